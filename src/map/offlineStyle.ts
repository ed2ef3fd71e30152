/**
 * The offline map style: the shipped style document `styleOffline`, prepared for the device
 * (tile address and maximum tile zoom) before a map is created from it.
 */
import type { StyleSpecification, VectorSourceSpecification } from 'maplibre-gl';
import type { CityRecord, PlatformName } from '../core/config';
import { mapTileTemplate } from '../data/offlineAddresses';
import { deviceFileUrl } from './maplibre';
import styleDocument from './styleOffline.json';

/** The id of the style's one vector source. */
export const tileSourceId = 'openmaptiles';

/** The shipped style document, read-only; `prepareStyle` gives a copy ready for a map. */
export const styleOffline = styleDocument as unknown as Readonly<StyleSpecification>;

/**
 * The style document for a map of `city` on this device: the tile template of the city's map
 * package (through the local file server on iOS, the data directory elsewhere), read by the
 * page through the storage backend (see maplibre.ts), and the city's `mapMaxZoom`, above
 * which the renderer enlarges the tiles of that zoom.
 */
export function prepareStyle(
  city: Pick<CityRecord, 'name' | 'mapMaxZoom'>,
  platform: PlatformName,
  dataPath: string,
): StyleSpecification {
  const style = structuredClone(styleOffline) as StyleSpecification;
  const source = style.sources[tileSourceId] as VectorSourceSpecification;
  source.tiles = [deviceFileUrl(mapTileTemplate(city, platform, dataPath))];
  source.maxzoom = city.mapMaxZoom;
  return style;
}
