/** Fakes an installed pair of offline packages, as a browser test's starting point. */
import type { Page } from '@playwright/test';

/**
 * Puts into the data directory what the home screen's package check looks for: each
 * package's install record (written by the guide after unpacking) and the map's zoom-0 tile.
 */
export async function installPackages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const write = async (path: string[], text: string) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await (await dir.getFileHandle(path.at(-1)!, { create: true })).createWritable();
      await file.write(text);
      await file.close();
    };
    const record = (name: string) => JSON.stringify({ name, size: 4, etag: null });
    await write(['maprome', '0', '0', '0.pbf'], 'tile');
    await write(['maprome', '.installed.json'], record('maprome.zip'));
    await write(['ContentGraphicsRome', '.installed.json'], record('ContentGraphicsRome.zip'));
  });
}
