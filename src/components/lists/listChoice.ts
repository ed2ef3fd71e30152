/**
 * What a list's rebuild reads of the app state: the filters, the order, the traveller, the
 * city's unsorted subcategories and its items' name order.
 */
import { toRaw } from 'vue';
import { gconst } from '../../core/config';
import type { GlobalsStore } from '../../core/store';
import { nameRanks, type ListChoice } from '../../data/itemLists';

export function listChoice(store: GlobalsStore): ListChoice {
  const sort = store.getItem('sort');
  return {
    filterRating: store.getItem('filterRating'),
    filterPrice: toRaw(store.getItem('filterPrice')),
    filterRegions: toRaw(store.getItem('filterRegions')),
    sort,
    position: toRaw(store.getItem('userPosition')),
    noSorting: toRaw((store.getItem('selectedCity') ?? gconst.cities[0]).noSorting),
    // Only the name order reads the ranks; distance order does not pay for sorting the city.
    ranks: sort ? undefined : nameRanks(toRaw(store.getItem('citydata')) ?? []),
  };
}
