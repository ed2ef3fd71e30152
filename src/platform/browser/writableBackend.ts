/**
 * Files of the private file system through `createWritable`, for browsers whose workers get
 * no sync access handles. Each write goes to the browser's scratch copy and lands whole when
 * the stream closes, so a failed write leaves the file as it was.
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

export function writableBackend(): FileBackend {
  const reads = opfsReads();
  const { dirs, fileHandle } = reads;
  return {
    ...reads,
    name: 'writable',
    lanes: 8,
    probe: () =>
      probeWith('writable', (file) => writeThrough(file, false, 1, (stream) => stream.write(new Uint8Array([1])))),
    async write(dir, name, data, position) {
      const file = await fileHandle(dir, name, true);
      const size = (await file.getFile()).size;
      const at = position === 'end' ? size : position;
      const growTo = growthBefore(size, at, data.byteLength);
      await writeThrough(file, true, data.byteLength, async (stream) => {
        if (growTo !== null) await stream.truncate(growTo);
        await stream.write({ type: 'write', position: at, data: data as Uint8Array<ArrayBuffer> });
      });
    },
    async truncate(dir, name, length) {
      await writeThrough(await fileHandle(dir, name), true, length, (stream) => stream.truncate(length));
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
    release: () => {},
  };
}
