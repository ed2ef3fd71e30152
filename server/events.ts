/** `npm run events`: a summary of the stored usage events (`--json`, `--since YYYY-MM-DD`, `--top N`). */
import { fileURLToPath } from 'node:url';
import { readCommandArguments } from './commands/commandArgs';
import { terminalJson } from './commands/terminalText';
import { formatEventSummary, summarizeEvents } from './events/eventSummary';
import { readSettings } from './settings';
import { openDatabaseReadOnly } from './store/database';

export const eventsUsage = 'usage: npm run events -- [--json] [--since YYYY-MM-DD] [--top N]';

/** Runs the command; returns the exit status. */
export function eventsCommand(args: string[], databaseFile: string, log: (text: string) => void = console.log): number {
  const read = readCommandArguments(args, true);
  if ('error' in read) {
    console.error(`events: ${read.error}\n${eventsUsage}`);
    return 2;
  }
  const db = databaseFile === ':memory:' ? null : openDatabaseReadOnly(databaseFile);
  if (!db) {
    log(`No usage events: the database ${databaseFile} does not exist yet.`);
    return 0;
  }
  try {
    const summary = summarizeEvents(db, read.since, read.top);
    log(read.json ? terminalJson(summary) : formatEventSummary(summary));
  } finally {
    db.close();
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = eventsCommand(process.argv.slice(2), readSettings().databaseFile);
}
