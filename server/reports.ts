/**
 * `npm run reports`: the stored problem reports, oldest first, then the count per item, most
 * reported first (`--json` for JSON, `--since YYYY-MM-DD` for the reports received that day or
 * later), from the content service's database or a deployed stack's table (`--table`, `--outputs`).
 */
import { fileURLToPath } from 'node:url';
import { awsTableUsage, readCommandArguments } from './commands/commandArgs';
import { openStore } from './commands/storeSource';
import { terminalJson } from './commands/terminalText';
import { countReportsPerItem, formatItemCounts, formatReports, listReports } from './lambda/problemReport';
import { readSettings } from './settings';

export const reportsUsage = `usage: npm run reports -- [--json] [--since YYYY-MM-DD] ${awsTableUsage}`;

/** Runs the command; returns the exit status. */
export async function reportsCommand(
  args: string[],
  databaseFile: string,
  log: (text: string) => void = console.log,
): Promise<number> {
  const read = readCommandArguments(args, false);
  if ('error' in read) {
    console.error(`reports: ${read.error}\n${reportsUsage}`);
    return 2;
  }
  const store = await openStore('reports', read.aws, databaseFile);
  if ('absent' in store) {
    log(`No reports: the database ${databaseFile} does not exist yet.`);
    return 0;
  }
  if ('error' in store) {
    console.error(`reports: ${store.error}`);
    return 1;
  }
  let reports;
  try {
    reports = listReports(store.db, read.since);
  } finally {
    store.db.close();
  }
  const items = countReportsPerItem(reports);
  const span = read.since === null ? '' : ` since ${read.since}`;
  if (read.json) log(terminalJson({ since: read.since, reports, items }));
  else if (reports.length === 0) log(`No reports${span} stored in ${store.where}.`);
  else {
    const counted = `${reports.length} report${reports.length === 1 ? '' : 's'}${span} about ${items.length} item${items.length === 1 ? '' : 's'} in ${store.where}`;
    log(`${formatReports(reports)}\n\nReports per item:\n${formatItemCounts(items)}\n\n${counted}`);
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await reportsCommand(process.argv.slice(2), readSettings().databaseFile);
}
