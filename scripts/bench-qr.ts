// Guests' phones at a full house: 50 phones each read the menu of their table (500
// products in 20 categories) ten times, against the real server on a temporary data
// folder, in rounds. Prints the menu read's p99. The phones all come from this machine, so the
// per-address guest limit is raised for the bench. Each phone keeps its own connection
// through node:http: fetch's own cost, fifty clients in one process, would be measured
// instead of the server's answer.
import http from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../server/db/open';
import { writeSettings } from '../server/db/settings';
import { inRounds, pct, report } from './bench-verdict';

(globalThis as { __dirname?: string }).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const { startServer } = await import('../e2e/harness');

const PHONES = 50;
const READS = 10;
const PRODUCTS = 500;

function seed(dataDir: string): string[] {
  const db = openDb(join(dataDir, 'quorvik.db'));
  try {
    db.transaction(() => {
      writeSettings(db, { business_type: 'restaurant', qr_enabled: true, qr_ordering: 'validate', prices_include_tax: true });
      const cat = db.prepare("INSERT INTO categories (name, color, sort, i18n) VALUES (?, '#dc2626', ?, ?)");
      for (let c = 1; c <= 20; c++)
        cat.run('Catégorie ' + c, c, JSON.stringify({ nl: { name: 'Categorie ' + c }, en: { name: 'Category ' + c } }));
      const add = db.prepare('INSERT INTO products (name, price, tax_rate, category_id, description, i18n) VALUES (?, ?, 12, ?, ?, ?)');
      for (let i = 1; i <= PRODUCTS; i++) {
        add.run(
          'Plat ' + i,
          5 + (i % 20),
          1 + (i % 20),
          'Une description de plat assez longue ' + i,
          JSON.stringify({ en: { name: 'Dish ' + i } }),
        );
      }
      const table = db.prepare("INSERT INTO dining_tables (name, area, seats) VALUES (?, 'Salle', 4)");
      for (let i = 1; i <= PHONES; i++) table.run('T' + i);
    })();
    return (db.prepare('SELECT qr_token FROM dining_tables ORDER BY id').all() as { qr_token: string }[]).map(r => r.qr_token);
  } finally {
    db.close();
  }
}

export async function benchQr(): Promise<{ reads: number; p50: number; p99: number; failures: number }> {
  const srv = await startServer({ QK_PUBLIC_PER_MINUTE: '100000' });
  // One connection per phone, opened by the page the code leads to before it reads the menu.
  const phones = Array.from({ length: PHONES }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    const tokens = seed(srv.dataDir);
    const lat: number[] = [];
    let failures = 0;
    const get = (path: string, agent: http.Agent) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        http
          .get(`${srv.url}${path}`, { agent, headers: { 'accept-encoding': 'gzip' } }, r => {
            if (r.statusCode !== 200) failures++;
            r.resume();
            r.on('end', () => resolve(performance.now() - t0));
          })
          .on('error', reject);
      });
    // A full house comes to a till that has been up for a while, not one still starting.
    await new Promise(r => setTimeout(r, 3000));
    for (let i = 0; i < 20; i++) await get(`/api/public/menu/${tokens[0]}`, phones[0]);
    await Promise.all(
      tokens.map(async (tok, n) => {
        await get(`/menu/${tok}`, phones[n]);
        for (let i = 0; i < READS; i++) lat.push(await get(`/api/public/menu/${tok}`, phones[n]));
      }),
    );
    return { reads: lat.length, p50: pct(lat, 50), p99: pct(lat, 99), failures };
  } finally {
    for (const a of phones) a.destroy();
    await srv.cleanup();
  }
}

report(
  await inRounds('qr menu', async () => {
    const r = await benchQr();
    console.log(`  ${PHONES} phones read a ${PRODUCTS}-product menu ${READS} times each, all at once: p50 ${r.p50.toFixed(1)} ms`);
    if (r.failures) throw new Error(`${r.failures} menu reads refused`);
    return [{ what: `QR menu read p99, ${PHONES} phones at once`, value: r.p99, unit: 'ms', aim: 30 }];
  }),
);
