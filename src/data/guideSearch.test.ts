/*
 * Searches the real content tables of the city rather than made-up records, so the expected names
 * depend on what those tables hold. The tables become hits, the hits become index records, and one
 * index serves all the tests. Queries go through `searchIds`, whose ids are turned back into hits
 * and then into short labels for comparison.
 */
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { gconst } from '../core/config';
import type { GuideItem, MetroStation } from '../core/records';
import { buildGuideIndex, foldText, groupHits, guideHits, indexDocs, searchIds, type GuideHit } from './guideSearch';

const table = <T>(file: string) =>
  Papa.parse<T>(readFileSync(new URL(`../../content/rome/${file}`, import.meta.url), 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
const items = table<GuideItem>('maintable.csv');
const stations = table<MetroStation>('metrotable.csv');
const hits = guideHits(items, stations, gconst.cities[0].cats);
const docs = indexDocs(hits);
const index = buildGuideIndex(docs);
/**
 * An id is the hit's position in `hits`, so `docs` and `hits` must come from the same list in the
 * same order.
 */
const searchGuide = (query: string) => searchIds(index, docs, query).map((id) => hits[id]);

/**
 * The kind is part of the label, so a place and a station with the same name can't be mistaken for
 * each other.
 */
const label = (hit: GuideHit) =>
  hit.kind === 'station' ? `station ${hit.station.name}` : `${hit.kind} ${hit.item.name}`;
const labels = (query: string) => searchGuide(query).map(label);

describe('searchGuide over the shipped city', () => {
  it.each([
    ['the name as written', "Sant'Agnese in Agone", "place Sant'Agnese in Agone"],
    ['without the apostrophe', 'Sant Agnese', "place Sant'Agnese in Agone"],
    ['with the words written together', 'santagnese', "place Sant'Agnese in Agone"],
    ['in capitals', 'PANTHEON', 'place Pantheon'],
    ['without the accent', 'trinita dei monti', 'place Trinità dei Monti'],
    ['with an accent the name lacks', 'Pàntheón', 'place Pantheon'],
    ['in another word order', 'monti trinità', 'place Trinità dei Monti'],
    ['with one typo in a long word', 'Pantheom', 'place Pantheon'],
    ['with a letter missing', 'Coloseum', 'place Colosseum'],
    ['a station named as a place is not', 'Colosseo', 'station Colosseo'],
    ['by the start of the last word typed', 'galleria borg', 'place Galleria Borghese'],
    ["by a tip's text", 'zebra crossings', 'tip Crossing the street'],
    ['a station', 'Cornelia', 'station Cornelia'],
    ['an area', 'Testaccio', 'area Testaccio'],
    ['a whole name with a typo before a longer name', 'Testacio', 'area Testaccio'],
  ])('finds first %s', (_, query, first) => {
    expect(labels(query)[0]).toBe(first);
  });

  it('finds a station whose name writes two words as one', () => {
    // The name's words sant, agnese and annibaliano are also indexed in joined pairs, and the
    // first pair is "santagnese".
    expect(labels('santagnese')).toContain("station Sant'Agnese/Annibaliano");
  });

  // Typos are forgiven from five letters on, and only one per word: "Romq" has four, "Panhteno" is
  // two edits away. The last two queries contain no words, so the index isn't asked at all.
  it.each([
    ['a typo in a word of four letters', 'Romq'],
    ['two typos in one word', 'Panhteno'],
    ['a word found nowhere', 'zzyzx'],
    ['nothing but punctuation', " ' - "],
    ['the empty text', ''],
  ])('finds nothing for %s', (_, query) => {
    expect(labels(query)).toEqual([]);
  });

  it('ranks name matches before text matches, and TOP items first within each', () => {
    // Stations are dropped because they have no rating to compare.
    const found = searchGuide('Borghese').flatMap((hit) => (hit.kind === 'station' ? [] : [hit.item]));
    const inName = found.map((item) => foldText(item.name).includes('borghese'));
    const top = (items: typeof found) => items.map((item) => item.rating !== '');
    // Puts the true flags first; a list equal to its own sorted copy has no false before a true.
    const descending = (flags: boolean[]) => [...flags].sort((a, b) => Number(b) - Number(a));
    expect(inName).toEqual(descending(inName));
    const named = found.filter((_, at) => inName[at]);
    const textOnly = found.filter((_, at) => !inName[at]);
    // With fewer than two items in a group, the order checks below would pass whatever the ranking
    // did.
    expect(named.length).toBeGreaterThan(1);
    expect(textOnly.length).toBeGreaterThan(1);
    expect(top(named)).toEqual(descending(top(named)));
    expect(top(textOnly)).toEqual(descending(top(textOnly)));
    // Likewise, the TOP checks would prove nothing if no item found had a rating.
    expect(top(found)).toContain(true);
  });
});

describe('groupHits', () => {
  it("groups by category and the stations apart, in order of each group's best hit", () => {
    const grouped = groupHits(searchGuide('San Giovanni'));
    expect(grouped.map((group) => group.group)[0]).toBe('metro');
    const flat = grouped.flatMap((group) => group.hits.map(label));
    // A repeated label would make the set smaller than the list, so this shows that no hit is
    // listed twice, within a group or across groups.
    expect(new Set(flat).size).toBe(flat.length);
  });
});
