// The whole products answers (one per cost view and form) and the whole stock answer, kept
// ready: built by a worker process after each catalogue change, so that a till asking
// for the list finds it built, and a request that comes during a build waits for that
// build without holding up the event loop. Only the current catalogue state is kept.
import { type ChildProcess, fork } from 'node:child_process';
import { childEntry } from '../app-root';
import { catalogueTag, etagText, onCatalogueChange, stockTag } from './catalogue-changes';
import type { DB } from './open';
import { type BuiltAnswer, buildAnswer, type Job } from './products-build';

export interface Answer {
  etag: string;
  gz: Buffer;
}

export type ProductsForm = 'lean' | 'items';

// A process rather than a thread: what a build of 100,000 products takes (some 150 MB at its
// height) goes back to the system when it ends, where a thread's would stay with the server.
const entry = () => childEntry(import.meta.url, 'products-worker');

class AnswerWorker {
  private worker: ChildProcess | null = null;
  private jobs = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private next = 1;

  constructor(private readonly file: string) {}

  private start(): ChildProcess {
    const { file, execArgv } = entry();
    const w = fork(file, [this.file], {
      execArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    w.on('message', (m: BuiltAnswer) => {
      const job = this.jobs.get(m.id);
      this.jobs.delete(m.id);
      if (!job) return;
      if (m.error) job.reject(new Error(m.error));
      else job.resolve({ etag: m.etag, gz: Buffer.from(m.gz.buffer, m.gz.byteOffset, m.gz.byteLength) });
      this.idleSoon();
    });
    // A worker that died fails what it had in hand; the next job starts a new one.
    const fail = (e: Error) => {
      // One stopped on purpose (idle, closed) had nothing in hand.
      if (this.worker !== w) return;
      this.worker = null;
      for (const j of this.jobs.values()) j.reject(e);
      this.jobs.clear();
    };
    w.on('error', fail);
    w.on('exit', code => fail(new Error('products worker stopped (' + code + ')')));
    // Neither the process nor its channel keeps the server alive.
    w.unref();
    w.channel?.unref();
    return w;
  }

  // The worker's memory goes back once it has nothing left to build.
  private idle: ReturnType<typeof setTimeout> | null = null;
  private idleSoon(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.idle = null;
      if (!this.jobs.size) void this.close();
    }, 1000);
    this.idle.unref?.();
  }

  run(job: Job): Promise<Answer> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    try {
      this.worker ||= this.start();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.worker!.send({ ...job, id });
    });
  }

  async close(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    const w = this.worker;
    this.worker = null;
    if (w && w.exitCode === null && w.signalCode === null) {
      const gone = new Promise(r => w.once('exit', r));
      w.kill();
      await gone;
    }
  }
}

interface Slot {
  // the state the slot's answer (or build under way) is for
  etag: string;
  answer: Promise<Answer>;
}

// Up to this many products the answer is built on the spot: quicker than a worker's start.
const INLINE_MAX = 3000;
const QUIET_MS = 5000;

export class ProductAnswers {
  private readonly worker: AnswerWorker;
  private readonly slots = new Map<string, Slot>();
  private stock: { epoch: string; answer: Promise<Answer> } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopWatching: () => void;

  constructor(
    private readonly db: DB,
    file: string,
    private readonly inlineMax = INLINE_MAX,
  ) {
    this.worker = new AnswerWorker(file);
    // The epochs exist before the read-only worker looks for them.
    catalogueTag(db);
    stockTag(db);
    this.stopWatching = onCatalogueChange(db, () => this.changed());
  }

  // More active products than are built on the spot: read up to that many, not all of them.
  private many(): boolean {
    return !!this.db.prepare('SELECT 1 FROM products WHERE active = 1 LIMIT 1 OFFSET ?').get(this.inlineMax);
  }

  private inline(job: Job): Promise<Answer> {
    try {
      const { etag, gz } = buildAnswer(this.db, job);
      return Promise.resolve({ etag, gz: Buffer.from(gz.buffer, gz.byteOffset, gz.byteLength) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  // A worker that cannot start or fails leaves the build to the event loop: slower for the
  // sales meanwhile, but the tills still get their list.
  private build(job: Job): Promise<Answer> {
    if (!this.many()) return this.inline(job);
    return this.worker.run(job).catch(() => this.inline(job));
  }

  private current(withCost: boolean): string {
    return etagText(catalogueTag(this.db)) + (withCost ? '.m' : '.c');
  }

  // The answer of the current catalogue state: the one kept, the build under way, or a new build.
  products(withCost: boolean, form: ProductsForm): Promise<Answer> {
    const key = (withCost ? 'm' : 'c') + form;
    const etag = this.current(withCost);
    const slot = this.slots.get(key);
    if (slot && slot.etag === etag) return slot.answer;
    const answer = this.build({ kind: 'products', withCost, form });
    const fresh: Slot = { etag, answer };
    this.slots.set(key, fresh);
    // A failed build is not kept: the next request tries again.
    answer.catch(() => {
      if (this.slots.get(key) === fresh) this.slots.delete(key);
    });
    return answer;
  }

  // Builds at once what the tills will ask for after a server start.
  warm(): void {
    if (this.many()) this.products(false, 'lean').catch(() => undefined);
  }

  // The whole stock answer of this epoch. A till that gets an older one reads the levels
  // changed since with its next call.
  allStock(): Promise<Answer> {
    const epoch = stockTag(this.db).epoch;
    if (this.stock && this.stock.epoch === epoch) return this.stock.answer;
    const answer = this.build({ kind: 'stock' });
    const held = { epoch, answer };
    this.stock = held;
    answer.catch(() => {
      if (this.stock === held) this.stock = null;
    });
    return answer;
  }

  // Once the catalogue has been quiet for a moment, the views asked for before are built
  // again in the background, for the next page that reads the whole list. The tills that
  // hold a list read only the changes meanwhile, so a burst of edits costs no build.
  private changed(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      for (const key of [...this.slots.keys()]) this.products(key[0] === 'm', key.slice(1) as ProductsForm).catch(() => undefined);
    }, QUIET_MS);
    this.timer.unref?.();
  }

  async close(): Promise<void> {
    this.stopWatching();
    if (this.timer) clearTimeout(this.timer);
    await this.worker.close();
  }
}
