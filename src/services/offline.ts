/** Keeping the guide on the device: the app itself, the stored data's protection, what it all takes. */
import { bridge, type StorageUse } from '../platform/bridge';
import { errorJson } from './log';

/** Completes with true once the app is kept for a start with no network. */
export async function appKeptOffline(): Promise<boolean> {
  try {
    return await bridge().keepAppOffline();
  } catch (error) {
    console.log(`keeping the app for offline use failed: ${errorJson(error)}`);
    return false;
  }
}

/**
 * Asks the device to keep the guide's data under storage pressure and logs the answer; a
 * refusal changes nothing else (the next start offers the download again if data is lost).
 */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    const granted = await bridge().persistStorage();
    console.log(granted ? 'persistent storage granted' : 'persistent storage not granted');
    return granted;
  } catch (error) {
    console.log(`persistent storage request failed: ${errorJson(error)}`);
    return false;
  }
}

/**
 * What an iPhone's traveller must know to keep the guide's data, or null: in a Safari tab
 * ("safariTab") the data goes after 7 days without a visit unless the guide is added to the
 * Home Screen; the guide on the Home Screen ("homeScreen") keeps data of its own, so the
 * download made in the tab does not count there.
 */
export function keepingNote(): 'safariTab' | 'homeScreen' | null {
  if (bridge().platform !== 'iOS') return null;
  return bridge().homeScreenApp ? 'homeScreen' : 'safariTab';
}

/** How much the guide keeps on the device; empty figures when the device cannot tell. */
export async function deviceStorageUse(): Promise<StorageUse> {
  try {
    return await bridge().storageUse();
  } catch (error) {
    console.log(`storage figures unavailable: ${errorJson(error)}`);
    return { folders: {} };
  }
}
