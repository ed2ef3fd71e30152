/*
 * Exercises the article screen on a touch device: picture carousel, full-screen gallery, header
 * buttons, contacts, route dialog, preview map and sharing. Tests start the guide, then `openPost`
 * shows a named item, with some of its fields replaced where a case needs it. Results are read
 * from the page, from the app's state, from console lines or from events the content service
 * received. Recorders for shares, console lines and events are set up before `startGuide`. Since
 * pictures, transitions and events finish in their own time, many checks poll rather than read
 * once.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { appState, consoleLines } from './appState';
import { scopeContentService } from './contentService';
import { openPost, post, startGuide } from './postScreen';
import { appUrl } from './ports';

/**
 * For use while a single slide is in place: its assertions need exactly one match, and two slides
 * can be present during a transition. After a swipe the tests poll `shownSources` instead.
 */
const carouselPicture = (page: Page) => post(page).locator('[data-test="post-pictures"] .q-carousel__slide img');
/**
 * Kept as a selector string, since `shownSources` and `picturesShown` build their own locators
 * from it.
 */
const carouselPictures = '[data-test="post-pictures"] .post-picture';
const galleryPictures = '[data-dialog="Gallery"] .gallery-picture';
const gallery = (page: Page) => page.locator('[data-dialog="Gallery"]');
const postDialog = (page: Page) => page.locator('[data-dialog="Post"]');

/** A horizontal swipe with real touch events, right to left unless `towards` is "right". */
async function swipe(page: Page, selector: string, towards: 'left' | 'right' = 'left'): Promise<void> {
  // The box is in viewport coordinates, as the touch events expect, and is null for an element
  // that is not visible.
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts and ends 15% inside the edges: on an element 400 wide at x 0, a swipe to the left runs
  // from 340 to 60.
  const [from, to] =
    towards === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight small moves let the carousel follow a drag rather than a jump: from 340 to 60 they land
  // on 305, 270 and so on, 35 apart, the last exactly on 60.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * step) / 8, y }],
    });
  }
  // The list names the fingers still on the screen, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether every picture the locator finds has loaded a real image. */
async function picturesShown(page: Page, selector: string): Promise<boolean[]> {
  // Does not wait, and gives an empty list when nothing matches, so callers poll and compare with
  // a list of exact length. `complete` is also true for a picture that failed to load; only a
  // natural width above 0 tells them apart.
  return page
    .locator(selector)
    .evaluateAll((images) => (images as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0));
}

/** Replaces the share sheet with a recorder, so the shared data can be read back. */
async function recordShares(page: Page): Promise<void> {
  // Runs before the page's own scripts at each later load, so it has to be called before
  // `startGuide`.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    // Resolves with nothing, like a share the user completed; `void` drops the new length that
    // `push` returns.
    navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
  });
}

/** The sources of the pictures in place (a slide that is leaving is gone once its animation ends). */
function shownSources(page: Page, selector = galleryPictures): Promise<string[]> {
  // Reads the attribute as written, a relative path; the `src` property would give an absolute
  // address with the port in it.
  return page.locator(selector).evaluateAll((images) => images.map((img) => img.getAttribute('src') ?? ''));
}

/** Waits until no enter or leave transition runs (a dialog fading in is not yet its final self). */
async function settled(page: Page): Promise<void> {
  // Matches the class names Vue puts on an element during a transition. With none running it
  // returns at once, so wait for the dialog to be visible before calling it.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

test.describe('post screen', () => {
  test('an item with three shipped pictures: header, endless carousel, details and description', async ({ page }) => {
    await startGuide(page);
    await openPost(page, 'Vini d`Autore', {}, 'Wine Bars');
    const screen = post(page);
    await expect(screen.locator('h1')).toHaveText('Vini d`Autore');
    // The capitals come from the style alone; the text in the document keeps its own case, which
    // is why the check above expects "Vini d`Autore".
    await expect(screen.locator('h1')).toHaveCSS('text-transform', 'uppercase');
    await expect(page.locator('[data-test="post-back"]')).toHaveText(/Wine Bars/);

    await expect(carouselPicture(page)).toHaveAttribute('src', 'DemoGraphics/Rome/Bars/Vini%20d%60Autore.jpg');
    await expect(carouselPicture(page)).toHaveAttribute('alt', 'Vini d`Autore');
    await expect.poll(() => picturesShown(page, '[data-test="post-pictures"] img')).toEqual([true]);
    // From picture 1 three swipes give 2, 3 and 1 again, so the carousel wraps at its end; the
    // swipe to the right afterwards wraps from 1 back to 3.
    for (const next of ['Vini%20d%60Autore2.jpg', 'Vini%20d%60Autore3.jpg', 'Vini%20d%60Autore.jpg']) {
      await swipe(page, '[data-test="post-pictures"]');
      // Waiting for exactly one source also waits for the old slide to go, so the next swipe does
      // not start in mid-animation.
      await expect.poll(() => shownSources(page, carouselPictures)).toEqual([`DemoGraphics/Rome/Bars/${next}`]);
    }
    await swipe(page, '[data-test="post-pictures"]', 'right');
    await expect
      .poll(() => shownSources(page, carouselPictures))
      .toEqual(['DemoGraphics/Rome/Bars/Vini%20d%60Autore3.jpg']);
    await expect(post(page).locator('[data-test="post-picture-count"]')).toHaveText('3 / 3');
    // The swipes ended on the pictures without counting as taps, which would have opened the
    // gallery.
    await expect(gallery(page)).toHaveCount(0);
    // The gallery opens on the picture the carousel shows, and leaves the carousel where it ends.
    await page.locator('[data-test="post-pictures"]').tap();
    await expect.poll(() => shownSources(page)).toEqual(['DemoGraphics/Rome/Bars/Vini%20d%60Autore3.jpg']);
    await expect(gallery(page).locator('[data-test="gallery-thumbnail"]').nth(2)).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Moves the gallery from picture 3 to 1 before closing, so the carousel's "1 / 3" afterwards
    // can only come from the gallery.
    await gallery(page).locator('[data-test="gallery-thumbnail"]').first().tap();
    await gallery(page).locator('[data-test="gallery-close"]').tap();
    await expect(gallery(page)).toBeHidden();
    await expect(post(page).locator('[data-test="post-picture-count"]')).toHaveText('1 / 3');

    await expect(screen.locator('[data-test="post-price"]')).toHaveText('$$$$');
    // The whole price text includes this faint part: "$$$$" with "$$" faint leaves two signs at
    // full strength.
    await expect(screen.locator('.post-price-faint')).toHaveText('$$');
    await expect(screen.locator('.post-price-faint')).toHaveCSS('opacity', '0.5');
    // Only the form is checked, such as "350 m", "1.2 km" or "12 km", not the distance itself.
    await expect(screen.locator('[data-test="post-distance"]')).toHaveText(/^\d+ m$|^\d+(\.\d)? km$/);
    await expect(screen.getByRole('tab')).toHaveText(['DESCRIPTION', 'CONTACTS']);
    // The guide's one terracotta, as on every other screen.
    await expect(screen.locator('[data-test="post-route"]')).toHaveCSS('background-color', 'rgb(168, 67, 47)');
    await expect(screen.getByRole('tab', { name: 'DESCRIPTION' })).toHaveCSS('color', 'rgb(168, 67, 47)');
    // Keeps the line breaks of the content text, which is shown as plain text without markup.
    await expect(screen.locator('.post-text').first()).toHaveCSS('white-space', 'pre-line');
    await expect(screen.locator('[data-test="post-info"]')).toHaveText('Open 18:00-1:00.');
    await expect(
      screen.locator('[data-test="post-description"] hr, [data-test="post-description"] .q-separator'),
    ).toHaveCount(1);
    await expect(screen.locator('[data-test="post-partner"]')).toHaveCount(0);
  });

  test('the header stays on top while the article scrolls; its buttons act alone', async ({ page }) => {
    // A low screen, so the article is taller than the view and can be scrolled.
    await page.setViewportSize({ width: 390, height: 600 });
    await startGuide(page);
    await openPost(page, "St. Peter's Basilica");
    const header = page.locator('[data-test="post-header"]');
    // The article grows as its pictures and text come in: scroll again until it has room.
    await expect.poll(() => page.evaluate(() => (window.scrollTo(0, 600), window.scrollY))).toBeGreaterThan(200);
    // Positions are relative to the viewport, so 0 after scrolling more than 200 pixels means the
    // header stayed at the top.
    expect((await header.boundingBox())!.y).toBe(0);
    // Opaque: the distance and the route button scrolled under it do not show through.
    await expect(header).toHaveCSS('background-color', 'rgb(38, 35, 34)');
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // It stands above the pictures, so the back arrow never sits on a picture's badge.
    const headerBox = (await header.boundingBox())!;
    expect((await page.locator('[data-test="post-pictures"]').boundingBox())!.y).toBeGreaterThanOrEqual(
      headerBox.y + headerBox.height - 1,
    );

    const favourite = page.locator('[data-test="post-favourite"]');
    await expect(favourite).toHaveAccessibleName('Add to favorites');
    await favourite.tap();
    await expect(favourite).toHaveAccessibleName('Remove from favorites');
    await expect(favourite).toHaveAttribute('aria-pressed', 'true');
    // The wishlist holds item names; the state is read once the button's new name shows that the
    // tap was handled.
    expect(await appState(page, 'wishlist')).toEqual(["St. Peter's Basilica"]);
    await expect(favourite.locator('img')).toHaveAttribute('src', /icnWishlistOn\.svg$/);
    await favourite.tap();
    expect(await appState(page, 'wishlist')).toEqual([]);
    await expect(favourite.locator('img')).toHaveAttribute('src', /icnWishlistOffWhite\.svg$/);
    // Neither tap on the favourite button opened the gallery.
    await expect(gallery(page)).toHaveCount(0);
  });

  test('in landscape the pictures stand whole beside the article', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await startGuide(page);
    await openPost(page, 'Vini d`Autore');
    const pictures = (await page.locator('[data-test="post-pictures"]').boundingBox())!;
    const article = (await page.locator('.post-article').boundingBox())!;
    expect(pictures.width).toBeGreaterThan(844 * 0.4);
    // A box of 4 to 3, such as 400 by 300, with a small allowance for rounding.
    expect(Math.abs(pictures.width / pictures.height - 4 / 3)).toBeLessThan(0.02);
    expect(article.x).toBeGreaterThanOrEqual(pictures.x + pictures.width - 1);
    // The screen is 844 wide; one pixel more is allowed for rounding.
    expect(article.x + article.width).toBeLessThanOrEqual(845);
    // The pictures stay in sight while the article scrolls beside them.
    await page.mouse.wheel(0, 300);
    await expect
      .poll(async () => (await page.locator('[data-test="post-pictures"]').boundingBox())!.y)
      .toBe(pictures.y);
  });

  test('in landscape the gallery centres its picture, the thumbnails and close beside it', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await startGuide(page);
    await openPost(page, 'Vini d`Autore');
    await page.locator('[data-test="post-pictures"]').tap();
    await expect(gallery(page)).toBeVisible();
    // Measured any earlier, a dialog still moving in could give a position that is not its final
    // one.
    await settled(page);
    const picture = page.locator(galleryPictures);
    await expect.poll(() => picturesShown(page, galleryPictures)).toEqual([true]);
    const box = (await picture.boundingBox())!;
    // The centre must lie within 3 pixels of 422 across and, below, of 195 down.
    expect(Math.abs(box.x + box.width / 2 - 844 / 2)).toBeLessThan(3);
    expect(Math.abs(box.y + box.height / 2 - 390 / 2)).toBeLessThan(3);
    // The whole height: no black band above or below a picture wider than the screen is tall.
    expect(box.height).toBeGreaterThan(390 - 3);
    const others = [
      ...(await gallery(page).locator('[data-test="gallery-thumbnail"]').all()),
      gallery(page).locator('[data-test="gallery-close"]'),
    ];
    for (const other of others) {
      const { x, y, width, height } = (await other.boundingBox())!;
      // Two boxes are apart when one lies wholly left, right, above or below the other; shared
      // edges count as apart. With a picture from x 162 to 682, a button starting at x 700 passes
      // by the second condition whatever its height on the screen.
      const apart = x + width <= box.x || x >= box.x + box.width || y + height <= box.y || y >= box.y + box.height;
      expect(apart).toBe(true);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y + height).toBeLessThanOrEqual(390);
    }
    await page.screenshot({ path: test.info().outputPath('gallery-landscape.png') });
  });

  test('shares the name, the start of the post, the place link and the store link; no usage event', async ({
    page,
  }) => {
    // Has to come before the guide loads, as the recorder takes effect only from the next page
    // load.
    await recordShares(page);
    await startGuide(page);
    await openPost(page, 'Kebab della Piazza');
    await page.locator('[data-test="post-share"]').tap();
    // Comparing the whole list also shows that one tap shares exactly once. The place link is
    // built on `appUrl`, so the expected text follows the port the tests run on.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          text: `Kebab della Piazza\n\nOpen late and always busy....\n\nRead more in this app:\n${appUrl}#/place/Snacking/Kebab%20della%20Piazza`,
          url: 'https://play.google.com/store/apps/details?id=com.zeph.wanderbook&hl=en_US',
        },
      ]);
    await expect(gallery(page)).toHaveCount(0);
  });

  test('the gallery: thumbnails and close for several pictures, none for one; every hiding reports close', async ({
    page,
  }) => {
    await startGuide(page);
    await openPost(page, 'Vini d`Autore');
    await page.locator('[data-test="post-pictures"]').tap();
    const viewer = gallery(page);
    await expect(viewer).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Vini d`Autore' })).toBeVisible();
    const thumbnails = viewer.locator('[data-test="gallery-thumbnail"]');
    await expect(thumbnails).toHaveCount(3);
    await expect(thumbnails.first()).toHaveAccessibleName('Picture 1 of 3');
    await expect.poll(() => shownSources(page)).toEqual(['DemoGraphics/Rome/Bars/Vini%20d%60Autore.jpg']);
    await thumbnails.nth(2).tap();
    await expect.poll(() => shownSources(page)).toEqual(['DemoGraphics/Rome/Bars/Vini%20d%60Autore3.jpg']);
    await expect(thumbnails.nth(2)).toHaveAttribute('aria-selected', 'true');
    // The third picture is the last, and unlike the carousel the gallery does not wrap: this swipe
    // leaves it in place, and the one to the right goes to the second.
    await swipe(page, '[data-dialog="Gallery"] .q-carousel');
    await expect.poll(() => shownSources(page)).toEqual(['DemoGraphics/Rome/Bars/Vini%20d%60Autore3.jpg']);
    await swipe(page, '[data-dialog="Gallery"] .q-carousel', 'right');
    await expect.poll(() => shownSources(page)).toEqual(['DemoGraphics/Rome/Bars/Vini%20d%60Autore2.jpg']);
    // Four pictures: the large one and the three thumbnails.
    await expect
      .poll(() => picturesShown(page, `${galleryPictures}, [data-test="gallery-thumbnail"] img`))
      .toEqual([true, true, true, true]);

    await viewer.locator('[data-test="gallery-close"]').tap();
    await expect(viewer).toBeHidden();
    // Reopened, it keeps the picture it showed; Escape hides it just the same.
    await page.locator('[data-test="post-pictures"]').tap();
    await expect.poll(() => shownSources(page)).toEqual(['DemoGraphics/Rome/Bars/Vini%20d%60Autore2.jpg']);
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    // Opening once more after Escape shows that the screen learned of that hiding too and did not
    // still count the gallery as open.
    await page.locator('[data-test="post-pictures"]').tap();
    await expect(viewer).toBeVisible();

    await openPost(page, 'Bistrot Pàssera');
    // The accented letter is encoded as its two UTF-8 bytes, so "à" becomes "%C3%A0".
    await expect(carouselPicture(page)).toHaveAttribute('src', 'DemoGraphics/Rome/Dining/Bistrot%20P%C3%A0ssera.jpg');
    await page.locator('[data-test="post-pictures"]').tap();
    await expect(gallery(page)).toBeVisible();
    // With a single picture there is nothing to choose between, but the close button must remain.
    await expect(gallery(page).locator('[data-test="gallery-thumbnail"]')).toHaveCount(0);
    await expect(gallery(page).locator('[data-test="gallery-close"]')).toBeVisible();
  });

  test('contacts in order; web, address and phone taps with their events; the route dialog (iOS)', async ({ page }) => {
    const service = await scopeContentService(page);
    const lines = consoleLines(page);
    // The platform is given in the address; the navigators expected below include Apple Maps.
    await startGuide(page, '?platform=iOS');
    await openPost(page, 'Vini d`Autore');
    await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
    // Row 0 is the phone, 1 the address, 2 the web site and 3 the report. The locator is looked up
    // at each use, so it still works after the visit to the map.
    const rows = post(page).locator('[data-contact]');
    await expect(rows).toHaveText([
      '+39 06 555 0071',
      'Via Leonina 102',
      'https://vini-d-autore.example',
      'Report an issue',
    ]);
    await expect(post(page).locator('[data-test="post-map"]')).toBeVisible();
    await rows.nth(2).tap();
    expect(lines).toContain('open link: https://vini-d-autore.example');

    await post(page).locator('[data-test="post-route"]').tap();
    const dialog = postDialog(page);
    await expect(page.getByRole('dialog', { name: 'Build a route' })).toBeVisible();
    await expect(dialog).toContainText('Choose navigation app');
    await expect(dialog.locator('[data-chooser="Navigators"] .q-item')).toHaveText([
      'Google Maps',
      'MAPS.ME',
      'Waze',
      'Public transport',
      'Apple Maps',
    ]);
    await expect(dialog.locator('[data-test="post-dialog-button"]')).toHaveText('Cancel');
    // The Waze check names the web scheme, so its web link opens (in a new tab here).
    await dialog.locator('[data-navi="waze"]').tap();
    await expect(dialog).toBeHidden();
    await expect.poll(() => lines).toContain('open link: https://www.waze.com/ul?ll=41.893445,12.494781&navigate=yes');

    // The address opens the guide's own map instead of a link, and the article's name becomes the
    // label for the way back.
    await rows.nth(1).tap();
    await expect(page).toHaveURL(/#\/map$/i);
    expect(await appState(page, 'backTag')).toBe('Vini d`Autore');
    await page.goBack();
    await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
    // Last: the browser hands "tel:" to the system, after which headless Chromium takes no more input.
    await rows.nth(0).tap();
    expect(lines).toContain('open link: tel:+39065550071');

    // Events arrive after the taps, hence the poll. The exact list fixes their order, web, route,
    // phone, and shows that the address tap adds no event of this name.
    await expect
      .poll(async () =>
        (await service.events())
          .filter((event) => event.name === 'Features Usage')
          .map((event) => event.params.feature),
      )
      .toEqual(['Call web link (Post)', 'Build Route in Navigator (Feed)', 'Call phone link (Post)']);
  });

  test('empty phone, address and web site leave the map and the report row; a partner button opens its link', async ({
    page,
  }) => {
    const service = await scopeContentService(page);
    const lines = consoleLines(page);
    await startGuide(page);
    // Only these three fields are emptied; the coordinates stay, so the preview map is still
    // expected.
    await openPost(page, 'Colosseum', { phone: '', address: '', website: '' });
    await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
    await expect(post(page).locator('[data-contact]')).toHaveText(['Report an issue']);
    await expect(post(page).locator('[data-test="post-map"]')).toBeVisible();

    const partner = post(page).locator('[data-test="post-partner"]');
    await expect(partner).toHaveText('Buy Tickets');
    await post(page).getByRole('tab', { name: 'DESCRIPTION' }).tap();
    await expect(partner).toBeVisible();
    await partner.tap();
    // The expected link is read from the shown item itself, so the test does not depend on the
    // content's current address.
    const buylink = (await appState<{ buylink: string }>(page, 'selectedItem')).buylink;
    expect(lines).toContain(`open link: ${buylink}`);
    await expect
      .poll(async () =>
        (await service.events()).filter((event) => event.name === 'Affiliate Products').map((event) => event.params),
      )
      .toEqual([{ Object: 'Colosseum' }]);
  });

  test('no tabs, distance or route without a latitude; latitude 0 keeps the tabs only', async ({ page }) => {
    await startGuide(page);
    // Coordinates are strings here, and an empty one means no position: the description then
    // stands without tabs.
    await openPost(page, 'Trevi Fountain', { latitude: '' });
    await expect(post(page).getByRole('tab')).toHaveCount(0);
    await expect(post(page).locator('[data-test="post-distance"], [data-test="post-route"]')).toHaveCount(0);
    await expect(post(page).locator('[data-test="post-description"]')).toBeVisible();

    // "0" is a non-empty string although its number is zero, so the tabs come back while distance
    // and route stay away.
    await openPost(page, 'Trevi Fountain', { latitude: '0' });
    await expect(post(page).getByRole('tab')).toHaveCount(2);
    await expect(post(page).locator('[data-test="post-distance"], [data-test="post-route"]')).toHaveCount(0);
  });

  test('the preview map shows only on the contacts tab; its generation turns 1 at its first load', async ({ page }) => {
    await startGuide(page);
    await openPost(page, 'Vini d`Autore');
    // The map is not merely hidden on the description tab: its canvas does not exist until the
    // contacts tab is opened, and it is removed again on leaving.
    await expect(post(page).locator('[data-map-canvas]')).toHaveCount(0);
    await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
    await expect(post(page)).toHaveAttribute('data-map-generation', '1');
    const canvas = post(page).locator('[data-map-canvas]');
    // The pin count appears only once the map has loaded, which may take far longer than the
    // default wait.
    await expect(canvas).toHaveAttribute('data-pin-count', '1', { timeout: 20_000 });
    await expect(canvas).toHaveCount(1);
    await post(page).getByRole('tab', { name: 'DESCRIPTION' }).tap();
    await expect(canvas).toHaveCount(0);
  });

  test('the preview map generation turns 1 1500 ms after a re-render, without the map', async ({ page }) => {
    await startGuide(page);
    await openPost(page, 'Vini d`Autore');
    // Longer than the 1500 ms of the timer, so a generation still at 0 shows that opening the
    // article alone does not start it.
    await page.waitForTimeout(2000);
    await expect(post(page)).toHaveAttribute('data-map-generation', '0');
    // Any change that renders the article again would do; the favourite button is simply at hand.
    // The generation must still be 0 right after the tap and 1 within 3 seconds.
    await page.locator('[data-test="post-favourite"]').tap();
    await expect(post(page)).toHaveAttribute('data-map-generation', '0');
    await expect(post(page)).toHaveAttribute('data-map-generation', '1', { timeout: 3000 });
    await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
    await expect(post(page).locator('[data-map-canvas]')).toHaveAttribute('data-pin-count', '1', { timeout: 20_000 });
    // The map's own load must not raise the generation a second time.
    await expect(post(page)).toHaveAttribute('data-map-generation', '1');
  });

  test('content text is shown as text, never as markup', async ({ page }) => {
    await startGuide(page);
    // If this were parsed as markup, the picture "x" would fail to load and its handler would set
    // `window.injected`, which is checked at the end.
    const markup = '<img src=x onerror="window.injected=1"><b>bold</b>';
    await openPost(page, 'Trevi Fountain', {
      post: `Line one\n${markup}`,
      info: markup,
      name: `Trevi <i>Fountain</i>`,
    });
    await expect(post(page).locator('h1')).toHaveText('Trevi <i>Fountain</i>');
    await expect(post(page).locator('.post-text').first()).toHaveText(`Line one\n${markup}`);
    await expect(post(page).locator('[data-test="post-info"]')).toHaveText(markup);
    // No element came out of the text, so the tags were shown as characters.
    await expect(post(page).locator('.post-text b, .post-text img, h1 i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });

  test('no serious accessibility faults on the tabs, the dialogs and the gallery', async ({ page }) => {
    await startGuide(page);
    await openPost(page, 'Vini d`Autore');
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.locator('main')).toHaveCount(1);
    await expect(page.locator('h1')).toHaveCount(1);
    await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
    await expect(post(page).locator('[data-test="post-map"]')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await post(page).locator('[data-contact="report"]').tap();
    await expect(page.getByRole('dialog', { name: 'Report an issue' })).toBeVisible();
    // A half-faded dialog has colours other than its final ones, which could change the contrast
    // the check measures.
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    // Each dialog is closed before the next step, as an open one would cover the buttons tapped
    // next.
    await page.keyboard.press('Escape');
    await expect(postDialog(page)).toBeHidden();
    await post(page).locator('[data-test="post-route"]').tap();
    await expect(page.getByRole('dialog', { name: 'Build a route' })).toBeVisible();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(postDialog(page)).toBeHidden();
    await page.locator('[data-test="post-pictures"]').tap();
    await expect(gallery(page)).toBeVisible();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    // The gallery is still open here, so its buttons and those of the header behind it are
    // measured in one pass.
    for (const button of await page.locator('[data-dialog="Gallery"] button, [data-test="post-header"] button').all()) {
      const box = (await button.boundingBox())!;
      // A button that is not visible has no box and is skipped; for the others the shorter side
      // counts, so 60 by 40 would fail.
      if (box) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
  });
});
