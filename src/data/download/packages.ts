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
}

/**
 * What the guide writes into a package's folder once every entry of its archive is written
 * and closed: the package counts as installed only with this record in place.
 */
export interface InstallRecord {
  /** The archive's name. */
  name: string;
  /** Size of the package object in bytes. */
  size: number;
  /** ETag of the object version that was unpacked. */
  etag: string | null;
}

export const installRecordName = '.installed.json';

export const packageFolder = 'guides_data/WanderbookMobData/';

/** The map package, then the pictures package. */
export function offlinePackages(city: Pick<CityRecord, 'name'>): [OfflinePackage, OfflinePackage] {
  const map = `map${city.name.toLowerCase()}`;
  const pictures = `ContentGraphics${city.name}`;
  return [
    { index: 0, key: `${packageFolder}${map}.zip`, archive: `${map}.zip`, directory: map },
    { index: 1, key: `${packageFolder}${pictures}.zip`, archive: `${pictures}.zip`, directory: pictures },
  ];
}

/** Directory URL and file name of a package's install record under the data directory. */
export function installRecordLocation(dataPath: string, pkg: OfflinePackage): { directory: string; name: string } {
  return { directory: `${dataPath}${pkg.directory}/`, name: installRecordName };
}

/** The map package's zoom-0 tile, which the map cannot do without. */
export function zoomZeroTile(dataPath: string, map: OfflinePackage): { directory: string; name: string } {
  return { directory: `${dataPath}${map.directory}/0/0/`, name: '0.pbf' };
}

/** The install record of `pkg` read from its text; null when it is not one (damaged, another package's). */
export function parseInstallRecord(text: string, pkg: OfflinePackage): InstallRecord | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  const { name, size, etag } = (record ?? {}) as Partial<InstallRecord>;
  if (name !== pkg.archive || typeof size !== 'number' || !(size > 0)) return null;
  if (etag !== null && typeof etag !== 'string') return null;
  return { name, size, etag };
}
