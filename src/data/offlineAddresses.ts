/**
 * Addresses by which the map and the screens read the offline files: the unpacked packages in
 * the data directory (through the local file server on iOS) and the pictures shipped with the app.
 */
import { gconst, type CityRecord, type PlatformName } from '../core/config';
import type { GuideItem } from '../core/records';
import { offlinePackages } from './download/packages';

const localServer = () => `http://localhost:${gconst.system.webServerPort}/`;

/** Root of the unpacked packages: the local file server on iOS, the data directory elsewhere. */
function packageRoot(platform: PlatformName, dataPath: string): string {
  return platform === 'iOS' ? localServer() : dataPath;
}

/** The tile address template of the city's map, {z}, {x} and {y} left for the renderer. */
export function mapTileTemplate(city: Pick<CityRecord, 'name'>, platform: PlatformName, dataPath: string): string {
  return `${packageRoot(platform, dataPath)}${offlinePackages(city)[0].directory}/{z}/{x}/{y}.pbf`;
}

/** Whether an item's pictures ship with the app (its subcategory is in its category's `demo` list). */
export function picturesShipped(city: CityRecord, item: Pick<GuideItem, 'category' | 'subcat'>): boolean {
  return city.cats.some((cat) => cat.en === item.category && cat.demo.includes(item.subcat));
}

/**
 * Address of the picture `pictureName` (the item's name, or the name followed by a number) of
 * an item: shipped pictures relative to the app's own files, others from the pictures package.
 */
export function itemPictureUrl(
  city: CityRecord,
  item: Pick<GuideItem, 'category' | 'subcat'>,
  pictureName: string,
  platform: PlatformName,
  dataPath: string,
): string {
  const file = `${item.category}/${encodeURIComponent(pictureName)}.jpg`;
  if (picturesShipped(city, item)) return `DemoGraphics/${city.name}/${file}`;
  return `${packageRoot(platform, dataPath)}${offlinePackages(city)[1].directory}/${file}`;
}

/** Address of the picture on an item's card: its first picture, named after the item itself. */
export function cardPictureUrl(
  city: CityRecord,
  item: Pick<GuideItem, 'name' | 'category' | 'subcat'>,
  platform: PlatformName,
  dataPath: string,
): string {
  return itemPictureUrl(city, item, item.name, platform, dataPath);
}
