/**
 * The data directory in IndexedDB, for browsers and profiles without the private file
 * system: each file a Blob under its path ("maprome/0/0/0.pbf"), each directory a marker
 * under its path with a trailing "/" ("maprome/0/0/"). The same database keeps which backend
 * holds the files, for the service worker.
 */
import { fileError } from './opfs';
import type { BackendName } from './fileBackend';

export const filesDatabase = 'wanderbookFiles';
const entries = 'entries';
const meta = 'meta';
const directoryMark = 'dir';

export type Entry = Blob | typeof directoryMark;

let opened: Promise<IDBDatabase> | null = null;

/** The files database, opened once per context. */
export function filesDb(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(filesDatabase, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(entries);
      request.result.createObjectStore(meta);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version elsewhere (or a deletion) closes this one; the next call reopens.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? fileError('UnknownError', 'IndexedDB did not open'));
    request.onblocked = () => reject(fileError('InvalidStateError', 'IndexedDB is blocked by another tab'));
  });
  opened.catch(() => (opened = null));
  return opened;
}

/** Path key of a file, or of a directory (with its trailing "/"; "" for the data directory). */
export const fileKey = (dir: readonly string[], name: string) => [...dir, name].join('/');
export const dirKey = (dir: readonly string[]) => (dir.length ? `${dir.join('/')}/` : '');

/**
 * Runs `work` in one transaction over the entries and completes with its result once the
 * transaction has committed (a quota error shows at the commit).
 */
export async function inEntries<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void, fail: (error: Error) => void) => void,
): Promise<T> {
  const tx = (await filesDb()).transaction(entries, mode);
  return new Promise<T>((resolve, reject) => {
    let result: T;
    let failure: Error | null = null;
    tx.oncomplete = () => (failure ? reject(failure) : resolve(result));
    tx.onabort = () => reject(failure ?? tx.error ?? fileError('AbortError', 'transaction aborted'));
    try {
      work(
        tx.objectStore(entries),
        (value) => (result = value),
        (error) => {
          failure ??= error;
          tx.abort();
        },
      );
    } catch (error) {
      failure = error as Error;
      tx.abort();
    }
  });
}

/** The entry under `key`, in the store of a running transaction. */
export function getEntry(store: IDBObjectStore, key: string, then: (entry: Entry | undefined) => void): void {
  const request = store.get(key);
  request.onsuccess = () => then(request.result as Entry | undefined);
}

/** Records which backend holds the files. */
export async function recordBackend(name: BackendName): Promise<void> {
  const tx = (await filesDb()).transaction(meta, 'readwrite');
  tx.objectStore(meta).put(name, 'backend');
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/** The backend that holds the files, as last recorded; undefined when none was. */
export async function recordedBackend(): Promise<string | undefined> {
  const request = (await filesDb()).transaction(meta).objectStore(meta).get('backend');
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as string | undefined);
    request.onerror = () => reject(request.error);
  });
}

/** The Blob of a file; NotFoundError when absent. */
export function readEntry(dir: readonly string[], name: string): Promise<Blob> {
  const key = fileKey(dir, name);
  return inEntries<Blob>('readonly', (store, done, fail) =>
    getEntry(store, key, (entry) =>
      entry instanceof Blob ? done(entry) : fail(fileError('NotFoundError', `no file ${key}`)),
    ),
  );
}

export const isDirectoryEntry = (entry: Entry | undefined) => entry === directoryMark;
export { directoryMark };
