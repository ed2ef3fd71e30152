/** What the browser offers for leaving the app, the share sheet, keep-awake and the status bar. */
import type { ExportedFile, ShareOptions, StatusBarStyle } from '../bridge';

/** Schemes a hand-off needs: the web, phone, mail, the stores and the navigation and social apps. */
export const allowedSchemes = new Set([
  'http:',
  'https:',
  'tel:',
  'mailto:',
  'market:',
  'itms:',
  'comgooglemaps:',
  'mapswithme:',
  'mapsme:',
  'moovit:',
  'maps:',
  'waze:',
  'instagram:',
  'fb:',
  'vk:',
]);

/** The scheme of `url` when it is one the app may open, else null. */
export function allowedScheme(url: string): string | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return null;
  }
  return allowedSchemes.has(scheme) ? scheme : null;
}

/**
 * Web links open in a new tab, like the system browser on a phone, without a way back into
 * this page; any other allowed scheme goes to the browser itself, which hands it to the app
 * that owns it (the phone dialler, the mail app, a store or navigation app).
 */
export function openUrl(url: string, win: Pick<Window, 'open' | 'location'> = window): void {
  const scheme = allowedScheme(url);
  if (!scheme) {
    console.log(`link refused, scheme not allowed: ${JSON.stringify(url.slice(0, 80))}`);
    return;
  }
  if (scheme === 'http:' || scheme === 'https:') win.open(url, '_blank', 'noopener,noreferrer');
  else win.location.href = url;
}

/**
 * The share sheet where the browser has one (phones, some desktops). Elsewhere the share
 * goes to the mail app as a new message, the one share target every desktop has; shared
 * files are left out there, a mail link cannot carry them.
 */
export async function share(options: ShareOptions): Promise<void> {
  const text = options.message;
  if (typeof navigator.share === 'function') {
    const data: ShareData = { text, url: options.url, title: options.subject };
    const files = await loadFiles(options.files ?? []);
    if (files.length > 0 && navigator.canShare?.({ ...data, files })) data.files = files;
    await navigator.share(data);
    return;
  }
  const body = [text, options.url].filter(Boolean).join('\n');
  const subject = options.subject ? `subject=${encodeURIComponent(options.subject)}&` : '';
  window.location.href = `mailto:?${subject}body=${encodeURIComponent(body)}`;
}

/**
 * A file the app made: through the share sheet where the browser shares files (phones), else
 * as a download (desktops). A share sheet the traveller closes rejects with an AbortError.
 */
export async function exportFile(exported: ExportedFile): Promise<'shared' | 'downloaded'> {
  const file = new File([exported.text], exported.name, { type: exported.type });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file], title: exported.title });
    return 'shared';
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = exported.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the address when the download starts; it is freed well after that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** Files to share, fetched from their URLs (the service worker answers data-directory ones). */
async function loadFiles(urls: string[]): Promise<File[]> {
  const files: File[] = [];
  for (const url of urls) {
    const response = await fetch(url).catch(() => null);
    if (!response?.ok) continue;
    const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'file');
    files.push(new File([await response.blob()], name, { type: response.headers.get('Content-Type') ?? '' }));
  }
  return files;
}

let wakeLock: WakeLockSentinel | null = null;
let relockOnReturn = false;

/**
 * Keeps the screen on with the Screen Wake Lock API. The browser drops the lock when the
 * page is hidden; it is taken again when the page shows. Browsers without the API let the
 * screen sleep as usual.
 */
export async function keepAwake(): Promise<void> {
  if (!('wakeLock' in navigator)) {
    console.log('keep-awake: this browser cannot keep the screen on');
    return;
  }
  if (!relockOnReturn) {
    relockOnReturn = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && wakeLock?.released !== false) void keepAwake().catch(() => {});
    });
  }
  if (wakeLock && !wakeLock.released) return;
  wakeLock = await navigator.wakeLock.request('screen');
}

/**
 * A browser has no status bar to style; the page's theme colour tints the browser's own bar
 * above it, so light content (over pictures) asks for a dark bar and the default for a light one.
 */
export function setStatusBarStyle(style: StatusBarStyle): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = style === 'lightContent' ? '#000000' : '#ffffff';
}
