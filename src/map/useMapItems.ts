/**
 * What the map screen shows of the guide's places: the category bar's entries, the places that
 * pass the filters and the bar, and the selected one with its label. The screen only calls it.
 */
import { computed, reactive, shallowRef, ref, toRaw } from 'vue';
import type { CityRecord } from '../core/config';
import type { GuideItem } from '../core/records';
import type { GlobalsStore } from '../core/store';
import { filterItems } from '../data/itemLists';
import { pinSizes } from './mapPins';
import type { MapLabel } from './pins';
import {
  allCategoriesOn,
  bestSearchMatch,
  buildFiltCats,
  buildFiltItems,
  buildMapAllItems,
  buildMapCats,
  keepSelection,
  toggleCategory,
  type MapCat,
} from './mapLists';

/** Why a change of the lists was refused: the traveller is told with a red notice. */
export type MapRefusal = 'oopsNothingFound' | 'oopsPickCat';

export function useMapItems(store: GlobalsStore, city: CityRecord, allText: string, refuse: (why: MapRefusal) => void) {
  const mapCats = reactive(buildMapCats(city, store.getItem('selectedCat'), allText)) as MapCat[];
  // Built from the plain records, not through the store's proxies: every list of the screen
  // (filters, bar, pins, cards) walks them again, a thousand places at a time.
  const mapAllItems = buildMapAllItems(
    mapCats,
    allText,
    toRaw(store.getItem('citydata') ?? []),
    store.getItem('wishlistON') ? toRaw(store.getItem('wishlist')) : null,
  );
  const mapItems = shallowRef<GuideItem[]>([]);
  const filtCats = shallowRef<MapCat[]>([]);
  const filtItems = shallowRef<GuideItem[]>([]);
  const selectedID = ref(0);
  const selectedItem = computed(() => store.getItem('selectedItem'));
  const label = shallowRef<MapLabel | null>(null);

  /** The label over the selected pin: the selected item's name. */
  function labelSelected(item: GuideItem | null | undefined): void {
    label.value = item
      ? { lng: Number(item.longitude), lat: Number(item.latitude), text: item.name, offset: pinSizes.selected }
      : null;
  }

  function select(at: number): void {
    selectedID.value = at;
    store.updateItem({ parameter: 'selectedItem', value: filtItems.value[at] ?? null });
    labelSelected(filtItems.value[at]);
  }

  function updateFiltItems(): void {
    filtItems.value = buildFiltItems(filtCats.value, allText, mapItems.value);
    const kept = keepSelection(filtItems.value, selectedItem.value);
    selectedID.value = kept.selectedID;
    if (kept.changed) store.updateItem({ parameter: 'selectedItem', value: kept.selectedItem });
    labelSelected(filtItems.value[kept.selectedID]);
  }

  /** Applies the filters; false (with the notice) when no place passes them. */
  function updateItems(): boolean {
    const filtered = filterItems(mapAllItems, {
      filterRating: store.getItem('filterRating'),
      filterPrice: store.getItem('filterPrice'),
      filterRegions: store.getItem('filterRegions'),
    });
    if (filtered.length === 0) {
      refuse('oopsNothingFound');
      return false;
    }
    mapItems.value = filtered;
    filtCats.value = buildFiltCats(mapCats, allText, filtered);
    updateFiltItems();
    return true;
  }

  function toggleCat(at: number): void {
    if (!toggleCategory(filtCats.value, at, allText)) {
      refuse('oopsPickCat');
      return;
    }
    updateFiltItems();
  }

  function allCats(): void {
    allCategoriesOn(filtCats.value);
    updateFiltItems();
  }

  /** The position in the bar's order of the place the search text matches best (see `bestSearchMatch`), else -1. */
  function searchAt(text: string): number {
    return bestSearchMatch(filtItems.value, text);
  }

  return { filtCats, filtItems, selectedID, selectedItem, label, select, updateItems, toggleCat, allCats, searchAt };
}
