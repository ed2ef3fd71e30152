/**
 * The app's icons for the home screen, drawn from the guide's logo (the arch emblem and the
 * "wanderbook" lettering) in white on the accent colour:
 * - "any" icons at 192 and 512 px, a rounded tile;
 * - a maskable icon at 512 px, full bleed, the logo inside the central safe circle (40% radius)
 *   that every launcher's mask keeps;
 * - the iOS home-screen icon at 180 px, full bleed and opaque (iOS rounds it itself).
 */
import { createCanvas, GlobalFonts, Path2D } from '@napi-rs/canvas';
import { accent, white } from './palette';
import { mdi } from './symbols';

export interface AppIcon {
  fileName: string;
  png: Buffer;
}

const family = 'Wanderbook Icon';

/** One icon: `size` px square; `inset` is the share of the side the logo may use. */
function icon(size: number, inset: number, rounded: boolean, fontFile: string): Buffer {
  if (!GlobalFonts.has(family) && !GlobalFonts.registerFromPath(fontFile, family)) {
    throw new Error(`Could not register the icon font ${fontFile}`);
  }
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = accent;
  if (rounded) {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.22);
    ctx.fill();
  } else ctx.fillRect(0, 0, size, size);

  const box = size * inset;
  const emblem = mdi('bank');
  const emblemSize = box * 0.58;
  ctx.fillStyle = white;
  ctx.save();
  ctx.translate((size - emblemSize) / 2, (size - box) / 2 + box * 0.04);
  ctx.scale(emblemSize / emblem.width, emblemSize / emblem.height);
  ctx.fill(new Path2D(emblem.d));
  ctx.restore();

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.font = `${Math.round(box * 0.2)}px "${family}"`;
  ctx.fillText('wanderbook', size / 2, (size + box) / 2 - box * 0.08, box);
  return canvas.toBuffer('image/png');
}

/** Every app icon; `boldFont` is the TTF file the lettering is set in. */
export function appIcons(boldFont: string): AppIcon[] {
  return [
    { fileName: 'icon-192.png', png: icon(192, 0.84, true, boldFont) },
    { fileName: 'icon-512.png', png: icon(512, 0.84, true, boldFont) },
    // The safe circle of a maskable icon has a diameter of 80% of the side: a square box
    // inside it spans 80% / sqrt(2), about 56%.
    { fileName: 'icon-maskable-512.png', png: icon(512, 0.56, false, boldFont) },
    { fileName: 'apple-touch-icon.png', png: icon(180, 0.78, false, boldFont) },
  ];
}
