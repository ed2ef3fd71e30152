/**
 * What the list screens (the subcategories' rows, the feed) share: the list shown, rebuilt
 * under the filters and the order or narrowed by the search, the "Nothing was found" notice
 * kept in step with it, the filters panel, and the opening of a post.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import { useI18n } from 'vue-i18n';
import type { GuideItem } from '../../core/records';
import { useGlobals } from '../../core/store';
import { metricaFeatureUsage, metricaPreviewedPosts } from '../../services/events';
import { clearNothingFound, showNothingFound } from './nothingFound';

export interface ListScreenParts<T> {
  /** The screen's name in its usage events: "Filters (Feed)". */
  screen: 'Feed' | 'SubCats';
  /** The whole list under the present filters and order; null when the screen is leaving instead. */
  rebuild: () => T[] | null;
  /** The last rebuilt list narrowed to a search text. */
  search: (text: string) => T[];
}

export function useListScreen<T>(parts: ListScreenParts<T>) {
  const store = useGlobals();
  const router = useRouter();
  const { t } = useI18n();
  /** What the screen shows: replaced whole at each rebuild or search, never changed in place. */
  const shown = shallowRef<T[]>([]);
  const filtersOpen = ref(false);

  /** Rebuilds the list; the filters panel closes once something passes them, else the notice shows. */
  function updateItems(): void {
    const list = parts.rebuild();
    if (list === null) return;
    shown.value = list;
    if (list.length > 0) {
      clearNothingFound();
      filtersOpen.value = false;
    } else showNothingFound(t('oopsNothingFound'));
  }

  /** Every change of the search text; the empty text (the header's "Cancel") rebuilds the list. */
  function searchType(text: string): void {
    if (text === '') {
      updateItems();
      return;
    }
    shown.value = parts.search(text);
    if (shown.value.length > 0) clearNothingFound();
  }

  function openFilters(): void {
    metricaFeatureUsage(`Filters (${parts.screen})`);
    filtersOpen.value = true;
  }

  /** Opens the post of `item`, reporting it as previewed. */
  function openPost(item: GuideItem): void {
    store.updateItem({ parameter: 'selectedItem', value: item });
    metricaPreviewedPosts(item.name);
    void router.push('post');
  }

  onBeforeUnmount(clearNothingFound);
  return { shown, filtersOpen, updateItems, searchType, openFilters, openPost };
}
