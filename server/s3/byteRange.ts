/** The `Range` header of an object read, as S3 reads it. */

export type RangeRequest =
  /** No usable range: the whole object is served (absent, malformed or several ranges). */
  | { kind: 'whole' }
  | { kind: 'partial'; first: number; last: number }
  /** Nothing of the object can be served. */
  | { kind: 'unsatisfiable' };

const singleRange = /^bytes=(\d*)-(\d*)$/;

/**
 * Resolves `header` against an object of `size` bytes. A range that ends past the object's end
 * is cut at the end; a suffix range ("bytes=-N") takes the last N bytes.
 */
export function resolveRange(header: string | undefined, size: number): RangeRequest {
  const parts = header === undefined ? null : singleRange.exec(header.trim());
  if (!parts || (parts[1] === '' && parts[2] === '')) return { kind: 'whole' };
  const [, firstText, lastText] = parts;
  if (firstText === '') {
    const suffix = Number(lastText);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', first: Math.max(0, size - suffix), last: size - 1 };
  }
  const first = Number(firstText);
  const last = lastText === '' ? Infinity : Number(lastText);
  if (last < first) return { kind: 'whole' };
  if (first >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', first, last: Math.min(last, size - 1) };
}
