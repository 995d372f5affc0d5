// A notice stays clear of the button the user presses next: the cart's pay button, the
// footer of the dialog it speaks of, the Save of a settings tab.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useTill } from './setup';
import { CLAIRE, restaurant } from './shops';

/**
 * The product form test gives Jus d’orange the barcode of Eau plate, so the two must start out
 * with different ones.
 */
const till = useTill({
  shop: restaurant({
    settings: { default_tax_rate: 21 },
    users: [CLAIRE, { name: 'Marc', role: 'admin', pin: '2468' }],
    products: [
      { name: 'Eau plate', price: 1.2, barcode: '5449000000996', favorite: true },
      { name: 'Jus d’orange', price: 2.5, barcode: '036000291452' },
    ],
  }),
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a notice from x 0 to 10
 * and a button starting at 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The notice, once in, against each of the buttons named.
async function clearOf(page: Page, text: string, buttons: Locator): Promise<string[]> {
  const notice = page.locator('.toasts .toast', { hasText: text });
  await notice.waitFor();
  const n = (await notice.boundingBox())!;
  const covered: string[] = [];
  for (const b of await buttons.all()) {
    // A button that is not visible has no box and is skipped. The labels are collected, not just a
    // yes or no, so a failed check names the buttons covered.
    const box = await b.boundingBox();
    if (box && overlaps(n, box)) covered.push((await b.innerText()).trim());
  }
  return covered;
}

/**
 * The phone must stay last: the VAT test leaves it out by taking the first two sizes.
 */
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

describe('a notice over no button', () => {
  it.each(SIZES)('on the sale screen, beside the pay button ($width×$height)', async size => {
    const s = await till.sale('Claire', size);
    await s.tile('Eau plate').click();
    // On the phone the cart is opened first, so that its pay button can be measured.
    if (size.width < 700) await s.page.locator('#cart [data-cart="peek"]').click();
    // Neither product has this barcode, and the notice is then found by the code it repeats.
    await s.scan('9990001112223');
    expect(await clearOf(s.page, '9990001112223', s.page.locator('#cart .btn.primary'))).toEqual([]);
  });

  it.each(SIZES)('in the product form, beside its footer ($width×$height)', async size => {
    const s = await till.signIn('Marc', size);
    await s.page.locator('[data-go="products"]:visible').first().click();
    await s.page.locator('.cl-products tbody tr', { hasText: 'Jus d’orange' }).click();
    const form = s.dialog();
    // This barcode belongs to Eau plate, so saving brings up a notice that names that product.
    await form.locator('[name="barcode"]').fill('5449000000996');
    await form.locator('.modal-foot .btn.primary').click();
    expect(await clearOf(s.page, 'Eau plate', form.locator('.modal-foot .btn, .modal-head .btn'))).toEqual([]);
  });

  it.each(SIZES.slice(0, 2))('in the VAT manager, beside its Save ($width×$height)', async size => {
    const s = await till.signIn('Marc', size);
    await s.page.locator('[data-go="settings"]:visible').first().click();
    await s.page.locator('.set-tabs [data-tab="vat"]').click();
    await s.page.locator('.set-box[data-tab-box="vat"] [data-preset]').first().waitFor();
    const save = s.page.locator('.set-box [data-act="save"]:visible');
    await save.click();
    expect(await clearOf(s.page, 'Enregistré', s.page.locator('.set-box .btn:visible'))).toEqual([]);
  });
});
