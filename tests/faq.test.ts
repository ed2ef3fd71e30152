/*
 * Walks the tips screen as a reader would: unfolding rows, following a partner button, swiping
 * tips in and out of the favourites, and searching. Each test brings the app up with startGuide
 * and then enters a category with openTips, whose locator scopes the look-ups that follow. Swipes
 * change the wishlistTips state, which in turn decides the icon of the favourites tab, whether
 * that tab can be chosen and which tab the screen opens on. The tests therefore check both the
 * state and what is shown, polling where an animation or a delayed event lies between.
 */
import { expect, test } from '@playwright/test';
import { appState } from './appState';
import { scopeContentService } from './contentService';
import {
  notice,
  openTips,
  rowNames,
  rowOffset,
  startGuide,
  swipeRight,
  tab,
  tipButton,
  tipRow,
  watchShown,
} from './faqPage';

/**
 * The rows of Transport's first subcategory, in display order. The opening, the removal of the
 * last favourite and the cancelled search are all expected to end on this list.
 */
const transportFirst = [
  'Getting around Rome',
  'Metro opening hours',
  'Taxis',
  'Driving and the ZTL',
  'Cycling and scooters',
];

test.describe('tips screen', () => {
  test('opens Transport on its first subcategory; rows unfold with text, info and partner button, and fold again', async ({
    page,
  }) => {
    // Scoped before the guide starts; the same handle later reads the events the page sent.
    const service = await scopeContentService(page);
    // Set on the context, not the page, because the partner site opens in a popup, which is a page
    // of its own. The answer is given here, so nothing leaves for the network.
    await page.context().route('https://tickets.example/**', (route) => route.fulfill({ body: 'tickets' }));
    await startGuide(page);
    const screen = await openTips(page, 'Transport');
    await expect(screen.getByRole('button', { name: 'Categories' })).toBeVisible();
    await expect(screen.getByRole('tab', { selected: true })).toHaveText('Transport');
    expect(await rowNames(screen)).toEqual(transportFirst);
    const tabs = await screen.getByRole('tab').allTextContents();
    // The first tab, the favourites, is cut off by the slice; the rest must match in order, with
    // the names that are in Cyrillic in the data left as they are.
    expect(tabs.slice(1)).toEqual([
      'Transport',
      'Tickets',
      'Airport',
      'Train',
      'Bus',
      'Автобусные станции',
      'Ferry',
      'Пирсы',
      'Parking',
      'Taxi',
    ]);

    await tab(screen, 'Tickets').tap();
    // A locator is looked up afresh at each use, so this one keeps working through the folding and
    // unfolding below.
    const tickets = tipButton(screen, 'Public transport tickets');
    await expect(tickets).toHaveAttribute('aria-expanded', 'false');
    await tickets.tap();
    await expect(tickets).toHaveAttribute('aria-expanded', 'true');
    const row = tipRow(screen, 'Public transport tickets');
    const text = row.locator('.tip-text').first();
    // The article's own line break shows as one.
    await expect(text).toContainText('passes are also sold.');
    // innerText gives the text as laid out, line breaks included. The pattern asks for at least
    // one break between the two sentences, so text run together would fail.
    expect(await text.evaluate((node) => (node as HTMLElement).innerText)).toMatch(/sold\.\n+You can also tap/);
    await expect(row.locator('.tip-info')).toContainText('Validate paper tickets at the start of e');
    await expect(row.locator('.tip-rule')).toBeVisible();
    await expect(row.locator('.tip-picture')).toHaveCount(0);

    const partner = row.getByRole('button', { name: 'Buy Tickets' });
    // Waiting starts before the tap and is awaited after it. Started later, it could miss the
    // popup; awaited here, it would block the tap that opens it.
    const popup = page.waitForEvent('popup');
    await partner.tap();
    expect((await popup).url()).toBe('https://tickets.example/rome/transport-pass');

    // Folding and unfolding once more also sets up the event count below.
    await tickets.tap();
    await expect(tickets).toHaveAttribute('aria-expanded', 'false');
    await tickets.tap();
    await expect(tickets).toHaveAttribute('aria-expanded', 'true');
    // Roma Pass has no info: no rule, no info block.
    await tipButton(screen, 'Roma Pass').tap();
    await expect(tipRow(screen, 'Roma Pass').locator('.tip-info')).toHaveCount(0);
    await expect(tipRow(screen, 'Roma Pass').locator('.tip-rule')).toHaveCount(0);

    // A function, not a list, so that the poll asks the service again until the events have
    // arrived.
    const previewed = async () =>
      (await service.events()).filter((event) => event.name === 'Previewed FAQ').map((event) => event.params.Object);
    // Four taps on rows give three events: unfold, fold, unfold on the first tip, then unfold on
    // Roma Pass. Folding sends none.
    await expect.poll(previewed).toEqual(['Public transport tickets', 'Public transport tickets', 'Roma Pass']);
    const affiliate = (await service.events()).filter((event) => event.name === 'Affiliate Products');
    expect(affiliate.map((event) => event.params.Object)).toEqual(['Public transport tickets']);

    await screen.getByRole('button', { name: 'Categories' }).tap();
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
  });

  test('the empty favourites tab cannot be chosen and explains the swipe', async ({ page }) => {
    await startGuide(page);
    const screen = await openTips(page, 'FAQ');
    const favourites = tab(screen, 'Favorite');
    await expect(favourites.locator('img')).toHaveAttribute('src', 'uiicons/icnWishlistOff.svg');
    await favourites.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Oops! Empty list')).toBeVisible();
    await expect(dialog.getByText("Swipe right the article you'd like to add to favorites")).toBeVisible();
    // The escapes stand for two Cyrillic letters that look like Latin ones; an OK typed in Latin
    // letters would not match this button.
    await dialog.getByRole('button', { name: '\u041E\u041A' }).tap();
    await expect(dialog).toBeHidden();
    // The tap on the empty tab must not move the selection: Money, the first FAQ subcategory,
    // stays chosen and its rows stay listed.
    await expect(tab(screen, 'Money')).toHaveAttribute('aria-selected', 'true');
    await expect(favourites).toHaveAttribute('aria-selected', 'false');
    expect(await rowNames(screen)).toEqual(['Cash or card', 'Tipping', 'City tax']);
  });

  test('a swiped tip joins the favourites once, with a notice each time, and is still there after a reload', async ({
    page,
  }) => {
    await startGuide(page);
    // Reassigned after the reload, when the screen is opened a second time.
    let screen = await openTips(page, 'FAQ');
    await tab(screen, 'Safety').tap();
    await swipeRight(page, tipRow(screen, 'Pickpockets'), 'touch');
    await expect(notice(page, 'The article was added from favorites))')).toBeVisible();
    await expect(tipRow(screen, 'Pickpockets').getByText('Add to favorites')).toBeVisible();
    await expect(tab(screen, 'Favorite').locator('img')).toHaveAttribute('src', 'uiicons/icnWishlistOn.svg');
    expect(await appState(page, 'wishlistTips')).toEqual(['Pickpockets']);

    // Once the pause is over the row is back in place and can be swiped again, with the mouse.
    await expect.poll(() => rowOffset(tipRow(screen, 'Pickpockets'))).toBe(0);
    await swipeRight(page, tipRow(screen, 'Pickpockets'), 'mouse');
    // The same notice again: the view layer counts it on the one shown.
    await expect(notice(page, 'The article was added from favorites))').locator('.q-notification__badge')).toHaveText(
      '2',
    );
    // The second swipe shows its notice but adds no second entry; a tip is in the list at most
    // once.
    expect(await appState(page, 'wishlistTips')).toEqual(['Pickpockets']);
    await swipeRight(page, tipRow(screen, 'Emergency numbers'), 'touch');
    // Polled because the state changes only some time after the finger lifts. New favourites go to
    // the end, so the list keeps the order of the swipes.
    await expect.poll(() => appState(page, 'wishlistTips')).toEqual(['Pickpockets', 'Emergency numbers']);

    await page.reload();
    await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
    // The reload comes back on the tips screen, but openTips taps a tile on the home screen, so
    // the test goes there first. Only the hash differs, so the app is not loaded again.
    await page.goto('./#/');
    screen = await openTips(page, 'FAQ');
    // With favourites stored, the screen opens on them and not on the first subcategory.
    await expect(tab(screen, 'Favorite')).toHaveAttribute('aria-selected', 'true');
    expect(await rowNames(screen)).toEqual(['Pickpockets', 'Emergency numbers']);
  });

  test('a sideways swipe that no row takes leaves the screen where it is', async ({ page }) => {
    await startGuide(page);
    const screen = await openTips(page, 'Transport');
    // The app's screens are hash routes, so a step back through the history would fire hashchange.
    // The listener has to be in place before the finger goes down.
    await page.evaluate(() =>
      addEventListener('hashchange', () => ((window as unknown as { leftScreen: boolean }).leftScreen = true)),
    );
    // The heading lies outside the rows, so no row can take the swipe.
    const box = (await screen.getByRole('heading', { level: 1 }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants the points still touching the screen, which is why touchEnd carries an
    // empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + box.height / 2 }],
      });
    // Starts 8 px from the left edge, where a browser's own back gesture begins, then moves from
    // 40 to 380 in steps of 20, which makes 18 moves.
    await touch('touchStart', 8);
    for (let x = 40; x <= 380; x += 20) await touch('touchMove', x);
    await touch('touchEnd', 380);
    await cdp.detach();
    // A history step would come within a few frames of the finger lifting.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    // The flag is undefined until the listener sets it, hence the fallback to false.
    expect(await page.evaluate(() => (window as unknown as { leftScreen?: boolean }).leftScreen ?? false)).toBe(false);
    await expect(screen).toBeVisible();
  });

  test('removing the last favourite tip goes back to the first subcategory after the pause', async ({ page }) => {
    await startGuide(page);
    const screen = await openTips(page, 'Transport');
    await tab(screen, 'Taxi').tap();
    await swipeRight(page, tipRow(screen, 'Taxi rank Colosseo'));
    await expect(notice(page, 'The article was added from favorites))')).toBeVisible();
    await tab(screen, 'Favorite').tap();
    expect(await rowNames(screen)).toEqual(['Taxi rank Colosseo']);

    // The panel shows only during the pause; the page notes every frame that shows it.
    const panelShown = await watchShown(tipRow(screen, 'Taxi rank Colosseo'), 'Remove from favorites');
    // The same gesture that added the tip removes it when made in the favourites tab.
    await swipeRight(page, tipRow(screen, 'Taxi rank Colosseo'));
    await expect.poll(panelShown).toBe(true);
    await expect(notice(page, 'The article was removed from favorites')).toBeVisible();
    await expect(tab(screen, 'Transport')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => rowNames(screen)).toEqual(transportFirst);
    // Emptying the list also makes the tab unselectable again, which is why the screen had to move
    // to another tab.
    expect(await appState(page, 'wishlistTips')).toEqual([]);
    await expect(tab(screen, 'Favorite').locator('img')).toHaveAttribute('src', 'uiicons/icnWishlistOff.svg');
  });

  test('the search finds a lower-case word in names, texts and info; Cancel brings the tabs back', async ({ page }) => {
    await startGuide(page);
    const screen = await openTips(page, 'Transport');
    // Leaves the first subcategory on purpose: after Cancel the test can tell a return to
    // Transport from a return to the tab that was open before.
    await tab(screen, 'Ferry').tap();
    await screen.getByRole('button', { name: 'Search' }).tap();
    const field = screen.getByRole('searchbox', { name: 'Search' });
    await expect(field).toBeFocused();
    await expect(screen.getByRole('tablist')).toHaveCount(0);
    // An empty search field lists the whole category, 36 tips, not just the Ferry ones.
    expect(await rowNames(screen)).toHaveLength(36);

    await field.fill('airport');
    const found = await rowNames(screen);
    expect(found).toEqual(expect.arrayContaining(['Fiumicino Airport', 'Ciampino Airport']));
    // The expected finds are worked out from the app's own data: Transport tips with the word in
    // their text but not in their name. They can only be found if the texts are searched too.
    const all = await appState<{ name: string; post: string; info: string; category: string }[]>(page, 'citydata');
    const byText = all.filter(
      (item) => item.category === 'Transport' && !/airport/i.test(item.name) && /airport/i.test(item.post),
    );
    // Needed because arrayContaining accepts any list when it is given an empty one; without a tip
    // to look for, the next check would prove nothing.
    expect(byText.length).toBeGreaterThan(0);
    expect(found).toEqual(expect.arrayContaining(byText.map((item) => item.name)));

    await field.fill('high water');
    expect(await rowNames(screen)).toEqual(['Tiber river boats']);
    await field.fill('nothing like this');
    expect(await rowNames(screen)).toEqual([]);
    // A search without results leaves the list empty and raises no notice.
    await expect(page.locator('.q-notification')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Cancel' }).tap();
    await expect(screen.getByRole('tablist')).toBeVisible();
    await expect(tab(screen, 'Transport')).toHaveAttribute('aria-selected', 'true');
    expect(await rowNames(screen)).toEqual(transportFirst);
  });
});
