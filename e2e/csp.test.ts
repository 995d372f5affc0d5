// The pages work whole under their Content-Security-Policy: no script, style, image or
// call of theirs is blocked on the main flows, the customer display and the guests' menu.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SalePage } from './pages/sale';
import { useTill } from './setup';
import { MARC, retail } from './shops';

const KEY = 'csp-display-key-0001';
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const till = useTill({
  shop: retail({
    settings: { default_tax_rate: 21, logo: PIXEL, customer_display: { enabled: true, message: 'Bienvenue', key: KEY } },
    users: [MARC],
    categories: [{ name: 'Boissons', color: '#dc2626' }],
    products: [{ name: 'Eau plate 50 cl', price: 1.2, barcode: '5449000000996', category_index: 0, favorite: true, image: PIXEL }],
  }),
});

// Every refusal the page meets, from its first script on.
async function watched(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', m => {
    if (/Content.Security.Policy/i.test(m.text())) seen.push(m.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', e => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [...seen, ...(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []))];
}

describe('the pages under their security policy', () => {
  it('sign in, ring up a sale and open the product form with nothing blocked', async () => {
    const page = await till.open();
    const blocked = await watched(page);
    const s = new SalePage(page);
    await s.open(till.url, till.userId('Marc'), till.pin('Marc'));
    await s.tile('Eau plate').click();
    await expect.poll(async () => (await s.lines()).length).toBe(1);
    await page.keyboard.press('F9');
    await page.locator('.overlay').first().waitFor();
    await page.keyboard.press('Escape');
    expect(await blocked()).toEqual([]);
  });

  it('show the customer display and the guests’ menu with nothing blocked', async () => {
    // The display keeps a request to the till waiting, so the network never goes idle: each
    // page is waited for by what it draws.
    for (const [path, drawn] of [
      [`/client?k=${KEY}`, '#app[data-screen] > *'],
      ['/menu/no-such-table', '.nf'],
    ]) {
      const page = await till.open();
      const blocked = await watched(page);
      const res = await page.goto(till.url + path);
      expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
      await page.locator(drawn).waitFor();
      await page.waitForFunction(() => [...document.images].every(i => i.complete));
      expect(await blocked()).toEqual([]);
    }
  });

  it('cannot be framed by another site', async () => {
    const page = await till.open();
    const res = await page.goto(till.url + '/');
    expect(res?.headers()['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');
    expect(res?.headers()['referrer-policy']).toBe('same-origin');
  });
});
