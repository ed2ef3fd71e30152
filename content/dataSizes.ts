/**
 * The size figures of the cities' offline data in the guide's configuration: the content
 * build writes them, so the delete confirmation names what the download question names.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The configuration's file of figures: city name to megabytes. */
export const dataSizesFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'core', 'cityDataSizes.json');

/** Merges `figures` into the file; completes with whether it changed. */
export async function writeDataSizes(figures: Record<string, number>, file = dataSizesFile): Promise<boolean> {
  let current: Record<string, number> = {};
  try {
    current = JSON.parse(await readFile(file, 'utf8')) as Record<string, number>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`${file} is not readable: ${String(error)}`, { cause: error });
  }
  const next = { ...current, ...figures };
  const text = `${JSON.stringify(next, null, 2)}\n`;
  if (JSON.stringify(next) === JSON.stringify(current)) return false;
  await writeFile(file, text);
  return true;
}
