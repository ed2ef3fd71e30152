/** Whether the city's offline packages are on the device. */
import { gconst, type CityRecord } from '../../core/config';
import { devicePlatform } from '../../services/screen';
import { fileExists, readFile } from '../../services/files';
import { startWebServer } from '../../services/webServer';
import {
  installRecordLocation,
  offlinePackages,
  parseInstallRecord,
  zoomZeroTile,
  type OfflinePackage,
} from '../../data/download/packages';

/** Whether the guide recorded the package installed (it does so once every entry is written). */
async function recorded(dataPath: string, pkg: OfflinePackage): Promise<boolean> {
  const { directory, name } = installRecordLocation(dataPath, pkg);
  if (!(await fileExists(directory, name))) return false;
  try {
    return parseInstallRecord(await readFile(directory, name), pkg) !== null;
  } catch {
    return false;
  }
}

/**
 * True when both packages are installed: each has its install record, and the map package's
 * zoom-0 tile is in place. On iOS a present map starts the local file server over the data
 * directory, without waiting for it.
 */
export async function offlinePackagesPresent(city: CityRecord, dataPath: string): Promise<boolean> {
  const [map, pictures] = offlinePackages(city);
  const tile = zoomZeroTile(dataPath, map);
  const [mapRecorded, tilePresent] = await Promise.all([
    recorded(dataPath, map),
    fileExists(tile.directory, tile.name),
  ]);
  if (!mapRecorded || !tilePresent) return false;
  if (devicePlatform() === 'iOS') void startWebServer(dataPath, gconst.system.webServerPort);
  return recorded(dataPath, pictures);
}
