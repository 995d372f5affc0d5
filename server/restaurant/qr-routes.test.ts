/*
 * Checks the guests' QR menu from both sides: what a phone with a table's token can read and
 * order, and what the staff do with it by accepting, rejecting, renewing codes and translating.
 * Every test gets a new server with the same small catalogue, two tables with known tokens and a
 * clock the test can move. Guest orders are posted with a token, wait in a pending list, and after
 * acceptance become lines of the table's order and tickets for the stations. Most refusals are
 * followed by a count of the qr_orders table, to show that nothing was stored.
 */
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MenuTranslations, PublicMenu, QrOrder, QrTableCodes } from '../../restaurant/menu-records';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let app: FastifyInstance;
/**
 * The server's time. Tests assign a new Date to it to move past the ten-minute limits.
 */
let clock: Date;
type Who = { headers: Record<string, string> };
let admin: Who;
let cashier: Who;

/**
 * Fixed tokens of 32 characters, the length the server also gives to a renewed one, so that tests
 * can write the URLs before asking for any code.
 */
const TOK1 = 'a'.repeat(32);
const TOK2 = 'b'.repeat(32);

// Tables 1 and 2; products: 1 soup (kitchen), 2 beer (bar), 3 bread (no station), 4 a
// shirt with variants, 5 a steak with a required cooking choice, 6 cheese by weight, 7 a
// price asked at the till, 8 with no category.
beforeEach(async () => {
  // Months count from 0, so 11 is December and the time is noon on 26 December 2026.
  clock = new Date(2026, 11, 26, 12, 0, 0);
  // The function reads `clock` at each call, so a later assignment is seen at once. The rate of
  // 1000 a minute keeps the default limit of 120 from interfering with tests that are about
  // something else.
  srv = await testServer({ now: () => clock, publicPerMinute: 1000 });
  app = srv.app;
  // Ids are written out because the tests refer to products by number. Category 2 is left empty on
  // purpose, and the products from 4 to 8 each have one reason why guests cannot order them.
  app.ctx.db.exec(`
    INSERT INTO dining_tables (id, name, area, seats, qr_token) VALUES (1, 'T1', 'Salle', 2, '${TOK1}'), (2, 'T2', 'Salle', 4, '${TOK2}');
    INSERT INTO categories (id, name, color, sort, icon, i18n) VALUES (1, 'Plats', '#dc2626', 0, '🍲', '{"nl":{"name":"Gerechten"}}'), (2, 'Vide', '#16a34a', 1, '', '{}');
    INSERT INTO option_groups (id, name, multi, required) VALUES (1, 'Cuisson', 0, 1);
    INSERT INTO products (id, name, price, tax_rate, station, category_id, cost, stock, barcode, unit, has_variants, ask_price, options, i18n, description) VALUES
      (1, 'Soupe', 4.5, 6, 'kitchen', 1, 1.2, 40, '5400000000017', 'pce', 0, 0, '[]', '{"en":{"name":"Soup","description":"Hot"},"de":{"name":"Suppe"}}', 'Chaude'),
      (2, 'Bière', 3.2, 21, 'bar', 1, 1, 10, '', 'pce', 0, 0, '[]', '{}', ''),
      (3, 'Pain', 1, 6, '', 1, 0.2, 0, '', 'pce', 0, 0, '[]', '{}', ''),
      (4, 'T-shirt', 10, 21, '', 1, 3, 0, '', 'pce', 1, 0, '[]', '{}', ''),
      (5, 'Steak', 20, 6, 'kitchen', 1, 8, 0, '', 'pce', 0, 0, '[1]', '{}', ''),
      (6, 'Fromage', 20, 6, '', 1, 8, 0, '', 'kg', 0, 0, '[]', '{}', ''),
      (7, 'Divers', 0, 21, '', 1, 0, 0, '', 'pce', 0, 1, '[]', '{}', ''),
      (8, 'Orphelin', 2, 21, '', NULL, 0, 0, '', 'pce', 0, 0, '[]', '{}', '');
  `);
  // Ordering starts in the mode where staff must accept each order; tests of the other modes
  // overwrite qr_ordering.
  writeSettings(app.ctx.db, {
    business_type: 'restaurant',
    business_name: 'Chez Léa',
    qr_enabled: true,
    qr_ordering: 'validate',
    prices_include_tax: true,
  });
  admin = await signedIn(app, 'admin', 'Ada');
  cashier = await signedIn(app, 'cashier', 'Léa');
});
afterEach(async () => srv.close());

const db = () => app.ctx.db;
/**
 * A table's name cannot be a bound parameter, so it is put into the SQL text. The callers pass
 * fixed names.
 */
const count = (table: string) => (db().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * With `who` null no session is sent, and the payload key is left out altogether when there is no
 * body.
 */
const req = (method: 'GET' | 'POST' | 'PUT', url: string, who: Who | null, payload?: object) =>
  app.inject({ method, url, headers: who?.headers ?? {}, ...(payload ? { payload } : {}) });
/**
 * Posts as a guest without any session. Table 1 is the default; another token orders for another
 * table.
 */
const order = (body: object, token = TOK1, extra: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/public/order/' + token, payload: body, headers: extra });
/**
 * Two soups, the smallest sound order the tests vary. Keys in `over` replace whole top-level
 * fields, items included.
 */
const one = (over: object = {}) => ({ items: [{ product_id: 1, qty: 2, note: '' }], note: '', name: '', ...over });
/**
 * Read with the cashier's session, as the list belongs to the staff.
 */
const pending = async () => (await req('GET', '/api/qr/pending', cashier)).json() as QrOrder[];

describe('the public menu', () => {
  it('shows only what guests read: published products, dine-in prices, no cost, stock or code', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/public/menu/' + TOK1 });
    expect(res.statusCode).toBe(200);
    const m = res.json() as PublicMenu;
    expect(m.table).toEqual({ name: 'T1' });
    expect(m.ordering).toBe('validate');
    expect(m.business).toMatchObject({ name: 'Chez Léa', currency: '€', currency_position: 'after', decimals: 2 });
    // the empty category and the products a guest cannot order alone are left out
    expect(m.categories.map(c => c.id)).toEqual([1]);
    expect(m.categories[0]).toEqual({ id: 1, name: 'Plats', icon: '🍲', color: '#dc2626', i18n: { nl: { name: 'Gerechten' } } });
    // Soupe was inserted first but comes last, so the list is ordered by name. Products 4 to 8 are
    // missing.
    expect(m.products.map(p => p.name)).toEqual(['Bière', 'Pain', 'Soupe']);
    const soup = m.products.find(p => p.id === 1)!;
    // An exact match, so any further field of the product row that reached guests would fail here.
    // The German translation in the database is left out as well; the English one stays.
    expect(soup).toEqual({
      id: 1,
      variant_id: null,
      variant: '',
      category_id: 1,
      name: 'Soupe',
      description: 'Chaude',
      price: 4.5,
      image: '',
      icon: '',
      color: '#64748b',
      favorite: false,
      i18n: { en: { name: 'Soup', description: 'Hot' } },
    });
    // Searches the raw text too, which catches a private field name or value anywhere in the
    // answer and not just on the soup.
    expect(res.body).not.toMatch(/cost|stock|barcode|5400000000017|station|Ada/);
  });

  it('adds the VAT to prices that leave it out', async () => {
    writeSettings(db(), { prices_include_tax: false });
    const m = (await app.inject({ method: 'GET', url: '/api/public/menu/' + TOK1 })).json() as PublicMenu;
    // Beer at 3.2 plus 21 % is 3.872, rounded to 3.87.
    expect(m.products.find(p => p.id === 2)!.price).toBe(3.87);
  });

  // The encoded slashes in the second address stay inside one path segment, so it arrives as an
  // odd token and not as another route. All three get the same error code.
  it.each([
    ['an unknown token', '/api/public/menu/' + 'c'.repeat(32)],
    ['a token of another shape', '/api/public/menu/..%2F..%2Fapi'],
    ['no token', '/api/public/menu/'],
  ])('answers 404 for %s', async (_what, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('not_found');
  });

  it('answers no menu while the QR menu is off', async () => {
    writeSettings(db(), { qr_enabled: false });
    expect((await app.inject({ method: 'GET', url: '/api/public/menu/' + TOK1 })).statusCode).toBe(404);
  });

  it('gains nothing from a staff session', async () => {
    // Even an administrator's headers leave the guest answer without cost and stock.
    const res = await app.inject({ method: 'GET', url: '/api/public/menu/' + TOK1, headers: admin.headers });
    expect(res.body).not.toMatch(/cost|stock/);
  });

  it('refuses a renewed code at once', async () => {
    expect((await req('POST', '/api/tables/1/qr', admin)).statusCode).toBe(200);
    // The old token fails in the very next request, so printed codes stop working as soon as a
    // table's code is renewed.
    expect((await app.inject({ method: 'GET', url: '/api/public/menu/' + TOK1 })).statusCode).toBe(404);
    const codes = (await req('GET', '/api/qr/tables', admin)).json() as QrTableCodes;
    const url = codes.tables.find(t => t.id === 1)!.url;
    // The token is the last part of the address printed in the code.
    const token = url.split('/').pop()!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect((await app.inject({ method: 'GET', url: '/api/public/menu/' + token })).statusCode).toBe(200);
  });
});

describe('products sold by variant, and what stays out', () => {
  // 9: the house wine by the glass, the carafe (the product's own price) and the bottle;
  // 10: taken out of the catalogue by a menu that replaced it.
  beforeEach(() => {
    // Variant 93 has no price of its own and takes the product's 12. Product 10 still has its row
    // and its category, and just the active flag keeps it from guests.
    db().exec(`
      INSERT INTO products (id, name, price, tax_rate, station, category_id, unit, has_variants, options, i18n) VALUES
        (9, 'Vin maison', 12, 21, 'bar', 1, 'pce', 1, '[]', '{"en":{"name":"House wine"}}');
      INSERT INTO variants (id, product_id, size, color, price) VALUES (91, 9, 'Verre', '', 5), (92, 9, 'Bouteille', '', 24), (93, 9, 'Carafe', 'Rouge', NULL);
      INSERT INTO products (id, name, price, category_id, active) VALUES (10, 'Ancien plat', 9, 1, 0);
    `);
  });
  const menu = async () => (await app.inject({ method: 'GET', url: '/api/public/menu/' + TOK1 })).json() as PublicMenu;

  it('offers one entry per variant, with its name and price, and never a product taken out', async () => {
    const wine = (await menu()).products.filter(p => p.id === 9);
    // The label joins size and colour with a slash and leaves out an empty colour, while the name
    // stays the product's own. Till lines differ: there the variant stands in brackets after the
    // name.
    expect(wine.map(p => [p.variant_id, p.variant, p.name, p.price])).toEqual([
      [91, 'Verre', 'Vin maison', 5],
      [92, 'Bouteille', 'Vin maison', 24],
      [93, 'Carafe / Rouge', 'Vin maison', 12],
    ]);
    expect(wine[0].i18n).toEqual({ en: { name: 'House wine' } });
    expect((await menu()).products.map(p => p.id)).not.toContain(10);
    writeSettings(db(), { prices_include_tax: false });
    // With 21 % VAT added to each: 5 gives 6.05, 24 gives 29.04 and 12 gives 14.52. The variant
    // that falls back on the product's price is taxed in the same way.
    expect((await menu()).products.filter(p => p.id === 9).map(p => p.price)).toEqual([6.05, 29.04, 14.52]);
  });

  it('takes an order of a variant at its own price and puts it on the table as that variant', async () => {
    const sent = await order({
      items: [
        { product_id: 9, variant_id: 92, qty: 1, note: '' },
        { product_id: 9, variant_id: 91, qty: 2 },
      ],
    });
    expect(sent.statusCode, sent.body).toBe(200);
    const [o] = await pending();
    expect(o.items.map(i => [i.qty, i.name, i.price])).toEqual([
      [1, 'Vin maison (Bouteille)', 24],
      [2, 'Vin maison (Verre)', 5],
    ]);
    // One bottle at 24 and two glasses at 5 make 34. The guest sent no prices, so they come from
    // the variants.
    expect(o.total).toBe(34);
    expect((await req('POST', `/api/qr/orders/${o.id}/accept`, cashier)).statusCode).toBe(200);
    const stored = (await req('GET', '/api/orders/1', cashier)).json();
    // The table's line keeps product and variant as separate ids beside the readable name, and the
    // price shown in the pending list does not change on acceptance.
    expect(stored.items.map((l: any) => [l.product_id, l.variant_id, l.name, l.price, l.qty])).toEqual([
      [9, 92, 'Vin maison (Bouteille)', 24, 1],
      [9, 91, 'Vin maison (Verre)', 5, 2],
    ]);
    expect(stored.total).toBe(34);
  });

  it.each([
    ['the wine without a variant', { product_id: 9 }],
    ['a variant of another product', { product_id: 1, variant_id: 91 }],
    ['an unknown variant', { product_id: 9, variant_id: 999 }],
    ['a product taken out of the catalogue', { product_id: 10 }],
  ])('refuses %s and makes no order', async (_what, over) => {
    // The row supplies the ids and this line adds the quantity. All four cases share one error
    // code, so the answer does not say whether the product or its variant was at fault.
    const res = await order({ items: [{ qty: 1, note: '', ...over }] });
    expect([res.statusCode, res.json().error]).toEqual([400, 'unknown_product']);
    expect(count('qr_orders')).toBe(0);
  });

  it('lists for the administrator every product left out of the menu with its reason', async () => {
    const res = await req('GET', '/api/qr/left-out', admin);
    expect(res.statusCode).toBe(200);
    // Sorted by name, with one reason each. The shirt is marked as sold by variant but has no
    // variant rows, hence no_variants. The wine is on the menu and the inactive product 10 is out
    // of the catalogue, so neither appears; the steak also names the option group that blocks it.
    expect(res.json()).toEqual([
      { id: 7, name: 'Divers', reason: 'ask_price' },
      { id: 6, name: 'Fromage', reason: 'weighed' },
      { id: 8, name: 'Orphelin', reason: 'no_category' },
      { id: 5, name: 'Steak', reason: 'required_options', groups: ['Cuisson'] },
      { id: 4, name: 'T-shirt', reason: 'no_variants' },
    ]);
    expect((await req('GET', '/api/qr/left-out', cashier)).statusCode).toBe(403);
  });
});

describe('guest orders', () => {
  // Puts `over` into the single line, not at the top of the body as `one` does.
  const items = (over: object) => ({ items: [{ product_id: 1, qty: 1, note: '', ...over }] });
  // The length and count rows go exactly one past their limit: quantity 21, line note 121, order
  // note 301, name 61 and 51 items. The forged price and total are refused as unknown keys and not
  // silently dropped.
  it.each([
    ['qty 21', items({ qty: 21 })],
    ['qty 0', items({ qty: 0 })],
    ['qty 1.5', items({ qty: 1.5 })],
    ['qty as text', items({ qty: '2' })],
    ['an unknown product', items({ product_id: 999 })],
    ['a product with variants', items({ product_id: 4 })],
    ['a product with a required choice', items({ product_id: 5 })],
    ['a product sold by weight', items({ product_id: 6 })],
    ['a product with an asked price', items({ product_id: 7 })],
    ['a product outside the menu', items({ product_id: 8 })],
    ['a line note too long', items({ note: 'x'.repeat(121) })],
    ['a note too long', { ...one(), note: 'x'.repeat(301) }],
    ['a name too long', { ...one(), name: 'x'.repeat(61) }],
    ['no items', { items: [] }],
    ['51 items', { items: Array.from({ length: 51 }, () => ({ product_id: 1, qty: 1, note: '' })) }],
    ['a forged price', items({ price: 0.01 })],
    ['a forged total', { ...one(), total: 0.01 }],
  ])('refuses %s and makes no order', async (_what, body) => {
    const res = await order(body);
    // Takes any status from 400 to 499, since these cases do not all fail at the same step. What
    // matters is a refusal that is not a server error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(count('qr_orders')).toBe(0);
  });

  it('refuses a product deleted after the menu was read', async () => {
    // Stands for a phone that still shows an old menu: the order is checked against the catalogue
    // as it is now.
    db().prepare('DELETE FROM products WHERE id = 3').run();
    expect((await order(items({ product_id: 3 }))).statusCode).toBe(400);
    expect(count('qr_orders')).toBe(0);
  });

  it.each([
    ['text/plain', JSON.stringify(one())],
    ['application/x-www-form-urlencoded', 'items=1'],
  ])('takes only JSON bodies, not %s', async (type, payload) => {
    // The payload is a string and the type is set by hand, so the text/plain row carries a body
    // that would be a sound order if sent as JSON.
    const res = await app.inject({ method: 'POST', url: '/api/public/order/' + TOK1, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(count('qr_orders')).toBe(0);
  });

  it('refuses a body above 16 KB', async () => {
    // The extra key would also be refused by the schema, but 413 shows that the size is checked
    // first.
    const res = await order({ ...one(), pad: 'x'.repeat(17 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(count('qr_orders')).toBe(0);
  });

  it('refuses orders while ordering is off', async () => {
    // The menu itself stays on, so the answer is 403 with its own code and not the 404 of a menu
    // switched off.
    writeSettings(db(), { qr_ordering: 'off' });
    const res = await order(one());
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('ordering_disabled');
    expect(count('qr_orders')).toBe(0);
  });

  it('accepts the longest texts, removes control characters and prices from the catalogue', async () => {
    const res = await order({
      items: [
        { product_id: 1, qty: 20, note: 'n'.repeat(120) },
        { product_id: 2, qty: 1, note: 'sans\u0007 glace\nmerci' },
      ],
      note: 'x'.repeat(300),
      name: ' Zoé\u0000 ',
    });
    expect(res.statusCode).toBe(200);
    const ack = res.json();
    expect(ack.status).toBe('pending');
    // The guest receives a key of 32 hex digits to ask for the status with, not the numeric id the
    // staff use.
    expect(ack.order).toMatch(/^[0-9a-f]{32}$/);
    const [o] = await pending();
    // Twenty soups at 4.5 are 90, plus one beer at 3.2 makes 93.2. The time is the fixed clock's,
    // and the name has lost its NUL and the spaces around it.
    expect(o).toMatchObject({ table_id: 1, table_name: 'T1', customer_name: 'Zoé', total: 93.2, created_at: '2026-12-26 12:00:00' });
    // The control character is removed without a trace, while the line break becomes a space so
    // that the words do not run together.
    expect(o.items).toEqual([
      { qty: 20, name: 'Soupe', note: 'n'.repeat(120), price: 4.5 },
      { qty: 1, name: 'Bière', note: 'sans glace merci', price: 3.2 },
    ]);
  });

  // The first row leaves three orders pending. The second rejects each order as it comes, so the
  // pending limit is not reached and only the count over ten minutes can stop the eleventh.
  it.each([
    ['3 pending orders of a table', 3, [TOK1, TOK1, TOK1], TOK1],
    ['10 orders of a table in 10 minutes', 10, Array(10).fill(TOK1), TOK1],
  ])('stops at %s', async (_what, _n, tokens, next) => {
    for (const tok of tokens) {
      expect((await order(one(), tok)).statusCode).toBe(200);
      // handled orders no longer count as pending
      if (tokens.length > 3) await req('POST', `/api/qr/orders/${(await pending())[0].id}/reject`, cashier);
      // Ten steps of 30 seconds take five minutes, so the first order is still inside the
      // ten-minute window when the refused one is sent.
      clock = new Date(clock.getTime() + 30_000);
    }
    const before = count('qr_orders');
    const res = await order(one(), next);
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toBe('too_many_orders');
    expect(count('qr_orders')).toBe(before);
    // another table is not held back by this one
    expect((await order(one(), TOK2)).statusCode).toBe(200);
    // ten minutes later the table may order again
    clock = new Date(clock.getTime() + 11 * 60_000);
    // Time alone does not clear pending orders. Without these rejections the first row's table
    // would still have three waiting and be refused again.
    for (const o of await pending()) await req('POST', `/api/qr/orders/${o.id}/reject`, cashier);
    expect((await order(one(), next)).statusCode).toBe(200);
  });

  it('stops an address at 20 orders in 10 minutes, whatever the table', async () => {
    const add = db().prepare("INSERT INTO dining_tables (name, area, qr_token) VALUES (?, 'Salle', ?)");
    // Seven more tables, because one table may have just three pending orders. Each token is a
    // digit repeated 32 times.
    for (let i = 1; i <= 7; i++) add.run('X' + i, String(i).repeat(32));
    const tokens = (db().prepare("SELECT qr_token FROM dining_tables WHERE name LIKE 'X%'").all() as { qr_token: string }[]).map(
      r => r.qr_token,
    );
    // Twenty orders over seven tables give no table more than three, so the limit per table is not
    // met and the next refusal comes from the address.
    for (let i = 0; i < 20; i++) expect((await order(one(), tokens[i % 7])).statusCode).toBe(200);
    // Table 2 has had no order yet, which leaves the shared address as the cause.
    const res = await order(one(), TOK2);
    expect(res.statusCode).toBe(429);
    // a phone at another address still orders
    const other = await app.inject({ method: 'POST', url: '/api/public/order/' + TOK2, payload: one(), remoteAddress: '192.168.1.50' });
    expect(other.statusCode).toBe(200);
  });

  it('follows the status only with the token of its own table', async () => {
    const key = (await order(one())).json().order;
    const own = await app.inject({ method: 'GET', url: `/api/public/order/${TOK1}/status?order=${key}` });
    expect(own.json()).toEqual({ status: 'pending' });
    // The key is a real one, but it is asked for with another table's token. The answer is the
    // same 404 as for a key that does not exist.
    const other = await app.inject({ method: 'GET', url: `/api/public/order/${TOK2}/status?order=${key}` });
    expect(other.statusCode).toBe(404);
    const unknown = await app.inject({ method: 'GET', url: `/api/public/order/${TOK1}/status?order=${'0'.repeat(32)}` });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('accepting and rejecting', () => {
  it('adds the lines to the table, sends them to the stations as sent, and tells the guest', async () => {
    const key = (
      await order({
        items: [
          { product_id: 1, qty: 2, note: 'sans sel' },
          { product_id: 2, qty: 1 },
          { product_id: 3, qty: 1 },
        ],
        note: 'vite',
        name: 'Zoé',
      })
    ).json().order;
    const [o] = await pending();
    const res = await req('POST', `/api/qr/orders/${o.id}/accept`, cashier);
    expect(res.statusCode).toBe(200);
    const { tickets } = res.json();
    // Soup and beer each have a station and so get a ticket. Bread has none and appears on
    // neither.
    expect(tickets.map((t: { station: string }) => t.station)).toEqual(['kitchen', 'bar']);
    expect(tickets[0]).toMatchObject({ table_id: 1, table_name: 'T1', note: 'vite', items: [{ qty: 2, name: 'Soupe', note: 'sans sel' }] });
    const stored = (await req('GET', '/api/orders/1', cashier)).json();
    // The third value is the quantity already sent: it equals the full quantity for lines with a
    // station and is 0 for the bread. Without it the till would still count soup and beer as
    // unsent.
    expect(stored.items.map((l: { name: string; qty: number; sent: number; qr: boolean }) => [l.name, l.qty, l.sent, l.qr])).toEqual([
      ['Soupe', 2, 2, true],
      ['Bière', 1, 1, true],
      ['Pain', 1, 0, true],
    ]);
    // Three different uids, which the till relies on to tell lines apart when it merges or drops
    // them.
    expect(new Set(stored.items.map((l: { uid: string }) => l.uid)).size).toBe(3);
    expect(await pending()).toEqual([]);
    const status = await app.inject({ method: 'GET', url: `/api/public/order/${TOK1}/status?order=${key}` });
    expect(status.json()).toEqual({ status: 'accepted' });
  });

  it('accepts once when two cashiers accept at the same moment', async () => {
    await order(one());
    const [o] = await pending();
    // Both requests are started before either is awaited. The winner is not fixed, so the codes
    // are sorted and the refused answer is picked out by its status.
    const [a, b] = await Promise.all([
      req('POST', `/api/qr/orders/${o.id}/accept`, cashier),
      req('POST', `/api/qr/orders/${o.id}/accept`, admin),
    ]);
    const codes = [a.statusCode, b.statusCode].sort();
    expect(codes).toEqual([200, 409]);
    const refused = a.statusCode === 409 ? a : b;
    expect(refused.json().error).toBe('already_handled');
    // One line and one ticket: the refused call must not have added the soup a second time before
    // it failed.
    expect(((await req('GET', '/api/orders/1', cashier)).json().items as unknown[]).length).toBe(1);
    expect(count('station_orders')).toBe(1);
  });

  it('rejects: the guest sees it, nothing reaches the table', async () => {
    const key = (await order(one())).json().order;
    const [o] = await pending();
    expect((await req('POST', `/api/qr/orders/${o.id}/reject`, cashier)).statusCode).toBe(200);
    // A rejected order is closed for good; accepting it afterwards gets the same code as accepting
    // twice.
    expect((await req('POST', `/api/qr/orders/${o.id}/accept`, cashier)).json().error).toBe('already_handled');
    // No order was opened for the table, so it still reads as free.
    expect((await req('GET', '/api/orders/1', cashier)).json()).toBeNull();
    const status = await app.inject({ method: 'GET', url: `/api/public/order/${TOK1}/status?order=${key}` });
    expect(status.json()).toEqual({ status: 'rejected' });
  });

  it('in automatic mode takes the order at once, with its station tickets', async () => {
    writeSettings(db(), { qr_ordering: 'auto' });
    const res = await order(one());
    expect(res.json().status).toBe('accepted');
    expect(await pending()).toEqual([]);
    // The ticket exists without any staff call, so in this mode the guest's own request does the
    // whole work of accepting.
    expect(count('station_orders')).toBe(1);
    const stored = (await req('GET', '/api/orders/1', cashier)).json();
    expect(stored.items[0]).toMatchObject({ name: 'Soupe', qty: 2, sent: 2, qr: true });
  });

  it('asks a paying till to merge accepted lines it has not seen', async () => {
    // Bread is accepted onto table 1, and the till then pays for a beer of its own without
    // mentioning that line. Taking the payment would close the table with the bread unpaid.
    await order({ items: [{ product_id: 3, qty: 1 }] });
    await req('POST', `/api/qr/orders/${(await pending())[0].id}/accept`, cashier);
    const res = await req('POST', '/api/invoices', cashier, {
      sale_uid: 'sale-qr-1',
      items: [{ uid: 'mine', product_id: 2, variant_id: null, qty: 1, price: 3.2, discount: 0, note: '' }],
      discount: { type: 'pct', value: 0 },
      customer_id: null,
      table_id: 1,
      covers: null,
      note: '',
      payments: [{ method: 'cash', amount: 3.2 }],
      service_mode: '',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('table_has_new_qr_items');
  });
});

describe('staff calls', () => {
  it.each([
    ['GET', '/api/qr/tables'],
    ['POST', '/api/tables/1/qr'],
    ['GET', '/api/menu/translations'],
    ['PUT', '/api/menu/translations'],
  ] as const)('refuses a cashier on %s %s', async (method, url) => {
    // The PUT gets a body of the right shape, so that 403 can come only from the role and not from
    // a missing body.
    const res = await req(method, url, cashier, method === 'PUT' ? { categories: [], products: [] } : undefined);
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['GET', '/api/qr/pending'],
    ['POST', '/api/qr/orders/1/accept'],
  ] as const)('refuses %s %s without a session', async (method, url) => {
    expect((await req(method, url, null)).statusCode).toBe(401);
  });

  it('lists the codes; each decodes to its address', async () => {
    const res = await req('GET', '/api/qr/tables', admin);
    const codes = res.json() as QrTableCodes;
    expect(codes.custom_url).toBe('');
    // The plain test server has no public address set and is not listening on the local network.
    expect(codes.listening_lan).toBe(false);
    expect(codes.tables.map(t => t.url)).toEqual([`${codes.base_url}/menu/${TOK1}`, `${codes.base_url}/menu/${TOK2}`]);
    // Draws the code as a phone would see it. The white background matters because the reader
    // needs contrast between the dark squares and what lies around them.
    const png = new Resvg(codes.tables[0].svg, { fitTo: { mode: 'width', value: 400 }, background: 'white' }).render();
    const read = jsQR(new Uint8ClampedArray(png.pixels), png.width, png.height);
    // Reading the picture back proves that the image and the address listed next to it agree.
    expect(read?.data).toBe(codes.tables[0].url);
  });

  it('puts the public address in the codes', async () => {
    expect((await req('PUT', '/api/settings', admin, { public_base_url: 'https://menu.chez-lea.be/' })).statusCode).toBe(200);
    const codes = (await req('GET', '/api/qr/tables', admin)).json() as QrTableCodes;
    // The closing slash is dropped from the base, so the menu path does not get a double one,
    // while custom_url gives back what was typed.
    expect(codes.base_url).toBe('https://menu.chez-lea.be');
    expect(codes.custom_url).toBe('https://menu.chez-lea.be/');
    expect(codes.tables[0].url).toBe(`https://menu.chez-lea.be/menu/${TOK1}`);
  });

  // Each row breaks one rule: a scheme other than the web's, a script address, no scheme at all,
  // and a user name with a password inside the address.
  it.each(['ftp://x.be', 'javascript:alert(1)', 'menu.chez-lea.be', 'https://user:pw@x.be'])('refuses the public address %s', async url => {
    const res = await req('PUT', '/api/settings', admin, { public_base_url: url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('bad_public_url');
  });

  it('renewing an unknown table answers 404', async () => {
    expect((await req('POST', '/api/tables/99/qr', admin)).statusCode).toBe(404);
  });
});

describe('under the public address', () => {
  beforeEach(() => writeSettings(db(), { public_base_url: 'https://menu.chez-lea.be' }));
  // The host header is what marks a request as coming through the public address; the path and
  // session may be the same as on a staff call.
  const at = (url: string, who?: Who) => app.inject({ method: 'GET', url, headers: { host: 'menu.chez-lea.be', ...(who?.headers ?? {}) } });

  it.each(['/api/public/menu/' + TOK1, '/menu/' + TOK1])('answers the guests %s', async url => {
    expect((await at(url)).statusCode).toBe(200);
  });

  it.each(['/', '/index.html', '/app.js', '/api/status', '/api/qr/pending', '/api/settings', '/client'])(
    'answers nothing else: %s',
    async url => {
      // Sent with an administrator's session on purpose. The 404 therefore comes from the host
      // name and not from missing rights.
      const res = await at(url, admin);
      expect(res.statusCode).toBe(404);
    },
  );

  it('keeps the staff pages under the shop names', async () => {
    // The same path that was 404 above works here, because `req` sets no host header for the
    // public name.
    expect((await req('GET', '/api/qr/pending', cashier)).statusCode).toBe(200);
  });
});

describe('translations', () => {
  it('saves names and descriptions and keeps the rest', async () => {
    const before = (await req('GET', '/api/menu/translations', admin)).json() as MenuTranslations;
    // The empty category is listed too, although guests do not see it.
    expect(before.categories.map(c => c.id)).toEqual([1, 2]);
    // Category 2 and the other products are sent back as read. Category 1 gets a new Dutch name
    // and product 1 gets an English description without a name.
    const body = {
      categories: before.categories.map(c => ({ id: c.id, i18n: c.id === 1 ? { nl: { name: 'Hoofdgerechten' } } : {} })),
      products: before.products.map(p => ({ id: p.id, i18n: p.id === 1 ? { en: { description: 'Hot' } } : (p.i18n as object) })),
    };
    expect((await req('PUT', '/api/menu/translations', admin, body)).statusCode).toBe(200);
    const after = (await req('GET', '/api/menu/translations', admin)).json() as MenuTranslations;
    expect(after.categories[0].i18n).toEqual({ nl: { name: 'Hoofdgerechten' } });
    // The soup's earlier English name is gone: the translations sent for an entry replace the old
    // ones and are not merged with them.
    expect(after.products.find(p => p.id === 1)!.i18n).toEqual({ en: { description: 'Hot' } });
  });

  // The first row pairs a sound category with an unknown product, so it fails halfway through its
  // content. The texts in the last two rows are one character past 200 and 2000.
  it.each([
    ['an unknown id', { categories: [{ id: 1, i18n: { nl: { name: 'Nieuw' } } }], products: [{ id: 999, i18n: {} }] }, 404],
    ['another language', { categories: [{ id: 1, i18n: { de: { name: 'Neu' } } }], products: [] }, 400],
    ['a name too long', { categories: [{ id: 1, i18n: { nl: { name: 'x'.repeat(201) } } }], products: [] }, 400],
    ['a description too long', { categories: [], products: [{ id: 1, i18n: { en: { description: 'x'.repeat(2001) } } }] }, 400],
  ])('refuses %s and saves nothing', async (_what, body, status) => {
    const res = await req('PUT', '/api/menu/translations', admin, body);
    expect(res.statusCode).toBe(status);
    // Category 1 still has its first text, so the sound half of a refused request was not kept
    // either.
    expect(db().prepare('SELECT i18n FROM categories WHERE id = 1').get()).toEqual({ i18n: '{"nl":{"name":"Gerechten"}}' });
  });
});

describe('the guests rate', () => {
  it('answers 429 beyond the minute limit of an address', async () => {
    // Needs its own server, because the shared setup raises the limit to 1000 calls a minute.
    const small = await testServer({ publicPerMinute: 3 });
    try {
      writeSettings(small.app.ctx.db, { qr_enabled: true });
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) codes.push((await small.app.inject({ method: 'GET', url: '/api/public/menu/' + TOK1 })).statusCode);
      // No table here has this token, so the first three calls are 404. They still count, and the
      // fourth gets 429 before any lookup could answer it.
      expect(codes).toEqual([404, 404, 404, 429]);
    } finally {
      await small.close();
    }
  });
});
