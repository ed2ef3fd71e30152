/*
 * Follows the map's lists from the city's configuration to a selected place. Category entries are
 * built first, then the positioned items, then the bar of categories that have items, and finally
 * the items of the active categories. The later groups switch bar entries on and off in place,
 * carry a selection over to a new list and find the best place for a search text.
 */
import { describe, expect, it } from 'vitest';
import { gconst } from '../core/config';
import type { GuideItem } from '../core/records';
import { blankItem } from '../core/testFixtures';
import {
  allCategoriesOn,
  bestSearchMatch,
  buildFiltCats,
  buildFiltItems,
  buildMapAllItems,
  buildMapCats,
  keepSelection,
  toggleCategory,
} from './mapLists';

/**
 * The expected category names and their order rest on this city's configuration, so changing its
 * categories changes what these tests must expect.
 */
const rome = gconst.cities[0];
const all = 'All';
/**
 * An empty latitude empties the longitude as well, which makes an item without a position.
 */
const item = (name: string, category: string, latitude = '41.9'): GuideItem =>
  blankItem({ name, category, latitude, longitude: latitude === '' ? '' : '12.5' });
const flags = (entries: { en: string; active: boolean }[]) => entries.filter((e) => e.active).map((e) => e.en);

describe('map categories', () => {
  it.each([
    [
      'from home every entry is on',
      null,
      ['All', 'Sights', 'Dining', 'Snacking', 'Shopping', 'Bars', 'Areas', 'Museums', 'Parks'],
    ],
    ['from a category only it', { en: 'Bars' }, ['Bars']],
    ['from a category the map does not show none', { en: 'Transport' }, []],
  ])('%s', (_, selectedCat, on) => {
    const cats = buildMapCats(rome, selectedCat, all);
    expect(cats.map((c) => c.en)).toEqual([
      'All',
      'Sights',
      'Dining',
      'Snacking',
      'Shopping',
      'Bars',
      'Areas',
      'Museums',
      'Parks',
    ]);
    expect(flags(cats)).toEqual(on);
  });

  it('works on copies: the configuration keeps its records', () => {
    const cats = buildMapCats(rome, { en: 'Bars' }, all);
    // "All" is put in front of the city's own categories, so the entry made from `rome.cats[0]`
    // stands at index 1.
    expect(cats[1]).not.toBe(rome.cats[0]);
    expect(cats[0]).toMatchObject({ en: 'All', ru: 'All', shortRu: 'All', map: true, demo: [] });
  });
});

describe('map items', () => {
  const city = [
    item('Bar 1', 'Bars'),
    item('Sight 1', 'Sights'),
    item('Nowhere', 'Sights', ''),
    item('Zero', 'Sights', '0'),
    item('Tip', 'FAQ'),
    item('Sight 2', 'Sights'),
    item('Dish', 'Dining'),
  ];
  const cats = buildMapCats(rome, null, all);

  it('takes positioned items per category in category order, then table order', () => {
    // "Nowhere" has no coordinates and "Zero" has latitude 0, and both count as having no
    // position. "Tip" drops out because FAQ is not among the map's categories. "Bar 1" is first in
    // the table but comes last, since Bars follows Dining.
    expect(buildMapAllItems(cats, all, city, null).map((i) => i.name)).toEqual(['Sight 1', 'Sight 2', 'Dish', 'Bar 1']);
  });

  it('in favourites mode takes only positioned favourites', () => {
    // Favourites are given by name: "Nowhere" falls out for its missing position, "Tip" for its
    // category.
    expect(buildMapAllItems(cats, all, city, ['Bar 1', 'Nowhere', 'Tip']).map((i) => i.name)).toEqual(['Bar 1']);
  });

  it('puts in the bar only categories with items; an entry that leaves keeps its flag', () => {
    const own = buildMapCats(rome, { en: 'Bars' }, all);
    const mapItems = buildMapAllItems(own, all, city, null);
    let bar = buildFiltCats(
      own,
      all,
      mapItems.filter((i) => i.category !== 'Bars'),
    );
    expect(bar.map((c) => c.en)).toEqual(['All', 'Sights', 'Dining']);
    // Bars is the only active category and is missing from this bar, so nothing is chosen,
    // although `mapItems` still holds "Bar 1".
    expect(buildFiltItems(bar, all, mapItems)).toEqual([]);
    // Built again from the same `own` entries, which kept the flag of Bars while it was out of the
    // bar.
    bar = buildFiltCats(own, all, mapItems);
    expect(flags(bar)).toEqual(['Bars']);
    expect(buildFiltItems(bar, all, mapItems).map((i) => i.name)).toEqual(['Bar 1']);
  });
});

describe('category buttons', () => {
  // Toggling changes the entries it is given, so each test builds its own bar: "All" at 0, Sights
  // at 1, Dining at 2 and Bars at 3, with only Sights on.
  const bar = () =>
    buildFiltCats(buildMapCats(rome, { en: 'Sights' }, all), all, [
      item('a', 'Sights'),
      item('b', 'Dining'),
      item('c', 'Bars'),
    ]);

  it('never switch the last active category off', () => {
    const cats = bar();
    // The result tells whether the press changed anything; false means the flags stayed as they
    // were.
    expect(toggleCategory(cats, 1, all)).toBe(false);
    expect(flags(cats)).toEqual(['Sights']);
  });

  it('light "All" once every category is on and put it out when one goes off', () => {
    const cats = bar();
    expect(toggleCategory(cats, 2, all)).toBe(true);
    expect(flags(cats)).toEqual(['Sights', 'Dining']);
    // Dining went on above, so Bars is the last category missing and "All" lights along with it.
    toggleCategory(cats, 3, all);
    expect(flags(cats)).toEqual(['All', 'Sights', 'Dining', 'Bars']);
    toggleCategory(cats, 1, all);
    expect(flags(cats)).toEqual(['Dining', 'Bars']);
  });

  it('"All" switches every category on and none off', () => {
    const cats = bar();
    allCategoriesOn(cats);
    // The second call shows that this is no toggle: with everything already on, it must leave the
    // flags alone.
    allCategoriesOn(cats);
    expect(flags(cats)).toEqual(['All', 'Sights', 'Dining', 'Bars']);
  });
});

describe('keepSelection', () => {
  // Two items are named "b". Selection goes by name alone, so the selected "b" from Bars resolves
  // to index 1, the one from Dining, and still counts as unchanged.
  const list = [item('a', 'Sights'), item('b', 'Dining'), item('b', 'Bars')];
  it.each([
    ['follows the selected name to its first position', item('b', 'Bars'), 1, 'b', false],
    ['falls back to the first item when the name is not pinned', item('z', 'Bars'), 0, 'a', true],
    ['selects the first item when nothing was selected', null, 0, 'a', true],
  ])('%s', (_, selected, at, name, changed) => {
    const kept = keepSelection(list, selected);
    expect(kept.selectedID).toBe(at);
    expect(kept.selectedItem?.name).toBe(name);
    expect(kept.changed).toBe(changed);
  });

  it('selects nothing in an empty list', () => {
    // `selectedID` is 0 here too, so only `selectedItem` tells an empty list from a selected first
    // item.
    expect(keepSelection([], item('a', 'Sights'))).toEqual({ selectedID: 0, selectedItem: null, changed: true });
  });
});

describe('bestSearchMatch', () => {
  // The weaker matches for "colosseum" come first: it is in the first place's post, at the start
  // of the second name, inside the third, and is the whole of the fourth, so index 3 must win over
  // earlier places.
  const places = [
    { ...item('San Pietro in Vincoli', 'Sights'), post: 'A short walk from the Colosseum' },
    { ...item('Colosseum Gardens', 'Parks') },
    { ...item('The Colosseum Arches', 'Sights') },
    { ...item('Colosseum', 'Sights') },
    { ...item('Ludus Magnus', 'Sights'), comment: 'The gladiators trained here' },
  ];
  it.each([
    ['colosseum', 'Colosseum'],
    ['COLOSSEUM GAR', 'Colosseum Gardens'],
    ['arches', 'The Colosseum Arches'],
    ['gladiators', 'Ludus Magnus'],
    ['walk from', 'San Pietro in Vincoli'],
  ])('"%s" selects %s', (text, name) => {
    expect(places[bestSearchMatch(places, text)].name).toBe(name);
  });

  it('takes the first in bar order among equals, and -1 when nothing matches', () => {
    // Both names begin with the search text and rank equally, so index 0 wins.
    expect(bestSearchMatch([item('Colosseum Gardens', 'Parks'), item('Colosseum Arches', 'Sights')], 'colosseum')).toBe(
      0,
    );
    // -1 is not a position in the list, so a caller has to test for it before using the result as
    // an index.
    expect(bestSearchMatch(places, 'no such place')).toBe(-1);
    expect(bestSearchMatch([], 'colosseum')).toBe(-1);
  });
});
