// The till server under load, against the real server (its bundle) on a temporary data
// folder holding 100,000 products and 200,000 stored invoices, the database in its durable
// setting. The sales come from worker threads, so the client is never the bottleneck.
// Each round, after a fresh start of the server:
// - the start itself, from the start command to the first status answer;
// - the products answer on the wire, the server's memory after it;
// - raw better-sqlite3 writing the same rows as a sale, 16 sales per transaction, on a copy
//   of the same database, right before and right after the server's sales: their mean is the
//   reference for the server's sales at 16 clients;
// - the reads a till, a kitchen screen and a reprint make, alone and then for 60 s while
//   16 clients keep a sale always waiting (the reads' p99 against theirs alone, the longest
//   answer);
// - sales while four tills re-read catalogue and stock every 2 s and a manager changes a
//   price every 2 s, against the same sales alone right before them.

import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createSession } from '../server/auth';
import { localTs } from '../server/clock';
import { formatNumber, invoiceMode, journalInvoice } from '../server/db/invoices';
import { chainHash, contentOf, GENESIS, sealedData, sealOfWritten } from '../server/db/journal';
import { type DB, openDb, openWriter } from '../server/db/open';
import { readSettings } from '../server/db/settings';
import { lineServiceMode, priceLines, pricingSettings, productRate, roundMoney, serviceMode } from '../till/pricing';
import { inRounds, median, pct, report, type Verdict } from './bench-verdict';
import { freePort } from './free-port';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = Number(process.env.QK_BENCH_PRODUCTS || 100_000);
const INVOICES = Number(process.env.QK_BENCH_INVOICES || 200_000);
const THREADS = Number(process.env.QK_BENCH_THREADS || 4);
const CLIENTS = Number(process.env.QK_BENCH_CLIENTS || 16);
const SECONDS = Number(process.env.QK_BENCH_SECONDS || 10);
const SATURATED_S = Number(process.env.QK_BENCH_SATURATED_S || 60);
// the products the sales sell: the first ones, half of them tracked
export const SOLD = 200;

export const priceOf = (id: number) => Math.round((1 + (id % 37) * 0.35) * 100) / 100;

// A year of past sales, three lines and a payment each, written with plain statements;
// `journaled`: each with its fiscal journal entry, as a sale of the till has.
export function seedInvoices(db: DB, invoices: number, products: number, journaled = false): void {
  const inv = db.prepare(
    `INSERT INTO invoices (type, year, seq, number, status, sale_uid, created_at, user_name, subtotal, discount, total_ht, total_tax, total, amount_paid)
     VALUES ('invoice', 2025, ?, ?, 'paid', ?, ?, 'Bench', ?, 0, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO invoice_lines (invoice_id, pos, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax, total) VALUES (?, ?, ?, ?, 1, ?, 21, ?, ?, ?)',
  );
  const pay = db.prepare("INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, 'cash', ?, ?)");
  for (let n = 1; n <= invoices; n++) {
    const day = new Date(Date.UTC(2025, 0, 1) + Math.floor((n / invoices) * 360) * 86400000).toISOString().slice(0, 10) + ' 12:00:00';
    const id = Number(inv.run(n, 'F2025-' + String(n).padStart(6, '0'), 'seed' + n, day, 9, 7.44, 1.56, 9, 9).lastInsertRowid);
    for (let k = 0; k < 3; k++) line.run(id, k, 1 + ((n + k) % products), 'Article', 3, 2.48, 0.52, 3);
    pay.run(id, 9, day);
    if (journaled) journalInvoice(db, id, { id: null, name: 'Bench' });
  }
  db.prepare("INSERT INTO invoice_counters (type, year, last) VALUES ('invoice', 2025, ?)").run(invoices);
}

// Written with plain statements: the product and sale code would take minutes for this much.
export function seed(dir: string, invoices = INVOICES, journaled = false): { cashier: string; manager: string } {
  const db = openDb(join(dir, 'quorvik.db'));
  db.transaction(() => {
    db.prepare("INSERT INTO meta (key, value) VALUES ('setup_done', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
    db.prepare("INSERT INTO settings (key, value) VALUES ('prices_include_tax', 'true')").run();
    const cat = db.prepare('INSERT INTO categories (name, color, sort) VALUES (?, ?, ?)');
    for (let i = 0; i < 500; i++) cat.run('Rayon ' + (i + 1), '#2563eb', i);
    const add = db.prepare(
      'INSERT INTO products (name, brand, price, tax_rate, track_stock, stock, barcode, barcode_key, sku, category_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= PRODUCTS; i++) {
      const code = String(5400000000000 + i);
      add.run(
        'Article ' + i,
        i % 3 ? 'Marque ' + (i % 50) : '',
        priceOf(i),
        [6, 12, 21][i % 3],
        i <= SOLD ? i % 2 : i % 5 === 0 ? 1 : 0,
        i <= SOLD ? 1e9 : i % 40,
        code,
        code,
        'SKU' + i,
        1 + (i % 500),
      );
    }
    seedInvoices(db, invoices, PRODUCTS, journaled);
  })();
  const user = (name: string, role: string) =>
    Number(db.prepare('INSERT INTO users (name, role) VALUES (?, ?)').run(name, role).lastInsertRowid);
  const cashier = createSession(db, user('Bench', 'cashier'), '127.0.0.1');
  const manager = createSession(db, user('Chef', 'manager'), '127.0.0.1');
  db.close();
  return { cashier, manager };
}

export async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url + '/api/status')).ok) return;
    } catch {
      /* starting */
    }
    await new Promise(r => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

// The sale client thread `w` posts as its sale `n`: five lines of the sold products, paid
// in cash. The load threads post it as JSON, and the raw reference writes the same sales.
const SALE = `(w, n) => {
  const price = (id) => Math.round((1 + (id % 37) * 0.35) * 100) / 100;
  const items = Array.from({ length: 5 }, (_, i) => {
    const id = 1 + ((n * 7 + i * 13 + w.seed) % ${SOLD});
    return { product_id: id, variant_id: null, qty: 1 + (i % 3), price: price(id), discount: 0, note: '', uid: 'l' + i };
  });
  const total = items.reduce((s, l) => s + l.price * l.qty, 0);
  return { sale_uid: 'bench-' + w.seed + 'x' + w.phase + 'x' + n, items, discount: { type: 'pct', value: 0 }, customer_id: null,
    table_id: null, covers: null, note: '', payments: [{ method: 'cash', amount: Math.ceil(total) + 10 }], service_mode: '' };
}`;
export const SALE_BODY = `(w, n) => JSON.stringify((${SALE})(w, n))`;

export interface BenchSale {
  sale_uid: string;
  items: { product_id: number; qty: number; price: number; discount: number; note: string; uid: string }[];
  discount: { type: 'pct'; value: number };
  payments: { method: 'cash'; amount: number }[];
}
export const benchSale: (w: { seed: number; phase: string }, n: number) => BenchSale = new Function(`return ${SALE}`)();
// the client threads' own numbers, which their sales' lines and uids carry
export const clientSeed = (thread: number) => thread * 31;
// The `g`th sale of a phase, the threads' sales taken in turn as their clients post them.
export const nthSale = (g: number, phase: string) => benchSale({ seed: clientSeed(g % THREADS), phase }, Math.floor(g / THREADS));

// The load threads: plain script, so that they need no compiler of their own.
const LOAD = `
const { parentPort, workerData: w } = require('node:worker_threads');
const headers = { authorization: 'Bearer ' + w.token, 'content-type': 'application/json' };
let n = 0;
const saleBody = ${SALE_BODY};
const body = () => saleBody(w, n++);
(async () => {
  // Two seconds of the same load first, so that every phase is timed in the steady state.
  const warm = performance.now() + 2000;
  await Promise.all(Array.from({ length: w.clients }, async () => {
    while (performance.now() < warm) await fetch(w.url + '/api/invoices', { method: 'POST', headers, body: body() }).then((r) => r.text());
  }));
  parentPort.postMessage({ ready: true });
  await new Promise((r) => parentPort.once('message', r));
  const lat = [];
  let failures = 0;
  const end = performance.now() + w.seconds * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      const r = await fetch(w.url + '/api/invoices', { method: 'POST', headers, body: body() });
      const text = await r.text();
      lat.push(performance.now() - t0);
      if (!r.ok && failures++ === 0) parentPort.postMessage({ refused: r.status + ' ' + text.slice(0, 200) });
    }
  };
  await Promise.all(Array.from({ length: w.clients }, client));
  parentPort.postMessage({ lat: Float64Array.from(lat), failures });
})();
`;

// A till that re-reads what the page reads every 2 s: the catalogue with its etag, the stock.
const TILL = `
const { parentPort, workerData: w } = require('node:worker_threads');
const headers = { authorization: 'Bearer ' + w.token, 'accept-encoding': 'gzip, br' };
let products = 0, stock = 0, reads = 0, bytes = 0, worst = 0;
let stop = false;
parentPort.once('message', () => { stop = true; });
(async () => {
  await new Promise((r) => setTimeout(r, w.offset));
  while (!stop) {
    const t0 = performance.now();
    const a = await fetch(w.url + '/api/products?etag=' + encodeURIComponent(products) + '&form=lean', { headers });
    const p = await a.json();
    if (p && p.etag) products = p.etag;
    const b = await fetch(w.url + '/api/stock?etag=' + encodeURIComponent(stock), { headers });
    if (b.ok) { const s = await b.json(); if (s && s.etag) stock = s.etag; }
    worst = Math.max(worst, performance.now() - t0);
    reads++;
    await new Promise((r) => setTimeout(r, 2000));
  }
  parentPort.postMessage({ reads, worst });
})();
`;

// The reads of the tills, kitchen screens and reprints, each path on its own connection
// every 50 ms, each answer timed; the catalogue and stock reads hold the etag they last had.
const READS = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const { gunzipSync } = require('node:zlib');
const get = (agent, path) => new Promise((resolve, reject) => {
  http.get(w.url + path, { agent, headers: { authorization: 'Bearer ' + w.token, 'accept-encoding': 'gzip' } }, (r) => {
    const parts = [];
    r.on('data', (d) => parts.push(d));
    r.on('end', () => {
      const raw = Buffer.concat(parts);
      resolve({ status: r.statusCode, text: (r.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString() });
    });
  }).on('error', reject);
});
let stop = false;
parentPort.on('message', (m) => { if (m === 'stop') stop = true; });
const held = { products: '0', stock: '0' };
const PATHS = {
  status: () => '/api/status',
  me: () => '/api/me',
  board: () => '/api/stations/orders?station=all',
  reprint: () => '/api/invoices/' + w.invoice,
  stock: () => '/api/stock?etag=' + encodeURIComponent(held.stock),
  catalogue: () => '/api/products?form=lean&etag=' + encodeURIComponent(held.products),
};
(async () => {
  const lat = {};
  let failures = 0;
  await Promise.all(Object.entries(PATHS).map(async ([name, path], k) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    lat[name] = [];
    await new Promise((r) => setTimeout(r, k * 8));
    while (!stop) {
      const t0 = performance.now();
      const r = await get(agent, path());
      lat[name].push(performance.now() - t0);
      if (r.status !== 200) failures++;
      else if (name === 'stock' || name === 'catalogue') {
        const e = JSON.parse(r.text).etag;
        if (e) held[name === 'stock' ? 'stock' : 'products'] = e;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    agent.destroy();
  }));
  parentPort.postMessage({ lat, failures });
})();
`;

export interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  worst: number;
  sales: number;
  failures: number;
}

export async function salesLoad(
  url: string,
  token: string,
  phase: string,
  during?: () => Promise<() => Promise<string>>,
  seconds = SECONDS,
): Promise<Load & { note: string }> {
  const per = Math.max(1, Math.round(CLIENTS / THREADS));
  const workers = Array.from(
    { length: THREADS },
    (_, i) => new Worker(LOAD, { eval: true, workerData: { url, token, clients: per, seconds, seed: clientSeed(i), phase } }),
  );
  await Promise.all(workers.map(w => new Promise(r => w.once('message', r))));
  const stopDuring = during ? await during() : null;
  const results = workers.map(
    w =>
      new Promise<{ lat: Float64Array; failures: number }>(r => {
        const on = (m: { refused?: string; lat?: Float64Array }) => {
          if (m.refused) console.log('  a sale refused: ' + m.refused);
          else {
            w.off('message', on);
            r(m as { lat: Float64Array; failures: number });
          }
        };
        w.on('message', on);
      }),
  );
  const t0 = performance.now();
  for (const w of workers) w.postMessage('go');
  const all = await Promise.all(results);
  const secs = (performance.now() - t0) / 1000;
  const note = stopDuring ? await stopDuring() : '';
  await Promise.all(workers.map(w => w.terminate()));
  const lat = Float64Array.from(all.flatMap(r => Array.from(r.lat))).sort();
  return {
    perSecond: lat.length / secs,
    p50: pct(lat, 50),
    p99: pct(lat, 99),
    worst: lat[lat.length - 1],
    sales: lat.length,
    failures: all.reduce((s, r) => s + r.failures, 0),
    note,
  };
}

// The reads, for `ms` or until told to stop; each path's answers in ms.
function reads(url: string, token: string, invoice: number): { stop(): Promise<{ lat: Record<string, number[]>; failures: number }> } {
  const w = new Worker(READS, { eval: true, workerData: { url, token, invoice } });
  return {
    async stop() {
      const done = new Promise<{ lat: Record<string, number[]>; failures: number }>(r => w.once('message', r));
      w.postMessage('stop');
      const res = await done;
      await w.terminate();
      return res;
    },
  };
}

const pause = (ms: number) => new Promise(r => setTimeout(r, ms));

// ---- the raw reference ---------------------------------------------------------------

// The rows the bench's sales write, with plain prepared statements and nothing else: the
// number, the invoice, five lines, the stock of the tracked ones with their moves, the
// payment, the journal entry chained to the last one, the stock's change number. The sales
// are the load threads' own, interleaved as their clients post them, priced by the pricing
// module with the products' own rates; `phase` keeps their uids apart from the server's.
export function rawWriter(db: DB, now = () => new Date()): (sales: number, n0: number, phase: string) => void {
  const number = db.prepare(
    "INSERT INTO invoice_counters (type, year, last) VALUES ('invoice', ?, 1) ON CONFLICT(type, year) DO UPDATE SET last = last + 1 RETURNING last",
  );
  const inv = db.prepare(
    `INSERT INTO invoices (type, year, seq, number, status, sale_uid, created_at, user_id, user_name, customer_id, customer,
       table_id, table_name, covers, pickup_no, service_mode, discount_type, discount_value, subtotal, discount,
       total_ht, total_tax, total, amount_paid, change_given, note, doc_id)
     VALUES ('invoice', ?, ?, ?, 'paid', ?, ?, 1, 'Bench', NULL, NULL, NULL, '', NULL, NULL, ?, 'pct', 0, ?, 0, ?, ?, ?, ?, ?, '', NULL)`,
  );
  const line = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, pos, product_id, variant_id, uid, name, qty, unit_price, discount, tax_rate, total_ht, total_tax, total, note, service_mode, opts, unit_cost, unit)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 0, ?, ?, ?, ?, '', ?, NULL, NULL, ?)`,
  );
  const stock = db.prepare(
    "UPDATE products SET stock = round(stock - ?, 6), stock_seq = (COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'stock_seq'), 0) + 1) WHERE id = ?",
  );
  const move = db.prepare(
    "INSERT INTO stock_movements (product_id, variant_id, qty, kind, reason, invoice_id, user_id, user_name, created_at) VALUES (?, NULL, ?, 'sale', ?, ?, 1, 'Bench', ?)",
  );
  const pay = db.prepare(
    "INSERT INTO invoice_payments (invoice_id, method, amount, code, ref, created_at) VALUES (?, 'cash', ?, '', '', ?)",
  );
  const last = db.prepare('SELECT seq, hash FROM fiscal_journal ORDER BY seq DESC LIMIT 1');
  const journal = db.prepare(
    `INSERT INTO fiscal_journal (seq, kind, kind_seq, created_at, user_id, user_name, invoice_id, content, prev_hash, hash)
     VALUES (?, 'NS', ?, ?, 1, 'Bench', ?, ?, ?, ?)`,
  );
  const seq = db.prepare(
    "INSERT INTO meta (key, value) VALUES ('stock_seq', '1') ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1",
  );
  // Read once, as the server keeps its settings and catalogue at hand.
  const settings = readSettings(db);
  const ps = pricingSettings(settings);
  const prefix = settings.invoice_prefix || 'F';
  const products = new Map(
    (
      db.prepare('SELECT id, name, tax_rate, tax_rate_takeaway, unit, track_stock FROM products WHERE id <= ?').all(SOLD) as {
        id: number;
        name: string;
        tax_rate: number | null;
        tax_rate_takeaway: number | null;
        unit: string | null;
        track_stock: number;
      }[]
    ).map(p => [p.id, p]),
  );
  const cart = { table_id: null, mode: null };
  const cartMode = serviceMode(cart, ps);
  return (sales, n0, phase) =>
    db
      .transaction(() => {
        for (let k = 0; k < sales; k++) {
          const sale = nthSale(n0 + k, phase);
          const at = now();
          const stamp = localTs(at);
          const year = at.getFullYear();
          const s = (number.get(year) as { last: number }).last;
          const lines = sale.items.map(it => {
            const p = products.get(it.product_id);
            if (!p) throw new Error(`product ${it.product_id} is not in the bench's catalogue`);
            const mode = lineServiceMode({ mode: null }, cart, ps);
            return { ...it, p, mode, rate: productRate(p, mode, ps) };
          });
          const priced = priceLines(lines, sale.discount, ps);
          const total = priced.total;
          const tax = priced.tax;
          const paid = roundMoney(sale.payments[0].amount, ps);
          const change = paid > total ? roundMoney(paid - total, ps) : 0;
          const mode = invoiceMode(cartMode, lines);
          const no = formatNumber(prefix, year, s);
          const subtotal = roundMoney(priced.subtotal, ps);
          const net = roundMoney(total - tax, ps);
          const id = Number(inv.run(year, s, no, sale.sale_uid, stamp, mode, subtotal, net, tax, total, total, change).lastInsertRowid);
          const written = lines.map((l, i) => {
            const pl = priced.lines[i];
            const w = {
              pos: i,
              product_id: l.product_id,
              variant_id: null,
              name: l.p.name,
              qty: l.qty,
              unit_price: l.price,
              discount: 0,
              tax_rate: l.rate,
              total_ht: pl.net,
              total_tax: pl.vat,
              total: pl.total,
              service_mode: l.mode,
            };
            line.run(id, i, l.product_id, l.uid, w.name, l.qty, l.price, l.rate, pl.net, pl.vat, pl.total, l.mode, l.p.unit || '');
            if (l.p.track_stock) {
              stock.run(l.qty, l.product_id);
              move.run(l.product_id, -l.qty, no, id, stamp);
            }
            return w;
          });
          pay.run(id, paid, stamp);
          // The entry a sale writes: its facts and the seal of the rows above, made by the
          // server's own functions from the same values.
          const prev = last.get() as { seq: number; hash: string } | undefined;
          const head = {
            number: no,
            type: 'invoice',
            year,
            seq: s,
            created_at: stamp,
            user_name: 'Bench',
            customer_id: null,
            customer: null,
            table_name: '',
            service_mode: mode,
            ref_id: null,
            ref_number: '',
            discount_type: 'pct',
            discount_value: 0,
            subtotal,
            discount: 0,
            total_ht: net,
            total_tax: tax,
            total,
            change_given: change,
            note: '',
            fdm: null,
          };
          const seal = sealOfWritten(head, written, [{ method: 'cash', amount: paid, ref: '' }]);
          const row = {
            seq: (prev?.seq ?? 0) + 1,
            kind: 'NS',
            kind_seq: s,
            created_at: stamp,
            user_id: 1,
            user_name: 'Bench',
            invoice_id: id,
          };
          const content = contentOf(row, { ...sealedData(head, seal), fdm: null });
          const before = prev?.hash ?? GENESIS;
          journal.run(row.seq, s, stamp, id, content, before, chainHash(before, content));
        }
        seq.run();
      })
      .immediate();
}

// Sales a second of raw writes, `perTx` sales per durable transaction, for `seconds`; and
// each transaction's time.
export function rawSales(file: string, perTx: number, seconds: number, phase: string): { perSecond: number; lat: number[] } {
  const db = openWriter(file);
  try {
    const write = rawWriter(db);
    const lat: number[] = [];
    let n = 0;
    const t0 = performance.now();
    const end = t0 + seconds * 1000;
    while (performance.now() < end) {
      const t = performance.now();
      write(perTx, n, phase);
      lat.push(performance.now() - t);
      n += perTx;
    }
    return { perSecond: n / ((performance.now() - t0) / 1000), lat };
  } finally {
    db.close();
  }
}

// ---- the server ------------------------------------------------------------------------

// Bytes as they come over the wire (no decompression), and the time to the last byte.
function wire(url: string, path: string, token: string): Promise<{ bytes: number; ms: number; encoding: string; status: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(url + path, { headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip, br' } }, res => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () =>
        resolve({
          bytes,
          ms: performance.now() - t0,
          encoding: String(res.headers['content-encoding'] || 'none'),
          status: res.statusCode || 0,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const rssMB = (proc: ChildProcess) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
};

// From the start command (the launcher, then the server it starts) to the first answer of
// /api/status, asked every 10 ms.
async function startTime(dir: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const p = spawn(process.execPath, [join(ROOT, 'dist/start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, QK_PORT: String(port), QK_DATA: dir, QK_DISCOVERY: 'off' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let ms = 0;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/api/status`).then(
      r => r.ok,
      () => false,
    );
    if (up) {
      ms = performance.now() - t0;
      break;
    }
    if (performance.now() - t0 > 60_000) throw new Error('the till did not answer within 60 s of its start');
    await pause(10);
  }
  const gone = new Promise(r => p.once('exit', r));
  p.kill('SIGTERM');
  await gone;
  return ms;
}

export function startBundle(dir: string, port: number, env: Record<string, string> = {}): ChildProcess {
  return spawn(
    process.execPath,
    [...(process.env.QK_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.QK_BENCH_PROF] : []), join(ROOT, 'dist/server.mjs')],
    {
      cwd: ROOT,
      env: { ...process.env, QK_PORT: String(port), QK_DATA: dir, QK_DISCOVERY: 'off', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

export async function stopProc(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise(r => proc.once('exit', r));
  proc.kill('SIGTERM');
  await gone;
}

const STARTS = 3;
const READ_NAMES: Record<string, string> = {
  status: 'status',
  me: 'signed-in user',
  board: 'kitchen board',
  reprint: 'a sale for a reprint',
  stock: 'stock levels since the held etag',
  catalogue: 'catalogue since the held etag',
};

async function round(dir: string, raw: string, tokens: { cashier: string; manager: string }, n: number): Promise<Verdict[]> {
  const out: Verdict[] = [];
  const starts: number[] = [];
  for (let i = 0; i < STARTS; i++) starts.push(await startTime(dir));
  console.log(`  start to the first status answer: ${starts.map(t => t.toFixed(0)).join(', ')} ms`);
  out.push({
    what: 'start to the first /api/status answer',
    value: median(starts),
    unit: 'ms',
    aim: 1000,
    note: `median of ${STARTS} a round`,
  });

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const proc = startBundle(dir, port);
  try {
    await waitUp(url);
    const first = await wire(url, '/api/products?etag=0&form=lean', tokens.cashier);
    // Once the build's own memory has had time to go back.
    await pause(3000);
    const rss = rssMB(proc);
    console.log(`  first products answer: ${first.ms.toFixed(0)} ms, ${(first.bytes / 1e6).toFixed(2)} MB (${first.encoding})`);
    out.push({ what: 'products answer on the wire', value: first.bytes / 1e6, unit: 'MB', aim: 5, note: first.encoding });
    out.push({ what: 'server memory after the first catalogue answer', value: rss, unit: 'MB', aim: 250 });

    // The reference right before and right after the server's sales, and their mean: the
    // reference swings by itself, and one run 4 s away from the server's doubles the noise.
    const before = rawSales(raw, 16, 4, 'r' + n);
    const alone = await salesLoad(url, tokens.cashier, 'a' + n);
    const after = rawSales(raw, 16, 4, 'q' + n);
    const ref = { perSecond: (before.perSecond + after.perSecond) / 2 };
    console.log(
      `  raw writes, 16 sales a transaction: ${ref.perSecond.toFixed(0)} sales/s (${before.perSecond.toFixed(0)} before, ${after.perSecond.toFixed(0)} after); the server at ${CLIENTS} clients: ${alone.perSecond.toFixed(0)} sales/s (${alone.failures} refused), p50 ${alone.p50.toFixed(1)} ms, p99 ${alone.p99.toFixed(1)} ms`,
    );
    out.push({
      what: `sales at ${CLIENTS} clients, of raw SQLite at 16 a transaction`,
      value: alone.perSecond / ref.perSecond,
      unit: '×',
      aim: 0.6,
      atLeast: true,
    });
    out.push({ what: 'raw SQLite, 16 sales a durable transaction', value: ref.perSecond, unit: '/s', aim: 0, info: true });
    out.push({ what: `sales per second at ${CLIENTS} clients`, value: alone.perSecond, unit: '/s', aim: 0, info: true });
    out.push({ what: `sale p99 at ${CLIENTS} clients, a sale always waiting`, value: alone.p99, unit: 'ms', aim: 0, info: true });

    // The reads alone, then during saturated sales.
    const invoice = INVOICES + 1;
    const quiet = reads(url, tokens.cashier, invoice);
    await pause(8000);
    const calm = await quiet.stop();
    const held: { during?: { lat: Record<string, number[]>; failures: number } } = {};
    const saturated = await salesLoad(
      url,
      tokens.cashier,
      's' + n,
      async () => {
        const r = reads(url, tokens.cashier, invoice);
        return async () => {
          held.during = await r.stop();
          return '';
        };
      },
      SATURATED_S,
    );
    const during = held.during!;
    if (calm.failures || during.failures) throw new Error(`${calm.failures + during.failures} reads refused`);
    let longest = 0;
    let longestWhat = '';
    for (const [name, label] of Object.entries(READ_NAMES)) {
      const a = pct(calm.lat[name], 99);
      const b = pct(during.lat[name], 99);
      const worst = Math.max(...during.lat[name]);
      if (worst > longest) [longest, longestWhat] = [worst, label];
      console.log(
        `  read of ${label}: p99 ${a.toFixed(1)} ms alone (${calm.lat[name].length}), ${b.toFixed(1)} ms during sales (${during.lat[name].length}), longest ${worst.toFixed(0)} ms`,
      );
      out.push({ what: `read of ${label}: p99 during saturated sales, of alone`, value: b / a, unit: '×', aim: 3 });
    }
    console.log(`  saturated sales: ${saturated.perSecond.toFixed(0)} sales/s, p99 ${saturated.p99.toFixed(1)} ms`);
    out.push({
      what: `longest read answer in ${SATURATED_S} s of saturated sales`,
      value: longest,
      unit: 'ms',
      aim: 200,
      note: longestWhat,
    });

    // Those alone again, right before and right after, and their mean: after the saturated
    // minute the database is larger and the disk has more to write back, so the round's first
    // figure is not the same state; and like the raw reference, the sales alone swing by
    // themselves from one 10 s to the next.
    const aloneBefore = await salesLoad(url, tokens.cashier, 'c' + n);
    let change = 0;
    const withTills = await salesLoad(url, tokens.cashier, 'b' + n, async () => {
      const tills = Array.from(
        { length: 4 },
        (_, i) => new Worker(TILL, { eval: true, workerData: { url, token: tokens.cashier, offset: i * 500 } }),
      );
      // A manager changing a price every 2 s: the tills then read a changed catalogue.
      const timer = setInterval(() => {
        const id = SOLD + 1 + (change++ % 1000);
        void fetch(url + '/api/products/prices', {
          method: 'PUT',
          headers: { authorization: 'Bearer ' + tokens.manager, 'content-type': 'application/json' },
          body: JSON.stringify({ products: [{ id, price: priceOf(id) + (change % 2 ? 0.1 : 0) }], reason: 'bench' }),
        }).then(r => r.text());
      }, 2000);
      return async () => {
        clearInterval(timer);
        const res = await Promise.all(
          tills.map(
            w =>
              new Promise<{ reads: number; worst: number }>(r => {
                w.once('message', r);
                w.postMessage('stop');
              }),
          ),
        );
        await Promise.all(tills.map(w => w.terminate()));
        return `${res.reduce((s, r) => s + r.reads, 0)} catalogue+stock reads (slowest ${Math.max(...res.map(r => r.worst)).toFixed(0)} ms), ${change} price changes`;
      };
    });
    const aloneAfter = await salesLoad(url, tokens.cashier, 'd' + n);
    const aloneMean = (aloneBefore.perSecond + aloneAfter.perSecond) / 2;
    console.log(
      `  with four tills re-reading: ${withTills.perSecond.toFixed(0)} sales/s (${withTills.failures} refused), p99 ${withTills.p99.toFixed(1)} ms; ${withTills.note}; alone: ${aloneMean.toFixed(0)} sales/s (${aloneBefore.perSecond.toFixed(0)} right before, ${aloneAfter.perSecond.toFixed(0)} right after)`,
    );
    out.push({
      what: 'sales per second with four tills re-reading, of those alone',
      value: (withTills.perSecond / aloneMean) * 100,
      unit: '%',
      aim: 90,
      atLeast: true,
    });
    out.push({ what: 'sale p99 with four tills re-reading, a sale always waiting', value: withTills.p99, unit: 'ms', aim: 0, info: true });
    return out;
  } finally {
    await stopProc(proc);
  }
}

export async function benchServer(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qk-bench-'));
  try {
    const t0 = Date.now();
    const tokens = seed(dir);
    // The raw reference writes a copy of the same database, in a folder of its own.
    const rawDir = mkdtempSync(join(tmpdir(), 'qk-bench-raw-'));
    const raw = join(rawDir, 'quorvik.db');
    copyFileSync(join(dir, 'quorvik.db'), raw);
    console.log(
      `server: ${PRODUCTS.toLocaleString('en')} products, ${INVOICES.toLocaleString('en')} stored invoices written in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    try {
      report(await inRounds('server', n => round(dir, raw, tokens, n)));
    } finally {
      rmSync(rawDir, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchServer();
