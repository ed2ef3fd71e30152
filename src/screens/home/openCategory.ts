/** A press on a category, from the home or the categories screen. */
import { toRaw } from 'vue';
import type { Router } from 'vue-router';
import type { CategoryRecord } from '../../core/config';
import type { GlobalsStore } from '../../core/store';
import type { GuideItem } from '../../core/records';
import { metricaPreviewedCats } from '../../services/events';
import { categoryRoute } from './categoryRoute';

/** Selects the category, reports it, and opens the tips, its only subcategory's feed or its subcategories. */
export function openCategory(
  store: GlobalsStore,
  router: Router,
  record: CategoryRecord,
  items: readonly GuideItem[] | null,
): void {
  store.updateItem({ parameter: 'selectedCat', value: record });
  metricaPreviewedCats(record.ru);
  // The raw items: reading thousands of them through the store's proxies would delay the press.
  const next = categoryRoute(record, items && toRaw(items));
  if (next.route === 'feed') store.updateItem({ parameter: 'selectedSubCat', value: next.subcat });
  void router.push(next.route);
}
