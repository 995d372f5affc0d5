/*
 * Checks the sample data from loading to clearing: the catalogue each business type gets, with its
 * VAT rates, tables, variants and stock, then the sales posted on top of it. Each test calls
 * loaded first, which starts a new server, sets the country, loads the data and returns what the
 * API answers. The server sits in a shared variable that the SQL helpers read, so they work only
 * after loaded has run. It is closed and reset to null after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eanValid } from '../../catalogue/barcode-key';
import type { Product } from '../../catalogue/records';
import type { BusinessType } from '../../frame/records';
import { localTs } from '../clock';
import { dashboardFigures } from '../db/dashboard';
import { clearDemoCatalogue } from '../db/demo-rows';
import { ROWS } from '../db/figures';
import { verifyJournal } from '../db/journal';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { loadDemoData } from './demo';

let srv: TestServer | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its server existed; there is then nothing
  // to close.
  await srv?.close();
  srv = null;
});

async function loaded(type: BusinessType, lang = 'fr', country = 'BE') {
  srv = await testServer();
  // Must come before loadDemoData, which picks its VAT rates by the country in the settings: a
  // steak gets 12 in BE but 10 in FR.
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

/**
 * A table name cannot be a bound parameter in SQL, so it goes into the text, and callers pass
 * names written in this file. demo is 1 for sample rows and 0 for others.
 */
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
      // With no row at demo = 0, everything in these tables came from the load. The shops create
      // no option groups, so for them that table passes by being empty.
      for (const t of ['products', 'categories', 'customers', 'option_groups']) expect(demoCount(t, 0), t).toBe(0);
      expect(d.products.every(p => p.demo === true && p.category_id != null)).toBe(true);
      // Product and variant codes are checked together because both draw on one counter. Blank
      // ones are dropped; a restaurant has no codes, so its list is empty and both checks hold
      // trivially.
      const codes = d.products.flatMap(p => [p.barcode, ...p.variants.map(v => v.barcode)]).filter(Boolean);
      expect(codes.every(eanValid)).toBe(true);
      expect(new Set(codes).size).toBe(codes.length);
    },
  );

  it('gives a restaurant stations, option groups and a takeaway VAT rate', async () => {
    const d = await loaded('restaurant', 'fr', 'BE');
    // Belgian food is [12, 6]: the rates differ, so both are stored. The beer below is [21, 21],
    // and equal rates store null for takeaway.
    const steak = d.products.find(p => p.name === 'Steak frites')!;
    expect(steak).toMatchObject({ station: 'kitchen', tax_rate: 12, tax_rate_takeaway: 6, track_stock: false });
    expect((steak.options as number[]).map(id => d.options.find((g: { id: number }) => g.id === id).name)).toEqual(['Cuisson', 'Sauce']);
    expect(d.products.find(p => p.name.startsWith('Bière'))).toMatchObject({ station: 'bar', tax_rate: 21, tax_rate_takeaway: null });
    expect(d.options.find((g: { name: string }) => g.name === 'Cuisson')).toMatchObject({ required: true, multi: false });
    expect(d.settings.tax_rates).toEqual([6, 12, 21]);
    expect(steak.i18n).toMatchObject({ en: { name: 'Steak and fries' }, nl: { name: 'Steak-friet' } });
  });

  // Tables are read in id order, so the expected areas fix both the split, four then two, and the
  // language of the area names. A shop gets no tables, hence the empty list.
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
    // Bananas are food sold by a shop, so FR gives the grocery rate 5.5 and not the restaurant's
    // 10.
    expect(d.products.find(p => p.name === 'Bananen')).toMatchObject({ tax_rate: 5.5, track_stock: true, stock: 25 });
  });

  it('gives a clothing shop products with size and colour variants and codes', async () => {
    const d = await loaded('clothing', 'en');
    const tee = d.products.find(p => p.name === 'Organic cotton T-shirt')!;
    expect(tee.has_variants).toBe(true);
    // The order comes from the loader: colours outside, sizes inside, so two colours by four sizes
    // give eight variants.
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
    // The real product is filed under a sample category. Clearing deletes that category, and the
    // product must survive with category_id null.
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

describe('nine weeks of sample sales', () => {
  // A function and not a value, since srv is assigned anew in each test.
  const db = () => srv!.app.ctx.db;
  const rows = <T>(q: string, ...args: unknown[]) =>
    db()
      .prepare(q)
      .all(...args) as T[];
  const day = (d: Date) => localTs(d).slice(0, 10);

  it.each(['restaurant', 'retail', 'clothing'] as BusinessType[])(
    'gives a %s every day of sales at its busy hours, posted as real ones',
    async type => {
      await loaded(type);
      const now = srv!.app.ctx.now();
      const sales = rows<{ number: string; seq: number; created_at: string; demo: number; type: string }>(
        "SELECT number, seq, created_at, demo, type FROM invoices WHERE type = 'invoice' ORDER BY id",
      );
      expect(sales.every(s => s.demo === 1)).toBe(true);
      // every one of the 63 days before today, in time order, numbered without a gap
      const days = new Set(sales.map(s => s.created_at.slice(0, 10)));
      // The Date constructor counts calendar days and rolls a day of 0 or less into the month
      // before, so a clock change cannot shift the date. On 3 March, i = 5 asks for day -2, which
      // is 26 February in a common year.
      for (let i = 1; i <= 63; i++)
        expect(days.has(day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i))), `day -${i}`).toBe(true);
      expect(days.has(day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 64)))).toBe(false);
      expect(sales.every((s, i) => i === 0 || s.created_at >= sales[i - 1].created_at)).toBe(true);
      expect(sales.every(s => s.created_at <= localTs(now))).toBe(true);
      // Numbers restart at 1 with each year, so a sample that crosses New Year is checked in two
      // runs.
      for (const y of new Set(sales.map(s => s.created_at.slice(0, 4)))) {
        const seqs = sales.filter(s => s.created_at.startsWith(y)).map(s => s.seq);
        expect(seqs).toEqual(seqs.map((_, i) => i + 1));
      }
      // busy hours: the busiest three hours hold more than a third of the sales
      const byHour = new Map<number, number>();
      for (const s of sales) byHour.set(Number(s.created_at.slice(11, 13)), (byHour.get(Number(s.created_at.slice(11, 13))) ?? 0) + 1);
      // An even spread over nine opening hours would give any three of them exactly a third, so
      // passing needs real peaks.
      const top3 = [...byHour.values()].sort((a, b) => b - a).slice(0, 3);
      expect(top3.reduce((a, b) => a + b, 0)).toBeGreaterThan(sales.length / 3);
      expect(sales.length).toBeGreaterThan(63 * 10);
      // several payment methods, a few refunds
      const methods = rows<{ method: string; n: number }>('SELECT method, count(*) AS n FROM invoice_payments GROUP BY method');
      expect(methods.filter(m => m.n > sales.length / 20).length).toBeGreaterThanOrEqual(2);
      const credits = rows<{ n: number }>("SELECT count(*) AS n FROM invoices WHERE type = 'credit'")[0].n;
      expect(credits).toBeGreaterThan(0);
      expect(credits).toBeLessThan(sales.length / 20);
      // the figures the dashboard reads are kept through the sales' own writes
      const when = now;
      expect(dashboardFigures(db(), 90, when)).toEqual(dashboardFigures(db(), 90, when, ROWS));
      // Today and the 89 days before it make 90, and 864e5 is one day in milliseconds. Only
      // invoices are counted here, not credits.
      expect(dashboardFigures(db(), 90, when).period.count).toBe(
        sales.filter(s => s.created_at >= day(new Date(now.getTime() - 89 * 864e5))).length,
      );
      // sample sales stay out of the fiscal journal, which stays whole
      expect(await verifyJournal(db())).toMatchObject({ ok: true, entries: 0 });
    },
  );

  it('leaves the tracked stock at the sample levels, the sales moving it as sales do', async () => {
    await loaded('retail', 'nl', 'FR');
    // Nine weeks of sales were posted, yet the stock still reads the sample's 25. The movements
    // below are only sales and refunds, so no other kind of movement accounts for that level.
    const bananas = rows<{ id: number; stock: number }>("SELECT id, stock FROM products WHERE name = 'Bananen'")[0];
    expect(bananas.stock).toBe(25);
    const moved = rows<{ qty: number; kind: string }>('SELECT qty, kind FROM stock_movements WHERE product_id = ?', bananas.id);
    expect(moved.some(m => m.kind === 'sale')).toBe(true);
    expect(moved.every(m => m.kind === 'sale' || m.kind === 'refund')).toBe(true);
  });

  it('is cleared whole by the data tab, leaving the journal sound and the dashboard empty', async () => {
    await loaded('restaurant');
    const admin = await signedIn(srv!.app, 'admin', 'Boss');
    // This clears through the API route with scope 'sales', unlike the direct clearDemoCatalogue
    // call above, and must empty the sales tables down to the number counters.
    const res = await srv!.app.inject({ method: 'POST', url: '/api/demo/clear', headers: admin.headers, payload: { scope: 'sales' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().documents).toBeGreaterThan(63 * 10);
    for (const t of ['invoices', 'invoice_lines', 'invoice_payments', 'stock_movements', 'invoice_counters'])
      expect(rows<{ n: number }>(`SELECT count(*) AS n FROM ${t}`)[0].n, t).toBe(0);
    const figures = dashboardFigures(db(), 90, srv!.app.ctx.now());
    expect([figures.period.count, figures.period.revenue]).toEqual([0, 0]);
    expect((await verifyJournal(db())).ok).toBe(true);
  });
});
