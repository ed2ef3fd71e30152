/*
 * Tests the alert, the confirmation and the rating dialog as a user meets them: by button, by a
 * tap outside and by the back action. A dialog only asks to be closed, through its `close` event,
 * and the tests count those events. Usage events and opened links go into two arrays that start
 * empty for each test, so a test can also prove that nothing was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import { setBridge } from '../../platform/bridge';
import { createMemoryBridge } from '../../platform/memoryBridge';
import { setEventReporter, type EventParams } from '../../services/events';
import ZephAlert from './ZephAlert.vue';
import ZephConfirmAlert from './ZephConfirmAlert.vue';
import Rating from './Rating.vue';
import { okLabel } from './dialogRecords';
import { testPlugins } from './testPlugins';

let reported: Array<[string, EventParams]>;
let opened: string[];

// The reporter and the bridge are shared by the whole module graph, so both are replaced before
// each test and write into that test's own arrays.
beforeEach(() => {
  reported = [];
  opened = [];
  setEventReporter({ reportEvent: (name, params) => void reported.push([name, params]) });
  const phone = createMemoryBridge('Android');
  phone.openUrl = (url) => void opened.push(url);
  setBridge(phone);
});

/** A tap near the top left corner, outside the dialog's card. */
const tapOutside = () =>
  userEvent.click(page.elementLocator(document.querySelector<HTMLElement>('.q-dialog__backdrop')!), {
    position: { x: 8, y: 8 },
  });
/**
 * Counts the close requests so far; a component that has emitted none gives undefined, which
 * counts as 0.
 */
const closes = (screen: { emitted: (name: string) => unknown[] | undefined }) => screen.emitted('close')?.length ?? 0;

describe('ZephAlert', () => {
  const dialog = {
    title: 'Oops! Empty list',
    subtitle: "You haven't added anything to favorites yet.",
    btn: okLabel,
    show: true,
  };

  it('shows its texts and a Cyrillic "ОК" button that closes it', async () => {
    const screen = await render(ZephAlert, {
      props: { dialog, show: true },
      global: { plugins: testPlugins().plugins },
    });
    await expect.element(page.getByText('Oops! Empty list')).toBeVisible();
    await expect.element(page.getByText("You haven't added anything to favorites yet.")).toBeVisible();
    // Pins the two Cyrillic code points: Latin letters would look the same on screen, and the
    // button lookup below uses the same constant, so it would not notice the change.
    expect(okLabel).toBe('\u041E\u041A');
    await page.getByRole('button', { name: okLabel }).click();
    // Any number of requests above zero will do, as one dismissal may be announced more than once.
    expect(closes(screen)).toBeGreaterThan(0);
    // The test plays the host here: it answers the request by setting `show` to false, and the
    // text must then leave the page.
    await screen.rerender({ show: false });
    await expect.element(page.getByText('Oops! Empty list')).not.toBeInTheDocument();
  });

  it.each([
    ['a tap outside', tapOutside],
    ['the back action', async () => userEvent.keyboard('{Escape}')],
  ])('closes on %s', async (_, act) => {
    const screen = await render(ZephAlert, {
      props: { dialog, show: true },
      global: { plugins: testPlugins().plugins },
    });
    await expect.element(page.getByText('Oops! Empty list')).toBeVisible();
    await act();
    // Polled, since the request may arrive some time after the tap or key press.
    await expect.poll(() => closes(screen)).toBeGreaterThan(0);
  });
});

describe('ZephConfirmAlert', () => {
  const dialog = {
    title: 'Delete app data',
    subtitle: 'You can free up device memory',
    btn: 'Cancel',
    btnAct: 'DELETE',
  };

  it('reports the action and stays open; its dismiss button closes it', async () => {
    const screen = await render(ZephConfirmAlert, {
      props: { dialog, show: true },
      global: { plugins: testPlugins().plugins },
    });
    await page.getByRole('button', { name: 'DELETE' }).click();
    expect(screen.emitted('confirmed')).toHaveLength(1);
    // Confirming leaves the dialog open, so the host decides when it goes away; only the dismiss
    // button asks to close.
    expect(closes(screen)).toBe(0);
    await expect.element(page.getByText('Delete app data')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(closes(screen)).toBeGreaterThan(0);
    // Still one: dismissing must not count as a second confirmation.
    expect(screen.emitted('confirmed')).toHaveLength(1);
  });
});

describe('Rating', () => {
  // The exact link expected for the Android bridge set up above.
  const store = 'market://details?id=com.zeph.wanderbook&hl=ru&reviewId=0';
  const mount = () => render(Rating, { props: { show: true }, global: { plugins: testPlugins().plugins } });

  it('starts at five stars: "RATE APP" reports 5, opens the store review page and closes', async () => {
    const screen = await mount();
    await expect.element(page.getByText('Your feedback is very important for us!', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: '5' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'RATE APP' }).click();
    expect(reported).toEqual([['Review Score', { score: 5 }]]);
    expect(opened).toEqual([store]);
    expect(closes(screen)).toBeGreaterThan(0);
  });

  // The border lies between 3 and 4: a 4 is reported and opens the store, a 3 is reported and
  // opens nothing. Five stars are covered by the test above.
  it.each([
    [4, [store]],
    [3, []],
    [2, []],
    [1, []],
  ])('a score of %i is reported; the store opens only above 3', async (stars, links) => {
    const screen = await mount();
    await page.getByRole('radio', { name: String(stars) }).click();
    // Waits until the chosen star is the checked one, so the button cannot submit the initial
    // five.
    await expect.element(page.getByRole('radio', { name: String(stars) })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'RATE APP' }).click();
    expect(reported).toEqual([['Review Score', { score: stars }]]);
    expect(opened).toEqual(links);
    expect(closes(screen)).toBeGreaterThan(0);
  });

  it.each([
    ['"Not now"', async () => page.getByRole('button', { name: 'Not now' }).click()],
    ['a tap outside', tapOutside],
    ['the back action', async () => userEvent.keyboard('{Escape}')],
  ])('dismissed by %s reports nothing', async (_, act) => {
    const screen = await mount();
    await expect.element(page.getByText('Not now')).toBeVisible();
    await act();
    await expect.poll(() => closes(screen)).toBeGreaterThan(0);
    // Checked only after the close request has arrived, so a report sent on the way out would be
    // caught too.
    expect(reported).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('starts at five again when it is created anew', async () => {
    const first = await mount();
    await page.getByRole('radio', { name: '2' }).click();
    // The chosen 2 must go with the instance. The second mount has to show five again, which would
    // fail if the score were kept outside the component.
    await first.unmount();
    await mount();
    await expect.element(page.getByRole('radio', { name: '5' })).toHaveAttribute('aria-checked', 'true');
  });
});
