/**
 * The guide as an installed offline app: the app kept during the first download, persistent
 * storage, a start after the browser evicted the data, installability, and the page shown at
 * an address the browser does not trust.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { consoleLines } from './appState';
import { appUrl } from './ports';

/**
 * Locators are looked up afresh at each use, so this one still finds the screen after a reload.
 */
const home = (page: Page) => page.locator('[data-screen="WanderbookCity"]');

/** The pictures and map labels shipped with the app, as paths relative to its base. */
function shippedFiles(): string[] {
  // The recursive listing returns folders too, hence the isFile filter. Each path is split at the
  // system's separator before encoding, so the slashes stay slashes: "DemoGraphics/a b.jpg"
  // becomes "DemoGraphics/a%20b.jpg". The folders are read relative to the working directory,
  // which has to be the one that holds "public".
  return ['DemoGraphics', 'glyphs'].flatMap((folder) =>
    readdirSync(join('public', folder), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) =>
        relative('public', join(entry.parentPath, entry.name)).split(sep).map(encodeURIComponent).join('/'),
      ),
  );
}

/** Which of `paths` the page cannot load (with the network off: which the app has not kept). */
function unavailableFiles(page: Page, paths: string[]): Promise<string[]> {
  // The requests are made inside the page, so the service worker that controls it can answer them.
  // Paths resolve against the current address, where a hash such as "#/cats" has no effect.
  return page.evaluate(async (list) => {
    const failed: string[] = [];
    await Promise.all(
      list.map(async (path) => {
        // A refused request becomes null, so one failure does not reject Promise.all and hide the
        // others. Answers with an error status are caught by the ok check below.
        const answer = await fetch(new URL(path, location.href)).catch(() => null);
        if (!answer?.ok) failed.push(path);
      }),
    );
    // Paths are listed in the order their answers came back, not in the order of the input. An
    // empty input also gives an empty result, so callers have to check that their list has
    // entries.
    return failed;
  }, paths);
}

/** The addresses of the pictures matching `selector` in the window that did not load (lazy ones below it wait). */
function brokenPictures(page: Page, selector: string): Promise<string[]> {
  // A picture that failed to load is also marked complete, so its natural width decides: zero
  // means nothing was decoded. A selector that matches nothing gives an empty list, just as a page
  // full of good pictures does.
  return page.evaluate(
    (query) =>
      [...document.querySelectorAll<HTMLImageElement>(query)]
        .filter((img) => {
          // The picture counts when any part of it overlaps the window. In a window 844 high, one
          // whose top is at 900 is skipped. A picture without layout has an all-zero box, fails
          // bottom > 0 and is skipped too.
          const box = img.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        })
        .filter((img) => !(img.complete && img.naturalWidth > 0))
        .map((img) => img.src),
    selector,
  );
}
const dialog = (page: Page) => page.locator('.download-dialog');

/** First start on a fresh profile: the tables, then the download through the dialog. */
async function firstStartWithDownload(page: Page): Promise<void> {
  await page.goto('./');
  await expect(dialog(page).getByRole('button', { name: 'Download' })).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'Download' }).click();
  // The note has to be checked while the dialog is still open, that is, before the wait for it to
  // close.
  await expect(dialog(page)).toContainText('IMPORTANT NOTE!');
  await expect(dialog(page)).toBeHidden({ timeout: 60_000 });
}

/** Removes what a browser evicts under storage pressure: the private file system, the databases and the app's caches. */
async function evictStorage(page: Page): Promise<void> {
  // Runs in the page because these stores belong to its origin. The service worker's registration
  // is left alone; only its caches go. Callers reload afterwards, so that the app starts on the
  // emptied storage.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
    const root = await navigator.storage.getDirectory();
    // The cast supplies the type of the directory's asynchronous keys() iterator. The recursive
    // option is needed because removing a folder that is not empty fails otherwise.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the listing's type, while deleteDatabase needs one.
      if (!name) continue;
      await new Promise((resolve, reject) => {
        // A blocked deletion stays pending and completes when the last open connection closes,
        // which the reload brings about. Waiting for success alone would hang here, as the page
        // holding the connections is the one waiting.
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
        // The guide's own page holds the databases open; it is reloaded next.
        request.onblocked = resolve;
      });
    }
  });
}

test.describe('the guide as an offline app', () => {
  test('with the network off right after the first download, every shipped picture and map label is there', async ({
    page,
    context,
  }) => {
    // Taken before the first navigation, so that the messages of the very first start are among
    // the lines.
    const lines = consoleLines(page);
    await firstStartWithDownload(page);
    // Neither of these two checks polls: both messages must already be there when the dialog has
    // closed. That order is what lets a traveller go offline at once.
    expect(lines).toContain('service worker: app shell kept for offline use');
    expect(lines).toContain('service worker: app files kept for offline use');
    // The traveller walks out of the hotel the moment the dialog closes.
    await context.setOffline(true);
    const shipped = shippedFiles();
    // These minimum counts keep the next check meaningful, since an empty list of files would have
    // no unavailable ones either.
    expect(shipped.filter((path) => path.startsWith('DemoGraphics/') && path.endsWith('.jpg')).length).toBeGreaterThan(
      100,
    );
    expect(shipped.filter((path) => path.startsWith('glyphs/')).length).toBeGreaterThan(500);
    expect(await unavailableFiles(page, shipped)).toEqual([]);
    // With the network off, the document itself now has to come from what the service worker kept.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(page.locator('[data-test="city-Sights"]')).toBeVisible();
    await page.locator('[data-test="about"]').click();
    await expect(page.locator('[data-screen="About"]')).toBeVisible();
    // Only the fragment of the address changes, so the router switches screens without loading the
    // document again.
    await page.goto('./#/cats');
    await expect(page.locator('[data-screen="Cats"]')).toBeVisible();
    // The screens' icons and the map's pins are part of the shell: none is a broken picture.
    await expect.poll(() => brokenPictures(page, 'img[src*="uiicons/"], img[src*="uigraphics/"]')).toEqual([]);
    // Proves that the picture check above had icons to look at and did not pass on an empty
    // selection.
    expect(await page.locator('img[src*="uiicons/"]').count()).toBeGreaterThan(0);
    // The cards of the sights show the pictures shipped with the app.
    await page.locator('[data-screen="Cats"] .q-item', { hasText: 'Sights' }).click();
    // Waits for a first card picture, because the check for broken ones would pass on a list not
    // yet drawn.
    await expect(page.locator('[data-screen="SubCats"] img[src*="DemoGraphics/"]').first()).toBeVisible();
    await expect.poll(() => brokenPictures(page, '[data-screen="SubCats"] img')).toEqual([]);
    await expect(page.locator('[data-screen="SubCats"] .card-picture-failed')).toHaveCount(0);
  });

  test('a first install keeps the shipped files from their bundle in one request, each byte for byte', async ({
    page,
    context,
  }) => {
    // The context is listened to rather than the page, since Playwright reports a service worker's
    // own requests there. Only the path is stored, without host or query.
    const asked: string[] = [];
    context.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const lines = consoleLines(page);
    await firstStartWithDownload(page);
    expect(lines).toContain('service worker: app files kept for offline use');
    // Exactly one request must match: none would mean the bundle was not used, two that it was
    // fetched twice. The name carries a hexadecimal part, so "/shipped-3fa9.bin" matches.
    expect(asked.filter((path) => /\/shipped-[0-9a-f]+\.bin$/.test(path))).toHaveLength(1);
    // No picture or glyph may be requested singly during the first start, which would bypass the
    // bundle.
    expect(asked.filter((path) => path.includes('/glyphs/') || path.includes('/DemoGraphics/'))).toEqual([]);
    await context.setOffline(true);
    const shipped = shippedFiles();
    // One file of each kind is enough to compare, the first with that ending. The shipped folders
    // must hold at least one of each.
    const samples = ['.jpg', '.pbf', '.md', '.json'].map((end) => shipped.find((path) => path.endsWith(end))!);
    const kept = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => {
            const answer = await fetch(new URL(path, location.href));
            // The bytes travel from the page to the test as a plain array of numbers, and
            // Buffer.from rebuilds them on the other side.
            return { type: answer.headers.get('content-type'), bytes: [...new Uint8Array(await answer.arrayBuffer())] };
          }),
        ),
      samples,
    );
    // Promise.all keeps the order of its input, so the answer at an index belongs to the sample at
    // the same index. Decoding undoes the encoding of shippedFiles, because the file on disk has
    // the plain name.
    samples.forEach((path, at) => {
      expect(Buffer.from(kept[at].bytes).equals(readFileSync(join('public', decodeURIComponent(path)))), path).toBe(
        true,
      );
    });
    expect(kept.map((file) => file.type)).toContain('image/jpeg');
  });

  test('while the app itself cannot be kept, the download does not close as done', async ({ page, context }) => {
    const lines = consoleLines(page);
    // A file of the app shell fails to load: the service worker cannot install.
    const blocked = '**/assets/About-*.js';
    // Set before the first navigation, because the service worker starts installing during that
    // first load.
    await context.route(blocked, (route) => route.abort());
    await page.goto('./');
    await expect(dialog(page).getByRole('button', { name: 'Download' })).toBeVisible({ timeout: 30_000 });
    // No controller means no worker has taken over the page, so the blocked file did stop the
    // installation.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    // The guide's own download has to finish first. Only then does a dialog that is still open
    // show that it waits for the app's files, not for the guide's.
    await expect.poll(() => lines, { timeout: 60_000 }).toContain('ID: 1 download complete!!!');
    await expect
      .poll(
        () =>
          lines.some((line) =>
            /app shell are not kept yet|app shell is not kept yet|keeping the app failed/.test(line),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect(dialog(page)).toBeVisible();
    // Nothing is tapped or reloaded after the block is lifted, so the dialog can close only if the
    // app tries again by itself.
    await context.unroute(blocked);
    await expect(dialog(page)).toBeHidden({ timeout: 30_000 });
    expect(lines).toContain('service worker: app shell kept for offline use');
    // The final proof: an offline reload works only if the shell was really kept by the later
    // attempt.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-test="city-Sights"]')).toBeVisible();
  });

  test('asks for persistent storage when the traveller accepts the download, and logs the answer', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('./');
    await expect(dialog(page).getByRole('button', { name: 'Download' })).toBeVisible({ timeout: 30_000 });
    // Nothing may be asked before the traveller accepts, so at this point no line on the subject
    // is allowed.
    expect(lines.filter((line) => line.startsWith('persistent storage'))).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    // The browser decides, so either answer passes, but one must be logged.
    await expect
      .poll(() => lines.filter((line) => /^persistent storage (granted|not granted)$/.test(line)))
      .toHaveLength(1);
    await expect(dialog(page)).toBeHidden({ timeout: 60_000 });
  });

  test('after the browser evicted the data, the next start fetches the tables and offers the download again', async ({
    page,
    context,
  }) => {
    await firstStartWithDownload(page);
    await evictStorage(page);
    // Collected only from here on, so that messages of the first start cannot satisfy the checks
    // below.
    const lines = consoleLines(page);
    await page.reload();
    await expect(dialog(page)).toContainText('Download data', { timeout: 30_000 });
    // This line must already be there when the dialog offers the download, so it is not polled
    // for.
    expect(lines).toContain('table data absent');
    // The download question does not wait for the tables; both come on their own.
    await expect.poll(() => lines).toContain('Table data succesfully downloaded');
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    await expect(dialog(page)).toBeHidden({ timeout: 60_000 });
    // The network goes off before the files are checked; otherwise a missing file could be fetched
    // from the server and go unnoticed.
    await context.setOffline(true);
    // What the browser threw away is kept again before the download closes.
    expect(await unavailableFiles(page, shippedFiles())).toEqual([]);
    await page.reload();
    await expect(page.locator('[data-test="city-Sights"]')).toBeVisible();
    // Checked after the home screen has appeared, and stricter than hidden: no dialog may exist in
    // the document at all.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the about screen shows what the guide keeps on the device', async ({ page }) => {
    await firstStartWithDownload(page);
    await page.locator('[data-test="about"]').click();
    const storage = page.locator('[data-section="storage"]');
    await expect(storage.getByRole('heading', { level: 2 })).toHaveText('On this device');
    // Map and pictures are given in megabytes with an optional decimal point, as in "Offline map
    // 12.3 MB"; the tables below are given in whole kilobytes.
    await expect(storage.locator('[data-storage="map"]')).toContainText(/Offline map\s*[\d.]+ MB/);
    await expect(storage.locator('[data-storage="pictures"]')).toContainText(/Pictures\s*[\d.]+ MB/);
    await expect(storage.locator('[data-storage="tables"]')).toContainText(/Guide tables\s*\d+ KB/);
    await expect(storage.locator('[data-storage="total"]')).toContainText(/In all\s*[\d.]+ MB \([\d.]+ [MGT]B free\)/);
    await expect(storage.locator('[data-test="storage-kept"]')).toBeVisible();
    const audit = await new AxeBuilder({ page })
      .include('[data-section="storage"]')
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    // Only serious and critical findings fail the test. The impact can be missing, in which case
    // the empty string matches neither.
    expect(audit.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
      [],
    );
    // These widths are only photographed for the results; nothing is asserted about them.
    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await storage.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`about-storage-${width}.png`) });
    }
    // The Russian catalogue speaks of the device in Russian, with its units and decimal comma.
    await page.goto('./?locale=ru-ru');
    // The changed query loads the whole document anew, so the about screen has to be opened again.
    // The storage locator then finds the new section.
    await page.locator('[data-test="about"]').click();
    await expect(storage.getByRole('heading', { level: 2 })).toHaveText('На этом устройстве');
    // Both "12 МБ" and "12,5 МБ" match, while "12.5 МБ" with a decimal point does not.
    await expect(storage.locator('[data-storage="map"]')).toContainText(/Офлайн-карта\s*\d+(,\d)? МБ/);
    await expect(storage.locator('[data-storage="total"]')).toContainText(
      /Всего\s*[\d,]+ МБ \(свободно [\d,]+ [МГТ]Б\)/,
    );
  });

  test('the manifest is valid and Chromium finds the page installable', async () => {
    // Installation is offered in an ordinary profile only, not in a private (incognito) one.
    const profile = mkdtempSync(join(tmpdir(), 'wanderbook-install-'));
    // This starts a browser of its own, outside the test's fixtures, so the base address, window
    // size and arguments must be given here.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: quietChromiumArgs,
      baseURL: appUrl,
      viewport: { width: 390, height: 844 },
    });
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('./');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The manifest and installability answers come over Chromium's DevTools protocol, which
    // Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string; critical: number }[];
    };
    // The address is joined without a slash, so appUrl has to end with one.
    expect(manifest.url).toBe(`${appUrl}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);

    const body = (await (await page.request.get('./manifest.webmanifest')).json()) as {
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // Further manifest fields are allowed. The relative values resolve against the manifest's own
    // address, so the app can be served from any folder.
    expect(body).toMatchObject({ start_url: './', scope: './', display: 'standalone' });
    for (const icon of body.icons) {
      const answer = await page.request.get(icon.src);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
      // Decoding in the page measures the real picture: a file declared as "192x192" must have
      // just that natural size. decode() rejects on a broken image, which fails the test.
      const size = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        return `${picture.naturalWidth}x${picture.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    // The list is compared whole, so an added, missing or reordered icon fails here.
    expect(body.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // iOS reads these tags for a page added to the home screen.
    const head = page.locator('head');
    await expect(head.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(head.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', /apple-touch-icon\.png$/);
    // The browser must be closed before its profile folder is removed, as it keeps files open
    // there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('opened over plain http at an address other than this device, the page says why and what to do', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // A phone on the same network would use the computer's LAN address; the route answers
    // that name from the app server without any traffic leaving this machine.
    const lanUrl = 'http://wanderbook-lan.test:5173/';
    await context.route('http://wanderbook-lan.test:5173/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      // The dot keeps the path below the app's base: "/assets/a.js" becomes "./assets/a.js",
      // resolved against appUrl. The page still sees the other host as its origin, and plain http
      // there is not a secure context.
      await route.fulfill({ response: await route.fetch({ url: new URL(`.${path}`, appUrl).href }) });
    });
    const page = await context.newPage();
    const lines = consoleLines(page);
    await page.goto(lanUrl);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Open the guide at a secure address');
    await expect(page.locator('main')).toContainText('http://wanderbook-lan.test:5173');
    await expect(page.locator('main')).toContainText('http://localhost');
    expect(lines).toContain('not a secure context: http://wanderbook-lan.test:5173');
    // The app's usual ready message must be absent: the page explains itself instead of starting
    // the guide.
    expect(lines).not.toContain('Device ready, Go go go !!!');
    const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(audit.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
      [],
    );
    // Requests may still be passing through the route handler; their errors are ignored so that
    // closing the context does not fail the test.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
