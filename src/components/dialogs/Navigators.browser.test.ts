/*
 * Tests the chooser that hands a route to a navigation app: which apps it lists on a platform, and
 * which link it opens for the one tapped. The real component runs in a browser while the phone
 * behind it is an in-memory bridge, whose install check and link opening are replaced by
 * recorders.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import { setBridge, type PlatformName } from '../../platform/bridge';
import { createMemoryBridge } from '../../platform/memoryBridge';
import { testPlugins } from './testPlugins';
import Navigators from './Navigators.vue';

/**
 * The coordinates are text with trailing zeros, while the links expected below carry 41.90099 and
 * 12.4833.
 */
const trevi = { latitude: '41.900990', longitude: '12.483300' };

/**
 * Call it before rendering, so the component meets this bridge. `answer` decides when and how the
 * install check settles; the two arrays fill as the component asks and opens.
 */
function phone(platform: PlatformName, answer: (check: string) => Promise<boolean>) {
  const opened: string[] = [];
  const asked: string[] = [];
  const memory = createMemoryBridge(platform);
  memory.openUrl = (url) => void opened.push(url);
  memory.isAppInstalled = (check) => {
    asked.push(check);
    return answer(check);
  };
  setBridge(memory);
  return { opened, asked };
}

const rows = () =>
  [...document.querySelectorAll('[data-chooser="Navigators"] .q-item')].map((row) => row.textContent?.trim());

describe('Navigators', () => {
  it.each([
    ['Android', ['Google Maps', 'MAPS.ME', 'Waze', 'Public transport']],
    ['iOS', ['Google Maps', 'MAPS.ME', 'Waze', 'Public transport', 'Apple Maps']],
  ] as const)('on %s lists the apps of the platform, each with its picture', async (platform, names) => {
    phone(platform, async () => false);
    await render(Navigators, {
      props: { item: trevi, position: { latitude: 41.89, longitude: 12.49 } },
      global: { plugins: testPlugins().plugins },
    });
    await expect.element(page.getByText('Google Maps')).toBeVisible();
    expect(rows()).toEqual(names);
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.navigators-picture')].map((img) =>
      img.getAttribute('src'),
    );
    // Pictures are matched by position, so the Apple entry has to stay last: Android's four names
    // use only the first four.
    expect(pictures).toEqual(
      names.map((_, at) => `uigraphics/img${['googlemaps', 'mapsme', 'waze', 'moovit', 'applemaps'][at]}.png`),
    );
  });

  it('asks to close at once and hands the route from the traveller over when the check answers', async () => {
    // Assigned when the component asks whether the app is installed, so it can be called only
    // after the tap.
    let answer!: (installed: boolean) => void;
    const { opened, asked } = phone('Android', () => new Promise((resolve) => (answer = resolve)));
    const screen = await render(Navigators, {
      props: { item: trevi, position: { latitude: 41.89, longitude: 12.49 } },
      global: { plugins: testPlugins().plugins },
    });
    await page.getByText('Public transport').click();
    expect(screen.emitted('close')).toHaveLength(1);
    expect(asked).toEqual(['com.tranzmate']);
    // The check is still pending here: the close request must not wait for it, and no link may
    // open before it answers.
    expect(opened).toEqual([]);
    answer(true);
    await expect
      .poll(() => opened)
      .toEqual(['moovit://directions?dest_lat=41.90099&dest_lon=12.4833&orig_lat=41.89&orig_lon=12.49&auto_run=true']);
  });

  it('starts from the default position before the first fix', async () => {
    const { opened } = phone('Android', async () => true);
    // With no position the route still gets an origin, 41.893196,12.48893, rather than an empty
    // one.
    await render(Navigators, { props: { item: trevi, position: null }, global: { plugins: testPlugins().plugins } });
    await page.getByText('Google Maps').click();
    await expect
      .poll(() => opened)
      .toEqual(['https://www.google.com/maps/dir/?api=1&origin=41.893196,12.48893&destination=41.90099,12.4833']);
  });
});
