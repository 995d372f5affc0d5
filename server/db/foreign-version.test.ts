// The caches of the event loop's reads follow the writes of other connections, but not the
// sales' thread's batches, which change nothing they hold.
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { absorbBatch, countCommit, foreignVersion, threadStarted } from './foreign-version';
import { openDb, openWriter } from './open';
import { stopSaleWriter } from './sale-writer';

let srv: TestServer;
let headers: Record<string, string>;
let n = 0;

beforeEach(async () => {
  srv = await testServer();
  srv.app.ctx.db.exec("INSERT INTO products (id, name, price, tax_rate) VALUES (1, 'Soupe', 4.5, 6)");
  headers = (await signedIn(srv.app, 'cashier')).headers;
});
afterEach(async () => srv.close());

async function sell(): Promise<void> {
  const r = await srv.app.inject({
    method: 'POST',
    url: '/api/invoices',
    headers,
    payload: {
      sale_uid: 'version-sale-' + ++n,
      items: [{ product_id: 1, variant_id: null, qty: 1, price: 4.5, discount: 0, note: '', uid: 'a' }],
      discount: { type: 'pct', value: 0 },
      payments: [{ method: 'cash', amount: 5 }],
      service_mode: '',
    },
  });
  expect(r.statusCode, r.body).toBe(200);
}

function writeApart(): void {
  const other = openWriter(join(srv.dir, 'quorvik.db'));
  other.exec("INSERT INTO settings (key, value) VALUES ('apart', '1') ON CONFLICT(key) DO UPDATE SET value = value + 1");
  other.close();
}

it('stays the same across the sales, moves at a write of another connection', async () => {
  const db = srv.app.ctx.db;
  await sell();
  const v = foreignVersion(db);
  await sell();
  await sell();
  expect(foreignVersion(db)).toBe(v);
  writeApart();
  expect(foreignVersion(db)).toBe(v + 1);
});

it('counts what was written while no thread ran, even when a sale comes first', async () => {
  const db = srv.app.ctx.db;
  await sell();
  const v = foreignVersion(db);
  // a restore stops the thread, then writes
  await stopSaleWriter(db);
  writeApart();
  await sell();
  expect(foreignVersion(db)).toBeGreaterThan(v);
});

it('moves not at the first batch of a new thread when nothing else wrote', async () => {
  const db = srv.app.ctx.db;
  await sell();
  await stopSaleWriter(db);
  const v = foreignVersion(db);
  await sell();
  expect(foreignVersion(db)).toBe(v);
});

// The thread's commit is in the file before its answer reaches the event loop: a read in
// between must not take it for another connection's write (the boards and the menu would be
// built again for nothing).
it.each([
  ['a commit the thread counted', true, 0],
  ['a write the thread did not count', false, 1],
])('between a commit and its answer: %s', (_, byThread, moves) => {
  const db = openDb(join(srv.dir, 'apart.db'));
  const other = openWriter(join(srv.dir, 'apart.db'));
  try {
    const shared = threadStarted(db);
    absorbBatch(db, 0);
    const v = foreignVersion(db);
    other.exec("INSERT INTO settings (key, value) VALUES ('apart', '1')");
    const commits = byThread ? countCommit(shared) : 0;
    expect(foreignVersion(db)).toBe(v + moves);
    // the answer comes after: it moves nothing more
    absorbBatch(db, commits);
    expect(foreignVersion(db)).toBe(v + moves);
    // and a later write of another connection still counts
    other.exec("UPDATE settings SET value = '2' WHERE key = 'apart'");
    expect(foreignVersion(db)).toBe(v + moves + 1);
  } finally {
    other.close();
    db.close();
  }
});
