/** Cuts the sample map into vector tiles (geojson-vt) and encodes them (vt-pbf). */
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { sampleMapAreas } from '../rome/map/geography';
import { mapFeatureGroups } from './mapFeatures';
import { tilesOver, type TileId } from './tileMath';

export interface EncodedTile extends TileId {
  data: Uint8Array;
}

/** Every tile of zoom 0 to `maxzoom` over the sample map's areas, encoded, each once. */
export function sampleMapTiles(maxzoom: number): EncodedTile[] {
  const indexes = mapFeatureGroups().map((group) => ({
    ...group,
    index: new GeoJSONVT(
      { type: 'FeatureCollection', features: group.features },
      { maxZoom: maxzoom, indexMaxZoom: 5, tolerance: 3, buffer: 64, extent: 4096 },
    ),
  }));
  return sampleMapTileIds(maxzoom).map((tile) => {
    const layers: Record<string, { features: LegacyFeature[] }> = {};
    for (const group of indexes) {
      if (group.minzoom > tile.z) continue;
      const features = group.index.getTile(tile.z, tile.x, tile.y)?.features;
      if (!features?.length) continue;
      (layers[group.layer] ??= { features: [] }).features.push(...features);
    }
    return { ...tile, data: fromGeojsonVt(layers, { version: 2, extent: 4096 }) };
  });
}

/** The tiles of zoom 0 to `maxzoom` over the sample map's areas, zoom by zoom, each once. */
export function sampleMapTileIds(maxzoom: number): TileId[] {
  const seen = new Set<string>();
  const ids: TileId[] = [];
  for (let z = 0; z <= maxzoom; z++) {
    for (const { bounds } of sampleMapAreas) {
      for (const tile of tilesOver(bounds, z, z)) {
        const key = `${tile.z}/${tile.x}/${tile.y}`;
        if (seen.has(key)) continue;
        seen.add(key);
        ids.push(tile);
      }
    }
  }
  return ids;
}
