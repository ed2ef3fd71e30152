/**
 * The secure key store: values in IndexedDB, enciphered with AES-GCM under a key that the
 * browser generates as non-extractable and keeps in IndexedDB itself, so the key's bytes
 * never reach script, the page or a backup of the values. Each value is bound to its key
 * name, so enciphered values cannot be swapped between names.
 */
import { idbStore } from './idb';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keyName = 'secureStoreKey';

export interface SecureStore {
  /** The stored text; fails when the key is absent or cannot be deciphered. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

export function createSecureStore(dbName = 'wanderbookSecure'): SecureStore {
  const values = idbStore<SealedValue>(dbName, 'values');
  const keys = idbStore<CryptoKey>(`${dbName}Keys`, 'keys');
  let key: Promise<CryptoKey> | null = null;

  /** The store's key: the kept one, or a new one that the first writer wins. */
  const cipherKey = () =>
    (key ??= (async () => {
      const kept = await keys.get(keyName);
      if (kept) return kept;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have created one meanwhile: `add` keeps the first, and all use it.
      await keys.add(keyName, fresh).catch(() => {});
      const chosen = await keys.get(keyName);
      if (!chosen) throw new Error('secure store key could not be kept');
      return chosen;
    })().catch((error) => {
      key = null;
      throw error;
    }));

  const bound = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const sealed = await values.get(name);
      if (!sealed) throw new Error(`no secure value stored under ${name}`);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: bound(name) },
          await cipherKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        throw new Error(`secure value ${name} cannot be deciphered: ${(error as Error).name}`, { cause: error });
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: bound(name) },
        await cipherKey(),
        new TextEncoder().encode(value),
      );
      await values.set(name, { iv, data });
    },
  };
}
