/**
 * The page's side of the service worker: registers it, waits until it controls the page on a
 * first start, hands a waiting new build over at a later start, and asks it to keep the app:
 * in the background at every start, and wholly before the offline data's download is done.
 */
import { errorJson } from '../errorJson';

/** How long the first start waits for the worker to take over before going on without it. */
const installWait = 10_000;
/** How long after taking over the worker starts keeping the shipped files. */
const keepAfter = 3000;
/** How long a start waits for a new build to take over before it reloads all the same. */
const handOverWait = 3000;
/** How long the app may take to be kept before the guide gives up on it this run. */
const keptWait = 120_000;

const scriptUrl = (port: number) => `${import.meta.env.BASE_URL}sw.js?port=${port}`;

/**
 * Completes with true once the service worker controls this page, false when the browser has
 * none or it failed to install (then the data directory's files cannot be shown this run).
 * A page already controlled completes at once, unless a new build waits: then it takes over
 * and the page reloads into it, so nothing of the old build runs. The shipped files are kept
 * in the background once `quiet` completes (no offline download under way).
 */
export async function serviceWorkerControl(
  port: number,
  quiet: () => Promise<void> = async () => {},
): Promise<boolean> {
  if (!('serviceWorker' in navigator)) {
    console.log('service worker: not available in this browser');
    return false;
  }
  const workers = navigator.serviceWorker;
  try {
    if (workers.controller) {
      // A later start: the worker serves this page already. Registering again checks for an
      // update over the network, which the start must not wait for.
      const registration = await workers.getRegistration();
      if (registration?.waiting) return handOver(registration.waiting);
      workers
        .register(scriptUrl(port))
        .catch((error: Error) => console.log(`service worker: update check failed: ${error.message}`));
      keepForOffline(quiet);
      return true;
    }
    const controls = await takeOver(await workers.register(scriptUrl(port)));
    if (controls) keepForOffline(quiet);
    return controls;
  } catch (error) {
    console.log(`service worker: registration failed: ${(error as Error).message}`);
    return false;
  }
}

/** Lets the waiting worker of a new build take over, then reloads the page into that build. */
function handOver(waiting: ServiceWorker): Promise<boolean> {
  console.log('service worker: a new version takes over');
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  // Active (or replaced by a still newer one) without taking this page over: reload all the same.
  waiting.addEventListener('statechange', () => {
    if (waiting.state === 'activated' || waiting.state === 'redundant') reload();
  });
  waiting.postMessage('takeOver');
  // The browser may hold the activation back while this page's requests are under way:
  // a reload lets them go, and the next start hands over again if it is still needed.
  setTimeout(reload, handOverWait);
  // The page reloads; its start never completes.
  return new Promise<boolean>(() => {});
}

/** Asks `worker` one question and completes with its answer. */
function ask<T>(worker: ServiceWorker, question: string): Promise<T> {
  return new Promise<T>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<T>) => resolve(event.data);
    worker.postMessage(question, [channel.port2]);
  });
}

/** Asks the worker to keep the shipped files for an offline start, and logs the outcome. */
function keepForOffline(quiet: () => Promise<void>): void {
  // The first screens load first; the rest of the app follows once the page has settled and
  // no download needs the network and the storage.
  setTimeout(() => {
    quiet()
      .then(keep)
      .catch((error: unknown) =>
        console.log(`service worker: app files could not be kept for offline use: ${errorJson(error)}`),
      );
  }, keepAfter);
}

async function keep(): Promise<void> {
  const worker = navigator.serviceWorker.controller;
  if (!worker) return;
  const answer = await ask<{ kept: boolean; missing: string[] }>(worker, 'keep');
  if (answer.kept) console.log('service worker: app files kept for offline use');
  else console.log(`service worker: ${answer.missing.length} app files could not be kept for offline use`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Completes with true once the active service worker holds everything an offline start shows:
 * the app shell, then the shipped pictures and map labels. Registers the worker again when its
 * install failed, and tries again until `keptWait` has passed. False when the browser has no
 * service worker or the app could not be kept in time.
 */
export async function appKeptForOffline(port: number): Promise<boolean> {
  if (!('serviceWorker' in navigator)) {
    console.log('service worker: not available, the app cannot be kept for offline use');
    return false;
  }
  const workers = navigator.serviceWorker;
  const until = Date.now() + keptWait;
  let shellLogged = false;
  for (let attempt = 1; Date.now() < until; attempt++) {
    try {
      const registration = (await workers.getRegistration()) ?? (await workers.register(scriptUrl(port)));
      const active = registration.active ?? (await activeWorker(registration));
      if (active) {
        const answer = await ask<{ shell: string[]; shipped: string[] }>(active, 'offline');
        if (answer.shell.length === 0 && !shellLogged) {
          console.log('service worker: app shell kept for offline use');
          shellLogged = true;
        }
        if (answer.shell.length)
          console.log(`service worker: ${answer.shell.length} files of the app shell are not kept yet`);
        else if (answer.shipped.length)
          console.log(`service worker: ${answer.shipped.length} app files are not kept yet`);
        else {
          console.log('service worker: app files kept for offline use');
          return true;
        }
      } else {
        console.log('service worker: not installed, so the app shell is not kept yet');
        await workers.register(scriptUrl(port));
      }
    } catch (error) {
      console.log(`service worker: keeping the app failed: ${(error as Error).message}`);
    }
    await pause(Math.min(1000 * attempt, 5000));
  }
  console.log('service worker: the app could not be kept for offline use');
  return false;
}

/**
 * Whether a service worker controls this page, waiting up to `installWait` for one that is
 * taking over (a first start's, which claims the page as it activates).
 */
export function pageControlled(): Promise<boolean> {
  const workers = navigator.serviceWorker;
  if (!workers) return Promise.resolve(false);
  if (workers.controller) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(workers.controller !== null), installWait);
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
}

/** The registration's worker once it is active; null when its install fails or takes too long. */
function activeWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const installing = registration.installing ?? registration.waiting;
  if (!installing) return Promise.resolve(registration.active);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(registration.active), installWait);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'redundant' || installing.state === 'activated' || installing.state === 'installed') {
        clearTimeout(timer);
        // An installed update waits beside the active worker, which holds the running shell.
        resolve(installing.state === 'redundant' ? registration.active : (registration.active ?? installing));
      }
    });
  });
}

/** Waits until the registered worker controls the page; false when it fails or takes too long. */
function takeOver(registration: ServiceWorkerRegistration): Promise<boolean> {
  const workers = navigator.serviceWorker;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      console.log(`service worker: not in control after ${installWait} ms`);
      resolve(false);
    }, installWait);
    const done = (controls: boolean) => {
      clearTimeout(timer);
      resolve(controls);
    };
    workers.addEventListener('controllerchange', () => done(true), { once: true });
    const installing = registration.installing ?? registration.waiting;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'redundant') {
        console.log('service worker: install failed');
        done(false);
      }
    });
    // Active already (a reload that bypassed it): ask it to take this page.
    if (!installing) registration.active?.postMessage('claim');
  });
}
