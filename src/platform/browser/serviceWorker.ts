/**
 * The service worker: the guide's local file server and its offline start.
 *
 * - Files of the data directory are answered from the storage backend that holds them under both
 *   address forms: the data directory URL (`dataPath`) and "http://localhost:<port>/", the
 *   phone's local file server, which nothing in a browser listens on.
 * - The app itself is kept in a cache of this build's own, so the guide starts offline: the
 *   shell (page, scripts, styles, manifest, icons) while the worker installs, the shipped
 *   glyphs and pictures afterwards, asked for by the page: in the background at every start
 *   ("keep", which also puts back what the browser evicted), and all of it before the
 *   download of the offline data counts as done ("offline"). Many shipped files missing come
 *   from the build's bundle of them in one request, kept whole as one entry beside its index
 *   and answered in slices (a cache entry per file costs far more than its bytes); a few come
 *   one by one.
 * - Updates never break a running guide: a new build's worker fills its own cache beside the
 *   old one and waits; the pages of the old build go on with the old worker and its cache. At
 *   the next start the page asks the waiting worker to take over ("takeOver") and reloads;
 *   only when a page of the new build runs are the old build's caches deleted.
 */
import { contentTypeOf, dataUrlPath, urlPathSegments } from '../dataPaths';
import { readDataFile } from './dataFiles';

declare const self: ServiceWorkerGlobalScope;
/** A file to keep: its path relative to the app's base and its revision. */
type KeptFile = [path: string, revision: string];
/** The app shell: paths relative to the app's base with their revisions, set by the build. */
declare const __SHELL_FILES__: KeptFile[];
/** The shipped files kept in the background, in the order they are kept. */
declare const __SHIPPED_FILES__: KeptFile[];
/** Changes with every build whose kept files differ. */
declare const __BUILD_ID__: string;
/** Every shipped file one after another, in their order, and each one's byte count; null from the dev server. */
declare const __SHIPPED_BUNDLE__: { path: string; sizes: number[] } | null;

const cachePrefix = 'wanderbook-app-';
const cacheName = cachePrefix + __BUILD_ID__;
const scope = new URL(self.registration.scope);
const dataPathname = scope.pathname + dataUrlPath;
const serverOrigin = `http://localhost:${new URL(self.location.href).searchParams.get('port') ?? '8084'}`;

/** The cache key of a file: its address with its revision, so equal files of two builds share a key. */
const cacheKey = ([path, revision]: KeptFile) => {
  const url = new URL(path, scope);
  url.search = `rev=${revision}`;
  return url.href;
};
/** Cache key of every kept file by its path name. */
const keys = new Map(
  [...__SHELL_FILES__, ...__SHIPPED_FILES__].map((file) => [new URL(file[0], scope).pathname, cacheKey(file)]),
);
const indexKey = keys.get(new URL('index.html', scope).pathname);
/** The build's bundle of shipped files, with where each file lies in it by its cache key. */
const bundle = bundleLayout();
let requestCount = 0;

interface BundleLayout {
  key: string;
  /** The bundle's byte count: every file's, one after another. */
  size: number;
  /** The cache entry telling which file lies where in the bundle, for a later build. */
  indexKey: string;
  spans: Map<string, [start: number, end: number]>;
}

function bundleLayout(): BundleLayout | null {
  const shipped = __SHIPPED_BUNDLE__;
  if (!shipped || shipped.sizes.length !== __SHIPPED_FILES__.length) return null;
  const key = new URL(shipped.path, scope).href;
  const spans = new Map<string, [number, number]>();
  let end = 0;
  __SHIPPED_FILES__.forEach((file, index) => {
    const start = end;
    end += shipped.sizes[index];
    spans.set(cacheKey(file), [start, end]);
  });
  return { key, size: end, indexKey: `${key}?index`, spans };
}

/** The bundle's index as kept beside it: each file's cache key with its span. */
type BundleIndex = { bundle: string; files: [key: string, start: number, end: number][] };

/** The keys of the files `cache` holds, each file of a bundle it holds whole among them. */
async function heldKeys(cache: Cache): Promise<Set<string>> {
  const held = new Set((await cache.keys()).map((request) => request.url));
  if (bundle && held.has(bundle.key) && held.has(bundle.indexKey)) for (const key of bundle.spans.keys()) held.add(key);
  return held;
}

/** A file's bytes out of a bundle kept whole. */
const slice = (whole: Blob, [start, end]: [number, number], path: string) => {
  const type = contentTypeOf(path);
  return new Response(whole.slice(start, end, type), {
    headers: { 'Content-Type': type, 'Content-Length': String(end - start) },
  });
};

/** How long a lookup of the kept bundle serves the requests after it (a map asks for many glyphs at once). */
const bundleLookupFor = 5000;
let bundleLookup: { at: number; whole: Promise<Blob | undefined> } | null = null;

/** The shipped file at `key` out of this build's bundle, when the bundle is kept. */
async function fromBundle(cache: Cache, key: string, path: string): Promise<Response | null> {
  const span = bundle?.spans.get(key);
  if (!bundle || !span) return null;
  try {
    if (!bundleLookup || Date.now() - bundleLookup.at > bundleLookupFor) {
      bundleLookup = { at: Date.now(), whole: cache.match(bundle.key).then((kept) => kept?.blob()) };
    }
    const lookup = bundleLookup;
    const whole = await lookup.whole.catch(() => undefined);
    // Not kept (yet): asked again next time.
    if (!whole && bundleLookup === lookup) bundleLookup = null;
    return whole && whole.size >= span[1] ? slice(whole, span, path) : null;
  } catch {
    return null;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const missing = await keep(__SHELL_FILES__, 6);
      if (missing.length)
        throw new Error(`${missing.length} files of the app shell could not be kept: ${missing.join(', ')}`);
      // Shipped files an earlier build kept already come along now, before its cache goes.
      await keep(__SHIPPED_FILES__, 6, false);
      // A first install takes over at once: no page runs an older build. An update waits.
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** Deletes the caches of earlier builds: no page of theirs runs once a page of this build asks to keep. */
async function dropEarlierBuilds(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
  }
}

type Question = 'claim' | 'keep' | 'offline' | 'takeOver';

/** The keeping of the shipped files under way: a second question joins it, with its own lanes. */
let shippedRun: (KeepRun & { bundled?: Promise<void> }) | null = null;

/** From how many shipped files missing on the bundle of them all is fetched rather than each one. */
const bundleFrom = 32;

/**
 * What this build's cache holds, and whether the cache of an earlier build is there, which may
 * hold files of this one. Listed once for a run: a lookup per file is a round trip to the
 * browser's storage, and what the run itself keeps leaves its queue.
 */
function listCaches(run: KeepRun): Promise<CacheListing> {
  if (run.listed) return run.listed;
  const listed = (async () => {
    const [held, names] = await Promise.all([heldKeys(await caches.open(cacheName)), caches.keys()]);
    return {
      held,
      fromEarlier: names.some((name) => name.startsWith(cachePrefix) && name !== cacheName),
    };
  })();
  // A listing that failed is asked for again by the next step.
  listed.catch(() => {
    if (run.listed === listed) run.listed = undefined;
  });
  run.listed = listed;
  return listed;
}

/**
 * Keeps the shipped files this build's cache lacks from the build's bundle of them, in one
 * request, when many are missing and no earlier build's cache may hold them (a first install,
 * or everything evicted); those kept leave the run's queue. On any fault the lanes fetch the
 * files one by one instead.
 */
async function keepFromBundle(run: KeepRun): Promise<void> {
  if (!bundle) return;
  const { held, fromEarlier } = await listCaches(run);
  const wanted = new Set(run.queue.map(cacheKey).filter((key) => !held.has(key)));
  if (wanted.size < bundleFrom || fromEarlier) return;
  const cache = await caches.open(cacheName);
  let whole: Blob;
  try {
    const response = await fetch(bundle.key, { cache: 'no-cache' });
    if (!response.ok) return;
    whole = await response.blob();
  } catch {
    return;
  }
  if (whole.size !== bundle.size) return;
  const index: BundleIndex = {
    bundle: bundle.key,
    files: [...bundle.spans].map(([key, [start, end]]) => [key, start, end]),
  };
  try {
    // The index last: the bundle counts as kept only with it.
    await cache.put(bundle.key, new Response(whole, { headers: { 'Content-Type': 'application/octet-stream' } }));
    await cache.put(
      bundle.indexKey,
      new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }),
    );
  } catch {
    return;
  }
  bundleLookup = null;
  run.queue = run.queue.filter((file) => !bundle.spans.has(cacheKey(file)));
}

/**
 * The files of earlier builds' bundles, by cache key: an update takes the unchanged ones from
 * there. Read once per pass.
 */
async function earlierBundles(): Promise<Map<string, () => Promise<Response | undefined>>> {
  const found = new Map<string, () => Promise<Response | undefined>>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(cachePrefix) || name === cacheName) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!request.url.endsWith('.bin?index')) continue;
      const index = (await (await cache.match(request))?.json().catch(() => null)) as BundleIndex | null;
      if (!index) continue;
      let whole: Promise<Blob | undefined> | null = null;
      for (const [key, start, end] of index.files) {
        const path = new URL(key).pathname;
        found.set(key, async () => {
          whole ??= cache.match(index.bundle).then((response) => response?.blob());
          const blob = await whole;
          return blob && blob.size >= end ? slice(blob, [start, end], path) : undefined;
        });
      }
    }
  }
  return found;
}

/** Keeps the shipped files this build's cache lacks; gives the addresses that could not be kept. */
async function keepShipped(lanes: number): Promise<string[]> {
  const run = (shippedRun ??= { queue: [...__SHIPPED_FILES__], missing: [], network: true, lanes: [] });
  try {
    await (run.bundled ??= keepFromBundle(run).catch(() => {}));
    return [...(await widen(run, lanes))];
  } finally {
    if (shippedRun === run && run.queue.length === 0) shippedRun = null;
  }
}

self.addEventListener('message', (event) => {
  const question = event.data as Question;
  const reply = (answer: unknown) => (event.ports[0] ?? event.source)?.postMessage(answer);
  // A page loaded before this worker took over asks to be controlled.
  if (question === 'claim') event.waitUntil(self.clients.claim());
  // A page starting while this worker waits: the new build takes over before the page runs.
  if (question === 'takeOver') event.waitUntil(self.skipWaiting());
  if (question === 'keep') {
    event.waitUntil(
      dropEarlierBuilds()
        .then(() => keepShipped(3))
        .then((missing) => reply({ kept: missing.length === 0, missing })),
    );
  }
  // Everything an offline start shows: the shell first, then the pictures and map labels.
  if (question === 'offline') {
    event.waitUntil(
      (async () => {
        const shell = await keep(__SHELL_FILES__, 6);
        const shipped = shell.length ? [] : await keepShipped(6);
        reply({ shell, shipped });
      })(),
    );
  }
});

/** One pass over a list of files to keep: the files still waiting, the lanes at work on them. */
interface KeepRun {
  queue: KeptFile[];
  missing: string[];
  network: boolean;
  lanes: Promise<void>[];
  listed?: Promise<CacheListing>;
}

interface CacheListing {
  held: Set<string>;
  fromEarlier: boolean;
}

/**
 * Puts every file that this build's cache lacks into it, `lanes` at a time: from the cache of
 * an earlier build when it holds the same revision, else from the network (unless `network`
 * is false). Gives the addresses of the files that could not be kept.
 */
function keep(files: KeptFile[], lanes: number, network = true): Promise<string[]> {
  return widen({ queue: [...files], missing: [], network, lanes: [] }, lanes);
}

/**
 * Adds lanes to `run` until it has `lanes` of them; completes when all of them have ended.
 * Earlier builds' caches are looked in only when there are any.
 */
async function widen(run: KeepRun, lanes: number): Promise<string[]> {
  const cache = await caches.open(cacheName);
  const { held, fromEarlier } = await listCaches(run);
  const bundled = fromEarlier ? earlierBundles() : null;
  const lane = async () => {
    for (let file = run.queue.shift(); file !== undefined; file = run.queue.shift()) {
      const key = cacheKey(file);
      if (held.has(key)) continue;
      try {
        const earlier = fromEarlier ? ((await caches.match(key)) ?? (await (await bundled)?.get(key)?.())) : undefined;
        if (!earlier && !run.network) continue;
        const response = earlier ?? (await fetch(new URL(file[0], scope), { cache: 'no-cache' }));
        if (!response.ok) throw new Error(String(response.status));
        await cache.put(key, response);
      } catch {
        run.missing.push(new URL(file[0], scope).href);
      }
    }
  };
  // A few at a time, leaving the browser's connections to the page, which goes first.
  while (run.lanes.length < lanes) run.lanes.push(lane());
  await Promise.all(run.lanes);
  return run.missing;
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
  } else if (request.mode === 'navigate' && url.origin === scope.origin && indexKey) {
    event.respondWith(fromCache(indexKey, request));
  } else if (url.origin === scope.origin && keys.has(url.pathname)) {
    event.respondWith(fromCache(keys.get(url.pathname)!, request));
  }
});

/** The kept copy of an app file, else the network, keeping what it answers. */
async function fromCache(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  // A shipped file is looked for in the bundle first: kept whole, it holds them all.
  const kept = (await fromBundle(cache, key, new URL(request.url).pathname)) ?? (await cache.match(key));
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic' && request.mode !== 'navigate') await cache.put(key, response.clone());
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
  const name = segments[segments.length - 1];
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
