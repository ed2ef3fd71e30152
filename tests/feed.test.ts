/*
 * Browser tests for the feed, the screen of large cards for a subcategory or for the favourites.
 * Most start through openParks, act on cards found by name and read the order back with cardNames.
 * A long list is drawn only in part, so order checks compare the drawn cards with a slice of the
 * expected names. The app state shows what the feed passes to a post and what it must clear after
 * the return.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState } from './appState';
import { seriousViolations } from './axe';
import { scopeContentService } from './contentService';
import { cityButton, feed, feedCards, openGuide } from './feedSteps';
import { appUrl } from './ports';

/**
 * The order the feed must show, by name. The position in this list is also the card index: Villa
 * Celimontana has index 9 and so is the tenth card.
 */
const parksByName = [
  'Appian Way',
  'Giardino degli Aranci',
  'Orto Botanico',
  'Parco degli Acquedotti',
  'Parco del Colle Oppio',
  'Parco della Caffarella',
  'Roseto Comunale',
  'Villa Ada',
  'Villa Borghese',
  'Villa Celimontana',
  'Villa Doria Pamphili',
  'Villa Glori',
  'Villa Sciarra',
  'Villa Torlonia',
];
/**
 * Reads whatever cards are drawn at that moment, without waiting, so callers first wait for the
 * list or poll this.
 */
const cardNames = (page: Page) =>
  feedCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-card')));
/**
 * Items that share a name all match; a test with such items picks one by position instead.
 */
const card = (page: Page, name: string) => feed(page).locator(`.feed-card[data-card="${name}"]`);

async function openParks(page: Page, entries: Record<string, string> = {}): Promise<void> {
  await openGuide(page, { entries });
  await cityButton(page, 'Parks').tap();
  await expect(page).toHaveURL(/#\/feed$/i);
  await expect(feedCards(page).first()).toBeVisible();
}

/**
 * Opens the filter panel, lets the caller choose in it and returns only once the panel is gone, so
 * the filtered list can be read straight away.
 */
async function withFilters(page: Page, choose: (panel: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
  await feed(page).locator('[data-test="filters"]').tap();
  const panel = page.locator('[data-panel="Filters"]');
  await expect(panel).toBeVisible();
  await choose(panel);
  await panel.locator('[data-test="filters-back"]').tap();
  await expect(panel).toBeHidden();
}

/** Starts noting the page's scroll position at every frame; the result gives those noted so far. */
async function recordScrollPositions(page: Page): Promise<() => Promise<number[]>> {
  // The list is kept on the window so that a later evaluate can read it. It outlives going back
  // from a post because moves between # addresses keep the same document; a reload would lose it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { scrollPositions: number[] }).scrollPositions = seen;
    const note = () => {
      seen.push(scrollY);
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
  // Two frames more, so that what the last drawn frame did is noted too.
  return () =>
    page.evaluate(async () => {
      for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
      return (window as unknown as { scrollPositions: number[] }).scrollPositions.slice();
    });
}

test.describe('feed', () => {
  test('shows a subcategory as large cards in name order, drawn ten or so at a time, back to "Home"', async ({
    page,
  }) => {
    await openParks(page);
    await expect(feed(page).getByRole('heading', { level: 1 })).toHaveText('City Parks');
    await expect(feed(page).locator('[data-test="back"]')).toHaveText(/Home/);
    const drawn = await cardNames(page);
    // Fewer cards than parks proves that the list is drawn in part. The cards that are drawn must
    // be the first ones, without gaps.
    expect(drawn.length).toBeLessThan(parksByName.length);
    expect(drawn).toEqual(parksByName.slice(0, drawn.length));
    await expect(card(page, 'Appian Way').locator('[data-test="ribbon"]')).toHaveText('TOP');
    await expect(card(page, 'Appian Way').getByRole('img', { name: 'Appian Way' })).toBeAttached();
    await expect(card(page, 'Appian Way').locator('[data-test="buy"]')).toHaveText('Buy Tickets');
    await expect(card(page, 'Giardino degli Aranci').locator('[data-test="buy"]')).toHaveCount(0);
    await expect(feed(page).locator('[data-test="map"]')).toBeVisible();

    expect(await seriousViolations(page)).toEqual([]);
    // A screen left in the page behind the feed would show up as a second main or h1.
    await expect(page.locator('main')).toHaveCount(1);
    await expect(page.locator('h1')).toHaveCount(1);
  });

  test('coming back from the tenth card’s post scrolls down nine card heights', async ({ page }) => {
    await openParks(page);
    // The height of one cell is the unit for the expected position. With cells of 400 pixels, the
    // tenth card has nine above it and the page must land at 3600.
    const step = await feed(page)
      .locator('[data-card-index="1"]')
      .evaluate((cell) => (cell as HTMLElement).offsetHeight);
    // The list settles once the cards scrolled past are measured.
    await card(page, 'Villa Celimontana').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    // Scrolled to again, since the measuring may have shifted the card in the meantime.
    await card(page, 'Villa Celimontana').scrollIntoViewIfNeeded();
    await card(page, 'Villa Celimontana').locator('[data-test="open"]').tap();
    await expect(page).toHaveURL(/#\/post$/i);
    expect(await appState(page, 'backTag')).toBe('City Parks');
    // The opened item is remembered here as the target for the way back, and must be null again
    // once the feed has used it.
    expect(await appState(page, 'selectedLastItem')).toMatchObject({ name: 'Villa Celimontana' });
    // Started while the post is still open, so that the frames of the return itself are recorded.
    const positions = await recordScrollPositions(page);
    await page.goBack();
    await expect(feedCards(page).first()).toBeVisible();
    await expect.poll(() => appState(page, 'selectedLastItem')).toBeNull();
    // The page lands there once the list has drawn the cards around it.
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(9 * step);
    await expect(card(page, 'Villa Celimontana')).toBeInViewport();
    // Drawing the slice around the card, down to the last card, never moves the page off it.
    await expect(feed(page).locator(`[data-card-index="${parksByName.length - 1}"]`)).toBeAttached();
    const seen = await positions();
    // Looks at the frames from the first arrival on. For 0, 0, 3600, 3600 nothing remains after
    // the filter, while a later 3580 would be listed. If the target was never reached, indexOf
    // gives -1, the slice holds just the last position, and the check fails as it should.
    expect(seen.slice(seen.indexOf(9 * step)).filter((y) => y !== 9 * step)).toEqual([]);
  });

  test('a one-card list does not scroll back and leaves nothing pending', async ({ page }) => {
    await openParks(page);
    // Only one park lies in this area, so the list shrinks to a single card.
    await withFilters(page, (panel) => panel.locator('[data-area="Celio"]').tap());
    expect(await cardNames(page)).toEqual(['Villa Celimontana']);
    await card(page, 'Villa Celimontana').locator('[data-test="open"]').tap();
    await expect(page).toHaveURL(/#\/post$/i);
    await page.goBack();
    await expect(feedCards(page)).toHaveCount(1);
    // There is nothing to scroll to here, yet the remembered item must still be cleared, or it
    // would be left over for the next list.
    await expect.poll(() => appState(page, 'selectedLastItem')).toBeNull();
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });

  test('the search finds what the filters hide, and Cancel brings back the filtered list in order', async ({
    page,
  }) => {
    await openParks(page);
    await withFilters(page, (panel) => panel.getByRole('button', { name: 'TOP' }).tap());
    // The three rated parks, still in name order.
    expect(await cardNames(page)).toEqual(['Appian Way', 'Parco degli Acquedotti', 'Villa Borghese']);
    await feed(page).locator('[data-test="search"]').tap();
    const field = feed(page).locator('input[data-test="search-field"]');
    await expect(field).toBeFocused();
    // Capitals show that the search ignores case. Villa Ada is not among the filtered cards, so
    // finding it shows that the filter is ignored too.
    await field.fill('VILLA');
    // The whole subcategory in table order, rated or not.
    await expect
      .poll(() => cardNames(page))
      .toEqual([
        'Villa Borghese',
        'Villa Doria Pamphili',
        'Villa Ada',
        'Villa Torlonia',
        'Villa Celimontana',
        'Villa Sciarra',
        'Villa Glori',
      ]);
    await field.fill('zzzz');
    await expect(feedCards(page)).toHaveCount(0);
    // A search without a match leaves an empty list and must not raise a notice.
    await expect(page.locator('.q-notification')).toHaveCount(0);
    await feed(page).locator('[data-test="cancel"]').tap();
    // The filter was never removed, so its three cards return in name order, not in the table
    // order of the search.
    await expect.poll(() => cardNames(page)).toEqual(['Appian Way', 'Parco degli Acquedotti', 'Villa Borghese']);
  });

  test('in a subcategory a favourite toggle changes only its icon', async ({ page }) => {
    await openParks(page);
    const toggle = card(page, 'Villa Ada').locator('[data-test="favourite"]');
    await toggle.scrollIntoViewIfNeeded();
    await expect(toggle).toHaveAttribute('aria-label', 'Add to favorites');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-label', 'Remove from favorites');
    expect(await appState(page, 'wishlist')).toEqual(['Villa Ada']);
    const drawn = await cardNames(page);
    // After the scroll the drawn cards need not start at the first park. If they begin with Orto
    // Botanico, `from` is 2 and the comparison starts there. A toggle that reordered or removed
    // cards would break the match.
    const from = parksByName.indexOf(drawn[0]!);
    expect(drawn).toEqual(parksByName.slice(from, from + drawn.length));
    await expect(page).toHaveURL(/#\/feed$/i);
  });

  test('favourites show every item bearing a favourite name, toggle both, and go back when the last is gone', async ({
    page,
  }) => {
    await openGuide(page, { entries: { Romewishlist: "Villa Ada,Campo de' Fiori" } });
    await cityButton(page, 'favorite').tap();
    await expect(page).toHaveURL(/#\/feed$/i);
    await expect(feed(page).getByRole('heading', { level: 1 })).toHaveText('Favorite');
    await expect(feed(page).locator('[data-test="back"]')).toHaveText(/Home/);
    // Two stored names give three cards, because two items are called Campo de' Fiori.
    await expect(feedCards(page)).toHaveCount(3);
    expect(await cardNames(page)).toEqual(["Campo de' Fiori", "Campo de' Fiori", 'Villa Ada']);

    await feedCards(page).nth(1).locator('[data-test="open"]').tap();
    await expect(page).toHaveURL(/#\/post$/i);
    expect(await appState(page, 'backTag')).toBe('Favorite');
    // The second of the two cards of that name was opened, so the post must hold its item and not
    // the first one with the same name.
    expect(await appState(page, 'selectedItem')).toMatchObject({ category: 'Shopping' });
    await page.goBack();

    // Favourites are kept by name, so one tap on either card removes both.
    await feedCards(page).first().locator('[data-test="favourite"]').tap();
    await expect.poll(() => cardNames(page)).toEqual(['Villa Ada']);
    expect(await appState(page, 'wishlist')).toEqual(['Villa Ada']);
    await card(page, 'Villa Ada').locator('[data-test="favourite"]').tap();
    // Nothing taps a back button here: the feed leaves by itself once its last favourite is gone.
    await expect(page).toHaveURL(/#\/$/);
    await expect(cityButton(page, 'Sights')).toBeVisible();
  });

  test('share, route and partner buttons act alone and report their use', async ({ page }) => {
    await page.addInitScript(() => {
      const seen = ((window as unknown as { handedOff: unknown[] }).handedOff = [] as unknown[]);
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void seen.push({ share: data }) });
      // The comma expression logs the address and returns null, so no tab opens.
      window.open = (url?: string | URL) => (seen.push({ open: String(url) }), null);
    });
    const service = await scopeContentService(page);
    await openParks(page);
    const appian = card(page, 'Appian Way');
    await appian.locator('[data-test="share"]').tap();
    await appian.locator('[data-test="buy"]').tap();
    // The buttons lie on a card that opens a post, so a tap that also reached the card would have
    // changed the address.
    await expect(page).toHaveURL(/#\/feed$/i);
    // The expected text is built from the table itself: the name, the first 150 characters of the
    // post and a link in which the space of "Appian Way" becomes %20.
    const items = await appState<{ name: string; post: string; buylink: string }[]>(page, 'citydata');
    const appianItem = items.find((item) => item.name === 'Appian Way')!;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOff: unknown[] }).handedOff))
      .toEqual([
        {
          share: {
            text: `Appian Way\n\n${appianItem.post.slice(0, 150)}...\n\nRead more in this app:\n${appUrl}#/place/Parks/Appian%20Way`,
            url: expect.stringContaining('store/apps/details?id='),
          },
        },
        { open: appianItem.buylink },
      ]);

    await appian.locator('[data-test="route"]').tap();
    const dialog = page.getByRole('dialog', { name: 'Build a route' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Choose navigation app');
    await expect(dialog.locator('[data-navi]')).toHaveCount(4);
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toBeHidden();
    // Cancelling the dialog must leave the feed where it was.
    await expect(page).toHaveURL(/#\/feed$/i);

    // Events reach the service some time after the taps, hence the long wait. Only name and
    // parameters are compared, and arrayContaining accepts other events and any order.
    await expect
      .poll(async () => (await service.events()).map((event) => [event.name, event.params]), { timeout: 30_000 })
      .toEqual(
        expect.arrayContaining([
          ['Features Usage', { feature: 'Share (Feed)' }],
          ['Affiliate Products', { Object: 'Appian Way' }],
          ['Features Usage', { feature: 'Build Route in Navigator (Feed)' }],
        ]),
      );
  });
});
