/*
 * Tests the filter panel against a real store: sort order, rating, price and areas. The controls
 * write to the store at once, while `filterON`, the flag that says whether filtering applies, is
 * settled only when the panel is left with its back button. Most tests go through `open`, which
 * builds a new store, fills it and renders the panel; they then compare the store with what the
 * page shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { QDialog } from 'quasar';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import { gconst } from '../../core/config';
import type { GuideItem } from '../../core/records';
import { blankItem } from '../../core/testFixtures';
import { setBridge } from '../../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../../platform/memoryBridge';
import { testPlugins } from '../dialogs/testPlugins';
import Filters from './Filters.vue';

const place = (name: string, region: string): GuideItem => blankItem({ name, region });

/**
 * Chosen for the area list: Trastevere occurs twice, one place has no area, and Monti and monti
 * differ only in case.
 */
const city = [
  place('Armando', 'Trastevere'),
  place('Baffetto', 'Monti'),
  place('Checchino', ''),
  place('Da Enzo', 'Trastevere'),
  place('Glass', 'Campo de’ Fiori'),
  place('Roscioli', 'monti'),
];

let phone: MemoryBridge;
beforeEach(() => {
  phone = createMemoryBridge('Android');
  setBridge(phone);
});

/**
 * `setUp` runs after the city and its items are stored but before the panel is rendered, so a test
 * can have the panel open on filters already chosen or on another city.
 */
async function open(
  items: GuideItem[] = city,
  setUp: (store: ReturnType<typeof testPlugins>['store']) => void = () => {},
) {
  const { plugins, store } = testPlugins();
  store.updateItem({ parameter: 'selectedCity', value: gconst.cities[0] });
  store.updateItem({ parameter: 'citydata', value: items });
  setUp(store);
  const screen = await render(Filters, { global: { plugins } });
  await expect.element(page.getByText('Sort by:')).toBeVisible();
  return { screen, store };
}

const areaRows = () => [...document.querySelectorAll<HTMLElement>('[data-area]')].map((row) => row.dataset.area);
/**
 * An area's state is read from its picture, the only sign of selection these tests look at in a
 * row.
 */
const toggledOn = () =>
  [...document.querySelectorAll<HTMLElement>('[data-area]')]
    .filter((row) => row.querySelector('img')?.getAttribute('src') === 'uigraphics/icnRegionFilterOn.svg')
    .map((row) => row.dataset.area);
/**
 * One button with two labels, found under either. The anchors keep "Reset all" from matching as
 * well.
 */
const selectAll = () => page.getByRole('button', { name: /^(Select all|Reset)$/ });
/**
 * Exact, because "$" would otherwise also match "$$", "$$$" and "$$$$".
 */
const pressed = (name: string) => page.getByRole('button', { name, exact: true });

describe('Filters', () => {
  it('shows its controls, and the areas of the whole city once each, in collation order', async () => {
    await open();
    for (const label of ['Reset all', 'TOP', 'A-z', 'Dist.', '$', '$$', '$$$', '$$$$']) {
      await expect.element(pressed(label)).toBeVisible();
    }
    await expect.element(page.getByRole('heading', { name: 'Filters' })).toBeVisible();
    // TOP narrows the list: it has its own row, not one among the orders.
    const rowLabels = (row: string) =>
      [...document.querySelectorAll(`[data-test="${row}"] .q-btn`)].map((button) => button.textContent?.trim());
    // Read in page order, so this fixes the order of the buttons as well as which row each belongs
    // to.
    expect(rowLabels('filters-order')).toEqual(['A-z', 'Dist.']);
    expect(rowLabels('filters-rating')).toEqual(['TOP']);
    await expect.element(page.getByText('Rating:')).toBeVisible();
    await expect.element(page.getByText('Price:')).toBeVisible();
    await expect.element(page.getByText('Areas:')).toBeVisible();
    // Six places give four rows: the repeated Trastevere is merged, the empty area is left out,
    // and Monti and monti stay separate.
    expect(areaRows()).toEqual(['Campo de’ Fiori', 'Monti', 'monti', 'Trastevere']);
    await expect.element(selectAll()).toHaveTextContent('Select all');
  });

  it('orders by name or distance, saving the choice at once, and toggles TOP and price levels', async () => {
    const { store } = await open();
    await expect.element(pressed('A-z')).toHaveAttribute('aria-pressed', 'true');
    await pressed('Dist.').click();
    // `sort` is true for distance and false for name, the same meaning the start-up task gives the
    // saved text.
    expect(store.sort).toBe(true);
    await expect.element(pressed('Dist.')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(pressed('A-z')).toHaveAttribute('aria-pressed', 'false');
    // Saving is asynchronous, so the stored text is polled, whereas the store has changed by the
    // time the click returns.
    await expect.poll(() => phone.stored.get('Sort')).toBe('true');
    await pressed('TOP').click();
    // Levels are kept in the order they were switched on. "$$" gives 2, "$$$$" adds 4, the next
    // "$$" removes 2 and the last one appends it again, hence 4 before 2.
    await pressed('$$').click();
    await pressed('$$$$').click();
    await pressed('$$').click();
    await pressed('$$').click();
    expect(store.filterRating).toBe(true);
    expect(store.filterPrice).toEqual(['4', '2']);
    await expect.element(pressed('$$')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(pressed('$')).toHaveAttribute('aria-pressed', 'false');
    // Choosing filters does not turn filtering on by itself; that waits for the back button.
    expect(store.filterON).toBe(false);
  });

  it('"Select all" then one area deselects that area only; the list stays whole', async () => {
    const { store } = await open();
    await selectAll().click();
    // "Select all" stores every area by name rather than a special value, so one of them can be
    // taken out later.
    expect(store.filterRegions).toEqual(['Campo de’ Fiori', 'Monti', 'monti', 'Trastevere']);
    await expect.element(selectAll()).toHaveTextContent('Reset');
    await page.getByText('Monti', { exact: true }).click();
    expect(store.filterRegions).toEqual(['Campo de’ Fiori', 'monti', 'Trastevere']);
    // The rows come from the city's items and not from the selection, so a deselected area keeps
    // its row and can be chosen again.
    expect(areaRows()).toEqual(['Campo de’ Fiori', 'Monti', 'monti', 'Trastevere']);
    expect(toggledOn()).toEqual(['Campo de’ Fiori', 'monti', 'Trastevere']);
    // With one area missing the selection is no longer complete, so the button offers to fill it
    // up again: three selected areas become four.
    await expect.element(selectAll()).toHaveTextContent('Select all');
    await selectAll().click();
    expect(store.filterRegions).toHaveLength(4);
  });

  it('opened again with every area selected offers "Reset", which empties the area filter', async () => {
    const first = await open();
    await selectAll().click();
    // Copied into a plain array, so the selection can be handed to the second store without
    // sharing the first one's list.
    const regions = [...first.store.filterRegions];
    await first.screen.unmount();
    // `open` makes a new store, so the earlier choice has to be put back before the panel renders.
    // The label must then follow from the stored areas and not from a click made in this panel.
    const { store } = await open(city, (fresh) => fresh.updateItem({ parameter: 'filterRegions', value: regions }));
    await expect.element(selectAll()).toHaveTextContent('Reset');
    await selectAll().click();
    expect(store.filterRegions).toEqual([]);
    await expect.element(selectAll()).toHaveTextContent('Select all');
  });

  it('"Reset all" clears the three filters, keeps the order and filterON, and stays open; back then turns filterON off', async () => {
    // Starts as if filters were already in force and sorted by distance, to tell what "Reset all"
    // clears from what it leaves alone.
    const { screen, store } = await open(city, (fresh) => {
      fresh.updateItem({ parameter: 'filterON', value: true });
      fresh.updateItem({ parameter: 'sort', value: true });
    });
    await pressed('TOP').click();
    await pressed('$').click();
    await page.getByText('Trastevere', { exact: true }).click();
    await pressed('Reset all').click();
    expect([store.filterRating, store.filterPrice, store.filterRegions]).toEqual([false, [], []]);
    expect(store.sort).toBe(true);
    // Still on although no filter is left: the flag is not touched until the panel is left.
    expect(store.filterON).toBe(true);
    expect(screen.emitted('close')).toBeUndefined();
    await expect.element(page.getByText('Sort by:')).toBeVisible();
    expect(toggledOn()).toEqual([]);
    // The back button bears the name "Apply filters". With all three filters empty it turns the
    // flag off, and it asks to close exactly once.
    await page.getByRole('button', { name: 'Apply filters' }).click();
    expect(store.filterON).toBe(false);
    expect(screen.emitted('close')).toHaveLength(1);
  });

  // Any one of the three filters is enough to turn filtering on; each case sets just one, directly
  // in the store.
  it.each([
    [
      'TOP',
      (store: ReturnType<typeof testPlugins>['store']) => store.updateItem({ parameter: 'filterRating', value: true }),
    ],
    ['a price level', (store: ReturnType<typeof testPlugins>['store']) => store.updateFltrPrice('3')],
    ['an area', (store: ReturnType<typeof testPlugins>['store']) => store.updateFltrRegions('Monti')],
  ])('back with %s set turns filterON on and closes', async (_, choose) => {
    const { screen, store } = await open();
    choose(store);
    await page.getByRole('button', { name: 'Apply filters' }).click();
    expect(store.filterON).toBe(true);
    expect(screen.emitted('close')).toHaveLength(1);
  });

  it('builds the rows of a long area list lazily', async () => {
    // Zones are numbered from 1, one place each, which gives 300 different areas.
    const many = Array.from({ length: 300 }, (_, n) => place(`Place ${n}`, `Zone ${n + 1}`));
    await open(many);
    await expect.element(page.getByText('Zone 1', { exact: true })).toBeVisible();
    // Far fewer rows than areas may be in the page; the bound of 60 leaves room for rows built
    // ahead of the visible ones.
    expect(areaRows().length).toBeLessThan(60);
    expect(areaRows().slice(0, 3)).toEqual(['Zone 1', 'Zone 2', 'Zone 3']);
  });

  it('has no area section for a city without the area filter', async () => {
    await open(city, (store) =>
      store.updateItem({ parameter: 'selectedCity', value: { ...gconst.cities[0], filters: { regionsEnbl: false } } }),
    );
    // Waits for a section that is still shown, so the missing heading below cannot be blamed on a
    // panel not drawn yet.
    await expect.element(page.getByText('Price:')).toBeVisible();
    expect(document.body.textContent).not.toContain('Areas:');
    expect(areaRows()).toEqual([]);
  });

  it('in a full-height sheet scrolls its area list under a fixed header', async () => {
    const { plugins, store } = testPlugins();
    store.updateItem({
      parameter: 'citydata',
      value: Array.from({ length: 300 }, (_, n) => place(`Place ${n}`, `Zone ${n + 1}`)),
    });
    const Sheet = {
      // The sheet never closes: `modelValue` is constantly true, and `persistent` ignores taps
      // outside and Escape.
      render: () =>
        h(QDialog, { modelValue: true, position: 'right', fullHeight: true, persistent: true }, () => h(Filters)),
    };
    await render(Sheet, { global: { plugins } });
    await expect.element(page.getByText('Zone 1', { exact: true })).toBeVisible();
    const list = document.querySelector<HTMLElement>('.filters-areas')!;
    // The list has to end inside the window, or its last rows could not be reached; one pixel is
    // allowed for rounding.
    expect(list.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight + 1);
    // The browser limits this to the furthest scroll position, which makes the lazy list build its
    // last rows.
    list.scrollTop = list.scrollHeight;
    await expect.element(page.getByText('Zone 300', { exact: true })).toBeVisible();
    // Still visible with the list at its end, so the header did not scroll away with the rows.
    await expect.element(page.getByRole('button', { name: 'Reset all' })).toBeVisible();
    // Rows passed on the way must not pile up: the bound holds at the end of the list too.
    expect(areaRows().length).toBeLessThan(60);
  });
});
