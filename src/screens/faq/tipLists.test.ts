/*
 * Checks the pure list logic behind the article screen without rendering anything. A small mixed
 * table goes through the real `categoryItems`, and its result feeds the functions for tabs,
 * favourites and search, so the expected orders depend on that sorting as well. Tab numbers are
 * shared by all these functions: 0 is the favourites and subcategories start at 1.
 */
import { describe, expect, it } from 'vitest';
import { categoryItems } from '../../data/itemLists';
import {
  categoryFavourites,
  openingTab,
  searchTips,
  tabArticles,
  tipSubcategories,
  tipTab,
  type Tip,
} from './tipLists';

const tip = (name: string, subcat: string, category = 'Transport', post = '', info = ''): Tip => ({
  name,
  subcat,
  category,
  post,
  info,
});

/**
 * "Cash or card" belongs to another category, so it must vanish from every Transport result.
 */
const table = [
  tip('Fiumicino Airport', 'Airport'),
  tip('Cash or card', 'Money', 'FAQ'),
  tip('Getting around Rome', 'Transport', 'Transport', 'Buses, trams and the Metro'),
  tip('Roma Termini', 'Train', 'Transport', 'The main station', 'Left luggage under platform 24'),
  tip('Ciampino Airport', 'Airport'),
  tip('Taxis', 'Transport', 'Transport', 'White cars with a TAXI sign'),
];
const transport = { en: 'Transport', demo: ['Transport'] };
const names = (items: readonly Tip[]) => items.map((item) => item.name);

describe('tip lists', () => {
  it('has a tab per subcategory of the articles, shipped-picture subcategories first', () => {
    expect(tipSubcategories(categoryItems(table, transport))).toEqual(['Transport', 'Airport', 'Train']);
    expect(tipSubcategories(categoryItems(table, { en: 'FAQ', demo: [] }))).toEqual(['Money']);
  });

  it('keeps the favourites of the category only, in the articles’ order', () => {
    const articles = categoryItems(table, transport);
    expect(categoryFavourites(articles, ['Roma Termini', 'Cash or card', 'Taxis'])).toEqual(['Taxis', 'Roma Termini']);
  });

  // Tab 0 gives Taxis before Roma Termini although they were marked the other way round. With
  // three subcategories, tab 4 is past the end and gives an empty list instead of failing.
  it.each([
    [0, ['Taxis', 'Roma Termini']],
    [1, ['Getting around Rome', 'Taxis']],
    [2, ['Fiumicino Airport', 'Ciampino Airport']],
    [3, ['Roma Termini']],
    [4, []],
  ])('tab %i lists its articles in the articles’ order', (index, expected) => {
    const articles = categoryItems(table, transport);
    expect(names(tabArticles(articles, tipSubcategories(articles), ['Roma Termini', 'Taxis'], index))).toEqual(
      expected,
    );
  });

  // Favourites open first only when there are at least two subcategories. Even an empty list
  // answers 1, so callers must cope with a tab that has no articles.
  it.each([
    [['Transport', 'Airport'], ['Taxis'], 0],
    [['Transport', 'Airport'], [], 1],
    [['Transport'], ['Taxis'], 1],
    [[], [], 1],
  ])('with subcategories %j and favourites %j the screen opens on tab %i', (subcats, favourites, expected) => {
    expect(openingTab(subcats, favourites)).toBe(expected);
  });

  // Empty text matches everything and so shows the base order: Transport first, then the rest as
  // in the table, not grouped by subcategory.
  it.each([
    ['airport', ['Fiumicino Airport', 'Ciampino Airport']],
    ['metro', ['Getting around Rome']],
    ['LUGGAGE', ['Roma Termini']],
    ['taxi', ['Taxis']],
    ['', ['Getting around Rome', 'Taxis', 'Fiumicino Airport', 'Roma Termini', 'Ciampino Airport']],
    ['nowhere', []],
  ])('a search for %j finds %j by name, text or info', (text, expected) => {
    expect(names(searchTips(categoryItems(table, transport), text))).toEqual(expected);
  });

  it('does not search the teaser or the address', () => {
    const withOthers = [{ ...tip('Tipping', 'Money', 'FAQ'), comment: 'coffee', address: 'coffee' }];
    expect(searchTips(withOthers, 'coffee')).toEqual([]);
  });

  // Roma Termini is in the third subcategory, hence tab 3. An article outside the category gives
  // null, and tab 0 is not the answer for any of these.
  it.each([
    ['Roma Termini', 3],
    ['Taxis', 1],
    ['Cash or card', null],
  ])('opens the tab that holds the article %s', (name, tab) => {
    const articles = categoryItems(table, transport);
    expect(tipTab(articles, tipSubcategories(articles), name)).toBe(tab);
  });
});
