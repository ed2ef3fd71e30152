/**
 * The list logic the subcategories screen, the feed and the map share: the filters (TOP, price
 * level, area), the order of the lists, and the area list of the filters panel.
 */
import type { GuideItem } from './records';
import { getDistanceKm, travellerPosition, type PositionLike } from '../services/presentation';

export interface ItemFilters {
  filterRating: boolean;
  filterPrice: readonly string[];
  filterRegions: readonly string[];
}

/** Whether an item passes all three filters; within one filter any selected value suffices. */
export function passesFilters(
  item: Pick<GuideItem, 'rating' | 'price' | 'region'>,
  filters: ItemFilters,
): boolean {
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
 * A list in the chosen order, as a new list: by distance from the traveller, nearest first,
 * with items whose latitude is not above 0 after all the others; or by `name`. Stable.
 */
export function orderItems<T extends Pick<GuideItem, 'name' | 'latitude' | 'longitude'>>(
  items: readonly T[],
  byDistance: boolean,
  position: PositionLike,
): T[] {
  if (!byDistance) return [...items].sort((a, b) => byCodes(a.name, b.name));
  const from = travellerPosition(position);
  return items
    .map((item) => ({
      item,
      km: Number(item.latitude) > 0 ? getDistanceKm(item.latitude, item.longitude, from.latitude, from.longitude) : Infinity,
    }))
    .sort((a, b) => (a.km === b.km ? 0 : a.km < b.km ? -1 : 1))
    .map(({ item }) => item);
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
