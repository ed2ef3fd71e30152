/**
 * The raster pictures of "uigraphics/": the city picture behind the home screen, the guide's
 * logo, the navigation-app pictures of the route chooser, the portraits of the about screen and
 * the fallback screen's picture. Shapes are drawn as SVG and rasterised by sharp; the logo's
 * lettering is set with the shipped Noto Sans on a server-side canvas, so no system font is used.
 */
import { createCanvas, GlobalFonts, Path2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { gconst } from '../../src/core/config';
import { svgDocument } from './icons';
import { accent, mutedLight, white } from './palette';
import { mdi, placeSymbol, type VectorSymbol } from './symbols';
import { cityPictureSvg } from './cityPicture';

export interface RasterPicture {
  fileName: string;
  png: Buffer;
}

/** Rasterises an SVG document to a palette PNG (small files for flat artwork). */
async function png(svg: string, palette = true): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .png(palette ? { palette: true, quality: 95, effort: 10, compressionLevel: 9 } : { compressionLevel: 9 })
    .toBuffer();
}

/** A navigation-app picture: a rounded tile with a gradient and a white symbol. */
function appTile(from: string, to: string, symbol: VectorSymbol): string {
  return svgDocument(
    180,
    180,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="180" height="180" rx="40" fill="url(#g)"/>` +
      `<circle cx="90" cy="90" r="58" fill="${white}" fill-opacity="0.14"/>` +
      placeSymbol(symbol, 40, 40, 100, white),
  );
}

/** Tiles of the route chooser, by navigation-app id: generic symbols, no company's mark. */
const appTiles: Readonly<Record<string, () => string>> = {
  googlemaps: () => appTile('#34A37A', '#2F7FB0', mdi('map-marker-radius')),
  mapsme: () => appTile('#6DBE5C', '#2E8B57', mdi('map-legend')),
  waze: () => appTile('#5BC6EE', '#1F86C7', mdi('car')),
  moovit: () => appTile('#F5A03A', '#E0622A', mdi('bus-side')),
  applemaps: () => appTile('#A3B1BD', '#5E6B78', mdi('navigation-variant')),
};

/** An invented, abstract portrait: a figure of circles on a two-tone ground. */
function portrait(ground: string, groundDeep: string, figure: string, detail: string): string {
  return svgDocument(
    256,
    256,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${ground}"/>` +
      `<stop offset="1" stop-color="${groundDeep}"/></linearGradient></defs>` +
      `<rect width="256" height="256" fill="url(#g)"/>` +
      `<circle cx="200" cy="58" r="34" fill="${detail}" fill-opacity="0.55"/>` +
      `<circle cx="46" cy="190" r="60" fill="${white}" fill-opacity="0.08"/>` +
      `<path d="M38 256C44 196 84 168 128 168C172 168 212 196 218 256Z" fill="${figure}"/>` +
      `<circle cx="128" cy="112" r="46" fill="${figure}"/>` +
      `<path d="M82 108A46 46 0 0 1 174 108C160 90 140 82 122 84C104 86 92 96 82 108Z" fill="${detail}"/>`,
  );
}

/** The fallback screen's picture: a map pin asking where it is, on a soft disc. */
function fallbackPicture(): string {
  return svgDocument(
    300,
    300,
    `<circle cx="150" cy="150" r="140" fill="${mutedLight}"/>` +
      `<ellipse cx="150" cy="236" rx="62" ry="12" fill="#000" fill-opacity="0.08"/>` +
      placeSymbol(mdi('map-marker-question-outline'), 60, 50, 180, accent),
  );
}

/** The guide's logo: an arch emblem over "wanderbook" and the city's name, in white. */
function logo(city: string, fontFile: string): Buffer {
  const family = 'Wanderbook Logo';
  if (!GlobalFonts.has(family) && !GlobalFonts.registerFromPath(fontFile, family)) {
    throw new Error(`Could not register the logo font ${fontFile}`);
  }
  const width = 660;
  const height = 330;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 3;
  ctx.fillStyle = white;

  const emblem = mdi('bank');
  const size = 96;
  ctx.save();
  ctx.translate((width - size) / 2, 8);
  ctx.scale(size / emblem.width, size / emblem.height);
  ctx.fill(new Path2D(emblem.d));
  ctx.restore();

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.font = `108px "${family}"`;
  ctx.fillText('wanderbook', width / 2, 218, width - 40);
  ctx.font = `52px "${family}"`;
  ctx.letterSpacing = '22px';
  // Letter spacing adds its gap after the last letter too; shift by half of it to stay centred.
  ctx.fillText(city.toUpperCase(), width / 2 + 11, 300);
  return canvas.toBuffer('image/png');
}

/** Every raster picture; `boldFont` is the TTF file the logo is lettered with. */
export async function rasterPictures(boldFont: string): Promise<RasterPicture[]> {
  const pictures: RasterPicture[] = [];
  for (const city of gconst.cities) {
    pictures.push({ fileName: `imgCity${city.name}.png`, png: await png(cityPictureSvg()) });
  }
  const logoPng = logo(gconst.cities[0].name, boldFont);
  pictures.push({ fileName: 'imgCityLogo.png', png: await sharp(logoPng).png({ compressionLevel: 9 }).toBuffer() });
  for (const entry of gconst.preset.navi) {
    const tile = appTiles[entry.id];
    if (!tile) throw new Error(`No picture drawn for the navigation app "${entry.id}"`);
    pictures.push({ fileName: `img${entry.id}.png`, png: await png(tile()) });
  }
  pictures.push(
    { fileName: 'myAva.png', png: await png(portrait('#F0B27A', '#C8553D', '#FDF2E9', '#7A2E1F')) },
    { fileName: 'uiAva.png', png: await png(portrait('#A9CCE3', '#2F7FB0', '#EBF5FB', '#1B4F72')) },
    { fileName: 'partnerAva.png', png: await png(portrait('#A9DFBF', '#3C8D4F', '#EAFAF1', '#1D5E33')) },
    { fileName: 'imgError404.png', png: await png(fallbackPicture()) },
  );
  return pictures;
}
