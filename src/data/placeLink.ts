/**
 * A place's link into the guide: a hash route naming the item by its stable key, its category
 * and its name (favourites hold names; a name may stand in two categories, never twice in one),
 * not by its place in a list, which changes with every table.
 */
import type { GuideItem } from '../core/records';
import { guideAddress } from '../core/settings';

/** The route's path: "/place/" + category + "/" + name, both percent-encoded. */
export function placeRoute(item: Pick<GuideItem, 'category' | 'name'>): string {
  return `/place/${encodeURIComponent(item.category)}/${encodeURIComponent(item.name)}`;
}

/** The guide's address without its route: the configured one, else the page's own. */
export function guideBase(page: Pick<Location, 'origin' | 'pathname'> = location): string {
  return guideAddress || `${page.origin}${page.pathname}`;
}

/** The link that opens the item's article in the guide at `base`. */
export function placeLink(item: Pick<GuideItem, 'category' | 'name'>, base = guideBase()): string {
  return `${base}#${placeRoute(item)}`;
}

/** The item a link names, or undefined when the city has no item of that category and name. */
export function linkedPlace<T extends Pick<GuideItem, 'category' | 'name'>>(
  items: readonly T[],
  category: string,
  name: string,
): T | undefined {
  return items.find((item) => item.category === category && item.name === name);
}
