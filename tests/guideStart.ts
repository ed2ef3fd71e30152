/** Starting the guide in a browser test with stored keys and the offline packages in place. */
import { expect, type Page } from '@playwright/test';
import { appState } from './appState';
import { installPackages } from './installedPackages';

/** Writes key-value entries as the guide stores them. */
export async function storeKeys(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('wanderbook', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keyValue');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
    });
    const tx = db.transaction('keyValue', 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore('keyValue').put(value, key);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, entries);
}

/**
 * Opens the guide at `address` once so its tables are stored, then reloads with the given keys
 * stored (and the packages in place unless `packages` is false).
 */
export async function startWith(
  page: Page,
  entries: Record<string, string>,
  packages = true,
  address = './',
): Promise<void> {
  await page.goto(address);
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  if (packages) await installPackages(page);
  await storeKeys(page, entries);
  await page.reload();
  await expect(page.locator('[data-test="city-Sights"]')).toBeVisible();
  await expect.poll(() => appState(page, 'appLoaded')).toBe(true);
}
