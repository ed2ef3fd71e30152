import { describe, expect, it } from 'vitest';
import { anyFilterOn, areaList, filterItems, orderItems, passesFilters } from './itemLists';

const item = (name: string, price: string, rating: string, region: string, latitude = '', longitude = '') => ({
  name,
  price,
  rating,
  region,
  latitude,
  longitude,
});

const items = [
  item('Armando', '2', '1', 'Pantheon'),
  item('Baffetto', '1', '', 'Navona'),
  item('Checchino', '4', '', 'Testaccio'),
  item('Da Enzo', '2', '', 'Trastevere'),
  item('Glass', '4', '1', 'Trastevere'),
  item('Vinoteca', '', '1', ''),
  item('Pierluigi', '3', '1', 'Navona'),
];
const none = { filterRating: false, filterPrice: [], filterRegions: [] };
const names = (list: { name: string }[]) => list.map((entry) => entry.name);

describe('filter predicate', () => {
  it.each([
    ['no filter keeps everything', none, ['Armando', 'Baffetto', 'Checchino', 'Da Enzo', 'Glass', 'Vinoteca', 'Pierluigi']],
    ['"$$" and "$$$$" keep levels 2 and 4', { ...none, filterPrice: ['2', '4'] }, ['Armando', 'Checchino', 'Da Enzo', 'Glass']],
    ['"$$", "$$$$" and TOP keep the rated of those', { ...none, filterRating: true, filterPrice: ['2', '4'] }, ['Armando', 'Glass']],
    ['TOP alone keeps rated items, priced or not', { ...none, filterRating: true }, ['Armando', 'Glass', 'Vinoteca', 'Pierluigi']],
    ['a price filter drops items without a price', { ...none, filterPrice: ['1', '2', '3', '4'] }, ['Armando', 'Baffetto', 'Checchino', 'Da Enzo', 'Glass', 'Pierluigi']],
    ['an area filter drops items without an area', { ...none, filterRegions: ['Navona', 'Trastevere'] }, ['Baffetto', 'Da Enzo', 'Glass', 'Pierluigi']],
    ['all three must hold', { filterRating: true, filterPrice: ['3', '4'], filterRegions: ['Navona'] }, ['Pierluigi']],
    ['nothing may be left', { ...none, filterPrice: ['1'], filterRegions: ['Testaccio'] }, []],
  ])('%s', (_, filters, kept) => {
    expect(names(filterItems(items, filters))).toEqual(kept);
  });

  it('compares price levels and areas as the texts they are', () => {
    expect(passesFilters(item('x', '2', '', 'Monti'), { ...none, filterPrice: ['2.0'] })).toBe(false);
    expect(passesFilters(item('x', '2', '', 'Monti'), { ...none, filterRegions: ['monti'] })).toBe(false);
  });

  it.each([
    [none, false],
    [{ ...none, filterRating: true }, true],
    [{ ...none, filterPrice: ['1'] }, true],
    [{ ...none, filterRegions: ['Monti'] }, true],
  ])('anyFilterOn(%j) is %s', (filters, on) => {
    expect(anyFilterOn(filters)).toBe(on);
  });
});

describe('orderItems', () => {
  const here = { latitude: 41.8986, longitude: 12.4769 };
  const places = [
    item('Zanzara', '', '', '', '41.9075', '12.4665'),
    item('angelo', '', '', '', '41.8986', '12.4770'),
    item('Ëtto', '', '', '', '', ''),
    item('Bar del Fico', '', '', '', '41.8994', '12.4706'),
    item('Cul de Sac', '', '', '', '0', '0'),
    item('Antico', '', '', '', '41.8902', '12.4923'),
  ];

  it('by name compares character codes: capitals first, accented letters after "z"', () => {
    expect(names(orderItems(places, false, here))).toEqual(['Antico', 'Bar del Fico', 'Cul de Sac', 'Zanzara', 'angelo', 'Ëtto']);
  });

  it('by distance puts the nearest first and places without a latitude last, in their order', () => {
    expect(names(orderItems(places, true, here))).toEqual(['angelo', 'Bar del Fico', 'Zanzara', 'Antico', 'Ëtto', 'Cul de Sac']);
  });

  it('is stable and leaves the given list as it was', () => {
    const twins = [item('Same', '1', '', 'a'), item('Same', '2', '', 'b'), item('Same', '3', '', 'c')];
    expect(orderItems(twins, false, here).map((entry) => entry.price)).toEqual(['1', '2', '3']);
    const before = names(places);
    orderItems(places, true, null);
    expect(names(places)).toEqual(before);
  });
});

describe('areaList', () => {
  it('lists each area once, drops the empty one, ignores case and accents and reads digits as numbers', () => {
    const regions = ['Trastevere', '', 'Rione 10', 'monti', 'Rione 2', 'Trastevere', 'Éur', 'Celio', 'Monti', ''];
    expect(areaList(regions.map((region) => ({ region })), 'en')).toEqual([
      'Celio',
      'Éur',
      'monti',
      'Monti',
      'Rione 2',
      'Rione 10',
      'Trastevere',
    ]);
  });

  it('keeps names that compare equal in first-occurrence order', () => {
    expect(areaList([{ region: 'Monti' }, { region: 'monti' }, { region: 'MONTI' }], 'en')).toEqual(['Monti', 'monti', 'MONTI']);
  });

  it('is empty for a city without areas', () => {
    expect(areaList([{ region: '' }, { region: '' }])).toEqual([]);
  });
});
