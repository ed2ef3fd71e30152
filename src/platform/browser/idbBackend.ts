/**
 * Files as IndexedDB Blobs (see idbFiles.ts). An append stores a new Blob made of the old one
 * and the new bytes; the unpacking buffers each entry and stores several finished entries in
 * one transaction, since a transaction costs far more than a small file.
 */
import type { FileBackend } from './fileBackend';
import { checkedName, fileError } from './opfs';
import { directoryMark, dirKey, fileKey, getEntry, inEntries, isDirectoryEntry, readEntry } from './idbFiles';

/** Finished entries waiting for the next shared transaction. */
interface Batch {
  puts: Map<string, Blob>;
  waiters: { resolve: () => void; reject: (error: Error) => void }[];
}

const missingDir = (key: string) => fileError('NotFoundError', `directory ${key || '/'} does not exist`);

/** The parent directories of `dir` and itself, as keys. */
const dirKeys = (dir: readonly string[]) => dir.map((_, at) => dirKey(dir.slice(0, at + 1)));

export function idbBackend(): FileBackend {
  /** Directories known to exist, so an unpacking does not look them up for every entry. */
  const known = new Set<string>(['']);
  let batch: Batch | null = null;

  const checkDir = (store: IDBObjectStore, dir: readonly string[], fail: (error: Error) => void, then: () => void) => {
    const key = dirKey(dir);
    if (key === '') return then();
    getEntry(store, key, (entry) => (isDirectoryEntry(entry) ? then() : fail(missingDir(key))));
  };

  /** Replaces a file's Blob by `change(old)` in one transaction; its directory must exist. */
  const rewrite = (dir: string[], name: string, create: boolean, change: (old: Blob) => Blob) => {
    const key = fileKey(dir, checkedName(name));
    return inEntries<void>('readwrite', (store, done, fail) =>
      checkDir(store, dir, fail, () =>
        getEntry(store, key, (entry) => {
          if (isDirectoryEntry(entry)) return fail(fileError('TypeMismatchError', `${key} is a directory`));
          if (!entry && !create) return fail(fileError('NotFoundError', `no file ${key}`));
          store.put(change(entry ?? new Blob([])), key);
          done();
        }),
      ),
    );
  };

  async function makeDir(dir: string[]): Promise<void> {
    const missing = dirKeys(dir).filter((key) => !known.has(key));
    if (missing.length === 0) return;
    await inEntries<void>('readwrite', (store, done) => {
      for (const key of missing) store.put(directoryMark, key);
      done();
    });
    for (const key of missing) known.add(key);
  }

  function flush(current: Batch): void {
    batch = null;
    inEntries<void>('readwrite', (store, done) => {
      for (const [key, blob] of current.puts) store.put(blob, key);
      done();
    }).then(
      () => current.waiters.forEach((waiter) => waiter.resolve()),
      (error: Error) => current.waiters.forEach((waiter) => waiter.reject(error)),
    );
  }

  /** Stores a finished entry with the others finished in the same turn. */
  function putBatched(key: string, blob: Blob): Promise<void> {
    if (!batch) {
      const created: Batch = { puts: new Map(), waiters: [] };
      batch = created;
      setTimeout(() => flush(created), 0);
    }
    const current = batch;
    current.puts.set(key, blob);
    return new Promise((resolve, reject) => current.waiters.push({ resolve, reject }));
  }

  return {
    name: 'indexeddb',
    lanes: 64,
    async probe() {
      const key = '.storage-probe';
      await inEntries<void>('readwrite', (store, done) => {
        store.put(new Blob([new Uint8Array([1])]), key);
        done();
      });
      await inEntries<void>('readwrite', (store, done) => {
        store.delete(key);
        done();
      });
    },
    statDir: (dir) =>
      inEntries<void>('readonly', (store, done, fail) => checkDir(store, dir, fail, () => done())),
    makeDir,
    async open(dir, name, create) {
      const key = fileKey(dir, checkedName(name));
      await inEntries<void>(create ? 'readwrite' : 'readonly', (store, done, fail) =>
        checkDir(store, dir, fail, () =>
          getEntry(store, key, (entry) => {
            if (entry instanceof Blob) return done();
            if (!create || isDirectoryEntry(entry)) return fail(fileError(entry ? 'TypeMismatchError' : 'NotFoundError', `no file ${key}`));
            store.put(new Blob([]), key);
            done();
          }),
        ),
      );
    },
    write: (dir, name, data, position) =>
      rewrite(dir, name, true, (old) => {
        if (position === 'end' || position >= old.size) {
          const gap = position === 'end' ? 0 : position - old.size;
          return new Blob(gap > 0 ? [old, new Uint8Array(gap), data as BlobPart] : [old, data as BlobPart]);
        }
        return new Blob([old.slice(0, position), data as BlobPart, old.slice(position + data.byteLength)]);
      }),
    truncate: (dir, name, length) =>
      rewrite(dir, name, false, (old) =>
        length <= old.size ? old.slice(0, length) : new Blob([old, new Uint8Array(length - old.size)]),
      ),
    read: (dir, name) => readEntry(dir, checkedName(name)),
    async removeFile(dir, name) {
      const key = fileKey(dir, checkedName(name));
      await inEntries<void>('readwrite', (store, done, fail) =>
        getEntry(store, key, (entry) => {
          if (!(entry instanceof Blob)) return fail(fileError('NotFoundError', `no file ${key}`));
          store.delete(key);
          done();
        }),
      );
    },
    async removeDir(dir) {
      const key = dirKey(dir);
      known.clear();
      known.add('');
      await inEntries<void>('readwrite', (store, done, fail) =>
        checkDir(store, dir, fail, () => {
          store.delete(key === '' ? IDBKeyRange.lowerBound('') : IDBKeyRange.bound(key, `${key}\uffff`));
          done();
        }),
      );
    },
    list: (dir) =>
      inEntries<string[]>('readonly', (store, done, fail) =>
        checkDir(store, dir, fail, () => {
          const prefix = dirKey(dir);
          const request = store.getAllKeys(prefix === '' ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`));
          request.onsuccess = () => {
            const names = new Set<string>();
            for (const key of request.result as string[]) {
              const rest = key.slice(prefix.length);
              const name = rest.split('/')[0];
              if (name && name !== '.storage-probe') names.add(name);
            }
            done([...names]);
          };
        }),
      ),
    async createWriter(path) {
      const name = checkedName(path[path.length - 1]!);
      const dir = path.slice(0, -1);
      await makeDir(dir);
      const pieces: BlobPart[] = [];
      return {
        async write(data) {
          pieces.push(data as BlobPart);
        },
        close: () => putBatched(fileKey(dir, name), new Blob(pieces)),
        async abort() {
          pieces.length = 0;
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
