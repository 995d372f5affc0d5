/*
 * Checks the catalogue reads a till depends on: the product list in its full and lean forms, and
 * the stock levels kept under an etag of their own. Each test starts from a fresh server with the
 * same four products, takes an etag, changes something through a route or moveStock, then reads
 * again with the old etag. The answer must be `same`, a delta or the whole list, and a delta
 * merged into the held list must equal a full list read afresh. Managers and cashiers read
 * separate views, with and without the purchase price, and the etag of one must not serve the
 * other.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLean, type LeanAnswer, leanRecords, mergeDelta, type StockAnswer } from '../../catalogue/products-lean';
import type { Product } from '../../catalogue/records';
import type { Role } from '../../frame/records';
import { touchCatalogue } from '../db/catalogue';
import { moveStock } from '../db/products';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let users: Partial<Record<Role, { headers: Record<string, string> }>>;

beforeEach(async () => {
  srv = await testServer();
  // The rows cover the cases compared later: a cost and a translation on product 1, a lower-case
  // accented name on 2, variants with and without a price of their own on 3, a plain stock level
  // on 4.
  srv.app.ctx.db.exec(`
    INSERT INTO categories (id, name) VALUES (1, 'Boissons');
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock, cost, category_id, barcode, options, i18n)
      VALUES (1, 'Soupe', 4.5, 6, 1, 10, 1.2, 1, '5410000000013', '[1]', '{"en":{"name":"Soup"}}');
    INSERT INTO products (id, name, price, tax_rate, favorite) VALUES (2, 'bière', 3.2, 21, 1);
    INSERT INTO products (id, name, price, tax_rate, has_variants, track_stock) VALUES (3, 'T-shirt', 18, 21, 1, 1);
    INSERT INTO variants (id, product_id, size, color, price, stock, sort) VALUES (31, 3, 'M', 'Bleu', 20, 5, 0), (32, 3, 'L', '', NULL, 2, 1);
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (4, 'Ananas', 2, 6, 1, 7);
    INSERT INTO option_groups (id, name) VALUES (1, 'Suppléments');
  `);
  writeSettings(srv.app.ctx.db, { prices_include_tax: true });
  // The rows went in by plain SQL and not through the routes, so the catalogue is touched by hand
  // before any test takes an etag.
  touchCatalogue(srv.app.ctx.db);
  users = {};
  for (const r of ['manager', 'cashier'] as Role[]) users[r] = await signedIn(srv.app, r);
});
afterEach(() => srv.close());

/**
 * Extra headers are spread last, so a test can add to the session's headers or replace one.
 */
const call = (role: Role, method: string, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  srv.app.inject({ method: method as 'GET', url, payload: payload as object, headers: { ...users[role]!.headers, ...headers } });
const get = async (role: Role, url: string) => (await call(role, 'GET', url)).json();
/**
 * Etag 0 stands for a till that holds nothing, and gets the whole list.
 */
const lean = (role: Role, etag: string | number = 0) => get(role, `/api/products?form=lean&etag=${encodeURIComponent(String(etag))}`);
const stock = (etag = ''): Promise<StockAnswer> => get('cashier', '/api/stock?etag=' + encodeURIComponent(etag));

let uid = 0;
/**
 * Each line is spread over the defaults, so a line may name its variant or leave it null. The
 * fixed 100 in cash covers every sale made here, the dearest being 29.
 */
const sell = (lines: { product_id: number; variant_id?: number | null; qty: number; price: number }[]) =>
  call('cashier', 'POST', '/api/invoices', {
    sale_uid: 'reads-' + ++uid + '-' + Math.random().toString(36).slice(2, 8),
    items: lines.map((l, i) => ({ variant_id: null, discount: 0, note: '', uid: 'u' + i, ...l })),
    discount: { type: 'pct', value: 0 },
    customer_id: null,
    table_id: null,
    covers: null,
    note: '',
    payments: [{ method: 'cash', amount: 100 }],
    service_mode: '',
  });

describe('the lean products answer', () => {
  // The lean form sends columns, and leanRecords turns them back into records, which must equal
  // the full list in content and order.
  it.each([['cashier' as Role], ['manager' as Role]])('gives %s the same records as the full list, in the same order', async role => {
    const full = await get(role, '/api/products?etag=0');
    const l = await lean(role);
    expect(isLean(l)).toBe(true);
    expect(l.etag).toBe(full.etag);
    expect(leanRecords(l)).toEqual(full.items);
    // The order ignores case: compared by character code, bière would come after T-shirt.
    expect(full.items.map((p: Product) => p.name)).toEqual(['Ananas', 'bière', 'Soupe', 'T-shirt']);
  });

  it('comes compressed to a till that accepts it, and plain to one that does not', async () => {
    const zipped = await call('cashier', 'GET', '/api/products?form=lean&etag=0', undefined, { 'accept-encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // q=0 names gzip only to refuse it, so finding the word in the header is not enough.
    const plain = await call('cashier', 'GET', '/api/products?form=lean&etag=0', undefined, { 'accept-encoding': 'gzip;q=0' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // inject() hands back the bytes as sent, so the test unpacks them itself before comparing.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });
});

describe('stock apart from the catalogue', () => {
  it('a sale changes the stock etag and not the products etag', async () => {
    const before = await lean('cashier');
    const s0 = await stock(before.stock_etag);
    // An etag that is still current gets empty lists, not `same`, and no `full` mark.
    expect(s0).toEqual({ etag: before.stock_etag, products: [], variants: [] });
    expect(
      (
        await sell([
          { product_id: 1, qty: 2, price: 4.5 },
          { product_id: 3, variant_id: 31, qty: 1, price: 20 },
        ])
      ).statusCode,
    ).toBe(200);
    expect(await lean('cashier', before.etag)).toEqual({ same: true });
    expect(await get('cashier', '/api/products?etag=' + before.etag)).toEqual({ same: true });
    const s1 = await stock(before.stock_etag);
    expect(s1.etag).not.toBe(before.stock_etag);
    // Product levels are pairs of id and level, here 10 - 2. Variant levels are variant id,
    // product id and level, here 5 - 1; product 3 itself is not listed, as the sale moved its
    // variant.
    expect(s1.products).toEqual([[1, 8]]);
    expect(s1.variants).toEqual([[31, 3, 4]]);
    expect(await stock(s1.etag)).toEqual({ etag: s1.etag, products: [], variants: [] });
  });

  it('a till with a stale stock etag gets only the levels changed since', async () => {
    const { stock_etag } = await lean('cashier');
    await sell([{ product_id: 1, qty: 1, price: 4.5 }]);
    const mid = await stock(stock_etag);
    // Moved straight in the database layer, without a sale: 7 + 5 = 12 must reach the tills all
    // the same.
    moveStock(srv.app.ctx.db, 4, null, 5);
    await sell([{ product_id: 1, qty: 1, price: 4.5 }]);
    // Both moves since the older etag, the later level of product 1 once.
    const stale = await stock(stock_etag);
    expect(stale.full).toBeUndefined();
    // The answer promises no order, so the pairs are sorted before they are compared.
    expect([...stale.products].sort()).toEqual([
      [1, 8],
      [4, 12],
    ]);
    expect(await stock(mid.etag)).toMatchObject({
      products: expect.arrayContaining([
        [1, 8],
        [4, 12],
      ]),
    });
    // The match above would let extra entries pass; the length shows there are none. Product 1
    // stood at 9 at this etag and was sold once more, so it is listed again.
    expect((await stock(mid.etag)).products).toHaveLength(2);
  });

  it.each([
    ['no etag', ''],
    ['an etag of another epoch', 'AAAAAAAAAAAA-3'],
    ['an etag ahead of the server', 'seq-ahead'],
    ['garbage', 'x;DROP TABLE products'],
  ])('answers the whole list of levels for %s', async (_n, held) => {
    const now = (await stock('')).etag;
    // The real epoch is known only at run time, so the table holds a marker. Swapping the number
    // for 999 keeps the epoch right and puts the etag ahead of the server, which must not be read
    // as up to date.
    const etag = held === 'seq-ahead' ? now.replace(/-\d+$/, '-999') : held;
    const s = await stock(etag);
    expect(s.full).toBe(true);
    expect(s.etag).toBe(now);
    // The whole list also names product 2, whose stock is not tracked, and product 3, whose own
    // level stays 0 because its stock sits on the variants.
    expect(new Map(s.products)).toEqual(
      new Map([
        [1, 10],
        [2, 0],
        [3, 0],
        [4, 7],
      ]),
    );
    expect(s.variants).toEqual(
      expect.arrayContaining([
        [31, 3, 5],
        [32, 3, 2],
      ]),
    );
  });

  it('the products list and the stock list agree: the list carries the stock etag it was read at', async () => {
    await sell([{ product_id: 4, qty: 3, price: 2 }]);
    const l = await lean('cashier');
    expect(leanRecords(l).find(p => p.id === 4)!.stock).toBe(4);
    // Asking from the etag that came with the list finds nothing new: the sale is in the list
    // already, and no move falls between the two reads.
    expect(await stock(l.stock_etag)).toEqual({ etag: l.stock_etag, products: [], variants: [] });
  });
});

describe('product changes', () => {
  it('a product save changes the answer of both cost views, each with its own record', async () => {
    const m0 = await lean('manager');
    const c0 = await lean('cashier');
    const res = await call('manager', 'PUT', '/api/products/1', { price: 5, cost: 2 });
    expect(res.statusCode, res.body).toBe(200);
    for (const [role, held] of [
      ['manager', m0],
      ['cashier', c0],
    ] as [Role, LeanAnswer][]) {
      // Each role asks with the etag of its own view; only then is a delta possible.
      const d = await lean(role, held.etag);
      expect(d.delta, role).toBe(true);
      expect(d.etag).not.toBe(held.etag);
      const [p] = leanRecords(d);
      expect(p).toMatchObject({ id: 1, price: 5, stock: 10 });
      // The key itself must be missing for a cashier; a null cost would still tell that the field
      // exists.
      expect('cost' in p, role).toBe(role === 'manager');
      expect(leanRecords(d)).toHaveLength(1);
      // The full list read afresh says the same.
      const full = await get(role, '/api/products?etag=0');
      expect(full.etag).toBe(d.etag);
      // Merging must give the same order as the full list, not just the same records.
      expect(mergeDelta(leanRecords(held), leanRecords(d), d.gone)).toEqual(full.items);
    }
  });

  it('a till of the same epoch gets the created, changed and deleted products since its etag', async () => {
    // The etag is taken before the three changes, so a single delta has to carry the new product,
    // the new price and the deletion.
    const held = await lean('cashier');
    const made = (await call('manager', 'POST', '/api/products', { name: 'Cidre', price: 3, variants: [] })).json();
    await call('manager', 'PUT', '/api/products/prices', { products: [{ id: 4, price: 2.2 }], reason: 'liste' });
    await call('manager', 'DELETE', '/api/products/2');
    const d = await lean('cashier', held.etag);
    expect(d.delta).toBe(true);
    expect(leanRecords(d).map(p => p.name)).toEqual(['Ananas', 'Cidre']);
    // A deleted product has no record left to send, so only its id comes, for the till to drop.
    expect(d.gone).toEqual([2]);
    const full = await get('cashier', '/api/products?etag=0');
    expect(mergeDelta(leanRecords(held), leanRecords(d), d.gone)).toEqual(full.items);
    // The new product lands between Ananas and Soupe by name, not at the end where its id would
    // put it.
    expect(full.items.map((p: Product) => p.id)).toEqual([4, made.id, 1, 3]);
  });

  it('a category change makes every till read the whole list again', async () => {
    const held = await lean('cashier');
    await call('manager', 'PUT', '/api/categories/1', { name: 'Drinks' });
    const again = await lean('cashier', held.etag);
    // No delta here although no product was edited: the till gets all four products and replaces
    // its list.
    expect(again.delta).toBeUndefined();
    expect(again.n).toBe(4);
  });
});

describe('cost views', () => {
  it('never share a cached answer or an etag', async () => {
    const m = await lean('manager');
    // The manager's etag ends in .m and the cashier's view in .c, so it matches neither as current
    // nor as the base of a delta.
    const c = await lean('cashier', m.etag);
    expect(c.etag).not.toBe(m.etag);
    expect(c.delta).toBeUndefined();
    expect(Object.keys(c.cols)).not.toContain('cost');
    expect(m.cols.cost).toContain(1.2);
    // After a change, a cashier holding the manager's etag still gets its own whole list.
    await call('manager', 'PUT', '/api/products/1', { price: 6 });
    const c2 = await lean('cashier', m.etag);
    expect(c2.delta).toBeUndefined();
    expect(Object.keys(c2.cols)).not.toContain('cost');
    // The full form is asked with the manager's etag too, as it has its own way to the answer.
    const full = await get('cashier', '/api/products?etag=' + m.etag);
    expect(full.items.every((p: object) => !('cost' in p))).toBe(true);
    expect(await lean('manager', (await lean('manager')).etag)).toEqual({ same: true });
  });
});
