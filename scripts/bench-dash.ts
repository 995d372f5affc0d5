// The dashboard and the reports over two years of a busy shop: 100,000 sales of five lines
// each, spread over 730 days, then the figures timed through the real server and the first
// chart timed in Chromium from the answer's arrival. Prints each, with its aim.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localDate, localTs } from '../server/clock';
import { openDb } from '../server/db/open';
import { type Figure, inRounds, median, report, type Verdict } from './bench-verdict';

// The two modules below are loaded with await import after this assignment. A static import is
// hoisted and evaluated before the body of the module runs, so they would load while the global
// __dirname is still undefined, as it is in an ES module.
(globalThis as { __dirname?: string }).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const { launchBrowser, startServer } = await import('../e2e/harness');
const { seedShop } = await import('../e2e/pages/sale-data');

const SALES = 100_000;
const DAYS = 730;
const PRODUCTS = 400;
const CATEGORIES = 16;
const AIMS = { dashboard: 150, month: 100, year: 400, chart: 300 };
const RUNS = 5;

/**
 * The rows go straight into the database file, bypassing the server's API, and each sale gets one
 * header, five lines and one payment. The products array turns a position from 0 to PRODUCTS - 1
 * into the real product id, so it must hold at least PRODUCTS entries in the order in which the
 * shop was seeded.
 */
function seedSales(dataDir: string, products: number[]): void {
  const db = openDb(join(dataDir, 'quorvik.db'));
  try {
    const inv = db.prepare(
      `INSERT INTO invoices (type, year, seq, number, status, created_at, user_id, user_name, customer_id, service_mode, subtotal, discount, total_ht, total_tax, total, amount_paid, change_given)
       VALUES ('invoice', ?, ?, ?, 'paid', ?, NULL, ?, ?, '', ?, 0, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax, total, unit_cost)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const pay = db.prepare('INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, ?)');
    const users = ['Léa', 'Marc', 'Claire', 'Yanis'];
    const now = new Date();
    const seqs = new Map<number, number>();
    // A single transaction wraps some 700,000 inserts. Committing each on its own would make the
    // seeding far slower, and an error halfway rolls back the whole history instead of leaving
    // part of it.
    db.transaction(() => {
      for (let n = 0; n < SALES; n++) {
        // oldest first, the day stepped on the calendar, hours of a shop's day
        const day = Math.floor((n * DAYS) / SALES);
        // Sale 50,000 gets day 365, and about 137 sales share a day. Day 0 lies 729 days before
        // today and day 729 is today. The Date constructor carries day numbers below 1 into
        // earlier months, and because it works in local time the hour stays between 8 and 19
        // across clock changes.
        const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DAYS - 1) + day, 8 + (n % 12), (n * 7) % 60, n % 60);
        const year = at.getFullYear();
        // Numbering restarts at 1 in each calendar year, so the map keeps the last number given
        // per year. Sales must be generated oldest first for the numbers to rise with the dates.
        const seq = (seqs.get(year) ?? 0) + 1;
        seqs.set(year, seq);
        // For n = 0 the products are 0, 37, 74, 111 and 148. The second line takes product 37:
        // price 1 + 17 × 0.5 = 9.50, quantity 2, rate 6, total 19.00, net 17.92, tax 1.08. Tax is
        // the total less the rounded net, so net and tax add up to the line total. Products whose
        // position is a multiple of ten get a null cost.
        const rows = Array.from({ length: 5 }, (_, i) => {
          const p = (n * 5 + i * 37) % PRODUCTS;
          const price = 1 + (p % 20) * 0.5;
          const qty = 1 + ((n + i) % 3);
          const rate = p % 4 === 0 ? 21 : 6;
          const total = Math.round(price * qty * 100) / 100;
          const ht = Math.round((total / (1 + rate / 100)) * 100) / 100;
          return { p, price, qty, rate, total, ht, tax: Math.round((total - ht) * 100) / 100, cost: p % 10 === 0 ? null : price * 0.4 };
        });
        // The header sums the already rounded lines and rounds again only to drop floating-point
        // residue. Computing the net from the grand total instead could differ by a cent from the
        // sum of the lines.
        const total = Math.round(rows.reduce((a, r) => a + r.total, 0) * 100) / 100;
        const ht = Math.round(rows.reduce((a, r) => a + r.ht, 0) * 100) / 100;
        const stamp = localTs(at);
        const cash = n % 2 === 1;
        const id = Number(
          inv.run(
            year,
            seq,
            `F${year}-${String(seq).padStart(6, '0')}`,
            stamp,
            users[n % 4],
            n % 9 === 0 ? 1 + (n % 50) : null,
            total,
            ht,
            Math.round((total - ht) * 100) / 100,
            total,
            total,
            0,
          ).lastInsertRowid,
        );
        rows.forEach((r, i) => line.run(id, i, products[r.p], `Article ${r.p}`, r.qty, r.price, r.rate, r.ht, r.tax, r.total, r.cost));
        // One payment covers the whole sale, in cash for odd n and by card for even n. Since users
        // follow n % 4, Marc and Yanis take only cash, Léa and Claire only cards.
        pay.run(id, cash ? 'cash' : 'card', total, stamp);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * The writing time printed later counts from here, so it includes starting the server and Chromium
 * and seeding the shop.
 */
const t0 = performance.now();
const [srv, browser] = await Promise.all([startServer(), launchBrowser()]);
// An uncaught error or an explicit exit skips the finally block below, and the server process
// could outlive the bench. Exit handlers must finish synchronously, hence a plain kill.
process.on('exit', () => srv.proc.kill());
let figures: Figure[] = [];
try {
  // The price and tax formulas for products are the same as in seedSales, where the position p
  // stands for i here. Change both together, or the history will no longer agree with the
  // catalogue.
  const shop = await seedShop(srv.dataDir, {
    settings: { business_type: 'retail', prices_include_tax: true, default_tax_rate: 21, language: 'fr' },
    users: [{ name: 'Bench', role: 'manager', pin: '2468' }],
    categories: Array.from({ length: CATEGORIES }, (_, i) => ({ name: `Rayon ${i + 1}` })),
    products: Array.from({ length: PRODUCTS }, (_, i) => ({
      name: `Article ${i}`,
      price: 1 + (i % 20) * 0.5,
      tax_rate: i % 4 === 0 ? 21 : 6,
      category_index: i % CATEGORIES,
    })),
  });
  seedSales(srv.dataDir, shop.products);
  console.log(
    `dashboard: ${SALES.toLocaleString('en')} sales of 5 lines over ${DAYS} days written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  // The history was written through a separate connection while the server was up. Restarting
  // before the login means the timed process opens a database that already holds all of it.
  await srv.restart();

  const login = await fetch(`${srv.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: shop.users.Bench, pin: '2468' }),
  });
  const { token } = (await login.json()) as { token: string };
  // The clock stops after the JSON body has been read and parsed, not when the headers arrive. An
  // error status throws with the body in its message, so a refused call can't pass for a fast one.
  const time = async (path: string) => {
    const s = performance.now();
    const r = await fetch(srv.url + path, { headers: { authorization: `Bearer ${token}` } });
    const body = await r.json();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
    return performance.now() - s;
  };
  const today = localDate(new Date());
  // Both ends of the range count, so 29 days back gives 30 days and 364 gives 365. Stepping on the
  // calendar rather than by 24-hour blocks keeps the date right across clock changes.
  const ago = (n: number) => {
    const d = new Date();
    return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
  };
  const cases: [string, string, number][] = [
    ['GET /api/dashboard?days=90', '/api/dashboard?days=90', AIMS.dashboard],
    ['GET /api/reports, a month (30 days)', `/api/reports?from=${ago(29)}&to=${today}`, AIMS.month],
    ['GET /api/reports, a year (365 days)', `/api/reports?from=${ago(364)}&to=${today}`, AIMS.year],
  ];
  // The manager lands on the dashboard; the page marks the answer's arrival and the first chart.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', e => {
    throw e;
  });
  // The result is the gap between the latest answer mark and the latest chart mark, both on the
  // page's own clock, so the delay of talking to the browser isn't counted. Marks left from an
  // earlier chart would end the wait at once, so the caller clears them first; a fresh page load
  // has none.
  const chartAfterAnswer = async () => {
    await page.waitForFunction(() => performance.getEntriesByName('qk-dash-chart').length > 0, undefined, { timeout: 60000 });
    return page.evaluate(() => {
      const a = performance.getEntriesByName('qk-dash-answer');
      const c = performance.getEntriesByName('qk-dash-chart');
      return c[c.length - 1].startTime - a[a.length - 1].startTime;
    });
  };
  // The page stays open and signed in between rounds, so only the first round goes through the
  // login.
  let landed = false;
  figures = await inRounds('dashboard', async () => {
    const verdicts: Verdict[] = [];
    for (const [what, path, aim] of cases) {
      // The first call is kept out of the median and only quoted in the note, since it may pay for
      // work that the five later ones find already done.
      const first = await time(path);
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await time(path));
      verdicts.push({ what, value: median(runs), unit: 'ms', aim, note: `median of ${RUNS}, first ${first.toFixed(0)} ms` });
    }
    const charts: number[] = [];
    // The first round's first chart is the one drawn on landing; the others start from 30 days too.
    const spans = landed ? [30, 90, 7, 30] : [90, 7, 30];
    if (!landed) {
      await page.goto(srv.url + '/');
      await page.locator(`[data-user="${shop.users.Bench}"]`).click();
      await page.keyboard.type('2468');
      await page.keyboard.press('Enter');
      charts.push(await chartAfterAnswer());
      landed = true;
    }
    for (const days of spans) {
      // Clearing has to come before the click: done afterwards, it could wipe the new marks and
      // leave the wait to time out.
      await page.evaluate(() => performance.clearMarks());
      await page.locator(`[data-days="${days}"]`).click();
      charts.push(await chartAfterAnswer());
    }
    // The slowest of the round's four charts is reported, because a median would hide one slow
    // span.
    verdicts.push({
      what: 'dashboard: first chart drawn after the answer',
      value: Math.max(...charts),
      unit: 'ms',
      aim: AIMS.chart,
      note: 'worst of 30, 90, 7, 30 days',
    });
    return verdicts;
  });
} finally {
  await browser.close();
  await srv.cleanup();
}
// An error in the rounds passes through the finally block and skips this line, so no report is
// printed from incomplete figures.
report(figures);
