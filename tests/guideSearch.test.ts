/*
 * Drives the guide's search screen in a browser and checks what it finds, where a result leads and
 * whether the text survives leaving and coming back. The tests reach the search through
 * `openSearch`, fill the box and read results by `data-hit`, which holds the found entry's own
 * name and so shows what a misspelt word was matched to. Locator expectations retry until they
 * hold, whereas one-time reads such as `groupTitles` depend on a retrying expectation before them.
 * The offline test opens and closes a guide of its own; the others use the page Playwright hands
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState } from './appState';
import { scopeContentService } from './contentService';
import { cityButton, openGuide } from './feedSteps';
import { installedGuide, mapReady } from './mapScreen';

const screen = (page: Page) => page.locator('[data-screen="GuideSearch"]');
const field = (page: Page) => screen(page).getByRole('searchbox');
const hits = (page: Page) => screen(page).locator('[data-hit]');
const groupTitles = (page: Page) => screen(page).locator('.guide-search-group-title').allTextContents();

/**
 * Needs the home screen to be showing. The pattern ends right after `search`, so a search opened
 * afresh must carry no `q` text, and the field must have taken the focus by itself.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('[data-test="guide-search"]').tap();
  await expect(page).toHaveURL(/#\/search$/);
  await expect(field(page)).toBeFocused();
}

test.describe('the guide search', () => {
  test('finds places, tips, areas and stations forgivingly, and opens each where it is read', async ({ page }) => {
    const service = await scopeContentService(page);
    await openGuide(page);
    await openSearch(page);
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('Search the guide');

    await field(page).fill('santagnese');
    await expect(hits(page).first()).toHaveAttribute('data-hit', "Sant'Agnese in Agone");
    // This reads the titles once, without retrying, so it has to follow the expectation above,
    // which waits for the results to be drawn.
    expect(await groupTitles(page)).toEqual(['Sights', 'Metro stations']);
    await expect(screen(page).locator('[data-hit="Sant\'Agnese/Annibaliano"]')).toContainText('Metro line B');
    await expect(hits(page).first().locator('img')).toHaveAttribute('src', 'uiicons/icnMapSightsOn.svg');

    await hits(page).first().tap();
    await expect(page.locator('[data-screen="Post"]').getByRole('heading', { level: 1 })).toHaveText(
      "Sant'Agnese in Agone",
    );
    await page.goBack();
    // Going back from the article must restore both the typed text and its results, not an empty
    // search.
    await expect(field(page)).toHaveValue('santagnese');
    await expect(hits(page).first()).toHaveAttribute('data-hit', "Sant'Agnese in Agone");

    await field(page).fill('zzyzx');
    await expect(screen(page).locator('[data-test="nothing-found"]')).toHaveText(/Oops! Nothing was found/);
    await expect(hits(page)).toHaveCount(0);

    // The words come from the tip's text, not from its title "Crossing the street", so this hit
    // shows that tip bodies are searched too. The tip must then arrive already unfolded.
    await field(page).fill('zebra crossings');
    await hits(page).first().tap();
    await expect(page).toHaveURL(/#\/faq\?tip=/);
    const tip = page.locator('[data-screen="Faq"]').getByRole('button', { name: 'Crossing the street', exact: true });
    await expect(tip).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('[data-tip="Crossing the street"] .tip-text').first()).toContainText('zebra crossings');

    // Flattens each event to one line: a name `Previewed FAQ` with one parameter `Crossing the
    // street` becomes `Previewed FAQ: Crossing the street`. The list is polled because events may
    // arrive late, and `arrayContaining` accepts further events and any order.
    const events = async () =>
      (await service.events()).map((event) => `${event.name}: ${Object.values(event.params).join()}`);
    await expect
      .poll(events)
      .toEqual(
        expect.arrayContaining([
          'Features Usage: Search (Home)',
          "Previewed Posts: Sant'Agnese in Agone",
          'Previewed FAQ: Crossing the street',
        ]),
      );
  });

  test('keeps the text in the route once the typing rests, and before a result opens', async ({ page }) => {
    await openGuide(page);
    await openSearch(page);
    // Eight letters at 60 ms apart take about half a second. The closing `$` in the address check
    // means that the whole word must end up in the route, not a part of it.
    await field(page).pressSequentially('pantheom', { delay: 60 });
    await expect(hits(page).first()).toHaveAttribute('data-hit', 'Pantheon');
    await expect(page).toHaveURL(/#\/search\?q=pantheom$/);
    await field(page).fill('');
    await expect(page).toHaveURL(/#\/search$/);

    // Typed and opened at once: the search the back button returns to holds the text.
    await field(page).fill('santagnese');
    // No wait for the address here: the tap may come before the typing has rested, so opening a
    // result has to store the text itself.
    await hits(page).first().tap();
    await expect(page.locator('[data-screen="Post"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/search\?q=santagnese$/);
    await expect(hits(page).first()).toHaveAttribute('data-hit', "Sant'Agnese in Agone");

    // The route is replaced, never pushed: one step back leaves the search.
    await page.goBack();
    await expect(cityButton(page, 'Sights')).toBeVisible();
  });

  test('answers a search typed while the tables are still being read, once they are', async ({ page }) => {
    await openGuide(page);
    // A slow phone: the stored tables' deciphering waits until the test lets it go on.
    await page.addInitScript(() => {
      // The native method needs `crypto.subtle` as its receiver; called unbound it would throw.
      const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
      let release: () => void = () => {};
      // The promise's executor runs at once, so `release` is already the real resolver before a
      // test can call `releaseTables`.
      const released = new Promise<void>((resolve) => (release = resolve));
      Object.assign(window, { releaseTables: () => release() });
      crypto.subtle.decrypt = async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        const [algorithm] = args;
        // AES-CBC calls wait for the release and other algorithms pass straight through. Once
        // `released` has resolved, later calls no longer wait.
        if (typeof algorithm === 'object' && algorithm.name === 'AES-CBC') await released;
        return decrypt(...args);
      };
    });
    await page.reload();
    await expect(cityButton(page, 'Sights')).toBeVisible();
    await openSearch(page);
    await field(page).fill('santagnese');
    // Proves that the text was typed while the tables were still held back; without it the test
    // could pass on a guide that had already loaded.
    expect(await appState(page, 'appLoaded')).toBe(false);
    await expect(screen(page).locator('[data-test="nothing-found"]')).toHaveCount(0);

    await page.evaluate(() => (window as unknown as { releaseTables(): void }).releaseTables());
    // Nothing is typed between the release and this check, so the waiting search must answer by
    // itself.
    await expect(hits(page).first()).toHaveAttribute('data-hit', "Sant'Agnese in Agone");
    await field(page).fill('pantheom');
    await expect(hits(page).first()).toHaveAttribute('data-hit', 'Pantheon');
  });

  test('shows the distance once the position is known', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.8986, longitude: 12.4769 });
    await openGuide(page);
    // The position arrives asynchronously, so the search is opened only after the app holds it.
    await expect.poll(() => appState(page, 'userPosition')).not.toBeNull();
    await openSearch(page);
    await field(page).fill('Pantheom');
    await expect(hits(page).first()).toHaveAttribute('data-hit', 'Pantheon');
    // Accepts whole metres only: `120 m` passes, `0.1 km` does not.
    await expect(hits(page).first().locator('.search-hit-distance')).toHaveText(/^\d+ m$/);
  });

  test('an area and a station open the map on themselves, with the network off', async ({ browser }) => {
    test.setTimeout(240_000);
    const page = await installedGuide(browser);
    await page.context().setOffline(true);
    await page.reload();
    await expect(cityButton(page, 'Sights')).toBeVisible({ timeout: 30_000 });
    await openSearch(page);

    await field(page).fill('Testacio');
    await expect(hits(page).first()).toHaveAttribute('data-hit', 'Testaccio');
    await expect(hits(page).first()).toHaveAttribute('data-kind', 'area');
    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: test.info().outputPath(`search-offline-${width}.png`), scale: 'css' });
    }
    // Back to the usual phone size after the 430-pixel screenshot, before the map is opened.
    await page.setViewportSize({ width: 390, height: 844 });
    await hits(page).first().tap();
    await mapReady(page);
    await expect(page.locator('[data-test="map-carousel"] [data-card]')).toHaveAttribute('data-card', 'Testaccio');

    await page.goBack();
    await field(page).fill('cornelia');
    await expect(hits(page).first()).toHaveAttribute('data-kind', 'station');
    await hits(page).first().tap();
    await mapReady(page);
    await expect(page.locator('.map-label, [data-map-label]').first()).toContainText('Cornelia');
    await page.context().close();
  });

  test('looks right at 320, 390 and 430 pixels and in landscape', async ({ page }) => {
    await openGuide(page);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: test.info().outputPath('home-320.png'), scale: 'css' });
    await page.setViewportSize({ width: 390, height: 844 });
    await openSearch(page);
    await field(page).fill('piazza');
    await expect(hits(page).first()).toBeVisible();
    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: test.info().outputPath(`search-${width}.png`), scale: 'css' });
      // The page's width beyond the window: content 340 wide in a 320 window gives 20 and fails,
      // while 0 or less means no sideways scrolling.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    }
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: test.info().outputPath('search-landscape.png'), scale: 'css' });
  });
});
