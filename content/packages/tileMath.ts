/** Web-Mercator tile numbers (the z/x/y scheme of slippy-map tiles). */

/** Tile column of a longitude at zoom z. */
export function tileX(lon: number, z: number): number {
  return Math.min(2 ** z - 1, Math.floor(((lon + 180) / 360) * 2 ** z));
}

/** Tile row of a latitude at zoom z (row 0 at the top). */
export function tileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z;
  return Math.min(2 ** z - 1, Math.max(0, Math.floor(y)));
}

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface TileId {
  z: number;
  x: number;
  y: number;
}

/** Every tile of zooms `minzoom` to `maxzoom` that touches the bounds, zoom by zoom. */
export function tilesOver(bounds: Bounds, minzoom: number, maxzoom: number): TileId[] {
  const tiles: TileId[] = [];
  for (let z = minzoom; z <= maxzoom; z++) {
    for (let x = tileX(bounds.west, z); x <= tileX(bounds.east, z); x++) {
      for (let y = tileY(bounds.north, z); y <= tileY(bounds.south, z); y++) tiles.push({ z, x, y });
    }
  }
  return tiles;
}
