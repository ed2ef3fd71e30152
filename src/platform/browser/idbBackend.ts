/**
 * Files in IndexedDB (see idbFiles.ts). An append adds one part; the unpacking buffers each
 * entry and stores several finished entries in one transaction, since a transaction costs
 * far more than a small file.
 */
import { probeFileName, type FileBackend } from './fileBackend';
import { checkedName, fileError } from './opfs';
import {
  below, dirKey, directoryMark, fileKey, getEntry, inFiles, isDirectoryEntry, isHead, partReader, partsBelow, partsOf,
  readWhole, type Entry, type FileHead, type Stores,
} from './idbFiles';

/** Finished entries waiting for the next shared transaction. */
interface Batch {
  files: Map<string, ArrayBuffer[]>;
  waiters: { resolve: () => void; reject: (error: Error) => void }[];
}

const missingDir = (key: string) => fileError('NotFoundError', `directory ${key || '/'} does not exist`);

/** The parent directories of `dir` and itself, as keys. */
const dirKeys = (dir: readonly string[]) => dir.map((_, at) => dirKey(dir.slice(0, at + 1)));

/** A copy of the bytes as an ArrayBuffer of their own (what IndexedDB stores). */
const ownBuffer = (data: Uint8Array) => data.slice().buffer as ArrayBuffer;

/** Stores `buffers` as the whole content of the file at `key`, in place of any parts it had. */
function putFile(stores: Stores, key: string, buffers: ArrayBuffer[]): void {
  stores.parts.delete(partsOf(key));
  const head: FileHead = { size: 0, parts: [] };
  buffers.forEach((buffer, index) => {
    stores.parts.put(buffer, [key, index]);
    head.parts.push(buffer.byteLength);
    head.size += buffer.byteLength;
  });
  stores.entries.put(head, key);
}

/** Joins byte arrays into one. */
function joined(pieces: Uint8Array[], size: number): Uint8Array {
  const whole = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece.subarray(0, Math.max(0, Math.min(piece.byteLength, size - at))), at);
    at += piece.byteLength;
    if (at >= size) break;
  }
  return whole;
}

/**
 * Deletes the entries under `entryRange` and the parts under `partRange` one part per
 * transaction: on a full disk WebKit cannot commit a transaction that deletes many megabytes
 * at once, while small ones pass and free the room step by step.
 */
async function removeStepwise(entryRange: IDBKeyRange | null, partRange: IDBKeyRange | null): Promise<void> {
  const partKeys = await inFiles<IDBValidKey[]>('readonly', (stores, done) => {
    const request = stores.parts.getAllKeys(partRange ?? undefined);
    request.onsuccess = () => done(request.result);
  });
  for (const key of partKeys) {
    await inFiles<void>('readwrite', (stores, done) => {
      stores.parts.delete(key);
      done();
    });
  }
  await inFiles<void>('readwrite', (stores, done) => {
    if (entryRange) stores.entries.delete(entryRange);
    else stores.entries.clear();
    done();
  });
}

export function idbBackend(): FileBackend {
  /** Directories known to exist, so an unpacking does not look them up for every entry. */
  const known = new Set<string>(['']);
  let batch: Batch | null = null;

  const checkDir = (stores: Stores, dir: readonly string[], fail: (error: Error) => void, then: () => void) => {
    const key = dirKey(dir);
    if (key === '') return then();
    getEntry(stores.entries, key, (entry) => (isDirectoryEntry(entry) ? then() : fail(missingDir(key))));
  };

  /** The head of a file in its directory, in a running transaction; undefined when absent. */
  const withHead = (
    stores: Stores,
    dir: string[],
    key: string,
    fail: (error: Error) => void,
    then: (head: FileHead | undefined) => void,
  ) =>
    checkDir(stores, dir, fail, () =>
      getEntry(stores.entries, key, (entry) =>
        isDirectoryEntry(entry) ? fail(fileError('TypeMismatchError', `${key} is a directory`)) : then(isHead(entry) ? entry : undefined),
      ),
    );

  /** Rewrites a file whole from its bytes (for writes inside it and cuts, which downloads never make). */
  async function rewrite(dir: string[], name: string, change: (bytes: Uint8Array) => Uint8Array): Promise<void> {
    const key = fileKey(dir, name);
    const reader = await partReader(key);
    const pieces: Uint8Array[] = [];
    for (let piece = await reader.next(); piece; piece = await reader.next()) pieces.push(piece);
    const bytes = change(joined(pieces, reader.size));
    await inFiles<void>('readwrite', (stores, done) => {
      putFile(stores, key, bytes.byteLength ? [ownBuffer(bytes)] : []);
      done();
    });
  }

  async function makeDir(dir: string[]): Promise<void> {
    const missing = dirKeys(dir).filter((key) => !known.has(key));
    if (missing.length === 0) return;
    await inFiles<void>('readwrite', (stores, done) => {
      for (const key of missing) stores.entries.put(directoryMark, key);
      done();
    });
    for (const key of missing) known.add(key);
  }

  function flush(current: Batch): void {
    batch = null;
    inFiles<void>('readwrite', (stores, done) => {
      for (const [key, buffers] of current.files) putFile(stores, key, buffers);
      done();
    }).then(
      () => current.waiters.forEach((waiter) => waiter.resolve()),
      (error: Error) => current.waiters.forEach((waiter) => waiter.reject(error)),
    );
  }

  /** Stores a finished entry with the others finished in the same turn. */
  function putBatched(key: string, buffers: ArrayBuffer[]): Promise<void> {
    if (!batch) {
      const created: Batch = { files: new Map(), waiters: [] };
      batch = created;
      setTimeout(() => flush(created), 0);
    }
    const current = batch;
    current.files.set(key, buffers);
    return new Promise((resolve, reject) => current.waiters.push({ resolve, reject }));
  }

  return {
    name: 'indexeddb',
    lanes: 64,
    async probe() {
      const key = probeFileName('indexeddb');
      await inFiles<void>('readwrite', (stores, done) => {
        putFile(stores, key, [new Uint8Array([1]).buffer]);
        done();
      });
      await inFiles<void>('readwrite', (stores, done) => {
        stores.entries.delete(key);
        stores.parts.delete(partsOf(key));
        done();
      });
    },
    statDir: (dir) => inFiles<void>('readonly', (stores, done, fail) => checkDir(stores, dir, fail, () => done())),
    makeDir,
    async open(dir, name, create) {
      const key = fileKey(dir, checkedName(name));
      await inFiles<void>(create ? 'readwrite' : 'readonly', (stores, done, fail) =>
        withHead(stores, dir, key, fail, (head) => {
          if (head) return done();
          if (!create) return fail(fileError('NotFoundError', `no file ${key}`));
          putFile(stores, key, []);
          done();
        }),
      );
    },
    async write(dir, name, data, position) {
      const key = fileKey(dir, checkedName(name));
      const appended = await inFiles<boolean>('readwrite', (stores, done, fail) =>
        withHead(stores, dir, key, fail, (found) => {
          const head = found ?? { size: 0, parts: [] };
          if (position !== 'end' && position !== head.size) return done(false);
          if (data.byteLength) {
            stores.parts.put(ownBuffer(data), [key, head.parts.length]);
            head.parts.push(data.byteLength);
            head.size += data.byteLength;
          }
          stores.entries.put(head, key);
          done(true);
        }),
      );
      if (appended || position === 'end') return;
      await rewrite(dir, name, (bytes) => {
        const end = Math.max(bytes.byteLength, position + data.byteLength);
        const result = joined([bytes], end);
        result.set(data, position);
        return result;
      });
    },
    async truncate(dir, name, length) {
      const key = fileKey(dir, checkedName(name));
      const cleared = await inFiles<boolean>('readwrite', (stores, done, fail) =>
        withHead(stores, dir, key, fail, (head) => {
          if (!head) return fail(fileError('NotFoundError', `no file ${key}`));
          if (length !== 0) return done(head.size === length);
          putFile(stores, key, []);
          done(true);
        }),
      );
      if (!cleared) await rewrite(dir, name, (bytes) => joined([bytes], length));
    },
    read: (dir, name) => readWhole(fileKey(dir, checkedName(name))),
    readPieces: (dir, name) => partReader(fileKey(dir, checkedName(name))),
    async removeFile(dir, name) {
      const key = fileKey(dir, checkedName(name));
      await inFiles<void>('readwrite', (stores, done, fail) =>
        getEntry(stores.entries, key, (entry) => {
          if (!isHead(entry)) return fail(fileError('NotFoundError', `no file ${key}`));
          stores.entries.delete(key);
          stores.parts.delete(partsOf(key));
          done();
        }),
      ).catch((error: Error) => {
        if (error.name === 'NotFoundError') throw error;
        return removeStepwise(IDBKeyRange.only(key), partsOf(key));
      });
    },
    async removeDir(dir) {
      const key = dirKey(dir);
      known.clear();
      known.add('');
      await inFiles<void>('readwrite', (stores, done, fail) =>
        checkDir(stores, dir, fail, () => {
          const entriesBelow = below(key);
          const partsUnder = partsBelow(key);
          if (entriesBelow && partsUnder) {
            stores.entries.delete(entriesBelow);
            stores.parts.delete(partsUnder);
          } else {
            stores.entries.clear();
            stores.parts.clear();
          }
          done();
        }),
      ).catch((error: Error) => {
        if (error.name === 'NotFoundError') throw error;
        return removeStepwise(below(key), partsBelow(key));
      });
    },
    list: (dir) =>
      inFiles<string[]>('readonly', (stores, done, fail) =>
        checkDir(stores, dir, fail, () => {
          const prefix = dirKey(dir);
          const request = stores.entries.getAllKeys(below(prefix) ?? undefined);
          request.onsuccess = () => {
            const names = new Set<string>();
            for (const key of request.result as string[]) {
              const name = key.slice(prefix.length).split('/')[0];
              if (name && name !== probeFileName('indexeddb')) names.add(name);
            }
            done([...names]);
          };
        }),
      ),
    folderSizes: () =>
      inFiles<Record<string, number>>('readonly', (stores, done) => {
        const folders: Record<string, number> = {};
        const request = stores.entries.openCursor();
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return done(folders);
          const [top, ...rest] = String(cursor.key).split('/');
          const entry = cursor.value as Entry;
          if (top && rest.length > 0) folders[top] = (folders[top] ?? 0) + (isHead(entry) ? entry.size : 0);
          cursor.continue();
        };
      }),
    async createWriter(path) {
      const name = checkedName(path[path.length - 1]!);
      const dir = path.slice(0, -1);
      await makeDir(dir);
      const buffers: ArrayBuffer[] = [];
      return {
        async write(data) {
          // The unpacking hands over each piece, so its memory is this file's now.
          buffers.push(data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? (data.buffer as ArrayBuffer) : ownBuffer(data));
        },
        close: () => putBatched(fileKey(dir, name), buffers),
        async abort() {
          buffers.length = 0;
        },
      };
    },
    release: () => {},
    forget: () => {
      known.clear();
      known.add('');
    },
  };
}
