// The server bench's raw reference is only a reference if it writes what the bench's sales
// write: the same sales recorded by the server and by the reference leave the same rows.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../server/app';
import { type DB, openDb, openWriter } from '../server/db/open';

// A small catalogue: the sold products and a few more; read when the bench loads.
process.env.QK_BENCH_PRODUCTS ??= '300';
const bench = await import('./bench-server');

const SALES = 6;
const now = () => new Date(2026, 11, 26, 10, 30, 0);
const TABLES = [
  'invoices',
  'invoice_lines',
  'invoice_payments',
  'invoice_counters',
  'stock_movements',
  'fiscal_journal',
  'figure_docs',
  'figure_lines',
  'figure_pays',
];
// some figure tables have no rowid: rows in the order of their values
const rowsOf = (db: DB, table: string) =>
  db
    .prepare(`SELECT * FROM ${table}`)
    .all()
    .map(r => JSON.stringify(r))
    .sort();
const stockOf = (db: DB) =>
  (db.prepare('SELECT id, stock, stock_seq FROM products WHERE id <= ? ORDER BY id').all(bench.SOLD) as { stock_seq: number }[]).map(
    // the stock's change number is counted once a transaction, and the server's hold one sale
    p => ({ ...p, stock_seq: p.stock_seq > 0 }),
  );

let dir: string;
let server: DB;
let raw: DB;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qk-bench-ref-'));
  const { cashier } = bench.seed(dir, 5);
  copyFileSync(join(dir, 'quorvik.db'), join(dir, 'raw.db'));

  const app = await build({ dataDir: dir, now });
  try {
    for (let g = 0; g < SALES; g++) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/invoices',
        headers: { authorization: 'Bearer ' + cashier, 'content-type': 'application/json' },
        payload: JSON.stringify(bench.nthSale(g, 'p1')),
      });
      expect(r.statusCode, r.body).toBe(200);
    }
  } finally {
    await app.close();
  }
  const w = openWriter(join(dir, 'raw.db'));
  try {
    bench.rawWriter(w, now)(SALES, 0, 'p1');
  } finally {
    w.close();
  }
  server = openDb(join(dir, 'quorvik.db'));
  raw = openDb(join(dir, 'raw.db'));
});

afterAll(() => {
  server?.close();
  raw?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the server bench's raw reference", () => {
  it.each(TABLES)('writes the rows of %s a sale of the bench writes, column for column', table => {
    const rows = rowsOf(server, table);
    expect(rows.length).toBeGreaterThan(0);
    expect(rowsOf(raw, table)).toEqual(rows);
  });

  it('takes the same stock off the same products', () => {
    expect(stockOf(raw)).toEqual(stockOf(server));
  });

  it("sells the products at each one's own rate, so the lines carry every rate of the catalogue", () => {
    const rates = raw.prepare('SELECT DISTINCT tax_rate FROM invoice_lines WHERE invoice_id > 5 ORDER BY tax_rate').pluck().all();
    expect(rates).toEqual([6, 12, 21]);
  });
});
