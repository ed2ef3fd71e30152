/** What a list's rebuild reads of the app state: the filters, the order, the traveller and the city's unsorted subcategories. */
import { toRaw } from 'vue';
import { gconst } from '../../core/config';
import type { GlobalsStore } from '../../core/store';
import type { ListChoice } from '../../data/itemLists';

export function listChoice(store: GlobalsStore): ListChoice {
  return {
    filterRating: store.getItem('filterRating'),
    filterPrice: toRaw(store.getItem('filterPrice')),
    filterRegions: toRaw(store.getItem('filterRegions')),
    sort: store.getItem('sort'),
    position: toRaw(store.getItem('userPosition')),
    noSorting: toRaw((store.getItem('selectedCity') ?? gconst.cities[0]).noSorting),
  };
}
