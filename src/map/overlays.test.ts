/*
 * Checks the data behind the map's overlays: metro lines cut into segments and wrapped as sources
 * and layers, the station line labels, the parking, taxi and hub sets, and the drinking points
 * near the camera. Small made-up tables carry most cases, with coordinates chosen so that results
 * can be read off directly. The metro layers are also merged into the offline style and validated
 * there, and the hub pictures are looked up in the app's public folder.
 */
import { describe, expect, it } from 'vitest';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { Position } from 'geojson';
import { gconst } from '../core/config';
import type { GuideItem, MetroStation } from '../core/records';
import { blankItem } from '../core/testFixtures';
import { nearDrinkingPoints, samePoints } from './drinkingPoints';
import { styleOffline } from './offlineStyle';
import {
  getTransportType,
  metroLineLayer,
  metroLineSegments,
  metroLineSource,
  pointSets,
  stationLinesOf,
} from './overlays';
import { transportPinPicture } from './pinPictures';

/** Station n stands at [n, 40 + n], so a segment reads as its station numbers. */
function stations(rows: Array<[line: string, startid?: string, endid?: string]>): MetroStation[] {
  // Ids count from 1, so a `startid` of '2' means the second row of the table, whatever its line.
  return rows.map(([line, startid = '', endid = ''], at) => ({
    id: String(at + 1),
    name: `S${at + 1}`,
    line,
    startid,
    endid,
    lon: String(at + 1),
    lat: String(40 + at + 1),
  }));
}
/**
 * The longitude equals the station number, so keeping it alone turns a segment into a list of
 * stations.
 */
const numbers = (segments: Position[][]) => segments.map((segment) => segment.map(([lon]) => lon));

describe('metroLineSegments', () => {
  // `changes` is keyed by station number and holds the pair `startid`, `endid`; the stations not
  // named get no links.
  const six = (changes: Record<number, [string, string]> = {}) =>
    stations([1, 2, 3, 4, 5, 6].map((n) => ['A', ...(changes[n] ?? ['', ''])]));

  // With `startid` 2 at station 5, the first run stops at 4 and the next goes 2, 5, 6. With
  // `endid` 2, station 5 closes the first run and also follows 2 in the next, so it is joined to
  // both 4 and 2. An unknown id still splits the line but adds no linked station.
  it.each([
    ['a plain line is one segment', six(), [[1, 2, 3, 4, 5, 6]]],
    [
      'a startid begins a new run at that station',
      six({ 5: ['2', ''] }),
      [
        [1, 2, 3, 4],
        [2, 5, 6],
      ],
    ],
    [
      'an endid ends the run here and begins one at that station',
      six({ 5: ['', '2'] }),
      [
        [1, 2, 3, 4, 5],
        [2, 5, 6],
      ],
    ],
    ['a first row with a startid keeps an empty first segment', six({ 1: ['3', ''] }), [[], [3, 1, 2, 3, 4, 5, 6]]],
    [
      'with both set the startid counts',
      six({ 5: ['2', '4'] }),
      [
        [1, 2, 3, 4],
        [2, 5, 6],
      ],
    ],
    [
      'a station id that names no row drops that run’s start',
      six({ 5: ['9', ''] }),
      [
        [1, 2, 3, 4],
        [5, 6],
      ],
    ],
    [
      'an endid that names no row drops the new run’s start',
      six({ 5: ['', 'x'] }),
      [
        [1, 2, 3, 4, 5],
        [5, 6],
      ],
    ],
  ])('%s', (_, table, expected) => {
    expect(numbers(metroLineSegments('A', table))).toEqual(expected);
  });

  it('links from another line’s station and skips the other lines’ rows', () => {
    // Line B: stations 3, 4, 5; station 5 branches off from line A's station 2.
    const table = stations([['A'], ['A'], ['B'], ['B'], ['B', '2'], ['A']]);
    // The link is looked up in the whole table: station 2 belongs to line A and still starts line
    // B's second run.
    expect(numbers(metroLineSegments('B', table))).toEqual([
      [3, 4],
      [2, 5],
    ]);
    // Rows of other lines do not break a run, so 2 is followed directly by 6, and station 5's link
    // has no effect on line A.
    expect(numbers(metroLineSegments('A', table))).toEqual([[1, 2, 6]]);
  });

  it('reads positions as [longitude, latitude] numbers', () => {
    // The texts '1' and '41' become numbers, longitude first as GeoJSON requires. A line with one
    // station still gives a segment, of a single position.
    expect(metroLineSegments('A', stations([['A']]))).toEqual([[[1, 41]]]);
  });
});

describe('metro overlays', () => {
  const table = stations([['A'], ['A'], ['B'], ['B'], ['C']]);
  it('gives one source and layer per line under "metro-<id>", in the line colour, valid in the style', () => {
    const lines = gconst.cities[0].metro;
    const layers = lines.map((line) => metroLineLayer(line, gconst.preset.metroLineW));
    expect(layers.map((layer) => layer.id)).toEqual(['metro-0', 'metro-1', 'metro-2']);
    expect(layers[1]).toMatchObject({
      source: 'metro-1',
      layout: { visibility: 'visible' },
      paint: { 'line-color': '#026FBE', 'line-width': 3 },
    });
    // Each source is stored under the name its layer refers to; a different key would leave the
    // layer without a source and the validation below would fail.
    const sources = Object.fromEntries(lines.map((line) => [`metro-${line.id}`, metroLineSource(line, table)]));
    // The cloned document gets new `sources` and `layers` objects, so the shared style gains no
    // metro entries.
    const style = {
      ...structuredClone(styleOffline),
      sources: { ...styleOffline.sources, ...sources },
      layers: [...styleOffline.layers, ...layers],
    };
    expect(validateStyleMin(style)).toEqual([]);
    // The third line has one row, the fifth of the table, so its position is [5, 40 + 5].
    expect(metroLineSource(lines[2], table).data).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[5, 45]] } }],
    });
  });

  it('labels a station with every line at exactly its position', () => {
    const termini = [
      { line: 'A', lon: '12.5', lat: '41.9' },
      { line: 'B', lon: '12.5', lat: '41.9' },
      { line: 'B', lon: '12.50', lat: '41.9' },
    ] as MetroStation[];
    expect(stationLinesOf(termini)(termini[1])).toBe('A, B');
    // '12.50' and '12.5' are the same number but different texts. Positions are compared as texts,
    // so this station is not joined with the other two.
    expect(stationLinesOf(termini)(termini[2])).toBe('B');
  });
});

describe('point sets', () => {
  const item = (name: string, category: string, subcat: string, latitude = '41.9', longitude = '12.5'): GuideItem =>
    blankItem({ name, category, subcat, latitude, longitude });
  // Two rows must end up in no set: "Metro tickets" has a subcategory that is not a hub type, and
  // "Parking tip" has a fitting subcategory under another category.
  const items = [
    item('Fiumicino', 'Transport', 'Airport'),
    item('Park 1', 'Transport', 'Parking'),
    item('Ostia pier', 'Transport', 'Пирсы'),
    item('Taxi Termini', 'Transport', 'Taxi'),
    item('Tiburtina bus', 'Transport', 'Автобусные станции'),
    item('Metro tickets', 'Transport', 'Metro'),
    item('Parking tip', 'FAQ', 'Parking'),
    item('Termini', 'Transport', 'Train'),
  ];

  it('takes parking, taxi and hubs of "Transport" in table order', () => {
    const sets = pointSets(items);
    expect(sets.parkingItems.map((i) => i.name)).toEqual(['Park 1']);
    expect(sets.taxiItems.map((i) => i.name)).toEqual(['Taxi Termini']);
    expect(sets.transportItems.map((i) => i.name)).toEqual(['Fiumicino', 'Ostia pier', 'Tiburtina bus', 'Termini']);
  });

  it('leaves out the points without a position, whatever their set', () => {
    // Covers empty texts, a zero pair, a zero latitude beside a usable longitude, and a text of
    // one space. A single zero is enough to drop the airport.
    const unplaced = [
      item('Park blank', 'Transport', 'Parking', '', ''),
      item('Taxi zero', 'Transport', 'Taxi', '0', '0'),
      item('Airport zero', 'Transport', 'Airport', '0', '12.25'),
      item('Pier blank', 'Transport', 'Пирсы', ' ', ''),
    ];
    const sets = pointSets([...unplaced, ...items]);
    expect(sets.parkingItems.map((i) => i.name)).toEqual(['Park 1']);
    expect(sets.taxiItems.map((i) => i.name)).toEqual(['Taxi Termini']);
    expect(sets.transportItems.map((i) => i.name)).toEqual(['Fiumicino', 'Ostia pier', 'Tiburtina bus', 'Termini']);
    // With nothing placed, the sets are empty lists rather than missing fields.
    expect(pointSets(unplaced)).toEqual({ parkingItems: [], taxiItems: [], transportItems: [] });
  });

  // English and Russian subcategory texts lead to the same type. The empty type, as for "Metro",
  // marks a subcategory that is no hub.
  it.each([
    ['Airport', 'Airport'],
    ['Аэропорты', 'Airport'],
    ['Train', 'Train'],
    ['Поезда', 'Train'],
    ['Вокзалы', 'Train'],
    ['Bus', 'Bus'],
    ['Автобусные станции', 'Bus'],
    ['Автовокзалы', 'Bus'],
    ['Ferry', 'Ferry'],
    ['Пирсы', 'Ferry'],
    ['Порты', 'Ferry'],
    ['Metro', ''],
  ])('%s is of transport type "%s"', (subcat, type) => {
    expect(getTransportType(subcat)).toBe(type);
  });

  it('gives every hub a pin picture the app ships', async () => {
    const { readdirSync } = await import('node:fs');
    // The folder is relative to the working directory, so the tests must run from the project
    // root.
    const shipped = new Set(readdirSync('public/uigraphics'));
    // The folder listing has bare file names, so the picture's leading folder is cut off before
    // the lookup.
    for (const hub of pointSets(items).transportItems)
      expect(shipped).toContain(transportPinPicture(hub).slice('uigraphics/'.length));
  });
});

describe('nearDrinkingPoints', () => {
  // Around the centre below, the box runs from 41.88 to 41.90 in latitude and from 12.465 to
  // 12.495 in longitude. So "edge" lies on the border and is left out, "east" at 12.4949 is just
  // inside, and "far" is outside.
  const delta = { zoom: 15, latitude: 0.01, longitude: 0.015 };
  const points = [
    { name: 'in', latitude: '41.895', longitude: '12.48' },
    { name: 'edge', latitude: '41.9', longitude: '12.48' },
    { name: 'east', latitude: '41.89', longitude: '12.4949' },
    { name: 'far', latitude: '41.95', longitude: '12.48' },
  ];
  const centre = { lat: 41.89, lng: 12.48 };

  it('shows the points strictly inside the box once zoomed in beyond the threshold', () => {
    expect(nearDrinkingPoints(points, 15.5, centre, delta).map((p) => p.name)).toEqual(['in', 'east']);
  });

  // 15 is the threshold itself, which does not count as zoomed in; 12 lies below it.
  it.each([[15], [12]])('shows none at zoom %d', (zoom) => {
    expect(nearDrinkingPoints(points, zoom, centre, delta)).toEqual([]);
  });

  it('shows none without a drinking-point table', () => {
    expect(nearDrinkingPoints(null, 17, centre, delta)).toEqual([]);
  });

  it('tells a selection of other points from the same points selected again', () => {
    const [a, b] = points;
    const again = nearDrinkingPoints(points, 15.5, centre, delta);
    // The centre moved by 0.0001 each way, which shifts the box to 41.8999 and 12.4951. It still
    // holds "in" and "east", so a new array with the same points counts as the same selection.
    expect(samePoints(again, nearDrinkingPoints(points, 16, { lat: 41.8899, lng: 12.4801 }, delta))).toBe(true);
    expect(samePoints([], nearDrinkingPoints(points, 12, centre, delta))).toBe(true);
    expect(samePoints(again, [])).toBe(false);
    // Order matters: the same two points swapped count as a different selection.
    expect(samePoints([a, b], [b, a])).toBe(false);
    // A point of another table is another point, even with the same texts.
    expect(samePoints([a], [{ ...a }])).toBe(false);
  });
});
