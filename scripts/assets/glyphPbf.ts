/**
 * The glyph range file format that map renderers read ("glyphs" message of protocol buffers):
 * one font stack with its name and range, holding signed-distance-field glyphs whose bitmaps
 * carry a 3 px border on every side.
 */
import { PbfReader, PbfWriter } from 'pbf';

/** Border in pixels around every glyph bitmap. */
export const glyphBorder = 3;

export interface SdfGlyph {
  id: number;
  /** (width + 2 border) x (height + 2 border) distance bytes, row by row. */
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

export interface GlyphRange {
  name: string;
  range: string;
  glyphs: SdfGlyph[];
}

/** Name of the range file holding code points start..start+255 ("0-255"). */
export function rangeName(start: number): string {
  return `${start}-${start + 255}`;
}

/** Number of bitmap bytes a glyph of this size must carry. */
export function bitmapLength(width: number, height: number): number {
  return (width + 2 * glyphBorder) * (height + 2 * glyphBorder);
}

function writeGlyph(glyph: SdfGlyph, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id);
  pbf.writeBytesField(2, glyph.bitmap);
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}

function writeStack(stack: GlyphRange, pbf: PbfWriter): void {
  pbf.writeStringField(1, stack.name);
  pbf.writeStringField(2, stack.range);
  for (const glyph of stack.glyphs) pbf.writeMessage(3, writeGlyph, glyph);
}

/** Encodes one range file. Throws when a bitmap does not match its glyph's size. */
export function encodeGlyphRange(stack: GlyphRange): Uint8Array {
  for (const glyph of stack.glyphs) {
    if (glyph.bitmap.length !== bitmapLength(glyph.width, glyph.height)) {
      throw new Error(
        `Glyph ${glyph.id} of ${stack.name} ${stack.range}: bitmap of ${glyph.bitmap.length} bytes for ` +
          `${glyph.width}x${glyph.height}, expected ${bitmapLength(glyph.width, glyph.height)}`,
      );
    }
  }
  const pbf = new PbfWriter();
  pbf.writeMessage(1, writeStack, stack);
  return pbf.finish();
}

function readGlyph(tag: number, glyph: SdfGlyph, pbf: PbfReader): void {
  if (tag === 1) glyph.id = pbf.readVarint();
  else if (tag === 2) glyph.bitmap = pbf.readBytes();
  else if (tag === 3) glyph.width = pbf.readVarint();
  else if (tag === 4) glyph.height = pbf.readVarint();
  else if (tag === 5) glyph.left = pbf.readSVarint();
  else if (tag === 6) glyph.top = pbf.readSVarint();
  else if (tag === 7) glyph.advance = pbf.readVarint();
}

function readStack(tag: number, stack: GlyphRange, pbf: PbfReader): void {
  if (tag === 1) stack.name = pbf.readString();
  else if (tag === 2) stack.range = pbf.readString();
  else if (tag === 3) {
    const glyph = pbf.readMessage(readGlyph, {
      id: -1,
      bitmap: new Uint8Array(0),
      width: 0,
      height: 0,
      left: 0,
      top: 0,
      advance: 0,
    });
    stack.glyphs.push(glyph);
  }
}

/** Decodes a range file into its font stacks. */
export function decodeGlyphRanges(bytes: Uint8Array): GlyphRange[] {
  return new PbfReader(bytes).readFields<GlyphRange[]>((tag, stacks, pbf) => {
    if (tag === 1) stacks.push(pbf.readMessage(readStack, { name: '', range: '', glyphs: [] }));
  }, []);
}
