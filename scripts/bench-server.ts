// Sale recording under load: 16 clients post typical 5-line sales for 10 s against the
// real server on a temporary data folder, the database in its durable setting.
// Prints sales per second and the p50 / p99 latency.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession } from '../server/auth';
import { openDb } from '../server/db/open';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = Number(process.env.QK_BENCH_CLIENTS || 16);
const SECONDS = Number(process.env.QK_BENCH_SECONDS || 10);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

function seed(dir: string): string {
  const db = openDb(join(dir, 'quorvik.db'));
  const add = db.prepare('INSERT INTO products (name, price, tax_rate, track_stock, stock) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= 200; i++) add.run('Article ' + i, 1 + (i % 37) * 0.35, [6, 12, 21][i % 3], i % 2, 1e9);
    db.prepare("INSERT INTO settings (key, value) VALUES ('prices_include_tax', 'true')").run();
  })();
  const uid = Number(db.prepare("INSERT INTO users (name, role) VALUES ('Bench', 'cashier')").run().lastInsertRowid);
  const token = createSession(db, uid, '127.0.0.1');
  db.close();
  return token;
}

async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/api/status')).ok) return;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

export async function benchServer(): Promise<{ perSecond: number; p50: number; p99: number; sales: number; failures: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'qk-bench-'));
  const token = seed(dir);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, [...(process.env.QK_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.QK_BENCH_PROF] : []), '--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, QK_PORT: String(port), QK_DATA: dir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUp(url);
    const headers = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
    let n = 0;
    const body = () => {
      const items = Array.from({ length: 5 }, (_, i) => {
        const id = 1 + ((n * 7 + i * 13) % 200);
        return { product_id: id, variant_id: null, qty: 1 + (i % 3), price: Math.round((1 + (id % 37) * 0.35) * 100) / 100, discount: 0, note: '', uid: 'l' + i };
      });
      const total = items.reduce((s, l) => s + l.price * l.qty, 0);
      return JSON.stringify({
        sale_uid: 'bench' + process.pid + 'x' + n++,
        items,
        discount: { type: 'pct', value: 0 },
        customer_id: null,
        table_id: null,
        covers: null,
        note: '',
        payments: [{ method: 'cash', amount: Math.ceil(total) + 10 }],
        service_mode: '',
      });
    };
    // A short warm-up so the first compilations do not count.
    for (let i = 0; i < 50; i++) await fetch(url + '/api/invoices', { method: 'POST', headers, body: body() }).then((r) => r.text());
    const lat: number[] = [];
    let failures = 0;
    const end = performance.now() + SECONDS * 1000;
    const client = async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const r = await fetch(url + '/api/invoices', { method: 'POST', headers, body: body() });
        await r.text();
        lat.push(performance.now() - t0);
        if (!r.ok) failures++;
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const secs = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))];
    return { perSecond: lat.length / secs, p50: pct(50), p99: pct(99), sales: lat.length, failures };
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await benchServer();
  console.log(`server: ${CLIENTS} clients × ${SECONDS} s of 5-line sales`);
  console.log(`  sales recorded   ${r.sales} (${r.failures} refused)`);
  console.log(`  sales per second ${r.perSecond.toFixed(0)}`);
  console.log(`  latency p50      ${r.p50.toFixed(1)} ms`);
  console.log(`  latency p99      ${r.p99.toFixed(1)} ms`);
}
