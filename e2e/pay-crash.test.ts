/*
 * Sells through the HTTP API from twelve clients at once, kills the server while they are still
 * sending, and then checks the database file it left behind. The clients note every sale the
 * server confirmed in `answered`, which is what the stored invoices are compared with. The steps
 * depend on each other: the file is read once the server is dead, and the restart comes last, on
 * that same data.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../server/db/open';
import { useTill } from './setup';
import { retail } from './shops';
import { step } from './steps';

const till = useTill({
  browser: false,
  shop: retail({ settings: { prices_include_tax: false }, users: [{ name: 'Caisse', role: 'cashier', pin: '1357' }] }),
});
let token = '';
/**
 * Far more than the test can sell: a sale takes at most 5 of one article, so 400 sales take at
 * most 2,000.
 */
const STOCK = 100000;

beforeAll(async () => {
  till.withDb(db => {
    // Article i costs i × 0.5, the same formula the clients use for the price they send.
    const add = db.prepare('INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (?, ?, ?, 21, 1, ?)');
    for (let i = 1; i <= 20; i++) add.run(i, 'Article ' + i, i * 0.5, STOCK);
  });
  token = await till.token('Caisse');
});

describe('a server killed in the middle of a stream of sales', () => {
  it('loses no answered sale and leaves no half sale', async () => {
    const answered = new Map<string, { number: string; total: number }>();
    // The resolver is taken out of the promise so that any client can end the wait.
    let enough!: () => void;
    const fourHundred = new Promise<void>(r => (enough = r));
    let n = 0;
    let stop = false;
    const client = async (c: number) => {
      while (!stop) {
        // The clients share `n`, but nothing is awaited between reading and raising it, so no two
        // sales get the same uid.
        const uid = `crash-${c}-${n++}`;
        const items = [1, 2, 3, 4, 5].map(k => {
          // `n` has already been raised here. The first sale has n = 1 and takes articles 5, 8,
          // 11, 14 and 17 in quantities 1 to 5. The steps of 3 keep the five articles different,
          // which the stock movement count below relies on.
          const id = 1 + ((n + k * 3) % 20);
          return { product_id: id, variant_id: null, qty: k, price: id * 0.5, discount: 0, note: '', uid: 'l' + k };
        });
        try {
          // 500 in cash covers any of these sales: 15 units at no more than 10 each, plus 21% tax,
          // stay under 182.
          const r = await fetch(till.url + '/api/invoices', {
            method: 'POST',
            headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
            body: JSON.stringify({
              sale_uid: uid,
              items,
              discount: { type: 'pct', value: 0 },
              customer_id: null,
              table_id: null,
              covers: null,
              note: '',
              payments: [{ method: 'cash', amount: 500 }],
              service_mode: '',
            }),
          });
          // Only a confirmed sale whose answer was read in full is noted. Another status is passed
          // over and the client goes on.
          if (r.ok) {
            const inv = await r.json();
            answered.set(uid, { number: inv.number, total: inv.total });
            // Later calls do nothing, as a promise resolves once.
            if (answered.size >= 400) enough();
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    await step('twelve clients sell until 400 sales are answered, then the server is killed', async () => {
      const clients = Array.from({ length: 12 }, (_, c) => client(c));
      await fourHundred;
      await till.srv.stop('SIGKILL');
      // Set only after the kill, so that the clients are still sending when the server dies.
      // Stopping them first would leave no sale in progress to interrupt.
      stop = true;
      await Promise.all(clients);
    });

    await step('every answered sale is kept whole, numbered without a gap, its stock moved', async () => {
      const db = openDb(join(till.srv.dataDir, 'quorvik.db'));
      try {
        const rows = db.prepare('SELECT sale_uid, number, total, seq FROM invoices ORDER BY seq').all() as {
          sale_uid: string;
          number: string;
          total: number;
          seq: number;
        }[];
        const kept = new Map(rows.map(r => [r.sale_uid, r]));
        // A missing sale gives undefined and fails with its uid as the message. A kept one must
        // have the number and total the client was told.
        for (const [uid, a] of answered) expect(kept.get(uid), uid).toMatchObject(a);
        // Gap-free numbers, and the counter agrees with them.
        expect(rows.map(r => r.seq)).toEqual(rows.map((_, i) => i + 1));
        expect(db.prepare("SELECT last FROM invoice_counters WHERE type = 'invoice'").get()).toEqual({ last: rows.length });
        // Every recorded sale is whole: its lines, its payment and its stock movements.
        const half = db
          .prepare(
            `SELECT i.id FROM invoices i WHERE (SELECT count(*) FROM invoice_lines l WHERE l.invoice_id = i.id) <> 5
               OR (SELECT count(*) FROM invoice_payments p WHERE p.invoice_id = i.id) <> 1
               OR (SELECT count(*) FROM stock_movements m WHERE m.invoice_id = i.id) <> 5
               OR abs((SELECT sum(total) FROM invoice_lines l WHERE l.invoice_id = i.id) - i.total) > 0.001`,
          )
          .all();
        // The counts follow from what each client sends: five lines, one payment, five articles.
        // The lines must also add up to the invoice total, within 0.001 for floating-point sums.
        expect(half).toEqual([]);
        const stock = db
          .prepare(
            `SELECT p.id, p.stock, coalesce((SELECT sum(qty) FROM stock_movements m WHERE m.product_id = p.id), 0) moved FROM products p`,
          )
          .all() as { stock: number; moved: number }[];
        // Movements are signed, so selling 3 counts as -3 and the stock is the starting figure
        // plus their sum.
        for (const s of stock) expect(s.stock).toBeCloseTo(STOCK + s.moved, 6);
        // There may be more invoices than answers: a sale can be stored just before the kill and
        // its reply never arrive.
        expect(rows.length).toBeGreaterThanOrEqual(answered.size);
      } finally {
        db.close();
      }
    });
    await step('the server starts again on the same data', async () => {
      // And the server starts again on the same data.
      await till.srv.restart();
      const again = await fetch(till.url + '/api/status');
      expect(again.ok).toBe(true);
    });
  });
});
