/**
 * Reads the vector tiles of an MBTiles file (the SQLite tile store that OpenMapTiles tools
 * make from OpenStreetMap), so a real map can be shipped in place of the sample one.
 */
import Database from 'better-sqlite3';
import { gunzipSync } from 'fflate';
import type { EncodedTile } from './mapTiles';

/** Every tile of zoom 0 to `maxzoom` in the file, decompressed, rows in the z/x/y scheme. */
export function readMbtiles(path: string, maxzoom: number): EncodedTile[] {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const format = db.prepare("SELECT value FROM metadata WHERE name = 'format'").get() as { value: string } | undefined;
    if (format && format.value !== 'pbf') {
      throw new Error(`MBTiles ${path}: tiles are "${format.value}", not vector tiles (pbf)`);
    }
    const rows = db
      .prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data AS data FROM tiles WHERE zoom_level <= ? ORDER BY zoom_level, tile_column, tile_row')
      .all(maxzoom) as { z: number; x: number; row: number; data: Buffer }[];
    if (!rows.some((row) => row.z === 0)) throw new Error(`MBTiles ${path}: no zoom-0 tile`);
    return rows.map(({ z, x, row, data }) => ({
      z,
      x,
      y: 2 ** z - 1 - row,
      data: data[0] === 0x1f && data[1] === 0x8b ? gunzipSync(data) : new Uint8Array(data),
    }));
  } finally {
    db.close();
  }
}
