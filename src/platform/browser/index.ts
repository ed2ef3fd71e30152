/** The phone bridge as a browser provides it. */
import type { ConnectionType, PhoneBridge, PositionError, PositionReading } from '../bridge';
import { packageId } from '../../core/settings';
import { idbStore } from './idb';
import { detectPlatform } from './platformName';

/** Connection type from the Network Information API, or from `navigator.onLine` where absent. */
function connectionType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const info = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
    .connection;
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return info.effectiveType === '4g' ? '4g' : 'cellular';
    case 'none':
      return 'none';
    default:
      // Desktop browsers report no type: online there means a wired or wireless link.
      return 'wifi';
  }
}

function toReading(position: GeolocationPosition): PositionReading {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
  };
}

function toError(error: GeolocationPositionError): PositionError {
  return { code: error.code, message: error.message };
}

export function createBrowserBridge(): PhoneBridge {
  const keyValue = idbStore<string>('wanderbook', 'keyValue');
  const ready = Promise.resolve();
  const notYet = (what: string) => () => {
    throw new Error(`${what} is not available in this browser build`);
  };
  return {
    onDeviceReady: (listener) => void ready.then(listener),
    platform: detectPlatform(
      navigator.userAgent,
      navigator.maxTouchPoints,
      location.search,
      sessionStorage,
    ),
    dataDirectory: new URL('data/', new URL(import.meta.env.BASE_URL, location.origin)).href,
    keyValue: {
      get: async (key) => (await keyValue.get(key)) ?? null,
      set: (key, value) => keyValue.set(key, value),
      remove: (key) => keyValue.remove(key),
    },
    secureStore: { get: notYet('secure store'), set: notYet('secure store') },
    files: { resolveDirectory: notYet('file system') },
    unzip: notYet('unzip'),
    webServer: { onRequest: notYet('web server'), start: notYet('web server') },
    connectionType,
    packageId: async () => packageId,
    watchPosition(onReading, onError, options) {
      navigator.geolocation.watchPosition(
        (position) => onReading(toReading(position)),
        (error) => onError(toError(error)),
        options,
      );
    },
    currentPosition: (options) =>
      new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(toReading(position)),
          (error) => reject(toError(error)),
          options,
        ),
      ),
    isAppInstalled: async () => false,
    openUrl: notYet('open url'),
    share: notYet('share'),
    keepAwake: async () => {},
    setStatusBarStyle: () => {},
  };
}
