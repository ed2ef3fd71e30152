/*
 * Loads the guide, moves to the category list by its hash path and compares the rows, then taps
 * one category for each kind of destination: the feed, the questions and the subcategories. Going
 * back after a tap returns to the same list for the next one.
 */
import { expect, test } from '@playwright/test';
import { appState } from './appState';

test.describe('categories screen', () => {
  test('lists every category, icons only where the table has them, and routes like home', async ({ page }) => {
    await page.goto('./');
    await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
    // Only the hash changes, so the document stays and keeps the data whose loading was just
    // awaited.
    await page.goto('./#/cats');
    const screen = page.locator('[data-screen="Cats"]');
    await expect(screen.getByText('Разделы', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Rome' })).toBeVisible();
    const rows = screen.locator('.q-item');
    await expect(rows).toHaveText([
      'Sights',
      'Dining',
      'Snacking',
      'Shopping',
      'Bars',
      'Areas',
      'Museums',
      'Parks',
      'Transport',
      'FAQ',
    ]);
    // `evaluateAll` does not wait; the retrying text check above has already made sure that all
    // ten rows are there.
    const withIcon = await rows.evaluateAll((items) =>
      items.filter((item) => item.querySelector('img')).map((item) => item.textContent?.trim()),
    );
    expect(withIcon).toEqual(['Sights', 'Shopping', 'Areas', 'Transport']);

    await rows.filter({ hasText: 'Parks' }).tap();
    await expect(page).toHaveURL(/#\/feed$/i);
    expect(await appState<{ en: string }>(page, 'selectedCat')).toMatchObject({ en: 'Parks' });
    await page.goBack();
    await rows.filter({ hasText: 'FAQ' }).tap();
    await expect(page).toHaveURL(/#\/faq$/i);
    await page.goBack();
    await rows.filter({ hasText: 'Sights' }).tap();
    await expect(page).toHaveURL(/#\/subcats$/i);
  });
});
