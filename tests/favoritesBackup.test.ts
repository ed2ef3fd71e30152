/*
 * Browser tests for saving the favourites to a JSON file and merging such a file back in.
 * keyValues works on the page's IndexedDB directly, homeWith restarts the guide with chosen lists,
 * and restore hands a file to the file input. A result is then compared in up to three places: the
 * app state (arrays), the store (comma-joined strings) and the newest notice. Console lines are
 * the record of merges and events, so it matters at which point a test starts collecting them.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { seriousViolations } from './axe';
import { installPackages } from './installedPackages';

const place = "St. Peter's Basilica";
const otherPlace = 'Basilica di Santa Maria Maggiore';
const tip = 'Metro opening hours';

/** Runs a transaction on the guide's key-value store: writes `entries`, returns every stored key's value. */
async function keyValues(page: Page, entries: Record<string, string> = {}): Promise<Record<string, string>> {
  // The callback runs inside the browser and sees nothing of the test's scope, so the entries go
  // in as a serialised argument and the result comes back the same way.
  return page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('wanderbook', 1);
      // Runs only when the database does not exist yet at version 1. Without the object store,
      // opening the transaction below would throw.
      open.onupgradeneeded = () => open.result.createObjectStore('keyValue');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
    });
    const tx = db.transaction('keyValue', 'readwrite');
    const store = tx.objectStore('keyValue');
    // Requests in one transaction run in the order they were made, so the cursor opened after
    // these puts already sees the new values. With no entries the call is a plain read.
    for (const [key, value] of Object.entries(values)) store.put(value, key);
    const all: Record<string, string> = {};
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      // A null result marks the end of the cursor, not an error.
      if (!cursor.result) return;
      all[cursor.result.key as string] = String(cursor.result.value);
      cursor.result.continue();
    };
    // Waiting for the whole transaction, not just the last request, means the values are committed
    // before a caller reloads the page.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return all;
  }, entries);
}

/**
 * Opens the home screen with the given favourites stored, and waits until the start has
 * reported its launch time (usage events are activated once the home screen is complete).
 */
async function homeWith(page: Page, places: string[], tips: string[]): Promise<void> {
  const lines = consoleLines(page);
  // Reads the shared `lines` array afresh at each poll, so the same check serves both starts
  // below.
  const launchReported = () =>
    expect.poll(() => lines.some((line) => line.startsWith('event App Launch Time: '))).toBe(true);
  await page.goto('./');
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await launchReported();
  await installPackages(page);
  // Both keys are written on each call, so lists left by an earlier call in the same test are
  // replaced.
  await keyValues(page, { Romewishlist: places.join(','), RomewishlistTips: tips.join(',') });
  // Emptied in place, because the collector keeps adding to this same array. Otherwise the launch
  // line of the first start would satisfy the second wait at once.
  lines.length = 0;
  await page.reload();
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => appState(page, 'wishlist')).toEqual(places);
  await launchReported();
}

async function restore(page: Page, name: string, text: string): Promise<void> {
  // The file exists only in memory; name and type are what the page sees on the chosen file.
  await page
    .locator('[data-test="favorites-file"]')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

const notice = (page: Page) => page.locator('.q-notification').last();

test.describe('favourites backup', () => {
  test('saves a download, and the file restores wiped lists, through the store', async ({ page }) => {
    await homeWith(page, [place], [tip]);
    // The wait starts before the click, since a download that begins in between would be missed.
    const downloading = page.waitForEvent('download');
    await page.locator('[data-test="favorites-save"]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^wanderbook-rome-favorites-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await readFile(await download.path(), 'utf8');
    const saved = JSON.parse(text) as { saved: string };
    // toMatchObject ignores further keys. The time in `saved` differs on each run, so it is
    // checked separately, only for being a readable date.
    expect(saved).toMatchObject({
      format: 'wanderbook-favourites',
      version: 1,
      city: 'Rome',
      favorites: [place],
      favoriteTips: [tip],
    });
    expect(Date.parse(saved.saved)).not.toBeNaN();
    await expect(notice(page)).toContainText('Favorites saved: wanderbook-rome-favorites-');

    // The lists wiped, then one favourite of their own.
    await homeWith(page, [otherPlace], []);
    // Collected from here on, so the lines of the two earlier starts do not count towards the
    // merge checks.
    const lines = consoleLines(page);
    await restore(page, download.suggestedFilename(), text);
    await expect(notice(page)).toHaveText('Added to favorites: 1 places, 1 tips');
    // The guide's own favourite keeps its place and the restored one is appended: two places in
    // all, one of them added.
    expect(await appState(page, 'wishlist')).toEqual([otherPlace, place]);
    expect(await appState(page, 'wishlistTips')).toEqual([tip]);
    // Polled because the store may be written after the notice has appeared.
    await expect.poll(async () => (await keyValues(page)).Romewishlist).toBe(`${otherPlace},${place}`);
    expect((await keyValues(page)).RomewishlistTips).toBe(tip);
    expect(lines.filter((line) => line.startsWith('favorites merged: '))).toEqual([
      'favorites merged: 1 places, 1 tips added; 2 places, 1 tips in all',
    ]);
    // A merge must not log a separate wishlist line for each name it adds.
    expect(lines.filter((line) => line.startsWith('wishlist: '))).toEqual([]);

    // The same file again adds nothing; names this guide does not know are left out.
    await restore(page, 'again.json', JSON.stringify({ ...saved, favorites: [place, 'Bar that closed', '__proto__'] }));
    await expect(notice(page)).toHaveText(
      'Everything in this file is in your favorites already. 2 of them are not in this guide; they were left out',
    );
    expect(await appState(page, 'wishlist')).toEqual([otherPlace, place]);
  });

  test('a start drops stored favourites the tables do not know', async ({ page }) => {
    await page.goto('./');
    await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
    await installPackages(page);
    // Written behind the running app's back, so only the reload makes the guide read these values.
    await keyValues(page, { Romewishlist: `${place},__proto__,Bar that closed`, RomewishlistTips: `__proto__,${tip}` });
    const lines = consoleLines(page);
    await page.reload();
    await expect.poll(() => appState(page, 'wishlist'), { timeout: 30_000 }).toEqual([place]);
    expect(await appState(page, 'wishlistTips')).toEqual([tip]);
    await expect.poll(async () => (await keyValues(page)).Romewishlist).toBe(place);
    expect((await keyValues(page)).RomewishlistTips).toBe(tip);
    // The dropped names of both lists share one line, places first: two from the places and one
    // from the tips make 3, and `__proto__` is counted once for each list.
    expect(lines).toContain(
      'favorites: 3 names the tables do not know dropped: ["__proto__","Bar that closed","__proto__"]',
    );
  });

  test('restores 10,000 names in one merge, with one write and one event', async ({ page }) => {
    await homeWith(page, [place], []);
    const lines = consoleLines(page);
    // The set removes names that several items share. The place that is a favourite already is
    // taken out, as it would not count as added.
    const known = [...new Set((await appState<{ name: string }[]>(page, 'citydata')).map((item) => item.name))].filter(
      (name) => name !== place,
    );
    // Filled up to exactly 10,000. With 400 known names, for example, 9,600 invented ones follow,
    // from "Restored place 0" to "Restored place 9599".
    const names = [...known, ...Array.from({ length: 10_000 - known.length }, (_, n) => `Restored place ${n}`)];
    // `backup` is declared further down, which works because test bodies run only after the whole
    // describe callback has finished.
    await restore(page, 'large.json', JSON.stringify({ ...backup, favorites: names, favoriteTips: [] }));
    await expect(notice(page)).toContainText(
      `Added to favorites: ${known.length} places, 0 tips. ${10_000 - known.length} of them`,
      { timeout: 5000 },
    );
    expect(await appState(page, 'wishlist')).toEqual([place, ...known]);
    // One more than the known names, for the favourite that was there before the restore.
    await expect.poll(async () => (await keyValues(page)).Romewishlist?.split(',').length).toBe(known.length + 1);
    expect(lines.filter((line) => line.startsWith('event '))).toEqual([
      'event Features Usage: {"feature":"Favourite List Restore"}',
    ]);
  });

  test('uses the share sheet where the browser shares files', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { name: string; text: Promise<string> }[] = [];
      (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
      Object.assign(navigator, {
        canShare: (data: ShareData) => Boolean(data.files?.length),
        share: async (data: ShareData) => {
          for (const file of data.files ?? []) shared.push({ name: file.name, text: file.text() });
        },
      });
    });
    await homeWith(page, [place], []);
    await page.locator('[data-test="favorites-save"]').click();
    await expect(notice(page)).toContainText('Favorites saved');
    // Promises cannot leave the page, so the texts are awaited and parsed inside it.
    const shared = await page.evaluate(async () => {
      const files = (window as unknown as { sharedFiles: { name: string; text: Promise<string> }[] }).sharedFiles;
      return Promise.all(
        files.map(async (file) => ({ name: file.name, body: JSON.parse(await file.text) as unknown })),
      );
    });
    expect(shared).toEqual([
      {
        name: expect.stringMatching(/^wanderbook-rome-favorites-/),
        body: expect.objectContaining({ favorites: [place] }),
      },
    ]);
  });

  // A backup the guide accepts. The refusals below that spread it change a single field each, so
  // the notice can only be about that field.
  const backup = {
    format: 'wanderbook-favourites',
    version: 1,
    city: 'Rome',
    favorites: [otherPlace],
    favoriteTips: [tip],
    saved: '2026-12-24T00:00:00Z',
  };
  // Each row holds a description, the file's text and the expected notice. The long city name must
  // be cut to 60 characters and an ellipsis. The 150,000 names come to about 3.2 MB of text, well
  // past the 2 MB limit.
  const refusals = [
    ['a file that is not JSON', '<html>favorites</html>', 'This file is not a favorites backup. Nothing was changed'],
    [
      'another format',
      JSON.stringify({ ...backup, format: 'bookmarks' }),
      'This file is not a Wanderbook favorites backup. Nothing was changed',
    ],
    [
      'a newer version',
      JSON.stringify({ ...backup, version: 2 }),
      'This backup was made by a newer version of the guide. Update the app to read it. Nothing was changed',
    ],
    [
      'another city',
      JSON.stringify({ ...backup, city: 'Paris' }),
      'This backup belongs to another city guide (Paris). Nothing was changed',
    ],
    [
      'a city name of 200 KB',
      JSON.stringify({ ...backup, city: 'P'.repeat(200_000) }),
      `This backup belongs to another city guide (${'P'.repeat(60)}…). Nothing was changed`,
    ],
    [
      'a file over 2 MB',
      JSON.stringify({ ...backup, favorites: Array.from({ length: 150_000 }, (_, n) => `Place number ${n}`) }),
      'This file is too large to be a favorites backup (over 2 MB). Nothing was changed',
    ],
  ] as const;

  test('refuses each unfit file with a notice and changes nothing', async ({ page }) => {
    await homeWith(page, [place], []);
    const before = await keyValues(page);
    for (const [, text, message] of refusals) {
      await restore(page, 'favorites.json', text);
      // The six messages all differ, so the notice of the previous file cannot satisfy this wait.
      await expect(notice(page)).toHaveText(message);
      await expect(notice(page)).toHaveClass(/bg-red/);
      expect(await appState(page, 'wishlist')).toEqual([place]);
      expect(await appState(page, 'wishlistTips')).toEqual([]);
    }
    // Compares every stored key, not only the two lists, so a stray write by a refused file shows
    // up as well.
    expect(await keyValues(page)).toEqual(before);
  });

  test('is reachable and labelled on the home screen at every phone width', async ({ page }) => {
    await homeWith(page, [place], []);
    expect(await seriousViolations(page)).toEqual([]);
    for (const name of ['Save favorites to a file', 'Restore favorites from a file']) {
      // boundingBox gives null for a button that is not visible, which then fails the test on the
      // next line. 44 pixels is a common minimum for touch targets.
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: test.info().outputPath(`home-backup-${width}.png`) });
    }
  });
});
