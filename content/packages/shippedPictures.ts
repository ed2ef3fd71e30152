/**
 * Writes the pictures shipped with the app (`npm run pictures`): "public/DemoGraphics/<City>/..."
 * for the items of the `demo` subcategories, and the index of those files, "index.json".
 * Run it after the main table changes; the files are committed.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gconst } from '../../src/core/config';
import { cityContents } from '../cities';
import { contentDir } from '../build';
import { buildShippedPictures, mainTablePath, readItems } from './picturesPackage';

const shippedDir = join(contentDir, '..', 'public', 'DemoGraphics');

async function writeShippedPictures(): Promise<void> {
  const index: string[] = [];
  for (const content of cityContents) {
    const city = gconst.cities.find((candidate) => candidate.name === content.name);
    if (!city) throw new Error(`city ${content.name} has no record in the guide's configuration`);
    await rm(join(shippedDir, city.name), { recursive: true, force: true });
    const files = await buildShippedPictures(city, await readItems(mainTablePath(contentDir, content.folder)));
    for (const file of files) {
      const path = join(shippedDir, ...file.path.split('/'));
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, file.data);
      index.push(file.path);
    }
    console.log(`${city.name}: ${files.length} shipped pictures`);
  }
  await writeFile(join(shippedDir, 'index.json'), `${JSON.stringify(index.sort(), null, 1)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeShippedPictures().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
