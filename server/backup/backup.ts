// Backups of the till's database and their replacement of the live data. A backup is
// SQLite's online copy, checked whole before it counts. A restore (or a factory reset)
// copies a checked file over the live database through the same online copy, inside one
// write transaction: a crash at any moment leaves either the old data or the new, and the
// server's open connection and prepared statements stay valid across it.
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { localTs } from '../clock';
import { renewCatalogue, renewStockEpoch } from '../db/catalogue-changes';
import { type DB, migrate, migrationFiles } from '../db/open';
import { fail } from '../errors';

export const backupDir = (dataDir: string) => join(dataDir, 'backups');

// The steps of a replacement, in order; a test stops the process at each of them.
export type ReplaceStep = 'checked' | 'saved' | 'copying' | 'copied';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

// Pages moved per step of a backup: small steps let sales go on between them.
const BACKUP_PAGES = 100;
// A replacement runs while requests are held: larger steps, fewer rounds.
const REPLACE_PAGES = 1000;

// Tables every database of ours has had since its first version.
const REQUIRED_TABLES = ['_migrations', 'settings', 'users', 'sessions', 'meta'];

function stampOf(now: Date): string {
  return localTs(now).replace(/[-:]/g, '').replace(' ', '-');
}

// A name not taken yet in the backups folder: prefix-YYYYMMDD-HHMMSS[-n].db
function freshName(dataDir: string, prefix: string, now: Date): string {
  const dir = backupDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const base = `${prefix}-${stampOf(now)}`;
  let name = `${base}.db`;
  for (let n = 2; existsSync(join(dir, name)) || existsSync(join(dir, `${name}.part`)); n++) name = `${base}-${n}.db`;
  return join(dir, name);
}

export function integrityOk(file: string): boolean {
  let db: DB | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.length === 1 && rows[0].integrity_check === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

// Copies the live database to a new file of the backups folder and checks the copy
// whole; answers its path. A copy that fails its check is deleted: `backup_failed`.
// The copy's check reads the whole file: on a thread of its own, so sales go on meanwhile.
const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');
const CHECK_APART = `const { parentPort, workerData } = require('node:worker_threads');
let ok = false;
let db = null;
try {
  const Database = require(workerData.mod);
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const rows = db.pragma('integrity_check');
  ok = rows.length === 1 && rows[0].integrity_check === 'ok';
} catch {
  ok = false;
} finally {
  try { if (db) db.close(); } catch {}
}
parentPort.postMessage(ok);`;

export function integrityOkApart(file: string): Promise<boolean> {
  return new Promise(resolve => {
    const w = new Worker(CHECK_APART, { eval: true, workerData: { mod: SQLITE_MODULE, file } });
    w.once('message', ok => resolve(ok === true));
    w.once('error', () => resolve(false));
    w.once('exit', () => resolve(false));
  });
}

function removeJournals(file: string): void {
  for (const end of ['-journal', '-wal', '-shm']) rmSync(`${file}${end}`, { force: true });
}

export async function makeBackup(db: DB, dataDir: string, now: Date, prefix = 'quorvik'): Promise<string> {
  const file = freshName(dataDir, prefix, now);
  const part = `${file}.part`;
  try {
    await db.backup(part, { progress: () => BACKUP_PAGES });
    if (!(await integrityOkApart(part))) throw new Error('the copy fails its integrity check');
    // A read-only look at a copy in WAL mode leaves its (empty) journal files beside it.
    removeJournals(part);
    renameSync(part, file);
    return file;
  } catch (e) {
    rmSync(part, { force: true });
    removeJournals(part);
    console.error('[backup_failed]', (e as Error).message);
    return fail('backup_failed', 500);
  }
}

function hasSqliteHeader(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

const badBackup = (reason: string): never => fail('bad_backup', 400, { reason });

// Makes an uploaded file ready to become the live data, or refuses it (`bad_backup` with
// its reason): a SQLite file, whole, made by this program or an older version of it,
// brought up to our schema. Sessions in it end: everyone signs in again afterwards.
export function prepareCandidate(file: string, live: DB): void {
  if (!hasSqliteHeader(file)) badBackup('not_sqlite');
  if (!integrityOk(file)) badBackup('corrupt');
  const copy = new Database(file, { fileMustExist: true });
  try {
    const tables = new Set(
      (copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(r => r.name),
    );
    if (REQUIRED_TABLES.some(t => !tables.has(t))) badBackup('not_ours');
    const known = migrationFiles();
    const applied = (copy.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map(r => r.name);
    if (applied.some(n => !known.includes(n))) badBackup('newer_version');
    try {
      migrate(copy);
    } catch (e) {
      console.error('[bad_backup]', (e as Error).message);
      badBackup('migration');
    }
    copy.prepare('DELETE FROM sessions').run();
    // The online copy into a database in WAL mode needs the same page size.
    const pageSize = live.pragma('page_size', { simple: true }) as number;
    if (copy.pragma('page_size', { simple: true }) !== pageSize) {
      copy.pragma('journal_mode = DELETE');
      copy.pragma(`page_size = ${pageSize}`);
      copy.exec('VACUUM');
    }
    if (!((copy.pragma('integrity_check') as { integrity_check: string }[])[0]?.integrity_check === 'ok')) badBackup('corrupt');
  } finally {
    copy.close();
  }
}

interface Counter {
  type: string;
  year: number;
  last: number;
}

// The numbers the live data has already issued that the candidate would issue again.
export function rewoundNumbers(live: DB, file: string): string[] {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const theirs = new Map(
      (copy.prepare('SELECT type, year, last FROM invoice_counters').all() as Counter[]).map(c => [`${c.type}/${c.year}`, c.last]),
    );
    const out: string[] = [];
    for (const c of live.prepare('SELECT type, year, last FROM invoice_counters ORDER BY type, year').all() as Counter[]) {
      if ((theirs.get(`${c.type}/${c.year}`) ?? 0) >= c.last) continue;
      const row = live.prepare('SELECT number FROM invoices WHERE type = ? AND year = ? AND seq = ?').get(c.type, c.year, c.last) as
        | { number: string }
        | undefined;
      out.push(row?.number ?? `${c.type} ${c.year}/${c.last}`);
    }
    return out;
  } finally {
    copy.close();
  }
}

export interface ReplaceOptions {
  dataDir: string;
  now: Date;
  // what the safety copy of the current data is called
  prefix: string;
  // a factory reset starts the numbering again on purpose (its backup keeps the old)
  allowRewind?: boolean;
  onStep?: (step: ReplaceStep) => void;
}

// Replaces the live data with a prepared candidate, after a checked copy of the current
// data. A failure leaves (or puts back) the previous data: `restore_failed`. Answers the
// safety copy's path. The caller holds every other request meanwhile.
export async function replaceDatabase(live: DB, candidate: string, o: ReplaceOptions): Promise<string> {
  const step = o.onStep ?? (() => {});
  const rewound = o.allowRewind ? [] : rewoundNumbers(live, candidate);
  if (rewound.length) fail('restore_rewinds_numbering', 409, { numbers: rewound.join(', ') });
  step('checked');
  const before = await makeBackup(live, o.dataDir, o.now, o.prefix);
  step('saved');
  try {
    await copyInto(candidate, live.name, step);
  } catch (e) {
    console.error('[restore_failed]', (e as Error).message);
    // The copy runs in one transaction, so a failure normally leaves the data untouched;
    // anything else gets the safety copy back.
    if (!quickOk(live)) await copyInto(before, live.name, () => {}).catch(() => {});
    fail('restore_failed', 500);
  }
  step('copied');
  // Every till reads the catalogue and the stock levels anew.
  live.transaction(() => {
    renewCatalogue(live);
    renewStockEpoch(live);
  })();
  return before;
}

function quickOk(db: DB): boolean {
  try {
    return (db.pragma('quick_check') as { quick_check: string }[])[0]?.quick_check === 'ok';
  } catch {
    return false;
  }
}

async function copyInto(source: string, target: string, step: (s: ReplaceStep) => void): Promise<void> {
  const src = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await src.backup(target, {
      progress: () => {
        step('copying');
        return REPLACE_PAGES;
      },
    });
  } finally {
    src.close();
  }
}
