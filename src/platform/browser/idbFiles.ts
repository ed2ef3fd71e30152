/**
 * The data directory in IndexedDB, for browsers and profiles without the private file
 * system. Bytes are kept as ArrayBuffers, not Blobs, since some WebKit profiles cannot store
 * Blobs at all. A file is a head under its path ("maprome/0/0/0.pbf": its size and the sizes
 * of its parts) and its parts under [path, index] (an appended chunk is one more part, so an
 * append never rewrites what was there). A directory is a marker under its path with a
 * trailing "/" ("maprome/0/0/"). The same database keeps which backend holds the files, for
 * the service worker. Requests and transactions are promises through `idb`.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { BackendName, PieceReader } from './fileBackend';
import { fileError } from './opfs';

export const filesDatabase = 'wanderbookFiles';
export const directoryMark = 'dir';

/** A file's head: its size and the byte count of each part, in order. */
export interface FileHead {
  size: number;
  parts: number[];
}

export type Entry = FileHead | typeof directoryMark;

interface FilesSchema extends DBSchema {
  entries: { key: string; value: Entry };
  parts: { key: [string, number]; value: ArrayBuffer };
  meta: { key: string; value: string };
}

/** A transaction over the entries and the parts. */
export type FilesTransaction<Mode extends IDBTransactionMode = IDBTransactionMode> = IDBPTransaction<
  FilesSchema,
  ['entries', 'parts'],
  Mode
>;

let opened: Promise<IDBPDatabase<FilesSchema>> | null = null;

/** The files database, opened once per context. */
export function filesDb(): Promise<IDBPDatabase<FilesSchema>> {
  opened ??= new Promise<IDBPDatabase<FilesSchema>>((resolve, reject) => {
    openDB<FilesSchema>(filesDatabase, 1, {
      upgrade(db) {
        db.createObjectStore('entries');
        db.createObjectStore('parts');
        db.createObjectStore('meta');
      },
      blocked: () => reject(fileError('InvalidStateError', 'IndexedDB is blocked by another tab')),
      // A newer version elsewhere (or a deletion) closes this one; the next call reopens.
      blocking() {
        void opened?.then((db) => db.close());
        opened = null;
      },
      terminated: () => (opened = null),
    }).then(resolve, (error: unknown) =>
      reject(error instanceof Error ? error : fileError('UnknownError', 'IndexedDB did not open')),
    );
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

/**
 * Runs `work` in one transaction over the entries and parts and completes with its result
 * once the transaction has committed (a quota error shows at the commit; a transaction that
 * WebKit aborts without an error fails as AbortError). A failure of `work` aborts the
 * transaction. `work` may await only the transaction's own requests.
 */
export async function inFiles<T, Mode extends IDBTransactionMode>(
  mode: Mode,
  work: (tx: FilesTransaction<Mode>) => Promise<T>,
): Promise<T> {
  const tx = (await filesDb()).transaction(['entries', 'parts'], mode);
  let result: T;
  try {
    result = await work(tx);
  } catch (error) {
    // The transaction may have ended already, when a request of it failed.
    try {
      tx.abort();
    } catch {
      /* ended */
    }
    await tx.done.catch(() => {});
    throw error;
  }
  await tx.done;
  return result;
}

/** The head of the file at `key`; NotFoundError when there is none. */
export async function readHead(key: string): Promise<FileHead> {
  const entry = await inFiles('readonly', (tx) => tx.objectStore('entries').get(key));
  if (!isHead(entry)) throw fileError('NotFoundError', `no file ${key}`);
  return entry;
}

/** Part `index` of the file at `key`. */
export async function readPart(key: string, index: number): Promise<Uint8Array> {
  const part = await inFiles('readonly', (tx) => tx.objectStore('parts').get([key, index]));
  if (!part) throw fileError('NotFoundError', `${key} lacks part ${index}`);
  return new Uint8Array(part);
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
export function readWhole(key: string): Promise<Blob> {
  return inFiles('readonly', async (tx) => {
    if (!isHead(await tx.objectStore('entries').get(key))) throw fileError('NotFoundError', `no file ${key}`);
    return new Blob(await tx.objectStore('parts').getAll(partsOf(key)));
  });
}

/** Records which backend holds the files. */
export async function recordBackend(name: BackendName): Promise<void> {
  await (await filesDb()).put('meta', name, 'backend');
}

/** The backend that holds the files, as last recorded; undefined when none was. */
export async function recordedBackend(): Promise<string | undefined> {
  return (await filesDb()).get('meta', 'backend');
}

/** The Blob of a file below the data directory; NotFoundError when absent. */
export const readEntry = (dir: readonly string[], name: string) => readWhole(fileKey(dir, name));
