// The products view against the real server: list, paging, prices one by one and in bulk, categories.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { useTill } from './setup';
import { CLAIRE, MARC, retail } from './shops';
import { step } from './steps';

/**
 * Serves as the name of both a category and a product. A view that wrote names into the page as
 * HTML would create an img element, which the first step counts at zero.
 */
const XSS = '<img src=x onerror=alert(1)>';
/**
 * Prices cycle from 1 to 10 with the index: index 0 costs 1, index 8 costs 9, index 9 costs 10 and
 * index 20 costs 1 again. The first 20 go to Boissons and the rest to Épicerie. The padded numbers
 * let a search such as "produit 01" match a known set of names.
 */
const products = Array.from({ length: 230 }, (_, i) => ({
  name: 'Produit ' + String(i + 1).padStart(3, '0'),
  price: 1 + (i % 10),
  barcode: String(2000000000000 + i),
  category_index: i < 20 ? 1 : 0,
  track_stock: i % 2 === 0,
  stock: i % 7,
}));
/**
 * Both tests share this till and its data. Below, shop.products and shop.categories are used as
 * lists of ids in the order written here, so shop.products[9] is Produit 010.
 */
const till = useTill({
  shop: retail({
    settings: { prices_include_tax: false, default_tax_rate: 21 },
    users: [CLAIRE, MARC],
    categories: [
      { name: 'Épicerie', color: '#16a34a' },
      { name: 'Boissons', color: '#dc2626' },
      { name: XSS, color: '#2563eb' },
    ],
    products: [...products, { name: XSS, price: 3, barcode: '5449000000996', category_index: 2 }],
  }),
});
const shop = till.shop;

async function signIn(who: 'Claire' | 'Marc'): Promise<Page> {
  return (await till.signIn(who)).page;
}

/**
 * Always asks as Marc, whoever is signed in on the page. T only describes the JSON the caller
 * expects; nothing checks the answer against it.
 */
async function read<T>(path: string): Promise<T> {
  const token = await till.token('Marc');
  const r = await fetch(till.url + path, { headers: { authorization: 'Bearer ' + token } });
  return (await r.json()) as T;
}
const rows = (page: Page) => page.locator('.cl-products tbody tr');
/**
 * Asks the server and not the page, so a poll on it waits until the change is stored, not merely
 * displayed.
 */
const priceOf = async (id: number) => (await read<{ price: number }>('/api/products/' + id)).price;

describe('products view', () => {
  // The steps build on one another and must keep this order: the 4.25 typed in the second step is
  // the price that the bulk step then raises.
  it('a manager searches, pages, changes one price and a category in bulk, edits and reorders categories', async () => {
    const page = await signIn('Marc');
    await step('the list shows 200 rows, then the other 31', async () => {
      await page.locator('[data-go="products"]').first().click();
      // 230 generated products and the one named with markup make 231, so 31 remain after the
      // first 200.
      await expect.poll(() => rows(page).count()).toBe(200);
      await expect.poll(() => page.locator('.cl-more').innerText()).toContain('31');
      expect(await page.locator('.cl-products img').count()).toBe(0);
      await screenshot(page, 'products-1280');
      await page.locator('[data-act="more"]').click();
      await expect.poll(() => rows(page).count()).toBe(231);
    });

    await step('a search, then one price typed inline and confirmed with Enter', async () => {
      // Search, then one price typed inline and confirmed with Enter.
      await page.locator('#cl-q').fill('produit 01');
      // Numbers 010 to 019 match, which makes ten rows. The lower-case search must also find names
      // written with a capital.
      await expect.poll(() => rows(page).count()).toBe(10);
      const field = rows(page).first().locator('.cl-price');
      // The keyboard types wherever the focus is, so the click comes first. The typed amount has
      // to replace the old price of 10, not be added to it, for the server to hold 4.25.
      await field.click();
      await page.keyboard.type('4.25');
      await page.keyboard.press('Enter');
      // Enter must also move the focus to the price of the next row, so that a series of prices
      // can be typed without the mouse.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('tr')?.querySelector('.cl-name > div > b')?.textContent))
        .toBe('Produit 011');
      await page.locator('.toast', { hasText: 'Produit 010' }).waitFor();
      await expect.poll(() => priceOf(shop.products[9])).toBe(4.25);
    });

    await step('the category Boissons raised by 10 % in bulk, rounded to 0.05', async () => {
      // Bulk: the category Boissons (20 products) raised by 10 % rounded to 0.05.
      await page.locator('#cl-q').fill('');
      // The option's value is the category id. The search was emptied first because "produit 01"
      // would leave 10 of the 20 drinks.
      await page.locator('#cl-cat').selectOption(String(shop.categories[1]));
      await expect.poll(() => rows(page).count()).toBe(20);
      await page.locator('[data-act="bulk"]').click();
      const dlg = page.locator('.overlay .modal').last();
      await expect.poll(() => dlg.locator('.bp-scope').innerText()).toContain('Boissons');
      await dlg.locator('[name=value]').fill('10');
      await dlg.locator('[name=round]').selectOption('0.05');
      await expect.poll(() => dlg.locator('[data-count]').innerText()).toContain('20');
      await screenshot(page, 'products-bulk-1280');
      await dlg.locator('[data-apply]').click();
      // Applying opens a second dialog, and prices change only once that is confirmed.
      await page.locator('.overlay [data-ok]').click();
      await page.locator('.toast', { hasText: '20' }).waitFor();
      // Fresh prices from the server. The tenth product shows that the raise starts from the 4.25
      // stored earlier, since its first price of 10 would have given 11.
      const after = await read<{ items: { id: number; price: number }[] }>('/api/products?etag=0');
      const byId = new Map(after.items.map(p => [p.id, p.price]));
      expect(byId.get(shop.products[0])).toBe(1.1); // 1 → 1.10
      expect(byId.get(shop.products[8])).toBe(9.9); // 9 → 9.90
      expect(byId.get(shop.products[9])).toBe(4.7); // 4.25 → 4.675, 93.5 steps of 0.05 taken as 94
      expect(byId.get(shop.products[20])).toBe(1); // another category untouched
    });

    await step('the second category renamed, then moved to the top', async () => {
      // Categories: rename the second, then move it to the top.
      await page.locator('[data-tab="categories"]').click();
      await page.locator('.cl-cats tbody tr').nth(1).locator('td').nth(1).click();
      const ed = page.locator('.overlay .modal').last();
      await ed.locator('[name=name]').fill('Boissons fraîches');
      await ed.locator('[data-color="#0284c7"]').click();
      await ed.locator('[data-save]').click();
      await expect.poll(() => page.locator('.cl-cats tbody tr').nth(1).innerText()).toContain('Boissons fraîches');
      // The third cell holds the number of products, so the rename must leave the 20 drinks
      // attached.
      expect(await page.locator('.cl-cats tbody tr').nth(1).locator('td').nth(2).innerText()).toBe('20');
      await page.locator('.cl-cats tbody tr').nth(1).locator('[data-move="-1"]').click();
      await expect.poll(() => page.locator('.cl-cats tbody tr').first().innerText()).toContain('Boissons fraîches');
      const cats = await read<{ id: number; name: string; color: string }[]>('/api/categories');
      // toEqual compares order too: the moved category comes first, the former first is now
      // second, and the third stays in place.
      expect(cats.map(c => c.id)).toEqual([shop.categories[1], shop.categories[0], shop.categories[2]]);
      expect(cats[0]).toMatchObject({ name: 'Boissons fraîches', color: '#0284c7' });
      await screenshot(page, 'products-cats-1280');
    });

    await step("the products tab at a phone's width", async () => {
      // The view reopens on the tab last used; the phone width keeps it usable.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('[data-tab="products"]').click();
      // Back to the first 200 rows: neither the category filter with its 20 rows nor the longer
      // list of 231 is still in force.
      await expect.poll(() => rows(page).count()).toBe(200);
      await screenshot(page, 'products-390');
    });
  });

  it('a cashier is not offered the view', async () => {
    const page = await signIn('Claire');
    const ids = await page.$$eval('[data-go]', els => els.map(e => (e as HTMLElement).dataset.go));
    // Finding the sale view first proves that the navigation was drawn. On an empty list the next
    // expectation would pass without showing anything.
    expect(ids).toContain('pos');
    expect(ids).not.toContain('products');
  });
});
