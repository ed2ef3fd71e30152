/**
 * The offline download in Chromium: both packages through the download dialog of the built
 * guide against the content service (ranged chunks through the AWS SDK, writes to the data
 * directory, unpacking, deletion, install records), timed inside the page from the tap on
 * "Download" to the dialog's `close`, on a fresh profile each round.
 * - Against the same run's floor: one plain fetch of each package into memory and fflate
 *   unpacking in memory, in the same page once its service worker has kept the app's files
 *   (so nothing else runs beside it). Targets (median of the rounds): within 2.5x on sync
 *   access handles, the default backend; within 3x on `createWritable` and on IndexedDB
 *   (forced with `?storage=`; IndexedDB stands in for WebKit, which uses it by default).
 * - With the network emulated at 20 Mbit/s and 40 ms latency: against the packages' bytes at
 *   that rate. Target: within 1.15x.
 * - The page's JavaScript heap (used heap plus array-buffer storage) growing by less than
 *   three chunks plus the largest file of the archives while the download runs.
 */
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { buildBucket } from '../content/build';
import { createContentService } from '../server/service';
import { readSettings } from '../server/settings';
import { reportFigure } from './report';

const bench = 'download';
const rounds = 3;
const chunkSize = 3_000_000;
const network = { latency: 40, bitsPerSecond: 20_000_000 };
const repo = fileURLToPath(new URL('..', import.meta.url));
const bucket = join(repo, 'bucket');
const packageDir = join(bucket, 'guides_data', 'WanderbookMobData');
const archives = ['maprome.zip', 'ContentGraphicsRome.zip'];
const outDir = join(repo, 'bench', 'out', 'download');

if (!archives.every((name) => existsSync(join(packageDir, name)))) await buildBucket(bucket);
const packageBytes = archives.reduce((sum, name) => sum + readFileSync(join(packageDir, name)).length, 0);
const largestFile = Math.max(
  ...archives.flatMap((name) =>
    Object.values(unzipSync(readFileSync(join(packageDir, name)))).map((data) => data.length),
  ),
);
const heapLimit = 3 * chunkSize + largestFile;

const settings = { ...readSettings({}), port: 0, bucketFolder: bucket, databaseFile: ':memory:' };
const service = createContentService(settings, { write: () => undefined });
const { url } = await service.listen();
process.env.VITE_CONTENT_ENDPOINT = url;
process.env.VITE_ANALYTICS_ENDPOINT = `${url}/events`;
await build({ root: repo, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
for (const name of archives) copyFileSync(join(packageDir, name), join(outDir, name));
const server = await preview({
  root: repo,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: 0, strictPort: false },
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('benchmark app server has no port');
const appUrl = `http://localhost:${address.port}/`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Download {
  /** Tap to `close`, timed in the page. */
  ms: number;
  /** Tap to the dialog seen gone from outside, for scale. */
  outsideMs: number;
  heapGrowth: number;
  unpackMs: number;
}

/** One download through the dialog on a fresh profile. */
async function dialogDownload(page: Page, query: string, throttled: boolean): Promise<Download> {
  const marks: { at: number; line: string }[] = [];
  page.on('console', (message) => {
    const line = message.text();
    if (line.startsWith('chunk #') || line === 'Unzip finished') marks.push({ at: performance.now(), line });
  });
  await page.goto(appUrl + query);
  const dialog = page.locator('.download-dialog');
  await dialog.getByRole('button', { name: 'Download' }).waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  if (throttled) {
    const bytesPerSecond = network.bitsPerSecond / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const before = await heap();
  let peak = before;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await heap());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  await dialog.getByRole('button', { name: 'Download' }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 180_000 });
  const outsideMs = performance.now() - started;
  running = false;
  await sampling;
  const ms = await page.evaluate(() => performance.getEntriesByName('download', 'measure').at(-1)?.duration ?? null);
  if (ms === null) throw new Error('the page timed no download');
  // Unpacking: from the last chunk of each package to the end of its unzip.
  let unpackMs = 0;
  marks.forEach((mark, at) => {
    if (mark.line === 'Unzip finished' && at > 0) unpackMs += mark.at - marks[at - 1].at;
  });
  return { ms, outsideMs, heapGrowth: peak - before, unpackMs };
}

/** The floor in the same page: each package fetched whole and unpacked in memory. */
async function plainFetchAndUnpack(page: Page): Promise<number> {
  return page.evaluate(async (names) => {
    const { unzipSync: unzip } = (
      window as unknown as { fflate: { unzipSync: (data: Uint8Array) => Record<string, Uint8Array> } }
    ).fflate;
    const started = performance.now();
    let files = 0;
    for (const name of names) {
      const bytes = new Uint8Array(await (await fetch(`./${name}`, { cache: 'no-store' })).arrayBuffer());
      files += Object.keys(unzip(bytes)).length;
    }
    if (files === 0) throw new Error('the floor unpacked nothing');
    return performance.now() - started;
  }, archives);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
let met = true;
try {
  const fresh = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    return { context, page: await context.newPage() };
  };
  const mb = (bytes: number) => bytes / 1e6;
  console.log(
    `packages: ${archives.map((name) => `${name} ${mb(readFileSync(join(packageDir, name)).length).toFixed(1)} MB`).join(', ')}`,
  );

  for (const backend of ['sync', 'writable', 'indexeddb'] as const) {
    const downloads: Download[] = [];
    const floors: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const { context, page } = await fresh();
      const kept = page
        .waitForEvent('console', {
          predicate: (line) => line.text().startsWith('service worker: app files kept'),
          timeout: 120_000,
        })
        .then(
          () => true,
          () => false,
        );
      downloads.push(await dialogDownload(page, backend === 'sync' ? '' : `?storage=${backend}`, false));
      if (!(await kept))
        console.log(
          `  ${backend}, round ${round + 1}: the app files were not kept in time; the floor runs all the same`,
        );
      await page.addScriptTag({ path: join(repo, 'node_modules', 'fflate', 'umd', 'index.js') });
      floors.push(await plainFetchAndUnpack(page));
      await context.close();
    }
    const floor = median(floors);
    const label = backend === 'sync' ? 'sync access handles' : backend === 'writable' ? 'createWritable' : 'IndexedDB';
    met =
      reportFigure(bench, {
        figure: `download path, tap to close (${label})`,
        value: median(downloads.map((d) => d.ms)),
        unit: 'ms',
        floorLabel: 'plain fetch + fflate in memory',
        floor,
        maxRatio: backend === 'sync' ? 2.5 : 3,
      }) && met;
    console.log(
      `  ${label}: unpacking ${median(downloads.map((d) => d.unpackMs)).toFixed(0)} ms; dialog seen gone from outside after ${median(downloads.map((d) => d.outsideMs)).toFixed(0)} ms`,
    );
    if (backend === 'sync') {
      met =
        reportFigure(bench, {
          figure: 'heap growth during the download',
          value: mb(Math.max(...downloads.map((d) => d.heapGrowth))),
          unit: 'MB',
          max: Number(mb(heapLimit).toFixed(1)),
        }) && met;
    }
  }

  const throttled: number[] = [];
  for (let round = 0; round < 2; round++) {
    const { context, page } = await fresh();
    throttled.push((await dialogDownload(page, '', true)).ms);
    await context.close();
  }
  met =
    reportFigure(bench, {
      figure: `download at ${network.bitsPerSecond / 1e6} Mbit/s, ${network.latency} ms latency, tap to close`,
      value: median(throttled),
      unit: 'ms',
      floorLabel: "the packages' bytes at that rate",
      floor: (packageBytes * 8 * 1000) / network.bitsPerSecond,
      maxRatio: 1.15,
    }) && met;
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await service.close();
}
process.exit(met ? 0 : 1);
