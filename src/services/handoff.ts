/**
 * Hand-off to other apps: routes to navigation apps, social profiles, the store's review
 * page, the share sheet, and web, mail, phone and partner links. Every target is a URL that
 * the system opens outside the app; nothing here keeps state.
 */
import type { PlatformName } from '../core/config';
import { hosts } from '../core/settings';
import { bridge } from '../platform/bridge';
import { errorJson } from './log';
import type { Coordinate } from './presentation';

/** A coordinate in the shortest decimal form that reads back to the same number. */
const coordinate = (value: Coordinate) => String(Number(value));

/** Language of the Android store pages. */
const storeLanguage = 'ru';

interface Trip {
  fromLat: string;
  fromLon: string;
  lat: string;
  lon: string;
}

/** One app or service on one platform: what to ask about, what to open either way. */
interface HandOffRow {
  /** URL scheme (iOS) or package id (Android) of the installed-app check. */
  check: string;
  installed: string;
  missing: string;
}

type NaviRow = { check: string; link: (trip: Trip) => string; storeId: string };

const appStorePage = (id: string) => `itms://${hosts.appStore}/app/id${id}`;
const playStorePage = (pkg: string) => `market://details?id=${pkg}&hl=${storeLanguage}`;

const naviRows: Record<PlatformName, Record<string, NaviRow>> = {
  iOS: {
    googlemaps: {
      check: 'comgooglemaps://',
      link: (t) => `comgooglemaps://?saddr=&daddr=${t.lat},${t.lon}&directionsmode=driving`,
      storeId: '585027354',
    },
    mapsme: { check: 'mapswithme://', link: (t) => `mapswithme://map?v=1&ll=${t.lat},${t.lon}`, storeId: '510623322' },
    waze: {
      check: 'https://',
      link: (t) => `https://${hosts.waze}/ul?ll=${t.lat},${t.lon}&navigate=yes`,
      storeId: '323229106',
    },
    moovit: {
      check: 'moovit://',
      link: (t) => `moovit://directions?dest_lat=${t.lat}&dest_lon=${t.lon}`,
      storeId: '498477945',
    },
    applemaps: { check: 'maps://', link: (t) => `maps://?q=${t.lat},${t.lon}`, storeId: '915056765' },
  },
  Android: {
    googlemaps: {
      check: 'com.google.android.apps.maps',
      link: (t) =>
        `https://${hosts.google}/maps/dir/?api=1&origin=${t.fromLat},${t.fromLon}&destination=${t.lat},${t.lon}`,
      storeId: 'com.google.android.apps.maps',
    },
    mapsme: {
      check: 'com.mapswithme.maps.pro',
      link: (t) =>
        `mapsme://route?sll=${t.fromLat},${t.fromLon}&saddr=Destination&dll=${t.lat},${t.lon}&daddr=Destionation&type=pedestrian`,
      storeId: 'com.mapswithme.maps.pro',
    },
    waze: {
      check: 'com.waze',
      link: (t) => `https://${hosts.waze}/ul?ll=${t.lat}%2C${t.lon}&navigate=yes&zoom=17`,
      storeId: 'com.waze',
    },
    moovit: {
      check: 'com.tranzmate',
      link: (t) =>
        `moovit://directions?dest_lat=${t.lat}&dest_lon=${t.lon}&orig_lat=${t.fromLat}&orig_lon=${t.fromLon}&auto_run=true`,
      storeId: 'com.tranzmate',
    },
  },
};

export type SocialService = 'instagram' | 'facebook' | 'vk';

const socialRows: Record<PlatformName, Record<SocialService, (handle: string) => HandOffRow>> = {
  iOS: {
    instagram: (h) => ({
      check: 'instagram://',
      installed: `instagram://user?username=${h}`,
      missing: `https://${hosts.instagram}/${h}`,
    }),
    facebook: (h) => ({ check: 'fb://', installed: `fb://profile/?id=${h}`, missing: `http://${hosts.facebook}/${h}` }),
    vk: (h) => ({ check: 'vk://', installed: `vk://${hosts.vk}/${h}`, missing: `http://${hosts.vk}/${h}` }),
  },
  Android: {
    instagram: (h) => ({
      check: 'com.instagram.android',
      installed: `https://${hosts.instagram}/${h}`,
      missing: `https://${hosts.instagram}/${h}`,
    }),
    facebook: (h) => ({
      check: 'com.facebook.katana',
      installed: `fb://facewebmodal/f?href=http://${hosts.facebook}/${h}`,
      missing: `http://${hosts.facebook}/${h}`,
    }),
    vk: (h) => ({
      check: 'com.vkontakte.android',
      installed: `https://${hosts.vk}/${h}`,
      missing: `http://${hosts.vk}/${h}`,
    }),
  },
};

/** The device's platform, or null (and a log line) for a platform the hand-off does not know. */
function knownPlatform(): PlatformName | null {
  const platform: string = bridge().platform;
  if (platform === 'iOS' || platform === 'Android') return platform;
  console.log(`no hand-off on platform ${JSON.stringify(platform)}`);
  return null;
}

/** Opens a URL outside the app: the system browser, or the app that owns its scheme. */
export function openLink(url: string): void {
  console.log(`open link: ${url}`);
  try {
    bridge().openUrl(url);
  } catch (error) {
    console.log(`link not opened: ${url}, err: ${errorJson(error)}`);
  }
}

/** The phone link of a place: "tel:+" and the digits of its `phone` field. */
export function phoneLink(phone: string): string {
  return `tel:+${phone.replace(/\D/g, '')}`;
}

/** The web scheme, which the system can always open. */
const webScheme = 'https://';

/** Asks whether the app is installed, then opens its link or the fallback; a failed check counts as missing. */
function handOff(row: HandOffRow): void {
  const check = row.check === webScheme ? Promise.resolve(true) : bridge().isAppInstalled(row.check);
  // Nothing of it fails: a failed check counts as missing and `openLink` logs its own failure.
  void check
    .catch((error: unknown) => {
      console.log(`installed-app check failed for ${row.check}: ${errorJson(error)}`);
      return false;
    })
    .then((installed) => {
      console.log(`${row.check} ${installed ? 'available' : 'not available'}`);
      openLink(installed ? row.installed : row.missing);
    });
}

/** Hands a route to the navigation app `id`, or opens its store page when it is missing. */
export function navigateTo(
  fromLat: Coordinate,
  fromLon: Coordinate,
  toLat: Coordinate,
  toLon: Coordinate,
  id: string,
): void {
  const platform = knownPlatform();
  if (!platform) return;
  const row = Object.hasOwn(naviRows[platform], id) ? naviRows[platform][id] : undefined;
  if (!row) {
    console.log(`no navigation app ${JSON.stringify(id)} on ${platform}`);
    return;
  }
  const trip: Trip = {
    fromLat: coordinate(fromLat),
    fromLon: coordinate(fromLon),
    lat: coordinate(toLat),
    lon: coordinate(toLon),
  };
  const store = platform === 'iOS' ? appStorePage(row.storeId) : playStorePage(row.storeId);
  handOff({ check: row.check, installed: row.link(trip), missing: store });
}

/** Opens a social profile in its app when installed, else on the web. */
export function webGoTo(handle: string, service: SocialService): void {
  const platform = knownPlatform();
  if (!platform) return;
  const row = Object.hasOwn(socialRows[platform], service) ? socialRows[platform][service] : undefined;
  if (!row) {
    console.log(`no social service ${JSON.stringify(service)} on ${platform}`);
    return;
  }
  handOff(row(handle));
}

/** Opens the app's review page in the store of the device's platform. */
export function rateApp(ids: Record<PlatformName, string>): void {
  const platform = knownPlatform();
  if (platform === 'iOS') openLink(`${appStorePage(ids.iOS)}?action=write-review&mt=8`);
  if (platform === 'Android') openLink(`${playStorePage(ids.Android)}&reviewId=0`);
}

/** Opens the system share sheet with the message, no subject, the file (if any) and the link. */
export function share(message: string, file: string | null, link: string): void {
  console.log('share started ...');
  bridge()
    .share({ message, files: file ? [file] : undefined, url: link })
    .then(
      () => console.log('share complete'),
      (error: unknown) => console.log(`share failed: ${errorJson(error)}`),
    );
}
