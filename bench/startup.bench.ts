/**
 * Start-up of the built guide in Chromium at phone size, each beside an empty Quasar app
 * mounting one button (the floor), both served by the same preview server in the same run,
 * and on a later start both from their service workers' caches:
 * - the JavaScript a first start loads before the home screen's buttons show (gzipped), and
 *   how much of it is the object-storage client (its request signing over fetch);
 * - a second start (tables stored, packages installed, the app kept by its service worker), in
 *   a new page of the same profile, to the home screen's buttons, at full speed and with the CPU
 *   throttled four times;
 * - a first start on a fresh profile (tables fetched and stored) to the download question,
 *   with the CPU throttled four times, as on a cheap phone.
 * Targets: second starts within 1.5x of the floor, the first start within 3x. Beside the second
 * starts, for scale: the same button shown on the guide's stack (its store, router and messages
 * set up as the guide sets them up), from its service worker in the same run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { buildBucket, bucketIncomplete } from '../content/build';
import { createContentService } from '../server/service';
import { readSettings } from '../server/settings';
import { phone } from './phone';
import { reportFigure } from './report';

const bench = 'startup';
const secondStartRuns = 15;
const firstStartRuns = 5;
const cheapPhoneCpu = 4;
const repo = fileURLToPath(new URL('..', import.meta.url));
const bucket = join(repo, 'bucket');
const appDir = join(repo, 'bench', 'out', 'app');
const floorConfig = join(repo, 'bench', 'floor', 'vite.config.ts');
const stackFloorConfig = join(repo, 'bench', 'stackFloor', 'vite.config.ts');
const homeButton = '[data-test="city-Sights"]';
const downloadQuestion = '.download-dialog [data-test="download-action"]';
const floorButton = '[data-test="floor-ready"]';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function address(server: PreviewServer): string {
  const at = server.httpServer.address();
  if (!at || typeof at === 'string') throw new Error('benchmark preview server has no port');
  return `http://localhost:${at.port}/`;
}

/** Records, from the first moment of each page, when `selector` appears (ms since navigation). */
function watchFor(selector: string): string {
  return `(() => {
    performance.setResourceTimingBufferSize(2000);
    const seen = () => {
      if (document.querySelector(${JSON.stringify(selector)})) { window.readyAt = performance.now(); observer.disconnect(); }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Milliseconds from navigation start until `selector` is in the page. */
async function timeToSelector(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'attached', timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A later start in the profile of `context`: a new page, throttled before it loads, so no page
 * of the app unloads before it (as when the traveller opens the guide again).
 */
async function laterStart(context: BrowserContext, url: string, selector: string, cpu: number): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page, cpu);
    return await timeToSelector(page, url, selector);
  } finally {
    await page.close();
  }
}

/** A page in a fresh profile that records when `selector` appears. */
async function freshPage(browser: Browser, selector: string): Promise<Page> {
  const context: BrowserContext = await browser.newContext(phone);
  await context.addInitScript(watchFor(selector));
  return context.newPage();
}

/**
 * The built files that make up the object-storage client, by the build's manifest: the chunk of
 * the object-storage module (named after it when it is shared) and of its request signing.
 */
function objectStorageFiles(): Set<string> {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; name?: string; src?: string }
  >;
  const files = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const module = chunk.src ?? key;
    if (
      chunk.name === 'objectStorage' ||
      /src\/data\/(objectStorage|awsRequests|identityPool)\.ts$|node_modules\/aws4fetch\//.test(module)
    )
      files.add(chunk.file);
  }
  return files;
}

async function main(): Promise<void> {
  if (bucketIncomplete(bucket)) await buildBucket(bucket);
  const settings = { ...readSettings({}), port: 0, bucketFolder: bucket, databaseFile: ':memory:' };
  const service = createContentService(settings, { write: () => undefined });
  const { url: contentUrl } = await service.listen();
  process.env.VITE_CONTENT_ENDPOINT = contentUrl;
  process.env.VITE_ANALYTICS_ENDPOINT = `${contentUrl}/events`;
  await build({ root: repo, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, manifest: true } });
  await build({ configFile: floorConfig, logLevel: 'warn' });
  await build({ configFile: stackFloorConfig, logLevel: 'warn' });
  const appServer = await preview({
    root: repo,
    logLevel: 'warn',
    build: { outDir: appDir },
    preview: { port: 0, strictPort: false },
  });
  const floorServer = await preview({
    configFile: floorConfig,
    logLevel: 'warn',
    preview: { port: 0, strictPort: false },
  });
  const stackFloorServer = await preview({
    configFile: stackFloorConfig,
    logLevel: 'warn',
    preview: { port: 0, strictPort: false },
  });
  const appUrl = address(appServer);
  const floorUrl = address(floorServer);
  const stackFloorUrl = address(stackFloorServer);
  const clientFiles = objectStorageFiles();

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  let allMet = true;
  const report = (figure: Parameters<typeof reportFigure>[1]) => {
    allMet = reportFigure(bench, figure) && allMet;
  };
  try {
    // First start: the scripts the page asked for before the home screen's buttons showed (by
    // the page's own resource timing), and the object-storage client it loads for the tables
    // and the sizes before the download question.
    const page = await freshPage(browser, homeButton);
    const gzipped = (path: string) => gzipSync(readFileSync(join(appDir, path))).length;
    await page.goto(appUrl);
    await page.waitForSelector(homeButton);
    await page.waitForSelector(downloadQuestion, { timeout: 60_000 });
    const requested = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.startTime })),
    )) as { url: string; at: number }[];
    const readyAt = await page.evaluate<number>('window.readyAt');
    const scriptPaths = [
      ...new Set(
        requested
          .filter(({ url }) => url.startsWith(appUrl) && url.endsWith('.js'))
          .map(({ url, at }) => `${at < readyAt ? 'early' : 'late'} ${url.slice(appUrl.length)}`),
      ),
    ];
    const kb = (paths: string[]) => paths.reduce((sum, path) => sum + gzipped(path), 0) / 1024;
    const early = scriptPaths.filter((entry) => entry.startsWith('early ')).map((entry) => entry.slice(6));
    const all = [...new Set(scriptPaths.map((entry) => entry.replace(/^(early|late) /, '')))];
    report({
      figure: 'first start: JavaScript before the home screen (gzipped)',
      value: kb(early),
      unit: 'KB',
      max: 150,
    });
    const clientLoaded = all.filter((path) => clientFiles.has(path));
    report({
      figure: `first start: object-storage client loaded (gzipped, ${clientLoaded.length} files)`,
      value: kb(clientLoaded),
      unit: 'KB',
    });

    // Install: the real download through the dialog.
    await page.locator(downloadQuestion).click({ timeout: 30_000 });
    await page.waitForSelector('.download-dialog', { state: 'detached', timeout: 300_000 });
    // A later start comes to a settled device: the service worker has kept all of the app's files.
    await page.waitForEvent('console', {
      predicate: (line) => line.text().startsWith('service worker: app files kept'),
      timeout: 120_000,
    });

    // The floors' later starts come from their service workers' caches too.
    const floorProfile = async (url: string) => {
      const floorPage = await freshPage(browser, floorButton);
      await floorPage.goto(url);
      await floorPage.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await floorPage.reload();
      await floorPage.waitForSelector(floorButton);
      await floorPage.close();
      return floorPage.context();
    };
    const profiles = {
      guide: page.context(),
      floor: await floorProfile(floorUrl),
      stack: await floorProfile(stackFloorUrl),
    };
    await page.close();
    for (const cpu of [1, cheapPhoneCpu]) {
      const guide: number[] = [];
      const floor: number[] = [];
      const stack: number[] = [];
      for (let at = 0; at < secondStartRuns; at++) {
        guide.push(await laterStart(profiles.guide, appUrl, homeButton, cpu));
        floor.push(await laterStart(profiles.floor, floorUrl, floorButton, cpu));
        stack.push(await laterStart(profiles.stack, stackFloorUrl, floorButton, cpu));
      }
      const slower = cpu > 1 ? `, CPU ${cpu}x slower` : '';
      report({
        figure: `second start: the floor's button on the guide's stack${slower} (median of ${secondStartRuns})`,
        value: median(stack),
        unit: 'ms',
        floorLabel: 'empty Quasar app from its service worker',
        floor: median(floor),
      });
      report({
        figure: `second start to the home screen's buttons${slower} (median of ${secondStartRuns})`,
        value: median(guide),
        unit: 'ms',
        floorLabel: 'empty Quasar app from its service worker',
        floor: median(floor),
        maxRatio: 1.5,
      });
    }

    // Cheap phone, first start: a fresh profile each time, tables fetched from the service.
    const guide: number[] = [];
    const floor: number[] = [];
    for (let at = 0; at < firstStartRuns; at++) {
      const fresh = await freshPage(browser, downloadQuestion);
      await throttle(fresh, cheapPhoneCpu);
      guide.push(await timeToSelector(fresh, appUrl, downloadQuestion));
      await fresh.context().close();
      const freshFloor = await freshPage(browser, floorButton);
      await throttle(freshFloor, cheapPhoneCpu);
      floor.push(await timeToSelector(freshFloor, floorUrl, floorButton));
      await freshFloor.context().close();
    }
    report({
      figure: `first start to the download question, CPU ${cheapPhoneCpu}x slower (median of ${firstStartRuns})`,
      value: median(guide),
      unit: 'ms',
      floorLabel: 'empty Quasar app, fresh profile',
      floor: median(floor),
      maxRatio: 3,
    });
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
    await stackFloorServer.close();
    await service.close();
  }
  if (!allMet) process.exitCode = 1;
}

await main();
