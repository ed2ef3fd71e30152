/**
 * What the article of a guide item shows and sends, as pure functions: whether it has tabs and
 * a distance, the problem report and the item's category.
 */
import type { ProblemReport } from '../../../server/lambda/reportCheck';
import type { CategoryRecord, CityRecord, ProblemEntry } from '../../core/config';
import { hasPosition, type GuideItem } from '../../core/records';
import { getDistanceStr, type DistanceTexts, type PositionLike } from '../../services/presentation';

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

/** The problem report the cloud function receives (the shape its checks accept), members in this order. */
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
export function itemCategory(
  city: Pick<CityRecord, 'cats'>,
  item: Pick<GuideItem, 'category'>,
): CategoryRecord | undefined {
  return city.cats.find((record) => record.en === item.category);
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
