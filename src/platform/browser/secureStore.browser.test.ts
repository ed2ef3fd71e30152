/*
 * Runs the store against the browser's own IndexedDB and WebCrypto, opening its databases directly
 * to inspect the kept key and to copy a sealed value. Each test has database names of its own, so
 * no key or value passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createSecureStore } from './secureStore';

describe('secure store', () => {
  it('reads values back in a later run, under a key that cannot be read out', async () => {
    const first = createSecureStore('secureTestRuns');
    await first.set('Wanderbookseckey', 'Ab3dE6gH9k');
    // A new store holds no key in memory, so this read works only if the key itself was kept.
    const later = createSecureStore('secureTestRuns');
    expect(await later.get('Wanderbookseckey')).toBe('Ab3dE6gH9k');
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('secureTestRunsKeys');
      open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('secureStoreKey');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('fails on a value moved to another key name', async () => {
    const store = createSecureStore('secureTestSwap');
    await store.set('Wanderbookseckey', 'Ab3dE6gH9k');
    const values = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('secureTestSwap');
      open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = values.transaction('values', 'readwrite');
      const get = tx.objectStore('values').get('Wanderbookseckey');
      // The iv and data are copied unchanged; only the name, authenticated as additional data,
      // differs, so decryption must fail.
      get.onsuccess = () => tx.objectStore('values').put(get.result, 'Wanderbookother');
      // Waits for the commit, not just the put, before the store reads.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    await expect(store.get('Wanderbookother')).rejects.toThrow(/cannot be deciphered/);
  });

  it('lets concurrent first writers agree on one key', async () => {
    const [a, b] = [createSecureStore('secureTestRace'), createSecureStore('secureTestRace')];
    // Both may generate a key; had either enciphered with one that `add` rejected, the reader
    // could not decipher its value.
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const reader = createSecureStore('secureTestRace');
    expect([await reader.get('one'), await reader.get('two')]).toEqual(['1', '2']);
  });
});
