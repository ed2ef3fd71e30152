/*
 * Runs the functions of `./handoff` against an in-memory bridge and compares the exact URLs they
 * hand to the platform. `phone` installs a bridge whose URL opener and installed-app check write
 * to lists shared by the tests, and those lists start empty for each test. A test therefore
 * installs its bridge first, calls the function, and waits with `answered` where the result
 * depends on an asynchronous answer. Only then does it compare what was asked and what was opened,
 * order included.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge, type PlatformName } from '../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../platform/memoryBridge';
import { navigateTo, openLink, phoneLink, rateApp, share, webGoTo } from './handoff';

// Keeps the log quiet, yet still records the calls: the cancelled share below is checked through
// its log line, so a plain empty function would not do.
vi.spyOn(console, 'log').mockImplementation(() => {});

let opened: string[];
let asked: string[];
let installed: Set<string>;

/**
 * The recorders look up `opened`, `asked` and `installed` when they are called, so a test can mark
 * an app as installed after the bridge is set. Tests also replace methods on the returned object,
 * which works only while `setBridge` keeps that same object.
 */
function phone(platform: PlatformName): MemoryBridge {
  const memory = createMemoryBridge(platform);
  // `void` drops the new length that `push` returns, so the opener gives back nothing.
  memory.openUrl = (url) => void opened.push(url);
  memory.isAppInstalled = async (schemeOrPackage) => {
    asked.push(schemeOrPackage);
    return installed.has(schemeOrPackage);
  };
  setBridge(memory);
  return memory;
}

/** Lets the installed-app check answer. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  opened = [];
  asked = [];
  installed = new Set();
});

// From the default position to the Trevi Fountain, as the records hold them (texts).
const from = ['41.893196', '12.488930'] as const;
/**
 * The trailing zeros matter: the expected links hold 41.90099 and 12.4833, so a link built from
 * the raw text would fail.
 */
const to = ['41.900990', '12.483300'] as const;

describe('navigateTo', () => {
  // Columns: platform, app id, what the installed check is asked about, the link when the app is
  // present, the store page when it is not.
  it.each([
    [
      'iOS',
      'googlemaps',
      'comgooglemaps://',
      'comgooglemaps://?saddr=&daddr=41.90099,12.4833&directionsmode=driving',
      'itms://apps.apple.com/app/id585027354',
    ],
    [
      'iOS',
      'mapsme',
      'mapswithme://',
      'mapswithme://map?v=1&ll=41.90099,12.4833',
      'itms://apps.apple.com/app/id510623322',
    ],
    [
      'iOS',
      'moovit',
      'moovit://',
      'moovit://directions?dest_lat=41.90099&dest_lon=12.4833',
      'itms://apps.apple.com/app/id498477945',
    ],
    ['iOS', 'applemaps', 'maps://', 'maps://?q=41.90099,12.4833', 'itms://apps.apple.com/app/id915056765'],
    [
      'Android',
      'googlemaps',
      'com.google.android.apps.maps',
      'https://www.google.com/maps/dir/?api=1&origin=41.893196,12.48893&destination=41.90099,12.4833',
      'market://details?id=com.google.android.apps.maps&hl=ru',
    ],
    [
      'Android',
      'mapsme',
      'com.mapswithme.maps.pro',
      'mapsme://route?sll=41.893196,12.48893&saddr=Destination&dll=41.90099,12.4833&daddr=Destionation&type=pedestrian',
      'market://details?id=com.mapswithme.maps.pro&hl=ru',
    ],
    [
      'Android',
      'waze',
      'com.waze',
      'https://www.waze.com/ul?ll=41.90099%2C12.4833&navigate=yes&zoom=17',
      'market://details?id=com.waze&hl=ru',
    ],
    [
      'Android',
      'moovit',
      'com.tranzmate',
      'moovit://directions?dest_lat=41.90099&dest_lon=12.4833&orig_lat=41.893196&orig_lon=12.48893&auto_run=true',
      'market://details?id=com.tranzmate&hl=ru',
    ],
  ] as const)('%s %s: asks about %s, opens the app or its store page', async (platform, id, check, link, store) => {
    phone(platform);
    // The first call finds nothing installed and must open the store page. The wait lets that
    // finish before the app is added, so `opened` ends as store page, then link.
    navigateTo(...from, ...to, id);
    await answered();
    installed.add(check);
    navigateTo(...from, ...to, id);
    await answered();
    expect(asked).toEqual([check, check]);
    expect(opened).toEqual([store, link]);
  });

  // `installed` is empty here, so the web link must appear where the other apps give a store page.
  // Its comma stays plain, while the Android link writes it as %2C.
  it('Waze on iOS always opens the web link, installed or not', async () => {
    phone('iOS');
    navigateTo(...from, ...to, 'waze');
    await answered();
    expect(opened).toEqual(['https://www.waze.com/ul?ll=41.90099,12.4833&navigate=yes']);
  });

  it('writes numbers in their shortest form that reads back the same', async () => {
    phone('Android');
    installed.add('com.google.android.apps.maps');
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so rounding to a fixed number of digits
    // would show up here, as would a lost minus sign.
    navigateTo(41.893196, 12.48893, 0.1 + 0.2, -12.5, 'googlemaps');
    await answered();
    expect(opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=41.893196,12.48893&destination=0.30000000000000004,-12.5',
    ]);
  });

  // `toString` is a name that plain objects inherit, so a bare lookup by id would find a function
  // there. The empty `asked` shows that the id is turned down before the installed check.
  it.each([
    ['Android', 'applemaps'],
    ['iOS', 'unknown'],
    ['iOS', 'toString'],
  ] as const)('does nothing on %s for %s', async (platform, id) => {
    phone(platform);
    navigateTo(...from, ...to, id);
    await answered();
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('counts a failed check as a missing app', async () => {
    const memory = phone('Android');
    memory.isAppInstalled = async () => {
      throw new Error('no package manager');
    };
    navigateTo(...from, ...to, 'waze');
    await answered();
    expect(opened).toEqual(['market://details?id=com.waze&hl=ru']);
  });

  it('leaves an unknown platform alone', async () => {
    // The spread makes a new bridge with another platform name but the same recorders, and it
    // replaces the one `phone` has just set. The cast is needed to pass a name outside the type.
    setBridge({ ...phone('iOS'), platform: 'Windows' as PlatformName });
    navigateTo(...from, ...to, 'googlemaps');
    webGoTo('rome', 'instagram');
    rateApp({ iOS: '1', Android: 'a.b' });
    await answered();
    expect(opened).toEqual([]);
  });
});

describe('webGoTo', () => {
  // For instagram on Android the app link and the web page are the same address, so that row shows
  // only what is asked and that each call opens one link.
  it.each([
    ['iOS', 'instagram', 'instagram://', 'instagram://user?username=roma.walks', 'https://instagram.com/roma.walks'],
    ['iOS', 'facebook', 'fb://', 'fb://profile/?id=roma.walks', 'http://www.facebook.com/roma.walks'],
    ['iOS', 'vk', 'vk://', 'vk://vk.com/roma.walks', 'http://vk.com/roma.walks'],
    [
      'Android',
      'instagram',
      'com.instagram.android',
      'https://instagram.com/roma.walks',
      'https://instagram.com/roma.walks',
    ],
    [
      'Android',
      'facebook',
      'com.facebook.katana',
      'fb://facewebmodal/f?href=http://www.facebook.com/roma.walks',
      'http://www.facebook.com/roma.walks',
    ],
    ['Android', 'vk', 'com.vkontakte.android', 'https://vk.com/roma.walks', 'http://vk.com/roma.walks'],
  ] as const)(
    '%s %s: asks about %s, opens the app link or the web page',
    async (platform, service, check, link, web) => {
      phone(platform);
      webGoTo('roma.walks', service);
      await answered();
      installed.add(check);
      webGoTo('roma.walks', service);
      await answered();
      expect(asked).toEqual([check, check]);
      expect(opened).toEqual([web, link]);
    },
  );
});

describe('rateApp, share and links', () => {
  it.each([
    ['iOS', 'itms://apps.apple.com/app/id1459841712?action=write-review&mt=8'],
    ['Android', 'market://details?id=com.zeph.wanderbook&hl=ru&reviewId=0'],
  ] as const)('rateApp on %s opens %s without asking', (platform, link) => {
    // There is no wait: the link must already be open when `rateApp` returns. Both ids are passed,
    // and the platform decides which one ends up in the link.
    phone(platform);
    rateApp({ iOS: '1459841712', Android: 'com.zeph.wanderbook' });
    expect(asked).toEqual([]);
    expect(opened).toEqual([link]);
  });

  it('share opens the sheet with the message and link, and no subject', async () => {
    const memory = phone('Android');
    const shared = vi.fn(async () => {});
    memory.share = shared;
    share('Pantheon — read more in this app', null, 'https://play.google.com/x');
    // This comparison treats an undefined property like an absent one, so it fails for a subject
    // only if that has a value.
    expect(shared).toHaveBeenCalledWith({
      message: 'Pantheon — read more in this app',
      files: undefined,
      url: 'https://play.google.com/x',
    });
  });

  it('share survives a sheet the traveller cancels', async () => {
    const memory = phone('iOS');
    // The rejection comes after `share` has returned, so the wait below is needed before the log
    // is read.
    memory.share = async () => {
      throw new DOMException('Share canceled', 'AbortError');
    };
    share('m', null, 'l');
    await answered();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('share failed'));
  });

  it('opens web and phone links unchanged, and survives a bridge that cannot', () => {
    const memory = phone('Android');
    openLink('https://tickets.example/colosseum?lang=en&x=%20');
    openLink(phoneLink('39061234567'));
    expect(opened).toEqual(['https://tickets.example/colosseum?lang=en&x=%20', 'tel:+39061234567']);
    // This opener throws at once instead of rejecting, so `openLink` has to catch the error during
    // the call itself.
    memory.openUrl = () => {
      throw new Error('no browser');
    };
    expect(() => openLink('mailto:a@b.example')).not.toThrow();
  });
});
