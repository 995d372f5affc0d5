// The counter sale being rung up outlives a reload of the till, and a product sold by
// weight asks for its weight instead of going in as 1 kg.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../server/db/open';
import { PayDialog } from './pages/pay';
import type { SalePage } from './pages/sale';
import { useTill } from './setup';
import { CLAIRE, grocery, perGram, perKg } from './shops';

const till = useTill({
  shop: grocery({
    settings: { auto_print: false },
    users: [CLAIRE],
    products: [{ name: 'Eau plate', price: 1.2 }, perKg('Tomates grappe', 3.98), perGram('Olives vertes', 0.02)],
  }),
});
/**
 * A second connection to the database file the server is using, for checking what was really
 * stored.
 */
let db: DB;

beforeAll(() => {
  db = openDb(join(till.srv.dataDir, 'quorvik.db'));
});
// The optional call covers a failed opening, where db was never set and close would hide the first
// error.
afterAll(() => db?.close());

const sale = (): Promise<SalePage> => till.sale('Claire');
/**
 * Puts quantity, name and amount into one string, so a single comparison catches a change in any
 * of them: two at 1.20 read as 2 Eau plate 2,40 €.
 */
const names = async (s: SalePage) => (await s.lines()).map(l => `${l.qty} ${l.name} ${l.amount}`);

describe('the counter cart', () => {
  it('is still there after a reload, and gone once paid', async () => {
    const s = await sale();
    await s.tile('Eau plate').click();
    await s.tile('Eau plate').click();
    await expect.poll(() => names(s)).toEqual(['2 Eau plate 2,40 €']);
    await s.page.reload();
    await s.page.locator('#grid .tile').first().waitFor();
    await expect.poll(() => names(s)).toEqual(['2 Eau plate 2,40 €']);
    const pay = new PayDialog(s.page);
    await pay.open();
    await pay.validateBtn.click();
    await pay.done.waitFor();
    await s.page.reload();
    await s.page.locator('#grid .tile').first().waitFor();
    // The second reload matters: a cart cleared on screen but still stored would come back here.
    await expect.poll(() => s.lines()).toEqual([]);
    expect((db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n).toBe(1);
  });
});

describe('a product sold by weight', () => {
  // Weights are typed in kilos whichever unit the price is in. By the kilo, 0.75 × 3.98 = 2.985,
  // shown as 2,99. By the gram, 0.2 kg becomes 200 g, and 200 × 0.02 = 4.00. The last column is
  // the quantity kept in the cart, in the product's own unit.
  it.each([
    ['by the kilo', 'Tomates grappe', '0,75', '0,750', '2,99 €', 0.75],
    ['by the gram', 'Olives vertes', '0,2', '0,200', '4,00 €', 200],
  ])('sold %s opens the weighing with its manual entry and never goes in as a silent 1', async (_n, name, typed, weight, amount, qty) => {
    const s = await sale();
    await s.tile(name).click();
    const dlg = s.page.locator('.overlay .modal', { has: s.page.locator('.wg') });
    await dlg.waitFor();
    expect(await s.lines()).toEqual([]);
    // Nothing can be added before a weight is given, which is what keeps a silent 1 out of the
    // cart.
    await expect(dlg.locator('[data-wg-add]').isDisabled()).resolves.toBe(true);
    await dlg.locator('[name=weight]').fill(typed);
    await expect.poll(() => dlg.locator('[data-wg-weight]').innerText()).toBe(weight);
    await expect.poll(() => dlg.locator('[data-wg-amount]').innerText()).toBe(amount);
    await dlg.locator('[name=weight]').press('Enter');
    await expect.poll(() => s.lines().then(l => l.map(x => x.amount))).toEqual([amount]);
    // The stored cart is read for the bare quantity, 0.75 or 200. If nothing was stored, reading
    // items from null fails the test.
    const stored = await s.page.evaluate(() => JSON.parse(localStorage.getItem('qk_counter_cart') || 'null'));
    expect(stored.items.map((l: { qty: number }) => l.qty)).toEqual([qty]);
  });
});
