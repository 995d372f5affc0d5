// Quantities and amounts stay finite and within what they can mean: no stock runs to
// infinity or past a billion, no count is negative, no cash handed over is absurd for what
// is due, no sale totals more than a billion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from './test/helpers';
import { saleBody, seedShop } from './test/sales';

let srv: TestServer;
let manager: Record<string, string>;
let admin: Record<string, string>;

// Each test gets a fresh shop, since several of them expect product 1 to start at a stock of 10.
beforeEach(async () => {
  srv = await testServer();
  seedShop(srv.app.ctx.db);
  manager = (await signedIn(srv.app, 'manager')).headers;
  admin = (await signedIn(srv.app, 'admin')).headers;
});
afterEach(() => srv.close());

/**
 * The default headers are read at each call, so they are those of the session opened for the
 * running test.
 */
const post = (url: string, payload: object, headers = manager) => srv.app.inject({ method: 'POST', url, headers, payload });
const stockOf = (id: number) => (srv.app.ctx.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;

describe('stock', () => {
  it('refuses an adjustment of 1e308, twice, and keeps counting the product', async () => {
    // 1e308 is still a finite number, but twice that overflows to Infinity, which no later
    // addition or removal could bring back.
    for (let i = 0; i < 2; i++) {
      const res = await post('/api/stock/adjust', { product_id: 1, qty: 1e308, mode: 'add', reason: 'purchase' });
      expect(res.statusCode, res.body).toBe(400);
    }
    expect(stockOf(1)).toBe(10);
    // A count sets the level outright, so 7 replaces 10 and shows that the product can still be
    // counted.
    const count = await post('/api/stock/count', { product_id: 1, qty: 7 });
    expect(count.statusCode, count.body).toBe(200);
    expect(stockOf(1)).toBe(7);
  });

  // Each quantity is within bounds alone, so the level it leads to has to be checked: 10 + 6e8 is
  // taken, while a second 6e8 would give 1,200,000,010.
  it.each([
    ['two additions that together pass a billion', [6e8, 6e8], 'add', 6e8 + 10],
    ['two removals that together pass minus a billion', [-6e8, -6e8], 'add', 10 - 6e8],
  ] as const)('refuses %s with bad_qty', async (_n, qtys, mode, left) => {
    const answers = [];
    // Sent one after the other, as the second must meet the level left by the first. Only the last
    // answer is checked; the stock left proves that the first was applied.
    for (const qty of qtys) answers.push(await post('/api/stock/adjust', { product_id: 1, qty, mode, reason: 'purchase' }));
    const last = answers[answers.length - 1];
    expect([last.statusCode, last.json().error]).toEqual([400, 'bad_qty']);
    expect(stockOf(1)).toBe(left);
  });

  it.each([
    ['a negative count', '/api/stock/count', { product_id: 1, qty: -1 }],
    ['a count above a billion', '/api/stock/count', { product_id: 1, qty: 2e9 }],
    ['a lot of 1e308', '/api/stock/lots', { product_id: 1, qty: 1e308, expiry: '2027-01-01', receive: true }],
  ])('refuses %s', async (_n, url, body) => {
    expect((await post(url, body)).statusCode).toBe(400);
    expect(stockOf(1)).toBe(10);
  });

  it('refuses a sale that would take a stock past a billion below zero', async () => {
    // The two lines pass singly but together lead to 10 - 1.2e9. Price and payment are zero, which
    // keeps the amounts out of the refusal.
    const body = saleBody(
      [
        { product_id: 1, qty: 6e8, price: 0 },
        { product_id: 1, qty: 6e8, price: 0 },
      ],
      [{ method: 'cash', amount: 0 }],
    );
    const res = await post('/api/invoices', body);
    expect([res.statusCode, res.json().error]).toEqual([400, 'bad_qty']);
    // The first line alone would have been in bounds, yet its removal is not kept either: the sale
    // goes through whole or not at all.
    expect(stockOf(1)).toBe(10);
  });
});

describe('money', () => {
  // The limit leaves room above the amount due: 450, a hundred times 4.50, still passes and so
  // does 500, while 100,000 does not.
  it.each([
    ['1e9 in cash for 4.50', 1e9, 400],
    ['100,000 in cash for 4.50', 100_000, 400],
    ['500 in cash for 4.50', 500, 200],
    ['450 in cash for 4.50', 450, 200],
  ] as const)('takes %s: %i', async (_n, cash, status) => {
    const res = await post('/api/invoices', saleBody([{ product_id: 2, price: 4.5 }], [{ method: 'cash', amount: cash }]));
    expect(res.statusCode, res.body).toBe(status);
    if (status === 400) expect(res.json().error).toBe('cash_too_high');
  });

  it('refuses a sale whose total passes a billion', async () => {
    // The total is 1e6 × 1e4 = 1e10, and ten cards of 1e9 cover it exactly, so the refusal is due
    // to the total and not to a payment that falls short.
    const cards = Array.from({ length: 10 }, () => ({ method: 'card' as const, amount: 1e9 }));
    const res = await post('/api/invoices', saleBody([{ product_id: 2, qty: 1e6, price: 1e4 }], cards));
    expect([res.statusCode, res.json().error]).toEqual([400, 'bad_amount']);
    expect(srv.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a cash move of 1e308', '/api/till/cash', { kind: 'in', amount: 1e308, reason: 'x' }],
    ['a voucher of 1e308', '/api/vouchers', { amount: 1e308, method: 'cash' }],
    ['a payment-device amount of 1e308', '/api/paydev/card/start', { amount: 1e308 }],
  ])('refuses %s', async (_n, url, body) => {
    // Sent as admin, so that a missing right is not what refuses the amount.
    const res = await post(url, body, admin);
    expect(res.statusCode, res.body).toBe(400);
  });
});
