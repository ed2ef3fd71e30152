/*
 * Builds whole map packages in memory, unzips them and checks the entries, their order, the
 * metadata and the decoded vector tiles. The sample map is built once and shared by the first
 * suite, which also compares its areas with the places in the shipped content tables. A second
 * suite checks the generated street fabric directly against the squares, and the railways against
 * two fixed points. The last one writes small MBTiles databases to a temporary folder and passes
 * their paths to the same builder, covering both accepted and refused files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { gzipSync, unzipSync } from 'fflate';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { afterAll, describe, expect, it } from 'vitest';
import { contentDir } from '../build';
import { placesOffMap, readPlaces } from '../places';
import { cityBounds, railways, squares } from '../rome/map/geography';
import { cityFabric } from './cityFabric';
import { distanceToLine, insideRing } from './geometry';
import { buildMapPackage, type MapMetadata } from './mapPackage';
import { sampleMapTileIds } from './mapTiles';
import { tileX, tileY } from './tileMath';

const decode = (data: Uint8Array) => new VectorTile(new PbfReader(data));

describe('sample map package', () => {
  // Runs while the tests are being collected, without an MBTiles path, so the builder draws the
  // sample map. The tests below only read the result.
  const { zip, tiles, areas } = buildMapPackage('Rome', 14);
  const entries = unzipSync(zip);
  // Entry names are not integer-like keys, so the object keeps them in insertion order and the
  // checks on the first and last name test the order within the archive.
  const names = Object.keys(entries);

  it('holds every tile of zoom 0 to 14 over its areas under one folder, its metadata first, the zoom-0 tile last', () => {
    expect(tiles).toBe(sampleMapTileIds(14).length);
    // One entry more than the tiles, for the metadata.
    expect(names).toHaveLength(tiles + 1);
    expect(names[0]).toBe('maprome/metadata.json');
    expect(names.slice(1).every((name) => /^maprome\/\d+\/\d+\/\d+\.pbf$/.test(name))).toBe(true);
    expect(names.at(-1)).toBe('maprome/0/0/0.pbf');
    // The Colosseum, Fiumicino's terminal, Civitavecchia's port and line C's last station.
    for (const [lon, lat] of [
      [12.4922, 41.8902],
      [12.2389, 41.8003],
      [11.7903, 42.0936],
      [12.724, 41.8705],
    ]) {
      // At zoom 0 the four points share the single world tile; at 9 and 14 they test that the
      // outlying areas have tiles as well as the city.
      for (const z of [0, 9, 14]) expect(names).toContain(`maprome/${z}/${tileX(lon, z)}/${tileY(lat, z)}.pbf`);
    }
  });

  it('says in its metadata that it is a sample, with the area it covers', () => {
    const metadata = JSON.parse(new TextDecoder().decode(entries['maprome/metadata.json'])) as MapMetadata;
    expect(metadata).toMatchObject({ sample: true, minzoom: 0, maxzoom: 14 });
    expect(metadata.attribution).toMatch(/^Sample map/);
    expect(metadata.attribution).not.toContain('OpenStreetMap');
    // West, south, east, north. The box must take in the four outlying points above, such as the
    // port at 11.7903, 42.0936.
    expect(metadata.bounds).toEqual([11.765, 41.74, 12.74, 42.11]);
  });

  it('covers every place of the shipped tables, which the city alone does not', async () => {
    // Reads the real tables, so a place added there beyond the sample map's areas fails this test
    // as well as the build step.
    const places = await readPlaces(join(contentDir, 'rome'));
    expect(placesOffMap(places, areas)).toEqual([]);
    // The counter-check: with the city box alone the same places must give findings, which shows
    // that the empty list above is not due to a check that finds nothing.
    const left = placesOffMap(places, [cityBounds]).map(
      (finding) => `${finding.file}:${finding.row}:${finding.column}`,
    );
    // The metro finding is pinned to row 55, so inserting rows above it in the table means
    // updating this pattern.
    expect(left).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/maintable\.csv:\d+:latitude$/),
        expect.stringMatching(/metrotable\.csv:55:lat$/),
      ]),
    );
    // An exact count of findings; adding or moving a place outside the city box changes it.
    expect(left).toHaveLength(3 + 8);
  });

  it('spans two download chunks and stays a sensible size', () => {
    // Compressed bytes. Grid spacing, lots per block and the chance of empty blocks all move this
    // figure.
    expect(zip.length).toBeGreaterThan(3_000_000);
    expect(zip.length).toBeLessThan(9_000_000);
  });

  it('draws the centre at zoom 14 with the layers and properties the map style reads', () => {
    // Zoom 14 is needed here because house numbers and points of interest ranked below 1 do not
    // enter the tiles earlier.
    const centre = decode(entries[`maprome/14/${tileX(12.4775, 14)}/${tileY(41.8905, 14)}.pbf`]);
    for (const layer of [
      'water',
      'waterway',
      'park',
      'landuse',
      'building',
      'transportation',
      'transportation_name',
      'place',
      'poi',
      'housenumber',
    ]) {
      // The second argument puts the layer's name in the failure message.
      expect(centre.layers[layer], layer).toBeDefined();
    }
    // Collects the distinct values of one property. Features are reached by index, and one without
    // the property adds undefined to the set.
    const classes = (layer: string, key: string) =>
      new Set(
        Array.from({ length: centre.layers[layer].length }, (_, i) => centre.layers[layer].feature(i).properties[key]),
      );
    expect([...classes('transportation', 'brunnel')]).toContain('bridge');
    expect([...classes('poi', 'rank')]).toContain(1);
    expect([...classes('poi', 'name')]).toEqual(expect.arrayContaining(['Pantheon', 'Piazza Navona']));
    expect([...classes('place', 'class')]).toContain('suburb');
  });

  it('shows the city, its river and ring road at zoom 10, and the country at zoom 0', () => {
    // Zoom 10 is the first at which runways appear; motorways, primary roads, railways and
    // landcover have entered by then.
    const city = decode(entries[`maprome/10/${tileX(12.4964, 10)}/${tileY(41.9028, 10)}.pbf`]);
    expect(city.layers.water.length).toBeGreaterThan(0);
    expect(city.layers.landcover.length).toBeGreaterThan(0);
    expect(city.layers.aeroway.length).toBeGreaterThan(0);
    const roads = Array.from(
      { length: city.layers.transportation.length },
      (_, i) => city.layers.transportation.feature(i).properties.class,
    );
    expect(roads).toEqual(expect.arrayContaining(['motorway', 'primary', 'rail']));
    // The country, the city and the boundaries belong to groups that start at zoom 0, so the
    // single world tile must already hold them.
    const world = decode(entries['maprome/0/0/0.pbf']);
    const places = Array.from(
      { length: world.layers.place.length },
      (_, i) => world.layers.place.feature(i).properties,
    );
    expect(places).toEqual(expect.arrayContaining([expect.objectContaining({ class: 'city', name: 'Roma' })]));
    expect(world.layers.boundary.feature(0).properties.admin_level).toBeDefined();
  });
});

describe('sample street fabric', () => {
  // The generator is seeded, so this second run gives the same fabric as the one drawn into the
  // package above.
  const fabric = cityFabric();

  // One case per square, with its name in the title, so a failure tells which square was built
  // over.
  it.each(squares.map((square) => [square.name, square]))(
    'leaves %s open: no generated street or building in it',
    (_, square) => {
      const inSquare = ([lon, lat]: number[]) => insideRing([lon, lat], square.ring);
      // Looks at the corners of the outer ring. Filtering instead of counting makes a failure
      // print the offending buildings.
      expect(fabric.buildings.filter((b) => b.geometry.coordinates[0].some(inSquare))).toEqual([]);
      expect(fabric.streets.filter((street) => street.geometry.coordinates.some(inSquare))).toEqual([]);
    },
  );

  it("runs no railway through St. Peter's Square or the basilica", () => {
    for (const railway of railways) {
      for (const at of [
        [12.4573, 41.9022],
        [12.4534, 41.9022],
      ] as [number, number][]) {
        // More than 250 m from both points, measured to the nearest part of the line and not just
        // to its vertices.
        expect(distanceToLine(at, railway.line), railway.name).toBeGreaterThan(250);
      }
    }
  });
});

describe('map package from an MBTiles file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mbtiles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Default metadata for the files below. Bounds are one comma-separated string in the order west,
  // south, east, north, as MBTiles stores them.
  const osm = {
    attribution: '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap contributors</a>',
    bounds: '12.2,41.7,12.8,42.1',
  };
  // Writes a minimal MBTiles file with just the two tables and returns its path. Callers give rows
  // counted from the top, as in the package's file names.
  function mbtiles(
    name: string,
    format: string,
    tiles: { z: number; x: number; y: number; data: Uint8Array }[],
    metadata: Record<string, string> = osm,
  ) {
    const path = join(dir, name);
    const db = new Database(path);
    db.exec(
      'CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);',
    );
    for (const [key, value] of Object.entries({ format, ...metadata }))
      db.prepare('INSERT INTO metadata VALUES (?, ?)').run(key, value);
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    // MBTiles counts rows from the bottom, so the row is flipped on writing: at zoom 14, y 6088 is
    // stored as 16384 - 1 - 6088 = 10295. The builder has to turn it back.
    for (const { z, x, y, data } of tiles) insert.run(z, x, 2 ** z - 1 - y, Buffer.from(data));
    // Closed before the path is handed out, so the builder opens a finished file.
    db.close();
    return path;
  }

  it('ships its tiles, unzipped, at z/x/y with the rows turned to the top-down scheme', () => {
    const tile = new Uint8Array([1, 2, 3]);
    // One gzipped tile, one plain tile and one above the maximum zoom of 14. The last must be left
    // out, which is why two tiles are expected.
    const path = mbtiles('real.mbtiles', 'pbf', [
      { z: 0, x: 0, y: 0, data: gzipSync(tile) },
      { z: 14, x: 8760, y: 6088, data: tile },
      { z: 15, x: 1, y: 1, data: tile },
    ]);
    const { zip, tiles, areas } = buildMapPackage('Rome', 14, path);
    const entries = unzipSync(zip);
    expect(tiles).toBe(2);
    // The zoom-0 tile was inserted first but must come last, as in the sample package.
    expect(Object.keys(entries)).toEqual(['maprome/metadata.json', 'maprome/14/8760/6088.pbf', 'maprome/0/0/0.pbf']);
    // The gzipped input must come out as the plain three bytes.
    expect(entries['maprome/0/0/0.pbf']).toEqual(tile);
    expect(areas).toEqual([{ west: 12.2, south: 41.7, east: 12.8, north: 42.1 }]);
    expect(JSON.parse(new TextDecoder().decode(entries['maprome/metadata.json']))).toEqual({
      attribution: osm.attribution,
      sample: false,
      bounds: [12.2, 41.7, 12.8, 42.1],
      minzoom: 0,
      maxzoom: 14,
    });
  });

  // A valid tile set for the cases that break something else, so that each refusal has one cause.
  const zoomZero = [{ z: 0, x: 0, y: 0, data: new Uint8Array([1]) }];
  it.each([
    ['raster tiles', 'png', zoomZero, osm, /not vector tiles/],
    ['no zoom-0 tile', 'pbf', [{ z: 1, x: 0, y: 0, data: new Uint8Array([1]) }], osm, /no zoom-0 tile/],
    ['no attribution', 'pbf', zoomZero, { bounds: osm.bounds }, /no attribution .*© OpenStreetMap contributors/],
    ['an empty attribution', 'pbf', zoomZero, { ...osm, attribution: ' ' }, /no attribution/],
    ['no bounds', 'pbf', zoomZero, { attribution: osm.attribution }, /no bounds/],
    ['bounds that are no rectangle', 'pbf', zoomZero, { ...osm, bounds: '12.8,41.7,12.2,42.1' }, /no bounds/],
  ])('refuses a file with %s', (what, format, tiles, metadata, reason) => {
    // The database is written inside the callback too, so an error from the helper would have to
    // match the expected reason to pass. The case name, with hyphens for spaces, gives each case
    // its own file, such as no-bounds.mbtiles.
    expect(() =>
      buildMapPackage('Rome', 14, mbtiles(`${what.replaceAll(' ', '-')}.mbtiles`, format, tiles, metadata)),
    ).toThrow(reason);
  });
});
