// A restaurant at its busiest, against the real server (its bundle) on a temporary data
// folder holding a 500-dish menu, 40 tables and 200,000 past sales: 20 tills each post a
// sale every 2 s, 4 kitchen screens read their board every 4 s as the page does, and the
// guests' phones read the menu 50 times a minute. Each round 30 s of that; the sale's p99
// beside raw better-sqlite3 writing one sale per durable transaction on a copy of the same
// database, every other call's p99, and that of the trivial status call beside them.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createSession } from '../server/auth';
import { openDb } from '../server/db/open';
import { writeSettings } from '../server/db/settings';
import { saleBody } from '../server/test/sales';
import { rawSales, seedInvoices, startBundle, stopProc, waitUp } from './bench-server';
import { inRounds, pct, report } from './bench-verdict';
import { freePort } from './free-port';

const DISHES = 500;
const TABLES = 40;
const INVOICES = Number(process.env.QK_BENCH_INVOICES || 200_000);
const TILLS = 20;
const SALE_GAP_MS = 2000;
const SCREENS = 4;
const BOARD_GAP_MS = 4000;
const MENU_READS_PER_MINUTE = 50;
const ROUND_S = Number(process.env.QK_BENCH_RESTAURANT_S || 30);
// orders already on the boards when the round starts
const OPEN_ORDERS = 40;

/**
 * Both the seeded dishes and the posted sales take their price from here, so a till sends the
 * price the menu holds. Dish 1 costs 5, and prices run from 4 to 23 in whole units.
 */
const priceOf = (id: number) => 4 + (id % 20);

/**
 * This must run before the server starts, on an empty folder. It hands back one token for all the
 * tills, one for all the kitchen screens, and the menu code of each table.
 */
function seed(dir: string): { till: string; screen: string; tokens: string[] } {
  const db = openDb(join(dir, 'quorvik.db'));
  try {
    db.transaction(() => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('setup_done', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
      writeSettings(db, { business_type: 'restaurant', qr_enabled: true, prices_include_tax: true, default_tax_rate: 12 });
      const cat = db.prepare("INSERT INTO categories (name, color, sort) VALUES (?, '#dc2626', ?)");
      for (let c = 1; c <= 20; c++) cat.run('Carte ' + c, c);
      const add = db.prepare('INSERT INTO products (name, price, tax_rate, category_id, description, station) VALUES (?, ?, 12, ?, ?, ?)');
      // Sales and kitchen orders refer to dishes by ids 1 to DISHES, which holds because the
      // database is new and the dishes go in one after the other. Every third dish goes to the
      // bar, the rest to the kitchen.
      for (let i = 1; i <= DISHES; i++)
        add.run('Plat ' + i, priceOf(i), 1 + (i % 20), 'Une description de plat assez longue ' + i, i % 3 ? 'kitchen' : 'bar');
      const table = db.prepare("INSERT INTO dining_tables (name, area, seats) VALUES (?, 'Salle', 4)");
      for (let i = 1; i <= TABLES; i++) table.run('T' + i);
      seedInvoices(db, INVOICES, DISHES);
    })();
    const user = (role: string) =>
      Number(db.prepare('INSERT INTO users (name, role) VALUES (?, ?)').run('Bench ' + role, role).lastInsertRowid);
    // The inserts name no qr_token, so the codes the database gave the tables are read back here,
    // in table order.
    const tokens = (db.prepare('SELECT qr_token FROM dining_tables ORDER BY id').all() as { qr_token: string }[]).map(r => r.qr_token);
    return { till: createSession(db, user('cashier'), '127.0.0.1'), screen: createSession(db, user('station'), '127.0.0.1'), tokens };
  } finally {
    db.close();
  }
}

// Each till, screen and phone on its own connection through node:http, as a browser does.
function call(agent: http.Agent | false, url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Passing false as the agent gives the request a connection of its own, while an agent with one
  // socket reuses it. The body is unzipped only if the answer says it is compressed. The promise
  // rejects on a connection error; any HTTP status resolves, so callers have to check it.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(url, { agent, method: init.method ?? 'GET', headers: { 'accept-encoding': 'gzip', ...init.headers } }, r => {
      const chunks: Buffer[] = [];
      r.on('data', c => chunks.push(c));
      r.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: r.statusCode ?? 0, text: (r.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString() });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const pause = (ms: number) => new Promise(r => setTimeout(r, ms));

/**
 * The counter isn't reset between rounds. All rounds post to the same database, so starting again
 * from 0 would send sale ids already used.
 */
let uid = 0;
/**
 * The sale depends only on n, apart from its id. For n = 3 it has four lines: dishes 22, 53, 84
 * and 115 at 6, 17, 8 and 19, in quantities 1, 2, 1 and 2, which makes 86. The cash matches the
 * total exactly.
 */
function sale(n: number): string {
  const items = Array.from({ length: 1 + (n % 4) }, (_, i) => {
    const id = 1 + ((n * 7 + i * 31) % DISHES);
    return { product_id: id, variant_id: null, qty: 1 + (i % 2), price: priceOf(id), discount: 0, note: '', uid: 'l' + i };
  });
  const total = items.reduce((s, l) => s + l.price * l.qty, 0);
  return JSON.stringify(saleBody(items, [{ method: 'cash', amount: total }], { sale_uid: `resto-${process.pid}-${uid++}` }));
}

async function service(url: string, s: { till: string; screen: string; tokens: string[] }) {
  // All the loops share this one end time and test it before each call, so a call begun just in
  // time still finishes and is counted.
  const end = performance.now() + ROUND_S * 1000;
  const lat = { sale: [] as number[], board: [] as number[], menu: [] as number[], status: [] as number[] };
  let refused = 0;
  const json = { authorization: 'Bearer ' + s.till, 'content-type': 'application/json' };
  const till = async (k: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Tills start 100 ms apart, which spreads their sales over the 2 s instead of sending twenty
    // at once. Together they post about 10 a second, some 300 in a round of 30 s.
    await pause((k * SALE_GAP_MS) / TILLS);
    // Stepping by TILLS gives each till its own numbers: till 3 sends 3, 23, 43 and so on. As 20
    // is a multiple of 4, a till keeps the same number of lines per sale throughout the round.
    for (let n = k; performance.now() < end; n += TILLS) {
      const t0 = performance.now();
      const r = await call(agent, url + '/api/invoices', { method: 'POST', headers: json, body: sale(n) });
      lat.sale.push(performance.now() - t0);
      if (r.status !== 200) refused++;
      // The wait is what remains of the 2 s: after a 40 ms answer it is 1,960 ms. If the answer
      // took longer than the gap the value is negative, which setTimeout treats as the shortest
      // delay, and missed sales aren't made up.
      await pause(SALE_GAP_MS - (performance.now() - t0));
    }
    agent.destroy();
  };
  const screen = async (k: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Two screens watch the kitchen, one the bar and one all stations. They start 1 s apart.
    const station = ['kitchen', 'bar', 'kitchen', 'all'][k % 4];
    await pause((k * BOARD_GAP_MS) / SCREENS);
    while (performance.now() < end) {
      const t0 = performance.now();
      const r = await call(agent, `${url}/api/stations/orders?station=${station}`, { headers: { authorization: 'Bearer ' + s.screen } });
      lat.board.push(performance.now() - t0);
      if (r.status !== 200) refused++;
      await pause(BOARD_GAP_MS - (performance.now() - t0));
    }
    agent.destroy();
  };
  // A guest's phone opens its own connection for the menu of its table.
  const guests = async () => {
    // Fifty reads a minute means one every 1,200 ms, about 25 in a round of 30 s, each for the
    // next table in turn.
    const gap = 60_000 / MENU_READS_PER_MINUTE;
    for (let n = 0; performance.now() < end; n++) {
      const t0 = performance.now();
      const r = await call(false, `${url}/api/public/menu/${s.tokens[n % s.tokens.length]}`);
      lat.menu.push(performance.now() - t0);
      if (r.status !== 200) refused++;
      await pause(gap - (performance.now() - t0));
    }
  };
  // The machine's own floor: the trivial status call, every 100 ms.
  const floor = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < end) {
      const t0 = performance.now();
      await call(agent, url + '/api/status');
      lat.status.push(performance.now() - t0);
      await pause(100);
    }
    agent.destroy();
  };
  // Everything runs at once, so each latency is measured under the load of the others. A
  // connection error in one loop fails the round, whereas refusals are counted and judged after
  // all loops have ended.
  await Promise.all([
    ...Array.from({ length: TILLS }, (_, k) => till(k)),
    ...Array.from({ length: SCREENS }, (_, k) => screen(k)),
    guests(),
    floor(),
  ]);
  // A refused call can be answered faster than a served one and would flatter the percentiles, so
  // a single one discards the round.
  if (refused) throw new Error(`${refused} calls refused`);
  return lat;
}

const dir = mkdtempSync(join(tmpdir(), 'qk-bench-resto-'));
const rawDir = mkdtempSync(join(tmpdir(), 'qk-bench-resto-raw-'));
try {
  const t0 = Date.now();
  const s = seed(dir);
  // The seeding connection is closed and the server hasn't started, so the file is complete and
  // still. The raw writes then work on the same amount of data without touching the server's
  // database.
  copyFileSync(join(dir, 'quorvik.db'), join(rawDir, 'quorvik.db'));
  console.log(
    `restaurant: ${DISHES} dishes, ${TABLES} tables, ${INVOICES.toLocaleString('en')} past sales written in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const proc = startBundle(dir, port, { QK_HOST: '127.0.0.1', QK_PUBLIC_PER_MINUTE: '100000' });
  try {
    await waitUp(url);
    // Orders already waiting on the boards, sent as the tills send them.
    for (let n = 0; n < OPEN_ORDERS; n++) {
      // Order 0 asks for dishes 8, 15 and 22, with a note on the second. Forty orders over forty
      // tables puts one on each table, and the padded number gives each order its own send_uid.
      const items = [1, 2, 3].map(i => ({ product_id: 1 + ((n * 11 + i * 7) % DISHES), qty: 1, note: i === 2 ? 'sans sel' : '' }));
      const r = await call(false, url + '/api/stations/send', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + s.till, 'content-type': 'application/json' },
        body: JSON.stringify({ items, table_id: 1 + (n % TABLES), covers: 2, note: '', send_uid: 'resto' + String(n).padStart(8, '0') }),
      });
      if (r.status !== 200) throw new Error(`station send: ${r.status} ${r.text.slice(0, 200)}`);
    }
    report(
      await inRounds('restaurant', async n => {
        // The raw writes finish before the service starts, so the two don't compete for the disk.
        // The round number in the last argument tells one round's raw sales from another's.
        const raw = rawSales(join(rawDir, 'quorvik.db'), 1, 3, 'r' + n);
        const lat = await service(url, s);
        const p50 = (xs: number[]) => pct(xs, 50).toFixed(1);
        console.log(
          `  ${lat.sale.length} sales (p50 ${p50(lat.sale)} ms), ${lat.board.length} board reads (p50 ${p50(lat.board)} ms), ${lat.menu.length} menu reads (p50 ${p50(lat.menu)} ms), status p50 ${p50(lat.status)} ms; raw one-sale transactions p50 ${p50(raw.lat)} ms`,
        );
        return [
          { what: `restaurant: sale p99, ${TILLS} tills a sale every 2 s`, value: pct(lat.sale, 99), unit: 'ms', aim: 30 },
          { what: 'raw SQLite, one sale a durable transaction: p99', value: pct(raw.lat, 99), unit: 'ms', aim: 0, info: true },
          { what: `restaurant: kitchen board read p99, ${SCREENS} screens`, value: pct(lat.board, 99), unit: 'ms', aim: 15 },
          { what: `restaurant: guests' menu read p99, ${MENU_READS_PER_MINUTE} a minute`, value: pct(lat.menu, 99), unit: 'ms', aim: 15 },
          { what: "restaurant: status call p99, the machine's floor", value: pct(lat.status, 99), unit: 'ms', aim: 0, info: true },
        ];
      }),
    );
  } finally {
    // The server is stopped in the inner finally, before the outer one deletes the folder its
    // database lives in.
    await stopProc(proc);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(rawDir, { recursive: true, force: true });
}
