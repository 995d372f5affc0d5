// A sale's disk flush held on purpose (a slow disk preloaded into a real server): the calls
// that only read must still answer, a write of the event loop must wait for the batch
// without holding the event loop, and the sale must not answer before its flush is done.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { slowDiskEnv } from '../test/slow-disk';
import { openDb } from './open';

/**
 * Two levels above this file's directory; the server is started from there.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The longest that one wait may last. A case can go through several in a row, so the suite's
 * timeout is three times this: the wait that failed then gets to name itself before the runner
 * gives up.
 */
const LIMIT_MS = 15_000;

let dir: string;
/**
 * The directory through which this process and the server's slow disk signal each other by files:
 * "go" lets flushes through, and "held" appears when one is waiting.
 */
let hold: string;
let url: string;
let proc: ChildProcess;
let token: string;

/**
 * Port 0 asks the system for a free port. The number is handed out after the listener has closed,
 * so that the server can bind it.
 */
const freePort = () =>
  new Promise<number>(resolve => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + LIMIT_MS;
  // The condition is tried before the clock is read, so one that already holds returns at once.
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`waited ${LIMIT_MS / 1000} s for ${what}`);
    await new Promise(r => setTimeout(r, 20));
  }
}

// The answer, or a failure naming what did not come.
function within<T>(what: string, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer to ${what} within ${LIMIT_MS / 1000} s`)), LIMIT_MS);
  });
  // The race does not cancel the loser: a late call goes on by itself. The timer is cleared
  // whichever side wins, so that it does not keep running after the answer.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Settles once the whole body has been read, not at the headers. The address and the token are
 * read at the time of the call, as beforeAll sets them.
 */
const call = (method: string, path: string, body?: unknown) =>
  fetch(url + path, {
    method,
    headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }).then(async r => ({ status: r.status, body: await r.json() }));

/**
 * Gives each sale its own sale_uid; a repeated one would stand for a sale already made.
 */
let n = 0;
const sale = () => ({
  sale_uid: 'held-sale-' + ++n,
  items: [{ product_id: 1, variant_id: null, qty: 1, price: 4.5, discount: 0, note: '', uid: 'a' }],
  discount: { type: 'pct', value: 0 },
  customer_id: null,
  table_id: null,
  covers: null,
  note: '',
  payments: [{ method: 'cash', amount: 5 }],
  service_mode: '',
});

// Settles with what came first: the call's answer, or the flush let go.
const pendingOf = (p: Promise<unknown>) => {
  let settled = false;
  // A failed call counts as settled too, so "pending" means that nothing at all has come back.
  void p.finally(() => (settled = true));
  return () => !settled;
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qk-held-'));
  hold = join(dir, 'hold');
  mkdirSync(hold);
  // Present before the server starts, so that its opening writes and the first sale are not held.
  writeFileSync(join(hold, 'go'), '');
  // The database is filled and closed here before the server opens it. The session is stored in
  // it, which is how the server knows the token.
  const db = openDb(join(dir, 'quorvik.db'));
  db.exec(`INSERT INTO meta (key, value) VALUES ('setup_done', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value;
           INSERT INTO settings (key, value) VALUES ('prices_include_tax', 'true');
           INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (1, 'Soupe', 4.5, 6, 1, 100);`);
  const id = Number(db.prepare("INSERT INTO users (name, role) VALUES ('Léa', 'manager')").run().lastInsertRowid);
  token = createSession(db, id, '127.0.0.1');
  db.close();
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      QK_PORT: String(port),
      QK_DATA: dir,
      QK_HOST: '127.0.0.1',
      QK_DISCOVERY: 'off',
      ...slowDiskEnv({ match: 'quorvik.db-wal', hold }),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // A refused connection counts as "not yet", so the polling goes on while the server starts.
  await until('the server to answer', () =>
    fetch(url + '/api/status').then(
      r => r.ok,
      () => false,
    ),
  );
  // A first sale, its flush let through: the thread is running.
  const first = await call('POST', '/api/invoices', sale());
  // This sale is also the invoice 1 that one of the reads below asks for.
  expect(first.status, JSON.stringify(first.body)).toBe(200);
}, 60_000);

// A failed case lets its flush go, so that the next one starts from a running server.
afterEach(() => writeFileSync(join(hold, 'go'), ''));

afterAll(async () => {
  if (proc && proc.exitCode === null) {
    // The listener is set before the signal is sent, so the exit cannot be missed. The directory
    // is removed after it, when the server no longer has files open there.
    const gone = new Promise(r => proc.once('exit', r));
    proc.kill('SIGTERM');
    await gone;
  }
  rmSync(dir, { recursive: true, force: true });
});

// Holds the next flush of the log; answers the sale that reached it, still unanswered.
async function heldSale(): Promise<{ answer: Promise<{ status: number; body: { id: number } }> }> {
  // The order matters. A "held" left by the case before would end the wait below at once, and a
  // "go" still there when the sale is sent would let its flush through.
  rmSync(join(hold, 'held'), { force: true });
  rmSync(join(hold, 'go'), { force: true });
  const answer = call('POST', '/api/invoices', sale());
  await until("a sale's flush to be held", () => existsSync(join(hold, 'held')));
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // its caller wait for the sale's answer, which cannot come until the caller writes "go".
  return { answer };
}

describe('a sale whose disk flush is held', { timeout: 3 * LIMIT_MS }, () => {
  it.each([
    ['the status', '/api/status'],
    ['the kitchen board', '/api/stations/orders?station=all'],
    ['a sale already made', '/api/invoices/1'],
    ['the signed-in user', '/api/me'],
  ])('does not hold a read of %s, and answers only once its flush is done', async (_what, path) => {
    const { answer } = await heldSale();
    const pending = pendingOf(answer);
    const read = await within(`the read of ${path} while a sale's flush was held`, call('GET', path));
    expect(read.status).toBe(200);
    // Checked after the read has answered and before "go" is written: this proves that the read
    // was served during the flush, not after it.
    expect(pending(), 'the sale answered while its flush was held').toBe(true);
    writeFileSync(join(hold, 'go'), '');
    const done = await answer;
    expect(done.status).toBe(200);
    // The id in the answer must lead to an invoice that can be read back.
    expect((await call('GET', `/api/invoices/${done.body.id}`)).status).toBe(200);
  });

  it('keeps a write of the event loop waiting for the batch, without holding the reads', async () => {
    const { answer } = await heldSale();
    // Not awaited: it has to stay waiting while the status is read. If it waited by blocking the
    // event loop, the status could not answer and within() would fail.
    const write = call('POST', '/api/customers', { name: 'Dupont' });
    const writing = pendingOf(write);
    expect((await within("the status while a sale's flush was held and a write waited", call('GET', '/api/status'))).status).toBe(200);
    expect(writing(), 'the write went ahead while the batch was being committed').toBe(true);
    // One "go" frees both: the sale's flush ends, and the customer's write can then take its turn.
    writeFileSync(join(hold, 'go'), '');
    expect((await answer).status).toBe(200);
    expect((await write).status).toBe(200);
  });
});
