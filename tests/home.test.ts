/*
 * Checks the city home screen and the About screen: the category buttons and where they lead, the
 * favourites, the rating prompt, the download question and the deletion of the app's data. Most
 * tests begin with `startWith`, which loads the guide once, stores the given keys and reloads, so
 * that what is observed is a start with those keys already in place. They then press a button and
 * compare the address and the app's state read through `appState`. Tests about a first start or
 * failing tables open the address themselves instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { startWith } from './guideStart';
import { contentUrl } from './ports';
import { installPackages } from './installedPackages';

const home = (page: Page) => page.locator('[data-screen="WanderbookCity"]');
const cityButton = (page: Page, key: string) => page.locator(`[data-test="city-${key}"]`);
const ratingPrompt = (page: Page) =>
  page.locator('.q-dialog').getByText('Your feedback is very important for us!').first();
const downloadAsk = (page: Page) => page.getByText('Mb of data (just once)', { exact: false });

test.describe('city home', () => {
  test('shows both rows in order with lower-case labels', async ({ page }) => {
    await startWith(page, {});
    const labels = await page.locator('.city-button-label').allTextContents();
    expect(labels).toEqual([
      'sights',
      'dining',
      'snacking',
      'shopping',
      'bars',
      'areas',
      'museums',
      'parks',
      'transport',
      'faq',
      'map',
      'favorite',
    ]);
  });

  test.describe('category routing', () => {
    // Each row holds a button's key, the route it must open and whether the category has a single
    // subcategory. With one subcategory there is nothing to choose, so the press goes straight to
    // the feed.
    for (const [key, route, single] of [
      ['Transport', '/faq', false],
      ['FAQ', '/faq', false],
      ['Parks', '/feed', true],
      ['Areas', '/feed', true],
      ['Sights', '/subcats', false],
    ] as const) {
      test(`${key} opens ${route}`, async ({ page }) => {
        await startWith(page, {});
        await cityButton(page, key).tap();
        await expect(page).toHaveURL(new RegExp(`#${route}$`, 'i'));
        expect(await appState<{ en: string }>(page, 'selectedCat')).toMatchObject({ en: key });
        // The subcategories screen labels the next screens' back buttons with its category.
        expect(await appState(page, 'backTag')).toBe(route === '/subcats' ? key : 'Home');
        if (single) {
          // The expected subcategory is worked out from the loaded data: the distinct `subcat`
          // values of the category must be exactly one, and the app must have selected that one.
          const items = await appState<{ category: string; subcat: string }[]>(page, 'citydata');
          const subcats = new Set(items.filter((item) => item.category === key).map((item) => item.subcat));
          expect([...subcats]).toEqual([await appState(page, 'selectedSubCat')]);
        }
      });
    }

    test('a press before the tables are loaded opens the subcategories', async ({ page }) => {
      // With the table requests aborted the guide cannot know that Parks has a single subcategory,
      // so the same button that leads to the feed above must lead to the subcategories here.
      await page.route('**/data_tables/**', (route) => route.abort());
      await page.goto('./');
      await expect(cityButton(page, 'Parks')).toBeAttached();
      // A click sent from inside the page skips Playwright's checks that the button is visible and
      // uncovered, so the press works even while something lies over the home screen.
      await cityButton(page, 'Parks').evaluate((button: HTMLElement) => button.click());
      await expect(page).toHaveURL(/#\/subcats$/i);
    });
  });

  test('empty favourites open the alert with its Cyrillic OK', async ({ page }) => {
    await startWith(page, {});
    await cityButton(page, 'favorite').tap();
    await expect(page.getByText('Oops! Empty list')).toBeVisible();
    await expect(page.getByText("You haven't added anything to favorites yet.")).toBeVisible();
    // The two escapes are the Cyrillic letters О and К. They look like the Latin "OK", but a Latin
    // name would not find this button.
    await page.getByRole('button', { name: '\u041E\u041A' }).tap();
    await expect(page.getByText('Oops! Empty list')).toBeHidden();
    await expect(page).toHaveURL(/#\/$/);
  });

  test('restores favourites at creation and opens them in the feed', async ({ page }) => {
    // Both lists are stored as plain text, the places joined by commas, and must come back as
    // arrays.
    await startWith(page, { Romewishlist: 'Pantheon,Colosseum', RomewishlistTips: 'Metro opening hours' });
    await expect.poll(() => appState(page, 'wishlist')).toEqual(['Pantheon', 'Colosseum']);
    expect(await appState(page, 'wishlistTips')).toEqual(['Metro opening hours']);
    await cityButton(page, 'favorite').tap();
    await expect(page).toHaveURL(/#\/feed$/i);
    expect(await appState(page, 'wishlistON')).toBe(true);
  });

  test('the map opened from home shows every category', async ({ page }) => {
    await startWith(page, {});
    // Entering Sights first leaves a selected category behind, so the check for `null` below shows
    // that the map button clears it.
    await cityButton(page, 'Sights').tap();
    await expect(page).toHaveURL(/#\/subcats$/i);
    await page.goBack();
    await expect(cityButton(page, 'map')).toBeVisible();
    await cityButton(page, 'map').tap();
    await expect(page).toHaveURL(/#\/map$/i);
    expect(await appState(page, 'selectedCat')).toBeNull();
    expect(await appState(page, 'wishlistON')).toBe(false);
  });

  test.describe('rating prompt', () => {
    // The stored number is the count before the launch under test, which adds one: 6, 14 and 99
    // become 7, 15 and 100 and show the prompt, while 149, 7 and 9 become 150, 8 and 10 and do
    // not.
    for (const [stored, shown] of [
      ['6', true],
      ['149', false],
      ['7', false],
      ['14', true],
      ['9', false],
      ['99', true],
    ] as const) {
      test(`after a stored count of ${stored} it is ${shown ? '' : 'not '}shown`, async ({ page }) => {
        await startWith(page, { appLaunchCounter: stored });
        // The count wraps after 150: a stored 149 gives 150 % 151 = 150, and a stored 150 would
        // give 0. Waiting for the new count also keeps the absence check below from passing before
        // the launch was counted.
        await expect.poll(() => appState(page, 'appLaunchCounter')).toBe((Number(stored) + 1) % 151);
        if (shown) await expect(ratingPrompt(page)).toBeVisible();
        else await expect(ratingPrompt(page)).toHaveCount(0);
      });
    }

    test('opens once per run', async ({ page }) => {
      await startWith(page, { appLaunchCounter: '6' });
      await expect(ratingPrompt(page)).toBeVisible();
      await page.getByText('Not now').tap();
      await expect(ratingPrompt(page)).toBeHidden();
      await cityButton(page, 'Sights').tap();
      await expect(page).toHaveURL(/#\/subcats$/i);
      await page.goBack();
      await expect(cityButton(page, 'Sights')).toBeVisible();
      // An expectation of zero passes at once, so a prompt that opens late needs this half second
      // to appear.
      await page.waitForTimeout(500);
      await expect(ratingPrompt(page)).toHaveCount(0);
    });

    test('opens beside the download dialog at a scheduled launch', async ({ page }) => {
      // Passing `false` leaves the packages out, which makes the download question due at the same
      // launch as the prompt.
      await startWith(page, { appLaunchCounter: '14' }, false);
      await expect(ratingPrompt(page)).toBeVisible();
      await expect(downloadAsk(page)).toBeAttached();
    });
  });

  test('offers the download on a first start and not once both packages are in place', async ({ page }) => {
    await page.goto('./');
    await expect(downloadAsk(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    // `startWith` installs both packages and reloads, so the second half of the test sees the same
    // browser storage with the packages present.
    await startWith(page, {});
    await page.waitForTimeout(500);
    await expect(downloadAsk(page)).toHaveCount(0);
  });

  test('on iOS every return home starts the local file server without harm', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('./?platform=iOS');
    await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
    await installPackages(page);
    await page.reload();
    await expect.poll(() => lines.includes('Map server started!')).toBe(true);
    // Counts the lines logged by the file check so far. The number is taken before leaving home
    // and must be higher after coming back, which shows that the check ran again on the return.
    const checks = () => lines.filter((line) => line === 'yes, the file exists').length;
    const before = checks();
    await cityButton(page, 'Sights').tap();
    await expect(page).toHaveURL(/#\/subcats$/i);
    await page.goBack();
    await expect.poll(checks).toBeGreaterThan(before);
    await expect(cityButton(page, 'Sights')).toBeVisible();
    expect(lines.some((line) => line.startsWith('err starting server'))).toBe(false);
  });

  test('the delete control, in a tab with a page before the guide, stays home and offers the same figure again', async ({
    page,
  }) => {
    // Puts another page into the tab's history before the guide. If deleting the data stepped back
    // in the history, the tab would leave the guide and the address check below would fail.
    await page.goto(`${contentUrl}/__log`);
    await startWith(page, {});
    await page.locator('[data-test="delete-data"]').tap();
    const confirmation = page.locator('.q-dialog').filter({ hasText: 'Delete app data' });
    await expect(confirmation).toBeVisible();
    // Takes the digits alone: `remove 85Mb of app data` gives `85`. Without a match the value is
    // undefined and the next expectation fails.
    const freed = /remove (\d+)Mb of app data/.exec(await confirmation.innerText())?.[1];
    expect(freed).toMatch(/^\d+$/);
    await confirmation.getByRole('button', { name: 'DELETE', exact: true }).tap();

    await expect(downloadAsk(page)).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(/#\/$/);
    await expect(home(page)).toBeVisible();
    const asked = /download (\d+)Mb of data/.exec(await downloadAsk(page).innerText())?.[1];
    // Both figures are compared as text, so the question after the deletion must name exactly the
    // number of megabytes the confirmation named.
    expect(asked).toBe(freed);
    const left = await page.evaluate(async () => {
      // Reads the directory names directly from the browser's private file system, so the deletion
      // is checked in storage and not just on the screen.
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      const names: string[] = [];
      for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(left).not.toContain('maprome');
    expect(left).not.toContain('ContentGraphicsRome');
  });
});

test.describe('about', () => {
  test('presents maker and partner with only their non-empty links', async ({ page }) => {
    await startWith(page, {});
    await page.locator('[data-test="about"]').tap();
    await expect(page).toHaveURL(/#\/about$/);
    await expect(page.locator('[data-screen="About"] [data-test="back"]')).toHaveText(/Home/);
    const developer = page.locator('[data-section="developer"]');
    const partner = page.locator('[data-section="partner"]');
    await expect(page.locator('[data-section="designer"]')).toHaveCount(0);
    // The array comparison fixes the order of the links as well as their number, so an extra row
    // for an empty link would fail it.
    expect(
      await developer.locator('[data-link]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-link'))),
    ).toEqual(['mail', 'facebook']);
    expect(
      await partner.locator('[data-link]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-link'))),
    ).toEqual(['mail', 'web', 'instagram', 'facebook']);
    await page.locator('[data-test="back"]').tap();
    await expect(home(page)).toBeVisible();
  });
});
