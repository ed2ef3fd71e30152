import { describe, expect, it, vi } from 'vitest';
import { indexedDbEventQueue, type QueuedEvent } from './eventQueue';
import { createEventReporter, type Post } from './eventReporter';

const event = (id: string, name = 'Previewed Posts'): QueuedEvent => ({
  id,
  name,
  params: { Object: `item ${id}` },
  time: '2024-06-02T07:52:00.000Z',
});
let databases = 0;
const freshName = () => `eventQueueTest${Date.now()}-${++databases}`;

describe('IndexedDB event queue', () => {
  it('gives the oldest first, removes by id and keeps the rest across openings', async () => {
    const name = freshName();
    const queue = indexedDbEventQueue(name);
    for (const id of ['c', 'a', 'b', 'd']) await queue.add(event(id));
    expect((await queue.oldest(3)).map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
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
    await expect.poll(async () => (await indexedDbEventQueue(name).oldest(10)).length).toBe(2);
    await offline.flush();
    offline.stop();
    expect(received).toEqual([]);

    up = true;
    const next = start();
    await next.flush();
    await next.flush();
    next.stop();
    expect(received.map((entry) => entry.name)).toEqual(['Wishlist', 'Review Score']);
    expect(new Set(received.map((entry) => entry.id)).size).toBe(2);
    expect(await indexedDbEventQueue(name).oldest(10)).toEqual([]);
  });
});
