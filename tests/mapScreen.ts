/** Helpers of the map screen's browser tests: one downloaded guide, opened on the map. */
import { expect, type Browser, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';

/** A phone page with the guide's tables and both offline packages on the device. */
export async function installedGuide(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto('./');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const dialog = page.locator('.download-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Download' }).click();
  await expect(dialog).toBeHidden({ timeout: 90_000 });
  // The first start ends once the app's own files (glyphs and pictures included) are kept.
  await expect
    .poll(() => lines.includes('service worker: app files kept for offline use'), { timeout: 90_000 })
    .toBe(true);
  return page;
}

/** Sets app-state fields the way an opening screen would, through the store's generic setter. */
export async function setState(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((values) => {
    const host = document.querySelector('#q-app') as unknown as {
      __vue_app__: {
        config: {
          globalProperties: {
            $pinia: { _s: Map<string, { updateItem(change: { parameter: string; value: unknown }): void }> };
          };
        };
      };
    };
    const store = host.__vue_app__.config.globalProperties.$pinia._s.get('globals')!;
    for (const [parameter, value] of Object.entries(values)) store.updateItem({ parameter, value });
  }, fields);
}

/** Opens the home screen afresh, then the map from it with `fields` set as an opening screen sets them. */
export async function openMap(
  page: Page,
  fields: Record<string, unknown> = {},
  from: 'button' | 'route' = 'route',
): Promise<void> {
  await page.goto('./#/');
  await page.reload();
  await expect(page.locator('[data-test="city-map"]')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => ((await appState<unknown[]>(page, 'citydata')) ?? []).length).toBeGreaterThan(0);
  await setState(page, fields);
  if (from === 'button') await page.locator('[data-test="city-map"]').tap();
  else {
    await page.evaluate(() => {
      const host = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } };
      };
      return host.__vue_app__.config.globalProperties.$router.push('/map');
    });
  }
  await expect(page.locator('[data-screen="Map"]')).toBeVisible();
}

/** Waits until the map view of the second generation has drawn its pins and settled. */
export async function mapReady(page: Page): Promise<void> {
  await expect(page.locator('[data-map-generation="1"] [data-map-canvas][data-pin-count]')).toHaveCount(1, {
    timeout: 30_000,
  });
}

export const catBar = (page: Page) => page.locator('[data-test="map-cats"] [data-cat]');
/** The card the carousel shows, once no other one is sliding away. */
export const shownCard = (page: Page) => page.locator('[data-test="map-carousel"] [data-card]');
export async function expectShownCard(page: Page, name: string | RegExp): Promise<void> {
  await expect(shownCard(page)).toHaveCount(1);
  await expect(shownCard(page)).toHaveAttribute('data-card', name);
}
export const canvas = (page: Page) => page.locator('[data-map-canvas]');
/** How many pins the map has drawn once it settled. */
export const pinCount = async (page: Page) => Number(await canvas(page).getAttribute('data-pin-count'));
