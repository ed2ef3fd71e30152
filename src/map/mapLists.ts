/**
 * The map screen's lists: its category entries with their on/off flags, the items it may pin,
 * the category bar, the pinned items and the selection that follows an item by its name.
 */
import type { CategoryRecord, CityRecord } from '../core/config';
import { hasPosition, type GuideItem } from '../core/records';
import { matchesSearch } from '../data/itemLists';

/** A category entry of the map screen, with its own on/off flag. */
export type MapCat = CategoryRecord;

/** The "All" entry: category-like, recognised by its `shortRu`, the text of `all`. */
export function allEntry(allText: string): MapCat {
  return { en: 'All', ru: allText, shortRu: allText, map: true, faq: false, demo: [], active: true };
}

/**
 * "All" followed by copies of the city's map categories, in configuration order; every entry
 * is on when no category was chosen, otherwise only the chosen one ("All" off).
 */
export function buildMapCats(
  city: Pick<CityRecord, 'cats'>,
  selectedCat: Pick<CategoryRecord, 'en'> | null,
  allText: string,
): MapCat[] {
  const all = allEntry(allText);
  const cats = city.cats.filter((cat) => cat.map).map((cat) => ({ ...cat, demo: [...cat.demo] }));
  const entries = [all, ...cats];
  for (const entry of entries) entry.active = selectedCat === null || (entry !== all && entry.en === selectedCat.en);
  return entries;
}

/** Whether an entry is a category rather than "All". */
export const isCategory = (entry: MapCat, allText: string) => entry.shortRu !== allText;

/**
 * Every item that may be pinned: per category entry, in entry order, its items with a
 * position in table order; in favourites mode only the favourites.
 */
export function buildMapAllItems(
  mapCats: readonly MapCat[],
  allText: string,
  citydata: readonly GuideItem[],
  wishlist: readonly string[] | null,
): GuideItem[] {
  const favourites = wishlist ? new Set(wishlist) : null;
  return mapCats
    .filter((entry) => isCategory(entry, allText))
    .flatMap((entry) =>
      citydata.filter(
        (item) => item.category === entry.en && hasPosition(item) && (!favourites || favourites.has(item.name)),
      ),
    );
}

/** The category bar: "All", then the entries with at least one item in `mapItems`. */
export function buildFiltCats(mapCats: readonly MapCat[], allText: string, mapItems: readonly GuideItem[]): MapCat[] {
  const present = new Set(mapItems.map((item) => item.category));
  return mapCats.filter((entry) => !isCategory(entry, allText) || present.has(entry.en));
}

/** The pinned items: per active category of the bar, in bar order, its items of `mapItems`. */
export function buildFiltItems(
  filtCats: readonly MapCat[],
  allText: string,
  mapItems: readonly GuideItem[],
): GuideItem[] {
  return filtCats
    .filter((entry) => isCategory(entry, allText) && entry.active)
    .flatMap((entry) => mapItems.filter((item) => item.category === entry.en));
}

/**
 * The selection after the pinned list changed: the first pinned item with the selected item's
 * name, else the first pinned item (none when nothing is pinned).
 */
export function keepSelection(
  filtItems: readonly GuideItem[],
  selectedItem: GuideItem | null,
): { selectedID: number; selectedItem: GuideItem | null; changed: boolean } {
  const at = selectedItem ? filtItems.findIndex((item) => item.name === selectedItem.name) : -1;
  if (at >= 0) return { selectedID: at, selectedItem, changed: false };
  return { selectedID: 0, selectedItem: filtItems[0] ?? null, changed: true };
}

/**
 * A press on the category at bar position `at`: false, changing nothing, when it is the last
 * active category; otherwise it flips, and "All" is on exactly when every category is.
 */
export function toggleCategory(filtCats: MapCat[], at: number, allText: string): boolean {
  const categories = filtCats.filter((entry) => isCategory(entry, allText));
  const entry = filtCats[at];
  const activeCount = categories.filter((cat) => cat.active).length;
  if (entry.active && activeCount < 2) return false;
  entry.active = !entry.active;
  const all = filtCats.find((cat) => !isCategory(cat, allText));
  if (all) all.active = entry.active ? categories.every((cat) => cat.active) : false;
  return true;
}

/** A press on "All": every entry of the bar on. */
export function allCategoriesOn(filtCats: MapCat[]): void {
  for (const entry of filtCats) entry.active = true;
}

/**
 * Where the map's search lands: the place whose name is the text, else whose name starts with
 * it, else whose name holds it, else whose other texts do; the first in bar order among equals.
 * -1 when nothing matches.
 */
export function bestSearchMatch(items: readonly GuideItem[], text: string): number {
  const needle = text.toLowerCase();
  const rank = (item: GuideItem) => {
    const name = item.name.toLowerCase();
    if (name === needle) return 0;
    if (name.startsWith(needle)) return 1;
    if (name.includes(needle)) return 2;
    return matchesSearch(item, text) ? 3 : 4;
  };
  let best = -1;
  let bestRank = 4;
  for (let at = 0; at < items.length && bestRank > 0; at++) {
    const found = rank(items[at]);
    if (found < bestRank) {
      best = at;
      bestRank = found;
    }
  }
  return best;
}
