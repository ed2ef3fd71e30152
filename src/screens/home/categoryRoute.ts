/** Where a press on a category leads: the same rule for the home and categories screens. */
import type { CategoryRecord } from '../../core/config';
import type { GuideItem } from '../../data/records';

export type CategoryRoute =
  | { route: 'faq' }
  | { route: 'feed'; subcat: string }
  | { route: 'subcats' };

/** The distinct subcategories of a category's items, in order of first appearance. */
export function subcategoriesOf(category: CategoryRecord, items: readonly GuideItem[] | null): string[] {
  const names = new Set<string>();
  for (const item of items ?? []) if (item.category === category.en) names.add(item.subcat);
  return [...names];
}

/** Tips open the tips screen; one subcategory opens its feed; none or several the subcategories. */
export function categoryRoute(category: CategoryRecord, items: readonly GuideItem[] | null): CategoryRoute {
  if (category.faq) return { route: 'faq' };
  const subcats = subcategoriesOf(category, items);
  return subcats.length === 1 ? { route: 'feed', subcat: subcats[0] } : { route: 'subcats' };
}
