/*
 * Checks `resolveRange` with pairs of header and size, grouped by outcome: a part cut to the
 * object, an unsatisfiable range, or a header ignored in favour of the whole object.
 */
import { describe, expect, it } from 'vitest';
import { resolveRange } from './byteRange';

describe('resolveRange', () => {
  it.each([
    ['bytes=0-9', 100, { kind: 'partial', first: 0, last: 9 }],
    ['bytes=90-99', 100, { kind: 'partial', first: 90, last: 99 }],
    ['bytes=90-199', 100, { kind: 'partial', first: 90, last: 99 }],
    ['bytes=6000000-8999999', 7_500_000, { kind: 'partial', first: 6_000_000, last: 7_499_999 }],
    ['bytes=50-', 100, { kind: 'partial', first: 50, last: 99 }],
    ['bytes=-10', 100, { kind: 'partial', first: 90, last: 99 }],
    ['bytes=-500', 100, { kind: 'partial', first: 0, last: 99 }],
    ['bytes=99-99', 100, { kind: 'partial', first: 99, last: 99 }],
  ])('%s of %i bytes is served in part', (header, size, expected) => {
    expect(resolveRange(header, size)).toEqual(expected);
  });

  // The twenty-digit offset becomes about 1e20 as a number, which is still past 100, so it counts
  // as unsatisfiable and not as malformed.
  it.each([
    ['bytes=100-200', 100],
    ['bytes=100-', 100],
    ['bytes=-0', 100],
    ['bytes=0-0', 0],
    ['bytes=-5', 0],
    ['bytes=99999999999999999999-', 100],
  ])('%s of %i bytes cannot be served', (header, size) => {
    expect(resolveRange(header, size)).toEqual({ kind: 'unsatisfiable' });
  });

  // `bytes=9-2` matches the pattern but runs backwards, which `resolveRange` checks before it
  // compares with the size.
  it.each([undefined, '', 'bytes=', 'bytes=-', 'bytes=9-2', 'items=0-9', 'bytes=0-9,20-29', 'bytes=a-b'])(
    'serves the whole object for %j',
    (header) => {
      expect(resolveRange(header, 100)).toEqual({ kind: 'whole' });
    },
  );
});
