import { afterEach, describe, expect, it } from 'vitest';
import { eanValid } from '../../catalogue/barcode-key';
import type { Product } from '../../catalogue/records';
import type { BusinessType } from '../../frame/records';
import { clearDemoCatalogue } from '../db/demo-rows';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { loadDemoData } from './demo';

let srv: TestServer | null = null;
afterEach(async () => {
  await srv?.close();
  srv = null;
});

async function loaded(type: BusinessType, lang = 'fr', country = 'BE') {
  srv = await testServer();
  writeSettings(srv.app.ctx.db, { country });
  const admin = await signedIn(srv.app, 'admin');
  expect(loadDemoData(srv.app.ctx, type, lang)).toBe(true);
  const get = async (url: string) => (await srv!.app.inject({ method: 'GET', url, headers: admin.headers })).json();
  return {
    products: (await get('/api/products?etag=0')).items as Product[],
    categories: await get('/api/categories'),
    options: await get('/api/options'),
    customers: await get('/api/customers'),
    settings: (await get('/api/me')).settings,
  };
}

const demoCount = (table: string, demo: number) =>
  (srv!.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE demo = ?`).get(demo) as { n: number }).n;

describe('sample data', () => {
  it.each(['restaurant', 'retail', 'clothing'] as BusinessType[])(
    'loads a %s catalogue, every row marked, and sets demo_data',
    async type => {
      const d = await loaded(type);
      expect(d.products.length).toBeGreaterThan(5);
      expect(d.categories.length).toBeGreaterThan(3);
      expect(d.customers.length).toBeGreaterThan(2);
      expect(d.settings.demo_data).toBe(true);
      for (const t of ['products', 'categories', 'customers', 'option_groups']) expect(demoCount(t, 0), t).toBe(0);
      expect(d.products.every(p => p.demo === true && p.category_id != null)).toBe(true);
      const codes = d.products.flatMap(p => [p.barcode, ...p.variants.map(v => v.barcode)]).filter(Boolean);
      expect(codes.every(eanValid)).toBe(true);
      expect(new Set(codes).size).toBe(codes.length);
    },
  );

  it('gives a restaurant stations, option groups and a takeaway VAT rate', async () => {
    const d = await loaded('restaurant', 'fr', 'BE');
    const steak = d.products.find(p => p.name === 'Steak frites')!;
    expect(steak).toMatchObject({ station: 'kitchen', tax_rate: 12, tax_rate_takeaway: 6, track_stock: false });
    expect((steak.options as number[]).map(id => d.options.find((g: { id: number }) => g.id === id).name)).toEqual(['Cuisson', 'Sauce']);
    expect(d.products.find(p => p.name.startsWith('Bière'))).toMatchObject({ station: 'bar', tax_rate: 21, tax_rate_takeaway: null });
    expect(d.options.find((g: { name: string }) => g.name === 'Cuisson')).toMatchObject({ required: true, multi: false });
    expect(d.settings.tax_rates).toEqual([6, 12, 21]);
    expect(steak.i18n).toMatchObject({ en: { name: 'Steak and fries' }, nl: { name: 'Steak-friet' } });
  });

  it.each<[BusinessType, string, string[]]>([
    ['restaurant', 'fr', ['Salle', 'Salle', 'Salle', 'Salle', 'Terrasse', 'Terrasse']],
    ['restaurant', 'nl', ['Zaal', 'Zaal', 'Zaal', 'Zaal', 'Terras', 'Terras']],
    ['retail', 'fr', []],
  ])('lays a %s floor (%s) of sample tables', async (type, lang, areas) => {
    await loaded(type, lang);
    const tables = srv!.app.ctx.db.prepare('SELECT name, area FROM dining_tables ORDER BY id').all() as { name: string; area: string }[];
    expect(tables.map(t => t.area)).toEqual(areas);
    expect(new Set(tables.map(t => t.name)).size).toBe(areas.length);
  });

  it('gives a shop groceries with EAN codes and goods sold by the kilo', async () => {
    const d = await loaded('retail', 'nl', 'FR');
    const kg = d.products.filter(p => p.unit === 'kg');
    expect(kg.map(p => p.name)).toContain('Bananen');
    expect(d.products.filter(p => p.barcode).length).toBeGreaterThan(8);
    expect(d.products.find(p => p.name === 'Bananen')).toMatchObject({ tax_rate: 5.5, track_stock: true, stock: 25 });
  });

  it('gives a clothing shop products with size and colour variants and codes', async () => {
    const d = await loaded('clothing', 'en');
    const tee = d.products.find(p => p.name === 'Organic cotton T-shirt')!;
    expect(tee.has_variants).toBe(true);
    expect(tee.variants.map(v => `${v.color} ${v.size}`)).toEqual([
      'White S',
      'White M',
      'White L',
      'White XL',
      'Black S',
      'Black M',
      'Black L',
      'Black XL',
    ]);
    expect(tee.variants.every(v => eanValid(v.barcode) && v.stock === 4 && v.price === null)).toBe(true);
  });

  it('loads only once, and clearing leaves the real rows', async () => {
    const d = await loaded('retail', 'ar');
    expect(d.products.some(p => p.name === 'موز')).toBe(true);
    const before = demoCount('products', 1);
    loadDemoData(srv!.app.ctx, 'retail', 'ar');
    expect(demoCount('products', 1)).toBe(before);
    const admin = await signedIn(srv!.app, 'admin', 'Boss');
    await srv!.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: admin.headers,
      payload: { name: 'Real one', price: 1, category_id: String(d.categories[0].id) },
    });
    clearDemoCatalogue(srv!.app.ctx.db);
    for (const t of ['products', 'categories', 'customers', 'option_groups']) expect(demoCount(t, 1), t).toBe(0);
    const left = (await srv!.app.inject({ method: 'GET', url: '/api/products?etag=0', headers: admin.headers })).json().items;
    expect(left).toMatchObject([{ name: 'Real one', category_id: null }]);
  });
});
