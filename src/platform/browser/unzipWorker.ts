/**
 * The unpacking worker: reads an archive of the data directory piece by piece, parses its
 * entries with fflate and hands them to the writer workers, several files in flight on each
 * (creating a file costs far more than its bytes). Deflated entries go as they are stored: each
 * writer inflates its own (entryInflate.ts), so inflating runs on every writer at once. The
 * archive is never whole in memory: reading waits while too much is in flight. An entry whose
 * path would leave the destination stops the unpacking; whatever this unpacking wrote is then
 * removed again.
 */
import { Unzip, UnzipPassThrough, type UnzipFile } from 'fflate';
import { makeBackend } from './backends';
import type { FileBackend } from './fileBackend';
import type { UnzipReply, UnzipRequest } from './fileProtocol';
import { checkedName, fileError, toFileError } from './opfs';
import { planEntry } from './unzipPlan';
import { WriterPool, type PoolLimits } from './writerPool';

/** Deflated entries handed on as they are stored, for their writer to inflate. */
class DeflatedPassThrough extends UnzipPassThrough {
  static readonly compression = 8;
}

const readSize = 1024 * 1024;
const limits: PoolLimits = { filesPerWriter: 24, bytes: 48 * 1024 * 1024, sameWriterSlack: 8, pieceSize: 1024 * 1024 };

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

  const pool = new WriterPool(request.writers, limits);
  const written: string[][] = [];

  const onFile = (file: UnzipFile) => {
    const plan = planEntry(file.name, request.destination, existing);
    // An empty entry has no deflate data to inflate, whatever its method says.
    const sink = pool.send(plan, file.compression === DeflatedPassThrough.compression && file.size !== 0);
    if (!sink) return;
    written.push(plan.path);
    file.ondata = (error, data, final) => {
      // The entry is closed with the rest; what it wrote is removed again.
      if (error) pool.fail(fileError('NotReadableError', `archive entry ${file.name}: ${error.message}`));
      else sink.write(data, final);
    };
    file.start();
  };

  const unzip = new Unzip((file) => {
    if (!pool.failure) onFile(file);
  });
  unzip.register(DeflatedPassThrough);
  unzip.register(UnzipPassThrough);
  try {
    const read = () => {
      const piece = archive.next();
      // Seen when awaited; a read left over after a failure must not be reported twice.
      piece.catch(() => {});
      return piece;
    };
    // The next piece is read while the present one is handed on.
    let next = archive.size > 0 ? read() : null;
    for (let offset = 0; next && !pool.failure;) {
      const chunk = await next;
      if (!chunk) throw fileError('NotReadableError', `${request.archiveName} ended early`);
      offset += chunk.byteLength;
      next = offset < archive.size ? read() : null;
      unzip.push(chunk, offset >= archive.size);
      while (pool.busy() && !pool.failure) await pool.settle();
    }
    if (archive.size === 0) throw fileError('NotReadableError', 'the archive is empty');
  } catch (error) {
    const { name, message } = toFileError(error);
    pool.fail(fileError(name, `unpacking ${request.archiveName}: ${message}`));
  } finally {
    archive.close?.();
  }
  // An entry cut off by a failure or by the archive's end gets no more data.
  if (pool.open > 0) pool.fail(fileError('NotReadableError', `${request.archiveName} ends inside an entry`));
  pool.closeOpen();
  await pool.drained();
  if (pool.entries === 0) pool.fail(fileError('NotReadableError', `${request.archiveName} holds no entries`));
  if (!pool.failure) return { code: 0, files: written.length };
  await removeWritten(backend, request.destination, existing, written);
  return { code: -1, error: toFileError(pool.failure) };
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
