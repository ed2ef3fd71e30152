/** The catalogue the guide shows: "en-us", or the other one when a page is opened with `?locale=`. */

export const defaultLocale = 'en-us';
const sessionKey = 'wanderbook.locale';

/**
 * "en-us" unless the page address asks for another of `available` with `?locale=` (kept for the
 * session, as `?platform=` is), so every catalogue can be looked at and checked in a browser.
 */
export function shownLocale(
  search: string,
  session: Pick<Storage, 'getItem' | 'setItem'> | null,
  available: readonly string[],
): string {
  const asked = new URLSearchParams(search).get('locale')?.toLowerCase();
  if (asked && available.includes(asked)) session?.setItem(sessionKey, asked);
  const kept = session?.getItem(sessionKey);
  return kept && available.includes(kept) ? kept : defaultLocale;
}

/** The document's language tag for a catalogue name ("ru-ru" → "ru-RU"), read by screen readers. */
export function languageTag(locale: string): string {
  const [language, region] = locale.split('-');
  return region ? `${language}-${region.toUpperCase()}` : language;
}
