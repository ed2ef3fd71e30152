/** Messages between the page, the file workers and the unpacking worker. */
import type { Refusal } from './backendChain';
import type { BackendName } from './fileBackend';
import type { FileError } from './opfs';

/** One file-system operation the page asks of the file worker. */
export type FileRequest =
  /** Chooses the backend among `backends` (in that order); answers with its name. */
  | { op: 'init'; backends: BackendName[] }
  | { op: 'statDir'; dir: string[] }
  /** Closes any file the worker keeps open, so that other workers may read it; answers with the backend's name. */
  | { op: 'release' }
  | { op: 'open'; dir: string[]; name: string; create: boolean }
  | { op: 'write'; dir: string[]; name: string; data: Uint8Array; position: number | 'end' }
  | { op: 'truncate'; dir: string[]; name: string; length: number }
  | { op: 'size'; dir: string[]; name: string }
  | { op: 'readText'; dir: string[]; name: string }
  | { op: 'removeFile'; dir: string[]; name: string }
  | { op: 'removeDir'; dir: string[] }
  /** Answers with each top-level folder of the data directory and the bytes below it. */
  | { op: 'folderSizes' }
  /** Makes this worker write archive entries that arrive on `port` (see EntryPiece) through `backend`. */
  | { op: 'serveEntries'; port: MessagePort; backend: BackendName };

/** `backend` tells that the worker has just chosen a backend, or handed over to another. */
export type FileReply = ({ id: number; ok: true; value: unknown } | { id: number; ok: false; error: FileError }) & {
  backend?: { name: BackendName; replaced?: Refusal; refused: Refusal[] };
};

/**
 * A piece of an archive entry sent to a writer: `first` opens (and empties) the file,
 * `last` closes it; a small entry comes as one piece that is both. `fresh` when the entry's
 * top-level directory did not exist before this unpacking, so no older file is in its place;
 * `deflated` when the pieces are the entry's deflate data, which the writer inflates.
 */
export interface EntryPiece {
  id: number;
  path: string[];
  data: Uint8Array;
  first: boolean;
  last: boolean;
  fresh: boolean;
  deflated: boolean;
}

/** A directory entry of the archive, created by a writer. */
export interface EntryDirectory {
  id: number;
  dir: string[];
}

/** A writer's answer to each piece. */
/** `done` when the entry is written whole (its last piece, or a directory). */
export type EntryAck = { id: number; bytes: number; done: boolean; error?: FileError };

/** What the page asks of the unpacking worker. */
export interface UnzipRequest {
  backend: BackendName;
  archiveDir: string[];
  archiveName: string;
  destination: string[];
  writers: MessagePort[];
}

export type UnzipReply = { code: 0; files: number } | { code: number; error: FileError };
