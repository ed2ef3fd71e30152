import { expect, test, type Page } from '@playwright/test';
import { installedGuide, mapReady, openMap } from './mapScreen';

test.describe.configure({ mode: 'serial' });

let page: Page;
test.beforeAll(async ({ browser }) => {
  page = await installedGuide(browser);
});
test.afterAll(async () => page.context().close());

test('opened from home: draws the map', async () => {
  await openMap(page, {}, 'button');
  await mapReady(page);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'test-results-20/look-map.png' });
});

test('debug boxes', async () => {
  const boxes = await page.evaluate(() =>
    ['.map-screen', '.map-area', '.map-toggles', '[data-test="toggle-metro"]', '[data-map-canvas]', '.map-cards', '.q-page-container'].map((sel) => {
      const el = document.querySelector(sel);
      const r = el?.getBoundingClientRect();
      return `${sel}: ${r ? [r.x, r.y, r.width, r.height].map(Math.round).join(',') : 'none'} ${el ? getComputedStyle(el).position : ''}`;
    }),
  );
  console.log(boxes.join('\n'));
});
