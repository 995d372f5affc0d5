// The sums per day that the dashboard and the reports read must give, to the cent, what
// the documents' own rows give (ROWS, the queries read before the sums were kept): a
// random mix of sales, credit notes, later payments, corrections and removals is read
// both ways for many periods.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardDays } from '../../admin/figures-records';
import { localTs } from '../clock';
import { type TestServer, testServer } from '../test/helpers';
import { saleBody, seedShop } from '../test/sales';
import { dashboardFigures, periodReport } from './dashboard';
import { bySeller, type DocGroup, ROWS, spanPieces } from './figures';
import { postInvoice, type Seller } from './invoices';
import { type DB, migrate, migrationFiles } from './open';
import { deleteDocuments, demoDocuments } from './purge';
import { fixPayment, payOpenInvoices, refundInvoice } from './refunds';
import { readSettings, writeSettings } from './settings';

// The sums as the migration builds them from the rows, beside the sums kept.
const REBUILT = {
  figure_docs: `SELECT day, hour, user, mode, credit, count(*) AS n, sum(total) AS total, sum(ht) AS ht, sum(tax) AS tax,
      sum(change) AS change, sum(unpaid) AS unpaid FROM figure_doc_rows GROUP BY day, hour, user, mode, credit`,
  figure_lines: `SELECT per, product_id, name, rate, mode, count(*) AS n, sum(qty) AS qty, sum(total) AS total, sum(ht) AS ht,
      sum(tax) AS tax, sum(listed) AS listed, sum(cost) AS cost, sum(missing) AS missing
      FROM (SELECT day AS per, * FROM figure_line_rows UNION ALL SELECT substr(day, 1, 7) AS per, * FROM figure_line_rows)
      GROUP BY per, product_id, name, rate, mode`,
  figure_pays: 'SELECT day, method, count(*) AS n, sum(total) AS total FROM figure_pay_rows GROUP BY day, method',
};
/**
 * The columns that identify a row in each table, used both to sort and to pair rows. The type
 * demands an entry for each query in REBUILT, so a table added there without its keys does not
 * compile.
 */
const KEYS: Record<keyof typeof REBUILT, string[]> = {
  figure_docs: ['day', 'hour', 'user', 'mode', 'credit'],
  figure_lines: ['per', 'product_id', 'name', 'rate', 'mode'],
  figure_pays: ['day', 'method'],
};

/**
 * Compares each kept table with the same sums computed afresh from the rows. This catches errors
 * that a report would hide, such as two that cancel out or one on a day outside the periods read.
 */
function expectSumsRebuilt(db: DB): void {
  for (const table of Object.keys(REBUILT) as (keyof typeof REBUILT)[]) {
    const order = KEYS[table].join(', ');
    const kept = db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[];
    const built = db.prepare(`SELECT * FROM (${REBUILT[table]}) ORDER BY ${order}`).all() as Record<string, unknown>[];
    // Keys are compared first and exactly. A row missing or left over fails here, and the
    // comparison below can then pair rows by index.
    expect(kept.map(r => KEYS[table].map(k => r[k]))).toEqual(built.map(r => KEYS[table].map(k => r[k])));
    kept.forEach((r, i) => {
      for (const [k, v] of Object.entries(built[i])) {
        // Amounts need only agree to about six decimals: sums kept by adding and subtracting over
        // time differ in their last bits from sums added in one go. Text columns are keys and have
        // been compared already.
        if (typeof v === 'number') expect(r[k] as number, `${table}.${k}`).toBeCloseTo(v, 6);
      }
    });
  }
}

// The same random mix every run.
function random(seed: number) {
  // The whole state is this one 32-bit number, so equal seeds give equal sequences. Math.imul and
  // the bitwise operators keep the steps within 32 bits, and the closing division by 2 to the
  // power 32 gives a value from 0 up to but not including 1.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sellers: Seller[] = [
  { id: null, name: 'Max Dupuis', role: 'manager' },
  { id: null, name: 'Léa', role: 'manager' },
  { id: null, name: 'Zoé', role: 'cashier' },
];
// Saturday 26 December 2026 10:30 in Brussels, set once the time zone is
let NOW: Date;

// Periods whole, cut mid-month, across a year's end and the clock changes, and today.
const PERIODS: [string, string][] = [
  ['2026-12-26', '2026-12-26'],
  ['2026-12-01', '2026-12-26'],
  ['2026-11-01', '2026-11-30'],
  ['2026-11-15', '2026-12-10'],
  ['2026-10-25', '2026-10-25'],
  ['2026-10-20', '2026-11-30'],
  ['2026-03-29', '2026-03-29'],
  ['2026-02-01', '2026-02-28'],
  ['2025-12-28', '2026-02-03'],
  ['2026-01-01', '2026-12-26'],
  ['2025-12-26', '2026-12-26'],
];

describe('the sums per day', () => {
  // Kept so the time zone can be put back after the suite; the variable belongs to the process,
  // not to this block.
  const tz = process.env.TZ;
  let srv: TestServer;
  let db: DB;

  beforeAll(async () => {
    process.env.TZ = 'Europe/Brussels';
    NOW = new Date(2026, 11, 26, 10, 30);
    // The server gets a function reading NOW, not a copy of the date, so NOW has to be set first.
    srv = await testServer({ now: () => NOW });
    db = srv.app.ctx.db;
    seedShop(db);
    writeSettings(db, { business_type: 'restaurant', dual_vat: true });
    // Two products get a cost and a category. The second category has neither colour nor icon, so
    // empty values go through the figures as well.
    db.exec(`
      INSERT INTO categories (id, name, color, icon) VALUES (1, 'Soupes', '#16a34a', '🍲'), (2, 'Fromages', '', '');
      UPDATE products SET cost = 1.5, category_id = 1 WHERE id = 1;
      UPDATE products SET cost = 9.35, category_id = 2 WHERE id = 6;
    `);
  }, 60_000);
  afterAll(async () => {
    await srv.close();
    process.env.TZ = tz;
  });

  // Adds one batch of documents to the shared database, then changes and removes some. Batches
  // pile up over the seeds, so later ones also work on rows left by earlier ones.
  function mix(seed: number): void {
    // Every choice draws from this one generator, so adding, removing or moving a single call
    // changes all the data that follows it.
    const rnd = random(seed);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    // Read again at each use, so no step works with settings older than the database's.
    const s = () => readSettings(db);
    // Months count from 0, so this starts on 20 December 2025. The offset goes from 0 to 371 days,
    // the last being 26 December 2026, with hours from 7 to 22.
    const day = () => new Date(2025, 11, 20 + Math.floor(rnd() * 372), 7 + Math.floor(rnd() * 16), Math.floor(rnd() * 60));
    // the night the clocks went back, the one they went forward, and today
    const moments = [
      new Date(2026, 9, 25, 1, 30),
      new Date(2026, 9, 25, 2, 30),
      new Date(2026, 9, 25, 3, 30),
      new Date(2026, 2, 29, 2, 30),
      new Date(2026, 11, 26, 9, 0),
      new Date(2026, 11, 26, 10, 29),
    ];
    const ids: number[] = [];
    // The first six sales take the fixed moments and the other 64 a random one, so the clock
    // changes and today are covered whatever the seed.
    for (let n = 0; n < 70; n++) {
      const at = n < moments.length ? moments[n] : day();
      // One to three lines, possibly of the same product twice. Product 6 is sold in fractions,
      // which puts rounding to the test; an undefined mode leaves the line without one of its own.
      const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
        const product_id = pick([1, 2, 6]);
        return {
          product_id,
          qty: product_id === 6 ? pick([0.357, 0.25, 1.105]) : 1 + Math.floor(rnd() * 3),
          price: product_id === 1 ? 4.5 : product_id === 2 ? 3.2 : 18.9,
          discount: pick([0, 0, 10]),
          mode: pick(['dine_in', 'takeaway', undefined]),
        };
      });
      // About one sale in five goes on the account of customer 1, the customer whose debts are
      // partly paid further down.
      const onAccount = rnd() < 0.2;
      const extra = {
        discount: { type: 'pct' as const, value: pick([0, 0, 5]) },
        customer_id: onAccount ? 1 : null,
        service_mode: pick(['dine_in', 'takeaway'] as const),
      };
      // cash with change, part by card, or part on the customer's account
      const pays = onAccount
        ? [
            { method: 'cash' as const, amount: 1 },
            { method: 'credit' as const, amount: 0 },
          ]
        : rnd() < 0.5
          ? [{ method: 'cash' as const, amount: 100 }]
          : [
              { method: 'card' as const, amount: 2 },
              { method: 'cash' as const, amount: 100 },
            ];
      // The order of the ids matters: later steps choose sales by their position, such as ids[5]
      // for the one made today at 10:29.
      ids.push(postInvoice(db, saleBody(items, pays, extra), pick(sellers), at).id);
    }
    // credit notes, some days later
    for (const id of ids.filter(() => rnd() < 0.25)) {
      const inv = db.prepare('SELECT created_at FROM invoices WHERE id = ?').get(id) as { created_at: string };
      const line = db.prepare('SELECT id, qty FROM invoice_lines WHERE invoice_id = ? ORDER BY pos LIMIT 1').get(id) as {
        id: number;
        qty: number;
      };
      // Up to five days after the sale but never past NOW. Replacing the space with a T gives a
      // form that Date reads as local time, like the stored text.
      const when = new Date(Math.min(NOW.getTime(), new Date(inv.created_at.replace(' ', 'T')).getTime() + rnd() * 5 * 86_400_000));
      // Either the whole line or half of it, rounded to three decimals: 0.25 gives 125 / 1000, so
      // 0.125.
      const qty = rnd() < 0.5 ? line.qty : Math.round(line.qty * 500) / 1000;
      db.transaction(() =>
        refundInvoice(db, id, { lines: [{ item_id: line.id, qty }], method: 'cash', restock: false }, sellers[0], when, s()),
      )();
    }
    // a later payment of part of the debts, and a payment put under the right method
    db.transaction(() => payOpenInvoices(db, 1, 12.35, s()))();
    // The oldest card payment left. It becomes cash below, so the next batch finds another one.
    const card = db.prepare("SELECT invoice_id, id FROM invoice_payments WHERE method = 'card' ORDER BY id LIMIT 1").get() as
      | { invoice_id: number; id: number }
      | undefined;
    if (card) db.transaction(() => fixPayment(db, card.invoice_id, card.id, 'cash', sellers[0], NOW, s()))();
    // a document moved to another day with its lines and payments, and one removed by hand
    // with its lines left behind
    db.prepare('UPDATE invoices SET created_at = ? WHERE id = ?').run(localTs(new Date(2026, 11, 1, 0, 0, 1)), ids[5]);
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM invoices WHERE id = ?').run(ids[6]);
    db.pragma('foreign_keys = ON');
    // a delivery fee without product and a sale written straight by SQL, as imports do
    db.prepare(
      `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax, total)
       VALUES (?, 9, NULL, 'Livraison', 1, 2.5, 21, 2.07, 0.43, 2.5)`,
    ).run(ids[ids.length - 1]);
    // Falls in the last second of November, where a day or month cut wrongly would show. The seed
    // goes into the sequence and the number so that batches do not collide.
    const raw = Number(
      db
        .prepare(
          `INSERT INTO invoices (type, year, seq, number, status, created_at, user_name, service_mode, subtotal, discount, total_ht, total_tax, total, amount_paid)
           VALUES ('invoice', 2026, ?, ?, 'paid', ?, 'Import', '', 7.7, 0, 7.26, 0.44, 7.7, 7.7)`,
        )
        .run(9000 + seed, `IMP-${seed}`, localTs(new Date(2026, 10, 30, 23, 59, 59))).lastInsertRowid,
    );
    // The second line has no cost, so the figures have a line to count as missing one.
    db.prepare(
      `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax, total, unit_cost)
       VALUES (?, 0, 1, 'Soupe', 1, 4.5, 6, 4.25, 0.25, 4.5, 1.5), (?, 1, 2, 'Bière', 1, 3.2, 21, 2.64, 0.56, 3.2, NULL)`,
    ).run(raw, raw);
    db.prepare("INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, 'cash', 7.7, ?)").run(raw, localTs(NOW));
    // the sample sales cleared, and a purge of two documents
    db.prepare(`UPDATE invoices SET demo = 1 WHERE id IN (${ids.filter((_, i) => i % 11 === 3).join(',')})`).run();
    // The marked positions are 3, 14, 25 and so on up to 69. The last is the sale given the
    // delivery fee above, so a line without product is marked too.
    db.transaction(() => deleteDocuments(db, demoDocuments(db), 'keep'))();
    // Takes the two oldest sales that no credit note refers to. The inner IS NOT NULL is needed: a
    // single NULL in the list would make NOT IN true for no row, and nothing would be purged.
    const gone = db
      .prepare(
        "SELECT id, type, year, seq, number, ref_id, created_at FROM invoices WHERE type = 'invoice' AND id NOT IN (SELECT ref_id FROM invoices WHERE ref_id IS NOT NULL) ORDER BY id LIMIT 2",
      )
      .all() as Parameters<typeof deleteDocuments>[1];
    db.transaction(() => deleteDocuments(db, gone, 'keep'))();
  }

  it.each([1, 2, 3])('gives every figure the rows give, after mix %i', seed => {
    // Runs on the same database as the earlier seeds, so each round checks a larger and more worn
    // set of documents.
    mix(seed);
    // the mix holds what the sums must follow
    const rows = periodReport(db, '2025-12-20', '2026-12-26', ROWS);
    const all = rows.summary;
    // These checks guard the test itself: if the mix held no refunds, debts, discounts or missing
    // costs, the comparisons below would pass without proving anything about them.
    expect(rows.by_mode.map(m => m.mode)).toEqual(['dine_in', 'takeaway', 'none']);
    expect(all.refunds).toBeGreaterThan(0);
    expect(all.unpaid).toBeGreaterThan(0);
    expect(all.discounts).toBeGreaterThan(0);
    expect(all.cost_missing).toBeGreaterThan(0);
    // The first call uses the default sums, the second the rows. toEqual can be exact here because
    // the reports hold rounded amounts; the period is in the message to show which one failed.
    for (const [from, to] of PERIODS) expect(periodReport(db, from, to), `${from} → ${to}`).toEqual(periodReport(db, from, to, ROWS));
    for (const days of [7, 30, 90] as DashboardDays[]) {
      expect(dashboardFigures(db, days, NOW), `${days} days`).toEqual(dashboardFigures(db, days, NOW, ROWS));
    }
    // Done last, once the reports agree, to check the tables themselves to the row.
    expectSumsRebuilt(db);
  });

  // Depends on the three mixes having run before it in this database; run alone, it fails on the
  // count below.
  it('keeps nothing once every document is gone', () => {
    const docs = db.prepare('SELECT id, type, year, seq, number, ref_id, created_at FROM invoices').all() as Parameters<
      typeof deleteDocuments
    >[1];
    // Makes sure there is something to remove, since emptying an empty database would prove
    // nothing.
    expect(docs.length).toBeGreaterThan(100);
    db.transaction(() => deleteDocuments(db, docs, 'keep'))();
    // The tables must hold no rows at all, not rows of zeros: a group has to disappear with the
    // last document, line or payment that it counts.
    for (const t of Object.keys(REBUILT)) expect(db.prepare(`SELECT count(*) AS n FROM ${t}`).get(), t).toEqual({ n: 0 });
    expect(periodReport(db, '2025-12-26', '2026-12-26')).toEqual(periodReport(db, '2025-12-26', '2026-12-26', ROWS));
  });
});

describe('a till or a restored file from before the sums', () => {
  let dir: string;
  let db: DB;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qk-sums-'));
    // A folder holding only the earlier migrations, so that migrate stops at the schema as it was
    // just before the sums.
    const older = join(dir, 'migrations');
    mkdirSync(older);
    const here = fileURLToPath(new URL('./migrations', import.meta.url));
    // every migration before the one that brings the sums
    const files = migrationFiles();
    // Found by its content, not by its file name, so renaming or renumbering the migrations does
    // not break the test.
    const sums = files.findIndex(f => readFileSync(join(here, f), 'utf8').includes('CREATE TABLE figure_docs'));
    // findIndex answers -1 when nothing matches, and slice(0, -1) would then quietly copy every
    // file but the last.
    expect(sums).toBeGreaterThan(0);
    for (const f of files.slice(0, sums)) copyFileSync(join(here, f), join(older, f));
    db = new Database(join(dir, 'old.db'));
    migrate(db, older);
  });
  afterAll(() => {
    // Closed before the folder goes, since some systems refuse to delete a file that is still
    // open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gets its sums built when it is brought up to date', () => {
    // These rows go in while the sums' tables do not exist yet, so the figures checked below can
    // only come from the migration that builds them.
    const inv = db.prepare(
      `INSERT INTO invoices (id, type, year, seq, number, status, created_at, user_name, service_mode, ref_id, subtotal, discount, total_ht, total_tax, total, amount_paid, change_given)
       VALUES (?, ?, 2026, ?, ?, 'paid', ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax, total, service_mode, unit_cost)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const pay = db.prepare("INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, '')");
    db.transaction(() => {
      // The hour chosen occurs twice that night, when the clocks go back. One of its lines has no
      // product and no cost.
      inv.run(1, 'invoice', 1, 'F1', '2026-10-25 02:30:00', 'Léa', 'dine_in', null, 9.08, 0.92, 10, 10, 0);
      line.run(1, 0, 7, 'Soupe', 2, 3, 6, 5.66, 0.34, 6, 'dine_in', 1.2);
      line.run(1, 1, null, 'Livraison', 1, 4, 21, 3.31, 0.69, 4, 'dine_in', null);
      pay.run(1, 'cash', 20);
      // Paid 5 of 8, which leaves 3 open, in the last second of November.
      inv.run(2, 'invoice', 2, 'F2', '2026-11-30 23:59:59', 'Max', 'takeaway', null, 7.55, 0.45, 8, 5, 0);
      line.run(2, 0, 7, 'Soupe', 2.5, 3.2, 6, 7.55, 0.45, 8, 'takeaway', 1.2);
      pay.run(2, 'card', 5);
      // A credit note for one item of the first sale, dated in another month than that sale, so
      // its negative amounts land in groups of their own.
      inv.run(3, 'credit', 1, 'C1', '2026-12-01 08:00:00', 'Léa', 'dine_in', 1, -2.83, -0.17, -3, -3, 0);
      line.run(3, 0, 7, 'Soupe', -1, 3, 6, -2.83, -0.17, -3, 'dine_in', 1.2);
      pay.run(3, 'cash', -3);
    })();
    // Called without a folder, it goes on with the real migrations from where the older set
    // stopped.
    migrate(db);
    // Three documents on three different days share no group, so each has its own row.
    expect(db.prepare('SELECT count(*) AS n FROM figure_docs').get()).toEqual({ n: 3 });
    expectSumsRebuilt(db);
    // The documents' totals in these periods come to 10, 15 and 5, all above zero, so the equality
    // is not between two empty reports.
    for (const [from, to] of [
      ['2026-10-25', '2026-10-25'],
      ['2026-10-01', '2026-12-26'],
      ['2026-11-30', '2026-12-01'],
    ]) {
      const r = periodReport(db, from, to);
      expect(r).toEqual(periodReport(db, from, to, ROWS));
      expect(r.summary.net).toBeGreaterThan(0);
    }
  });
});

describe('a span of days as whole months and the days beside them', () => {
  // An empty range: its start comes after its end as text, so no day or month can lie between
  // them. It fills the unused places, as the result always has two day ranges and one month range.
  const none = ['1', '0'];
  // Whole months are split off only when the span holds at least one. From 15 November to 10
  // December there is none, so the days stay in one range; from 20 October to 2 December, November
  // is taken whole with days on both sides. A month short of its first or last day does not count
  // as whole, and February 2024 needs its 29th.
  it.each([
    ['2026-12-26', '2026-12-26', [['2026-12-26', '2026-12-26'], none], none],
    ['2026-11-01', '2026-11-30', [none, none], ['2026-11', '2026-11']],
    ['2026-11-02', '2026-11-30', [['2026-11-02', '2026-11-30'], none], none],
    ['2026-11-01', '2026-11-29', [['2026-11-01', '2026-11-29'], none], none],
    ['2026-11-15', '2026-12-10', [['2026-11-15', '2026-12-10'], none], none],
    [
      '2026-10-20',
      '2026-12-02',
      [
        ['2026-10-20', '2026-10-31'],
        ['2026-12-01', '2026-12-02'],
      ],
      ['2026-11', '2026-11'],
    ],
    [
      '2025-12-27',
      '2026-12-26',
      [
        ['2025-12-27', '2025-12-31'],
        ['2026-12-01', '2026-12-26'],
      ],
      ['2026-01', '2026-11'],
    ],
    ['2024-02-01', '2024-02-29', [none, none], ['2024-02', '2024-02']],
    [
      '2026-01-31',
      '2026-03-01',
      [
        ['2026-01-31', '2026-01-31'],
        ['2026-03-01', '2026-03-01'],
      ],
      ['2026-02', '2026-02'],
    ],
  ])('%s to %s', (first, last, days, months) => {
    expect(spanPieces(first, last)).toEqual({ days, months });
  });
});

describe('ordering by amount', () => {
  it('ties two sums of the same cents added in another order, then goes by name', () => {
    // Only the seller and the total vary, the rest being filler the type requires.
    const g = (user: string, total: number): DocGroup => ({
      day: '2026-12-26',
      hour: 9,
      user,
      mode: '',
      credit: 0,
      n: 1,
      total,
      ht: 0,
      tax: 0,
      change: 0,
      unpaid: 0,
    });
    // Shows that the case is real: 0.1 + 0.2 is 0.30000000000000004, so a plain comparison would
    // rank it above 0.3.
    expect(0.1 + 0.2).not.toBe(0.3);
    // The tied sellers are given in reverse order of name, so a sort that merely left ties in
    // place would fail too. The 0.31 comes first, one cent being a true difference.
    expect(bySeller([g('Zoé', 0.1 + 0.2), g('Léa', 0.3), g('Max', 0.31)]).map(r => r.name)).toEqual(['Max', 'Léa', 'Zoé']);
  });
});
