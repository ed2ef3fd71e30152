/*
 * Walks the guide's lists in one page: the Dining subcategories, the filter panel, an empty
 * result, a feed with its search, and the favourites. Each stop is handed to lookAt under its own
 * name and output path. The stops build on each other, so the filters set on the way are reset
 * before the feed is opened.
 */
import { expect, test } from '@playwright/test';
import { cityButton, feed, feedCards, lookAt, openGuide, subcats } from './feedSteps';

test('the lists look like a travel app at phone widths', async ({ page }, info) => {
  test.setTimeout(180_000);
  await openGuide(page, {
    packages: 'download',
    entries: { Romewishlist: 'Pantheon,Il Bignè Felice,Bonci Pizzarium' },
  });
  await cityButton(page, 'Dining').tap();
  await expect(subcats(page).locator('.subcats-card').first()).toBeVisible();
  // Visibility can already hold during a transition, so the pause lets movement settle first.
  await page.waitForTimeout(800);
  await lookAt(page, 'subcats', (name) => info.outputPath(name));
  await subcats(page).locator('[data-test="filters"]').tap();
  await expect(page.locator('[data-panel="Filters"]')).toBeVisible();
  await page.waitForTimeout(500);
  await lookAt(page, 'filters', (name) => info.outputPath(name));
  const panel = page.locator('[data-panel="Filters"]');
  await panel.getByRole('button', { name: '$$$$', exact: true }).tap();
  await panel.locator('[data-area="Pigneto"]').tap();
  await panel.locator('[data-test="filters-back"]').tap();
  await expect(page.locator('.q-notification')).toBeVisible();
  await page.waitForTimeout(800);
  await lookAt(page, 'nothing-found', (name) => info.outputPath(name));
  // The button is looked up inside the panel, so the panel has to be showing after the empty
  // result; it is expected to hide only on the next back tap.
  await panel.locator('[data-test="reset-all"]').tap();
  await page.locator('[data-test="filters-back"]').tap();
  await expect(page.locator('[data-panel="Filters"]')).toBeHidden();

  // nth counts from zero, so this opens the second list.
  await subcats(page).locator('[data-test="show-more"]').nth(1).tap();
  await expect(feedCards(page).first()).toBeVisible();
  await page.waitForTimeout(800);
  await lookAt(page, 'feed', (name) => info.outputPath(name));

  await feed(page).locator('[data-test="search"]').tap();
  await page.keyboard.type('ro');
  await page.waitForTimeout(500);
  await lookAt(page, 'search', (name) => info.outputPath(name));
  await feed(page).locator('[data-test="cancel"]').tap();
  await page.goBack();
  await page.goBack();
  await cityButton(page, 'favorite').tap();
  await expect(feedCards(page).first()).toBeVisible();
  await page.waitForTimeout(800);
  await lookAt(page, 'favourites', (name) => info.outputPath(name));
});
