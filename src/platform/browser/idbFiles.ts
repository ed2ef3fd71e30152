/**
 * The data directory in IndexedDB, for browsers and profiles without the private file
 * system. Bytes are kept as ArrayBuffers, not Blobs, since some WebKit profiles cannot store
 * Blobs at all. A file is a head under its path ("maprome/0/0/0.pbf": its size and the sizes
 * of its parts) and its parts under [path, index] (an appended chunk is one more part, so an
 * append never rewrites what was there). A directory is a marker under its path with a
 * trailing "/" ("maprome/0/0/"). The same database keeps which backend holds the files, for
 * the service worker.
 */
import type { BackendName, PieceReader } from './fileBackend';
import { fileError } from './opfs';

export const filesDatabase = 'wanderbookFiles';
export const entries = 'entries';
export const parts = 'parts';
const meta = 'meta';
export const directoryMark = 'dir';

/** A file's head: its size and the byte count of each part, in order. */
export interface FileHead {
  size: number;
  parts: number[];
}

export type Entry = FileHead | typeof directoryMark;

let opened: Promise<IDBDatabase> | null = null;

/** The files database, opened once per context. */
export function filesDb(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(filesDatabase, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(entries);
      request.result.createObjectStore(parts);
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
/** Every part of the file at `key`. */
export const partsOf = (key: string) => IDBKeyRange.bound([key, 0], [key, Infinity]);
/** Every key below a directory key (itself included); for the data directory, everything. */
export const below = (prefix: string) => (prefix === '' ? null : IDBKeyRange.bound(prefix, `${prefix}\uffff`));
/** Every part of the files below a directory key. */
export const partsBelow = (prefix: string) => (prefix === '' ? null : IDBKeyRange.bound([prefix], [`${prefix}\uffff`]));

export const isHead = (entry: Entry | undefined): entry is FileHead => typeof entry === 'object' && entry !== null;
export const isDirectoryEntry = (entry: Entry | undefined) => entry === directoryMark;

export interface Stores {
  entries: IDBObjectStore;
  parts: IDBObjectStore;
}

/**
 * Runs `work` in one transaction over the entries and parts and completes with its result
 * once the transaction has committed (a quota error shows at the commit).
 */
export async function inFiles<T>(
  mode: IDBTransactionMode,
  work: (stores: Stores, done: (value: T) => void, fail: (error: Error) => void) => void,
): Promise<T> {
  const tx = (await filesDb()).transaction([entries, parts], mode);
  return new Promise<T>((resolve, reject) => {
    let result: T;
    let failure: Error | null = null;
    tx.oncomplete = () => (failure ? reject(failure) : resolve(result));
    tx.onabort = () => reject(failure ?? tx.error ?? fileError('AbortError', 'transaction aborted'));
    const fail = (error: Error) => {
      failure ??= error;
      tx.abort();
    };
    try {
      work({ entries: tx.objectStore(entries), parts: tx.objectStore(parts) }, (value) => (result = value), fail);
    } catch (error) {
      fail(error as Error);
    }
  });
}

/** The entry under `key`, in a running transaction. */
export function getEntry(store: IDBObjectStore, key: string, then: (entry: Entry | undefined) => void): void {
  const request = store.get(key);
  request.onsuccess = () => then(request.result as Entry | undefined);
}

/** The head of the file at `key`; NotFoundError when there is none. */
export function readHead(key: string): Promise<FileHead> {
  return inFiles<FileHead>('readonly', (stores, done, fail) =>
    getEntry(stores.entries, key, (entry) => (isHead(entry) ? done(entry) : fail(fileError('NotFoundError', `no file ${key}`)))),
  );
}

/** Part `index` of the file at `key`. */
export function readPart(key: string, index: number): Promise<Uint8Array> {
  return inFiles<Uint8Array>('readonly', (stores, done, fail) => {
    const request = stores.parts.get([key, index]);
    request.onsuccess = () =>
      request.result ? done(new Uint8Array(request.result as ArrayBuffer)) : fail(fileError('NotFoundError', `${key} lacks part ${index}`));
  });
}

/** The file at `key` part by part (a part is a chunk of a download, or a whole small file). */
export async function partReader(key: string): Promise<PieceReader> {
  const head = await readHead(key);
  let index = 0;
  return {
    size: head.size,
    next: async () => (index < head.parts.length ? readPart(key, index++) : null),
  };
}

/** The whole file at `key` as a Blob; NotFoundError when absent. */
export async function readWhole(key: string): Promise<Blob> {
  return inFiles<Blob>('readonly', (stores, done, fail) =>
    getEntry(stores.entries, key, (entry) => {
      if (!isHead(entry)) return fail(fileError('NotFoundError', `no file ${key}`));
      const request = stores.parts.getAll(partsOf(key));
      request.onsuccess = () => done(new Blob(request.result as ArrayBuffer[]));
    }),
  );
}

/** Records which backend holds the files. */
export async function recordBackend(name: BackendName): Promise<void> {
  const tx = (await filesDb()).transaction(meta, 'readwrite');
  tx.objectStore(meta).put(name, 'backend');
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The backend that holds the files, as last recorded; undefined when none was. */
export async function recordedBackend(): Promise<string | undefined> {
  const request = (await filesDb()).transaction(meta).objectStore(meta).get('backend');
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as string | undefined);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The Blob of a file below the data directory; NotFoundError when absent. */
export const readEntry = (dir: readonly string[], name: string) => readWhole(fileKey(dir, name));
