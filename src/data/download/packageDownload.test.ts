/*
 * Runs `downloadPackage` against fake operations that log each call into one list, then checks the
 * order of requests, writes, deletions and unpacking in that list. The fakes can be told to fail
 * at a given request or write, or at the unpacking, which shows what still happens after a
 * failure. Requests and device calls overlap, so the tests mostly filter the log to one sort
 * before comparing it exactly.
 */
import { describe, expect, it } from 'vitest';
import { gconst } from '../../core/config';
import { lastChunkIndex } from './chunks';
import { ChunkFeed } from './chunkFeed';
import { downloadPackage, newDownloadState, type DownloadOperations } from './packageDownload';
import { offlinePackages } from './packages';

/**
 * Chunk size in bytes: an object of 7,000,000 splits into 3,000,000, 3,000,000 and 1,000,000, so
 * its last chunk index is 2.
 */
const C = 3_000_000;
const [mapPackage, picturesPackage] = offlinePackages(gconst.cities[0]);
const dataPath = 'opfs:/data/';
const record = { name: 'maprome.zip', size: 7_000_000, etag: '"v1"' };

/** Operations over an object of `size` bytes that record every call as it starts and ends. */
function recorder(size: number, fail: Partial<Record<'unzip' | 'write' | 'chunk', number>> = {}) {
  const calls: string[] = [];
  let writes = 0;
  let chunks = 0;
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
  const operations: DownloadOperations = {
    async fetchChunk(_, range) {
      // Numbered before the first await, so `fail.chunk` counts requests in the order they start,
      // from 0.
      const n = chunks++;
      calls.push(`get ${range.first}-${range.last}`);
      await tick();
      if (n === fail.chunk) throw new Error('connection lost');
      // Cut at the object's end as a server would: range 6000000-8999999 of 7,000,000 bytes gives
      // 1,000,000. A range wholly past the end gives an empty array, not a negative length.
      return new Uint8Array(Math.max(0, Math.min(range.last + 1, size) - range.first));
    },
    async createFile(data, directory, name, append) {
      // Counts every file written, the install record included, so `fail.write: 1` hits the first
      // append of a download with several chunks.
      const n = writes++;
      const what = `write ${directory}${name} ${typeof data.Body === 'string' ? data.Body : data.Body.length}${append ? ' append' : ''}`;
      calls.push(what);
      // A write takes longer than a chunk request, so the next request starts meanwhile.
      await tick();
      await tick();
      // Thrown before the ' done' line is logged, so a failed write leaves a start without an end.
      if (n === fail.write) throw new Error('quota exceeded');
      calls.push(`${what} done`);
    },
    async deleteObject(directory, name) {
      calls.push(`delete ${directory}${name}`);
    },
    async unzip(archive, destination) {
      calls.push(`unzip ${archive} ${destination}`);
      // Any number makes the unpacking fail, 0 too; unlike the other two, it isn't compared with a
      // call count.
      if (fail.unzip !== undefined) throw new Error('corrupt archive');
    },
    installRecord: () => record,
  };
  return { calls, operations, state: newDownloadState([lastChunkIndex(size, C), 0]) };
}

describe('one package download', () => {
  it('replaces an old archive with chunk 0, appends the rest in order, unpacks, deletes and records the install', async () => {
    const { calls, operations, state } = recorder(7_000_000);
    await downloadPackage(mapPackage, dataPath, state, C, operations);
    // Requests are left out because they interleave with the writes. The old record goes before
    // the unpacking and the new one comes last, so an interrupted install leaves no record that
    // vouches for half-written files.
    expect(calls.filter((call) => !call.startsWith('get'))).toEqual([
      'delete opfs:/data/maprome.zip',
      'write opfs:/data/maprome.zip 3000000',
      'write opfs:/data/maprome.zip 3000000 done',
      'write opfs:/data/maprome.zip 3000000 append',
      'write opfs:/data/maprome.zip 3000000 append done',
      'write opfs:/data/maprome.zip 1000000 append',
      'write opfs:/data/maprome.zip 1000000 append done',
      'delete opfs:/data/maprome/.installed.json',
      'unzip opfs:/data/maprome.zip opfs:/data/',
      'delete opfs:/data/maprome.zip',
      `write opfs:/data/maprome/.installed.json ${JSON.stringify(record)}`,
      `write opfs:/data/maprome/.installed.json ${JSON.stringify(record)} done`,
    ]);
    expect(calls.filter((call) => call.startsWith('get'))).toEqual([
      'get 0-2999999',
      'get 3000000-5999999',
      'get 6000000-8999999',
    ]);
    // The counter reaches 3 after three chunks, then the short last one (1,000,000 < 3,000,000)
    // sets it to the last chunk's index, 2.
    expect(state).toMatchObject({ arrStatus: [2, 0], progress: 0, dwnComplete: 1 });
  });

  it('fetches the next chunk while the present one is written, never two writes at once', async () => {
    const { calls, operations, state } = recorder(7_000_000);
    await downloadPackage(mapPackage, dataPath, state, C, operations);
    // A request is logged when it starts and ' done' when a write ends, so this order proves that
    // the two overlapped.
    expect(calls.indexOf('get 3000000-5999999')).toBeLessThan(
      calls.indexOf('write opfs:/data/maprome.zip 3000000 done'),
    );
    expect(calls.indexOf('get 6000000-8999999')).toBeLessThan(
      calls.indexOf('write opfs:/data/maprome.zip 3000000 append done'),
    );
    // Running count of unfinished writes: a start adds 1, a ' done' line takes 1 away, and a
    // second start before the first end would make it 2.
    let open = 0;
    for (const call of calls.filter((line) => line.startsWith('write'))) {
      open += call.endsWith(' done') ? -1 : 1;
      expect(open).toBeLessThanOrEqual(1);
    }
  });

  it('fetches an exact multiple of the chunk size in full chunks only, never past its end', async () => {
    const { calls, operations, state } = recorder(6_000_000);
    await downloadPackage(mapPackage, dataPath, state, C, operations);
    // The last chunk is full here, so its length can't end the loop; reaching the last chunk index
    // does.
    expect(calls.filter((call) => call.startsWith('get'))).toEqual(['get 0-2999999', 'get 3000000-5999999']);
    expect(calls).toContain('unzip opfs:/data/maprome.zip opfs:/data/');
    expect(state.dwnComplete).toBe(1);
  });

  it('fetches a package under one chunk with one request', async () => {
    const { calls, operations, state } = recorder(1234);
    await downloadPackage(mapPackage, dataPath, state, C, operations);
    // The request still asks for a full chunk; the 1234 bytes that come back are what show the
    // end.
    expect(calls.filter((call) => call.startsWith('get'))).toEqual(['get 0-2999999']);
    expect(state.arrStatus[0]).toBe(0);
    expect(state.dwnComplete).toBe(1);
  });

  it.each([
    ['a chunk request while the chunk before it is written', { chunk: 2 }, 'connection lost', 3],
    ['a write while the next chunk is fetched', { write: 1 }, 'quota exceeded', 3],
  ])('stops at a failing %s: no unpacking, no record, no write after the failure', async (_, fail, message, gets) => {
    // Three full chunks: failing request 2 meets the write of chunk 1, and failing write 1 comes
    // when request 2 has already started, hence three requests in both cases.
    const { calls, operations, state } = recorder(9_000_000, fail);
    const failure = downloadPackage(mapPackage, dataPath, state, C, operations);
    await expect(failure).rejects.toThrow(message);
    const atFailure = calls.length;
    // Far longer than the 1 ms ticks of the fakes, so a request or write still started after the
    // rejection would have lengthened the log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.length).toBe(atFailure);
    expect(calls.filter((call) => call.startsWith('get'))).toHaveLength(gets);
    expect(calls.some((call) => call.startsWith('unzip') || call.includes('.installed.json'))).toBe(false);
    // The write running when the request failed had ended before the failure was reported.
    const started = calls.filter((call) => call.startsWith('write') && !call.endsWith(' done')).length;
    const ended = calls.filter((call) => call.endsWith(' done')).length;
    // After a failed request the running write is awaited and logs its end, so the difference is
    // 0. A failed write never logs one, so it is 1.
    expect(started - ended).toBe('write' in fail ? 1 : 0);
    expect(state.dwnComplete).toBe(0);
  });

  it('removes the install record before unpacking and writes none when the unpacking fails', async () => {
    const { calls, operations, state } = recorder(100, { unzip: 0 });
    await expect(downloadPackage(mapPackage, dataPath, state, C, operations)).rejects.toThrow('corrupt archive');
    // Nothing follows the failed unpacking: the archive isn't deleted and no record is written, so
    // the package counts as absent.
    expect(calls.slice(-2)).toEqual([
      'delete opfs:/data/maprome/.installed.json',
      'unzip opfs:/data/maprome.zip opfs:/data/',
    ]);
    expect(state.dwnComplete).toBe(0);
  });

  it('downloads both packages with one feed: the pictures ask while the map ends, and write after its archive is gone', async () => {
    const map = recorder(4_000_000);
    // Both packages have last chunk index 1 and share this state, whose completed count must reach
    // 2. The recorder's own state is not used.
    const state = newDownloadState([1, 1]);
    const feed = new ChunkFeed(
      [
        { pkg: mapPackage, lastChunk: 1 },
        { pkg: picturesPackage, lastChunk: 1 },
      ],
      C,
      map.operations.fetchChunk,
    );
    await downloadPackage(mapPackage, dataPath, state, C, map.operations, {
      feed,
      // Logged into the same list as the operations, so its place among them can be compared.
      onArchiveWritten: () => map.calls.push('archive written'),
    });
    await downloadPackage(picturesPackage, dataPath, state, C, map.operations, { feed });
    const { calls } = map;
    // Both packages log the same range text. The search starts at 1 to skip the map's own first
    // request, which opens the log.
    const firstPictures = calls.indexOf('get 0-2999999', 1);
    // Rules out -1 as well, which would pass the next comparison although the pictures were never
    // asked for.
    expect(firstPictures).toBeGreaterThan(0);
    expect(firstPictures).toBeLessThan(calls.findIndex((call) => call.startsWith('unzip')));
    const device = calls.filter((call) => !call.startsWith('get'));
    expect(device.indexOf('archive written')).toBe(
      device.indexOf('write opfs:/data/maprome.zip 1000000 append done') + 1,
    );
    expect(device.indexOf('archive written')).toBeLessThan(device.findIndex((call) => call.startsWith('unzip')));
    // The last deletion is the one after unpacking; the first only clears an old archive before
    // chunk 0 is written.
    const mapDeleted = calls.lastIndexOf('delete opfs:/data/maprome.zip');
    expect(calls.findIndex((call) => call.startsWith('write opfs:/data/ContentGraphicsRome.zip'))).toBeGreaterThan(
      mapDeleted,
    );
    expect(state).toMatchObject({ dwnComplete: 2 });
  });
});
