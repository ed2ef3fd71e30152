/**
 * The offline download in Chromium, both packages through the download dialog of the built
 * guide against the content service (ranged chunks through the AWS SDK, appends to the data
 * directory, unpacking, deletion), against the same run's baseline: one plain fetch of each
 * package into memory and fflate unpacking in memory, in the same page.
 * Targets: within 3x of the baseline (median of the rounds), and the page's JavaScript heap
 * (used heap plus array-buffer storage, read through the DevTools protocol) growing by less
 * than three chunks plus the largest file of the archives while the download runs.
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

const target = 3;
const rounds = 3;
const chunkSize = 3_000_000;
const repo = fileURLToPath(new URL('..', import.meta.url));
const bucket = join(repo, 'bucket');
const packageDir = join(bucket, 'guides_data', 'WanderbookMobData');
const archives = ['maprome.zip', 'ContentGraphicsRome.zip'];
const outDir = join(repo, 'bench', 'out', 'download');

if (!archives.every((name) => existsSync(join(packageDir, name)))) await buildBucket(bucket);
const largestFile = Math.max(
  ...archives.flatMap((name) => Object.values(unzipSync(readFileSync(join(packageDir, name)))).map((data) => data.length)),
);
const heapLimit = 3 * chunkSize + largestFile;

const settings = { ...readSettings({}), port: 0, bucketFolder: bucket, databaseFile: ':memory:' };
const service = createContentService(settings, { write: () => undefined });
const { url } = await service.listen();
process.env.VITE_CONTENT_ENDPOINT = url;
process.env.VITE_ANALYTICS_ENDPOINT = `${url}/events`;
await build({ root: repo, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
for (const name of archives) copyFileSync(join(packageDir, name), join(outDir, name));
const server = await preview({ root: repo, logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false } });
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('benchmark app server has no port');
const appUrl = `http://localhost:${address.port}/`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One download through the dialog on a fresh profile: its time and the heap growth. */
async function dialogDownload(page: Page): Promise<{ ms: number; heapGrowth: number; unpackMs: number }> {
  const marks: { at: number; line: string }[] = [];
  page.on('console', (message) => {
    const line = message.text();
    if (line.startsWith('chunk #') || line === 'Unzip finished') marks.push({ at: performance.now(), line });
  });
  await page.goto(appUrl);
  const dialog = page.locator('.download-dialog');
  await dialog.getByRole('button', { name: 'Download' }).waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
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
  await dialog.waitFor({ state: 'hidden', timeout: 120_000 });
  const ms = performance.now() - started;
  running = false;
  await sampling;
  // Unpacking: from the last chunk of each package to the end of its unzip.
  let unpackMs = 0;
  marks.forEach((mark, at) => {
    if (mark.line === 'Unzip finished' && at > 0) unpackMs += mark.at - marks[at - 1].at;
  });
  return { ms, heapGrowth: peak - before, unpackMs };
}

/** The baseline in the same page: each package fetched whole and unpacked in memory. */
async function plainFetchAndUnpack(page: Page): Promise<number> {
  return page.evaluate(async (names) => {
    const { unzipSync: unzip } = (window as unknown as { fflate: { unzipSync: (data: Uint8Array) => Record<string, Uint8Array> } }).fflate;
    const started = performance.now();
    let files = 0;
    for (const name of names) {
      const bytes = new Uint8Array(await (await fetch(`./${name}`, { cache: 'no-store' })).arrayBuffer());
      files += Object.keys(unzip(bytes)).length;
    }
    if (files === 0) throw new Error('the baseline unpacked nothing');
    return performance.now() - started;
  }, archives);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
let failed = false;
try {
  const downloads: { ms: number; heapGrowth: number; unpackMs: number }[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    downloads.push(await dialogDownload(page));
    await page.addScriptTag({ path: join(repo, 'node_modules', 'fflate', 'umd', 'index.js') });
    baselines.push(await plainFetchAndUnpack(page));
    await context.close();
  }
  const downloadMs = median(downloads.map((d) => d.ms));
  const baselineMs = median(baselines);
  const heapGrowth = Math.max(...downloads.map((d) => d.heapGrowth));
  const ratio = downloadMs / baselineMs;
  failed = ratio > target || heapGrowth >= heapLimit;
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  const sizes = archives.map((name) => `${name} ${mb(readFileSync(join(packageDir, name)).length)} MB`).join(', ');
  console.log(`packages: ${sizes}`);
  console.log(
    `download through the dialog: ${downloadMs.toFixed(0)} ms, baseline (plain fetch + fflate in memory) ${baselineMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (target ${target}x)`,
  );
  console.log(`  of which unpacking into the data directory (the bridge's unzip): ${median(downloads.map((d) => d.unpackMs)).toFixed(0)} ms`);
  console.log(
    `heap growth during the download: ${mb(heapGrowth)} MB (limit ${mb(heapLimit)} MB: three chunks plus the largest file, ${mb(largestFile)} MB)`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await service.close();
}
process.exit(failed ? 1 : 0);
