/*
 * Browser tests that drive a guide's download dialog against a local content service and check the
 * screen, the files left on the device and the requests the service logged. A test gives its page
 * a scope header, so the faults it plants and the log it reads belong to that test alone. Faults
 * are set before the page opens, because the package sizes are already requested while the app
 * loads. What ends up on the device is compared with the archives in the bucket folder, unzipped
 * here, and failure tests finish with a retry that must succeed. Going offline is how a test
 * proves that an answer comes from the device.
 */
import { readFileSync } from 'node:fs';
import { unzipSync, zipSync } from 'fflate';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { contentUrl } from './ports';

/**
 * The same string serves as the path under `bucket/`, the key a fault aims at and the key the
 * request log is filtered by.
 */
const mapKey: string = 'guides_data/WanderbookMobData/maprome.zip';
const picturesKey: string = 'guides_data/WanderbookMobData/ContentGraphicsRome.zip';
const objectCache = new Map<string, Buffer>();
/** A package object as the content service serves it (read once the service has built the bucket). */
function object(key: string): Buffer {
  if (!objectCache.has(key)) objectCache.set(key, readFileSync(`bucket/${key}`));
  return objectCache.get(key)!;
}
/**
 * Has to equal the chunk size the app uses, since range headers are compared as exact strings.
 */
const chunk = 3_000_000;
const scopeHeader = 'x-wanderbook-test-scope';

/** The ranges a package of `size` bytes is fetched in. */
function expectedRanges(size: number): string[] {
  // A size of 7,000,000 gives three ranges: 0-2999999, 3000000-5999999 and 6000000-8999999. The
  // last one is not cut to the object's size, and a size of 0 gives no ranges.
  return Array.from({ length: Math.ceil(size / chunk) }, (_, i) => `bytes=${i * chunk}-${(i + 1) * chunk - 1}`);
}

/**
 * The repeat index keeps parallel repeats of one test apart. The header is set on this page only,
 * so a second page that needs the same faults and log must be given it again.
 */
async function scoped(page: Page): Promise<string> {
  const scope = `download-${test.info().testId}-${test.info().repeatEachIndex}`;
  await page.setExtraHTTPHeaders({ [scopeHeader]: scope });
  return scope;
}

async function setFaults(request: APIRequestContext, scope: string, faults: object[]): Promise<void> {
  const answer = await request.post(`${contentUrl}/__faults?scope=${encodeURIComponent(scope)}`, { data: { faults } });
  // The answer's text is the assertion message, so a rejected fault list shows the service's own
  // reason.
  expect(answer.ok(), await answer.text()).toBe(true);
}

interface LoggedRequest {
  service: string;
  method: string;
  key?: string;
  range?: string;
  ifMatch?: string;
  status: number;
}

/**
 * Keeps the order of the service's log, which callers rely on to check the order of chunks.
 * Entries of other services are dropped, so tests about identities read the log themselves.
 */
async function loggedRequests(request: APIRequestContext, scope: string, key: string): Promise<LoggedRequest[]> {
  const answer = await request.get(`${contentUrl}/__log?scope=${encodeURIComponent(scope)}`);
  const { requests } = (await answer.json()) as { requests: LoggedRequest[] };
  return requests.filter((entry) => entry.service === 's3' && entry.key === key);
}

/** Opens the guide on its home screen, which offers the download once the tables are in. */
async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  // The controller stays null until a service worker controls the page; waiting here means later
  // requests from the page can pass through the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.locator('.download-dialog')).toBeVisible({ timeout: 30_000 });
}

/** Every file of the origin's private file system under `folder`: path and size. */
function storedFiles(page: Page, folder = ''): Promise<Record<string, number>> {
  // The callback runs in the browser and cannot see variables of this file, so the folder is
  // handed over as an argument.
  return page.evaluate(async (start) => {
    const found: Record<string, number> = {};
    let root = await navigator.storage.getDirectory();
    // Dropping empty parts makes '' mean the root itself and lets 'data/' work like 'data'.
    for (const part of start.split('/').filter(Boolean)) {
      // A folder that does not exist gives an empty record instead of an error, so "nothing left"
      // checks also hold when it was never created.
      try {
        root = await root.getDirectoryHandle(part);
      } catch {
        return found;
      }
    }
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    // Paths keep the start folder in front: walking 'data' reports 'data/maprome/...', not
    // 'maprome/...'.
    await walk(root, start ? `${start.replace(/\/$/, '')}/` : '');
    return found;
  }, folder);
}

/**
 * Turns archive paths into the form `storedFiles(page, 'data')` reports, so 'maprome/x' becomes
 * 'data/maprome/x'.
 */
const prefixed = (tree: Record<string, number>) =>
  Object.fromEntries(Object.entries(tree).map(([path, size]) => [`data/${path}`, size]));

/** Each package's files as its archive holds them, with their sizes. */
function archiveTree(): Record<string, number> {
  const tree: Record<string, number> = {};
  // Both packages share one record, so a path present in both would keep the size from the
  // pictures package.
  for (const bytes of [mapKey, picturesKey].map(object)) {
    for (const [path, data] of Object.entries(unzipSync(bytes))) tree[path] = data.length;
  }
  return tree;
}

test.describe('offline packages download', () => {
  test('asks with the size, downloads both packages in chunks, installs them and works offline', async ({
    page,
    context,
    request,
  }) => {
    const scope = await scoped(page);
    const lines = consoleLines(page);
    await openHome(page);
    // The sum is rounded once. Packages of 4.4 and 10.4 give 14.8 and so 15, while rounding them
    // one by one would give 14.
    const figure = Math.round(object(mapKey).length / 1_048_576 + object(picturesKey).length / 1_048_576);
    const dialog = page.locator('.download-dialog');
    await expect(dialog).toContainText('Download data');
    await expect(dialog).toContainText(`you have to download ${figure}Mb of data (just once)`);
    await expect(dialog.getByRole('button')).toHaveText(['Download']);

    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toContainText('IMPORTANT NOTE!');
    // Has to be seen while the download is still running, so it comes before the wait for the
    // dialog to close.
    await expect(dialog.locator('[data-test="download-progress"]')).toHaveText(/^Downloading data\.\.\. \d+\.\d\d%$/);
    await expect(dialog).toBeHidden({ timeout: 60_000 });

    // Other files may sit beside the unpacked ones, such as the `.installed.json` record, hence a
    // partial match.
    expect(await storedFiles(page, 'data')).toEqual(expect.objectContaining(prefixed(archiveTree())));
    // The partial match above would not notice a leftover archive, so archives are looked for
    // separately.
    expect(Object.keys(await storedFiles(page, 'data')).filter((path) => path.endsWith('.zip'))).toEqual([]);
    // Guards the test data: the map must be larger than 3,000,000 bytes and the pictures larger
    // than 9,000,000. With a single chunk the If-Match check below would pass on an empty list,
    // and faults on a later chunk would have nothing to hit.
    expect(expectedRanges(object(mapKey).length).length).toBeGreaterThanOrEqual(2);
    expect(expectedRanges(object(picturesKey).length).length).toBeGreaterThanOrEqual(4);
    for (const key of [mapKey, picturesKey]) {
      const chunks = (await loggedRequests(request, scope, key)).filter((entry) => entry.method === 'GET');
      // Exact equality covers order as well: a skipped, repeated or reordered chunk fails here.
      expect(chunks.map((entry) => entry.range)).toEqual(expectedRanges(object(key).length));
      expect(chunks.every((entry) => entry.status === 206)).toBe(true);
      // The first chunk is exempt. Later ones must carry If-Match, which lets the store answer 412
      // when the object has changed in between.
      expect(chunks.slice(1).every((entry) => entry.ifMatch)).toBe(true);
    }
    expect(lines).toContain(`chunk #0 (id:0) : ${chunk}`);
    expect(lines).toContain('ID: 1 download complete!!!');

    await context.setOffline(true);
    // Reads the base path of the data from the running app's Pinia state, reached through the Vue
    // instance on the root element, so the URLs below are built as the app has them.
    const dataPath = await page.evaluate(
      () =>
        (
          document.querySelector('#q-app') as unknown as {
            __vue_app__: {
              config: { globalProperties: { $pinia: { state: { value: { globals: { dataPath: string } } } } } };
            };
          }
        ).__vue_app__.config.globalProperties.$pinia.state.value.globals.dataPath,
    );
    const tile = await page.evaluate(async (url) => (await fetch(url)).status, `${dataPath}maprome/14/8760/6088.pbf`);
    expect(tile).toBe(200);
    const picture = Object.keys(archiveTree()).find((path) => path.endsWith('.jpg'))!;
    // Path segments are encoded one by one, so slashes survive while spaces and other special
    // characters are escaped. `decode()` rejects when the bytes are not an image, so this checks
    // the content and not just the status.
    const shown = await page.evaluate(
      async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      },
      `${dataPath}${picture.split('/').map(encodeURIComponent).join('/')}`,
    );
    expect(shown).toEqual([800, 600]);
  });

  // Repeatable noise that is no valid archive: the same length and seed give the same bytes on
  // every run. `>>> 0` keeps the state within 32 bits and its top byte is the output; seed 7 gives
  // state 3429651764 and a first byte of 204.
  const garbage = (length: number, seed: number) => {
    const bytes = Buffer.alloc(length);
    let state = seed;
    for (let i = 0; i < length; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      bytes[i] = state >>> 24;
    }
    return bytes;
  };

  const failureTexts = {
    connection: [
      'Oops! No internet connection :((',
      'A connection error occurred. Please, check your internet connection',
    ],
    storage: [
      'Oops! The data could not be saved',
      'There is not enough free space, or this browser does not let the guide save files',
    ],
  };

  /** Presses Download and waits for the failure step; nothing of the download is left on the device. */
  async function expectFailure(
    page: Page,
    lines: string[],
    kind: keyof typeof failureTexts = 'connection',
  ): Promise<void> {
    const dialog = page.locator('.download-dialog');
    // Expects the dialog to be on its ask step already.
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toHaveAttribute('data-step', 'DownloadFail', { timeout: 45_000 });
    for (const text of failureTexts[kind]) await expect(dialog).toContainText(text);
    // The other kind's texts must be absent, so a full disk is not reported as a lost connection
    // or the other way round.
    for (const text of failureTexts[kind === 'storage' ? 'connection' : 'storage'])
      await expect(dialog).not.toContainText(text);
    await expect(dialog.getByRole('button')).toHaveText(['OK']);
    expect(
      lines.some((line) => line.startsWith('download fail ((')),
      lines.join('\n'),
    ).toBe(true);
    // Matches a package's folder and its archive, such as 'data/maprome/...' and
    // 'data/maprome.zip', and ignores anything else under `data`.
    const left = async () =>
      Object.keys(await storedFiles(page, 'data')).filter((path) =>
        /^data\/(maprome|ContentGraphicsRome)(\/|\.zip$)/.test(path),
      );
    // Polled, because the clean-up may still be running when the failure step appears.
    await expect.poll(left).toEqual([]);
  }

  /** Closes the failure step; the next home screen offers the download again and it installs everything. */
  async function expectCleanRetry(page: Page, request: APIRequestContext, scope: string): Promise<void> {
    // The faults go first, so the next load meets a store that answers normally.
    await request.delete(`${contentUrl}/__faults?scope=${encodeURIComponent(scope)}`);
    await page.locator('.download-dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.download-dialog')).toBeHidden();
    // Clearing the log before the page loads again leaves only the retry's requests in it;
    // otherwise chunks of the failed attempt would break the exact range comparison below.
    await request.delete(`${contentUrl}/__log?scope=${encodeURIComponent(scope)}`);
    await openHome(page);
    const dialog = page.locator('.download-dialog');
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toBeHidden({ timeout: 60_000 });
    const stored = await storedFiles(page, 'data');
    expect(stored).toEqual(expect.objectContaining(prefixed(archiveTree())));
    expect(Object.keys(stored).filter((path) => path.endsWith('.zip'))).toEqual([]);
    for (const key of [mapKey, picturesKey]) {
      const chunks = (await loggedRequests(request, scope, key)).filter((entry) => entry.method === 'GET');
      expect(chunks.map((entry) => entry.range)).toEqual(expectedRanges(object(key).length));
    }
  }

  // `faults` is a function so that the bucket is read and the large bodies are built when a test
  // runs, not while the tests are being collected. `reason` is matched against the console line,
  // since the dialog shows the same text for all of these.
  const failures: { name: string; faults: (scope: string) => object[]; reason: RegExp }[] = [
    {
      name: 'a connection dropped in the middle of a chunk',
      // The size request counts too, so the third request for the key is its second chunk: HEAD,
      // first GET, second GET.
      faults: () => [{ kind: 'drop', key: mapKey, afterBytes: 500_000, nth: 3 }],
      reason: /ended after|network|fetch|terminated/i,
    },
    {
      name: 'an error status on a later chunk',
      // `times: 0` sets no limit, so repeating the request does not get past the error.
      faults: () => [{ kind: 'status', key: picturesKey, status: 500, nth: 3, times: 0 }],
      reason: /500|InternalError|Unknown/i,
    },
    {
      name: 'a corrupt archive',
      // Replaced before the first request, so the size and the chunk agree with each other and the
      // download itself succeeds. The failure can then only come from unpacking.
      faults: () => [
        { kind: 'replace', key: mapKey, afterRequests: 0, bodyBase64: garbage(1_200_000, 7).toString('base64') },
      ],
      reason: /unpack|zip|invalid/i,
    },
    {
      name: 'an object changed between chunks',
      // Swapped after the size request and the first chunk. The new body is as long as the old
      // one, so the length gives nothing away and the If-Match precondition has to catch it.
      faults: () => [
        {
          kind: 'replace',
          key: mapKey,
          afterRequests: 2,
          bodyBase64: garbage(object(mapKey).length, 3).toString('base64'),
        },
      ],
      reason: /Precondition|412/i,
    },
  ];

  for (const failure of failures) {
    test(`${failure.name} ends in the failure step, and the next attempt installs everything`, async ({
      page,
      request,
    }) => {
      const scope = await scoped(page);
      const lines = consoleLines(page);
      await setFaults(request, scope, failure.faults(scope));
      await openHome(page);
      await expectFailure(page, lines);
      expect(lines.filter((line) => line.startsWith('download fail ((')).join('\n')).toMatch(failure.reason);
      await expectCleanRetry(page, request, scope);
    });
  }

  test('a 200 answer with the whole object to a range request ends in the failure step', async ({ page, request }) => {
    const scope = await scoped(page);
    const lines = consoleLines(page);
    await page.route(`${contentUrl}/**/maprome.zip*`, async (route) => {
      // The size request passes through untouched; only the ranged GETs are altered.
      if (route.request().method() !== 'GET') return route.continue();
      // The real answer supplies the remaining headers. The range header is removed and the length
      // set to the whole object, so the answer is consistent in itself and differs from a proper
      // one in being a 200.
      const answer = await route.fetch();
      const headers = { ...answer.headers() };
      delete headers['content-range'];
      headers['content-length'] = String(object(mapKey).length);
      await route.fulfill({ status: 200, headers, body: object(mapKey) });
    });
    await openHome(page);
    await expectFailure(page, lines);
    expect(lines.join('\n')).toContain('not 206');
    // The route would spoil the retry as well, so it is removed first.
    await page.unrouteAll();
    await expectCleanRetry(page, request, scope);
  });

  test('a full storage quota ends in the storage failure step with nothing of the download left', async ({
    page,
    request,
  }) => {
    const scope = await scoped(page);
    const lines = consoleLines(page);
    await openHome(page);
    // An archive of another version left by an earlier, interrupted attempt.
    await page.evaluate(async (length) => {
      // Written after the home screen has opened, so the leftover is in place when Download is
      // pressed.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      const writable = await (await dir.getFileHandle('ContentGraphicsRome.zip', { create: true })).createWritable();
      await writable.write(new Uint8Array(length).fill(7));
      await writable.close();
    }, 6_000_000);
    // The app's own files are cached for offline use first; the quota is set above that.
    await expect
      .poll(() => lines.some((line) => line.startsWith('service worker: app files kept')), { timeout: 30_000 })
      .toBe(true);
    // The unpacked size of the map package, which enters the quota below.
    const tiles = Object.entries(unzipSync(object(mapKey))).reduce((sum, [, data]) => sum + data.length, 0);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // `usage` includes the 6,000,000 leftover bytes, which are taken off again. With 10,000,000
    // used, 5,000,000 of tiles and a pictures archive of 10,000,000, the quota is 21,500,000: room
    // for the map and the pictures archive, but only 2,500,000 more for unpacking the pictures.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: (usage ?? 0) - 6_000_000 + tiles + object(picturesKey).length + 2_500_000,
    });
    try {
      await expectFailure(page, lines, 'storage');
    } finally {
      // Sent without a size, the command lifts the override. It stands in `finally` so the limit
      // goes even when the expectation fails, and the retry needs the space.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    await expectCleanRetry(page, request, scope);
  });

  test('without a connection the ask step stays with a notice; with one the download starts', async ({
    page,
    context,
  }) => {
    await scoped(page);
    await openHome(page);
    const dialog = page.locator('.download-dialog');
    // Cut only after the home screen is up, so the sizes are known and just the download itself
    // lacks a connection.
    await context.setOffline(true);
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(page.locator('.q-notification')).toContainText('Oops! No internet connection :((');
    await expect(dialog).toHaveAttribute('data-step', 'AskDownload');
    // A click outside the dialog must not close the ask step, whereas it does close the failure
    // step.
    await page.mouse.click(12, 12);
    await expect(dialog).toBeVisible();
    await context.setOffline(false);
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toHaveAttribute('data-step', 'DownloadContent');
    await expect(dialog).toBeHidden({ timeout: 60_000 });
  });

  test('a failing size request shows the failure step, a tap outside closes it, the next home screen asks again', async ({
    page,
    request,
  }) => {
    const scope = await scoped(page);
    // A refused size request is sent once more with new credentials: refuse both.
    await setFaults(request, scope, [{ kind: 'status', key: picturesKey, status: 403, nth: 1, times: 2 }]);
    // `openHome` is not used for the first load, as the failure step is expected here without
    // Download being pressed.
    await page.goto('./');
    const dialog = page.locator('.download-dialog');
    await expect(dialog).toHaveAttribute('data-step', 'DownloadFail', { timeout: 30_000 });
    await expect(page.locator('.q-loading')).toBeHidden();
    await page.mouse.click(12, 12);
    await expect(dialog).toBeHidden();
    // The two planted refusals are used up by now, so this load gets its sizes.
    await openHome(page);
    await expect(dialog).toHaveAttribute('data-step', 'AskDownload');
  });
  test('a package the store refuses for good, as S3 refuses a missing key, ends in the failure step after one new identity', async ({
    page,
    request,
  }) => {
    const scope = await scoped(page);
    await setFaults(request, scope, [{ kind: 'status', key: picturesKey, status: 403, times: 0 }]);
    await page.goto('./');
    const dialog = page.locator('.download-dialog');
    await expect(dialog).toHaveAttribute('data-step', 'DownloadFail', { timeout: 30_000 });
    // Gives an unwanted third attempt time to reach the log; without the pause the exact counts
    // below could pass too early.
    await page.waitForTimeout(2000);
    const answer = await request.get(`${contentUrl}/__log?scope=${encodeURIComponent(scope)}`);
    const { requests } = (await answer.json()) as { requests: (LoggedRequest & { operation?: string })[] };
    expect(
      requests
        .filter((entry) => entry.service === 's3' && entry.key === picturesKey)
        .map((entry) => [entry.method, entry.status]),
    ).toEqual([
      ['HEAD', 403],
      ['HEAD', 403],
    ]);
    // One identity from the start and one fetched after the first refusal, matching the two HEAD
    // requests.
    expect(requests.filter((entry) => entry.service === 'cognito' && entry.operation === 'GetId')).toHaveLength(2);
  });

  test('a first start asks the identity pool once: the size requests and the tables are signed with its credentials', async ({
    page,
    request,
  }) => {
    const scope = await scoped(page);
    await openHome(page);
    await expect(page.locator('.download-dialog [data-test="download-action"]')).toBeVisible();
    // The tables are in only once the app has loaded; reading the log earlier could miss their
    // requests.
    await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
    const answer = await request.get(`${contentUrl}/__log?scope=${encodeURIComponent(scope)}`);
    const { requests } = (await answer.json()) as { requests: (LoggedRequest & { operation?: string })[] };
    expect(requests.filter((entry) => entry.service === 'cognito').map((entry) => entry.operation)).toEqual([
      'GetId',
      'GetCredentialsForIdentity',
    ]);
    const signed = requests.filter((entry) => entry.service === 's3');
    expect(signed.filter((entry) => entry.method === 'HEAD').map((entry) => entry.key)).toEqual([mapKey, picturesKey]);
    // No package has been downloaded at this point, so the two GETs are those of the tables.
    expect(signed.filter((entry) => entry.method === 'GET')).toHaveLength(2);
    // None refused: every request went out signed with the credentials of that one identity.
    expect(signed.map((entry) => entry.status).filter((status) => status >= 300)).toEqual([]);
  });

  test('an app stopped in the middle of unpacking offers the download again; a package without contents.json installs', async ({
    context,
    page,
    request,
  }) => {
    const scope = await scoped(page);
    // A pictures package as the guide's layout describes it, and no more: no contents.json,
    // enough small pictures that unpacking them takes a while.
    const entries: Record<string, Uint8Array> = {};
    // Level 0 stores the pictures uncompressed, so the archive exceeds 2500 × 2000 = 5,000,000
    // bytes and needs more than one chunk. The seed `n` varies the content from picture to
    // picture.
    for (let n = 0; n < 2500; n++) entries[`ContentGraphicsRome/Sights/picture ${n}.jpg`] = garbage(2000, n);
    const pictures = Buffer.from(zipSync(entries, { level: 0 }));
    await setFaults(request, scope, [
      { kind: 'replace', key: picturesKey, afterRequests: 0, bodyBase64: pictures.toString('base64') },
    ]);
    await openHome(page);
    // Pages of one context share the origin's storage, so this one can still look into it after
    // the app's page is closed.
    const watcher = await context.newPage();
    // A page of the same origin that runs none of the guide, to look into its storage.
    await watcher.goto('./data/none.txt');
    await page.bringToFront();
    await page.locator('.download-dialog').getByRole('button', { name: 'Download' }).click();
    // Stopped once the first pictures are on the device. (A waiting function that returns a
    // promise counts as done at once, whatever it resolves to: the page is asked in turns.)
    const picturesStored = () =>
      watcher.evaluate(async () => {
        // The folders appear only during unpacking, and asking for a missing one throws; that
        // counts as "not yet" and the poll goes on.
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await (
            await (await root.getDirectoryHandle('data')).getDirectoryHandle('ContentGraphicsRome')
          ).getDirectoryHandle('Sights');
          for await (const _name of dir.keys()) return true;
        } catch {
          return false;
        }
        return false;
      });
    // Asked every 5 ms, because the page has to be closed before all 2500 pictures are written.
    await expect.poll(picturesStored, { intervals: [5], timeout: 60_000 }).toBe(true);
    await page.close();
    const stored = await storedFiles(watcher, 'data');
    // Proves that the stop came midway; with all pictures stored, the test would say nothing about
    // interruption.
    expect(
      Object.keys(stored).filter((path) => path.startsWith('data/ContentGraphicsRome/Sights/')).length,
    ).toBeLessThan(2500);
    // The record must be missing from a half-unpacked package, as the reopened app is expected to
    // offer the download again. `Object.hasOwn` takes the path as a plain key, dots included.
    expect(Object.hasOwn(stored, 'data/ContentGraphicsRome/.installed.json')).toBe(false);
    await watcher.close();

    const reopened = await context.newPage();
    // The same scope again, otherwise this page would not be served the replaced pictures package.
    await reopened.setExtraHTTPHeaders({ [scopeHeader]: scope });
    await openHome(reopened);
    const dialog = reopened.locator('.download-dialog');
    await expect(dialog).toHaveAttribute('data-step', 'AskDownload');
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toBeHidden({ timeout: 60_000 });
    const installed = await storedFiles(reopened, 'data');
    expect(Object.keys(installed).filter((path) => path.startsWith('data/ContentGraphicsRome/Sights/'))).toHaveLength(
      2500,
    );
    expect(
      JSON.parse(
        await reopened.evaluate(async () => {
          const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
          return (
            await (
              await (await root.getDirectoryHandle('ContentGraphicsRome')).getFileHandle('.installed.json')
            ).getFile()
          ).text();
        }),
      ),
    ).toMatchObject({ name: 'ContentGraphicsRome.zip', size: pictures.length });
    await reopened.reload();
    await expect(reopened.locator('[data-screen="WanderbookCity"]')).toBeVisible();
    // `toBeHidden` passes at once when no dialog is there, so the pause gives a late one the
    // chance to show up.
    await reopened.waitForTimeout(1500);
    await expect(dialog).toBeHidden();
  });

  for (const backend of ['writable', 'indexeddb'] as const) {
    test(`on the ${backend} backend the download installs both packages and the device serves them offline`, async ({
      page,
      context,
    }) => {
      await scoped(page);
      const lines = consoleLines(page);
      // The query selects the storage backend, which is why `openHome` with its fixed address is
      // not used.
      await page.goto(`./?storage=${backend}`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const dialog = page.locator('.download-dialog');
      await dialog.getByRole('button', { name: 'Download' }).click({ timeout: 30_000 });
      await expect(dialog).toBeHidden({ timeout: 60_000 });
      const label = backend === 'writable' ? 'the private file system through createWritable' : 'IndexedDB Blobs';
      // Exactly one such line may appear, which shows that the requested backend was taken and no
      // other was tried and logged.
      expect(lines.filter((line) => line.startsWith('file storage: '))).toEqual([`file storage: ${label}`]);
      // With IndexedDB nothing may end up in the private file system.
      if (backend === 'indexeddb') expect(Object.keys(await storedFiles(page, 'data'))).toEqual([]);
      // The reload below happens offline and needs the app's own files, so going offline has to
      // wait for this line.
      await expect
        .poll(() => lines.includes('service worker: app files kept for offline use'), { timeout: 30_000 })
        .toBe(true);
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
      const picture = Object.keys(archiveTree()).find((path) => path.endsWith('.jpg'))!;
      // Status and a non-empty body are joined into one string, so an empty 200 would read '200
      // false' and fail.
      const answers = await page.evaluate(
        (urls) =>
          Promise.all(
            urls.map(async (url) => {
              const r = await fetch(url);
              return `${r.status} ${(await r.arrayBuffer()).byteLength > 0}`;
            }),
          ),
        [
          'data/maprome/14/8760/6088.pbf',
          `http://localhost:8084/${picture.split('/').map(encodeURIComponent).join('/')}`,
        ],
      );
      expect(answers).toEqual(['200 true', '200 true']);
      await expect(dialog).toBeHidden();
    });
  }
});
