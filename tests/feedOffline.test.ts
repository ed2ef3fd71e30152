/*
 * Browser tests for feed pictures without a network or without a readable file. The first
 * downloads the real packages, goes offline and expects loaded pictures in two feeds; the second
 * only marks the packages as installed and expects placeholders.
 */
import { expect, test } from '@playwright/test';
import { consoleLines } from './appState';
import { cityButton, feed, feedCards, openGuide, subcats, visiblePicturesLoaded } from './feedSteps';

test('with the network off after the first start, shipped and packaged feeds show their pictures', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const lines = consoleLines(page);
  await openGuide(page, { packages: 'download' });
  // Going offline before the service worker has kept the app files would make the reload fail.
  await expect
    .poll(() => lines.some((line) => line.startsWith('service worker: app files kept')), { timeout: 90_000 })
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(cityButton(page, 'Snacking')).toBeVisible({ timeout: 30_000 });

  await cityButton(page, 'Snacking').tap();
  await expect(subcats(page).locator('.subcats-group').first()).toHaveAttribute('data-subcat', 'Pastries');
  await expect.poll(() => visiblePicturesLoaded(page, '[data-screen="SubCats"]')).not.toContain(false);

  // The two feeds take their pictures from different places, which the address of the first card
  // proves.
  for (const [subcat, address] of [
    ['Pastries', /^DemoGraphics\/Rome\/Snacking\//],
    ['Gelato', /\/ContentGraphicsRome\/Snacking\//],
  ] as const) {
    await subcats(page).locator(`.subcats-group[data-subcat="${subcat}"] [data-test="show-more"]`).tap();
    await expect(feed(page).getByRole('heading', { level: 1 })).toHaveText(subcat);
    await expect(feedCards(page).first().locator('.card-picture > img')).toHaveAttribute('src', address);
    await expect
      .poll(() => visiblePicturesLoaded(page, '[data-screen="Feed"]'))
      .toEqual(expect.arrayContaining([true]));
    // The poll is content with one loaded picture, which rules out an empty list; this line then
    // rejects any visible one that is not loaded.
    expect(await visiblePicturesLoaded(page, '[data-screen="Feed"]')).not.toContain(false);
    await page.goBack();
  }
});

test('a picture that cannot be read leaves a calm placeholder', async ({ page }) => {
  await openGuide(page, { packages: 'marked' });
  await cityButton(page, 'Parks').tap();
  const first = feedCards(page).first();
  await expect(first.locator('.card-picture-placeholder')).toBeVisible();
  // The placeholder still carries the picture's name for screen readers, although no img element
  // is there.
  await expect(first.getByRole('img', { name: 'Appian Way' })).toBeVisible();
  await expect(first.locator('.card-picture > img')).toHaveCount(0);
});
