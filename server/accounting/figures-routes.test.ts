/*
 * Checks the dashboard and the report over HTTP against figures worked out by hand. Invoices and
 * refunds are written straight to the database, each at a chosen moment, and the tests then read
 * them through the routes as a manager. The first suite fills one shop once and shares it, so
 * order matters: the cart discount test adds a sale on 24 December, inside the 7-day window, and
 * has to come after the tests that count that window. The second suite has its own server and time
 * zone, for days that do not last 24 hours.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardFigures, PeriodReport } from '../../admin/figures-records';
import { postInvoice, type Seller } from '../db/invoices';
import { refundInvoice } from '../db/refunds';
import { readSettings, writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { saleBody, seedShop } from '../test/sales';

/**
 * Milliseconds the two beforeAll hooks may take.
 */
const SLOW = 60_000;
type Who = { headers: Record<string, string> };
/**
 * Both sellers have a null id, so the two rows expected in by_user can differ by name only.
 */
const max: Seller = { id: null, name: 'Max Dupuis', role: 'manager' };
const lea: Seller = { id: null, name: 'Léa', role: 'manager' };
/**
 * Rounds to cents, because toBe compares exactly and a float sum such as 0.1 + 0.2 gives
 * 0.30000000000000004.
 */
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100;

// Sales are recorded through the sale itself at the moment given, then read back at the
// server's fixed clock (Saturday 2026-12-26 10:30).
function sale(
  app: FastifyInstance,
  at: Date,
  items: Parameters<typeof saleBody>[0],
  pays: Parameters<typeof saleBody>[1],
  who = max,
  extra = {},
) {
  return postInvoice(app.ctx.db, saleBody(items, pays, extra), who, at);
}

/**
 * Gives back `qty` of the invoice's first line in cash, booked under Max whoever made the sale,
 * and leaves the stock as it is.
 */
function refund(app: FastifyInstance, at: Date, invoiceId: number, qty: number) {
  const db = app.ctx.db;
  const line = db.prepare('SELECT id FROM invoice_lines WHERE invoice_id = ? ORDER BY pos LIMIT 1').get(invoiceId) as { id: number };
  // db.transaction only wraps the function; the last pair of brackets runs it, so the refund is
  // written whole or not at all.
  return db.transaction(() =>
    refundInvoice(db, invoiceId, { lines: [{ item_id: line.id, qty }], method: 'cash', restock: false }, max, at, readSettings(db)),
  )();
}

describe('the figures of a small shop', () => {
  let srv: TestServer;
  let app: FastifyInstance;
  let manager: Who;
  let cashier: Who;
  // The default `who` is read at each call, so it finds the manager that beforeAll signed in. T is
  // a cast: only the expectations check the shape of the answer.
  const get = async <T>(url: string, who: Who = manager) => {
    const r = await app.inject({ method: 'GET', url, headers: who.headers });
    return { status: r.statusCode, body: r.json() as T };
  };

  beforeAll(async () => {
    srv = await testServer();
    app = srv.app;
    seedShop(app.ctx.db);
    // Soup costs 1.50; the beer's cost is not known.
    app.ctx.db.exec(`
      INSERT INTO categories (id, name, color, icon) VALUES (1, 'Soupes', '#16a34a', '🍲');
      UPDATE products SET cost = 1.5, category_id = 1 WHERE id = 1;
    `);
    manager = await signedIn(app, 'manager', 'Max Dupuis');
    cashier = await signedIn(app, 'cashier', 'Zoé');
    // today: 10 and 30 in cash (50 handed, 20 back), 20 by card; a credit note of 5 on the 10
    const first = sale(app, new Date(2026, 11, 26, 9, 5), [{ product_id: 2, price: 10 }], [{ method: 'cash', amount: 10 }]);
    // Months count from 0 in this constructor, so 11 is December. Léa makes this sale, which gives
    // by_user its second row.
    sale(app, new Date(2026, 11, 26, 9, 40), [{ product_id: 2, price: 20 }], [{ method: 'card', amount: 20 }], lea);
    sale(app, new Date(2026, 11, 26, 10, 10), [{ product_id: 2, price: 30 }], [{ method: 'cash', amount: 50 }]);
    // Half of the single line at 10 makes the credit note of 5.
    refund(app, new Date(2026, 11, 26, 10, 20), first.id, 0.5);
    // yesterday: two soups, 8 of them on the customer's account
    sale(
      app,
      new Date(2026, 11, 25, 19, 0),
      [{ product_id: 1, qty: 2, price: 4.5 }],
      [
        { method: 'cash', amount: 1 },
        { method: 'credit', amount: 0 },
      ],
      max,
      {
        customer_id: 1,
      },
    );
    // the same weekday last week, and one sale of the previous 7-day period only
    sale(app, new Date(2026, 11, 19, 12, 0), [{ product_id: 2, price: 40 }], [{ method: 'card', amount: 40 }]);
    // The 7 days ending on the 26th start on the 20th, so the previous period runs from the 13th
    // to the 19th and holds this sale.
    sale(app, new Date(2026, 11, 14, 12, 0), [{ product_id: 2, price: 7 }], [{ method: 'cash', amount: 7 }]);
  }, SLOW);
  afterAll(async () => srv.close());

  it('gives today, the same day last week and the series ending today', async () => {
    const { status, body: d } = await get<DashboardFigures>('/api/dashboard?days=7');
    expect(status).toBe(200);
    // 10 + 20 + 30 − 5 = 55. The credit note lowers the revenue but is no ticket, so the average
    // is 55 / 3 = 18.33.
    expect(d.today).toEqual({ revenue: 55, count: 3, avg: 18.33 });
    expect(d.last_week).toEqual({ revenue: 40, count: 1, avg: 40 });
    expect(d.series).toHaveLength(7);
    expect(d.series.map(s => s.day)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
    ]);
    // `prev` is the day one whole period earlier, here the 19th with its 40.
    expect(d.series[6]).toEqual({ day: '2026-12-26', total: 55, count: 3, prev: 40 });
    expect(d.series[5]).toMatchObject({ total: 9, count: 1 });
    // 2026-12-14 is the second day of the previous period, matched to 2026-12-21
    expect(d.series[1]).toMatchObject({ day: '2026-12-21', total: 0, prev: 7 });
    // 55 today and 9 yesterday make 64 over four sales, 16 each. Only the soup sale names a
    // customer.
    expect(d.period).toMatchObject({ revenue: 64, count: 4, customers: 1, avg: 16 });
    // 40 on the 19th and 7 on the 14th, neither with a customer.
    expect(d.previous).toMatchObject({ revenue: 47, count: 2, customers: 0 });
  });

  it('sums the payments net of change and of the refund, and the debts still open', async () => {
    const { body: d } = await get<DashboardFigures>('/api/dashboard?days=7');
    // The exact comparison below also proves that what was put on account is not listed as a
    // payment.
    const pay = Object.fromEntries(d.payments.map(p => [p.method, p.total]));
    // cash: 10 + 50 − 20 change − 5 back + 1
    expect(pay).toEqual({ cash: 36, card: 20 });
    // The soups came to 9 and 1 was paid, so 8 stays open.
    expect(d.unpaid).toBe(8);
    expect(d.heatmap).toHaveLength(7);
    // Saturday is row 5 (Monday first): two tickets at 9h, one at 10h
    expect(d.heatmap[5][9]).toBe(2);
    expect(d.heatmap[5][10]).toBe(1);
    expect(d.heatmap[4][19]).toBe(1);
    // Four sales in the window; the credit note adds nothing to the heatmap.
    expect(d.heatmap.flat().reduce((a, b) => a + b, 0)).toBe(4);
  });

  it('counts the margin on the lines whose cost is known and names those without', async () => {
    const { body: d } = await get<DashboardFigures>('/api/dashboard?days=7');
    // net without tax: beers 55 at 21 % → 45.45; soups 9 at 6 % → 8.49; cost 2 × 1.50
    expect(d.period.revenue_ht).toBe(53.94);
    // 53.94 − 3.00: only the soups' cost is taken off, while the beers stay in with their whole
    // net amount.
    expect(d.period.margin).toBe(50.94);
    // The three beer sales; the credit note's line is not counted as a fourth.
    expect(d.period.cost_missing).toBe(3);
    // The cost is read from the invoice line, where the sale put it, and not from the product.
    const cost = app.ctx.db.prepare('SELECT unit_cost FROM invoice_lines WHERE product_id = 1').get() as { unit_cost: number };
    expect(cost.unit_cost).toBe(1.5);
  });

  it('ranks the products and the categories by their net sales', async () => {
    const { body: d } = await get<DashboardFigures>('/api/dashboard?days=7');
    // The refund takes its half off the quantity too: 1 + 1 + 1 − 0.5 = 2.5 beers.
    expect(d.top_products.map(p => [p.name, p.qty, p.total])).toEqual([
      ['Bière', 2.5, 55],
      ['Soupe', 2, 9],
    ]);
    // Products without a category come together under an empty name.
    expect(d.categories).toEqual([
      { name: '', icon: '', color: '', total: 55 },
      { name: 'Soupes', icon: '🍲', color: '#16a34a', total: 9 },
    ]);
    // The newest document comes first, and a credit note shows its amount as a positive number.
    expect(d.recent[0]).toMatchObject({ type: 'credit', total: 5 });
    // Six sales and one credit note: the list reaches back past the 7 days asked for.
    expect(d.recent).toHaveLength(7);
  });

  it('shows tracked stock at or under its threshold', async () => {
    app.ctx.db.exec('UPDATE products SET min_stock = 9 WHERE id = 1');
    const { body: d } = await get<DashboardFigures>('/api/dashboard?days=30');
    // soup: 10 − 2 sold = 8, under 9; cheese 5 is over the shop's threshold of 0
    expect(d.low_stock).toEqual([{ name: 'Soupe', variant: '', icon: '', stock: 8, min: 9 }]);
    expect(d.low_stock_count).toBe(1);
    expect(d.series).toHaveLength(30);
    // The shop is shared, so the threshold goes back to none for the tests that follow.
    app.ctx.db.exec('UPDATE products SET min_stock = NULL WHERE id = 1');
  });

  it('adds up a period report: taxes and modes to the net, payments to the net less what is on account', async () => {
    const { status, body: r } = await get<PeriodReport>('/api/reports?from=2026-12-25&to=2026-12-26');
    expect(status).toBe(200);
    // The tax is the net less the net without tax: 64 − 53.94 = 10.06.
    expect(r.summary).toMatchObject({ net: 64, count: 4, refunds: 5, unpaid: 8, net_ht: 53.94, tax: 10.06, margin: 50.94, avg_ticket: 16 });
    // The gross is before refunds: 64 + 5 = 69.
    expect(r.summary.gross).toBe(69);
    expect(r.summary.discounts).toBe(0);
    expect(sum(r.by_tax.map(x => x.ttc))).toBe(64);
    expect(sum(r.by_mode.map(x => x.total))).toBe(64);
    // 36 in cash and 20 by card make 56, which is 64 less the 8 on account.
    expect(sum(r.by_payment.map(x => x.total))).toBe(64 - r.summary.unpaid);
    // Each rate is taken out of the price: 9 / 1.06 = 8.49 and 55 / 1.21 = 45.45, the refund
    // already off the beers.
    expect(r.by_tax).toEqual([
      { rate: 6, ht: 8.49, tax: 0.51, ttc: 9 },
      { rate: 21, ht: 45.45, tax: 9.55, ttc: 55 },
    ]);
    expect(r.by_day).toEqual([
      { day: '2026-12-25', total: 9 },
      { day: '2026-12-26', total: 55 },
    ]);
    // Max has 10 + 30 + 9 − 5 = 44 over three sales: the credit note lowers his total, not his
    // count.
    expect(r.by_user).toEqual([
      { name: 'Max Dupuis', count: 3, total: 44 },
      { name: 'Léa', count: 1, total: 20 },
    ]);
    expect(r.by_payment.find(p => p.method === 'card')).toEqual({ method: 'card', count: 1, total: 20 });
  });

  it('gives one day by hour, from its first to its last hour of sales', async () => {
    const { body: r } = await get<PeriodReport>('/api/reports?from=2026-12-26&to=2026-12-26');
    expect(r.by_day).toEqual([{ day: '2026-12-26', total: 55 }]);
    // The refund counts in its own hour: 30 − 5 = 25 at 10h, while the sale it refunds stays whole
    // at 9h.
    expect(r.by_hour).toEqual([
      { hour: 9, total: 30 },
      { hour: 10, total: 25 },
    ]);
  });

  it('takes the cart discount into the discounts, so gross − discounts − refunds is the net', async () => {
    // A day without other sales, so the report holds this one alone.
    const at = new Date(2026, 11, 24, 15, 0);
    sale(app, at, [{ product_id: 1, qty: 4, price: 4.5, discount: 10 }], [{ method: 'cash', amount: 14.58 }], max, {
      discount: { type: 'pct', value: 10 },
    });
    const { body: r } = await get<PeriodReport>('/api/reports?from=2026-12-24&to=2026-12-24');
    // 18 listed, 16.20 after the line's 10 %, 14.58 after the cart's 10 %
    expect(r.summary).toMatchObject({ gross: 18, discounts: 3.42, net: 14.58, refunds: 0 });
  });

  // 30 February has the right shape but is no day, and 26/12/2026 is ten characters long, so it
  // passes the schema and meets the date check. The last period is 367 days, one too many.
  it.each([
    ['/api/dashboard?days=5', 400, 'bad_days'],
    ['/api/dashboard?days=abc', 400, 'bad_days'],
    ['/api/dashboard?days=-7', 400, 'bad_days'],
    ['/api/reports?from=2026-13-01&to=2026-12-26', 400, 'bad_date'],
    ['/api/reports?from=2026-02-30&to=2026-03-01', 400, 'bad_date'],
    ['/api/reports?from=2026-12-26&to=26/12/2026', 400, 'bad_date'],
    ['/api/reports?from=2026-12-26&to=2026-12-25', 400, 'bad_range'],
    ['/api/reports?from=2025-01-01&to=2026-01-02', 400, 'bad_range'],
  ])('refuses %s with %s %s', async (url, status, code) => {
    const r = await get<{ error: string }>(url);
    expect([r.status, r.body.error]).toEqual([status, code]);
  });

  // 2024 has 366 days, exactly the longest period allowed.
  it('takes a leap year whole and defaults the dashboard to 30 days', async () => {
    expect((await get('/api/reports?from=2024-01-01&to=2024-12-31')).status).toBe(200);
    expect((await get<DashboardFigures>('/api/dashboard')).body.days).toBe(30);
  });

  it('serves managers only, and the reports only with their module on', async () => {
    expect((await get<{ error: string }>('/api/dashboard?days=7', cashier)).body.error).toBe('forbidden');
    expect((await get<{ error: string }>('/api/reports?from=2026-12-26&to=2026-12-26', cashier)).status).toBe(403);
    const anon = await app.inject({ method: 'GET', url: '/api/dashboard?days=7' });
    expect(anon.statusCode).toBe(401);
    // Closes the reports alone; the dashboard must go on answering.
    writeSettings(app.ctx.db, { modules: { reports: false } });
    expect((await get<{ error: string }>('/api/reports?from=2026-12-26&to=2026-12-26')).status).toBe(403);
    expect((await get('/api/dashboard?days=7')).status).toBe(200);
    writeSettings(app.ctx.db, { modules: {} });
  });
});

describe('days across a daylight-saving change', () => {
  const tz = process.env.TZ;
  let srv: TestServer;
  let manager: Who;
  beforeAll(async () => {
    // Set before the server starts and before any sale is dated, so that local times on both sides
    // follow this zone.
    process.env.TZ = 'Europe/Brussels';
    srv = await testServer({ now: () => new Date(2026, 9, 27, 12, 0) });
    seedShop(srv.app.ctx.db);
    manager = await signedIn(srv.app, 'manager');
  }, SLOW);
  afterAll(async () => {
    await srv.close();
    process.env.TZ = tz;
  });

  // 25 October lasts 25 hours: 24 hours after its midnight it is still the 25th, so a series built
  // in steps of 24 hours would give that day twice. The first check makes sure the zone is really
  // in force, without which the rest would prove nothing.
  it('keeps each day once and counts a late sale on its own day', async () => {
    // the clocks went back in the night of 24 to 25 October 2026
    expect(new Date(2026, 9, 24, 12).getTimezoneOffset()).not.toBe(new Date(2026, 9, 26, 12).getTimezoneOffset());
    const app = srv.app;
    sale(app, new Date(2026, 9, 25, 23, 30), [{ product_id: 2, price: 12 }], [{ method: 'cash', amount: 12 }]);
    // Ten past midnight here is 23:10 UTC on the 25th, so days cut by UTC would put this sale on
    // the wrong one.
    sale(app, new Date(2026, 9, 26, 0, 10), [{ product_id: 2, price: 3 }], [{ method: 'cash', amount: 3 }]);
    const r = await app.inject({ method: 'GET', url: '/api/dashboard?days=7', headers: manager.headers });
    const d = r.json() as DashboardFigures;
    expect(d.series.map(s => s.day)).toEqual([
      '2026-10-21',
      '2026-10-22',
      '2026-10-23',
      '2026-10-24',
      '2026-10-25',
      '2026-10-26',
      '2026-10-27',
    ]);
    expect(d.series.find(s => s.day === '2026-10-25')?.total).toBe(12);
    expect(d.series.find(s => s.day === '2026-10-26')?.total).toBe(3);
    // Sunday 25 October is row 6, at 23h
    expect(d.heatmap[6][23]).toBe(1);
    // The other change: 29 March lasts 23 hours. Nothing was sold on these days, and each is
    // listed all the same.
    const rep = await app.inject({ method: 'GET', url: '/api/reports?from=2026-03-28&to=2026-03-30', headers: manager.headers });
    expect((rep.json() as PeriodReport).by_day.map(x => x.day)).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
  });
});
