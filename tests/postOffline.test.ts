/*
 * Runs the guide with the network cut after one complete online start and checks that post
 * pictures, the gallery and the preview map still draw. The one long test depends on its order:
 * download the package, wait for the service worker's console line, go offline, then reload, so
 * that what follows comes from the device. It repeats the post checks with the iOS platform in the
 * query and ends by writing screenshots at four viewport sizes. Pictures are judged by natural
 * width and the map by the colours in one corner, since an element can be present and still be
 * blank.
 */
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { testResultsDir } from './ports';
import { openPost, post } from './postScreen';

/** Whether every picture the selector finds has loaded a real image, with its natural width. */
function pictureWidths(page: Page, selector: string): Promise<number[]> {
  // An image still loading gives -1 and one that failed gives 0, so a comparison with [800] fails
  // for both. The list has one entry per element found, so the same comparison also fixes how many
  // pictures there are.
  return page
    .locator(selector)
    .evaluateAll((images) => (images as HTMLImageElement[]).map((img) => (img.complete ? img.naturalWidth : -1)));
}

/** How many different colours a corner of the preview map shows, away from its pin. */
async function mapCornerColours(page: Page): Promise<number> {
  const box = (await post(page).locator('[data-test="post-map"]').boundingBox())!;
  const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: 120, height: 60 } });
  // Raw output is a flat run of bytes with info.channels bytes per pixel, so the loop steps by
  // that number and reads the first three as the colour. A corner in one plain shade gives 1; the
  // callers ask for more than 3.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const colours = new Set<string>();
  for (let at = 0; at < data.length; at += info.channels) colours.add(`${data[at]},${data[at + 1]},${data[at + 2]}`);
  return colours.size;
}

test('with the network off after the first start, the pictures, the gallery and the preview map are all there', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const lines = consoleLines(page);
  await page.goto('./');
  const download = page.locator('.download-dialog');
  await expect(download).toBeVisible({ timeout: 30_000 });
  await download.getByRole('button', { name: 'Download' }).click();
  await expect(download).toBeHidden({ timeout: 90_000 });
  // Cutting the network before this line appears could leave the reload below without app files,
  // so the test waits for it first. The collector was attached before the first load, and the poll
  // rereads its array.
  await expect.poll(() => lines, { timeout: 30_000 }).toContain('service worker: app files kept for offline use');

  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => appState(page, 'citydata')).not.toBeNull();

  // A picture of the downloaded package, under a name with a typographic apostrophe.
  await openPost(page, 'Castel Sant’Angelo');
  const dataPath = await appState<string>(page, 'dataPath');
  await expect(post(page).locator('.post-picture')).toHaveAttribute(
    'src',
    `${dataPath}ContentGraphicsRome/Museums/Castel%20Sant%E2%80%99Angelo.jpg`,
  );
  await expect.poll(() => pictureWidths(page, '.post-picture')).toEqual([800]);
  await post(page).locator('[data-test="post-pictures"]').tap();
  await expect.poll(() => pictureWidths(page, '[data-dialog="Gallery"] .gallery-picture')).toEqual([800]);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-dialog="Gallery"]')).toBeHidden();

  await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
  const map = post(page).locator('[data-test="post-map"]');
  await expect(post(page)).toHaveAttribute('data-map-generation', '1');
  await expect(map.locator('[data-map-canvas]')).toHaveAttribute('data-pin-count', '1', { timeout: 20_000 });
  await expect.poll(() => mapCornerColours(page), { timeout: 20_000 }).toBeGreaterThan(3);
  await post(page).getByRole('tab', { name: 'DESCRIPTION' }).tap();
  await expect(post(page).locator('[data-map-canvas]')).toHaveCount(0);

  // Pictures shipped with the app, three of them, kept by the service worker.
  await openPost(page, 'Vini d`Autore');
  await expect.poll(() => pictureWidths(page, '.post-picture')).toEqual([800]);
  await post(page).locator('[data-test="post-pictures"]').tap();
  // Both selectors feed one list, so the four 800s cover the large picture and the thumbnails
  // together.
  await expect
    .poll(() => pictureWidths(page, '[data-dialog="Gallery"] .gallery-picture, [data-test="gallery-thumbnail"] img'))
    .toEqual([800, 800, 800, 800]);

  await page.keyboard.press('Escape');

  // On iOS the package's files come through the local file server's address.
  await page.goto('./?platform=iOS');
  // The network is still off, so this fresh load under another query has to start from what the
  // device holds.
  await expect.poll(() => appState(page, 'citydata'), { timeout: 30_000 }).not.toBeNull();
  await openPost(page, 'Castel Sant’Angelo');
  await expect(post(page).locator('.post-picture')).toHaveAttribute(
    'src',
    'http://localhost:8084/ContentGraphicsRome/Museums/Castel%20Sant%E2%80%99Angelo.jpg',
  );
  await expect.poll(() => pictureWidths(page, '.post-picture')).toEqual([800]);
  await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
  await expect(post(page).locator('[data-map-canvas]')).toHaveAttribute('data-pin-count', '1', { timeout: 20_000 });
  await expect.poll(() => mapCornerColours(page), { timeout: 20_000 }).toBeGreaterThan(3);

  // What a traveller sees at three phone widths and in landscape, kept for a look.
  for (const [width, height] of [
    [320, 844],
    [390, 844],
    [430, 844],
    [844, 390],
  ]) {
    // The size is set first because openPost leaves an open post and enters it anew, which lays
    // the article out at the new width.
    await page.setViewportSize({ width, height });
    await openPost(page, 'Galleria Borghese', {}, 'Art Museums');
    await expect.poll(() => pictureWidths(page, '.post-picture')).toEqual([800]);
    await page.screenshot({ path: `${testResultsDir}/post-screens/${width}-description.png`, fullPage: true });
    await page.mouse.wheel(0, 400);
    // The wheel call returns before scrolling has finished, hence the pause before the screenshot.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${testResultsDir}/post-screens/${width}-scrolled.png` });
    await page.mouse.wheel(0, -2000);
    await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
    await expect(post(page).locator('[data-map-canvas]')).toHaveAttribute('data-pin-count', '1', { timeout: 20_000 });
    // Vue keeps these classes on an element while a transition runs; waiting for them to go keeps
    // half-finished motion out of the screenshot.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
    await page.screenshot({ path: `${testResultsDir}/post-screens/${width}-contacts.png`, fullPage: true });
    await post(page).locator('[data-test="post-pictures"]').tap();
    await expect.poll(() => pictureWidths(page, '[data-dialog="Gallery"] .gallery-picture')).not.toContain(-1);
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
    await page.screenshot({ path: `${testResultsDir}/post-screens/${width}-gallery.png` });
    await page.keyboard.press('Escape');
  }
});
