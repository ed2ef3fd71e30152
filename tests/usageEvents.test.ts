/*
 * Checks that an event recorded while delivery is blocked waits in the page's IndexedDB queue and
 * reaches the content service once the network is back. The ids tie the two sides together: they
 * are read from the queue while nothing can leave it, then looked up among the service's stored
 * events, so events from elsewhere do not count.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { consoleLines } from './appState';
import { contentUrl } from './ports';

interface StoredEvent {
  id: string;
  apiKey: string;
  name: string;
  params: Record<string, unknown>;
  time: string;
}

/** The events the content service has stored with these ids, each as often as it is stored. */
async function stored(request: APIRequestContext, ids: string[]): Promise<StoredEvent[]> {
  const answer = await request.get(`${contentUrl}/__events`);
  expect(answer.ok()).toBe(true);
  const { events } = (await answer.json()) as { events: StoredEvent[] };
  return events.filter((event) => ids.includes(event.id));
}

/** The ids of the events waiting in the page's queue (read only once the app has opened it). */
function queuedIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version would create an empty database if the app had not made its own
        // yet.
        const open = indexedDB.open('wanderbookEvents');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('events').objectStore('events').getAll();
          read.onerror = () => reject(read.error ?? new Error('IndexedDB request failed'));
          read.onsuccess = () => {
            resolve((read.result as { id: string }[]).map((event) => event.id));
            // An open connection left behind could block a later upgrade or deletion of the
            // database.
            db.close();
          };
        };
      }),
  );
}

test('events queued offline are delivered once when the network returns', async ({ page, context, request }) => {
  const lines = consoleLines(page);
  // Whatever the timing, nothing gets through until the network is back.
  await page.route(`${contentUrl}/events`, (route) => route.abort('internetdisconnected'));
  await page.goto('./');
  await expect.poll(() => lines.some((line) => line.startsWith('App launch time: '))).toBe(true);
  await context.setOffline(true);
  await expect.poll(() => queuedIds(page)).toHaveLength(1);
  const ids = await queuedIds(page);
  // Either line will do, as the offline notice and the failed send can come in either order.
  await expect
    .poll(() => lines.some((line) => line === 'network status: "none"' || line.startsWith('Usage events not sent')))
    .toBe(true);
  expect(await stored(request, ids)).toEqual([]);

  // The route goes first, so a send triggered by the return of the network is not aborted.
  await page.unroute(`${contentUrl}/events`);
  await context.setOffline(false);
  await expect.poll(() => stored(request, ids).then((events) => events.length)).toBe(1);
  const [event] = await stored(request, ids);
  expect(event.name).toBe('App Launch Time');
  expect(Object.keys(event.params).sort()).toEqual(['Day', 'Day_N_Time', 'Local_Time', 'Moscow_Time']);
  expect(event.apiKey).toMatch(/^[0-9a-f-]{36}$/);
  // Polled because the service can hold the event before the page has removed it from its queue.
  await expect.poll(() => queuedIds(page)).toEqual([]);
  expect(lines).toContain('1 usage events sent');
});
