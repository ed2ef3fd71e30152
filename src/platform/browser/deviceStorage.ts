/**
 * What the guide keeps in this browser: the Storage API's figures and the data directory's
 * folders as the storage backend in use counts them.
 */
import type { StorageUse } from '../bridge';

/**
 * The figures of `navigator.storage` (Chromium also tells the caches apart; a browser without
 * it tells none) and the data folders from `folderSizes`.
 */
export async function browserStorageUse(folderSizes: () => Promise<Record<string, number>>): Promise<StorageUse> {
  const storage = navigator.storage;
  const [estimate, persisted, folders] = await Promise.all([
    storage && 'estimate' in storage ? storage.estimate() : Promise.resolve(undefined),
    storage && 'persisted' in storage ? storage.persisted() : Promise.resolve(undefined),
    folderSizes().catch(() => ({})),
  ]);
  const details = (estimate as { usageDetails?: { caches?: number } } | undefined)?.usageDetails;
  return { usage: estimate?.usage, quota: estimate?.quota, persisted, app: details?.caches, folders };
}

/** Asks the browser to keep the origin's data under storage pressure; false where it cannot be asked. */
export async function persistBrowserStorage(): Promise<boolean> {
  if (!navigator.storage || !('persist' in navigator.storage)) return false;
  return navigator.storage.persist();
}
