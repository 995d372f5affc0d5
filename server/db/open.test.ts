/*
 * Exercises the opening of a database and the rules by which migrations are applied or refused.
 * Apart from the first test, which opens a real file with the project's own migrations, the tests
 * write tiny SQL files into a temporary folder and run migrate on an in-memory database, adding
 * files between calls to play an upgrade. What was applied is read back from _migrations, and what
 * was left undone from sqlite_master. Each test removes its folder in a finally block, so a failed
 * expectation leaves nothing behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrationFiles, openDb } from './open';

describe('migrations', () => {
  it('opens in WAL mode and applies every file once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qk-db-'));
    try {
      // A file on disk is needed here: an in-memory database cannot use WAL, and its content would
      // be gone before the second opening.
      const file = join(dir, 'a.db');
      let db = openDb(file);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const n = (db.prepare('SELECT COUNT(*) AS n FROM _migrations').get() as { n: number }).n;
      db.close();
      db = openDb(file);
      // The name is the primary key of _migrations, so running a file again would fail on the
      // insert; an equal count shows that the second opening added nothing.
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
      // Without this the next call would be refused for the unknown name and never reach the
      // failing file.
      db.prepare("DELETE FROM _migrations WHERE name = '999-future.sql'").run();
      // The first statement succeeds and the second fails, since 001-a.sql already made table a.
      // Table b can then be absent only if the whole file was rolled back.
      writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (y INTEGER); CREATE TABLE a (x INTEGER);');
      expect(() => migrate(db, dir)).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A new till runs every file in number order; an upgraded one must end with the same schema.
  it.each([
    ['a file between applied ones', ['001-a.sql', '003-c.sql'], ['002-b.sql'], /002-b\.sql sorts before 003-c\.sql/],
    ['a file before every applied one', ['005-e.sql'], ['001-a.sql'], /001-a\.sql sorts before 005-e\.sql/],
  ])('refuses %s, with the reason, and runs nothing', (_name, first, later, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'qk-mig-'));
    try {
      const db = new Database(':memory:');
      first.forEach((f, i) => writeFileSync(join(dir, f), `CREATE TABLE t${i} (x INTEGER);`));
      migrate(db, dir);
      later.forEach(f => writeFileSync(join(dir, f), 'CREATE TABLE late (x INTEGER);'));
      // This file is numbered high enough to be applied on its own. Its missing table shows that
      // one late file stops the whole run before any pending file is executed.
      writeFileSync(join(dir, '900-next.sql'), 'CREATE TABLE next (x INTEGER);');
      expect(() => migrate(db, dir)).toThrow(reason);
      // The second call meets the same refusal because the first changed nothing.
      expect(() => migrate(db, dir)).toThrow(/must take the next highest number/);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('late', 'next')").all()).toEqual([]);
      expect(
        db
          .prepare('SELECT name FROM _migrations ORDER BY name')
          .all()
          .map(r => (r as { name: string }).name),
      ).toEqual(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies a file numbered after the newest applied one, and the project files are in the order they run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qk-mig-'));
    try {
      const db = new Database(':memory:');
      writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
      migrate(db, dir);
      writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER);');
      // Only 002-b.sql runs here; a second run of 001-a.sql would fail, as table a exists.
      migrate(db, dir);
      expect(
        db
          .prepare('SELECT name FROM _migrations ORDER BY name')
          .all()
          .map(r => (r as { name: string }).name),
      ).toEqual(['001-a.sql', '002-b.sql']);
      // Numbers are unique, so the sorted order is the one order every till runs them in.
      const numbers = migrationFiles().map(f => f.slice(0, 3));
      // A set drops duplicates, so two files sharing a three-digit number would make it smaller
      // than the list.
      expect(new Set(numbers).size).toBe(numbers.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
