/**
 * Reading a file of the data directory for the service worker and the page, from the backend the file
 * worker recorded: the private file system (both of its backends keep the same files) or
 * IndexedDB. The record is read once and again when a file is missing, since the file worker
 * may have handed over to another backend meanwhile.
 */
import { dataRootName } from '../dataPaths';
import { readEntry, recordedBackend } from './idbFiles';
import { DirectoryCache, fileError } from './opfs';

let recorded: Promise<string | undefined> | null = null;
const backendRecord = () => (recorded ??= recordedBackend().catch(() => undefined));

/** Directory handles of this context: a map reads many tiles of a few directories. */
const directories = new DirectoryCache();

const notFound = (error: unknown) =>
  (error instanceof Error || error instanceof DOMException) && error.name === 'NotFoundError';

async function fromPrivateFiles(segments: readonly string[], cached: boolean): Promise<Blob> {
  const parents = segments.slice(0, -1);
  let dir: FileSystemDirectoryHandle;
  if (cached) dir = await directories.resolve(parents, false);
  else {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dataRootName);
    for (const segment of parents) dir = await dir.getDirectoryHandle(segment);
  }
  return (await dir.getFileHandle(segments[segments.length - 1])).getFile();
}

async function fromBackend(backend: string | undefined, segments: readonly string[]): Promise<Blob> {
  const name = segments[segments.length - 1];
  if (backend === 'indexeddb') return readEntry(segments.slice(0, -1), name);
  if (!navigator.storage?.getDirectory) throw fileError('NotFoundError', 'this browser has no private file system');
  try {
    return await fromPrivateFiles(segments, true);
  } catch (error) {
    if (!notFound(error)) throw error;
    // A kept handle may name a directory removed since (and made anew by a later download).
    const file = await fromPrivateFiles(segments, false);
    directories.clear();
    return file;
  }
}

/** The content of the file at `segments` below the data directory; NotFoundError when absent. */
export async function readDataFile(segments: readonly string[]): Promise<Blob> {
  const backend = await backendRecord();
  try {
    return await fromBackend(backend, segments);
  } catch (error) {
    if (!notFound(error)) throw error;
    recorded = null;
    const now = await backendRecord();
    if (now === backend) throw error;
    return fromBackend(now, segments);
  }
}
