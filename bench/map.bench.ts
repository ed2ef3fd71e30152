/**
 * The map screen on a cheap phone (Chromium, CPU throttled 4x) with 10, 250 and 1,000 pinned
 * places, from generated tables served by the content service and read through the guide's
 * own pipeline (fetch, encipher, store, read, decipher, parse), each beside its floor: a bare
 * MapLibre page (`bench/mapFloor/`, no app around it) with the same style, tiles (read by the
 * page from the private file system through the same renderer protocol), glyphs and pin
 * pictures, the same pins going in with the first frame on a canvas of the same size, in the
 * same browser:
 * - first frame: from the map button on the home screen until the map has drawn its first
 *   whole frame (the renderer's `load`): the first view's (generation 0), or the rebuilt one's
 *   when the screen's 1500 ms rule replaced the first view before it drew; the floor's from its
 *   map button (the page loaded, its renderer and pictures ready, as the app's are after its
 *   first visit) to the same event (median of several visits);
 * - rebuilt: until the map built again once (generation 1, the screen's own rule: at the first
 *   view's load, else 1500 ms after a redraw) has drawn its pins and settled, reported apart;
 * - frames: the 95th percentile of frame times during a scripted pan and a scripted zoom;
 * - drag end: the page's main-thread work in the second after a drag ends (the screen's
 *   gesture-end handling and whatever it makes the renderer redo), median of the pan's drags.
 * Targets at 10 and 1,000 places: first frame within 1.5x and pan p95 within 1.3x of the
 * floor; rebuilt at 1,000 within 2x and pan p95 at 1,000 within 1.5x of at 10. Each count
 * has one uncounted visit and pan first, on both pages; then the two pages take turns, visit by
 * visit and gesture by gesture. Run alone: `npm run bench -- map`.
 */
import { copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Papa from 'papaparse';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { gconst } from '../src/core/config';
import { guideItemFields, type GuideItem, type MetroStation } from '../src/core/records';
import { tableObjectKey } from '../src/data/tableKeys';
import { buildPins } from '../src/map/mapPins';
import { pointSets } from '../src/map/overlays';
import { installOffline } from './phone';
import { run, serve, stop, stopAll, waitFor } from './processes';
import { reportFigure } from './report';

const bench = 'map';
const offset = Number(process.env.WANDERBOOK_TEST_PORT_OFFSET ?? 0);
const ports = { content: 9390 + offset, app: 5390 + offset, floor: 6390 + offset };
const floorDir = 'bench/out/map-floor';
/** `WANDERBOOK_MAP_COUNTS=10,1000` measures those counts only. */
const counts = process.env.WANDERBOOK_MAP_COUNTS?.split(',').map(Number) ?? [10, 250, 1000];
const visits = 5;
const mapCategories = ['Sights', 'Dining', 'Snacking', 'Shopping', 'Bars', 'Areas', 'Museums', 'Parks'];
const tableKey = tableObjectKey('Rome', 'Main', gconst.initData.dbVer);

/** The shipped table's rows with its map places replaced by `count` generated ones over the centre. */
function generatedItems(count: number): GuideItem[] {
  const shipped = Papa.parse<GuideItem>(readFileSync('content/rome/maintable.csv', 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
  const models = shipped.filter((item) => mapCategories.includes(item.category));
  const places = Array.from({ length: count }, (_, at) => {
    const model = models[at % models.length];
    // Spread over about 7 by 6 km around the centre, in a fixed scatter.
    const lat = 41.8986 + (((at * 37) % 101) / 100 - 0.5) * 0.055;
    const lon = 12.4768 + (((at * 53) % 97) / 96 - 0.5) * 0.085;
    return { ...model, name: `${model.name} ${at + 1}`, latitude: lat.toFixed(5), longitude: lon.toFixed(5) };
  });
  const others = shipped.filter((item) => !mapCategories.includes(item.category));
  return [...places, ...others];
}

const generatedTable = (count: number) =>
  Papa.unparse(generatedItems(count), { columns: [...guideItemFields], newline: '\n' });

/**
 * The floor's pins for `count` places, as the map screen first shows them: every place (the
 * first one selected), the metro stations, parking places, taxi ranks and transport hubs.
 */
function floorPins(count: number): string {
  const items = generatedItems(count);
  const stations = Papa.parse<MetroStation>(readFileSync('content/rome/metrotable.csv', 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
  const pins = buildPins(
    {
      filtItems: items.filter((item) => mapCategories.includes(item.category)),
      selectedID: 0,
      stations,
      ...pointSets(items),
      drinkingPoints: [],
    },
    { line: 'line', drinkingFountain: 'Drinking fountain' },
  );
  const file = `pins-${count}.json`;
  writeFileSync(`${floorDir}/${file}`, JSON.stringify(pins));
  return file;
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

const firstFrameSelector = (generation: number) =>
  `[data-map-generation="${generation}"] [data-map-canvas][data-first-frame]`;
const readySelector = '[data-map-generation="1"] [data-map-canvas][data-pin-count]';

/** Records in the page when each selector first matches (ms since the page's start). */
function watchSelectors(page: Page, selectors: Record<string, string>): Promise<void> {
  return page.evaluate(`(() => {
    window.seen_ = {};
    const selectors = ${JSON.stringify(selectors)};
    const look = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (!(name in window.seen_) && document.querySelector(selector)) window.seen_[name] = performance.now();
      }
      if (Object.keys(window.seen_).length === Object.keys(selectors).length) observer.disconnect();
    };
    // Only the marks the selectors name: the renderer changes other attributes every frame.
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-first-frame', 'data-pin-count', 'data-map-generation'] });
    window.stopWatching_ = () => observer.disconnect();
  })()`);
}

interface Visit {
  /** To the first frame the map drew, of the first view or, when the rebuild came first, of the second. */
  firstFrameMs: number;
  /** Whether the first view drew before the rebuild replaced it. */
  firstViewDrew: boolean;
  readyMs: number;
}

/** Milliseconds from the map button to the map's first frame and to the settled rebuilt map. */
async function timeToReady(page: Page): Promise<Visit> {
  await page.goto(`http://localhost:${ports.app}/#/`);
  await page.waitForSelector('[data-test="city-map"]', { timeout: 60_000 });
  await page.waitForFunction(() => {
    const host = document.querySelector('#q-app') as unknown as {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { state: { value: { globals?: { citydata?: unknown[] } } } } } };
      };
    };
    return (host.__vue_app__?.config.globalProperties.$pinia?.state.value.globals?.citydata?.length ?? 0) > 0;
  });
  await page.waitForTimeout(300);
  await watchSelectors(page, { first0: firstFrameSelector(0), first1: firstFrameSelector(1), ready: readySelector });
  const started = await page.evaluate(() => performance.now());
  await page.locator('[data-test="city-map"]').click();
  await page.waitForSelector(readySelector, { state: 'attached', timeout: 120_000 });
  // A first view replaced before it drew never matches: the watch ends here.
  const seen = await page.evaluate<{ first0?: number; first1?: number; ready: number }>(
    '(() => { window.stopWatching_(); return window.seen_; })()',
  );
  const firstFrame = Math.min(seen.first0 ?? Infinity, seen.first1 ?? Infinity);
  if (firstFrame === Infinity) throw new Error('the map drew no frame');
  return {
    firstFrameMs: firstFrame - started,
    firstViewDrew: seen.first0 !== undefined,
    readyMs: seen.ready - started,
  };
}

/** The floor page, loaded once for `pins` with a canvas like the screen's, ready for its map button. */
async function openFloor(page: Page, pins: string, box: { y: number; width: number; height: number }): Promise<void> {
  await page.goto(`http://localhost:${ports.floor}/?pins=${pins}&top=${box.y}&width=${box.width}&height=${box.height}`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
}

/** Milliseconds from the floor's map button to its map's first frame, once it has drawn its pins and settled. */
async function floorFirstFrame(page: Page): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  await page.locator('[data-floor-map]').click();
  await page.waitForSelector('[data-map-canvas][data-pin-count]', { state: 'attached', timeout: 120_000 });
  return (await page.evaluate(() => window.firstFrameAt!)) - started;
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
  for (const [dx, dy] of [
    [-150, -100],
    [150, 100],
    [120, -80],
    [-120, 80],
  ]) {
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
  for (const [dx, dy] of [
    [-150, -100],
    [150, 100],
    [120, -80],
    [-120, 80],
  ]) {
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

interface Figures {
  firstFrameMs: number;
  panP95: number;
  zoomP95: number;
}

interface Result extends Figures {
  count: number;
  readyMs: number;
  dragEndMs: number;
  floor: Figures;
}

const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');

/**
 * Frame times on a shared machine are noisy: the 95th percentiles of three pans and three zooms
 * on each page, the pages taking turns, so that a slow spell falls on the guide and its floor
 * alike.
 */
async function gestureFrames(pages: Page[]): Promise<{ pan: number[]; zoom: number[] }[]> {
  const frames = pages.map(() => ({ pan: [] as number[], zoom: [] as number[] }));
  for (let round = 0; round < 3; round++) {
    for (const [at, page] of pages.entries()) {
      frames[at].pan.push(percentile(await frameTimes(page, () => pan(page)), 95));
      frames[at].zoom.push(percentile(await frameTimes(page, () => zoom(page)), 95));
    }
  }
  return frames;
}

declare global {
  interface Window {
    firstFrameAt?: number;
  }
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
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: false,
      isMobile: false,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await installOffline(page, `http://localhost:${ports.app}/`);

    const step = (text: string) => console.log(`  ${count} places: ${text}`);
    step('installed');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // One visit and one pan first, uncounted: the renderer's shaders and caches warm up.
    await timeToReady(page);
    await pan(page);
    const box = (await page.locator('[data-map-canvas]').boundingBox())!;
    step('the guide warmed up');
    // The floor, in the same browser: its own origin and private file system, its canvas the
    // size of the guide's.
    const floorContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: false,
      isMobile: false,
      deviceScaleFactor: 2,
    });
    const floorPage = await floorContext.newPage();
    await floorPage.goto(`http://localhost:${ports.floor}/?setup`);
    await floorPage.waitForFunction(() => document.title !== 'loading', undefined, { timeout: 120_000 });
    const floorCdp = await floorContext.newCDPSession(floorPage);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    step('floor set up');
    await openFloor(floorPage, floorPins(count), box);
    await floorFirstFrame(floorPage);
    await pan(floorPage);
    // The guide and the floor take turns, visit by visit, so that a slow spell of a shared
    // machine falls on both alike.
    const visited: Visit[] = [];
    const floorFirst: number[] = [];
    for (let visit = 0; visit < visits; visit++) {
      visited.push(await timeToReady(page));
      floorFirst.push(await floorFirstFrame(floorPage));
    }
    const pins = Number(await page.locator(readySelector).getAttribute('data-pin-count'));
    const floorPins_ = Number(await floorPage.locator('[data-map-canvas]').getAttribute('data-pin-count'));
    const [frames, floorFrames] = await gestureFrames([page, floorPage]);
    await floorContext.close();
    await cdp.send('Performance.enable');
    const dragEnds = await dragEndWork(page, cdp);
    await context.close();

    console.log(
      `${count} places (${pins} pins in all): first frame ${list(visited.map((v) => v.firstFrameMs))} ms ` +
        `(first view drew in ${visited.filter((v) => v.firstViewDrew).length} of ${visits} visits, else the rebuilt one drew first); rebuilt ${list(visited.map((v) => v.readyMs))} ms; ` +
        `pan p95 ${list(frames.pan)} ms; zoom p95 ${list(frames.zoom)} ms; drag end ${list(dragEnds)} ms`,
    );
    console.log(
      `  floor (${floorPins_} pins): first frame ${list(floorFirst)} ms; pan p95 ${list(floorFrames.pan)} ms; zoom p95 ${list(floorFrames.zoom)} ms`,
    );
    return {
      count,
      firstFrameMs: median(visited.map((v) => v.firstFrameMs)),
      readyMs: median(visited.map((v) => v.readyMs)),
      panP95: median(frames.pan),
      zoomP95: median(frames.zoom),
      dragEndMs: median(dragEnds),
      floor: { firstFrameMs: median(floorFirst), panP95: median(floorFrames.pan), zoomP95: median(floorFrames.zoom) },
    };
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
  run('npx', ['vite', 'build', '--config', 'bench/mapFloor/vite.config.ts', '--logLevel', 'warn']);
  copyFileSync('bucket/guides_data/WanderbookMobData/maprome.zip', `${floorDir}/maprome.zip`);
  const app = serve(['vite', 'preview', '--port', String(ports.app), '--strictPort', '--bypass-lock'], {
    WANDERBOOK_OUT_DIR: 'bench/out/map-app',
  });
  const floor = serve([
    'vite',
    'preview',
    '--config',
    'bench/mapFloor/vite.config.ts',
    '--port',
    String(ports.floor),
    '--strictPort',
    '--bypass-lock',
  ]);
  await waitFor(`http://localhost:${ports.app}/`);
  await waitFor(`http://localhost:${ports.floor}/`);
  const results: Result[] = [];
  try {
    for (const count of counts) results.push(await measure(count));
  } finally {
    stop(app);
    stop(floor);
  }
  const [few] = results;
  const many = results.at(-1)!;
  let met = true;
  const report = (figure: Parameters<typeof reportFigure>[1]) => {
    met = reportFigure(bench, figure) && met;
  };
  const floorLabel = 'bare MapLibre page, same pins';
  for (const result of results) {
    // Targets at the fewest and the most places; the count between is reported beside them.
    const targeted = result === few || result === many;
    report({
      figure: `map first frame (generation 0) at ${result.count} places (CPU 4x)`,
      value: result.firstFrameMs,
      unit: 'ms',
      floorLabel,
      floor: result.floor.firstFrameMs,
      ...(targeted ? { maxRatio: 1.5 } : {}),
    });
    report({
      figure: `map pan p95 frame at ${result.count} places (CPU 4x)`,
      value: result.panP95,
      unit: 'ms',
      floorLabel,
      floor: result.floor.panP95,
      ...(targeted ? { maxRatio: 1.3 } : {}),
    });
    report({
      figure: `map zoom p95 frame at ${result.count} places (CPU 4x)`,
      value: result.zoomP95,
      unit: 'ms',
      floorLabel,
      floor: result.floor.zoomP95,
    });
    report({
      figure: `map rebuilt (generation 1) and settled at ${result.count} places (CPU 4x)`,
      value: result.readyMs,
      unit: 'ms',
      ...(result !== few ? { floorLabel: `${few.count} places`, floor: few.readyMs } : {}),
      ...(result === many ? { maxRatio: 2 } : {}),
    });
    report({
      figure: `map drag end, main-thread work in the next second at ${result.count} places (CPU 4x)`,
      value: result.dragEndMs,
      unit: 'ms',
      ...(result !== few ? { floorLabel: `${few.count} places`, floor: few.dragEndMs } : {}),
    });
  }
  if (many !== few) {
    report({
      figure: `map pan p95 frame at ${many.count} places against ${few.count} (CPU 4x)`,
      value: many.panP95,
      unit: 'ms',
      floorLabel: `${few.count} places`,
      floor: few.panP95,
      maxRatio: 1.5,
    });
  }
  if (!met) process.exitCode = 1;
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(stopAll);
