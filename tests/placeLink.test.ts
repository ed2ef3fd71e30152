/*
 * Follows links such as `#/place/Sights/Pantheon` on a fresh profile, on one with stored tables,
 * over an open article and with an unknown name. A known place ends on `#/post` with its title
 * shown, an unknown one on the home screen with a console line.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { installPackages } from './installedPackages';
import { post } from './postScreen';

const pantheonLink = './#/place/Sights/Pantheon';
/**
 * A locator is looked up anew at each use, so the same call works across navigations.
 */
const articleTitle = (page: Page) => post(page).locator('h1');

test.describe('a place link', () => {
  test('on a fresh profile opens the article once the tables are stored', async ({ page }) => {
    await page.goto(pantheonLink);
    await expect(articleTitle(page)).toHaveText('Pantheon', { timeout: 30_000 });
    await expect(page).toHaveURL(/#\/post$/);
    expect(await appState(page, 'appLoaded')).toBe(true);
    expect(await appState(page, 'selectedCity')).not.toBeNull();
    // Nothing came before the article: its back button opens the home screen.
    await post(page).getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
  });

  test('on a profile with its tables opens the article, online and with the network off', async ({ page, context }) => {
    // Starts recording before the first navigation, so the worker's message polled for below
    // cannot slip by.
    const lines = consoleLines(page);
    await page.goto('./');
    await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
    await installPackages(page);
    await expect
      .poll(() => lines.includes('service worker: app files kept for offline use'), { timeout: 90_000 })
      .toBe(true);

    // Leaving the document first makes the next link a full start; from the guide itself only the
    // fragment would change.
    await page.goto('about:blank');
    await page.goto('./#/place/Snacking/Kebab%20della%20Piazza');
    await expect(articleTitle(page)).toHaveText('Kebab della Piazza');

    await context.setOffline(true);
    await page.goto('about:blank');
    // Another full start, now without a network: page, tables and article must all come from the
    // device.
    await page.goto(pantheonLink);
    await expect(articleTitle(page)).toHaveText('Pantheon', { timeout: 30_000 });
  });

  test('opened while an article is shown replaces it with the linked one', async ({ page }) => {
    await page.goto('./#/place/Snacking/Kebab%20della%20Piazza');
    await expect(articleTitle(page)).toHaveText('Kebab della Piazza', { timeout: 30_000 });
    // No blank page in between here, so the running app itself has to react to the changed
    // fragment.
    await page.goto(pantheonLink);
    await expect(articleTitle(page)).toHaveText('Pantheon');
    await expect(page).toHaveURL(/#\/post$/);
    // Back returns to the article shown before the link, and from there to the home screen.
    await post(page).getByRole('button', { name: 'Back' }).tap();
    await expect(articleTitle(page)).toHaveText('Kebab della Piazza');
    await post(page).getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
  });

  test('with a key the city lacks opens the home screen and says why', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('./');
    await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
    // The first part of the address is the same as in the Pantheon link, so only the name is
    // unknown.
    await page.goto('./#/place/Sights/Nowhere');
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
    expect(lines).toContain('Route /place/Sights/Nowhere: nothing selected for it, opening the home screen');
  });
});
