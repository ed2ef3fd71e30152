/**
 * Reads the vector tiles of an MBTiles file (the SQLite tile store that OpenMapTiles tools
 * make from OpenStreetMap), so a real map can be shipped in place of the sample one.
 */
import Database from 'better-sqlite3';
import { gunzipSync } from 'fflate';
import type { EncodedTile } from './mapTiles';
import type { Bounds } from './tileMath';

export interface MbtilesMap {
  tiles: EncodedTile[];
  /** The data's attribution (HTML, as MBTiles metadata holds it). */
  attribution: string;
  /** The area the tiles were cut for. */
  bounds: Bounds;
}

/** The metadata "bounds" text "west,south,east,north", or null when it is not four numbers. */
function readBounds(text: string | undefined): Bounds | null {
  const values = (text ?? '').split(',').map((part) => Number(part.trim()));
  if (values.length !== 4 || values.some((value) => !Number.isFinite(value))) return null;
  const [west, south, east, north] = values;
  return west < east && south < north ? { west, south, east, north } : null;
}

/** Every tile of zoom 0 to `maxzoom` in the file, decompressed, rows in the z/x/y scheme. */
export function readMbtiles(path: string, maxzoom: number): MbtilesMap {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const metadata = new Map(
      (db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map(
        ({ name, value }) => [name, value],
      ),
    );
    const format = metadata.get('format');
    if (format !== undefined && format !== 'pbf') {
      throw new Error(`MBTiles ${path}: tiles are "${format}", not vector tiles (pbf)`);
    }
    const attribution = metadata.get('attribution')?.trim();
    if (!attribution) {
      throw new Error(
        `MBTiles ${path}: its metadata has no attribution (OpenStreetMap data needs "© OpenStreetMap contributors")`,
      );
    }
    const bounds = readBounds(metadata.get('bounds'));
    if (!bounds) throw new Error(`MBTiles ${path}: its metadata has no bounds ("west,south,east,north")`);
    const rows = db
      .prepare(
        'SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data AS data FROM tiles WHERE zoom_level <= ? ORDER BY zoom_level, tile_column, tile_row',
      )
      .all(maxzoom) as { z: number; x: number; row: number; data: Buffer }[];
    if (!rows.some((row) => row.z === 0)) throw new Error(`MBTiles ${path}: no zoom-0 tile`);
    const tiles = rows.map(({ z, x, row, data }) => ({
      z,
      x,
      y: 2 ** z - 1 - row,
      data: data[0] === 0x1f && data[1] === 0x8b ? gunzipSync(data) : new Uint8Array(data),
    }));
    return { tiles, attribution, bounds };
  } finally {
    db.close();
  }
}
