/**
 * The storage behind the data directory, as the file workers and the service worker see it.
 * Three backends do the same job: sync access handles of the origin private file system
 * (fast, dedicated workers only), the same file system through `createWritable` (browsers
 * without sync handles), and IndexedDB holding each file as a Blob under its path (browsers
 * or profiles without the private file system). Paths are segments below the data directory.
 */

export type BackendName = 'sync' | 'writable' | 'indexeddb';

/** The order in which backends are tried: fastest first. */
export const backendOrder: readonly BackendName[] = ['sync', 'writable', 'indexeddb'];

/** How the log names each backend. */
export const backendLabels: Record<BackendName, string> = {
  sync: 'sync access handles in the file worker',
  writable: 'the private file system through createWritable',
  indexeddb: 'IndexedDB Blobs',
};

/**
 * The scratch file each backend's probe writes: a file of its own, since a backend that fails
 * may leave its file unusable for the next one (WebKit: a sync handle refused with
 * NotSupportedError makes `createWritable` on the same file fail with InvalidStateError).
 */
export const probeFileName = (backend: BackendName) => `.storage-probe-${backend}`;

/** A file read in order, piece after piece; `next` gives null at its end. */
export interface PieceReader {
  size: number;
  next(): Promise<Uint8Array | null>;
  /** Lets go of the file, when the reader holds it open. */
  close?(): void;
}

/** One new file being written in order, piece after piece (an archive entry). */
export interface EntryWriter {
  write(data: Uint8Array): Promise<void>;
  /** Completes once the file is stored whole. */
  close(): Promise<void>;
  /** Gives up the file; what was written may stay. */
  abort(): Promise<void>;
}

export interface FileBackend {
  readonly name: BackendName;
  /** Files one writer keeps open at once while unpacking. */
  readonly lanes: number;
  /** A real write and removal of a small file; fails when this backend cannot store files here. */
  probe(): Promise<void>;
  /** Fails with NotFoundError when the directory does not exist (the data directory always does). */
  statDir(dir: string[]): Promise<void>;
  /** Creates the directory and its parents. */
  makeDir(dir: string[]): Promise<void>;
  /** Checks that a file exists, or creates it empty with `create`; its directory must exist. */
  open(dir: string[], name: string, create: boolean): Promise<void>;
  /** Writes at byte `position`, or after the content for 'end', creating the file when absent. */
  write(dir: string[], name: string, data: Uint8Array, position: number | 'end'): Promise<void>;
  truncate(dir: string[], name: string, length: number): Promise<void>;
  /** The file's content; fails with NotFoundError when absent. */
  read(dir: string[], name: string): Promise<Blob>;
  /** The file in pieces of about `pieceSize` bytes, never whole in memory; NotFoundError when absent. */
  readPieces(dir: string[], name: string, pieceSize: number): Promise<PieceReader>;
  removeFile(dir: string[], name: string): Promise<void>;
  /** Removes the directory with everything in it; the data directory itself is emptied. */
  removeDir(dir: string[]): Promise<void>;
  /** Names of the entries directly in a directory. */
  list(dir: string[]): Promise<string[]>;
  /** Each top-level folder of the data directory with the bytes of the files below it. */
  folderSizes(): Promise<Record<string, number>>;
  /**
   * Starts a new file at `path` (replacing one there), creating its directories. `fresh` tells
   * that no file can be there yet (its tree is new), so none needs cutting short.
   */
  createWriter(path: string[], fresh: boolean): Promise<EntryWriter>;
  /** Closes whatever file this backend keeps open, so another worker may read it; fails when what it held could not be stored. */
  release(): void | Promise<void>;
  /** Forgets cached lookups (after another tab removed a directory). */
  forget(): void;
}

/** Errors that another backend would meet as well, or that are the caller's: no reason to hand over. */
const callerOrQuota = new Set(['QuotaExceededError', 'NotFoundError', 'TypeMismatchError', 'SecurityError']);

/** Whether a failed write may be the backend's own fault, so that the next backend should take over. */
export function handsOver(error: { name: string }): boolean {
  return !callerOrQuota.has(error.name);
}

/** Name of the error when no backend can store files: the storage, not the network, failed. */
export { storageUnavailableError as storageUnavailable } from '../bridge';
