/** `npm run reports`: prints the stored problem reports, oldest first (`--json` for JSON). */
import { formatReports, listReports } from './lambda/problemReport';
import { readSettings } from './settings';
import { openDatabaseReadOnly } from './store/database';

const { databaseFile } = readSettings();
const db = databaseFile === ':memory:' ? null : openDatabaseReadOnly(databaseFile);
if (!db) {
  console.log(`No reports: the database ${databaseFile} does not exist yet.`);
} else {
  const reports = listReports(db);
  db.close();
  if (process.argv.includes('--json')) console.log(JSON.stringify(reports, null, 2));
  else if (reports.length === 0) console.log(`No reports stored in ${databaseFile}.`);
  else console.log(`${formatReports(reports)}\n${reports.length} report${reports.length === 1 ? '' : 's'} in ${databaseFile}`);
}
