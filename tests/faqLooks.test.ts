/*
 * Examines the tips screen's accessibility, tap sizes and layout. The first test takes the running
 * app through the same states in two languages and audits each; the second is generated once per
 * screen width and moves through its states in sequence, each step building on the one before. The
 * screenshots go to the test's output folder and are compared with nothing, so the assertions on
 * roles and measured boxes are what can fail.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { openTips, startGuide, tab, tipButton, tipRow } from './faqPage';

/** Switches the message catalogue the app shows. */
async function useLocale(page: Page, locale: 'en-us' | 'ru-ru'): Promise<void> {
  // Vue 3 keeps the app instance on the element it is mounted on, and vue-i18n's locale is
  // reactive, so the texts change in place: no reload, and the open screen stays open.
  await page.evaluate((name) => {
    const host = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } };
    };
    host.__vue_app__.config.globalProperties.$i18n.locale = name;
  }, locale);
}

test.describe('tips screen looks', () => {
  test('passes the accessibility audit in both catalogues, with its tabs, rows, panel and alert', async ({ page }) => {
    await startGuide(page);
    const screen = await openTips(page, 'Transport');
    // The main landmark belongs to the layout around the screen. A second one inside the screen
    // would break the rule of one per page.
    await expect(screen.getByRole('main')).toHaveCount(0);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    for (const locale of ['en-us', 'ru-ru'] as const) {
      await useLocale(page, locale);
      // Waiting for the translated label makes sure the new catalogue is on screen before anything
      // is audited.
      const back = locale === 'en-us' ? 'Categories' : 'Разделы';
      await expect(screen.getByRole('button', { name: back })).toBeVisible();
      // Article names come from the content tables, not the catalogue, so the same name works in
      // both rounds.
      await tipButton(screen, 'Getting around Rome').tap();
      await expect(tipButton(screen, 'Getting around Rome')).toHaveAttribute('aria-expanded', 'true');
      // The second argument labels a failure with the round it came from.
      expect(await seriousViolations(page), locale).toEqual([]);
      // Folded again so that the second language starts from the same state.
      await tipButton(screen, 'Getting around Rome').tap();

      // No tip has been swiped in, so tapping the favourites raises the empty-list alert.
      await tab(screen, locale === 'en-us' ? 'Favorite' : 'Избранное').tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await seriousViolations(page), `${locale} alert`).toEqual([]);
      await page.getByRole('dialog').getByRole('button').tap();
      await expect(page.getByRole('dialog')).toBeHidden();

      await screen.getByRole('button', { name: locale === 'en-us' ? 'Search' : 'Найти' }).tap();
      expect(await seriousViolations(page), `${locale} search`).toEqual([]);
      // Cancel brings the tabs back, which the next round needs.
      await screen.getByRole('button', { name: locale === 'en-us' ? 'Cancel' : 'Отмена' }).tap();
    }
    await useLocale(page, 'en-us');
    // Lists controls under 44 by 44 CSS pixels: 60 by 40 is reported, 44 by 44 passes, and a width
    // of 0 means not shown. It is a function because the header's controls change when the search
    // opens, so it runs once for each state.
    const tooSmall = () =>
      page
        .locator('[role="tab"], [data-tip] [role="button"], header .q-btn, header .q-field__control')
        .evaluateAll((nodes) =>
          nodes
            .map((node) => ({ name: node.textContent, box: node.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44)),
        );
    expect(await tooSmall()).toEqual([]);
    await screen.getByRole('button', { name: 'Search' }).tap();
    expect(await tooSmall()).toEqual([]);
  });

  for (const width of [320, 390, 430]) {
    test(`at ${width} px: a tab, an unfolded article and the swipe panel`, async ({ page }, info) => {
      await page.setViewportSize({ width, height: 844 });
      await startGuide(page);
      const screen = await openTips(page, 'Transport');
      await tab(screen, 'Tickets').tap();
      await expect(tab(screen, 'Tickets')).toHaveAttribute('aria-selected', 'true');
      // The underline slides over in a quarter of a second.
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`faq-tab-${width}.png`) });
      // The tab bar's scroll arrows sit beside the tabs, never over a tab's label.
      const arrowsOverTabs = await screen.locator('.q-tabs').evaluate((bar) => {
        const tabs = bar.querySelector('.q-tabs__content')!.getBoundingClientRect();
        // Counts shown arrows that overlap the tabs sideways. With tabs from 28 to 292, an arrow
        // from 0 to 28 only touches and is not counted, while one from 270 to 298 is.
        return [...bar.querySelectorAll('.q-tabs__arrow')]
          .map((arrow) => arrow.getBoundingClientRect())
          .filter((arrow) => arrow.width > 0 && arrow.left < tabs.right && arrow.right > tabs.left).length;
      });
      expect(arrowsOverTabs).toBe(0);

      await tipButton(screen, 'Public transport tickets').tap();
      await expect(
        tipRow(screen, 'Public transport tickets').getByRole('button', { name: 'Buy Tickets' }),
      ).toBeVisible();
      await page.screenshot({ path: info.outputPath(`faq-unfolded-${width}.png`) });
      const body = await tipRow(screen, 'Public transport tickets').locator('.tip-row-body').boundingBox();
      // The article's right edge must stay within the viewport, so no text or button is cut off at
      // the narrowest width.
      expect(body!.x + body!.width).toBeLessThanOrEqual(width);

      // Held part of the way: the panel shows, and letting go there leaves the tip as it was.
      // The row is measured once the article above has finished unfolding and it is in view.
      await tipButton(screen, 'Roma Pass').scrollIntoViewIfNeeded();
      const header = await tipButton(screen, 'Roma Pass').boundingBox();
      const y = header!.y + header!.height / 2;
      await page.mouse.move(10, y);
      await page.mouse.down();
      // At 320 px the pointer travels from 10 to 240. The ten steps give the row a run of moves to
      // follow instead of a single jump.
      await page.mouse.move(width * 0.75, y, { steps: 10 });
      await expect(tipRow(screen, 'Roma Pass').getByText('Add to favorites')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`faq-swipe-${width}.png`) });
      // Going back to the starting point before the release keeps the drag from counting as a
      // swipe, so no favourite is added.
      await page.mouse.move(10, y, { steps: 5 });
      await page.mouse.up();

      await screen.getByRole('button', { name: 'Search' }).tap();
      await screen.getByRole('searchbox').fill('ticket');
      // The unfolded article folds in 300 ms.
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`faq-search-${width}.png`) });
    });
  }
});
