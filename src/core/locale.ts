/** The catalogue the guide shows: "en-us", or the other one when a page is opened with `?locale=`. */
import { sessionChoice } from '../platform/sessionChoice';

export const defaultLocale = 'en-us';

/**
 * "en-us" unless the page address asks for another of `available` with `?locale=` (kept for the
 * session, as `?platform=` is), so every catalogue can be looked at and checked in a browser.
 */
export function shownLocale(
  search: string,
  session: Pick<Storage, 'getItem' | 'setItem'> | null,
  available: readonly string[],
): string {
  return sessionChoice(search, session, 'locale', available, (asked) => asked.toLowerCase()) ?? defaultLocale;
}

/** The document's language tag for a catalogue name ("ru-ru" → "ru-RU"), read by screen readers. */
export function languageTag(locale: string): string {
  const [language, region] = locale.split('-');
  return region ? `${language}-${region.toUpperCase()}` : language;
}
