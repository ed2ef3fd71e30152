/** Registers the service worker and waits until it controls the page. */

/** How long the first start waits for the worker to take over before going on without it. */
const installWait = 10_000;
/** How long after taking over the worker starts keeping the app's files. */
const keepAfter = 3000;

/**
 * Completes with true once the service worker controls this page, false when the browser has
 * none or it failed to install (then the data directory's files cannot be shown this run).
 */
export async function serviceWorkerControl(port: number): Promise<boolean> {
  if (!('serviceWorker' in navigator)) {
    console.log('service worker: not available in this browser');
    return false;
  }
  const workers = navigator.serviceWorker;
  try {
    const registering = workers.register(`${import.meta.env.BASE_URL}sw.js?port=${port}`);
    if (workers.controller) {
      // A later start: the worker serves this page already. Registering again checks for an
      // update over the network, which the start must not wait for.
      registering.catch((error: Error) => console.log(`service worker: update check failed: ${error.message}`));
      keepForOffline();
      return true;
    }
    const controls = await takeOver(await registering);
    if (controls) keepForOffline();
    return controls;
  } catch (error) {
    console.log(`service worker: registration failed: ${(error as Error).message}`);
    return false;
  }
}

/** Asks the worker to keep the app's files for an offline start, and logs the outcome. */
function keepForOffline(): void {
  const workers = navigator.serviceWorker;
  workers.addEventListener('message', (event: MessageEvent<{ kept?: boolean; missing?: string[] }>) => {
    if (event.data?.kept === true) console.log('service worker: app files kept for offline use');
    else if (event.data?.kept === false) {
      console.log(`service worker: ${event.data.missing?.length} app files could not be kept for offline use`);
    }
  });
  // The first screens load first; the rest of the app follows once the page has settled.
  setTimeout(() => workers.controller?.postMessage('keep'), keepAfter);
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
