/*
 * Exercises picture packaging in two ways. The first group builds archives in memory from invented
 * items and unzips them to inspect entries, order and image format. The second compares the real
 * Rome main table with the committed picture index and files, so editing that table without
 * regenerating the pictures can fail here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { gconst } from '../../src/core/config';
import { picturesShipped } from '../../src/data/offlineAddresses';
import { hasShippedPicture } from '../../src/data/pictures';
import shippedIndex from '../../public/DemoGraphics/index.json';
import { contentDir } from '../build';
import { buildPicturesPackage, extraNumbers, mainTablePath, readItems } from './picturesPackage';

const rome = gconst.cities[0];

describe('pictures package', () => {
  it('holds one 800x600 JPEG per item outside the shipped subcategories, its listing last', async () => {
    const items = [
      { name: 'Da Enzo al 29', category: 'Dining', subcat: 'Trattorias' },
      { name: 'Caffè Sant’Eustachio', category: 'Snacking', subcat: 'Coffee' },
      { name: 'Chiesa del Gesù', category: 'Sights', subcat: 'Churches' },
    ];
    const { zip, pictures } = await buildPicturesPackage(rome, items);
    const entries = unzipSync(zip);
    expect(pictures).toBe(2);
    // Comparing the key list as an array also checks entry order, so the listing must be the final
    // entry; the Churches item is absent because its subcategory ships with the app.
    expect(Object.keys(entries)).toEqual([
      'ContentGraphicsRome/Dining/Da Enzo al 29.jpg',
      'ContentGraphicsRome/Snacking/Caffè Sant’Eustachio.jpg',
      'ContentGraphicsRome/contents.json',
    ]);
    const picture = entries['ContentGraphicsRome/Dining/Da Enzo al 29.jpg'];
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
    expect(picture.length).toBeGreaterThan(20_000);
    expect(picture.length).toBeLessThan(100_000);
  });

  // The subcategory must stay outside the shipped ones, or the item would be filtered out before
  // its name is checked.
  it.each([['a/b'], ['..'], ['.hidden']])('refuses an item named %j, which is no file name', async (name) => {
    await expect(buildPicturesPackage(rome, [{ name, category: 'Dining', subcat: 'Pizza' }])).rejects.toThrow(
      /not a file name/,
    );
  });

  it('numbers extra pictures from 2 to at most 9, with one item stopping after 2', () => {
    // Sixty positions reach the cycling branch too: 12 gives 2, 3, 4, then 18 gives only 2, and 24
    // gives 2, 3.
    const all = Array.from({ length: 60 }, (_, at) => extraNumbers(at));
    expect(all[0]).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(all[6]).toEqual([2, 4]);
    expect(all.flat().every((n) => n >= 2 && n <= 9)).toBe(true);
  });
});

describe('shipped pictures', () => {
  it('has a picture for every item of a shipped subcategory, and a file for every index entry', async () => {
    const items = await readItems(mainTablePath(contentDir, 'rome'));
    const shipped = items.filter((item) => picturesShipped(rome, item));
    // Without this, an empty selection would let the loop below pass unchecked.
    expect(shipped.length).toBeGreaterThan(0);
    for (const item of shipped)
      expect(hasShippedPicture(`Rome/${item.category}/${item.name}.jpg`), item.name).toBe(true);
    for (const path of shippedIndex) {
      expect(existsSync(join(contentDir, '..', 'public', 'DemoGraphics', ...path.split('/'))), path).toBe(true);
    }
    const names = new Set(shipped.map((item) => `Rome/${item.category}/${item.name}`));
    // Both forms are tried because a name may itself end in a digit: "Da Enzo al 29.jpg" matches
    // whole, while "X2.jpg" matches item X only once the 2 is dropped.
    const orphans = shippedIndex.filter(
      (path) => !names.has(path.replace(/\.jpg$/, '')) && !names.has(path.replace(/[2-9]\.jpg$/, '')),
    );
    expect(orphans).toEqual([]);
    const packaged = items.find((item) => !picturesShipped(rome, item))!;
    expect(hasShippedPicture(`Rome/${packaged.category}/${packaged.name}.jpg`)).toBe(false);
  });
});
