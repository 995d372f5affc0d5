/*
 * Drives the table order routes through injected HTTP requests, on one test server and one cashier
 * session shared by the cases. Each case inserts its own dining table, so no order leaks from one
 * to the next. The rule mostly under check is the revision: a save names the revision it was based
 * on, gets the next one back, and is refused with 409 when the stored order has moved on. Guest
 * lines are written straight to the database, which leaves the till's copy behind without making
 * it stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addQrLines, closeOrder } from '../db/orders';
import { signedIn, testServer, type TestServer } from '../test-helpers';

let srv: TestServer;
let cashier: { headers: Record<string, string> };
let tableNo = 0;

/**
 * The defaults satisfy the route's body schema, and `over` is spread last so that a case changes
 * just the field it is about.
 */
const line = (uid: string, over: object = {}) => ({
  uid, product_id: 1, variant_id: null, name: 'Cola', price: 2.5, qty: 1, discount: 0, note: '', sent: 0, ...over,
});
/**
 * Carries no `rev` unless a case adds one; on a free table such a save is accepted and becomes
 * revision 1.
 */
const order = (items: object[], over: object = {}) => ({
  items, discount: { type: 'pct', value: 0 }, customer_id: null, table_name: 'T', covers: 2, note: '', mode: 'dine_in', total: 0, ...over,
});

/**
 * A fresh row starts without an order, which the revision numbers in the cases depend on. The
 * counter keeps names distinct, and Number() is there because the driver types the row id as
 * number or bigint.
 */
function newTable(): number {
  tableNo += 1;
  return Number(srv.app.ctx.db.prepare('INSERT INTO dining_tables (name, area, seats) VALUES (?, ?, ?)').run('T' + tableNo, 'Salle', 4).lastInsertRowid);
}
const put = (id: number, body: object) => srv.app.inject({ method: 'PUT', url: '/api/orders/' + id, headers: cashier.headers, payload: body });
const get = (id: number) => srv.app.inject({ method: 'GET', url: '/api/orders/' + id, headers: cashier.headers });

beforeAll(async () => {
  srv = await testServer();
  cashier = await signedIn(srv.app, 'cashier');
});
afterAll(() => srv.close());

describe('table orders', () => {
  it('answers null for a free table and stores a save with its revision', async () => {
    const id = newTable();
    // Compares the raw text: a free table answers the JSON word null, not an empty body.
    expect((await get(id)).body).toBe('null');
    // The body claims table 999, but the stored order must carry the id from the path. The unknown
    // field has to survive the save.
    const res = await put(id, order([line('a')], { total: 2.5, table_id: 999, extra_field: 'kept' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ rev: 1 });
    const stored = (await get(id)).json();
    expect(stored).toMatchObject({ rev: 1, table_id: id, total: 2.5, covers: 2, extra_field: 'kept' });
    expect(stored.items.map((l: any) => l.uid)).toEqual(['a']);
  });

  it('keeps guest lines the till has not seen and answers them as merged', async () => {
    const id = newTable();
    await put(id, order([line('a')], { total: 2.5 }));
    addQrLines(srv.app.ctx.db, id, [line('g1', { name: 'Soup', price: 6 }), line('g2', { qty: 2 })], new Date());
    // the guest lines do not make the till's copy stale
    const res = await put(id, order([line('a', { qty: 2 })], { rev: 1, total: 5 }));
    expect(res.statusCode).toBe(200);
    expect(res.json().rev).toBe(2);
    expect(res.json().merged.map((l: any) => [l.uid, l.qr])).toEqual([['g1', true], ['g2', true]]);
    const stored = (await get(id)).json();
    expect(stored.items.map((l: any) => l.uid)).toEqual(['a', 'g1', 'g2']);
    // The till's total covers its own line, 2 x 2.50 = 5. The merge adds the soup at 6 and two
    // colas at 5, giving 16.
    expect(stored.total).toBe(5 + 6 + 5);
  });

  it('lets a till drop a guest line it has seen', async () => {
    const id = newTable();
    // The guest line opens the order by itself at revision 0, so the till saves on 0 and gets 1.
    // Listing g1 in `seen_qr` while leaving it out of `items` is what drops it; unlisted, it would
    // be merged back.
    addQrLines(srv.app.ctx.db, id, [line('g1')], new Date());
    const res = await put(id, order([line('a')], { rev: 0, seen_qr: ['g1'] }));
    expect(res.json()).toEqual({ rev: 1 });
    expect((await get(id)).json().items.map((l: any) => l.uid)).toEqual(['a']);
  });

  it('refuses a save based on a stale copy and loses nothing', async () => {
    const id = newTable();
    await put(id, order([line('a')]));
    // tills A and B both hold revision 1; A adds a line first
    expect((await put(id, order([line('a'), line('fromA')], { rev: 1 }))).json()).toEqual({ rev: 2 });
    const stale = await put(id, order([line('a'), line('fromB')], { rev: 1 }));
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error).toBe('order_stale');
    // The refusal names the current revision and the uids already stored, so the till can tell
    // which lines it lacks.
    expect(stale.json().detail).toMatchObject({ rev: 2, known: ['a', 'fromA'] });
    expect((await get(id)).json().items.map((l: any) => l.uid)).toEqual(['a', 'fromA']);
    // B re-reads, then saves on the fresh revision
    expect((await put(id, order([line('a'), line('fromA'), line('fromB')], { rev: 2 }))).json()).toEqual({ rev: 3 });
  });

  // The first row saves on revision 0 while the table is already at 1; the second saves on 1 after
  // that order was closed.
  it.each([
    ['a first save when another till opened the table meanwhile', true, 0],
    ['a save after the order was closed elsewhere', false, 1],
  ])('refuses %s', async (_n, busy, rev) => {
    const id = newTable();
    await put(id, order([line('x')]));
    if (!busy) closeOrder(srv.app.ctx.db, id);
    const res = await put(id, order([line('y')], { rev }));
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('order_stale');
  });

  it.each([
    ['unknown table', 99999, order([]), 404, 'unknown_table'],
    ['line without uid', 0, order([{ product_id: 1, name: 'x', price: 1, qty: 1 }]), 400, 'bad_request'],
    ['discount above 100', 0, order([line('a', { discount: 150 })]), 400, 'bad_request'],
    ['bad cart discount', 0, order([], { discount: { type: 'half', value: 1 } }), 400, 'bad_request'],
  ])('refuses a save with %s', async (_n, tid, body, status, code) => {
    // A 0 in the table column asks for a fresh table. 99999 fits the path pattern but has no row,
    // hence 404 and not 400.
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
    expect((await srv.app.inject({ method: 'GET', url: '/api/orders/' + id })).statusCode).toBe(401);
  });
});
