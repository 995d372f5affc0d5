// The migration that keeps held-sale ids from coming back keeps the sales already held.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { migrate, migrationFiles } from './open';

const MIGRATIONS = join(import.meta.dirname, 'migrations');
const FILE = '083-held-sales-ids.sql';

it('keeps the held sales with their ids, and numbers the next one after the highest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qk-held-'));
  const db = new Database(':memory:');
  try {
    // File names start with a zero-padded number, so comparing them as strings picks the
    // migrations that come before this one.
    const before = migrationFiles(MIGRATIONS).filter(f => f < FILE);
    for (const f of before) copyFileSync(join(MIGRATIONS, f), join(dir, f));
    migrate(db, dir);
    const add = db.prepare(
      "INSERT INTO held_sales (id, data, total, label, user_name, created_at) VALUES (?, ?, ?, ?, 'Léa', '2026-12-26 10:00:00')",
    );
    add.run(1, '{"items":[]}', 4.5, 'Martin');
    // The gap between ids 1 and 5 would reveal a migration that renumbered the rows.
    add.run(5, '{"items":[1]}', 9, '');
    // Added only now, so the migration meets a table that already holds sales.
    copyFileSync(join(MIGRATIONS, FILE), join(dir, FILE));
    migrate(db, dir);
    expect(db.prepare('SELECT id, data, total, label, user_name FROM held_sales ORDER BY id').all()).toEqual([
      { id: 1, data: '{"items":[]}', total: 4.5, label: 'Martin', user_name: 'Léa' },
      { id: 5, data: '{"items":[1]}', total: 9, label: '', user_name: 'Léa' },
    ]);
    // No id is given, so SQLite chooses it.
    const next = () => Number(db.prepare("INSERT INTO held_sales (data, total, created_at) VALUES ('{}', 0, '')").run().lastInsertRowid);
    expect(next()).toBe(6);
    // Removes 5 and 6, leaving 1 as the highest id. Numbering from the rows present would give 2;
    // getting 7 shows that the ids of deleted sales are not handed out again.
    db.prepare('DELETE FROM held_sales WHERE id >= 5').run();
    expect(next()).toBe(7);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
