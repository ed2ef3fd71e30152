/**
 * The page shown instead of the guide when it is opened at an address the browser does not
 * trust (plain http on anything but this device): there the browser gives it no service
 * worker, no private file system and no WebCrypto, so the guide could neither start nor keep
 * its data.
 */

/** Whether the guide can run here. */
export const secureContext = (): boolean => window.isSecureContext;

/** Replaces the app's element with a page that says why the guide does not start and what to do. */
export function showInsecureContext(host: HTMLElement): void {
  console.log(`not a secure context: ${location.origin}`);
  const main = document.createElement('main');
  main.className = 'insecure-context';
  main.dataset.screen = 'InsecureContext';
  const title = document.createElement('h1');
  title.textContent = 'Open the guide at a secure address';
  const why = document.createElement('p');
  why.textContent =
    `This page was opened at ${location.origin}, an address this browser does not trust with ` +
    'offline storage, so Wanderbook Rome cannot keep its map and pictures here.';
  const how = document.createElement('p');
  how.textContent =
    'Open it at an https:// address, or at http://localhost on the device that serves it. On a phone, ' +
    "forward the computer's port to the phone over USB and open http://localhost there.";
  main.append(title, why, how);
  host.replaceChildren(main);
}
