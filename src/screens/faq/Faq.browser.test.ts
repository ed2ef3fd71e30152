/*
 * Drives the article screen in a real browser, inside the layout that supplies its header. Each
 * test fills the store through `open`, then acts by clicks or simulated mouse drags and checks the
 * rows, the store, the reported events and the notices. The memory bridge and event recorder are
 * renewed before each test. Swipe tests switch to fake timers after opening and before dragging,
 * because the slide release and the following pause are both timed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Notify, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import { gconst, type CategoryRecord } from '../../core/config';
import type { GuideItem } from '../../core/records';
import { blankItem } from '../../core/testFixtures';
import { setBridge } from '../../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../../platform/memoryBridge';
import { setEventReporter, type EventParams } from '../../services/events';
import { testPlugins } from '../../components/dialogs/testPlugins';
import MainLayout from '../layout/MainLayout.vue';
import Faq from './Faq.vue';

/**
 * The generated `post` is unique per name, so a test can find one article's body by its text.
 */
const tip = (name: string, subcat: string, fields: Partial<GuideItem> = {}): GuideItem =>
  blankItem({ name, subcat, category: 'Transport', post: `About ${name}`, ...fields });

/**
 * The order is mixed on purpose for the checks: an airport comes first, yet the screen must open
 * on Transport, and each tab must keep this relative order.
 */
const transport = [
  tip('Fiumicino Airport', 'Airport'),
  tip('Getting around Rome', 'Transport'),
  tip('Ciampino Airport', 'Airport'),
  tip('Roma Termini', 'Train', { info: 'Left luggage under platform 24' }),
  tip('Taxis', 'Transport'),
];
/**
 * `demo` names the subcategory with shipped pictures, which puts Transport ahead of Airport.
 * `faqIMG` is left unset, so pictures appear only in tests that add it.
 */
const category = (fields: Partial<CategoryRecord> = {}): CategoryRecord => ({
  en: 'Transport',
  ru: 'Transport',
  shortRu: 'Transport',
  map: false,
  faq: true,
  demo: ['Transport'],
  active: true,
  ...fields,
});

let phone: MemoryBridge;
let events: Array<[string, EventParams]>;
let shownNotices: string[];
// The bridge is installed before any test calls `open`. A test that needs another platform must
// replace it before opening the screen.
beforeEach(() => {
  phone = createMemoryBridge('Android');
  setBridge(phone);
  events = [];
  shownNotices = [];
  setEventReporter({ reportEvent: (name, params) => events.push([name, params]) });
});
// Runs after failing tests too, so fake timers or the replaced `Notify.create` cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Setup {
  items?: GuideItem[] | null;
  record?: CategoryRecord;
  wishlistTips?: string[];
}

/**
 * Defaults replace only undefined, so `items: null` reaches the store as null and stands for
 * tables that are not read yet.
 */
async function open({ items = transport, record = category(), wishlistTips = [] }: Setup = {}) {
  const { plugins, store } = testPlugins();
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/faq', component: Faq }] });
  store.updateItem({ parameter: 'selectedCity', value: gconst.cities[0] });
  store.updateItem({ parameter: 'citydata', value: items });
  store.updateItem({ parameter: 'selectedCat', value: record });
  store.updateItem({ parameter: 'wishlistTips', value: wishlistTips });
  store.updateItem({ parameter: 'dataPath', value: 'memory://data/' });
  // Takes the place of the first plugin from `testPlugins`, which `slice(1)` drops below, so that
  // Quasar is installed once and with `Notify`. This relies on Quasar being first in that list.
  const quasar = [Quasar, { plugins: { Notify } }] as unknown as (typeof plugins)[number];
  // The route is settled before mounting, so the layout renders the article screen from the start.
  await router.push('/faq');
  // The screen sits in the layout shell, as in the app.
  const screen = await render(MainLayout, { global: { plugins: [quasar, ...plugins.slice(1), router] } });
  // The notices' texts, in order (the view layer's notices are seen in the end-to-end tests).
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    shownNotices.push(typeof options === 'string' ? options : String(options.message));
    return () => {};
  });
  // Waits until the screen is drawn; `rowNames` and `row` read the page at once and do not retry.
  await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent(record.ru);
  return { screen, store };
}

/**
 * Gives the names in page order, so comparing the array checks sorting as well as content.
 */
const rowNames = () => [...document.querySelectorAll<HTMLElement>('[data-tip]')].map((row) => row.dataset.tip);
/**
 * The assertion hides a missing row: the lookup gives null and the failure appears at the first
 * use of the result.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-tip="${name}"]`)!;
const header = (name: string) => page.getByRole('button', { name, exact: true });
const notices = () => shownNotices;
/** Whether a row stands slid aside (its panel uncovered) rather than in place. */
const aside = (name: string) => {
  const transform = row(name).querySelector<HTMLElement>('.q-slide-item__content')!.style.transform;
  // No transform and "translate(0px, 0px)" both count as in place; "translate(330px, 0px)" counts
  // as aside.
  return transform !== '' && !/^translate\(0(px)?, ?0(px)?\)$/.test(transform);
};

/** Drags a row to the right with the mouse and lets go, as a desktop user swipes. */
function drag(name: string, distance = 330): void {
  // The press lands on the row, but the moves and the release go to the document, where the drag
  // is followed once begun. With the default distance the pointer starts 10 px inside the left
  // edge and moves in 12 steps of 27.5 px, ending at 340 px, the point of release.
  const target = row(name).querySelector('.q-item')!;
  const box = target.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const at = (x: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: 1 });
  target.dispatchEvent(new MouseEvent('mousedown', at(box.left + 10)));
  for (let step = 1; step <= 12; step++) {
    document.dispatchEvent(new MouseEvent('mousemove', at(box.left + 10 + (distance * step) / 12)));
  }
  document.dispatchEvent(new MouseEvent('mouseup', at(box.left + 10 + distance)));
}

/** Lets the slide control finish its release (it reports the swipe 230 ms after letting go). */
async function released(): Promise<void> {
  // 300 ms covers the 230 ms with some to spare. Fake timers must already be on when the drag
  // starts, or this advance does not reach the control's timer.
  await vi.advanceTimersByTimeAsync(300);
}

describe('Faq', () => {
  it('opens on the first subcategory, shipped-picture subcategories first, and reports nothing for listing', async () => {
    await open();
    expect(rowNames()).toEqual(['Getting around Rome', 'Taxis']);
    await expect.element(page.getByRole('tab', { selected: true })).toHaveTextContent('Transport');
    // The first tab holds the favourites and has no text, which is why its label is empty;
    // elsewhere it is found by its accessible name.
    const labels = [...document.querySelectorAll('[role="tab"]')].map((node) => node.textContent?.trim());
    expect(labels).toEqual(['', 'Transport', 'Airport', 'Train']);
    expect(events).toEqual([]);
    // The header goes back to the categories and searches; tips have no filters.
    const header = [...document.querySelectorAll('header button')].map(
      (node) => node.getAttribute('aria-label') ?? node.textContent?.trim(),
    );
    expect(header).toEqual(['Categories', 'Search']);
  });

  it('opens on the favourites when the category has some, taken from the favourite tips of the city', async () => {
    // "Metro tickets" is not among the articles and is dropped. The other two follow the articles'
    // order, not the order in which they were marked.
    await open({ wishlistTips: ['Roma Termini', 'Metro tickets', 'Fiumicino Airport'] });
    await expect.element(page.getByRole('tab', { name: 'Favorite' })).toHaveAttribute('aria-selected', 'true');
    expect(rowNames()).toEqual(['Fiumicino Airport', 'Roma Termini']);
  });

  it('with one subcategory shows no tab bar and does not swipe, whatever the favourites', async () => {
    const { store } = await open({
      items: transport.filter((item) => item.subcat === 'Airport'),
      wishlistTips: ['Ciampino Airport'],
    });
    expect(document.querySelector('[role="tablist"]')).toBeNull();
    expect(rowNames()).toEqual(['Fiumicino Airport', 'Ciampino Airport']);
    vi.useFakeTimers();
    drag('Fiumicino Airport');
    expect(aside('Fiumicino Airport')).toBe(false);
    // Longer than the release and the pause together, so a delayed change would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.wishlistTips).toEqual(['Ciampino Airport']);
    expect(notices()).toEqual([]);
  });

  it('unfolds and folds a row, reporting each unfolding; a new list starts folded', async () => {
    await open();
    await header('Taxis').click();
    await expect.element(header('Taxis')).toHaveAttribute('aria-expanded', 'true');
    await header('Taxis').click();
    await expect.element(header('Taxis')).toHaveAttribute('aria-expanded', 'false');
    await header('Taxis').click();
    // Three clicks give two events: unfold, fold, unfold. Folding reports nothing.
    expect(events).toEqual([
      ['Previewed FAQ', { Object: 'Taxis' }],
      ['Previewed FAQ', { Object: 'Taxis' }],
    ]);
    // Taxis is left unfolded here, so finding it folded after the return shows that the list was
    // built anew.
    await page.getByRole('tab', { name: 'Train' }).click();
    await page.getByRole('tab', { name: 'Transport' }).click();
    await expect.element(header('Taxis')).toHaveAttribute('aria-expanded', 'false');
  });

  it('shows the article text as text, never as markup', async () => {
    // If this were parsed as HTML, the broken image would run its handler and set `window.hacked`,
    // which the last check reads. `info` and `buytag` carry their own tags because each is
    // rendered separately.
    const markup = '<b>bold</b> <img src="x" onerror="window.hacked = true">';
    await open({
      items: [
        tip('Tickets', 'Transport', { post: markup, info: '<i>info</i>', buytag: '<u>Buy</u>' }),
        tip('Other', 'Bus'),
      ],
    });
    await header('Tickets').click();
    await expect.element(page.getByText(markup)).toBeVisible();
    await expect.element(page.getByText('<i>info</i>')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '<u>Buy</u>' })).toBeVisible();
    expect(row('Tickets').querySelector('.tip-row-body :is(b, i, u, img)')).toBeNull();
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  describe('pictures', () => {
    // The subcategory listed in `demo` takes its picture from the shipped folder. Other pictures
    // come from the data directory on Android and from the local server on iOS. Spaces in names
    // must be encoded as "%20".
    it.each([
      ['iOS', 'Getting around Rome', 'DemoGraphics/Rome/Transport/Getting%20around%20Rome.jpg'],
      ['Android', 'Fiumicino Airport', 'memory://data/ContentGraphicsRome/Transport/Fiumicino%20Airport.jpg'],
      ['iOS', 'Fiumicino Airport', 'http://localhost:8084/ContentGraphicsRome/Transport/Fiumicino%20Airport.jpg'],
    ] as const)('on %s, with the category flag, %s shows its picture from %s', async (platform, name, address) => {
      phone = createMemoryBridge(platform);
      setBridge(phone);
      // The platform's address is what matters here; a picture that fails to load is hidden.
      await open({ record: category({ faqIMG: true }) });
      // "Getting around Rome" is already on the opening tab; the airport has to be brought up
      // first.
      if (name !== 'Getting around Rome') await page.getByRole('tab', { name: 'Airport' }).click();
      const picture = () => row(name).querySelector<HTMLImageElement>('.tip-picture');
      const seen: string[] = [];
      // Watching starts before the click because a picture that fails to load is soon taken out
      // again. The observer notes its address on insertion, when a later look at the page could
      // find nothing.
      new MutationObserver(() => picture() && seen.push(picture()!.getAttribute('src')!)).observe(row(name), {
        subtree: true,
        childList: true,
      });
      await header(name).click();
      await expect.poll(() => seen[0]).toBe(address);
      if (address.startsWith('DemoGraphics/')) {
        await expect.element(page.getByRole('img', { name })).toBeVisible();
      } else {
        // Only the shipped picture can load here. For the others the picture must go while the
        // article text stays.
        await expect.poll(() => picture()).toBeNull();
        await expect.element(page.getByText(`About ${name}`)).toBeVisible();
      }
    });

    it('shows no picture without the category flag', async () => {
      await open();
      await header('Getting around Rome').click();
      await expect.element(page.getByText('About Getting around Rome')).toBeVisible();
      expect(row('Getting around Rome').querySelector('.tip-picture')).toBeNull();
    });
  });

  describe('swiping', () => {
    it('adds a tip on a subcategory tab at once and shows the list anew after the pause', async () => {
      const { store } = await open();
      // Unfolded first, so that the later check can tell a rebuilt list, which starts folded, from
      // a row that merely slid back.
      await header('Taxis').click();
      vi.useFakeTimers();
      drag('Taxis');
      await released();
      // The favourite is stored as soon as the swipe is reported; only the redrawing of the list
      // waits for the pause.
      expect(store.wishlistTips).toEqual(['Taxis']);
      expect(notices()).toEqual(['The article was added from favorites))']);
      expect(aside('Taxis')).toBe(true);
      // The slide control reports the swipe some 230 ms after the release; the pause runs from there.
      await vi.advanceTimersByTimeAsync(900);
      // About 70 ms of the pause passed in `released`, so this is some 970 ms into it, and the
      // next step reaches 1170 ms. The two checks bracket the end of the pause.
      expect(aside('Taxis')).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      await nextTick();
      expect(aside('Taxis')).toBe(false);
      expect(row('Taxis').querySelector('[aria-expanded]')?.getAttribute('aria-expanded')).toBe('false');
      // The key joins the city and the list name, and a single favourite is stored as its bare
      // name.
      await expect.poll(() => phone.stored.get('RomewishlistTips')).toBe('Taxis');
    });

    it('keeps a failed save in force for the run', async () => {
      // Set before the screen opens, on the bridge installed in `beforeEach`, so the save after
      // the swipe is rejected.
      phone.failWrites = true;
      const { store } = await open();
      vi.useFakeTimers();
      drag('Taxis');
      await released();
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      expect(store.wishlistTips).toEqual(['Taxis']);
      await page.getByRole('tab', { name: 'Favorite' }).click();
      // The favourites tab shows the article from the store, although the write did not succeed.
      expect(rowNames()).toEqual(['Taxis']);
    });

    it('a tab chosen during the pause slides the row back and is not replaced when the pause ends', async () => {
      const { store } = await open({ wishlistTips: ['Taxis'] });
      // With a favourite present the screen opens on the favourites tab, so the Airport tab has to
      // be chosen by hand.
      await page.getByRole('tab', { name: 'Airport' }).click();
      vi.useFakeTimers();
      drag('Fiumicino Airport');
      await released();
      (document.querySelector('[data-test="favourites-tab"]') as HTMLElement).click();
      await nextTick();
      // The new favourite is listed at once, after Taxis, because Transport articles come before
      // the others.
      expect(rowNames()).toEqual(['Taxis', 'Fiumicino Airport']);
      expect(aside('Fiumicino Airport')).toBe(false);
      drag('Taxis');
      await released();
      expect(store.wishlistTips).toEqual(['Fiumicino Airport']);
      // This outlasts the pauses of both swipes. The first began on the Airport tab, yet the
      // favourites must still be shown when it ends.
      await vi.advanceTimersByTimeAsync(1000);
      await nextTick();
      expect(rowNames()).toEqual(['Fiumicino Airport']);
      expect(notices()).toEqual(['The article was added from favorites))', 'The article was removed from favorites']);
    });

    it('during a search removes a favourite and adds any other, then shows the result anew with the field open', async () => {
      const { store } = await open({ wishlistTips: ['Roma Termini'] });
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('searchbox', { name: 'Search' }).fill('rom');
      // Only these two contain "rom" in any case, through "Rome" and "Roma".
      expect(rowNames()).toEqual(['Getting around Rome', 'Roma Termini']);
      expect(row('Roma Termini').textContent).toContain('Remove from favorites');
      expect(row('Getting around Rome').textContent).toContain('Add to favorites');
      vi.useFakeTimers();
      // Two swipes with opposite effects overlap: the second comes before the first one's pause is
      // over, and the store must hold both results.
      drag('Roma Termini');
      await released();
      drag('Getting around Rome');
      await released();
      expect(store.wishlistTips).toEqual(['Getting around Rome']);
      expect(notices()).toEqual(['The article was removed from favorites', 'The article was added from favorites))']);
      await vi.advanceTimersByTimeAsync(1000);
      await nextTick();
      // The rows stay the same because the search does not depend on favourites; only the wording
      // of their panels changes.
      expect(rowNames()).toEqual(['Getting around Rome', 'Roma Termini']);
      expect(row('Roma Termini').textContent).toContain('Add to favorites');
      expect(row('Getting around Rome').textContent).toContain('Remove from favorites');
      vi.useRealTimers();
      await expect.element(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('rom');
      // Cancel picks the opening tab afresh, and one favourite is left, so the favourites tab is
      // chosen.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect.element(page.getByRole('tab', { name: 'Favorite' })).toHaveAttribute('aria-selected', 'true');
      expect(rowNames()).toEqual(['Getting around Rome']);
    });
  });

  it('opening the search lists every article whatever the tab, and Cancel goes to the first subcategory without favourites', async () => {
    await open();
    await page.getByRole('tab', { name: 'Train' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    // Articles with shipped pictures come first and the rest keep the table's order, although the
    // Train tab was open.
    expect(rowNames()).toEqual([
      'Getting around Rome',
      'Taxis',
      'Fiumicino Airport',
      'Ciampino Airport',
      'Roma Termini',
    ]);
    // Found through the `info` text "Left luggage under platform 24", whatever the case.
    await page.getByRole('searchbox', { name: 'Search' }).fill('LUGGAGE');
    expect(rowNames()).toEqual(['Roma Termini']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByRole('tab', { name: 'Transport' })).toHaveAttribute('aria-selected', 'true');
    expect(rowNames()).toEqual(['Getting around Rome', 'Taxis']);
  });

  it('opened before the tables are read, shows the articles when they arrive', async () => {
    const { store } = await open({ items: null });
    expect(rowNames()).toEqual([]);
    // Fills the table under a mounted screen. The rows follow on a later render, so the next check
    // polls.
    store.updateItem({ parameter: 'citydata', value: transport });
    await expect.poll(rowNames).toEqual(['Getting around Rome', 'Taxis']);
  });
});
