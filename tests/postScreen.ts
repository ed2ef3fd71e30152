/** Opens the article of a guide item as the lists do: the item selected in the app state, then the route. */
import { expect, type Page } from '@playwright/test';
import { appState } from './appState';

export const post = (page: Page) => page.locator('[data-screen="Post"]');

/** Starts the guide (tables loaded, home screen shown) at `query`, e.g. "?platform=iOS". */
export async function startGuide(page: Page, query = ''): Promise<void> {
  await page.goto(`./${query}`);
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => appState(page, 'citydata')).not.toBeNull();
}

/**
 * Selects the item called `name` (with `changes` applied to a copy of it), writes the back
 * label and opens the article.
 */
export async function openPost(
  page: Page,
  name: string,
  changes: Record<string, string> = {},
  backTag = 'Dining',
): Promise<void> {
  if (/#\/post$/i.test(page.url())) {
    // A screen is created anew only when its route is entered again.
    await page.goBack();
    await expect(post(page)).toHaveCount(0);
  }
  await page.evaluate(
    ({ name, changes, backTag }) => {
      const host = document.querySelector('#q-app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $pinia: { state: { value: { globals: Record<string, unknown> } } } } };
        };
      };
      const globals = host.__vue_app__.config.globalProperties.$pinia.state.value.globals;
      const item = (globals.citydata as Array<Record<string, string>>).find((entry) => entry.name === name);
      if (!item) throw new Error(`no item ${name}`);
      globals.selectedItem = { ...item, ...changes };
      globals.backTag = backTag;
      location.hash = '#/post';
    },
    { name, changes, backTag },
  );
  await expect(post(page).locator('h1')).toBeVisible();
}
