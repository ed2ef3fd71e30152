import { expect, test, type Page } from '@playwright/test';
import { appState } from './appState';

const home = (page: Page) => page.locator('[data-screen="WanderbookCity"]');

/** Opens the guide once so its tables are stored on the device. */
async function tablesStored(page: Page): Promise<void> {
  await page.goto('./');
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
}

/** Reloads the page at `route`, as a traveller reloading that screen or opening a link to it. */
async function reloadAt(page: Page, route: string): Promise<void> {
  await page.goto(`./#/${route}`);
  await page.reload();
}

async function expectCitySetUp(page: Page): Promise<void> {
  await expect.poll(() => appState<{ name: string } | null>(page, 'selectedCity').then((city) => city?.name)).toBe('Rome');
  expect((await appState<unknown[]>(page, 'citydata')).length).toBeGreaterThan(100);
  expect((await appState<unknown[]>(page, 'metrodata')).length).toBeGreaterThan(10);
}

test.describe('screens entered directly', () => {
  test('a link to the categories on a first start waits for the tables and draws every category', async ({ page }) => {
    await page.goto('./#/cats');
    const screen = page.locator('[data-screen="Cats"]');
    await expect(screen.locator('.q-item')).toHaveCount(10, { timeout: 30_000 });
    await expect(screen.getByRole('button', { name: 'Rome' })).toBeVisible();
    await expectCitySetUp(page);
  });

  for (const [route, screen] of [
    ['cats', 'Cats'],
    ['map', 'Map'],
  ] as const) {
    test(`a reload on #/${route} sets the city up before the screen draws`, async ({ page }) => {
      await tablesStored(page);
      await reloadAt(page, route);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      await expectCitySetUp(page);
    });
  }

  for (const route of ['subcats', 'feed', 'post', 'faq']) {
    test(`a reload on #/${route}, whose selection is gone, opens the home screen`, async ({ page }) => {
      await tablesStored(page);
      await reloadAt(page, route);
      await expect(home(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/$/);
      await expect(page.locator(`[data-screen]:not([data-screen="WanderbookCity"])`)).toHaveCount(0);
    });
  }
});
