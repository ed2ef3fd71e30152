/**
 * Generated pictures of the guide items: an 800x600 JPEG per picture, a calm gradient scene in
 * the colours of the item's category with its mark, and the item's name lettered in the shipped
 * Noto Sans (set on a canvas, so no system font is needed). Deterministic per item and number.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import sharp from 'sharp';
import { kindSymbol } from '../../scripts/assets/icons';
import { categoryColour } from '../../scripts/assets/palette';
import { placeSymbol } from '../../scripts/assets/symbols';
import { seededRandom } from './geometry';

const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@expo-google-fonts/noto-sans/package.json'));
const family = 'Wanderbook Pictures';
const width = 800;
const height = 600;

function hash(text: string): number {
  let h = 2166136261;
  for (const char of text) h = Math.imul(h ^ char.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** A colour `amount` (0 to 1) of the way from `colour` to `towards`, as "#rrggbb". */
function mix(colour: string, towards: string, amount: number): string {
  const parse = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [a, b] = [parse(colour), parse(towards)];
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i] - v) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** The picture's scene as SVG: sky, sun, rolling hills and the category's mark. */
function sceneSvg(category: string, seed: number): string {
  const random = seededRandom(seed);
  const base = categoryColour(category);
  const sky = [mix(base, '#ffffff', 0.72), mix(base, '#f3ead8', 0.45)];
  const hills = [0.55, 0.4, 0.25].map((tint, layer) => {
    const y = 330 + layer * 85 + random() * 40;
    const points = Array.from({ length: 6 }, (_, i) => `${(i * width) / 5},${Math.round(y + (random() - 0.5) * 90)}`);
    return `<path d="M0,${height} L${points.join(' L')} L${width},${height} Z" fill="${mix(base, '#2b2b2b', tint * 0.5)}" fill-opacity="${0.55 + layer * 0.15}"/>`;
  });
  const sun = { x: 140 + random() * 520, y: 110 + random() * 120, r: 50 + random() * 50 };
  const skyline = skylineSvg(random, mix(base, '#3a3a3a', 0.35), 360 + random() * 30);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>` +
    `</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<circle cx="${sun.x}" cy="${sun.y}" r="${sun.r}" fill="#fff7e6" fill-opacity="0.7"/>` +
    hills[0] +
    skyline +
    hills.slice(1).join('') +
    `<circle cx="78" cy="78" r="46" fill="#ffffff" fill-opacity="0.92"/>` +
    placeSymbol(kindSymbol(category), 50, 50, 56, base) +
    `</svg>`
  );
}

/** A row of Roman roofs, towers and domes with lit windows, standing on the line `ground`. */
function skylineSvg(random: () => number, colour: string, ground: number): string {
  const shapes: string[] = [];
  for (let x = -20; x < width;) {
    const w = 40 + random() * 70;
    const h = 40 + random() * 120;
    const top = ground - h;
    shapes.push(
      `<rect x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${w.toFixed(1)}" height="${(h + 80).toFixed(1)}" fill="${colour}" fill-opacity="0.55"/>`,
    );
    if (random() < 0.25) {
      const r = w / 2.4;
      shapes.push(
        `<ellipse cx="${(x + w / 2).toFixed(1)}" cy="${top.toFixed(1)}" rx="${r.toFixed(1)}" ry="${(r * 0.9).toFixed(1)}" fill="${colour}" fill-opacity="0.55"/>`,
      );
    }
    for (let wy = top + 12; wy < ground - 8; wy += 18) {
      for (let wx = x + 8; wx < x + w - 10; wx += 14) {
        if (random() < 0.55)
          shapes.push(
            `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="6" height="9" fill="#fff4d6" fill-opacity="${(0.25 + random() * 0.5).toFixed(2)}"/>`,
          );
      }
    }
    x += w + random() * 12;
  }
  return shapes.join('');
}

/** Splits a name into lines of at most `max` pixels as measured by `measure`. */
function wrap(text: string, max: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && measure(`${last} ${word}`) <= max) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines.slice(0, 3);
}

/** The lettering layer: the item's name, with its category and subcategory above it. */
function letteringPng(name: string, caption: string): Buffer {
  if (
    !GlobalFonts.has(family) &&
    !GlobalFonts.registerFromPath(join(fontDir, '600SemiBold', 'NotoSans_600SemiBold.ttf'), family)
  ) {
    throw new Error(`could not register the picture font from ${fontDir}`);
  }
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.font = `46px "${family}"`;
  const lines = wrap(name, width - 80, (t) => ctx.measureText(t).width);
  const lastY = height - 56;
  const firstY = lastY - (lines.length - 1) * 54;
  const captionY = firstY - 56;
  ctx.fillStyle = 'rgba(20, 24, 28, 0.3)';
  ctx.fillRect(0, captionY - 44, width, height - captionY + 44);
  ctx.fillStyle = '#ffffff';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 6;
  lines.forEach((line, i) => ctx.fillText(line, 40, firstY + i * 54, width - 80));
  ctx.font = `22px "${family}"`;
  ctx.fillText(caption.toUpperCase(), 40, captionY, width - 80);
  return canvas.toBuffer('image/png');
}

let grain: Promise<Buffer> | null = null;

/** A film-grain layer laid over every picture, made once per build. */
function grainLayer(): Promise<Buffer> {
  grain ??= (() => {
    const random = seededRandom(20260101);
    const pixels = Buffer.alloc(width * height * 2);
    for (let i = 0; i < pixels.length; i += 2) {
      pixels[i] = random() < 0.5 ? 0 : 255;
      pixels[i + 1] = Math.floor(random() * 5);
    }
    return sharp(pixels, { raw: { width, height, channels: 2 } })
      .png()
      .toBuffer();
  })();
  return grain;
}

/** The JPEG of picture `number` (1 for the main one) of an item. */
export async function itemPicture(
  item: { name: string; category: string; subcat: string },
  number: number,
): Promise<Buffer> {
  const seed = hash(`${item.category}/${item.name}/${number}`);
  const caption = item.subcat && item.subcat !== item.category ? `${item.category} · ${item.subcat}` : item.category;
  return sharp(Buffer.from(sceneSvg(item.category, seed)))
    .composite([{ input: await grainLayer() }, { input: letteringPng(item.name, caption) }])
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
}
