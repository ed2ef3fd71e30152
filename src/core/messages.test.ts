/*
 * Tests the catalogues as data and the message facility built from them. The data cases compare
 * the two locales key by key and pin texts that are easily damaged in editing. The facility cases
 * run the fallback chain and the placeholder filling through the translation function, as screens
 * do.
 */
import { describe, expect, it } from 'vitest';
import { createMessages, enUs, ruRu } from './messages';

describe('message catalogues', () => {
  it('hold the same 61 keys in the same order', () => {
    expect(Object.keys(enUs)).toHaveLength(61);
    // Comparing key arrays checks the order too, which the Record type of ruRu does not.
    expect(Object.keys(ruRu)).toEqual(Object.keys(enUs));
    for (const text of [...Object.values(enUs), ...Object.values(ruRu)]) expect(text).not.toBe('');
  });

  it('keep the exact texts that carry markup, line breaks and look-alike letters', () => {
    expect(enUs.oopsNothingFound).toBe('Oops! Nothing was found ((<br>Try to change filters');
    expect(enUs.downloadError.split('\n')).toEqual([
      'To be able to use our travel guide offline, you have to download app data (just once).',
      '',
      'A connection error occurred. Please, check your internet connection and try to download data one more time.',
    ]);
    expect(ruRu.uCanFreeUpMemory2).toContain('.\n\n Для');
    // 0x43 is the Latin C; its Cyrillic look-alike is 0x421, so retyping the word on a Russian
    // keyboard fails here.
    expect(ruRu.resetAll.codePointAt(0)).toBe(0x43);
    expect(ruRu.resetAll.slice(1)).toBe('бросить все');
    expect(enUs.downloadRequired2).toBe('Mb of data (just once)');
  });

  it('fall back to en-us, then to the key itself', () => {
    const i18n = createMessages('ru-ru');
    // A text only the English catalogue has yet, as when a new text is added there first.
    i18n.global.mergeLocaleMessage('en-us', { onlyEn: 'only en' });
    // The cast widens the key type, so that keys outside the typed catalogues can be asked for.
    const t = i18n.global.t as (key: string) => string;
    expect(t('map')).toBe('Карта');
    expect(t('onlyEn')).toBe('only en');
    expect(t('noSuchKey')).toBe('noSuchKey');
    expect((createMessages('en-us').global.t as (key: string) => string)('map')).toBe('Map');
  });

  it('fill named placeholders and show everything else as written', () => {
    const t = createMessages('en-us').global.t as (key: string, named?: Record<string, unknown>) => string;
    const ru = createMessages('ru-ru').global.t as typeof t;
    // The route name holds braces and a tag to show that an inserted value is neither scanned for
    // placeholders nor escaped.
    for (const [shown, expected] of [
      [t('favoritesAdded', { places: 3, tips: 0 }), 'Added to favorites: 3 places, 0 tips'],
      [t('labelPictureOf', { at: 2, count: 12 }), 'Picture 2 of 12'],
      [ru('favoritesAdded', { places: 1, tips: 2 }), 'Добавлено в избранное: мест 1, советов 2'],
      [t('labelRouteTo', { name: 'Caffè {Sant} <b>Eustachio</b>' }), 'Build a route to Caffè {Sant} <b>Eustachio</b>'],
      [t('labelRouteTo'), 'Build a route to '],
      [t('oopsNothingFound'), enUs.oopsNothingFound],
      [t('downloadError'), enUs.downloadError],
      [ru('resetAll'), ruRu.resetAll],
    ])
      expect(shown).toBe(expected);
  });
});

describe('texts kept apart from the 59 keys', () => {
  it('have the same keys and placeholders in both locales, none of them one of the 59', async () => {
    const { backupEnUs, backupRuRu, labelsEnUs, labelsRuRu, catalogues } = await import('./messages');
    // Sorted because a translation may place its placeholders in another order; only the names and
    // their number must agree.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((found) => found[1]).sort();
    for (const [en, ru] of [
      [backupEnUs, backupRuRu],
      [labelsEnUs, labelsRuRu],
    ] as [Record<string, string>, Record<string, string>][]) {
      expect(Object.keys(ru)).toEqual(Object.keys(en));
      for (const key of Object.keys(en)) {
        // A shared key would silently replace the main text when the catalogues are spread
        // together.
        expect(enUs).not.toHaveProperty(key);
        expect(placeholders(ru[key]), key).toEqual(placeholders(en[key]));
      }
    }
    expect(Object.keys(catalogues['ru-ru'])).toEqual(Object.keys(catalogues['en-us']));
    // The units are matched by position, so both locales need equally many.
    expect(labelsRuRu.byteUnits.split(' ')).toHaveLength(labelsEnUs.byteUnits.split(' ').length);
  });
});
