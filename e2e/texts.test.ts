// Every view of the shell, a few everyday dialogs and every settings tab in the four languages, read for texts
// that are raw dictionary keys; Arabic pages turn right to left. Screenshots of the sale
// screen, the payment dialog, a receipt and the settings in Arabic and Dutch.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeSettings } from '../server/db/settings';
import { screenshot, shooting } from './harness';
import { PayDialog } from './pages/pay';
import { useTill } from './setup';
import { restaurant } from './shops';

const LANGS = ['fr', 'en', 'ar', 'nl'] as const;
type Lang = (typeof LANGS)[number];

const till = useTill({
  shop: restaurant({
    settings: { business_name: 'Chez Nadia', country: 'BE', prices_include_tax: false, payment_methods: ['cash', 'card'] },
    users: [{ name: 'Nadia', role: 'admin', pin: '482615' }],
    categories: [{ name: 'Boissons' }],
    products: [
      { name: 'Café', price: 2.5, category_index: 0 },
      { name: 'Thé à la menthe', price: 3, category_index: 0 },
    ],
    customers: [{ name: 'Brasserie Atlas' }],
  }),
});

// Text in the page that has the shape of a key (lower case words joined by underscores),
// in what is shown and in the placeholders and tooltips a user reads.
async function rawKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shape = /\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g;
    const found = new Set<string>();
    const read = (where: string, text: string | null | undefined) => {
      for (const m of (text || '').matchAll(shape)) found.add(`${where}: ${m[0]}`);
    };
    // biome-ignore lint/performance/useDomNodeTextContent: only the text a person sees counts
    read('text', document.body.innerText);
    for (const el of document.querySelectorAll<HTMLElement>('[placeholder],[title],[aria-label]')) {
      if (!el.checkVisibility?.()) continue;
      read('placeholder', el.getAttribute('placeholder'));
      read('title', el.getAttribute('title'));
      read('aria-label', el.getAttribute('aria-label'));
    }
    for (const o of document.querySelectorAll('option')) read('option', o.textContent);
    return [...found].sort();
  });
}

async function signInIn(lang: Lang): Promise<Page> {
  till.withDb(db => writeSettings(db, { language: lang }));
  const { page } = await till.signIn('Nadia', { width: 1280, height: 800 });
  return page;
}

// Waits until the view area holds something and has stopped changing.
async function settled(page: Page, selector = '#view'): Promise<void> {
  await page.locator(`${selector} > *`).first().waitFor();
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.locator(selector).innerHTML();
        const same = now === last;
        last = now;
        return same;
      },
      { interval: 250 },
    )
    .toBe(true);
}

describe.each(LANGS)('the till in %s', lang => {
  it('shows no raw key on any view, everyday dialog or settings tab, and turns right to left in Arabic', async () => {
    const page = await signInIn(lang);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    const views = await page.locator('.nav [data-go]').evaluateAll(els => els.map(e => (e as HTMLElement).dataset.go!));
    expect(views.length).toBeGreaterThan(5);
    const seen: Record<string, string[]> = {};
    for (const id of views) {
      await page.locator(`.nav [data-go="${id}"]`).click();
      await settled(page);
      if (lang === 'ar' || lang === 'nl') await screenshot(page, `texts-${lang}-view-${id}`);
      const raw = await rawKeys(page);
      if (raw.length) seen[id] = raw;
    }
    // A few dialogs the staff opens every day.
    for (const [view, opener] of [
      ['products', '#view .cl-head [data-new], #view [data-new]'],
      ['customers', '#view [data-new]'],
      ['pos', '#cart [data-cart="till"]'],
    ] as const) {
      await page.locator(`.nav [data-go="${view}"]`).click();
      await settled(page);
      await page.locator(opener).first().click();
      const dialog = page.locator('.overlay .modal').last();
      await dialog.waitFor();
      await settled(page, '.overlay:last-of-type');
      const raw = await rawKeys(page);
      if (raw.length) seen[`${view}/dialog`] = raw;
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    await page.locator('.nav [data-go="settings"]').click();
    const tabs = await page.locator('.set-tabs [data-tab]').evaluateAll(els => els.map(e => (e as HTMLElement).dataset.tab!));
    for (const id of tabs) {
      await page.locator(`.set-tabs [data-tab="${id}"]`).click();
      await page.locator(`.set-box[data-tab-box="${id}"]`).waitFor();
      await settled(page, '.set-box');
      if (lang === 'ar' || lang === 'nl') await screenshot(page, `texts-${lang}-tab-${id}`);
      const raw = await rawKeys(page);
      if (raw.length) seen[`settings/${id}`] = raw;
    }
    expect(seen).toEqual({});
  });
});

describe.each(['ar', 'nl'] as const)('pictures in %s', lang => {
  it('of the sale screen, the payment dialog, the receipt and the settings', async () => {
    const page = await signInIn(lang);
    if (!(await page.locator('#grid').count())) await page.locator('.nav [data-go="pos"]').click();
    await page.locator('#grid .tile').first().waitFor();
    await page.locator('#grid .tile').first().click();
    await page.locator('#grid .tile').nth(1).click();
    await page.locator('#cart .cart-line').nth(1).waitFor();
    await screenshot(page, `texts-${lang}-sale`);
    expect(await rawKeys(page)).toEqual([]);

    const pay = new PayDialog(page);
    await pay.open();
    await screenshot(page, `texts-${lang}-pay`);
    expect(await rawKeys(page)).toEqual([]);
    // With no receipt printer the receipt goes to the print dialog: its page is read there.
    if (!(await pay.root.locator('.pay-print-box').isChecked())) await pay.root.locator('.pay-print-box').check();
    await pay.validateBtn.click();
    const frame = page.locator('iframe.print-frame');
    await frame.waitFor({ state: 'attached' });
    const receipt = (await frame.getAttribute('srcdoc')) ?? '';
    expect(receipt).toContain(`dir="${lang === 'ar' ? 'rtl' : 'ltr'}"`);
    const paper = await till.open({ width: 302, height: 900 });
    await paper.setContent(receipt);
    await screenshot(paper, `texts-${lang}-receipt`, { fullPage: true });
    expect(await rawKeys(paper)).toEqual([]);
    await pay.done.waitFor();
    expect(await rawKeys(page)).toEqual([]);
    await pay.done.locator('.sd-new').click();
    await pay.done.waitFor({ state: 'detached' });
    await page.locator('.nav [data-go="settings"]').click();
    await page.locator('.set-tabs').waitFor();
    if (shooting()) {
      await settled(page, '.set-box');
      await screenshot(page, `texts-${lang}-settings`);
    }
  });
});
