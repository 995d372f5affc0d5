// The sales' grouped commit. The sales that arrive while a batch is being written wait for
// the next batch, and no answer leaves before its batch's commit is on the disk.
//
// The server writes the batches on a thread of their own, with a connection of their own
// (writer-thread.ts): the sales' statements and the commit's disk flush then run outside
// the event loop, so that a call that only reads never waits behind them, however slow the
// disk. Elsewhere (scripts, a test that asks for it) a batch is written on the caller's
// connection, in the event loop.
//
// Two connections then write the one file. The event loop's writes take their turn
// between batches (`writeTurn`), so that they neither wait for the write lock in the event
// loop nor find their read snapshot outdated by a batch committed halfway through them.
import { Worker } from 'node:worker_threads';
import type { Invoice } from '../../documents/records';
import type { InvoiceRequest } from '../../till/records';
import { threadEntry } from '../app-root';
import { AppError, type ErrorCode } from '../errors';
import { absorbBatch, threadStarted } from './foreign-version';
import { recordSales, type SaleJob, type SaleOutcome, type Seller } from './invoices';
import type { DB } from './open';
import { type Touches, touchSession } from './sessions';

// A failure as it crosses from the thread: a coded one keeps its code, any other its
// message and its system code (a full disk, say).
export type SentError = { app: [ErrorCode, number, Record<string, unknown> | undefined] } | { message: string; code?: string };

export function sendError(e: unknown): SentError {
  if (e instanceof AppError) return { app: [e.code, e.status, e.detail] };
  const err = e as { message?: unknown; code?: unknown } | null;
  return { message: String(err?.message ?? e), ...(typeof err?.code === 'string' ? { code: err.code } : {}) };
}

function receivedError(s: SentError): Error {
  if ('app' in s) return new AppError(...s.app);
  return Object.assign(new Error(s.message), s.code ? { code: s.code } : {});
}

export type SentOutcome = { inv: Invoice } | { err: SentError };

interface Writer {
  write(jobs: SaleJob[]): Promise<SaleOutcome[]>;
  // a session's last use: not awaited, and no answer waits for it
  touch(tokenHash: string, lastSeen: string): void;
  pending(tokenHash: string): string | undefined;
  close(): Promise<void>;
  // whether a thread of its own writes (and checkpoints) now
  readonly threaded: boolean;
}

const inline = (db: DB): Writer => ({
  write: async jobs => recordSales(db, jobs),
  touch: (tokenHash, lastSeen) => touchSession(db, tokenHash, lastSeen),
  pending: () => undefined,
  close: async () => {},
  threaded: false,
});

class ThreadWriter implements Writer {
  private worker: Worker | null = null;
  private calls = new Map<number, { resolve(o: SaleOutcome[]): void; reject(e: Error): void }>();
  private next = 1;
  // sessions whose touch the thread has not yet written, and the use sent: sent once
  private touching = new Map<string, string>();

  constructor(private readonly db: DB) {}

  get threaded(): boolean {
    return this.worker !== null;
  }

  private start(): Worker {
    const src = threadEntry(import.meta.url, 'writer-thread');
    const commits = threadStarted(this.db);
    const w = new Worker(src.code, { eval: src.eval, workerData: { file: this.db.name, commits } });
    // The thread checkpoints the log, so that the event loop's own commits never do.
    w.once('online', () => {
      if (this.worker === w) this.db.pragma('wal_autocheckpoint = 0');
    });
    w.on('message', (m: { id: number; outs?: SentOutcome[]; failed?: SentError; commits?: number; touched?: string }) => {
      if (m.touched !== undefined) {
        this.touching.delete(m.touched);
        absorbBatch(this.db, m.commits, m.commits === undefined);
        return;
      }
      const call = this.calls.get(m.id);
      this.calls.delete(m.id);
      if (!call) return;
      absorbBatch(this.db, m.commits, !!m.failed);
      if (m.failed) call.reject(receivedError(m.failed));
      else call.resolve(m.outs!.map(o => ('inv' in o ? o : { err: receivedError(o.err) })));
    });
    // A thread that stopped fails what it had in hand: a sale it may have recorded all
    // the same is found again by its sale_uid when the till sends it again.
    const stopped = (e: Error) => {
      if (this.worker !== w) return;
      this.worker = null;
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
      for (const c of this.calls.values()) c.reject(e);
      this.calls.clear();
      this.touching.clear();
    };
    w.on('error', stopped);
    w.on('exit', code => stopped(new Error('sale writer stopped (' + code + ')')));
    w.unref();
    return w;
  }

  write(jobs: SaleJob[]): Promise<SaleOutcome[]> {
    return new Promise((resolve, reject) => {
      try {
        this.worker ||= this.start();
      } catch (e) {
        return reject(e);
      }
      const id = this.next++;
      this.calls.set(id, { resolve, reject });
      this.worker.postMessage({ id, jobs });
    });
  }

  touch(tokenHash: string, lastSeen: string): void {
    if (this.touching.has(tokenHash)) return;
    try {
      this.worker ||= this.start();
    } catch {
      // the next call of the session tries again
      return;
    }
    this.touching.set(tokenHash, lastSeen);
    this.worker.postMessage({ touch: [tokenHash, lastSeen] });
  }

  pending(tokenHash: string): string | undefined {
    return this.touching.get(tokenHash);
  }

  async close(): Promise<void> {
    const w = this.worker;
    if (!w) return;
    const gone = new Promise(r => w.once('exit', r));
    w.postMessage({ close: true });
    await gone;
  }
}

interface Pending {
  job: SaleJob;
  resolve(inv: Invoice): void;
  reject(e: unknown): void;
}

class SaleQueue {
  private queue: Pending[] = [];
  // batches handed to the writer and not yet answered
  private inFlight = 0;
  private drained: (() => void)[] = [];
  // writes of the event loop under way: no batch starts meanwhile
  private held = 0;
  private turns: (() => void)[] = [];
  private soon = false;

  // A thread is handed the next batch while it writes one, so that it never waits for the
  // event loop between the two; the sales that come meanwhile make the batch after.
  constructor(
    readonly writer: Writer,
    private readonly depth: number,
  ) {}

  post(job: SaleJob): Promise<Invoice> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.kick();
    });
  }

  private last = 0;

  // A second batch goes only once it is as large as the one being written: smaller, it
  // would spend a commit on fewer sales than waiting does.
  private ready(): boolean {
    if (this.held || this.turns.length || this.inFlight >= this.depth || !this.queue.length) return false;
    return !this.inFlight || this.queue.length >= this.last;
  }

  // The sales of this turn of the event loop go into one batch.
  private kick(): void {
    if (this.soon || !this.ready()) return;
    this.soon = true;
    setImmediate(() => {
      this.soon = false;
      this.dispatch();
    });
  }

  private dispatch(): void {
    if (!this.ready()) return;
    const batch = this.queue;
    this.queue = [];
    this.last = batch.length;
    this.inFlight++;
    void this.writer
      .write(batch.map(p => p.job))
      .then(
        outs =>
          outs.forEach((o, i) => {
            if ('inv' in o) batch[i].resolve(o.inv);
            else batch[i].reject(o.err);
          }),
        err => {
          for (const p of batch) p.reject(err);
        },
      )
      .then(() => {
        this.inFlight--;
        if (this.inFlight) return this.kick();
        for (const done of this.drained.splice(0)) done();
        for (const t of this.turns.splice(0)) t();
        this.kick();
      });
    // A thread takes the next batch at once; the event loop's own writes wait for none.
    this.kick();
  }

  // A waiting turn lets no new batch start: it comes once those in hand are written.
  turn(): Promise<void> {
    if (!this.inFlight) {
      this.hold();
      return Promise.resolve();
    }
    return new Promise(resolve =>
      this.turns.push(() => {
        this.hold();
        resolve();
      }),
    );
  }

  // Until the caller's synchronous work is over.
  private hold(): void {
    this.held++;
    setImmediate(() => {
      this.held--;
      this.kick();
    });
  }

  async idle(): Promise<void> {
    while (this.inFlight || this.queue.length) {
      if (this.inFlight) await new Promise<void>(r => this.drained.push(r));
      else await new Promise(r => setImmediate(r));
    }
  }
}

const queues = new WeakMap<DB, SaleQueue>();

function queueOf(db: DB): SaleQueue {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = new SaleQueue(inline(db), 1)));
  return q;
}

// The server's sales on `db` are written on a thread from now on.
export function useSaleThread(db: DB): void {
  queues.set(db, new SaleQueue(new ThreadWriter(db), 2));
}

// A session's last use, written on the sales' thread where there is one: a durable commit in
// the event loop would hold every call behind the disk's flush, and behind the thread's
// batch for the write lock first.
export function sessionTouches(db: DB): Touches {
  const w = queueOf(db).writer;
  return { touch: (h, ts) => w.touch(h, ts), pending: h => w.pending(h) };
}

export function postInvoiceBatched(db: DB, req: InvoiceRequest, seller: Seller, now: Date): Promise<Invoice> {
  return queueOf(db).post({ req, seller, now });
}

// Before a write in the event loop: resolves once no batch is being written, and keeps the
// next one back until the caller's synchronous work is done.
export function writeTurn(db: DB): Promise<void> {
  return queues.get(db)?.turn() ?? Promise.resolve();
}

// The event loop's connection checkpoints the log again after a pause (a restore's
// checkpoint on a thread of its own), unless the sales' thread does it now.
export function resumeCheckpoints(db: DB): void {
  if (db.open && !queues.get(db)?.writer.threaded) db.pragma('wal_autocheckpoint = 1000');
}

// Once the batches in hand are written, the thread and its connection are closed (a
// restore, the server's end); a later sale starts a new thread.
export async function stopSaleWriter(db: DB): Promise<void> {
  const q = queues.get(db);
  if (!q) return;
  await q.idle();
  await q.writer.close();
}
