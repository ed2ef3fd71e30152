/**
 * The list logic the subcategories screen, the feed and the map share: the filters (TOP, price
 * level, area), the order of the lists, the groups by subcategory, the searches, and the area
 * list of the filters panel. Pure functions: they never change the lists or items they are given.
 */
import type { CategoryRecord } from '../core/config';
import type { GuideItem } from '../core/records';
import { getDistanceKm, travellerPosition, type PositionLike } from '../services/presentation';

export interface ItemFilters {
  filterRating: boolean;
  filterPrice: readonly string[];
  filterRegions: readonly string[];
}

/** An item as a list holds it: with `distVal`, its distance in kilometres, when it has one. */
export type Distanced<T> = T & { distVal?: number };

/** What a rebuild of a list needs beyond the items: the filters, the order and the traveller. */
export interface ListChoice extends ItemFilters {
  /** true: by distance from `position`; false: by name. */
  sort: boolean;
  position: PositionLike;
  /** Subcategories that keep table order (the city's `noSorting`). */
  noSorting: readonly string[];
  /** The city's name order, when the items listed are the city's own (see `nameRanks`). */
  ranks?: NameRanks;
}

/** One subcategory's items as a list shows them. */
export interface SubcatGroup<T> {
  subcat: string;
  items: T[];
}

/** Whether an item passes all three filters; within one filter any selected value suffices. */
export function passesFilters(item: Pick<GuideItem, 'rating' | 'price' | 'region'>, filters: ItemFilters): boolean {
  return (
    (!filters.filterRating || item.rating !== '') &&
    (filters.filterPrice.length === 0 || filters.filterPrice.includes(item.price)) &&
    (filters.filterRegions.length === 0 || filters.filterRegions.includes(item.region))
  );
}

/** The items that pass the filters, in their order. */
export function filterItems<T extends Pick<GuideItem, 'rating' | 'price' | 'region'>>(
  items: readonly T[],
  filters: ItemFilters,
): T[] {
  return items.filter((item) => passesFilters(item, filters));
}

/** Whether any filter is set: what `filterON` says. */
export function anyFilterOn(filters: ItemFilters): boolean {
  return filters.filterRating || filters.filterPrice.length > 0 || filters.filterRegions.length > 0;
}

/** Text order by character codes: every upper-case letter before every lower-case one. */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The items as a list in the chosen order holds them: in distance order, copies in which each
 * item whose latitude, read as a number, is above 0 carries `distVal`, its distance from the
 * traveller, computed afresh; in name order the items themselves, or copies without `distVal`
 * for those that carried one. The given items are never changed.
 */
/** The item as a list in name order holds it: itself, or a copy without the `distVal` it carried. */
function withoutDistance<T extends object>(item: Distanced<T>): T {
  if (item.distVal === undefined) return item;
  const copy: Distanced<T> = { ...item };
  delete copy.distVal;
  return copy;
}

export function withDistances<T extends Pick<GuideItem, 'latitude' | 'longitude'>>(
  items: readonly T[],
  byDistance: boolean,
  position: PositionLike,
): Distanced<T>[] {
  const from = travellerPosition(position);
  return items.map((item: Distanced<T>) => {
    if (!byDistance) return withoutDistance(item);
    const copy: Distanced<T> = { ...item };
    delete copy.distVal;
    if (Number(item.latitude) > 0) {
      copy.distVal = getDistanceKm(item.latitude, item.longitude, from.latitude, from.longitude);
    }
    return copy;
  });
}

/** A city's items in name order (stable: equal names keep table order), worked out once per run. */
export interface NameRanks {
  /** The items ranked: the city's own list. */
  readonly city: readonly object[];
  /** The city's items in name order. */
  readonly byName: readonly object[];
  /** Each item's place in `byName`. */
  readonly places: ReadonlyMap<object, number>;
  /** For each place in `byName`, the item's index in `city`. */
  readonly tableAt: Int32Array;
  /** For each index in `city`, the item's place in `byName`. */
  readonly placeAt: Int32Array;
}

const rankCache = new WeakMap<readonly object[], NameRanks>();

/**
 * The name order of `all` (a city's items, which stay the same for a run): sorted once, then
 * every list of those items is put in name order by a sort of numbers, and a category's rows
 * are read off it in one pass. Items of one name come in the city's table order, as in every
 * list the screens build.
 */
export function nameRanks<T extends { name: string }>(all: readonly T[]): NameRanks {
  let ranks = rankCache.get(all);
  if (!ranks) {
    const order = Array.from(all.keys()).sort((a, b) => byCodes(all[a].name, all[b].name));
    const byName = order.map((at) => all[at]);
    const placeAt = new Int32Array(all.length);
    order.forEach((at, place) => (placeAt[at] = place));
    ranks = {
      city: all,
      byName,
      places: new Map(byName.map((item, place) => [item, place])),
      tableAt: Int32Array.from(order),
      placeAt,
    };
    rankCache.set(all, ranks);
  }
  return ranks;
}

/** The items in name order by their ranks (a native sort of numbers); null when one has none (a copy). */
function sortByRanks<T extends object>(items: readonly T[], ranks: NameRanks): T[] | null {
  const places = new Float64Array(items.length);
  for (let at = 0; at < items.length; at++) {
    const place = ranks.places.get(items[at]);
    if (place === undefined) return null;
    places[at] = place;
  }
  return Array.from(places.sort(), (place) => ranks.byName[place] as T);
}

/**
 * The items in the chosen order, as a new list: by `distVal`, smallest first, with the items
 * without one after all the others; or by `name` compared by character codes. Stable.
 */
export function sortItems<T extends { name: string; distVal?: number }>(
  items: readonly T[],
  byDistance: boolean,
  ranks?: NameRanks,
): T[] {
  if (!byDistance) return (ranks && sortByRanks(items, ranks)) || [...items].sort((a, b) => byCodes(a.name, b.name));
  const key = (item: T) => item.distVal ?? Infinity;
  return [...items].sort((a, b) => key(a) - key(b) || 0);
}

/**
 * A list in the chosen order, as a new list: by distance from the traveller, nearest first,
 * with items whose latitude is not above 0 after all the others; or by `name`. Stable.
 */
export function orderItems<T extends Pick<GuideItem, 'name' | 'latitude' | 'longitude'>>(
  items: readonly T[],
  byDistance: boolean,
  position: PositionLike,
): Distanced<T>[] {
  return sortItems(withDistances(items, byDistance, position), byDistance);
}

/** The items in groups by `subcat`, the groups in order of first appearance, each in item order. */
export function groupBySubcat<T extends Pick<GuideItem, 'subcat'>>(items: readonly T[]): SubcatGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = groups.get(item.subcat);
    if (group) group.push(item);
    else groups.set(item.subcat, [item]);
  }
  return [...groups].map(([subcat, members]) => ({ subcat, items: members }));
}

/**
 * A category's items for its subcategories screen, in table order: first those of the
 * subcategories whose pictures ship with the app (the record's `demo`), then the others.
 */
export function categoryItems<T extends Pick<GuideItem, 'category' | 'subcat'>>(
  items: readonly T[],
  category: Pick<CategoryRecord, 'en' | 'demo'>,
): T[] {
  const own = items.filter((item) => item.category === category.en);
  const shipped = own.filter((item) => category.demo.includes(item.subcat));
  return [...shipped, ...own.filter((item) => !category.demo.includes(item.subcat))];
}

type Listable = Pick<GuideItem, 'name' | 'subcat' | 'rating' | 'price' | 'region' | 'latitude' | 'longitude'>;

/**
 * The rows of a subcategories screen: the items that pass the filters, with their distances in
 * distance order, grouped by subcategory in order of first appearance; each group ordered
 * unless its subcategory is in `noSorting`.
 */
export function subcatGroups<T extends Listable>(items: readonly T[], choice: ListChoice): SubcatGroup<Distanced<T>>[] {
  const filtered = withDistances(filterItems(items, choice), choice.sort, choice.position);
  return groupBySubcat(filtered).map((group) =>
    choice.noSorting.includes(group.subcat)
      ? group
      : { subcat: group.subcat, items: sortItems(group.items, choice.sort, choice.ranks) },
  );
}

/**
 * The rows of a category's subcategories screen: what `subcatGroups` gives for the category's
 * items (`categoryItems`). In name order with the city's ranks, the rows are read off the
 * city's name order in one pass, without sorting: each row gets its passing items already in
 * order, and rows come in order of their first passing item in the category's order (the
 * `demo` subcategories first, then table order).
 */
export function categoryGroups<T extends Listable & Pick<GuideItem, 'category'>>(
  city: readonly T[],
  category: Pick<CategoryRecord, 'en' | 'demo'>,
  choice: ListChoice,
): SubcatGroup<Distanced<T>>[] {
  const ranks = choice.ranks;
  if (choice.sort || !ranks || ranks.city !== city) return subcatGroups(categoryItems(city, category), choice);
  const rows = new Map<string, { items: T[]; tableAt: number[]; first: number }>();
  const byName = ranks.byName as readonly T[];
  for (let place = 0; place < byName.length; place++) {
    const item = byName[place];
    if (item.category !== category.en || !passesFilters(item, choice)) continue;
    const at = ranks.tableAt[place];
    const row = rows.get(item.subcat);
    if (row) {
      row.items.push(withoutDistance(item));
      row.tableAt.push(at);
      if (at < row.first) row.first = at;
    } else rows.set(item.subcat, { items: [withoutDistance(item)], tableAt: [at], first: at });
  }
  const part = (subcat: string) => (category.demo.includes(subcat) ? 0 : 1);
  return [...rows]
    .sort(([one, a], [other, b]) => part(one) - part(other) || a.first - b.first)
    .map(([subcat, row]) => ({
      subcat,
      items: choice.noSorting.includes(subcat) ? inTableOrder(row.items, row.tableAt) : row.items,
    }));
}

/** Items back in table order, given each one's index in the table. */
function inTableOrder<T>(items: readonly T[], tableAt: readonly number[]): T[] {
  return Array.from(items.keys())
    .sort((a, b) => tableAt[a] - tableAt[b])
    .map((at) => items[at]);
}

/**
 * The cards of a feed: the base items with their distances in distance order, those that pass
 * the filters, ordered unless the feed's subcategory is in `noSorting`.
 */
export function feedItems<T extends Listable>(
  base: readonly T[],
  choice: ListChoice,
  subcat: string | null,
): Distanced<T>[] {
  const shown = withDistances(filterItems(base, choice), choice.sort, choice.position);
  return subcat !== null && choice.noSorting.includes(subcat) ? shown : sortItems(shown, choice.sort, choice.ranks);
}

/** What a feed lists: the items bearing a favourite name, or a subcategory of a category. */
export type FeedMode = { wishlist: readonly string[] } | { category: string; subcat: string | null };

/** Whether an item belongs to the feed's base list. */
function inFeed(mode: FeedMode): (item: Pick<GuideItem, 'name' | 'category' | 'subcat'>) => boolean {
  if ('wishlist' in mode) {
    const names = new Set(mode.wishlist);
    return (item) => names.has(item.name);
  }
  return (item) => item.category === mode.category && item.subcat === mode.subcat;
}

/** The base list of a feed: a subcategory's items, or every item bearing a favourite name; table order. */
export function feedBase<T extends Pick<GuideItem, 'name' | 'category' | 'subcat'>>(
  items: readonly T[],
  mode: FeedMode,
): T[] {
  return items.filter(inFeed(mode));
}

/** A city's table indices by category, then subcategory; worked out once per run (the city stays the same). */
const subcatIndexCache = new WeakMap<readonly object[], Map<string, Map<string, number[]>>>();

function subcatMembers(
  city: readonly Pick<GuideItem, 'category' | 'subcat'>[],
  category: string,
  subcat: string,
): number[] {
  let index = subcatIndexCache.get(city);
  if (!index) {
    index = new Map<string, Map<string, number[]>>();
    for (let at = 0; at < city.length; at++) {
      const { category: own, subcat: ownSubcat } = city[at];
      let subcats = index.get(own);
      if (!subcats) index.set(own, (subcats = new Map<string, number[]>()));
      const members = subcats.get(ownSubcat);
      if (members) members.push(at);
      else subcats.set(ownSubcat, [at]);
    }
    subcatIndexCache.set(city, index);
  }
  return index.get(category)?.get(subcat) ?? [];
}

/**
 * A feed of the city's items: its base list (`feedBase`) and its cards (`feedItems` of that
 * base, `subcat` as there). In name order with the city's ranks, a subcategory's feed reads
 * only its own items, found by the city's index of subcategories, and puts the cards in order
 * by a sort of their places in the city's name order.
 */
export function feedList<T extends Listable & Pick<GuideItem, 'category'>>(
  city: readonly T[],
  mode: FeedMode,
  choice: ListChoice,
  subcat: string | null,
): { base: T[]; cards: Distanced<T>[] } {
  const ranks = choice.ranks;
  const keepsTableOrder = subcat !== null && choice.noSorting.includes(subcat);
  if ('wishlist' in mode || choice.sort || keepsTableOrder || !ranks || ranks.city !== city) {
    const base = feedBase(city, mode);
    return { base, cards: feedItems(base, choice, subcat) };
  }
  const members = mode.subcat === null ? [] : subcatMembers(city, mode.category, mode.subcat);
  const base = members.map((at) => city[at]);
  const places = new Int32Array(members.length);
  let passing = 0;
  for (const at of members) if (passesFilters(city[at], choice)) places[passing++] = ranks.placeAt[at];
  const byName = ranks.byName as readonly T[];
  const cards = Array.from(places.subarray(0, passing).sort(), (place) => withoutDistance(byName[place]));
  return { base, cards };
}

type Searchable = Pick<GuideItem, 'name' | 'comment' | 'post' | 'info' | 'address'>;

/** The lower-case fields a search looks at, kept per item: a search runs at every keystroke. */
const searchFields = new WeakMap<object, string[]>();

/** Whether the text, in lower case, occurs in the item's name, comment, post, info or address. */
export function matchesSearch(item: Searchable, text: string): boolean {
  let fields = searchFields.get(item);
  if (!fields) {
    fields = [item.name, item.comment, item.post, item.info, item.address].map((field) => field.toLowerCase());
    searchFields.set(item, fields);
  }
  const needle = text.toLowerCase();
  return fields.some((field) => field.includes(needle));
}

/** The items that match the search text, in their order. */
export function searchItems<T extends Searchable>(items: readonly T[], text: string): T[] {
  return items.filter((item) => matchesSearch(item, text));
}

/**
 * The groups narrowed by the search text: each group with its matching items, headed by the
 * `subcat` of its first match; groups without a match are left out.
 */
export function searchGroups<T extends Searchable & Pick<GuideItem, 'subcat'>>(
  groups: readonly SubcatGroup<T>[],
  text: string,
): SubcatGroup<T>[] {
  return groups.flatMap((group) => {
    const kept = searchItems(group.items, text);
    return kept.length ? [{ subcat: kept[0].subcat, items: kept }] : [];
  });
}

/**
 * The areas offered by the filters panel: the first occurrence of each non-empty `region` in
 * table order, collated by the device locale with digits compared as numbers and case and
 * accents ignored; names that compare equal keep their first-occurrence order.
 */
export function areaList(items: readonly Pick<GuideItem, 'region'>[], locale?: string): string[] {
  const seen = new Set<string>();
  for (const { region } of items) if (region !== '') seen.add(region);
  const collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
  return [...seen].sort(collator.compare);
}
