/**
 * The analytics reporter: keeps every usage event in a queue and sends them in batches to the
 * analytics endpoint while the network is up. An event leaves the queue only once the service
 * has acknowledged its batch (204); anything else keeps it for the next try, after a pause or
 * as soon as the network comes back. Nothing waits for it and it never fails its caller.
 */
import type { EventParams, UsageEventsBridge } from '../bridge';
import type { EventQueue, QueuedEvent } from './eventQueue';
import { errorJson } from '../errorJson';

/** What a send needs of `fetch`. */
export type Post = (url: string, init: RequestInit) => Promise<Pick<Response, 'status'>>;

export interface ReporterOptions {
  endpoint: string;
  apiKey: string;
  queue: EventQueue;
  /** Whether the network is up now. */
  online: () => boolean;
  /** Calls `listener` whenever the network comes back; returns what stops it. */
  onNetworkUp: (listener: () => void) => () => void;
  post?: Post;
  /** Events sent in one request at most. */
  batchSize?: number;
  /** Pause before a send, so that events reported together go in one batch. */
  gatherMs?: number;
  /** Pause before the next try after a failed send. */
  retryMs?: number;
  /** Longest wait for the service's answer. */
  timeoutMs?: number;
  newId?: () => string;
  now?: () => Date;
}

export interface BatchReporter extends Pick<UsageEventsBridge, 'reportEvent'> {
  /** Sends what is queued; completes when the queue is empty, the network down or a send failed. */
  flush(): Promise<void>;
  /** Stops its timer and its network listener; queued events stay queued. */
  stop(): void;
}

/**
 * A random (version 4) UUID. `crypto.randomUUID` exists only on secure pages; a guide opened
 * over plain HTTP on a local network still has `getRandomValues`.
 */
export function newEventId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createEventReporter(options: ReporterOptions): BatchReporter {
  const {
    endpoint,
    apiKey,
    queue,
    online,
    post = (url, init) => fetch(url, init),
    batchSize = 50,
    gatherMs = 1000,
    retryMs = 30_000,
    timeoutMs = 15_000,
    newId = newEventId,
    now = () => new Date(),
  } = options;

  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  const later = (ms: number) => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, ms);
  };

  /** One request; true when the service acknowledged the whole batch. */
  async function send(batch: QueuedEvent[]): Promise<boolean> {
    console.log(`Sending ${batch.length} usage events ...`);
    try {
      const response = await post(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ apiKey, events: batch }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (response.status === 204) {
        console.log(`${batch.length} usage events sent`);
        return true;
      }
      console.log(`Usage events not sent: the service answered ${response.status}`);
    } catch (error) {
      console.log(`Usage events not sent: ${errorJson(error)}`);
    }
    return false;
  }

  /** Sends batch after batch; false when it had to stop before the queue was empty. */
  async function drain(): Promise<boolean> {
    for (;;) {
      const batch = await queue.oldest(batchSize);
      if (batch.length === 0) return true;
      if (!online() || !(await send(batch))) return false;
      await queue.remove(batch.map((event) => event.id));
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let emptied: boolean;
      do {
        again = false;
        emptied = await drain();
      } while (again && emptied);
      if (!emptied) later(retryMs);
    })()
      .catch((error: unknown) => {
        console.log(`Usage events queue failed: ${errorJson(error)}`);
        later(retryMs);
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  const stopListening = options.onNetworkUp(() => void flush());

  return {
    reportEvent(name: string, params: EventParams) {
      const event: QueuedEvent = { id: newId(), name, params, time: now().toISOString() };
      console.log(`event ${name}: ${JSON.stringify(params)}`);
      queue.add(event).then(
        () => later(gatherMs),
        (error: unknown) => console.log(`Usage event ${name} not queued: ${errorJson(error)}`),
      );
    },
    flush,
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stopListening();
    },
  };
}
