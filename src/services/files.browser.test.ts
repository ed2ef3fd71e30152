/*
 * Runs the file functions in a real browser against each storage backend in turn, then the
 * key-value and secure stores. `useBackend` swaps in a bridge whose files sit on one backend,
 * while the tests go on calling the same functions. `tree` and `storedBytes` look into the stored
 * data directly, so they do not rely on the functions under test. The file-level beforeAll has to
 * run before that of a backend block, which needs `dataPath`. After each test the stored files and
 * the collected log lines are emptied.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { zipSync } from 'fflate';
import { bridge, setBridge } from '../platform/bridge';
import { createBrowserBridge } from '../platform/browser';
import { backendLabels, backendOrder, type BackendName } from '../platform/browser/fileBackend';
import { createBrowserFiles } from '../platform/browser/files';
import { gconst } from '../core/config';
import { analytics, packageId } from '../core/settings';
import { createFile, deleteObject, fileExists, readFile, readFileBytes, unzip } from './files';
import { getDataKey, getSecStorageKey, saveDataKey, saveSecStorageKey } from './storage';

/**
 * Known only once beforeAll has run, while the tables given to `it.each` are built earlier, when
 * the tests are collected. Those tables therefore hold relative or empty directories, and the test
 * bodies add this path.
 */
let dataPath = '';
const logs: string[] = [];
/**
 * Tells `tree` and `storedBytes` where to look; it has to change together with the bridge, which
 * `useBackend` sees to.
 */
let backend: BackendName = 'sync';

const bridgeSettings = { webServerPort: gconst.system.webServerPort, packageId, analyticsEndpoint: analytics.endpoint };

beforeAll(async () => {
  setBridge(createBrowserBridge(bridgeSettings));
  dataPath = bridge().dataDirectory;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

/** Puts in a bridge whose files live on `name`, the first backend it may choose. */
function useBackend(name: BackendName): void {
  backend = name;
  // The backends after `name` stay in the list, so the files could still settle on a later one.
  // The first test of each block compares the logged label to make sure that did not happen.
  const files = createBrowserFiles(dataPath, backendOrder.slice(backendOrder.indexOf(name)), 'http://localhost:8084/');
  setBridge({
    ...createBrowserBridge(bridgeSettings),
    files,
    // Unpacking is a member of the bridge beside `files`. Without this line the spread bridge's
    // own `unzip` would be used, and not the files object made above.
    unzip: (archive, destination) => files.unzip(archive, destination),
  });
}

/** Everything in one store of the files database, as [key, value] pairs. */
function idbStore(name: 'entries' | 'parts'): Promise<[IDBValidKey, unknown][]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('wanderbookFiles');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
    open.onsuccess = () => {
      const db = open.result;
      // Opening a database that does not exist creates it without stores, and a transaction on a
      // missing store throws. No store means nothing was kept, so the list is empty.
      if (!db.objectStoreNames.contains(name)) return resolve([]);
      const store = db.transaction(name).objectStore(name);
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests of one transaction finish in the order they were made, so the keys are there when
      // the values arrive. Both lists come in key order, which lets them be paired by index.
      values.onsuccess = () => {
        resolve(keys.result.map((key, at) => [key, values.result[at]]));
        db.close();
      };
    };
  });
}

// Clears the private file system and the files database whichever backend was in use, so a block
// starts without the files of the block before it.
afterEach(async () => {
  logs.length = 0;
  const root = await navigator.storage.getDirectory();
  // A directory that is not empty can only be removed with `recursive`.
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  await new Promise<void>((resolve) => {
    const open = indexedDB.open('wanderbookFiles');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('entries')) return resolve();
      // The stores are cleared and the database is kept: deleting it would have to wait until
      // every open connection to it is closed.
      const tx = db.transaction(['entries', 'parts'], 'readwrite');
      tx.objectStore('entries').clear();
      tx.objectStore('parts').clear();
      // Waits for the whole transaction, so the next test cannot start before the stores are
      // empty.
      tx.oncomplete = () => (db.close(), resolve());
    };
    open.onerror = () => resolve();
  });
});

const text = (value: string) => ({ Body: value, ContentType: 'text/plain' });

/** Files of the backend in use, "data/a/b/c.txt" style, sorted. */
async function tree(dir?: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> {
  // The keys of this store are paths below the data directory. The added "data/" makes the result
  // read like that of the directory walk, so one expected list serves all backends.
  if (backend === 'indexeddb') {
    // Files have a head (an object); directories a marker text.
    return (await idbStore('entries'))
      .filter(([key, value]) => typeof value === 'object' && !(key as string).startsWith('.storage-probe'))
      .map(([key]) => `data/${key as string}`)
      .sort();
  }
  // The walk starts at the root of the private file system, one level above the data directory, so
  // a file that escaped from "data" would show up in the list.
  const start = dir ?? (await navigator.storage.getDirectory());
  const names: string[] = [];
  for await (const [name, handle] of start.entries()) {
    if (handle.kind === 'file') names.push(prefix + name);
    else names.push(...(await tree(handle, `${prefix}${name}/`)));
  }
  // Directory entries come in no promised order, so the names are sorted before they are compared
  // with a fixed list.
  return names.sort();
}

/** The bytes of a file of the backend in use, below the data directory. */
async function storedBytes(path: string): Promise<Uint8Array> {
  if (backend === 'indexeddb') {
    // A part's key is the pair of path and number. The pairs arrive in key order, so joining the
    // values as they come gives the file's bytes in sequence.
    const pieces = (await idbStore('parts')).filter(([key]) => (key as [string, number])[0] === path);
    if (pieces.length === 0) throw new Error(`no file ${path}`);
    return new Uint8Array(await new Blob(pieces.map(([, value]) => value as ArrayBuffer)).arrayBuffer());
  }
  const parts = path.split('/');
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
  // Without the `create` option a missing directory makes this fail, so looking at a file cannot
  // bring its folder into being.
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer());
}

/**
 * `getRandomValues` refuses more than 65,536 bytes at once, so the array is filled in slices:
 * 2,500,000 bytes take 39 calls, the last one for 9,632 bytes. Random bytes hardly compress, so
 * archives made of them stay about as large as their content.
 */
function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  return bytes;
}

describe.each(backendOrder)('files on the %s backend', (name) => {
  beforeAll(() => useBackend(name));

  it('is the backend the file worker chose, logged once', async () => {
    // The empty name asks about the directory itself. This has to stay the first use of the files
    // in the block: the choice of backend is logged once, and the log lines are emptied after each
    // test.
    expect(await fileExists(dataPath, '')).toBe(true);
    expect(logs.filter((line) => line.startsWith('file storage: '))).toEqual([`file storage: ${backendLabels[name]}`]);
  });

  describe('dataPath', () => {
    it('is a URL ending with "/"', () => {
      expect(dataPath).toMatch(/^http:\/\/.+\/data\/$/);
    });
  });

  describe('readFileBytes', () => {
    it('reads a file in the page by either of its addresses; absent files and other addresses fail', async () => {
      await createFile({ Body: new Uint8Array([1, 2, 3]) }, dataPath, 'tile one.pbf', false);
      // The file was created under its plain name with a space, while addresses carry it as "%20".
      // The same file is reachable below the data directory's address and below the root of the
      // local server.
      for (const url of [`${dataPath}tile%20one.pbf`, 'http://localhost:8084/tile%20one.pbf']) {
        expect([...new Uint8Array(await readFileBytes(url))]).toEqual([1, 2, 3]);
      }
      await expect(readFileBytes(`${dataPath}absent.pbf`)).rejects.toMatchObject({ name: 'NotFoundError' });
      // The first address goes one step down and two up, which ends one level above the data
      // directory. The second has the right file name on a foreign host.
      for (const url of [`${dataPath}a/../../outside.pbf`, 'http://elsewhere.example/tile%20one.pbf']) {
        await expect(readFileBytes(url)).rejects.toMatchObject({ name: 'SecurityError' });
      }
    });
  });

  describe('createFile', () => {
    it('appends to an absent file by creating it, then after its content', async () => {
      await createFile(text('Roma '), dataPath, 'chunks.zip', true);
      await createFile(text('caput mundi'), dataPath, 'chunks.zip', true);
      expect(await readFile(dataPath, 'chunks.zip')).toBe('Roma caput mundi');
      expect(logs).toContain('Successful file write...');
    });

    it('appends to two files in turn, and a file just appended to can be deleted at once', async () => {
      for (const part of ['a', 'b', 'c']) {
        // The two files take turns, so an append must find the end of its own file even when the
        // write before it went to the other one.
        await createFile(text(part), dataPath, 'map.zip', true);
        await createFile(text(part.toUpperCase()), dataPath, 'pictures.zip', true);
      }
      expect([await readFile(dataPath, 'map.zip'), await readFile(dataPath, 'pictures.zip')]).toEqual(['abc', 'ABC']);
      await createFile(text('d'), dataPath, 'map.zip', true);
      await deleteObject(dataPath, 'map.zip');
      expect(logs).toContain('File map.zip succesfully deleted');
      expect(await fileExists(dataPath, 'map.zip')).toBe(false);
    });

    it('keeps appends made before and after a pause long enough for the file to be let go', async () => {
      await createFile(text('Roma '), dataPath, 'paused.zip', true);
      // Has to be longer than the time a file is held open between appends; with a shorter pause
      // the second append would not test the reopening.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await createFile(text('aeterna'), dataPath, 'paused.zip', true);
      expect(await readFile(dataPath, 'paused.zip')).toBe('Roma aeterna');
    });

    it('after the file appended to is deleted, appends into a file made anew', async () => {
      await createFile(text('old '), dataPath, 'again.zip', true);
      await deleteObject(dataPath, 'again.zip');
      // An append must not continue at the old end or in the deleted file: the result is "new",
      // with nothing of "old " before it.
      await createFile(text('new'), dataPath, 'again.zip', true);
      expect(await readFile(dataPath, 'again.zip')).toBe('new');
      await createFile(text(' more'), dataPath, 'again.zip', true);
      // The empty name deletes the data directory itself, and the write that follows still has to
      // succeed. A removed folder below it is not made again, as the next test shows.
      await deleteObject(dataPath, '');
      await createFile(text('fresh'), dataPath, 'again.zip', false);
      expect(await readFile(dataPath, 'again.zip')).toBe('fresh');
    });

    it('fails to write into the folder of the file written last once that folder is removed', async () => {
      await unzip(await archive({ 'maprome/0/0/0.pbf': 'tile' }), dataPath);
      const folder = `${dataPath}maprome/`;
      await createFile(text('{}'), folder, '.installed.json', false);
      await deleteObject(folder, '');
      // Dropping the earlier lines makes the check for a failed write speak of the call below
      // alone.
      logs.length = 0;
      // The folder's last written file is named again on purpose: anything remembered from that
      // write must not let the append succeed or bring the folder back.
      await expect(createFile(text('{}'), folder, '.installed.json', true)).rejects.toThrow();
      expect(logs.some((line) => line.startsWith('Failed file write: '))).toBe(true);
      expect(await fileExists(folder, '')).toBe(false);
      expect(await tree()).toEqual(['data/archive.zip']);
    });

    it('without the append flag replaces the whole content, also a longer one', async () => {
      await createFile(text('a long first version'), dataPath, 'note.txt', false);
      // Writing 5 bytes over the 20 without cutting the file would leave "shortg first version".
      // The body is bytes this time, so both kinds of content are covered.
      await createFile({ Body: new TextEncoder().encode('short') }, dataPath, 'note.txt', false);
      expect(await readFile(dataPath, 'note.txt')).toBe('short');
    });

    it('writes a package as a download does: a large first chunk in place of a longer archive, then appends', async () => {
      // The size as the guide reads it: the stored file then holds every write.
      const fileSize = async (dir: string, file: string) =>
        (await (await bridge().files.resolveDirectory(dir)).getFile(file, { create: false })).size();
      // Compared by digest: a deep comparison of megabytes takes seconds.
      const digest = async (...parts: Uint8Array[]) =>
        Array.from(
          new Uint8Array(
            await crypto.subtle.digest('SHA-256', await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer()),
          ),
        );
      await createFile({ Body: randomBytes(2_500_000) }, dataPath, 'package.zip', false);
      const chunks = [randomBytes(1_100_000), randomBytes(1_100_000), randomBytes(300_000)];
      await createFile({ Body: chunks[0] }, dataPath, 'package.zip', false);
      // Checked before the appends, because the three chunks add up to the 2,500,000 bytes of the
      // older archive: if they merely overwrote it in place, the final size would look right all
      // the same.
      expect(await fileSize(dataPath, 'package.zip')).toBe(1_100_000);
      expect(await digest(await storedBytes('package.zip'))).toEqual(await digest(chunks[0]));
      for (const chunk of chunks.slice(1)) await createFile({ Body: chunk }, dataPath, 'package.zip', true);
      expect(await fileSize(dataPath, 'package.zip')).toBe(2_500_000);
      expect(await digest(await storedBytes('package.zip'))).toEqual(await digest(...chunks));
    });

    it('leaves the caller its bytes', async () => {
      const body = new TextEncoder().encode('kept');
      await createFile({ Body: body }, dataPath, 'kept.txt', false);
      // A buffer that is transferred to a worker becomes empty on the sending side, so the text is
      // decoded from the caller's own array after the write.
      expect(new TextDecoder().decode(body)).toBe('kept');
    });

    it('fails with the error when the directory is missing', async () => {
      await expect(createFile(text('x'), `${dataPath}nowhere/`, 'a.txt', false)).rejects.toThrow(/nowhere/);
      expect(logs.some((line) => line.startsWith('Failed file write: '))).toBe(true);
    });

    it.each([
      ['a directory outside the data directory', 'http://elsewhere.example/data/', 'a.txt'],
      ['a name with a separator', '', '../a.txt'],
      ['the name ".."', '', '..'],
    ])('refuses %s', async (_case, dir, name) => {
      // An empty directory in the table stands for `dataPath`, which was not yet known when the
      // table was built.
      await expect(createFile(text('x'), dir || dataPath, name, false)).rejects.toThrow();
      expect(await tree()).toEqual([]);
    });
  });

  describe('deleteObject and fileExists', () => {
    it('deletes one file, and with the empty name the whole directory', async () => {
      await unzip(await archive({ 'maprome/0/0/0.pbf': 'tile', 'maprome/1/0/0.pbf': 'tile' }), dataPath);
      expect(await fileExists(`${dataPath}maprome/0/0/`, '0.pbf')).toBe(true);
      await deleteObject(`${dataPath}maprome/0/0/`, '0.pbf');
      expect(logs).toContain('File 0.pbf succesfully deleted');
      expect(await fileExists(`${dataPath}maprome/0/0/`, '0.pbf')).toBe(false);
      await deleteObject(`${dataPath}maprome/`, '');
      expect(logs).toContain('Folder deleted');
      expect(await fileExists(`${dataPath}maprome/`, '')).toBe(false);
      expect(await tree()).toEqual(['data/archive.zip']);
    });

    it.each([
      ['a file that does not exist', '', 'gone.zip', "File deletion: file doesn't exist"],
      ['a directory that does not exist', 'ContentGraphicsRome/', '', 'there was an err deleting the directory'],
      [
        'a file in a directory that does not exist',
        'ContentGraphicsRome/',
        'a.jpg',
        "File deletion: file doesn't exist",
      ],
    ])('completes for %s', async (_case, dir, name, line) => {
      // Deleting something absent is not an error for the caller: the promise resolves, and only
      // the log line tells what happened.
      await expect(deleteObject(dataPath + dir, name)).resolves.toBeUndefined();
      expect(logs.some((logged) => logged.startsWith(line))).toBe(true);
    });

    it('answers false for a missing file and a missing folder, with their log lines', async () => {
      expect(await fileExists(dataPath, 'absent.pbf')).toBe(false);
      expect(logs.some((line) => line.startsWith("file doesn't exist, err: "))).toBe(true);
      // Here the folder is missing as well, which gives a log line other than that for a missing
      // file in a folder that exists.
      expect(await fileExists(`${dataPath}maprome/0/0/`, '0.pbf')).toBe(false);
      expect(logs.some((line) => line.startsWith("folder doesn't exist, err: "))).toBe(true);
    });
  });

  /** Writes a zip of `entries` into the data directory and gives its URL. */
  async function archive(entries: Record<string, string | Uint8Array>, name = 'archive.zip'): Promise<string> {
    const files = Object.fromEntries(
      Object.entries(entries).map(([path, content]) => [
        path,
        typeof content === 'string' ? new TextEncoder().encode(content) : content,
      ]),
    );
    // The archive is stored through `createFile` in the data directory itself, which is why
    // "data/archive.zip" remains in the expected trees after unpacking, failed or not.
    await createFile({ Body: zipSync(files) }, dataPath, name, false);
    return dataPath + name;
  }

  describe('unzip', () => {
    it('keeps the inner paths, also of names with spaces and accents and of a large entry', async () => {
      const large = randomBytes(2_500_000);
      // Inflates to many times its stored size, so it comes out in many pieces.
      const compressible = new Uint8Array(3_000_000).map((_, at) => (at % 251) ^ (at >> 12));
      // The name ending in "/" is an entry for a folder without files; it has to be made too,
      // although no file path leads through it.
      await unzip(
        await archive({
          'ContentGraphicsRome/Sights/Fontana di Trevi è.jpg': 'trevi',
          'ContentGraphicsRome/Dining/Da Enzo/': new Uint8Array(),
          'maprome/14/8760/6088.pbf': large,
          'maprome/14/8760/6089.pbf': compressible,
        }),
        dataPath,
      );
      expect(logs).toContain('Unzip finished');
      expect(await readFile(`${dataPath}ContentGraphicsRome/Sights/`, 'Fontana di Trevi è.jpg')).toBe('trevi');
      expect(await fileExists(`${dataPath}ContentGraphicsRome/Dining/Da%20Enzo/`, '')).toBe(true);
      const back = await storedBytes('maprome/14/8760/6088.pbf');
      // The lengths are compared first, because `every` looks only at the bytes that are there and
      // would accept a file cut short.
      expect(back.length).toBe(large.length);
      expect(back.every((byte, at) => byte === large[at])).toBe(true);
      const inflated = await storedBytes('maprome/14/8760/6089.pbf');
      expect(inflated.length).toBe(compressible.length);
      expect(inflated.every((byte, at) => byte === compressible[at])).toBe(true);
    });

    it.each([
      ['a parent step', '../evil.txt'],
      ['a parent step deeper in', 'maprome/../../evil.txt'],
      ['an absolute path', '/evil.txt'],
      ['a backslash path', '..\\evil.txt'],
      ['a drive letter', 'C:/evil.txt'],
    ])('fails on %s and writes nothing outside, nor keeps what it wrote', async (_case, evil) => {
      // Good entries stand on both sides of the bad one. The first may already be written when the
      // bad path is met, so the test also covers taking it back.
      const url = await archive({ 'maprome/0/0/0.pbf': 'tile', [evil]: 'evil', 'maprome/1/0/0.pbf': 'tile' });
      // The second path in the table enters "maprome" and goes up twice, which ends above the data
      // directory although it begins inside it.
      await expect(unzip(url, `${dataPath}`)).rejects.toThrow(/outside the destination/);
      expect(logs.some((line) => line.startsWith('Unzip failed'))).toBe(true);
      expect(await tree()).toEqual(['data/archive.zip']);
    });

    it('replaces the longer files of an earlier unpacking whole, beside a tree it makes anew', async () => {
      await unzip(await archive({ 'maprome/0/0/0.pbf': 'an older and longer tile' }), dataPath);
      await unzip(
        await archive({ 'maprome/0/0/0.pbf': 'new tile', 'ContentGraphicsRome/Sights/a.jpg': 'picture' }, 'b.zip'),
        dataPath,
      );
      // The old tile is longer than the new one, so bytes left over from it would show at the end
      // of the text.
      expect(await readFile(`${dataPath}maprome/0/0/`, '0.pbf')).toBe('new tile');
      expect(await readFile(`${dataPath}ContentGraphicsRome/Sights/`, 'a.jpg')).toBe('picture');
    });

    it('keeps a file of an earlier unpacking that the failed one did not write', async () => {
      await unzip(await archive({ 'maprome/0/0/0.pbf': 'tile' }), dataPath);
      await expect(
        unzip(await archive({ 'maprome/1/0/0.pbf': 'x', '../evil': 'e' }, 'b.zip'), dataPath),
      ).rejects.toThrow();
      // The failed unpacking takes back its own "maprome/1/0/0.pbf" but not the tile beside it
      // from the earlier run, so cleaning up by removing the whole "maprome" folder would break
      // this.
      expect(await tree()).toEqual(['data/archive.zip', 'data/b.zip', 'data/maprome/0/0/0.pbf']);
    });

    // Each row turns a sound archive into an unusable one. The damaged one keeps its first 41 and
    // last 60 bytes and has the rest overwritten. The cut-off one loses its second half and with
    // it the central directory, which a zip has at its end.
    it.each([
      [
        'a damaged archive',
        (zip: Uint8Array) => zip.map((byte, at) => (at > 40 && at < zip.length - 60 ? 0x55 : byte)),
      ],
      ['a cut-off archive', (zip: Uint8Array) => zip.subarray(0, zip.length / 2)],
      [
        // Its structure intact, the first entry's deflate data opens with a block type that does not exist.
        'an entry whose deflate data is damaged',
        (zip: Uint8Array) => {
          const spoilt = zip.slice();
          // The local header of a zip entry has 30 fixed bytes, with the lengths of name and extra
          // field at 26 and 28, low byte first. The data follows both: a name of 17 bytes and no
          // extra field put it at offset 47.
          const nameLength = spoilt[26] | (spoilt[27] << 8);
          const extraLength = spoilt[28] | (spoilt[29] << 8);
          // The lowest bit of the first deflate byte marks the last block and the next two give
          // its type. 0xff sets both type bits, and type 3 is reserved, so inflating has to fail.
          spoilt[30 + nameLength + extraLength] = 0xff;
          return spoilt;
        },
      ],
      ['an empty archive', () => new Uint8Array()],
    ])('fails on %s', async (_case, spoil) => {
      const entries = { 'maprome/0/0/0.pbf': randomBytes(5000), 'maprome/0/0/1.pbf': randomBytes(5000) };
      await createFile({ Body: spoil(zipSync(entries, { level: 6 })) }, dataPath, 'bad.zip', false);
      await expect(unzip(`${dataPath}bad.zip`, dataPath)).rejects.toThrow();
      // The folder itself must be gone too, not just the files in it.
      expect(await fileExists(`${dataPath}maprome/`, '')).toBe(false);
    });

    it('fails when the archive is missing', async () => {
      await expect(unzip(`${dataPath}absent.zip`, dataPath)).rejects.toMatchObject({ name: 'NotFoundError' });
    });
  });

  // Chromium's quota override does not reach IndexedDB, so only the private file system is cut short here.
  describe.skipIf(name === 'indexeddb')('a full storage quota', () => {
    /** Runs `work` with the origin's quota cut to `bytes`. */
    async function withQuota(bytes: number, work: () => Promise<void>): Promise<void> {
      const session = cdp();
      await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: bytes });
      try {
        await work();
      } finally {
        // Sending the command without a size lifts the override. It stands in `finally` so that a
        // failed expectation does not leave the later tests with a tiny quota.
        await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin });
      }
    }

    it('makes createFile fail with the quota error, appending or not, and leaves no partial chunk', async () => {
      await createFile(text('first chunk'), dataPath, 'package.zip', false);
      await withQuota(1_000_000, async () => {
        // The chunk is three times the quota, so it cannot fit. The append must undo whatever part
        // of it was stored, which the last check of this test confirms by reading the old content.
        await expect(createFile({ Body: randomBytes(3_000_000) }, dataPath, 'package.zip', true)).rejects.toMatchObject(
          {
            name: 'QuotaExceededError',
          },
        );
        await expect(createFile({ Body: randomBytes(3_000_000) }, dataPath, 'big.zip', false)).rejects.toMatchObject({
          name: 'QuotaExceededError',
        });
      });
      expect(logs.filter((line) => line.startsWith('Failed file write: ')).length).toBe(2);
      expect(await readFile(dataPath, 'package.zip')).toBe('first chunk');
    });

    it('makes unzip fail with the quota error and take back what it wrote', async () => {
      // The archive is written before the quota is cut, so the error can only come from unpacking
      // it.
      const url = await archive({
        'ContentGraphicsRome/Sights/a.jpg': randomBytes(8_000_000),
        'ContentGraphicsRome/Sights/b.jpg': randomBytes(8_000_000),
      });
      // The estimate may still count files of earlier tests; the entries are larger than that.
      const { usage = 0 } = await navigator.storage.estimate();
      // Leaves room for about 2,000,000 more bytes, while each entry unpacks to 8,000,000.
      await withQuota(usage + 2_000_000, async () => {
        await expect(unzip(url, dataPath)).rejects.toMatchObject({ name: 'QuotaExceededError' });
      });
      expect(await tree()).toEqual(['data/archive.zip']);
    });
  });
});

describe('key-value and secure store', () => {
  it('reads a key never written as the empty text, and a saved one back', async () => {
    expect(await getDataKey('neverWritten')).toBe('');
    await saveDataKey('Sort', 'true');
    expect(await getDataKey('Sort')).toBe('true');
  });

  it('keeps secure values under the product name, enciphered, and fails on an absent key', async () => {
    // Unlike the key-value store, which answers with the empty text, the secure store rejects for
    // a key that was never saved.
    await expect(getSecStorageKey('neverWritten')).rejects.toThrow();
    await saveSecStorageKey('seckey', 'Ab3dE6gH9k');
    expect(await getSecStorageKey('seckey')).toBe('Ab3dE6gH9k');
    // The product name is put directly before the key, with no separator; values saved earlier are
    // found only as long as this stays the same.
    expect(await bridge().secureStore.get('Wanderbookseckey')).toBe('Ab3dE6gH9k');
    // Reads the database entry itself, past the bridge, because the bridge would hand the value
    // back deciphered.
    const raw = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open('wanderbookSecure');
      open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('Wanderbookseckey');
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('Ab3dE6gH9k');
    // JSON.stringify shows an ArrayBuffer as an empty object, so the check above cannot see into
    // it. The bytes are decoded here to look for the plain value in them as well.
    expect(new TextDecoder().decode((raw as { data: ArrayBuffer }).data)).not.toContain('Ab3dE6gH9k');
  });
});
