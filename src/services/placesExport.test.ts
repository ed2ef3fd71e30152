/*
 * Checks the favourites export by writing GPX and KML and reading both back with parsers that
 * share no code with the writers. One set of guide items and one wishlist become `places` once, as
 * the module loads, and the tests only read that result. Each text passes xmllint first, then
 * togeojson, whose features are compared with the places. The `xmllint` program must be installed,
 * or both format cases fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { guideItemFields, type GuideItem } from '../core/records';
import { exportFileName, favouritePlaces, gpxText, kmlText } from './placesExport';

/**
 * Fields start as empty text, so Taxis, given no coordinates, holds '' for both. `Number('')` is
 * 0, so without the position check it would be exported at 0,0.
 */
const item = (fields: Partial<GuideItem>): GuideItem => ({
  ...(Object.fromEntries(guideItemFields.map((field) => [field, ''])) as GuideItem),
  ...fields,
});

const items = [
  item({
    name: 'Pantheon',
    category: 'Sights',
    latitude: '41.8986',
    longitude: '12.4769',
    post: 'A dome of 43 metres.\nIt is a church.',
  }),
  item({
    name: 'Vini <d\'Autore> & "Co"',
    category: 'Bars',
    latitude: '41.89',
    longitude: '12.47',
    post: 'Wine & cheese <3',
  }),
  item({ name: "Campo de' Fiori", category: 'Shopping', latitude: '41.8956', longitude: '12.4722', post: 'A market.' }),
  item({ name: "Campo de' Fiori", category: 'Sights', latitude: '41.8956', longitude: '12.4722', post: 'A square.' }),
  item({ name: 'Taxis', category: 'Transport', post: 'White cars.' }),
  item({
    name: 'Ctrl\u0007 café 😀',
    category: 'Snacking',
    latitude: '41.9',
    longitude: '12.48',
    post: 'Odd\u0001 text',
  }),
];
/**
 * The order differs from that of `items`, so the result shows which list decides it. Taxis has no
 * position and Gone matches no item: six names give four places.
 */
const wishlist = ['Vini <d\'Autore> & "Co"', 'Taxis', 'Pantheon', "Campo de' Fiori", 'Ctrl\u0007 café 😀', 'Gone'];
/**
 * The query holds a bare `&`, and `encodeURIComponent` leaves the apostrophe of d'Autore alone, so
 * the writers have to escape both.
 */
const places = favouritePlaces(
  items,
  wishlist,
  (entry) =>
    `https://guide.example/#/place/${encodeURIComponent(entry.category)}/${encodeURIComponent(entry.name)}?a=1&b=2`,
);
const now = new Date('2026-12-24T10:00:00Z');

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml') as unknown as Document;
/** Whether xmllint reads the text as well-formed XML. */
function xmllintReads(text: string, ending: string): void {
  const file = join(mkdtempSync(join(tmpdir(), 'export-')), `favorites.${ending}`);
  writeFileSync(file, text);
  // A non-zero exit makes `execFileSync` throw, which fails the test.
  execFileSync('xmllint', ['--noout', file]);
}

describe('favourite places for map apps', () => {
  it('takes the favourites with a place, once per name, in favourites order', () => {
    // Campo de' Fiori comes out as Shopping because that item stands before the Sights one in
    // `items`.
    expect(places.map((place) => [place.name, place.category, place.description])).toEqual([
      ['Vini <d\'Autore> & "Co"', 'Bars', 'Wine & cheese <3'],
      ['Pantheon', 'Sights', 'A dome of 43 metres.'],
      ["Campo de' Fiori", 'Shopping', 'A market.'],
      ['Ctrl\u0007 café 😀', 'Snacking', 'Odd\u0001 text'],
    ]);
  });

  it.each([
    ['GPX', () => gpxText('Wanderbook Rome & favourites', places, now), gpx, 'gpx'],
    ['KML', () => kmlText('Wanderbook Rome & favourites', places), kml, 'kml'],
  ] as const)(
    'writes %s that a map library reads back with the names, positions and links',
    (_, write, read, ending) => {
      const text = write();
      xmllintReads(text, ending);
      const features = read(parse(text)).features;
      // GeoJSON puts longitude first, so coordinates swapped by either writer would fail here.
      expect(features.map((feature) => feature.geometry)).toEqual(
        places.map((place) => ({ type: 'Point', coordinates: [place.longitude, place.latitude] })),
      );
      // The bell character is gone because XML 1.0 forbids it, while the emoji stays; `places`
      // still holds the unfiltered name.
      expect(features.map((feature) => feature.properties?.name as string | undefined)).toEqual([
        'Vini <d\'Autore> & "Co"',
        'Pantheon',
        "Campo de' Fiori",
        'Ctrl café 😀',
      ]);
      const first = features[0].properties!;
      if (ending === 'gpx') {
        expect(first.desc).toBe('Wine & cheese <3');
        expect(first.type).toBe('Bars');
        expect(first.links).toEqual([{ href: places[0].link, text: places[0].name }]);
      } else {
        expect(first.description).toBe(`Wine & cheese <3\n${places[0].link}`);
        expect(first.category).toBe('Bars');
        expect(first.link).toBe(places[0].link);
      }
    },
  );

  it('names the files by city and day', () => {
    expect(exportFileName('Rome', now, 'gpx')).toBe('wanderbook-rome-favorites-2026-12-24.gpx');
    expect(exportFileName('Rome', now, 'kml')).toBe('wanderbook-rome-favorites-2026-12-24.kml');
  });
});
