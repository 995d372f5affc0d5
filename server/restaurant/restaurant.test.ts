/*
 * Drives the restaurant routes through `app.inject`, from open orders and table moves to station
 * boards, alert sounds and alert settings. A fresh server is built before each case, with four
 * tables, three products and two signed-in users, and is closed after it. The server reads its
 * time from the shared `clock`, so a case moves time by assigning a new date. Most cases write
 * through the API and read back through it, going to the database where stored rows matter;
 * refusals of moves, statuses and alert settings compare a snapshot from before with one from
 * after.
 */
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../frame/records';
import { SOUND_MAX_BYTES } from '../../restaurant/records';
import { readSettings, writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let app: FastifyInstance;
let clock: Date;
let cashier: { token: string; headers: Record<string, string> };
let station: { token: string; headers: Record<string, string> };

// Tables 1-3 in the room, 4 on the terrace; products: 1 soup (kitchen), 2 beer (bar),
// 3 bread (no station).
beforeEach(async () => {
  // Months count from 0, so 11 is December. The date is in local time, and so are the expected
  // strings such as '2026-12-26 12:00:00'.
  clock = new Date(2026, 11, 26, 12, 0, 0);
  // The arrow reads `clock` at each call, so assigning a new date later in a case moves the
  // server's time too; passing the date itself would freeze it.
  srv = await testServer({ now: () => clock });
  app = srv.app;
  app.ctx.db.exec(`
    INSERT INTO dining_tables (id, name, area, seats) VALUES (1, 'T1', 'Salle', 2), (2, 'T2', 'Salle', 4), (3, 'T3', 'Salle', 4), (4, 'T4', 'Terrasse', 6);
    INSERT INTO products (id, name, price, tax_rate, station) VALUES (1, 'Soupe', 4.5, 6, 'kitchen'), (2, 'Bière', 3.2, 21, 'bar'), (3, 'Pain', 1, 6, '');
  `);
  cashier = await signedIn(app, 'cashier', 'Léa');
  station = await signedIn(app, 'station', 'Cuisine');
});
afterEach(async () => srv.close());

/**
 * With `who` null the request carries no headers at all, hence no token. The payload key is left
 * out when there is no body, so a GET is sent without one.
 */
const req = (method: 'GET' | 'POST' | 'PUT', url: string, who: { headers: Record<string, string> } | null, payload?: object) =>
  app.inject({ method, url, headers: who?.headers ?? {}, ...(payload ? { payload } : {}) });
/**
 * `over` is spread last, so a case can replace a default. Each call builds a new object, and
 * nothing leaks from one case to the next.
 */
const line = (uid: string, over: object = {}) => ({
  uid,
  product_id: 1,
  variant_id: null,
  name: 'Soupe',
  price: 4.5,
  qty: 1,
  discount: 0,
  note: '',
  sent: 0,
  ...over,
});
/**
 * The default total of 9 fits two soups, yet cases send it with one line too: the server works out
 * its own total.
 */
const order = (items: object[], over: object = {}) => ({
  items,
  discount: { type: 'pct', value: 0 },
  customer_id: null,
  covers: 2,
  note: '',
  mode: 'dine_in',
  total: 9,
  ...over,
});
/**
 * No `rev` is sent unless a case adds one through `over`. The first save of a table does without
 * it; the later saves here name the revision they build on.
 */
const saveOrder = (table: number, items: object[], over: object = {}) => req('PUT', '/api/orders/' + table, cashier, order(items, over));
const send = (body: object) => req('POST', '/api/stations/send', cashier, body);
const db = () => app.ctx.db;
const rows = (sql: string) => db().prepare(sql).all();
// What a refusal must leave as it was.
const snapshot = () => ({
  orders: rows('SELECT table_id, data, rev, opened_at FROM table_orders ORDER BY table_id'),
  stations: rows('SELECT id, table_id, table_name, status, served_at FROM station_orders ORDER BY id'),
  settings: rows('SELECT key, value FROM settings ORDER BY key'),
});

describe('GET /api/tables', () => {
  it('lists every table in order with the summary of its open order', async () => {
    // Two lines at 4.50 make 9.00, and 6 % VAT adds 0.54, hence the 9.54 expected below in place
    // of the 9 sent here.
    await saveOrder(2, [line('a'), line('b')], { covers: 3, total: 9 });
    const res = await req('GET', '/api/tables', cashier);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      { id: 1, name: 'T1', area: 'Salle', seats: 2, order: null },
      // the server's own total: two soups at 4.50 plus 6 % VAT (prices exclude it), whatever the till sent
      { id: 2, name: 'T2', area: 'Salle', seats: 4, order: { total: 9.54, covers: 3, opened_at: '2026-12-26 12:00:00' } },
      { id: 3, name: 'T3', area: 'Salle', seats: 4, order: null },
      { id: 4, name: 'T4', area: 'Terrasse', seats: 6, order: null },
    ]);
  });

  it('frees a table whose saved order holds no line, and a later save opens it afresh', async () => {
    await saveOrder(1, [line('a')]);
    // The first save made revision 1, which this one must name. The answer's rev 0 means no open
    // order, but the numbering does not restart: the next save gets 2, so an old copy at revision
    // 1 cannot match the new order.
    const emptied = await saveOrder(1, [], { rev: 1, total: 0 });
    expect(emptied.json()).toEqual({ rev: 0 });
    expect((await req('GET', '/api/tables', cashier)).json()[0].order).toBeNull();
    // The raw body is compared: a free table answers the JSON literal null, not an empty body or
    // an empty order.
    expect((await req('GET', '/api/orders/1', cashier)).body).toBe('null');
    clock = new Date(2026, 11, 26, 13, 0, 0);
    // afresh, on a revision no copy of the emptied order holds
    expect((await saveOrder(1, [line('b')], { rev: 0 })).json()).toEqual({ rev: 2 });
    expect((await req('GET', '/api/tables', cashier)).json()[0].order.opened_at).toBe('2026-12-26 13:00:00');
  });

  it.each<[Role, number]>([
    ['station', 403],
    ['stock', 403],
    ['timeclock', 403],
    ['manager', 200],
  ])('answers a %s with %i', async (role, code) => {
    const who = await signedIn(app, role, role + '-x');
    expect((await req('GET', '/api/tables', who)).statusCode).toBe(code);
  });
});

describe('POST /api/orders/{table_id}/move', () => {
  // `to` is unknown so that the refusals can send a text such as 'T4' where an id belongs.
  const move = (from: number, to: unknown) => req('POST', `/api/orders/${from}/move`, cashier, { to } as object);

  it('moves the order with its station orders not yet served', async () => {
    await saveOrder(1, [line('a')], { table_name: 'T1' });
    const [kitchen] = (await send({ items: [{ product_id: 1, qty: 1 }], table_id: 1, covers: 2 })).json();
    const [bar] = (await send({ items: [{ product_id: 2, qty: 1 }], table_id: 1, covers: 2 })).json();
    // Serving the bar order before the move is what separates the two: the kitchen order follows
    // to T4, while the served one stays on record under T1, where it was consumed.
    await req('POST', `/api/stations/orders/${bar.id}/status`, station, { status: 'served' });
    const res = await move(1, 4);
    expect(res.statusCode).toBe(200);
    // on a revision above both tables' own, which the mover's copy takes
    expect(res.json()).toEqual({ table_id: 4, table_name: 'T4', rev: 2 });
    const tables = (await req('GET', '/api/tables', cashier)).json();
    // Table 1 is free again, and the order at table 4 keeps its opening time.
    expect([tables[0].order, tables[3].order?.opened_at]).toEqual([null, '2026-12-26 12:00:00']);
    const moved = (await req('GET', '/api/orders/4', cashier)).json();
    expect(moved).toMatchObject({ table_id: 4, table_name: 'T4', rev: 2 });
    expect(moved.items.map((l: { uid: string }) => l.uid)).toEqual(['a']);
    expect(rows('SELECT id, table_id, table_name FROM station_orders ORDER BY id')).toEqual([
      { id: kitchen.id, table_id: 4, table_name: 'T4' },
      { id: bar.id, table_id: 1, table_name: 'T1' },
    ]);
    // the till's copy stays valid at its new table
    expect((await saveOrder(4, [line('a'), line('b')], { rev: 2 })).json()).toEqual({ rev: 3 });
  });

  // Table 3 has no order in this setup, so moving from it is not_found, while 99 is no table at
  // all and gives unknown_table. Moving a table onto itself counts as busy, since its own order is
  // there.
  it.each<[string, number, unknown, number, string]>([
    ['no order on the source', 3, 4, 404, 'not_found'],
    ['an unknown target', 1, 99, 404, 'unknown_table'],
    ['the same table', 1, 1, 409, 'table_busy'],
    ['a busy target', 1, 2, 409, 'table_busy'],
    ['a target that is no id', 1, 'T4', 400, 'bad_request'],
  ])('refuses %s and changes nothing', async (_case, from, to, code, error) => {
    await saveOrder(1, [line('a')]);
    await saveOrder(2, [line('b')]);
    // The station order gives the snapshot a row there too, so a refused move that had already
    // shifted station orders would show up.
    await send({ items: [{ product_id: 1, qty: 1 }], table_id: 1 });
    const before = snapshot();
    const res = await move(from, to);
    expect([res.statusCode, res.json().error]).toEqual([code, error]);
    expect(snapshot()).toEqual(before);
  });

  // Either move may win, so the status codes are sorted before comparing. The loser's order stays
  // where it was: the busy tables are 4 and one of 1 or 2, and two orders are still stored.
  it('lets one of two moves to the same free table win and loses no order', async () => {
    await saveOrder(1, [line('a')]);
    await saveOrder(2, [line('b')]);
    const answers = await Promise.all([move(1, 4), move(2, 4)]);
    expect(answers.map(a => a.statusCode).sort()).toEqual([200, 409]);
    const busy = (await req('GET', '/api/tables', cashier))
      .json()
      .filter((t: { order: unknown }) => t.order)
      .map((t: { id: number }) => t.id);
    expect(busy).toHaveLength(2);
    expect(busy).toContain(4);
    expect(rows('SELECT count(*) n FROM table_orders')).toEqual([{ n: 2 }]);
  });

  it('is refused to a station screen', async () => {
    await saveOrder(1, [line('a')]);
    expect((await req('POST', '/api/orders/1/move', station, { to: 4 })).statusCode).toBe(403);
  });
});

describe('POST /api/stations/send', () => {
  it('refuses a sending where no item has a station', async () => {
    // Product 3 is the bread, whose station is '', so no board would receive it.
    const res = await send({ items: [{ product_id: 3, qty: 2 }], table_id: 1 });
    expect([res.statusCode, res.json().error]).toEqual([400, 'nothing_to_send']);
    expect(rows('SELECT * FROM station_orders')).toEqual([]);
  });

  it('answers the orders already made when the same send_uid comes again', async () => {
    const body = {
      items: [
        { product_id: 1, qty: 2 },
        { product_id: 2, qty: 1 },
      ],
      table_id: 1,
      covers: 2,
      send_uid: 'abcdef123456',
    };
    const first = (await send(body)).json();
    // The repeat carries different items on purpose, five soups and no beer. It still gets the
    // first answer, because the send_uid decides and the contents are not looked at again.
    const again = await send({ ...body, items: [{ product_id: 1, qty: 5 }] });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first);
    expect(rows('SELECT count(*) n FROM station_orders')).toEqual([{ n: 2 }]);
    // A new send_uid makes a second pair, one per station, and both are numbered 2: the repeated
    // sending used up no number.
    const other = (await send({ ...body, send_uid: 'zzzzzz999999' })).json();
    expect(other.map((o: { number: number }) => o.number)).toEqual([2, 2]);
  });
});

describe('kitchen and bar boards', () => {
  const board = (st: string, who = station) => req('GET', '/api/stations/orders?station=' + st, who);
  const status = (id: number, s: unknown, who = station) => req('POST', `/api/stations/orders/${id}/status`, who, { status: s } as object);

  // Leaves three open orders: `k1` and `b1` come from one sending for table 1, split by station
  // with the kitchen first, and `k2` comes from a second sending without a table, so its table
  // name is ''.
  async function makeOrders() {
    const [k1, b1] = (
      await send({
        items: [
          { product_id: 1, qty: 1, note: 'sans sel' },
          { product_id: 2, qty: 2 },
        ],
        table_id: 1,
        covers: 2,
      })
    ).json();
    const [k2] = (await send({ items: [{ product_id: 1, qty: 3 }] })).json();
    return { k1, b1, k2 };
  }

  it('answers the station orders still open, the time and the recent ones', async () => {
    const { k1, b1, k2 } = await makeOrders();
    const kitchen = (await board('kitchen')).json();
    expect(kitchen.now).toBe('2026-12-26 12:00:00');
    expect(kitchen.orders.map((o: { id: number }) => o.id)).toEqual([k1.id, k2.id]);
    expect(kitchen.orders[0]).toMatchObject({
      station: 'kitchen',
      status: 'new',
      table_id: 1,
      table_name: 'T1',
      covers: 2,
      user_name: 'Léa',
      items: [{ qty: 1, name: 'Soupe', note: 'sans sel' }],
      printed_at: null,
    });
    expect((await board('bar')).json().orders.map((o: { id: number }) => o.id)).toEqual([b1.id]);
    expect((await board('all')).json().orders.map((o: { id: number }) => o.id)).toEqual([k1.id, b1.id, k2.id]);
    // Serving takes the order out of `orders` and puts it in `recent`, so an order shows in one of
    // the two lists, not both.
    await status(k1.id, 'served');
    const after = (await board('kitchen')).json();
    expect([after.orders.map((o: { id: number }) => o.id), after.recent.map((o: { id: number }) => o.id)]).toEqual([[k2.id], [k1.id]]);
  });

  it('keeps in recent only the orders served in the last two hours, 30 at most, newest first', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 32; i++) {
      // Seconds above 59 roll over in Date: i = 31 gives 310 seconds, that is 09:05:10. Each order
      // is sent and served at the same instant, ten seconds after the one before.
      clock = new Date(2026, 11, 26, 9, 0, i * 10);
      const [o] = (await send({ items: [{ product_id: 2, qty: 1 }] })).json();
      await status(o.id, 'served');
      ids.push(o.id);
    }
    // 100 seconds past 11:00 is 11:01:40, and two hours back is 09:01:40. The order with i = 10
    // was served exactly then and still counts, so 22 of the 32 remain, below the limit of 30.
    clock = new Date(2026, 11, 26, 11, 0, 100);
    const recent = (await board('bar')).json().recent.map((o: { id: number }) => o.id);
    // served at 09:00:00 … 09:05:10; the cut is 09:01:40
    expect(recent).toEqual(ids.slice(10).reverse());
    // Seen from 10:00 all 32 orders are inside the two hours, so here the limit of 30 does the
    // cutting.
    clock = new Date(2026, 11, 26, 10, 0, 0);
    expect((await board('bar')).json().recent).toHaveLength(30);
  });

  it('shows every write at the next read, whoever made it, and lets served orders age out unwritten', async () => {
    // The move further down needs an open order on table 1; without this save it would answer 404
    // and the station orders would keep their table.
    await saveOrder(1, [line('a')], { table_name: 'T1' });
    const { k1, k2 } = await makeOrders();
    // Reads the kitchen board anew at each call, so every expectation below tests the very next
    // answer after a write. A board kept from an earlier read would fail here.
    const seen = async () => {
      const b = (await board('kitchen')).json();
      return {
        orders: b.orders.map((o: { id: number; status: string; table_name: string; printed_at: string | null }) => [
          o.id,
          o.status,
          o.table_name,
          o.printed_at,
        ]),
        recent: b.recent.map((o: { id: number }) => o.id),
        now: b.now,
      };
    };
    expect((await seen()).orders).toEqual([
      [k1.id, 'new', 'T1', null],
      [k2.id, 'new', '', null],
    ]);
    await status(k1.id, 'preparing');
    expect((await seen()).orders[0]).toEqual([k1.id, 'preparing', 'T1', null]);
    expect((await req('POST', '/api/orders/1/move', cashier, { to: 4 })).statusCode).toBe(200);
    expect((await seen()).orders[0]).toEqual([k1.id, 'preparing', 'T4', null]);
    // written outside the routes, on the server's connection and on another one
    db().prepare('UPDATE station_orders SET printed_at = ? WHERE id = ?').run('2026-12-26 12:00:05', k2.id);
    expect((await seen()).orders[1]).toEqual([k2.id, 'new', '', '2026-12-26 12:00:05']);
    // `name` is the path the database was opened with, so this second connection writes to the
    // same file. The server's own connection takes no part in the write, and the board must show
    // it all the same.
    const other = new Database(db().name);
    other.prepare("UPDATE station_orders SET status = 'ready' WHERE id = ?").run(k2.id);
    other.close();
    expect((await seen()).orders[1]).toEqual([k2.id, 'ready', '', '2026-12-26 12:00:05']);
    db().prepare('DELETE FROM station_orders WHERE id = ?').run(k2.id);
    expect((await seen()).orders).toEqual([[k1.id, 'preparing', 'T4', null]]);
    await status(k1.id, 'served');
    // `k1` was served at 12:00:00. One second before two hours it is still recent, and one second
    // after it is gone, with no write in between: time alone must change the answer, and `now`
    // must follow the clock.
    clock = new Date(2026, 11, 26, 13, 59, 59);
    expect(await seen()).toEqual({ orders: [], recent: [k1.id], now: '2026-12-26 13:59:59' });
    clock = new Date(2026, 11, 26, 14, 0, 1);
    expect(await seen()).toEqual({ orders: [], recent: [], now: '2026-12-26 14:00:01' });
  });

  it('answers a screen that takes gzip the same board, compressed', async () => {
    await makeOrders();
    for (const st of ['kitchen', 'all']) {
      const zipped = await app.inject({
        method: 'GET',
        url: '/api/stations/orders?station=' + st,
        headers: { ...station.headers, 'accept-encoding': 'gzip' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // `inject` hands over the bytes as sent, so the test unzips them itself. The plain board is
      // asked for without accept-encoding, and as the clock stands still, both answers carry the
      // same `now`.
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual((await board(st)).json());
    }
  });

  // Station names are matched exactly, capitals included, and an empty one is refused rather than
  // read as 'all'.
  it.each(['', 'cuisine', 'KITCHEN'])('refuses the station %j', async st => {
    const res = await board(st);
    expect([res.statusCode, res.json().error]).toEqual([400, 'bad_station']);
  });

  it('moves an order through its statuses; the same status again changes nothing', async () => {
    const { k1 } = await makeOrders();
    for (const s of ['preparing', 'ready']) expect((await status(k1.id, s)).statusCode).toBe(200);
    // `b1` and `k2` are still new, so `k1` is alone in the ready list.
    expect((await req('GET', '/api/stations/ready', cashier)).json()).toEqual([
      { id: k1.id, table_id: 1, table_name: 'T1', station: 'kitchen', number: 1 },
    ]);
    await status(k1.id, 'served');
    const served = rows(`SELECT status, served_at FROM station_orders WHERE id = ${k1.id}`);
    clock = new Date(2026, 11, 26, 12, 30, 0);
    // Sent half an hour later, the same status must leave `served_at` at 12:00; a rewritten time
    // would keep the order in `recent` for longer.
    const again = await status(k1.id, 'served');
    expect([again.statusCode, again.json().status]).toEqual([200, 'served']);
    expect(rows(`SELECT status, served_at FROM station_orders WHERE id = ${k1.id}`)).toEqual(served);
    // a recall puts it back as ready
    await status(k1.id, 'ready');
    expect(rows(`SELECT status, served_at FROM station_orders WHERE id = ${k1.id}`)).toEqual([{ status: 'ready', served_at: null }]);
  });

  it.each<[string, number, unknown, number, string]>([
    ['an unknown status', 0, 'done', 400, 'bad_status'],
    ['a status that is no text', 0, 3, 400, 'bad_request'],
    ['an unknown order', 999, 'ready', 404, 'not_found'],
  ])('refuses %s and changes nothing', async (_c, id, s, code, error) => {
    const { k1 } = await makeOrders();
    const before = snapshot();
    // Ids are not known when the table of cases is written, so 0 stands for the order just made,
    // while 999 is sent as it is.
    const res = await status(id || k1.id, s);
    expect([res.statusCode, res.json().error]).toEqual([code, error]);
    expect(snapshot()).toEqual(before);
  });

  it.each<[Role, number]>([
    ['station', 200],
    ['cashier', 200],
    ['admin', 200],
    ['stock', 403],
    ['timeclock', 403],
  ])('lets a %s read the board and move an order (%i)', async (role, code) => {
    const { k1 } = await makeOrders();
    const who = await signedIn(app, role, role + '-y');
    expect((await board('kitchen', who)).statusCode).toBe(code);
    expect((await status(k1.id, 'preparing', who)).statusCode).toBe(code);
  });

  it('keeps the ready list for cashiers and up', async () => {
    // The two refusals differ: a known user of too low a role gets 403, a request without a token
    // gets 401.
    expect((await req('GET', '/api/stations/ready', station)).statusCode).toBe(403);
    expect((await req('GET', '/api/stations/ready', null)).statusCode).toBe(401);
  });
});

// The first bytes of a WAV file and of an MP3 frame.
function wav(size = 64): Buffer {
  // Only the first 16 bytes are filled. The RIFF length leaves out the 8 bytes of the tag and of
  // the length itself, so a 64-byte file states 56.
  const b = Buffer.alloc(size);
  b.write('RIFF', 0);
  b.writeUInt32LE(size - 8, 4);
  b.write('WAVEfmt ', 8);
  return b;
}
/**
 * Four header bytes, then zeros up to `size`, 404 in all by default. A size below 4 would make
 * Buffer.alloc throw.
 */
const mp3 = (size = 404) => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(size - 4)]);

describe('alert sounds', () => {
  // The claimed type travels in the query, encoded because of its slash, while the body is sent as
  // plain bytes whatever it holds.
  const upload = (data: Buffer, type: string, who = station) =>
    app.inject({
      method: 'POST',
      url: '/api/sounds?type=' + encodeURIComponent(type),
      headers: { ...who.headers, 'content-type': 'application/octet-stream' },
      payload: data,
    });

  it('stores a recording and plays it back with its detected type to a signed-in query token', async () => {
    const res = await upload(mp3(), 'audio/mpeg');
    expect(res.statusCode).toBe(200);
    const { id } = res.json();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The token goes in the query and no headers are sent, as with an audio element, which cannot
    // set any.
    const play = await app.inject({ method: 'GET', url: `/api/sounds?id=${id}&token=${encodeURIComponent(cashier.token)}` });
    expect(play.statusCode).toBe(200);
    expect(play.headers['content-type']).toBe('audio/mpeg');
    expect(play.headers['x-content-type-options']).toBe('nosniff');
    expect(play.rawPayload.equals(mp3())).toBe(true);
    // the type is the content's, not the one the upload named
    const w = (await upload(wav(), 'audio/mpeg')).json().id;
    expect((await app.inject({ method: 'GET', url: `/api/sounds?id=${w}&token=${station.token}` })).headers['content-type']).toBe(
      'audio/wav',
    );
  });

  // The first two cases send a good recording, so the named type alone is refused. The next three
  // name a good type over wrong content. The last has a valid WAV start, leaving its size as the
  // reason.
  it.each<[string, Buffer, string, number, string]>([
    ['a type that is not audio', mp3(), 'text/html', 400, 'bad_sound_type'],
    ['no type', mp3(), '', 400, 'bad_sound_type'],
    ['an empty file', Buffer.alloc(0), 'audio/mpeg', 400, 'bad_sound'],
    ['HTML under audio/mpeg', Buffer.from('<html><body><script>alert(1)</script></body></html>'), 'audio/mpeg', 400, 'bad_sound'],
    [
      'a picture under audio/mpeg',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]),
      'audio/mpeg',
      400,
      'bad_sound',
    ],
    ['one byte over 4 MiB', wav(SOUND_MAX_BYTES + 1), 'audio/wav', 413, 'sound_too_large'],
  ])('refuses %s', async (_c, data, type, code, error) => {
    const res = await upload(data, type);
    expect([res.statusCode, res.json().error]).toEqual([code, error]);
    expect(rows('SELECT count(*) n FROM sounds')).toEqual([{ n: 0 }]);
  });

  it('takes a recording of exactly 4 MiB', async () => {
    // The limit itself is allowed; together with the refusal at one byte more, this pins the
    // comparison on both sides.
    expect((await upload(wav(SOUND_MAX_BYTES), 'audio/wav')).statusCode).toBe(200);
  });

  it('refuses playback without a token, and uploads and playback to a stock keeper', async () => {
    const { id } = (await upload(mp3(), 'audio/mpeg')).json();
    const none = await app.inject({ method: 'GET', url: `/api/sounds?id=${id}` });
    expect([none.statusCode, none.json().error]).toEqual([401, 'auth_required']);
    const stock = await signedIn(app, 'stock', 'Stock');
    expect((await app.inject({ method: 'GET', url: `/api/sounds?id=${id}&token=${stock.token}` })).statusCode).toBe(403);
    expect((await upload(mp3(), 'audio/mpeg', stock)).statusCode).toBe(403);
    // An id of the right form that no upload made is a plain 404, unlike the 401 and 403 above,
    // which concern the caller.
    expect((await app.inject({ method: 'GET', url: `/api/sounds?id=${'0'.repeat(32)}&token=${station.token}` })).statusCode).toBe(404);
  });
});

describe('PUT /api/kds/alert', () => {
  const put = (body: object, who = station) => req('PUT', '/api/kds/alert', who, body);
  // A valid configuration by itself, so each refusal below spoils one field and is refused for
  // that field alone.
  const cfg = (over: object = {}) => ({ sound: 'bell', volume: 0.5, repeat: 15, custom: '', ...over });

  it('writes only the entry of its station', async () => {
    writeSettings(db(), { kds_alert: { kitchen: cfg({ sound: 'ding' }), bar: cfg({ sound: 'melody', repeat: 0 }) } });
    // 'all' is an entry of its own, not a write to both boards: the kitchen's ding and the bar's
    // melody must survive it.
    const res = await put({ station: 'all', config: cfg() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(cfg());
    expect(readSettings(db()).kds_alert).toEqual({ kitchen: cfg({ sound: 'ding' }), bar: cfg({ sound: 'melody', repeat: 0 }), all: cfg() });
  });

  it('keeps the name of a stored recording', async () => {
    // The upload has to come first, because a custom sound naming a recording that is not stored
    // is refused with bad_sound.
    const { id } = (
      await app.inject({
        method: 'POST',
        url: '/api/sounds?type=audio%2Fwav',
        headers: { ...station.headers, 'content-type': 'application/octet-stream' },
        payload: wav(),
      })
    ).json();
    const res = await put({ station: 'kitchen', config: cfg({ sound: 'custom', custom: id, custom_name: 'gong.wav' }) });
    expect(res.json()).toEqual(cfg({ sound: 'custom', custom: id, custom_name: 'gong.wav' }));
  });

  it.each<[string, object, string]>([
    ['an unknown station', { station: 'terrace', config: cfg() }, 'bad_station'],
    ['an unknown sound', { station: 'bar', config: cfg({ sound: 'siren' }) }, 'bad_request'],
    ['a volume above 1', { station: 'bar', config: cfg({ volume: 1.2 }) }, 'bad_request'],
    ['a volume below 0', { station: 'bar', config: cfg({ volume: -0.1 }) }, 'bad_request'],
    ['a repeat not offered', { station: 'bar', config: cfg({ repeat: 7 }) }, 'bad_request'],
    ['a recording that is not stored', { station: 'bar', config: cfg({ sound: 'custom', custom: 'f'.repeat(32) }) }, 'bad_sound'],
  ])('refuses %s and changes nothing', async (_c, body, error) => {
    // The bar already has its own sound, so a refused request that overwrote it would show in the
    // snapshot, which includes the settings.
    writeSettings(db(), { kds_alert: { bar: cfg({ sound: 'ding' }) } });
    const before = snapshot();
    const res = await put(body);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    expect(snapshot()).toEqual(before);
  });

  it('is refused to a stock keeper and a time clock', async () => {
    for (const role of ['stock', 'timeclock'] as Role[]) {
      const who = await signedIn(app, role, role + '-z');
      expect((await put({ station: 'bar', config: cfg() }, who)).statusCode).toBe(403);
    }
  });
});
