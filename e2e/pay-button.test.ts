// The pay button and the cart's action buttons show their texts whole on the till screen
// and the phone, in the four languages: each text box measured against its button's box.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../server/db/open';
import { writeSettings } from '../server/db/settings';
import { screenshot } from './harness';
import { useTill } from './setup';
import { MARC, restaurant } from './shops';

/**
 * The long name and the four-digit price make wide texts.
 */
const till = useTill({
  shop: restaurant({
    settings: { modules: { kitchen: true } },
    users: [MARC],
    products: [{ name: 'Plateau de fruits de mer royal', price: 1234.5, station: 'kitchen' }],
  }),
});
let db: DB;

beforeAll(() => {
  // A second connection to the running server's database, through which each case changes the
  // language. The path is read inside the hook, since the server has no data folder until it is
  // started.
  db = openDb(join(till.srv.dataDir, 'quorvik.db'));
});
// `db` is still undefined if the set-up failed before opening it.
afterAll(() => db?.close());

interface Cut {
  what: string;
  text: string;
}

// Every text of the button that is cut by its own box or by the button's, or that spills
// out of the button.
function cutTexts(page: Page, sel: string): Promise<Cut[]> {
  // This function runs in the page, so it can use nothing from the test file: the selector is
  // passed in and the findings come back as plain data.
  return page.evaluate(sel => {
    const out: { what: string; text: string }[] = [];
    for (const btn of document.querySelectorAll<HTMLElement>(sel)) {
      const box = btn.getBoundingClientRect();
      const cs = getComputedStyle(btn);
      // The button's box without its borders but with its padding: a button from 0 to 100 with 2px
      // borders leaves 2 to 98.
      const inner = {
        top: box.top + parseFloat(cs.borderTopWidth),
        bottom: box.bottom - parseFloat(cs.borderBottomWidth),
        left: box.left + parseFloat(cs.borderLeftWidth),
        right: box.right - parseFloat(cs.borderRightWidth),
      };
      const label = btn.dataset.cart || btn.className;
      const walker = document.createTreeWalker(btn, NodeFilter.SHOW_TEXT);
      let shown = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent || '').trim();
        if (!text) continue;
        const host = n.parentElement!;
        // Hidden texts are neither measured nor counted as shown, so a button whose label is
        // hidden needs a title or an aria-label.
        if (host.getClientRects().length === 0 || getComputedStyle(host).visibility === 'hidden') continue;
        // A range gives the extent of the text itself, even where its element clips it. Measuring
        // the element alone would miss a cut label.
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        const h = host.getBoundingClientRect();
        shown++;
        // One pixel of slack on each side absorbs fractions from the layout.
        const within = (a: DOMRect, b: { top: number; bottom: number; left: number; right: number }) =>
          a.top >= b.top - 1 && a.bottom <= b.bottom + 1 && a.left >= b.left - 1 && a.right <= b.right + 1;
        // One finding per text at most, the button's edge first. A text directly in the button has
        // no box of its own to check.
        if (!within(r, inner)) out.push({ what: label + ' out of its button', text });
        else if (host !== btn && !within(r, h)) out.push({ what: label + ' cut by its box', text });
      }
      // A button that shows no text names itself.
      if (!shown && !(btn.getAttribute('title') || btn.getAttribute('aria-label')))
        out.push({ what: label + ' without text or title', text: '' });
    }
    return out;
  }, sel);
}

describe.each([
  [1280, 800],
  [1024, 768],
  [390, 844],
])('at %s×%s', (width, height) => {
  it.each(['fr', 'en', 'ar', 'nl'])('in %s the pay button and the cart actions show their texts whole', async lang => {
    // The language is a setting of the whole shop, written before the page opens so that it loads
    // with it. The cases share it and so cannot run at the same time.
    writeSettings(db, { language: lang });
    const s = await till.sale('Marc', { width, height });
    // Three taps on one product must end as a single line of quantity 3.
    for (let i = 0; i < 3; i++) await s.tile('Plateau').click();
    await expect.poll(() => s.lines().then(l => l.length)).toBe(1);
    // At phone width the cart is opened through its peek bar first; of the three sizes only 390
    // takes this path.
    if (width < 760) await s.page.locator('#cart .cart-peek').click();
    const pay = s.page.locator('#cart [data-cart="pay"]');
    await pay.waitFor();
    // 3 × 1234.50 = 3703.50. The pattern allows one optional separator after the 3 and a comma or
    // a point before the cents, as languages differ.
    expect(await pay.innerText()).toMatch(/3\D?703[,.]50/);
    expect(await cutTexts(s.page, '#cart [data-cart="pay"]')).toEqual([]);
    expect(await cutTexts(s.page, '#cart .cart-actions .btn')).toEqual([]);
    await screenshot(s.page, `pay-button-${width}-${lang}`);
  });
});
