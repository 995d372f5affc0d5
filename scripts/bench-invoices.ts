// The invoices of a busy year: 100,000 invoices and credit notes over the last 365 days on
// the real server. Measures the 30-day list and its CSV export as the server answers them,
// and the invoices view's draw of that list in Chromium. Each figure beside its aim.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../server/db/open';
import { type Figure, inRounds, median, report, type Verdict } from './bench-verdict';

(globalThis as { __dirname?: string }).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const { launchBrowser, startServer } = await import('../e2e/harness');
const { seedShop } = await import('../e2e/pages/sale-data');
const { apiLogin } = await import('../e2e/pages/startup');

/**
 * An unset or empty variable falls back to 100,000; a smaller number gives a quicker trial run.
 */
const INVOICES = Number(process.env.QK_BENCH_INVOICES || 100_000);
const RUNS = 5;
const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Each invoice gets a header and, unless money is still owed, one payment. Lines aren't written,
 * so the figures cover header and payment data only. The whole year goes in as one transaction.
 */
function seedInvoices(dataDir: string, customers: number[]): void {
  const db = openDb(join(dataDir, 'quorvik.db'));
  const now = new Date();
  db.transaction(() => {
    const inv = db.prepare(
      `INSERT INTO invoices (type, year, seq, number, status, sale_uid, created_at, user_name, customer_id, customer, table_name,
         subtotal, discount, total_ht, total_tax, total, amount_paid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    const pay = db.prepare('INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, ?)');
    for (let n = 1; n <= INVOICES; n++) {
      // Invoices are spread evenly from almost 365 days ago up to this moment: of 100,000, number
      // 50,000 falls 182.5 days back and the last one is dated now. A 30-day window therefore
      // holds about 8,000 of them.
      const at = new Date(now.getTime() - Math.floor(((INVOICES - n) / INVOICES) * 365 * 86400000));
      const ts = `${day(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
      // Every 50th document is a credit note. Every 40th is left unpaid unless it is also a credit
      // note, so 40 is owed, 50 is a credit and 200 is a credit only. An unpaid one has status
      // partial, an amount paid of 0 and no payment row.
      const credit = n % 50 === 0;
      // Totals cycle through 97 values from 5.00 to 136.52; n = 1 gives 6.37. The net is the total
      // divided by 1.21.
      const total = Math.round((5 + (n % 97) * 1.37) * 100) / 100;
      const owed = !credit && n % 40 === 0;
      const c = n % 7 === 0 ? customers[n % customers.length] : null;
      // Here n serves as the sequence number for invoices and credit notes alike and runs on
      // across the new year. The returned row id links the payment to its header.
      const id = Number(
        inv.run(
          credit ? 'credit' : 'invoice',
          at.getFullYear(),
          n,
          `${credit ? 'NC' : 'F'}${at.getFullYear()}-${String(n).padStart(6, '0')}`,
          owed ? 'partial' : 'paid',
          credit ? null : `bench-${n}`,
          ts,
          n % 3 ? 'Claire' : 'Marc',
          c,
          c ? JSON.stringify({ name: `Client ${c}` }) : null,
          n % 5 ? '' : `T${n % 20}`,
          total,
          Math.round((total / 1.21) * 100) / 100,
          Math.round((total - total / 1.21) * 100) / 100,
          total,
          owed ? 0 : total,
        ).lastInsertRowid,
      );
      if (!owed) pay.run(id, n % 2 ? 'cash' : 'card', total, ts);
    }
  })();
  db.close();
}

/**
 * The whole body is read before the clock stops, so the time covers the complete download. The
 * status goes back unchecked, and the caller must test it.
 */
async function timed(url: string): Promise<{ ms: number; bytes: number; status: number }> {
  const t0 = performance.now();
  const r = await fetch(url);
  const body = await r.arrayBuffer();
  return { ms: performance.now() - t0, bytes: body.byteLength, status: r.status };
}

async function main(): Promise<void> {
  const [srv, browser] = await Promise.all([startServer(), launchBrowser()]);
  let figures: Figure[] = [];
  try {
    const shop = await seedShop(srv.dataDir, {
      settings: { business_type: 'retail', currency: '€', decimals: 2, language: 'fr', payment_methods: ['cash', 'card', 'credit'] },
      users: [{ name: 'Marc', role: 'manager', pin: '2468' }],
      customers: Array.from({ length: 50 }, (_, i) => ({ name: `Client ${i + 1}` })),
    });
    const t0 = Date.now();
    seedInvoices(srv.dataDir, shop.customers);
    console.log(`invoices: ${INVOICES.toLocaleString('en')} written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const token = await apiLogin(srv.url, shop.users.Marc, '2468');
    const today = new Date();
    // Going back 29 days and including today makes the 30 days of the list and of the export.
    const from = day(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29));
    const to = day(today);
    const list = `${srv.url}/api/invoices?from=${from}&to=${to}&q=&status=`;
    const headers = { authorization: `Bearer ${token}` };
    // The rows are counted once, outside the timed loops, for the label of the figure.
    const rows = ((await (await fetch(list, { headers })).json()) as unknown[]).length;

    // the timing probe is evaluated as text, which the pages' script policy refuses
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(srv.url + '/');
    // Local storage belongs to an origin, so the page has to be opened on the server's address
    // before the token can be stored. The reload then starts it with the token already in place,
    // without going through the login screen.
    await page.evaluate(tk => localStorage.setItem('qk_token', tk), token);
    await page.reload();
    await page.locator('[data-go="invoices"]:visible').first().click();
    await page.locator('.inv-view').waitFor();

    figures = await inRounds('invoices', async () => {
      const out: Verdict[] = [];
      const listMs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        // Reading the raw bytes completes the transfer without adding the cost of parsing
        // thousands of rows in this process.
        await (await fetch(list, { headers })).arrayBuffer();
        listMs.push(performance.now() - t);
      }
      out.push({ what: `30-day invoices list (${rows.toLocaleString('en')} rows), median`, value: median(listMs), unit: 'ms', aim: 300 });
      const csvMs: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        // The timed helper sends no headers, so the token travels in the query string, encoded in
        // case it contains characters with a meaning there.
        const r = await timed(`${srv.url}/api/export/invoices.csv?from=${from}&to=${to}&token=${encodeURIComponent(token)}`);
        if (r.status !== 200) throw new Error(`csv answered ${r.status}`);
        bytes = r.bytes;
        csvMs.push(r.ms);
      }
      out.push({ what: `30-day CSV export (${(bytes / 1024).toFixed(0)} KB), median`, value: median(csvMs), unit: 'ms', aim: 600 });
      const draws: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Even passes select 7 days before the timed click and odd ones 30 days, so the draws are
        // timed both from a different span and from the same one. The clock hasn't started yet.
        await page.locator(`[data-preset="${i % 2 ? 'd30' : 'd7'}"]`).click();
        await page.waitForFunction('document.querySelector(".inv-table tfoot") !== null');
        // The click and the clock both run inside the page, which keeps the browser driver's delay
        // out of the figure. The probe checks every 5 ms until the table has a footer and at least
        // one row. A frame callback runs before the paint, so the timeout of 0 set inside it moves
        // the final reading to after that frame.
        const t = await page.evaluate(`new Promise(resolve => {
        const t0 = performance.now();
        document.querySelector('[data-preset="d30"]').click();
        const wait = () => document.querySelector('.inv-table tfoot') && document.querySelector('.inv-table tbody tr')
          ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
          : setTimeout(wait, 5);
        wait();
      })`);
        draws.push(t as number);
      }
      out.push({ what: `invoices view: 30-day list read and drawn, to the painted frame`, value: median(draws), unit: 'ms', aim: 1500 });
      return out;
    });
  } finally {
    await browser.close();
    await srv.stop();
  }
  // Chromium and the server are already shut down here, and a failed round doesn't get this far.
  report(figures);
}

await main();
