/** Where the map screen's own controls stand at each phone size. */
import { expect, test } from '@playwright/test';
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

test('the toggles and the locate control stand apart inside the map: 320, 390 and 430 wide, and on landscape phones down to 320 high', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await installedGuide(browser);
  const colosseum = (await appState<{ name: string }[]>(page, 'citydata')).find((item) => item.name === 'Colosseum');
  try {
    for (const [width, height] of [
      [320, 568],
      [390, 844],
      [430, 932],
      // Held sideways: the map keeps less than 300 pixels of height, 200 on the smallest phone.
      [844, 390],
      [740, 360],
      [568, 320],
    ]) {
      await page.setViewportSize({ width, height });
      await openMap(page, { selectedItem: colosseum, wishlistON: false });
      await mapReady(page);
      const area = (await page.locator('.map-area').boundingBox())!;
      const control = (await canvas(page)
        .locator('.maplibregl-ctrl-group:has(.maplibregl-ctrl-geolocate)')
        .boundingBox())!;
      const attribution = (await canvas(page).locator('.maplibregl-ctrl-attrib').boundingBox())!;
      const toggles = [page.locator('.map-toggles'), ...(await page.locator('[data-test^="toggle-"]').all())];
      expect(inside(control, area), `${width}x${height}`).toBe(true);
      for (const toggle of toggles) {
        const box = (await toggle.boundingBox())!;
        expect(intersect(box, control), `${width}x${height}`).toBe(false);
        expect(intersect(box, attribution), `${width}x${height}`).toBe(false);
        expect(inside(box, area), `${width}x${height}`).toBe(true);
      }
      // The card beside or under the map shows its texts whole, on the narrowest column too.
      expect(await textLayoutFaults(page), `${width}x${height}`).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`map-controls-${width}x${height}.png`) });
    }
  } finally {
    await page.context().close();
  }
});

test("on landscape phones the selected place's label stands clear of the toggles, inside the map", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await installedGuide(browser);
  const colosseum = (await appState<{ name: string }[]>(page, 'citydata')).find((item) => item.name === 'Colosseum');
  try {
    for (const [width, height] of [
      [844, 390],
      [740, 360],
      [568, 320],
    ]) {
      await page.setViewportSize({ width, height });
      await openMap(page, { selectedItem: colosseum, wishlistON: false });
      await mapReady(page);
      const area = (await page.locator('.map-area').boundingBox())!;
      const label = (await page.locator('.map-label').boundingBox())!;
      expect(label.y, `${width}x${height}`).toBeGreaterThanOrEqual(area.y);
      expect(label.y + label.height, `${width}x${height}`).toBeLessThanOrEqual(area.y + area.height);
      for (const toggle of await page.locator('[data-test^="toggle-"]').all()) {
        expect(intersect((await toggle.boundingBox())!, label), `${width}x${height}`).toBe(false);
      }
      await page.screenshot({ path: test.info().outputPath(`map-label-${width}x${height}.png`) });
    }
  } finally {
    await page.context().close();
  }
});
