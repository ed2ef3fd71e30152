/*
 * Pins which screen a category press leads to and how its subcategories are gathered. The category
 * records come from the first configured city, while the items are built here, so changes to that
 * city's names or tips flag can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { categoryRoute, subcategoriesOf } from './categoryRoute';
import { gconst } from '../../core/config';
import type { GuideItem } from '../../core/records';
import { blankItem } from '../../core/testFixtures';

const cat = (en: string) => gconst.cities[0].cats.find((c) => c.en === en)!;
const item = (category: string, subcat: string): GuideItem =>
  blankItem({ name: `${category} ${subcat}`, category, subcat });

/**
 * Sights has two distinct subcategories with one repeated, Parks has one held by two items, and
 * Bars has none.
 */
const items = [
  item('Sights', 'Churches'),
  item('Parks', 'Parks'),
  item('Sights', 'Fountains'),
  item('Sights', 'Churches'),
  item('Transport', 'Transport'),
  item('Parks', 'Parks'),
];

describe('category routing', () => {
  it('lists subcategories in order of first appearance', () => {
    expect(subcategoriesOf(cat('Sights'), items)).toEqual(['Churches', 'Fountains']);
  });

  it.each([
    [1, ['Churches']],
    [2, ['Churches', 'Fountains']],
    [3, ['Churches', 'Fountains', 'Tombs']],
    [5, ['Churches', 'Fountains', 'Tombs']],
  ])('lists at most the first %i subcategories when asked for that many', (upTo, expected) => {
    expect(
      subcategoriesOf(cat('Sights'), [...items, item('Sights', 'Tombs'), item('Sights', 'Churches')], upTo),
    ).toEqual(expected);
  });

  // The FAQ row has no items and still opens the tips, because the flag is tested before items are
  // read. Null items count as none.
  it.each([
    ['Transport', items, { route: 'faq' }],
    ['FAQ', [], { route: 'faq' }],
    ['Parks', items, { route: 'feed', subcat: 'Parks' }],
    ['Sights', items, { route: 'subcats' }],
    ['Parks', [...items, item('Parks', 'Parks'), item('Parks', 'Gardens')], { route: 'subcats' }],
    ['Bars', items, { route: 'subcats' }],
    ['Sights', null, { route: 'subcats' }],
  ])('%s leads to %j', (en, data, expected) => {
    expect(categoryRoute(cat(en), data)).toEqual(expected);
  });
});
