/** What the guide keeps in this browser: the Storage API's figures and the data directory's folders. */
import type { StorageUse } from '../bridge';
import { dataRootName } from '../dataPaths';

type Entries = AsyncIterable<[string, FileSystemHandle]>;
const entries = (dir: FileSystemDirectoryHandle) => (dir as unknown as { entries(): Entries }).entries();

/** Bytes of every file below `dir`; a file that cannot be read right now counts as 0. */
async function folderBytes(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const [, handle] of entries(dir)) {
    if (handle.kind === 'directory') total += await folderBytes(handle as FileSystemDirectoryHandle);
    else total += await (handle as FileSystemFileHandle).getFile().then((file) => file.size, () => 0);
  }
  return total;
}

/** Each top-level folder of the data directory with the bytes of its files. */
async function dataFolders(): Promise<Record<string, number>> {
  const folders: Record<string, number> = {};
  let root: FileSystemDirectoryHandle;
  try {
    root = await (await navigator.storage.getDirectory()).getDirectoryHandle(dataRootName);
  } catch {
    return folders;
  }
  for await (const [name, handle] of entries(root)) {
    if (handle.kind === 'directory') folders[name] = await folderBytes(handle as FileSystemDirectoryHandle);
  }
  return folders;
}

/** The figures of `navigator.storage` (Chromium also tells the caches apart) and the data folders. */
export async function browserStorageUse(): Promise<StorageUse> {
  const storage = navigator.storage;
  const [estimate, persisted, folders] = await Promise.all([
    storage && 'estimate' in storage ? storage.estimate() : Promise.resolve(undefined),
    storage && 'persisted' in storage ? storage.persisted() : Promise.resolve(undefined),
    storage && 'getDirectory' in storage ? dataFolders() : Promise.resolve({}),
  ]);
  const details = (estimate as { usageDetails?: { caches?: number } } | undefined)?.usageDetails;
  return { usage: estimate?.usage, quota: estimate?.quota, persisted, app: details?.caches, folders };
}

/** Asks the browser to keep the origin's data under storage pressure; false where it cannot be asked. */
export async function persistBrowserStorage(): Promise<boolean> {
  if (!navigator.storage || !('persist' in navigator.storage)) return false;
  return navigator.storage.persist();
}
