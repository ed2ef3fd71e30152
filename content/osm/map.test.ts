/*
 * Decodes the map package of a fixture city and holds it against the offline style, then drives
 * the content build and the map command into their failures. The city is built once before the
 * tests, which share its zip entries and its decoded features, grouped by source layer, and do not
 * change them. What the package must contain is derived from the style's JSON, so a style that
 * reads a new attribute raises the demand by itself. The command-line tests start `map.ts` as a
 * separate process, because exit status and stderr are what they check.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { featureFilter, type FilterSpecification } from '@maplibre/maplibre-gl-style-spec';
import { unzipSync } from 'fflate';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import style from '../../src/map/styleOffline.json';
import { buildFixtureCity, fixtureContent, type FixtureCity } from '../../tests/fixtures/osm/fixtureCity';
import { buildBucket, steps } from '../build';
import type { MapMetadata } from '../packages/mapPackage';

interface DecodedFeature {
  z: number;
  /**
   * Geometry code of the vector tile format: 1 point, 2 line, 3 polygon. Style filters on `$type`
   * are tested against it.
   */
  type: 1 | 2 | 3;
  properties: Record<string, unknown>;
}

/** The source layers and the attributes the style reads: in its filters and its text fields. */
function styleReads(): Map<string, Set<string>> {
  const reads = new Map<string, Set<string>>();
  for (const layer of style.layers as {
    'source-layer'?: string;
    filter?: unknown;
    layout?: Record<string, unknown>;
  }[]) {
    const source = layer['source-layer'];
    if (!source) continue;
    // Several style layers can share a source layer, so their attributes add up in one set.
    const keys = reads.get(source) ?? new Set<string>();
    const walk = (part: unknown): void => {
      if (!Array.isArray(part)) return;
      // `all` and `any` hold nested filters and are walked into; in other conditions the second
      // element is the attribute, so `['==', 'class', 'park']` adds `class`. `$type` is left out
      // because it asks for the geometry, not for a property of the feature.
      if (part[0] === 'all' || part[0] === 'any') part.slice(1).forEach(walk);
      else if (typeof part[1] === 'string' && part[1] !== '$type') keys.add(part[1]);
    };
    walk(layer.filter);
    // Stringified first, so `{name}` tokens are found in a plain string and in a nested value
    // alike.
    for (const [, key] of JSON.stringify(layer.layout?.['text-field'] ?? '').matchAll(/\{([^}]+)\}/g)) keys.add(key);
    reads.set(source, keys);
  }
  return reads;
}

let dir: string;
let city: FixtureCity;
let features: Map<string, DecodedFeature[]>;
let entries: Record<string, Uint8Array>;

// The timeout at the end of this hook is raised to two minutes, as building the city takes longer
// than a usual hook.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'osm-city-'));
  city = await buildFixtureCity(dir);
  entries = unzipSync(new Uint8Array(readFileSync(join(city.bucket, 'guides_data/WanderbookMobData/maprome.zip'))));
  features = new Map();
  for (const [name, data] of Object.entries(entries)) {
    // Matches `maprome/<zoom>/<n>/<n>.pbf` and keeps the zoom; other entries, such as
    // `metadata.json`, are skipped.
    const match = /^maprome\/(\d+)\/\d+\/\d+\.pbf$/.exec(name);
    if (!match) continue;
    const tile = new VectorTile(new PbfReader(data));
    for (const [layer, content] of Object.entries(tile.layers)) {
      const list = features.get(layer) ?? [];
      for (let i = 0; i < content.length; i++) {
        const feature = content.feature(i);
        // A feature that spans several tiles or zooms is listed once for each, so list lengths are
        // not counts of map objects.
        list.push({ z: Number(match[1]), type: feature.type as 1 | 2 | 3, properties: feature.properties });
      }
      features.set(layer, list);
    }
  }
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a city map from an OpenStreetMap extract', () => {
  it("prints the map's size, zoom range and tile count", () => {
    expect(city.mapOutput).toMatch(/map: \S+square\.mbtiles: \d+ bytes, zoom 0 to 14, \d+ tiles, made in [\d.]+ s/);
    expect(city.mapOutput).toContain(`WANDERBOOK_MAP_MBTILES=${city.mbtiles} npm run content`);
  });

  it('holds every source layer the style reads, each with every attribute the style reads', () => {
    const reads = styleReads();
    // Guards the loop below, which would pass without checking anything if no layers were found. A
    // style that gains or loses a source layer needs this number changed.
    expect(reads.size).toBe(13);
    for (const [layer, keys] of reads) {
      const found = features.get(layer) ?? [];
      expect(found.length, layer).toBeGreaterThan(0);
      for (const key of keys)
        expect(
          found.some((feature) => key in feature.properties),
          `${layer}.${key}`,
        ).toBe(true);
    }
  });

  // Style layers the fixture has something for (it has no motorway, glacier, national park,
  // country or tram above ground).
  it.each([
    'landuse-residential',
    'landcover_grass',
    'park',
    'landcover_wood',
    'water',
    'landuse',
    'park_outline',
    'waterway',
    'tunnel_railway_transit',
    'building',
    'housenumber',
    'road_path',
    'road_minor',
    'aeroway-area',
    'aeroway-taxiway',
    'aeroway-runway',
    'road_trunk_primary',
    'road_secondary_tertiary',
    'railway',
    'bridge_major',
    'admin_sub',
    'poi_label',
    'road_major_label',
    'place_label_other',
    'place_label_city',
  ])('draws something in the style layer %s', (id) => {
    const layer = (
      style.layers as { id: string; 'source-layer': string; filter?: FilterSpecification; minzoom?: number }[]
    ).find((l) => l.id === id)!;
    const filter = featureFilter(layer.filter, `layers.${id}.filter`);
    // The filter runs at the tile's zoom, raised to the layer's minimum: a feature from a zoom 14
    // tile is tested at 16 for a layer that starts at 16.
    const drawn = (features.get(layer['source-layer']) ?? []).filter((feature) =>
      filter.filter({ zoom: Math.max(feature.z, layer.minzoom ?? 0) }, feature),
    );
    expect(drawn.length).toBeGreaterThan(0);
  });

  it('names the street in transportation_name and the station among the POIs', () => {
    const names = (layer: string) => new Set((features.get(layer) ?? []).map((feature) => feature.properties.name));
    // Names are collected in a set because a street recurs from tile to tile, and
    // `arrayContaining` lets other names be present.
    expect([...names('transportation_name')]).toEqual(expect.arrayContaining(['Via della Prova', 'Via Lunga']));
    expect([...names('poi')]).toEqual(expect.arrayContaining(['Prova', 'Fontana della Prova']));
  });

  it("carries OpenStreetMap's attribution and its bounds in the package's metadata", () => {
    const metadata = JSON.parse(new TextDecoder().decode(entries['maprome/metadata.json'])) as MapMetadata;
    expect(metadata.attribution).toContain('© OpenStreetMap contributors');
    expect(metadata.attribution).toContain('https://www.openstreetmap.org/copyright');
    expect(metadata.sample).toBe(false);
    expect(metadata).toMatchObject({ minzoom: 0, maxzoom: 14 });
    const [west, south, east, north] = metadata.bounds;
    // Inequalities, because the bounds have to enclose these positions, not equal them.
    expect(west < 12.4815 && east > 12.482 && south < 41.8995 && north > 41.9022).toBe(true);
    // The zoom 0 tile marks the package as complete, so it has to be the last entry: when it is
    // there, the entries before it have been written.
    expect(Object.keys(entries).at(-1)).toBe('maprome/0/0/0.pbf');
  });

  it.each([
    [
      'a place in the sea off Ostia',
      'maintable.csv',
      'Far Away,Beach,far,far,,,Ostia,41.7,12.3,,,,,,,,,,Parks\n',
      'row 5, column latitude: "Far Away" (41.7, 12.3)',
    ],
    [
      'a metro station beyond the map',
      'metrotable.csv',
      '2,Anagnina,A,,,12.5872,41.8426\n',
      'row 3, column lat: "Anagnina" (41.8426, 12.5872)',
    ],
  ])('fails the content build for %s, naming its row', async (_, table, row, message) => {
    // A copy per table, so the appended row reaches neither the shared fixture nor the other case.
    const content = join(dir, `content-${table}`);
    cpSync(fixtureContent, content, { recursive: true });
    // The row goes to the end of the table, so the row number in the expected message depends on
    // the fixture's length and shifts when rows are added there.
    appendFileSync(join(content, 'rome', table), row);
    // The build finds its map through this variable. It is process-wide, hence the delete in
    // `finally`, which also runs when an expectation fails.
    process.env.WANDERBOOK_MAP_MBTILES = city.mbtiles;
    try {
      // One build serves the three expectations: a rejected promise can be awaited repeatedly and
      // gives the same error.
      const built = buildBucket(join(dir, `bucket-${table}`), steps, join(dir, 'sizes.json'), content);
      await expect(built).rejects.toThrow(`1 place(s) outside Rome's map (${city.mbtiles})`);
      await expect(built).rejects.toThrow(message);
      await expect(built).rejects.toThrow("lies outside the map package's bounds (west 12.45");
    } finally {
      delete process.env.WANDERBOOK_MAP_MBTILES;
    }
  });

  it.each([
    ['no extract', [], '--osm is required'],
    ['an unknown option', ['--osm', 'a.osm.pbf', '--zoom', '16'], "Unknown option '--zoom'"],
    [
      'a margin that is no number of metres',
      ['--osm', 'a.osm.pbf', '--margin', 'wide'],
      '--margin must be a number of metres, not "wide"',
    ],
  ])('stops with status 2 and its usage on %s', (_, args, message) => {
    // Arguments are checked before the tools and the extract, so these cases need neither osmium
    // nor a real `a.osm.pbf`.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'map.ts'), ...args], {
      encoding: 'utf8',
    });
    // Status 2 stands for wrong arguments; a run that fails later ends with 1.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('usage: npm run map -- --osm FILE.osm.pbf');
  });

  it('says how to install the tools when they are missing', () => {
    // PATH names a folder without the tools, so starting them fails, while Node itself still
    // starts through its absolute path. The tools are looked for before the extract, so
    // `city.osm.pbf` need not exist.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'map.ts'), '--osm', 'city.osm.pbf'],
      {
        encoding: 'utf8',
        env: { ...process.env, PATH: join(dir, 'no-tools') },
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'osmium and tilemaker not installed: install them with `apt-get install tilemaker osmium-tool`',
    );
  });
});
