// Opens the database in WAL mode and brings its schema up to date; the one place of SQL.
//
// Transactions are opened in db/, never by a route or a service. Each exported function
// that writes is one whole write: it opens its transaction itself (`whole`, immediate when it
// reads what it then writes, so two tills cannot both read the old value), and a route calls
// one such function for each change that must stand or fall as one. Called inside another
// db/ function's transaction it becomes a savepoint of it: that is how the group commit of
// sales (invoices.ts) records each sale in a savepoint of one durable commit, and why a
// sale's idempotency key (`sale_uid`, create_once) is looked up and recorded inside the
// transaction that makes the record. A function that is only a part of a write says so
// ("inside the caller's transaction") and is called from db/ only. Where a family's rule
// must run inside the transaction (a check read again, a security log line), the db/
// function takes it as a value or a callback. sql-here.test.ts holds that nothing outside
// db/ prepares a statement, opens a transaction or calls `sql` or `whole`.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { APP_ROOT } from '../app-root';

export type DB = Database.Database;

// Statements prepared once per database: preparing costs more than running them.
type Stmt = Database.Statement<any[], any>;
const prepared = new WeakMap<DB, Map<string, Stmt>>();
export function sql(db: DB, text: string): Stmt {
  let m = prepared.get(db);
  if (!m) prepared.set(db, (m = new Map()));
  let st = m.get(text);
  if (!st) m.set(text, (st = db.prepare(text)));
  return st;
}

// Makes `fn` one whole write: its own transaction, or a savepoint of the caller's.
export function whole<A extends unknown[], R>(
  fn: (db: DB, ...args: A) => R,
  mode: 'deferred' | 'immediate' = 'deferred',
): (db: DB, ...args: A) => R {
  return (db, ...args) => db.transaction(() => fn(db, ...args))[mode]();
}

const MIGRATIONS = join(APP_ROOT, 'server', 'db', 'migrations');

export function openDb(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answered sale survives a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrationFiles(dir = MIGRATIONS): string[] {
  return readdirSync(dir)
    .filter(f => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort();
}

// Applies the numbered files not yet recorded, each in its own transaction. A database
// that records a migration this program does not have was made by a newer version:
// refuse it rather than run on a schema we do not know. A pending file that sorts before
// the newest applied one would run in another order here than on a new till, so the
// schemas could differ: refuse it too, before anything runs.
// `upTo` stops after that many files (the schema of an earlier version, for the check of
// a restored file).
export function migrate(db: DB, dir = MIGRATIONS, upTo?: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const files = migrationFiles(dir).slice(0, upTo);
  const applied = db
    .prepare('SELECT name FROM _migrations ORDER BY name')
    .all()
    .map((r: any) => r.name as string);
  const unknown = applied.filter(n => !files.includes(n));
  if (unknown.length) throw new Error('database has migrations this version does not know: ' + unknown.join(', '));
  const newest = applied[applied.length - 1];
  const late = files.filter(f => !applied.includes(f) && newest !== undefined && f < newest);
  if (late.length) {
    throw new Error(
      `migration ${late.join(', ')} sorts before ${newest}, which this database already has: ` +
        'a new migration must take the next highest number',
    );
  }
  for (const f of files) {
    if (applied.includes(f)) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO _migrations (name, applied_at) VALUES (?, datetime('now','localtime'))").run(f);
    })();
  }
}
