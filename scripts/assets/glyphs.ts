/**
 * Builds the map's glyph ranges: for each font stack, the 256 range files "0-255.pbf" to
 * "65280-65535.pbf" of signed distance fields at 24 px with a 3 px border, drawn from the font
 * file on a server-side canvas. Only code points in the font's own character map are drawn, so
 * no system font can slip in; ranges the font does not cover are valid empty files.
 */
import { readFileSync } from 'node:fs';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import TinySDF from '@mapbox/tiny-sdf';
import { readFontFacts } from './fontTables';
import { bitmapLength, encodeGlyphRange, glyphBorder, rangeName, type SdfGlyph } from './glyphPbf';

export const glyphFontSize = 24;
/** Distance range encoded around an edge, as the renderer's own local glyphs use. */
const sdfRadius = 8;
const sdfCutoff = 0.25;

export interface FontStackSource {
  /** Font stack name as the style's text-font names it ("Noto Sans Regular"). */
  stack: string;
  /** Path of the TTF file. */
  file: string;
}

/** TinySDF drawing on @napi-rs/canvas instead of a browser canvas. */
class NodeTinySDF extends TinySDF {
  _createCanvas(size: number): unknown {
    return createCanvas(size, size);
  }
}

export interface RangeFile {
  /** "0-255.pbf" and so on. */
  fileName: string;
  bytes: Uint8Array;
  glyphCount: number;
}

/** Draws every range of one font stack. */
export function buildFontStack(source: FontStackSource): RangeFile[] {
  const facts = readFontFacts(readFileSync(source.file), source.file);
  const family = `Wanderbook Glyphs ${source.stack}`;
  if (!GlobalFonts.has(family) && !GlobalFonts.registerFromPath(source.file, family)) {
    throw new Error(`Could not register the font ${source.file} as "${family}"`);
  }
  const sdf = new NodeTinySDF({
    fontSize: glyphFontSize,
    buffer: glyphBorder,
    radius: sdfRadius,
    cutoff: sdfCutoff,
    fontFamily: `"${family}"`,
  });
  // Glyph tops are measured from the top of the em box's ascent, as the renderer expects.
  const ascent = Math.round((facts.ascender / facts.unitsPerEm) * glyphFontSize);

  const byRange = new Map<number, number[]>();
  for (const code of facts.codePoints) {
    if (code > 0xffff) break;
    const range = code >> 8;
    const list = byRange.get(range) ?? [];
    list.push(code);
    byRange.set(range, list);
  }

  const files: RangeFile[] = [];
  for (let range = 0; range < 256; range++) {
    const start = range * 256;
    const glyphs = (byRange.get(range) ?? []).map((code) => drawGlyph(sdf, code, ascent));
    files.push({
      fileName: `${rangeName(start)}.pbf`,
      bytes: encodeGlyphRange({ name: source.stack, range: rangeName(start), glyphs }),
      glyphCount: glyphs.length,
    });
  }
  return files;
}

function drawGlyph(sdf: TinySDF, code: number, ascent: number): SdfGlyph {
  const drawn = sdf.draw(String.fromCodePoint(code));
  const advance = Math.max(0, Math.round(drawn.glyphAdvance));
  if (drawn.glyphWidth === 0 || drawn.glyphHeight === 0) {
    // Blank glyphs (spaces) keep their advance and an all-outside bitmap of the border alone.
    return {
      id: code,
      bitmap: new Uint8Array(bitmapLength(0, 0)),
      width: 0,
      height: 0,
      left: 0,
      top: -ascent,
      advance,
    };
  }
  return {
    id: code,
    bitmap: Uint8Array.from(drawn.data),
    width: drawn.glyphWidth,
    height: drawn.glyphHeight,
    left: drawn.glyphLeft,
    top: drawn.glyphTop - ascent,
    advance,
  };
}
