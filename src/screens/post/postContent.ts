/**
 * What the article of a guide item shows and sends, as pure functions: the price marks, whether
 * it has tabs and a distance, the problem report and the item's category.
 */
import type { CategoryRecord, CityRecord, ProblemEntry } from '../../core/config';
import { hasPosition, type GuideItem } from '../../core/records';
import {
  getDistanceStr,
  getItemPrice,
  getItemPriceMask,
  type DistanceTexts,
  type PositionLike,
} from '../../services/presentation';

/** The strong marks and the faint ones that complete four. */
export interface PriceMarks {
  strong: string;
  faint: string;
}

/** Price marks for a price level above 0 and below 5; none for others and for the empty text. */
export function postPriceMarks(price: string, mark: string): PriceMarks | null {
  const level = Number(price);
  if (price.trim() === '' || !(level > 0 && level < 5)) return null;
  return { strong: getItemPrice(price, mark), faint: getItemPriceMask(price, mark) };
}

/** Whether the article has its tab bar (and so a contacts tab): `latitude` is not the empty text. */
export function hasContactsTab(item: Pick<GuideItem, 'latitude'>): boolean {
  return item.latitude !== '';
}

/** The distance label from the traveller, or null for an item without a place (latitude empty or 0). */
export function postDistance(
  item: Pick<GuideItem, 'latitude' | 'longitude'>,
  position: PositionLike,
  texts: DistanceTexts,
): string | null {
  return hasPosition(item) ? getDistanceStr(item.latitude, item.longitude, position, texts) : null;
}

/** The problem report the cloud function receives, its members in this order. */
export interface ProblemReport {
  app: string;
  issue: number;
  obname: string;
  category: string;
  desc: string;
}

export function problemReport(
  appName: string,
  city: Pick<CityRecord, 'name'>,
  item: Pick<GuideItem, 'name' | 'category'>,
  problem: ProblemEntry,
): ProblemReport {
  return {
    app: `${appName}-${city.name.toLowerCase()}`,
    issue: problem.id,
    obname: item.name,
    category: item.category,
    desc: problem.tagEN,
  };
}

/** The id of the problem that is reported by mail instead of to the cloud function. */
export const otherProblemId = 10;

/** The category record of the item: the city's category whose English name is the item's. */
export function itemCategory(city: Pick<CityRecord, 'cats'>, item: Pick<GuideItem, 'category'>): CategoryRecord | undefined {
  return city.cats.find((record) => record.en === item.category);
}

/** The pin of the item on the preview map: the category's "Selected" picture. */
export function selectedPinPicture(item: Pick<GuideItem, 'category'>): string {
  return `uigraphics/pin${item.category}Selected.svg`;
}

/** What the one dialog of the article shows: the route chooser, the problem list, or a report's outcome. */
export interface PostDialogRecord {
  kind: 'Navi' | 'Report' | '';
  show: boolean;
  title: string;
  subtitle: string;
  btn: string;
}

/** The report outcome's button label "ОK": a Cyrillic capital O (U+041E) and a Latin K. */
export const reportOkLabel = '\u041EK';
