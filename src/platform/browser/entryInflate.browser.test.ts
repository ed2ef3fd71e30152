/*
 * Feeds raw deflate data through inflatingWriter into a recording writer, and checks the stored
 * bytes, the piece sizes and how the writer ended. Whichever inflater the running browser selects
 * is the one tested.
 */
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { inflatingWriter } from './entryInflate';
import type { EntryWriter } from './fileBackend';

/** A writer that keeps what it is given and how it ended. */
function recording() {
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  const ends: string[] = [];
  const writer: EntryWriter = {
    // Keeps a copy, so the record stays right even if the buffer behind `data` is reused later.
    write: async (data) => void pieces.push(data.slice()),
    close: async () => void ends.push('close'),
    abort: async () => void ends.push('abort'),
  };
  return { writer, pieces, ends };
}

/**
 * A run of 251 values whose bits change every 4096 bytes: it compresses well, yet a lost or
 * swapped piece would show in the comparison.
 */
const compressible = new Uint8Array(3_000_000).map((_, at) => (at % 251) ^ (at >> 12));
const deflated = deflateSync(compressible, { level: 6 });

/** Hands `data` to the writer in pieces of `size` bytes, then closes it. */
async function feed(writer: EntryWriter, data: Uint8Array, size: number): Promise<void> {
  for (let at = 0; at < data.length; at += size) await writer.write(data.subarray(at, at + size));
  await writer.close();
}

describe('inflatingWriter', () => {
  it('stores the inflated entry in order, in pieces of at least the piece size but the last', async () => {
    const { writer, pieces, ends } = recording();
    await feed(inflatingWriter(writer, 'maprome/14/1/1.pbf', 1_000_000), deflated, 777);
    const joined = new Uint8Array(await new Blob(pieces).arrayBuffer());
    expect(joined.length).toBe(compressible.length);
    expect(joined.every((byte, at) => byte === compressible[at])).toBe(true);
    expect(pieces.slice(0, -1).every((piece) => piece.length >= 1_000_000)).toBe(true);
    expect(ends).toEqual(['close']);
  });

  it.each([
    ['damaged', () => deflated.map((byte, at) => (at === 0 ? 0xff : byte))],
    ['cut off', () => deflated.subarray(0, deflated.length / 2)],
  ])('fails on %s deflate data with NotReadableError naming the entry, closing nothing', async (_case, data) => {
    const { writer, ends } = recording();
    await expect(feed(inflatingWriter(writer, 'maprome/0/0/0.pbf', 1_000_000), data(), 4096)).rejects.toMatchObject({
      name: 'NotReadableError',
      message: expect.stringContaining('archive entry maprome/0/0/0.pbf') as string,
    });
    // The failure leaves the inner writer neither closed nor aborted: a broken entry is not
    // finished as if whole, and aborting stays with the caller.
    expect(ends).toEqual([]);
  });
});
