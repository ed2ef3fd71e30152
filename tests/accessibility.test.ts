/**
 * A traveller's walk through every screen and dialog, in both catalogues, checked at each stop:
 * axe-core's WCAG 2 A and AA rules, tap targets of 44 by 44 CSS pixels, and the texts at twice
 * their size on a 390-pixel-wide screen (nothing cut, sticking out of its card or overlapping).
 */
import { expect, test, type Page } from '@playwright/test';
import { appState } from './appState';
import { axeFindings, scaleText, smallTapTargets, textLayoutFaults } from './accessibility';
import { startWith } from './guideStart';
import { openPost } from './postScreen';

type Locale = 'en-us' | 'ru-ru';

/**
 * One stop of the walk. The stops form a chain: each `reach` begins from what the stop before left
 * on the screen, open dialog included, so moving or removing one breaks those after it.
 */
interface Stop {
  name: string;
  /** Brings the page from the previous stop to this one and waits until it is shown. */
  reach: (page: Page) => Promise<void>;
}

/**
 * Looks only inside Quasar dialogs, so a match in the screen underneath does not count as a shown
 * dialog.
 */
const shownDialog = (page: Page, selector: string) => page.locator(`.q-dialog ${selector}`);

/**
 * Changes only the hash, so the app routes to the screen without a reload and keeps its state.
 */
async function openHash(page: Page, hash: string, screen: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), hash);
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
}

/** Closes the dialog on top with the back action, as a traveller's Escape key or back gesture does. */
async function closeDialog(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting for the count to reach zero covers the closing animation too; otherwise the next tap
  // could land on the fading dialog.
  await expect(shownDialog(page, selector)).toHaveCount(0);
}

/**
 * Builds the stops for one locale. The locale goes in the address of the two stops that load the
 * page; the rest stay in the running app and inherit it.
 */
function walk(locale: Locale): Stop[] {
  const address = `./?locale=${locale}`;
  return [
    {
      name: 'download dialog',
      reach: async (page) => {
        await page.goto(address);
        // The first load of the app gets 30 seconds here instead of the default wait.
        await expect(shownDialog(page, '.download-dialog[data-step="AskDownload"]')).toBeVisible({ timeout: 30_000 });
      },
    },
    {
      name: 'rating dialog',
      reach: async (page) => {
        // Loads the app again with six launches stored; this load counts as the seventh, which the
        // axe test reads back as 7.
        await startWith(page, { appLaunchCounter: '6' }, true, address);
        await expect(shownDialog(page, '[data-dialog="Rating"]')).toBeVisible();
      },
    },
    {
      name: 'home',
      reach: async (page) => {
        await closeDialog(page, '[data-dialog="Rating"]');
        await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
      },
    },
    {
      name: 'delete dialog',
      reach: async (page) => {
        await page.locator('[data-test="delete-data"]').tap();
        await expect(shownDialog(page, '[data-dialog="ZephConfirmAlert"]')).toBeVisible();
      },
    },
    {
      name: 'empty favourites alert',
      reach: async (page) => {
        await closeDialog(page, '[data-dialog="ZephConfirmAlert"]');
        // Nothing has been added to the favourites by this point of the walk, so the tap brings up
        // an alert. A stop placed earlier that adds a favourite would change that.
        await page.locator('[data-test="city-favorite"]').tap();
        await expect(shownDialog(page, '[data-dialog="ZephAlert"]')).toBeVisible();
      },
    },
    {
      name: 'about',
      reach: async (page) => {
        await closeDialog(page, '[data-dialog="ZephAlert"]');
        await page.locator('[data-test="about"]').tap();
        await expect(page.locator('[data-screen="About"]')).toBeVisible();
      },
    },
    {
      name: 'tips',
      reach: async (page) => {
        await page.locator('[data-screen="About"] [data-test="back"]').tap();
        await page.locator('[data-test="city-Transport"]').tap();
        await expect(page.locator('[data-screen="Faq"] h1')).toBeVisible();
      },
    },
    {
      name: 'tips with an article unfolded',
      reach: async (page) => {
        // Matches on the presence of `aria-expanded`, not its value, so the locator still finds
        // the same row after the tap turns it to `true`.
        const row = page.locator('[data-screen="Faq"] [data-tip] [aria-expanded]').first();
        await row.tap();
        await expect(row).toHaveAttribute('aria-expanded', 'true');
      },
    },
    {
      name: 'subcategories',
      reach: async (page) => {
        // Leaves the tips through the browser history, which leads back to the city screen with
        // its category buttons.
        await page.goBack();
        await page.locator('[data-test="city-Bars"]').tap();
        await expect(page.locator('[data-screen="SubCats"] [data-card]').first()).toBeVisible();
      },
    },
    {
      name: 'filters panel',
      reach: async (page) => {
        await page.locator('[data-screen="SubCats"] [data-test="filters"]').tap();
        await expect(shownDialog(page, '[data-panel="Filters"]')).toBeVisible();
      },
    },
    {
      name: 'subcategories search',
      reach: async (page) => {
        await page.locator('[data-test="filters-back"]').tap();
        await expect(shownDialog(page, '[data-panel="Filters"]')).toHaveCount(0);
        await page.locator('[data-screen="SubCats"] [data-test="search"]').tap();
        await expect(page.locator('[data-screen="SubCats"] [data-test="search-field"]')).toBeVisible();
      },
    },
    {
      name: 'feed',
      reach: async (page) => {
        // Cancelling the search brings back the plain list of subcategories, whose first "show
        // more" leads to the feed.
        await page.locator('[data-screen="SubCats"] [data-test="cancel"]').tap();
        await page.locator('[data-screen="SubCats"] [data-test="show-more"]').first().tap();
        await expect(page.locator('[data-screen="Feed"] .feed-card').first()).toBeVisible();
      },
    },
    {
      name: 'feed scrolled down',
      reach: async (page) => {
        // The scroll-up button is expected only once the page is scrolled, so the walk moves down
        // 700 pixels first.
        await page.evaluate(() => window.scrollTo(0, 700));
        await expect(page.locator('[data-test="scroll-up"]')).toBeVisible();
      },
    },
    {
      name: 'feed route chooser',
      reach: async (page) => {
        await page.locator('[data-screen="Feed"] [data-test="route"]').first().tap();
        await expect(shownDialog(page, '[data-chooser="Navigators"]')).toBeVisible();
      },
    },
    {
      name: 'article',
      reach: async (page) => {
        await page.keyboard.press('Escape');
        await expect(shownDialog(page, '[data-chooser="Navigators"]')).toHaveCount(0);
        // Picks the article by its text, not its position, because the stops after it need its
        // contacts, map and pictures. The text has to be present in both locales.
        await page
          .locator('[data-screen="Feed"] .feed-card')
          .filter({ hasText: 'Vini d`Autore' })
          .locator('[data-test="open"]')
          .tap();
        await expect(page.locator('[data-screen="Post"] h1')).toBeVisible();
      },
    },
    {
      name: 'article contacts',
      reach: async (page) => {
        await page.locator('[data-test="tab-contacts"]').tap();
        await expect(page.locator('[data-test="post-map"]')).toBeVisible();
      },
    },
    {
      name: 'report dialog',
      reach: async (page) => {
        await page.locator('[data-contact="report"]').tap();
        await expect(shownDialog(page, '[data-dialog="Post"]')).toBeVisible();
      },
    },
    {
      name: 'route chooser',
      reach: async (page) => {
        await closeDialog(page, '[data-dialog="Post"]');
        await page.locator('[data-test="post-route"]').tap();
        await expect(shownDialog(page, '[data-chooser="Navigators"]')).toBeVisible();
      },
    },
    {
      name: 'gallery',
      reach: async (page) => {
        await closeDialog(page, '[data-dialog="Post"]');
        await page.locator('[data-test="post-pictures"]').tap();
        await expect(page.locator('[data-dialog="Gallery"]')).toBeVisible();
      },
    },
    {
      name: 'map',
      reach: async (page) => {
        // The gallery is looked up on the whole page rather than through `shownDialog`, both when
        // it opens and when it closes.
        await page.keyboard.press('Escape');
        await expect(page.locator('[data-dialog="Gallery"]')).toHaveCount(0);
        await page.locator('[data-test="post-map"]').tap();
        await expect(page.locator('[data-screen="Map"] [data-test="map-carousel"]')).toBeVisible();
        // The carousel may be there before the map is drawn, so the canvas is awaited separately
        // and with a longer limit.
        await expect(page.locator('[data-screen="Map"] .maplibregl-canvas')).toBeVisible({ timeout: 30_000 });
      },
    },
    {
      name: 'map filters sheet',
      reach: async (page) => {
        await page.locator('[data-screen="Map"] [data-test="filters"]').tap();
        await expect(shownDialog(page, '[data-panel="Filters"]')).toBeVisible();
      },
    },
    {
      name: 'map route dialog',
      reach: async (page) => {
        await page.locator('[data-test="filters-back"]').tap();
        await expect(shownDialog(page, '[data-panel="Filters"]')).toHaveCount(0);
        await page
          .locator(
            '[data-screen="Map"] .q-carousel__slide:not([hidden]) [data-test="card-route"], [data-screen="Map"] [data-test="card-route"]',
          )
          .first()
          .tap();
        await expect(shownDialog(page, '[data-chooser="Navigators"]')).toBeVisible();
      },
    },
    {
      name: 'map search',
      reach: async (page) => {
        await page.keyboard.press('Escape');
        await expect(shownDialog(page, '[data-chooser="Navigators"]')).toHaveCount(0);
        await page.locator('[data-screen="Map"] [data-test="search"]').tap();
        await expect(page.locator('[data-screen="Map"] [data-test="search-field"]')).toBeVisible();
      },
    },
    { name: 'categories', reach: (page) => openHash(page, '#/cats', 'Cats') },
    {
      name: 'guide search',
      reach: async (page) => {
        await openHash(page, '#/search', 'GuideSearch');
        // The word has to give at least one hit in both locales, as the same walk runs in each.
        await page.locator('[data-screen="GuideSearch"]').getByRole('searchbox').fill('santa');
        await expect(page.locator('[data-screen="GuideSearch"] [data-hit]').first()).toBeVisible();
      },
    },
    { name: 'fallback', reach: (page) => openHash(page, '#/nowhere', 'Error404') },
  ];
}

/** Lets lazily shown parts appear and every finite animation end (colours are judged once a dialog has faded in). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // One frame lets the last change render, and 200 ms more gives delayed parts time to appear
    // and start their animations before these are collected.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200)));
    // An animation that repeats without end, such as a spinner, never resolves its `finished`
    // promise and would hang the wait.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    // `finished` rejects when an animation is cancelled, for instance because its element was
    // removed; that counts as ended here.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

for (const locale of ['en-us', 'ru-ru'] as const) {
  test.describe(`in ${locale}`, () => {
    test('every screen and dialog passes axe-core with tap targets of 44 pixels', async ({ page }) => {
      // One test walks through all the stops, far more than the default time limit allows for.
      test.setTimeout(180_000);
      // Findings are gathered over the whole walk and compared once at the end, so one run reports
      // the faults of every stop, each under the stop's name.
      const findings: string[] = [];
      for (const stop of walk(locale)) {
        await stop.reach(page);
        await settle(page);
        // Tied to the stop by its name: renaming that stop in `walk` would silently drop this
        // check.
        if (stop.name === 'rating dialog') expect(await appState(page, 'appLaunchCounter')).toBe(7);
        findings.push(...(await axeFindings(page)).map((finding) => `${stop.name}: ${finding}`));
        findings.push(...(await smallTapTargets(page)).map((finding) => `${stop.name}: tap target ${finding}`));
      }
      // The joined findings are the failure message, which makes them readable one to a line
      // instead of as an array diff.
      expect(findings, findings.join('\n')).toEqual([]);
    });

    // The width is not set here: it comes from the configured viewport, and the layout check
    // measures against the page's own `innerWidth`.
    test('at twice the text size on a 390-pixel screen no text is cut or overlaps', async ({ page }) => {
      test.setTimeout(180_000);
      const findings: string[] = [];
      for (const stop of walk(locale)) {
        await stop.reach(page);
        await settle(page);
        // Sizes are read from computed styles, so the page has to be at rest first. The scaling
        // stays on afterwards, which means the next stop is reached by tapping through enlarged
        // screens; each call resets it, so 16 px becomes 32 px at every stop, not 64.
        await scaleText(page, 2);
        // The larger text can set off transitions and shift the layout, so the page settles again
        // before it is measured.
        await settle(page);
        // The stop's name becomes the file name, "map route dialog" giving `map-route-dialog.png`.
        // The output folder belongs to the single test, so the two locales do not overwrite each
        // other's pictures.
        await page.screenshot({ path: test.info().outputPath(`${stop.name.replace(/\s+/g, '-')}.png`), scale: 'css' });
        findings.push(...(await textLayoutFaults(page)).map((finding) => `${stop.name}: ${finding}`));
      }
      expect(findings, findings.join('\n')).toEqual([]);
    });
  });
}

test.describe('with reduced motion asked for', () => {
  // Applies to each test of this group: the page sees `prefers-reduced-motion: reduce` from its
  // first load.
  test.use({ reducedMotion: 'reduce' });

  /**
   * Animations and transitions that move something, still running two frames after a change.
   * Reduced motion cuts every CSS animation to 0.01 ms; one cut so can still be caught in the
   * frame it starts (the ripple of the button just tapped starts on a timer), but moves nothing.
   */
  const runningAnimations = (page: Page) =>
    page.evaluate(async () => {
      // `requestAnimationFrame` serves as the promise's executor: it receives `resolve` as its
      // callback, so each turn of the loop waits one frame.
      for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
      // A 300 ms slide counts and one cut to 0.01 ms does not. An animation without an effect
      // gives `NaN`, which is not above 1 and is left out too.
      return document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && Number(animation.effect?.getComputedTiming().duration) > 1,
        ).length;
    });

  test('the gallery opens and changes pictures without sliding', async ({ page }) => {
    await startWith(page, {});
    await openPost(page, 'Vini d`Autore');
    await page.locator('[data-test="post-pictures"]').tap();
    await expect(page.locator('[data-dialog="Gallery"]')).toBeVisible();
    expect(await runningAnimations(page)).toBe(0);
    // `nth` counts from zero, so this is the second thumbnail; choosing it forces a change of
    // picture.
    const second = page.locator('[data-test="gallery-thumbnail"]').nth(1);
    await second.tap();
    // The selected state shows that the change has begun; counting before it could give zero
    // simply because nothing had happened yet.
    await expect(second).toHaveAttribute('aria-selected', 'true');
    expect(await runningAnimations(page)).toBe(0);
  });

  test('the scroll-up button jumps to the top at once', async ({ page }) => {
    await startWith(page, {});
    await page.locator('[data-test="city-Bars"]').tap();
    await page.locator('[data-screen="SubCats"] [data-test="show-more"]').first().tap();
    await expect(page.locator('[data-screen="Feed"] .feed-card').first()).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 700));
    await page.locator('[data-test="scroll-up"]').tap();
    // Reads the position one frame after the tap. A smooth scroll from 700 would still be on its
    // way then, so only a jump gives 0.
    expect(
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(window.scrollY)))),
    ).toBe(0);
  });

  test('a dialog appears without moving', async ({ page }) => {
    await startWith(page, {});
    await page.locator('[data-test="delete-data"]').tap();
    await expect(shownDialog(page, '[data-dialog="ZephConfirmAlert"]')).toBeVisible();
    // Counted without `settle`, which would wait for the very animations this test looks for.
    expect(await runningAnimations(page)).toBe(0);
  });
});
