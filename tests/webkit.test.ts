/**
 * The guide in WebKit, one walk as a new traveller makes it: first start, the download, and
 * a start with the content service stopped that shows the home screen, serves a tile and a
 * picture from the device, draws the article's small map and the map screen without a failed
 * tile, and sizes the packages on the about screen. It runs in WebKitGTK's MiniBrowser with
 * its default features (no private file system there, so the files live in IndexedDB), against
 * a build of its own whose content service this test starts and stops. Beside it, the same
 * first start in a WebKit with its private file system switched on and in Chromium gives the
 * backend chosen and the download times (printed).
 */
import type { ChildProcess } from 'node:child_process';
import { unzipSync } from 'fflate';
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { chromium, expect, test } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { testOutDir, testPorts } from './ports';
import { spawnGroup, startWebKit, stopGroup, type WebKitSession } from './webkitDriver';

const ports = { app: testPorts.app + 5, content: testPorts.content + 5 };
const appUrl = `http://localhost:${ports.app}/`;
const contentUrl = `http://127.0.0.1:${ports.content}`;
const outDir = `${testOutDir}-webkit`;
const picturesKey = 'guides_data/WanderbookMobData/ContentGraphicsRome.zip';
const mapKey = 'guides_data/WanderbookMobData/maprome.zip';
const probeWorkerName = 'webkit-probe-worker.js';

function run(command: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawnGroup(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr!.on('data', (data) => process.stderr.write(`[webkit ${args[0]}] ${data}`));
  return child;
}

function finished(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${child.spawnargs.join(' ')} ended with ${code}`)),
    ),
  );
}

async function answering(url: string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} does not answer`);
}

function contentService(): ChildProcess {
  return run('npx', ['tsx', 'server/main.ts'], {
    WANDERBOOK_CONTENT_PORT: String(ports.content),
    WANDERBOOK_DATABASE: ':memory:',
  });
}

/** Waits until `script` (run in the page) gives a truthy value; gives that value. */
async function until<T>(
  browser: WebKitSession,
  script: () => T | Promise<T>,
  what: string,
  timeout = 60_000,
): Promise<T> {
  let last: T | undefined;
  await browser.waitUntil(async () => (last = (await browser.execute(script)) as T), {
    timeout,
    interval: 200,
    timeoutMsg: `waited for ${what}`,
  });
  return last!;
}

/** Keeps every "Map failed" line of the page (and any other error line) in `window.mapFailures`. */
function watchMapFailures(): void {
  const failures: string[] = [];
  (window as unknown as { mapFailures: string[] }).mapFailures = failures;
  const original = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    failures.push(parts.map(String).join(' '));
    original(...parts);
  };
}

type VueHost = {
  __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { globals: Record<string, unknown> } } } } } };
};

/** Opens the article of the item called `name`, as a list does. */
function openArticle(name: string): void {
  const globals = (document.querySelector('#q-app') as unknown as VueHost).__vue_app__.config.globalProperties.$pinia
    .state.value.globals;
  globals.selectedItem = (globals.citydata as Array<{ name: string }>).find((item) => item.name === name);
  globals.backTag = 'Museums';
  location.hash = '#/post';
}

function openMapScreen(): void {
  location.hash = '#/map';
}

/**
 * How many colours a strip (120 by 60 pixels) at the left edge of the element at `selector`
 * shows, `down` of the way from its top (the map screen's bars cover its top).
 */
async function mapColours(browser: WebKitSession, selector: string, down = 0): Promise<number> {
  const box = await browser.execute(
    (found: string, fraction: number) => {
      const { x, y, height } = document.querySelector(found)!.getBoundingClientRect();
      return { x: Math.round(x), y: Math.round(y + (height - 60) * fraction), scale: window.devicePixelRatio };
    },
    selector,
    down,
  );
  const shot = Buffer.from(await browser.takeScreenshot(), 'base64');
  const { data, info } = await sharp(shot)
    .extract({ left: box.x * box.scale, top: box.y * box.scale, width: 120 * box.scale, height: 60 * box.scale })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const colours = new Set<string>();
  for (let at = 0; at < data.length; at += info.channels) colours.add(`${data[at]},${data[at + 1]},${data[at + 2]}`);
  return colours.size;
}

/** Which backend the file worker recorded for the service worker; null until it has. */
function recordedBackend(): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const open = indexedDB.open('wanderbookFiles');
    open.onsuccess = () => {
      const get = open.result.transaction('meta').objectStore('meta').get('backend');
      get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
      get.onerror = () => resolve(null);
    };
    open.onerror = () => resolve(null);
  });
}

/** First start in a WebKit session: the download question, the download; gives its time in ms and the backend. */
async function firstStart(browser: WebKitSession): Promise<{ ms: number; backend: string }> {
  await browser.url(appUrl);
  await until(browser, () => navigator.serviceWorker?.controller !== null, 'the service worker');
  const download = browser.$('.download-dialog [data-test="download-action"]');
  await download.waitForDisplayed({ timeout: 60_000 });
  // The dialog's opening transition may still cover the button for a moment.
  await browser.waitUntil(
    () =>
      download.click().then(
        () => true,
        () => false,
      ),
    { timeout: 10_000, interval: 250 },
  );
  const started = Date.now();
  await until(browser, () => document.querySelector('.download-dialog') === null, 'the download to end', 180_000);
  const ms = Date.now() - started;
  return { ms, backend: (await until(browser, recordedBackend, 'the storage backend record'))! };
}

/** The same first start in Chromium (Debian's), on the same build: the download's time in ms. */
async function chromiumDownload(): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(appUrl);
    const dialog = page.locator('.download-dialog');
    await dialog.getByRole('button', { name: 'Download' }).click({ timeout: 60_000 });
    const started = Date.now();
    await dialog.waitFor({ state: 'detached', timeout: 180_000 });
    return Date.now() - started;
  } finally {
    await browser.close();
  }
}

/**
 * Three dedicated workers started at once from one address, as the map renderer starts its
 * workers in WebKit, each asking for the zoom-0 tile the way the renderer's workers ask for
 * device files: the page reads it and hands them the bytes. Gives, per worker, the bytes it
 * got that way and what its own fetch of the same address answered (for the log).
 */
function threeWorkers(workerUrl: string, tileUrl: string): Promise<{ routed: number; own: string }[]> {
  return Promise.all(
    [0, 1, 2].map(
      () =>
        new Promise<{ routed: number; own: string }>((resolve, reject) => {
          const worker = new Worker(workerUrl);
          worker.onerror = () => reject(new Error('the probe worker failed'));
          worker.onmessage = async ({ data }: MessageEvent<{ ask: string } | { routed: number; own: string }>) => {
            if ('ask' in data) {
              const bytes = await (await fetch(data.ask)).arrayBuffer();
              worker.postMessage({ bytes }, [bytes]);
            } else {
              resolve(data);
              worker.terminate();
            }
          };
          worker.postMessage({ tileUrl });
        }),
    ),
  );
}

/** The probe worker of `threeWorkers`, written into the build for this test only. */
const probeWorker = `
onmessage = async ({ data }) => {
  if (data.tileUrl) {
    let own;
    try {
      const answer = await fetch(data.tileUrl);
      own = answer.status + ' ' + answer.headers.get('content-type') + ' ' + (await answer.arrayBuffer()).byteLength;
    } catch (error) {
      own = String(error);
    }
    self.own = own;
    postMessage({ ask: data.tileUrl });
  } else {
    postMessage({ routed: data.bytes.byteLength, own: self.own });
  }
};
`;

test('WebKit: first start, the download, and a start without the content service', async () => {
  test.setTimeout(400_000);
  const children: ChildProcess[] = [];
  const sessions: Array<{ close: () => Promise<void> }> = [];
  try {
    const service = contentService();
    children.push(service);
    await finished(
      run('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
        WANDERBOOK_OUT_DIR: outDir,
        VITE_CONTENT_ENDPOINT: contentUrl,
        VITE_ANALYTICS_ENDPOINT: `${contentUrl}/events`,
      }),
    );
    writeFileSync(`${outDir}/${probeWorkerName}`, probeWorker);
    children.push(
      run('npx', ['vite', 'preview', '--port', String(ports.app), '--strictPort', '--bypass-lock'], {
        WANDERBOOK_OUT_DIR: outDir,
      }),
    );
    await Promise.all([answering(appUrl), answering(`${contentUrl}/__log`)]);
    const webkit = await startWebKit();
    sessions.push(webkit);
    const { browser } = webkit;

    // First start: the tables arrive, the download question appears, the packages arrive.
    const plain = await firstStart(browser);
    // Without a private file system (MiniBrowser's default) the files must be in IndexedDB.
    expect(await browser.execute(() => typeof navigator.storage?.getDirectory)).toBe('undefined');
    expect(plain.backend).toBe('indexeddb');

    // With WebKit's private file system switched on, sync handles are refused and createWritable
    // works, where the file system opens at all: a WebDriver session's storage lives in memory,
    // and WebKitGTK 2.50 opens no private file system there (UnknownError).
    const withFiles = await startWebKit(['FileSystem', 'FileSystemWritableStream', 'StorageAPI', 'StorageAPIEstimate']);
    sessions.push(withFiles);
    const privateFiles = await firstStart(withFiles.browser);
    const directory = await withFiles.browser.execute(() =>
      navigator.storage.getDirectory().then(
        () => 'opens',
        (error: Error) => error.name,
      ),
    );
    expect(privateFiles.backend).toBe(directory === 'opens' ? 'writable' : 'indexeddb');
    await withFiles.close();
    const chromiumMs = await chromiumDownload();
    console.log(
      `download times: WebKit ${plain.ms} ms (${plain.backend}), WebKit with its private file system switched on ${privateFiles.ms} ms ` +
        `(${privateFiles.backend}; its private file system: ${directory}), Chromium ${chromiumMs} ms`,
    );

    // A start with the content service stopped: home screen, a tile and a picture from the device.
    const stopped = new Promise((resolve) => service.once('exit', resolve));
    stopGroup(service);
    await stopped;
    await browser.url(appUrl);
    await until(browser, () => document.querySelector('[data-screen="WanderbookCity"]') !== null, 'the home screen');
    await browser.pause(1500);
    expect(await browser.execute(() => document.querySelector('.download-dialog') === null)).toBe(true);
    const picture = Object.keys(unzipSync(readFileSync(`bucket/${picturesKey}`))).find((path) =>
      path.endsWith('.jpg'),
    )!;
    const encoded = picture.split('/').map(encodeURIComponent).join('/');
    const answers = await browser.execute(
      async (tileUrl: string, pictureUrl: string) => {
        const tile = await fetch(tileUrl);
        const image = new Image();
        image.src = pictureUrl;
        await image.decode();
        return [tile.status, (await tile.arrayBuffer()).byteLength > 0, image.naturalWidth, image.naturalHeight];
      },
      `${appUrl}data/maprome/14/8760/6088.pbf`,
      `http://localhost:8084/${encoded}`,
    );
    expect(answers).toEqual([200, true, 800, 600]);

    // Three workers from one address all get the tile through the page.
    const zoomZero = unzipSync(readFileSync(`bucket/${mapKey}`))['maprome/0/0/0.pbf'].byteLength;
    const workers = await browser.execute(
      threeWorkers,
      `${appUrl}${probeWorkerName}`,
      `${appUrl}data/maprome/0/0/0.pbf`,
    );
    console.log(`three workers from one address, each one's own fetch of the tile: ${JSON.stringify(workers)}`);
    expect(workers.map((worker) => worker.routed)).toEqual([zoomZero, zoomZero, zoomZero]);

    // The device's figures: the packages sized through IndexedDB, the whole unknown here.
    await browser.execute(() => (location.hash = '#/about'));
    await until(
      browser,
      () => /MB/.test(document.querySelector('[data-storage="pictures"]')?.textContent ?? ''),
      'the about rows',
    );
    const rows = await browser.execute(() =>
      [...document.querySelectorAll<HTMLElement>('[data-storage]')].map(
        (row) =>
          `${row.dataset.storage}: ${[...row.querySelectorAll('.q-item__section')].map((part) => part.textContent.trim()).join(' ')}`,
      ),
    );
    expect(rows).toEqual([
      expect.stringMatching(/^map: Offline map [\d.]+ MB$/),
      expect.stringMatching(/^pictures: Pictures [\d.]+ MB$/),
      expect.stringMatching(/^tables: Guide tables \d+ KB$/),
      'total: In all unknown',
    ]);
    // The article's small map and the map screen, offline: every tile from the device. The
    // renderer runs three workers here, all from one address.
    await browser.execute(watchMapFailures);
    await browser.execute(openArticle, 'Castel Sant’Angelo');
    await until(browser, () => document.querySelector('[data-test="tab-contacts"]') !== null, 'the article');
    await browser.execute(() => (document.querySelector('[data-test="tab-contacts"]') as HTMLElement).click());
    await until(
      browser,
      () => document.querySelector('[data-test="post-map"] [data-map-canvas][data-pin-count="1"]') !== null,
      'the article map',
    );
    expect(await mapColours(browser, '[data-test="post-map"]')).toBeGreaterThan(3);
    await browser.execute(openMapScreen);
    await until(
      browser,
      () =>
        document.querySelector('[data-screen="Map"] [data-map-generation="1"] [data-map-canvas][data-pin-count]') !==
        null,
      'the map screen',
    );
    expect(await mapColours(browser, '[data-screen="Map"] [data-map-canvas]', 0.5)).toBeGreaterThan(3);
    expect(await browser.execute(() => (window as unknown as { mapFailures: string[] }).mapFailures)).toEqual([]);
  } finally {
    for (const session of sessions) await session.close();
    for (const child of children) stopGroup(child);
  }
});
