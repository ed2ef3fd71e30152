/**
 * What an iPhone does that no engine here shows, as far as the page can meet it: Safari clears
 * a tab's storage after 7 days without a visit, the guide on the Home Screen keeps storage of
 * its own, and a page may be refused the screen wake lock. Driven with `?platform=iOS`, the
 * Home Screen told by `navigator.standalone` and the refusal by a wake lock that says no.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleLines } from './appState';
import { testResultsDir } from './ports';

const safariNote =
  /Safari deletes what the guide has saved after 7 days without a visit\. To keep it, add the guide to your Home Screen/;
const homeScreenNote =
  'The guide on your Home Screen keeps its own data, apart from Safari’s, so it needs this download once more.';

async function downloadQuestion(page: Page, query: string) {
  await page.goto(`./${query}`);
  const dialog = page.locator('.download-dialog');
  await expect(dialog).toHaveAttribute('data-step', 'AskDownload', { timeout: 30_000 });
  return dialog;
}

test('in a Safari tab the question and About say how to keep the guide; a refused wake lock leaves the download going', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: () => Promise.reject(new DOMException('The page may not keep the screen on', 'NotAllowedError')),
      },
    });
  });
  const lines = consoleLines(page);
  const dialog = await downloadQuestion(page, '?platform=iOS');
  await expect(dialog.locator('[data-test="download-keep-note"]')).toHaveText(safariNote);
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
  for (const [width, height] of [
    [320, 640],
    [390, 844],
    [430, 932],
    [844, 390],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${testResultsDir}/iphone/question-${width}x${height}.png` });
  }
  await dialog.getByRole('button', { name: 'Download' }).click();
  await expect(dialog).toHaveAttribute('data-step', 'DownloadContent');
  await expect(dialog).toContainText("Please, don't block the device until the completion of the data download");
  await expect(dialog).toBeHidden({ timeout: 90_000 });
  expect(lines).toContain('keep awake failed: NotAllowedError');
  await page.goto('./#/about');
  await expect(page.locator('[data-test="storage-keep-note"]')).toHaveText(safariNote);
  await expect(page.locator('[data-storage="total"]')).toBeVisible();
  await page.setViewportSize({ width: 320, height: 640 });
  await page.locator('[data-test="storage-keep-note"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${testResultsDir}/iphone/about-320.png` });
});

test('the guide on the Home Screen says it needs the download once more, and About has no 7-day note', async ({
  page,
}) => {
  await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
  const dialog = await downloadQuestion(page, '?platform=iOS');
  await expect(dialog.locator('[data-test="download-keep-note"]')).toHaveText(homeScreenNote);
  await page.goto('./#/about');
  await expect(page.locator('[data-section="storage"] [data-storage="total"]')).toBeVisible();
  await expect(page.locator('[data-test="storage-keep-note"]')).toHaveCount(0);
});

test('on Android neither note shows', async ({ page }) => {
  const dialog = await downloadQuestion(page, '');
  await expect(dialog.locator('[data-test="download-keep-note"]')).toHaveCount(0);
});
