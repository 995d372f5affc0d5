/*
 * Drives the table routes over HTTP against a test server, through injected requests rather than
 * direct calls. Each test starts with a new server and a signed-in administrator, and signs in
 * other roles when it needs them. States that would take longer to reach through the API, such as
 * guests' orders or the shop's language, are written straight into the database. Answers are then
 * checked by status, error code and body, and a refused delete is followed by a read that shows
 * the table is still there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let admin: Awaited<ReturnType<typeof signedIn>>;

// A new server for each test means the first table made gets id 1, which the addresses and SQL
// below rely on.
beforeEach(async () => {
  srv = await testServer();
  admin = await signedIn(srv.app, 'admin', 'Léa', '482615');
});
afterEach(() => srv.close());

/**
 * Sends as the administrator unless other headers are given, so a GET by another role passes
 * undefined in the payload's place.
 */
const req = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, headers = admin.headers) =>
  srv.app.inject({ method, url, headers, payload });

describe('/api/tables', () => {
  it('creates, lists, changes and deletes a table', async () => {
    // The spaces around the name check that it is trimmed before it is stored.
    const made = await req('POST', '/api/tables', { name: ' T1 ', area: 'Terrasse', seats: 4 });
    expect(made.json()).toEqual({ id: 1, name: 'T1', area: 'Terrasse', seats: 4, order: null });
    expect((await req('PUT', '/api/tables/1', { name: 'T1b', area: 'Terrasse', seats: null })).json()).toMatchObject({
      name: 'T1b',
      seats: null,
    });
    const cashier = await signedIn(srv.app, 'cashier', 'Zoé', '5820');
    expect((await req('GET', '/api/tables', undefined, cashier.headers)).json()).toEqual([
      { id: 1, name: 'T1b', area: 'Terrasse', seats: null, order: null },
    ]);
    expect((await req('DELETE', '/api/tables/1')).statusCode).toBe(200);
    expect((await req('GET', '/api/tables')).json()).toEqual([]);
  });

  it.each([
    ['fr', 'Salle'],
    ['en', 'Main room'],
  ])('names an empty area as the main room in %s', async (lang, area) => {
    // Settings hold JSON, so the language is stored with its quotes, as "en". The row is added
    // while the server is already running, so the route has to read it at the time of the request.
    srv.app.ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('language', ?)").run(JSON.stringify(lang));
    expect((await req('POST', '/api/tables', { name: 'T2', area: '  ' })).json()).toMatchObject({ area, seats: null });
  });

  // The blank name fits the schema and is refused by the route's own check after trimming, hence
  // name_required. The seat counts fall just outside the schema's 1 to 99, hence bad_request.
  it.each([
    ['an empty name', { name: '  ' }, 400, 'name_required'],
    ['no seat', { name: 'T', seats: 0 }, 400, 'bad_request'],
    ['100 seats', { name: 'T', seats: 100 }, 400, 'bad_request'],
  ])('refuses %s', async (_n, body, status, code) => {
    const res = await req('POST', '/api/tables', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
  });

  it('refuses to delete a table with an open order and shows the order on the list', async () => {
    await req('POST', '/api/tables', { name: 'T3', seats: 2 });
    const cashier = await signedIn(srv.app, 'cashier', 'Zoé', '5820');
    // an order names products that exist
    srv.app.ctx.db.prepare("INSERT INTO products (id, name, price) VALUES (1, 'Café', 2.5)").run();
    // Two at 2.5 make the total of 5 sent with the order.
    const line = { uid: 'a1', product_id: 1, variant_id: null, name: 'Café', price: 2.5, qty: 2, discount: 0, note: '', sent: 0 };
    const order = {
      items: [line],
      discount: { type: 'pct', value: 0 },
      customer_id: null,
      table_name: 'T3',
      covers: 2,
      note: '',
      mode: 'dine_in',
      total: 5,
    };
    // The 1 in this path is the table's id: saving the order here is what blocks the delete of
    // table 1 below.
    const saved = await req('PUT', '/api/orders/1', order, cashier.headers);
    expect(saved.statusCode).toBe(200);
    const res = await req('DELETE', '/api/tables/1');
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('table_has_order');
    expect((await req('GET', '/api/tables')).json()[0].order).toMatchObject({ covers: 2, opened_at: expect.any(String) });
  });

  it("refuses to delete a table with guests' orders waiting, naming them, until each is accepted or rejected", async () => {
    await req('POST', '/api/tables', { name: 'T4' });
    const db = srv.app.ctx.db;
    const pending = db.prepare(
      "INSERT INTO qr_orders (table_id, order_key, status, items, total, customer_name, created_at) VALUES (1, ?, ?, '[]', 5, ?, ?)",
    );
    // Only the two pending orders count, so n is 2. The first is named by its time and guest,
    // '12:05 Zoé', the second by '12:20' alone as it has no name, and the rejected k3 is left out.
    pending.run('k1', 'pending', 'Zoé', '2026-12-26 12:05:10');
    pending.run('k2', 'pending', '', '2026-12-26 12:20:00');
    pending.run('k3', 'rejected', 'Old', '2026-12-26 11:00:00');
    const res = await req('DELETE', '/api/tables/1');
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'table_has_pending_qr', detail: { n: 2, orders: '12:05 Zoé, 12:20' } }]);
    expect((await req('GET', '/api/tables')).json()).toHaveLength(1);
    // The refused delete must leave all the guests' orders in place, the rejected one included.
    expect(db.prepare('SELECT count(*) AS n FROM qr_orders').get()).toEqual({ n: 3 });
    db.prepare("UPDATE qr_orders SET status = 'rejected'").run();
    expect((await req('DELETE', '/api/tables/1')).statusCode).toBe(200);
  });

  it('leaves the edits to the administrator', async () => {
    const manager = await signedIn(srv.app, 'manager', 'Tom', '9137');
    expect((await req('POST', '/api/tables', { name: 'T' }, manager.headers)).statusCode).toBe(403);
    const stock = await signedIn(srv.app, 'stock', 'Ana', '9137');
    expect((await req('GET', '/api/tables', undefined, stock.headers)).statusCode).toBe(403);
  });

  it('answers 404 for a table that does not exist', async () => {
    // The body is valid on purpose: a bad one would be answered with 400 before the table is
    // looked for.
    expect((await req('PUT', '/api/tables/9', { name: 'T' })).statusCode).toBe(404);
    expect((await req('DELETE', '/api/tables/9')).statusCode).toBe(404);
  });
});
