/**
 * What a list's rebuild reads of the app state: the filters, the order, the traveller, the
 * city's unsorted subcategories and its items' name order.
 */
import { toRaw } from 'vue';
import { gconst } from '../../core/config';
import type { GlobalsStore } from '../../core/store';
import { nameRanks, type ListChoice } from '../../data/itemLists';

export function listChoice(store: GlobalsStore): ListChoice {
  return {
    filterRating: store.getItem('filterRating'),
    filterPrice: toRaw(store.getItem('filterPrice')),
    filterRegions: toRaw(store.getItem('filterRegions')),
    sort: store.getItem('sort'),
    position: toRaw(store.getItem('userPosition')),
    noSorting: toRaw((store.getItem('selectedCity') ?? gconst.cities[0]).noSorting),
    ranks: nameRanks(toRaw(store.getItem('citydata')) ?? []),
  };
}
