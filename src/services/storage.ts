/** Key-value and secure storage through the phone bridge, with the app's log lines. */
import { gconst } from '../core/config';
import { bridge } from '../platform/bridge';
import { errorJson } from './log';

/** Stores `value` under `key`; fails (with no detail) when the store reports an error. */
export async function saveDataKey(key: string, value: string): Promise<void> {
  try {
    await bridge().keyValue.set(key, value);
    console.log(`${key} saved in device memory`);
  } catch (error) {
    console.log(`${key}failed to save in memory, err: ${errorJson(error)}`);
    throw new Error(`${key} not saved`, { cause: error });
  }
}

/** The stored text; the empty text when the key is absent or the read fails. */
export async function getDataKey(key: string): Promise<string> {
  try {
    const value = await bridge().keyValue.get(key);
    if (value === null) {
      console.log(`Not found getting ${key} from memory: ${errorJson({ code: 2, message: 'Item not found' })}`);
      return '';
    }
    console.log(`got ${key} from memory`);
    return value;
  } catch (error) {
    console.log(`Not found getting ${key} from memory: ${errorJson(error)}`);
    return '';
  }
}

const secureName = (key: string) => gconst.initData.productName + key;

/** Stores `value` in the secure store under the product name + `key`. */
export async function saveSecStorageKey(key: string, value: string): Promise<void> {
  try {
    await bridge().secureStore.set(secureName(key), value);
    console.log(`SStorage key set (${key})`);
  } catch (error) {
    console.log(`SStorage Error setting key (${key}): ${errorJson(error)}`);
    throw error;
  }
}

/** Reads the product name + `key` from the secure store; fails when absent or unreadable. */
export async function getSecStorageKey(key: string): Promise<string> {
  try {
    const value = await bridge().secureStore.get(secureName(key));
    console.log(`SStorage key get complete (${key})`);
    return value;
  } catch (error) {
    console.log(`SStorage Error getting key: (${key}): ${errorJson(error)}`);
    throw error;
  }
}
