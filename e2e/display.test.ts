import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newPage, startServer, type RealServer } from './harness';
import { SalePage } from './pages/sale';
import { seedShop, type Shop } from './pages/sale-data';

const KEY = 'e2e-display-key-0123456789';
let srv: RealServer;
let browser: Browser;
let shop: Shop;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer(), launchBrowser()]);
  shop = await seedShop(srv.dataDir, {
    settings: { business_type: 'retail', currency: '€', decimals: 2, prices_include_tax: true, default_tax_rate: 21, customer_display: { enabled: true, message: 'Bienvenue chez nous', key: KEY } },
    users: [{ name: 'Claire', role: 'cashier', pin: '1357' }],
    products: [
      { name: 'Eau plate 50 cl', price: 1.2, barcode: '5449000000996', favorite: true },
      { name: 'Jus d’orange', price: 2.5, barcode: '036000291452', favorite: true },
    ],
  });
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await srv?.cleanup();
});

describe('customer display page', () => {
  it('shows what the till adds, then its welcome screen once the sale is paid', async () => {
    const till = await newPage(browser);
    const client = await newPage(browser, { width: 1024, height: 640 });
    contexts.push(till.context, client.context);
    const s = new SalePage(till.page);
    await s.open(srv.url, shop.users.Claire, '1357');

    const page = client.page;
    await page.goto(`${srv.url}/client?k=${KEY}`);
    expect(await page.title()).toBe('Écran client – Quorvik');
    await page.locator('.cd-welcome .cd-msg', { hasText: 'Bienvenue chez nous' }).waitFor();
    await page.screenshot({ path: '/tmp/qk-display-welcome.png' });

    await s.tile('Eau plate').click();
    await s.tile('Eau plate').click();
    await s.tile('Jus').click();
    await page.locator('#app[data-screen="sale"]').waitFor();
    await expect.poll(() => page.locator('.cd-line .cd-name').allInnerTexts()).toEqual(['Eau plate 50 cl', 'Jus d’orange']);
    expect((await page.locator('.cd-last .cd-name').innerText())).toBe('Jus d’orange');
    expect((await page.locator('.cd-total').innerText()).replace(/\s/g, ' ')).toBe('4,90 €');
    expect(await page.locator('.cd-count').innerText()).toBe('3 article(s)');
    expect((await page.locator('.cd-line .cd-sub').first().innerText()).replace(/\s/g, ' ')).toBe('2 × 1,20 €');
    await page.screenshot({ path: '/tmp/qk-display-sale.png' });

    // the sale's end: a new, empty cart, then the paid amounts
    await till.page.locator('[data-cart="clear"]').click();
    await till.page.locator('.overlay [data-ok]').click();
    await till.page.evaluate(() => (globalThis as any).QKDisplay.paid({ total: 4.9, change_given: 5.1 }));
    await page.locator('#app[data-screen="welcome"] .cd-msg', { hasText: 'Bienvenue chez nous' }).waitFor();
    expect(await page.locator('.cd-line').count()).toBe(0);
  });

  it('a page with a wrong key stays on its empty welcome screen', async () => {
    const client = await newPage(browser);
    contexts.push(client.context);
    const answers: number[] = [];
    client.page.on('response', (r) => r.url().includes('/api/display/state') && answers.push(r.status()));
    await client.page.goto(`${srv.url}/client?k=wrong`);
    await expect.poll(() => answers.length, { timeout: 6000 }).toBeGreaterThanOrEqual(2);
    expect(new Set(answers)).toEqual(new Set([403]));
    expect(await client.page.locator('.cd-welcome .cd-biz').innerText()).toBe('');
  });
});
