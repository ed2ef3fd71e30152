/**
 * The phone bridge: every operation the app needs of the phone. The app reaches it only
 * through the utility module (`src/services`). The browser implementation lives in
 * `./browser`; a native shell would be a second implementation of this interface.
 */
/** The phone's operating system, as the guide tells its paths apart. */
export type PlatformName = 'iOS' | 'Android';

/** Connection types as the phone reports them. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

export interface PositionReading {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface PositionError {
  code: number;
  message: string;
}

/** A file inside a resolved directory. */
export interface FileEntry {
  /** Name of the file inside its directory. */
  name: string;
  /** Writes `data` at byte offset `position` (the file's length when `position` is 'end'). */
  write(data: Uint8Array, position: number | 'end'): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Size in bytes. */
  size(): Promise<number>;
  /** The whole content read as UTF-8 text. */
  readText(): Promise<string>;
}

/** A resolved directory of the data file system. */
export interface DirectoryEntry {
  /** URL of the directory, ending with "/". */
  url: string;
  /** Opens a file, creating it when `create` is set; fails when absent otherwise. */
  getFile(name: string, options: { create: boolean }): Promise<FileEntry>;
  /** Removes one file; fails when it does not exist. */
  removeFile(name: string): Promise<void>;
  /** Removes this directory with everything in it. */
  removeRecursively(): Promise<void>;
}

/**
 * Name of the error a file operation fails with when the device offers no storage the
 * bridge can write (beside the platform's own names, such as "QuotaExceededError").
 */
export const storageUnavailableError = 'StorageUnavailableError';

export interface FileSystemBridge {
  /** Resolves a directory URL under the data directory; fails when it does not exist. */
  resolveDirectory(url: string): Promise<DirectoryEntry>;
  /**
   * The bytes of the file at `url`, a data directory address (`dataPath` or the local file
   * server's form), read in the caller's own context and beside any running file operation;
   * fails with NotFoundError when absent and SecurityError for an address outside the data directory.
   */
  readBytes(url: string): Promise<ArrayBuffer>;
}

/** Local HTTP file server request, as the handler receives it. */
export interface ServerRequest {
  requestId: string;
  path: string;
}

export interface ServerResponse {
  status: number;
  /** Absolute path of the file to send, inside the data directory. */
  path: string;
  headers: Record<string, string>;
}

export interface WebServerBridge {
  /**
   * Registers the handler that answers every request. A browser's service worker answers by
   * the same path rule itself, since no page may be awake when a request arrives.
   */
  onRequest(handler: (request: ServerRequest) => ServerResponse | Promise<ServerResponse>): void;
  /** Starts serving on the port; harmless when it already runs. */
  start(port: number): Promise<void>;
}

export interface KeyValueStore {
  /** Completes with the stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ShareOptions {
  message: string;
  subject?: string;
  files?: string[];
  url?: string;
}

export interface ExportedFile {
  name: string;
  type: string;
  text: string;
  /** The share sheet's title. */
  title: string;
}

export type StatusBarStyle = 'lightContent' | 'default';

/** The parameters of a usage event. */
export type EventParams = Record<string, string | number>;

/** The analytics reporter's settings, passed once per run of the app. */
export interface UsageEventSettings {
  /** The analytics service's API key for this app (a UUID). */
  apiKey: string;
  /** The reporter may attach the device's location to its reports. */
  locationTracking: boolean;
  /** A first activation on a device counts as an update of an earlier installation. */
  handleFirstActivationAsUpdate: boolean;
  /** Minutes without events after which a new session begins. */
  sessionTimeout: number;
}

/**
 * The analytics reporter: keeps usage events until the analytics service has taken them and
 * sends them when it can. Nobody waits for it and it never fails its caller.
 */
export interface UsageEventsBridge {
  /** Starts reporting with `settings` and sends what earlier runs left; later calls do nothing. */
  activate(settings: UsageEventSettings): void;
  /** Keeps one event for sending; an event reported before `activate` is dropped with a log line. */
  reportEvent(name: string, params: EventParams): void;
}

export interface PhoneBridge {
  /** Calls `listener` once the device is ready; also when it became ready earlier. */
  onDeviceReady(listener: () => void): void;
  /** "iOS" or "Android". */
  readonly platform: PlatformName;
  /**
   * Whether the app runs as a web app started from the home screen: on iOS its storage is its
   * own, apart from the browser tab's, and the browser does not clear it after a week unused.
   * False in a browser tab, and for a native app.
   */
  readonly homeScreenApp: boolean;
  /** URL of the app's private data directory, ending with "/". */
  readonly dataDirectory: string;
  /** Ordinary key-value storage. */
  readonly keyValue: KeyValueStore;
  /** Protected credential storage (fails on absent keys). */
  readonly secureStore: {
    get(key: string): Promise<string>;
    set(key: string, value: string): Promise<void>;
  };
  readonly files: FileSystemBridge;
  /**
   * Unpacks the archive at `archiveUrl` into `destinationUrl`; completes with 0 on success.
   * A failure completes with another result code, or fails with the error when one is known
   * (its `code` member then holds the result code).
   */
  unzip(archiveUrl: string, destinationUrl: string): Promise<number>;
  /**
   * Tells that archives are about to be downloaded and unpacked, so the unpacking may get
   * ready meanwhile (the browser starts its workers); nothing else changes.
   */
  prepareUnzip(): void;
  readonly webServer: WebServerBridge;
  /** The current connection type. */
  connectionType(): ConnectionType;
  /** The app's package id (application id on Android, bundle id on iOS). */
  packageId(): Promise<string>;
  /** Watches the position until the app ends. */
  watchPosition(
    onReading: (reading: PositionReading) => void,
    onError: (error: PositionError) => void,
    options: PositionOptions,
  ): void;
  /** The first position reading. */
  currentPosition(options: PositionOptions): Promise<PositionReading>;
  /** Whether the traveller has already let the app read the position, so reading it asks nothing. */
  positionAllowed(): Promise<boolean>;
  /** Whether an app is installed: a URL scheme on iOS, a package id on Android. */
  isAppInstalled(schemeOrPackage: string): Promise<boolean>;
  /** Opens a URL outside the app (system browser, or the app owning its scheme). */
  openUrl(url: string): void;
  /** Opens the share sheet. */
  share(options: ShareOptions): Promise<void>;
  /** Hands a file the app made to the traveller: the share sheet where it takes files, else a download. */
  exportFile(file: ExportedFile): Promise<'shared' | 'downloaded'>;
  /** Keeps the device from sleeping. */
  keepAwake(): Promise<void>;
  /** Sets the status-bar style (iOS). */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Usage events: queued on the phone, sent to the analytics service. */
  readonly usageEvents: UsageEventsBridge;
  /**
   * Completes with true once the app itself is kept on the device for a start with no
   * network (an installed app always is); false when it cannot be kept.
   */
  keepAppOffline(): Promise<boolean>;
  /** Asks that the app's stored data be kept under storage pressure; completes with the answer. */
  persistStorage(): Promise<boolean>;
  /** How much the app keeps on the device. */
  storageUse(): Promise<StorageUse>;
}

/** What the app keeps on the device, in bytes; a figure the platform cannot tell is absent. */
export interface StorageUse {
  /** Everything the app stores, and what it may store at most. */
  usage?: number;
  quota?: number;
  /** Whether the stored data is kept under storage pressure. */
  persisted?: boolean;
  /** The app's own files (the browser's copy of the app). */
  app?: number;
  /** Each top-level folder of the data directory by name, with the bytes of its files. */
  folders: Record<string, number>;
}

let current: PhoneBridge | null = null;

/** Installs the bridge the app talks to (once, at boot; tests may install another). */
export function setBridge(bridge: PhoneBridge): void {
  current = bridge;
}

/** The installed bridge; fails when boot has not installed one. */
export function bridge(): PhoneBridge {
  if (!current) throw new Error('phone bridge not installed');
  return current;
}
