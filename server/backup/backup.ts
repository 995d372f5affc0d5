// Backups of the till's database and their replacement of the live data. A backup is
// SQLite's online copy, checked whole before it counts. A restore (or a factory reset)
// copies a checked file over the live database through the same online copy, inside one
// write transaction: a crash at any moment leaves either the old data or the new, and the
// server's open connection and prepared statements stay valid across it.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { localTs } from '../clock';
import { renewAll } from '../db/catalogue-changes';
import { checkFailures, verifyFiscal } from '../db/fiscal-check';
import { issuedCounters, numberAt } from '../db/invoice-list';
import { type DB, migrate, migrationFiles } from '../db/open';
import { resumeCheckpoints } from '../db/sale-writer';
import { checkSchema } from '../db/schema';
import { fail } from '../errors';
import type { RequestGate } from './hold';

export const backupDir = (dataDir: string) => join(dataDir, 'backups');
// Where an uploaded file waits while it is checked and prepared.
export const RESTORE_WORK = 'restore-work';

// The steps of a restore, in order; a test stops the process at each of them.
export type ReplaceStep = 'received' | 'prepared' | 'checked' | 'saving' | 'saved' | 'copying' | 'copied';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

// Pages moved per step of a backup made while requests are held (a restore's safety copy).
const BACKUP_PAGES = 100;
// A replacement runs while requests are held: larger steps, fewer rounds.
const REPLACE_PAGES = 1000;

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

// Copies the live database to a new file of the backups folder and checks the copy;
// answers its path. A copy that fails its check is deleted: `backup_failed`. The copy is
// SQLite's page by page from the live data, whose indexes SQLite keeps with their tables:
// the check reads every page of it (quick_check) without the second, much longer pass that
// cross-checks each index against its table. It runs on a thread of its own, so sales go
// on meanwhile. The copy is turned to a rollback journal first, so that nothing but the
// one .db file stays beside it.
const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');
// One job on a file, on a thread of its own: a pragma, answered with its rows, or a copy of
// the file. The copy takes all its pages in one step, read in one transaction of its own
// connection: a copy made in steps starts again at each commit of another connection, and
// busy sales on their thread could leave it no gap for a minute. Answers `failed` where the
// file could not be opened or the job failed.
const APART = `const { parentPort, workerData } = require('node:worker_threads');
let db = null;
(async () => {
  let out;
  try {
    const Database = require(workerData.mod);
    db = new Database(workerData.file, { readonly: workerData.readonly, fileMustExist: true });
    db.pragma('trusted_schema = OFF');
    if (workerData.copyTo) {
      await db.backup(workerData.copyTo, { progress: () => 0x7fffffff });
      out = { rows: [] };
    } else out = { rows: db.pragma(workerData.pragma) };
  } catch (e) {
    out = { failed: String((e && e.message) || e) };
  } finally {
    try { if (db) db.close(); } catch {}
  }
  parentPort.postMessage(out);
})();`;

type Job = { pragma: string } | { copyTo: string };
interface Done {
  rows: Record<string, unknown>[] | null;
  failed?: string;
}

function apart(file: string, job: Job, readonly: boolean): { worker: Worker; done: Promise<Done> } {
  const worker = new Worker(APART, { eval: true, workerData: { mod: SQLITE_MODULE, file, readonly, ...job } });
  const done = new Promise<Done>(resolve => {
    worker.once('message', (m: { rows?: unknown; failed?: string }) =>
      resolve(Array.isArray(m?.rows) ? { rows: m.rows } : { rows: null, failed: m?.failed }),
    );
    worker.once('error', e => resolve({ rows: null, failed: e.message }));
    worker.once('exit', code => resolve({ rows: null, failed: `the thread ended (${code})` }));
  });
  return { worker, done };
}

async function copyApart(file: string, part: string): Promise<void> {
  const d = await apart(file, { copyTo: part }, true).done;
  if (!d.rows) throw new Error(d.failed ?? 'the copy failed');
}

export type Check = 'integrity_check' | 'quick_check';

export async function integrityOkApart(file: string, check: Check = 'integrity_check'): Promise<boolean> {
  const { rows } = await apart(file, { pragma: check }, true).done;
  return rows?.length === 1 && rows[0][check] === 'ok';
}

// A file's SQLite companions: what a connection in WAL or rollback mode leaves beside it.
const withCompanions = (file: string) => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];

function toRollbackJournal(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

export interface BackupOptions {
  // called at each step of the copy, which is then made in steps on this connection (while
  // requests are held, so that no other commit starts it again); else on a thread
  onProgress?: () => void;
  // false: the copy is not read again (the safety copy a restore makes of the data it
  // replaces: that data is SQLite's own, page for page, and a damaged one must not keep
  // itself in place by refusing its replacement)
  check?: boolean;
}

export async function makeBackup(db: DB, dataDir: string, now: Date, prefix = 'quorvik', o: BackupOptions = {}): Promise<string> {
  const { file, part } = await copyLive(db, dataDir, now, prefix, o.onProgress);
  if (o.check !== false && !(await integrityOkApart(part, 'quick_check'))) backupFailed(part, 'the copy fails its check');
  keep(part, file);
  return file;
}

// The live data copied to the `.part` of a new backup, in the rollback journal.
async function copyLive(db: DB, dataDir: string, now: Date, prefix: string, onProgress?: () => void) {
  const file = freshName(dataDir, prefix, now);
  const part = `${file}.part`;
  try {
    if (onProgress)
      await db.backup(part, {
        progress: () => {
          onProgress();
          return BACKUP_PAGES;
        },
      });
    else await copyApart(db.name, part);
    toRollbackJournal(part);
    return { file, part };
  } catch (e) {
    return backupFailed(part, (e as Error).message);
  } finally {
    for (const f of withCompanions(part).slice(1)) rmSync(f, { force: true });
  }
}

function backupFailed(part: string, why: string): never {
  for (const f of withCompanions(part)) rmSync(f, { force: true });
  console.error('[backup_failed]', why);
  return fail('backup_failed', 500);
}

function keep(part: string, file: string): void {
  renameSync(part, file);
  syncDir(file);
}

export interface SentBackup {
  file: string;
  size: number;
  body: Readable;
}

// Read and sent a megabyte at a time.
const SEND_CHUNK = 1 << 20;

// A backup for the download. Its bytes leave while the copy is checked, all but the last
// megabyte, which waits for the check: a copy that fails it is deleted and its download
// cut short, so that no whole file of it ever arrives.
export async function sentBackup(
  db: DB,
  dataDir: string,
  now: Date,
  check: (file: string) => Promise<boolean> = f => integrityOkApart(f, 'quick_check'),
): Promise<SentBackup> {
  const { file, part } = await copyLive(db, dataDir, now, 'quorvik');
  let fh: FileHandle | null = null;
  let size = 0;
  try {
    fh = await open(part, 'r');
    size = (await fh.stat()).size;
  } catch (e) {
    await fh?.close();
    return backupFailed(part, (e as Error).message);
  }
  const from = fh;
  const checked = check(part).then(
    ok => {
      if (ok) keep(part, file);
      else rmSync(part, { force: true });
      return ok;
    },
    () => false,
  );
  async function* bytes() {
    for (let at = 0; at < size; ) {
      const n = Math.min(SEND_CHUNK, size - at);
      if (at + n === size && !(await checked)) {
        console.error('[backup_failed]', 'the copy fails its check');
        throw new Error('the copy fails its check');
      }
      const buf = Buffer.allocUnsafe(n);
      const { bytesRead } = await from.read(buf, 0, n, at);
      if (!bytesRead) throw new Error('the copy ended early');
      at += bytesRead;
      yield buf.subarray(0, bytesRead);
    }
  }
  const body = Readable.from(bytes(), { objectMode: false });
  body.once('close', () => void from.close().catch(() => {}));
  return { file, size, body };
}

// A rename is on the disk once its folder is flushed (Windows cannot open a folder: its
// renames are durable as they stand).
function syncDir(file: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dirname(file), 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// The safety copy of a restore, made on a thread of its own while the upload is checked:
// it stands only if nothing was committed to the live data since it began, which a
// connection that never writes tells by its data_version; otherwise it goes and the copy
// is made again while requests are held.
const COPY_APART = `const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.mod);
const stop = new Int32Array(workerData.stop);
(async () => {
  // a commit to the live data stops the copy at once: it could not stand
  const watch = new Database(workerData.live, { readonly: true, fileMustExist: true });
  const mark = watch.pragma('data_version', { simple: true });
  const src = new Database(workerData.live, { readonly: true, fileMustExist: true });
  try {
    await src.backup(workerData.part, {
      progress: () => {
        if (Atomics.load(stop, 0) || watch.pragma('data_version', { simple: true }) !== mark) throw new Error('stopped');
        return 1000;
      },
    });
  } finally {
    src.close();
    watch.close();
  }
  const copy = new Database(workerData.part, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
})().then(
  () => parentPort.postMessage(true),
  () => parentPort.postMessage(false),
);`;

export interface EarlyCopy {
  // Answers the safety copy's path if it still stands for the live data, or null (its
  // files then gone). Called while requests are held.
  take(step: (s: ReplaceStep) => void): Promise<string | null>;
  // Stops the copy if it is under way and removes what is not taken.
  drop(): Promise<void>;
}

export function earlyCopy(live: DB, dataDir: string, now: Date, prefix: string): EarlyCopy {
  const file = freshName(dataDir, prefix, now);
  const part = `${file}.part`;
  const watch = new Database(live.name, { readonly: true, fileMustExist: true });
  const mark = watch.pragma('data_version', { simple: true });
  const stop = new SharedArrayBuffer(4);
  const made = new Promise<boolean>(resolve => {
    const w = new Worker(COPY_APART, { eval: true, workerData: { mod: SQLITE_MODULE, live: live.name, part, stop } });
    w.once('message', ok => resolve(ok === true));
    w.once('error', () => resolve(false));
    w.once('exit', () => resolve(false));
  });
  let taken = false;
  const unchanged = () => {
    try {
      return watch.open && watch.pragma('data_version', { simple: true }) === mark;
    } catch {
      return false;
    }
  };
  const drop = async () => {
    Atomics.store(new Int32Array(stop), 0, 1);
    await made;
    if (watch.open) watch.close();
    if (!taken) for (const f of withCompanions(part)) rmSync(f, { force: true });
  };
  return {
    async take(step) {
      // data changed meanwhile: the copy is stopped rather than waited for
      if (!unchanged() || !(await made) || !unchanged()) {
        await drop();
        return null;
      }
      step('saving');
      renameSync(part, file);
      taken = true;
      syncDir(file);
      await drop();
      return file;
    },
    drop,
  };
}

// What a backup or a restore stopped dead (a crash, a power cut) leaves: the uploaded and
// prepared files of the restore work folder, and the partial copies of the backups folder
// with their companions. Run at start, before anything can be under way.
export function clearLeftovers(dataDir: string): void {
  rmSync(join(dataDir, RESTORE_WORK), { recursive: true, force: true });
  const dir = backupDir(dataDir);
  if (!existsSync(dir)) return;
  for (const f of readdirSync(dir)) if (/\.part(-wal|-shm|-journal)?$/.test(f)) rmSync(join(dir, f), { force: true });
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

// Makes an uploaded file ready to become the live data, or refuses it: `bad_backup` with
// its reason when it is not a whole SQLite file whose schema is exactly what our own
// migrations make at its level (`not_ours`, `newer_version`, `corrupt`), and
// `backup_journal_broken` naming what fails when its fiscal journal or its Z chain does
// not check out. The schema is read before anything of the file runs; once it is ours,
// the file holds only our own code. It is then checked whole once, brought up to our
// schema and checked fiscally. Sessions in it end: everyone signs in again afterwards.
export async function prepareCandidate(file: string, live: DB): Promise<void> {
  if (!hasSqliteHeader(file)) badBackup('not_sqlite');
  const schema = checkSchema(file);
  if (!schema.ok) return badBackup(schema.reason);
  // The one whole pass over the file runs on its own thread; a file already at our level
  // is checked fiscally meanwhile, an older one once it is brought up to it.
  const intact = integrityOkApart(file);
  let check: FiscalVerdict | null = null;
  let unreadable: unknown = null;
  if (schema.level === migrationFiles().length) {
    const reader = new Database(file, { readonly: true, fileMustExist: true });
    try {
      check = await fiscalCheck(reader);
    } catch (e) {
      unreadable = e;
    } finally {
      reader.close();
    }
  }
  if (!(await intact)) badBackup('corrupt');
  if (unreadable) throw unreadable;
  const copy = new Database(file, { fileMustExist: true });
  try {
    if (!check) {
      try {
        migrate(copy);
      } catch (e) {
        console.error('[bad_backup]', (e as Error).message);
        badBackup('migration');
      }
      check = await fiscalCheck(copy);
    }
    if (check.failed) fail('backup_journal_broken', 400, { what: check.failed });
    copy.prepare('DELETE FROM sessions').run();
    // The online copy into a database in WAL mode needs the same page size.
    const pageSize = live.pragma('page_size', { simple: true }) as number;
    if (copy.pragma('page_size', { simple: true }) !== pageSize) {
      copy.pragma('journal_mode = DELETE');
      copy.pragma(`page_size = ${pageSize}`);
      copy.exec('VACUUM');
    }
  } finally {
    copy.close();
  }
}

interface FiscalVerdict {
  // what fails, in a few words; empty when all checks out
  failed: string;
}

async function fiscalCheck(db: DB): Promise<FiscalVerdict> {
  const c = await verifyFiscal(db);
  return { failed: c.ok ? '' : checkFailures(db, c) };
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
    for (const c of issuedCounters(live)) {
      if ((theirs.get(`${c.type}/${c.year}`) ?? 0) >= c.last) continue;
      out.push(numberAt(live, c.type, c.year, c.last) ?? `${c.type} ${c.year}/${c.last}`);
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
  // a safety copy made beforehand, used if it still stands
  early?: EarlyCopy;
}

// Replaces the live data with a prepared candidate, after a copy of the current data. A
// failure leaves (or puts back) the previous data: `restore_failed`. Answers the safety
// copy's path. The caller holds every other request meanwhile.
export async function replaceDatabase(live: DB, candidate: string, o: ReplaceOptions): Promise<string> {
  const step = o.onStep ?? (() => {});
  const rewound = o.allowRewind ? [] : rewoundNumbers(live, candidate);
  if (rewound.length) fail('restore_rewinds_numbering', 409, { numbers: rewound.join(', ') });
  step('checked');
  const before =
    (await o.early?.take(step)) ?? (await makeBackup(live, o.dataDir, o.now, o.prefix, { onProgress: () => step('saving'), check: false }));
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
  // The copy's pages are in the log, on the disk with the commit of the renewal
  // (synchronous FULL); they are written into the database on a thread afterwards, so
  // that neither the held requests nor the event loop wait for that second write.
  live.pragma('wal_autocheckpoint = 0');
  try {
    renewAll(live);
  } finally {
    checkpointApart(live);
  }
  return before;
}

export interface UploadOptions {
  dataDir: string;
  now: Date;
  // holds every other request while the data is replaced
  gate: RequestGate;
  onStep?: (step: ReplaceStep) => void;
}

// An uploaded backup put in place of the live data: written to the work folder by
// `receive` (which answers its size), checked and prepared there, then swapped in while
// requests are held. The work files go in any case; a crash leaves them to the clean-up
// at the next start. Answers the safety copy.
export async function restoreUpload(live: DB, receive: (file: string) => Promise<number>, o: UploadOptions): Promise<string> {
  const step = o.onStep ?? (() => {});
  const work = join(o.dataDir, RESTORE_WORK);
  mkdirSync(work, { recursive: true });
  const file = join(work, `incoming-${stampOf(o.now)}-${process.hrtime.bigint()}.db`);
  let early: EarlyCopy | undefined;
  try {
    if (!(await receive(file))) badBackup('empty');
    step('received');
    early = earlyCopy(live, o.dataDir, o.now, 'before-restore');
    await prepareCandidate(file, live);
    step('prepared');
    return await o.gate.exclusive(() =>
      replaceDatabase(live, file, { dataDir: o.dataDir, now: o.now, prefix: 'before-restore', onStep: step, early }),
    );
  } finally {
    await early?.drop();
    for (const f of withCompanions(file)) rmSync(f, { force: true });
  }
}

function quickOk(db: DB): boolean {
  try {
    return (db.pragma('quick_check') as { quick_check: string }[])[0]?.quick_check === 'ok';
  } catch {
    return false;
  }
}

// The log written into the database on a thread; the event loop's connection, whose
// checkpoints are paused meanwhile, takes them up again afterwards.
let checkpointing: Promise<void> = Promise.resolve();

function checkpointApart(live: DB): void {
  const checkpoint = apart(live.name, { pragma: 'wal_checkpoint(PASSIVE)' }, false);
  checkpoint.worker.unref();
  checkpointing = checkpoint.done.then(() => resumeCheckpoints(live));
}

// Resolves once the last restore's log is written into its database.
export const checkpointed = (): Promise<void> => checkpointing;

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
