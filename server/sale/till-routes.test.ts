/*
 * Exercises the till, drawer, voucher, ticket, invoice list and export routes through injected
 * HTTP requests. Every case gets a fresh server with a seeded shop and three signed-in users, an
 * admin, a cashier and a manager, held in variables that the helpers read. A typical case sends a
 * request as one of them, checks the answer, then looks into the database, so a refusal must also
 * leave no row behind. Rights beyond the role are granted inside the case that needs them. The
 * expected dates rest on the test server's clock standing at 26 December 2026.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expiryOf } from '../db/vouchers';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { grant, saleBody, seedShop, sell } from '../test/sales';

// Each case starts a server of its own and hashes two PINs: slow on a busy machine.
const SLOW = 60_000;

/**
 * Assigned anew before each case, so these are still undefined while the describe blocks and case
 * tables are being built. Read them only inside a case or a hook.
 */
let srv: TestServer;
let app: FastifyInstance;
type Who = { id: number; headers: Record<string, string> };
let admin: Who;
let cashier: Who;
let manager: Who;

beforeEach(async () => {
  srv = await testServer();
  app = srv.app;
  seedShop(app.ctx.db);
  admin = await signedIn(app, 'admin');
  cashier = await signedIn(app, 'cashier', 'Léa');
  manager = await signedIn(app, 'manager', 'Max');
}, SLOW);
afterEach(async () => srv.close(), SLOW);

/**
 * Leaving the payload out sends no body at all, while an empty object is still sent as JSON. The
 * drawer routes are called with the latter.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, who: Who, payload?: unknown) =>
  app.inject({ method, url, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL. Pass literals only, as
 * the cases here do.
 */
const count = (table: string) => (app.ctx.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('held sales', () => {
  const cart = { items: [{ product_id: 1, name: 'Soupe', qty: 2, price: 4.5 }], table_id: null, customer_id: 2, note: 'x' };

  it('keeps the cart whole and gives it once to two tills resuming it', async () => {
    const held = await call('POST', '/api/till/held', cashier, { cart, total: 9, label: 'Martin & Fils' });
    expect(held.statusCode).toBe(200);
    const list = (await call('GET', '/api/till/held', admin)).json();
    expect(list).toHaveLength(1);
    expect(JSON.parse(list[0].data)).toEqual(cart);
    expect(list[0]).toMatchObject({ user_name: 'Léa', label: 'Martin & Fils', total: 9 });
    // Both requests are started before either is awaited, as when two tills press resume together.
    // The deletion is what hands the cart over, so exactly one may succeed.
    const [a, b] = await Promise.all([
      call('DELETE', `/api/till/held/${list[0].id}`, admin),
      call('DELETE', `/api/till/held/${list[0].id}`, cashier),
    ]);
    // Either till may win, hence the sort. The winner's answer has no error field, so the next
    // check looks for held_gone in either place.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 404]);
    expect([a.json().error, b.json().error]).toContain('held_gone');
    expect((await call('GET', '/api/till/held', admin)).json()).toEqual([]);
  });

  it('never gives a deleted sale’s id to a new one, so a stale list cannot resume another sale', async () => {
    const hold = async () => (await call('POST', '/api/till/held', cashier, { cart, total: 9, label: '' })).json().id as number;
    const first = await hold();
    const second = await hold();
    // The highest id is the one deleted, because that is the risky case: a plain SQLite rowid is
    // the current maximum plus one, which would hand the same number out again.
    expect((await call('DELETE', `/api/till/held/${second}`, cashier)).statusCode).toBe(200);
    const third = await hold();
    expect(third).toBeGreaterThan(second);
    // the other till still shows the second one: resuming it finds it gone, not the third
    expect((await call('DELETE', `/api/till/held/${second}`, admin)).json().error).toBe('held_gone');
    expect((await call('GET', '/api/till/held', admin)).json().map((h: { id: number }) => h.id)).toEqual([first, third]);
  });

  // The first case is refused by the handler and the second by the schema, which requires items.
  // In the third, 600,000 characters exceed the limit of 512 * 1024 = 524,288 bytes.
  it.each([
    ['a table order', { cart: { ...cart, table_id: 3 }, total: 9, label: '' }, 400],
    ['no lines field', { cart: { table_id: null }, total: 9, label: '' }, 400],
    ['a cart beyond the size limit', { cart: { ...cart, note: 'n'.repeat(600_000) }, total: 9, label: '' }, 413],
  ])('refuses %s and keeps nothing', async (_n, body, status) => {
    expect((await call('POST', '/api/till/held', cashier, body)).statusCode).toBe(status);
    expect(count('held_sales')).toBe(0);
  });
});

describe('cash in and out', () => {
  it('records a move under the drawer right, journaled by kind', async () => {
    grant(app.ctx.db, cashier.id, { drawer: true });
    expect((await call('POST', '/api/till/cash', cashier, { kind: 'in', amount: 150, reason: 'Fond de caisse' })).statusCode).toBe(200);
    expect((await call('POST', '/api/till/cash', admin, { kind: 'out', amount: 12.5, reason: ' Dépense ' })).statusCode).toBe(200);
    const rows = app.ctx.db.prepare('SELECT kind, amount, reason, user_name FROM cash_moves ORDER BY id').all();
    // An outgoing amount is stored positive, the direction being carried by kind alone. The spaces
    // around the second reason are gone. The admin needed no grant to record it.
    expect(rows).toEqual([
      { kind: 'in', amount: 150, reason: 'Fond de caisse', user_name: 'Léa' },
      { kind: 'out', amount: 12.5, reason: 'Dépense', user_name: 'admin' },
    ]);
  });

  // The two bodies refused with 403 are otherwise valid, so only the missing right can explain the
  // refusal. 1.005 fails on its third decimal and 5e6 on the 1,000,000 ceiling. The kind voucher
  // does occur in cash_moves, but this route's schema takes in and out only.
  it.each([
    ['without the drawer right', 'cashier', { kind: 'in', amount: 10, reason: 'x' }, 403, 'till_admin_only'],
    ['a manager without the right', 'manager', { kind: 'in', amount: 10, reason: 'x' }, 403, 'till_admin_only'],
    ['amount 0 (an empty field)', 'admin', { kind: 'in', amount: 0, reason: 'x' }, 400, 'bad_amount'],
    ['a negative amount', 'admin', { kind: 'out', amount: -5, reason: 'x' }, 400, 'bad_amount'],
    ['a third decimal', 'admin', { kind: 'out', amount: 1.005, reason: 'x' }, 400, 'bad_amount'],
    ['an amount beyond the bound', 'admin', { kind: 'out', amount: 5e6, reason: 'x' }, 400, 'bad_amount'],
    ['a blank reason', 'admin', { kind: 'out', amount: 5, reason: '   ' }, 400, 'reason_required'],
    ['an unknown kind', 'admin', { kind: 'voucher', amount: 5, reason: 'x' }, 400, 'bad_request'],
  ])('refuses %s, nothing recorded', async (_n, who, body, status, code) => {
    // The table names the user as text and the lookup happens here, because the users do not exist
    // yet when the table is built. The cast only satisfies the index type.
    const r = await call('POST', '/api/till/cash', { admin, cashier, manager }[who as 'admin']!, body);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toBe(code);
    expect(count('cash_moves')).toBe(0);
  });
});

describe('the drawer', () => {
  const pulses = () => (app.ctx.db.prepare("SELECT count(*) AS n FROM print_jobs WHERE title = 'drawer'").get() as { n: number }).n;

  it('opens from the till panel with the right only, journaled', async () => {
    expect((await call('POST', '/api/till/drawer', cashier, {})).json().error).toBe('till_admin_only');
    expect(pulses()).toBe(0);
    // The cashier signed in before this grant and keeps the same headers, so the next call shows
    // that the right takes effect without a new sign-in.
    grant(app.ctx.db, cashier.id, { drawer: true });
    expect((await call('POST', '/api/till/drawer', cashier, {})).statusCode).toBe(200);
    expect(pulses()).toBe(1);
    // One entry for two calls: the refused attempt is not journaled.
    expect(count('till_journal')).toBe(1);
  });

  it('gives a cashier without the right one pulse after their own cash sale, and no other', async () => {
    const cashSale = await sell(app, cashier.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'cash', amount: 10 }]));
    const cardSale = await sell(app, cashier.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'card', amount: 4.5 }]));
    const othersSale = await sell(app, admin.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'cash', amount: 5 }]));
    // In order: no invoice, a sale paid by card, a cash sale made by someone else, the cashier's
    // own cash sale, and that same sale again. Only the fourth earns a pulse, and it uses up the
    // sale's single one.
    const tries = [undefined, cardSale.id, othersSale.id, cashSale.id, cashSale.id];
    const codes = [];
    // Awaited one by one, since the last try must come after the fourth has spent the pulse.
    for (const id of tries) codes.push((await call('POST', '/api/print/drawer', cashier, id ? { invoice_id: id } : {})).statusCode);
    expect(codes).toEqual([403, 403, 403, 200, 403]);
    expect(pulses()).toBe(1);
  });

  it('drops the pulse of a receipt print that has no right to it, and prints the receipt', async () => {
    const doc = [{ t: 'text', s: 'Ticket' }];
    // Prints with the drawer requested and returns the spooled text, where [drawer] marks the
    // pulse. The status is checked each time because a missing right must cost the pulse, never
    // the receipt.
    const spooled = async (who: Who, extra: object) => {
      const r = await call('POST', '/api/print', who, { role: 'receipt', doc, drawer: true, rtl: false, ...extra });
      expect(r.statusCode).toBe(200);
      return readFileSync(join(srv.dir, `${r.json().spool}.txt`), 'utf8');
    };
    expect(await spooled(cashier, {})).not.toContain('[drawer]');
    const own = await sell(app, cashier.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'cash', amount: 5 }]));
    expect(await spooled(cashier, { invoice_id: own.id })).toContain('[drawer]');
    // The first print of this sale already took its pulse, so a reprint leaves the drawer shut.
    expect(await spooled(cashier, { invoice_id: own.id })).not.toContain('[drawer]');
    expect(await spooled(admin, {})).toContain('[drawer]');
  });
});

describe('selling gift vouchers', () => {
  it('issues a code without look-alikes, a year of validity and a voucher move', async () => {
    grant(app.ctx.db, cashier.id, { vouchers: true });
    const r = await call('POST', '/api/vouchers', cashier, { amount: 25, method: 'card', customer_id: 2 });
    expect(r.statusCode).toBe(200);
    const v = r.json();
    // After the fixed BA come ten characters from a set of 25 that leaves out B, I, L, O, S, Z, 0,
    // 1, 2, 5 and 8, which are easily confused when read or typed.
    expect(v.code).toMatch(/^BA[ACDEFGHJKMNPQRTUVWXY34679]{10}$/);
    expect(v).toMatchObject({ amount: 25, balance: 25, expires_on: '2027-12-26', customer_name: 'Martin & Fils' });
    // The move is written for a card payment too, and its reason is the voucher's code, which ties
    // the two records together.
    expect(app.ctx.db.prepare('SELECT kind, amount, method, reason FROM cash_moves').all()).toEqual([
      { kind: 'voucher', amount: 25, method: 'card', reason: v.code },
    ]);
    // The code is sent in small letters with a space on each side, and the lookup must still find
    // it.
    expect((await call('GET', `/api/vouchers/%20${v.code.toLowerCase()}%20`, cashier)).json().balance).toBe(25);
  });

  it('gives a voucher away without a cash move', async () => {
    expect((await call('POST', '/api/vouchers', admin, { amount: 10, method: 'free', customer_id: null })).statusCode).toBe(200);
    expect(count('vouchers')).toBe(1);
    expect(count('cash_moves')).toBe(0);
  });

  // The check method is valid for a sale but missing from this shop's refund methods, which is the
  // list a voucher sale goes by. Credit and voucher are refused in the same way.
  it.each([
    ['without the vouchers right', 'cashier', { amount: 10, method: 'cash' }, 'till_admin_only'],
    ['amount 0', 'admin', { amount: 0, method: 'cash' }, 'bad_amount'],
    ['on account', 'admin', { amount: 10, method: 'credit' }, 'bad_payment_method'],
    ['paid by a voucher', 'admin', { amount: 10, method: 'voucher' }, 'bad_payment_method'],
    ['a method the shop does not take', 'admin', { amount: 10, method: 'check' }, 'bad_payment_method'],
    ['an unknown customer', 'admin', { amount: 10, method: 'cash', customer_id: 99 }, 'unknown_customer'],
  ])('refuses %s, nothing issued', async (_n, who, body, code) => {
    expect((await call('POST', '/api/vouchers', who === 'admin' ? admin : cashier, body)).json().error).toBe(code);
    expect(count('vouchers') + count('cash_moves')).toBe(0);
  });

  // Months count from 0 in the Date constructor, so 11 is December. 29 February 2028 has no
  // counterpart in 2029 and falls back to the 28th instead of rolling into March.
  it.each([
    [new Date(2026, 11, 26), '2027-12-26'],
    [new Date(2028, 1, 29), '2029-02-28'],
    [new Date(2026, 0, 31), '2027-01-31'],
  ])('expiry of a voucher sold on %s is %s', (d, want) => expect(expiryOf(d)).toBe(want));
});

describe('ticket recall and the invoices list', () => {
  let sales: Awaited<ReturnType<typeof sell>>[];
  // Runs after the outer hook, so the server and users are ready. The cases refer to these sales
  // by index: 0 is cash without a customer, 1 is card for customer 2, and 2 is the cashier's sale
  // on credit with nothing paid.
  beforeEach(async () => {
    sales = [];
    sales.push(await sell(app, admin.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'cash', amount: 4.5 }])));
    sales.push(
      await sell(app, admin.headers, saleBody([{ product_id: 2, price: 3.2 }], [{ method: 'card', amount: 3.2 }], { customer_id: 2 })),
    );
    sales.push(
      await sell(app, cashier.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'credit', amount: 0 }], { customer_id: 1 })),
    );
  }, SLOW);

  // The numbers are functions because the sales are made only after this table is built. The part
  // after the dash is zero-padded, and Number strips that: 00001 is searched as 1.
  it.each([
    ['the whole number in small letters', () => sales[1].number.toLowerCase(), [1]],
    ['its sequence digits', () => String(Number(sales[2].number.split('-')[1])), [2]],
    ['its padded digits', () => sales[0].number.split('-')[1], [0]],
    ['a number nobody has', () => 'F1999-00001', []],
  ])('finds a ticket by %s', async (_n, num, want) => {
    const rows = (await call('GET', `/api/till/tickets?number=${encodeURIComponent(num())}`, cashier)).json();
    expect(rows.map((r: { id: number }) => r.id)).toEqual(want.map(i => sales[i].id));
  });

  it('lists a day newest first with customer, seller and methods', async () => {
    const rows = (await call('GET', '/api/till/tickets?from=2026-12-26&to=2026-12-26', cashier)).json();
    expect(rows.map((r: { id: number }) => r.id)).toEqual([sales[2].id, sales[1].id, sales[0].id]);
    expect(rows[1]).toMatchObject({ customer_name: 'Martin & Fils', user_name: 'admin', methods: 'card', type: 'invoice' });
    expect((await call('GET', '/api/till/tickets?from=2026-12-27&to=2026-12-27', cashier)).json()).toEqual([]);
  });

  // The percent sign and underscore are LIKE wildcards and would match every sale if not escaped.
  // Small-letter léa must find the seller Léa, accent included. The encoding below matters as
  // well: a raw & would end the parameter and a raw # would start a fragment.
  it.each([
    ['&', [1]],
    ['#', []],
    ['%', []],
    ['_', []],
    ['léa', [2]],
    ['dupont', [2]],
  ])('searches %s as typed', async (q, want) => {
    const rows = (await call('GET', `/api/invoices?from=2026-12-01&to=2026-12-31&q=${encodeURIComponent(q)}`, cashier)).json();
    expect(rows.map((r: { id: number }) => r.id)).toEqual(want.map(i => sales[i].id));
  });

  it('keeps only what is still owed with the unpaid filter', async () => {
    const rows = (await call('GET', '/api/invoices?from=2026-12-26&to=2026-12-26&status=unpaid', cashier)).json();
    expect(rows.map((r: { id: number }) => r.id)).toEqual([sales[2].id]);
  });

  // Each text fits the schema's ten characters, so the refusal comes from the date check.
  // JavaScript's Date can roll 30 February over into March, which must not pass for a valid day.
  it.each([
    ['2026-13-01', '2026-12-31'],
    ['2026-02-30', '2026-03-01'],
    ['yesterday', '2026-12-31'],
  ])('refuses the period %s → %s', async (from, to) => {
    expect((await call('GET', `/api/invoices?from=${from}&to=${to}`, cashier)).json().error).toBe('bad_date');
  });

  it('exports the period as CSV for managers, credit notes negative, formulas defused', async () => {
    app.ctx.db.prepare("UPDATE customers SET name = '=HYPERLINK(1)' WHERE id = 2").run();
    // The invoice carries its own JSON copy of the customer, so the name is changed there as well
    // as in the customers table.
    app.ctx.db.prepare(`UPDATE invoices SET customer = json_set(customer, '$.name', '=HYPERLINK(1)') WHERE id = ?`).run(sales[1].id);
    const r = await call('POST', `/api/invoices/${sales[0].id}/refund`, admin, {
      lines: [{ item_id: sales[0].items[0].id, qty: 1 }],
      method: 'cash',
      restock: false,
    });
    expect(r.statusCode).toBe(200);
    expect((await call('GET', '/api/export/invoices.csv?from=2026-12-26&to=2026-12-26', cashier)).statusCode).toBe(403);
    // Cuts the seven characters of "Bearer " off the header. The token then travels in the query
    // string, and the request sends no headers.
    const token = manager.headers.authorization.slice(7);
    const csv = await app.inject({ method: 'GET', url: `/api/export/invoices.csv?from=2026-12-26&to=2026-12-26&token=${token}` });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-disposition']).toContain('invoices-2026-12-26-2026-12-26.csv');
    // The byte order mark tells spreadsheets that the file is UTF-8. It is sliced off below before
    // the lines are compared.
    expect(csv.body.charCodeAt(0)).toBe(0xfeff);
    const lines = csv.body.slice(1).trim().split('\r\n');
    expect(lines[0]).toBe('number;type;date;customer;seller;table;methods;status;total_ht;total_tax;total');
    // The header, three sales and one credit note.
    expect(lines).toHaveLength(5);
    expect(lines.find(l => l.includes(';credit;'))).toMatch(/;-4,50$/);
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running it as a
    // formula.
    expect(lines.find(l => l.includes('HYPERLINK'))).toContain(";'=HYPERLINK(1);");
    expect(lines[1]).toMatch(/;4,50$/);
  });
});
