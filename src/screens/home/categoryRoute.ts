/** Where a press on a category leads: the same rule for the home and categories screens. */
import type { CategoryRecord } from '../../core/config';
import type { GuideItem } from '../../core/records';

export type CategoryRoute = { route: 'faq' } | { route: 'feed'; subcat: string } | { route: 'subcats' };

/** The distinct subcategories of a category's items, in order of first appearance; the first `upTo` of them. */
export function subcategoriesOf(
  category: CategoryRecord,
  items: readonly GuideItem[] | null,
  upTo = Infinity,
): string[] {
  const names = new Set<string>();
  for (const item of items ?? []) {
    if (item.category !== category.en) continue;
    names.add(item.subcat);
    if (names.size >= upTo) break;
  }
  return [...names];
}

/** Tips open the tips screen; one subcategory opens its feed; none or several the subcategories. */
export function categoryRoute(category: CategoryRecord, items: readonly GuideItem[] | null): CategoryRoute {
  if (category.faq) return { route: 'faq' };
  // Two are enough to tell: a press must not wait for a count of a large category.
  const subcats = subcategoriesOf(category, items, 2);
  return subcats.length === 1 ? { route: 'feed', subcat: subcats[0] } : { route: 'subcats' };
}
