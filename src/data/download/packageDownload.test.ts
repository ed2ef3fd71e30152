import { describe, expect, it } from 'vitest';
import { gconst } from '../../core/config';
import { lastChunkIndex } from './chunks';
import { downloadPackage, newDownloadState, type DownloadOperations } from './packageDownload';
import { offlinePackages } from './packages';

const C = 3_000_000;
const [mapPackage] = offlinePackages(gconst.cities[0]);
const dataPath = 'opfs:/data/';

/** Operations over an object of `size` bytes that record every call. */
function recorder(size: number, fail: Partial<Record<'unzip' | 'write' | 'chunk', number>> = {}) {
  const calls: string[] = [];
  let writes = 0;
  let chunks = 0;
  const operations: DownloadOperations = {
    async fetchChunk(_, range) {
      calls.push(`get ${range.first}-${range.last}`);
      if (chunks++ === fail.chunk) throw new Error('connection lost');
      return new Uint8Array(Math.max(0, Math.min(range.last + 1, size) - range.first));
    },
    async createFile(data, directory, name, append) {
      calls.push(`write ${directory}${name} ${data.Body.length}${append ? ' append' : ''}`);
      if (writes++ === fail.write) throw new Error('quota exceeded');
    },
    async deleteObject(directory, name) {
      calls.push(`delete ${directory}${name}`);
    },
    async unzip(archive, destination) {
      calls.push(`unzip ${archive} ${destination}`);
      if (fail.unzip !== undefined) throw new Error('corrupt archive');
    },
  };
  return { calls, operations, state: newDownloadState([lastChunkIndex(size, C), 0]) };
}

describe('one package download', () => {
  it('replaces an old archive with chunk 0, appends the rest, unpacks and deletes in that order', async () => {
    const { calls, operations, state } = recorder(7_000_000);
    await downloadPackage(mapPackage, dataPath, state, C, operations);
    expect(calls).toEqual([
      'get 0-2999999',
      'delete opfs:/data/maprome.zip',
      'write opfs:/data/maprome.zip 3000000',
      'get 3000000-5999999',
      'write opfs:/data/maprome.zip 3000000 append',
      'get 6000000-8999999',
      'write opfs:/data/maprome.zip 1000000 append',
      'delete opfs:/data/maprome/0/0/0.pbf',
      'unzip opfs:/data/maprome.zip opfs:/data/',
      'delete opfs:/data/maprome.zip',
    ]);
    expect(state).toMatchObject({ arrStatus: [2, 0], progress: 0, dwnComplete: 1 });
  });

  it('fetches an exact multiple of the chunk size in full chunks only, never past its end', async () => {
    const { calls, operations, state } = recorder(6_000_000);
    await downloadPackage(mapPackage, dataPath, state, C, operations);
    expect(calls.filter((call) => call.startsWith('get'))).toEqual(['get 0-2999999', 'get 3000000-5999999']);
    expect(calls).toContain('unzip opfs:/data/maprome.zip opfs:/data/');
    expect(state.dwnComplete).toBe(1);
  });

  it('fetches a package under one chunk with one request', async () => {
    const { calls, operations, state } = recorder(1234);
    await downloadPackage(mapPackage, dataPath, state, C, operations);
    expect(calls.filter((call) => call.startsWith('get'))).toEqual(['get 0-2999999']);
    expect(state.arrStatus[0]).toBe(0);
    expect(state.dwnComplete).toBe(1);
  });

  it.each([
    ['a chunk request', { chunk: 1 }, 'connection lost'],
    ['a write', { write: 1 }, 'quota exceeded'],
  ])('stops at a failing %s with no further chunk and no unpacking', async (_, fail, message) => {
    const { calls, operations, state } = recorder(9_000_000, fail);
    await expect(downloadPackage(mapPackage, dataPath, state, C, operations)).rejects.toThrow(message);
    expect(calls.some((call) => call.startsWith('unzip'))).toBe(false);
    expect(calls.filter((call) => call.startsWith('get'))).toHaveLength(2);
    expect(state.dwnComplete).toBe(0);
  });

  it('removes the completion marker before unpacking and again when the unpacking fails', async () => {
    const { calls, operations, state } = recorder(100, { unzip: 0 });
    await expect(downloadPackage(mapPackage, dataPath, state, C, operations)).rejects.toThrow('corrupt archive');
    expect(calls.slice(-3)).toEqual([
      'delete opfs:/data/maprome/0/0/0.pbf',
      'unzip opfs:/data/maprome.zip opfs:/data/',
      'delete opfs:/data/maprome/0/0/0.pbf',
    ]);
    expect(state.dwnComplete).toBe(0);
  });
});
