/** An in-memory phone bridge for unit tests of logic that stores keys. */
import type { ConnectionType, EventParams, PhoneBridge, UsageEventSettings } from './bridge';

/**
 * Adds test handles to the bridge. `stored` and `secure` are the same maps the bridge reads and
 * writes, so a test can seed a key before the code runs or inspect it afterwards.
 */
export interface MemoryBridge extends PhoneBridge {
  readonly stored: Map<string, string>;
  readonly secure: Map<string, string>;
  connection: ConnectionType;
  /** Makes every key-value write fail while set. */
  failWrites: boolean;
  /** Each activation of usage events, with its settings. */
  readonly activations: UsageEventSettings[];
  /** The usage events reported, in order. */
  readonly events: Array<[string, EventParams]>;
}

export function createMemoryBridge(platform: 'iOS' | 'Android' = 'Android'): MemoryBridge {
  const stored = new Map<string, string>();
  const secure = new Map<string, string>();
  // Throws at the call itself instead of returning a rejected promise, so a `.catch` chained to
  // the call never gets to run.
  const unsupported = () => {
    throw new Error('not available in the memory bridge');
  };
  const activations: UsageEventSettings[] = [];
  const events: Array<[string, EventParams]> = [];
  // The methods read `connection` and `failWrites` from this object at call time, so a change made
  // by a test after creation takes effect on the next call. Spreading the bridge into a new object
  // would cut that tie.
  const memory: MemoryBridge = {
    stored,
    secure,
    activations,
    events,
    connection: 'wifi',
    failWrites: false,
    onDeviceReady: (listener) => queueMicrotask(listener),
    platform,
    homeScreenApp: false,
    dataDirectory: 'memory://data/',
    keyValue: {
      // A missing key reads as null, while a stored empty string stays an empty string because
      // `??` replaces only undefined and null.
      get: async (key) => stored.get(key) ?? null,
      set: async (key, value) => {
        // Checked before the map is touched, so a failed write leaves the previous value in place.
        // Removal and the secure store ignore the flag.
        if (memory.failWrites) throw new Error('quota exceeded');
        stored.set(key, value);
      },
      remove: async (key) => void stored.delete(key),
    },
    secureStore: {
      get: async (key) => {
        const value = secure.get(key);
        // A missing key rejects here, unlike `keyValue.get`, so callers need a catch and not a
        // null check.
        if (value === undefined) throw new Error(`no secure key ${key}`);
        return value;
      },
      set: async (key, value) => void secure.set(key, value),
    },
    files: { resolveDirectory: unsupported, readBytes: unsupported },
    unzip: unsupported,
    prepareUnzip: () => {},
    webServer: { onRequest: unsupported, start: unsupported },
    connectionType: () => memory.connection,
    packageId: async () => 'com.zeph.wanderbook',
    watchPosition: () => {},
    currentPosition: unsupported,
    positionAllowed: async () => false,
    isAppInstalled: async () => false,
    openUrl: () => {},
    share: async () => {},
    exportFile: async () => 'downloaded',
    keepAwake: async () => {},
    setStatusBarStyle: () => {},
    keepAppOffline: async () => true,
    persistStorage: async () => true,
    storageUse: async () => ({ folders: {} }),
    usageEvents: {
      activate: (settings) => void activations.push(settings),
      reportEvent: (name, params) => void events.push([name, params]),
    },
  };
  return memory;
}
