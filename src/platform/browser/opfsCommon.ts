/** What both private-file-system backends share: lookups, reads and removals. */
import { probeFileName, type BackendName, type FileBackend } from './fileBackend';
import { DirectoryCache, checkedName, dataRoot } from './opfs';

/**
 * The reads and removals of a backend, plus the directory cache and file lookup behind them. A
 * backend adding writes on top should go through these two, so that its lookups use the same cache
 * `removeDir` and `forget` empty.
 */
export type OpfsReads = Pick<
  FileBackend,
  | 'statDir'
  | 'makeDir'
  | 'open'
  | 'read'
  | 'readPieces'
  | 'removeFile'
  | 'removeDir'
  | 'list'
  | 'folderSizes'
  | 'forget'
> & {
  dirs: DirectoryCache;
  fileHandle: (dir: string[], name: string, create?: boolean) => Promise<FileSystemFileHandle>;
};

type Entries = AsyncIterable<[string, FileSystemHandle]>;
const entries = (dir: FileSystemDirectoryHandle) => (dir as unknown as { entries(): Entries }).entries();

/** Bytes of every file below `dir`; a file that cannot be read right now counts as 0. */
async function folderBytes(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const [, handle] of entries(dir)) {
    if (handle.kind === 'directory') total += await folderBytes(handle as FileSystemDirectoryHandle);
    else
      total += await (handle as FileSystemFileHandle).getFile().then(
        (file) => file.size,
        () => 0,
      );
  }
  return total;
}

export function opfsReads(): OpfsReads {
  const dirs = new DirectoryCache();
  // `create` makes the file alone: its directory is resolved without creating it, so `makeDir` has
  // to come first or the lookup fails.
  const fileHandle = async (dir: string[], name: string, create = false) =>
    (await dirs.resolve(dir, false)).getFileHandle(checkedName(name), { create });
  return {
    dirs,
    fileHandle,
    async statDir(dir) {
      await dirs.resolve(dir, false);
    },
    async makeDir(dir) {
      await dirs.resolve(dir, true);
    },
    async open(dir, name, create) {
      await fileHandle(dir, name, create);
    },
    async read(dir, name) {
      return (await fileHandle(dir, name)).getFile();
    },
    // The pieces come from one `File` taken here, with the offset kept between calls. A 10-byte
    // file with `pieceSize` 4 gives 4, 4 and 2 bytes, then null; an empty file gives null at once.
    async readPieces(dir, name, pieceSize) {
      const file = await (await fileHandle(dir, name)).getFile();
      let offset = 0;
      return {
        size: file.size,
        async next() {
          if (offset >= file.size) return null;
          const piece = file.slice(offset, Math.min(file.size, offset + pieceSize));
          offset += piece.size;
          return new Uint8Array(await piece.arrayBuffer());
        },
      };
    },
    async removeFile(dir, name) {
      await (await dirs.resolve(dir, false)).removeEntry(checkedName(name));
    },
    async removeDir(dir) {
      await dirs.resolve(dir, false);
      // Cleared only once the directory is known to exist; the parent lookup below then refills
      // the cache with ancestors alone, which survive the removal.
      dirs.clear();
      // The data directory itself is emptied and stays in place.
      if (dir.length === 0) {
        const root = await dataRoot();
        for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      } else {
        const parent = await dirs.resolve(dir.slice(0, -1), false);
        await parent.removeEntry(dir[dir.length - 1], { recursive: true });
      }
    },
    async list(dir) {
      const names: string[] = [];
      for await (const name of (await dirs.resolve(dir, false)).keys()) names.push(name);
      return names;
    },
    async folderSizes() {
      const folders: Record<string, number> = {};
      // Files lying directly in the data directory are left out. A folder holding 3 bytes, and 4
      // more in a subfolder, counts as 7.
      for await (const [name, handle] of entries(await dataRoot())) {
        if (handle.kind === 'directory') folders[name] = await folderBytes(handle as FileSystemDirectoryHandle);
      }
      return folders;
    },
    // Cached handles answer without asking the storage, so a removal made elsewhere goes unnoticed
    // until this is called.
    forget: () => dirs.clear(),
  };
}

/** Writes one byte into the backend's scratch file of the data directory through `write`, then removes it. */
export async function probeWith(
  backend: BackendName,
  write: (file: FileSystemFileHandle) => Promise<void>,
): Promise<void> {
  const root = await dataRoot();
  const name = probeFileName(backend);
  try {
    await write(await root.getFileHandle(name, { create: true }));
  } finally {
    // A failed removal is swallowed, so it cannot replace the error `write` threw.
    await root.removeEntry(name).catch(() => {});
  }
}
