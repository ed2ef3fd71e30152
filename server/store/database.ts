/** The service's SQLite database: problem reports, usage events and anonymous identities. */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type ServiceDatabase = Database.Database;

/** Schema steps; step i brings a database from user_version i to i + 1. */
const migrations: string[] = [
  `CREATE TABLE reports (
     id INTEGER PRIMARY KEY,
     received TEXT NOT NULL,
     app TEXT NOT NULL,
     issue INTEGER NOT NULL,
     obname TEXT NOT NULL,
     category TEXT NOT NULL,
     "desc" TEXT NOT NULL,
     identityId TEXT NOT NULL,
     invocationId TEXT,
     UNIQUE (identityId, invocationId)
   );
   CREATE TABLE events (
     id TEXT PRIMARY KEY,
     apiKey TEXT NOT NULL,
     name TEXT NOT NULL,
     params TEXT NOT NULL,
     time TEXT NOT NULL,
     received TEXT NOT NULL
   );
   CREATE TABLE identities (
     id TEXT PRIMARY KEY,
     poolId TEXT NOT NULL,
     created TEXT NOT NULL
   );`,
  `ALTER TABLE reports ADD COLUMN payloadHash TEXT;
   CREATE INDEX reports_by_payload ON reports (identityId, payloadHash);`,
  // A report is kept once per sender and content; reports stored before carry no hash.
  `ALTER TABLE reports ADD COLUMN reportHash TEXT;
   CREATE UNIQUE INDEX reports_by_content ON reports (identityId, reportHash);`,
];

/** Opens (creating when absent) the database at `file` and brings its schema up to date. */
export function openDatabase(file: string): ServiceDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answer of "stored" (a report's 200, a batch's 204) is only sent once the commit is
  // on disk, so a power cut cannot lose what a client was told is kept; with WAL this costs one
  // sync of the log per commit, which the capped rates of reports and events easily afford.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    db.close();
    throw new Error(
      `database ${file} has schema version ${version}, newer than this service knows (${migrations.length})`,
    );
  }
  db.transaction(() => {
    for (let step = version; step < migrations.length; step += 1) db.exec(migrations[step]);
    db.pragma(`user_version = ${migrations.length}`);
  })();
  return db;
}

/** Opens an existing database for reading only; null when the file does not exist. */
export function openDatabaseReadOnly(file: string): ServiceDatabase | null {
  if (!existsSync(file)) return null;
  return new Database(file, { readonly: true, fileMustExist: true });
}
