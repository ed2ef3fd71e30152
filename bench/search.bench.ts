/**
 * The guide search on a cheap phone (Chromium, 390x844, the page's CPU throttled 4x; DevTools
 * throttles no worker, so the index's worker runs at full speed), at the shipped city and at
 * 10,000 places. The larger table is the shipped one with 10,000 places added, each a shipped place under a numbered name, spread around the
 * city; it is loaded through the real pipeline: the content service serves it, the guide
 * fetches, enciphers, stores, reads and parses it.
 *
 * - the index's build time: on the page's thread, throttled, with the guide's own search
 *   module (DevTools throttles pages only, not workers), and as the guide's worker reports it
 *   unthrottled;
 * - the time from a keystroke in the search field to the first result drawn (median of the
 *   queries below, each typed into an empty field); target: within 100 ms at 10,000 places;
 * - index builds before the search screen opens (a start to the home screen, then 3 s on
 *   it); target: none, so the home screen's first frame never waits for the index.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import Papa from 'papaparse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { gconst } from '../src/core/config';
import { guideItemFields, type GuideItem, type MetroStation } from '../src/core/records';
import { tableObjectKey } from '../src/data/tableKeys';
import { phone } from './phone';
import { run, serve, runBench, stopAll, waitFor } from './processes';
import { reportFigure } from './report';

const bench = 'search';
const offset = Number(process.env.WANDERBOOK_TEST_PORT_OFFSET ?? 0);
const ports = { content: 9410 + offset, app: 5410 + offset };
const bucketCopy = 'bench/out/search-bucket';
const appOut = 'bench/out/search-app';
const queries = [
  'santagnese',
  'pantheom',
  'trinita monti',
  'zebra crossings',
  'cornelia',
  'galleria borg',
  'testacio',
  'piazza navona',
];

const shippedText = readFileSync(new URL('../content/rome/maintable.csv', import.meta.url), 'utf8');
const shipped = Papa.parse<GuideItem>(shippedText, { header: true, skipEmptyLines: true }).data;

/** The shipped table, with `added` places made from the shipped ones (not the tips) after it. */
function generatedTable(added: number): string {
  const tipCategories = new Set(gconst.cities[0].cats.filter((cat) => cat.faq).map((cat) => cat.en));
  const models = shipped.filter((item) => !tipCategories.has(item.category) && Number(item.latitude) > 0);
  const places = Array.from({ length: added }, (_, at) => {
    const model = models[(at * 7) % models.length];
    const jitter = ((at * 7919) % 1000) / 1000 - 0.5;
    return {
      ...model,
      name: `${model.name} ${at + 1}`,
      rating: at % 5 === 0 ? '1' : '',
      latitude: (Number(model.latitude) + jitter * 0.04).toFixed(6),
      longitude: (Number(model.longitude) - jitter * 0.05).toFixed(6),
    };
  });
  return Papa.unparse([...shipped, ...places], { columns: [...guideItemFields], newline: '\n' });
}

/** The page's probe: a keystroke's text put into the search field, and the first result painted after it. */
const pageProbes = `(() => {
  window.benchType = (text) => new Promise((resolve) => {
    const input = document.querySelector('[data-screen="GuideSearch"] input');
    const done = (start) => {
      const seen = () => {
        if (!document.querySelector('[data-screen="GuideSearch"] [data-hit]')) return false;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        return true;
      };
      if (seen()) return;
      const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
      observer.observe(document, { childList: true, subtree: true });
    };
    const start = performance.now();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    done(start);
  });
})();`;

declare global {
  interface Window {
    benchType(text: string): Promise<number>;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One query typed and timed to its first hit. A search that shows no hit in a minute, or a page
 * too busy to answer, fails the benchmark rather than holding it for good.
 */
async function typed(page: Page, query: string): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no hit for "${query}" within 60 s`)), 60_000);
  });
  try {
    return await Promise.race([page.evaluate((text) => window.benchType(text), query), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The worker's line on the index it built, once it is logged. */
async function indexLine(lines: string[]): Promise<string> {
  for (let waited = 0; waited < 240_000; waited += 100) {
    const line = lines.find((text) => text.startsWith('Search index:'));
    if (line) return line;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the search index was never built');
}

/** The guide's search module as one script for the page, exposed as `benchGuideSearch`. */
async function searchModuleScript(): Promise<string> {
  const bundled = await build({
    entryPoints: ['src/data/guideSearch.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'benchGuideSearch',
    write: false,
  });
  return bundled.outputFiles[0].text;
}

/** Builds the index of the page's tables on the page's thread with the guide's module; its time in ms. */
function pageThreadBuild(page: Page): Promise<number> {
  return page.evaluate(
    (cats) => {
      const host = document.querySelector('#q-app') as unknown as {
        __vue_app__: {
          config: {
            globalProperties: {
              $pinia: { state: { value: { globals: { citydata: unknown[]; metrodata: unknown[] } } } };
            };
          };
        };
      };
      const { citydata, metrodata } = host.__vue_app__.config.globalProperties.$pinia.state.value.globals;
      const search = (window as unknown as { benchGuideSearch: typeof import('../src/data/guideSearch') })
        .benchGuideSearch;
      const items = JSON.parse(JSON.stringify(citydata)) as GuideItem[];
      const stations = JSON.parse(JSON.stringify(metrodata)) as MetroStation[];
      const start = performance.now();
      search.buildGuideIndex(search.indexDocs(search.guideHits(items, stations, cats)));
      return performance.now() - start;
    },
    gconst.cities[0].cats.map(({ en, faq }) => ({ en, faq })),
  );
}

async function emptyField(page: Page): Promise<void> {
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-screen="GuideSearch"] input')!;
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.waitForSelector('[data-screen="GuideSearch"] [data-hit]', { state: 'detached' });
}

async function main(): Promise<boolean> {
  run('npx', ['tsx', 'content/build.ts', '--if-missing']);
  rmSync(bucketCopy, { recursive: true, force: true });
  cpSync('bucket', bucketCopy, { recursive: true });
  const tableFile = join(bucketCopy, ...tableObjectKey('Rome', 'Main', gconst.initData.dbVer).split('/'));

  const contentUrl = `http://127.0.0.1:${ports.content}`;
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    WANDERBOOK_OUT_DIR: appOut,
    VITE_CONTENT_ENDPOINT: contentUrl,
    VITE_ANALYTICS_ENDPOINT: `${contentUrl}/events`,
  });
  serve(['tsx', 'server/main.ts'], {
    WANDERBOOK_CONTENT_PORT: String(ports.content),
    WANDERBOOK_DATABASE: ':memory:',
    WANDERBOOK_BUCKET_FOLDER: bucketCopy,
  });
  serve(['vite', 'preview', '--port', String(ports.app), '--strictPort', '--bypass-lock'], {
    WANDERBOOK_OUT_DIR: appOut,
  });
  const appUrl = `http://localhost:${ports.app}/`;
  await Promise.all([waitFor(`${contentUrl}/`), waitFor(appUrl)]);

  const moduleScript = await searchModuleScript();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  let allMet = true;
  try {
    for (const [label, added] of [
      ['the shipped city', 0],
      ['10,000 places', 10_000],
    ] as const) {
      writeFileSync(tableFile, generatedTable(added));
      const context = await browser.newContext(phone);
      await context.addInitScript(pageProbes);
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (line) => lines.push(line.text()));
      page.on('crash', () => console.log('the page crashed'));
      // The first start stores the tables; the second is the one measured, as a traveller's every later start.
      await page.goto(appUrl);
      await page.waitForFunction(() => document.querySelector('[data-test="city-Sights"]') !== null, undefined, {
        timeout: 120_000,
      });
      // The app state says when the tables are stored and read (a predicate's promise would count as
      // done at once: the wait does not await it).
      await page.waitForFunction(
        () => {
          const host = document.querySelector('#q-app') as unknown as {
            __vue_app__?: {
              config: { globalProperties: { $pinia?: { state: { value: { globals?: { appLoaded: boolean } } } } } };
            };
          };
          return host?.__vue_app__?.config.globalProperties.$pinia?.state.value.globals?.appLoaded === true;
        },
        undefined,
        { timeout: 120_000 },
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      lines.length = 0;
      await page.reload();
      await page.waitForSelector('[data-test="city-Sights"]', { timeout: 120_000 });
      await page.waitForTimeout(3000);
      const builtEarly = lines.filter((line) => line.startsWith('Search index:')).length;

      await page.evaluate(() => (location.hash = '#/search'));
      await page.waitForSelector('[data-screen="GuideSearch"] input');
      const built = await indexLine(lines);
      const buildMs = Number(/built in (\d+) ms/.exec(built)?.[1]);
      const times: number[] = [];
      // The first query wakes the screen's code up; the others are measured.
      for (const query of ['pantheon', ...queries]) {
        times.push(await typed(page, query));
        await emptyField(page);
      }
      const keystrokes = times.slice(1);
      await page.addScriptTag({ content: moduleScript });
      const pageBuilds = [await pageThreadBuild(page), await pageThreadBuild(page), await pageThreadBuild(page)];
      console.log(
        `${label}: ${built}; on the page's thread ${pageBuilds.map(Math.round).join(', ')} ms; keystroke to first result ${keystrokes.map(Math.round).join(', ')} ms`,
      );
      await context.close();

      allMet =
        reportFigure(bench, {
          figure: `index builds before the search opens, at ${label} (4x CPU)`,
          value: builtEarly,
          unit: '',
          max: 0,
        }) && allMet;
      allMet =
        reportFigure(bench, {
          figure: `index build at ${label} (page thread, 4x CPU, median of 3)`,
          value: median(pageBuilds),
          unit: 'ms',
        }) && allMet;
      allMet =
        reportFigure(bench, {
          figure: `index build at ${label} (the guide's worker, not throttled)`,
          value: buildMs,
          unit: 'ms',
        }) && allMet;
      allMet =
        reportFigure(bench, {
          figure: `keystroke to first result at ${label} (4x CPU, median of ${keystrokes.length})`,
          value: median(keystrokes),
          unit: 'ms',
          ...(added > 0 ? { max: 100 } : {}),
        }) && allMet;
    }
  } finally {
    await browser.close();
    stopAll();
  }
  return allMet;
}

runBench(main);
