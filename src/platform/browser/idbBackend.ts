/**
 * Files in IndexedDB (see idbFiles.ts). An append adds one part; the unpacking buffers each
 * entry and stores finished entries and new directories together: one transaction of a writer
 * commits at a time, and whatever finishes meanwhile goes into the next one, since a
 * transaction costs far more than a small file.
 */
import { probeFileName, type FileBackend } from './fileBackend';
import { checkedName, fileError } from './opfs';
import {
  below,
  dirKey,
  directoryMark,
  fileKey,
  inFiles,
  isDirectoryEntry,
  isHead,
  partReader,
  partsBelow,
  partsOf,
  readWhole,
  type FileHead,
  type FilesTransaction,
} from './idbFiles';

type WriteTransaction = FilesTransaction<'readwrite'>;

/** Finished entries and directory marks waiting for the next shared transaction. */
interface Batch {
  files: Map<string, ArrayBuffer[]>;
  dirs: Set<string>;
  waiters: { resolve: () => void; reject: (error: Error) => void }[];
}

const missingDir = (key: string) => fileError('NotFoundError', `directory ${key || '/'} does not exist`);

/** The parent directories of `dir` and itself, as keys. */
const dirKeys = (dir: readonly string[]) => dir.map((_, at) => dirKey(dir.slice(0, at + 1)));

/** A copy of the bytes as an ArrayBuffer of their own (what IndexedDB stores). */
const ownBuffer = (data: Uint8Array) => data.slice().buffer;

/** Stores `buffers` as the whole content of the file at `key`, in place of any parts it had. */
async function putFile(tx: WriteTransaction, key: string, buffers: ArrayBuffer[]): Promise<void> {
  const parts = tx.objectStore('parts');
  const head: FileHead = { size: 0, parts: [] };
  const requests: Promise<unknown>[] = [parts.delete(partsOf(key))];
  buffers.forEach((buffer, index) => {
    requests.push(parts.put(buffer, [key, index]));
    head.parts.push(buffer.byteLength);
    head.size += buffer.byteLength;
  });
  requests.push(tx.objectStore('entries').put(head, key));
  await Promise.all(requests);
}

/** Deletes the file at `key` with its parts. */
async function deleteFile(tx: WriteTransaction, key: string): Promise<void> {
  await Promise.all([tx.objectStore('entries').delete(key), tx.objectStore('parts').delete(partsOf(key))]);
}

/** Fails with NotFoundError unless `dir` exists (the data directory always does). */
async function checkDir(tx: FilesTransaction, dir: readonly string[]): Promise<void> {
  const key = dirKey(dir);
  if (key !== '' && !isDirectoryEntry(await tx.objectStore('entries').get(key))) throw missingDir(key);
}

/** The head of a file in its directory; undefined when absent, TypeMismatchError for a directory. */
async function headIn(tx: FilesTransaction, dir: readonly string[], key: string): Promise<FileHead | undefined> {
  await checkDir(tx, dir);
  const entry = await tx.objectStore('entries').get(key);
  if (isDirectoryEntry(entry)) throw fileError('TypeMismatchError', `${key} is a directory`);
  return isHead(entry) ? entry : undefined;
}

/** Joins byte arrays into one. */
function joined(pieces: Uint8Array[], size: number): Uint8Array {
  const whole = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece.subarray(0, Math.max(0, Math.min(piece.byteLength, size - at))), at);
    at += piece.byteLength;
    if (at >= size) break;
  }
  return whole;
}

/**
 * Deletes the entries under `entryRange` and the parts under `partRange` one part per
 * transaction: on a full disk WebKit cannot commit a transaction that deletes many megabytes
 * at once, while small ones pass and free the room step by step.
 */
async function removeStepwise(entryRange: IDBKeyRange | null, partRange: IDBKeyRange | null): Promise<void> {
  const partKeys = await inFiles('readonly', (tx) => tx.objectStore('parts').getAllKeys(partRange ?? undefined));
  for (const key of partKeys) await inFiles('readwrite', (tx) => tx.objectStore('parts').delete(key));
  await inFiles('readwrite', (tx) =>
    entryRange ? tx.objectStore('entries').delete(entryRange) : tx.objectStore('entries').clear(),
  );
}

/** Runs a removal; one that fails for want of room is made again in small steps. */
async function removing(
  removal: Promise<void>,
  entryRange: IDBKeyRange | null,
  partRange: IDBKeyRange | null,
): Promise<void> {
  try {
    await removal;
  } catch (error) {
    if ((error as Error).name === 'NotFoundError') throw error;
    await removeStepwise(entryRange, partRange);
  }
}

export function idbBackend(): FileBackend {
  /** Directories known to exist, so an unpacking does not look them up for every entry. */
  const known = new Set<string>(['']);
  /** The batch gathering entries, and the commit of the one before it. */
  let batch: Batch | null = null;
  let committing: Promise<void> = Promise.resolve();
  const probeKey = probeFileName('indexeddb');

  /** Rewrites a file whole from its bytes (for writes inside it and cuts, which downloads never make). */
  async function rewrite(dir: string[], name: string, change: (bytes: Uint8Array) => Uint8Array): Promise<void> {
    const key = fileKey(dir, name);
    const reader = await partReader(key);
    const pieces: Uint8Array[] = [];
    for (let piece = await reader.next(); piece; piece = await reader.next()) pieces.push(piece);
    const bytes = change(joined(pieces, reader.size));
    await inFiles('readwrite', (tx) => putFile(tx, key, bytes.byteLength ? [ownBuffer(bytes)] : []));
  }

  async function commit(current: Batch): Promise<void> {
    if (batch === current) batch = null;
    try {
      await inFiles('readwrite', (tx) =>
        Promise.all([
          ...[...current.dirs].map((key) => tx.objectStore('entries').put(directoryMark, key)),
          ...[...current.files].map(([key, buffers]) => putFile(tx, key, buffers)),
        ]),
      );
    } catch (error) {
      current.waiters.forEach((waiter) => waiter.reject(error as Error));
      return;
    }
    for (const key of current.dirs) known.add(key);
    current.waiters.forEach((waiter) => waiter.resolve());
  }

  /**
   * Stores the directory marks of `dir` that are not known yet, and a finished entry when
   * given, with everything else finished until the transaction before has committed (and at
   * least until the end of this turn).
   */
  function putBatched(dir: readonly string[], file?: { key: string; buffers: ArrayBuffer[] }): Promise<void> {
    const missing = dirKeys(dir).filter((key) => !known.has(key));
    if (missing.length === 0 && !file) return Promise.resolve();
    if (!batch) {
      const created: Batch = { files: new Map(), dirs: new Set(), waiters: [] };
      batch = created;
      const turn = new Promise((resolve) => setTimeout(resolve, 0));
      committing = Promise.all([committing, turn]).then(() => commit(created));
    }
    const current = batch;
    for (const key of missing) current.dirs.add(key);
    if (file) current.files.set(file.key, file.buffers);
    return new Promise((resolve, reject) => current.waiters.push({ resolve, reject }));
  }

  const makeDir = (dir: string[]) => putBatched(dir);

  return {
    name: 'indexeddb',
    lanes: 64,
    async probe() {
      await inFiles('readwrite', (tx) => putFile(tx, probeKey, [new Uint8Array([1]).buffer]));
      await inFiles('readwrite', (tx) => deleteFile(tx, probeKey));
    },
    statDir: (dir) => inFiles('readonly', (tx) => checkDir(tx, dir)),
    makeDir,
    async open(dir, name, create) {
      const key = fileKey(dir, checkedName(name));
      await inFiles(create ? 'readwrite' : 'readonly', async (tx) => {
        if (await headIn(tx, dir, key)) return;
        if (!create) throw fileError('NotFoundError', `no file ${key}`);
        await putFile(tx as WriteTransaction, key, []);
      });
    },
    async write(dir, name, data, position) {
      const key = fileKey(dir, checkedName(name));
      const appended = await inFiles('readwrite', async (tx) => {
        const head = (await headIn(tx, dir, key)) ?? { size: 0, parts: [] };
        if (position !== 'end' && position !== head.size) return false;
        if (data.byteLength) {
          await tx.objectStore('parts').put(ownBuffer(data), [key, head.parts.length]);
          head.parts.push(data.byteLength);
          head.size += data.byteLength;
        }
        await tx.objectStore('entries').put(head, key);
        return true;
      });
      if (appended || position === 'end') return;
      await rewrite(dir, name, (bytes) => {
        const end = Math.max(bytes.byteLength, position + data.byteLength);
        const result = joined([bytes], end);
        result.set(data, position);
        return result;
      });
    },
    async truncate(dir, name, length) {
      const key = fileKey(dir, checkedName(name));
      const cleared = await inFiles('readwrite', async (tx) => {
        const head = await headIn(tx, dir, key);
        if (!head) throw fileError('NotFoundError', `no file ${key}`);
        if (length !== 0) return head.size === length;
        await putFile(tx, key, []);
        return true;
      });
      if (!cleared) await rewrite(dir, name, (bytes) => joined([bytes], length));
    },
    read: (dir, name) => readWhole(fileKey(dir, checkedName(name))),
    readPieces: (dir, name) => partReader(fileKey(dir, checkedName(name))),
    async removeFile(dir, name) {
      const key = fileKey(dir, checkedName(name));
      const removal = inFiles('readwrite', async (tx) => {
        if (!isHead(await tx.objectStore('entries').get(key))) throw fileError('NotFoundError', `no file ${key}`);
        await deleteFile(tx, key);
      });
      await removing(removal, IDBKeyRange.only(key), partsOf(key));
    },
    async removeDir(dir) {
      const key = dirKey(dir);
      known.clear();
      known.add('');
      const entriesBelow = below(key);
      const partsUnder = partsBelow(key);
      const removal = inFiles('readwrite', async (tx) => {
        await checkDir(tx, dir);
        const [entries, parts] = [tx.objectStore('entries'), tx.objectStore('parts')];
        await Promise.all(
          entriesBelow && partsUnder
            ? [entries.delete(entriesBelow), parts.delete(partsUnder)]
            : [entries.clear(), parts.clear()],
        );
      });
      await removing(removal, entriesBelow, partsUnder);
    },
    list: (dir) =>
      inFiles('readonly', async (tx) => {
        await checkDir(tx, dir);
        const prefix = dirKey(dir);
        const names = new Set<string>();
        for (const key of await tx.objectStore('entries').getAllKeys(below(prefix) ?? undefined)) {
          const name = key.slice(prefix.length).split('/')[0];
          if (name && name !== probeKey) names.add(name);
        }
        return [...names];
      }),
    folderSizes: () =>
      inFiles('readonly', async (tx) => {
        const folders: Record<string, number> = {};
        for (let cursor = await tx.objectStore('entries').openCursor(); cursor; cursor = await cursor.continue()) {
          const [top, ...rest] = cursor.key.split('/');
          if (top && rest.length > 0)
            folders[top] = (folders[top] ?? 0) + (isHead(cursor.value) ? cursor.value.size : 0);
        }
        return folders;
      }),
    async createWriter(path) {
      const name = checkedName(path[path.length - 1]);
      const dir = path.slice(0, -1);
      const buffers: ArrayBuffer[] = [];
      return {
        async write(data) {
          // The unpacking hands over each piece, so its memory is this file's now.
          buffers.push(
            data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
              ? (data.buffer as ArrayBuffer)
              : ownBuffer(data),
          );
        },
        // The file's directories are stored with it.
        close: () => putBatched(dir, { key: fileKey(dir, name), buffers }),
        async abort() {
          buffers.length = 0;
        },
      };
    },
    release: () => {},
    forget: () => {
      known.clear();
      known.add('');
    },
  };
}
