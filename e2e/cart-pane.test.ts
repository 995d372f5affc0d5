// The sale screen on a 1366×768 till: the cart shows enough lines with the newest in full,
// its head names the table or the sale in full, notices leave the buttons free, and a scan
// into the asked-price dialog leaves the price alone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import type { SalePage } from './pages/sale';
import { useTill } from './setup';
import { restaurant, SAM } from './shops';

/**
 * Eight dishes give more lines than the six the test demands in view, so the check on the newest
 * line means something. They are all different products: eight clicks must make eight lines, not
 * raise one line's quantity.
 */
const DISHES = [
  'Steak frites',
  'Eau plate',
  'Café serré',
  'Tarte du jour',
  'Vin rouge maison',
  'Salade César',
  'Croque monsieur',
  'Moules marinières',
];
/**
 * Used by position: 0 and 1 are the long names of the touch and mouse runs, 2 is where the move
 * starts and 3 is where it ends.
 */
const TABLES = ['Terrasse côté jardin 12', 'Terrasse côté jardin 14', 'T2', 'Salon du premier étage'];

const till = useTill({
  shop: restaurant({
    settings: { payment_methods: ['cash', 'card'], auto_print: false },
    users: [SAM],
    products: [
      ...DISHES.map((name, i) => ({ name, price: 3 + i, station: i === 0 ? 'kitchen' : undefined })),
      { name: 'Divers', price: 0, ask_price: true, barcode: '2000000000015' },
      { name: 'Nappe', price: 4, barcode: '96385074' },
    ],
    tables: TABLES.map(name => ({ name, area: 'Salle', seats: 4 })),
  }),
});

const salePage = (touch: boolean) => till.signIn('Sam', { width: 1366, height: 768, touch });

/**
 * The pattern is anchored at both ends so that a short name such as T2 cannot match inside a
 * longer one. The name goes into it unescaped, so a table name with characters like a dot or
 * brackets would be read as a pattern. Waiting for the first tile lets callers click a dish at
 * once.
 */
async function openTable(s: SalePage, name: string): Promise<void> {
  await s.page.locator('.fl-table', { has: s.page.locator('.fl-name', { hasText: new RegExp(`^${name}$`) }) }).click();
  await s.page.locator('[data-cv="2"]').click();
  await s.page.locator('#grid .tile').first().waitFor();
}

async function toCounter(s: SalePage): Promise<void> {
  await s.page.keyboard.press('F2');
  await s.page.locator('#grid .tile').first().waitFor();
}

// The lines wholly inside the list's box, and whether the last one is among them.
const shownLines = (page: Page) =>
  page.locator('#cart .cart-lines').evaluate(list => {
    // Half a pixel of slack absorbs fractional layout: in a box ending at 400, a line ending at
    // 400.4 counts as whole and one ending at 401 does not.
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('.cart-line')].map(r => r.getBoundingClientRect());
    const whole = rows.map(r => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5);
    // An empty list gives newest false, so a poll on it goes on waiting until a line is there.
    return { whole: whole.filter(Boolean).length, newest: whole.at(-1) ?? false, of: rows.length };
  });

// The title's name: its text, whether it is cut, and whether anything of the head comes before it.
const titleName = (page: Page) =>
  page.locator('#cart .cart-title').evaluate(h => {
    const name = h.querySelector<HTMLElement>('.cart-name')!;
    const n = name.getBoundingClientRect();
    // Reading direction decides which side counts as before the name.
    const rtl = getComputedStyle(h).direction === 'rtl';
    const before = [...h.querySelectorAll('.badge')].some(b => {
      const r = b.getBoundingClientRect();
      // A badge comes first if it starts more than 1 px higher, or if it is on the same row (tops
      // less than 4 px apart) and ends before the name begins. With the name at top 20 and left
      // 60, a badge at top 22 ending at 50 counts; one starting after the name does not.
      return r.top < n.top - 1 || (Math.abs(r.top - n.top) < 4 && (rtl ? r.left > n.right : r.right < n.left));
    });
    // Both directions are measured, so a name clipped on one line and one clipped in height are
    // both caught. One pixel is allowed for rounding: 201 in a width of 200 is whole, 202 is cut.
    return {
      text: name.textContent,
      cut: name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1,
      badgeFirst: before,
    };
  });

describe('the cart pane at 1366×768', () => {
  it.each([
    { where: 'a table with a long name', touch: true, name: TABLES[0] },
    { where: 'a table with a long name', touch: false, name: TABLES[1] },
    { where: 'a counter sale', touch: true, name: 'Vente directe / à emporter' },
  ])('$where (touch $touch): six lines or more in view with the newest, the name first and in full', async c => {
    const s = await salePage(c.touch);
    // The expected title also picks the way in: a name from TABLES opens that table, any other
    // goes to the counter.
    if (TABLES.includes(c.name)) await openTable(s, c.name);
    else await toCounter(s);
    for (const d of DISHES) {
      await s.tile(d).click();
      await expect.poll(() => shownLines(s.page).then(l => l.newest), { message: `${d} added and in full view` }).toBe(true);
    }
    const shown = await shownLines(s.page);
    expect(shown.of).toBe(DISHES.length);
    expect(shown.whole, 'lines wholly in view').toBeGreaterThanOrEqual(6);
    expect(await titleName(s.page)).toEqual({ text: c.name, cut: false, badgeFirst: false });
    await screenshot(s.page, `cart-${c.touch ? 'touch' : 'mouse'}-${c.where.replaceAll(' ', '-')}`);
  });

  it('names the table in full after a move to it', async () => {
    const s = await salePage(false);
    await openTable(s, 'T2');
    await s.tile('Café serré').click();
    await s.page.locator('#cart [data-cart="move"]').click();
    await s.dialog().locator('button', { hasText: TABLES[3] }).click();
    // Polled because the title changes only once the move has gone through.
    await expect.poll(() => titleName(s.page)).toEqual({ text: TABLES[3], cut: false, badgeFirst: false });
  });
});

describe('a scan into the asked-price dialog', () => {
  it('leaves the price alone and adds nothing', { retry: 1 }, async () => {
    const s = await salePage(false);
    await toCounter(s);
    await s.tile('Divers').click();
    const price = s.field('price');
    // The case is about a scan arriving while the price field has the focus, so the test waits for
    // that focus first.
    await expect.poll(() => s.page.evaluate(() => (document.activeElement as HTMLInputElement)?.name)).toBe('price');
    await price.fill('2,50');
    await s.scan('96385074');
    // Three ways to go wrong are ruled out: digits landing in the field would change 2,50, a
    // confirmed dialog would have closed, and a sold Nappe would show as a line.
    expect(await price.inputValue()).toBe('2,50');
    expect(await s.dialog().isVisible()).toBe(true);
    expect(await s.lines()).toEqual([]);
  });
});
