/*
 * Checks the map screen on one downloaded guide: pins, category bar, filters, search, cards,
 * labels, position, offline drawing and layout. `beforeAll` opens the shared `page` and reads the
 * guide's data into `items`, from which it derives `mapped`, the places expected as pins, so
 * expected counts and names come from the data. Each test calls `openMap` with the state it needs,
 * waits for `mapReady` and compares the screen with `mapped` and `points`. Because the page lives
 * on through the file, a test that changes its size, language, permissions or network must put
 * them back.
 */
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { seriousViolations } from './axe';
import { contentUrl } from './ports';
import { canvas, catBar, expectShownCard, installedGuide, mapReady, openMap, pinCount, shownCard } from './mapScreen';
import { openPost, post } from './postScreen';

// One downloaded guide for the whole file: each test opens the map afresh from home.
test.describe.configure({ mode: 'serial' });

/**
 * The fields of a `citydata` entry that these tests use. Numbers arrive as text as well, so
 * comparisons are with `'4'`, `'1'` or `'0'`, not with numbers.
 */
interface Item {
  name: string;
  category: string;
  subcat: string;
  latitude: string;
  comment: string;
  post: string;
  info: string;
  address: string;
  price: string;
  rating: string;
  region: string;
}

/**
 * The order matters: it is the order expected in the category bar, and `mapped` is built in it,
 * which decides which place counts as the first.
 */
const mapCategories = ['Sights', 'Dining', 'Snacking', 'Shopping', 'Bars', 'Areas', 'Museums', 'Parks'];
/** Pins that are not guide places: 77 metro stations, 5 parking places, 8 taxi ranks, 15 hubs. */
const stations = 77;
const parking = 5;
const taxi = 8;
const hubs = 15;
/**
 * 77 + 5 + 8 + 15 = 105, so a map with everything on must show `mapped.length + 105` pins.
 */
const points = stations + parking + taxi + hubs;

/**
 * Set in `beforeAll` and shared by the tests, which therefore do not ask for Playwright's own
 * `page` fixture; that one would be a fresh page without the installed guide.
 */
let page: Page;
let items: Item[];
let mapped: Item[];
test.beforeAll(async ({ browser }) => {
  page = await installedGuide(browser);
  items = await appState<Item[]>(page, 'citydata');
  // An empty latitude or `'0'` means that the entry has no place on the map and gets no pin.
  const placed = (item: Item) => item.latitude !== '' && item.latitude !== '0';
  // Groups the places by category in bar order and keeps the data's order inside each group.
  // `mapped[0]` is thus the first placed entry of the first category that has one.
  mapped = mapCategories.flatMap((category) => items.filter((item) => item.category === category && placed(item)));
});
test.afterAll(async () => page.context().close());

/**
 * Returns the `data-cat` of the lit buttons in bar order, "All" included. It is a single reading
 * without retries.
 */
const active = (page: Page) =>
  catBar(page).evaluateAll((buttons) =>
    buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.cat),
  );
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });
/**
 * Gives the app's own category object, as the `selectedCat` state expects it, or undefined when no
 * category has that English name.
 */
const category = async (en: string) =>
  (await appState<{ cats: { en: string }[] }>(page, 'selectedCity')).cats.find((c) => c.en === en);

test('opened from home: every category on, "All" lit, the whole city pinned and the first place selected', async () => {
  await openMap(page, { selectedItem: null, backTag: 'Home' }, 'button');
  await mapReady(page);
  await expect(catBar(page)).toHaveText(['All', ...mapCategories]);
  expect(await active(page)).toEqual(['All', ...mapCategories]);
  expect(await pinCount(page)).toBe(mapped.length + points);
  await expectShownCard(page, mapped[0].name);
  expect(await appState<Item>(page, 'selectedItem')).toMatchObject({ name: mapped[0].name });
  await expect(page.locator('.map-label')).toHaveText(mapped[0].name);
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.locator('.q-notification')).toHaveCount(0);
  // The card's thumbnail shows the whole picture, the name printed along its bottom uncut.
  const thumbnail = shownCard(page).locator('.map-card-picture img');
  // `naturalWidth` stays 0 until the picture has loaded, and the ratio below would then be 0 / 0.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const shape = await thumbnail.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    return {
      box: box.width / box.height,
      picture: img.naturalWidth / img.naturalHeight,
      fit: getComputedStyle(img).objectFit,
    };
  });
  // Compares width by height of the box and of the picture file. A box of 120 × 90 and a picture
  // of 400 × 300 both give 1.33 and pass; a square box would differ by 0.33, which means cropping
  // or empty bands.
  expect(Math.abs(shape.box - shape.picture)).toBeLessThan(0.02);

  await expectNoSeriousViolations(page);
});

test('opened from a category: only it is on; the last one stays on; "All" lights when all are on and never switches off', async () => {
  await openMap(page, { selectedCat: await category('Bars'), selectedItem: null, backTag: 'Bars' });
  await mapReady(page);
  const bars = mapped.filter((item) => item.category === 'Bars');
  expect(await active(page)).toEqual(['Bars']);
  expect(await pinCount(page)).toBe(bars.length + points);

  // Bars is the only lit category here, so tapping it must bring the notice and leave it lit.
  await catBar(page).filter({ hasText: 'Bars' }).tap();
  await expect(notice(page, 'Oops! Choose one of the categories.')).toBeVisible();
  expect(await active(page)).toEqual(['Bars']);

  // Lights the other categories one by one. "All" is not tapped, so it must light by itself once
  // the last of them is on.
  for (const en of mapCategories.filter((en) => en !== 'Bars')) await catBar(page).filter({ hasText: en }).tap();
  expect(await active(page)).toEqual(['All', ...mapCategories]);
  await catBar(page).filter({ hasText: 'Sights' }).tap();
  expect(await active(page)).toEqual(mapCategories.filter((en) => en !== 'Sights'));
  // The first tap lights everything again. The second would switch everything off if "All" were a
  // plain toggle, but it must change nothing.
  await catBar(page).first().tap();
  await catBar(page).first().tap();
  expect(await active(page)).toEqual(['All', ...mapCategories]);
  await expect.poll(() => pinCount(page)).toBe(mapped.length + points);
});

test('a category that loses its items to the filters leaves the bar and comes back with its state', async () => {
  // The filters are reset explicitly, because the app's state could still hold what an earlier
  // test left.
  await openMap(page, { selectedItem: null, filterPrice: [], filterRating: false, filterRegions: [] });
  await mapReady(page);
  // Dining is switched off before it is filtered, so the end of the test can tell a remembered
  // state from a default one.
  await catBar(page).filter({ hasText: 'Dining' }).tap();
  const sheet = page.locator('[data-panel="Filters"]');
  await page.locator('[data-screen="Map"] [data-test="filters"]').tap();
  await sheet.getByRole('button', { name: '$$$$', exact: true }).tap();
  await sheet.locator('[data-test="filters-back"]').tap();
  await expect(sheet).toBeHidden();
  // Categories without a place of the highest price leave the bar. Dining has such places and
  // stays, but unlit, which is also why "All" is not lit.
  await expect(catBar(page)).toHaveText(['All', 'Dining', 'Shopping', 'Bars']);
  expect(await active(page)).toEqual(['Shopping', 'Bars']);
  // Counts the places of a category whose price is `'4'`, the value that the `$$$$` button lets
  // through.
  const dearest = (en: string) => items.filter((item) => item.category === en && item.price === '4').length;
  await expect.poll(() => pinCount(page)).toBe(dearest('Shopping') + dearest('Bars') + points);

  // Adding TOP: when no place is left the panel stays open with the notice.
  await page.locator('[data-screen="Map"] [data-test="filters"]').tap();
  await sheet.getByRole('button', { name: 'TOP', exact: true }).tap();
  await sheet.locator('[data-test="filters-back"]').tap();
  // Whether a place has both the highest price and the TOP rating depends on the data, so the test
  // works it out and follows the matching branch. Either way the panel must be open afterwards for
  // the reset.
  const anyLeft = items.some(
    (item) => mapCategories.includes(item.category) && item.price === '4' && item.rating === '1',
  );
  if (anyLeft) {
    await expect(sheet).toBeHidden();
    await page.locator('[data-screen="Map"] [data-test="filters"]').tap();
  } else {
    await expect(notice(page, 'Oops! Nothing was found ((')).toBeVisible();
    await expect(sheet).toBeVisible();
  }
  await sheet.locator('[data-test="reset-all"]').tap();
  await sheet.locator('[data-test="filters-back"]').tap();
  await expect(sheet).toBeHidden();
  await expect(catBar(page)).toHaveText(['All', ...mapCategories]);
  // The reset clears the filters, not the category buttons: Dining returns to the bar still
  // switched off, as it was before.
  expect(await active(page)).toEqual(mapCategories.filter((en) => en !== 'Dining'));
});

test('the search selects a place found only in its article and leaves the pins and cards whole', async () => {
  await openMap(page, { selectedItem: null });
  await mapReady(page);
  // The count is taken before the search and compared at the end, because a search should move the
  // selection without removing pins.
  const before = await pinCount(page);
  // A word of an article that no earlier place has in any searched field.
  const searched = (item: Item) =>
    [item.name, item.comment, item.post, item.info, item.address].join('\n').toLowerCase();
  let word = '';
  // Skips the first five places, so that the found one differs from the place selected on opening.
  // The callback also sets `word`: `find` stops at the first place that yields one, so `word` and
  // `target` belong together afterwards.
  const target = mapped.slice(5).find((item) => {
    const earlier = mapped.slice(0, mapped.indexOf(item)).map(searched);
    // Splits the article at everything that is not a letter and takes the first word of seven
    // letters or more that is absent from the place's other fields and from all fields of the
    // places before it. An earlier match would otherwise be selected instead of this place.
    word =
      item.post
        .split(/[^\p{L}]+/u)
        .find(
          (w) =>
            w.length >= 7 &&
            ![item.name, item.comment, item.info, item.address].join(' ').toLowerCase().includes(w.toLowerCase()) &&
            !earlier.some((text) => text.includes(w.toLowerCase())),
        ) ?? '';
    return word !== '';
  })!;
  await page.locator('[data-screen="Map"] [data-test="search"]').tap();
  const field = page.getByPlaceholder('Search');
  await expect(field).toBeFocused();
  // The word is typed in capitals, so the match must also ignore case.
  await field.fill(word.toUpperCase());
  await expectShownCard(page, target.name);
  expect(await appState<Item>(page, 'selectedItem')).toMatchObject({ name: target.name });
  await field.fill('zzqxv-nothing');
  await expect(notice(page, 'Oops! Nothing was found ((')).toBeVisible();
  // A search without a result must leave the last found place selected, and so must closing the
  // search field below.
  await expectShownCard(page, target.name);
  await page.locator('[data-screen="Map"] [data-test="cancel"]').tap();
  await expect(page.locator('[data-screen="Map"] [data-test="search"]')).toBeVisible();
  await expectShownCard(page, target.name);
  expect(await pinCount(page)).toBe(before);
});

test('"Nothing was found" goes as soon as the map finds places again, after the search or the filters', async () => {
  await openMap(page, { selectedItem: null, filterPrice: [], filterRating: false, filterRegions: [] });
  await mapReady(page);
  const nothing = notice(page, 'Oops! Nothing was found ((');
  await page.locator('[data-screen="Map"] [data-test="search"]').tap();
  const field = page.getByPlaceholder('Search');
  // Two ways to end an empty search: the first round replaces the text with one that finds a
  // place, the second, marked by the empty string, closes the search with Cancel.
  for (const found of ['colosseum', '']) {
    await field.fill('zzqxv-nothing');
    await expect(nothing).toBeVisible();
    // The notice spoke of the text: it goes with it, not seconds later over the found place.
    if (found) await field.fill(found);
    else await page.locator('[data-screen="Map"] [data-test="cancel"]').tap();
    // Well before the notice's own 5 s.
    await expect(nothing).toHaveCount(0, { timeout: 2000 });
  }

  // The dearest places of an area that has none of them: nothing passes, then a reset brings all back.
  const area = mapped
    .map((item) => item.region)
    .find((region) => !mapped.some((item) => item.region === region && item.price === '4'))!;
  // Stops here if every area has a place of the highest price. The steps below need an area in
  // which the two filters together let nothing through.
  expect(area).toBeTruthy();
  const sheet = page.locator('[data-panel="Filters"]');
  await page.locator('[data-screen="Map"] [data-test="filters"]').tap();
  await sheet.getByRole('button', { name: '$$$$', exact: true }).tap();
  await sheet.locator(`[data-area="${area}"]`).tap();
  await sheet.locator('[data-test="filters-back"]').tap();
  await expect(nothing).toBeVisible();
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-test="reset-all"]').tap();
  await sheet.locator('[data-test="filters-back"]').tap();
  await expect(sheet).toBeHidden();
  await expect(nothing).toHaveCount(0, { timeout: 2000 });
});

test('the search prefers the name, then its start, then the text: "colosseum" selects the Colosseum', async () => {
  await openMap(page, { selectedItem: null });
  await mapReady(page);
  await page.locator('[data-screen="Map"] [data-test="search"]').tap();
  const field = page.getByPlaceholder('Search');
  await field.fill('colosseum');
  await expectShownCard(page, 'Colosseum');
  // An unfinished name is enough: "pantheo" is the start of "Pantheon", which must win over places
  // that merely mention it in their text.
  await field.fill('pantheo');
  await expectShownCard(page, 'Pantheon');
  await page.locator('[data-screen="Map"] [data-test="cancel"]').tap();
});

test('with the position already allowed, the traveller shows at once and the camera stays on the selected place', async () => {
  const context = page.context();
  // About a kilometre from the Colosseum: both in sight at the map's zoom.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.8986, longitude: 12.4869 });
  const lines = consoleLines(page);
  try {
    const colosseum = items.find((item) => item.name === 'Colosseum')!;
    await openMap(page, { selectedItem: colosseum, backTag: 'Colosseum' });
    await mapReady(page);
    const label = page.locator('.map-label');
    await expect(label).toHaveText('Colosseum');
    // The label hangs on the selected place, so its position on the screen shows whether the
    // camera has moved.
    const before = (await label.boundingBox())!;
    await expect(page.locator('.maplibregl-user-location-dot')).toBeVisible({ timeout: 20_000 });
    expect(lines).toContain('position permission: granted');
    // Gives a camera movement set off by the position time to happen; compared at once, the two
    // boxes could be equal simply because nothing had started.
    await page.waitForTimeout(1500);
    const after = (await label.boundingBox())!;
    // Adds the sideways and the vertical shift in pixels: 1 across and 1 down make 2 and pass, 2
    // and 2 make 4 and fail.
    expect(Math.abs(after.x - before.x) + Math.abs(after.y - before.y)).toBeLessThan(3);
    // The control's button still centres on the traveller.
    const area = (await page.locator('.map-area').boundingBox())!;
    await page.locator('.maplibregl-ctrl-geolocate').tap();
    await expect
      .poll(async () => {
        // Measures from the centre of the dot to the centre of the map. Offsets of 9 and 12 pixels
        // give a distance of 15 and pass. It is polled because the camera takes time to arrive.
        const dot = (await page.locator('.maplibregl-user-location-dot').boundingBox())!;
        return Math.hypot(
          dot.x + dot.width / 2 - (area.x + area.width / 2),
          dot.y + dot.height / 2 - (area.y + area.height / 2),
        );
      })
      .toBeLessThan(20);
  } finally {
    // The permission belongs to the shared context and would otherwise still be granted in the
    // tests that follow.
    await context.clearPermissions();
  }
});

test('the search finds a transport hub or a metro station no pinned place names, opening its label and keeping the card', async () => {
  await openMap(page, { selectedItem: null });
  await mapReady(page);
  const searched = mapped.map((item) =>
    [item.name, item.comment, item.post, item.info, item.address].join('\n').toLowerCase(),
  );
  // True when no pinned place has the text in any of its fields. Only for such a name does the
  // search have to go on to hubs and stations instead of selecting a place.
  const unnamed = (text: string) => !searched.some((fields) => fields.includes(text.toLowerCase()));
  // These are subcategory names; inside this test they hide the file's `hubs`, which is a number.
  const hubs = ['Airport', 'Train', 'Bus', 'Ferry'];
  const hub = items.find((item) => item.category === 'Transport' && hubs.includes(item.subcat) && unnamed(item.name))!;
  const stations = await appState<{ name: string; line: string }[]>(page, 'metrodata');
  // A station's name must also be missing from the names of all entries, pinned or not; otherwise
  // a hub with a similar name could answer the search.
  const station = stations.find(
    (candidate) =>
      unnamed(candidate.name) && !items.some((item) => item.name.toLowerCase().includes(candidate.name.toLowerCase())),
  )!;
  await page.locator('[data-screen="Map"] [data-test="search"]').tap();
  const field = page.getByPlaceholder('Search');
  // One text in capitals and one in small letters, so neither match can rest on exact case. The
  // station's pattern is left open after the line's name because its label may go on from there.
  for (const [text, label] of [
    [hub.name.toUpperCase(), hub.name],
    [station.name.toLowerCase(), new RegExp(`^${station.name} \\(line ${station.line}`)],
  ] as const) {
    await field.fill(text);
    await expect(page.locator('.map-label')).toHaveText(label);
    // Hubs and stations have a label but no card, so the card and the selected item must remain
    // those of the first place.
    await expectShownCard(page, mapped[0].name);
    expect(await appState<Item>(page, 'selectedItem')).toMatchObject({ name: mapped[0].name });
  }
  await expect(notice(page, 'Oops! Nothing was found ((')).toHaveCount(0);
  await page.locator('[data-screen="Map"] [data-test="cancel"]').tap();
});

test("the map and the article's small map say the sample map is a sample", async () => {
  await openMap(page, { selectedItem: null });
  await mapReady(page);
  const attribution = canvas(page).locator('.maplibregl-ctrl-attrib');
  await expect(attribution).toHaveText('Sample map: invented streets');
  await expect(attribution.getByRole('link')).toHaveCount(0);
  // The article draws a map of its own, so the note has to be checked there separately.
  await openPost(page, mapped[0].name);
  await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
  await expect(post(page).locator('[data-map-canvas] .maplibregl-ctrl-attrib')).toHaveText(
    'Sample map: invented streets',
  );
  await page.screenshot({ path: test.info().outputPath('post-preview-390.png') });
});

test('the selection follows its place after a category change', async () => {
  const dish = mapped.find((item) => item.category === 'Dining')!;
  await openMap(page, { selectedItem: dish });
  await mapReady(page);
  await expectShownCard(page, dish.name);
  // Switching Sights off takes away cards that come before this place. The selection must follow
  // the place itself and not its old position in the row.
  await catBar(page).filter({ hasText: 'Sights' }).tap();
  await expectShownCard(page, dish.name);
  await expect(page.locator('.map-label')).toHaveText(dish.name);
  // A swipe moves to another card and selects its place.
  const box = (await page.locator('[data-test="map-carousel"]').boundingBox())!;
  await swipeLeft(page, box);
  await expect(shownCard(page)).toHaveCount(1);
  await expect(shownCard(page)).not.toHaveAttribute('data-card', dish.name);
  const swiped = (await shownCard(page).getAttribute('data-card'))!;
  const next = mapped.find((item) => item.name === swiped)!;
  expect(await appState<Item>(page, 'selectedItem')).toMatchObject({ name: swiped });
  await expect(page.locator('.map-label')).toHaveText(swiped);
  // Now the selected place's own category goes off, so its card disappears. Some other card must
  // be shown, and the new selection must come from a different category.
  await catBar(page).filter({ hasText: next.category }).tap();
  await expectShownCard(page, /./);
  expect((await appState<Item>(page, 'selectedItem')).category).not.toBe(next.category);
});

test('favourites mode pins only favourites with a place; hubs ignore categories, filters and favourites', async () => {
  // Two favourites have a place on the map and the FAQ entry has none, so 2 + 105 = 107 pins are
  // expected.
  const favourites = [mapped[3].name, mapped.at(-1)!.name, items.find((item) => item.category === 'FAQ')!.name];
  await openMap(page, { wishlist: favourites, wishlistON: true, selectedItem: null, filterRating: false });
  await mapReady(page);
  expect(await pinCount(page)).toBe(2 + points);
  await page.locator('[data-test="toggle-metro"]').tap();
  await page.locator('[data-test="toggle-taxi"]').tap();
  await page.locator('[data-test="toggle-parking"]').tap();
  // With metro, taxi and parking off, the 15 hubs remain beside the two favourites: 17 pins.
  await expect.poll(() => pinCount(page)).toBe(2 + hubs);
  // Takes away one favourite and leaves 1 + 15 = 16. This counts on the two placed favourites
  // being in different categories, which is why they are picked from near the two ends of
  // `mapped`.
  await catBar(page).filter({ hasText: mapped[3].category }).tap();
  await expect.poll(() => pinCount(page)).toBe(1 + hubs);
});

test('the metro toggle hides and shows the station pins and the line overlays together', async () => {
  await openMap(page, { selectedItem: null, wishlistON: false });
  await mapReady(page);
  const toggle = page.locator('[data-test="toggle-metro"]');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(canvas(page)).toHaveAttribute('data-hidden-layers', '');
  await toggle.tap();
  await expect(toggle.locator('img')).toHaveAttribute('src', 'uigraphics/btnMetroOff.svg');
  await expect(canvas(page)).toHaveAttribute('data-hidden-layers', 'metro-0 metro-1 metro-2');
  // Without the stations 105 − 77 = 28 of the extra pins are left, beside all the places.
  await expect.poll(() => pinCount(page)).toBe(mapped.length + points - stations);
  await toggle.tap();
  await expect(canvas(page)).toHaveAttribute('data-hidden-layers', '');
  await expect.poll(() => pinCount(page)).toBe(mapped.length + points);
});

test('in the Russian catalogue the map names its controls in Russian', async () => {
  await openMap(page, { selectedItem: mapped[2], wishlistON: false });
  await mapReady(page);
  const useLocale = (name: string) =>
    page.evaluate((locale) => {
      // Vue keeps the mounted app on its host element as `__vue_app__`. Setting the locale there
      // changes the language at run time, without a reload that would lose the open map.
      const host = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } };
      };
      host.__vue_app__.config.globalProperties.$i18n.locale = locale;
    }, name);
  await useLocale('ru-ru');
  try {
    const screen = page.locator('[data-screen="Map"]');
    for (const name of ['Метро', 'Такси', 'Парковки'])
      await expect(screen.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(screen.getByRole('navigation', { name: 'Категории' })).toBeVisible();
    await expect(screen.getByRole('region', { name: 'Места на карте' })).toBeVisible();
    await expect(
      shownCard(page).getByRole('button', { name: `Построить маршрут: ${mapped[2].name}`, exact: true }),
    ).toBeVisible();
  } finally {
    // Runs even when an expectation fails, because later tests look for English names on the same
    // page.
    await useLocale('en-us');
  }
});

test('a card opens its place; its route button opens the route chooser and reports the event', async ({ request }) => {
  await openMap(page, { selectedItem: mapped[2] });
  await mapReady(page);
  await shownCard(page).locator('[data-test="card-route"]').tap();
  const dialog = page.locator('[data-dialog="route"]');
  await expect(dialog.getByRole('heading', { name: 'Build a route' })).toBeVisible();
  await expect(dialog).toContainText('Choose navigation app');
  await expect(dialog.locator('[data-navi]')).toHaveCount(4);
  await expect(page.getByRole('dialog', { name: 'Build a route' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await expect(page).toHaveURL(/#\/map$/i);
  // The event is read from the content service, not from the page, and may arrive some time after
  // the tap, hence the long poll. Turning the whole answer into text allows a plain search for the
  // event's name.
  await expect
    .poll(async () => JSON.stringify(await (await request.get(`${contentUrl}/__events`)).json()), { timeout: 20_000 })
    .toContain('Build Route in Navigator (Map)');
  // The dialog has to be gone before the card beneath it can be tapped.
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();
  await shownCard(page).getByRole('button', { name: mapped[2].name, exact: true }).tap();
  await expect(page).toHaveURL(/#\/post$/i);
  expect(await appState<Item>(page, 'selectedItem')).toMatchObject({ name: mapped[2].name });
});

/** How many colours a strip at the left edge of the map, half way down, shows: tiles, not a blank background. */
async function tileColours(page: Page): Promise<number> {
  // The strip is 120 pixels wide and reaches 30 pixels above and below the middle of the map.
  const box = (await canvas(page).boundingBox())!;
  const shot = await page.screenshot({ clip: { x: box.x, y: box.y + box.height / 2 - 30, width: 120, height: 60 } });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const colours = new Set<string>();
  // The raw buffer holds the pixels one after another, so the step is the number of channels: with
  // 4 channels the third pixel starts at byte 8. Only red, green and blue make up the key.
  for (let at = 0; at < data.length; at += info.channels) colours.add(`${data[at]},${data[at + 1]},${data[at + 2]}`);
  return colours.size;
}

test('with the network off after the first start it draws tiles, labels and pins and no request leaves the page', async () => {
  // Tiles are no requests at all: the page reads them through the storage backend.
  const context = page.context();
  const requests: { url: string; status: number | undefined; fromWorker: boolean }[] = [];
  const failed: string[] = [];
  const errors: string[] = [];
  // Declared outside the `try` because the expectations run after the network is back on.
  let drawn: number | undefined;
  // Asking for the response is asynchronous, so an entry is added slightly after its request has
  // finished. `fromWorker` records whether the service worker supplied the answer.
  context.on('requestfinished', async (req) => {
    const response = await req.response();
    requests.push({ url: req.url(), status: response?.status(), fromWorker: response?.fromServiceWorker() ?? false });
  });
  // A reload aborts the requests of the page it leaves; every other failure would be a request
  // that tried to reach the network.
  context.on('requestfailed', (req) => {
    if (req.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${req.url()} ${req.failure()?.errorText}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await context.setOffline(true);
  try {
    await openMap(page, { selectedItem: null, wishlistON: false });
    await mapReady(page);
    // Measured before zooming out, as the view afterwards also takes in ground for which the
    // package has no tiles.
    drawn = await tileColours(page);
    // Pan out of the package's area: those tiles are background, without an error.
    await page.keyboard.press('Escape');
    // MapLibre handles the minus key only while its canvas has the focus; each press zooms out.
    await canvas(page).locator('canvas').focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('-');
    await page.waitForTimeout(1500);
  } finally {
    await context.setOffline(false);
  }
  const origin = new URL(page.url()).origin;
  // Leaves what went to neither the guide's own origin nor the local port, and is not a `data:` or
  // `blob:` address, which need no network. The list must be empty.
  const outside = requests.filter(
    (r) =>
      !r.url.startsWith(origin) &&
      !r.url.startsWith('http://localhost:8084/') &&
      !r.url.startsWith('data:') &&
      !r.url.startsWith('blob:'),
  );
  expect(outside.map((r) => r.url)).toEqual([]);
  expect(failed).toEqual([]);
  // With the network off, each remaining request must have been answered by the service worker.
  expect(
    requests.filter((r) => !r.url.startsWith('data:') && !r.url.startsWith('blob:')).every((r) => r.fromWorker),
  ).toBe(true);
  // A tile fetched by address, such as `/maprome/14/8760/6090.pbf`, would show up here. Since
  // tiles are read from storage, none may.
  expect(requests.filter((r) => /\/maprome\/\d+\/\d+\/\d+\.pbf$/.test(r.url))).toEqual([]);
  // A plain background gives a single colour, so more than three mean that the stored tiles were
  // really drawn.
  expect(drawn).toBeGreaterThan(3);
  expect(
    requests.filter((r) => r.url.includes('/glyphs/Noto%20Sans%20Regular/') && r.status === 200).length,
  ).toBeGreaterThan(0);
  expect(requests.some((r) => r.url.endsWith('/uigraphics/pinSights.svg') && r.status === 200)).toBe(true);
  expect(await pinCount(page)).toBe(mapped.length + points);
  expect(errors).toEqual([]);
});

test('a long name shows whole in its label on a narrow phone', async () => {
  // `sort` reorders the array it is called on, so it works on a copy; the other tests depend on
  // the order of `mapped`.
  const longest = [...mapped].sort((a, b) => b.name.length - a.name.length)[0];
  await page.setViewportSize({ width: 320, height: 844 });
  try {
    await openMap(page, { selectedItem: longest });
    await mapReady(page);
    const label = page.locator('.map-label .maplibregl-popup-content');
    await expect(label).toHaveText(longest.name);
    // Two conditions: the text does not run past the label's own width, and the label lies inside
    // the window from left to right.
    const fits = await label.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.scrollWidth <= element.clientWidth && box.left >= 0 && box.right <= window.innerWidth;
    });
    expect(fits).toBe(true);
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
});

test('looks right: whole city, centre with labels, a selected pin with its card, metro off; 320 and 430 wide, and in landscape', async () => {
  test.setTimeout(150_000);
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  // Presses one key per character, so `--` zooms out twice. It then pauses for the animation and
  // waits until the canvas carries a pin count again.
  const zoomBy = async (keys: string) => {
    await canvas(page).locator('canvas').focus();
    for (const key of keys) await page.keyboard.press(key);
    await page.waitForTimeout(1200);
    await expect(canvas(page)).toHaveAttribute('data-pin-count', /\d+/);
  };
  await openMap(page, { selectedItem: mapped.find((item) => item.name.includes('Colosseum')) ?? mapped[0] });
  await mapReady(page);
  await page.waitForTimeout(800);
  await shot('map-390-selected');
  await zoomBy('-'.repeat(2));
  await shot('map-390-city-z12');
  // Three steps in from the previous picture, which takes the zoom from 12 to 15, as the file
  // names say.
  await zoomBy('+'.repeat(3));
  await shot('map-390-centre-z15');
  await page.locator('[data-test="toggle-metro"]').tap();
  await page.waitForTimeout(600);
  await shot('map-390-metro-off');
  for (const width of [320, 430]) {
    // The size is set before the map is opened, so the map is laid out for that width from the
    // start.
    await page.setViewportSize({ width, height: 844 });
    await openMap(page, {});
    await mapReady(page);
    await page.waitForTimeout(800);
    await shot(`map-${width}`);
  }
  // In landscape the card stands beside the map, which keeps the screen's whole height below the bar.
  await page.setViewportSize({ width: 844, height: 390 });
  await openMap(page, { selectedItem: mapped.find((item) => item.name.includes('Colosseum')) ?? mapped[0] });
  await mapReady(page);
  await page.waitForTimeout(800);
  await shot('map-landscape');
  const area = (await page.locator('.map-area').boundingBox())!;
  const card = (await shownCard(page).boundingBox())!;
  const label = (await page.locator('.map-label').boundingBox())!;
  expect(area.height).toBeGreaterThan(250);
  // The card's right edge may pass the map's left edge by one pixel at most, which leaves room for
  // rounding.
  expect(card.x + card.width).toBeLessThanOrEqual(area.x + 1);
  // The label must not begin to the left of the map or above it, where the card and the bar are.
  expect(label.x).toBeGreaterThanOrEqual(area.x);
  expect(label.y).toBeGreaterThanOrEqual(area.y);
  await page.setViewportSize({ width: 390, height: 844 });
});

async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // violations themselves.
  expect(await seriousViolations(page)).toEqual([]);
}

/** A quick drag from right to left over the carousel, as a swipe to the next card. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  // Drags along the middle of the carousel from 40 pixels inside its right edge to 60 pixels from
  // its left. On one 390 wide that is from 350 to 60, or 290 pixels. The six intermediate moves
  // let the carousel see a drag and not a single jump.
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, y, { steps: 6 });
  await page.mouse.up();
}
