// Every view of the shell, the dialogs they open and every settings tab in the four
// languages, read for raw dictionary keys, French left in another language and French
// punctuation; Arabic pages turn right to left. The four languages run side by side, each
// on its own server. Screenshots of the sale screen, the payment dialog, a receipt and the
// settings in Arabic and Dutch when QK_SHOTS names a folder.
import type { Page } from 'playwright-core';
import { describe, expect as expectOutside, it } from 'vitest';
import { screenshot } from './harness';
import { PayDialog } from './pages/pay';
import type { ShopPlan } from './pages/sale-data';
import { type Lang, quietWatch, textFindings } from './pages/texts-scan';
import { useTill } from './setup';
import { restaurant } from './shops';
import { step } from './steps';

const LANGS: Lang[] = ['fr', 'en', 'ar', 'nl'];
const shot = (page: Page, name: string) => screenshot(page, `texts-${name}`);

/**
 * The same shop in each language, with enough in it for the dialogs to open: a product with
 * tracked stock for the adjustment, a customer, a category, and an admin who can reach the
 * settings.
 */
const shop = (language: Lang): ShopPlan =>
  restaurant({
    settings: { business_name: 'Chez Nadia', country: 'BE', payment_methods: ['cash', 'card'], language },
    users: [{ name: 'Nadia', role: 'admin', pin: '482615' }],
    categories: [{ name: 'Boissons' }],
    products: [
      { name: 'Café', price: 2.5, category_index: 0, track_stock: true, stock: 12 },
      { name: 'Thé à la menthe', price: 3, category_index: 0 },
    ],
    customers: [{ name: 'Brasserie Atlas' }],
  });
/**
 * The shop's own names, given to the scan as data because they stay French whatever the language
 * of the screen. A name added to the shop above belongs here too.
 */
const DATA = ['Chez Nadia', 'Nadia', 'Café', 'Thé à la menthe', 'Boissons', 'Brasserie Atlas'];

// The dialogs, each from the screen that opens it: a view or a settings tab, the clicks
// before, then the opener. `pos` dialogs run after a sale, so the cart holds an item.
interface Opener {
  /**
   * Labels the findings as dialog/<name> and is compared at the end with the dialogs that opened.
   * It must be unique, or one opened dialog would hide a missing one of the same name.
   */
  name: string;
  /**
   * An entry gives a view or a settings tab. If both were set, the tab would win.
   */
  view?: string;
  tab?: string;
  /**
   * Selectors clicked in order, each on its first match, before the opener is looked for.
   */
  before?: string[];
  open: string;
}
/**
 * The dialogs are only opened, read and closed with Escape, so an entry can count on the cart and
 * the lists being as the sale left them. An opener with a comma takes whichever of its two forms
 * the view shows.
 */
const DIALOGS: Opener[] = [
  { name: 'line', view: 'pos', open: '#cart .cart-line' },
  { name: 'customer', view: 'pos', open: '#cart [data-cart="customer"]' },
  { name: 'discount', view: 'pos', open: '#cart [data-cart="discount"]' },
  { name: 'note', view: 'pos', open: '#cart [data-cart="note"]' },
  { name: 'till', view: 'pos', open: '#cart [data-cart="till"]' },
  ...['resume', 'recall', 'cashin', 'cashout', 'vouchers', 'order'].map(fn => ({
    name: `till/${fn}`,
    view: 'pos',
    before: ['#cart [data-cart="till"]'],
    open: `.overlay [data-fn="${fn}"]`,
  })),
  { name: 'pay', view: 'pos', open: '#cart [data-cart="pay"]' },
  { name: 'product', view: 'products', open: '#view [data-new]' },
  { name: 'product/edit', view: 'products', open: '#view tr[data-id]' },
  ...['photos', 'templates', 'bulk', 'labels'].map(act => ({
    name: `products/${act}`,
    view: 'products',
    open: `#view [data-act="${act}"]`,
  })),
  { name: 'category', view: 'products', before: ['#view [data-tab="categories"]'], open: '#view [data-new]' },
  { name: 'options', view: 'products', before: ['#view [data-tab="options"]'], open: '#view [data-new]' },
  { name: 'customer/new', view: 'customers', open: '#view [data-new]' },
  { name: 'invoice', view: 'invoices', open: '#view tr[data-id]' },
  { name: 'stock/adjust', view: 'stock', open: '#view tr[data-id], #view [data-adjust]' },
  { name: 'stations/alert', view: 'stations', open: '#view [data-alertcfg]' },
  { name: 'z', view: 'reports', open: '#view [data-z]' },
  { name: 'staff/employee', view: 'staff', before: ['#view [data-tab="employees"]'], open: '#view [data-new], #view [data-act="new"]' },
  { name: 'staff/leave', view: 'staff', before: ['#view [data-tab="leaves"]'], open: '#view [data-new], #view [data-act="new"]' },
  { name: 'user', tab: 'users', open: '.set-box [data-act="new"]' },
  { name: 'table', tab: 'tables', open: '.set-box [data-act="new"]' },
  { name: 'fdm', tab: 'fiscal', open: '.set-box [data-act="wizard"]' },
  { name: 'translate', tab: 'qr', open: '.set-box [data-act="translate"]' },
  { name: 'reset', tab: 'data', open: '.set-box [data-act="reset"]' },
];

describe.concurrent.each(LANGS)('the till in %s', lang => {
  const till = useTill({ shop: shop(lang) });

  // Tests that run at the same time need the expect of their own context, so that a failure is put
  // down to the right language. The imported one goes by another name and cannot be picked up here
  // by mistake.
  it('shows no raw key, French word or French punctuation on any view, dialog or settings tab', async ({ expect }) => {
    const { page } = await till.signIn('Nadia', { width: 1280, height: 800 });
    // The returned function is awaited after each change of screen, before the text is read. A
    // selector narrows it to the part that has just changed.
    const settled = quietWatch(page, expect);
    const scan = () => textFindings(page, { lang, data: DATA });
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      lang === 'ar' ? 'rtl' : 'ltr',
      lang,
    ]);
    // Findings are gathered by place instead of failing at the first, so one run reports them all.
    // Only places with findings get a key, and a run without any leaves {}.
    const seen: Record<string, string[]> = {};
    const note = async (where: string) => {
      const found = await scan();
      if (found.length) seen[where] = found;
    };
    const go = async (view: string) => {
      await page.locator(`.nav [data-go="${view}"]`).click();
      await settled();
    };
    const tab = async (id: string) => {
      await go('settings');
      await page.locator(`.set-tabs [data-tab="${id}"]`).click();
      // Waits for the box of this very tab, so that the text of the tab shown before is not read
      // under the new name.
      await page.locator(`.set-box[data-tab-box="${id}"]`).waitFor();
      await settled('.set-box');
    };

    // A sale first: the invoices then list one, and the end-of-sale dialog is read.
    await step('a sale, its end-of-sale dialog read', async () => {
      await go('pos');
      await page.locator('#grid .tile').first().click();
      const pay = new PayDialog(page);
      await pay.open();
      await pay.validateBtn.click();
      await pay.done.waitFor();
      await note('pos/sale-done');
      await pay.done.locator('.sd-new').click();
      await pay.done.waitFor({ state: 'detached' });
      // The finished sale is closed, so an item goes into a new cart. Without it the line,
      // discount and payment dialogs would have nothing to work on.
      await go('pos');
      await page.locator('#grid .tile').first().click();
    });

    await step('every view and every settings tab', async () => {
      const views = await page.locator('.nav [data-go]').evaluateAll(els => els.map(e => (e as HTMLElement).dataset.go!));
      // evaluateAll does not wait and gives an empty list when nothing matches. The loop would
      // then read no view and still pass, which this minimum prevents.
      expect(views.length).toBeGreaterThan(5);
      for (const id of views) {
        await go(id);
        await note(id);
      }
      const tabs = await page.locator('.set-tabs [data-tab]').evaluateAll(els => els.map(e => (e as HTMLElement).dataset.tab!));
      for (const id of tabs) {
        await tab(id);
        await note(`settings/${id}`);
      }
    });

    const opened: string[] = [];
    await step('every dialog of the table', async () => {
      for (const d of DIALOGS) {
        if (d.tab) await tab(d.tab);
        else if (d.view) await go(d.view);
        for (const b of d.before ?? []) {
          await page.locator(b).first().click();
          // The wait follows the click: a step made inside a dialog is watched in the dialog, any
          // other in the view.
          await settled(b.startsWith('.overlay') ? '.overlay' : '#view');
        }
        const opener = page.locator(d.open).first();
        // A missing or disabled opener is passed over so that the remaining dialogs are still
        // read, and its name then turns up in the last check. The count comes first because
        // isEnabled would wait for an element that is not there.
        if (!(await opener.count()) || !(await opener.isEnabled())) continue;
        // The dialogs already open are marked, so a dialog that replaces one is seen as new.
        await page.evaluate(() => {
          // For till/resume the till dialog is already open and gets the mark, so the wait below
          // can only be met by the dialog that follows it.
          for (const o of document.querySelectorAll<HTMLElement>('.overlay')) o.dataset.seen = '1';
        });
        await opener.click();
        try {
          // When no new dialog comes within five seconds the entry is given up in the same way: it
          // is not added to `opened`, and the last check names it.
          await page.locator('.overlay:not([data-seen])').first().waitFor({ timeout: 5000 });
        } catch {
          continue;
        }
        await settled('.overlay:not([data-seen])');
        opened.push(d.name);
        await note(`dialog/${d.name}`);
        // Dialogs can be stacked, for instance the till with another one over it. Each Escape must
        // lower the count before the next is pressed, so 2 goes to 1 and then to 0, and a dialog
        // that ignores the key fails with its name.
        while ((await page.locator('.overlay').count()) > 0) {
          const n = await page.locator('.overlay').count();
          await page.keyboard.press('Escape');
          await expect.poll(() => page.locator('.overlay').count(), { message: `the ${d.name} dialog closes` }).toBeLessThan(n);
        }
      }
    });
    expect(seen).toEqual({});
    // Every dialog of the table opened: a missing opener is a screen that changed.
    expect(DIALOGS.map(d => d.name).filter(n => !opened.includes(n))).toEqual([]);
  }, 300_000);
});

// One language after the other here, not side by side, which is why this test can use the imported
// expect.
describe.each(['ar', 'nl'] as const)('screenshots in %s', lang => {
  const till = useTill({ shop: shop(lang) });

  it('of the sale screen, the payment dialog, the receipt and the settings', async () => {
    const expect = expectOutside;
    const { page } = await till.signIn('Nadia', { width: 1280, height: 800 });
    const scan = (p: Page) => textFindings(p, { lang, data: DATA });
    // The sale screen may already be the landing page, so the menu is used only when the grid is
    // absent.
    if (!(await page.locator('#grid').count())) await page.locator('.nav [data-go="pos"]').click();
    await page.locator('#grid .tile').first().waitFor();
    await page.locator('#grid .tile').first().click();
    await page.locator('#grid .tile').nth(1).click();
    // Two different tiles give two lines. Waiting for the second keeps the picture and the scan
    // from catching a cart that is half filled.
    await page.locator('#cart .cart-line').nth(1).waitFor();
    await shot(page, `${lang}-sale`);
    expect(await scan(page)).toEqual([]);

    const pay = new PayDialog(page);
    await pay.open();
    await shot(page, `${lang}-pay`);
    expect(await scan(page)).toEqual([]);
    // With no receipt printer the receipt goes to the print dialog: its page is read there.
    if (!(await pay.root.locator('.pay-print-box').isChecked())) await pay.root.locator('.pay-print-box').check();
    await pay.validateBtn.click();
    const frame = page.locator('iframe.print-frame');
    // The frame is waited for as attached, not visible, since it serves for printing and need not
    // show on screen. Its page is read from srcdoc, and a missing one becomes an empty text that
    // fails on the dir check below.
    await frame.waitFor({ state: 'attached' });
    const receipt = (await frame.getAttribute('srcdoc')) ?? '';
    expect(receipt).toContain(`dir="${lang === 'ar' ? 'rtl' : 'ltr'}"`);
    // The receipt gets a narrow page of its own, so the picture holds the paper alone and the scan
    // does not mix it with the text of the till behind it.
    const paper = await till.open({ width: 302, height: 900 });
    await paper.setContent(receipt);
    await screenshot(paper, `texts-${lang}-receipt`, { fullPage: true });
    expect(await scan(paper)).toEqual([]);
    await pay.done.waitFor();
    // The same page is scanned again because the end-of-sale dialog has taken the place of the
    // payment.
    expect(await scan(page)).toEqual([]);
    await pay.done.locator('.sd-new').click();
    await pay.done.waitFor({ state: 'detached' });
    await page.locator('.nav [data-go="settings"]').click();
    await page.locator('.set-tabs').waitFor();
    await shot(page, `${lang}-settings`);
  });
});
