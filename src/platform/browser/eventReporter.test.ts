/*
 * Drives the reporter end to end against an in-memory queue, with fake timers standing in for its
 * gathering and retry pauses and a stub in place of the HTTP call. What the reporter tries to send
 * lands in `requests`, what it still holds is read back from the queue, and what it says is read
 * from the console spy. The shared variables are reset before each test; changing `answer` or `up`
 * takes effect in a running reporter, while putting another object in `queue` needs a new
 * `start()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventReporter, newEventId, type BatchReporter, type Post } from './eventReporter';
import { memoryEventQueue, type EventQueue, type QueuedEvent } from './eventQueue';

vi.spyOn(console, 'log').mockImplementation(() => {});

interface Sent {
  apiKey: string;
  events: QueuedEvent[];
}

let requests: Sent[];
let answer: () => Promise<{ status: number }>;
let up: boolean;
let networkUp: (() => void) | null;
let queue: EventQueue;
let reporter: BatchReporter;
let ids: number;

/**
 * Records the body before answering, so a request that then fails still counts, and `answer` can
 * look at the request it is answering as the last entry of `requests`.
 */
const post: Post = async (_url, init) => {
  requests.push(JSON.parse(init.body as string) as Sent);
  return answer();
};

/**
 * Hands over the `queue` of this moment, and spreads `options` last so that a test's limits win. A
 * test that calls it again stops the earlier reporter first.
 */
function start(options: { batchSize?: number; maxBatchBytes?: number } = {}) {
  reporter = createEventReporter({
    endpoint: 'http://127.0.0.1:9000/events',
    apiKey: '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
    queue,
    online: () => up,
    onNetworkUp: (listener) => {
      networkUp = listener;
      return () => (networkUp = null);
    },
    post,
    // Ids run e1, e2, ... in the order of reporting, which lets a test name an exact event;
    // calling `start()` again does not restart the count.
    newId: () => `e${++ids}`,
    now: () => new Date('2024-06-02T07:52:00.000Z'),
    gatherMs: 1000,
    retryMs: 30_000,
    ...options,
  });
}

const names = () => requests.flatMap((request) => request.events.map((event) => event.name));
const queued = async () => (await queue.oldest(1000)).map((event) => event.name);

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  answer = async () => ({ status: 204 });
  up = true;
  networkUp = null;
  queue = memoryEventQueue();
  ids = 0;
  start();
});
afterEach(() => {
  // Stopped while the fake timers are still installed, so that its `clearTimeout` reaches the fake
  // timer it set.
  reporter.stop();
  vi.useRealTimers();
});

describe('event reporter', () => {
  it('gathers events reported together into one batch and forgets them once acknowledged', async () => {
    reporter.reportEvent('Previewed Posts', { Object: 'Pantheon' });
    reporter.reportEvent('Review Score', { score: 5 });
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([
      {
        apiKey: '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
        events: [
          { id: 'e1', name: 'Previewed Posts', params: { Object: 'Pantheon' }, time: '2024-06-02T07:52:00.000Z' },
          { id: 'e2', name: 'Review Score', params: { score: 5 }, time: '2024-06-02T07:52:00.000Z' },
        ],
      },
    ]);
    expect(await queued()).toEqual([]);
  });

  // The gathering timer fires at 1 s, finds the network down and sets a 30 s retry. The listener's
  // flush sends at 5 s without waiting for it; the retry still fires later but finds the queue
  // empty, hence one request after two more minutes.
  it('keeps events while offline and sends them once when the network returns', async () => {
    up = false;
    reporter.reportEvent('Wishlist', { Wishlist: 'Pantheon' });
    reporter.reportEvent('Wishlist', { Wishlist: 'Colosseum' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toEqual([]);
    up = true;
    networkUp?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Wishlist', 'Wishlist']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['a failed request', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => ({ status: 500 })],
    ['an answer that is not the acknowledgement', async () => ({ status: 200 })],
  ])('after %s keeps the batch and tries again later', async (_, failure) => {
    answer = failure;
    reporter.reportEvent('Features Usage', { feature: 'Visit Info page' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(1);
    expect(await queued()).toEqual(['Features Usage']);
    answer = async () => ({ status: 204 });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    // The same id goes out again, which is what lets the service recognise an event it has already
    // stored.
    expect(requests[1].events.map((event) => event.id)).toEqual(['e1']);
    expect(await queued()).toEqual([]);
  });

  it('sends a long queue in batches, oldest first', async () => {
    reporter.stop();
    start({ batchSize: 50 });
    for (let n = 0; n < 120; n++) reporter.reportEvent('Previewed Posts', { Object: `item ${n}` });
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests.map((request) => request.events.length)).toEqual([50, 50, 20]);
    expect(requests.flatMap((request) => request.events.map((event) => event.params.Object))).toEqual(
      Array.from({ length: 120 }, (_, n) => `item ${n}`),
    );
  });

  // The first request hangs until `release` is called, so the second `flush()` meets a running
  // send and gets that send's promise back. Replacing `answer` affects only later requests; the
  // drain goes on to the second event once the first is acknowledged.
  it('sends an event reported during a send in a batch of its own, and each event once', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve({ status: 204 })));
    reporter.reportEvent('Previewed Categories', { Category: 'Dining' });
    await vi.advanceTimersByTimeAsync(1000);
    reporter.reportEvent('Previewed Categories', { Category: 'Bars' });
    const second = reporter.flush();
    answer = async () => ({ status: 204 });
    release();
    await second;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests.map((request) => request.events.map((event) => event.params.Category))).toEqual([
      ['Dining'],
      ['Bars'],
    ]);
  });

  // Each long event takes about 3,100 bytes and the envelope about 60, so three fit (about 9,340)
  // and a fourth would pass 10,000. The second round takes the other three, sets the
  // 20,000-character one aside and still fits the small event behind it, giving two requests.
  it('keeps every body within the byte limit, and drops an event no body can carry', async () => {
    reporter.stop();
    start({ maxBatchBytes: 10_000 });
    for (let n = 0; n < 6; n++) reporter.reportEvent('Previewed Posts', { Object: `${n}`.padEnd(3000, '.') });
    reporter.reportEvent('Wishlist', { Wishlist: 'x'.repeat(20_000) });
    reporter.reportEvent('Review Score', { score: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests.map((request) => new TextEncoder().encode(JSON.stringify(request)).length <= 10_000)).toEqual([
      true,
      true,
    ]);
    expect(names()).toEqual([...Array<string>(6).fill('Previewed Posts'), 'Review Score']);
    expect(await queued()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(
      'Usage event Wishlist (e7) dropped: it is larger than a batch may be (10000 bytes)',
    );
  });

  // With a single event in the batch a refusal drops it at once, with no second request to find
  // the culprit. 403 is not among the refusing statuses, so it keeps the event as 429 and 503 do.
  it.each([
    [400, []],
    [413, []],
    [415, []],
    [429, ['Review Score']],
    [503, ['Review Score']],
    [403, ['Review Score']],
  ])('after an answer %i for the event alone keeps in the queue %j', async (status, kept) => {
    answer = async () => ({ status });
    reporter.reportEvent('Review Score', { score: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await queued()).toEqual(kept);
  });

  // The batch of three is refused whole, so its events go out again one at a time: 1 is
  // acknowledged, 0 refused and dropped, 2 acknowledged.
  it('finds the one event of a refused batch the service refuses and sends the rest', async () => {
    answer = async () => ({ status: requests.at(-1)!.events.some((event) => event.params.score === 0) ? 400 : 204 });
    for (const score of [1, 0, 2]) reporter.reportEvent('Review Score', { score });
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests.map((request) => request.events.map((event) => event.params.score))).toEqual([
      [1, 0, 2],
      [1],
      [0],
      [2],
    ]);
    expect(await queued()).toEqual([]);
  });

  it('lets the oldest events give way when the queue is full, saying so', async () => {
    queue = memoryEventQueue(2);
    reporter.stop();
    start();
    up = false;
    for (const score of [1, 2, 3]) reporter.reportEvent('Review Score', { score });
    await vi.advanceTimersByTimeAsync(0);
    expect((await queue.oldest(10)).map((event) => event.params.score)).toEqual([2, 3]);
    expect(console.log).toHaveBeenCalledWith('Usage events queue full: the 1 oldest events dropped');
  });

  it('survives a queue that cannot store', async () => {
    // Replaced on the queue object the reporter already holds, so no new `start()` is needed:
    // `add` is looked up at each report.
    queue.add = async () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => reporter.reportEvent('Review Score', { score: 2 })).not.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Usage event Review Score not queued'));
  });

  it('never logs the API key', async () => {
    // A failing request makes the reporter log the error too, so that path is covered along with
    // the ordinary lines.
    answer = async () => Promise.reject(new Error('offline'));
    reporter.reportEvent('Review Score', { score: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    const logged = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).not.toContain('3c1f6a2e');
  });
});

describe('newEventId', () => {
  it('draws version 4 UUIDs, a new one each time', () => {
    const drawn = Array.from({ length: 200 }, newEventId);
    // The fixed 4 is the version. The digit from [89ab] comes from forcing the top two bits of
    // byte 8 to 10: 0xff becomes 0xbf, 0x00 becomes 0x80.
    for (const id of drawn) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(drawn).size).toBe(200);
  });
});
