/**
 * A screen's place: what it read of the app state when it was opened (category, subcategory,
 * item, favourites mode, back label) and the card it was left at. Kept with its entry of the
 * browser's history, so a reload, Back, Forward or a tab the browser discarded brings the
 * same screen back; written as names, so it outlives the run of the app that wrote it.
 */
import type { CityRecord } from '../core/config';
import type { AppState, GlobalsStore } from '../core/store';

export interface RoutePlace {
  /** `en` of the selected category. */
  cat: string | null;
  subcat: string | null;
  /** Name of the selected item. */
  item: string | null;
  wishlist: boolean;
  backTag: string;
  /** Name of the item last opened from the screen, which a feed scrolls back to. */
  lastItem: string | null;
}

type PlaceFields = Pick<
  AppState,
  'selectedCat' | 'selectedSubCat' | 'selectedItem' | 'wishlistON' | 'backTag' | 'selectedLastItem'
>;

/** The place the app state stands at. */
export function placeOf(state: PlaceFields): RoutePlace {
  return {
    cat: state.selectedCat?.en ?? null,
    subcat: state.selectedSubCat,
    item: state.selectedItem?.name ?? null,
    wishlist: state.wishlistON,
    backTag: state.backTag,
    lastItem: state.selectedLastItem?.name ?? null,
  };
}

/** Whether `value` has the shape of a place (what a history entry or the device holds may be older). */
export function isRoutePlace(value: unknown): value is RoutePlace {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as Record<string, unknown>;
  const textOrNull = (key: string) => place[key] === null || typeof place[key] === 'string';
  return (
    textOrNull('cat') &&
    textOrNull('subcat') &&
    textOrNull('item') &&
    textOrNull('lastItem') &&
    typeof place.wishlist === 'boolean' &&
    typeof place.backTag === 'string'
  );
}

/**
 * Puts `place` into the app state of `city`, whose items are loaded. False, changing nothing,
 * when its category or one of its items is no longer in the guide.
 */
export function restorePlace(store: GlobalsStore, city: CityRecord, place: RoutePlace): boolean {
  const items = store.getItem('citydata') ?? [];
  const named = (name: string | null) =>
    name === null ? null : (items.find((item) => item.name === name) ?? undefined);
  const cat = place.cat === null ? null : city.cats.find((record) => record.en === place.cat);
  const item = named(place.item);
  const lastItem = named(place.lastItem);
  if (cat === undefined || item === undefined || lastItem === undefined) return false;
  const fields: PlaceFields = {
    selectedCat: cat,
    selectedSubCat: place.subcat,
    selectedItem: item,
    wishlistON: place.wishlist,
    backTag: place.backTag,
    selectedLastItem: lastItem,
  };
  for (const [parameter, value] of Object.entries(fields) as [keyof PlaceFields, PlaceFields[keyof PlaceFields]][]) {
    if (store.getItem(parameter) !== value) store.updateItem({ parameter, value });
  }
  return true;
}
