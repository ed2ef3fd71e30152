/**
 * Files through sync access handles of the private file system: the fast path, open only to
 * dedicated workers. The file last appended to stays open while its chunks keep coming (a
 * download appends one every few hundred milliseconds): opening a handle per chunk cost more
 * than the write. Every other operation, and a pause, closes it.
 */
import type { EntryWriter, FileBackend, PieceReader } from './fileBackend';
import { checkedName, writeAll } from './opfs';
import { opfsReads, probeWith } from './opfsCommon';

const holdFor = 300;

export function syncBackend(): FileBackend {
  const reads = opfsReads();
  const { dirs, fileHandle } = reads;
  /** The file held open, with its size: no other handle can change it meanwhile. */
  let held: {
    key: string;
    handle: FileSystemSyncAccessHandle;
    size: number;
    timer: ReturnType<typeof setTimeout> | undefined;
  } | null = null;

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
      const handle = await file.createSyncAccessHandle();
      held = { key, handle, size: handle.getSize(), timer: undefined };
    }
    clearTimeout(held.timer);
    const { handle, size } = held;
    try {
      writeAll(handle, data, size, size);
    } catch (error) {
      release();
      throw error;
    }
    held.size = size + data.byteLength;
    held.timer = setTimeout(release, holdFor);
  }

  /** Runs `work` with the held handle closed, unless it is about the held file itself. */
  const apart = <T>(dir: string[], name: string | null, work: () => Promise<T>) => {
    if (held && (name === null || held.key !== [...dir, name].join('/'))) release();
    return work();
  };

  return {
    ...reads,
    name: 'sync',
    lanes: 8,
    probe: () => probeWith('sync', (file) => withHandle(file, (handle) => writeAll(handle, new Uint8Array([1]), 0, 0))),
    // An open of the held file needs no lookup: it is open.
    open: (dir, name, create) =>
      held?.key === [...dir, name].join('/')
        ? Promise.resolve()
        : apart(dir, name, () => reads.open(dir, name, create)),
    async write(dir, name, data, position) {
      if (position === 'end') return append(dir, name, data);
      release();
      await withHandle(await fileHandle(dir, name, true), (handle) =>
        writeAll(handle, data, position, handle.getSize()),
      );
    },
    async truncate(dir, name, length) {
      release();
      await withHandle(await fileHandle(dir, name), (handle) => handle.truncate(length));
    },
    read: (dir, name) => apart(dir, null, () => reads.read(dir, name)),
    // Read through a handle of its own: far faster than slices of the file's Blob.
    readPieces: (dir, name, pieceSize) => apart(dir, null, () => handleReader(fileHandle(dir, name), pieceSize)),
    removeFile: (dir, name) => apart(dir, null, () => reads.removeFile(dir, name)),
    removeDir: (dir) => apart(dir, null, () => reads.removeDir(dir)),
    async createWriter(path, fresh): Promise<EntryWriter> {
      const dir = await dirs.resolve(path.slice(0, -1), true);
      const file = await dir.getFileHandle(checkedName(path[path.length - 1]), { create: true });
      const handle = await file.createSyncAccessHandle();
      let written = 0;
      return {
        async write(data) {
          // What lies past `written` (an older, longer file) is cut at the close anyway.
          writeAll(handle, data, written, written);
          written += data.byteLength;
        },
        async close() {
          try {
            // A file left by an earlier unpacking may be longer than this one.
            if (!fresh && handle.getSize() > written) handle.truncate(written);
          } finally {
            handle.close();
          }
        },
        async abort() {
          handle.close();
        },
      };
    },
    release,
  };
}

/** Runs `work` on a sync access handle of `file` opened for it alone, closing it whatever happens. */
async function withHandle(
  file: FileSystemFileHandle,
  work: (handle: FileSystemSyncAccessHandle) => void,
): Promise<void> {
  const handle = await file.createSyncAccessHandle();
  try {
    work(handle);
  } finally {
    handle.close();
  }
}

/** Reads a file in pieces through a sync access handle, which stays open until the end or `close`. */
async function handleReader(found: Promise<FileSystemFileHandle>, pieceSize: number): Promise<PieceReader> {
  let handle: FileSystemSyncAccessHandle | null = await (await found).createSyncAccessHandle();
  const size = handle.getSize();
  let offset = 0;
  const close = () => {
    handle?.close();
    handle = null;
  };
  return {
    size,
    async next() {
      if (!handle || offset >= size) {
        close();
        return null;
      }
      // A fresh buffer per piece: the unpacking keeps views of it.
      const piece = new Uint8Array(Math.min(pieceSize, size - offset));
      let at = 0;
      while (at < piece.byteLength) {
        const read = handle.read(piece.subarray(at), { at: offset + at });
        if (read <= 0) break;
        at += read;
      }
      offset += at;
      if (at < piece.byteLength) {
        close();
        return at === 0 ? null : piece.subarray(0, at);
      }
      return piece;
    },
    close,
  };
}
