/*
 * Checks the download arithmetic with plain numbers: chunk bounds, the acceptance of range
 * answers, the size figure and the progress percentage. The functions hold no state, so the cases
 * are independent tables of input and expected result, sharing a chunk size of 3,000,000 bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  chunkAnswerFault,
  chunkRange,
  lastChunkIndex,
  progressFraction,
  progressLabel,
  progressPercent,
  rangeHeader,
  sizeFigure,
} from './chunks';

const C = 3_000_000;

describe('chunk ranges', () => {
  // Exact multiples are the edge: 6,000,000 bytes fill two chunks and end at index 1, while one
  // byte over 3,000,000 already needs a second chunk.
  it.each([
    [20_000_000, 6],
    [6_000_000, 1],
    [3_000_000, 0],
    [2_999_999, 0],
    [1, 0],
    [3_000_001, 1],
  ])('a package of %i bytes ends at chunk %i', (size, last) => {
    expect(lastChunkIndex(size, C)).toBe(last);
  });

  // Chunk 6 of a 20,000,000-byte package asks up to byte 20,999,999 although the last byte is
  // 19,999,999; the range is not cut when asking.
  it('asks decimal ranges of 3,000,000 bytes, the last one past the end', () => {
    expect(rangeHeader(chunkRange(0, C))).toBe('bytes=0-2999999');
    expect(rangeHeader(chunkRange(2, C))).toBe('bytes=6000000-8999999');
    expect(rangeHeader(chunkRange(6, C))).toBe('bytes=18000000-20999999');
  });
});

describe('chunk answers', () => {
  const range = { first: 3_000_000, last: 5_999_999 };
  const good = { status: 206, contentRange: 'bytes 3000000-5999999/7000000', contentLength: 3_000_000 };

  it('accepts the asked range, and the rest of the object for a last chunk', () => {
    expect(chunkAnswerFault(good, range, 7_000_000)).toBeNull();
    // Chunk 2 asks for bytes 6,000,000 to 8,999,999, but the object ends at 6,999,999, so the
    // expected end is cut there and the length is 1,000,000.
    expect(
      chunkAnswerFault(
        { status: 206, contentRange: 'bytes 6000000-6999999/7000000', contentLength: 1_000_000 },
        chunkRange(2, C),
        7_000_000,
      ),
    ).toBeNull();
  });

  // The checks run in a fixed order and the first fault is reported, so the 200 answer is refused
  // for its status although its Content-Range is missing too.
  it.each([
    ['a 200 with the whole object', { status: 200, contentRange: undefined, contentLength: 7_000_000 }, /status 200/],
    ['a 206 for another range', { ...good, contentRange: 'bytes 0-2999999/7000000' }, /not the asked/],
    [
      'a 206 of an object of another length',
      { ...good, contentRange: 'bytes 3000000-5999999/7000001' },
      /now 7000001 bytes/,
    ],
    ['a 206 without Content-Range', { ...good, contentRange: undefined }, /not a byte range/],
    ['a body length that differs from the range', { ...good, contentLength: 10 }, /Content-Length 10/],
  ])('refuses %s', (_, answer, reason) => {
    expect(chunkAnswerFault(answer, range, 7_000_000)).toMatch(reason);
  });
});

describe('size figure', () => {
  // The two sizes are added before rounding: 19.07 and 18.12 units make 37.19, shown as 37, and
  // exactly 37.5 goes up to 38.
  it.each([
    [20_000_000, 19_000_000, 37],
    [37.5 * 1_048_576, 0, 38],
    [37.49 * 1_048_576, 0, 37],
    [18.75 * 1_048_576, 18.75 * 1_048_576, 38],
  ])('%i and %i bytes show as %iMb', (map, pictures, figure) => {
    expect(sizeFigure(map, pictures)).toBe(figure);
  });
});

describe('progress', () => {
  it('rounds a report to a percentage with two decimals', () => {
    expect(progressFraction(1, 3)).toBe(0.3333);
    expect(progressFraction(1_500_000, 3_000_000)).toBe(0.5);
    // A total of zero gives 0 instead of the NaN that the division would produce.
    expect(progressFraction(0, 0)).toBe(0);
  });

  // 20,000,000-byte map (7 chunks), 19,000,000-byte pictures (7 chunks).
  const sizes = { sizeMap: 20_000_000, sizeContent: 19_000_000 };
  // The total is 39,000,000 bytes. Halfway through map chunk 2 gives 6,000,000 + 1,500,000, or
  // 19.23%. Once the pictures have started, the map counts at its full size: 20,000,000 +
  // 1,500,000 is 55.13%. Seven full pictures chunks would make 41,000,000, since the short last
  // one counts as whole, so the cap holds the label at 100.00%.
  it.each([
    ['at the start', { arrStatus: [0, 0], progress: 0, dwnComplete: 0 }, '0.00%'],
    ['halfway through map chunk 2', { arrStatus: [2, 0], progress: 0.5, dwnComplete: 0 }, '19.23%'],
    ['while the map is unpacked', { arrStatus: [6, 0], progress: 0, dwnComplete: 0 }, '46.15%'],
    ['when the pictures start', { arrStatus: [6, 0], progress: 0, dwnComplete: 1 }, '51.28%'],
    [
      'halfway through the first pictures chunk, fetched while the map is unpacked',
      { arrStatus: [6, 0], progress: 0.5, dwnComplete: 0, picturesStarted: true },
      '55.13%',
    ],
    ['after the short last pictures chunk', { arrStatus: [6, 7], progress: 0, dwnComplete: 1 }, '100.00%'],
    ['while the pictures are unpacked', { arrStatus: [6, 6], progress: 0, dwnComplete: 1 }, '97.44%'],
  ])('reads right %s', (_, state, label) => {
    expect(progressLabel('Downloading data', progressPercent({ ...sizes, ...state }, C))).toBe(
      `Downloading data... ${label}`,
    );
  });
});
