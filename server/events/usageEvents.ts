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
/** Deepest nesting of objects and lists in `params` (the record itself is level 1). */
export const maxParamsDepth = 10;
const isoTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `text` is an ISO time that names a real moment: no 30 February, no hour 24. */
export function isIsoTime(text: string): boolean {
  const parts = isoTimePattern.exec(text);
  if (!parts) return false;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = parts
    .slice(1)
    .map((part) => Number(part ?? 0));
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    offsetHours < 24 &&
    offsetMinutes < 60
  );
}

/** Whether objects and lists nest no deeper than `max` levels in `value`; walks without recursion. */
function nestsWithin(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (depth > max) return false;
    for (const child of Object.values(current as object)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return true;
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
  if (!nestsWithin(params, maxParamsDepth)) return `${where}.params nests deeper than ${maxParamsDepth} levels`;
  if (typeof time !== 'string' || !isIsoTime(time)) {
    return `${where}.time must be an ISO time`;
  }
  return { id, name, params, time };
}

export type BatchCheck = { batch: EventBatch } | { error: string; wrongKey?: true };

/** Checks a parsed body against the service's key; the error names the first thing that is wrong. */
export function checkEventBatch(body: unknown, apiKey: string): BatchCheck {
  if (!isPlainObject(body)) return { error: 'the body must be a JSON object' };
  if (typeof body.apiKey !== 'string') return { error: 'apiKey must be a text' };
  if (body.apiKey !== apiKey) return { error: 'apiKey is not the key of this service', wrongKey: true };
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

/** Stores a batch in one transaction; an event whose id is stored already is skipped. Returns how many were new and their bytes. */
export function storeEvents(db: ServiceDatabase, batch: EventBatch, received: Date): { added: number; bytes: number } {
  const insert = db.prepare(
    'INSERT INTO events (id, apiKey, name, params, time, received) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const at = received.toISOString();
  return db.transaction(() => {
    const stored = { added: 0, bytes: 0 };
    for (const event of batch.events) {
      const params = JSON.stringify(event.params);
      if (insert.run(event.id, batch.apiKey, event.name, params, event.time, at).changes === 0) continue;
      stored.added += 1;
      stored.bytes +=
        Buffer.byteLength(event.id) + Buffer.byteLength(event.name) + Buffer.byteLength(params) + event.time.length;
    }
    return stored;
  })();
}

/** An event's bytes in SQL, counted as `storeEvents` counts them. */
const eventBytesSql =
  'length(CAST(id AS BLOB)) + length(CAST(name AS BLOB)) + length(CAST(params AS BLOB)) + length(time)';

/** Bytes of the stored events, counted as `storeEvents` counts them. */
export function storedEventBytes(db: ServiceDatabase): number {
  const row = db.prepare(`SELECT coalesce(sum(${eventBytesSql}), 0) AS bytes FROM events`).get() as { bytes: number };
  return row.bytes;
}

/** Deletes the oldest stored events until at least `bytes` of them are gone (or none is left); returns how many went and their bytes. */
export function dropOldestEvents(db: ServiceDatabase, bytes: number): { dropped: number; bytes: number } {
  const oldest = db.prepare(
    `SELECT rowid AS row, ${eventBytesSql} AS size FROM events WHERE rowid > ? ORDER BY rowid LIMIT 500`,
  );
  const remove = db.prepare('DELETE FROM events WHERE rowid <= ?');
  return db.transaction(() => {
    const freed = { dropped: 0, bytes: 0 };
    let last = 0;
    while (freed.bytes < bytes) {
      const rows = oldest.all(last) as { row: number; size: number }[];
      if (rows.length === 0) break;
      for (const { row, size } of rows) {
        last = row;
        freed.dropped += 1;
        freed.bytes += size;
        if (freed.bytes >= bytes) break;
      }
    }
    if (last > 0) remove.run(last);
    return freed;
  })();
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
