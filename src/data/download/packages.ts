/** The two offline packages of a city: object keys, archive names and unpacked folders. */
import type { CityRecord } from '../../core/config';

export interface OfflinePackage {
  /** 0 for the map package, 1 for the pictures package: the order of download. */
  index: 0 | 1;
  /** Object key in the bucket. */
  key: string;
  /** Name of the archive file in the data directory. */
  archive: string;
  /** Top folder of the archive, unpacked straight under the data directory. */
  directory: string;
  /**
   * The file, inside `directory`, whose presence shows the package completely unpacked.
   * It is the archive's last entry and is removed before unpacking starts.
   */
  marker: { folder: string; name: string };
}

export const packageFolder = 'guides_data/WanderbookMobData/';

/** The map package, then the pictures package. */
export function offlinePackages(city: Pick<CityRecord, 'name'>): [OfflinePackage, OfflinePackage] {
  const map = `map${city.name.toLowerCase()}`;
  const pictures = `ContentGraphics${city.name}`;
  return [
    { index: 0, key: `${packageFolder}${map}.zip`, archive: `${map}.zip`, directory: map, marker: { folder: '0/0/', name: '0.pbf' } },
    { index: 1, key: `${packageFolder}${pictures}.zip`, archive: `${pictures}.zip`, directory: pictures, marker: { folder: '', name: 'contents.json' } },
  ];
}

/** Directory URL and file name of a package's completion marker under the data directory. */
export function markerLocation(dataPath: string, pkg: OfflinePackage): { directory: string; name: string } {
  return { directory: `${dataPath}${pkg.directory}/${pkg.marker.folder}`, name: pkg.marker.name };
}
