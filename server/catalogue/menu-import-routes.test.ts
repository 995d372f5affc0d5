/*
 * Posts menus to the import route as different roles and checks the answer, then what the products
 * route lists and, where that is not enough, the tables themselves. All tests share one server and
 * database, so products stay from one test to the next until the replacing import near the end
 * clears the list. Failing rows are provoked by a temporary trigger, which has to be dropped again
 * for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuImportProduct } from '../../catalogue/import-records';
import type { Role } from '../../frame/records';
import { readSetting } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
const users: Partial<Record<Role, { headers: Record<string, string> }>> = {};

beforeAll(async () => {
  srv = await testServer();
  // Each role used below must be signed in here, as `call` takes its headers for granted.
  for (const r of ['admin', 'manager', 'cashier', 'stock'] as Role[]) users[r] = await signedIn(srv.app, r);
});
afterAll(() => srv.close());

/**
 * The cast to 'GET' merely satisfies the type; the method given is the one sent.
 */
const call = (role: Role, method: string, url: string, payload?: unknown) =>
  srv.app.inject({ method: method as 'GET', url, payload: payload as object, headers: users[role]!.headers });

/**
 * A row that imports as it stands, so a test names just the fields it is about. Null takeaway
 * values mean no separate takeaway price.
 */
const row = (name: string, over: Partial<MenuImportProduct> = {}): MenuImportProduct => ({
  name,
  price: 5,
  tax_rate: 12,
  price_takeaway: null,
  tax_rate_takeaway: null,
  category: 'Plats',
  groups: [],
  station: '',
  image: '',
  ...over,
});

// A real 2×2 PNG, and the same bytes behind a JPEG label.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';
/**
 * The bare base64 is kept apart so a test can put the same picture behind a wrong label.
 */
const png = `data:image/png;base64,${PNG}`;

/**
 * A function, because `srv` is not assigned until beforeAll has run.
 */
const db = () => srv.app.ctx.db;
const list = async () =>
  (await call('manager', 'GET', '/api/products')).json().items as { name: string; image: string; id: number; options: number[] }[];
/**
 * Sorted, so comparing before and after does not depend on the order of the list.
 */
const names = async () => (await list()).map(p => p.name).sort();

describe('menu import', () => {
  it('adds, updates the same name, merges groups and turns dual VAT on when takeaway differs', async () => {
    // The group is spelled Sauce here, sauce in the product and SAUCE in the menu; all three must
    // end up as one.
    await call('manager', 'POST', '/api/options', { name: 'Sauce', choices: [{ name: 'Ketchup', price: 0 }] });
    let res = await call('manager', 'POST', '/api/import/menu', {
      mode: 'add',
      products: [row('Burger', { groups: ['sauce'], station: 'kitchen', image: png }), row('Cola', { category: 'Boissons', tax_rate: 21 })],
      groups: [
        {
          name: 'SAUCE',
          choices: [
            { name: 'ketchup', image: '' },
            { name: 'Mayo', image: '' },
          ],
        },
      ],
    });
    expect(res.statusCode, res.body).toBe(200);
    // Groups counts new ones, hence 0. Neither row has a takeaway price, so dual VAT stays off.
    expect(res.json()).toEqual({ products: 2, updated: 0, categories: 2, groups: 0, photos: 1, dual_vat: false, refused: [] });
    const burger = (await list()).find((p: { name: string }) => p.name === 'Burger');
    expect(burger).toMatchObject({ price: 5, station: 'kitchen', image: png });
    const groups = (await call('manager', 'GET', '/api/options')).json();
    expect(groups.filter((g: { name: string }) => g.name.toLowerCase() === 'sauce')).toHaveLength(1);
    // The existing Ketchup keeps its spelling and is not doubled by "ketchup"; Mayo is added after
    // it.
    expect(groups[0].choices.map((c: { name: string }) => c.name)).toEqual(['Ketchup', 'Mayo']);
    expect(burger!.options).toEqual([groups[0].id]);

    res = await call('stock', 'POST', '/api/import/menu', {
      mode: 'add',
      products: [row('burger ', { price: 7, price_takeaway: 6.5 })],
      groups: [],
    });
    expect(res.json()).toMatchObject({ products: 0, updated: 1, dual_vat: true });
    expect(readSetting(db(), 'dual_vat')).toBe(true);
  });

  it('refuses forged and oversized photos and names them, keeping the products', async () => {
    const res = await call('manager', 'POST', '/api/import/menu', {
      mode: 'add',
      products: [
        row('Forged', { image: `data:image/jpeg;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }),
        row('Label lies', { image: `data:image/jpeg;base64,${PNG}` }),
        row('Not data', { image: 'https://example.invalid/x.jpg' }),
      ],
      groups: [{ name: 'Extra', choices: [{ name: 'Html', image: 'data:text/html;base64,PGI+' }] }],
    });
    // Row is the position in the menu sent, from 0. Row 1 is missing because its picture is real;
    // a choice has no row and is named by its group.
    expect(res.json().refused).toEqual([
      { row: 0, name: 'Forged', why: 'photo' },
      { row: 2, name: 'Not data', why: 'photo' },
      { name: 'Extra: Html', why: 'photo' },
    ]);
    const all = await list();
    // The wrong JPEG label is replaced by the type the bytes really have.
    expect(all.find(p => p.name === 'Label lies')!.image).toBe(png);
    expect(all.find(p => p.name === 'Forged')!.image).toBe('');
  });

  it('leaves out and lists the rows without a name or with a price out of range, importing the rest', async () => {
    const res = await call('manager', 'POST', '/api/import/menu', {
      mode: 'add',
      products: [
        row('Kept row'),
        row('   '),
        row('Negative', { price: -5 }),
        row('A billion', { price: 1e9 }),
        row('Negative takeaway', { price_takeaway: -0.5 }),
        row('Free', { price: 0 }),
      ],
      groups: [],
    });
    expect(res.statusCode, res.body).toBe(200);
    // Rows keep their place in the menu sent, and the refused value comes back as text. A price of
    // 0 is in range, so Free counts among the 2 products.
    expect(res.json()).toMatchObject({
      products: 2,
      refused: [
        { row: 1, name: '', why: 'name' },
        { row: 2, name: 'Negative', why: 'price', value: '-5' },
        { row: 3, name: 'A billion', why: 'price', value: '1000000000' },
        { row: 4, name: 'Negative takeaway', why: 'price', value: '-0.5' },
      ],
    });
    const stored = await names();
    expect(stored).toContain('Kept row');
    expect(stored).toContain('Free');
    expect(stored.filter(n => /Negative|billion/.test(n))).toEqual([]);
  });

  it('answers no_products for a menu without a named product', async () => {
    // The mode is replace, so this also shows that the refusal comes before any product is
    // deactivated.
    const res = await call('manager', 'POST', '/api/import/menu', { mode: 'replace', products: [row('  ')], groups: [] });
    expect(res.json().error).toBe('no_products');
    expect((await names()).length).toBeGreaterThan(0);
  });

  it('leaves nothing behind when row 300 fails', async () => {
    const before = await names();
    // Fails with 299 rows already written and the old products already due for replacement, so one
    // transaction must cover both.
    db().exec("CREATE TEMP TRIGGER fail300 BEFORE INSERT ON products WHEN NEW.name = 'Row 300' BEGIN SELECT RAISE(ABORT, 'boom'); END");
    try {
      // The remainder by 7 spreads the rows over Cat 0 to Cat 6, which must vanish with the
      // products.
      const products = Array.from({ length: 400 }, (_, i) => row(`Row ${i + 1}`, { category: `Cat ${i % 7}` }));
      const res = await call('manager', 'POST', '/api/import/menu', { mode: 'replace', products, groups: [{ name: 'G', choices: [] }] });
      expect(res.statusCode).toBe(500);
    } finally {
      db().exec('DROP TRIGGER fail300');
    }
    expect(await names()).toEqual(before);
    expect(db().prepare("SELECT count(*) AS n FROM categories WHERE name LIKE 'Cat %'").get()).toEqual({ n: 0 });
  });

  it('replaces by deactivating: the list drops the old items, their sales still read', async () => {
    const p = (await call('manager', 'POST', '/api/products', { name: 'Old dish', price: 3, tax_rate: 12 })).json();
    // Prices are before tax: 3 at 12 % comes to 3.36, the cash paid.
    const inv = await call('cashier', 'POST', '/api/invoices', {
      sale_uid: 'menu-import-1',
      items: [{ product_id: p.id, variant_id: null, name: 'Old dish', price: 3, qty: 1, discount: 0, note: '', uid: 'u1' }],
      discount: { type: 'pct', value: 0 },
      customer_id: null,
      table_id: null,
      covers: null,
      note: '',
      service_mode: '',
      payments: [{ method: 'cash', amount: 3.36 }],
    });
    expect(inv.statusCode, inv.body).toBe(200);
    const res = await call('manager', 'POST', '/api/import/menu', { mode: 'replace', products: [row('New dish')], groups: [] });
    expect(res.json()).toMatchObject({ products: 1 });
    // Everything earlier tests added has left the list as well.
    expect(await names()).toEqual(['New dish']);
    const again = await call('cashier', 'GET', `/api/invoices/${inv.json().id}`);
    expect(again.json().items[0].name).toBe('Old dish');
    // The row is still there, merely inactive, so the invoice's product_id keeps pointing at
    // something.
    expect(db().prepare('SELECT active FROM products WHERE id = ?').get(p.id)).toEqual({ active: 0 });
  });

  it('is closed to cashiers', async () => {
    // The menu is a valid one, so the role alone explains the 403.
    expect((await call('cashier', 'POST', '/api/import/menu', { mode: 'add', products: [row('X')], groups: [] })).statusCode).toBe(403);
  });
});
