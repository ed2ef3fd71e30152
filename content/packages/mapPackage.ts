/**
 * The map package: "map<city>.zip" with the tiles "map<city>/<z>/<x>/<y>.pbf" and the
 * package's metadata "map<city>/metadata.json" (what the map shows as its attribution, and the
 * area its tiles cover).
 */
import { readMbtiles } from './mbtiles';
import { sampleMapTiles, type EncodedTile } from './mapTiles';
import { packageArchive } from './packageArchive';
import type { Bounds } from './tileMath';
import { sampleMapAreas } from '../rome/map/geography';

/** Path of the zoom-0 tile inside the package folder: the map's completion marker. */
export const mapMarker = '0/0/0.pbf';

/** Path of the package's metadata inside its folder. */
export const mapMetadataFile = 'metadata.json';

/** What "metadata.json" holds. */
export interface MapMetadata {
  /** HTML of the map's attribution: a link or plain text. */
  attribution: string;
  /** Whether the map is the generated sample rather than real map data. */
  sample: boolean;
  /** [west, south, east, north] of the area the tiles cover. */
  bounds: [number, number, number, number];
  minzoom: number;
  maxzoom: number;
}

/** The attribution of the generated sample map. */
export const sampleMapAttribution = 'Sample map: invented streets';

export interface MapPackage {
  zip: Uint8Array;
  tiles: number;
  /** The areas the tiles cover: every place of the city must lie in one of them. */
  areas: Bounds[];
  metadata: MapMetadata;
}

function outerBounds(areas: Bounds[]): [number, number, number, number] {
  return [
    Math.min(...areas.map((a) => a.west)),
    Math.min(...areas.map((a) => a.south)),
    Math.max(...areas.map((a) => a.east)),
    Math.max(...areas.map((a) => a.north)),
  ];
}

/**
 * The map package of a city: from an MBTiles file when one is given, else the sample map.
 * Zoom levels above `maxzoom` are left out.
 */
export function buildMapPackage(city: string, maxzoom: number, mbtiles?: string): MapPackage {
  let tiles: EncodedTile[];
  let areas: Bounds[];
  let attribution: string;
  if (mbtiles) {
    const map = readMbtiles(mbtiles, maxzoom);
    [tiles, areas, attribution] = [map.tiles, [map.bounds], map.attribution];
  } else {
    [tiles, areas, attribution] = [
      sampleMapTiles(maxzoom),
      sampleMapAreas.map(({ bounds }) => bounds),
      sampleMapAttribution,
    ];
  }
  const metadata: MapMetadata = {
    attribution,
    sample: !mbtiles,
    bounds: outerBounds(areas),
    minzoom: Math.min(...tiles.map((tile) => tile.z)),
    maxzoom: Math.max(...tiles.map((tile) => tile.z)),
  };
  const files = [
    { path: mapMetadataFile, data: new TextEncoder().encode(`${JSON.stringify(metadata, null, 2)}\n`) },
    ...tiles.map(({ z, x, y, data }) => ({ path: `${z}/${x}/${y}.pbf`, data })),
  ];
  return {
    zip: packageArchive(`map${city.toLowerCase()}`, files, mapMarker, true),
    tiles: tiles.length,
    areas,
    metadata,
  };
}
