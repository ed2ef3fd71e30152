/*
 * Pins the display helpers with tables of inputs and expected results, mostly at the edges where a
 * branch changes. Expected distances come from arc lengths on a sphere of radius 6371 km or from
 * the law of cosines, so they do not merely repeat the haversine code. The cases share only
 * constants and a pure helper, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceLabel,
  getComment,
  getDistance,
  getDistanceKm,
  getDistanceStr,
  getItemPrice,
  getItemPriceMask,
  priceMarks,
  nicePhoneNumber,
} from './presentation';

const texts = { m: 'm', km: 'km', more200km: '200+ km far away' };
/** Degrees of latitude that make `km` kilometres along a meridian. */
const northBy = (km: number) => ((km / 6371) * 180) / Math.PI;

describe('getDistanceKm', () => {
  it.each([
    ['identical points', [41.9, 12.5, 41.9, 12.5], 0],
    ['the antipode', [41.9, 12.5, -41.9, -167.5], Math.PI * 6371],
    ['one degree of latitude', [0, 0, 1, 0], (Math.PI / 180) * 6371],
    ['Colosseum to Pantheon (law of cosines)', [41.890251, 12.492373, 41.898609, 12.476873], 1.584197],
    // Different latitudes, a long span and a longitude difference: cos(lat1) squared gives 187.5.
    ['Rome to Naples, city centres (law of cosines)', [41.9028, 12.4964, 40.8518, 14.2681], 188.434371],
  ])('%s', (_, [lat1, lon1, lat2, lon2], km) => {
    // Three digits allow a difference below 0.0005 km, half a metre.
    expect(getDistanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 3);
  });

  it('reads texts as numbers and the empty text as 0', () => {
    expect(getDistanceKm('41.9', '12.5', '', '')).toBeCloseTo(getDistanceKm(41.9, 12.5, 0, 0), 9);
  });
});

describe('distance label', () => {
  // The unit is chosen before rounding, so 0.9996 km stays in the metre branch and reads 1000 m.
  // 1.05 km gives 10.5 tenths, rounded up to 1.1, and exactly 200 km still gets a figure because
  // only more than 200 switches to the text.
  it.each([
    [0, '0 m'],
    [0.35, '350 m'],
    [0.0005, '1 m'],
    [0.9996, '1000 m'],
    [1, '1 km'],
    [1.04, '1 km'],
    [1.05, '1.1 km'],
    [12.34, '12.3 km'],
    [200, '200 km'],
    [200.01, '200+ km far away'],
  ])('%f km reads %j', (km, label) => {
    expect(distanceLabel(km, texts)).toBe(label);
  });

  it('uses the unit texts it is given', () => {
    expect(distanceLabel(0.35, { m: 'м', km: 'км', more200km: 'более 200 км' })).toBe('350 м');
    expect(distanceLabel(3, { m: 'м', km: 'км', more200km: 'более 200 км' })).toBe('3 км');
  });

  // The first two numbers are the place, and the object is the traveller's position.
  it.each([
    ['identical points', 41.9, 12.5, { latitude: 41.9, longitude: 12.5 }, '0 m'],
    ['the antipode', -41.9, -167.5, { latitude: 41.9, longitude: 12.5 }, '200+ km far away'],
    ['12.3 km north, as texts', String(41.9 + northBy(12.3)), '12.5', { latitude: 41.9, longitude: 12.5 }, '12.3 km'],
  ])('from the traveller: %s', (_, lat, lon, position, label) => {
    expect(getDistanceStr(lat, lon, position, texts)).toBe(label);
  });

  it('gives the kilometres with the label, from the default position before the first fix', () => {
    // With a null position the distance starts at the configured default, so these coordinates
    // must match `defaultPosition`; changing that setting means changing them too.
    const near = getDistance(41.893196 + northBy(0.35), 12.48893, null, texts);
    expect(near.tag).toBe('350 m');
    expect(near.value).toBeCloseTo(0.35, 9);
  });
});

describe('nicePhoneNumber', () => {
  // Grouping needs a known country code, a listed length and enough digits. "39 61234567" has the
  // listed length 11 but only 10 digits, so it just gets a plus, as other ungrouped 39 numbers do;
  // 66 and 62 numbers come back unchanged.
  it.each([
    ['39061234567', '+39 06 123 4567'],
    ['390612345678', '+39 061 234 5678'],
    ['3906123456789', '+39 06 123 456789'],
    ['3906123456', '+3906123456'],
    ['6621234567', '+66 2 123 4567'],
    ['66812345678', '+66 81 234 5678'],
    ['66123', '66123'],
    ['62361123456', '+62 361 123 456'],
    ['6281234567890', '+62 812 3456 7890'],
    ['623611234', '623611234'],
    ['4412345678', '4412345678'],
    ['39 61234567', '+39 61234567'],
    ['', undefined],
  ])('%j gives %j', (phone, shown) => {
    expect(nicePhoneNumber(phone)).toBe(shown);
  });
});

describe('getComment', () => {
  const post99 = 'a'.repeat(99);
  const post100 = 'b'.repeat(100);
  // The dots depend on length alone: 99 characters pass whole, and from 100 on the first 100 are
  // followed by "...".
  it.each([
    ['the comment when there is one', 'Great view', post100, 'Great view'],
    ['a post of 99 characters whole', '', post99, post99],
    ['a post of 100 characters with "..."', '', post100, `${post100}...`],
    ['a long post cut after 100 characters', '', `${post100}tail`, `${post100}...`],
    ['the empty post', '', '', ''],
  ])('gives %s', (_, comment, post, teaser) => {
    expect(getComment(comment, post)).toBe(teaser);
  });
});

describe('price marks', () => {
  // Both functions clamp the level to 0 to 4, so strong and faint marks add up to four: '9' counts
  // as 4, and '' as 0.
  it.each([
    ['1', '$', '$$$'],
    ['2', '$$', '$$'],
    ['3', '$$$', '$'],
    ['4', '$$$$', ''],
    ['', '', '$$$$'],
    ['9', '$$$$', ''],
  ])('level %j gives %j and the mask %j', (level, strong, faint) => {
    expect(getItemPrice(level, '$')).toBe(strong);
    expect(getItemPriceMask(level, '$')).toBe(faint);
  });
});

describe('priceMarks', () => {
  // Here a level outside the range gives null instead of being clamped: '5' shows no marks, though
  // `getItemPrice` alone would give four. 'n/a' becomes NaN, which fails both comparisons.
  it.each([
    ['0', null],
    ['', null],
    [' ', null],
    ['5', null],
    ['-1', null],
    ['n/a', null],
    ['1', { strong: '$', faint: '$$$' }],
    ['3', { strong: '$$$', faint: '$' }],
    ['4', { strong: '$$$$', faint: '' }],
  ])('price %o', (price, marks) => {
    expect(priceMarks(price, '$')).toEqual(marks);
  });
});
