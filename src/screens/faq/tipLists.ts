/**
 * The lists of the tips screen: a tip category's subcategory tabs, the favourite tips among its
 * articles and the tips' own search (name, article text and info only). The articles themselves
 * are the category's items in the order of the list module's `categoryItems`.
 */
import { groupBySubcat } from '../../data/itemLists';
import type { GuideItem } from '../../core/records';

export type Tip = Pick<GuideItem, 'name' | 'subcat' | 'post' | 'info' | 'category'>;

/** Index of the favourites tab; tab n (from 1) is the n-th subcategory. */
export const favouritesTab = 0;

/** The distinct subcategories of the articles, in order of first occurrence: the tabs after the favourites. */
export function tipSubcategories(articles: readonly Tip[]): string[] {
  return groupBySubcat(articles).map((group) => group.subcat);
}

/** The names of the articles that are favourite tips, in the articles' order. */
export function categoryFavourites(articles: readonly Tip[], wishlistTips: readonly string[]): string[] {
  const favourites = new Set(wishlistTips);
  return articles.filter((item) => favourites.has(item.name)).map((item) => item.name);
}

/** Whether the category shows its tab bar and lets articles be swiped into the favourites. */
export function hasTabs(subcats: readonly string[]): boolean {
  return subcats.length >= 2;
}

/**
 * The tab shown when the screen opens or a search closes: the favourites when there are any,
 * else the first subcategory. Without a tab bar it is always the one subcategory, since the
 * favourites could not be left again.
 */
export function openingTab(subcats: readonly string[], favourites: readonly string[]): number {
  return hasTabs(subcats) && favourites.length > 0 ? favouritesTab : 1;
}

/** The subcategory tab holding the article named `name`, or null when none is so named. */
export function tipTab(articles: readonly Tip[], subcats: readonly string[], name: string): number | null {
  const article = articles.find((item) => item.name === name);
  return article ? subcats.indexOf(article.subcat) + 1 : null;
}

/** The articles of tab `index`, in the articles' order. */
export function tabArticles<T extends Tip>(
  articles: readonly T[],
  subcats: readonly string[],
  favourites: readonly string[],
  index: number,
): T[] {
  if (index === favouritesTab) {
    const names = new Set(favourites);
    return articles.filter((item) => names.has(item.name));
  }
  const subcat = subcats[index - 1];
  return subcat === undefined ? [] : articles.filter((item) => item.subcat === subcat);
}

/** The articles whose name, text or info holds `text` in any letter case; an empty text keeps all. */
export function searchTips<T extends Tip>(articles: readonly T[], text: string): T[] {
  const wanted = text.toLowerCase();
  if (wanted === '') return [...articles];
  return articles.filter((item) =>
    [item.name, item.post, item.info].some((field) => field.toLowerCase().includes(wanted)),
  );
}
