import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';

describe('openDatabase', () => {
  it('writes ahead to a log and syncs every commit to disk', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'service-db-'));
    const db = openDatabase(join(folder, 'service.sqlite'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite answers with a number: 2 is FULL, while NORMAL would be 1.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('brings a database of the first schema up to date, keeping its reports', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'service-db-'));
    const file = join(folder, 'service.sqlite');
    try {
      const first = openDatabase(file);
      // Each index goes before its column, since SQLite refuses to drop an indexed column. With
      // `user_version` at 1, reopening runs `migrations[1]` and `migrations[2]` only.
      first.exec(
        'DROP INDEX reports_by_content; ALTER TABLE reports DROP COLUMN reportHash; DROP INDEX reports_by_payload; ALTER TABLE reports DROP COLUMN payloadHash; PRAGMA user_version = 1;',
      );
      first
        .prepare(
          `INSERT INTO reports (received, app, issue, obname, category, "desc", identityId) VALUES ('r', 'a', 1, 'o', 'c', 'd', 'i')`,
        )
        .run();
      first.close();
      const again = openDatabase(file);
      expect(again.pragma('user_version', { simple: true })).toBe(3);
      expect(again.prepare('SELECT obname, payloadHash, reportHash FROM reports').all()).toEqual([
        { obname: 'o', payloadHash: null, reportHash: null },
      ]);
      again.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
