/**
 * Steps the list screens' browser tests share: open the guide as a traveller does (tables
 * stored, offline packages in place), store keys, reach a category, take screenshots.
 */
import { expect, type Page } from '@playwright/test';
import { appState } from './appState';
import { storeKeys } from './guideStart';
import { installPackages } from './installedPackages';

export { storeKeys };

export const cityButton = (page: Page, key: string) => page.locator(`[data-test="city-${key}"]`);
export const subcats = (page: Page) => page.locator('[data-screen="SubCats"]');
export const feed = (page: Page) => page.locator('[data-screen="Feed"]');
export const feedCards = (page: Page) => feed(page).locator('.feed-card');

/**
 * Opens the guide on its home screen with its tables stored and `entries` in the key-value
 * store. `packages`: "download" fetches and unpacks the real packages through the download
 * dialog (the pictures are there); "marked" only marks them installed (packaged pictures missing).
 */
export async function openGuide(
  page: Page,
  { packages = 'marked', entries = {} }: { packages?: 'download' | 'marked'; entries?: Record<string, string> } = {},
): Promise<void> {
  await page.goto('./');
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  if (packages === 'download') {
    const dialog = page.locator('.download-dialog');
    await dialog.getByRole('button', { name: 'Download' }).click({ timeout: 30_000 });
    await expect(dialog).toBeHidden({ timeout: 90_000 });
  } else {
    await installPackages(page);
  }
  await storeKeys(page, entries);
  await page.reload();
  await expect(cityButton(page, 'Sights')).toBeVisible();
  await expect.poll(() => appState(page, 'appLoaded')).toBe(true);
  await expect.poll(() => appState(page, 'citydata')).not.toBeNull();
}

/** Whether every picture of the visible cards has loaded with real pixels. */
export function visiblePicturesLoaded(page: Page, scope: string): Promise<boolean[]> {
  return page.locator(`${scope} .card-picture`).evaluateAll((boxes) =>
    boxes
      .filter((box) => {
        const rect = box.getBoundingClientRect();
        return rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
      })
      .map((box) => {
        const img = box.querySelector<HTMLImageElement>(':scope > img');
        return !!img && img.complete && img.naturalWidth > 0;
      }),
  );
}

/** Screenshots at the three phone widths and in landscape, for a person to look at (kept with the test's results). */
export async function lookAt(page: Page, name: string, outputPath: (name: string) => string): Promise<void> {
  for (const [width, height] of [
    [320, 844],
    [390, 844],
    [430, 844],
    [844, 390],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath(`${name}-${width === 844 ? 'landscape' : width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
