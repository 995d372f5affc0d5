/*
 * Checks the catalogue's write routes as the back office uses them: products with their variants,
 * price lists, categories and option groups, and who may call what. Every test goes through one
 * server and one database opened for the whole file, so rows and barcodes left by a test are still
 * there for the next. Most tests create their own record, change it with a second call, then read
 * it back through the route or from the answer. Refusals are checked by error code, and where a
 * half-done write would matter, also by reading that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../frame/records';
import { moveStock } from '../db/products';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
const users: Partial<Record<Role, { headers: Record<string, string> }>> = {};

beforeAll(async () => {
  srv = await testServer();
  // One session per role, opened once; call() picks the headers by role name.
  for (const r of ['admin', 'manager', 'stock', 'cashier', 'station'] as Role[]) users[r] = await signedIn(srv.app, r);
});
afterAll(() => srv.close());

const call = (role: Role, method: string, url: string, payload?: unknown) =>
  srv.app.inject({ method: method as 'GET', url, payload: payload as object, headers: users[role]!.headers });

// A request as the product form sends it.
function form(over: Record<string, unknown> = {}) {
  // A complete, valid product, so a test names only the field it is about. Overrides come last,
  // and one set to undefined drops out of the JSON, which is how a test leaves a field out.
  return {
    name: 'Cola 33 cl',
    barcode: '',
    sku: '',
    brand: '',
    supplier: '',
    description: '',
    icon: '',
    category_id: '',
    tax_rate: null,
    price: 2.5,
    price_takeaway: null,
    tax_rate_takeaway: null,
    unit: 'pce',
    stock: 10,
    color: '#64748b',
    min_stock: null,
    track_stock: true,
    stock_alert: true,
    favorite: false,
    ask_price: false,
    has_variants: false,
    image: '',
    variants: [],
    i18n: {},
    options: [],
    ...over,
  };
}

/**
 * The status is checked here, so a refused set-up fails at once with the server's answer, not
 * later on a missing id.
 */
async function create(over: Record<string, unknown> = {}, role: Role = 'admin') {
  const res = await call(role, 'POST', '/api/products', form(over));
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('products', () => {
  it('creates a product and answers flags as booleans (stock_alert as 0 or 1) and lists as lists', async () => {
    const cat = (await call('admin', 'POST', '/api/categories', { name: 'Boissons', color: '#0284c7', sort: null, i18n: {} })).json();
    // The category and the rate are sent as text, as a form's fields give them, and must come back
    // as the numbers cat.id and 21.
    const p = await create({ category_id: String(cat.id), tax_rate: '21', cost: 1.1, i18n: { en: { name: 'Coke' } } });
    expect(p).toMatchObject({
      name: 'Cola 33 cl',
      price: 2.5,
      category_id: cat.id,
      tax_rate: 21,
      tax_rate_takeaway: null,
      stock: 10,
      cost: 1.1,
      track_stock: true,
      stock_alert: 1,
      favorite: false,
      has_variants: false,
      variants: [],
      options: [],
      i18n: { en: { name: 'Coke' } },
      station: '',
      unit: 'pce',
    });
    const list = (await call('admin', 'GET', '/api/products?etag=0')).json();
    // The record answered on create and the one in the list must be equal in every field.
    expect(list.items.find((x: { id: number }) => x.id === p.id)).toEqual(p);
  });

  it('keeps the other fields when a part of the record is updated', async () => {
    const p = await create({
      name: 'Tee',
      barcode: '4006381333931',
      brand: 'Acme',
      has_variants: true,
      variants: [
        { size: 'S', color: 'Black', barcode: '2000000000015', price: null, stock: 3 },
        { size: 'M', color: 'Black', barcode: '', price: 12, stock: 2 },
      ],
    });
    const res = await call('stock', 'PUT', `/api/products/${p.id}`, { price: 15 });
    expect(res.statusCode, res.body).toBe(200);
    const after = res.json();
    expect(after).toMatchObject({ price: 15, name: 'Tee', barcode: '4006381333931', brand: 'Acme', has_variants: true });
    // The body held only a price, so the variants must come back untouched, ids and stock
    // included.
    expect(after.variants).toEqual(p.variants);
  });

  it('keeps variant ids and stock through a form save, drops removed variants and adds new ones', async () => {
    const p = await create({
      name: 'Jeans',
      has_variants: true,
      variants: [
        { size: '38', color: '', barcode: '', price: null, stock: 4 },
        { size: '40', color: '', barcode: '', price: null, stock: 5 },
      ],
    });
    // Only the first variant is kept for the next body; size 40 is left out, which is what removes
    // it.
    const [v38] = p.variants;
    // The form sends received variants whole; a stock typed there does not move the level.
    const res = await call(
      'admin',
      'PUT',
      `/api/products/${p.id}`,
      form({
        name: 'Jeans',
        has_variants: true,
        stock: undefined,
        variants: [
          { ...v38, size: '38 slim', stock: 99 },
          { size: '42', color: '', barcode: '', price: 40, stock: 7 },
        ],
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    const vs = res.json().variants;
    expect(vs).toHaveLength(2);
    // The id ties the sent variant to the stored one: its size changes, but the 99 is ignored and
    // the level stays 4.
    expect(vs[0]).toMatchObject({ id: v38.id, size: '38 slim', stock: 4 });
    // A variant without id is new, and for it the stock in the body is the opening level.
    expect(vs[1]).toMatchObject({ size: '42', price: 40, stock: 7 });
  });

  it('keeps the fields of a variant that the body leaves out', async () => {
    const p = await create({
      name: 'Polo',
      has_variants: true,
      variants: [{ size: 'M', color: 'Red', barcode: '2000000000046', price: null, stock: 2 }],
    });
    // With an id, a variant may carry a single field; size, colour, barcode and stock stay as
    // stored.
    const res = await call('admin', 'PUT', `/api/products/${p.id}`, { variants: [{ id: p.variants[0].id, price: 30 }] });
    expect(res.json().variants).toEqual([{ ...p.variants[0], price: 30 }]);
  });

  it('answers a switched-off stock alert as 0', async () => {
    expect((await create({ name: 'Quiet', stock_alert: false })).stock_alert).toBe(0);
  });

  it('never moves a stock level through a save', async () => {
    const p = await create({ name: 'Counted', stock: 10 });
    // On create the same field sets the opening stock of 10; on a later save it is ignored.
    const res = await call('admin', 'PUT', `/api/products/${p.id}`, form({ name: 'Counted', stock: 99 }));
    expect(res.json().stock).toBe(10);
  });

  it('moves stock levels only through moveStock, and tells the pages through the stock etag', async () => {
    const p = await create({ name: 'Sold', stock: 5, has_variants: false });
    const v = await create({
      name: 'Sold by size',
      has_variants: true,
      variants: [{ size: 'S', color: '', barcode: '', price: null, stock: 3 }],
    });
    // Both etags are taken before the moves, to tell afterwards which of the two has changed.
    const { etag, stock_etag } = (await call('cashier', 'GET', '/api/products?etag=0')).json();
    const db = srv.app.ctx.db;
    // moveStock takes a difference, not a level, and returns the new level: 5 - 2 = 3, then 3 - 1
    // = 2 for the variant.
    expect(moveStock(db, p.id, null, -2)).toBe(3);
    expect(moveStock(db, v.id, v.variants[0].id, -1)).toBe(2);
    // The variant exists but belongs to another product, so the pair is refused; the answer below
    // shows that the failed call left the level at 3.
    expect(() => moveStock(db, p.id, v.variants[0].id, -1)).toThrow('unknown_variant');
    // The list stays; the levels come with the stock answer.
    expect((await call('cashier', 'GET', '/api/products?etag=' + etag)).json()).toEqual({ same: true });
    const moved = (await call('cashier', 'GET', '/api/stock?etag=' + stock_etag)).json();
    expect(moved.products).toEqual([[p.id, 3]]);
    expect(moved.variants).toEqual([[v.variants[0].id, v.id, 2]]);
  });

  it('deletes a product for a manager only', async () => {
    const p = await create({ name: 'Old stuff' });
    expect((await call('stock', 'DELETE', `/api/products/${p.id}`)).statusCode).toBe(403);
    expect((await call('manager', 'DELETE', `/api/products/${p.id}`)).json()).toEqual({ ok: true });
    expect((await call('admin', 'GET', `/api/products/${p.id}`)).statusCode).toBe(404);
    // A second delete is answered not_found instead of a quiet ok.
    expect((await call('manager', 'DELETE', `/api/products/${p.id}`)).json().error).toBe('not_found');
  });

  describe('duplicate barcodes', () => {
    let owner: { id: number };
    // Created once for this group, before its first test. The two codes share their first 12
    // digits, yet can stand side by side: the check digit of 541000000001 is 9, so the product's
    // code ending in 3 is a different one.
    beforeAll(async () => {
      owner = await create({
        name: 'Owner',
        barcode: '5410000000013',
        has_variants: true,
        variants: [{ size: 'L', color: 'Red', barcode: '541000000001', price: null, stock: 0 }],
      });
    });

    // Codes are compared in a common form: blanks and a leading zero dropped, the unshifted AZERTY
    // number row read as digits (( is 5, ' is 4, & is 1, à is 0, " is 3), and a 12-digit code
    // matched with its 13-digit form. The answer still shows the code as typed, only trimmed at
    // the ends. The holder is the product's name, with size and colour added when a variant has
    // the code; it can be the refused product itself.
    it.each([
      ['the same product code', { barcode: '5410000000013' }, '5410000000013', 'Owner'],
      ['the same code with blanks and a leading zero', { barcode: ' 0 5410000 000013' }, '0 5410000 000013', 'Owner'],
      ['the code typed on an AZERTY layout', { barcode: '(\'&àààààààà&"' }, '(\'&àààààààà&"', 'Owner'],
      ['a variant code held by another product', { barcode: '541000000001' }, '541000000001', 'Owner (L / Red)'],
      ['a stored 12-digit code read with its check digit', { barcode: '5410000000019' }, '5410000000019', 'Owner (L / Red)'],
      [
        'a new variant carrying the product code of another',
        { has_variants: true, variants: [{ size: 'S', color: '', barcode: '5410000000013', price: null, stock: 0 }] },
        '5410000000013',
        'Owner',
      ],
      [
        'two variants of one product under one code',
        {
          has_variants: true,
          variants: [
            { size: 'S', color: '', barcode: '2000000000022', price: null, stock: 0 },
            { size: 'M', color: '', barcode: '2000000000022', price: null, stock: 0 },
          ],
        },
        '2000000000022',
        'Copy (S)',
      ],
      [
        'a variant under its own product’s code, read with the check digit the product’s lacks',
        {
          barcode: '541000000002',
          has_variants: true,
          variants: [{ size: 'M', color: 'Blue', barcode: '5410000000026', price: null, stock: 0 }],
        },
        '5410000000026',
        'Copy',
      ],
    ])('refuses %s with barcode_exists naming the holder', async (_n, over, barcode, holder) => {
      // The etag is taken first because an unchanged one afterwards proves that the refusal wrote
      // nothing. It also lets every row use the name Copy, as no such product is ever stored.
      const before = (await call('admin', 'GET', '/api/products?etag=0')).json();
      const res = await call('admin', 'POST', '/api/products', form({ name: 'Copy', ...over }));
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'barcode_exists', detail: { barcode, holder } });
      expect((await call('admin', 'GET', '/api/products?etag=' + before.etag)).json()).toEqual({ same: true });
    });

    it('refuses an update giving a variant its own product’s code', async () => {
      const p = await create({
        name: 'Sweat',
        barcode: '2000000000107',
        has_variants: true,
        variants: [{ size: 'S', color: '', barcode: '', price: null, stock: 0 }],
      });
      // The body has no product code, so the variant's code must be compared with the one already
      // stored.
      const res = await call('admin', 'PUT', `/api/products/${p.id}`, {
        variants: [{ id: p.variants[0].id, size: 'S', color: '', barcode: '2000000000107', price: null }],
      });
      expect(res.json()).toEqual({ error: 'barcode_exists', detail: { barcode: '2000000000107', holder: 'Sweat' } });
    });

    it('refuses an update that takes another product’s code but lets a product keep its own', async () => {
      const other = await create({ name: 'Other', barcode: '2000000000039' });
      const res = await call('admin', 'PUT', `/api/products/${other.id}`, { barcode: '5410000000013' });
      expect(res.json()).toMatchObject({ error: 'barcode_exists', detail: { barcode: '5410000000013' } });
      // A product's own row must be left out of the comparison, or no save that repeats its code
      // would pass. This also renames the owner, so it has to run after the table above, which
      // expects the name Owner.
      expect((await call('admin', 'PUT', `/api/products/${owner.id}`, { barcode: '5410000000013', name: 'Owner 2' })).statusCode).toBe(200);
    });

    it('accepts a code that only looks alike', async () => {
      // It shares its first eleven digits with the owner's code and differs in the last two, so
      // nothing short of the whole code may count as a match.
      expect((await call('admin', 'POST', '/api/products', form({ name: 'Near', barcode: '5410000000020' }))).statusCode).toBe(200);
    });
  });

  describe('etag', () => {
    it('answers same while nothing changed and a new etag after any change', async () => {
      const first = (await call('cashier', 'GET', '/api/products?etag=0')).json();
      expect(first.etag).toBeTruthy();
      expect((await call('cashier', 'GET', '/api/products?etag=' + first.etag)).json()).toEqual({ same: true });
      let held = first.etag;
      const p = await create({ name: 'Etag probe' });
      // Products are not the only source: the etag also has to move for a category or an option
      // group, since the tills learn of those changes through the same list.
      const changes: [Role, string, string, unknown][] = [
        ['admin', 'PUT', `/api/products/${p.id}`, { favorite: true }],
        ['manager', 'PUT', '/api/products/prices', { products: [{ id: p.id, price: 9 }], reason: 'liste' }],
        ['admin', 'POST', '/api/categories', { name: 'Etag cat', color: '#16a34a', sort: null, i18n: {} }],
        ['admin', 'POST', '/api/options', { name: 'Sauce', multi: false, required: false, choices: [] }],
        ['manager', 'DELETE', `/api/products/${p.id}`, undefined],
      ];
      for (const [role, method, url, body] of changes) {
        expect((await call(role, method, url, body)).statusCode, url).toBe(200);
        const res = (await call('cashier', 'GET', '/api/products?etag=' + held)).json();
        expect(res.same, `${method} ${url}`).toBeUndefined();
        expect(res.etag).not.toBe(held);
        // The held etag moves on with each answer, so every later change has to move it again.
        held = res.etag;
      }
    });

    it('gives a cashier the list without purchase prices and never a manager’s etag', async () => {
      await create({ name: 'With cost', cost: 3 });
      const mgr = (await call('manager', 'GET', '/api/products?etag=0')).json();
      // Asked with the manager's current etag, the cashier must get a list of its own and not
      // `same`, which would leave it with the purchase prices.
      const cash = (await call('cashier', 'GET', '/api/products?etag=' + mgr.etag)).json();
      expect(cash.items).toBeDefined();
      expect(cash.items.every((p: object) => !('cost' in p))).toBe(true);
      expect(mgr.items.find((p: { name: string }) => p.name === 'With cost').cost).toBe(3);
    });
  });

  describe('price changes', () => {
    it('changes products and variants in one go and records the reason', async () => {
      const a = await create({ name: 'Bulk A', price: 10, price_takeaway: 9 });
      const b = await create({
        name: 'Bulk B',
        has_variants: true,
        variants: [{ size: 'S', color: '', barcode: '', price: 20, stock: 0 }],
      });
      const res = await call('manager', 'PUT', '/api/products/prices', {
        products: [{ id: a.id, price: 11, price_takeaway: 9.9 }],
        variants: [{ id: b.variants[0].id, price: 22 }],
        reason: 'pct 10',
      });
      // `changed` counts prices, not records: two on the first product and one on the variant.
      expect(res.json()).toMatchObject({ ok: true, changed: 3 });
      expect((await call('admin', 'GET', `/api/products/${a.id}`)).json()).toMatchObject({ price: 11, price_takeaway: 9.9 });
      expect((await call('admin', 'GET', `/api/products/${b.id}`)).json().variants[0].price).toBe(22);
      const log = srv.app.ctx.db
        .prepare('SELECT field, old_price, new_price, reason FROM price_changes WHERE product_id = ? ORDER BY id')
        .all(a.id);
      // One row per price field, in the order they were changed, each with the old value. Creating
      // the product left no row of its own here.
      expect(log).toEqual([
        { field: 'price', old_price: 10, new_price: 11, reason: 'pct 10' },
        { field: 'price_takeaway', old_price: 9, new_price: 9.9, reason: 'pct 10' },
      ]);
    });

    it('changes nothing when one product of the request is unknown', async () => {
      const a = await create({ name: 'Bulk C', price: 5 });
      // The valid product comes first on purpose: its price would already be written if the
      // changes were not undone together.
      const res = await call('manager', 'PUT', '/api/products/prices', {
        products: [
          { id: a.id, price: 6 },
          { id: 999999, price: 1 },
        ],
        reason: 'set 6',
      });
      expect(res.statusCode).toBe(404);
      expect((await call('admin', 'GET', `/api/products/${a.id}`)).json().price).toBe(5);
    });
  });

  describe('bad bodies', () => {
    // Bodies of the wrong shape or range share bad_request, while a blank name and missing
    // variants have codes of their own. Rates may come as text, so x and 150 are refused for their
    // value and not for their type.
    it.each([
      ['a text price', { price: '2.50' }, 'bad_request'],
      ['a negative price', { price: -1 }, 'bad_request'],
      ['an unknown unit', { unit: 'box' }, 'bad_request'],
      ['a colour that is not hex', { color: 'red' }, 'bad_request'],
      ['an unknown field', { colour: '#000000' }, 'bad_request'],
      ['a rate that is not a number', { tax_rate: 'x' }, 'bad_request'],
      ['a rate above 100 %', { tax_rate_takeaway: '150' }, 'bad_request'],
      ['an unknown category', { category_id: '987654' }, 'bad_request'],
      ['an option id as text', { options: ['1'] }, 'bad_request'],
      ['a variant with a stray field', { variants: [{ size: 'S', qty: 1 }] }, 'bad_request'],
      ['a blank name', { name: '   ' }, 'name_required'],
      ['variants on with none given', { has_variants: true, variants: [] }, 'variant_required'],
    ])('refuses %s', async (_n, over, code) => {
      const res = await call('admin', 'POST', '/api/products', form(over));
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(code);
    });

    it('refuses a body without a name on create, and bad price bodies', async () => {
      // A missing name on create gets the same code as a blank one. An update may leave it out, as
      // the tests above do.
      expect((await call('admin', 'POST', '/api/products', { price: 1 })).json().error).toBe('name_required');
      expect((await call('manager', 'PUT', '/api/products/prices', { products: [{ id: 1, price: -2 }] })).json().error).toBe('bad_request');
      // The id in the path is checked as well: text there is a bad request, not an unknown
      // product.
      expect((await call('admin', 'PUT', '/api/products/abc', { price: 1 })).json().error).toBe('bad_request');
    });
  });

  describe('access', () => {
    it.each([
      ['station', 'GET', '/api/products?etag=0', 403],
      ['station', 'GET', '/api/categories', 403],
      ['station', 'GET', '/api/options', 403],
      ['stock', 'GET', '/api/products?etag=0', 200],
      ['cashier', 'GET', '/api/options', 200],
      ['cashier', 'POST', '/api/products', 403],
      ['cashier', 'POST', '/api/categories', 403],
      ['cashier', 'POST', '/api/options', 403],
      ['stock', 'PUT', '/api/products/prices', 403],
      ['cashier', 'PUT', '/api/categories/order', 403],
    ] as const)('%s %s %s answers %i', async (role, method, url, status) => {
      // Only the two list routes get a body of their own shape. The other writes carry the product
      // form even for categories and options, since the role must be refused whatever the body
      // holds.
      const body = method === 'GET' ? undefined : url.endsWith('order') ? { ids: [] } : url.endsWith('prices') ? { products: [] } : form();
      expect((await call(role, method, url, body)).statusCode).toBe(status);
    });

    it('lets a stock keeper create and edit but not send a purchase price', async () => {
      const p = await create({ name: 'By stock keeper' }, 'stock');
      // A stock keeper is not shown the purchase price even in the answer to its own save.
      expect(p.cost).toBeUndefined();
      const res = await call('stock', 'PUT', `/api/products/${p.id}`, { cost: 1 });
      // Sending a cost is refused outright, naming the field, rather than dropped in silence.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: 'forbidden', detail: { field: 'cost' } });
    });

    it('refuses every call without a session', async () => {
      // Goes around call(), which adds a session's headers to each request.
      expect((await srv.app.inject({ method: 'GET', url: '/api/products?etag=0' })).statusCode).toBe(401);
    });
  });
});

describe('categories', () => {
  it('creates in order, puts a category without position last, and reorders', async () => {
    const ids: number[] = [];
    for (const name of ['Plats', 'Desserts', 'Vins']) {
      const res = await call('stock', 'POST', '/api/categories', { name, color: '#dc2626', sort: null, i18n: {} });
      ids.push(res.json().id);
    }
    let list = (await call('cashier', 'GET', '/api/categories')).json();
    // Other tests leave categories in the same database, so the order is checked among these three
    // only.
    const names = (l: { name: string }[]) => l.map(c => c.name).filter(n => ['Plats', 'Desserts', 'Vins'].includes(n));
    expect(names(list)).toEqual(['Plats', 'Desserts', 'Vins']);
    const all = list.map((c: { id: number }) => c.id);
    // The order is sent as the full list of ids with Vins moved to the front, not as a single
    // move.
    const moved = [ids[2], ...all.filter((id: number) => id !== ids[2])];
    expect((await call('stock', 'PUT', '/api/categories/order', { ids: moved })).statusCode).toBe(200);
    list = (await call('cashier', 'GET', '/api/categories')).json();
    expect(list[0].name).toBe('Vins');
    // After a reorder the positions are renumbered from 0 without gaps, whatever values they had
    // before.
    expect(list.map((c: { sort: number }) => c.sort)).toEqual(list.map((_: unknown, i: number) => i));
  });

  it('keeps the other fields on a partial update and takes translations', async () => {
    const c = (await call('admin', 'POST', '/api/categories', { name: 'Pizzas', color: '#ea580c', sort: 5, icon: '🍕', i18n: {} })).json();
    const res = await call('stock', 'PUT', `/api/categories/${c.id}`, { i18n: { nl: { name: "Pizza's" } } });
    // Only the translations differ from the created record: position 5 and the icon stay though
    // the body leaves them out.
    expect(res.json()).toEqual({ ...c, i18n: { nl: { name: "Pizza's" } } });
  });

  it('deletes a category for a manager and leaves its products without category', async () => {
    const c = (await call('admin', 'POST', '/api/categories', { name: 'Gone', color: '#64748b', sort: null, i18n: {} })).json();
    const p = await create({ name: 'Orphan', category_id: String(c.id) });
    expect((await call('stock', 'DELETE', `/api/categories/${c.id}`)).statusCode).toBe(403);
    expect((await call('manager', 'DELETE', `/api/categories/${c.id}`)).statusCode).toBe(200);
    // The product outlives its category, and its category_id becomes null instead of pointing at a
    // row that is gone.
    expect((await call('admin', 'GET', `/api/products/${p.id}`)).json().category_id).toBeNull();
  });

  // A position must be a number here, unlike a product's category or rate, which may come as text.
  // The last row is refused for its language: en and nl are taken elsewhere in these tests, de is
  // not.
  it.each([
    [{ name: '', color: '#2563eb', sort: null, i18n: {} }, 'name_required'],
    [{ name: 'X', color: 'blue', sort: null, i18n: {} }, 'bad_request'],
    [{ name: 'X', color: '#2563eb', sort: '1', i18n: {} }, 'bad_request'],
    [{ name: 'X', color: '#2563eb', sort: null, i18n: { de: { name: 'Y' } } }, 'bad_request'],
  ])('refuses %j', async (body, code) => {
    expect((await call('admin', 'POST', '/api/categories', body)).json().error).toBe(code);
  });
});

describe('option groups', () => {
  it('saves a group with its choices, keeps choice ids through an edit and drops blank choices', async () => {
    const res = await call('stock', 'POST', '/api/options', {
      name: '  Sauce ',
      multi: true,
      required: false,
      choices: [
        { name: 'Ketchup', price: 0, image: '' },
        { name: ' Mayo ', price: 0.5, image: '' },
        { name: '  ', price: 0, image: '' },
      ],
    });
    const g = res.json();
    expect(g).toMatchObject({ name: 'Sauce', multi: true, required: false });
    // The group's name is trimmed, but a choice keeps the blanks around its name; a choice of
    // blanks only is dropped.
    expect(g.choices.map((c: { name: string }) => c.name)).toEqual(['Ketchup', ' Mayo ']);
    // Taken with its id, which the next save needs to see it as the same choice and not a new one.
    const [ketchup] = g.choices;
    const upd = (
      await call('stock', 'PUT', `/api/options/${g.id}`, {
        name: 'Sauce',
        multi: true,
        required: true,
        choices: [
          { ...ketchup, price: 0.2 },
          { name: 'Andalouse', price: 0.5, image: '' },
        ],
      })
    ).json();
    expect(upd.required).toBe(true);
    expect(upd.choices[0]).toEqual({ ...ketchup, price: 0.2 });
    // The sent list replaces the stored one: Mayo was left out and is gone, Andalouse had no id
    // and is added.
    expect(upd.choices.map((c: { name: string }) => c.name)).toEqual(['Ketchup', 'Andalouse']);
  });

  it('removes a deleted group from the products that offered it', async () => {
    const g = (
      await call('admin', 'POST', '/api/options', {
        name: 'Cuisson',
        multi: false,
        required: true,
        choices: [{ name: 'Saignant', price: 0, image: '' }],
      })
    ).json();
    const keep = (await call('admin', 'POST', '/api/options', { name: 'Extra', multi: true, required: false, choices: [] })).json();
    const p = await create({ name: 'Steak', options: [g.id, keep.id, 424242] });
    // The unknown id 424242 is left out without an error, unlike an unknown category, which
    // refuses the save.
    expect(p.options).toEqual([g.id, keep.id]);
    // A stock keeper may create and edit groups, but deleting one takes a manager.
    expect((await call('stock', 'DELETE', `/api/options/${g.id}`)).statusCode).toBe(403);
    expect((await call('manager', 'DELETE', `/api/options/${g.id}`)).statusCode).toBe(200);
    // Only the deleted group's id leaves the product's list; the other stays.
    expect((await call('admin', 'GET', `/api/products/${p.id}`)).json().options).toEqual([keep.id]);
  });

  // A choice inside the group is checked as strictly as the group: its negative price refuses the
  // whole save.
  it.each([
    [{ name: ' ', multi: false, required: false, choices: [] }, 'name_required'],
    [{ name: 'X', multi: 'no', required: false, choices: [] }, 'bad_request'],
    [{ name: 'X', multi: false, required: false, choices: [{ name: 'a', price: -1, image: '' }] }, 'bad_request'],
  ])('refuses %j', async (body, code) => {
    expect((await call('admin', 'POST', '/api/options', body)).json().error).toBe(code);
  });
});
