/**
 * The guide in WebKit, one walk as a new traveller makes it: first start, the download, and
 * a start with the content service stopped that shows the home screen and serves a tile and
 * a picture from the device. It runs in WebKitGTK's MiniBrowser with its default features
 * (no private file system there, so the files live in IndexedDB), against a build of its own
 * whose content service this test starts and stops.
 */
import type { ChildProcess } from 'node:child_process';
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { testOutDir, testPorts } from './ports';
import { spawnGroup, startWebKit, stopGroup, type WebKitSession } from './webkitDriver';

const ports = { app: testPorts.app + 5, content: testPorts.content + 5 };
const appUrl = `http://localhost:${ports.app}/`;
const contentUrl = `http://127.0.0.1:${ports.content}`;
const outDir = `${testOutDir}-webkit`;
const picturesKey = 'guides_data/WanderbookMobData/ContentGraphicsRome.zip';

function run(command: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawnGroup(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr!.on('data', (data) => process.stderr.write(`[webkit ${args[0]}] ${data}`));
  return child;
}

function finished(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${child.spawnargs.join(' ')} ended with ${code}`)))),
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
  return run('npx', ['tsx', 'server/main.ts'], { WANDERBOOK_CONTENT_PORT: String(ports.content), WANDERBOOK_DATABASE: ':memory:' });
}

/** Waits until `script` (run in the page) gives a truthy value; gives that value. */
async function until<T>(browser: WebKitSession, script: () => T | Promise<T>, what: string, timeout = 60_000): Promise<T> {
  let last: T | undefined;
  await browser.waitUntil(async () => (last = (await browser.execute(script)) as T), { timeout, interval: 200, timeoutMsg: `waited for ${what}` });
  return last!;
}

test('WebKit: first start, the download, and a start without the content service', async () => {
  test.setTimeout(300_000);
  const children: ChildProcess[] = [];
  let webkit: Awaited<ReturnType<typeof startWebKit>> | null = null;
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
    children.push(run('npx', ['vite', 'preview', '--port', String(ports.app), '--strictPort', '--bypass-lock'], { WANDERBOOK_OUT_DIR: outDir }));
    await Promise.all([answering(appUrl), answering(`${contentUrl}/__log`)]);
    webkit = await startWebKit();
    const { browser } = webkit;

    // First start: the tables arrive and the download question appears.
    await browser.url(appUrl);
    await until(browser, () => navigator.serviceWorker?.controller !== null, 'the service worker');
    const download = await browser.$('.download-dialog [data-test="download-action"]');
    await download.waitForDisplayed({ timeout: 60_000 });
    // The dialog's opening transition may still cover the button for a moment.
    await browser.waitUntil(() => download.click().then(() => true, () => false), { timeout: 10_000, interval: 250 });
    await until(browser, () => document.querySelector('.download-dialog') === null, 'the download to end', 180_000);
    const backend = await until(
      browser,
      () =>
        new Promise<string | null>((resolve) => {
          const open = indexedDB.open('wanderbookFiles');
          open.onsuccess = () => {
            const get = open.result.transaction('meta').objectStore('meta').get('backend');
            get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
            get.onerror = () => resolve(null);
          };
          open.onerror = () => resolve(null);
        }),
      'the storage backend record',
    );
    // Without a private file system (MiniBrowser's default) the files must be in IndexedDB.
    const privateFiles = await browser.execute(() => typeof navigator.storage?.getDirectory === 'function');
    expect(privateFiles ? ['sync', 'writable', 'indexeddb'] : ['indexeddb']).toContain(backend);
    // The page's own timing of the download, tap to close, for comparison with Chromium's benchmark.
    const downloadMs = await browser.execute(() => performance.getEntriesByName('download', 'measure').at(-1)?.duration ?? null);
    console.log(`WebKit download, tap to close (${backend}): ${downloadMs === null ? 'not timed' : `${Math.round(downloadMs)} ms`}`);

    // A start with the content service stopped: home screen, a tile and a picture from the device.
    const stopped = new Promise((resolve) => service.once('exit', resolve));
    stopGroup(service);
    await stopped;
    await browser.url(appUrl);
    await until(browser, () => document.querySelector('[data-screen="WanderbookCity"]') !== null, 'the home screen');
    await browser.pause(1500);
    expect(await browser.execute(() => document.querySelector('.download-dialog') === null)).toBe(true);
    const picture = Object.keys(unzipSync(readFileSync(`bucket/${picturesKey}`))).find((path) => path.endsWith('.jpg'))!;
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
  } finally {
    await webkit?.close();
    for (const child of children) stopGroup(child);
  }
});
