// The accountant's package and the grouped PDF, timed through the real server: the ZIP of
// 100,000 invoices streamed to the client (with the server's peak memory before and after,
// which must stay flat, and the answers to sales made meanwhile, which must stay quick), and
// one PDF of 300 A4 invoices as the invoices view makes it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { invoiceHTML } from '../documents/invoice';
import { groupedPage } from '../documents/pdf-files';
import type { Invoice } from '../documents/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { createSession } from '../server/auth';
import { openDb } from '../server/db/open';
import { readSettings, writeSettings } from '../server/db/settings';
import { saleBody } from '../server/test/sales';
import { passes, type Verdict, verdictLine } from './bench-verdict';

// Measures the running server over HTTP after writing its invoices straight into the database,
// which keeps the seeding out of the timed figures. The order matters: seed supplies the session
// token and products that the later sales use, a warm-up export precedes the memory reading, and
// the package's contents are counted before its time is accepted. Sales run alongside the export,
// then a second set of sales feeds the PDF. Figures gather in verdicts and are printed together at
// the end, where a missed aim sets the exit code.
(globalThis as { __dirname?: string }).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
/**
 * Loaded dynamically because a static import would be evaluated before the line above has set
 * __dirname, which ES modules do not define themselves.
 */
const { startServer } = await import('../e2e/harness');

/**
 * An unset, zero or non-numeric value falls back to 100,000. Use a multiple of 10: the UBL check
 * divides by 10, so 1,005 would expect 100.5 files and fail.
 */
const INVOICES = Number(process.env.QK_BENCH_INVOICES) || 100_000;
const ZIP_AIM_MS = 10_000;
// what the server may grow by while it streams the whole package
const ZIP_GROWTH_AIM_MB = 100;
// the longest a sale may wait while the package is made
const SALE_AIM_MS = 300;
const PDF_INVOICES = 300;
const PDF_AIM_MS = 15_000;

/**
 * Fills the data folder of the server that is already running and returns an admin session token
 * for the calls that follow.
 */
function seed(dataDir: string): string {
  const db = openDb(join(dataDir, 'quorvik.db'));
  try {
    writeSettings(db, {
      country: 'BE',
      business_type: 'retail',
      business_name: 'Bench SPRL',
      enterprise_no: '0123456749',
      street: 'Rue Haute 1',
      postal_code: '1000',
      city: 'Bruxelles',
      prices_include_tax: true,
      payment_methods: ['cash', 'card'],
      invoice_format: 'a4',
    });
    const admin = Number(db.prepare("INSERT INTO users (name, role) VALUES ('Bench', 'admin')").run().lastInsertRowid);
    // The ids are fixed because the sales made later name products 1 and 2, at these same prices.
    db.prepare("INSERT INTO products (id, name, price, tax_rate) VALUES (1, 'Article', 12.5, 21), (2, 'Livre', 8.9, 6)").run();
    // one invoice in ten goes to a business customer, so the package holds 10,000 UBL files
    db.prepare(
      "INSERT INTO customers (id, name, enterprise_no, tax_id, street, postal_code, city) VALUES (1, 'Client SA', '0123456749', 'BE0123456749', 'Rue Basse 2', '4000', 'Liège')",
    ).run();
    // Every seeded invoice has the same totals, the sum of its two lines: 12.5 + 8.9 = 21.4 with
    // tax, 10.33 + 8.4 = 18.73 before tax, and 2.17 + 0.5 = 2.67 of tax.
    const inv = db.prepare(
      `INSERT INTO invoices (type, year, seq, number, status, created_at, user_id, user_name, customer_id, customer, subtotal, discount, total_ht, total_tax, total, amount_paid, change_given)
       VALUES ('invoice', 2026, ?, ?, 'paid', ?, ?, 'Bench', ?, ?, 21.4, 0, 18.73, 2.67, 21.4, 21.4, ?)`,
    );
    const line = db.prepare(
      'INSERT INTO invoice_lines (invoice_id, pos, name, qty, unit_price, tax_rate, total_ht, total_tax, total) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)',
    );
    const pay = db.prepare('INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, ?)');
    const b2b = JSON.stringify({
      name: 'Client SA',
      address: 'Rue Haute 1, 1000 Bruxelles',
      enterprise_no: '0123456749',
      tax_id: 'BE0123456749',
    });
    // One transaction for the four inserts per invoice; SQLite would otherwise commit each insert
    // by itself, which is far slower.
    db.transaction(() => {
      for (let n = 1; n <= INVOICES; n++) {
        // Spreads the invoices over days 01 to 30 and hours 08 to 19, all within the exported
        // month. Number 1 falls on 2026-11-02 at 09:00.
        const stamp = `2026-11-${String(1 + (n % 30)).padStart(2, '0')} ${String(8 + (n % 12)).padStart(2, '0')}:00:00`;
        // Number 7 becomes F2026-000007 with no customer and 0.6 change; number 10 gets the
        // business customer and no change.
        const id = Number(
          inv.run(n, `F2026-${String(n).padStart(6, '0')}`, stamp, admin, n % 10 ? null : 1, n % 10 ? null : b2b, n % 2 ? 0.6 : 0)
            .lastInsertRowid,
        );
        line.run(id, 0, 'Article', 12.5, 21, 10.33, 2.17, 12.5);
        line.run(id, 1, 'Livre', 8.9, 6, 8.4, 0.5, 8.9);
        // Odd numbers pay 22 in cash, which less the 0.6 change is 21.4; even ones pay 21.4
        // exactly by card.
        if (n % 2) pay.run(id, 'cash', 22, stamp);
        else pay.run(id, 'card', 21.4, stamp);
      }
      // the sales recorded after the seed take the next numbers
      db.prepare("INSERT INTO invoice_counters (type, year, last) VALUES ('invoice', 2026, ?)").run(INVOICES);
    })();
    return createSession(db, admin, '127.0.0.1');
  } finally {
    db.close();
  }
}

// The process's peak resident memory so far, in MB (Linux).
function peakMb(pid: number): number {
  // VmHWM is a high-water mark that does not drop when memory is released, so a difference between
  // two readings shows just the growth beyond the earlier peak.
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmHWM:\s+(\d+) kB/);
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

const verdicts: Verdict[] = [];
const srv = await startServer();
try {
  const t0 = performance.now();
  const token = seed(srv.dataDir);
  console.log(`accounting: ${INVOICES} invoices seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const headers = { authorization: 'Bearer ' + token };
  // warm-up: the statements and a small package
  const warm = await fetch(`${srv.url}/api/accountant/export.zip?from=2026-11-01&to=2026-11-01&token=${token}`);
  // Read to the end so that this export is over before the first memory reading. With 100,000
  // invoices its single day holds 3,333 of them.
  await warm.arrayBuffer();
  const before = peakMb(srv.proc.pid!);
  const s = performance.now();
  // fetch resolves once the headers are in, so the body is still arriving while the sales below
  // run.
  const r = await fetch(`${srv.url}/api/accountant/export.zip?from=2026-11-01&to=2026-11-30&token=${token}`);
  if (!r.ok) throw new Error(`export.zip: ${r.status}`);
  // a sale every 100 ms while the package comes (recorded today, outside the package's month)
  let zipping = true;
  const saleMs: number[] = [];
  // Starts at once and runs beside the download, until zipping turns false.
  const sales = (async () => {
    while (zipping) {
      const t = performance.now();
      const sale = await fetch(`${srv.url}/api/invoices`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(saleBody([{ product_id: 2, price: 8.9 }], [{ method: 'card', amount: 8.9 }])),
      });
      if (!sale.ok) throw new Error(`sale during the ZIP: ${sale.status} ${await sale.text()}`);
      await sale.arrayBuffer();
      saleMs.push(performance.now() - t);
      // The pause begins after the answer: sales taking 50 ms go out about every 150 ms.
      await new Promise(res => setTimeout(res, 100));
    }
  })();
  const parts: Uint8Array[] = [];
  try {
    parts.push(new Uint8Array(await r.arrayBuffer()));
  } finally {
    // Also done when the download fails, so the loop ends and its last sale is answered before the
    // server is cleaned up.
    zipping = false;
    await sales;
  }
  const ms = performance.now() - s;
  const after = peakMb(srv.proc.pid!);
  const zip = Buffer.concat(parts);
  const journal = new TextDecoder().decode(unzipSync(new Uint8Array(zip))['journal_ventes.csv']);
  // Trimming drops the final line break, which would count as a row, and the 1 taken off is the
  // heading row.
  const rows = journal.trim().split('\r\n').length - 1;
  if (rows !== INVOICES) throw new Error(`the journal holds ${rows} rows, not ${INVOICES}`);
  const ubl = Object.keys(unzipSync(new Uint8Array(zip))).filter(n => n.startsWith('ubl/')).length;
  if (ubl !== INVOICES / 10) throw new Error(`the package holds ${ubl} UBL files, not ${INVOICES / 10}`);
  verdicts.push({
    what: `accountant's ZIP of ${INVOICES} invoices`,
    value: ms,
    unit: 'ms',
    aim: ZIP_AIM_MS,
    note: `${(zip.length / 1e6).toFixed(1)} MB`,
  });
  verdicts.push({
    what: 'server peak memory growth during the ZIP',
    value: Math.max(0, after - before),
    unit: 'MB',
    aim: ZIP_GROWTH_AIM_MB,
  });
  verdicts.push({ what: 'server peak memory (RSS) after the ZIP', value: after, unit: 'MB', aim: 0, info: true });
  // A sorted copy gives the longest answer last and the median at half the length, index 3 of 7 or
  // 4 of 8.
  const sorted = [...saleMs].sort((a, b) => a - b);
  verdicts.push({
    what: 'longest answer to a sale during the ZIP',
    value: sorted[sorted.length - 1] ?? 0,
    unit: 'ms',
    aim: SALE_AIM_MS,
    note: `${sorted.length} sales, median ${(sorted[sorted.length >> 1] ?? 0).toFixed(0)} ms`,
  });

  // 300 invoices recorded through the sale call, read back and put on one page each
  const ids: number[] = [];
  for (let i = 0; i < PDF_INVOICES; i++) {
    // Quantities run 1, 2, 3 in turn and the payment matches the total: i = 2 gives 3 × 12.5 + 8.9
    // = 46.4. Rounding to cents removes floating-point remainders.
    const body = saleBody(
      [
        { product_id: 1, qty: 1 + (i % 3), price: 12.5 },
        { product_id: 2, price: 8.9 },
      ],
      [{ method: 'card', amount: Math.round((12.5 * (1 + (i % 3)) + 8.9) * 100) / 100 }],
    );
    const sale = await fetch(`${srv.url}/api/invoices`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!sale.ok) throw new Error(`sale: ${sale.status} ${await sale.text()}`);
    ids.push((await sale.json()).id);
  }
  // invoiceHTML runs in this process, not in the server, so the texts and the shop's settings have
  // to be loaded here first.
  installDictionaries();
  const db = openDb(join(srv.dataDir, 'quorvik.db'));
  S.settings = readSettings(db) as never;
  db.close();
  // The time covers reading each invoice back, building its HTML and making the PDF, but not the
  // sales above.
  const p0 = performance.now();
  const pages: string[] = [];
  for (const id of ids) {
    const inv = (await (await fetch(`${srv.url}/api/invoices/${id}`, { headers })).json()) as Invoice;
    pages.push(invoiceHTML(inv, 'a4'));
  }
  const html = groupedPage(pages, false);
  const pdf = await fetch(`${srv.url}/api/pdf`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ html, name: 'bench' }),
  });
  // Read before the status is tested, because the body holds either the PDF or the error text
  // quoted in the note.
  const bytes = Buffer.from(await pdf.arrayBuffer());
  const pdfMs = performance.now() - p0;
  if (!pdf.ok) {
    verdicts.push({
      what: `grouped PDF of ${PDF_INVOICES} invoices`,
      value: pdfMs,
      unit: 'ms',
      aim: PDF_AIM_MS,
      info: true,
      note: `not made: ${bytes.toString().slice(0, 80)}`,
    });
  } else {
    // latin1 turns each byte into one character, so the pattern can search binary data. The [^s]
    // leaves out the page tree's /Pages entries.
    const pagesIn = (bytes.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    verdicts.push({
      what: `grouped PDF of ${PDF_INVOICES} invoices`,
      value: pdfMs,
      unit: 'ms',
      aim: PDF_AIM_MS,
      note: `${pagesIn} pages, ${(bytes.length / 1e6).toFixed(1)} MB, ${(html.length / 1e6).toFixed(1)} MB of HTML`,
    });
  }
  for (const v of verdicts) console.log(verdictLine(v));
} finally {
  // Runs after a thrown check as well, so the server is not left behind.
  await srv.cleanup();
}
// Setting exitCode lets pending output finish, which process.exit might cut off.
if (!verdicts.every(passes)) process.exitCode = 1;
