/*
 * Checks what happens when a screen is entered by link, reload, Forward or a new tab instead of by
 * taps from home. Categories and map open in place once the city data is set up; the four deeper
 * screens need an earlier selection and give way to home when the device has none. The second
 * group walks to each deep screen, then leaves and re-enters it online and offline, comparing
 * title and back label with the table of ways.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { openGuide } from './feedSteps';
import { expectShown, taps, type Shown } from './screensShown';

const home = (page: Page) => page.locator('[data-screen="WanderbookCity"]');

/** Opens the guide once so its tables are stored on the device. */
async function tablesStored(page: Page): Promise<void> {
  await page.goto('./');
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
}

/** Reloads the page at `route`, as a traveller reloading that screen or opening a link to it. */
async function reloadAt(page: Page, route: string): Promise<void> {
  // From './' this changes the hash alone, which does not load the page again; the reload is what
  // makes the app start at the route.
  await page.goto(`./#/${route}`);
  await page.reload();
}

/**
 * Polls for the city because it may still be null, then reads both tables once, so they must be
 * filled by the time the city is set. The limits are lower bounds, which lets the tables grow.
 */
async function expectCitySetUp(page: Page): Promise<void> {
  await expect
    .poll(() => appState<{ name: string } | null>(page, 'selectedCity').then((city) => city?.name))
    .toBe('Rome');
  expect((await appState<unknown[]>(page, 'citydata')).length).toBeGreaterThan(100);
  expect((await appState<unknown[]>(page, 'metrodata')).length).toBeGreaterThan(10);
}

test.describe('screens entered directly', () => {
  test('a link to the categories on a first start waits for the tables and draws every category', async ({ page }) => {
    await page.goto('./#/cats');
    const screen = page.locator('[data-screen="Cats"]');
    await expect(screen.locator('.q-item')).toHaveCount(10, { timeout: 30_000 });
    await expect(screen.getByRole('button', { name: 'Rome' })).toBeVisible();
    await expectCitySetUp(page);
  });

  for (const [route, screen] of [
    ['cats', 'Cats'],
    ['map', 'Map'],
  ] as const) {
    test(`a reload on #/${route} sets the city up before the screen draws`, async ({ page }) => {
      await tablesStored(page);
      await reloadAt(page, route);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      await expectCitySetUp(page);
    });
  }

  for (const route of ['subcats', 'feed', 'post', 'faq']) {
    test(`a link to #/${route}, never opened on this device, opens the home screen`, async ({ page }) => {
      const lines = consoleLines(page);
      // The tables are stored first, so the missing selection, not missing data, is what sends the
      // traveller home.
      await tablesStored(page);
      await reloadAt(page, route);
      await expect(home(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/$/);
      await expect(page.locator(`[data-screen]:not([data-screen="WanderbookCity"])`)).toHaveCount(0);
      expect(lines).toContain(`Route /${route}: nothing selected for it, opening the home screen`);
    });
  }
});

/** The way from home to each deep screen, one tap a step, and what each step shows. */
const ways: Record<string, { tap: (page: Page) => Promise<void>; shows: Shown }[]> = {
  subcats: [
    { tap: (page) => taps.home(page, 'Sights'), shows: { screen: 'SubCats', title: 'Sights', back: 'Categories' } },
  ],
  feed: [
    { tap: (page) => taps.home(page, 'Sights'), shows: { screen: 'SubCats', title: 'Sights', back: 'Categories' } },
    {
      tap: (page) => taps.showMore(page, 'Ancient Rome'),
      shows: { screen: 'Feed', title: 'Ancient Rome', back: 'Sights' },
    },
  ],
  post: [
    { tap: (page) => taps.home(page, 'Sights'), shows: { screen: 'SubCats', title: 'Sights', back: 'Categories' } },
    {
      tap: (page) => taps.showMore(page, 'Ancient Rome'),
      shows: { screen: 'Feed', title: 'Ancient Rome', back: 'Sights' },
    },
    {
      // The back label repeats the title of the step before, here "Ancient Rome", so a screen
      // restored with the wrong predecessor is noticed.
      tap: (page) => taps.feedCard(page, 'Colosseum'),
      shows: { screen: 'Post', title: 'Colosseum', back: 'Ancient Rome' },
    },
  ],
  faq: [{ tap: (page) => taps.home(page, 'FAQ'), shows: { screen: 'Faq', title: 'FAQ', back: 'Categories' } }],
};

test.describe("the traveller's place across a reload, Forward and a discarded tab", () => {
  for (const network of ['online', 'offline'] as const) {
    for (const [route, way] of Object.entries(ways)) {
      test(`#/${route} ${network}`, async ({ page, context }) => {
        const lines = consoleLines(page);
        await openGuide(page);
        for (const step of way) {
          await step.tap(page);
          await expectShown(page, step.shows);
        }
        const last = way.at(-1)!.shows;
        // Cut after the walk: the way is made online, and the reload and everything after it run
        // from what the device kept.
        if (network === 'offline') await context.setOffline(true);

        await page.reload();
        await expect(page).toHaveURL(new RegExp(`#/${route}$`, 'i'));
        await expectShown(page, last);

        // Back to home, then Forward the whole way again: every screen comes back as it was.
        for (const step of way.slice(0, -1).reverse()) {
          // For post this visits Feed and then SubCats; for a way of one step the loop is empty
          // and the goBack below it leads straight home.
          await page.goBack();
          await expectShown(page, step.shows);
        }
        await page.goBack();
        await expect(home(page)).toBeVisible();
        for (const step of way) {
          await page.goForward();
          await expectShown(page, step.shows);
        }

        // The browser discarded the tab: a new page on the same profile opens the same screen.
        const again = await context.newPage();
        // A page in the same context shares local storage and databases with the first, but not
        // its session storage or history, so the place has to come from what the whole profile
        // holds.
        await again.goto(`./#/${route}`);
        await expectShown(again, last);
        await again.close();
        expect(lines.filter((line) => line.includes('nothing selected'))).toEqual([]);
      });
    }
  }
});
