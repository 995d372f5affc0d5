// Latin names, units, codes, amounts and hours inside Arabic pages, read in the order the
// browser draws them: each character's box from Range.getClientRects, lines from the top
// and characters from the left. A Latin piece must read left to right as it is written,
// whatever the right-to-left text around it. Screenshots when QK_SHOTS names a folder.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { clockAction } from '../server/db/timeclock';
import { screenshot } from './harness';
import { useTill } from './setup';
import { restaurant } from './shops';

const shot = (page: Page, name: string) => screenshot(page, `rtl-${name}`);
/**
 * The space and exclamation mark at the end have no direction of their own. In a right-to-left
 * paragraph they would be drawn at the left of the French text unless the page isolates it, so
 * this string shows the difference.
 */
const WELCOME = 'Bienvenue à la Brasserie du Parc !';

/**
 * The product names are hard cases for mixed directions: one ends in a space and an exclamation
 * mark, one starts with a digit and a hyphen, and one is sold by the kilo, so its price carries a
 * slash and a unit.
 */
const till = useTill({
  shop: restaurant({
    settings: {
      business_name: 'Brasserie du Parc',
      country: 'BE',
      language: 'ar',
      qr_enabled: true,
      qr_welcome: WELCOME,
      payment_methods: ['cash', 'card'],
    },
    users: [{ name: 'Nadia', role: 'admin', pin: '482615' }],
    categories: [{ name: 'Boissons' }],
    products: [
      { name: 'Café-Crème !', price: 2.5, category_index: 0 },
      { name: '7-Up', price: 2, category_index: 0 },
      { name: 'Olives', price: 2.99, unit: 'kg', category_index: 0 },
    ],
    tables: [{ name: 'T1', area: 'Salle', seats: 4 }],
  }),
});

beforeAll(() => {
  till.withDb(db => {
    // four and a half hours yesterday
    const user = { id: till.userId('Nadia'), name: 'Nadia' };
    // Yesterday keeps both clock times in the past at whatever hour the test runs. On the first of
    // a month getDate() - 1 is 0, which setDate turns into the last day of the month before.
    const day = new Date();
    day.setDate(day.getDate() - 1);
    clockAction(db, user, 'in', new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0));
    clockAction(db, user, 'out', new Date(day.getFullYear(), day.getMonth(), day.getDate(), 13, 30));
  });
});

// The text of an element as drawn: its characters by their boxes, top line first, then
// from the left; runs of spaces as one.
function drawn(loc: Locator): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module; only the finished
  // string comes back.
  return loc.evaluate(el => {
    const chars: { c: string; x: number; y: number }[] = [];
    // Text nodes at any depth are read, so a price split over several elements is still put
    // together as one string. Text made by CSS or held in an input is not seen.
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n as Text;
      for (let i = 0; i < text.length; i++) {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        // A range of one character gives the place where that character was drawn. Text that is
        // not laid out, as in a hidden element, has no rectangle and is left out.
        const box = r.getClientRects()[0];
        if (!box) continue;
        chars.push({ c: text.data[i], x: box.left + box.width / 2, y: box.top + box.height / 2 });
      }
    }
    // Centres up to 4 px apart in height count as one line, which allows for smaller type beside
    // larger. Centres at 100 and 103 are ordered by x, while 100 and 118 are two lines.
    chars.sort((a, b) => (Math.abs(a.y - b.y) > 4 ? a.y - b.y : a.x - b.x));
    // \s also matches the no-break spaces that number formats put before a currency sign, so the
    // expected strings can use a plain space.
    return chars
      .map(c => c.c)
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
  });
}

describe('an Arabic till', () => {
  it('draws Latin names, prices and units of the tiles and the cart left to right', async () => {
    const sale = await till.sale('Nadia', { width: 1280, height: 800 });
    const page = sale.page;
    // Without this check the test could pass on a left-to-right page, where Latin text is in order
    // anyway.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const tile = (name: string) => page.locator('#grid .tile', { has: page.locator('.tile-name', { hasText: name }) });
    for (const [name, price] of [
      ['Café-Crème !', '2,50 €'],
      ['7-Up', '2,00 €'],
      ['Olives', '2,99 €/kg'],
    ]) {
      expect(await drawn(tile(name).locator('.tile-name'))).toBe(name);
      expect(await drawn(tile(name).locator('.tile-price'))).toBe(price);
    }
    await tile('Café-Crème !').click();
    await tile('7-Up').click();
    const line = (name: string) => page.locator('#cart .cart-line', { hasText: name });
    // drawn() reads once and does not retry, so the line added last must be there first.
    await line('7-Up').waitFor();
    expect(await drawn(line('Café-Crème !').locator('.line-name'))).toBe('Café-Crème !');
    expect(await drawn(line('7-Up').locator('.line-name'))).toBe('7-Up');
    expect(await drawn(line('7-Up').locator('.line-amt'))).toBe('2,00 €');
    // 2,50 and 2,00 make 4,50.
    expect(await drawn(page.locator('#cart [data-cart="pay"] b'))).toBe('4,50 €');
    await shot(page, 'sale');
  });

  it('draws the hours of the staff and the period bar for the direction', async () => {
    const { page } = await till.signIn('Nadia', { width: 1280, height: 800 });
    await page.locator('.nav [data-go="staff"]').click();
    await page.locator('#view [data-tab="hours"]').click();
    const cell = page.locator('#view td.num', { hasText: 'h' }).first();
    await cell.waitFor();
    // From 9:00 to 13:30, as clocked in beforeAll.
    expect(await drawn(cell)).toBe('4 h 30');
    // the arrow points from the first date to the second, wherever the direction puts them
    const [from, to] = await Promise.all(['#drb-from', '#drb-to'].map(s => page.locator(s).boundingBox()));
    const arrow = await drawn(page.locator('#drb .drb-arrow'));
    expect(arrow).toBe(from!.x > to!.x ? '←' : '→');
    await shot(page, 'hours');
  });

  it('draws the welcome of the QR menu as written', async () => {
    const token = (await till.token('Nadia')) as string;
    const codes = await fetch(`${till.url}/api/qr/tables`, { headers: { authorization: 'Bearer ' + token } }).then(
      r => r.json() as Promise<{ tables: { id: number; url: string }[] }>,
    );
    const context = till.track(await till.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }));
    // An init script runs before the page's own scripts, so the language is already stored when
    // the menu first looks for it.
    await context.addInitScript(() => localStorage.setItem('qk_menu_lang', 'ar'));
    const page = await context.newPage();
    // Just the last part of the table's address is used and joined to the test server's own, so
    // the host written in the address does not matter.
    await page.goto(`${till.url}/menu/${codes.tables[0].url.split('/').pop()}`);
    await page.locator('.welcome').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await drawn(page.locator('.welcome'))).toBe(WELCOME);
    expect(await drawn(page.locator('.hd-name h1'))).toBe('Brasserie du Parc');
    const row = page.locator('.pr', { has: page.locator('.pn', { hasText: 'Café-Crème' }) });
    expect(await drawn(row.locator('.pn'))).toBe('Café-Crème !');
    expect(await drawn(row.locator('.pp'))).toBe('2,50 €');
    await shot(page, 'qr');
  });
});
