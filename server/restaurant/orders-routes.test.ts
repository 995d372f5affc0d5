/*
 * Sends injected requests to the table order routes of a test server and compares the answers with
 * what the database then holds. A typical case takes a fresh table, saves an order at some
 * revision, lets something else happen to the table (guest lines, another till, a payment, a move)
 * and saves again to see whether the server accepts, merges or refuses. Guest lines go in through
 * addQrLines, since they reach a table without a till's save. The groups on basic saves and on
 * revisions share one server and one cashier; the groups on totals and on valid contents start
 * their own, as they need other settings or products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addQrLines, closeOrder, getOrder } from '../db/orders';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { saleBody } from '../test/sales';

/**
 * Started once for the whole run and shared, so orders and revisions of earlier tests are still in
 * its database. Tests stay apart by each taking new tables.
 */
let srv: TestServer;
let cashier: { headers: Record<string, string> };
/**
 * Grows across tests and gives every table from newTable a different name.
 */
let tableNo = 0;

/**
 * The product id must exist in the server under test, because a save naming an unknown product is
 * answered with 404; addCola inserts it. As `over` is spread last, it can replace any default or
 * add keys such as opts or qr.
 */
const line = (uid: string, over: object = {}) => ({
  uid,
  product_id: 1,
  variant_id: null,
  name: 'Cola',
  price: 2.5,
  qty: 1,
  discount: 0,
  note: '',
  sent: 0,
  ...over,
});
/**
 * Carries no rev unless `over` gives one, which is how the tests write the first save of a free
 * table. The total of 0 is harmless, since the server works out its own.
 */
const order = (items: object[], over: object = {}) => ({
  items,
  discount: { type: 'pct', value: 0 },
  customer_id: null,
  table_name: 'T',
  covers: 2,
  note: '',
  mode: 'dine_in',
  total: 0,
  ...over,
});

/**
 * Returns the row id, which is also the id in the order's URL. A new table has no order and no
 * past revisions, so the first save on it answers revision 1.
 */
function newTable(): number {
  tableNo += 1;
  return Number(
    srv.app.ctx.db.prepare('INSERT INTO dining_tables (name, area, seats) VALUES (?, ?, ?)').run('T' + tableNo, 'Salle', 4).lastInsertRowid,
  );
}
/**
 * Returns the raw response without checking it, so the same helper serves accepted and refused
 * saves.
 */
const put = (id: number, body: object) =>
  srv.app.inject({ method: 'PUT', url: '/api/orders/' + id, headers: cashier.headers, payload: body });
const get = (id: number) => srv.app.inject({ method: 'GET', url: '/api/orders/' + id, headers: cashier.headers });

// The product the lines name (id 1).
const addCola = (s: TestServer) => s.app.ctx.db.prepare("INSERT INTO products (id, name, price) VALUES (1, 'Cola', 2.5)").run();

beforeAll(async () => {
  srv = await testServer();
  addCola(srv);
  cashier = await signedIn(srv.app, 'cashier');
});
afterAll(() => srv.close());

describe('table orders', () => {
  it('answers null for a free table and stores a save with its revision', async () => {
    const id = newTable();
    // A free table is an ordinary answer whose body is the JSON text null, not an error or an
    // empty body, so the text itself is compared.
    expect((await get(id)).body).toBe('null');
    // The body claims table 999 while the path names the new table. The stored table_id below
    // equals the path's id, so the path decides where an order goes.
    const res = await put(id, order([line('a')], { total: 2.5, table_id: 999 }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ rev: 1 });
    const stored = (await get(id)).json();
    expect(stored).toMatchObject({ rev: 1, table_id: id, total: 2.5, covers: 2 });
    expect(stored.items.map((l: any) => l.uid)).toEqual(['a']);
  });

  it('keeps guest lines the till has not seen and answers them as merged', async () => {
    const id = newTable();
    await put(id, order([line('a')], { total: 2.5 }));
    // The guest lines arrive after the till's save at revision 1 and do not raise the revision.
    // That is why the next save with rev 1 is still taken and answers 2.
    addQrLines(srv.app.ctx.db, id, [line('g1', { name: 'Soup', price: 6 }), line('g2', { qty: 2 })], new Date());
    // the guest lines do not make the till's copy stale
    const res = await put(id, order([line('a', { qty: 2 })], { rev: 1, total: 5 }));
    expect(res.statusCode).toBe(200);
    expect(res.json().rev).toBe(2);
    // The helper sets no qr flag on these lines, so the true values here come from the server's
    // handling of guest lines. The till needs them to tell merged lines from its own.
    expect(res.json().merged.map((l: any) => [l.uid, l.qr])).toEqual([
      ['g1', true],
      ['g2', true],
    ]);
    const stored = (await get(id)).json();
    expect(stored.items.map((l: any) => l.uid)).toEqual(['a', 'g1', 'g2']);
    expect(stored.total).toBe(5 + 6 + 5);
  });

  it('lets a till drop a guest line it has seen', async () => {
    const id = newTable();
    addQrLines(srv.app.ctx.db, id, [line('g1')], new Date());
    // A table holding nothing but guest lines is at revision 0, so rev 0 is the right base here.
    // Listing g1 in seen_qr while leaving it out of items means the till removed it on purpose;
    // without seen_qr the line would be merged back in, as in the test before.
    const res = await put(id, order([line('a')], { rev: 0, seen_qr: ['g1'] }));
    // The exact match also shows that no merged key is sent when nothing was merged.
    expect(res.json()).toEqual({ rev: 1 });
    expect((await get(id)).json().items.map((l: any) => l.uid)).toEqual(['a']);
  });

  it('refuses a save based on a stale copy and loses nothing', async () => {
    const id = newTable();
    await put(id, order([line('a')]));
    // tills A and B both hold revision 1; A adds a line first
    expect((await put(id, order([line('a'), line('fromA')], { rev: 1 }))).json()).toEqual({ rev: 2 });
    // Till B still names revision 1 although A's save made it 2. Accepting this would overwrite
    // the order without A's line.
    const stale = await put(id, order([line('a'), line('fromB')], { rev: 1 }));
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error).toBe('order_stale');
    // The refusal carries the current revision and the uids now stored, so a till can work out
    // which of its lines the server lacks.
    expect(stale.json().detail).toMatchObject({ rev: 2, known: ['a', 'fromA'] });
    expect((await get(id)).json().items.map((l: any) => l.uid)).toEqual(['a', 'fromA']);
    // B re-reads, then saves on the fresh revision
    expect((await put(id, order([line('a'), line('fromA'), line('fromB')], { rev: 2 }))).json()).toEqual({ rev: 3 });
  });

  it.each([
    ['a first save when another till opened the table meanwhile', true, 0],
    ['a save after the order was closed elsewhere', false, 1],
  ])('refuses %s', async (_n, busy, rev) => {
    const id = newTable();
    await put(id, order([line('x')]));
    // With busy true the order stays open at revision 1 and the save with rev 0 believes the table
    // is free. With busy false the order is gone and the save with rev 1 is based on something
    // that no longer exists. Both must fail the same way.
    if (!busy) closeOrder(srv.app.ctx.db, id);
    const res = await put(id, order([line('y')], { rev }));
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('order_stale');
  });

  it('stores a line named after a long product with its variant and long choices', async () => {
    const id = newTable();
    // Comes to 1113 characters: 300 for the product, 100 each for size and colour, 604 for the
    // three joined choices and 9 for the punctuation. The note beside it has exactly the 1000
    // characters its schema allows.
    const name =
      'P'.repeat(300) + ' (' + 'S'.repeat(100) + ' / ' + 'C'.repeat(100) + ') (' + ['a', 'b', 'c'].map(x => x.repeat(200)).join(', ') + ')';
    const res = await put(id, order([line('a', { name, note: 'n'.repeat(1000) })]));
    expect(res.statusCode).toBe(200);
    expect((await get(id)).json().items[0].name).toBe(name);
  });

  it.each([
    ['unknown table', 99999, order([]), 404, 'unknown_table'],
    ['line without uid', 0, order([{ product_id: 1, name: 'x', price: 1, qty: 1 }]), 400, 'bad_request'],
    ['discount above 100', 0, order([line('a', { discount: 150 })]), 400, 'bad_request'],
    ['bad cart discount', 0, order([], { discount: { type: 'half', value: 1 } }), 400, 'bad_request'],
  ])('refuses a save with %s', async (_n, tid, body, status, code) => {
    // A tid of 0 in a row stands for "make a fresh table", so those rows fail on their body. Only
    // the row with 99999 reaches the server with a table that does not exist.
    const id = tid || newTable();
    const res = await put(id, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
  });

  it('is for cashiers and above', async () => {
    const staff = await signedIn(srv.app, 'staff', 'waiter');
    const id = newTable();
    const res = await srv.app.inject({ method: 'GET', url: '/api/orders/' + id, headers: staff.headers });
    expect(res.statusCode).toBe(403);
    // No headers at all gives 401, for a caller who is not signed in, while the waiter above is
    // signed in with too low a role and gets 403.
    expect((await srv.app.inject({ method: 'GET', url: '/api/orders/' + id })).statusCode).toBe(401);
  });
});

describe('the total of an order that gained guest lines', () => {
  it('is the order total with its VAT and cart discount, as the till computes it', async () => {
    // Uses a server of its own because the tax settings written below would change the totals of
    // every other test on the shared one.
    const s = await testServer();
    addCola(s);
    try {
      const db = s.app.ctx.db;
      writeSettings(db, { default_tax_rate: 21, prices_include_tax: false });
      const headers = (await signedIn(s.app, 'cashier')).headers;
      const id = Number(db.prepare('INSERT INTO dining_tables (name) VALUES (?)').run('T1').lastInsertRowid);
      addQrLines(db, id, [line('g1', { price: 10 })], new Date());
      // The guest line alone, before any till has saved: 10 plus 21 % VAT is 12.1.
      expect(getOrder(db, id)!.total).toBe(12.1);
      // the till's own line, 10 % off the whole order: 10.89 as the till sends it
      const body = order([line('a', { price: 10 })], { discount: { type: 'pct', value: 10 }, total: 10.89 });
      const res = await s.app.inject({ method: 'PUT', url: '/api/orders/' + id, headers, payload: body });
      expect(res.json().merged.map((l: any) => l.uid)).toEqual(['g1']);
      // Both lines make 20, less 10 % is 18, plus 21 % VAT is 21.78. Adding the guest line's 12.1
      // to the till's 10.89 would give 22.99, so this proves the cart discount also covers merged
      // lines.
      expect(getOrder(db, id)!.total).toBe(21.78);
    } finally {
      await s.close();
    }
  });
});

describe('what a saved order may hold', () => {
  let s: TestServer;
  let headers: Record<string, string>;
  // The catalogue holds one product for each rule tried below: one counted in grams, one sold by
  // variant with variant 30, and an option choice with id 10. The ids are fixed because the rows
  // name them.
  beforeAll(async () => {
    s = await testServer();
    const db = s.app.ctx.db;
    addCola(s);
    db.prepare("INSERT INTO products (id, name, price, unit) VALUES (2, 'Sucre', 0.01, 'g')").run();
    db.prepare("INSERT INTO products (id, name, price, has_variants) VALUES (3, 'T-shirt', 15, 1)").run();
    db.prepare("INSERT INTO variants (id, product_id, size, price) VALUES (30, 3, 'M', 15)").run();
    db.prepare("INSERT INTO option_groups (id, name) VALUES (1, 'Sauce')").run();
    db.prepare("INSERT INTO option_choices (id, group_id, name, price) VALUES (10, 1, 'Mayo', 0.5)").run();
    headers = (await signedIn(s.app, 'cashier')).headers;
  });
  afterAll(() => s.close());
  // The same request as `put` above, but sent to this group's own server with its own session.
  const save = (id: number, body: object) => s.app.inject({ method: 'PUT', url: '/api/orders/' + id, headers, payload: body });
  const table = () => Number(s.app.ctx.db.prepare("INSERT INTO dining_tables (name) VALUES ('T')").run().lastInsertRowid);

  // Builds the expected status, code and detail of a schema refusal. The test is for undefined,
  // not for a falsy value, so that a limit of 0 stays in the detail, as for a quantity that must
  // be above 0.
  const bad = (field: string, rule: string, limit?: number) =>
    [400, 'bad_request', limit === undefined ? { field, rule } : { field, rule, limit }] as const;
  // Each row gives the keys that spoil a sound order and the exact refusal expected. Shape and
  // bounds answer 400 bad_request with the field and rule, a quantity that does not fit its unit
  // answers bad_qty, and ids missing from the catalogue answer 404 with the id. The percent above
  // 100 passes the schema, whose bound is 1e9 for both kinds of discount, and is stopped in the
  // route handler.
  it.each<[string, object, readonly [number, string, object]]>([
    ['a negative quantity', { items: [line('a', { qty: -2 })] }, bad('items.0.qty', 'above', 0)],
    ['a zero quantity', { items: [line('a', { qty: 0 })] }, bad('items.0.qty', 'above', 0)],
    ['a quantity past the bound', { items: [line('a', { qty: 1e308 })] }, bad('items.0.qty', 'max', 1e9)],
    ['a quantity finer than its unit', { items: [line('a', { qty: 1.0004 })] }, [400, 'bad_qty', { field: 'items.0.qty' }]],
    ['grams that are not whole', { items: [line('a', { product_id: 2, qty: 1.5 })] }, [400, 'bad_qty', { field: 'items.0.qty' }]],
    ['a negative price', { items: [line('a', { price: -2.5 })] }, bad('items.0.price', 'min', 0)],
    ['a price of 1e308', { items: [line('a', { price: 1e308 })] }, bad('items.0.price', 'max', 1e9)],
    ['a price of 5e-324', { items: [line('a', { price: 5e-324 })] }, bad('items.0.price', 'decimals', 2)],
    ['a price finer than the money decimals', { items: [line('a', { price: 2.555 })] }, bad('items.0.price', 'decimals', 2)],
    ['a product that does not exist', { items: [line('a', { product_id: 999 })] }, [404, 'unknown_product', { id: 999 }]],
    ['a variant of another product', { items: [line('a', { variant_id: 30 })] }, [404, 'unknown_variant', { id: 30 }]],
    ['a product sold by variant without one', { items: [line('a', { product_id: 3 })] }, [404, 'unknown_variant', { id: null }]],
    ['an option that does not exist', { items: [line('a', { opts: [11] })] }, [404, 'unknown_option', { id: 11 }]],
    ['covers -7', { covers: -7 }, bad('covers', 'min', 0)],
    ['covers 1000', { covers: 1000 }, bad('covers', 'max', 999)],
    ['covers 2.5', { covers: 2.5 }, bad('covers', 'type')],
    ['an unknown key', { extra: 'x'.repeat(1000) }, bad('extra', 'unknown')],
    ['an unknown key on a line', { items: [line('a', { blob: 'x' })] }, bad('items.0.blob', 'unknown')],
    ['an unknown key in the discount', { discount: { type: 'pct', value: 0, more: 1 } }, bad('discount.more', 'unknown')],
    ['a percent off above 100', { discount: { type: 'pct', value: 150 } }, bad('discount.value', 'max', 100)],
    ['an amount off finer than the money decimals', { discount: { type: 'amount', value: 1.005 } }, bad('discount.value', 'decimals', 2)],
    ['a line discount above 100 %', { items: [line('a', { discount: 101 })] }, bad('items.0.discount', 'max', 100)],
    ['a NUL in the note', { note: 'a\u0000b' }, bad('note', 'text')],
    ['a line break in a line name', { items: [line('a', { name: 'Co\nla' })] }, bad('items.0.name', 'text')],
  ])('refuses %s and keeps the stored order as it was', async (_n, over, [status, code, detail]) => {
    const id = table();
    expect((await save(id, order([line('k')], { total: 2.5 }))).statusCode).toBe(200);
    const before = getOrder(s.app.ctx.db, id);
    // Revision 1 is the current one, so a refusal cannot come from a stale copy. Keys in `over`
    // come last and replace the sound items as a whole.
    const res = await save(id, order([line('k')], { rev: 1, ...over }));
    expect([res.statusCode, res.json()]).toEqual([status, { error: code, detail }]);
    // Compares the whole order, revision included, so a refused save that had written part of
    // itself or raised the revision would show up.
    expect(getOrder(s.app.ctx.db, id)).toEqual(before);
  });

  it('refuses a body past its size limit', async () => {
    const id = table();
    // A thousand lines and names of 600 characters are each within the schema. Together they pass
    // 600,000 bytes, above the body limit of 512 × 1024 = 524,288, so it is the size alone that
    // refuses them.
    const items = Array.from({ length: 1000 }, (_, i) => line('l' + i, { name: 'x'.repeat(600) }));
    const res = await save(id, order(items));
    expect([res.statusCode, res.json().error]).toEqual([413, 'too_large']);
    expect(getOrder(s.app.ctx.db, id)).toBeNull();
  });

  it('stores its own total whatever the till sends, and takes sound lines of every kind', async () => {
    const id = table();
    const items = [
      line('a', { qty: 2 }),
      line('b', { product_id: 2, qty: 250, price: 0.01 }),
      line('c', {
        product_id: 3,
        variant_id: 30,
        price: 15,
        opts: [10],
        discount: 10,
        discount_mode: 'pct',
        note: 'sans\noignon',
        mode: 'takeaway',
        sent: 1,
      }),
    ];
    // The total of -1e9 passes the schema, which asks for any number, and is then ignored. Covers
    // 0 and the tab and line break in the note are valid as well.
    const res = await save(
      id,
      order(items, { total: -1e9, covers: 0, discount: { type: 'amount', value: 1.5 }, note: 'fenêtre\tdevant\n2e étage' }),
    );
    expect(res.statusCode, res.body).toBe(200);
    const stored = getOrder(s.app.ctx.db, id)!;
    // Two colas 5, 250 g at 0.01 make 2.5, the shirt 15 less 10 % is 13.5, and 1.5 comes off the
    // whole: 19.5. The chosen option costs 0.5 in the catalogue but adds nothing, as the line's
    // price is taken as sent.
    expect(stored.total).toBe(2 * 2.5 + 2.5 + 13.5 - 1.5);
    expect(stored.items).toHaveLength(3);
    // Reads the column directly, so the figure is known to be stored and not just worked out while
    // reading.
    expect(s.app.ctx.db.prepare('SELECT total FROM table_orders WHERE table_id = ?').get(id)).toEqual({ total: 19.5 });
  });
});

describe("a table's revision across its orders", () => {
  // A free table answers null, which becomes an empty list here.
  const items = (id: number) => get(id).then(r => (r.json()?.items ?? []).map((l: any) => l.uid));
  // The uids serve only as a count: each becomes one cola at 2.5, so two of them are paid with 5
  // in cash. The table's revision goes in through `over`.
  const pay = (id: number, uids: string[], over: object = {}) =>
    srv.app.inject({
      method: 'POST',
      url: '/api/invoices',
      headers: cashier.headers,
      payload: saleBody(
        uids.map(() => ({ product_id: 1, price: 2.5 })),
        [{ method: 'cash', amount: 2.5 * uids.length }],
        { table_id: id, ...over },
      ) as object,
    });

  // Each row supplies the step that ends the first order, by payment or by saving it empty. What
  // follows must not depend on which one it was.
  it.each([
    ['paid on till A', async (id: number) => expect((await pay(id, ['a', 'b'], { table_rev: 1 })).statusCode).toBe(200)],
    ['emptied on till A', async (id: number) => expect((await put(id, order([], { rev: 1 }))).statusCode).toBe(200)],
  ])('refuses the next save of a till that still shows an order %s, and the new guests keep only their own lines', async (_n, end) => {
    const id = newTable();
    // tills A and B both hold the old guests' order at revision 1
    expect((await put(id, order([line('a'), line('b')]))).json()).toEqual({ rev: 1 });
    await end(id);
    // the new guests' order, opened on till A from a free table
    const fresh = await put(id, order([line('n1')], { rev: 0 }));
    expect(fresh.statusCode).toBe(200);
    const rev = fresh.json().rev;
    // Had the new order started again at 1, till B's old copy at revision 1 would look current and
    // its lines would land on the new guests' bill.
    expect(rev).toBeGreaterThan(1);
    // B adds a line to what it still shows: refused, and told the order it was based on ended
    const stale = await put(id, order([line('a'), line('b'), line('fromB')], { rev: 1 }));
    expect([stale.statusCode, stale.json().error]).toEqual([409, 'order_stale']);
    // The ended flag tells B that the order it shows is over, which differs from an order that
    // merely moved on to a later revision.
    expect(stale.json().detail).toMatchObject({ rev, ended: true });
    expect(await items(id)).toEqual(['n1']);
    // B's stale copy cannot be paid either: the new guests' order stays open
    const sale = await pay(id, ['a', 'b'], { table_rev: 1 });
    expect([sale.statusCode, sale.json().error]).toEqual([409, 'order_stale']);
    expect(await items(id)).toEqual(['n1']);
  });

  it('never hands out a revision twice, through a move to a table that had orders before', async () => {
    const [from, to] = [newTable(), newTable()];
    // the target's earlier orders went up to revision 3
    for (const rev of [0, 1, 2]) expect((await put(to, order([line('old' + rev)], { rev }))).statusCode).toBe(200);
    // Saving no items ends the target's order, so the table is free for the move while its count
    // of revisions stands past 3.
    expect((await put(to, order([], { rev: 3 }))).statusCode).toBe(200);
    expect((await put(from, order([line('m')]))).json()).toEqual({ rev: 1 });
    const moved = await srv.app.inject({ method: 'POST', url: `/api/orders/${from}/move`, headers: cashier.headers, payload: { to } });
    expect(moved.statusCode).toBe(200);
    const rev = moved.json().rev;
    // The moved order was at revision 1 on its old table. Keeping that number would make it match
    // an old copy of the target's first order.
    expect(rev).toBeGreaterThan(3);
    // a till still showing the target's last old order is refused; the mover saves on
    for (const old of [1, 2, 3]) expect((await put(to, order([line('x')], { rev: old }))).statusCode).toBe(409);
    expect((await put(to, order([line('m'), line('m2')], { rev }))).json()).toEqual({ rev: rev + 1 });
    // The table that was left remembers too: its revision 1 belongs to an order that has ended
    // there.
    expect((await put(from, order([line('y')], { rev: 1 }))).json().detail).toMatchObject({ ended: true });
  });

  it('opens a guests-only order that a till which saw the table free saves into, and a copy of the earlier order cannot', async () => {
    const id = newTable();
    expect((await put(id, order([line('a')]))).statusCode).toBe(200);
    expect((await put(id, order([], { rev: 1 }))).statusCode).toBe(200);
    addQrLines(srv.app.ctx.db, id, [line('g1')], new Date());
    const stale = await put(id, order([line('a'), line('b')], { rev: 1 }));
    // The order opened by guest lines is at revision 0 whatever the table had before, so the old
    // copy at 1 is refused even though its number is higher.
    expect(stale.json().detail).toMatchObject({ rev: 0, known: ['g1'], ended: true });
    const saved = await put(id, order([line('t1')], { rev: 0 }));
    expect(saved.json().merged.map((l: any) => l.uid)).toEqual(['g1']);
    // Although the save was based on 0, the answer goes past the revision 1 used by the earlier
    // order.
    expect(saved.json().rev).toBeGreaterThan(1);
    // The till's own lines come first and the merged guest lines follow.
    expect(await items(id)).toEqual(['t1', 'g1']);
  });
});
