/** Every back button reads the title of the screen it returns to, whatever way led there. */
import { test, type Page } from '@playwright/test';
import { openGuide } from './feedSteps';
import { expectShown, taps, type Shown } from './screensShown';

/**
 * The taps are functions, so building a path's list touches nothing; the test loop calls them one
 * at a time, and each acts on the screen the one before it left open.
 */
type Step = [tap: () => Promise<unknown>, shows: Shown];

const home = (page: Page, key: string) => () => taps.home(page, key);
/**
 * Down this chain each `back` repeats the title of the screen before it: the feed goes back to
 * `Sights`, the title here, and the post to `Ancient Rome`, the feed's title.
 */
const subcats: Shown = { screen: 'SubCats', title: 'Sights', back: 'Categories' };
const feed: Shown = { screen: 'Feed', title: 'Ancient Rome', back: 'Sights' };
const post: Shown = { screen: 'Post', title: 'Colosseum', back: 'Ancient Rome' };
/**
 * Only the label depends on where the map was opened: `Colosseum` from the post, `Ancient Rome`
 * from the feed, `Home` from the home screen.
 */
const mapOf = (back: string): Shown => ({ screen: 'Map', title: 'Map', back });
/**
 * These paths do not fix which post the card opens, so any title with a visible character will do;
 * the label must still be exact.
 */
const postFromMap: Shown = { screen: 'Post', title: /\S/, back: 'Map' };

/** From the home screen, tap by tap, with what each step shows. */
const paths: [name: string, steps: (page: Page) => Step[]][] = [
  [
    'feed, post, back',
    (page) => [
      [home(page, 'Sights'), subcats],
      [() => taps.showMore(page, 'Ancient Rome'), feed],
      [() => taps.feedCard(page, 'Colosseum'), post],
      [() => taps.back(page), feed],
      [() => taps.back(page), subcats],
    ],
  ],
  [
    'feed, post, map, back, back',
    (page) => [
      [home(page, 'Sights'), subcats],
      [() => taps.showMore(page, 'Ancient Rome'), feed],
      [() => taps.feedCard(page, 'Colosseum'), post],
      [() => taps.postAddress(page), mapOf('Colosseum')],
      [() => taps.back(page), post],
      [() => taps.back(page), feed],
    ],
  ],
  [
    "post, map, the map's card, back, back",
    (page) => [
      [home(page, 'Sights'), subcats],
      [() => taps.showMore(page, 'Ancient Rome'), feed],
      [() => taps.feedCard(page, 'Colosseum'), post],
      [() => taps.postAddress(page), mapOf('Colosseum')],
      [() => taps.mapCard(page), { ...post, back: 'Map' }],
      [() => taps.back(page), mapOf('Colosseum')],
      [() => taps.back(page), post],
    ],
  ],
  [
    "feed, map, the map's card, back, back",
    (page) => [
      [home(page, 'Sights'), subcats],
      [() => taps.showMore(page, 'Ancient Rome'), feed],
      [() => taps.feedMap(page), mapOf('Ancient Rome')],
      [() => taps.mapCard(page), postFromMap],
      [() => taps.back(page), mapOf('Ancient Rome')],
      [() => taps.back(page), feed],
    ],
  ],
  [
    "home map, the map's card, back",
    (page) => [
      [home(page, 'map'), mapOf('Home')],
      [() => taps.mapCard(page), postFromMap],
      [() => taps.back(page), mapOf('Home')],
    ],
  ],
];

test.describe('back labels', () => {
  for (const [name, steps] of paths) {
    test(name, async ({ page }) => {
      await openGuide(page);
      // Checking after every tap makes a path fail at its first wrong label, and a screen reached
      // again by going back must meet the same expectation as on the way in.
      for (const [tap, shows] of steps(page)) {
        await tap();
        await expectShown(page, shows);
      }
    });
  }
});
