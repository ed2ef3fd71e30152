/**
 * `npm run events`: a summary of the stored usage events (`--json`, `--since YYYY-MM-DD`,
 * `--top N`), from the content service's database or a deployed stack's table (`--table`, `--outputs`).
 */
import { fileURLToPath } from 'node:url';
import { awsTableUsage, readCommandArguments } from './commands/commandArgs';
import { openStore } from './commands/storeSource';
import { terminalJson } from './commands/terminalText';
import { formatEventSummary, summarizeEvents } from './events/eventSummary';
import { readSettings } from './settings';

export const eventsUsage = `usage: npm run events -- [--json] [--since YYYY-MM-DD] [--top N] ${awsTableUsage}`;

/** Runs the command; returns the exit status. */
export async function eventsCommand(
  args: string[],
  databaseFile: string,
  log: (text: string) => void = console.log,
): Promise<number> {
  const read = readCommandArguments(args, true);
  if ('error' in read) {
    console.error(`events: ${read.error}\n${eventsUsage}`);
    return 2;
  }
  const store = await openStore('events', read.aws, databaseFile);
  if ('absent' in store) {
    log(`No usage events: the database ${databaseFile} does not exist yet.`);
    return 0;
  }
  if ('error' in store) {
    console.error(`events: ${store.error}`);
    return 1;
  }
  try {
    const summary = summarizeEvents(store.db, read.since, read.top);
    log(read.json ? terminalJson(summary) : formatEventSummary(summary));
  } finally {
    store.db.close();
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await eventsCommand(process.argv.slice(2), readSettings().databaseFile);
}
