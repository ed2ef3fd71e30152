/**
 * The file worker: the one place where the page's file operations run, on the storage
 * backend chosen when the worker starts (see backendChain.ts). For an unpacking, writer
 * instances of this worker write the archive entries that arrive on a port.
 */
import { BackendChain } from './backendChain';
import { makeBackend } from './backends';
import { inflatingWriter } from './entryInflate';
import type { BackendName, EntryWriter, FileBackend } from './fileBackend';
import type { EntryAck, EntryDirectory, EntryPiece, FileReply, FileRequest } from './fileProtocol';
import { recordBackend } from './idbFiles';
import { checkedName, toFileError } from './opfs';

let chain: BackendChain | null = null;
/** Set when the chain picks a backend, reported with the next reply. */
let change: FileReply['backend'] | undefined;

function startChain(backends: BackendName[]): BackendChain {
  return new BackendChain(backends, makeBackend, {
    chosen(name, replaced, refused) {
      change = { name, replaced, refused };
      // The service worker reads the files from where this says they are.
      recordBackend(name).catch(() => {});
    },
  });
}

/** Operations that store something: their first success confirms the backend. */
const writing = new Set<FileRequest['op']>(['write', 'truncate']);

async function run(request: FileRequest): Promise<unknown> {
  if (request.op === 'init') {
    chain ??= startChain(request.backends);
    return (await chain.backend()).name;
  }
  if (request.op === 'serveEntries') {
    serveEntries(request.port, makeBackend(request.backend));
    return null;
  }
  chain ??= startChain(['sync', 'writable', 'indexeddb']);
  const creates = request.op === 'open' && request.create;
  return chain.run(writing.has(request.op) || creates, (backend) => operate(backend, request));
}

function operate(
  backend: FileBackend,
  request: Exclude<FileRequest, { op: 'init' | 'serveEntries' }>,
): Promise<unknown> {
  switch (request.op) {
    case 'release':
      return Promise.resolve(backend.release()).then(() => backend.name);
    case 'statDir':
      return backend.statDir(request.dir).then(() => null);
    case 'open':
      return backend.open(request.dir, checkedName(request.name), request.create).then(() => null);
    case 'write':
      return backend.write(request.dir, checkedName(request.name), request.data, request.position).then(() => null);
    case 'truncate':
      return backend.truncate(request.dir, checkedName(request.name), request.length).then(() => null);
    case 'size':
      return backend.read(request.dir, checkedName(request.name)).then((blob) => blob.size);
    case 'readText':
      return backend.read(request.dir, checkedName(request.name)).then((blob) => blob.text());
    case 'removeFile':
      return backend.removeFile(request.dir, checkedName(request.name)).then(() => null);
    case 'removeDir':
      return backend.removeDir(request.dir).then(() => null);
    case 'folderSizes':
      return backend.folderSizes();
  }
}

/** Inflated data goes to the backend in pieces of at least this many bytes. */
const inflatedPieceSize = 1024 * 1024;

/** A writer of the entry a first piece opens, inflating what it is given when the entry is deflated. */
async function entryWriter(backend: FileBackend, piece: EntryPiece): Promise<EntryWriter> {
  const writer = await backend.createWriter(piece.path, piece.fresh);
  return piece.deflated ? inflatingWriter(writer, piece.path.join('/'), inflatedPieceSize) : writer;
}

/**
 * Writes archive entries arriving on `port`: up to the backend's number of lanes at once,
 * the others queued, so a lane never waits for the unpacking worker; the pieces of one file
 * in order. A failed piece is reported, and so is every later piece of its file.
 */
function serveEntries(port: MessagePort, backend: FileBackend): void {
  const open = new Map<number, Promise<EntryWriter>>();
  const chains = new Map<number, Promise<void>>();
  let busyLanes = 0;
  const queued: (() => void)[] = [];
  const takeLane = () =>
    busyLanes < backend.lanes ? (busyLanes++, Promise.resolve()) : new Promise<void>((resolve) => queued.push(resolve));
  const freeLane = () => {
    const next = queued.shift();
    if (next) next();
    else busyLanes--;
  };

  async function writePiece(piece: EntryPiece): Promise<void> {
    if (piece.first) {
      await takeLane();
      open.set(piece.id, entryWriter(backend, piece));
    }
    const writer = await open.get(piece.id)!;
    try {
      await writer.write(piece.data);
      if (piece.last) await writer.close();
    } catch (error) {
      open.delete(piece.id);
      await writer.abort();
      throw error;
    }
    if (piece.last) open.delete(piece.id);
  }

  port.onmessage = (event: MessageEvent<EntryPiece | EntryDirectory>) => {
    const message = event.data;
    if ('dir' in message) {
      backend.makeDir(message.dir).then(
        () => port.postMessage({ id: message.id, bytes: 0, done: true } satisfies EntryAck),
        (error) =>
          port.postMessage({ id: message.id, bytes: 0, done: true, error: toFileError(error) } satisfies EntryAck),
      );
      return;
    }
    const previous = chains.get(message.id) ?? Promise.resolve();
    const next = previous.then(() => writePiece(message));
    chains.set(message.id, next);
    next.then(
      () => port.postMessage({ id: message.id, bytes: message.data.byteLength, done: message.last } satisfies EntryAck),
      (error) =>
        port.postMessage({
          id: message.id,
          bytes: message.data.byteLength,
          done: message.last,
          error: toFileError(error),
        } satisfies EntryAck),
    );
    if (message.last) {
      void next
        .finally(() => {
          chains.delete(message.id);
          freeLane();
        })
        .catch(() => {});
    }
  };
}

/**
 * Runs a request; when a directory went away behind a cached handle (another tab removed it),
 * runs it once more with fresh lookups.
 */
async function runFresh(request: FileRequest): Promise<unknown> {
  try {
    return await run(request);
  } catch (error) {
    if (toFileError(error).name !== 'NotFoundError' || !chain) throw error;
    (await chain.backend()).forget();
    return run(request);
  }
}

/** Requests run one after another, so no two of them hold the same file. */
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<FileRequest & { id: number }>) => {
  const { id } = event.data;
  queue = queue.then(() =>
    runFresh(event.data)
      .then(
        (value) => postMessage({ id, ok: true, value, backend: change } satisfies FileReply),
        (error) => postMessage({ id, ok: false, error: toFileError(error), backend: change } satisfies FileReply),
      )
      .finally(() => (change = undefined)),
  );
};
