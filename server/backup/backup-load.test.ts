// A backup taken while sixteen tills keep selling is whole and holds every sale answered
// before it was asked for; no sale is refused meanwhile.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { saleBody } from '../test/sales';
import { integrityOk } from './backup';

let srv: TestServer;
beforeEach(async () => {
  srv = await testServer({ now: () => new Date() });
});
afterEach(async () => srv.close());

it('a backup during sixteen clients’ sales passes its check with every answered sale', async () => {
  const db = srv.app.ctx.db;
  const ins = db.prepare('INSERT INTO products (name, price, tax_rate) VALUES (?, 2, 21)');
  db.transaction(() => {
    // About 70 characters a name gives some 1.4 million bytes, so the copy takes more than one
    // piece to send.
    for (let i = 0; i < 20000; i++) ins.run(`Produit ${i} ${'x'.repeat(60)}`);
  })();
  writeSettings(db, { prices_include_tax: true });
  const cashier = await signedIn(srv.app, 'cashier', 'Léa');
  const admin = await signedIn(srv.app, 'admin', 'Ada');
  // Port 0 lets the system choose a free port, read back from `address()` below.
  await srv.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = srv.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  // `at` is taken once the answer has been read, on the same clock as `asked`, so a smaller value
  // means the sale was answered first.
  const answered: { number: string; at: number }[] = [];
  const refused: string[] = [];
  let stop = false;
  let k = 0;
  // `++k` runs before `k` is read for the uid, so no two sales share one. The first sells product
  // 2 as load-sale-00000001; the fiftieth wraps round to product 1.
  const sale = () =>
    saleBody([{ product_id: 1 + (++k % 50), price: 2 }], [{ method: 'cash', amount: 2 }], {
      sale_uid: `load-sale-${String(k).padStart(8, '0')}`,
    });
  const client = async () => {
    // `stop` is looked at only between requests, so a sale under way still gets its answer
    // recorded.
    while (!stop) {
      const r = await fetch(`${base}/api/invoices`, {
        method: 'POST',
        headers: { ...cashier.headers, 'content-type': 'application/json' },
        body: JSON.stringify(sale()),
      });
      if (r.ok) answered.push({ number: (await r.json()).number, at: performance.now() });
      else refused.push(await r.text());
    }
  };
  const clients = Array.from({ length: 16 }, client);
  // Sales flowing first, however slow the machine.
  while (answered.length < 64 && !refused.length) await new Promise(r => setTimeout(r, 20));
  const asked = performance.now();
  const res = await fetch(`${base}/api/backup`, { headers: admin.headers });
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  await new Promise(r => setTimeout(r, 100));
  stop = true;
  // Both lists are final only once every client has returned.
  await Promise.all(clients);

  expect(refused).toEqual([]);
  const file = join(srv.dir, 'downloaded.db');
  writeFileSync(file, bytes);
  // The full check, which also compares indexes with their tables; the server's own check of a
  // download is quick_check.
  expect(integrityOk(file)).toBe(true);
  const copy = new Database(file, { readonly: true });
  const inCopy = new Set((copy.prepare('SELECT number FROM invoices').all() as { number: string }[]).map(r => r.number));
  // Every document in the copy is whole: its lines and its payment came with it.
  const partial = copy
    .prepare(
      `SELECT count(*) AS c FROM invoices i WHERE NOT EXISTS (SELECT 1 FROM invoice_lines l WHERE l.invoice_id = i.id)
          OR NOT EXISTS (SELECT 1 FROM invoice_payments p WHERE p.invoice_id = i.id)`,
    )
    .get() as { c: number };
  copy.close();
  // Sales answered after the request may be in the copy or not, so they are not judged.
  const before = answered.filter(a => a.at < asked);
  // Without this, an empty list would let the next check pass with nothing compared.
  expect(before.length).toBeGreaterThan(0);
  expect(before.filter(a => !inCopy.has(a.number))).toEqual([]);
  expect(partial.c).toBe(0);
}, 60_000);
