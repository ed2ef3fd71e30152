/**
 * `npm run reports`: the stored problem reports, oldest first, then the count per item, most
 * reported first (`--json` for JSON, `--since YYYY-MM-DD` for the reports received that day or later).
 */
import { fileURLToPath } from 'node:url';
import { readCommandArguments } from './commands/commandArgs';
import { terminalJson } from './commands/terminalText';
import { countReportsPerItem, formatItemCounts, formatReports, listReports } from './lambda/problemReport';
import { readSettings } from './settings';
import { openDatabaseReadOnly } from './store/database';

export const reportsUsage = 'usage: npm run reports -- [--json] [--since YYYY-MM-DD]';

/** Runs the command; returns the exit status. */
export function reportsCommand(args: string[], databaseFile: string, log: (text: string) => void = console.log): number {
  const read = readCommandArguments(args, false);
  if ('error' in read) {
    console.error(`reports: ${read.error}\n${reportsUsage}`);
    return 2;
  }
  const db = databaseFile === ':memory:' ? null : openDatabaseReadOnly(databaseFile);
  if (!db) {
    log(`No reports: the database ${databaseFile} does not exist yet.`);
    return 0;
  }
  let reports;
  try {
    reports = listReports(db, read.since);
  } finally {
    db.close();
  }
  const items = countReportsPerItem(reports);
  const span = read.since === null ? '' : ` since ${read.since}`;
  if (read.json) log(terminalJson({ since: read.since, reports, items }));
  else if (reports.length === 0) log(`No reports${span} stored in ${databaseFile}.`);
  else {
    const counted = `${reports.length} report${reports.length === 1 ? '' : 's'}${span} about ${items.length} item${items.length === 1 ? '' : 's'} in ${databaseFile}`;
    log(`${formatReports(reports)}\n\nReports per item:\n${formatItemCounts(items)}\n\n${counted}`);
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = reportsCommand(process.argv.slice(2), readSettings().databaseFile);
}
