/** What a screen shows of where the traveller is, and the taps that lead from screen to screen. */
import { expect, type Page } from '@playwright/test';
import { cityButton } from './feedSteps';

/** A screen as the traveller sees it: its name, its title and the label of its back button. */
export interface Shown {
  screen: string;
  title: string | RegExp;
  back: string;
}

/** Waits until the screen shows its title and its back button reads `back`. */
export async function expectShown(page: Page, { screen, title, back }: Shown): Promise<void> {
  const shown = page.locator(`[data-screen="${screen}"]`);
  await expect(shown.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(shown.locator('[data-test="back"], [data-test="post-back"]').first()).toHaveText(
    new RegExp(`^\\W*${back}$`),
  );
}

/** The taps between the screens, as a traveller makes them. */
export const taps = {
  home: (page: Page, key: string) => cityButton(page, key).tap(),
  showMore: (page: Page, subcat: string) => page.locator(`[data-subcat="${subcat}"] [data-test="show-more"]`).tap(),
  feedCard: (page: Page, name: string) =>
    page.locator(`[data-screen="Feed"] [data-test="open"][aria-label="${name}"]`).tap(),
  feedMap: (page: Page) => page.locator('[data-screen="Feed"] [data-test="map"]').tap(),
  postAddress: async (page: Page) => {
    await page.locator('[data-screen="Post"]').getByRole('tab', { name: 'CONTACTS' }).tap();
    await page.locator('[data-screen="Post"] [data-contact="address"]').tap();
  },
  mapCard: (page: Page) => page.locator('[data-test="map-carousel"] [data-card] .map-card-main').tap(),
  back: (page: Page) => page.goBack(),
};
