/**
 * The service worker: the guide's local file server and its offline start.
 *
 * - Files of the data directory are answered from the storage backend that holds them under both
 *   address forms: the data directory URL (`dataPath`) and "http://localhost:<port>/", the
 *   phone's local file server, which nothing in a browser listens on.
 * - The app's own built files are kept in a cache, so the guide starts offline.
 */
import { contentTypeOf, dataUrlPath, urlPathSegments } from '../dataPaths';
import { readDataFile } from './dataFiles';

declare const self: ServiceWorkerGlobalScope;
/** Paths of the built files relative to the app's base ("" is the base itself), set by the build. */
declare const __APP_FILES__: string[];
/** Changes with every build whose files differ. */
declare const __BUILD_ID__: string;

const cachePrefix = 'wanderbook-app-';
const cacheName = cachePrefix + __BUILD_ID__;
const scope = new URL(self.registration.scope);
const dataPathname = scope.pathname + dataUrlPath;
const serverOrigin = `http://localhost:${new URL(self.location.href).searchParams.get('port') ?? '8084'}`;
const appPaths = new Set(__APP_FILES__.map((file) => new URL(file, scope).pathname));
const indexUrl = new URL('index.html', scope).href;
let requestCount = 0;

// Take over at once: the page waits for this worker before it shows anything, and keeping
// the app's files (several megabytes) happens afterwards, asked for by the page ("keep").
self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  // A page loaded before this worker took over asks to be controlled.
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
  if (event.data === 'keep') {
    event.waitUntil(keepAppFiles().then((missing) => event.source?.postMessage({ kept: missing.length === 0, missing })));
  }
});

/** Puts every built file that the cache lacks into it, a few at a time; gives those that failed. */
async function keepAppFiles(): Promise<string[]> {
  const cache = await caches.open(cacheName);
  const queue = __APP_FILES__.map((file) => new URL(file, scope).href);
  const missing: string[] = [];
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (await cache.match(url)) continue;
      try {
        const response = await fetch(url, { cache: 'no-cache' });
        if (!response.ok) throw new Error(String(response.status));
        await cache.put(url, response);
      } catch {
        missing.push(url);
      }
    }
  };
  // A few at a time, leaving the browser's connections to the page, which goes first.
  await Promise.all(Array.from({ length: 3 }, worker));
  return missing;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin === serverOrigin) {
    const requestId = String(++requestCount);
    console.log(JSON.stringify({ requestId, path: url.pathname }));
    event.respondWith(serveDataFile(url.pathname.slice(1)));
  } else if (url.origin === scope.origin && url.pathname.startsWith(dataPathname)) {
    event.respondWith(serveDataFile(url.pathname.slice(dataPathname.length)));
  } else if (request.mode === 'navigate' && url.origin === scope.origin) {
    event.respondWith(fromCache(indexUrl, request));
  } else if (url.origin === scope.origin && appPaths.has(url.pathname)) {
    event.respondWith(fromCache(url.origin + url.pathname, request));
  }
});

/** The kept copy of an app file, else the network, keeping what it answers. */
async function fromCache(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(key, response.clone());
  return response;
}

const plain = (status: number, text: string) =>
  new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' },
  });

/** The file at a percent-encoded path below the data directory; 403 for a refused path, 404 when absent. */
async function serveDataFile(encodedPath: string): Promise<Response> {
  const segments = urlPathSegments(encodedPath);
  if (!segments) return plain(403, `refused path: ${encodedPath}`);
  const name = segments[segments.length - 1]!;
  try {
    const file = await readDataFile(segments);
    return new Response(file, {
      status: 200,
      headers: {
        'Content-Type': contentTypeOf(name),
        'Content-Length': String(file.size),
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
      },
    });
  } catch (error) {
    const reason = error instanceof DOMException ? error.name : 'Error';
    if (reason === 'NotFoundError' || reason === 'TypeMismatchError') return plain(404, `not found: ${encodedPath}`);
    return plain(500, `${reason} reading ${encodedPath}`);
  }
}
