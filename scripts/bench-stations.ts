// Kitchen and bar boards under a service's load: 20 screens read their board every 250 ms
// (sixteen times their real 4 s pace) while 10 tills send the day's 300 station orders,
// against the real server on a temporary data folder, in rounds. Prints the board read's
// p99 and the sends' p99.
import http from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { createSession } from '../server/auth';
import { openDb } from '../server/db/open';
import { inRounds, pct, report } from './bench-verdict';

// The browser-test harness is written for the test runner, which gives modules __dirname.
(globalThis as { __dirname?: string }).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const { startServer } = await import('../e2e/harness');

const SCREENS = 20;
const TILLS = 10;
const ORDERS = 300;
// A till sends one order about every 300 ms: the day's orders arrive over some 9 s.
const SEND_GAP_MS = 300;
const READ_GAP_MS = 250;

function seed(dataDir: string): { till: string; screen: string } {
  const db = openDb(join(dataDir, 'quorvik.db'));
  try {
    const add = db.prepare('INSERT INTO products (name, price, tax_rate, station) VALUES (?, ?, ?, ?)');
    const table = db.prepare('INSERT INTO dining_tables (name, area, seats) VALUES (?, ?, 4)');
    db.transaction(() => {
      for (let i = 1; i <= 60; i++) add.run('Plat ' + i, 8 + (i % 12), 12, i % 3 === 0 ? 'bar' : 'kitchen');
      for (let i = 1; i <= 40; i++) table.run('T' + i, i <= 25 ? 'Salle' : 'Terrasse');
    })();
    const user = (role: string) =>
      Number(db.prepare('INSERT INTO users (name, role) VALUES (?, ?)').run('Bench ' + role, role).lastInsertRowid);
    return { till: createSession(db, user('cashier'), '127.0.0.1'), screen: createSession(db, user('station'), '127.0.0.1') };
  } finally {
    db.close();
  }
}

// Each screen and till keeps its own connection through node:http, as a browser does: thirty
// fetch clients in one process would measure fetch rather than the server's answer.
function call(agent: http.Agent, url: string, init: { method?: string; headers: Record<string, string>; body?: string }) {
  return new Promise<{ ok: boolean; text: string }>((resolve, reject) => {
    const req = http.request(url, { agent, method: init.method ?? 'GET', headers: { 'accept-encoding': 'gzip', ...init.headers } }, r => {
      const chunks: Buffer[] = [];
      r.on('data', c => chunks.push(c));
      r.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = (r.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString();
        resolve({ ok: (r.statusCode ?? 0) < 300, text });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

export async function benchStations(): Promise<{
  reads: number;
  p50: number;
  p99: number;
  sends: number;
  sendP99: number;
  failures: number;
  open: number;
}> {
  const srv = await startServer();
  try {
    const tokens = seed(srv.dataDir);
    const json = (token: string) => ({ authorization: 'Bearer ' + token, 'content-type': 'application/json' });
    let made = 0;
    let failures = 0;
    const sendLat: number[] = [];
    const readLat: number[] = [];
    // Screens and tills run on their own clocks: each starts at its own point of the period,
    // not all in the same millisecond.
    const pause = (ms: number) => new Promise(res => setTimeout(res, ms));
    const till = async (k: number) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await pause((k * SEND_GAP_MS) / TILLS);
      while (made < ORDERS) {
        const n = made++;
        // one station per sending, so each makes one station order: bar products are the multiples of 3
        const items = [1, 2, 3].map(i => {
          const j = (n * 7 + i * 11 + k) % 20;
          return { product_id: n % 3 === 0 ? 3 * (j + 1) : 3 * j + 1 + (i % 2), qty: 1 + (i % 2), note: i === 2 ? 'sans sel' : '' };
        });
        const t0 = performance.now();
        const r = await call(agent, srv.url + '/api/stations/send', {
          method: 'POST',
          headers: json(tokens.till),
          body: JSON.stringify({ items, table_id: 1 + (n % 40), covers: 2, note: '', send_uid: 'bench' + n.toString(36).padStart(8, '0') }),
        });
        sendLat.push(performance.now() - t0);
        if (!r.ok) failures++;
        await new Promise(res => setTimeout(res, SEND_GAP_MS));
      }
      agent.destroy();
    };
    let sending = true;
    const screen = async (k: number) => {
      const station = ['kitchen', 'bar', 'all'][k % 3];
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await pause((k * READ_GAP_MS) / SCREENS);
      while (sending) {
        const t0 = performance.now();
        const r = await call(agent, srv.url + '/api/stations/orders?station=' + station, {
          headers: { authorization: 'Bearer ' + tokens.screen },
        });
        readLat.push(performance.now() - t0);
        if (!r.ok) failures++;
        await new Promise(res => setTimeout(res, READ_GAP_MS));
      }
      agent.destroy();
    };
    // Warm-up reads so the first compilations do not count.
    for (let i = 0; i < 30; i++)
      await fetch(srv.url + '/api/stations/orders?station=all', { headers: { authorization: 'Bearer ' + tokens.screen } }).then(r =>
        r.text(),
      );
    const screens = Array.from({ length: SCREENS }, (_, k) => screen(k));
    await Promise.all(Array.from({ length: TILLS }, (_, k) => till(k)));
    sending = false;
    await Promise.all(screens);
    const board = await (
      await fetch(srv.url + '/api/stations/orders?station=all', { headers: { authorization: 'Bearer ' + tokens.screen } })
    ).json();
    return {
      reads: readLat.length,
      p50: pct(readLat, 50),
      p99: pct(readLat, 99),
      sends: sendLat.length,
      sendP99: pct(sendLat, 99),
      failures,
      open: board.orders.length,
    };
  } finally {
    await srv.cleanup();
  }
}

// Each round a day's service on a fresh server.
report(
  await inRounds('stations', async () => {
    const r = await benchStations();
    console.log(
      `  ${SCREENS} screens reading every ${READ_GAP_MS} ms while ${TILLS} tills send ${ORDERS} orders: ${r.reads} board reads, ${r.open} open orders at the end; read p50 ${r.p50.toFixed(1)} ms`,
    );
    // A refused call fails the bench.
    if (r.failures) throw new Error(`${r.failures} board reads or sends refused`);
    return [
      { what: `kitchen board read p99, ${SCREENS} screens every ${READ_GAP_MS} ms`, value: r.p99, unit: 'ms', aim: 20 },
      { what: `station order send p99, ${TILLS} tills`, value: r.sendP99, unit: 'ms', aim: 0, info: true },
    ];
  }),
);
