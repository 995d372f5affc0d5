// The till server under load, against the real server on a temporary data folder holding
// 100,000 products and 200,000 stored invoices, the database in its durable setting.
// The sales come from several worker threads, so the client is never the bottleneck.
// Measures: sales alone; sales while four tills re-read catalogue and stock every 2 s and
// a manager changes a price every 2 s; the products answer on the wire; the server's
// memory after the first catalogue answer; the start, from the start command to the first
// status answer. Each figure is printed beside its aim.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createSession } from '../server/auth';
import { journalInvoice } from '../server/db/invoices';
import { openDb } from '../server/db/open';
import { passes, type Verdict, verdictLine } from './bench-verdict';
import { freePort } from './free-port';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = Number(process.env.QK_BENCH_PRODUCTS || 100_000);
const INVOICES = Number(process.env.QK_BENCH_INVOICES || 200_000);
const THREADS = Number(process.env.QK_BENCH_THREADS || 4);
const CLIENTS = Number(process.env.QK_BENCH_CLIENTS || 16);
const SECONDS = Number(process.env.QK_BENCH_SECONDS || 10);
const SOLD = 200;

const priceOf = (id: number) => Math.round((1 + (id % 37) * 0.35) * 100) / 100;

// Written with plain statements: the product and sale code would take minutes for this much.
// `journaled`: each invoice gets its fiscal journal entry, as a sale of the till does.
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
      for (let k = 0; k < 3; k++) line.run(id, k, 1 + ((n + k) % PRODUCTS), 'Article', 3, 2.48, 0.52, 3);
      pay.run(id, 9, day);
      if (journaled) journalInvoice(db, id, { id: null, name: 'Bench' });
    }
    db.prepare("INSERT INTO invoice_counters (type, year, last) VALUES ('invoice', 2025, ?)").run(invoices);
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

// The load threads: plain script, so that they need no compiler of their own.
const LOAD = `
const { parentPort, workerData: w } = require('node:worker_threads');
const headers = { authorization: 'Bearer ' + w.token, 'content-type': 'application/json' };
let n = 0;
const price = (id) => Math.round((1 + (id % 37) * 0.35) * 100) / 100;
const body = () => {
  const items = Array.from({ length: 5 }, (_, i) => {
    const id = 1 + ((n * 7 + i * 13 + w.seed) % ${SOLD});
    return { product_id: id, variant_id: null, qty: 1 + (i % 3), price: price(id), discount: 0, note: '', uid: 'l' + i };
  });
  const total = items.reduce((s, l) => s + l.price * l.qty, 0);
  return JSON.stringify({ sale_uid: 'bench-' + w.seed + 'x' + w.phase + 'x' + n++, items, discount: { type: 'pct', value: 0 }, customer_id: null,
    table_id: null, covers: null, note: '', payments: [{ method: 'cash', amount: Math.ceil(total) + 10 }], service_mode: '' });
};
(async () => {
  // Two seconds of the same load first, so that both phases are timed in the steady state.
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

interface Load {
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
): Promise<Load & { note: string }> {
  const per = Math.max(1, Math.round(CLIENTS / THREADS));
  const workers = Array.from(
    { length: THREADS },
    (_, i) => new Worker(LOAD, { eval: true, workerData: { url, token, clients: per, seconds: SECONDS, seed: i * 31, phase } }),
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
  const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))];
  return {
    perSecond: lat.length / secs,
    p50: pct(50),
    p99: pct(99),
    worst: lat[lat.length - 1],
    sales: lat.length,
    failures: all.reduce((s, r) => s + r.failures, 0),
    note,
  };
}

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
  return m ? Number(m[1]) / 1024 : NaN;
};

// How long the server takes to answer a trivial call: the event loop's stalls show here.
function probe(url: string): () => number {
  let worst = 0;
  let on = true;
  void (async () => {
    while (on) {
      const t0 = performance.now();
      try {
        await fetch(url + '/api/status').then(r => r.text());
      } catch {
        /* counted as slow */
      }
      worst = Math.max(worst, performance.now() - t0);
      await new Promise(r => setTimeout(r, 50));
    }
  })();
  return () => {
    on = false;
    return worst;
  };
}

// From the start command (the launcher, then the server it starts) to the first answer of
// /api/status, asked every 10 ms; a few starts, the median kept.
const STARTS = 5;
async function startTimes(dir: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const port = await freePort();
    const t0 = performance.now();
    const p = spawn(process.execPath, [join(ROOT, 'dist/start.mjs')], {
      cwd: ROOT,
      env: { ...process.env, QK_PORT: String(port), QK_DATA: dir, QK_DISCOVERY: 'off' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (;;) {
      const up = await fetch(`http://127.0.0.1:${port}/api/status`).then(
        r => r.ok,
        () => false,
      );
      if (up) break;
      if (performance.now() - t0 > 60_000) throw new Error('the till did not answer within 60 s of its start');
      await new Promise(r => setTimeout(r, 10));
    }
    times.push(performance.now() - t0);
    const gone = new Promise(r => p.once('exit', r));
    p.kill('SIGTERM');
    await gone;
  }
  return times.sort((a, b) => a - b);
}

export async function benchServer(): Promise<Verdict[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qk-bench-'));
  const t0 = Date.now();
  const tokens = seed(dir);
  console.log(
    `server: ${PRODUCTS.toLocaleString('en')} products, ${INVOICES.toLocaleString('en')} stored invoices written in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  const starts = await startTimes(dir);
  const startNote = `median of ${STARTS}, ${starts[0].toFixed(0)}-${starts[starts.length - 1].toFixed(0)} ms`;
  console.log(`  start to the first status answer: ${starts.map(t => t.toFixed(0)).join(', ')} ms`);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const proc = spawn(
    process.execPath,
    [...(process.env.QK_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.QK_BENCH_PROF] : []), join(ROOT, 'dist/server.mjs')],
    {
      cwd: ROOT,
      env: { ...process.env, QK_PORT: String(port), QK_DATA: dir },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const out: Verdict[] = [
    { what: 'start to the first /api/status answer', value: starts[STARTS >> 1], unit: 'ms', aim: 1000, note: startNote },
  ];
  try {
    await waitUp(url);
    const first = await wire(url, '/api/products?etag=0&form=lean', tokens.cashier);
    // Once the build's own memory has had time to go back.
    await new Promise(r => setTimeout(r, 3000));
    const rss = rssMB(proc);
    console.log(
      `  first products answer after the start: ${first.ms.toFixed(0)} ms, ${(first.bytes / 1e6).toFixed(2)} MB (${first.encoding})`,
    );
    out.push({ what: 'products answer on the wire', value: first.bytes / 1e6, unit: 'MB', aim: 5, note: first.encoding });
    out.push({ what: 'server memory after the first catalogue answer', value: rss, unit: 'MB', aim: 250 });

    const alone = await salesLoad(url, tokens.cashier, 'a');
    console.log(
      `  sales alone: ${alone.sales} in ${SECONDS} s (${alone.failures} refused), p50 ${alone.p50.toFixed(1)} ms, worst ${alone.worst.toFixed(0)} ms`,
    );
    out.push({ what: 'sale p99, sales alone', value: alone.p99, unit: 'ms', aim: 30 });

    let change = 0;
    const busy = await salesLoad(url, tokens.cashier, 'b', async () => {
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
      const stall = probe(url);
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
        return `${res.reduce((s, r) => s + r.reads, 0)} catalogue+stock reads (slowest ${Math.max(...res.map(r => r.worst)).toFixed(0)} ms), ${change} price changes, status call worst ${stall().toFixed(0)} ms`;
      };
    });
    console.log(
      `  with four tills re-reading: ${busy.sales} sales (${busy.failures} refused), p50 ${busy.p50.toFixed(1)} ms, worst ${busy.worst.toFixed(0)} ms; ${busy.note}`,
    );
    out.push({ what: 'sale p99, four tills re-reading a changing catalogue', value: busy.p99, unit: 'ms', aim: 30 });
    out.push({ what: 'sales per second, sales alone', value: alone.perSecond, unit: '/s', aim: 0, info: true });
    // "Unchanged": within a tenth of the rate without the tills.
    out.push({
      what: 'sales per second with the tills, of those alone',
      value: (busy.perSecond / alone.perSecond) * 100,
      unit: '%',
      aim: 90,
      atLeast: true,
    });
    return out;
  } finally {
    proc.kill('SIGTERM');
    await new Promise(r => proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const res = await benchServer();
  console.log('');
  for (const v of res) console.log(verdictLine(v));
  if (res.some(v => !passes(v))) process.exitCode = 1;
}
