/*
 * Drives the guide in a browser through the ways its two content tables can arrive: fetched on a
 * first start, read back from IndexedDB on a second, and asked for again from the error dialog
 * after a failed fetch, a spoiled stored value or a refused script. Routes and the scoped content
 * service are set up before the first goto, and state is read once appLoaded is true. The records
 * the app holds are compared with the CSV files read from disk, while the service's request log
 * and the page's console lines tell which way a table came.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { appState, consoleLines } from './appState';
import { scopeContentService, type ScopedContentService } from './contentService';
import { contentUrl } from './ports';

/**
 * Written in sorted order, mainKey before metroKey ("ma" before "me"), which the first test relies
 * on when it compares the sorted request log with the two.
 */
const mainKey = 'data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv';
const metroKey = 'data_tables/Wanderbook/wanderbook-metrotable-Rome-v2-0.csv';
/**
 * Kept as raw text beside the parsed rows because the first test compares the deciphered table
 * with it character for character. The path is relative to the directory the test run starts in.
 */
const mainText = readFileSync('content/rome/maintable.csv', 'utf8');
/**
 * With header set, a row becomes an object keyed by column name, and its values stay strings.
 * Skipping empty lines keeps a closing line break from adding a record, which would upset the
 * length checks below.
 */
const shippedItems = Papa.parse<Record<string, string>>(mainText, { header: true, skipEmptyLines: true }).data;
const shippedStations = Papa.parse<Record<string, string>>(readFileSync('content/rome/metrotable.csv', 'utf8'), {
  header: true,
  skipEmptyLines: true,
}).data;

/** The object keys the scope's pages fetched from the bucket, in request order. */
async function fetchedKeys(service: ScopedContentService): Promise<string[]> {
  // A GET logged without a key stays in the list as an empty string, so it still counts in the
  // length checks instead of vanishing.
  return (await service.requests())
    .filter((entry) => entry.service === 's3' && entry.method === 'GET')
    .map((entry) => entry.key ?? '');
}

/** All entries of one IndexedDB object store of the page's origin. */
function idbEntries(page: Page, database: string, store: string): Promise<Record<string, unknown>> {
  // The function runs inside the page, where the test's variables do not exist, so both names
  // travel as an argument. The page must already be on the app's origin, since IndexedDB is kept
  // per origin.
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app gave it. Call
        // this only after the app has created it: opening a missing database makes an empty one
        // without the store.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction(storeName);
          // Keys and values are asked for in one transaction and both come back in key order, so
          // the same index pairs a key with its value and no write can fall between the two reads.
          const keys = tx.objectStore(storeName).getAllKeys();
          const values = tx.objectStore(storeName).getAll();
          // The transaction completes only after both requests have succeeded, so both results can
          // be read here.
          tx.oncomplete = () => {
            resolve(Object.fromEntries(keys.result.map((key, at) => [key as string, values.result[at]])));
            open.result.close();
          };
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        };
      }),
    [database, store] as const,
  );
}

/** The table passphrase, deciphered in the page with the secure store's own key. */
function storedPassphrase(page: Page): Promise<string> {
  // The CryptoKey is used in the page, where it lives; only the deciphered string crosses back to
  // the test.
  return page.evaluate(async () => {
    // Resolves with undefined when the key is missing; the steps below then reject instead of
    // returning an empty passphrase.
    const read = (database: string, store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const get = open.result.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error ?? new Error('IndexedDB request failed'));
        };
      });
    const key = (await read('wanderbookSecureKeys', 'keys', 'secureStoreKey')) as CryptoKey;
    const sealed = (await read('wanderbookSecure', 'values', 'Wanderbookseckey')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // AES-GCM checks the additional data along with the ciphertext, so it must be the same bytes
    // as at sealing: the name the value is stored under. With another name, key or iv this
    // rejects; it never yields garbled text.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode('Wanderbookseckey') },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  });
}

async function loaded(page: Page): Promise<void> {
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
}

const dialog = (page: Page) => page.locator('[data-dialog="TablesError"]');

test.describe('content tables', () => {
  test('a first start fetches both tables behind the overlay and stores them enciphered', async ({ page }) => {
    const service = await scopeContentService(page);
    // The main table's answer waits until the overlay has been seen, so it cannot come and go
    // between two looks, however late the start-up reaches the fetch.
    let overlaySeen!: () => void;
    // The promise's executor runs at once, so overlaySeen is set before anything can call it; the
    // "!" on its declaration tells the compiler so.
    const seen = new Promise<void>((resolve) => (overlaySeen = resolve));
    // The path is decoded before it is compared, so the key matches even if its slashes arrive
    // escaped. Only the main table is held back; the metro table's request passes untouched.
    await page.route(
      (url) => decodeURIComponent(url.pathname).endsWith(mainKey),
      async (route) => {
        await seen;
        await route.continue();
      },
    );
    // Attached before the goto so the start-up's first lines are caught too.
    const lines = consoleLines(page);
    await page.goto('./');
    // On a failure the page's own log says how far the start got.
    await expect(page.getByText('Please wait ...'))
      .toBeVisible({ timeout: 30_000 })
      .catch((error: Error) => {
        throw new Error(`${error.message}\nThe page logged:\n${lines.join('\n')}`);
      });
    // The main table is still held back here, so a finished download at this point would mean the
    // app had not waited for both tables.
    expect(lines).not.toContain('Table data succesfully downloaded');
    overlaySeen();
    await loaded(page);
    await expect(page.getByText('Please wait ...')).toBeHidden();

    // Sorted because the order of the two fetches does not matter here; an extra or repeated fetch
    // would still fail the comparison.
    expect((await fetchedKeys(service)).sort()).toEqual([mainKey, metroKey]);
    const stored = await idbEntries(page, 'wanderbook', 'keyValue');
    expect(
      Object.keys(stored)
        .filter((key) => key.startsWith('AppSysData'))
        .sort(),
    ).toEqual(['AppSysDataMainRome', 'AppSysDataMetroRome']);
    expect(Object.keys(await idbEntries(page, 'wanderbookSecure', 'values'))).toEqual(['Wanderbookseckey']);
    expect(lines.indexOf('getAllData ...')).toBeLessThan(lines.indexOf('Table data succesfully downloaded'));
    expect(lines).toContain('Table data from memory ready!');

    const passphrase = await storedPassphrase(page);
    expect(passphrase).toMatch(/^[A-Za-z0-9]{10}$/);
    // A second implementation deciphers the value, so the check does not lean on the app's own
    // code. The digest is named because current openssl derives the key with another one by
    // default, and -a with -A reads the base64 as a single line. A non-zero exit throws; stderr is
    // dropped.
    const deciphered = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-k', passphrase],
      {
        input: String(stored.AppSysDataMainRome),
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    ).toString();
    // Equality with the raw file shows that the CSV text itself is stored, not the parsed records.
    expect(deciphered).toBe(mainText);
  });

  test('the records arrive whole, with Cyrillic and accented names intact', async ({ page }) => {
    await scopeContentService(page);
    await page.goto('./');
    await loaded(page);
    // The state holds a list of tables; the destructuring takes the first, which is the one
    // compared with the shipped file.
    const [main] = await appState<Record<string, string>[][]>(page, 'mainTables');
    const [metro] = await appState<Record<string, string>[][]>(page, 'metroTables');
    expect(main).toEqual(shippedItems);
    expect(metro).toEqual(shippedStations);
    const names = main.map((item) => item.name);
    expect(names).toEqual(
      expect.arrayContaining([
        "Sant'Agnese in Agone",
        'Caffè della Pergola',
        'Vini d`Autore',
        'Pâtisserie Lumière',
        'bottega del Cornetto',
      ]),
    );
    expect(main.filter((item) => item.subcat === 'Пирсы').length).toBeGreaterThan(0);
    expect(metro.find((station) => station.name === 'Cinecittà')?.line).toBe('A');
    // A blank line inside a quoted CSV field has to survive parsing and must not be taken for the
    // end of a record.
    expect(main.find((item) => item.name === 'Colosseum')?.post).toContain('\n\n');
    expect(await appState(page, 'userPosition')).not.toBeNull();
  });

  test('a second start loads the same records from the device with the service out of reach', async ({ page }) => {
    const service = await scopeContentService(page);
    await page.goto('./');
    await loaded(page);
    const first = await appState(page, 'mainTables');
    const firstMetro = await appState(page, 'metroTables');

    // Added only after the first start has finished, so it cuts off the reload and nothing
    // earlier.
    await page.route(`${contentUrl}/**`, (route) => route.abort('internetdisconnected'));
    const lines = consoleLines(page);
    await page.reload();
    await loaded(page);
    expect(await appState(page, 'mainTables')).toEqual(first);
    expect(await appState(page, 'metroTables')).toEqual(firstMetro);
    expect(lines).toContain('table data present');
    expect(lines.some((line) => line.startsWith('Download from S3'))).toBe(false);
    // The two requests are the first start's own. An aborted request never reaches the service and
    // would not be logged, so the console check above is what shows that no download was tried.
    expect(await fetchedKeys(service)).toHaveLength(2);
  });

  test('an unreachable store on a first start hides the overlay and offers a retry', async ({ page }) => {
    await scopeContentService(page);
    await page.route(`${contentUrl}/**`, (route) => route.abort('internetdisconnected'));
    const lines = consoleLines(page);
    await page.goto('./');
    await expect(dialog(page)).toBeVisible({ timeout: 45_000 });
    await expect(dialog(page)).toContainText('Oops! Something went wrong :(');
    await expect(dialog(page)).toContainText('Please, check your internet connection and try one more time.');
    await expect(page.getByText('Please wait ...')).toBeHidden();
    expect(lines.some((line) => line.startsWith('Download from S3 failed: '))).toBe(true);
    expect(await appState(page, 'appLoaded')).toBe(false);

    // The pattern must equal the one given to route, and it has to go before the tap, because OK
    // starts the retry at once, without a reload.
    await page.unroute(`${contentUrl}/**`);
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await loaded(page);
    await expect(dialog(page)).toBeHidden();
    // The exact length also shows that the failed attempt left no records behind to be doubled by
    // the retry.
    expect((await appState<unknown[][]>(page, 'mainTables'))[0]).toHaveLength(shippedItems.length);
  });

  test('a stored table that does not decipher offers a retry that fetches the tables anew', async ({ page }) => {
    const service = await scopeContentService(page);
    await page.goto('./');
    await loaded(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('wanderbook');
          open.onsuccess = () => {
            const tx = open.result.transaction('keyValue', 'readwrite');
            // With put, the value comes first and the key second. Only the main table's entry is
            // overwritten; the metro table and the passphrase stay as the app stored them.
            tx.objectStore('keyValue').put('U2FsdGVkX19ub3RhdGFibGVub3RhdGFibGU=', 'AppSysDataMainRome');
            // Waiting for the transaction, not just the put, makes sure the write is committed
            // before the page reloads.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
          };
        }),
    );
    const lines = consoleLines(page);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
    expect(lines.some((line) => line.startsWith('Table data from memory failed: '))).toBe(true);
    expect(await appState(page, 'appLoaded')).toBe(false);

    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await loaded(page);
    // Two requests from the first start and two after OK make four: both tables are fetched again
    // although only one was spoiled, and the reload itself fetched nothing.
    expect(await fetchedKeys(service)).toHaveLength(4);
    expect((await appState<unknown[][]>(page, 'mainTables'))[0]).toHaveLength(shippedItems.length);
  });
});

// A group of its own because the service worker setting applies to a whole browser context and so
// to every test in the group.
test.describe('content tables without the service worker', () => {
  // The page's own requests then reach the network, where the test can refuse one.
  test.use({ serviceWorkers: 'block' });

  test('code of the tables pipeline that fails to load offers a retry that loads it', async ({ page }) => {
    // Counts the requests for the script. The first finds 0 and is aborted, later ones find 1 or
    // more and go through, so the retry after OK can succeed.
    let refused = 0;
    await page.route('**/assets/contentTask-*.js', (route) =>
      refused++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    const lines = consoleLines(page);
    await page.goto('./');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('Oops! Something went wrong :(');
    expect(lines.some((line) => line.startsWith('Content task code failed to load: '))).toBe(true);
    expect(await appState(page, 'appLoaded')).toBe(false);

    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await loaded(page);
    await expect(dialog(page)).toBeHidden();
    expect((await appState<unknown[][]>(page, 'mainTables'))[0]).toHaveLength(shippedItems.length);
  });
});
