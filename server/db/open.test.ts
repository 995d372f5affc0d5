import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDb } from './open';

describe('migrations', () => {
  it('opens in WAL mode and applies every file once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qk-db-'));
    try {
      const file = join(dir, 'a.db');
      let db = openDb(file);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const n = (db.prepare('SELECT COUNT(*) AS n FROM _migrations').get() as { n: number }).n;
      db.close();
      db = openDb(file);
      expect((db.prepare('SELECT COUNT(*) AS n FROM _migrations').get() as { n: number }).n).toBe(n);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database that knows a migration this version lacks, and rolls back a failing file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qk-mig-'));
    try {
      writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
      const db = new Database(':memory:');
      migrate(db, dir);
      db.prepare("INSERT INTO _migrations VALUES ('999-future.sql', 'now')").run();
      expect(() => migrate(db, dir)).toThrow(/999-future/);
      db.prepare("DELETE FROM _migrations WHERE name = '999-future.sql'").run();
      writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (y INTEGER); CREATE TABLE a (x INTEGER);');
      expect(() => migrate(db, dir)).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
