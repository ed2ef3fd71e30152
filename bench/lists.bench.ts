/**
 * The list screens on a cheap phone (Chromium, 390x844, CPU throttled 4x), with one
 * subcategory ("Pizza" of Dining) holding 10, 1,000 and 10,000 items. The table is generated
 * from the shipped one and loaded through the real pipeline: the content service serves it,
 * the guide fetches, enciphers, stores, reads and parses it. Each size has a profile of its
 * own, where the offline packages are downloaded through the download dialog (so the cards
 * show real pictures) before a new start fetches the table.
 *
 * - time from the press that opens the route to the first card painted, for the
 *   subcategories screen (Dining) and the feed ("Show more" of Pizza), median of 7 rounds
 *   after one that loads the screens' code; the sizes take turns round by round, so the
 *   floor and the larger lists are measured in the same spell of the machine; target: at
 *   1,000 and 10,000 items within 1.3x of the time at 10;
 * - the longest streak of dropped frames while the feed is scrolled from top to bottom in
 *   15 s, whatever its length (the lower of two passes, so that a stall of another process
 *   on a shared machine is not taken for one of the list); target: at most 100 ms.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { gconst } from '../src/core/config';
import { guideItemFields, type GuideItem } from '../src/core/records';
import { tableObjectKey, tableStorageKey } from '../src/data/tableKeys';
import { installOffline, phone } from './phone';
import { run, serve, runBench, stopAll, waitFor } from './processes';
import { reportFigure } from './report';

const bench = 'lists';
const offset = Number(process.env.WANDERBOOK_TEST_PORT_OFFSET ?? 0);
const ports = { content: 9370 + offset, app: 5370 + offset };
const sizes = [10, 1_000, 10_000];
const rounds = 7;
/** How long the scroll from the top of the feed to its bottom takes, whatever its length. */
const scrollMs = 15_000;
const bucketCopy = 'bench/out/lists-bucket';

const shippedText = readFileSync(new URL('../content/rome/maintable.csv', import.meta.url), 'utf8');
const shipped = Papa.parse<GuideItem>(shippedText, { header: true, skipEmptyLines: true }).data;

/**
 * The shipped table with Dining's "Pizza" replaced by `count` items cycling through the
 * shipped pizzerias (so their pictures exist), spread around the city, in mixed order.
 */
function generatedTable(count: number): string {
  const models = shipped.filter((item) => item.subcat === 'Pizza');
  const pizza = Array.from({ length: count }, (_, at) => {
    const model = models[(at * 7) % models.length];
    const jitter = ((at * 7919) % 1000) / 1000 - 0.5;
    return {
      ...model,
      price: String((at % 4) + 1),
      rating: at % 5 === 0 ? '1' : '',
      latitude: (Number(model.latitude) + jitter * 0.04).toFixed(6),
      longitude: (Number(model.longitude) - jitter * 0.05).toFixed(6),
    };
  });
  const at = shipped.findIndex((item) => item.subcat === 'Pizza');
  const others = shipped.filter((item) => item.subcat !== 'Pizza');
  return Papa.unparse([...others.slice(0, at), ...pizza, ...others.slice(at)], {
    columns: [...guideItemFields],
    newline: '\n',
  });
}

/** In every page: the press time and the first paint of a selector, measured in the page. */
const pageProbes = `(() => {
  window.benchPainted = (selector) => new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    if (seen()) return;
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  });
  window.benchScroll = (ms) => new Promise((resolve) => {
    const frame = 1000 / 60;
    let start = 0, last = 0, frames = 0, longest = 0;
    const step = (now) => {
      if (!start) start = last = now;
      const gap = now - last;
      if (gap > 1.5 * frame) longest = Math.max(longest, gap - frame);
      last = now;
      frames++;
      const bottom = document.documentElement.scrollHeight - innerHeight;
      const done = now - start >= ms;
      window.scrollTo(0, done ? bottom : (bottom * (now - start)) / ms);
      if (done && scrollY >= bottom - 1) resolve({ frames, longestStreakMs: longest, bottom });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
})();`;

declare global {
  interface Window {
    benchPainted(selector: string): Promise<number>;
    benchScroll(ms: number): Promise<{ frames: number; longestStreakMs: number; bottom: number }>;
  }
}

/** Milliseconds from a press on `button` to the first `card` painted. */
function pressToCard(page: Page, button: string, card: string): Promise<number> {
  return page.evaluate(
    async ([press, shown]) => {
      const painted = window.benchPainted(shown);
      const target = document.querySelector<HTMLElement>(press);
      if (!target) throw new Error(`nothing to press at ${press}`);
      const start = performance.now();
      target.click();
      return (await painted) - start;
    },
    [button, card] as const,
  );
}

/** Scrolls the page from top to bottom in `duration` ms; the longest run of frames that did not come, in ms. */
function scrollDown(
  page: Page,
  duration: number,
): Promise<{ frames: number; longestStreakMs: number; bottom: number }> {
  return page.evaluate((ms) => window.benchScroll(ms), duration);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Screen = 'subcats' | 'feed';

/** One profile of the browser, started with `size` items; the press-to-card times measured in it. */
interface Profile {
  size: number;
  page: Page;
  cdp: CDPSession;
  times: Record<Screen, number[]>;
}

/**
 * A profile of its own for `size` items: the offline packages downloaded through the dialog,
 * then a new start that fetches and stores the table, waiting on the home screen.
 */
async function startedProfile(browser: Browser, appUrl: string, tableFile: string, size: number): Promise<Profile> {
  writeFileSync(tableFile, generatedTable(size));
  const context = await browser.newContext(phone);
  await context.addInitScript(pageProbes);
  const page = await context.newPage();
  await installOffline(page, appUrl);
  // The table forgotten: the next start fetches it, as a first start does.
  await page.evaluate(
    async (key) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('wanderbook');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
      });
      const tx = db.transaction('keyValue', 'readwrite');
      tx.objectStore('keyValue').delete(key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    tableStorageKey('Main', 'Rome'),
  );
  // A new start on the home screen: a page of its own, not the one that ran the download.
  await page.goto('about:blank');
  await page.goto(appUrl);
  await page.waitForFunction(
    (count) => {
      const host = document.querySelector('#q-app') as unknown as {
        __vue_app__?: {
          config: {
            globalProperties: {
              $pinia?: { state: { value: { globals: { citydata: { subcat: string }[] | null } } } };
            };
          };
        };
      };
      const items = host.__vue_app__?.config.globalProperties.$pinia?.state.value.globals.citydata;
      return !!items && items.filter((item) => item.subcat === 'Pizza').length === count;
    },
    size,
    { timeout: 120_000 },
  );
  await page.waitForSelector('[data-test="city-Dining"]');
  return { size, page, cdp: await context.newCDPSession(page), times: { subcats: [], feed: [] } };
}

async function main(): Promise<boolean> {
  run('npx', ['tsx', 'content/build.ts', '--if-missing']);
  rmSync(bucketCopy, { recursive: true, force: true });
  cpSync('bucket', bucketCopy, { recursive: true });
  const tableFile = join(bucketCopy, ...tableObjectKey('Rome', 'Main', gconst.initData.dbVer).split('/'));
  writeFileSync(tableFile, generatedTable(sizes[0]));

  const contentUrl = `http://127.0.0.1:${ports.content}`;
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    WANDERBOOK_OUT_DIR: 'bench/out/lists-app',
    VITE_CONTENT_ENDPOINT: contentUrl,
    VITE_ANALYTICS_ENDPOINT: `${contentUrl}/events`,
  });
  serve(['tsx', 'server/main.ts'], {
    WANDERBOOK_CONTENT_PORT: String(ports.content),
    WANDERBOOK_DATABASE: ':memory:',
    WANDERBOOK_BUCKET_FOLDER: bucketCopy,
  });
  serve(['vite', 'preview', '--port', String(ports.app), '--strictPort', '--bypass-lock'], {
    WANDERBOOK_OUT_DIR: 'bench/out/lists-app',
  });
  const appUrl = `http://localhost:${ports.app}/`;
  await Promise.all([waitFor(`${contentUrl}/`), waitFor(appUrl)]);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  let allMet = true;
  try {
    const profiles: Profile[] = [];
    for (const size of sizes) profiles.push(await startedProfile(browser, appUrl, tableFile, size));
    for (const { cdp } of profiles) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Every size in every round, in turn forwards and backwards, so that a slow spell of a
    // shared machine falls on the larger lists and on the floor alike.
    for (let round = 0; round <= rounds; round++) {
      for (const { page, times } of round % 2 === 0 ? profiles : [...profiles].reverse()) {
        const subcats = await pressToCard(page, '[data-test="city-Dining"]', '[data-screen="SubCats"] .subcats-card');
        const feed = await pressToCard(
          page,
          '[data-screen="SubCats"] .subcats-group[data-subcat="Pizza"] [data-test="show-more"]',
          '[data-screen="Feed"] .feed-card',
        );
        // The first round loads the screens' code; the others show what a traveller sees again and again.
        if (round > 0) {
          times.subcats.push(subcats);
          times.feed.push(feed);
        }
        if (round < rounds) {
          await page.goBack();
          await page.waitForSelector('[data-screen="SubCats"] .subcats-card');
          await page.goBack();
          await page.waitForSelector('[data-test="city-Dining"]');
        }
      }
    }

    // Each profile ends its last round on the feed, which is scrolled now.
    const streaks: number[] = [];
    for (const { size, page, cdp, times } of profiles) {
      console.log(
        `${size} items: subcategories ${times.subcats.map(Math.round).join(', ')} ms; feed ${times.feed.map(Math.round).join(', ')} ms`,
      );
      // Two passes: a stall the list causes comes in both, one from a process beside it rarely does.
      const passes = [];
      for (let again = 0; again < 2; again++) {
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.waitForTimeout(500);
        passes.push(await scrollDown(page, scrollMs));
      }
      streaks.push(Math.min(...passes.map((scrolled) => scrolled.longestStreakMs)));
      for (const scrolled of passes) {
        console.log(
          `${size} items: feed scrolled ${Math.round(scrolled.bottom)} px in ${scrolled.frames} frames, ` +
            `longest dropped-frame streak ${Math.round(scrolled.longestStreakMs)} ms`,
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }

    const [floor] = profiles;
    profiles.forEach(({ size, times }, at) => {
      const label = `${size.toLocaleString('en')} items`;
      for (const screen of ['subcats', 'feed'] as const) {
        const name = screen === 'subcats' ? 'subcategories' : 'feed';
        allMet =
          reportFigure(bench, {
            figure: `${name}: press to first card at ${label} (4x CPU)`,
            value: median(times[screen]),
            unit: 'ms',
            ...(at > 0 ? { floorLabel: 'at 10 items', floor: median(floor.times[screen]), maxRatio: 1.3 } : {}),
          }) && allMet;
      }
      allMet =
        reportFigure(bench, {
          figure: `feed: longest dropped-frame streak scrolling ${label} (4x CPU)`,
          value: streaks[at],
          unit: 'ms',
          max: 100,
        }) && allMet;
    });
  } finally {
    await browser.close();
    stopAll();
  }
  return allMet;
}

runBench(main);
