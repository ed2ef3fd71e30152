/** Whether the city's offline packages are on the device. */
import { gconst, type CityRecord } from '../../core/config';
import { devicePlatform } from '../../services/screen';
import { fileExists } from '../../services/files';
import { startWebServer } from '../../services/webServer';
import { markerLocation, offlinePackages } from '../../data/download/packages';

/**
 * True when both packages are completely unpacked: the map package's zoom-0 tile and the
 * pictures package's last entry are in place. On iOS a present map starts the local file
 * server over the data directory, without waiting for it.
 */
export async function offlinePackagesPresent(city: CityRecord, dataPath: string): Promise<boolean> {
  const [map, pictures] = offlinePackages(city).map((pkg) => markerLocation(dataPath, pkg));
  if (!(await fileExists(map.directory, map.name))) return false;
  if (devicePlatform() === 'iOS') void startWebServer(dataPath, gconst.system.webServerPort);
  return fileExists(pictures.directory, pictures.name);
}
