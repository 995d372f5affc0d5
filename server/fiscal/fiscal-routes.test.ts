/*
 * Exercises the fiscal journal, the X and Z reports, the tickets, the time clock and the module
 * set-up through the server's HTTP routes, then checks the answers against the tables. Each test
 * gets a fresh server with the same products, voucher, table, settings and three signed-in users.
 * Documents come from real requests where the route matters, and from direct SQL where a test
 * needs a shape or an edit that the routes do not give. Snapshots taken with `state` before and
 * after an action show that a refusal or a reading wrote nothing.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FiscalTicket, XZReport } from '../../documents/fiscal-records';
import { MASK } from '../../frame/records';
import type { InvoiceRequest } from '../../till/records';
import { journalInvoice } from '../db/invoices';
import { writeSettings } from '../db/settings';
import { useSerialPorts } from '../devices/serial-ports';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { saleBody as sale } from '../test/sales';
import { useFiscalModule } from './fiscal';

/**
 * These are replaced before each test and the helpers read them when called, so no helper may keep
 * a copy across tests.
 */
let srv: TestServer;
let app: FastifyInstance;
type Who = { id: number; headers: Record<string, string> };
let admin: Who;
let manager: Who;
let cashier: Who;

// 1 soup 4.50 at 6 % (takeaway 6) tracked, 2 beer 3.20 at 21 %, 3 burger 12 at 12 % (takeaway 6)
// The failing module handed in there is known only to the server's own connection, so
// that test's sales are written on it rather than on the sales' thread.
const OWN_MODULE = 'refuses a sale and a close whole when the fiscal module fails';
// The server is chosen by the running test's name, which is why that name is a constant shared
// with the `it` that uses it: were the two to differ, the test would run with the sales on their
// own thread.
beforeEach(async ({ task }) => {
  srv = await testServer(task.name === OWN_MODULE ? { saleThread: false } : {});
  app = srv.app;
  // The rows are written straight to the database, so the ids are fixed and the tests can name
  // products 1 to 3. The voucher holds 50, enough for the two payments of 10 that the longest test
  // takes from it.
  app.ctx.db.exec(`
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (1, 'Soupe', 4.5, 6, 1, 10);
    INSERT INTO products (id, name, price, tax_rate) VALUES (2, 'Bière', 3.2, 21);
    INSERT INTO products (id, name, price, tax_rate, tax_rate_takeaway) VALUES (3, 'Burger', 12, 12, 6);
    INSERT INTO vouchers (code, amount, balance, expires_on, created_at) VALUES ('BA50', 50, 50, '2099-01-01', '2026-01-01 10:00:00');
    INSERT INTO dining_tables (id, name) VALUES (1, 'T1');
  `);
  // `dual_vat` goes with the burger's second rate: it is expected at 12 % eaten in and at 6 %
  // taken away. The three payment methods listed are those the sales below pay with, beside
  // selling on account.
  writeSettings(app.ctx.db, {
    prices_include_tax: true,
    business_type: 'restaurant',
    dual_vat: true,
    default_tax_rate: 21,
    country: 'BE',
    payment_methods: ['cash', 'card', 'voucher'],
  });
  // The names given here are stored on the documents, and the reports' per-user figures are
  // checked against them, so changing one breaks those expectations.
  admin = await signedIn(app, 'admin', 'Ada');
  manager = await signedIn(app, 'manager', 'Marc');
  cashier = await signedIn(app, 'cashier', 'Léa');
});
// The list of serial ports is held by its module rather than by the server, so it would leak into
// the next test if it were not put back. The fiscal module is reset while the database it belongs
// to is still open.
afterEach(async () => {
  useFiscalModule(app.ctx.db, null);
  useSerialPorts(null);
  await srv.close();
});

/**
 * Hands back the raw response without judging the status, so the same helper serves refusals and
 * successes.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, who: Who, payload?: object) =>
  app.inject({ method, url, headers: who.headers, payload });
/**
 * For sales that must succeed: a refusal fails the test here, with the server's answer as the
 * message. The parsed answer carries the invoice id and its lines, which the refunds need.
 */
async function sell(body: InvoiceRequest, who = cashier) {
  const res = await call('POST', '/api/invoices', who, body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
/**
 * These prices match the seeded products. A cashier sending another price is refused with
 * `price_edit_forbidden`, so they have to follow the seeding above.
 */
const soup = { product_id: 1, price: 4.5 };
const beer = { product_id: 2, price: 3.2 };
const burger = { product_id: 3, price: 12 };

/**
 * The query must name its result `n`, as the value is read from that column.
 */
const count = (sql: string) => (app.ctx.db.prepare(sql).get() as { n: number }).n;
/**
 * One row that sums up what a sale or a close can touch: documents, journal, closes, stock,
 * voucher balances, clock moves and counters. Comparing two of these is how the tests show that
 * nothing was recorded.
 */
function state() {
  return app.ctx.db
    .prepare(
      `SELECT (SELECT count(*) FROM invoices) inv, (SELECT count(*) FROM fiscal_journal) journal, (SELECT count(*) FROM z_reports) z,
              (SELECT group_concat(stock) FROM products) stock, (SELECT group_concat(balance) FROM vouchers) vouchers,
              (SELECT count(*) FROM time_clock) clock, (SELECT coalesce(max(last), 0) FROM invoice_counters) counter,
              (SELECT count(*) FROM fdm_counters) fdm`,
    )
    .get();
}

// A refund as the till records it: a credit note beside the sale, journaled with it.
function creditNote(total: number, tax: number, rate: number, method = 'cash') {
  // `total` includes `tax`, and the net is their difference: 3.20 with 0.56 gives 2.64. Amounts
  // are stored as passed, so a caller may give negative ones.
  const db = app.ctx.db;
  // One transaction holds the note, its line, its payment and its journal entry, so that no credit
  // note can be left without an entry.
  db.transaction(() => {
    // The number comes from counting the credit notes present and not from `invoice_counters`,
    // which stays as it was. A refund made later through the till does not know of the number
    // taken here.
    const id = Number(
      db
        .prepare(
          `INSERT INTO invoices (type, year, seq, number, status, created_at, user_id, user_name, subtotal, discount, total_ht, total_tax, total, amount_paid)
           VALUES ('credit', 2026, (SELECT count(*) + 1 FROM invoices WHERE type = 'credit'), 'NC' || (SELECT count(*) + 1 FROM invoices WHERE type = 'credit'),
             'paid', '2026-12-26 10:30:00', ?, 'Marc', ?, 0, ?, ?, ?, 0)`,
        )
        .run(manager.id, total, total - tax, tax, total).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO invoice_lines (invoice_id, pos, name, qty, unit_price, tax_rate, total_ht, total_tax, total) VALUES (?, 0, 'Retour', 1, ?, ?, ?, ?, ?)",
    ).run(id, total, rate, total - tax, tax, total);
    db.prepare("INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, '2026-12-26 10:30:00')").run(
      id,
      method,
      total,
    );
    // Comes last because the entry seals the lines and payments too, so they have to be in the
    // tables when it is written.
    journalInvoice(db, id, { id: manager.id, name: 'Marc' });
  })();
}

/**
 * The table is created on first use and left alone if it exists. The amount is stored positive for
 * money taken out as well; `kind` alone tells the direction.
 */
function cashMove(kind: 'in' | 'out' | 'voucher', amount: number, method = 'cash') {
  const db = app.ctx.db;
  db.exec(`CREATE TABLE IF NOT EXISTS cash_moves (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, amount REAL NOT NULL, reason TEXT NOT NULL DEFAULT '',
    method TEXT NOT NULL DEFAULT 'cash', voucher_id INTEGER, user_id INTEGER, user_name TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL)`);
  db.prepare("INSERT INTO cash_moves (kind, amount, method, created_at) VALUES (?, ?, ?, '2026-12-26 10:30:00')").run(kind, amount, method);
}

/**
 * Closes the period for good: each call adds a Z report and its journal entry, so a test's later
 * figures start after it.
 */
const z = async (who: Who = manager) => {
  const res = await call('POST', '/api/fiscal/z', who);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as XZReport;
};
/**
 * Reads the open period without closing it. The status is not checked, so a refused reading shows
 * up in the comparisons that follow.
 */
const x = async () => (await call('GET', '/api/fiscal/x', manager)).json() as XZReport;
/**
 * The parts of a report that an X and the Z after it must share to the cent. The counts are left
 * out because the Z counts its own entry, and number, hash and period because they belong to one
 * report.
 */
const sums = (r: XZReport) => ({
  totals: r.totals,
  vat: r.vat,
  modes: r.modes,
  payments: r.payments,
  cash_moves: r.cash_moves,
  users: r.users,
});

describe('the fiscal journal', () => {
  it('chains every sale, ticket, clock move and close, and verifies from the first row', async () => {
    // Clock moves are refused while this setting is off, and the fourth entry expected below would
    // be missing.
    writeSettings(app.ctx.db, { timeclock_enabled: true });
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
    await call('POST', '/api/fiscal/proforma', cashier, {
      items: [{ ...beer, qty: 1 }],
      discount: { type: 'pct', value: 0 },
      table_id: 1,
      table_name: 'T1',
      service_mode: '',
    });
    await call('POST', '/api/fiscal/training', cashier, {
      items: [{ ...beer, qty: 1 }],
      discount: { type: 'pct', value: 0 },
      table_id: null,
      service_mode: '',
    });
    await call('POST', '/api/timeclock', cashier, { action: 'in' });
    await z();
    // Five actions, five entries, numbered from 1 in the order the requests were made; a gap or an
    // extra entry would shift the list.
    const rows = app.ctx.db.prepare('SELECT seq, kind, prev_hash, hash FROM fiscal_journal ORDER BY seq').all() as any[];
    expect(rows.map(r => [r.seq, r.kind])).toEqual([
      [1, 'NS'],
      [2, 'PS'],
      [3, 'TS'],
      [4, 'CLOCK_IN'],
      [5, 'Z'],
    ]);
    // Starts at the second row, as the first has no row before it to link to.
    for (let i = 1; i < rows.length; i++) expect(rows[i].prev_hash).toBe(rows[i - 1].hash);
    const check = (await call('GET', '/api/fiscal/verify', admin)).json();
    // Exact equality, so that an additional finding of whatever sort fails the test and not just a
    // false `ok`.
    expect(check).toEqual({ ok: true, entries: 5, errors: [], unjournaled: [], z: [] });
    const status = (await call('GET', '/api/fiscal/status', cashier)).json();
    // Clock state belongs to the user who asks: the cashier clocked in above. `fdm` is null as no
    // signing was switched on.
    expect(status).toMatchObject({ journal_entries: 5, last_z: { number: 1 }, clocked_in: true, fdm: null });
  });

  it('keeps sample sales, made while the demonstration data is on, out of the journal and its check', async () => {
    // The sale still succeeds. It must then be missing from the journal without being listed as
    // unjournaled, or the demonstration data would make each check fail.
    writeSettings(app.ctx.db, { demo_data: true });
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    expect(count('SELECT count(*) n FROM fiscal_journal')).toBe(0);
    expect((await call('GET', '/api/fiscal/verify', admin)).json()).toMatchObject({ ok: true, unjournaled: [] });
  });

  it.each([
    ['UPDATE fiscal_journal SET user_name = ? WHERE seq = 1', ['x']],
    ['DELETE FROM fiscal_journal WHERE seq = 1', []],
    ['UPDATE z_reports SET grand_total = 0', []],
    ['DELETE FROM z_reports', []],
  ])('refuses %s in the database itself', async (q, args) => {
    // A sale and a close come first because SQLite's triggers fire per row: on empty tables these
    // statements would match nothing and pass without an error.
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
    await z();
    // The refusal comes from the database, so it also holds for code that does not go through the
    // routes.
    expect(() => app.ctx.db.prepare(q).run(...args)).toThrow(/append-only|never changes/);
  });

  // Each case gives an edit, the problem the check must name, and how many documents must lack an
  // entry. `edit-and-rehash` and `raw-invoice` are markers handled in the body, not SQL. A null
  // problem means only the last figure is checked.
  it.each([
    [
      'a journal row edited in the file',
      'UPDATE fiscal_journal SET content = replace(content, \'"total":4.5\', \'"total":1\') WHERE seq = 1',
      'hash',
      0,
    ],
    ['a row whose content and hash were both rewritten', 'edit-and-rehash', 'link', 0],
    ['an invoice total edited in the file', 'UPDATE invoices SET total = 1 WHERE id = 1', 'invoice', 0],
    ['an invoice without entry', 'raw-invoice', null, 1],
  ])('fails verification on %s', async (_name, edit, problem, unjournaled) => {
    const db = app.ctx.db;
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
    // The second sale is needed for the rehash case, where only the following row can show that
    // the first one changed.
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    // What an edit of the file with another tool does: the guards are not there.
    db.exec('DROP TRIGGER fiscal_journal_no_update');
    if (edit === 'edit-and-rehash') {
      const { chainHash } = await import('../db/journal');
      const row = db.prepare('SELECT prev_hash, content FROM fiscal_journal WHERE seq = 1').get() as { prev_hash: string; content: string };
      const content = row.content.replace('"user_name":"Léa"', '"user_name":"Eve"');
      // The row now agrees with itself, content and hash alike. What gives it away is row 2, whose
      // `prev_hash` still holds the old hash of row 1, hence the problem `link`.
      db.prepare('UPDATE fiscal_journal SET content = ?, user_name = ?, hash = ? WHERE seq = 1').run(
        content,
        'Eve',
        chainHash(row.prev_hash, content),
      );
    } else if (edit === 'raw-invoice') {
      // Sequence 99 keeps clear of the two numbers the sales took. The journal is not touched, so
      // its chain stays whole and the document shows up only in the list of those without an
      // entry.
      db.exec(`INSERT INTO invoices (type, year, seq, number, status, created_at, subtotal, discount, total_ht, total_tax, total, amount_paid)
               VALUES ('invoice', 2026, 99, 'F2026-00099', 'paid', '2026-12-26 11:00:00', 5, 0, 5, 0, 5, 5)`);
    } else db.exec(edit);
    const check = (await call('GET', '/api/fiscal/verify', admin)).json();
    expect(check.ok).toBe(false);
    if (problem) expect(check.errors.map((e: any) => e.problem)).toContain(problem);
    expect(check.unjournaled.length).toBe(unjournaled);
  });
});

describe('the journal seals whole documents', () => {
  // What an edit of the file with another tool does: the guards are not there.
  const unguarded = () => {
    // `IF EXISTS` lets a test call this whatever has already been dropped. Without it the edits
    // that follow would be refused by the database instead of reaching the check.
    for (const t of ['fiscal_journal_no_update', 'z_reports_no_update']) app.ctx.db.exec(`DROP TRIGGER IF EXISTS ${t}`);
  };
  const verify = async () => (await call('GET', '/api/fiscal/verify', admin)).json();

  // These edits touch the documents and leave the journal alone, so its chain stays intact. They
  // are found because the entry's sealed copy of the lines, payments or header no longer matches
  // the tables.
  it.each([
    ['a sold line renamed and its quantity changed', "UPDATE invoice_lines SET name = 'Eau', qty = 2 WHERE invoice_id = 1", 'lines'],
    ['a line’s unit price', 'UPDATE invoice_lines SET unit_price = 1 WHERE invoice_id = 1', 'lines'],
    ['a line’s rate', 'UPDATE invoice_lines SET tax_rate = 0 WHERE invoice_id = 1', 'lines'],
    [
      'a line added',
      "INSERT INTO invoice_lines (invoice_id, pos, name, qty, unit_price, tax_rate, total_ht, total_tax, total) VALUES (1, 9, 'x', 1, 1, 6, 1, 0, 1)",
      'lines',
    ],
    ['a payment’s method', "UPDATE invoice_payments SET method = 'card' WHERE invoice_id = 1", 'payments'],
    ['a payment’s amount', 'UPDATE invoice_payments SET amount = 1 WHERE invoice_id = 1', 'payments'],
    ['a payment taken out', 'DELETE FROM invoice_payments WHERE invoice_id = 1', 'payments'],
    ['the customer named on the sale', "UPDATE invoices SET customer = 'Eve' WHERE id = 1", 'invoice'],
  ])('flags %s', async (_name, edit, problem) => {
    await sell(sale([soup, beer], [{ method: 'cash', amount: 7.7 }]));
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    // Shows the books were whole beforehand, so that the failure below can only come from the
    // edit.
    expect((await verify()).ok).toBe(true);
    app.ctx.db.exec(edit);
    const check = await verify();
    expect(check.ok).toBe(false);
    // Just one finding, on the entry of the edited sale: neither the other sale nor the links
    // between entries may be reported with it.
    expect(check.errors).toEqual([{ seq: 1, problem }]);
  });

  it('stays whole through a refund settling a debt, a partial refund, a payment correction and a later payment', async () => {
    const db = app.ctx.db;
    const cust = Number(db.prepare("INSERT INTO customers (name) VALUES ('Zoé')").run().lastInsertRowid);
    // 4.50 and twice 12 make 28.50. With 5 paid in cash, 23.50 stays on the customer's account,
    // which is what the line with method `credit` and amount 0 stands for.
    const onAccount = await sell(
      sale(
        [soup, { ...burger, qty: 2 }],
        [
          { method: 'cash', amount: 5 },
          { method: 'credit', amount: 0 },
        ],
        { customer_id: cust },
      ),
    );
    const paid = await sell(sale([soup, beer], [{ method: 'cash', amount: 7.7 }]));
    // `n` is the position of the line in the sale's answer, not its id. Invoice and position
    // together make each `refund_uid` distinct within the test.
    const refund = (inv: { id: number; items: { id: number }[] }, n: number) =>
      call('POST', `/api/invoices/${inv.id}/refund`, admin, {
        lines: [{ item_id: inv.items[n].id, qty: 1 }],
        method: 'cash',
        restock: false,
        refund_uid: 'refund-' + inv.id + '-' + n,
      });
    // One burger at 12 comes back on a sale that still owes 23.50, so the refund can be set
    // against the debt.
    expect((await refund(onAccount, 1)).statusCode).toBe(200);
    expect((await refund(paid, 0)).statusCode).toBe(200);
    const cash = db.prepare("SELECT id FROM invoice_payments WHERE invoice_id = ? AND method = 'cash'").get(paid.id) as { id: number };
    // A legitimate change to a stored payment: cash becomes card. Unlike the bare UPDATE at the
    // end of this test, it must leave the check content.
    const fix = await call('POST', `/api/invoices/${paid.id}/payments/fix`, admin, { payment_id: cash.id, method: 'card' });
    expect(fix.statusCode, fix.body).toBe(200);
    const settle = await call('POST', `/api/customers/${cust}/pay`, admin, { amount: 4.5, method: 'cash' });
    expect(settle.statusCode, settle.body).toBe(200);
    expect(await verify()).toMatchObject({ ok: true, errors: [], unjournaled: [], z: [] });
    // and the correction itself is sealed: the method put back in the file is flagged
    db.prepare("UPDATE invoice_payments SET method = 'cash' WHERE id = ?").run(cash.id);
    // The same column set back without going through the route: the tables now match the sale as
    // first paid, yet not the correction that followed, and only `payments` is reported.
    expect((await verify()).errors.map((e: { problem: string }) => e.problem)).toEqual(['payments']);
  });

  // Books are kept for years, so entries without a version must go on verifying beside newer ones.
  // The test writes such an entry by hand and lets the till add one after it.
  it('still verifies the entries written in the earlier form, which seal the header only', async () => {
    const db = app.ctx.db;
    const { appendJournal, invoiceFacts } = await import('../db/journal');
    db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO invoices (type, year, seq, number, status, created_at, user_name, subtotal, discount, total_ht, total_tax, total, amount_paid)
             VALUES ('invoice', 2026, 1, 'F2026-00001', 'paid', '2026-12-20 10:00:00', 'Léa', 4.5, 0, 4.25, 0.25, 4.5, 4.5)`,
          )
          .run().lastInsertRowid,
      );
      db.prepare(
        "INSERT INTO invoice_lines (invoice_id, pos, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax, total) VALUES (?, 0, 1, 'Soupe', 1, 4.5, 6, 4.25, 0.25, 4.5)",
      ).run(id);
      // Just the header fields that `invoiceFacts` takes: neither lines nor payments enter this
      // entry.
      const inv = db.prepare('SELECT number, type, total, total_tax, created_at FROM invoices WHERE id = ?').get(id) as Parameters<
        typeof invoiceFacts
      >[0];
      // The data holds no `v`, which is what marks the header-only form when the entry is read
      // back.
      appendJournal(db, {
        kind: 'NS',
        created_at: inv.created_at,
        user_name: 'Léa',
        invoice_id: id,
        data: { invoice: invoiceFacts(inv), fdm: null },
      });
    })();
    // The invoice above was written past the counter. Setting it to 1 makes the next sale number
    // 2, where it would otherwise take the number already used.
    db.prepare("INSERT INTO invoice_counters (type, year, last) VALUES ('invoice', 2026, 1)").run();
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    expect(await verify()).toMatchObject({ ok: true, entries: 2 });
    const entries = db.prepare('SELECT content FROM fiscal_journal ORDER BY seq').all() as { content: string }[];
    // An entry without `v` is read as version 1; the one the till has just written says 2. Both
    // stand in one chain.
    expect(entries.map(e => JSON.parse(e.content).data.v ?? 1)).toEqual([1, 2]);
    // Header-only does not mean unchecked: the total is part of the sealed header, so changing it
    // is still found.
    db.exec('UPDATE invoices SET total = 1 WHERE id = 1');
    expect((await verify()).errors).toEqual([{ seq: 1, problem: 'invoice' }]);
  });

  it('flags a closed Z rewritten in the file, naming it, also when its hash was rewritten with it', async () => {
    const db = app.ctx.db;
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
    await z();
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    // A second close is there to show that a fault in the first does not spread to the one chained
    // after it.
    await z();
    expect(await verify()).toMatchObject({ ok: true, z: [] });
    unguarded();
    const row = db.prepare('SELECT data FROM z_reports WHERE number = 1').get() as { data: string };
    const data = JSON.parse(row.data);
    data.totals.ttc = 1;
    data.totals.sales = 1;
    // Only the figures change here; the stored hash stays and no longer fits them.
    db.prepare('UPDATE z_reports SET data = ? WHERE number = 1').run(JSON.stringify(data));
    let check = await verify();
    expect(check.ok).toBe(false);
    expect(check.z).toContainEqual({ number: 1, problem: 'hash' });
    // Whatever else is found must concern Z 1, as Z 2 itself was not touched.
    expect(check.z.every((e: { number: number }) => e.number === 1)).toBe(true);
    // the hash recomputed too, as a forger would: the journal entry still holds the old one
    const { canonical, chainHash, GENESIS } = await import('../db/journal');
    // The hash has to be taken out first, since it is computed over the rest of the report and
    // cannot cover itself.
    const { hash: _h, ...body } = data;
    // Rebuilt the way the first close is made: chained on `GENESIS` as nothing precedes it, with
    // `fdm` null. `canonical` matters because the same data written in another form would give
    // another hash.
    const forged = chainHash(GENESIS, canonical({ ...body, fdm: null }));
    db.prepare('UPDATE z_reports SET data = ?, hash = ? WHERE number = 1').run(JSON.stringify({ ...data, hash: forged }), forged);
    check = await verify();
    // Z 2 is chained on what the journal holds for Z 1: the fault is named once, where it is
    expect(check.z).toEqual([{ number: 1, problem: 'journal' }]);
  });

  it('flags a Z whose period marks or seq range were rewritten', async () => {
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
    await z();
    unguarded();
    // The marks are a column beside the report's data, so the hash still fits that data. The
    // change is reported as `content`, for disagreeing with the close, and not as `hash`.
    app.ctx.db.exec('UPDATE z_reports SET marks = \'{"invoices":0,"payments":0,"vouchers":0,"cash_moves":0}\'');
    expect((await verify()).z).toEqual([{ number: 1, problem: 'content' }]);
  });

  // The close writes an entry into the very journal it sums. Counting that entry in the next
  // period would make a period with no activity look as if it held a close.
  it('counts the Z’s own journal entry in its own period, not the next', async () => {
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
    expect((await x()).counts.Z).toBe(0);
    expect((await z()).counts.Z).toBe(1);
    // Nothing has happened since the close, so the new period must start at zero for sales and
    // closes alike.
    expect((await x()).counts).toMatchObject({ NS: 0, Z: 0 });
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    expect((await z()).counts).toMatchObject({ NS: 1, Z: 1 });
  });

  it('reads the period after a close written before its own entry was counted in it from after that entry', async () => {
    const db = app.ctx.db;
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
    await z();
    // the form earlier closes were stored in: the range ends before the close's own entry
    unguarded();
    // The sale is entry 1 and the close entry 2, so the range end goes from 2 to 1. Reading on
    // from there naively would pick up entry 2 and count one Z in the new period; the X must still
    // say 0.
    db.exec('UPDATE z_reports SET seq_to = seq_to - 1 WHERE number = 1');
    expect((await x()).counts).toMatchObject({ NS: 0, Z: 0 });
  });
});

describe('X and Z', () => {
  it('sums the stored documents of the period: refunds, discounts, rates, modes, split payments, vouchers, cash moves', async () => {
    // dine in: soup 4.50 at 6 %, beer 3.20 at 21 %, 10 % off the cart: 6.93, paid 5 card + 10 cash (change 8.07)
    await sell(
      sale(
        [soup, beer],
        [
          { method: 'card', amount: 5 },
          { method: 'cash', amount: 10 },
        ],
        { discount: { type: 'pct', value: 10 }, service_mode: 'dine_in' },
      ),
    );
    // takeaway burger at 6 % and a dine-in beer with a 50 % line discount: 12 + 1.60, voucher 10 then cash 3.60
    await sell(
      sale(
        [
          { ...burger, service_mode: 'takeaway' },
          { ...beer, discount: 50, service_mode: 'dine_in' },
        ],
        [
          { method: 'voucher', amount: 10, code: 'BA50' },
          { method: 'cash', amount: 3.6 },
        ],
        { service_mode: 'takeaway' },
      ),
      manager,
    );
    // Carries no service mode, which is what fills the `none` row checked below.
    creditNote(3.2, 0.56, 21);
    // One move of each kind. They must be listed on their own and stay out of the payment totals.
    cashMove('in', 100);
    cashMove('out', 20);
    cashMove('voucher', 25, 'card');
    const rep = await z();
    const db = app.ctx.db;
    // The expected sums are read from the stored invoices, so the report is compared with the
    // documents themselves; the fixed 20.53 (6.93 + 13.60) then guards against both being wrong
    // together.
    const inv = db
      .prepare(
        "SELECT round(sum(total), 2) t, round(sum(total_ht), 2) ht, round(sum(total_tax), 2) tax FROM invoices WHERE type = 'invoice'",
      )
      .get() as any;
    // Refunds are given as a positive figure and subtracted: 20.53 - 3.20 = 17.33. `docs` counts
    // the credit note as well, two sales and one note making 3.
    expect(rep.totals).toEqual({
      sales: inv.t,
      refunds: 3.2,
      ttc: Math.round((inv.t - 3.2) * 100) / 100,
      ht: Math.round((inv.ht - 2.64) * 100) / 100,
      tax: Math.round((inv.tax - 0.56) * 100) / 100,
      docs: 3,
    });
    expect(inv.t).toBe(20.53);
    // Credit notes are stored positive, so the query turns their sign to take them off the rate
    // they were sold at.
    const byRate = db
      .prepare(
        "SELECT l.tax_rate rate, round(sum(CASE WHEN i.type = 'credit' THEN -l.total_ht ELSE l.total_ht END), 2) ht, round(sum(CASE WHEN i.type = 'credit' THEN -l.total_tax ELSE l.total_tax END), 2) tax FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id GROUP BY l.tax_rate ORDER BY l.tax_rate",
      )
      .all() as { rate: number; ht: number; tax: number }[];
    expect(rep.vat).toEqual(byRate.map(r => ({ label: { 6: 'C', 21: 'A', 12: 'B' }[r.rate] ?? '', ...r })));
    // The modes add up to 4 for 3 documents, because the mixed sale counts once under takeaway for
    // its burger and once under dine-in for its beer.
    expect(rep.modes.map(m => [m.mode, m.n])).toEqual([
      ['dine_in', 2],
      ['takeaway', 1],
      ['none', 1],
    ]);
    // 12 with 6 % included holds 12 - 12 / 1.06 = 0.68 of tax. At the dine-in rate of 12 % it
    // would be 1.29.
    expect(rep.modes.find(m => m.mode === 'takeaway')).toMatchObject({ total: 12, tax: 0.68 });
    expect(rep.payments).toEqual([
      { method: 'card', n: 1, total: 5 },
      // 10 + 3.60 taken, 8.07 handed back, 3.20 refunded in cash
      { method: 'cash', n: 3, total: 2.33 },
      { method: 'voucher', n: 1, total: 10 },
    ]);
    // Amounts stay positive here too, so a reader of the report must take the direction from
    // `kind`.
    expect(rep.cash_moves).toEqual([
      { kind: 'in', method: 'cash', n: 1, total: 100 },
      { kind: 'out', method: 'cash', n: 1, total: 20 },
      { kind: 'voucher', method: 'card', n: 1, total: 25 },
    ]);
    // The credit note counts for the manager who is named on it: 13.60 - 3.20 = 10.40 over two
    // documents.
    expect(rep.users).toEqual([
      { name: 'Léa', n: 1, total: 6.93 },
      { name: 'Marc', n: 2, total: 10.4 },
    ]);
    expect(rep.counts).toMatchObject({ NS: 2, NR: 1, PS: 0, TS: 0, Z: 1 });
    // No close came before, so there is nothing to carry over and the running total equals this
    // period's own.
    expect(rep.grand_total).toBe(rep.totals.ttc);
    // the next close starts after this one: only what came since, the grand total carried on
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    const next = await z();
    expect(next).toMatchObject({ number: 2, totals: { sales: 3.2, docs: 1 }, counts: { NS: 1, Z: 1 }, cash_moves: [] });
    // 17.33 carried over plus 3.20 gives 20.53. Rounding to cents keeps binary fractions from
    // failing the comparison.
    expect(next.grand_total).toBe(Math.round((rep.grand_total + 3.2) * 100) / 100);
    // The periods meet exactly, leaving no moment between them in which a document could be
    // missed.
    expect(next.period_start).toBe(rep.period_end);
  });

  it('reads with X exactly what the next Z closes, and X writes nothing', async () => {
    await sell(sale([soup, burger], [{ method: 'cash', amount: 20 }]));
    creditNote(4.5, 0.25, 6);
    cashMove('out', 5);
    // Taken after the documents and before the reading, so that the comparison covers the X alone,
    // its journal count included.
    const before = state();
    const read = await x();
    expect(state()).toEqual(before);
    // With no earlier close, the period opens at an all-zero date, which sorts before each real
    // timestamp.
    expect(read).toMatchObject({ kind: 'X', period_start: '0000-00-00 00:00:00', fdm: null });
    const closed = await z();
    expect(sums(closed)).toEqual(sums(read));
    // the close counts its own entry besides what was read
    expect([closed.counts, closed.grand_total]).toEqual([{ ...read.counts, Z: read.counts.Z + 1 }, read.grand_total]);
    expect(closed).toMatchObject({ kind: 'Z', number: 1 });
    expect(closed.hash).toMatch(/^[0-9a-f]{64}$/);
    const hist = (await call('GET', '/api/fiscal/z', manager)).json();
    expect(hist).toHaveLength(1);
    // The history returns the close as stored, with the same hash and totals that were answered
    // when it was made.
    expect(hist[0]).toMatchObject({ number: 1, user_name: 'Marc', hash: closed.hash, data: { totals: closed.totals } });
  });

  it('closes with a simulated signature when the simulator is on, and not for a cashier', async () => {
    // The field is absent, not false, as long as the simulator is off.
    expect((await x()).simulated).toBeUndefined();
    writeSettings(app.ctx.db, { sce_enabled: true, sce_mode: 'simulation' });
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    // an X is signed by nothing, and says it was read under the simulator
    expect(await x()).toMatchObject({ fdm: null, simulated: true });
    const rep = await z();
    expect(rep.fdm).toMatchObject({ simulated: true, fdm_id: 'SIM00000001', kind: 'Z' });
    // `as const` keeps the methods as literal types, which `call` requires. The cashier is shut
    // out of reading, closing and the history alike.
    for (const [method, url] of [
      ['GET', '/api/fiscal/x'],
      ['POST', '/api/fiscal/z'],
      ['GET', '/api/fiscal/z'],
    ] as const)
      expect((await call(method, url, cashier)).statusCode).toBe(403);
  });

  it('numbers the closes without a gap and puts every sale in exactly one, with 16 tills posting meanwhile', async () => {
    const posts: Promise<unknown>[] = [];
    const closes: Promise<XZReport>[] = [];
    for (let round = 0; round < 5; round++) {
      // Not awaited, so that sales and closes are in flight together; `sell` still checks that
      // each one is answered with 200.
      for (let c = 0; c < 16; c++) posts.push(sell(sale([beer], [{ method: 'cash', amount: 3.2 }])));
      closes.push(z());
    }
    await Promise.all(posts);
    // The list is evaluated left to right, so the last close starts only when all sales and the
    // other five closes are done. It sweeps up what they left, possibly nothing.
    const reps = [...(await Promise.all(closes)), await z()];
    // Sorted first, since the order in which simultaneous closes get their numbers is not fixed;
    // only the absence of gaps and repeats is.
    expect(reps.map(r => r.number).sort((a, b) => a! - b!)).toEqual([1, 2, 3, 4, 5, 6]);
    // 5 rounds of 16 sales make 80. A sale missed by the closes or counted twice would change the
    // sum.
    expect(reps.reduce((a, r) => a + r.totals.docs, 0)).toBe(80);
    const last = reps.find(r => r.number === 6)!;
    // 80 beers at 3.20 come to 256, whatever way the sales were spread over the closes.
    expect(last.grand_total).toBe(256);
    // every journaled sale lies in exactly one close's range
    const ranges = app.ctx.db.prepare('SELECT seq_to FROM z_reports ORDER BY number').all() as { seq_to: number }[];
    const sales = app.ctx.db.prepare("SELECT seq FROM fiscal_journal WHERE kind = 'NS'").all() as { seq: number }[];
    for (const s of sales) {
      // A close covers the entries after the previous close's end up to and including its own; the
      // first starts from 0. One match for each sale means that ranges neither overlap nor leave a
      // hole.
      const inside = ranges.filter((r, i) => s.seq > (i ? ranges[i - 1].seq_to : 0) && s.seq <= r.seq_to);
      expect(inside).toHaveLength(1);
    }
    expect((await call('GET', '/api/fiscal/verify', admin)).json().ok).toBe(true);
  });

  // Every kind of document in two periods, the second after a close: the report's figures
  // as this data gives them, whatever way the sums are read.
  it('gives the figures of a period rich in every kind of document, before and after an earlier close', async () => {
    writeSettings(app.ctx.db, { timeclock_enabled: true });
    const cust = Number(app.ctx.db.prepare("INSERT INTO customers (name) VALUES ('Zoé')").run().lastInsertRowid);
    // Lines are given as pairs of position and quantity. The pairs also go into the uid: `[[0, 1],
    // [1, 1]]` ends in `0x1-1x1`, so two different refunds of one sale do not share one.
    const refund = (inv: { id: number; items: { id: number }[] }, lines: [number, number][], method = 'cash') =>
      call('POST', `/api/invoices/${inv.id}/refund`, admin, {
        lines: lines.map(([n, qty]) => ({ item_id: inv.items[n].id, qty })),
        method,
        restock: false,
        refund_uid: `refund-${inv.id}-${lines.map(l => l.join('x')).join('-')}`,
      });
    // Makes the same set of documents each time, apart from what depends on `round`: the money put
    // in, the clock move and one additional credit note. The two periods can thus be compared
    // figure by figure.
    const period = async (round: number) => {
      // 4.50 + 9.60 = 14.10, less 10 % is 12.69. After 5 by card, 7.69 is due in cash, so 12.31 of
      // the 20 is handed back.
      const dine = await sell(
        sale(
          [soup, { ...beer, qty: 3 }],
          [
            { method: 'card', amount: 5 },
            { method: 'cash', amount: 20 },
          ],
          { discount: { type: 'pct', value: 10 }, service_mode: 'dine_in' },
        ),
      );
      // 24 + 1.60 = 25.60: the voucher covers 10 and cash 15.60, with 4.40 handed back.
      const mixed = await sell(
        sale(
          [
            { ...burger, qty: 2, service_mode: 'takeaway' },
            { ...beer, discount: 50, service_mode: 'dine_in' },
          ],
          [
            { method: 'voucher', amount: 10, code: 'BA50' },
            { method: 'cash', amount: 20 },
          ],
          { service_mode: 'takeaway' },
        ),
        manager,
      );
      const away = await sell(
        sale([{ ...burger, service_mode: 'takeaway' }, soup], [{ method: 'card', amount: 16.5 }], { service_mode: 'takeaway' }),
      );
      // 28.50 sold with 5 paid, leaving 23.50 owed. The full amount counts as sales, but only the
      // 5 counts under cash.
      const owing = await sell(
        sale(
          [soup, { ...burger, qty: 2 }],
          [
            { method: 'cash', amount: 5 },
            { method: 'credit', amount: 0 },
          ],
          { customer_id: cust },
        ),
        manager,
      );
      const voided = await sell(sale([beer, soup], [{ method: 'cash', amount: 10 }]), admin);
      // Both lines come back, so this sale of 7.70 cancels out in the totals while its two
      // documents still count.
      const v = await refund(voided, [
        [0, 1],
        [1, 1],
      ]);
      expect(v.statusCode, v.body).toBe(200);
      // Two of the three beers, at their discounted price: 2 x 3.20 x 0.9 = 5.76 back to the card.
      // With the 5 taken by card this gives the -0.76 in the report.
      expect((await refund(dine, [[1, 2]], 'card')).statusCode).toBe(200);
      // The burger's 12 goes against the debt and not out of the drawer, which is why the report
      // shows it under `credit_note`, in two rows that cancel to 0.
      expect((await refund(owing, [[1, 1]])).statusCode).toBe(200);
      const card = app.ctx.db.prepare("SELECT id FROM invoice_payments WHERE invoice_id = ? AND method = 'card'").get(away.id) as {
        id: number;
      };
      // Moves 16.50 from card to cash before the close, so the report counts it as cash only.
      const fix = await call('POST', `/api/invoices/${away.id}/payments/fix`, admin, { payment_id: card.id, method: 'cash' });
      expect(fix.statusCode, fix.body).toBe(200);
      const settle = await call('POST', `/api/customers/${cust}/pay`, admin, { amount: 4.5, method: 'card' });
      expect(settle.statusCode, settle.body).toBe(200);
      // a credit note stored with negative amounts counts as one stored positive (written
      // beside the till's numbering, so once, after its last refund)
      if (round) creditNote(-3.2, -0.56, 21, 'card');
      // 100 in the first period and 101 in the second, so that a move counted in the wrong one is
      // visible.
      cashMove('in', 100 + round);
      cashMove('out', 20);
      cashMove('voucher', 25, 'card');
      await call('POST', '/api/fiscal/proforma', cashier, {
        items: [{ ...beer, qty: 1 }],
        discount: { type: 'pct', value: 0 },
        table_id: 1,
        table_name: 'T1',
        service_mode: '',
      });
      await call('POST', '/api/fiscal/training', cashier, {
        items: [{ ...soup, qty: 1 }],
        discount: { type: 'pct', value: 0 },
        table_id: null,
        service_mode: '',
      });
      // In during the first period and out during the second: each report counts one kind of clock
      // move and zero of the other.
      await call('POST', '/api/timeclock', cashier, { action: round ? 'out' : 'in' });
      expect(mixed.id).toBeGreaterThan(0);
    };
    // Takes out the period's bounds, the hash and the signature, so that the stored expectation
    // rests on the documents' figures alone.
    const body = (r: XZReport) => {
      const { period_start: _s, period_end: _e, hash: _h, fdm: _f, ...rest } = r;
      return rest;
    };
    // the X reads what the next close closes, bar the close's own entry
    const closing = async () => {
      // The X has to be read first, since after the close it would show an empty period.
      const read = body(await x());
      const { number: _n, ...closed } = body(await z());
      // The expectation is the close itself, turned back into a reading: another kind and one Z
      // fewer. All other figures, the running total included, must be identical.
      expect(read).toEqual({ ...closed, kind: 'X', counts: { ...closed.counts, Z: closed.counts.Z - 1 } });
      return closed;
    };
    await period(0);
    const first = await closing();
    await period(1);
    // Two more soups, 9.00 in all, set the second period apart: cash goes from 44.79 to 53.79.
    await sell(sale([{ ...soup, qty: 2 }], [{ method: 'cash', amount: 50 }]), manager);
    const second = await closing();
    // Sales of the first period: 12.69 + 25.60 + 16.50 + 28.50 + 7.70 = 90.99. Refunds: 7.70 +
    // 5.76 + 12 = 25.46, which leaves 65.53. The second adds 9.00 of sales and 3.20 of refunds,
    // 71.33 net, and carries 65.53 + 71.33 = 136.86. An update of this snapshot should be worked
    // out by hand like this and not simply accepted.
    expect({ first, second }).toMatchInlineSnapshot(`
      {
        "first": {
          "cash_moves": [
            {
              "kind": "in",
              "method": "cash",
              "n": 1,
              "total": 100,
            },
            {
              "kind": "out",
              "method": "cash",
              "n": 1,
              "total": 20,
            },
            {
              "kind": "voucher",
              "method": "card",
              "n": 1,
              "total": 25,
            },
          ],
          "counts": {
            "CLOCK_IN": 1,
            "CLOCK_OUT": 0,
            "NR": 3,
            "NS": 5,
            "PEPPOL": 0,
            "PS": 1,
            "TS": 1,
            "Z": 1,
          },
          "grand_total": 65.53,
          "kind": "Z",
          "modes": [
            {
              "mode": "dine_in",
              "n": 7,
              "tax": 2.54,
              "total": 25.03,
            },
            {
              "mode": "takeaway",
              "n": 2,
              "tax": 2.29,
              "total": 40.5,
            },
          ],
          "payments": [
            {
              "method": "card",
              "n": 2,
              "total": -0.76,
            },
            {
              "method": "cash",
              "n": 6,
              "total": 44.79,
            },
            {
              "method": "credit_note",
              "n": 2,
              "total": 0,
            },
            {
              "method": "voucher",
              "n": 1,
              "total": 10,
            },
          ],
          "totals": {
            "docs": 8,
            "ht": 60.7,
            "refunds": 25.46,
            "sales": 90.99,
            "tax": 4.83,
            "ttc": 65.53,
          },
          "users": [
            {
              "n": 4,
              "name": "Ada",
              "total": -17.76,
            },
            {
              "n": 2,
              "name": "Léa",
              "total": 29.19,
            },
            {
              "n": 2,
              "name": "Marc",
              "total": 54.1,
            },
          ],
          "vat": [
            {
              "ht": 46.28,
              "label": "C",
              "rate": 6,
              "tax": 2.77,
            },
            {
              "ht": 10.72,
              "label": "B",
              "rate": 12,
              "tax": 1.28,
            },
            {
              "ht": 3.7,
              "label": "A",
              "rate": 21,
              "tax": 0.78,
            },
          ],
        },
        "second": {
          "cash_moves": [
            {
              "kind": "in",
              "method": "cash",
              "n": 1,
              "total": 101,
            },
            {
              "kind": "out",
              "method": "cash",
              "n": 1,
              "total": 20,
            },
            {
              "kind": "voucher",
              "method": "card",
              "n": 1,
              "total": 25,
            },
          ],
          "counts": {
            "CLOCK_IN": 0,
            "CLOCK_OUT": 1,
            "NR": 4,
            "NS": 6,
            "PEPPOL": 0,
            "PS": 1,
            "TS": 1,
            "Z": 1,
          },
          "grand_total": 136.86,
          "kind": "Z",
          "modes": [
            {
              "mode": "dine_in",
              "n": 8,
              "tax": 3.05,
              "total": 34.03,
            },
            {
              "mode": "takeaway",
              "n": 2,
              "tax": 2.29,
              "total": 40.5,
            },
            {
              "mode": "none",
              "n": 1,
              "tax": -0.56,
              "total": -3.2,
            },
          ],
          "payments": [
            {
              "method": "card",
              "n": 3,
              "total": -3.96,
            },
            {
              "method": "cash",
              "n": 7,
              "total": 53.79,
            },
            {
              "method": "credit_note",
              "n": 2,
              "total": 0,
            },
            {
              "method": "voucher",
              "n": 1,
              "total": 10,
            },
          ],
          "totals": {
            "docs": 10,
            "ht": 66.55,
            "refunds": 28.66,
            "sales": 99.99,
            "tax": 4.78,
            "ttc": 71.33,
          },
          "users": [
            {
              "n": 4,
              "name": "Ada",
              "total": -17.76,
            },
            {
              "n": 2,
              "name": "Léa",
              "total": 29.19,
            },
            {
              "n": 4,
              "name": "Marc",
              "total": 59.9,
            },
          ],
          "vat": [
            {
              "ht": 54.77,
              "label": "C",
              "rate": 6,
              "tax": 3.28,
            },
            {
              "ht": 10.72,
              "label": "B",
              "rate": 12,
              "tax": 1.28,
            },
            {
              "ht": 1.06,
              "label": "A",
              "rate": 21,
              "tax": 0.22,
            },
          ],
        },
      }
    `);
    // The marks run on from close to close: 8 invoices are the first period's 5 sales and 3 credit
    // notes, and 18 includes the 10 documents of the second. The next period is read from beyond
    // them.
    const rows = app.ctx.db.prepare('SELECT number, seq_to, marks, grand_total FROM z_reports ORDER BY number').all();
    expect(rows).toMatchInlineSnapshot(`
      [
        {
          "grand_total": 65.53,
          "marks": "{"invoices":8,"payments":11,"vouchers":1,"cash_moves":3}",
          "number": 1,
          "seq_to": 13,
        },
        {
          "grand_total": 136.86,
          "marks": "{"invoices":18,"payments":24,"vouchers":1,"cash_moves":6}",
          "number": 2,
          "seq_to": 28,
        },
      ]
    `);
    expect((await call('GET', '/api/fiscal/verify', admin)).json()).toMatchObject({ ok: true, errors: [], z: [] });
  });

  it('counts a payment taken later on an earlier period’s document in the period it was taken, a credit note’s against the sales', async () => {
    const first = await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    creditNote(4.5, 0.25, 6);
    const note = (app.ctx.db.prepare("SELECT id FROM invoices WHERE type = 'credit'").get() as { id: number }).id;
    await z();
    // Written directly, on documents that the close above already covers, to see which period
    // takes these payments.
    const pay = app.ctx.db.prepare(
      "INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, '2026-12-27 09:00:00')",
    );
    // Money paid out on a credit note: although stored positive, it must lower the cash total.
    pay.run(note, 'cash', 1.5);
    pay.run(first.id, 'card', 2);
    // 5 taken, 1.80 handed back
    await sell(sale([beer], [{ method: 'cash', amount: 5 }]));
    // Cash is 5 - 1.80 - 1.50 = 1.70 over two payments. The sale's original 3.20 belongs to the
    // closed period and must not appear again.
    expect((await x()).payments).toEqual([
      { method: 'card', n: 1, total: 2 },
      { method: 'cash', n: 2, total: 1.7 },
    ]);
  });

  it(OWN_MODULE, async () => {
    writeSettings(app.ctx.db, { sce_enabled: true });
    // Made before the failing module is put in, so that the close attempted below has a sale to
    // cover.
    await sell(sale([beer], [{ method: 'cash', amount: 3.2 }]));
    // Only `sign` throws, standing for a module that does not answer when a document has to be
    // signed.
    useFiscalModule(app.ctx.db, {
      status: () => ({ ok: false, simulated: false }),
      sign: () => {
        throw new Error('no answer');
      },
      test: async () => ({ ok: false }),
    });
    const before = state();
    const res = await call('POST', '/api/invoices', cashier, sale([soup], [{ method: 'cash', amount: 4.5 }]));
    expect([res.statusCode, res.json().error]).toEqual([503, 'fdm_failed']);
    const zres = await call('POST', '/api/fiscal/z', manager);
    expect([zres.statusCode, zres.json().error]).toEqual([503, 'fdm_failed']);
    // One comparison covers both refusals: stock, counters, journal and closes are as they were,
    // so signing fails the document as a whole and uses up no number.
    expect(state()).toEqual(before);
  });
});

describe('pro-forma and training tickets', () => {
  // The default quantity comes before the item's own fields and `extra` after the defaults, so a
  // caller can override either, as the case with quantity 0 does.
  const body = (items: object[], extra: object = {}) => ({
    items: items.map(i => ({ qty: 1, ...i })),
    discount: { type: 'pct', value: 0 },
    table_id: null,
    service_mode: '',
    ...extra,
  });

  it('prices a table bill as a sale, numbers each kind on its own and records neither as a sale', async () => {
    const before = state() as Record<string, unknown>;
    const a = (
      await call(
        'POST',
        '/api/fiscal/proforma',
        cashier,
        body([{ ...soup, qty: 2, note: 'chaud' }, beer], { table_id: 1, table_name: 'T1' }),
      )
    ).json() as FiscalTicket;
    // The mode was sent empty and comes back as `dine_in` for a ticket on a table. Twice 4.50 plus
    // 3.20 gives 12.20, at the sale's own rates.
    expect(a).toMatchObject({ number: 1, table: 'T1', service_mode: 'dine_in', total: 12.2, fdm: null });
    expect(a.items.map(l => [l.name, l.qty, l.tax_rate, l.total])).toEqual([
      ['Soupe', 2, 6, 9],
      ['Bière', 1, 21, 3.2],
    ]);
    const t1 = (await call('POST', '/api/fiscal/training', cashier, body([soup]))).json() as FiscalTicket;
    const b = (await call('POST', '/api/fiscal/proforma', cashier, body([beer]))).json() as FiscalTicket;
    const t2 = (await call('POST', '/api/fiscal/training', cashier, body([soup]))).json() as FiscalTicket;
    // The kinds were asked for in turn, yet each counts 1, 2 by itself; a shared counter would
    // have reached 4.
    expect([b.number, t1.number, t2.number]).toEqual([2, 1, 2]);
    // no invoice, number, stock or voucher moved
    expect(state()).toEqual({ ...before, journal: 4 });
    const rep = await x();
    // Tickets are counted by kind but are no documents of the period, so they add nothing to the
    // sums.
    expect(rep.totals.docs).toBe(0);
    expect(rep.counts).toMatchObject({ PS: 2, TS: 2, NS: 0 });
  });

  it('marks the tickets as simulated where the simulator signs', async () => {
    writeSettings(app.ctx.db, { sce_enabled: true, sce_mode: 'simulation' });
    const tk = (await call('POST', '/api/fiscal/training', cashier, body([beer]))).json();
    expect(tk.fdm).toMatchObject({ simulated: true, kind: 'TS', fdm_id: 'SIM00000001' });
  });

  // Each case breaks one thing in an otherwise valid ticket. Product 99 and table 7 were never
  // seeded, and the beer at 1 differs from its price of 3.20, which a cashier may not change.
  it.each([
    ['proforma', body([]), 400, 'empty_cart'],
    ['training', body([]), 400, 'empty_cart'],
    ['proforma', body([{ product_id: 99, price: 1 }]), 404, 'unknown_product'],
    ['training', body([{ ...beer, qty: 0 }]), 400, 'bad_qty'],
    ['proforma', body([beer], { table_id: 7, table_name: 'T7' }), 404, 'unknown_table'],
    ['training', body([{ ...beer, price: 1 }]), 403, 'price_edit_forbidden'],
  ])('refuses a %s ticket (%j) and records nothing', async (kind, payload, status, code) => {
    const before = state();
    const res = await call('POST', '/api/fiscal/' + kind, cashier, payload);
    expect([res.statusCode, res.json().error]).toEqual([status, code]);
    // The journal is part of the comparison, so a refused ticket must not leave an entry there
    // either.
    expect(state()).toEqual(before);
  });
});

describe('training mode', () => {
  it('refuses a real sale with its own code while training tickets go on, and records nothing', async () => {
    writeSettings(app.ctx.db, { training_mode: true });
    const before = state();
    const res = await call('POST', '/api/invoices', cashier, sale([soup], [{ method: 'cash', amount: 4.5 }]));
    expect([res.statusCode, res.json().error]).toEqual([409, 'training_mode']);
    expect(state()).toEqual(before);
    // The same switch that blocks real sales leaves this route open, with the same cashier and
    // product.
    const tk = await call('POST', '/api/fiscal/training', cashier, {
      items: [{ ...soup, qty: 1 }],
      discount: { type: 'pct', value: 0 },
      table_id: null,
      service_mode: '',
    });
    expect(tk.statusCode).toBe(200);
    writeSettings(app.ctx.db, { training_mode: false });
    // Switching the mode off takes effect at once on the running server, with no new sign-in.
    await sell(sale([soup], [{ method: 'cash', amount: 4.5 }]));
  });
});

describe('the own clock switch', () => {
  it('refuses while the time clock is off and records only a change of state', async () => {
    const off = await call('POST', '/api/timeclock', cashier, { action: 'in' });
    expect([off.statusCode, off.json().error]).toEqual([409, 'timeclock_disabled']);
    expect(count('SELECT count(*) n FROM time_clock')).toBe(0);
    writeSettings(app.ctx.db, { timeclock_enabled: true });
    // Each step pairs an action with the state expected after it. Repeats are answered normally
    // but change nothing: of five requests, only the first, third and fifth alter the state.
    const steps: [string, boolean][] = [
      ['in', true],
      ['in', true],
      ['out', false],
      ['out', false],
      ['in', true],
    ];
    for (const [action, after] of steps)
      expect((await call('POST', '/api/timeclock', cashier, { action })).json()).toEqual({ clocked_in: after });
    expect(count('SELECT count(*) n FROM time_clock')).toBe(3);
    // The journal follows the clock table, with an entry for each real change and none for the two
    // repeats.
    expect(count("SELECT count(*) n FROM fiscal_journal WHERE kind IN ('CLOCK_IN', 'CLOCK_OUT')")).toBe(3);
    expect((await call('GET', '/api/fiscal/status', cashier)).json().clocked_in).toBe(true);
    // The manager never clocked in, so the cashier's state must not show for another user.
    expect((await call('GET', '/api/fiscal/status', manager)).json().clocked_in).toBe(false);
  });
});

describe('the fiscal settings and the module set-up', () => {
  const put = (patch: object) => call('PUT', '/api/settings', admin, patch);
  // Sorted by key so that two readings can be compared directly, whatever order the rows were
  // written in.
  const stored = () =>
    app.ctx.db
      .prepare(
        "SELECT key, value FROM settings WHERE key LIKE 'fdm_%' OR key LIKE 'vsc_%' OR key IN ('enterprise_no', 'sce_mode') ORDER BY key",
      )
      .all();

  // The first number fails on its check digits: 1234567 modulo 97 is 48, and 97 - 48 = 49, so it
  // would have to end in 49. The last case shows that registration cannot be set through the
  // general settings; it goes through the set-up steps.
  it.each([
    [{ enterprise_no: '0123.456.748' }, 'bad_enterprise_no', 400],
    [{ enterprise_no: '2123456749' }, 'bad_enterprise_no', 400],
    [{ sce_enabled: true, sce_mode: 'certified' }, 'fdm_not_certified', 409],
    [{ fdm_registered: true }, 'bad_request', 400],
  ])('refuses %j and keeps the settings', async (patch, code, status) => {
    const before = stored();
    const res = await put(patch);
    expect([res.statusCode, res.json().error]).toEqual([status, code]);
    expect(stored()).toEqual(before);
  });

  it('takes a valid enterprise number with or without its leading zero, or none', async () => {
    // Dots and the leading zero are optional, and the empty text clears the number.
    for (const v of ['0123.456.749', '123456749', '']) expect((await put({ enterprise_no: v })).statusCode).toBe(200);
  });

  it('walks the set-up: registration with the PIN kept by the mask, the module by USB or LAN, the test', async () => {
    // A fixed list makes the outcome independent of the ports on the machine running the tests.
    useSerialPorts({ list: async () => [{ port: 'COM3', device: 'FDM USB' }] });
    const setup = (b: object) => call('POST', '/api/fiscal/fdm-setup', admin, b);
    const first = (await call('GET', '/api/fiscal/fdm-setup', admin)).json();
    expect(first).toMatchObject({
      fdm_registered: false,
      fdm_conn: 'usb',
      vsc_pin_set: false,
      ports: [{ port: 'COM3', device: 'FDM USB' }],
    });
    expect(first.machine_id).toMatch(/^QK-/);
    const reg = await setup({ step: 'registration', registered: true, vsc_id: 'cte0123456789', vsc_pin: '24680' });
    // The id comes back in upper case although it was sent in lower case, and of the PIN the
    // answer says only that one is set.
    expect(reg.json()).toMatchObject({ fdm_registered: true, vsc_id: 'CTE0123456789', vsc_pin_set: true });
    expect(JSON.stringify(reg.json())).not.toContain('24680');
    // A form that was shown the mask sends it back unchanged. That must count as keeping the PIN
    // and not replace it with the mask itself, which the next reading of the table confirms.
    expect((await setup({ step: 'registration', registered: true, vsc_id: 'CTE0123456789', vsc_pin: MASK })).statusCode).toBe(200);
    // Settings are stored as JSON, hence the quotes inside the value.
    expect(app.ctx.db.prepare("SELECT value FROM settings WHERE key = 'vsc_pin'").get()).toEqual({ value: '"24680"' });
    // Port and production number are brought to upper case before storing, so `com3` matches the
    // `COM3` in the list.
    const usb = await setup({ step: 'module', conn: 'usb', production_no: 'abcd1234567890', port: 'com3', mac: '', ip: '' });
    expect(usb.json()).toMatchObject({ fdm_conn: 'usb', fdm_port: 'COM3', fdm_production_no: 'ABCD1234567890' });
    // Two separate findings: the port is in the list, but no module answers the test. With the
    // list emptied below, the first turns false as well.
    expect((await call('POST', '/api/fiscal/fdm-test', admin)).json()).toEqual({ port_present: true, ok: false });
    useSerialPorts({ list: async () => [] });
    expect((await call('POST', '/api/fiscal/fdm-test', admin)).json()).toEqual({ port_present: false, ok: false });
    const lan = await setup({ step: 'module', conn: 'lan', production_no: 'ABCD1234567890', port: '', mac: '', ip: '192.168.0.50' });
    // Changing to LAN sends an empty port, and the stored one is kept, so a return to USB finds it
    // again.
    expect(lan.json()).toMatchObject({ fdm_conn: 'lan', fdm_ip: '192.168.0.50', fdm_port: 'COM3' });
    expect((await call('GET', '/api/settings', admin)).statusCode).not.toBe(500);
  });

  // One faulty field per case: an id or PIN of the wrong form, a production number that is too
  // short or ends in a sign, a port of another sort, a MAC address with five groups instead of
  // six, an IP part above 255. For LAN with both addresses empty, the IP is the one reported.
  it.each([
    [{ step: 'registration', registered: true, vsc_id: 'CTE12', vsc_pin: '12345' }, 'fdm_bad_vsc'],
    [{ step: 'registration', registered: true, vsc_id: 'CTE0123456789', vsc_pin: '1234' }, 'fdm_bad_pin'],
    [{ step: 'registration', registered: true, vsc_id: 'CTE0123456789', vsc_pin: '12a45' }, 'fdm_bad_pin'],
    // the mask keeps a stored PIN only
    [{ step: 'registration', registered: true, vsc_id: 'CTE0123456789', vsc_pin: MASK }, 'fdm_bad_pin'],
    [{ step: 'registration', registered: true, vsc_id: 'CTE0123456789', vsc_pin: '' }, 'fdm_bad_pin'],
    [{ step: 'module', conn: 'usb', production_no: 'ABC123', port: 'COM3', mac: '', ip: '' }, 'fdm_bad_production'],
    [{ step: 'module', conn: 'usb', production_no: 'ABCD123456789!', port: 'COM3', mac: '', ip: '' }, 'fdm_bad_production'],
    [{ step: 'module', conn: 'usb', production_no: 'ABCD1234567890', port: 'LPT1', mac: '', ip: '' }, 'fdm_bad_port'],
    [{ step: 'module', conn: 'lan', production_no: 'ABCD1234567890', port: '', mac: '00:25:96:FF:FE', ip: '' }, 'fdm_bad_mac'],
    [{ step: 'module', conn: 'lan', production_no: 'ABCD1234567890', port: '', mac: '', ip: '192.168.0.256' }, 'fdm_bad_ip'],
    [{ step: 'module', conn: 'lan', production_no: 'ABCD1234567890', port: '', mac: '', ip: '' }, 'fdm_bad_ip'],
  ])('refuses the step %j and stores nothing', async (b, code) => {
    const before = stored();
    const res = await call('POST', '/api/fiscal/fdm-setup', admin, b);
    expect([res.statusCode, res.json().error]).toEqual([400, code]);
    // A step is refused as a whole: the valid fields sent beside the faulty one must not be stored
    // either.
    expect(stored()).toEqual(before);
  });

  // The manager may read and close reports but not see or test the module's set-up, so both routes
  // must answer 403.
  it('keeps the set-up to administrators', async () => {
    expect((await call('GET', '/api/fiscal/fdm-setup', manager)).statusCode).toBe(403);
    expect((await call('POST', '/api/fiscal/fdm-test', manager)).statusCode).toBe(403);
  });
});
