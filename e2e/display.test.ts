/*
 * Drives the customer display in the browser, reading what it shows while the state it draws comes
 * from the server. In the first test a sale page fills a cart and a second page follows it; in the
 * layout tests the state is posted directly to the API, which allows twelve Arabic lines and a
 * weighing without a real sale. The display page gets its access from the key in its address,
 * which has to equal the one in the shop's settings, and one test opens it with another key.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { useTill } from './setup';
import { CLAIRE, retail } from './shops';

/**
 * Used both in the settings and in the page's address; the two must stay the same.
 */
const KEY = 'e2e-display-key-0123456789';
const till = useTill({
  shop: retail({
    settings: { default_tax_rate: 21, customer_display: { enabled: true, message: 'Bienvenue chez nous', key: KEY } },
    users: [CLAIRE],
    products: [
      { name: 'Eau plate 50 cl', price: 1.2, barcode: '5449000000996', favorite: true },
      { name: 'Jus d’orange', price: 2.5, barcode: '036000291452', favorite: true },
    ],
  }),
});

describe('customer display page', () => {
  it('shows what the till adds, then its welcome screen once the sale is paid', async () => {
    const s = await till.sale('Claire');
    const page = await till.open({ width: 1024, height: 640 });
    await page.goto(`${till.url}/client?k=${KEY}`);
    expect(await page.title()).toBe('Écran client – Quorvik');
    await page.locator('.cd-welcome .cd-msg', { hasText: 'Bienvenue chez nous' }).waitFor();
    await screenshot(page, 'display-welcome');

    await s.tile('Eau plate').click();
    await s.tile('Eau plate').click();
    await s.tile('Jus').click();
    await page.locator('#app[data-screen="sale"]').waitFor();
    // Two taps on the water make one line of quantity 2, so there are two names for three
    // articles. The total is 2 × 1.20 + 2.50 = 4.90.
    await expect.poll(() => page.locator('.cd-line .cd-name').allInnerTexts()).toEqual(['Eau plate 50 cl', 'Jus d’orange']);
    expect(await page.locator('.cd-last .cd-name').innerText()).toBe('Jus d’orange');
    // `\s` also matches the no-break spaces in the formatted amount.
    expect((await page.locator('.cd-total').innerText()).replace(/\s/g, ' ')).toBe('4,90 €');
    expect(await page.locator('.cd-count').innerText()).toBe('3 articles');
    expect((await page.locator('.cd-line .cd-sub').first().innerText()).replace(/\s/g, ' ')).toBe('2 × 1,20 €');
    await screenshot(page, 'display-sale');

    // the sale's end: a new, empty cart, then the paid amounts
    await s.page.locator('[data-cart="clear"]').click();
    await s.page.locator('.overlay [data-ok]').click();
    // Calls the page's display module directly instead of going through the payment dialog; the
    // figures stand for 10.00 given on 4.90.
    await s.page.evaluate(() => (globalThis as any).QKDisplay.paid({ total: 4.9, change_given: 5.1 }));
    await page.locator('#app[data-screen="welcome"] .cd-msg', { hasText: 'Bienvenue chez nous' }).waitFor();
    expect(await page.locator('.cd-line').count()).toBe(0);
  });

  it('a page with a wrong key stays on its empty welcome screen', async () => {
    const page = await till.open();
    const answers: number[] = [];
    // Attached before the page loads, so that the first answer is counted too.
    page.on('response', r => r.url().includes('/api/display/state') && answers.push(r.status()));
    await page.goto(`${till.url}/client?k=wrong`);
    // Two answers show that the page goes on asking after a refusal, and the set below requires
    // that each one was a 403.
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
    expect(new Set(answers)).toEqual(new Set([403]));
    expect(await page.locator('.cd-welcome .cd-biz').innerText()).toBe('');
  });

  it.each([
    [1024, 640],
    [800, 1100],
  ])('twelve lines in Arabic at %ix%i: nine shown, right to left, the weighing over them', async (width, height) => {
    const token = await till.token('Claire');
    // The line totals run from 1 to 12 and add up to the 78,00 of the state. Only the last line
    // has a discount.
    const lines = Array.from({ length: 12 }, (_, i) => ({
      name: 'منتج ' + (i + 1),
      qty: '1',
      price: '1,00 €',
      total: i + 1 + ',00 €',
      discount: i === 11 ? '−10 %' : '',
    }));
    const post = (state: object) =>
      fetch(till.url + '/api/display', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify(state),
      });
    const state = {
      lang: 'ar',
      dir: 'rtl',
      labels: { total: 'المجموع', welcome: 'مرحبًا', change: 'Rendu', thanks: 'Merci' },
      lines,
      total: '78,00 €',
      count: '12 مادة',
      weigh: null,
      paid: null,
    };
    // Posted before the display opens, so the page has to find the state on the server rather than
    // see it change.
    expect((await post(state)).status).toBe(200);
    const page = await till.open({ width, height });
    await page.goto(`${till.url}/client?k=${KEY}`);
    await page.locator('#app[data-screen="sale"]').waitFor();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    // Twelve lines less the nine shown.
    expect(await page.locator('.cd-more').innerText()).toBe('+ 3 …');
    const boxes = await page.locator('.cd-line').evaluateAll(els => els.map(e => e.getBoundingClientRect().bottom));
    expect(boxes).toHaveLength(9);
    // The lowest edge must lie inside the window, so the nine lines fit in both the wide and the
    // tall size.
    expect(Math.max(...boxes)).toBeLessThanOrEqual(height);
    // the amount sits at the start of the line, on the left, in right-to-left order
    const [nameX, amtX] = await page
      .locator('.cd-last')
      .evaluate(e => [e.querySelector('.cd-name')!.getBoundingClientRect().x, e.querySelector('.cd-amt')!.getBoundingClientRect().x]);
    expect(amtX).toBeLessThan(nameX);
    await screenshot(page, `display-ar-${width}x${height}`);
    // Repeats the whole state with only the weighing changed.
    await post({
      ...state,
      weigh: { name: 'طماطم', kg: '0,500', unit: 'kg', unit_price: '12,00 € / kg', amount: '6,00 €', status: 'Stable', stable: true },
    });
    await page.locator('.cd-weigh .cd-kg', { hasText: '0,500' }).waitFor();
    await screenshot(page, `display-weigh-${width}x${height}`);
    // The base state has no weighing, so with its lines emptied as well nothing is left to show
    // but the welcome screen.
    await post({ ...state, lines: [] });
    await page.locator('#app[data-screen="welcome"]').waitFor();
    expect(await page.locator('.cd-weigh').count()).toBe(0);
  });
});
