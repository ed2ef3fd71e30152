/**
 * The unpacking worker: reads an archive of the data directory piece by piece, inflates its
 * entries with fflate and hands them to the writer workers, several files in flight on each
 * (creating a file costs far more than its bytes). The archive is never whole in memory:
 * reading waits while too much is in flight. An entry whose path would leave the destination
 * stops the unpacking; whatever this unpacking wrote is then removed again.
 */
import { Unzip, UnzipInflate, UnzipPassThrough, type UnzipFile } from 'fflate';
import { archiveEntrySegments } from '../dataPaths';
import { makeBackend } from './backends';
import type { FileBackend } from './fileBackend';
import type { EntryAck, EntryDirectory, EntryPiece, UnzipReply, UnzipRequest } from './fileProtocol';
import { nativeInflate, nativeInflateWorks, type Decoding } from './nativeInflate';
import { checkedName, fileError, toFileError } from './opfs';

const inflatesNatively = nativeInflateWorks();

const readSize = 1024 * 1024;
/** Pieces of a large entry are sent at this size, so a big file streams too. */
const pieceSize = 1024 * 1024;
/** Files queued on each writer, beyond those it writes at once, so it never waits for more. */
const filesInFlightPerWriter = 24;
const bytesInFlight = 48 * 1024 * 1024;
/**
 * Entries of one directory go to the writer that looked it up (each lookup is a round trip to
 * the browser's storage, which every writer would otherwise make for every directory), unless
 * that writer has this many more files in flight than the least busy one.
 */
const sameWriterSlack = 8;

interface Writer {
  port: MessagePort;
  inFlight: number;
}

async function unpack(request: UnzipRequest): Promise<UnzipReply> {
  const backend = makeBackend(request.backend);
  // Both lookups at once; the archive is let go again when the listing fails.
  const listing = backend.list(request.destination);
  listing.catch(() => {});
  const archive = await backend.readPieces(request.archiveDir, checkedName(request.archiveName), readSize);
  let existing: Set<string>;
  try {
    existing = new Set(await listing);
  } catch (error) {
    archive.close?.();
    throw error;
  }

  const writers: Writer[] = request.writers.map((port) => ({ port, inFlight: 0 }));
  /** Entries sent but not yet written whole, with their writer. */
  const pending = new Map<number, Writer>();
  /** Entries still receiving data, with what closes them early. */
  const receiving = new Map<number, () => void>();
  const written: string[][] = [];
  let failure: Error | null = null;
  let pendingBytes = 0;
  let nextId = 0;
  let wake: (() => void) | null = null;

  const fail = (error: Error) => {
    failure ??= error;
  };
  for (const writer of writers) {
    writer.port.onmessage = (event: MessageEvent<EntryAck>) => {
      const ack = event.data;
      pendingBytes -= ack.bytes;
      if (ack.error) fail(fileError(ack.error.name, ack.error.message));
      if ((ack.done || ack.error) && pending.delete(ack.id)) writer.inFlight--;
      wake?.();
    };
  }
  const busy = () =>
    pendingBytes > bytesInFlight || writers.every((writer) => writer.inFlight >= filesInFlightPerWriter);
  const settle = () => new Promise<void>((resolve) => (wake = resolve));
  const leastBusy = () => writers.reduce((best, writer) => (writer.inFlight < best.inFlight ? writer : best));
  /** The writer that last looked up each directory, by its path. */
  const writerOf = new Map<string, Writer>();
  const writerFor = (dir: string[]) => {
    const key = dir.join('/');
    const least = leastBusy();
    const known = writerOf.get(key);
    if (known && known.inFlight < least.inFlight + sameWriterSlack) return known;
    writerOf.set(key, least);
    return least;
  };

  const onFile = (file: UnzipFile) => {
    const entry = archiveEntrySegments(file.name);
    if (!entry) throw fileError('SecurityError', `archive entry ${JSON.stringify(file.name)} would land outside the destination`);
    const path = [...request.destination, ...entry.segments];
    const id = nextId++;
    const writer = writerFor(entry.directory ? path : path.slice(0, -1));
    writer.inFlight++;
    pending.set(id, writer);
    if (entry.directory) {
      writer.port.postMessage({ id, dir: path } satisfies EntryDirectory);
      return;
    }
    written.push(path);
    const fresh = !existing.has(path[request.destination.length]);
    let buffered: Uint8Array[] = [];
    let size = 0;
    let first = true;
    const flush = (last: boolean) => {
      const data = new Uint8Array(size);
      let at = 0;
      for (const chunk of buffered) {
        data.set(chunk, at);
        at += chunk.byteLength;
      }
      pendingBytes += size;
      writer.port.postMessage({ id, path, data, first, last, fresh } satisfies EntryPiece, [data.buffer]);
      buffered = [];
      size = 0;
      first = false;
      if (last) receiving.delete(id);
    };
    receiving.set(id, () => flush(true));
    file.ondata = (error, data, final) => {
      if (error) {
        // The entry is closed with the rest; what it wrote is removed again.
        fail(fileError('NotReadableError', `archive entry ${file.name}: ${error.message}`));
        wake?.();
        return;
      }
      buffered.push(data);
      size += data.byteLength;
      if (final || size >= pieceSize) flush(final);
    };
    file.start();
  };

  const unzip = new Unzip((file) => {
    if (!failure) onFile(file);
  });
  /** Entries still being inflated natively; their data comes after `push` has returned. */
  const decoding = new Set<Decoding>();
  unzip.register(
    inflatesNatively
      ? nativeInflate((entry) => {
          decoding.add(entry);
          void entry.done.finally(() => {
            decoding.delete(entry);
            wake?.();
          });
        })
      : UnzipInflate,
  );
  unzip.register(UnzipPassThrough);
  try {
    const read = () => {
      const piece = archive.next();
      // Seen when awaited; a read left over after a failure must not be reported twice.
      piece.catch(() => {});
      return piece;
    };
    // The next piece is read while the present one is inflated.
    let next = archive.size > 0 ? read() : null;
    for (let offset = 0; next && !failure; ) {
      const chunk = await next;
      if (!chunk) throw fileError('NotReadableError', `${request.archiveName} ended early`);
      offset += chunk.byteLength;
      next = offset < archive.size ? read() : null;
      unzip.push(chunk, offset >= archive.size);
      while (busy() && !failure) await settle();
    }
    if (archive.size === 0) throw fileError('NotReadableError', 'the archive is empty');
  } catch (error) {
    const { name, message } = toFileError(error);
    fail(fileError(name, `unpacking ${request.archiveName}: ${message}`));
  } finally {
    archive.close?.();
  }
  // An entry cut off by a failure or by the archive's end gets no more data.
  for (const entry of decoding) if (failure || !entry.complete()) entry.abort(`${request.archiveName} ends inside an entry`);
  while (decoding.size > 0) await Promise.all([...decoding].map((entry) => entry.done));
  if (receiving.size > 0) fail(fileError('NotReadableError', `${request.archiveName} ends inside an entry`));
  for (const close of [...receiving.values()]) close();
  while (pending.size > 0) await settle();
  if (nextId === 0 && !failure) fail(fileError('NotReadableError', `${request.archiveName} holds no entries`));
  if (!failure) return { code: 0, files: written.length };
  await removeWritten(backend, request.destination, existing, written);
  return { code: -1, error: toFileError(failure) };
}

/** Takes back a failed unpacking: new top-level entries go whole, files in older ones one by one. */
async function removeWritten(
  backend: FileBackend,
  destination: string[],
  existing: Set<string>,
  written: string[][],
): Promise<void> {
  const added = new Set((await backend.list(destination)).filter((name) => !existing.has(name)));
  const depth = destination.length;
  const quietly = (work: Promise<void>) => work.catch(() => {});
  await Promise.all(
    written
      .filter((path) => !added.has(path[depth]))
      .map((path) => quietly(backend.removeFile(path.slice(0, -1), path[path.length - 1]))),
  );
  await Promise.all([...added].map((name) => quietly(backend.removeDir([...destination, name]))));
}

self.onmessage = (event: MessageEvent<UnzipRequest>) => {
  unpack(event.data)
    .then(
      (reply) => postMessage(reply),
      (error) => postMessage({ code: -1, error: toFileError(error) } satisfies UnzipReply),
    )
    // The workers may unpack another archive: this one's ports are done with.
    .finally(() => event.data.writers.forEach((port) => port.close()));
};
