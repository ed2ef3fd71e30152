import { describe, expect, it } from 'vitest';
import { categoryRoute, subcategoriesOf } from './categoryRoute';
import { gconst } from '../../core/config';
import { guideItemFields, type GuideItem } from '../../data/records';

const cat = (en: string) => gconst.cities[0].cats.find((c) => c.en === en)!;
const item = (category: string, subcat: string): GuideItem => ({
  ...(Object.fromEntries(guideItemFields.map((f) => [f, ''])) as GuideItem),
  name: `${category} ${subcat}`,
  category,
  subcat,
});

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
    ['Transport', items, { route: 'faq' }],
    ['FAQ', [], { route: 'faq' }],
    ['Parks', items, { route: 'feed', subcat: 'Parks' }],
    ['Sights', items, { route: 'subcats' }],
    ['Bars', items, { route: 'subcats' }],
    ['Sights', null, { route: 'subcats' }],
  ])('%s leads to %j', (en, data, expected) => {
    expect(categoryRoute(cat(en), data as GuideItem[] | null)).toEqual(expected);
  });
});
