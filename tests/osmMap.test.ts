/**
 * A city map made from OpenStreetMap data, on the map screen: the fixture extract goes through
 * `npm run map` and the content build, its map package is put on the device, and the map shows
 * the data's attribution over the tiles made from it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { appState } from './appState';
import { canvas, mapReady, openMap } from './mapScreen';

test.describe.configure({ mode: 'serial' });

let dir: string;
let files: Record<string, string>;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'osm-map-screen-'));
  const build = spawnSync('npx', ['tsx', 'tests/fixtures/osm/fixtureCity.ts', dir], { encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the fixture city was not built:\n${build.stdout}\n${build.stderr}`);
  const zip = unzipSync(new Uint8Array(readFileSync(join(dir, 'bucket/guides_data/WanderbookMobData/maprome.zip'))));
  files = Object.fromEntries(Object.entries(zip).map(([path, data]) => [path, Buffer.from(data).toString('base64')]));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Unpacks the fixture's map package into the data directory, as the download does, with its install record. */
async function installFixtureMap(page: Page): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
    await root.removeEntry('maprome', { recursive: true }).catch(() => undefined);
    const write = async (path: string, data: Uint8Array | string) => {
      const parts = path.split('/');
      let dir = root;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await file.write(data as FileSystemWriteChunkType);
      await file.close();
    };
    await Promise.all(
      Object.entries(entries).map(([path, base64]) =>
        write(
          path,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        ),
      ),
    );
    const record = (name: string) => JSON.stringify({ name, size: 4, etag: null });
    await write('maprome/.installed.json', record('maprome.zip'));
    await write('ContentGraphicsRome/.installed.json', record('ContentGraphicsRome.zip'));
  }, files);
}

test('the map screen over a map made from OpenStreetMap shows its attribution, linked to the licence', async ({
  page,
}, testInfo) => {
  await page.goto('./');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await installFixtureMap(page);
  const pantheon = (await appState<{ name: string }[]>(page, 'citydata')).find((item) => item.name === 'Pantheon');
  await openMap(page, { selectedItem: pantheon, selectedCat: null, backTag: 'Home' });
  await mapReady(page);
  const attribution = canvas(page).locator('.maplibregl-ctrl-attrib');
  await expect(attribution).toBeVisible();
  await expect(attribution).toHaveText('© OpenStreetMap contributors');
  const link = attribution.getByRole('link', { name: '© OpenStreetMap contributors' });
  await expect(link).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  // Small text in a tap target of 44 pixels' height.
  expect(await link.evaluate((a) => Number.parseFloat(getComputedStyle(a).fontSize))).toBeGreaterThanOrEqual(11);
  const box = (await link.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  // At the map's bottom edge, its text inside the map.
  const mapBox = (await canvas(page).boundingBox())!;
  const bar = (await attribution.boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(mapBox.y + mapBox.height + 0.5);
  expect(bar.y + bar.height).toBeGreaterThan(mapBox.y + mapBox.height - 2);
  // What the map made from the fixture looks like, kept with the test's output.
  await page.screenshot({ path: testInfo.outputPath('map-screen.png') });
});
