/*
 * Runs the IndexedDB event queue in a real browser, first alone and then under the event reporter
 * with a made-up service in place of the network. Opening the queue again under the same database
 * name plays the part of a restarted app, so what the tests find afterwards must have come from
 * the stored data. The reporter tests follow events from the queue to the service and check that
 * delivered and refused ones are both gone from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { indexedDbEventQueue, type QueuedEvent } from './eventQueue';
import { createEventReporter, type Post } from './eventReporter';

/**
 * All events carry the same time, so a test of their order cannot pass by sorting on it.
 */
const event = (id: string, name = 'Previewed Posts'): QueuedEvent => ({
  id,
  name,
  params: { Object: `item ${id}` },
  time: '2024-06-02T07:52:00.000Z',
});
let databases = 0;
/**
 * The time and the counter give each test a database of its own, free of events left by another
 * test or an earlier run.
 */
const freshName = () => `eventQueueTest${Date.now()}-${++databases}`;

describe('IndexedDB event queue', () => {
  it('gives the oldest first, removes by id and keeps the rest across openings', async () => {
    const name = freshName();
    const queue = indexedDbEventQueue(name);
    // The ids are added out of alphabetical order, so the expected c, a, b shows that age counts
    // and not the id.
    for (const id of ['c', 'a', 'b', 'd']) await queue.add(event(id));
    expect((await queue.oldest(3)).map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
    // An id that is not in the queue must not make the removal of the others fail.
    await queue.remove(['a', 'missing']);
    const reopened = indexedDbEventQueue(name);
    expect(await reopened.oldest(10)).toEqual([event('c'), event('b'), event('d')]);
  });

  it('refuses a second event with the same id', async () => {
    const queue = indexedDbEventQueue(freshName());
    await queue.add(event('x'));
    await expect(queue.add(event('x'))).rejects.toThrow();
    expect(await queue.oldest(10)).toHaveLength(1);
  });

  it('delivers events queued offline once, after the app is closed and opened again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const name = freshName();
    const received: QueuedEvent[] = [];
    const service: Post = async (_url, init) => {
      received.push(...(JSON.parse(init.body as string) as { events: QueuedEvent[] }).events);
      return { status: 204 };
    };
    let up = false;
    const start = () =>
      createEventReporter({
        endpoint: 'http://127.0.0.1:1/events',
        apiKey: '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
        queue: indexedDbEventQueue(name),
        online: () => up,
        onNetworkUp: () => () => {},
        post: service,
        gatherMs: 0,
      });
    const offline = start();
    offline.reportEvent('Wishlist', { Wishlist: 'Pantheon' });
    offline.reportEvent('Review Score', { score: 5 });
    // reportEvent is not awaited, so the test waits until both events are stored; stopping earlier
    // could test an empty queue.
    await expect.poll(async () => (await indexedDbEventQueue(name).oldest(10)).length).toBe(2);
    await offline.flush();
    offline.stop();
    expect(received).toEqual([]);

    up = true;
    const next = start();
    await next.flush();
    // A second flush must find nothing to send: had the delivered events stayed queued, `received`
    // would hold four names instead of two.
    await next.flush();
    next.stop();
    expect(received.map((entry) => entry.name)).toEqual(['Wishlist', 'Review Score']);
    expect(new Set(received.map((entry) => entry.id)).size).toBe(2);
    expect(await indexedDbEventQueue(name).oldest(10)).toEqual([]);
  });

  it('lets the oldest events give way past its bound', async () => {
    const queue = indexedDbEventQueue(freshName(), 3);
    const dropped = [];
    for (const id of ['a', 'b', 'c', 'd', 'e']) dropped.push(await queue.add(event(id)));
    // With a bound of 3 the first three fit; adding d pushes out a, and adding e pushes out b,
    // each reported as one dropped event.
    expect(dropped).toEqual([0, 0, 0, 1, 1]);
    expect((await queue.oldest(10)).map((entry) => entry.id)).toEqual(['c', 'd', 'e']);
  });

  it('drops a 2 MB event once and delivers the others, and nothing of it is left after a reload', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const name = freshName();
    const received: string[] = [];
    // As the events endpoint answers: a body over 1 MiB is too large, an event without a name malformed.
    const service: Post = async (_url, init) => {
      const body = init.body as string;
      // Measures encoded bytes, not characters. The event of 2 MiB is over the limit whether it
      // comes alone or with others.
      if (new TextEncoder().encode(body).length > 1024 * 1024) return { status: 413 };
      const { events } = JSON.parse(body) as { events: QueuedEvent[] };
      if (events.some((entry) => entry.name === '')) return { status: 400 };
      received.push(...events.map((entry) => entry.id));
      return { status: 204 };
    };
    const start = () =>
      createEventReporter({
        endpoint: 'http://127.0.0.1:1/events',
        apiKey: '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
        queue: indexedDbEventQueue(name),
        online: () => true,
        onNetworkUp: () => () => {},
        post: service,
        gatherMs: 60_000,
        maxBatchBytes: 4 * 1024 * 1024,
      });
    const queue = indexedDbEventQueue(name);
    await queue.add(event('before'));
    // The two bad events sit between the two good ones, so a queue stuck at its first refusal
    // would never deliver `after`.
    await queue.add({ ...event('huge', 'Wishlist'), params: { Wishlist: 'x'.repeat(2 * 1024 * 1024) } });
    await queue.add(event('nameless', ''));
    await queue.add(event('after'));
    const first = start();
    await first.flush();
    first.stop();
    expect(received).toEqual(['before', 'after']);
    expect(await queue.oldest(10)).toEqual([]);
    const drops = log.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('dropped'));
    // One line for each refused event, so neither was given up twice. The second has two spaces
    // because its event name is empty.
    expect(drops).toEqual([
      'Usage event Wishlist (huge) dropped: the service refused it',
      'Usage event  (nameless) dropped: the service refused it',
    ]);

    const reloaded = start();
    reloaded.reportEvent('Review Score', { score: 4 });
    await reloaded.flush();
    reloaded.stop();
    // The two good events from before and the new one: nothing delivered earlier is sent again
    // after the reload.
    expect(received).toHaveLength(3);
  });
});
