/**
 * What the unpacking decides for each archive entry, free of workers and storage: where the
 * entry lands, which writer gets it, and how its inflated data is cut into the pieces sent.
 */
import { archiveEntrySegments } from '../dataPaths';
import { fileError } from './opfs';

/** Where one archive entry lands and what the writer needs to know of it. */
export type EntryPlan =
  | { kind: 'directory'; path: string[] }
  /**
   * `directory` is the folder the file goes in; `fresh` when the entry's top-level folder did
   * not exist before this unpacking, so no older file is in its place.
   */
  | { kind: 'file'; path: string[]; directory: string[]; fresh: boolean };

/**
 * The plan of the entry `name` of an archive unpacked into `destination`, whose top-level
 * names before the unpacking were `existing`. Throws a SecurityError for an entry whose path
 * would leave the destination.
 */
export function planEntry(name: string, destination: string[], existing: ReadonlySet<string>): EntryPlan {
  const entry = archiveEntrySegments(name);
  if (!entry)
    throw fileError('SecurityError', `archive entry ${JSON.stringify(name)} would land outside the destination`);
  const path = [...destination, ...entry.segments];
  if (entry.directory) return { kind: 'directory', path };
  return { kind: 'file', path, directory: path.slice(0, -1), fresh: !existing.has(entry.segments[0]) };
}

/**
 * The writer for an entry of a directory: the one that looked that directory up before
 * (`known`, each lookup being a round trip to the browser's storage that every writer would
 * otherwise make for every directory), unless it has `slack` or more files in flight beyond
 * the least busy writer, which then gets it. `inFlight` holds each writer's files in flight.
 */
export function chooseWriter(inFlight: readonly number[], known: number | undefined, slack: number): number {
  let least = 0;
  for (let at = 1; at < inFlight.length; at++) if (inFlight[at] < inFlight[least]) least = at;
  if (known !== undefined && inFlight[known] < inFlight[least] + slack) return known;
  return least;
}

/**
 * Gathers an entry's inflated data into pieces of at least `pieceSize` bytes (the last one
 * may be smaller), so a big file streams while small pieces do not each cost a message.
 */
export class PieceBuffer {
  private parts: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly pieceSize: number) {}

  /** Adds `data`; gives the piece to send when it completes one, or when `final`. */
  add(data: Uint8Array, final: boolean): Uint8Array | null {
    this.parts.push(data);
    this.size += data.byteLength;
    return final || this.size >= this.pieceSize ? this.take() : null;
  }

  /** Everything gathered so far as one piece, leaving the buffer empty. */
  take(): Uint8Array {
    const piece = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      piece.set(part, at);
      at += part.byteLength;
    }
    this.parts = [];
    this.size = 0;
    return piece;
  }
}
