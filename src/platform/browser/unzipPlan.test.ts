/*
 * Pins down the decisions made for archive entries: where one lands, which writer takes it and
 * when its gathered data is sent. The code under test needs no workers or storage, so plain values
 * go in and the results are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { chooseWriter, PieceBuffer, planEntry } from './unzipPlan';

describe('planEntry', () => {
  const destination = ['guides'];
  // Only `maprome` counts as present before the unpacking, so files under it get `fresh: false`
  // and files under a new top-level name get `fresh: true`.
  const existing = new Set(['maprome']);

  it.each([
    [
      'maprome/0/0/0.pbf',
      {
        kind: 'file',
        path: ['guides', 'maprome', '0', '0', '0.pbf'],
        directory: ['guides', 'maprome', '0', '0'],
        fresh: false,
      },
    ],
    [
      'ContentGraphicsRome/Sights/Pantheon.jpg',
      {
        kind: 'file',
        path: ['guides', 'ContentGraphicsRome', 'Sights', 'Pantheon.jpg'],
        directory: ['guides', 'ContentGraphicsRome', 'Sights'],
        fresh: true,
      },
    ],
    ['top.json', { kind: 'file', path: ['guides', 'top.json'], directory: ['guides'], fresh: true }],
    ['maprome/14/', { kind: 'directory', path: ['guides', 'maprome', '14'] }],
  ])('%s', (name, plan) => {
    expect(planEntry(name, destination, existing)).toEqual(plan);
  });

  it.each(['../outside.jpg', 'maprome/../../x', '/absolute', '', 'a//b', 'maprome/./x'])('refuses %j', (name) => {
    expect(() => planEntry(name, destination, existing)).toThrow(expect.objectContaining({ name: 'SecurityError' }));
  });
});

describe('chooseWriter', () => {
  // The known writer keeps the entry only while its count is below the least count plus the slack.
  // With `[9, 1, 2]` the bound is 1 + 8 = 9, so writer 1 gets it; with `[7, 0, 2]` it is 8, and
  // writer 0 stays.
  it.each([
    // in flight, the writer that looked the directory up, slack → writer
    [[3, 1, 2], undefined, 8, 1],
    [[3, 1, 2], 0, 8, 0],
    [[9, 1, 2], 0, 8, 1],
    [[8, 0, 2], 0, 8, 1],
    [[7, 0, 2], 0, 8, 0],
    [[0, 0, 0], undefined, 8, 0],
  ])('%j, known %s, slack %i: writer %i', (inFlight, known, slack, writer) => {
    expect(chooseWriter(inFlight, known, slack)).toBe(writer);
  });
});

describe('PieceBuffer', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it('gathers small data into one piece and sends a large entry in pieces', () => {
    const pieces = new PieceBuffer(4);
    expect(pieces.add(bytes(1, 2), false)).toBeNull();
    // The second add brings the size to 5, past 4, and everything gathered goes out: a piece is
    // not cut down to `pieceSize`.
    expect(pieces.add(bytes(3, 4, 5), false)).toEqual(bytes(1, 2, 3, 4, 5));
    expect(pieces.add(bytes(6), false)).toBeNull();
    expect(pieces.add(bytes(7), true)).toEqual(bytes(6, 7));
  });

  it('ends an entry with an empty piece when nothing is left', () => {
    const pieces = new PieceBuffer(2);
    expect(pieces.add(bytes(1, 2), false)).toEqual(bytes(1, 2));
    // A final add gives an empty array, not null, which would mean that there is nothing to send
    // yet.
    expect(pieces.add(bytes(), true)).toEqual(bytes());
    expect(pieces.take()).toEqual(bytes());
  });
});
