/**
 * Start-up of the guide in Chromium at phone size:
 * - the JavaScript a first start loads before the home screen's buttons show (gzipped);
 * - the time from navigation to the home screen's buttons on a second start (tables stored,
 *   packages installed), against an empty Quasar app mounting one button (the floor).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';

const ports = { content: 9290, app: 5290, floor: 5291 };
const runs = 15;
const children: ChildProcess[] = [];

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

function serve(args: string[], env: Record<string, string> = {}): void {
  children.push(spawn('npx', args, { stdio: 'ignore', detached: true, env: { ...process.env, ...env } }));
}

/** Ends the servers with their whole process groups (npx starts them as its children). */
function stopServers(): void {
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
}

async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** Milliseconds from navigation start until `selector` is in the page. */
async function timeToSelector(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
}

/** Records, from the first moment of each page, when `selector` appears. */
function watchFor(selector: string): string {
  return `(() => {
    const seen = () => {
      if (document.querySelector(${JSON.stringify(selector)})) { window.readyAt = performance.now(); observer.disconnect(); }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  run('npx', ['tsx', 'content/build.ts', '--if-missing']);
  const contentUrl = `http://127.0.0.1:${ports.content}`;
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    WANDERBOOK_OUT_DIR: 'bench/out/app',
    VITE_CONTENT_ENDPOINT: contentUrl,
    VITE_ANALYTICS_ENDPOINT: `${contentUrl}/events`,
  });
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'bench/floor/vite.config.ts']);
  serve(['tsx', 'server/main.ts'], { WANDERBOOK_CONTENT_PORT: String(ports.content), WANDERBOOK_DATABASE: ':memory:' });
  serve(['vite', 'preview', '--port', String(ports.app), '--strictPort', '--bypass-lock'], { WANDERBOOK_OUT_DIR: 'bench/out/app' });
  serve(['vite', 'preview', '--config', 'bench/floor/vite.config.ts', '--port', String(ports.floor), '--strictPort', '--bypass-lock']);
  const appUrl = `http://localhost:${ports.app}/`;
  const floorUrl = `http://localhost:${ports.floor}/`;
  await Promise.all([waitFor(`${contentUrl}/`), waitFor(appUrl), waitFor(floorUrl)]);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(watchFor('[data-test="city-Sights"]'));
    const page = await context.newPage();

    // First start: every script loaded until the home screen's buttons show.
    const scripts = new Map<string, number>();
    let homeShown = false;
    page.on('response', async (response) => {
      if (homeShown || response.request().resourceType() !== 'script') return;
      const url = response.url();
      try {
        scripts.set(url, gzipSync(await response.body()).length);
      } catch {
        /* a response without a body (a redirect) carries no script */
      }
    });
    await page.goto(appUrl);
    await page.waitForSelector('[data-test="city-Sights"]');
    homeShown = true;
    const firstLoadGzip = [...scripts.values()].reduce((sum, size) => sum + size, 0);
    const lazyOnes = [...scripts.keys()].filter((url) => /maplibre|client-s3|S3Client|aws/i.test(url));

    // Install: the real download through the dialog.
    await page.getByRole('button', { name: 'Download', exact: true }).click({ timeout: 30_000 });
    await page.waitForSelector('text=IMPORTANT NOTE!', { state: 'detached', timeout: 300_000 });
    // A later start comes to a settled device: the service worker has kept the app's files.
    await page.waitForEvent('console', { predicate: (line) => line.text().startsWith('service worker: app files kept'), timeout: 120_000 });

    const guide: number[] = [];
    const floor: number[] = [];
    const floorPage = await (await browser.newContext(phone)).newPage();
    await floorPage.context().addInitScript(watchFor('[data-test="floor-ready"]'));
    for (let at = 0; at < runs; at++) {
      guide.push(await timeToSelector(page, appUrl, '[data-test="city-Sights"]'));
      floor.push(await timeToSelector(floorPage, floorUrl, '[data-test="floor-ready"]'));
    }
    const guideMs = median(guide);
    const floorMs = median(floor);
    console.log(`first start JavaScript before the home screen: ${(firstLoadGzip / 1024).toFixed(1)} KB gzipped in ${scripts.size} files (target at most 150 KB)`);
    if (lazyOnes.length) console.log(`  loaded early although meant to be lazy: ${lazyOnes.join(', ')}`);
    console.log(`second start to the home screen's buttons: ${guideMs.toFixed(1)} ms (median of ${runs})`);
    console.log(`empty Quasar app to its button:            ${floorMs.toFixed(1)} ms (median of ${runs})`);
    console.log(`ratio: ${(guideMs / floorMs).toFixed(2)}x (target within 2x)`);
  } finally {
    await browser.close();
    stopServers();
  }
}

main().catch((error) => {
  console.error(error);
  stopServers();
  process.exit(1);
});
