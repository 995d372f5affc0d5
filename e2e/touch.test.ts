// A till with a touch screen and no keyboard: a tap on an amount field keeps it and opens
// the keypad, the keys reach the field, every button answers its first tap, and the
// controls are big enough for a finger.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SalePage } from './pages/sale';
import { useTill } from './setup';
import { CLAIRE, retail } from './shops';

/**
 * The price of 121 makes the split into 61 and 60 come out even. The second product asks for its
 * price, which gives the tests a dialog with a price field and a quantity field.
 */
const till = useTill({
  shop: retail({
    settings: { default_tax_rate: 21, payment_methods: ['cash', 'card'], auto_print: false, invoice_format: 'ticket' },
    users: [CLAIRE],
    products: [
      { name: 'Lot de vaisselle', price: 121 },
      { name: 'Vrac au poids', price: 0, ask_price: true },
    ],
  }),
});

// A page of a touch screen: taps, no mouse.
const touchSale = () => till.sale('Claire', { width: 1366, height: 768, touch: true });

/**
 * The label must match the whole key, not a part of it, and characters with a meaning in regular
 * expressions are escaped first.
 */
const key = (page: Page, label: string) =>
  page.locator('.vk-panel .vk-key', { hasText: new RegExp('^' + label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$') }).first();

async function tapKeys(page: Page, labels: string[]): Promise<void> {
  for (const l of labels) await key(page, l).tap();
}

/**
 * Tells which field has the focus by its name. It gives null when the focused element has none, as
 * with the page body.
 */
const active = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? null);

// The dialog put the focus into its first field by itself: no keyboard for that.
async function settledFocus(page: Page, name: string): Promise<void> {
  // The focus is awaited before the keyboard is looked for, so its absence is judged after the
  // moment that might have opened it.
  await expect.poll(() => active(page), { message: `the dialog's own focus in ${name}` }).toBe(name);
  expect(await page.locator('.vk-panel').count()).toBe(0);
}

/**
 * Each open() ends with the dialog settled and no keypad. In the first two cases the tapped field
 * already has the focus, so the tap brings no focus event. In the third the focus is in the price
 * and has to move to the quantity.
 */
const CASES: { field: string; name: string; open(s: SalePage): Promise<void> }[] = [
  {
    field: 'payment amount, focused by the dialog',
    name: 'pay_amount',
    async open(s) {
      await s.tile('Lot de vaisselle').tap();
      await s.cartButton('pay').tap();
      await settledFocus(s.page, 'pay_amount');
    },
  },
  {
    field: 'asked price, focused by the dialog',
    name: 'price',
    async open(s) {
      await s.tile('Vrac au poids').tap();
      await settledFocus(s.page, 'price');
    },
  },
  {
    field: 'asked quantity, not yet focused',
    name: 'qty',
    async open(s) {
      await s.tile('Vrac au poids').tap();
      await settledFocus(s.page, 'price');
    },
  },
];

describe('a first tap on an amount field', () => {
  it.each(CASES)('$field: keeps the focus, opens the keypad, and the next keys reach it', async c => {
    const s = await touchSale();
    await c.open(s);
    const field = s.dialog().locator(`[name="${c.name}"]`);
    // One tap and no second try: a keypad that needs two taps makes the test fail.
    await field.tap();
    expect(await active(s.page), 'the focus stayed in the tapped field').toBe(c.name);
    await s.page.locator('.vk-panel.vk-num').waitFor();
    // C empties the field first, so the result is "61" whatever amount the dialog had filled in.
    await tapKeys(s.page, ['C', '6', '1']);
    expect(await field.inputValue()).toBe('61');
    expect(await active(s.page)).toBe(c.name);
    expect(await s.page.locator('.vk-panel').count(), 'the keypad is still open').toBe(1);
  });
});

// The centre of a control and the points 22 px around it all reach it.
async function fingerSized(page: Page, control: Locator, what: string): Promise<void> {
  // The box is null for a control that is not visible, and the test then stops on the next line.
  const box = (await control.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Asks the page what a finger would hit 21 px left, right, above and below the centre. What
  // counts is the area that reacts, not the drawn size. A point on a child of the control counts
  // as a hit, while one outside the window or under another element does not.
  const hits = await control.evaluate(
    (el, [x, y]) =>
      [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ].map(([px, py]) => {
        const at = document.elementFromPoint(px, py);
        return !!at && (at === el || el.contains(at));
      }),
    [cx, cy],
  );
  // The size matches any string. It is there so that a failure shows the control's name and
  // measurements beside the four results.
  expect({ what, size: `${Math.round(box.width)}×${Math.round(box.height)}`, hits }).toEqual({
    what,
    size: expect.any(String),
    hits: [true, true, true, true],
  });
}

describe('paying by touch alone', () => {
  it('splits 121 € into 61 € cash and 60 € card with taps only, each button answering its first tap', async () => {
    const s = await touchSale();
    const { page } = s;
    await s.tile('Lot de vaisselle').tap();
    // Measured before the payment dialog opens, since the overlay would then cover the cart and
    // take the hits.
    await fingerSized(page, s.line('Lot de vaisselle').locator('[data-cart="plus"]'), 'the + of a cart line');
    await s.cartButton('pay').tap();
    const dlg = page.locator('.overlay[data-pay] .modal');
    await settledFocus(page, 'pay_amount');
    const amount = dlg.locator('.pay-amt');
    await dlg.locator('.pay-m[data-m="cash"]').tap();
    await amount.tap();
    await tapKeys(page, ['C', '6', '1']);
    // A single tap, while the keypad is still open. If that tap did no more than close the keypad,
    // no payment line would appear and the poll below would fail.
    await dlg.locator('.pay-add-btn').tap();
    await expect
      .poll(() => dlg.locator('.pay-row').allInnerTexts(), { message: 'the cash line after one tap on Add' })
      .toEqual([expect.stringMatching(/Espèces\s*61,00 €/)]);
    // the keypad leaves with the focus it no longer has, and the dialog settles back
    await page.locator('.vk-panel').waitFor({ state: 'detached' });
    await fingerSized(page, dlg.locator('.pay-del').first(), 'the ✕ of a payment line');
    await dlg.locator('.pay-m[data-m="card"]').tap();
    await amount.tap();
    // What is left after the cash: 121 − 61 = 60.
    await tapKeys(page, ['C', '6', '0']);
    await dlg.locator('.pay-add-btn').tap();
    await expect.poll(() => dlg.locator('.pay-row').count(), { message: 'the card line after one tap on Add' }).toBe(2);
    await page.locator('.vk-panel').waitFor({ state: 'detached' });
    await fingerSized(page, dlg.locator('.pay-ok'), 'the validate button');
    await dlg.locator('.pay-ok').tap();
    await page.locator('.overlay[data-sale-done]').waitFor();
    // The newest invoice is the one just made, and ordering by id gives its payments in the order
    // they were stored.
    const paid = till.withDb(db =>
      db.prepare('SELECT method, amount FROM invoice_payments WHERE invoice_id = (SELECT MAX(id) FROM invoices) ORDER BY id').all(),
    );
    expect(paid).toEqual([
      { method: 'cash', amount: 61 },
      { method: 'card', amount: 60 },
    ]);
  });
});

describe('the keyboard on the sale screen', () => {
  it('opened from the search leaves the cart its lines, and the tiles can scroll above it', async () => {
    const s = await touchSale();
    const { page } = s;
    await s.tile('Lot de vaisselle').tap();
    await s.tile('Vrac au poids').tap();
    await settledFocus(page, 'price');
    await page.locator('.overlay [data-close]').last().tap();
    const list = page.locator('#cart .cart-lines');
    // The height is taken before the keyboard opens and compared afterwards. A keyboard that
    // squeezed the layout would shrink the list and hide the cart's lines.
    const before = await list.evaluate(el => el.clientHeight);
    await s.search.tap();
    await page.locator('.vk-panel').waitFor();
    expect(await list.evaluate(el => el.clientHeight), 'the line list keeps its height').toBe(before);
    const panelTop = await page.locator('.vk-panel').evaluate(el => el.getBoundingClientRect().top);
    const line = (await s.line('Lot de vaisselle').boundingBox())!;
    // Keeping the height is not enough, as the keyboard might simply cover the line, so its lower
    // edge is compared with the keyboard's top.
    expect(line.y + line.height, 'the line shows above the keyboard').toBeLessThanOrEqual(panelTop);
    // the grid's last row can be brought above the keyboard
    const room = await page.locator('#grid').evaluate(el => parseFloat(getComputedStyle(el).paddingBottom));
    // The padding below the tiles must be at least as high as the keyboard, or the last row could
    // not be scrolled out from under it.
    expect(room).toBeGreaterThanOrEqual(await page.locator('.vk-panel').evaluate(el => (el as HTMLElement).offsetHeight));
  });
});
