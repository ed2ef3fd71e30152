/**
 * Files of the private file system through `createWritable`, for browsers whose workers get
 * no sync access handles. Each write goes to the browser's scratch copy and lands whole when
 * the stream closes, so a failed write leaves the file as it was. Opening a stream that keeps
 * the file's data copies the whole file first, so the file last appended to keeps its stream
 * open while its chunks keep coming (a download's archive would otherwise be copied anew for
 * every chunk); every other operation, and a pause, closes it, so what it reads is the file
 * with every append in it. A large write at a file's end (a download's first chunk, written in
 * place of the emptied archive) is held the same way, so the second chunk copies nothing either.
 */
import type { FileBackend } from './fileBackend';
import { checkedName, fileError, growthBefore } from './opfs';
import { opfsReads, probeWith } from './opfsCommon';

/**
 * The failure of a write of `bytes` bytes, named for what it was. When the quota runs out,
 * Chromium may end the data pipe that carries the bytes before it reports the quota, and the
 * write then fails as an AbortError ("Failed to write data to data pipe"): with no room left
 * for the bytes it is a full storage, which must not send the traveller to another backend.
 */
export async function writeFailure(error: unknown, bytes: number): Promise<unknown> {
  if (!(error instanceof Error || error instanceof DOMException) || error.name === 'QuotaExceededError') return error;
  const estimate = await navigator.storage.estimate().catch(() => undefined);
  const { quota, usage = 0 } = estimate ?? {};
  if (quota === undefined || quota - usage >= bytes) return error;
  return fileError('QuotaExceededError', `the storage quota is full (${error.name}: ${error.message})`);
}

async function writeThrough(
  file: FileSystemFileHandle,
  keepExistingData: boolean,
  bytes: number,
  work: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const stream = await file.createWritable({ keepExistingData });
  try {
    await work(stream);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => {});
    throw await writeFailure(error, bytes);
  }
}

const holdFor = 300;

/** Writes at a file's end of at least this many bytes are held like appends; smaller ones land at once. */
const holdFrom = 1024 * 1024;

const toError = (error: unknown) => (error instanceof Error ? error : fileError('InvalidStateError', String(error)));

export function writableBackend(): FileBackend {
  const reads = opfsReads();
  const { dirs, fileHandle } = reads;
  /** The stream of the file appended to last, with the file's size: nothing else writes it meanwhile. */
  let held: {
    key: string;
    stream: FileSystemWritableFileStream;
    size: number;
    timer: ReturnType<typeof setTimeout> | undefined;
  } | null = null;
  /** The closing of the last held stream, which never fails: a failure waits in `lost`. */
  let closing: Promise<void> = Promise.resolve();
  /** Why the appends of a stream closed after a pause were not stored, until an operation is told. */
  let lost: Error | null = null;

  /** Starts landing the held stream's appends in the file. */
  function land(): void {
    if (!held) return;
    const { stream, timer, size } = held;
    held = null;
    clearTimeout(timer);
    closing = closing
      .then(() => stream.close())
      .catch(async (error: unknown) => {
        await stream.abort().catch(() => {});
        lost ??= toError(await writeFailure(error, size));
      });
  }

  /** Lands the held stream's appends; fails when they could not be stored. */
  async function release(): Promise<void> {
    land();
    await closing;
    if (lost === null) return;
    const error = lost;
    lost = null;
    throw error;
  }

  /** Holds a stream of `file`, of `size` bytes, for the appends that follow. */
  async function hold(key: string, file: FileSystemFileHandle, size: number): Promise<NonNullable<typeof held>> {
    const stream = await file.createWritable({ keepExistingData: true });
    held = { key, stream, size, timer: undefined };
    return held;
  }

  async function append(dir: string[], name: string, data: Uint8Array): Promise<void> {
    const key = [...dir, name].join('/');
    if (held?.key === key) return appendHeld(held, data);
    await release();
    const file = await fileHandle(dir, name, true);
    return appendHeld(await hold(key, file, (await file.getFile()).size), data);
  }

  async function appendHeld(current: NonNullable<typeof held>, data: Uint8Array): Promise<void> {
    clearTimeout(current.timer);
    const growTo = growthBefore(current.size, current.size, data.byteLength);
    try {
      if (growTo !== null) await current.stream.truncate(growTo);
      await current.stream.write({ type: 'write', position: current.size, data: data as Uint8Array<ArrayBuffer> });
    } catch (error) {
      // The stream's earlier appends are given up with it: the file stays as it was before them,
      // and the download that made them fails with this write.
      held = null;
      await current.stream.abort().catch(() => {});
      throw await writeFailure(error, data.byteLength);
    }
    current.size += data.byteLength;
    current.timer = setTimeout(land, holdFor);
  }

  /** Runs `work` once the held stream has landed: it then sees every append. */
  const apart =
    <A extends unknown[], T>(work: (...args: A) => Promise<T>) =>
    async (...args: A): Promise<T> => {
      await release();
      return work(...args);
    };

  return {
    ...reads,
    name: 'writable',
    lanes: 8,
    probe: () =>
      probeWith('writable', (file) => writeThrough(file, false, 1, (stream) => stream.write(new Uint8Array([1])))),
    // An open of the held file needs no lookup: it is open.
    open: (dir, name, create) =>
      held?.key === [...dir, name].join('/') ? Promise.resolve() : apart(reads.open)(dir, name, create),
    read: apart(reads.read),
    readPieces: apart(reads.readPieces),
    removeFile: apart(reads.removeFile),
    removeDir: apart(reads.removeDir),
    list: apart(reads.list),
    folderSizes: apart(reads.folderSizes),
    async write(dir, name, data, position) {
      if (position === 'end') return append(dir, name, data);
      const key = [...dir, name].join('/');
      if (held?.key === key && position === held.size) return appendHeld(held, data);
      await release();
      const file = await fileHandle(dir, name, true);
      const size = (await file.getFile()).size;
      if (position === size && data.byteLength >= holdFrom) return appendHeld(await hold(key, file, size), data);
      const growTo = growthBefore(size, position, data.byteLength);
      await writeThrough(file, true, data.byteLength, async (stream) => {
        if (growTo !== null) await stream.truncate(growTo);
        await stream.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> });
      });
    },
    async truncate(dir, name, length) {
      await release();
      // Emptying a file needs no copy of its data.
      await writeThrough(await fileHandle(dir, name), length > 0, length, (stream) => stream.truncate(length));
    },
    async createWriter(path) {
      const dir = await dirs.resolve(path.slice(0, -1), true);
      const file = await dir.getFileHandle(checkedName(path[path.length - 1]), { create: true });
      const stream = await file.createWritable({ keepExistingData: false });
      return {
        async write(data) {
          await stream.write(data as Uint8Array<ArrayBuffer>).catch(async (error: unknown) => {
            throw await writeFailure(error, data.byteLength);
          });
        },
        close: () => stream.close(),
        abort: () => stream.abort().catch(() => {}),
      };
    },
    release,
  };
}
