/** The map package: "map<city>.zip" with the tiles "map<city>/<z>/<x>/<y>.pbf". */
import { readMbtiles } from './mbtiles';
import { sampleMapTiles, type EncodedTile } from './mapTiles';
import { packageArchive } from './packageArchive';

/** Path of the zoom-0 tile inside the package folder: the map's completion marker. */
export const mapMarker = '0/0/0.pbf';

/**
 * The map package of a city: from an MBTiles file when one is given, else the sample map.
 * Zoom levels above `maxzoom` are left out.
 */
export function buildMapPackage(city: string, maxzoom: number, mbtiles?: string): { zip: Uint8Array; tiles: number } {
  const tiles: EncodedTile[] = mbtiles ? readMbtiles(mbtiles, maxzoom) : sampleMapTiles(maxzoom);
  const files = tiles.map(({ z, x, y, data }) => ({ path: `${z}/${x}/${y}.pbf`, data }));
  return { zip: packageArchive(`map${city.toLowerCase()}`, files, mapMarker, true), tiles: tiles.length };
}
