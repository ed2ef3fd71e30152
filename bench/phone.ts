/** The phone the browser benchmarks open the guide on, and its first install. */
import type { Page } from 'playwright-core';

/** A phone held upright: 390x844 CSS pixels at twice the density, with touch. */
export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/**
 * Opens the guide at `appUrl` on a fresh profile and installs it as a traveller does: the
 * download through the dialog, then every app file kept by the service worker.
 */
export async function installOffline(page: Page, appUrl: string): Promise<void> {
  const kept = page.waitForEvent('console', {
    predicate: (line) => line.text().startsWith('service worker: app files kept'),
    timeout: 180_000,
  });
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Download', exact: true }).click({ timeout: 60_000 });
  await page.waitForSelector('.download-dialog', { state: 'detached', timeout: 300_000 });
  await kept;
}
