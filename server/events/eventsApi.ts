/**
 * `POST /events`: the usage-event batches of the guide's reporter. Only JSON bodies are taken,
 * so a page of another origin must pass a preflight (which the CORS policy refuses) before it
 * can post; a batch must carry the service's key; what one address may store per minute is
 * capped (429 past it); and what the database holds in all is capped, the oldest events giving
 * way to new ones, so a flood can never shut the store for the travellers who come after it.
 */
import { BodyTooLargeError, discardBody, readBody, sendBody, sendJson, type Exchange } from '../http/exchange';
import { peerAddress, type MinuteLimit } from '../http/rateLimit';
import type { ServiceDatabase } from '../store/database';
import { checkEventBatch, dropOldestEvents, maxEventBodyBytes, storeEvents } from './usageEvents';

export const eventsPath = '/events';

export interface EventsContext {
  db: ServiceDatabase;
  now: () => number;
  apiKey: string;
  /** Bytes of batches each address may store per minute. */
  perAddress: MinuteLimit;
  /** Bytes of events the database holds at most (the oldest give way past it), and the bytes it holds now (kept up to date here). */
  total: { limit: number; stored: number };
  /** Told of the ids of each accepted batch, so the test harness can find the events of its scope. */
  onAccepted: (ids: string[]) => void;
}

function refuse(exchange: Exchange, status: number, message: string, headers: Record<string, string> = {}): void {
  exchange.entry.error = message;
  sendJson(exchange, status, { error: message }, headers);
}

/** Whether a Content-Type header names JSON (parameters such as charset aside). */
function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Answers one request to the events endpoint. */
export async function handleEvents(exchange: Exchange, context: EventsContext, faultStatus?: number): Promise<void> {
  const { req } = exchange;
  exchange.entry.service = 'events';
  exchange.entry.operation = eventsPath;
  if (req.method !== 'POST') {
    discardBody(req);
    sendBody(exchange, 405, { Allow: 'POST, OPTIONS' });
    return;
  }
  if (!isJson(req.headers['content-type'])) {
    discardBody(req);
    refuse(exchange, 415, 'the body must be application/json');
    return;
  }
  let body: Buffer;
  try {
    body = await readBody(req, maxEventBodyBytes);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    refuse(exchange, 413, error.message);
    return;
  }
  if (faultStatus !== undefined) {
    refuse(exchange, faultStatus, `injected fault: status ${faultStatus}`);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    refuse(exchange, 400, 'the body is not JSON');
    return;
  }
  const checked = checkEventBatch(parsed, context.apiKey);
  if ('error' in checked) {
    refuse(exchange, checked.wrongKey ? 403 : 400, checked.error);
    return;
  }
  if (!context.perAddress.take(peerAddress(req), body.length)) {
    refuse(
      exchange,
      429,
      `this address has sent more than ${context.perAddress.limit} bytes of events in the last minute`,
      {
        'Retry-After': String(context.perAddress.retryAfterSeconds()),
      },
    );
    return;
  }
  const over = context.total.stored + body.length - context.total.limit;
  let made = '';
  if (over > 0) {
    const freed = dropOldestEvents(context.db, over);
    context.total.stored -= freed.bytes;
    made = `, ${freed.dropped} oldest dropped for room`;
  }
  const stored = storeEvents(context.db, checked.batch, new Date(context.now()));
  context.total.stored += stored.bytes;
  context.onAccepted(checked.batch.events.map((event) => event.id));
  exchange.entry.operation = `${eventsPath} ${checked.batch.events.length} events, ${stored.added} new${made}`;
  sendBody(exchange, 204, {});
}
