/** The guide's records. Every value is text, exactly as written in its table cell. */

/** The 19 fields of a guide item, in the main table's header order. */
export const guideItemFields = [
  'name',
  'subcat',
  'comment',
  'post',
  'price',
  'rating',
  'region',
  'latitude',
  'longitude',
  'info',
  'address',
  'phone',
  'website',
  'instagram',
  'facebook',
  'wikipedia',
  'buytag',
  'buylink',
  'category',
] as const;

/** A place or a tip: one row of the main table. */
export type GuideItem = Record<(typeof guideItemFields)[number], string>;

/** The 7 fields of a metro station, in the metro table's header order. */
export const metroStationFields = ['id', 'name', 'line', 'startid', 'endid', 'lon', 'lat'] as const;

/** One row of the metro table; note `lon` before `lat`. */
export type MetroStation = Record<(typeof metroStationFields)[number], string>;

/** One row of a drinking-point table; further columns are carried and not read. */
export interface DrinkingPoint {
  name: string;
  latitude: string;
  longitude: string;
  [column: string]: string;
}

/**
 * Whether an item has a place: the empty text and 0 in `latitude` both mean none, and so
 * does a latitude that is not a number at all.
 */
export function hasPosition(item: Pick<GuideItem, 'latitude'>): boolean {
  const latitude = Number(item.latitude);
  return item.latitude.trim() !== '' && Number.isFinite(latitude) && latitude !== 0;
}
