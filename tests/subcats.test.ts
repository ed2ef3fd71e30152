/*
 * Drives the subcategories screen, where one category is shown as rows of cards: their order, lazy
 * drawing, search, filters, distance sort, layout and the ways on to feed and post. Most tests
 * enter through openDining and change filters through withFilters; those that scroll a row
 * sideways use Sights. Row headers carry their counts, so a single text comparison shows which
 * rows are left, in what order and how many places each keeps. Where a position or style is read
 * once, a pause or a poll before it lets motion end.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState } from './appState';
import { seriousViolations } from './axe';
import { scopeContentService } from './contentService';
import { cityButton, feed, openGuide, subcats } from './feedSteps';

const rows = (page: Page) => subcats(page).locator('.subcats-group');
const rowHeaders = (page: Page) => subcats(page).locator('.subcats-group-name');
/**
 * Looks a row up by its attribute, because the header text also holds a count that changes with
 * the filters, such as "Pizza (6)".
 */
const row = (page: Page, subcat: string) => subcats(page).locator(`.subcats-group[data-subcat="${subcat}"]`);

async function openDining(page: Page): Promise<void> {
  await openGuide(page);
  await cityButton(page, 'Dining').tap();
  await expect(page).toHaveURL(/#\/subcats$/i);
  await expect(rows(page).first()).toBeVisible();
}

/** Opens the filters panel, runs `choose` in it and presses its back button. */
async function withFilters(page: Page, choose: (panel: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
  await page.locator('[data-test="filters"]').tap();
  const panel = page.locator('[data-panel="Filters"]');
  await expect(panel).toBeVisible();
  await choose(panel);
  // Does not wait for the panel to close: with a choice that keeps no place the panel stays open,
  // and the caller checks that.
  await panel.locator('[data-test="filters-back"]').tap();
}

test.describe('subcategories screen', () => {
  test('shows the category as rows, demo subcategories first, each in name order by character codes', async ({
    page,
  }) => {
    await openDining(page);
    const screen = subcats(page);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Dining');
    await expect(screen.locator('[data-test="back"]')).toHaveText(/Categories/);
    // Trattorias stands before Seafood because the first three are the demo subcategories; name
    // order applies within each group.
    await expect(rowHeaders(page)).toHaveText([
      'Classic Italian (9)',
      'Pizza (6)',
      'Trattorias (6)',
      'Seafood (5)',
      'Vegetarian (4)',
    ]);
    // The row draws a few cards at a time, so the expected list is cut to the number drawn: with
    // four cards, the first four names. By character codes "Trattoria Mastro" precedes "Trattoria
    // da", since M is 77 and d is 100.
    await expect(row(page, 'Trattorias').locator('.subcats-card-name')).toHaveText(
      [
        'Hostaria Il Cortile Giallo',
        'La Bottega di Sora Lella Finta',
        'Osteria Ventuno Archi',
        'Osteria Vicolo Stretto',
        'Trattoria Mastro Anselmo',
        'Trattoria da Nonna Ginevra',
      ].slice(0, await row(page, 'Trattorias').locator('.subcats-card-name').count()),
    );
    expect(await appState(page, 'backTag')).toBe('Dining');
    expect(await appState(page, 'selectedSubCat')).toBeNull();
    await expect(screen.locator('[data-test="map"]')).toBeVisible();

    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.locator('main')).toHaveCount(1);
    await expect(page.locator('h1')).toHaveCount(1);
  });

  test('a row draws its cards as it scrolls, a few at a time', async ({ page }) => {
    await openGuide(page);
    await cityButton(page, 'Sights').tap();
    const churches = row(page, 'Churches');
    await expect(churches.locator('.subcats-card').first()).toBeVisible();
    const first = await churches.locator('.subcats-card').count();
    expect(first).toBeGreaterThanOrEqual(3);
    expect(first).toBeLessThan(20);
    await churches.locator('.q-virtual-scroll').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(churches.locator('[data-card="Trinità dei Monti"]')).toBeVisible();
    // Cards scrolled far out of view are removed from the document again, not just hidden.
    await expect(churches.locator('[data-card="Basilica di San Clemente"]')).toHaveCount(0);
  });

  test('the search narrows the rows in any letter case, keeps filters and order, and Cancel restores them', async ({
    page,
  }) => {
    await openDining(page);
    // Without exact, the name "$$" would also match "$$$" or "$$$$", and tap refuses a locator
    // with more than one match.
    await withFilters(page, (panel) => panel.getByRole('button', { name: '$$', exact: true }).tap());
    await expect(rowHeaders(page)).toHaveText([
      'Classic Italian (5)',
      'Pizza (1)',
      'Trattorias (5)',
      'Seafood (1)',
      'Vegetarian (2)',
    ]);
    await subcats(page).locator('[data-test="search"]').tap();
    const field = subcats(page).locator('input[data-test="search-field"]');
    await expect(field).toBeFocused();
    await field.fill('OSTERIA');
    await expect(rowHeaders(page)).toHaveText(['Classic Italian (2)', 'Trattorias (2)']);
    // "L'Orologio Fermo" has no "osteria" in its name, so the search must look at more of an item
    // than that. Rows without a match disappear instead of showing a zero.
    await expect(row(page, 'Classic Italian').locator('.subcats-card-name')).toHaveText([
      "L'Orologio Fermo",
      'Osteria della Lucertola',
    ]);
    await expect(row(page, 'Trattorias').locator('.subcats-card-name')).toHaveText([
      'Osteria Ventuno Archi',
      'Osteria Vicolo Stretto',
    ]);
    // An empty search result leaves the title and shows no notice, unlike filters that keep
    // nothing.
    await field.fill('no such place');
    await expect(rows(page)).toHaveCount(0);
    await expect(subcats(page).getByRole('heading', { level: 1 })).toHaveText('Dining');
    await expect(page.locator('.q-notification')).toHaveCount(0);
    await subcats(page).locator('[data-test="cancel"]').tap();
    // The counts of the "$$" filter come back, not the full ones: Pizza is 1 again, not 6.
    await expect(rowHeaders(page)).toHaveText([
      'Classic Italian (5)',
      'Pizza (1)',
      'Trattorias (5)',
      'Seafood (1)',
      'Vegetarian (2)',
    ]);
    await expect(subcats(page).locator('[data-test="search"]')).toBeVisible();
  });

  test('the filters panel is a sheet from the top of the screen to its bottom at the right edge, its controls aligned and easy to tap', async ({
    page,
  }) => {
    await openDining(page);
    await page.locator('[data-test="filters"]').tap();
    const panel = page.getByRole('dialog', { name: 'Filters' }).locator('[data-panel="Filters"]');
    await expect(panel).toBeVisible();
    await page.waitForTimeout(400);
    const box = (await panel.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect([box.y, box.y + box.height, box.x + box.width]).toEqual([0, viewport.height, viewport.width]);
    // Returns a description of each control under 44 pixels in either direction, so a failure
    // names it and its size; a control that fits adds an empty list, which flatMap drops.
    const small = await panel.locator('button, .q-item').evaluateAll((controls) =>
      controls.flatMap((control) => {
        const { width, height } = control.getBoundingClientRect();
        return width < 44 || height < 44
          ? [`${control.textContent?.trim() || control.getAttribute('aria-label')}: ${width}x${height}`]
          : [];
      }),
    );
    expect(small).toEqual([]);
    // Vertical centre of one element: top 100 and height 44 give 122. Rounding evens out small
    // sub-pixel differences.
    const middle = async (selector: string) => {
      const { y, height } = (await panel.locator(selector).boundingBox())!;
      return Math.round(y + height / 2);
    };
    expect(await middle('[data-test="areas-title"]')).toBe(await middle('[data-test="select-all"]'));
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('filters that keep nothing show the red notice on two lines and keep the panel open', async ({ page }) => {
    await openDining(page);
    await withFilters(page, async (panel) => {
      await panel.getByRole('button', { name: '$$$$', exact: true }).tap();
      await panel.locator('[data-area="Pigneto"]').tap();
    });
    const notice = page.locator('.q-notification').filter({ hasText: 'Oops! Nothing was found ((' });
    await expect(notice).toBeVisible();
    // The markup is read because plain text would lose the line break that makes the second line.
    expect(await notice.locator('.q-notification__message').innerHTML()).toContain(
      'Oops! Nothing was found ((<br>Try to change filters',
    );
    // The back button was already pressed inside withFilters, yet the panel stays until the
    // filters leave something to show.
    await expect(page.locator('[data-panel="Filters"]')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await page.locator('[data-panel="Filters"] [data-test="reset-all"]').tap();
    await page.locator('[data-panel="Filters"] [data-test="filters-back"]').tap();
    await expect(page.locator('[data-panel="Filters"]')).toBeHidden();
    await expect(rows(page)).toHaveCount(5);
    // The notice spoke of the empty list: it goes with it, not seconds later over the full one.
    await expect(notice).toHaveCount(0, { timeout: 1000 });
  });

  for (const change of ['a filter', 'a search'] as const) {
    test(`after ${change} every row starts at its first card`, async ({ page }) => {
      await openGuide(page);
      await cityButton(page, 'Sights').tap();
      const churches = row(page, 'Churches').locator('.q-virtual-scroll');
      await expect(churches.locator('.subcats-card').first()).toBeVisible();
      await churches.evaluate((el) => el.scrollTo({ left: 400 }));
      // Confirms that the row has moved; otherwise the 0 expected at the end would hold without
      // any reset.
      await expect.poll(() => churches.evaluate((el) => el.scrollLeft)).toBeGreaterThan(300);
      if (change === 'a filter') await withFilters(page, (panel) => panel.getByRole('button', { name: 'Dist.' }).tap());
      else {
        await subcats(page).locator('[data-test="search"]').tap();
        await subcats(page).locator('input[data-test="search-field"]').fill('basilica');
      }
      await expect(churches.locator('.subcats-card').first()).toBeVisible();
      await expect.poll(() => churches.evaluate((el) => el.scrollLeft)).toBe(0);
      // A virtual list can stand at scroll position 0 with its content still shifted, so the first
      // card's own place is checked too.
      const firstCard = await churches.locator('.subcats-card').first().boundingBox();
      expect(firstCard!.x).toBeGreaterThanOrEqual(0);
    });
  }

  test('on a small phone the map button covers no "Show more" once the list is scrolled to its end', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openDining(page);
    await page.mouse.wheel(0, 5000);
    await expect(subcats(page).locator('[data-test="scroll-up"]')).toBeVisible();
    await page.waitForTimeout(300);
    const fab = (await subcats(page).locator('[data-test="map"]').boundingBox())!;
    const last = rows(page).last();
    for (const part of [last.locator('[data-test="show-more"]'), ...(await last.locator('.subcats-card').all())]) {
      const box = (await part.boundingBox())!;
      // Two boxes overlap when their spans cross on both axes. The comparisons are strict, so
      // boxes that merely touch pass: a card ending at x = 250 beside a button starting at 250
      // gives false.
      const overlaps =
        box.x < fab.x + fab.width &&
        fab.x < box.x + box.width &&
        box.y < fab.y + fab.height &&
        fab.y < box.y + box.height;
      expect(overlaps).toBe(false);
    }
  });

  test('in a desktop browser, "Cancel" of search mode rests without a pressed look', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 320, height: 700 } });
    const page = await context.newPage();
    await openDining(page);
    await subcats(page).locator('[data-test="search"]').click();
    const cancel = subcats(page).locator('[data-test="cancel"]');
    await expect(cancel).toBeVisible();
    // Hovering puts the mouse on the button, where a highlight could appear; the pause after it
    // lets a fade finish before the style is read.
    await cancel.hover();
    await page.waitForTimeout(500);
    // Quasar paints hover and focus through this helper element. A missing helper, display none or
    // opacity 0 each count as unpainted.
    const painted = await cancel.evaluate((button) => {
      const helper = button.querySelector('.q-focus-helper');
      return !!helper && getComputedStyle(helper).display !== 'none' && getComputedStyle(helper).opacity !== '0';
    });
    expect(painted).toBe(false);
    await context.close();
  });

  test('in distance order each row runs from the nearest place; the scroll-up button returns to the top', async ({
    page,
    context,
  }) => {
    // Permission and position are set before the guide opens, and the fixed position makes the
    // order repeatable.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.8986, longitude: 12.4769 });
    await openDining(page);
    await withFilters(page, (panel) => panel.getByRole('button', { name: 'Dist.' }).tap());
    await expect.poll(() => appState(page, 'sort')).toBe(true);
    const distances = await row(page, 'Classic Italian').locator('[data-test="distance"]').allTextContents();
    // Brings both label forms to kilometres: "1.2 km" loses three characters and gives 1.2, "850
    // m" loses two and gives 0.85. As bare numbers, 850 would rank after 1.2.
    const km = distances.map((label) =>
      label.endsWith(' km') ? Number(label.slice(0, -3)) : Number(label.slice(0, -2)) / 1000,
    );
    expect(km.length).toBeGreaterThanOrEqual(2);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...km].sort((a, b) => a - b)).toEqual(km);

    await expect(subcats(page).locator('[data-test="scroll-up"]')).toHaveCount(0);
    await page.mouse.wheel(0, 600);
    await expect(subcats(page).locator('[data-test="scroll-up"]')).toBeVisible();
    await subcats(page).locator('[data-test="scroll-up"]').tap();
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(0);
    await expect(subcats(page).locator('[data-test="scroll-up"]')).toHaveCount(0);
  });

  test('Show more opens the row’s feed and a card its post, each reported', async ({ page }) => {
    const service = await scopeContentService(page);
    await openDining(page);
    // Opening and closing the panel without a choice is enough for the usage event expected below.
    await subcats(page).locator('[data-test="filters"]').tap();
    await page.locator('[data-panel="Filters"] [data-test="filters-back"]').tap();
    await row(page, 'Pizza').locator('[data-test="show-more"]').tap();
    await expect(page).toHaveURL(/#\/feed$/i);
    expect(await appState(page, 'selectedSubCat')).toBe('Pizza');
    await expect(feed(page).locator('[data-test="back"]')).toHaveText(/Dining/);
    await page.goBack();
    await row(page, 'Seafood').locator('[data-card="Mare Quieto"]').tap();
    await expect(page).toHaveURL(/#\/post$/i);
    expect(await appState(page, 'selectedItem')).toMatchObject({ name: 'Mare Quieto', subcat: 'Seafood' });
    // The events may take up to 30 s to arrive, and arrayContaining accepts them in any order with
    // others in between.
    await expect
      .poll(async () => (await service.events()).map((event) => [event.name, event.params]), { timeout: 30_000 })
      .toEqual(
        expect.arrayContaining([
          ['Features Usage', { feature: 'Filters (SubCats)' }],
          ['Previewed Sub Categories', { SubCategory: 'Pizza' }],
          ['Previewed Posts', { Object: 'Mare Quieto' }],
        ]),
      );
  });
});
