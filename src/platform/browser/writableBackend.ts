/**
 * Files of the private file system through `createWritable`, for browsers whose workers get
 * no sync access handles. Each write goes to the browser's scratch copy and lands whole when
 * the stream closes, so a failed write leaves the file as it was.
 */
import type { FileBackend } from './fileBackend';
import { checkedName } from './opfs';
import { opfsReads, probeWith } from './opfsCommon';

async function writeThrough(
  file: FileSystemFileHandle,
  keepExistingData: boolean,
  work: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const stream = await file.createWritable({ keepExistingData });
  try {
    await work(stream);
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
  await stream.close();
}

export function writableBackend(): FileBackend {
  const reads = opfsReads();
  const { dirs, fileHandle } = reads;
  return {
    ...reads,
    name: 'writable',
    lanes: 8,
    probe: () => probeWith((file) => writeThrough(file, false, (stream) => stream.write(new Uint8Array([1])))),
    async write(dir, name, data, position) {
      const file = await fileHandle(dir, name, true);
      const at = position === 'end' ? (await file.getFile()).size : position;
      await writeThrough(file, true, (stream) => stream.write({ type: 'write', position: at, data: data as Uint8Array<ArrayBuffer> }));
    },
    async truncate(dir, name, length) {
      await writeThrough(await fileHandle(dir, name), true, (stream) => stream.truncate(length));
    },
    async createWriter(path) {
      const dir = await dirs.resolve(path.slice(0, -1), true);
      const file = await dir.getFileHandle(checkedName(path[path.length - 1]!), { create: true });
      const stream = await file.createWritable({ keepExistingData: false });
      return {
        async write(data) {
          await stream.write(data as Uint8Array<ArrayBuffer>);
        },
        close: () => stream.close(),
        abort: () => stream.abort().catch(() => {}),
      };
    },
    release: () => {},
  };
}
