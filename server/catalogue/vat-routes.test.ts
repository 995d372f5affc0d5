/*
 * Drives the VAT routes through a test server with injected requests, then checks productKind
 * directly against a table of names. Every test gets its own server, four seeded products and two
 * sessions, one for an administrator and one for a cashier. The route tests compare the stored
 * rates, and for saves the catalogue tag too, before and after a call, to show whether it wrote
 * anything.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueTag } from '../db/catalogue-changes';
import { productKind } from '../db/vat';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let app: FastifyInstance;
let admin: { headers: Record<string, string> };
let cashier: { headers: Record<string, string> };

// A new server for each test, because the save test changes rates and the others count on the
// seeded ones. The seed must follow testServer, which supplies the database.
beforeEach(async () => {
  srv = await testServer();
  app = srv.app;
  // The ids are fixed so that expectations can name them. Coca and Leffe share a category, so
  // their different classes have to come from the name; Lasagne starts without a rate and Menu du
  // jour without a category.
  app.ctx.db.exec(`
    INSERT INTO categories (id, name, icon, sort) VALUES (1, 'Plats', '🍝', 1), (2, 'Boissons', '🥤', 2);
    INSERT INTO products (id, name, price, tax_rate, category_id) VALUES (1, 'Lasagne', 14, NULL, 1), (2, 'Coca', 3, 21, 2),
      (3, 'Leffe blonde', 4.5, 21, 2), (4, 'Menu du jour', 18, 12, NULL);
  `);
  admin = await signedIn(app, 'admin');
  cashier = await signedIn(app, 'cashier');
});
afterEach(async () => srv.close());

/**
 * Ordered by id so that two snapshots compare row by row and the first two rows are products 1 and
 * 2.
 */
const rates = () =>
  app.ctx.db.prepare('SELECT id, tax_rate, tax_rate_takeaway FROM products ORDER BY id').all() as {
    id: number;
    tax_rate: number | null;
    tax_rate_takeaway: number | null;
  }[];
/**
 * Turned into text so that toBe compares the tag's content and not the identity of an object.
 */
const etag = () => JSON.stringify(catalogueTag(app.ctx.db));

describe('VAT manager routes', () => {
  it('lists every product with its class and category, categories first', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/vat/products', headers: admin.headers });
    expect(res.statusCode).toBe(200);
    // The product without a category comes last, with a null id but an empty text as the
    // category's name.
    expect(res.json().map((r: any) => [r.id, r.kind, r.category_id, r.category])).toEqual([
      [1, 'food', 1, 'Plats'],
      [2, 'drink', 2, 'Boissons'],
      [3, 'alcohol', 2, 'Boissons'],
      [4, 'food', null, ''],
    ]);
  });

  // Each pair is the dine-in rate, then the takeaway rate. Alcohol keeps its rate when taken away:
  // under be_horeca product 2 drops from 21 to 6, while product 3 stays at 21.
  it.each([
    ['be_horeca', [12, 6], { 1: [12, 6], 2: [21, 6], 3: [21, 21] }],
    ['fr_restauration', [10, 5.5], { 1: [10, 5.5], 2: [10, 5.5], 3: [20, 20] }],
  ])('preset %s proposes by class and stores nothing', async (preset, defaults, byId) => {
    const before = rates();
    const res = await app.inject({ method: 'POST', url: '/api/vat/preset', headers: admin.headers, payload: { preset } });
    expect(res.statusCode).toBe(200);
    const ans = res.json();
    expect(ans.defaults).toEqual(defaults);
    // Object.entries gives the keys as text, so the id is converted back before the lookup.
    for (const [id, [dine, take]] of Object.entries(byId)) {
      expect(ans.products.find((p: any) => p.id === Number(id))).toEqual({ id: Number(id), tax_rate: dine, tax_rate_takeaway: take });
    }
    expect(rates()).toEqual(before);
  });

  it('saves the list in one go and moves the catalogue etag', async () => {
    const tag = await etag();
    const products = [
      { id: 1, tax_rate: 10, tax_rate_takeaway: 5.5 },
      { id: 2, tax_rate: null, tax_rate_takeaway: null },
    ];
    const res = await app.inject({ method: 'PUT', url: '/api/vat/products', headers: admin.headers, payload: { products } });
    expect(res.statusCode).toBe(200);
    // The sent rows carry the same keys as the selected columns, so they compare directly. Product
    // 2 held 21 before, so this also shows that null clears a rate.
    expect(rates().slice(0, 2)).toEqual(products);
    expect(await etag()).not.toBe(tag);
  });

  // In the first two cases a valid row comes before the bad one. A writer that stored rows as it
  // went would leave product 1 at 6 instead of null, and the snapshot would differ.
  it.each([
    [
      'an unknown product',
      [
        { id: 1, tax_rate: 6, tax_rate_takeaway: 6 },
        { id: 99, tax_rate: 6, tax_rate_takeaway: null },
      ],
      404,
      'unknown_product',
    ],
    [
      'a rate above 100',
      [
        { id: 1, tax_rate: 6, tax_rate_takeaway: 6 },
        { id: 2, tax_rate: 101, tax_rate_takeaway: null },
      ],
      400,
      'bad_tax_rate',
    ],
    ['a negative rate', [{ id: 1, tax_rate: 6, tax_rate_takeaway: -1 }], 400, 'bad_tax_rate'],
  ])('refuses the whole list for %s', async (_name, products, status, code) => {
    const before = rates();
    const tag = await etag();
    const res = await app.inject({ method: 'PUT', url: '/api/vat/products', headers: admin.headers, payload: { products } });
    expect([res.statusCode, res.json().error]).toEqual([status, code]);
    expect(rates()).toEqual(before);
    expect(await etag()).toBe(tag);
  });

  it('refuses an unknown preset and a cashier', async () => {
    const bad = await app.inject({ method: 'POST', url: '/api/vat/preset', headers: admin.headers, payload: { preset: 'xx' } });
    expect([bad.statusCode, bad.json().error]).toEqual([400, 'bad_preset']);
    // The cashier's POST carries a preset that exists, so the refusal can be put down to the role
    // and not to the body.
    for (const [method, url] of [
      ['GET', '/api/vat/products'],
      ['POST', '/api/vat/preset'],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers: cashier.headers,
        payload: method === 'POST' ? { preset: 'be_horeca' } : undefined,
      });
      expect(res.statusCode).toBe(403);
    }
  });
});

describe('productKind', () => {
  // Columns are name, category, station and expected class. Some rows leave one clue to decide:
  // Maison is alcohol through its category Vins, Fresh a drink through the station bar. Others set
  // clues against each other: Bière sans alcool is a drink even in Bières, and Saké is alcohol
  // while Sake maki is food.
  it.each([
    ['Bière pression', 'Boissons', '', 'alcohol'],
    ['Coca-Cola', '', '', 'drink'],
    ['Spaghetti', 'Plats', 'kitchen', 'food'],
    ['Maison', 'Vins', '', 'alcohol'],
    ['Fresh', '', 'bar', 'drink'],
    ['Croque', 'Snacks', '', 'food'],
    // wines and spirits named by their own name, in a drinks category
    ['Verre de chianti', 'Boissons', '', 'alcohol'],
    ['Glass of lambrusco', 'Drinks', '', 'alcohol'],
    ['Saké', 'Boissons', '', 'alcohol'],
    ['Pichet de Côtes-du-Rhône', '', '', 'alcohol'],
    ['Muscadet (verre)', 'Boissons', '', 'alcohol'],
    ['Ricard', 'Apéritifs', '', 'alcohol'],
    ['Pression 25 cl', 'Boissons', '', 'alcohol'],
    ['Limoncello', 'Digestifs', '', 'alcohol'],
    // what says it holds none
    ['Bière sans alcool', 'Bières', '', 'drink'],
    ['Alcohol-free beer', 'Beers', '', 'drink'],
    ['Alcoholvrij bier', '', '', 'drink'],
    // dishes whose name holds a drink's word
    ['Soup of the day', 'Starters', '', 'food'],
    ['Moelleux au chocolat', 'Desserts', '', 'food'],
    ['Pain au chocolat', 'Viennoiseries', '', 'food'],
    ['Ice cream', 'Desserts', '', 'food'],
    ['Chocolat chaud', '', '', 'drink'],
    ['Thé à la menthe', '', '', 'drink'],
    ['Iced tea', '', '', 'drink'],
    ['Sake maki', 'Sushis', '', 'food'],
    ['Pizza Margarita', 'Pizzas', '', 'food'],
  ])('%s in %s (%s) is %s', (name, cat, station, kind) => {
    expect(productKind(name, cat, station)).toBe(kind);
  });
});
