// The schema the till's own migrations make, level by level, and a file's schema read
// without running anything the file holds: its triggers, views and defaults stay text.
import Database from 'better-sqlite3';
import { type DB, migrate, migrationFiles } from './open';

// One row of `sqlite_master` as text, the root page aside (it differs from file to file).
const ROWS = 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name';
const rowsOf = (db: DB): string[] => (db.prepare(ROWS).raw().all() as unknown[][]).map(r => JSON.stringify(r));

let levels: string[][] | null = null;

// levels[n]: the schema after the first n migrations, made once in memory.
function schemaLevels(): string[][] {
  if (levels) return levels;
  const files = migrationFiles();
  const db = new Database(':memory:');
  try {
    const out: string[][] = [];
    migrate(db, undefined, 0);
    out.push(rowsOf(db));
    for (let n = 1; n <= files.length; n++) {
      migrate(db, undefined, n);
      out.push(rowsOf(db));
    }
    levels = out;
    return out;
  } finally {
    db.close();
  }
}

export type SchemaVerdict = { ok: true; level: number } | { ok: false; reason: 'not_ours' | 'newer_version' | 'corrupt' };

// A file's schema against ours at the file's own migration level. The file is opened
// read-only with its schema untrusted, and only `sqlite_master` and the list of applied
// migrations are read: no statement that could fire a trigger or run a view.
export function checkSchema(file: string): SchemaVerdict {
  let db: DB | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('trusted_schema = OFF');
    const rows = rowsOf(db);
    const ref = schemaLevels();
    const ledger = ref[0].find(r => r.includes('"_migrations"'));
    if (!ledger || !rows.includes(ledger)) return { ok: false, reason: 'not_ours' };
    const applied = (db.prepare('SELECT name FROM _migrations ORDER BY name').raw().all() as string[][]).map(r => r[0]);
    const files = migrationFiles();
    if (applied.some(n => !files.includes(n))) return { ok: false, reason: 'newer_version' };
    // Our migrations run in order and never skip one: what a file of ours has applied is
    // always the first ones.
    if (applied.some((n, i) => files[i] !== n)) return { ok: false, reason: 'not_ours' };
    const want = ref[applied.length];
    if (rows.length !== want.length || rows.some((r, i) => r !== want[i])) return { ok: false, reason: 'not_ours' };
    return { ok: true, level: applied.length };
  } catch {
    return { ok: false, reason: 'corrupt' };
  } finally {
    db?.close();
  }
}
