/** `POST /events`: the usage-event batches of the guide's reporter. */
import { BodyTooLargeError, readBody, sendBody, sendJson, type Exchange } from '../http/exchange';
import type { ServiceDatabase } from '../store/database';
import { checkEventBatch, maxEventBodyBytes, storeEvents } from './usageEvents';

export const eventsPath = '/events';

export interface EventsContext {
  db: ServiceDatabase;
  now: () => number;
  /** Told of the ids of each accepted batch, so the test harness can find the events of its scope. */
  onAccepted: (ids: string[]) => void;
}

function refuse(exchange: Exchange, status: number, message: string): void {
  exchange.entry.error = message;
  sendJson(exchange, status, { error: message });
}

/** Answers one request to the events endpoint. */
export async function handleEvents(exchange: Exchange, context: EventsContext, faultStatus?: number): Promise<void> {
  exchange.entry.service = 'events';
  exchange.entry.operation = eventsPath;
  if (exchange.req.method !== 'POST') {
    sendBody(exchange, 405, { Allow: 'POST, OPTIONS' });
    return;
  }
  let body: Buffer;
  try {
    body = await readBody(exchange.req, maxEventBodyBytes);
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
  const checked = checkEventBatch(parsed);
  if ('error' in checked) {
    refuse(exchange, 400, checked.error);
    return;
  }
  const added = storeEvents(context.db, checked.batch, new Date(context.now()));
  context.onAccepted(checked.batch.events.map((event) => event.id));
  exchange.entry.operation = `${eventsPath} ${checked.batch.events.length} events, ${added} new`;
  sendBody(exchange, 204, {});
}
