/*
 * Drives the stock routes through a test server, covering adjustments, dated lots, lookup and the
 * lists for counting. One database serves the whole file, so the tests make their own products and
 * compare by product id or by difference, not by totals. Results are read back through the
 * product's stock card and also straight from the lot and movement tables, to show that the stock
 * figure and its records agree. The expected days left and lot statuses depend on the day the test
 * server takes as today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../frame/records';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
/**
 * Filled once before the tests; a role missing from the list in beforeAll has no headers here, and
 * call would throw on it.
 */
const users: Partial<Record<Role, { headers: Record<string, string> }>> = {};

beforeAll(async () => {
  srv = await testServer();
  for (const r of ['admin', 'manager', 'cashier', 'stock'] as Role[]) users[r] = await signedIn(srv.app, r);
});
afterAll(() => srv.close());

const call = (role: Role, method: string, url: string, payload?: unknown) =>
  srv.app.inject({ method: method as 'GET', url, payload: payload as object, headers: users[role]!.headers });

/**
 * Makes a product with counted stock, at the price that sell charges. The status is checked here,
 * with the answer's body as the message, so a failed setup is not mistaken for a fault in the
 * stock routes.
 */
async function product(over: Record<string, unknown> = {}) {
  const res = await call('manager', 'POST', '/api/products', { name: 'Yaourt', price: 1.5, track_stock: true, ...over });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { id: number; variants: { id: number }[] };
}

/**
 * Reads the card in the stock role, which shows along the way that this role may see it. The
 * variant is added to the address only when given.
 */
const card = async (id: number, variant?: number) =>
  (await call('stock', 'GET', `/api/stock/card/${id}${variant ? `?variant=${variant}` : ''}`)).json();
const adjust = (body: Record<string, unknown>, role: Role = 'stock') => call(role, 'POST', '/api/stock/adjust', body);
/**
 * Read from the table in order of expiry, so a comparison with a list checks the order and also
 * that no other lot is left.
 */
const lots = (id: number) => srv.app.ctx.db.prepare('SELECT expiry, qty FROM stock_lots WHERE product_id = ? ORDER BY expiry').all(id);
/**
 * A product without movements has a null sum in SQL; coalesce turns it into 0 so that it can be
 * compared with a stock figure.
 */
const moveSum = (id: number) =>
  (srv.app.ctx.db.prepare('SELECT coalesce(sum(qty), 0) AS n FROM stock_movements WHERE product_id = ?').get(id) as { n: number }).n;

/**
 * Numbers the sales so that each request has its own sale_uid, even when the same product is sold
 * many times.
 */
let sales = 0;
/**
 * Sells at 1.5 apiece and pays the exact total in cash: a quantity of 3 gives 450 cents, or 4.5. A
 * product with another price needs its own sale, since the amounts are fixed here.
 */
async function sell(id: number, qty: number) {
  const res = await call('cashier', 'POST', '/api/invoices', {
    sale_uid: `sale-${id}-${++sales}`,
    items: [{ product_id: id, variant_id: null, name: 'Yaourt', price: 1.5, qty, discount: 0, note: '', uid: 'u1' }],
    discount: { type: 'pct', value: 0 },
    customer_id: null,
    table_id: null,
    covers: null,
    note: '',
    service_mode: '',
    payments: [{ method: 'cash', amount: Math.round(150 * qty) / 100 }],
  });
  expect(res.statusCode, res.body).toBe(200);
}

describe('stock adjustments', () => {
  it('adds, takes out and sets a counted stock, one movement each', async () => {
    const p = await product();
    expect((await adjust({ product_id: p.id, qty: 10, mode: 'add', reason: 'purchase', ref: 'BL-12' })).json()).toMatchObject({
      stock: 10,
    });
    await adjust({ product_id: p.id, qty: -3, mode: 'add', reason: 'loss' });
    // 10 less 3 leaves 7, so setting the stock to 12 must be recorded as a movement of 5, the
    // difference and not the new total. The card lists the newest movement first.
    await adjust({ product_id: p.id, qty: 12, mode: 'set', reason: 'inventory' });
    const c = await card(p.id);
    expect(c.stock).toBe(12);
    expect(c.counted_at).toBe('2026-12-26 10:30:00');
    expect(c.moves.map((m: { reason: string; qty: number }) => [m.reason, m.qty])).toEqual([
      ['inventory', 5],
      ['loss', -3],
      ['purchase', 10],
    ]);
    // The reference picks this test's movement out of the day's list, which also holds those of
    // other products.
    const mv = (await call('manager', 'GET', '/api/stock/movements?from=2026-12-26&to=2026-12-26')).json();
    expect(mv.find((m: { ref: string }) => m.ref === 'BL-12')).toMatchObject({ product_name: 'Yaourt', reason: 'purchase', qty: 10 });
  });

  // The first case names a product of its own, and since the body is spread last it replaces the
  // one made by the test.
  it.each([
    ['no such product', { product_id: 999999, qty: 1, mode: 'add', reason: 'purchase' }, 404, 'not_found'],
    ['a reason off the list', { qty: 1, mode: 'add', reason: 'sale' }, 400, 'bad_request'],
    ['a counted stock below 0', { qty: -1, mode: 'set', reason: 'inventory' }, 400, 'bad_qty'],
    ['an unknown mode', { qty: 1, mode: 'double', reason: 'purchase' }, 400, 'bad_request'],
  ])('refuses %s and changes nothing', async (_, body, status, code) => {
    const p = await product();
    // A starting stock of 4 lets the test tell "unchanged" from "empty". The card and the sum of
    // movements are both read, as a refusal must leave neither altered.
    await adjust({ product_id: p.id, qty: 4, mode: 'add', reason: 'purchase' });
    const res = await adjust({ product_id: p.id, ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
    expect((await card(p.id)).stock).toBe(4);
    expect(moveSum(p.id)).toBe(4);
  });

  it('leaves movements to managers and checks the dates', async () => {
    expect((await call('stock', 'GET', '/api/stock/movements?from=2026-12-01&to=2026-12-26')).statusCode).toBe(403);
    // Three ways for a period to be wrong: a day the month does not have, an end before its start,
    // and text that is no date.
    for (const q of ['from=2026-02-30&to=2026-03-01', 'from=2026-12-26&to=2026-12-01', 'from=x&to=y'])
      expect((await call('manager', 'GET', `/api/stock/movements?${q}`)).json().error).toBe('bad_date');
  });

  it('keeps stock equal to the sum of movements under adjustments and sales sent together', async () => {
    const p = await product();
    const jobs: Promise<unknown>[] = [];
    // The requests are started without waiting for one another. Twenty additions of 2 and twenty
    // sales of 1 must end at 20 in whatever order they are handled; a lost update would make the
    // stock differ from its movements.
    for (let i = 0; i < 20; i++) {
      jobs.push(adjust({ product_id: p.id, qty: 2, mode: 'add', reason: 'purchase' }));
      jobs.push(sell(p.id, 1));
    }
    await Promise.all(jobs);
    const c = await card(p.id);
    expect(c.stock).toBe(20);
    expect(moveSum(p.id)).toBe(20);
  });
});

describe('lots', () => {
  it('receives dated goods, dates undated stock and refuses more than the undated part', async () => {
    const p = await product();
    await adjust({ product_id: p.id, qty: 6, mode: 'add', reason: 'purchase' });
    // With receive the goods are new: stock goes from 6 to 10 and the undated part stays at 6.
    // Without it, the lot only puts a date on stock already there.
    let res = await call('stock', 'POST', '/api/stock/lots', { product_id: p.id, qty: 4, expiry: '2027-01-10', lot: 'L1', receive: true });
    expect(res.json()).toMatchObject({ stock: 10, undated: 6, lots: [{ qty: 4, lot: 'L1', status: 'ok', days_left: 15 }] });
    // The limit is the undated part and not the whole stock: 10 are in stock but only 6 have no
    // date yet, so dating 10 is refused and the answer says how many are left.
    res = await call('stock', 'POST', '/api/stock/lots', { product_id: p.id, qty: 10, expiry: '2026-12-28' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: 'lot_exceeds_stock', detail: { undated: 6 } });
    // Exactly 6 is allowed and brings the undated part to 0, with the stock still at 10. The new
    // lot comes first in the answer because it expires sooner.
    res = await call('stock', 'POST', '/api/stock/lots', { product_id: p.id, qty: 6, expiry: '2026-12-28' });
    expect(res.json()).toMatchObject({ stock: 10, undated: 0 });
    expect(res.json().lots[0]).toMatchObject({ expiry: '2026-12-28', status: 'soon', days_left: 2 });
  });

  // Quantities of 0 and below are refused both when dating stock and when receiving it, and a date
  // must exist in the calendar and be written year first.
  it.each([
    ['an impossible date', { qty: 1, expiry: '2027-02-30' }, 'bad_expiry'],
    ['a written date', { qty: 1, expiry: '10/01/2027' }, 'bad_expiry'],
    ['a quantity of 0', { qty: 0, expiry: '2027-01-10' }, 'bad_qty'],
    ['a negative quantity', { qty: -2, expiry: '2027-01-10', receive: true }, 'bad_qty'],
  ])('refuses %s and records nothing', async (_, body, code) => {
    const p = await product();
    await adjust({ product_id: p.id, qty: 5, mode: 'add', reason: 'purchase' });
    const res = await call('stock', 'POST', '/api/stock/lots', { product_id: p.id, ...body });
    expect(res.json().error).toBe(code);
    expect(lots(p.id)).toEqual([]);
    expect((await card(p.id)).stock).toBe(5);
  });

  it('lets a sale take undated stock first, then the earliest lot', async () => {
    const p = await product();
    await adjust({ product_id: p.id, qty: 2, mode: 'add', reason: 'purchase' });
    // The later date is entered first, so the result cannot come right merely by using lots in the
    // order they were entered.
    for (const [qty, expiry] of [
      [3, '2027-03-01'],
      [4, '2027-01-05'],
    ] as const)
      await call('stock', 'POST', '/api/stock/lots', { product_id: p.id, qty, expiry, receive: true });
    // Of the 9 in stock, 2 are undated. The sale of 3 takes those 2 and then 1 from the earlier
    // lot, leaving 3 there.
    await sell(p.id, 3);
    expect(lots(p.id)).toEqual([
      { expiry: '2027-01-05', qty: 3 },
      { expiry: '2027-03-01', qty: 3 },
    ]);
    // The next 4 empty the earlier lot of its 3 and take 1 from the later one, leaving 2. The
    // emptied lot is gone from the table.
    await sell(p.id, 4);
    expect(lots(p.id)).toEqual([{ expiry: '2027-03-01', qty: 2 }]);
    // A count below the dated part takes the lots down with it.
    await call('stock', 'POST', '/api/stock/count', { product_id: p.id, variant_id: null, qty: 1 });
    expect(lots(p.id)).toEqual([{ expiry: '2027-03-01', qty: 1 }]);
  });

  it('removes at most a lot, and a deleted date leaves the stock undated', async () => {
    const p = await product();
    // Goods already past their date can still be received; the lot is then expired, with the days
    // left below zero.
    const c = (await call('stock', 'POST', '/api/stock/lots', { product_id: p.id, qty: 4, expiry: '2026-12-20', receive: true })).json();
    const lot = c.lots[0];
    expect(lot).toMatchObject({ status: 'expired', days_left: -6 });
    // A lot of 4 cannot give 5. Taking out 1 lowers the stock and the lot together and is recorded
    // as a movement of -1 with its reason.
    let res = await call('stock', 'POST', `/api/stock/lots/${lot.id}/remove`, { qty: 5, reason: 'expired' });
    expect(res.json().error).toBe('bad_qty');
    res = await call('stock', 'POST', `/api/stock/lots/${lot.id}/remove`, { qty: 1, reason: 'expired' });
    expect(res.json()).toMatchObject({ stock: 3, lots: [{ qty: 3 }] });
    expect(res.json().moves[0]).toMatchObject({ reason: 'expired', qty: -1 });
    res = await call('stock', 'PUT', `/api/stock/lots/${lot.id}`, { expiry: '2027-06-01', lot: 'B7' });
    expect(res.json().lots[0]).toMatchObject({ expiry: '2027-06-01', lot: 'B7', status: 'ok' });
    // Deleting a lot takes away the date and not the goods: the 3 stay in stock and all become
    // undated. Deleting it again finds nothing.
    res = await call('stock', 'DELETE', `/api/stock/lots/${lot.id}`);
    expect(res.json()).toMatchObject({ stock: 3, undated: 3, lots: [] });
    expect((await call('stock', 'DELETE', `/api/stock/lots/${lot.id}`)).statusCode).toBe(404);
  });

  it('counts expired and soon lots for the banner and lists them by filter', async () => {
    // Lots left by other tests count in the summary as well, so it is read before and after and
    // only the difference is compared.
    const before = (await call('stock', 'GET', '/api/stock/expiry/summary')).json();
    const p = await product({ name: 'Lait' });
    for (const expiry of ['2026-12-01', '2026-12-26', '2027-01-01', '2027-05-01'])
      await call('stock', 'POST', '/api/stock/lots', { product_id: p.id, qty: 1, expiry, receive: true });
    const after = (await call('stock', 'GET', '/api/stock/expiry/summary')).json();
    // The four lots fall before today, today, six days ahead and months ahead. With a warning
    // period of 7 days that makes one expired and two soon, a lot that expires today counting as
    // soon.
    expect([after.expired - before.expired, after.soon - before.soon, after.warn_days]).toEqual([1, 2, 7]);
    const mine = async (status: string) =>
      ((await call('stock', 'GET', `/api/stock/expiry?status=${status}`)).json() as { product_id: number; expiry: string }[])
        .filter(l => l.product_id === p.id)
        .map(l => l.expiry);
    expect(await mine('expired')).toEqual(['2026-12-01']);
    expect(await mine('soon')).toEqual(['2026-12-26', '2027-01-01']);
    // 'alert' joins expired and soon, and the far lot appears only under 'all'.
    expect(await mine('alert')).toEqual(['2026-12-01', '2026-12-26', '2027-01-01']);
    expect(await mine('all')).toHaveLength(4);
  });
});

describe('lookup and lists', () => {
  it('finds by code, SKU, then name, and asks for a text', async () => {
    const a = await product({ name: 'Confiture fraise', barcode: '5400000000017', sku: 'CF-1' });
    await product({ name: 'Confiture abricot' });
    const shirt = await product({
      name: 'T-shirt',
      has_variants: true,
      variants: [
        { size: 'M', color: 'Bleu', barcode: '5400000000024' },
        { size: 'L', color: 'Bleu' },
      ],
    });
    const find = async (q: string) => (await call('stock', 'GET', `/api/stock/find?q=${encodeURIComponent(q)}`)).json();
    // A product's own barcode gives the product with no variant, while a variant's barcode further
    // down gives that very variant with its size and colour.
    expect((await find('5400000000017')).item).toMatchObject({ product_id: a.id, variant_id: null });
    // The SKU was saved in capitals, so this also shows that case is ignored.
    expect((await find('cf-1')).item).toMatchObject({ product_id: a.id });
    expect((await find('5400000000024')).item).toMatchObject({ product_id: shirt.id, variant_id: shirt.variants[0].id, detail: 'M Bleu' });
    // A name that fits one product is enough for an item, but it cannot say which variant is
    // meant, so the variants are returned to choose from.
    expect((await find('T-shirt')).item).toMatchObject({
      product_id: shirt.id,
      variant_id: null,
      variants: [{ size: 'M' }, { size: 'L' }],
    });
    const many = await find('confiture');
    // Two products fit, so no item is picked; both come back as matches in order of name, not of
    // creation.
    expect(many.item).toBeNull();
    expect(many.matches.map((m: { name: string }) => m.name)).toEqual(['Confiture abricot', 'Confiture fraise']);
    expect((await find('100%')).matches).toEqual([]);
    // Spaces alone count as no text at all and give an error, whereas a text that fits nothing
    // gives an empty list.
    expect((await find('   ')).error).toBe('query_required');
  });

  it('lists items to count, never counted first, then the oldest counts', async () => {
    const counted = await product({ name: 'Compté' });
    const never = await product({ name: 'Jamais' });
    await call('stock', 'POST', '/api/stock/count', { product_id: counted.id, variant_id: null, qty: 2 });
    const rows = async (days: number) =>
      ((await call('stock', 'GET', `/api/stock/to-count?days=${days}`)).json() as { product_id: number }[]).map(r => r.product_id);
    const all = await rows(0);
    // Products of other tests may be in the list too, so only the relative order of these two is
    // compared. With 0 days, even a product counted just now is due.
    expect(all.indexOf(never.id)).toBeLessThan(all.indexOf(counted.id));
    // With 30 days the product just counted drops out, while one never counted stays due whatever
    // the period.
    expect(await rows(30)).not.toContain(counted.id);
    expect(await rows(30)).toContain(never.id);
  });

  it('is closed to cashiers', async () => {
    expect((await call('cashier', 'GET', '/api/stock/find?q=x')).statusCode).toBe(403);
    // The request is refused by role, so it makes no difference whether a product with this id
    // exists.
    expect(
      (await call('cashier', 'POST', '/api/stock/adjust', { product_id: 1, qty: 1, mode: 'add', reason: 'purchase' })).statusCode,
    ).toBe(403);
  });
});
