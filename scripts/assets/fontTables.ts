/**
 * Reads what the glyph builder needs from a TrueType/OpenType font file: the code points its
 * character map covers, its units per em and its ascender. Only the tables "head", "hhea" and
 * "cmap" (formats 4 and 12) are read.
 */

export interface FontFacts {
  /** Code points the font has a glyph for (glyph id above 0), ascending. */
  codePoints: number[];
  unitsPerEm: number;
  /** Ascender in font units (hhea), above the baseline. */
  ascender: number;
}

interface TableRecord {
  /**
   * Counted in bytes from the start of the font file, so it can be used on the file's view
   * directly.
   */
  offset: number;
  length: number;
}

function tableDirectory(view: DataView, file: string): Map<string, TableRecord> {
  const version = view.getUint32(0);
  // Any other tag throws here, before offsets are read from bytes laid out differently.
  if (version !== 0x00010000 && version !== 0x4f54544f && version !== 0x74727565) {
    throw new Error(`${file} is not a TrueType or OpenType font (version tag 0x${version.toString(16)})`);
  }
  const tables = new Map<string, TableRecord>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    // A 12-byte header comes first, then 16 bytes per table, so record 2 starts at 44. Bytes 4 to
    // 7 of a record hold a checksum, which is skipped.
    const at = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    tables.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) });
  }
  return tables;
}

function format4(view: DataView, at: number, out: Set<number>): void {
  // The field stores twice the segment count.
  const segCount = view.getUint16(at + 6) / 2;
  const endCodes = at + 14;
  // The extra 2 steps over a padding word between the two arrays. With 3 segments the arrays start
  // at 14, 22, 28 and 34 bytes past `at`.
  const startCodes = endCodes + segCount * 2 + 2;
  const idDeltas = startCodes + segCount * 2;
  const idRangeOffsets = idDeltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    const end = view.getUint16(endCodes + s * 2);
    const start = view.getUint16(startCodes + s * 2);
    const delta = view.getInt16(idDeltas + s * 2);
    const rangeOffsetAt = idRangeOffsets + s * 2;
    const rangeOffset = view.getUint16(rangeOffsetAt);
    // 0xffff is left out because the last segment exists only to end the list.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      // Glyph ids wrap at 65536: code 5 with delta -10 gives 65531.
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        // The range offset counts from its own position in the file, not from the subtable.
        const raw = view.getUint16(rangeOffsetAt + rangeOffset + (code - start) * 2);
        // A stored 0 means no glyph and must stay 0; adding the delta would turn it into a wrong
        // glyph.
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(code);
    }
  }
}

function format12(view: DataView, at: number, out: Set<number>): void {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const rec = at + 16 + g * 12;
    const start = view.getUint32(rec);
    const end = view.getUint32(rec + 4);
    const firstGlyph = view.getUint32(rec + 8);
    for (let code = start; code <= end; code++) {
      // False only for the first code of a group that starts at glyph 0.
      if (firstGlyph + (code - start) !== 0) out.add(code);
    }
  }
}

/** Reads the character map and vertical metrics of the font in `bytes` (named `file` in errors). */
export function readFontFacts(bytes: Uint8Array, file: string): FontFacts {
  // `bytes` may be a window into a larger buffer, so its offset and length must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = tableDirectory(view, file);
  const need = (tag: string): TableRecord => {
    const table = tables.get(tag);
    if (!table) throw new Error(`${file} has no "${tag}" table`);
    return table;
  };
  const head = need('head');
  const hhea = need('hhea');
  const cmap = need('cmap');

  const subtables: { platform: number; encoding: number; at: number; format: number }[] = [];
  const count = view.getUint16(cmap.offset + 2);
  for (let i = 0; i < count; i++) {
    const rec = cmap.offset + 4 + i * 8;
    // Subtable offsets count from the start of the cmap table.
    const at = cmap.offset + view.getUint32(rec + 4);
    subtables.push({
      platform: view.getUint16(rec),
      encoding: view.getUint16(rec + 2),
      at,
      format: view.getUint16(at),
    });
  }
  const unicode = (s: { platform: number; encoding: number }): boolean =>
    s.platform === 0 || (s.platform === 3 && (s.encoding === 1 || s.encoding === 10));
  // Format 12 wins wherever it stands in the table, since format 4 holds 16-bit codes only.
  const chosen =
    subtables.find((s) => unicode(s) && s.format === 12) ?? subtables.find((s) => unicode(s) && s.format === 4);
  if (!chosen) throw new Error(`${file} has no Unicode character map of format 4 or 12`);

  // A set keeps a code once even if segments overlap.
  const codes = new Set<number>();
  if (chosen.format === 12) format12(view, chosen.at, codes);
  else format4(view, chosen.at, codes);

  // The numeric comparison matters: the default sort would put 100 before 99, and buildFontStack
  // stops at the first code above 0xffff.
  return {
    codePoints: [...codes].sort((a, b) => a - b),
    unitsPerEm: view.getUint16(head.offset + 18),
    ascender: view.getInt16(hhea.offset + 4),
  };
}
