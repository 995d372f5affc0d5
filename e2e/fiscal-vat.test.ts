// The VAT tab in Chromium against the real server: the presets saved and read back, a
// category's list applied and cleared, and a takeaway sale split at the takeaway rate.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../server/db/open';
import { screenshot } from './harness';
import { PayDialog } from './pages/pay';
import { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { LEA, restaurant } from './shops';

/**
 * The till starts with a single rate of 21 and no rate on any product, so other rates found later
 * come from the tab. Coca and Leffe share a category, which the list case needs; Frites has none
 * and falls under "Sans catégorie".
 */
const till = useTill({
  shop: restaurant({
    settings: {
      business_name: 'Chez Léa',
      country: 'BE',
      default_tax_rate: 21,
      tax_rates: [21],
      payment_methods: ['cash', 'card'],
      auto_print: false,
    },
    users: [LEA],
    categories: [{ name: 'Plats' }, { name: 'Boissons' }],
    products: [
      { name: 'Lasagne', price: 10.6, category_index: 0 },
      { name: 'Coca', price: 3, category_index: 1 },
      { name: 'Leffe', price: 4.5, category_index: 1 },
      { name: 'Frites', price: 4 },
    ],
  }),
});

let db: DB;
// A second connection to the server's own database file, so the checks read what was really stored
// and not what the page shows. The path comes from till.srv, hence a hook and not a constant.
beforeAll(() => {
  db = openDb(join(till.srv.dataDir, 'quorvik.db'));
});
// The ?. keeps a failed opening from adding a second error here, which would hide the first.
afterAll(() => db?.close());

/**
 * A null means the product has no rate of its own, which is not the same as a rate of 0. An
 * unknown name gives undefined, so reading a field of it throws.
 */
const rateOf = (name: string) =>
  db.prepare('SELECT tax_rate, tax_rate_takeaway FROM products WHERE name = ?').get(name) as {
    tax_rate: number | null;
    tax_rate_takeaway: number | null;
  };
/**
 * Settings are stored as JSON text, so "12" comes back as the number 12 and "[6,12,21]" as an
 * array. A key without a row gives undefined.
 */
const setting = (key: string) => {
  const r = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return r ? JSON.parse(r.value) : undefined;
};

/**
 * Signs in anew on each call, so a case never starts with another's unsaved choices. The wait for
 * a preset button makes sure the tab's content is drawn before a list is read.
 */
async function vatTab(size: Size = { width: 1280, height: 800 }): Promise<Page> {
  const page = (await till.signIn('Léa', size)).page;
  await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator('.set-tabs [data-tab="vat"]').click();
  await page.locator('.set-box[data-tab-box="vat"] [data-preset]').first().waitFor();
  return page;
}

/**
 * The row is found by a part of its text, so a product whose name holds another's, such as "Coca"
 * and "Coca zéro", would match two rows and make the select ambiguous.
 */
const productSelect = (page: Page, name: string, field: string) =>
  page.locator('.set-box tr[data-product]', { hasText: name }).locator(`select[data-field="${field}"]`);
const groupSelect = (page: Page, name: string, field: string) =>
  page.locator('.set-box tr.vat-cat', { hasText: name }).locator(`select[data-field="${field}"]`);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last().waitFor();

/**
 * Applying a preset is checked only by its notice; the database is looked at after save, which
 * each case calls next.
 */
async function preset(page: Page, id: string): Promise<void> {
  await page.locator(`.set-box [data-preset="${id}"]`).click();
  await toast(page, 'Taux proposés');
}

// The rates are stored once the products' PUT is answered: a notice of the save before may
// still be showing, so the notice alone does not say this save is done.
async function save(page: Page): Promise<void> {
  const stored = page.waitForResponse(r => r.url().endsWith('/api/vat/products') && r.request().method() === 'PUT');
  await page.locator('.set-box [data-act="save"]').click();
  expect((await stored).ok()).toBe(true);
  await toast(page, 'Enregistré');
}

describe('the VAT tab', () => {
  it('saves the Belgian preset and a takeaway counter sale is split at 6 %', async () => {
    const page = await vatTab();
    await preset(page, 'be_horeca');
    expect(await productSelect(page, 'Lasagne', 'tax_rate').inputValue()).toBe('12');
    await page.locator('.set-box [name="default_service_mode"]').selectOption('takeaway');
    await save(page);
    // The preset treats products apart: Lasagne gets 12 on site and 6 to take away, while Leffe
    // gets 21 for both. The list of rates grows from [21] to the three the preset uses.
    expect(rateOf('Lasagne')).toEqual({ tax_rate: 12, tax_rate_takeaway: 6 });
    expect(rateOf('Leffe')).toEqual({ tax_rate: 21, tax_rate_takeaway: 21 });
    expect([setting('dual_vat'), setting('default_tax_rate'), setting('default_tax_rate_takeaway'), setting('tax_rates')]).toEqual([
      true,
      12,
      6,
      [6, 12, 21],
    ]);
    await screenshot(page, 'fiscal-vat-1280');

    await page.keyboard.press('F2');
    const sale = new SalePage(page);
    // the open cart was made before the save: the cashier picks takeaway on it
    await page.locator('#cart [data-cart="mode"][data-mode="takeaway"]').click();
    await sale.tile('Lasagne').click();
    const pay = new PayDialog(page);
    await pay.open();
    await pay.validateBtn.click();
    await pay.done.waitFor();
    // The newest line by id is the one just sold, so the query holds even if other sales were made
    // on this shop.
    const line = db
      .prepare(
        'SELECT l.tax_rate, l.total_tax, l.service_mode FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id ORDER BY l.id DESC LIMIT 1',
      )
      .get();
    // 10.60 with 6 % in it: 10.00 + 0.60
    expect(line).toEqual({ tax_rate: 6, total_tax: 0.6, service_mode: 'takeaway' });
  });

  // The shop is shared with the case before, so the products may already hold the Belgian rates.
  // The preset has to replace them, 12 and 6 giving way to 10 and 5.5 for Lasagne.
  it('saves the French preset and shows it again as saved', async () => {
    const page = await vatTab();
    await preset(page, 'fr_restauration');
    await save(page);
    expect(rateOf('Lasagne')).toEqual({ tax_rate: 10, tax_rate_takeaway: 5.5 });
    expect(rateOf('Leffe')).toEqual({ tax_rate: 20, tax_rate_takeaway: 20 });
    // Going to another tab and back draws the lists again, so the values read next are not just
    // the choices left in the form. The wait for a preset button must come first, or the old
    // content could be missing.
    await page.locator('.set-tabs [data-tab="business"]').click();
    await page.locator('.set-tabs [data-tab="vat"]').click();
    await page.locator('.set-box[data-tab-box="vat"] [data-preset]').first().waitFor();
    expect(await productSelect(page, 'Lasagne', 'tax_rate').inputValue()).toBe('10');
    expect(await productSelect(page, 'Lasagne', 'tax_rate_takeaway').inputValue()).toBe('5.5');
    expect(await page.locator('.set-box [name="vat_default_dine_in"]').inputValue()).toBe('10');
    expect(await page.locator('.set-box [name="vat_default_takeaway"]').inputValue()).toBe('5.5');
    // a save of what is shown keeps the rates
    await save(page);
    expect(rateOf('Lasagne')).toEqual({ tax_rate: 10, tax_rate_takeaway: 5.5 });
    expect(setting('default_tax_rate_takeaway')).toBe(5.5);
  });

  it('applies a category list to its products and clears it again', async () => {
    const page = await vatTab({ width: 390, height: 844 });
    // The category's list works as a command: it copies 6 to both drinks, then goes back to its
    // empty choice. It therefore never shows the category's present rate.
    await groupSelect(page, 'Boissons', 'tax_rate_takeaway').selectOption('6');
    expect(await productSelect(page, 'Coca', 'tax_rate_takeaway').inputValue()).toBe('6');
    expect(await productSelect(page, 'Leffe', 'tax_rate_takeaway').inputValue()).toBe('6');
    expect(await groupSelect(page, 'Boissons', 'tax_rate_takeaway').inputValue()).toBe('');
    // A rate of 0 must survive as a number. Code that took 0 for "nothing chosen" would store null
    // here, and the check after the save would fail.
    await groupSelect(page, 'Sans catégorie', 'tax_rate').selectOption('0');
    expect(await productSelect(page, 'Frites', 'tax_rate').inputValue()).toBe('0');
    await save(page);
    expect(rateOf('Coca').tax_rate_takeaway).toBe(6);
    expect(rateOf('Frites').tax_rate).toBe(0);
    await screenshot(page, 'fiscal-vat-390');
    // The empty choice removes the rates set above: the products' lists turn empty, and the save
    // has to write null, not 0 and not the old 6.
    await groupSelect(page, 'Boissons', 'tax_rate_takeaway').selectOption('');
    expect(await productSelect(page, 'Leffe', 'tax_rate_takeaway').inputValue()).toBe('');
    await save(page);
    expect(rateOf('Coca').tax_rate_takeaway).toBeNull();
    expect(rateOf('Leffe').tax_rate_takeaway).toBeNull();
  });
});
