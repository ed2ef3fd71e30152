/** Where the map screen's own controls stand at each phone size. */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { textLayoutFaults } from './accessibility';
import { appState } from './appState';
import { canvas, installedGuide, mapReady, openMap } from './mapScreen';

type Box = { x: number; y: number; width: number; height: number };

const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

/**
 * Opens the map on the Colosseum at each size in turn, on one installed guide, and runs
 * `check` on it with the map's area; a screenshot of each size goes beside the results.
 */
async function atEachSize(
  browser: Browser,
  sizes: [number, number][],
  shot: string,
  check: (page: Page, area: Box, size: string) => Promise<void>,
): Promise<void> {
  const page = await installedGuide(browser);
  const colosseum = (await appState<{ name: string }[]>(page, 'citydata')).find((item) => item.name === 'Colosseum');
  try {
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await openMap(page, { selectedItem: colosseum, wishlistON: false });
      await mapReady(page);
      await check(page, (await page.locator('.map-area').boundingBox())!, `${width}x${height}`);
      await page.screenshot({ path: test.info().outputPath(`${shot}-${width}x${height}.png`) });
    }
  } finally {
    await page.context().close();
  }
}

test('the toggles and the locate control stand apart inside the map: 320, 390 and 430 wide, and on landscape phones down to 320 high', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const sizes: [number, number][] = [
    [320, 568],
    [390, 844],
    [430, 932],
    // Held sideways: the map keeps less than 300 pixels of height, 200 on the smallest phone.
    [844, 390],
    [740, 360],
    [568, 320],
  ];
  await atEachSize(browser, sizes, 'map-controls', async (page, area, size) => {
    const control = (await canvas(page)
      .locator('.maplibregl-ctrl-group:has(.maplibregl-ctrl-geolocate)')
      .boundingBox())!;
    const attribution = (await canvas(page).locator('.maplibregl-ctrl-attrib').boundingBox())!;
    const toggles = [page.locator('.map-toggles'), ...(await page.locator('[data-test^="toggle-"]').all())];
    expect(inside(control, area), size).toBe(true);
    for (const toggle of toggles) {
      const box = (await toggle.boundingBox())!;
      expect(intersect(box, control), size).toBe(false);
      expect(intersect(box, attribution), size).toBe(false);
      expect(inside(box, area), size).toBe(true);
    }
    // The card beside or under the map shows its texts whole, on the narrowest column too.
    expect(await textLayoutFaults(page), size).toEqual([]);
  });
});

test("on landscape phones the selected place's label stands clear of the toggles, inside the map", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const sizes: [number, number][] = [
    [844, 390],
    [740, 360],
    [568, 320],
  ];
  await atEachSize(browser, sizes, 'map-label', async (page, area, size) => {
    const label = (await page.locator('.map-label').boundingBox())!;
    expect(label.y, size).toBeGreaterThanOrEqual(area.y);
    expect(label.y + label.height, size).toBeLessThanOrEqual(area.y + area.height);
    for (const toggle of await page.locator('[data-test^="toggle-"]').all()) {
      expect(intersect((await toggle.boundingBox())!, label), size).toBe(false);
    }
  });
});
