/**
 * The map screen on a cheap phone (Chromium, CPU throttled 4x) with 10, 250 and 1,000 pinned
 * places, from generated tables served by the content service and read through the guide's
 * own pipeline (fetch, encipher, store, read, decipher, parse):
 * - ready: from the map button on the home screen until the map has loaded its style, drawn
 *   its pins and settled (median of several visits);
 * - frames: the 95th percentile of frame times during a scripted pan and a scripted zoom;
 * - drag end: the page's main-thread work in the second after a drag ends (the screen's
 *   gesture-end handling and whatever it makes the renderer redo), median of the pan's drags.
 * Targets: ready at 1,000 within 2x of ready at 10; pan p95 at 1,000 within 1.5x of at 10.
 * Each count has one uncounted visit and pan first. Run alone: `npm run bench -- map`.
 */
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Papa from 'papaparse';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { gconst } from '../src/core/config';
import { guideItemFields, type GuideItem } from '../src/core/records';
import { tableObjectKey } from '../src/data/tableKeys';
import { run, serve, stop, stopAll, waitFor } from './processes';
import { reportFigure } from './report';

const bench = 'map';
// WANDERBOOK_TEST_PORT_OFFSET moves the ports, as it does the tests'.
const offset = Number(process.env.WANDERBOOK_TEST_PORT_OFFSET ?? 0);
const ports = { content: 9390 + offset, app: 5390 + offset };
const counts = [10, 250, 1000] as const;
const visits = 5;
const mapCategories = ['Sights', 'Dining', 'Snacking', 'Shopping', 'Bars', 'Areas', 'Museums', 'Parks'];
const tableKey = tableObjectKey('Rome', 'Main', gconst.initData.dbVer);

/** The shipped table with its map places replaced by `count` generated ones over the centre. */
function generatedTable(count: number): string {
  const shipped = Papa.parse<GuideItem>(readFileSync('content/rome/maintable.csv', 'utf8'), { header: true, skipEmptyLines: true }).data;
  const models = shipped.filter((item) => mapCategories.includes(item.category));
  const places = Array.from({ length: count }, (_, at) => {
    const model = models[at % models.length];
    // Spread over about 7 by 6 km around the centre, in a fixed scatter.
    const lat = 41.8986 + (((at * 37) % 101) / 100 - 0.5) * 0.055;
    const lon = 12.4768 + (((at * 53) % 97) / 96 - 0.5) * 0.085;
    return { ...model, name: `${model.name} ${at + 1}`, latitude: lat.toFixed(5), longitude: lon.toFixed(5) };
  });
  const others = shipped.filter((item) => !mapCategories.includes(item.category));
  return Papa.unparse([...places, ...others], { columns: [...guideItemFields], newline: '\n' });
}

/** A bucket folder like the shipped one, with the generated table. */
function bucketWith(count: number): string {
  const folder = `bench/out/map-bucket-${count}`;
  rmSync(folder, { recursive: true, force: true });
  cpSync('bucket', folder, { recursive: true });
  mkdirSync(`${folder}/data_tables/Wanderbook`, { recursive: true });
  writeFileSync(`${folder}/${tableKey}`, generatedTable(count));
  return folder;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

const readySelector = '[data-map-generation="1"] [data-map-canvas][data-pin-count]';

/** Milliseconds from the map button to the settled map of the second generation. */
async function timeToReady(page: Page): Promise<number> {
  await page.goto(`http://localhost:${ports.app}/#/`);
  await page.waitForSelector('[data-test="city-map"]', { timeout: 60_000 });
  await page.waitForFunction(() => {
    const host = document.querySelector('#q-app') as unknown as { __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: { globals?: { citydata?: unknown[] } } } } } } } };
    return (host.__vue_app__?.config.globalProperties.$pinia?.state.value.globals?.citydata?.length ?? 0) > 0;
  });
  await page.waitForTimeout(300);
  const started = await page.evaluate(() => performance.now());
  await page.locator('[data-test="city-map"]').click();
  await page.waitForSelector(readySelector, { state: 'attached', timeout: 120_000 });
  return (await page.evaluate(() => performance.now())) - started;
}

/** Frame times (ms) while `action` runs, from the page's own animation frames. */
async function frameTimes(page: Page, action: () => Promise<void>): Promise<number[]> {
  // A plain script: the page gets it as written, without the bundler's helpers.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.recording_ = true;
    let last = 0;
    const tick = (now) => {
      window.frames_.push(now - last);
      last = now;
      if (window.recording_) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  })()`);
  await action();
  return page.evaluate<number[]>('(() => { window.recording_ = false; return window.frames_; })()');
}

async function pan(page: Page): Promise<void> {
  const box = (await page.locator('[data-map-canvas]').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (const [dx, dy] of [[-150, -100], [150, 100], [120, -80], [-120, 80]]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 30 });
    await page.mouse.up();
  }
  await page.waitForTimeout(300);
}

/** Main-thread task time (ms) in the second after each of the pan's drags ends. */
async function dragEndWork(page: Page, cdp: CDPSession): Promise<number[]> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  const box = (await page.locator('[data-map-canvas]').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const work: number[] = [];
  for (const [dx, dy] of [[-150, -100], [150, 100], [120, -80], [-120, 80]]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 30 });
    // The map settles from the drag itself before its end is measured.
    await page.waitForTimeout(1000);
    const before = await taskSeconds();
    await page.mouse.up();
    await page.waitForTimeout(1000);
    work.push((await taskSeconds()) - before);
  }
  return work.map((seconds) => seconds * 1000);
}

async function zoom(page: Page): Promise<void> {
  const box = (await page.locator('[data-map-canvas]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const delta of [-120, -120, -120, 120, 120, 120]) {
    for (let step = 0; step < 6; step++) {
      await page.mouse.wheel(0, delta / 6);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
}

interface Result {
  count: number;
  readyMs: number;
  panP95: number;
  zoomP95: number;
  dragEndMs: number;
}

async function measure(count: number): Promise<Result> {
  const server = serve(['tsx', 'server/main.ts'], {
    WANDERBOOK_CONTENT_PORT: String(ports.content),
    WANDERBOOK_DATABASE: ':memory:',
    WANDERBOOK_BUCKET_FOLDER: bucketWith(count),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    await waitFor(`http://127.0.0.1:${ports.content}/`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: false, isMobile: false, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const kept = page.waitForEvent('console', { predicate: (line) => line.text().startsWith('service worker: app files kept'), timeout: 180_000 });
    await page.goto(`http://localhost:${ports.app}/`);
    await page.getByRole('button', { name: 'Download', exact: true }).click({ timeout: 60_000 });
    await page.waitForSelector('.download-dialog', { state: 'detached', timeout: 300_000 });
    await kept;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // One visit and one pan first, uncounted: the renderer's shaders and caches warm up.
    await timeToReady(page);
    await pan(page);
    const ready: number[] = [];
    for (let visit = 0; visit < visits; visit++) ready.push(await timeToReady(page));
    const pins = Number(await page.locator(readySelector).getAttribute('data-pin-count'));
    // Frame times on a shared machine are noisy: the median of three gestures' 95th percentiles.
    const panP95s: number[] = [];
    const zoomP95s: number[] = [];
    for (let round = 0; round < 3; round++) {
      panP95s.push(percentile(await frameTimes(page, () => pan(page)), 95));
      zoomP95s.push(percentile(await frameTimes(page, () => zoom(page)), 95));
    }
    await cdp.send('Performance.enable');
    const dragEnds = await dragEndWork(page, cdp);
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `${count} places (${pins} pins in all): ready ${list(ready)} ms; pan p95 ${list(panP95s)} ms; zoom p95 ${list(zoomP95s)} ms; drag end ${list(dragEnds)} ms`,
    );
    return { count, readyMs: median(ready), panP95: median(panP95s), zoomP95: median(zoomP95s), dragEndMs: median(dragEnds) };
  } finally {
    await browser.close();
    stop(server);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function main(): Promise<void> {
  run('npx', ['tsx', 'content/build.ts', '--if-missing']);
  const contentUrl = `http://127.0.0.1:${ports.content}`;
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    WANDERBOOK_OUT_DIR: 'bench/out/map-app',
    VITE_CONTENT_ENDPOINT: contentUrl,
    VITE_ANALYTICS_ENDPOINT: `${contentUrl}/events`,
  });
  const app = serve(['vite', 'preview', '--port', String(ports.app), '--strictPort', '--bypass-lock'], { WANDERBOOK_OUT_DIR: 'bench/out/map-app' });
  await waitFor(`http://localhost:${ports.app}/`);
  const results: Result[] = [];
  try {
    for (const count of counts) results.push(await measure(count));
  } finally {
    stop(app);
  }
  const [few] = results;
  let met = true;
  for (const result of results) {
    const many = result === results.at(-1);
    met = reportFigure(bench, {
      figure: `map ready at ${result.count} places (CPU 4x)`,
      value: result.readyMs,
      unit: 'ms',
      ...(result !== few ? { floorLabel: `${few.count} places`, floor: few.readyMs } : {}),
      ...(many ? { maxRatio: 2 } : {}),
    }) && met;
    met = reportFigure(bench, {
      figure: `map pan p95 frame at ${result.count} places (CPU 4x)`,
      value: result.panP95,
      unit: 'ms',
      ...(result !== few ? { floorLabel: `${few.count} places`, floor: few.panP95 } : {}),
      ...(many ? { maxRatio: 1.5 } : {}),
    }) && met;
    met = reportFigure(bench, {
      figure: `map zoom p95 frame at ${result.count} places (CPU 4x)`,
      value: result.zoomP95,
      unit: 'ms',
      ...(result !== few ? { floorLabel: `${few.count} places`, floor: few.zoomP95 } : {}),
    }) && met;
    met = reportFigure(bench, {
      figure: `map drag end, main-thread work in the next second at ${result.count} places (CPU 4x)`,
      value: result.dragEndMs,
      unit: 'ms',
      ...(result !== few ? { floorLabel: `${few.count} places`, floor: few.dragEndMs } : {}),
    }) && met;
  }
  if (!met) process.exitCode = 1;
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(stopAll);
