/**
 * The pictures of the guide items: the pictures package "ContentGraphics<City>.zip" for items
 * outside the `demo` subcategories, and the pictures shipped with the app under
 * "public/DemoGraphics/<City>/" for the others, some of them with numbered extra pictures.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CityRecord } from '../../src/core/config';
import { picturesShipped } from '../../src/data/offlineAddresses';
import { parseCsv } from '../../src/services/csv';
import { packageArchive, type PackageFile } from './packageArchive';
import { itemPicture } from './pictures';

/** The pictures package's completion marker: its listing of pictures, the last entry. */
export const picturesMarker = 'contents.json';

export interface PictureItem {
  name: string;
  category: string;
  subcat: string;
}

/** The items of a main table source file. */
export async function readItems(path: string): Promise<PictureItem[]> {
  const { header, rows } = parseCsv(await readFile(path, 'utf8'));
  const column = (field: string) => {
    const at = header.indexOf(field);
    if (at < 0) throw new Error(`${path}: no column "${field}"`);
    return at;
  };
  const [name, category, subcat] = ['name', 'category', 'subcat'].map(column);
  return rows.map((row) => ({ name: row[name], category: row[category], subcat: row[subcat] }));
}

/** A picture's file path under the city's folder; names that are not plain file names are refused. */
function picturePath(item: PictureItem, suffix: number | ''): string {
  for (const part of [item.category, `${item.name}${suffix}`]) {
    if (!part || part.startsWith('.') || /[/\\\0]/.test(part)) {
      throw new Error(
        `picture of ${JSON.stringify(item.name)} (${item.category}): ${JSON.stringify(part)} is not a file name`,
      );
    }
  }
  return `${item.category}/${item.name}${suffix}.jpg`;
}

/**
 * Numbers of the extra pictures of the `at`-th shipped item: every sixth item has some. The
 * first has all eight (2 to 9), the second has 2 and 4 but no 3, so it shows only its first
 * two; the others have one to three.
 */
export function extraNumbers(at: number): number[] {
  if (at % 6 !== 0) return [];
  if (at === 0) return [2, 3, 4, 5, 6, 7, 8, 9];
  if (at === 6) return [2, 4];
  return Array.from({ length: 1 + ((at / 6) % 3) }, (_, i) => i + 2);
}

/** The pictures package of a city's items. */
export async function buildPicturesPackage(
  city: CityRecord,
  items: PictureItem[],
): Promise<{ zip: Uint8Array; pictures: number }> {
  const files: PackageFile[] = [];
  for (const item of items.filter((candidate) => candidate.category && !picturesShipped(city, candidate))) {
    files.push({ path: picturePath(item, ''), data: await itemPicture(item, 1) });
  }
  const listing = JSON.stringify(files.map((file) => file.path));
  files.push({ path: picturesMarker, data: new TextEncoder().encode(listing) });
  return {
    zip: packageArchive(`ContentGraphics${city.name}`, files, picturesMarker, false),
    pictures: files.length - 1,
  };
}

/** The pictures shipped with the app: files under "<City>/" and the index of their paths. */
export async function buildShippedPictures(city: CityRecord, items: PictureItem[]): Promise<PackageFile[]> {
  const files: PackageFile[] = [];
  const shipped = items.filter((item) => picturesShipped(city, item));
  for (const [at, item] of shipped.entries()) {
    for (const number of [1, ...extraNumbers(at)]) {
      files.push({
        path: `${city.name}/${picturePath(item, number === 1 ? '' : number)}`,
        data: await itemPicture(item, number),
      });
    }
  }
  return files;
}

export const mainTablePath = (contentDir: string, folder: string) => join(contentDir, folder, 'maintable.csv');
