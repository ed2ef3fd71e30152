/** Usage events posted by the guide's reporter: the batch's shape, its checks and its table. */
import type { ServiceDatabase } from '../store/database';

export interface UsageEvent {
  id: string;
  name: string;
  params: Record<string, unknown>;
  time: string;
}

export interface EventBatch {
  apiKey: string;
  events: UsageEvent[];
}

export interface StoredEvent extends UsageEvent {
  apiKey: string;
  received: string;
}

/** Largest accepted body, in bytes. */
export const maxEventBodyBytes = 1024 * 1024;
const maxEventsPerBatch = 1000;
const maxIdLength = 200;
const maxNameLength = 500;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isoTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkEvent(value: unknown, index: number): UsageEvent | string {
  const where = `events[${index}]`;
  if (!isPlainObject(value)) return `${where} must be an object`;
  const { id, name, params, time } = value;
  if (typeof id !== 'string' || id === '' || id.length > maxIdLength) {
    return `${where}.id must be a text of 1 to ${maxIdLength} characters`;
  }
  if (typeof name !== 'string' || name === '' || name.length > maxNameLength) {
    return `${where}.name must be a text of 1 to ${maxNameLength} characters`;
  }
  if (!isPlainObject(params)) return `${where}.params must be an object`;
  if (typeof time !== 'string' || !isoTimePattern.test(time) || Number.isNaN(Date.parse(time))) {
    return `${where}.time must be an ISO time`;
  }
  return { id, name, params, time };
}

/** Checks a parsed body; the error names the first thing that is wrong. */
export function checkEventBatch(body: unknown): { batch: EventBatch } | { error: string } {
  if (!isPlainObject(body)) return { error: 'the body must be a JSON object' };
  if (typeof body.apiKey !== 'string' || !uuidPattern.test(body.apiKey)) return { error: 'apiKey must be a UUID' };
  if (!Array.isArray(body.events)) return { error: 'events must be a list' };
  if (body.events.length > maxEventsPerBatch) return { error: `a batch holds at most ${maxEventsPerBatch} events` };
  const events: UsageEvent[] = [];
  for (const [index, value] of body.events.entries()) {
    const checked = checkEvent(value, index);
    if (typeof checked === 'string') return { error: checked };
    events.push(checked);
  }
  return { batch: { apiKey: body.apiKey, events } };
}

/** Stores a batch in one transaction; an event whose id is stored already is skipped. Returns how many were new. */
export function storeEvents(db: ServiceDatabase, batch: EventBatch, received: Date): number {
  const insert = db.prepare(
    'INSERT INTO events (id, apiKey, name, params, time, received) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const at = received.toISOString();
  return db.transaction(() =>
    batch.events.reduce(
      (added, event) => added + insert.run(event.id, batch.apiKey, event.name, JSON.stringify(event.params), event.time, at).changes,
      0,
    ),
  )();
}

/** Stored events, oldest first; only those with the given ids when `ids` is given. */
export function listEvents(db: ServiceDatabase, ids?: ReadonlySet<string>): StoredEvent[] {
  const rows = db.prepare('SELECT id, apiKey, name, params, time, received FROM events ORDER BY rowid').all() as (Omit<
    StoredEvent,
    'params'
  > & { params: string })[];
  return rows
    .filter((row) => !ids || ids.has(row.id))
    .map((row) => ({ ...row, params: JSON.parse(row.params) as Record<string, unknown> }));
}
