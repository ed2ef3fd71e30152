/*
 * Drives the chunk feed by hand through requests that stay open until a test reports half, arrival
 * or failure, and checks the order in which chunks are asked for. Each step compares the list of
 * asked names, so a request made too early shows as well as one made too late.
 */
import { describe, expect, it } from 'vitest';
import { gconst } from '../../core/config';
import { ChunkFeed } from './chunkFeed';
import { offlinePackages } from './packages';

const C = 3_000_000;
const [mapPackage, picturesPackage] = offlinePackages(gconst.cities[0]);

/** Requests that stay open until the test moves them on. */
function controlledRequests() {
  const open: { name: string; half: () => void; arrive: () => void; fail: (error: Error) => void }[] = [];
  const asked: string[] = [];
  // Names a request by archive and chunk number, recovered from the range: first byte 6,000,000
  // over 3,000,000 is chunk 2.
  const fetchChunk = (pkg: typeof mapPackage, range: { first: number }, onHalf: () => void) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const name = `${pkg.archive} ${range.first / C}`;
      asked.push(name);
      open.push({ name, half: onHalf, arrive: () => resolve(new Uint8Array(C)), fail: reject });
    });
  const request = (name: string) => open.find((entry) => entry.name === name)!;
  return { asked, fetchChunk, request };
}

/**
 * A zero timeout lets pending promise callbacks run, including the feed's own reaction to an
 * arrival.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('chunk feed', () => {
  it('asks for the next chunk at half of the one before it, never more than two unwritten, across packages', async () => {
    const { asked, fetchChunk, request } = controlledRequests();
    const feed = new ChunkFeed(
      [
        { pkg: mapPackage, lastChunk: 1 },
        { pkg: picturesPackage, lastChunk: 2 },
      ],
      C,
      fetchChunk,
    );
    expect(asked).toEqual([]);
    const first = feed.take(mapPackage, 0);
    expect(asked).toEqual(['maprome.zip 0']);
    request('maprome.zip 0').half();
    expect(asked).toEqual(['maprome.zip 0', 'maprome.zip 1']);
    request('maprome.zip 1').half();
    request('maprome.zip 1').arrive();
    await tick();
    // Two chunks arrived or arriving, none written: no third request.
    expect(asked).toHaveLength(2);
    request('maprome.zip 0').arrive();
    expect(await first).toHaveLength(C);
    feed.release();
    // One of two chunks is now written, so there is room for a third request, and the plan runs on
    // into the next package.
    expect(asked).toEqual(['maprome.zip 0', 'maprome.zip 1', 'ContentGraphicsRome.zip 0']);
    feed.release();
    // The pictures' chunk 1 waits for half of chunk 0.
    expect(asked).toHaveLength(3);
    // No half was reported for this chunk, so its arrival has to count as passing half.
    request('ContentGraphicsRome.zip 0').arrive();
    await tick();
    expect(asked).toEqual(['maprome.zip 0', 'maprome.zip 1', 'ContentGraphicsRome.zip 0', 'ContentGraphicsRome.zip 1']);
    // Taken before it is asked for: four chunks are asked and two written, so the promise waits
    // until the next release triggers the request.
    const later = feed.take(picturesPackage, 2);
    request('ContentGraphicsRome.zip 1').half();
    expect(asked).toHaveLength(4);
    feed.release();
    expect(asked.at(-1)).toBe('ContentGraphicsRome.zip 2');
    request('ContentGraphicsRome.zip 2').arrive();
    expect(await later).toHaveLength(C);
  });

  it('reports a failing chunk ahead at once and asks for nothing more', async () => {
    const { asked, fetchChunk, request } = controlledRequests();
    const feed = new ChunkFeed([{ pkg: mapPackage, lastChunk: 3 }], C, fetchChunk);
    void feed.take(mapPackage, 0);
    request('maprome.zip 0').half();
    request('maprome.zip 1').fail(new Error('connection lost'));
    await expect(feed.failed).rejects.toThrow('connection lost');
    // The arrival and the release would normally make room for chunk 2; after a failure the feed
    // stays stopped.
    request('maprome.zip 0').arrive();
    await tick();
    feed.release();
    expect(asked).toEqual(['maprome.zip 0', 'maprome.zip 1']);
  });
});
