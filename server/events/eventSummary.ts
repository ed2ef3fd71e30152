/** The maintainer's summary of the stored usage events: counts per event and per day, and what travellers open most. */
import { terminalText } from '../commands/terminalText';
import type { ServiceDatabase } from '../store/database';

export interface Count {
  value: string;
  count: number;
}

export interface DayCounts {
  day: string;
  count: number;
  events: Count[];
}

export interface EventSummary {
  since: string | null;
  total: number;
  events: Count[];
  days: DayCounts[];
  posts: Count[];
  categories: Count[];
  subcategories: Count[];
  partnerLinks: Count[];
}

/** The day of an event as the device's clock wrote it (the traveller's own day). */
const day = 'substr(time, 1, 10)';

/** The event names and the parameter whose values each "most" list counts. */
const mostLists = {
  posts: ['Previewed Posts', 'Object'],
  categories: ['Previewed Categories', 'Category'],
  subcategories: ['Previewed Sub Categories', 'SubCategory'],
  partnerLinks: ['Affiliate Products', 'Object'],
} as const;

/** Summarises the events of `since` (a day "YYYY-MM-DD") and later, or of every day; "most" lists hold `top` entries. */
export function summarizeEvents(db: ServiceDatabase, since: string | null, top: number): EventSummary {
  const where = since === null ? '' : `WHERE ${day} >= @since`;
  const bind = since === null ? {} : { since };
  const events = db
    .prepare(`SELECT name AS value, count(*) AS count FROM events ${where} GROUP BY name ORDER BY count DESC, name`)
    .all(bind) as Count[];
  const perDay = db
    .prepare(
      `SELECT ${day} AS day, name AS value, count(*) AS count FROM events ${where} GROUP BY day, name ORDER BY day, count DESC, name`,
    )
    .all(bind) as (Count & { day: string })[];
  const days: DayCounts[] = [];
  for (const { day: date, value, count } of perDay) {
    if (days.at(-1)?.day !== date) days.push({ day: date, count: 0, events: [] });
    const entry = days.at(-1)!;
    entry.count += count;
    entry.events.push({ value, count });
  }
  const most = (name: string, parameter: string): Count[] =>
    db
      .prepare(
        `SELECT CAST(json_extract(params, @path) AS TEXT) AS value, count(*) AS count FROM events
         WHERE name = @name AND json_extract(params, @path) IS NOT NULL ${since === null ? '' : `AND ${day} >= @since`}
         GROUP BY value ORDER BY count DESC, value LIMIT @top`,
      )
      .all({ ...bind, name, path: `$."${parameter}"`, top }) as Count[];
  return {
    since,
    total: events.reduce((sum, entry) => sum + entry.count, 0),
    events,
    days,
    posts: most(...mostLists.posts),
    categories: most(...mostLists.categories),
    subcategories: most(...mostLists.subcategories),
    partnerLinks: most(...mostLists.partnerLinks),
  };
}

function countLines(counts: readonly Count[]): string[] {
  if (counts.length === 0) return ['  (none)'];
  const width = Math.max(...counts.map((entry) => String(entry.count).length));
  return counts.map((entry) => `  ${String(entry.count).padStart(width)}  ${terminalText(entry.value)}`);
}

/** The summary as a maintainer reads it in a terminal, stored text escaped. */
export function formatEventSummary(summary: EventSummary): string {
  const span = summary.since === null ? 'all days' : `since ${summary.since}`;
  if (summary.total === 0) return `No usage events stored (${span}).`;
  return [
    `${summary.total} usage event${summary.total === 1 ? '' : 's'} (${span})`,
    '',
    'Per event:',
    ...countLines(summary.events),
    '',
    'Per day:',
    ...summary.days.map(
      (entry) =>
        `  ${entry.day}  ${entry.count}  (${entry.events.map((event) => `${terminalText(event.value)} ${event.count}`).join(', ')})`,
    ),
    '',
    'Most previewed posts:',
    ...countLines(summary.posts),
    '',
    'Most previewed categories:',
    ...countLines(summary.categories),
    '',
    'Most previewed subcategories:',
    ...countLines(summary.subcategories),
    '',
    'Partner links used:',
    ...countLines(summary.partnerLinks),
  ].join('\n');
}
