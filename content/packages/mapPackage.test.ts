import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { gzipSync, unzipSync } from 'fflate';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { afterAll, describe, expect, it } from 'vitest';
import { cityBounds } from '../rome/map/geography';
import { buildMapPackage } from './mapPackage';
import { tilesOver, tileX, tileY } from './tileMath';

const decode = (data: Uint8Array) => new VectorTile(new PbfReader(data));

describe('sample map package', () => {
  const { zip, tiles } = buildMapPackage('Rome', 14);
  const entries = unzipSync(zip);
  const names = Object.keys(entries);

  it('holds every tile of zoom 0 to 14 over the city under one folder, the zoom-0 tile last', () => {
    expect(tiles).toBe(tilesOver(cityBounds, 0, 14).length);
    expect(names).toHaveLength(tiles);
    expect(names.every((name) => /^maprome\/\d+\/\d+\/\d+\.pbf$/.test(name))).toBe(true);
    expect(names.at(-1)).toBe('maprome/0/0/0.pbf');
    for (const z of [0, 9, 14]) {
      expect(names).toContain(`maprome/${z}/${tileX(12.4922, z)}/${tileY(41.8902, z)}.pbf`);
    }
  });

  it('spans two download chunks and stays a sensible size', () => {
    expect(zip.length).toBeGreaterThan(3_000_000);
    expect(zip.length).toBeLessThan(9_000_000);
  });

  it('draws the centre at zoom 14 with the layers and properties the map style reads', () => {
    const centre = decode(entries[`maprome/14/${tileX(12.4775, 14)}/${tileY(41.8905, 14)}.pbf`]);
    for (const layer of ['water', 'waterway', 'park', 'landuse', 'building', 'transportation', 'transportation_name', 'place', 'poi', 'housenumber']) {
      expect(centre.layers[layer], layer).toBeDefined();
    }
    const classes = (layer: string, key: string) =>
      new Set(Array.from({ length: centre.layers[layer].length }, (_, i) => centre.layers[layer].feature(i).properties[key]));
    expect([...classes('transportation', 'brunnel')]).toContain('bridge');
    expect([...classes('poi', 'rank')]).toContain(1);
    expect([...classes('poi', 'name')]).toEqual(expect.arrayContaining(['Pantheon', 'Piazza Navona']));
    expect([...classes('place', 'class')]).toContain('suburb');
  });

  it('shows the city, its river and ring road at zoom 10, and the country at zoom 0', () => {
    const city = decode(entries[`maprome/10/${tileX(12.4964, 10)}/${tileY(41.9028, 10)}.pbf`]);
    expect(city.layers.water.length).toBeGreaterThan(0);
    expect(city.layers.landcover.length).toBeGreaterThan(0);
    expect(city.layers.aeroway.length).toBeGreaterThan(0);
    const roads = Array.from({ length: city.layers.transportation.length }, (_, i) => city.layers.transportation.feature(i).properties.class);
    expect(roads).toEqual(expect.arrayContaining(['motorway', 'primary', 'rail']));
    const world = decode(entries['maprome/0/0/0.pbf']);
    const places = Array.from({ length: world.layers.place.length }, (_, i) => world.layers.place.feature(i).properties);
    expect(places).toEqual(expect.arrayContaining([expect.objectContaining({ class: 'city', name: 'Roma' })]));
    expect(world.layers.boundary.feature(0).properties.admin_level).toBeDefined();
  });
});

describe('map package from an MBTiles file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mbtiles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function mbtiles(name: string, format: string, tiles: { z: number; x: number; y: number; data: Uint8Array }[]) {
    const path = join(dir, name);
    const db = new Database(path);
    db.exec('CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);');
    db.prepare('INSERT INTO metadata VALUES (?, ?)').run('format', format);
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    for (const { z, x, y, data } of tiles) insert.run(z, x, 2 ** z - 1 - y, Buffer.from(data));
    db.close();
    return path;
  }

  it('ships its tiles, unzipped, at z/x/y with the rows turned to the top-down scheme', () => {
    const tile = new Uint8Array([1, 2, 3]);
    const path = mbtiles('real.mbtiles', 'pbf', [
      { z: 0, x: 0, y: 0, data: gzipSync(tile) },
      { z: 14, x: 8760, y: 6088, data: tile },
      { z: 15, x: 1, y: 1, data: tile },
    ]);
    const { zip, tiles } = buildMapPackage('Rome', 14, path);
    const entries = unzipSync(zip);
    expect(tiles).toBe(2);
    expect(Object.keys(entries)).toEqual(['maprome/14/8760/6088.pbf', 'maprome/0/0/0.pbf']);
    expect(entries['maprome/0/0/0.pbf']).toEqual(tile);
  });

  it.each([
    ['raster tiles', 'png', [{ z: 0, x: 0, y: 0, data: new Uint8Array([1]) }], /not vector tiles/],
    ['no zoom-0 tile', 'pbf', [{ z: 1, x: 0, y: 0, data: new Uint8Array([1]) }], /no zoom-0 tile/],
  ])('refuses a file with %s', (_, format, tiles, reason) => {
    expect(() => buildMapPackage('Rome', 14, mbtiles(`${format}-${tiles[0].z}.mbtiles`, format, tiles))).toThrow(reason);
  });
});
