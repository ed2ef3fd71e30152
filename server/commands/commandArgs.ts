/** Arguments of the maintainers' commands over the service's database (`npm run events`, `npm run reports`). */
import { parseArgs } from 'node:util';

export interface CommandArguments {
  json: boolean;
  /** The first day counted, "YYYY-MM-DD"; null for every day. */
  since: string | null;
  /** How many entries each "most" list shows. */
  top: number;
}

/** Whether `text` is a calendar day "YYYY-MM-DD" that exists. */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Reads `--json`, `--since DATE` and (when `withTop`) `--top N`; an error says what is wrong. */
export function readCommandArguments(args: string[], withTop: boolean): CommandArguments | { error: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: { json: { type: 'boolean', default: false }, since: { type: 'string' }, ...(withTop ? { top: { type: 'string' } } : {}) },
    }));
  } catch (error) {
    return { error: (error as Error).message };
  }
  const since = values.since ?? null;
  if (since !== null && !isDay(since)) return { error: `--since ${JSON.stringify(since)} is not a day of the form YYYY-MM-DD` };
  const topText = (values as { top?: string }).top;
  const top = topText === undefined ? 10 : Number(topText);
  if (!Number.isSafeInteger(top) || top < 1) return { error: `--top ${JSON.stringify(topText)} is not a whole number of 1 or more` };
  return { json: values.json, since, top };
}
