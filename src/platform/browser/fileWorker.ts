/**
 * The file worker: the one place where files of the data directory are written, through
 * sync access handles (only dedicated workers get them). It answers the page's file
 * operations and, for an unpacking, writes the archive entries that arrive on a port.
 */
import type { EntryAck, EntryDirectory, EntryPiece, FileReply, FileRequest } from './fileProtocol';
import { DirectoryCache, checkedName, dataRoot, toFileError, writeAll, writeFile } from './opfs';

const dirs = new DirectoryCache();

/**
 * The file last appended to stays open while its chunks keep coming (a download appends one
 * every few hundred milliseconds): opening a sync access handle per chunk cost more than the
 * write. Every other operation, and a pause, closes it.
 */
let held: { key: string; handle: FileSystemSyncAccessHandle; timer: ReturnType<typeof setTimeout> | undefined } | null =
  null;
const holdFor = 300;

function release(): void {
  if (!held) return;
  clearTimeout(held.timer);
  held.handle.close();
  held = null;
}

async function append(dir: string[], name: string, data: Uint8Array): Promise<void> {
  const key = [...dir, name].join('/');
  if (held?.key !== key) {
    release();
    const file = await fileHandle(dir, name, true);
    held = { key, handle: await file.createSyncAccessHandle(), timer: undefined };
  }
  clearTimeout(held.timer);
  const { handle } = held;
  try {
    const size = handle.getSize();
    writeAll(handle, data, size, size);
  } catch (error) {
    release();
    throw error;
  }
  held.timer = setTimeout(release, holdFor);
}

async function fileHandle(dir: string[], name: string, create = false): Promise<FileSystemFileHandle> {
  return (await dirs.resolve(dir, false)).getFileHandle(checkedName(name), { create });
}

async function run(request: FileRequest): Promise<unknown> {
  const keepsHeld =
    request.op === 'statDir' ||
    (request.op === 'write' && request.position === 'end') ||
    (request.op === 'open' && held?.key === [...request.dir, request.name].join('/'));
  if (!keepsHeld) release();
  switch (request.op) {
    case 'release':
      return null;
    case 'statDir':
      await dirs.resolve(request.dir, false);
      return null;
    case 'open':
      // The held file exists: it is open.
      if (!held) await fileHandle(request.dir, request.name, request.create);
      return null;
    case 'write':
      if (request.position === 'end') return append(request.dir, request.name, request.data);
      return writeFile(await dirs.resolve(request.dir, false), request.name, request.data, request.position, false);
    case 'truncate': {
      const handle = await (await fileHandle(request.dir, request.name)).createSyncAccessHandle();
      try {
        handle.truncate(request.length);
      } finally {
        handle.close();
      }
      return null;
    }
    case 'size':
      return (await (await fileHandle(request.dir, request.name)).getFile()).size;
    case 'readText':
      return (await (await fileHandle(request.dir, request.name)).getFile()).text();
    case 'removeFile':
      await (await dirs.resolve(request.dir, false)).removeEntry(checkedName(request.name));
      return null;
    case 'removeDir': {
      await dirs.resolve(request.dir, false);
      dirs.clear();
      if (request.dir.length === 0) {
        const root = await dataRoot();
        for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      } else {
        const parent = await dirs.resolve(request.dir.slice(0, -1), false);
        await parent.removeEntry(request.dir[request.dir.length - 1]!, { recursive: true });
      }
      return null;
    }
    case 'serveEntries':
      serveEntries(request.port);
      return null;
  }
}

/** Files one writer has open at once: creating a file waits on the browser, so several overlap. */
const lanes = 8;

/**
 * Writes archive entries arriving on `port`: up to `lanes` files at once, the others queued,
 * so a lane never waits for the unpacking worker; the pieces of one file in order.
 */
function serveEntries(port: MessagePort): void {
  const open = new Map<number, Promise<FileSystemSyncAccessHandle>>();
  const written = new Map<number, number>();
  const chains = new Map<number, Promise<void>>();
  let busyLanes = 0;
  const queued: (() => void)[] = [];
  const takeLane = () =>
    busyLanes < lanes ? (busyLanes++, Promise.resolve()) : new Promise<void>((resolve) => queued.push(resolve));
  const freeLane = () => {
    const next = queued.shift();
    if (next) next();
    else busyLanes--;
  };

  async function writePiece(piece: EntryPiece): Promise<void> {
    if (piece.first) {
      await takeLane();
      const dir = await dirs.resolve(piece.path.slice(0, -1), true);
      const file = await dir.getFileHandle(checkedName(piece.path[piece.path.length - 1]!), { create: true });
      open.set(piece.id, file.createSyncAccessHandle());
      written.set(piece.id, 0);
    }
    const handle = await open.get(piece.id)!;
    const at = written.get(piece.id)!;
    try {
      writeAll(handle, piece.data, at, at);
      written.set(piece.id, at + piece.data.byteLength);
      // A file left by an earlier unpacking may be longer than this one.
      if (piece.last && handle.getSize() > at + piece.data.byteLength) handle.truncate(at + piece.data.byteLength);
    } catch (error) {
      handle.close();
      open.delete(piece.id);
      throw error;
    }
    if (piece.last) {
      handle.close();
      open.delete(piece.id);
      written.delete(piece.id);
    }
  }

  port.onmessage = (event: MessageEvent<EntryPiece | EntryDirectory>) => {
    const message = event.data;
    if ('dir' in message) {
      dirs.resolve(message.dir, true).then(
        () => port.postMessage({ id: message.id, bytes: 0, done: true } satisfies EntryAck),
        (error) => port.postMessage({ id: message.id, bytes: 0, done: true, error: toFileError(error) } satisfies EntryAck),
      );
      return;
    }
    const previous = chains.get(message.id) ?? Promise.resolve();
    const next = previous.then(() => writePiece(message));
    chains.set(message.id, next.catch(() => {}));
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
 * runs it once more with fresh handles.
 */
async function runFresh(request: FileRequest): Promise<unknown> {
  try {
    return await run(request);
  } catch (error) {
    if (toFileError(error).name !== 'NotFoundError') throw error;
    dirs.clear();
    return run(request);
  }
}

/** Requests run one after another, so no two of them hold the same file. */
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<FileRequest & { id: number }>) => {
  const { id } = event.data;
  queue = queue.then(() =>
    runFresh(event.data).then(
      (value) => postMessage({ id, ok: true, value } satisfies FileReply),
      (error) => postMessage({ id, ok: false, error: toFileError(error) } satisfies FileReply),
    ),
  );
};
