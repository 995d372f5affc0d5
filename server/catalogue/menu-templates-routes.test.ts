/*
 * Checks the menu pricing as plain functions, then the shipped catalogue files on disk, then the
 * template and photo catalogue routes through requests injected into a test server. One server and
 * one database serve all the route tests, so what one test loads is still there for the next. The
 * second sushi load relies on this, as it expects to find the dishes of the first. Expected prices
 * and VAT rates follow from the tables in the routes module and change with them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhotoCredit } from '../../catalogue/import-records';
import type { Role } from '../../frame/records';
import { readSetting } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { clampAdjust, pricing } from './menu-templates-routes';

let srv: TestServer;
/**
 * Filled once before the tests with the login headers of each role; call relies on that when it
 * asserts that the entry exists.
 */
const users: Partial<Record<Role, { headers: Record<string, string> }>> = {};

beforeAll(async () => {
  srv = await testServer();
  for (const r of ['manager', 'cashier'] as Role[]) users[r] = await signedIn(srv.app, r);
});
afterAll(() => srv.close());

const call = (role: Role, method: string, url: string, payload?: unknown) =>
  srv.app.inject({ method: method as 'GET', url, payload: payload as object, headers: users[role]!.headers });
const names = () => (srv.app.ctx.db.prepare('SELECT name FROM products WHERE active = 1').all() as { name: string }[]).map(r => r.name);

describe('menu pricing', () => {
  // Rounding comes before the limits: 13.4 becomes 13, while -80 and 500 stop at -50 and 300. What
  // is not a number counts as no adjustment.
  it.each([
    [12, 12],
    [13.4, 13],
    [-80, -50],
    [500, 300],
    [Number.NaN, 0],
  ])('holds the percentage %d at %d', (n, held) => expect(clampAdjust(n)).toBe(held));

  // 9.5 raised by 10 % is 1045 cents, or 104.5 steps of 10, which rounds up to 10.50. In DH, 9.5
  // times 11 is 104.5 and goes to the whole 105. In CHF, 9.5 is already a multiple of 0.50 and
  // stays.
  it.each([
    ['€', 9.5, 0, 9.5],
    ['€', 9.5, 10, 10.5],
    ['€', 12.35, 0, 12.4],
    ['DH', 9.5, 0, 105],
    ['CHF', 9.5, 0, 9.5],
  ])('prices %s %d adjusted by %d as %d', (cur, euro, adj, price) => expect(pricing(cur, 'BE').price(euro, adj)).toBe(price));

  it('knows the currency and the hospitality VAT of the country, or says it does not', () => {
    // Neither '$' nor 'US' is in the tables. Both flags must then be false and the rates null, so
    // that a missing preset is not taken for a rate of 0.
    expect(pricing('$', 'US')).toMatchObject({ currencyKnown: false, vatPreset: false });
    expect(pricing('$', 'US').rates('dish')).toEqual({ tax_rate: null, tax_rate_takeaway: null });
    expect(pricing('€', 'BE').rates('dish')).toEqual({ tax_rate: 12, tax_rate_takeaway: 6 });
    expect(pricing('€', 'BE').rates('beer')).toEqual({ tax_rate: 21, tax_rate_takeaway: 21 });
  });
});

describe('the shipped catalogue data', () => {
  const dir = join(import.meta.dirname, '..', '..', 'res', 'web', 'catalog');
  const credits = JSON.parse(readFileSync(join(dir, 'credits.json'), 'utf8')) as PhotoCredit[];

  it('credits every picture once, photo catalogue first, with a source and the project as author', () => {
    expect(credits).toHaveLength(256);
    // The order inside credits.json matters here: the first 33 have no tpl mark and the other 223
    // have one. The routes split the credits by that mark, and the tests below expect the same 223
    // and 33.
    expect(credits.slice(0, 33).every(c => !c.tpl)).toBe(true);
    expect(credits.slice(33).every(c => c.tpl)).toBe(true);
    expect(new Set(credits.map(c => c.key)).size).toBe(256);
    for (const c of credits) {
      // The key is also the file name of the picture, so it is held to lower-case letters, digits
      // and underscores.
      expect(c.key).toMatch(/^[a-z0-9_]{1,31}$/);
      expect(c).toMatchObject({ modified: true, license: 'CC0', author: 'Quorvik POS' });
      // These three bytes open a JPEG; a missing file makes the read throw, which fails the test
      // too.
      expect(readFileSync(join(dir, `${c.key}.jpg`)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});

describe('menu templates', () => {
  it('lists the templates with their counts and credits, and reads one priced', async () => {
    const list = (await call('manager', 'GET', '/api/menu-templates')).json();
    expect(list.templates.map((m: { key: string }) => m.key)).toEqual([
      'pizzeria',
      'snack',
      'restaurant',
      'cafe_bar',
      'brasserie',
      'kebab_lb',
      'bakery',
      'sushi',
    ]);
    expect(list.templates[0]).toMatchObject({ categories: 4, items: 28, photo: 'catalog/pz_margherita.jpg' });
    expect(list.credits).toHaveLength(223);
    const m = (await call('manager', 'GET', '/api/menu-templates?key=pizzeria&adjust=10')).json();
    expect(m).toMatchObject({ currency_known: true, vat_preset: true });
    expect(m.categories[0].items[0]).toMatchObject({
      names: { fr: 'Margherita' },
      price: 10.5,
      station: 'kitchen',
      tax_rate: 12,
      tax_rate_takeaway: 6,
      favorite: true,
    });
    // An unknown key is a 404 for someone allowed in, while a cashier is turned away with 403 on
    // the plain list.
    expect((await call('manager', 'GET', '/api/menu-templates?key=nope')).statusCode).toBe(404);
    expect((await call('cashier', 'GET', '/api/menu-templates')).statusCode).toBe(403);
  });

  it('loads a template into an empty till, then skips duplicates on a second load', async () => {
    // 'replace' makes the counts independent of what the database held before: all 27 dishes are
    // new and none is skipped.
    let r = (await call('manager', 'POST', '/api/menu-templates/apply', { key: 'sushi', mode: 'replace', adjust: 0 })).json();
    expect(r).toEqual({ products: 27, categories: 5, skipped: 0 });
    expect(readSetting(srv.app.ctx.db, 'dual_vat')).toBe(true);
    const p = srv.app.ctx.db.prepare("SELECT image, station, tax_rate FROM products WHERE name = 'Saké'").get();
    expect(p).toEqual({ image: 'catalog/su_sake.jpg', station: 'bar', tax_rate: 21 });
    // The same menu in 'add' mode meets its own 27 names, so nothing is added and no category is
    // made a second time.
    r = (await call('manager', 'POST', '/api/menu-templates/apply', { key: 'sushi', mode: 'add', adjust: 0 })).json();
    expect(r).toEqual({ products: 0, categories: 0, skipped: 27 });
  });

  it('adds chosen dishes in their order and price, skipping a name already there', async () => {
    const cat = (await call('manager', 'GET', '/api/catalog-lb')).json();
    expect(cat.categories.reduce((n: number, c: { items: unknown[] }) => n + c.items.length, 0)).toBe(33);
    expect(cat.credits).toHaveLength(33);
    // The small letter and the trailing space are deliberate: the catalogue's dish must still be
    // recognised as the same name and skipped, leaving one houmous.
    await call('manager', 'POST', '/api/products', { name: 'houmous ', price: 5 });
    const r = await call('manager', 'POST', '/api/catalog-lb/apply', {
      items: [
        { key: 'lb_kafta', price: 14.5 },
        { key: 'lb_houmous', price: 6 },
        { key: 'lb_baklava', price: 4 },
      ],
    });
    expect(r.json()).toEqual({ products: 2, categories: 2, skipped: 1 });
    // Ids grow with insertion, so ordering by id shows the order of loading: Kafta before Baklava,
    // as they were picked.
    const rows = srv.app.ctx.db.prepare("SELECT name, price FROM products WHERE name IN ('Kafta', 'Baklava') ORDER BY id").all();
    expect(rows).toEqual([
      { name: 'Kafta', price: 14.5 },
      { name: 'Baklava', price: 4 },
    ]);
    expect(names().filter(n => n.trim().toLowerCase() === 'houmous')).toHaveLength(1);
    expect((await call('manager', 'POST', '/api/catalog-lb/apply', { items: [{ key: 'lb_nope', price: 1 }] })).statusCode).toBe(404);
  });
});
