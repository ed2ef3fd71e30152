/**
 * What cards, lists, articles and map popups show of a guide item: distances and their
 * label, readable phone numbers, the card teaser and the price marks. Pure functions; the
 * distance label takes its unit texts as an argument (see `useDistance` for screens).
 */
import { gconst } from '../core/config';

/** A coordinate as a record holds it (text) or as a reading gives it (number). */
export type Coordinate = number | string;

/** The traveller's position as the app state holds it; members may be missing. */
export type PositionLike = { latitude?: Coordinate; longitude?: Coordinate } | null | undefined;

/** The unit texts of the distance label (message keys `m`, `km`, `more200km`). */
export interface DistanceTexts {
  m: string;
  km: string;
  more200km: string;
}

/** The distance label and the kilometres it stands for (used to order by distance). */
export interface Distance {
  tag: string;
  value: number;
}

const earthRadiusKm = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine); texts are read as numbers, "" as 0. */
export function getDistanceKm(
  latitude1: Coordinate,
  longitude1: Coordinate,
  latitude2: Coordinate,
  longitude2: Coordinate,
): number {
  const [lat1, lon1, lat2, lon2] = [latitude1, longitude1, latitude2, longitude2].map(Number);
  const halfDLat = radians(lat2 - lat1) / 2;
  const halfDLon = radians(lon2 - lon1) / 2;
  const a = Math.sin(halfDLat) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(halfDLon) ** 2;
  return earthRadiusKm * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The label of a distance: whole metres below 1 km, one decimal up to 200 km, then a text. */
export function distanceLabel(km: number, texts: DistanceTexts): string {
  if (km < 1) return `${Math.round(km * 1000)} ${texts.m}`;
  if (km > 200) return texts.more200km;
  return `${Math.round(km * 10) / 10} ${texts.km}`;
}

/** The traveller's position with the configured default standing in for what is missing. */
export function travellerPosition(position: PositionLike): { latitude: Coordinate; longitude: Coordinate } {
  const fallback = gconst.preset.defaultPosition;
  return {
    latitude: position?.latitude ?? fallback.latitude,
    longitude: position?.longitude ?? fallback.longitude,
  };
}

/** Distance label and kilometres from the traveller to a place. */
export function getDistance(
  latitude: Coordinate,
  longitude: Coordinate,
  position: PositionLike,
  texts: DistanceTexts,
): Distance {
  const from = travellerPosition(position);
  const value = getDistanceKm(latitude, longitude, from.latitude, from.longitude);
  return { tag: distanceLabel(value, texts), value };
}

/** The distance label alone. */
export function getDistanceStr(
  latitude: Coordinate,
  longitude: Coordinate,
  position: PositionLike,
  texts: DistanceTexts,
): string {
  return getDistance(latitude, longitude, position, texts).tag;
}

/** Group sizes of the digits by calling code and input length; others are left as they are. */
const phoneGroups: Record<string, { byLength: Record<number, number[]>; otherwise: (phone: string) => string }> = {
  '39': { byLength: { 11: [2, 2, 3, 4], 12: [2, 3, 3, 4], 13: [2, 2, 3, 6] }, otherwise: (phone) => `+${phone}` },
  '66': { byLength: { 10: [2, 1, 3, 4], 11: [2, 2, 3, 4] }, otherwise: (phone) => phone },
  '62': { byLength: { 11: [2, 3, 3, 3], 13: [2, 3, 4, 4] }, otherwise: (phone) => phone },
};

/**
 * A phone number (country code first, no plus) in readable groups: "+39 06 123 4567".
 * Numbers of other countries or lengths come back as they are; the empty text gives nothing.
 * A number of a grouped length whose digits do not fill the groups is treated like one of
 * another length.
 */
export function nicePhoneNumber(phone: string): string | undefined {
  if (phone === '') return undefined;
  const rule = phoneGroups[phone.slice(0, 2)];
  if (!rule) return phone;
  const groups = rule.byLength[phone.length];
  const digits = phone.replace(/\D/g, '');
  if (!groups || digits.length !== groups.reduce((sum, size) => sum + size, 0)) return rule.otherwise(phone);
  const parts: string[] = [];
  let at = 0;
  for (const size of groups) {
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return `+${parts.join(' ')}`;
}

/** The teaser of a card: the comment, else the post cut after 100 characters with "...". */
export function getComment(comment: string, post: string): string {
  if (comment !== '') return comment;
  return post.length > 99 ? `${post.slice(0, 100)}...` : post;
}

/** A price level text read as a whole number of marks, 0 to 4. */
function priceLevel(level: string): number {
  const n = Math.trunc(Number(level));
  return Number.isFinite(n) ? Math.min(4, Math.max(0, n)) : 0;
}

/** The strong price marks: the mark repeated as often as the level says. */
export function getItemPrice(level: string, mark: string): string {
  return mark.repeat(priceLevel(level));
}

/** The faint price marks that complete four: the mark repeated 4 − level times. */
export function getItemPriceMask(level: string, mark: string): string {
  return mark.repeat(4 - priceLevel(level));
}

/** The strong marks and the faint ones that complete four. */
export interface PriceMarks {
  strong: string;
  faint: string;
}

/** An item's price marks, which every card and the article show: none unless its level is above 0 and below 5. */
export function priceMarks(price: string, mark: string): PriceMarks | null {
  const level = Number(price);
  if (price.trim() === '' || !(level > 0 && level < 5)) return null;
  return { strong: getItemPrice(price, mark), faint: getItemPriceMask(price, mark) };
}
