/*
 * Runs the till's online order routes against a fake shop reached through the real HTTP client.
 * Each case gets its own till server and signed-in cashier, while the one fake serves them all and
 * has its faults and records reset in between. Most cases bring an order to a given status with
 * orderAt, call a route, then check three things: the answer, the statuses the fake received, and
 * the order or the invoice and stock counts left in the database. Faults are switched on after the
 * order is pulled, since the pull itself needs a working shop.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OnlineOrder } from '../../restaurant/online-records';
import { SHOP_CONFIG_DEFAULT } from '../../restaurant/online-records';
import { saveShop } from '../db/online-orders';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { type FakeShop, startFakeShop } from '../test/shop-fake';
import { httpShopClient } from './shop';

// A hung shop is given up after the client's time-out; a loaded machine needs that much.
const SHOP_TIMEOUT_MS = 5000;
/**
 * Vitest's default limit of 5 seconds is no longer than the client's own time-out, so a case that
 * waits for a hung shop would be stopped before its answer could be checked.
 */
const HUNG_CASE_MS = 40000;

let fake: FakeShop;
let srv: TestServer;
let cashier: { headers: Record<string, string> };

beforeAll(async () => {
  fake = await startFakeShop();
});
afterAll(async () => {
  await fake.close();
});

beforeEach(async () => {
  // The fake outlives the test, so a fault left on by one case, or by one that failed half-way,
  // would break the next.
  Object.assign(fake, { refuse: false, reason: '', hang: false, cut: false, blocked: false, down: false, repeat: false });
  // Setting the length to 0 empties the arrays in place, so whatever holds a reference to them
  // sees them empty too.
  fake.orders.length = 0;
  fake.statuses.length = 0;
  srv = await testServer({ shop: httpShopClient({ url: fake.url, key: fake.key, timeoutMs: SHOP_TIMEOUT_MS }), shopSyncMs: 0 });
  const db = srv.app.ctx.db;
  // The checkout cases rest on these values: 21 is the rate expected on the delivery fee, and
  // "transfer" is refused because it is not in this list.
  writeSettings(db, { shop_enabled: true, prices_include_tax: true, default_tax_rate: 21, payment_methods: ['cash', 'card', 'mobile'] });
  // Saved from a copy, so that no test can alter the default configuration shared by the module.
  saveShop(db, 'chez-marco', structuredClone(SHOP_CONFIG_DEFAULT));
  // Only the pizza tracks stock, starting at 10; the cola must never produce a stock move.
  db.exec(
    `INSERT INTO products (id, name, price, track_stock, stock, tax_rate) VALUES (1, 'Pizza', 12.5, 1, 10, 6), (2, 'Cola', 2.5, 0, 0, 21)`,
  );
  cashier = await signedIn(srv.app, 'cashier', 'Sam');
});
afterEach(async () => {
  await srv.close();
});

/**
 * The default headers are evaluated at each call, so they belong to the cashier signed in for the
 * current test.
 */
const inject = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, headers = cashier.headers) =>
  srv.app.inject({ method, url, payload: payload as any, headers });
const sync = () => inject('POST', '/api/shop/sync-now');
const openList = async () => (await inject('GET', '/api/online-orders')).json() as OnlineOrder[];

// An order pulled and moved to `status` locally (as if the shop had confirmed each move).
async function orderAt(status: string, mode: 'delivery' | 'pickup' = 'pickup', fee = 0): Promise<OnlineOrder> {
  // The lines come to 2 × 12.5 + 2.5 = 27.5, before any delivery fee.
  fake.addOrder({
    mode,
    delivery_fee: fee,
    items: [
      { product_id: 1, qty: 2, name: 'Pizza', price: 12.5 },
      { product_id: 2, qty: 1, name: 'Cola', price: 2.5 },
    ],
    customer: { name: 'Ana', phone: '0470 12 34 56', email: '', address: 'Rue Haute 1', postcode: '1000', city: 'Bruxelles' },
  });
  await sync();
  // Relies on the open list starting with the newest order, as some cases pull a second one while
  // the first is still open.
  const o = (await openList())[0];
  // Written straight to the database, past the status route, so the shop hears nothing and
  // fake.statuses stays empty until the test itself asks for a move.
  srv.app.ctx.db.prepare('UPDATE online_orders SET status = ? WHERE id = ?').run(status, o.id);
  // An order set to a final status such as cancelled is not found in the open list; the first of
  // the done list is taken instead.
  return (await openList()).find(x => x.id === o.id) ?? ((await inject('GET', '/api/online-orders/done')).json() as OnlineOrder[])[0];
}

/**
 * One row with all that a checkout may leave behind. The coalesce gives 0 instead of null while no
 * invoice number has been taken.
 */
const counts = () =>
  srv.app.ctx.db
    .prepare(
      'SELECT (SELECT count(*) FROM invoices) AS invoices, (SELECT count(*) FROM stock_movements) AS moves, (SELECT coalesce(max(last), 0) FROM invoice_counters) AS numbers, (SELECT stock FROM products WHERE id = 1) AS stock',
    )
    .get();

describe('pulling orders', () => {
  it('stores an order pulled twice once, acknowledges it and counts it as new', async () => {
    fake.repeat = true;
    const a = fake.addOrder({ number: 'W1' });
    await sync();
    await sync();
    expect(await openList()).toHaveLength(1);
    expect(fake.acked).toContain(a.id);
    // A count of 1 after two syncs shows that the repeated order did not become new again.
    expect((await inject('GET', '/api/online-orders/count')).json()).toEqual({ last: (await openList())[0].id, new: 1 });
  });

  it('stores nothing from an answer cut half-way, and takes the orders at the next sync', async () => {
    fake.addOrder();
    // The flag is not cleared before the second sync: the case counts on the fake cutting one
    // answer only.
    fake.cut = true;
    const state = (await sync()).json();
    expect(await openList()).toEqual([]);
    expect(state.state).toBe('offline');
    await sync();
    expect(await openList()).toHaveLength(1);
  });

  it('keeps order texts as sent', async () => {
    fake.addOrder({ customer: { name: '<img src=x onerror=alert(1)>' } as any });
    await sync();
    // The markup must come back character for character, neither escaped nor stripped on its way
    // through the pull and the list.
    expect((await openList())[0].customer.name).toBe('<img src=x onerror=alert(1)>');
  });

  it('marks seen only the orders named', async () => {
    fake.addOrder();
    fake.addOrder();
    await sync();
    const [b, a] = await openList();
    expect((await inject('POST', '/api/online-orders/seen', { ids: [a.id] })).statusCode).toBe(200);
    const after = await openList();
    // Both orders are looked up by id, so the check holds whatever order the second list comes in.
    expect(after.find(o => o.id === a.id)!.seen).toBe(true);
    expect(after.find(o => o.id === b.id)!.seen).toBe(false);
  });
});

describe('status moves', () => {
  // status, mode, asked, allowed
  const table: [string, 'pickup' | 'delivery', string, boolean][] = [
    ['new', 'pickup', 'accepted', true],
    ['new', 'pickup', 'refused', true],
    ['new', 'pickup', 'preparing', false],
    ['new', 'delivery', 'cancelled', false],
    ['accepted', 'pickup', 'preparing', true],
    ['accepted', 'delivery', 'cancelled', true],
    ['accepted', 'pickup', 'refused', false],
    ['preparing', 'pickup', 'ready', true],
    ['preparing', 'pickup', 'delivering', false],
    ['preparing', 'delivery', 'delivering', true],
    ['preparing', 'delivery', 'ready', false],
    ['ready', 'pickup', 'cancelled', true],
    ['ready', 'pickup', 'picked_up', false],
    ['delivering', 'delivery', 'delivered', false],
    ['delivering', 'delivery', 'cancelled', true],
    ['cancelled', 'pickup', 'accepted', false],
    ['refused', 'delivery', 'new', false],
  ];
  // Every status asked is a known one, so a refusal comes from the order's allowed moves (409) and
  // not from the body's schema (400). The rows asking for picked_up and delivered show that a
  // plain move cannot reach what only the checkout sets.
  it.each(table)('%s %s order asked %s → allowed %s', async (status, mode, asked, allowed) => {
    const o = await orderAt(status, mode);
    const r = await inject('POST', `/api/online-orders/${o.id}/status`, { status: asked, note: 'Plus de pâte' });
    if (allowed) {
      expect(r.statusCode).toBe(200);
      expect(r.json().status).toBe(asked);
      expect(fake.statuses.at(-1)).toMatchObject({ status: asked, note: 'Plus de pâte' });
    } else {
      expect(r.statusCode).toBe(409);
      expect(r.json().error).toBe('shop_bad_status');
      // A move that is not allowed must be stopped before the shop is asked.
      expect(fake.statuses).toEqual([]);
    }
  });

  it('lists next moves and the checkout as the order stands', async () => {
    const o = await orderAt('ready', 'pickup');
    expect(o).toMatchObject({ next: ['cancelled'], can_checkout: true });
    const d = await orderAt('preparing', 'delivery');
    expect(d).toMatchObject({ next: ['delivering', 'cancelled'], can_checkout: false });
  });

  // Each row holds the title's ending, the fault set on the fake, the HTTP status and the part of
  // the answer that matters. A shop that says no gives 409 with its reason, empty if it sent none;
  // one that does not answer gives 503.
  it.each([
    [
      'refuses',
      { refuse: true, reason: 'Commande déjà remboursée' },
      409,
      { error: 'shop_refused', detail: { reason: 'Commande déjà remboursée' } },
    ],
    ['refuses without a reason', { refuse: true }, 409, { error: 'shop_refused', detail: { reason: '' } }],
    ['hangs', { hang: true }, 503, { error: 'shop_unreachable' }],
    ['is down', { down: true }, 503, { error: 'shop_unreachable' }],
  ])(
    'leaves the order unchanged when the shop %s',
    async (_what, fault, status, answer) => {
      const o = await orderAt('new');
      Object.assign(fake, fault);
      const r = await inject('POST', `/api/online-orders/${o.id}/status`, { status: 'accepted' });
      // Status and body are compared together, so a failure shows the error body next to the
      // unexpected status.
      expect([r.statusCode, r.json()]).toEqual([status, expect.objectContaining(answer)]);
      Object.assign(fake, { refuse: false, reason: '', hang: false, down: false });
      expect((await openList())[0].status).toBe('new');
    },
    HUNG_CASE_MS,
  );

  it('refuses a note above 500 characters', async () => {
    const o = await orderAt('new');
    // 501 characters is the shortest note over the limit.
    const r = await inject('POST', `/api/online-orders/${o.id}/status`, { status: 'refused', note: 'x'.repeat(501) });
    expect(r.statusCode).toBe(400);
  });
});

describe('checkout', () => {
  it('closes a delivered order into one invoice at the order prices, with the fee at the default rate', async () => {
    const o = await orderAt('delivering', 'delivery', 3);
    const r = await inject('POST', `/api/online-orders/${o.id}/checkout`, { method: 'card' });
    expect(r.statusCode).toBe(200);
    const inv = r.json().invoice;
    // 2 × 12.5 for the pizzas, 2.5 for the cola and 3 for the fee make 30.5; the prices already
    // include tax.
    expect(inv.total).toBe(30.5);
    expect(inv.items.map((l: any) => [l.name, l.qty, l.unit_price, l.tax_rate])).toEqual([
      ['Pizza', 2, 12.5, 6],
      ['Cola', 1, 2.5, 21],
      ['Frais de livraison', 1, 3, 21],
    ]);
    expect(inv.payments).toMatchObject([{ method: 'card', amount: 30.5 }]);
    expect(fake.statuses.at(-1)).toMatchObject({ status: 'delivered' });
    const done = (await inject('GET', '/api/online-orders/done')).json() as OnlineOrder[];
    expect(done[0]).toMatchObject({ status: 'delivered', invoice_id: inv.id, can_checkout: false, next: [] });
    // Two pizzas leave 8 of 10 in stock with a single move, since the cola is not tracked.
    expect(counts()).toMatchObject({ invoices: 1, moves: 1, stock: 8 });
  });

  it('sells the lines as taken away where the restaurant has two VAT rates', async () => {
    const db = srv.app.ctx.db;
    writeSettings(db, { business_type: 'restaurant', dual_vat: true });
    // The pizza now has 12 on the spot and 6 taken away, so a 6 on the invoice can only come from
    // the takeaway rate. The cola has none set here and keeps its 21.
    db.exec('UPDATE products SET tax_rate = 12, tax_rate_takeaway = 6 WHERE id = 1');
    const o = await orderAt('ready', 'pickup');
    const inv = (await inject('POST', `/api/online-orders/${o.id}/checkout`, { method: 'cash' })).json().invoice;
    expect(inv.service_mode).toBe('takeaway');
    expect(inv.items.map((l: any) => [l.tax_rate, l.service_mode])).toEqual([
      [6, 'takeaway'],
      [21, 'takeaway'],
    ]);
  });

  it('makes one invoice of two checkouts at once', async () => {
    const o = await orderAt('ready', 'pickup');
    // Both requests are sent before either is answered. The second waits for its turn, reads the
    // order again, finds it closed and gets 409.
    const [a, b] = await Promise.all([
      inject('POST', `/api/online-orders/${o.id}/checkout`, { method: 'cash' }),
      inject('POST', `/api/online-orders/${o.id}/checkout`, { method: 'cash' }),
    ]);
    // Sorted, because it does not matter which of the two wins.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // The losing checkout must not use up an invoice number either.
    expect(counts()).toMatchObject({ invoices: 1, numbers: 1 });
  });

  // Each row ends with a step run once the order is ready. These are functions because fake and
  // srv are not yet set when the table is built.
  const refusals: [string, { method: string }, string, number, () => void][] = [
    ['an empty method', { method: '' }, 'bad_payment_method', 400, () => {}],
    ['an unknown method', { method: 'voucher' }, 'bad_payment_method', 400, () => {}],
    ['a method the till does not take', { method: 'transfer' }, 'bad_payment_method', 400, () => {}],
    ['a refusing shop', { method: 'cash' }, 'shop_refused', 409, () => (fake.refuse = true)],
    ['a hung shop', { method: 'cash' }, 'shop_unreachable', 503, () => (fake.hang = true)],
    [
      'a product gone',
      { method: 'cash' },
      'shop_product_gone',
      409,
      () => srv.app.ctx.db.exec('DELETE FROM stock_movements; DELETE FROM products WHERE id = 2'),
    ],
  ];
  it.each(refusals)(
    'leaves no invoice, stock move or number for %s',
    async (_what, body, code, status, arrange) => {
      const o = await orderAt('ready', 'pickup');
      arrange();
      const r = await inject('POST', `/api/online-orders/${o.id}/checkout`, body);
      expect(r.statusCode).toBe(status);
      expect(r.json().error).toBe(code);
      // The refusal names the line whose product was deleted: product 2, the cola.
      if (code === 'shop_product_gone') expect(r.json().detail).toEqual({ name: 'Cola' });
      fake.refuse = fake.hang = false;
      // A number taken without an invoice would leave a gap in the sequence, so the counter must
      // still be at 0.
      expect(counts()).toMatchObject({ invoices: 0, moves: 0, numbers: 0 });
      // The order stays ready and payable, so the cashier can try again once the cause is gone.
      expect((await openList())[0]).toMatchObject({ status: 'ready', can_checkout: true });
    },
    HUNG_CASE_MS,
  );

  // These are the open statuses that come before ready or delivering, the two from which an order
  // may be closed.
  it.each(['new', 'accepted', 'preparing'])('refuses the checkout of an order still %s', async status => {
    const o = await orderAt(status, 'pickup');
    const r = await inject('POST', `/api/online-orders/${o.id}/checkout`, { method: 'cash' });
    expect(r.json().error).toBe('shop_bad_status');
    expect(counts()).toMatchObject({ invoices: 0 });
  });

  it('numbers the online invoice in the sales sequence', async () => {
    const a = await orderAt('ready', 'pickup');
    const first = (await inject('POST', `/api/online-orders/${a.id}/checkout`, { method: 'cash' })).json().invoice;
    const b = await orderAt('ready', 'pickup');
    const second = (await inject('POST', `/api/online-orders/${b.id}/checkout`, { method: 'cash' })).json().invoice;
    // Two online sales in a row take consecutive numbers, starting at 1 in the fresh database.
    expect([first.number, second.number]).toEqual(['F2026-00001', 'F2026-00002']);
  });
});

describe('access', () => {
  it('refuses the orders to a stock keeper', async () => {
    // The stock keeper's headers replace the cashier's default ones; undefined only fills the
    // payload's place.
    const stock = await signedIn(srv.app, 'stock', 'Lea');
    expect((await inject('GET', '/api/online-orders', undefined, stock.headers)).statusCode).toBe(403);
    expect((await inject('GET', '/api/online-orders/count', undefined, stock.headers)).statusCode).toBe(403);
  });
});
