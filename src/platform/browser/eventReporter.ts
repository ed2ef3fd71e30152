/**
 * The analytics reporter: keeps every usage event in a queue and sends them in batches, each
 * within the endpoint's body limit, while the network is up. An event leaves the queue once the
 * service has acknowledged its batch (204), or when the service refuses it as malformed (400,
 * 413, 415: it would be refused forever), or when it alone is larger than a batch may be; a
 * failure that can pass (the network, 429, 5xx, any other answer) keeps it for the next try,
 * after a pause or as soon as the network comes back. Nothing waits for it and it never fails
 * its caller.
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
  /** Bytes of one request's body at most (the endpoint takes up to 1 MiB). */
  maxBatchBytes?: number;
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

/** How a send ended: acknowledged, refused for good, or failed for a reason that can pass. */
type SendOutcome = 'sent' | 'refused' | 'failed';

/** Answers by which the endpoint refuses a body it will never take. */
const refusedStatuses = new Set([400, 413, 415]);

const utf8 = new TextEncoder();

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
    maxBatchBytes = 512 * 1024,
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

  /** Bytes of a body around no events: the key and the list's brackets. */
  const envelopeBytes = utf8.encode(JSON.stringify({ apiKey, events: [] })).length;

  /** One request with `batch`. */
  async function send(batch: QueuedEvent[]): Promise<SendOutcome> {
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
        return 'sent';
      }
      console.log(`Usage events not sent: the service answered ${response.status}`);
      return refusedStatuses.has(response.status) ? 'refused' : 'failed';
    } catch (error) {
      console.log(`Usage events not sent: ${errorJson(error)}`);
      return 'failed';
    }
  }

  /** Takes events out of the queue for good, with one line saying why. */
  async function drop(events: QueuedEvent[], why: string): Promise<void> {
    for (const event of events) console.log(`Usage event ${event.name.slice(0, 100)} (${event.id}) dropped: ${why}`);
    await queue.remove(events.map((event) => event.id));
  }

  /** The oldest events that fit in one body, and those of them that alone are larger than any body may be. */
  function fitting(events: QueuedEvent[]): { batch: QueuedEvent[]; tooLarge: QueuedEvent[] } {
    const batch: QueuedEvent[] = [];
    const tooLarge: QueuedEvent[] = [];
    let bytes = envelopeBytes;
    for (const event of events) {
      const size = utf8.encode(JSON.stringify(event)).length + 1;
      if (envelopeBytes + size > maxBatchBytes) tooLarge.push(event);
      else if (bytes + size > maxBatchBytes) break;
      else {
        batch.push(event);
        bytes += size;
      }
    }
    return { batch, tooLarge };
  }

  /** Sends the events of a refused batch one by one, dropping each the service refuses; false when one failed and must wait. */
  async function sendEach(batch: QueuedEvent[]): Promise<boolean> {
    for (const event of batch) {
      const outcome = await send([event]);
      if (outcome === 'failed') return false;
      if (outcome === 'refused') await drop([event], 'the service refused it');
      else await queue.remove([event.id]);
    }
    return true;
  }

  /** Sends batch after batch; false when it had to stop before the queue was empty. */
  async function drain(): Promise<boolean> {
    for (;;) {
      const { batch, tooLarge } = fitting(await queue.oldest(batchSize));
      if (tooLarge.length > 0) await drop(tooLarge, `it is larger than a batch may be (${maxBatchBytes} bytes)`);
      if (batch.length === 0) {
        if (tooLarge.length > 0) continue;
        return true;
      }
      if (!online()) return false;
      const outcome = await send(batch);
      if (outcome === 'failed') return false;
      if (outcome === 'sent') await queue.remove(batch.map((event) => event.id));
      else if (batch.length === 1) await drop(batch, 'the service refused it');
      else if (!(await sendEach(batch))) return false;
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
        (over) => {
          if (over > 0) console.log(`Usage events queue full: the ${over} oldest events dropped`);
          later(gatherMs);
        },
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
