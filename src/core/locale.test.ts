import { describe, expect, it } from 'vitest';
import { languageTag, shownLocale } from './locale';
import { memorySession } from './testFixtures';

/**
 * The key must match the one under which the choice is kept; with no argument the session starts
 * empty.
 */
const session = (kept?: string) => memorySession(kept ? { 'wanderbook.locale': kept } : {});

const available = ['en-us', 'ru-ru'];

describe('shownLocale', () => {
  it.each([
    ['no ask', '', undefined, 'en-us'],
    ['an ask for the other catalogue', '?locale=ru-ru', undefined, 'ru-ru'],
    ['an ask in capitals', '?locale=RU-RU', undefined, 'ru-ru'],
    ['an ask for a catalogue there is not', '?locale=de-de', undefined, 'en-us'],
    ['an earlier ask of the session', '', 'ru-ru', 'ru-ru'],
    ['a new ask over an earlier one', '?locale=en-us', 'ru-ru', 'en-us'],
    ['a kept name that is no catalogue', '', 'xx', 'en-us'],
  ])('%s', (_case, search, kept, shown) => {
    expect(shownLocale(search, session(kept), available)).toBe(shown);
  });

  it('works without session storage', () => {
    // Without a session even a valid ask leaves the default.
    expect(shownLocale('?locale=ru-ru', null, available)).toBe('en-us');
  });
});

describe('languageTag', () => {
  it.each([
    ['en-us', 'en-US'],
    ['ru-ru', 'ru-RU'],
    ['ru', 'ru'],
  ])('%s is %s', (locale, tag) => expect(languageTag(locale)).toBe(tag));
});
