/*
 * Covers what an article shows and sends: picture names, their addresses, the tab bar and distance
 * label, and the problem report. Picture names depend on which files are shipped; addresses depend
 * on the item's category and subcategory and, for packaged pictures, on the platform. Many
 * expectations rest on the first city's configuration and on the shipped picture index, so a
 * change of content can fail them as well as a change of code.
 */
import { describe, expect, it } from 'vitest';
import { gconst } from '../../core/config';
import { enUs } from '../../core/messages';
import { itemPictureNames } from '../../data/pictures';
import { itemPictureUrl } from '../../data/offlineAddresses';
import { hasContactsTab, itemCategory, postDistance, problemReport } from './postContent';

const rome = gconst.cities[0];
const dataPath = 'http://localhost:5173/data/';

describe('pictures of an item', () => {
  // Builds the predicate that answers whether a path is shipped, which keeps these rows
  // independent of the real index.
  const shippedOnly =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // The plain name is listed even where its own file is not among the shipped paths. In the third
  // row the predicate accepts every number, so only the cap of nine ends the list.
  it.each([
    ['one picture when name + 2 is not shipped', shippedOnly('Rome/Dining/Orto Sospeso.jpg'), ['Orto Sospeso']],
    [
      'stops at the first gap: 2 and 4 without 3 give two pictures',
      shippedOnly('Rome/Dining/Orto Sospeso2.jpg', 'Rome/Dining/Orto Sospeso4.jpg'),
      ['Orto Sospeso', 'Orto Sospeso2'],
    ],
    [
      'nine at most, the number straight after the name',
      (path: string) => /^Rome\/Dining\/Orto Sospeso\d+\.jpg$/.test(path),
      ['Orto Sospeso', ...[2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Orto Sospeso${n}`)],
    ],
    ['a spaced number is not the same file', shippedOnly('Rome/Dining/Orto Sospeso 2.jpg'), ['Orto Sospeso']],
    ['another category’s files do not count', shippedOnly('Rome/Bars/Orto Sospeso2.jpg'), ['Orto Sospeso']],
  ])('%s', (_, shipped, names) => {
    expect(itemPictureNames('Rome', { name: 'Orto Sospeso', category: 'Dining' }, shipped)).toEqual(names);
  });

  // Without a predicate the real index is read, so adding or removing pictures of these items
  // changes the expected counts.
  it('reads the index shipped with the app', () => {
    expect(itemPictureNames('Rome', { name: 'Vini d`Autore', category: 'Bars' })).toEqual([
      'Vini d`Autore',
      'Vini d`Autore2',
      'Vini d`Autore3',
    ]);
    expect(itemPictureNames('Rome', { name: 'Trinità dei Monti', category: 'Sights' })).toHaveLength(2);
    expect(itemPictureNames('Rome', { name: 'Orto Sospeso', category: 'Dining' })).toEqual(['Orto Sospeso']);
  });
});

describe('picture addresses', () => {
  const packaged = { category: 'Dining', subcat: 'Trattorias' };
  const demo = { category: 'Bars', subcat: 'Wine Bars' };
  // The item's category and subcategory pick the folder, not the picture name: "Vini d`Autore"
  // appears under both Dining and Bars. Names are percent-encoded as UTF-8, so "à" becomes %C3%A0
  // and the backtick %60.
  it.each([
    [
      packaged,
      'Trattoria da Nonna Ginevra2',
      'iOS',
      'http://localhost:8084/ContentGraphicsRome/Dining/Trattoria%20da%20Nonna%20Ginevra2.jpg',
    ],
    [packaged, 'Bistrot Pàssera', 'Android', `${dataPath}ContentGraphicsRome/Dining/Bistrot%20P%C3%A0ssera.jpg`],
    [packaged, 'Vini d`Autore', 'iOS', 'http://localhost:8084/ContentGraphicsRome/Dining/Vini%20d%60Autore.jpg'],
    [packaged, 'Vini d`Autore3', 'Android', `${dataPath}ContentGraphicsRome/Dining/Vini%20d%60Autore3.jpg`],
    [demo, 'Vini d`Autore2', 'iOS', 'DemoGraphics/Rome/Bars/Vini%20d%60Autore2.jpg'],
    [demo, 'Vini d`Autore2', 'Android', 'DemoGraphics/Rome/Bars/Vini%20d%60Autore2.jpg'],
    [
      { category: 'Sights', subcat: 'Churches' },
      'Trinità dei Monti',
      'Android',
      'DemoGraphics/Rome/Sights/Trinit%C3%A0%20dei%20Monti.jpg',
    ],
  ] as const)('%o %s on %s', (item, name, platform, url) => {
    expect(itemPictureUrl(rome, item, name, platform, dataPath)).toBe(url);
  });

  it('finds the item’s category record by its English name', () => {
    expect(itemCategory(rome, { category: 'Bars' })?.demo).toEqual(['Wine Bars']);
    expect(itemCategory(rome, { category: 'Nightlife' })).toBeUndefined();
  });
});

describe('top details', () => {
  const texts = { m: enUs.m, km: enUs.km, more200km: enUs.more200km };
  // Length of one degree along a meridian on a sphere of radius 6371 km, about 111.19 km. Moving
  // only in latitude makes the distance a plain product.
  const kmPerDegree = (6371 * Math.PI) / 180;
  /** A traveller `km` kilometres due south of the item, so the great-circle distance is exactly `km`. */
  const southBy = (km: number) => ({ latitude: 41.9 - km / kmPerDegree, longitude: 12.5 });
  const place = { latitude: '41.9', longitude: '12.5' };

  // The rows sit at the edges of the format: 999.6 m rounds to "1000 m" without turning into
  // kilometres, 1.04 loses its zero decimal, and 200 still gets a figure while 250 does not.
  it.each([
    [0, '0 m'],
    [0.4, '400 m'],
    [0.9996, '1000 m'],
    [1.04, '1 km'],
    [3.14, '3.1 km'],
    [12.25, '12.3 km'],
    [200, '200 km'],
    [250, '200+ km far away'],
  ])('%o km is written %o', (km, label) => {
    expect(postDistance(place, southBy(km), texts)).toBe(label);
  });

  // Latitude "0" separates the two rules: the tab bar is refused only for the empty text, the
  // distance for both.
  it.each([
    ['', false, null],
    ['0', true, null],
    ['41.9', true, '0 m'],
  ])('latitude %o: tab bar %o, distance %o', (latitude, tabs, label) => {
    const item = { latitude, longitude: '12.5' };
    expect(hasContactsTab(item)).toBe(tabs);
    expect(postDistance(item, { latitude: 41.9, longitude: 12.5 }, texts)).toBe(label);
  });
});

describe('problem report', () => {
  it('has the five members in order, the issue as a number', () => {
    const report = problemReport(
      'wanderbook',
      rome,
      { name: 'Vini d`Autore', category: 'Bars' },
      gconst.preset.problems[3],
    );
    // Comparing the serialized text also checks member order, which toEqual would ignore, and
    // shows the issue without quotes.
    expect(JSON.stringify(report)).toBe(
      '{"app":"wanderbook-rome","issue":3,"obname":"Vini d`Autore","category":"Bars","desc":"Website or social media links are wrong"}',
    );
  });
});
