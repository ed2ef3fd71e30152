/** The phone bridge as a browser provides it. */
import type { ConnectionType, PhoneBridge, PositionError, PositionReading } from '../bridge';
import { dataUrlPath } from '../dataPaths';
import { ArchiveWork } from './archiveWork';
import { createBrowserFiles } from './files';
import { wantedBackends } from './storageChoice';
import { idbStore } from './idb';
import { exportFile, keepAwake, openUrl, setStatusBarStyle, share } from './outside';
import { detectPlatform } from './platformName';
import { createSecureStore } from './secureStore';
import { appKeptForOffline, pageControlled, serviceWorkerControl } from './serviceWorkerRegistration';
import { browserStorageUse, persistBrowserStorage } from './deviceStorage';
import { createBrowserUsageEvents } from './usageEvents';

/** What the app tells the browser bridge when it creates it. */
export interface BrowserBridgeOptions {
  /** The port of the local file server, which the service worker answers. */
  webServerPort: number;
  /** The app's package id. */
  packageId: string;
  /** The analytics service's events address. */
  analyticsEndpoint: string;
}

/** Connection type from the Network Information API, or from `navigator.onLine` where absent. */
function connectionType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const info = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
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

/** Whether the network is up, logged as the utility module's network check logs it. */
function networkUp(): boolean {
  const type = connectionType();
  console.log(`network status: ${JSON.stringify(type)}`);
  return type !== 'none' && type !== 'unknown';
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

/**
 * The browser bridge. Pictures and map tiles of the data directory load only through the
 * service worker. A later start is ready once the worker that controls the page has said
 * whether a new build takes over first. A first start is ready at once: nothing is in the
 * data directory before the download, whose end waits for the worker to control the page,
 * while the worker installs meanwhile (it fetches the whole app shell first).
 */
export function createBrowserBridge({
  webServerPort: port,
  packageId,
  analyticsEndpoint,
}: BrowserBridgeOptions): PhoneBridge {
  const keyValue = idbStore<string>('wanderbook', 'keyValue');
  // Every task of the start reads it: it opens while the app's code runs. A failure shows with a read.
  keyValue.open().catch(() => {});
  const archiveWork = new ArchiveWork();
  const controlled = serviceWorkerControl(port, () => archiveWork.quiet());
  const appBase = new URL(import.meta.env.BASE_URL, location.href);
  const dataDirectory = new URL(dataUrlPath, appBase).href;
  const files = createBrowserFiles(
    dataDirectory,
    wantedBackends(location.search, sessionStorage),
    `http://localhost:${port}/`,
    archiveWork,
  );
  const ready = navigator.serviceWorker?.controller ? controlled : Promise.resolve();
  return {
    onDeviceReady: (listener) => void ready.then(() => listener()),
    platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints, location.search, sessionStorage),
    // Safari tells it by `navigator.standalone`, other browsers by the display mode.
    homeScreenApp:
      (navigator as { standalone?: boolean }).standalone === true || matchMedia('(display-mode: standalone)').matches,
    dataDirectory,
    keyValue: {
      get: async (key) => (await keyValue.get(key)) ?? null,
      set: (key, value) => keyValue.set(key, value),
      remove: (key) => keyValue.remove(key),
    },
    secureStore: createSecureStore(),
    files,
    unzip: (archiveUrl, destinationUrl) => files.unzip(archiveUrl, destinationUrl),
    prepareUnzip: () => files.prepareUnzip(),
    webServer: {
      // The service worker answers the server's port itself, by the same path rule the
      // handler would apply: a request may arrive while no page is awake to run a handler.
      onRequest: () => {},
      async start(requested) {
        if (requested !== port) throw new Error(`the local file server answers port ${port}, not ${requested}`);
        if (!(await controlled)) throw new Error('the service worker does not control this page');
      },
    },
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
          // The bridge's position error is a plain code and message, as the phone's bridge gives it.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          (error) => reject(toError(error)),
          options,
        ),
      ),
    positionAllowed: async () => (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted',
    // A web page cannot learn which apps are installed; answering false sends every hand-off
    // to its web page or store page, which a browser can always open.
    isAppInstalled: async () => false,
    openUrl: (url) => openUrl(url),
    share,
    exportFile,
    keepAwake,
    setStatusBarStyle,
    keepAppOffline: async () => (await appKeptForOffline(port)) && pageControlled(),
    persistStorage: persistBrowserStorage,
    storageUse: () => browserStorageUse(() => files.folderSizes()),
    usageEvents: createBrowserUsageEvents({ endpoint: analyticsEndpoint, online: networkUp }),
  };
}
