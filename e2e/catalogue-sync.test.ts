// The till's product list kept in the browser and brought up to date by its etags, against
// the real server: a reloaded page reads only the change; another till's change shows
// after the next refresh; a sale moves the stock levels and not the list.

import type { Page, Response } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SalePage } from './pages/sale';
import { useTill } from './setup';
import { CLAIRE, MARC, retail } from './shops';

/**
 * Product i is named i + 1, so shop.products[4] is Article 005, with a price of 1 + 4 % 5 = 5. The
 * tests pick their products by this offset. Every product starts with 50 in stock.
 */
const till = useTill({
  shop: retail({
    settings: { default_tax_rate: 21, modules: { stock: true } },
    users: [CLAIRE, MARC],
    categories: [{ name: 'Épicerie', color: '#16a34a' }],
    products: Array.from({ length: 120 }, (_, i) => ({
      name: 'Article ' + String(i + 1).padStart(3, '0'),
      price: 1 + (i % 5),
      barcode: String(2000000000000 + i),
      category_index: 0,
      track_stock: true,
      stock: 50,
    })),
  }),
});
const shop = till.shop;
let managerToken: string;

beforeAll(async () => {
  managerToken = await till.token('Marc');
});

/**
 * Changes the catalogue straight through the API, as another till would, without touching the page
 * under test. The content type is sent only with a body; the DELETE below passes undefined and
 * sends neither.
 */
const asManager = (method: string, path: string, body: unknown) =>
  fetch(till.url + path, {
    method,
    headers: { authorization: 'Bearer ' + managerToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async r => {
    // The message argument is evaluated even when the status is right, and a body can be read only
    // once. Without the clone, the json() below would fail on every call.
    expect(r.status, await r.clone().text()).toBe(200);
    return r.json();
  });

// The catalogue answers the page reads, as the page received them.
function watchReads(page: Page): { products: any[]; stock: any[] } {
  // Filled as answers arrive, so callers must poll it. Only answers after the call are seen, which
  // is why it is called before the reload or refresh being measured.
  const seen = { products: [] as any[], stock: [] as any[] };
  page.on('response', (r: Response) => {
    // The query is dropped and the path compared whole, so /api/products/prices or a single
    // product's path is not taken for the list. An answer whose body cannot be read as JSON is
    // skipped instead of raising an unhandled rejection.
    const path = new URL(r.url()).pathname;
    if (path === '/api/products')
      r.json().then(
        j => seen.products.push(j),
        () => undefined,
      );
    if (path === '/api/stock')
      r.json().then(
        j => seen.stock.push(j),
        () => undefined,
      );
  });
  return seen;
}

// The list is written to the browser a moment after it was read.
const storedEtag = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const req = indexedDB.open('quorvik', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('catalogue');
    req.onsuccess = () => {
      const g = req.result.transaction('catalogue').objectStore('catalogue').get('head');
      g.onsuccess = () => {
        req.result.close();
        resolve(g.result ? g.result.etag : null);
      };
    };
  })`) as Promise<string | null>;

describe('the product list kept in the browser', () => {
  it('a reloaded page reads nothing but the change, and a sale moves the levels only', async () => {
    const page = await till.open();
    const context = page.context();
    try {
      const sale = new SalePage(page);
      await sale.open(till.url, till.userId('Claire'), till.pin('Claire'));
      // The reload can ask for a mere change only if the list and its etag were stored before it.
      await expect.poll(() => storedEtag(page)).toBeTruthy();
      const id = shop.products[4];
      await asManager('PUT', '/api/products/' + id, { name: 'Article 005 bio', price: 9 });

      const seen = watchReads(page);
      await page.reload();
      await sale.tile('Article 005 bio').waitFor();
      // The tile can be drawn before the stock answer is in, so that answer is waited for
      // separately.
      await expect.poll(() => seen.stock.length).toBe(1);
      expect(seen.products).toHaveLength(1);
      // One product changed and none was deleted. The changed rows come as columns, so cols.id
      // holds a single id.
      expect(seen.products[0]).toMatchObject({ delta: true, n: 1, gone: [] });
      expect(seen.products[0].cols.id).toEqual([id]);
      expect(seen.stock[0]).toMatchObject({ products: [], variants: [] });
      // Only one product was sent, so the other tiles must come from the list kept in the browser.
      expect(await page.locator('#grid .tile').count()).toBeGreaterThan(1);

      // A sale: the next refresh brings the moved level, not the list.
      await asManager('POST', '/api/invoices', {
        sale_uid: 'sync-test-sale-1',
        items: [{ product_id: shop.products[0], variant_id: null, qty: 3, price: 1, discount: 0, note: '', uid: 'a' }],
        discount: { type: 'pct', value: 0 },
        customer_id: null,
        table_id: null,
        covers: null,
        note: '',
        payments: [{ method: 'cash', amount: 3 }],
        service_mode: '',
      });
      // Emptied so that the counts below cover the next refresh alone.
      seen.products.length = 0;
      seen.stock.length = 0;
      // A focus event makes the page refresh without a reload.
      await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
      await expect.poll(() => seen.stock.length).toBe(1);
      expect(seen.products).toEqual([{ same: true }]);
      // Only the product sold is listed, with its new level: 50 - 3 = 47.
      expect(seen.stock[0].products).toEqual([[shop.products[0], 47]]);
    } finally {
      // Runs on failure too, so a broken test does not leave its page open and still calling the
      // server.
      await context.close();
    }
  });

  it('a product changed on another till shows after the next refresh, and a cleared store reads the whole list', async () => {
    const page = await till.open();
    const context = page.context();
    try {
      const sale = new SalePage(page);
      await sale.open(till.url, till.userId('Claire'), till.pin('Claire'));
      await sale.tile('Article 010').waitFor();
      const seen = watchReads(page);
      // Positions 9 and 10 are Article 010 and Article 011: one gets a new price, the other is
      // deleted, so a single refresh has to carry both kinds of change.
      await asManager('PUT', '/api/products/prices', { products: [{ id: shop.products[9], price: 7.5 }], reason: 'liste' });
      await asManager('DELETE', '/api/products/' + shop.products[10], undefined);
      await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
      await expect.poll(() => sale.tile('Article 011').count()).toBe(0);
      await expect.poll(() => sale.tile('Article 010').innerText()).toContain('7,50');
      // n counts the changed product only; the deleted one is reported by its id in gone.
      expect(seen.products[0]).toMatchObject({ delta: true, n: 1, gone: [shop.products[10]] });

      // Nothing kept in the browser: the next page reads it all.
      await expect.poll(() => storedEtag(page)).toBeTruthy();
      // Resolves on error as well as on success, so the step cannot hang there; the checks on the
      // whole list below show whether the store was really empty.
      await page.evaluate(
        `new Promise((r) => { const q = indexedDB.deleteDatabase('quorvik'); q.onsuccess = q.onerror = () => r(null); })`,
      );
      await page.close();
      // A new page in the same context shares its storage and cookies, so the test goes straight
      // to the tiles without signing in again.
      const other = await context.newPage();
      const again = watchReads(other);
      await other.goto(till.url + '/');
      await new SalePage(other).tile('Article 010').waitFor();
      await expect.poll(() => again.products.length).toBe(1);
      // A whole list carries no delta mark. It counts 119 products: the 120 of the shop less the
      // one deleted above.
      expect(again.products[0].delta).toBeUndefined();
      expect(again.products[0].n).toBe(119);
    } finally {
      await context.close();
    }
  });

  it('a manager’s list, which holds purchase prices, leaves the browser at sign-out', async () => {
    const page = await till.open();
    const context = page.context();
    try {
      const sale = new SalePage(page);
      await sale.open(till.url, till.userId('Marc'), till.pin('Marc'));
      await expect.poll(() => storedEtag(page)).toBeTruthy();
      await page.locator('[data-action="logout"]:visible').first().click();
      // Null means no list head is stored. If the database itself was removed, the reading creates
      // an empty one and gives null as well.
      await expect.poll(() => storedEtag(page)).toBeNull();
    } finally {
      await context.close();
    }
  });
});
