/*
 * Exercises the recording of sales over HTTP, by injecting requests into a server set up before
 * each test and comparing the answers with the rows left in its database. A seeded catalogue
 * supplies prices, stock and vouchers, and the refusal tests compare a database snapshot taken
 * before the request with one taken after it. Another group prices the same carts with the till's
 * own code and expects equal totals, and the last one sends items to the preparation stations.
 * Invoice numbers and stock levels are written out literally, so the order of requests inside a
 * test matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cartTotalsOf, type PricingSettings, roundMoney } from '../../till/pricing';
import type { Cart, CartLine, InvoiceRequest } from '../../till/records';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { saleBody as sale } from '../test/sales';

/**
 * Reassigned before each test, so code that uses them has to read them when it runs, not while the
 * tests are being declared. That is why the case tables further down hold functions rather than
 * finished requests and setup results.
 */
let srv: TestServer;
let app: FastifyInstance;
let admin: { headers: Record<string, string> };
let cashier: { headers: Record<string, string> };

// Products: 1 soup 4.50 at 6 % tracked (stock 10); 2 beer 3.20 at 21 %; 3 shirt with
// variants (M 20.00 stock 5, L no price of its own); 4 asked price; 5 untracked burger
// with a takeaway price and an option group (cheese +0.80).
function seed(db: FastifyInstance['ctx']['db']): void {
  // Expected values all through the tests are computed from these rows, so a changed price, rate
  // or stock shifts them. The two coded vouchers differ only in expiry: BAOLD is expected to be
  // refused as expired and BA10 to be accepted, which needs a server clock between the two dates.
  // Product 5 finds its choices through options '[1]', the id of the option group.
  db.exec(`
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (1, 'Soupe', 4.5, 6, 1, 10);
    INSERT INTO products (id, name, price, tax_rate, station) VALUES (2, 'Bière', 3.2, 21, 'bar');
    INSERT INTO products (id, name, price, tax_rate, has_variants, track_stock) VALUES (3, 'T-shirt', 18, 21, 1, 1);
    INSERT INTO variants (id, product_id, size, color, price, stock) VALUES (31, 3, 'M', 'Bleu', 20, 5), (32, 3, 'L', '', NULL, 2);
    INSERT INTO products (id, name, price, tax_rate, ask_price) VALUES (4, 'Sur mesure', 0, 21, 1);
    INSERT INTO products (id, name, price, price_takeaway, tax_rate, tax_rate_takeaway, options, station) VALUES (5, 'Burger', 12, 11, 12, 6, '[1]', 'kitchen');
    INSERT INTO option_groups (id, name) VALUES (1, 'Suppléments');
    INSERT INTO option_choices (id, group_id, name, price) VALUES (11, 1, 'Fromage', 0.8);
    INSERT INTO customers (id, name, street, postal_code, city) VALUES (1, 'Dupont SA', 'Rue Haute 1', '1000', 'Bruxelles');
    INSERT INTO vouchers (code, amount, balance, expires_on, created_at) VALUES ('BA10', 10, 10, '2027-01-31', '2026-01-01 10:00:00');
    INSERT INTO vouchers (code, amount, balance, expires_on, created_at) VALUES ('BAOLD', 10, 10, '2026-12-25', '2026-01-01 10:00:00');
    INSERT INTO dining_tables (id, name) VALUES (1, 'T1');
  `);
  // The credit and voucher tests depend on this list of methods; 'bitcoin' is not on it and serves
  // as the refused one.
  writeSettings(db, { prices_include_tax: true, payment_methods: ['cash', 'card', 'voucher', 'credit'] });
}

beforeEach(async () => {
  // The server has to exist first, since both the seeding and the sign-ins work on its app. The
  // name given to the cashier here is the one expected as user_name on an invoice.
  srv = await testServer();
  app = srv.app;
  seed(app.ctx.db);
  admin = await signedIn(app, 'admin');
  cashier = await signedIn(app, 'cashier', 'Léa');
});
afterEach(async () => srv.close());

/**
 * Sends as admin unless told otherwise. The default is evaluated at each call, so it picks up the
 * session of the current test. Tests about cashier limits must pass the cashier explicitly, or the
 * admin's wider rights would hide the refusal.
 */
const post = (body: unknown, who = admin) =>
  app.inject({ method: 'POST', url: '/api/invoices', payload: body as object, headers: who.headers });

// Everything a refused sale must leave as it was.
function state() {
  // Returns a single row, so one toEqual covers sales, payments, stock, vouchers, the customer,
  // table orders and the invoice counter. Stocks are read in id order before being joined, which
  // keeps two snapshots comparable as text: after seeding, vstock is '5,2'. The counter falls back
  // to 0 because max() over an empty table gives NULL. Including it reveals a refused sale that
  // used up a number.
  const db = app.ctx.db;
  return db
    .prepare(
      `SELECT (SELECT count(*) FROM invoices) inv, (SELECT count(*) FROM invoice_lines) lines, (SELECT count(*) FROM invoice_payments) pays,
              (SELECT group_concat(stock) FROM (SELECT stock FROM products ORDER BY id)) pstock,
              (SELECT group_concat(stock) FROM (SELECT stock FROM variants ORDER BY id)) vstock,
              (SELECT group_concat(balance) FROM vouchers) vbal, (SELECT balance || '/' || visits FROM customers WHERE id = 1) cust,
              (SELECT count(*) FROM table_orders) orders, (SELECT count(*) FROM stock_movements) moves,
              (SELECT coalesce(max(last), 0) FROM invoice_counters) counter`,
    )
    .get();
}

/**
 * The prices equal the catalogue's, so a cashier may sell these without the right to edit prices.
 * A line sent without qty counts as one piece.
 */
const soup = { product_id: 1, price: 4.5 };
const beer = { product_id: 2, price: 3.2 };

describe('POST /api/invoices', () => {
  it('records a cash sale with change, numbers it and moves the stock', async () => {
    const res = await post(sale([{ ...soup, qty: 2 }, beer], [{ method: 'cash', amount: 20 }]), cashier);
    expect(res.statusCode).toBe(200);
    const inv = res.json();
    // 2 × 4.50 + 3.20 makes 12.20, and 20 in cash leaves 7.80 to give back. amount_paid holds what
    // was due, not what was handed over; the payment row checked below keeps the full 20.
    expect(inv).toMatchObject({
      number: 'F2026-00001',
      status: 'paid',
      total: 12.2,
      amount_paid: 12.2,
      change_given: 7.8,
      user_name: 'Léa',
      fdm: null,
    });
    expect(inv.items.map((l: any) => [l.name, l.qty, l.tax_rate, l.total])).toEqual([
      ['Soupe', 2, 6, 9],
      ['Bière', 1, 21, 3.2],
    ]);
    // VAT is taken out of the inclusive price for each rate: 9 − 9 / 1.06 rounds to 0.51 and 3.20
    // − 3.20 / 1.21 rounds to 0.56.
    expect(inv.total_tax).toBe(0.51 + 0.56);
    expect(inv.payments).toMatchObject([{ method: 'cash', amount: 20 }]);
    const db = app.ctx.db;
    expect(db.prepare('SELECT stock FROM products WHERE id = 1').get()).toEqual({ stock: 8 });
    // One movement for two products sold: the beer does not track stock, so only the soup leaves a
    // row.
    expect(db.prepare('SELECT product_id, qty, kind FROM stock_movements').all()).toEqual([{ product_id: 1, qty: -2, kind: 'sale' }]);
    // Reading the invoice back must give exactly what the sale answered, so both calls have to
    // present the same shape.
    const again = await app.inject({ method: 'GET', url: '/api/invoices/' + inv.id, headers: cashier.headers });
    expect(again.json()).toEqual(inv);
    const next = await post(sale([beer], [{ method: 'card', amount: 3.2 }]));
    expect(next.json().number).toBe('F2026-00002');
  });

  it('names variant and option lines from the catalogue and takes the variant stock', async () => {
    // The amount is 20 for the variant plus 12 + 0.80 for the burger with cheese. The lines carry
    // ids only, and the names expected below are put together from product, variant and option.
    const res = await post(
      sale(
        [
          { product_id: 3, variant_id: 31, price: 20 },
          { product_id: 5, price: 12.8, opts: [11] },
        ],
        [{ method: 'card', amount: 32.8 }],
      ),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().items.map((l: any) => l.name)).toEqual(['T-shirt (M / Bleu)', 'Burger (Fromage)']);
    expect(app.ctx.db.prepare('SELECT stock FROM variants WHERE id = 31').get()).toEqual({ stock: 4 });
  });

  it('splits card, coded and paper vouchers, debits the voucher and keeps the device reference', async () => {
    // Four soups cost 18, split as 6 + 4 + 8. The code is typed in lower case and must still find
    // BA10. A voucher with an empty code stands for a paper one: it pays its share but has no
    // balance to debit.
    const res = await post(
      sale(
        [{ ...soup, qty: 4 }],
        [
          { method: 'voucher', amount: 6, code: 'ba10' },
          { method: 'voucher', amount: 4, code: '' },
          { method: 'card', amount: 8, ref: 'TRM-4411' },
        ],
      ),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().payments.map((p: any) => [p.method, p.amount, p.ref])).toEqual([
      ['voucher', 6, ''],
      ['voucher', 4, ''],
      ['card', 8, 'TRM-4411'],
    ]);
    const db = app.ctx.db;
    expect(db.prepare("SELECT balance FROM vouchers WHERE code = 'BA10'").get()).toEqual({ balance: 4 });
    // Only the coded voucher leaves a move, of −6, which takes its balance from 10 to 4.
    expect(db.prepare('SELECT amount FROM voucher_moves').all()).toEqual([{ amount: -6 }]);
  });

  it('puts the unpaid rest on the customer account with a credit entry', async () => {
    // Credit is sent with amount 0 and the server works out the rest itself: 9 due less 5 in cash
    // puts 4 on the account. A credit payment with an amount of its own is among the refusals
    // further down.
    const res = await post(
      sale(
        [{ ...soup, qty: 2 }],
        [
          { method: 'cash', amount: 5 },
          { method: 'credit', amount: 0 },
        ],
        { customer_id: 1 },
      ),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'partial',
      total: 9,
      amount_paid: 5,
      customer: { name: 'Dupont SA', address: 'Rue Haute 1, 1000 Bruxelles' },
    });
    // spent grows by the whole sale of 9, while balance takes only the unpaid 4.
    expect(app.ctx.db.prepare('SELECT balance, visits, spent FROM customers WHERE id = 1').get()).toEqual({
      balance: 4,
      visits: 1,
      spent: 9,
    });
  });

  it('closes the table order and records the sale against the table', async () => {
    const db = app.ctx.db;
    // The open order holds an item marked qr. The sale lists its uid in seen_qr, which tells the
    // server that the till knew of it; an unlisted one makes the sale fail with
    // table_has_new_qr_items.
    const order = { items: [{ uid: 'g1', product_id: 2, qty: 1, price: 3.2, qr: true }], table_name: 'T1' };
    db.prepare("INSERT INTO table_orders (table_id, data, opened_at, updated_at) VALUES (1, ?, 'x', 'x')").run(JSON.stringify(order));
    const res = await post(sale([{ ...beer, uid: 'g1' }], [{ method: 'cash', amount: 3.2 }], { table_id: 1, covers: 2, seen_qr: ['g1'] }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ table_name: 'T1', covers: 2 });
    expect(db.prepare('SELECT count(*) n FROM table_orders').get()).toEqual({ n: 0 });
  });

  it('signs with a simulated fiscal module only where the fiscal settings ask for the simulation', async () => {
    writeSettings(app.ctx.db, { sce_enabled: true, sce_mode: 'simulation' });
    const a = (await post(sale([beer], [{ method: 'cash', amount: 3.2 }]))).json();
    expect(a.fdm).toMatchObject({ simulated: true, kind: 'NS', kind_counter: 1, total_counter: 1 });
    // Only a minimum length is checked, so the test does not depend on the signature's exact text.
    expect(a.fdm.signature.length).toBeGreaterThan(20);
    // With the mode switched away from simulation the invoice must carry no fiscal data at all,
    // rather than a simulated signature.
    writeSettings(app.ctx.db, { sce_mode: 'certified' });
    expect((await post(sale([beer], [{ method: 'cash', amount: 3.2 }]))).json().fdm).toBeNull();
  });

  it('answers the invoice already recorded when the same sale id comes again', async () => {
    const body = sale([{ ...soup, qty: 3 }], [{ method: 'cash', amount: 20 }]);
    const first = await post(body);
    // Same sale id with a different payment: the repeat must answer the first invoice unchanged,
    // card payment ignored. Stock goes from 10 to 7 once, not to 4, which is what lets a till send
    // a sale again after a lost answer.
    const second = await post({ ...body, payments: [{ method: 'card', amount: 13.5 }] });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(first.json());
    expect(app.ctx.db.prepare('SELECT count(*) n FROM invoices').get()).toEqual({ n: 1 });
    expect(app.ctx.db.prepare('SELECT stock FROM products WHERE id = 1').get()).toEqual({ stock: 7 });
  });

  it('gives no number away when a sale fails halfway through its recording', async () => {
    const db = app.ctx.db;
    expect((await post(sale([beer], [{ method: 'cash', amount: 5 }]))).json().number).toBe('F2026-00001');
    // The trigger makes the database refuse any stock movement. The failing sale has to contain
    // soup, since a beer sale writes no movement and would pass. By then the sale is already
    // partly recorded, so equal snapshots show that the earlier writes were rolled back.
    db.exec("CREATE TRIGGER boom BEFORE INSERT ON stock_movements BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    const before = state();
    const failed = await post(sale([soup], [{ method: 'cash', amount: 5 }]));
    expect(failed.statusCode).toBe(500);
    expect(state()).toEqual(before);
    db.exec('DROP TRIGGER boom');
    // The number after 00001 is 00002, so the failed attempt left no gap in the sequence.
    expect((await post(sale([soup], [{ method: 'cash', amount: 5 }]))).json().number).toBe('F2026-00002');
  });
});

describe('sales arriving together', () => {
  it('are recorded in one commit where a refused one undoes only itself', async () => {
    // The cash amount grows with i, but each of these sales is one soup at 4.50 and always has
    // enough to pay it.
    const good = (i: number) => sale([{ ...soup, qty: 1 }], [{ method: 'cash', amount: 5 + i }]);
    const bodies = [
      good(0),
      sale([soup], [{ method: 'card', amount: 9 }]),
      good(1),
      sale(
        [{ ...soup, qty: 3 }],
        [
          { method: 'voucher', amount: 12, code: 'BA10' },
          { method: 'cash', amount: 1.5 },
        ],
      ),
      good(2),
    ];
    // A copy of good(1) with the same sale id, sent along with its original. It must come back
    // with that invoice's number instead of a fourth invoice.
    bodies.push({ ...bodies[2] });
    const res = await Promise.all(bodies.map(b => post(b)));
    // Promise.all keeps the answers in the order of bodies, so position tells which sale is which.
    // The second pays 9 by card for 4.50, and the fourth asks 12 of a voucher holding 10.
    expect(res.map(r => r.statusCode)).toEqual([200, 400, 200, 400, 200, 200]);
    expect(res.map(r => r.json().number ?? r.json().error)).toEqual([
      'F2026-00001',
      'overpayment_non_cash',
      'F2026-00002',
      'voucher_insufficient',
      'F2026-00003',
      'F2026-00002',
    ]);
    const db = app.ctx.db;
    // Three soups left the stock, one per good sale: neither the refused sales nor the repeated
    // one took any.
    expect(db.prepare('SELECT stock FROM products WHERE id = 1').get()).toEqual({ stock: 7 });
    expect(db.prepare("SELECT balance FROM vouchers WHERE code = 'BA10'").get()).toEqual({ balance: 10 });
  });
});

describe('refusals leave everything as it was', () => {
  // guest9 is marked qr and the sale that uses this setup does not list it as seen, so closing the
  // table would lose a guest's order.
  const qrOrder = () =>
    app.ctx.db.prepare("INSERT INTO table_orders (table_id, data, opened_at, updated_at) VALUES (1, ?, 'x', 'x')").run(
      JSON.stringify({
        items: [
          { uid: 'a', product_id: 2, qty: 1, price: 3.2 },
          { uid: 'guest9', product_id: 2, qty: 2, price: 3.2, qr: true },
        ],
      }),
    );
  // Each row gives the error code, the status, the request, then optionally who sends it and a
  // setup step; null or nothing for the sender means the cashier. Several payments add up to the
  // right total on purpose: −1 + 5.50 and 2 + 2.50 both make 4.50, so the refusal has to come from
  // the single payment. With three decimals 4.496 and 4.504 miss 4.500, though at two decimals
  // both would round to it. BA10 asked twice for 6 is fine each time but not for 12 together.
  const cases: [string, number, () => InvoiceRequest, (typeof cashier | null)?, (() => void)?][] = [
    ['empty_cart', 400, () => sale([], [{ method: 'cash', amount: 5 }])],
    ['insufficient_payment', 400, () => sale([soup], [{ method: 'cash', amount: 4 }])],
    ['overpayment_non_cash', 400, () => sale([soup], [{ method: 'card', amount: 5 }])],
    ['overpayment_non_cash', 400, () => sale([soup], [{ method: 'voucher', amount: 5, code: '' }])],
    [
      'bad_payment',
      400,
      () =>
        sale(
          [soup],
          [
            { method: 'cash', amount: -1 },
            { method: 'cash', amount: 5.5 },
          ],
        ),
    ],
    [
      'bad_payment',
      400,
      () =>
        sale(
          [soup],
          [
            { method: 'cash', amount: 2 },
            { method: 'credit', amount: 2.5 },
          ],
          { customer_id: 1 },
        ),
    ],
    ['bad_payment_method', 400, () => sale([soup], [{ method: 'bitcoin' as any, amount: 4.5 }])],
    ['bad_qty', 400, () => sale([{ ...soup, qty: 0 }], [{ method: 'cash', amount: 5 }])],
    ['bad_qty', 400, () => sale([{ ...soup, qty: -2 }], [{ method: 'cash', amount: 5 }])],
    // A quantity that rounds to nothing is no quantity.
    ['bad_qty', 400, () => sale([{ ...soup, qty: 0.0004 }], [{ method: 'cash', amount: 5 }])],
    // With three decimals a thousandth is money: short or over by one is refused.
    [
      'insufficient_payment',
      400,
      () => sale([soup], [{ method: 'cash', amount: 4.496 }]),
      null,
      () => writeSettings(app.ctx.db, { decimals: 3 }),
    ],
    [
      'overpayment_non_cash',
      400,
      () => sale([soup], [{ method: 'card', amount: 4.504 }]),
      null,
      () => writeSettings(app.ctx.db, { decimals: 3 }),
    ],
    ['credit_requires_customer', 400, () => sale([soup], [{ method: 'credit', amount: 0 }])],
    [
      'discount_too_high',
      403,
      () => sale([{ ...soup, discount: 15 }], [{ method: 'cash', amount: 5 }]),
      null,
      () => writeSettings(app.ctx.db, { cashier_max_discount: 10 }),
    ],
    ['price_edit_forbidden', 403, () => sale([{ ...soup, price: 1 }], [{ method: 'cash', amount: 5 }])],
    ['unknown_customer', 404, () => sale([soup], [{ method: 'cash', amount: 5 }], { customer_id: 99 })],
    ['unknown_product', 404, () => sale([{ product_id: 99, price: 1 }], [{ method: 'cash', amount: 5 }])],
    ['unknown_variant', 404, () => sale([{ product_id: 3, variant_id: 99, price: 20 }], [{ method: 'cash', amount: 20 }])],
    ['unknown_variant', 404, () => sale([{ product_id: 3, price: 18 }], [{ method: 'cash', amount: 20 }])],
    ['voucher_unknown', 404, () => sale([soup], [{ method: 'voucher', amount: 4.5, code: 'BANOPE' }])],
    ['voucher_expired', 400, () => sale([soup], [{ method: 'voucher', amount: 4.5, code: 'BAOLD' }])],
    [
      'voucher_insufficient',
      400,
      () =>
        sale(
          [{ ...soup, qty: 3 }],
          [
            { method: 'voucher', amount: 6, code: 'BA10' },
            { method: 'voucher', amount: 6, code: 'BA10' },
            { method: 'cash', amount: 1.5 },
          ],
        ),
    ],
    ['unknown_table', 404, () => sale([beer], [{ method: 'cash', amount: 3.2 }], { table_id: 9 })],
    ['table_has_new_qr_items', 409, () => sale([{ ...beer, uid: 'a' }], [{ method: 'cash', amount: 3.2 }], { table_id: 1 }), null, qrOrder],
  ];
  it.each(cases)('%s', async (code, status, body, who, setup) => {
    // Setup runs before the snapshot, so the settings and table order it writes count as the
    // starting state and not as a trace of the refused sale.
    setup?.();
    const before = state();
    const res = await post(body(), who ?? cashier);
    expect(res.json().error).toBe(code);
    expect(res.statusCode).toBe(status);
    expect(state()).toEqual(before);
  });

  it('lets a manager change a price and give any discount, and a cashier when price editing is on', async () => {
    writeSettings(app.ctx.db, { cashier_max_discount: 10 });
    // Sent as admin: half off a price of 1 is far past the cashier's limit of 10 % and still goes
    // through.
    expect((await post(sale([{ ...soup, price: 1, discount: 50 }], [{ method: 'cash', amount: 1 }]))).statusCode).toBe(200);
    writeSettings(app.ctx.db, { cashier_price_edit: true });
    expect((await post(sale([{ ...soup, price: 1 }], [{ method: 'cash', amount: 1 }]), cashier)).statusCode).toBe(200);
    // An asked price is the price, for anyone.
    writeSettings(app.ctx.db, { cashier_price_edit: false });
    // Product 4 has ask_price set and a catalogue price of 0, so the 37.50 typed at the till is
    // not a price change. A cashier may sell it with price editing off, and 40 in cash gives 2.50
    // back.
    expect((await post(sale([{ product_id: 4, price: 37.5 }], [{ method: 'cash', amount: 40 }]), cashier)).json().change_given).toBe(2.5);
  });

  // Both requests hold finite numbers that JSON can carry. The trouble comes from arithmetic:
  // 1e308 + 1e308 exceeds the largest double and becomes Infinity. Only the status and the
  // untouched state are checked, so either layer, schema or sale code, may do the refusing.
  it.each([
    ['a quantity past any stock', () => sale([{ ...soup, qty: 1e300 }], [{ method: 'credit', amount: 0 }], { customer_id: 1 })],
    [
      'cash past any note',
      () =>
        sale(
          [soup],
          [
            { method: 'cash', amount: 1e308 },
            { method: 'cash', amount: 1e308 },
          ],
        ),
    ],
  ])('refuses %s rather than record an endless amount', async (_name, body) => {
    const before = state();
    const res = await post(body(), cashier);
    expect(res.statusCode).toBe(400);
    expect(state()).toEqual(before);
  });

  it('reports the voucher balance with its refusal', async () => {
    const res = await post(
      sale(
        [{ ...soup, qty: 3 }],
        [
          { method: 'voucher', amount: 12, code: 'BA10' },
          { method: 'cash', amount: 1.5 },
        ],
      ),
    );
    // The whole body is compared, so a field added to the refusal breaks this test. The detail
    // gives the 10 still on the voucher, not the 12 that was asked.
    expect(res.json()).toEqual({ error: 'voucher_insufficient', detail: { balance: 10, code: 'BA10' } });
  });
});

describe('the server totals are the page totals', () => {
  // Repeats the VAT rates of the seeded products for the page's side of the comparison. A rate
  // changed in seed() must change here too, or the two totals drift apart for no fault in the
  // pricing.
  const products: Record<number, { tax_rate: number | null; tax_rate_takeaway: number | null }> = {
    1: { tax_rate: 6, tax_rate_takeaway: null },
    2: { tax_rate: 21, tax_rate_takeaway: null },
    5: { tax_rate: 12, tax_rate_takeaway: 6 },
  };
  // Builds a full cart line from the few values that affect the price. The mode key is left out
  // entirely when not given, so the line then follows the mode of the cart.
  const L = (product_id: number, price: number, qty: number, discount = 0, mode?: 'dine_in' | 'takeaway') =>
    ({
      uid: 'x' + Math.random(),
      product_id,
      variant_id: null,
      name: '',
      price,
      qty,
      discount,
      note: '',
      sent: 0,
      ...(mode ? { mode } : {}),
    }) as CartLine;
  // Each row gives a name, the settings, the lines, the sale discount and optionally the cart's
  // mode. The amounts are picked to force rounding: 10 % off 19.70 leaves 17.73 to spread over
  // three VAT rates, 1 off 59.10 has to be shared among three lines, and with no decimals 7 % off
  // 18 comes to 16.74 before rounding. The last row mixes 2 × 11 at 6 % with 12 at 12 % on one
  // ticket.
  const carts: [string, Partial<PricingSettings>, CartLine[], Cart['discount'], string?][] = [
    ['incl. VAT, two rates', { prices_include_tax: true }, [L(1, 4.5, 3), L(2, 3.2, 2)], { type: 'pct', value: 0 }],
    ['incl. VAT, 10 % off the sale', { prices_include_tax: true }, [L(1, 4.5, 1), L(2, 3.2, 1), L(5, 12, 1)], { type: 'pct', value: 10 }],
    [
      'excl. VAT, amount off and a line discount',
      { prices_include_tax: false },
      [L(1, 4.5, 3, 12.5), L(2, 3.2, 7)],
      { type: 'amount', value: 5 },
    ],
    [
      'three thirds with an amount off',
      { prices_include_tax: true },
      [L(2, 3.2, 3), L(1, 4.5, 3), L(5, 12, 3)],
      { type: 'amount', value: 1 },
    ],
    ['discount above the subtotal', { prices_include_tax: true }, [L(1, 4.5, 1)], { type: 'amount', value: 50 }],
    ['decimals 0', { prices_include_tax: true, decimals: 0 }, [L(1, 5, 3), L(2, 3, 1)], { type: 'pct', value: 7 }],
    [
      'takeaway and dine-in lines of a restaurant',
      { prices_include_tax: true, dual_vat: true, business_type: 'restaurant' },
      [L(5, 11, 2, 0, 'takeaway'), L(5, 12, 1, 0, 'dine_in')],
      { type: 'pct', value: 0 },
      'takeaway',
    ],
  ];
  it.each(carts)('%s', async (_name, ps, items, discount, mode) => {
    writeSettings(app.ctx.db, { ...ps, cashier_price_edit: true });
    const cart = { items, discount, table_id: null, mode: mode ?? 'dine_in' } as unknown as Cart;
    // ps is spread last, so a row's own decimals replace the default of 2. Server and page must be
    // given the same settings, or the comparison means nothing.
    const settings = { default_tax_rate: 0, decimals: 2, ...ps } as PricingSettings;
    // The page's result, computed here by the till's pricing function without any request. No
    // total is written out by hand, so the test proves agreement between both sides rather than
    // the amounts themselves.
    const page = cartTotalsOf(cart, { settings, product: id => products[id] as any });
    const res = await post(
      sale(
        items.map(l => ({
          product_id: l.product_id,
          qty: l.qty,
          price: l.price,
          discount: l.discount,
          ...(mode && l.mode ? { service_mode: l.mode } : {}),
        })),
        // Paid in an amount exact at the money decimals, as the payment dialog rounds it.
        [{ method: 'cash', amount: roundMoney(page.total + 100, settings) }],
        { discount, service_mode: (mode ?? '') as any },
      ),
    );
    expect(res.statusCode).toBe(200);
    const inv = res.json();
    // Compared without tolerance: a cent of difference would show the customer one total on screen
    // and another on the invoice.
    expect([inv.total, inv.total_tax]).toEqual([page.total, page.tax]);
    // The cash sent was the page's total plus 100, so any disagreement on the total turns up in
    // the change as well.
    expect(inv.change_given).toBe(100);
    // The line totals must already contain their share of the sale discount and add up to the
    // invoice total, with no cent lost in the sharing. Both sides are turned into whole cents
    // first because summing decimals in floating point leaves tiny remainders.
    const lineSum = inv.items.reduce((s: number, l: any) => s + l.total, 0);
    expect(Math.round(lineSum * 100)).toBe(Math.round(page.total * 100));
  });
});

describe('POST /api/stations/send', () => {
  it('makes one order per station with a shared pickup number for a counter sale', async () => {
    // 3.20 + 12 + 4.50 makes 19.70, so 20 in cash covers it.
    const inv = (await post(sale([beer, { product_id: 5, price: 12 }, soup], [{ method: 'cash', amount: 20 }]))).json();
    const send = (body: object) => app.inject({ method: 'POST', url: '/api/stations/send', payload: body, headers: cashier.headers });
    const res = await send({
      items: [
        { product_id: 5, name: 'Burger', qty: 1, note: 'sans oignon' },
        { product_id: 2, name: 'Bière', qty: 1 },
        { product_id: 1, name: 'Soupe', qty: 1 },
      ],
      invoice_id: inv.id,
      pickup_no: null,
    });
    expect(res.statusCode).toBe(200);
    const orders = res.json();
    // Three items give two orders, because the soup has no station. Order numbers run separately
    // for each station, hence 1 for both, while the pickup number is shared so the guest waits for
    // a single one.
    expect(orders.map((o: any) => [o.station, o.number, o.pickup_no, o.items])).toEqual([
      ['kitchen', 1, 1, [{ qty: 1, name: 'Burger', note: 'sans oignon' }]],
      ['bar', 1, 1, [{ qty: 1, name: 'Bière', note: '' }]],
    ]);
    const next = (await send({ items: [{ product_id: 5, qty: 2 }] })).json();
    // The kitchen moves on to its second order and the sale takes the next pickup number, here
    // without any invoice given.
    expect(next.map((o: any) => [o.station, o.number, o.pickup_no])).toEqual([['kitchen', 2, 2]]);
    const table = (await send({ items: [{ product_id: 2, qty: 1 }], table_id: 1, covers: 3 })).json();
    // The bar's own count goes to 2, although the kitchen has had two orders by now. A table order
    // is brought to the guests and gets no pickup number.
    expect(table[0]).toMatchObject({ station: 'bar', number: 2, table_name: 'T1', covers: 3, pickup_no: null });
    // Soup alone leaves no station to send to, and that is answered as an error rather than as an
    // empty list.
    const none = await send({ items: [{ product_id: 1, qty: 1 }] });
    expect([none.statusCode, none.json().error]).toEqual([400, 'nothing_to_send']);
  });
});
