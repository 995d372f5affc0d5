// The online shop's sync: one run that pulls 1,000 new orders from a fake shop on
// loopback and stores them, on a till of 100,000 products whose catalogue the shop
// already holds. Printed beside its aim.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SHOP_CONFIG_DEFAULT } from '../restaurant/online-records';
import { build } from '../server/app';
import { saveShop } from '../server/db/online-orders';
import { writeSettings } from '../server/db/settings';
import { httpShopClient } from '../server/online/shop';
import { startFakeShop } from '../server/test/shop-fake';
import { passes, type Verdict, verdictLine } from './bench-verdict';

/**
 * Times one run of the shop sync against a fake shop, using the real app on a temporary data
 * folder. The products and shop settings go in first and an untimed sync follows; the orders join
 * the fake shop only after that, so the timed run is the first to meet them. The number stored is
 * checked before the time is reported.
 */
const PRODUCTS = Number(process.env.QK_BENCH_PRODUCTS || 100_000);
const ORDERS = 1000;

const dir = mkdtempSync(join(tmpdir(), 'qk-bench-shop-'));
const fake = await startFakeShop();
const app = await build({ dataDir: dir, shop: httpShopClient({ url: fake.url, key: fake.key }), shopSyncMs: 0 });
let ok = false;
try {
  const db = app.ctx.db;
  db.transaction(() => {
    const add = db.prepare('INSERT INTO products (name, price, tax_rate) VALUES (?, ?, 21)');
    // Prices cycle through 37 values, from 1.00 (i = 37) to 13.60 (i = 36).
    for (let i = 1; i <= PRODUCTS; i++) add.run('Article ' + i, 1 + (i % 37) * 0.35);
    writeSettings(db, { shop_enabled: true, prices_include_tax: true });
    saveShop(db, 'bench', structuredClone(SHOP_CONFIG_DEFAULT));
  })();
  // the first run pushes the catalogue; the measured one pulls only
  await app.ctx.shop.run();
  // Order i asks for products i + 1 and i + 2, so the last one names 1000 and 1001. The remainders
  // keep ids inside a catalogue smaller than the orders, down to two products.
  for (let i = 0; i < ORDERS; i++) {
    fake.addOrder({
      mode: i % 2 ? 'delivery' : 'pickup',
      items: [
        { product_id: 1 + (i % PRODUCTS), qty: 1 + (i % 3), name: 'Article', price: 2.5 },
        { product_id: 2 + (i % (PRODUCTS - 1)), qty: 1, name: 'Article', price: 4 },
      ],
      customer: { name: 'Client ' + i, phone: '0470 00 00 00', email: '', address: 'Rue ' + i, postcode: '1000', city: 'Bruxelles' },
    });
  }
  const t0 = performance.now();
  await app.ctx.shop.run();
  const ms = performance.now() - t0;
  const stored = (db.prepare('SELECT count(*) AS n FROM online_orders').get() as { n: number }).n;
  // A run that stored too few orders must not count as a fast one. The throw still passes through
  // the cleanup below.
  if (stored !== ORDERS) throw new Error(`stored ${stored} orders of ${ORDERS}`);
  const v: Verdict = { what: `one shop sync pulling ${ORDERS} orders (${PRODUCTS} products)`, value: ms, unit: 'ms', aim: 1000 };
  console.log(verdictLine(v));
  ok = passes(v);
} finally {
  await app.close();
  await fake.close();
  // Last, because the app keeps its data in this folder until it is closed.
  rmSync(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
