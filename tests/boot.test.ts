/*
 * Starts the guide in a fresh page and judges the start by its console lines and by which screen
 * appears. The console listener and any route are set before the page is opened, since lines
 * logged or requests made earlier would be missed. Routes stand in for failures: a page naming a
 * script that does not exist, and a boot chunk that never arrives. The remaining tests open hash
 * paths directly.
 */
import { expect, test } from '@playwright/test';

test.describe('boot and routes', () => {
  test('boots to the home screen and runs the start-up sequence', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto('./');
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
    // Only this line is waited for; the checks after it read the log once, so they rely on the
    // other start-up lines having been printed by then.
    await expect.poll(() => logs).toContain('App launch 1');
    expect(logs).toContain('run mode: production');
    expect(logs).toContain('Device ready, Go go go !!!');
    expect(logs.some((line) => line.startsWith('dataPath: http'))).toBe(true);
    // `indexOf` gives -1 for a line that is absent, which would pass as "earlier"; the `toContain`
    // checks above rule that out.
    expect(logs.indexOf('run mode: production')).toBeLessThan(logs.indexOf('Device ready, Go go go !!!'));
  });

  test('counts launches across reloads', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto('./');
    // The first launch must be seen before the reload, or the reload could cut it short and the
    // count would not reach 2.
    await expect.poll(() => logs).toContain('App launch 1');
    await page.reload();
    await expect.poll(() => logs).toContain('App launch 2');
  });

  test.describe('with pages of two builds whose scripts are gone', () => {
    // Requests answered by a service worker do not reach `page.route`, so the rewritten page below
    // needs workers blocked.
    test.use({ serviceWorkers: 'block' });
    test('reloads once in the session, not at every other load', async ({ page }) => {
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      let loads = 0;
      // Each load of the page comes from the other build, naming a script the server no longer has.
      await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
        if (route.request().resourceType() !== 'document') return route.fallback();
        loads += 1;
        const text = await (await route.fetch()).text();
        // Load 1 is odd and names `build-b-gone.js`, load 2 names `build-a-gone.js`; hence the
        // last message complains about a and remembers the reload made for b.
        const gone = `/assets/build-${loads % 2 === 0 ? 'a' : 'b'}-gone.js`;
        await route.fulfill({
          contentType: 'text/html',
          body: text.replace(
            /<script type="module"[^>]*src="[^"]+"/,
            `<script type="module" crossorigin src="${gone}"`,
          ),
        });
      });
      await page.goto('./');
      await expect.poll(() => logs.filter((line) => line.startsWith('app script did not load')).length).toBe(2);
      // Leaves time for an unwanted third load, which the count below would otherwise miss.
      await page.waitForTimeout(1500);
      expect(loads).toBe(2);
      expect(logs.filter((line) => line.startsWith('app script did not load, the page reloads: '))).toHaveLength(1);
      expect(logs.at(-1)).toMatch(
        /build-a-gone\.js; the page reloaded once this session already \(for .*build-b-gone\.js\)/,
      );
    });
  });

  test('an unknown path shows the fallback alone, and its button leads home', async ({ page }) => {
    await page.goto('./#/no/such/place');
    const fallback = page.locator('[data-screen="Error404"]');
    await expect(fallback).toBeVisible();
    await expect(fallback).toContainText('Удачной поездки!');
    await expect(page.locator('.q-layout')).toHaveCount(0);
    await fallback.getByText('Ok', { exact: true }).tap();
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
  });

  for (const path of ['About', 'about', 'ABOUT']) {
    test(`"${path}" reaches the about screen inside the shell`, async ({ page }) => {
      await page.goto(`./#/${path}`);
      await expect(page.locator('.q-layout [data-screen="About"]')).toBeVisible();
    });
  }

  test('a boot step that fails creates no view', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // With this chunk aborted the boot has to stop before mounting: the root stays empty and the
    // run mode line is not printed.
    await page.route('**/assets/messages-*.js', (route) => route.abort());
    await page.goto('./');
    await expect.poll(() => logs.some((line) => line.startsWith('boot step messages failed'))).toBe(true);
    await expect(page.locator('#q-app')).toBeEmpty();
    expect(logs).not.toContain('run mode: production');
  });
});
