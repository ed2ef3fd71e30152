/** What the tips-screen tests do to reach the screen and to swipe its rows. */
import { expect, type Locator, type Page } from '@playwright/test';
import { appState } from './appState';
import { installPackages } from './installedPackages';

/** Starts the guide with its tables stored and the packages in place, on the home screen. */
export async function startGuide(page: Page): Promise<void> {
  await page.goto('./');
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await installPackages(page);
  await page.reload();
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
}

/** Opens a tip category ("Transport" or "FAQ") from home, as a traveller does. */
export async function openTips(page: Page, category: 'Transport' | 'FAQ'): Promise<Locator> {
  await page.locator(`[data-test="city-${category}"]`).tap();
  await expect(page).toHaveURL(/#\/faq$/i);
  const screen = page.locator('[data-screen="Faq"]');
  await expect(screen.getByRole('heading', { level: 1, name: category })).toBeVisible();
  return screen;
}

export const tipRow = (screen: Locator, name: string) => screen.locator(`[data-tip="${name}"]`);
export const tipButton = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true });
export const rowNames = (screen: Locator) =>
  screen.locator('[data-tip]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.tip));
/** How far a row's content stands aside, in CSS pixels (0 when it is in place). */
export const rowOffset = (row: Locator) =>
  row
    .locator('.q-slide-item__content')
    .evaluate((node) => Math.round(node.getBoundingClientRect().x - node.parentElement!.getBoundingClientRect().x));
export const tab = (screen: Locator, name: string) => screen.getByRole('tab', { name, exact: true });
export const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

/**
 * Waits until `row` and everything around it have stopped moving: no animation runs on the row
 * or on an element holding it (a tab panel sliding in), and its place is the same three frames
 * in a row. A finger put on a row still sliding in lands on an element that is then replaced,
 * and the browser takes the drag for a swipe back through the history.
 */
async function standStill(row: Locator): Promise<void> {
  await row.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const moving = document.getAnimations().some((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            return (
              animation.playState === 'running' &&
              target instanceof Element &&
              (target.contains(element) || element.contains(target))
            );
          });
          const { x, y, width, height } = element.getBoundingClientRect();
          const place = `${x},${y},${width},${height}`;
          same = !moving && place === last ? same + 1 : 0;
          last = place;
          if (same >= 2) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/**
 * Drags a row to the right across most of the screen, by touch (the DevTools protocol's touch
 * events, as a finger) or with the mouse, and lets go.
 */
export async function swipeRight(page: Page, row: Locator, by: 'touch' | 'mouse' = 'touch'): Promise<void> {
  const header = row.getByRole('button').first();
  await standStill(row);
  const box = (await header.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + 12;
  const to = box.x + box.width - 8;
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let step = 1; step <= steps; step++) await touch('touchMove', from + ((to - from) * step) / steps);
  await touch('touchEnd', to);
  await cdp.detach();
}

/**
 * Starts noting, frame by frame, whether `row` shows an element with `text` (laid out and not
 * hidden), and gives a reader of what was noted: a panel shown only for a moment is seen
 * however late the test looks, also once the row is gone.
 */
export async function watchShown(row: Locator, text: string): Promise<() => Promise<boolean>> {
  const key = `shown:${text}:${Math.random()}`;
  await row.evaluate(
    (element, [wanted, mark]) => {
      const noted = window as unknown as Record<string, boolean>;
      const look = () => {
        const shown = [...element.querySelectorAll('*')].some(
          (node) =>
            node.textContent?.trim() === wanted &&
            node.getClientRects().length > 0 &&
            node.checkVisibility({ visibilityProperty: true }),
        );
        if (shown) noted[mark] = true;
        else if (element.isConnected) requestAnimationFrame(look);
      };
      look();
    },
    [text, key] as const,
  );
  return () => row.page().evaluate((mark) => (window as unknown as Record<string, boolean>)[mark] === true, key);
}
