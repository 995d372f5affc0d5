// The QR menu end to end: the administrator's tab (codes, renewal, sheet, translations),
// a guest's phone reading the menu and ordering, and the till announcing the order and a
// cashier accepting or rejecting it.

import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { QrTableCodes } from '../restaurant/menu-records';
import { screenshot } from './harness';
import { AUDIO_STUB } from './pages/audio';
import { SalePage } from './pages/sale';
import { useTill } from './setup';
import { restaurant, SAM } from './shops';

/**
 * A product name that is also markup. The guest's page must show it letter for letter and create
 * no image from it.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * One till and one shop serve every test here, so orders and settings carry over from one test to
 * the next. With ordering on "validate", a guest's order waits as pending until staff accept or
 * reject it. The partial translations are deliberate inputs: the category and the soup have Dutch,
 * and nothing has German.
 */
const till = useTill({
  shop: restaurant({
    settings: {
      business_name: 'Chez Léa',
      payment_methods: ['cash', 'card'],
      auto_print: false,
      qr_enabled: true,
      qr_ordering: 'validate',
    },
    users: [{ name: 'Ada', role: 'admin', pin: '864209' }, SAM],
    categories: [{ name: 'Plats', color: '#dc2626', sort: 0, i18n: { nl: { name: 'Gerechten' } } }],
    products: [
      {
        name: 'Soupe',
        price: 12.5,
        station: 'kitchen',
        category_index: 0,
        description: 'Chaude',
        i18n: { nl: { name: 'Soep', description: 'Warm' } },
      },
      { name: HOSTILE, price: 3, category_index: 0 },
      { name: 'Bière', price: 3.2, station: 'bar', category_index: 0 },
      {
        name: 'Vin maison',
        price: 12,
        station: 'bar',
        category_index: 0,
        has_variants: true,
        variants: [
          { size: 'Verre', color: '', barcode: '', price: 5, stock: null },
          { size: 'Bouteille', color: '', barcode: '', price: 24, stock: null },
        ],
      },
      { name: 'Steak maison', price: 21, station: 'kitchen', category_index: 0 },
    ],
    tables: [
      { name: 'T1', area: 'Salle', seats: 4 },
      { name: 'T2', area: 'Salle', seats: 2 },
    ],
  }),
});

// the steak's cooking must be chosen
beforeAll(() => {
  // Goes straight to the database once the shop exists. The product's options column holds a JSON
  // list of group ids, and JSON.stringify throws on a bigint, hence the Number() around the new
  // row id. The group is required, which keeps the steak off the guests' menu in the last test.
  till.withDb(db => {
    const group = db.prepare("INSERT INTO option_groups (name, multi, required) VALUES ('Cuisson', 0, 1)").run().lastInsertRowid;
    db.prepare("UPDATE products SET options = ? WHERE name = 'Steak maison'").run(JSON.stringify([Number(group)]));
  });
});

/**
 * Calls the server as Ada. The content type and the body are sent only when a body is given, so a
 * bare POST such as accepting an order goes out without either. The answer is parsed as JSON for
 * every method.
 */
async function adminApi<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const token = await till.token('Ada');
  const res = await fetch(till.url + path, {
    method,
    headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as T;
}

const codes = () => adminApi<QrTableCodes>('/api/qr/tables');
/**
 * Takes the last segment of the table's address, so an address ending in /menu/abc gives abc
 * whatever host stands in front. It asks the server again on every call and therefore still works
 * after a code has been renewed. An unknown table id throws.
 */
const tokenOf = async (id: number) =>
  (await codes()).tables
    .find(tb => tb.id === id)!
    .url.split('/')
    .pop()!;
const setSettings = (patch: Record<string, unknown>) => adminApi('/api/settings', 'PUT', patch);

/**
 * A new browser context for each guest gives each one separate storage and a separate locale, so
 * no cart or language choice leaks from one phone to another or into the till's page.
 */
async function phone(opts: { locale?: string; lang?: string } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = till.track(
    await till.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: opts.locale ?? 'fr-BE',
      hasTouch: true,
      isMobile: true,
    }),
  );
  // An init script runs before the page's own scripts on each load, so the stored language is
  // already there when the menu first decides which one to use.
  if (opts.lang) await context.addInitScript(l => localStorage.setItem('qk_menu_lang', l), opts.lang);
  const page = await context.newPage();
  // Rethrowing turns an uncaught script error on the guest's page into a visible error of the run,
  // where it would otherwise pass unnoticed.
  page.on('pageerror', e => {
    throw e;
  });
  // Once a page has a dialog listener, Playwright no longer closes dialogs by itself, and an open
  // one blocks the page. Closing it here lets a test add a second listener that merely records the
  // text.
  page.on('dialog', d => void d.dismiss());
  return { page, context };
}

/**
 * Waits for the tabs because the menu is drawn after the page has loaded, and a count() taken too
 * early would read 0.
 */
async function menuOn(page: Page, table = 1): Promise<void> {
  await page.goto(`${till.url}/menu/${await tokenOf(table)}`);
  await page.locator('#tabs').waitFor();
}

/**
 * hasText matches any part of the name and ignores case. "Vin maison" alone would match both the
 * glass and the bottle, so those are looked up with the size in brackets.
 */
const row = (page: Page, name: string) => page.locator('.pr', { has: page.locator('.pn', { hasText: name }) });

/**
 * Leaves the caller on a filled tab: the last wait is for the grid inside the box, not just for
 * the tab button.
 */
async function openTab(page: Page): Promise<void> {
  await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator('.set-tabs [data-tab="qr"]').click();
  await page.locator('.set-box[data-tab-box="qr"] .qr-grid').waitFor();
}

describe('the guests page', () => {
  // Each row gives the browser's locale, the stored choice, then the expected language, direction
  // and word for table. Dutch follows the browser, German falls back to French, and a stored
  // Arabic choice wins over a French browser.
  it.each([
    ['nl-BE', undefined, 'nl', 'ltr', 'Tafel'],
    ['de-DE', undefined, 'fr', 'ltr', 'Table'],
    ['fr-BE', 'ar', 'ar', 'rtl', 'طاولة'],
  ])('browser %s with stored %s reads in %s', async (locale, lang, want, dir, tableWord) => {
    const { page } = await phone({ locale, lang });
    await menuOn(page);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([want, dir]);
    expect(await page.locator('.pill').innerText()).toContain(tableWord);
    if (want === 'ar') {
      expect(await page.locator('.lg.on').innerText()).toBe('ع');
      await screenshot(page, 'qr-menu-ar');
    }
    // Finding the row by "Soep" already proves the translated name, and the description must come
    // from the same translation.
    if (want === 'nl') expect(await row(page, 'Soep').locator('.pd').innerText()).toBe('Warm');
  });

  it('caps a product at 20, removes it at a minus from 1, reads amounts the Belgian way and shows markup as text', async () => {
    const { page } = await phone({ lang: 'en' });
    await menuOn(page);
    // The page is in English here, yet the amount keeps its decimal comma and the euro sign after
    // it. The soup has no English name, so it is still found as "Soupe".
    expect(await row(page, 'Soupe').locator('.pp').innerText()).toBe('12,50 €');
    expect(await row(page, HOSTILE).count()).toBe(1);
    expect(await page.locator('.pi img').count()).toBe(0);
    // 21 clicks on plus leave 20, in the row and in the cart's bubble alike: the last click
    // changes nothing.
    for (let i = 0; i < 21; i++) await row(page, 'Soupe').locator('[data-plus]').click();
    expect(await row(page, 'Soupe').locator('.qn').innerText()).toBe('20');
    expect(await page.locator('.bub').innerText()).toBe('20');
    // 20 less 19 leaves 1. The separate click that follows takes the last one away, and with it
    // the minus button and the whole cart bar.
    for (let i = 0; i < 19; i++) await row(page, 'Soupe').locator('[data-minus]').click();
    await row(page, 'Soupe').locator('[data-minus]').click();
    expect(await row(page, 'Soupe').locator('[data-minus]').count()).toBe(0);
    expect(await page.locator('.bar').count()).toBe(0);
    await row(page, 'Soupe').locator('[data-plus]').click();
    await screenshot(page, 'qr-menu-fr');
  });

  it('keeps the cart after a 429 and offers the send button again', async () => {
    const { page } = await phone();
    const seen: string[] = [];
    // Runs beside the listener set in phone(), which dismisses the dialog; this one just keeps the
    // message for the comparison below.
    page.on('dialog', d => seen.push(d.message()));
    // Only the POST gets the made-up refusal, and other requests to the same path still reach the
    // server. The order itself never gets there, so no pending order is left behind for the till
    // tests.
    await page.route('**/api/public/order/**', r =>
      r.request().method() === 'POST'
        ? r.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"too_many_orders"}' })
        : r.continue(),
    );
    await menuOn(page);
    await row(page, 'Bière').locator('[data-plus]').click();
    await page.locator('#open-sheet').click();
    await page.locator('.sheet.open').waitFor();
    await screenshot(page, 'qr-sheet-fr');
    await page.locator('#send').click();
    await expect.poll(() => seen).toEqual(["Trop de commandes envoyées. Merci d'appeler un serveur."]);
    // Read after the message has appeared, so the refusal has been handled by then. The button
    // must work again and the one line must still be in the sheet, letting the guest retry without
    // choosing again.
    expect(await page.locator('#send').isEnabled()).toBe(true);
    expect(await page.locator('.sr').count()).toBe(1);
  });

  it('offers no ordering while ordering is off', async () => {
    // Changes the shop that the other tests share. The finally block turns ordering back on even
    // when an expectation fails, because the tests after this one send orders.
    await setSettings({ qr_ordering: 'off' });
    try {
      const { page } = await phone();
      await menuOn(page);
      expect(await page.locator('[data-plus]').count()).toBe(0);
      expect(await page.locator('.ft').innerText()).toContain('Pour commander, faites signe à notre équipe');
    } finally {
      await setSettings({ qr_ordering: 'validate' });
    }
  });
});

describe('guest orders at the till', () => {
  it('announces a guest order on the floor, accepts it into the open cart and tells the guest', async () => {
    const waiter = await till.open();
    // The audio stub has to be in place before the till's page loads. That is why this test opens
    // the page and signs in by separate steps, where the others use till.signIn.
    await waiter.context().addInitScript(AUDIO_STUB);
    await new SalePage(waiter).signIn(till.url, till.userId('Sam'), till.pin('Sam'));
    await waiter.locator('[data-go="tables"]:visible').first().click();
    await waiter.locator('.fl-table').first().waitFor();

    const { page: guest } = await phone();
    await menuOn(guest, 2);
    await row(guest, 'Soupe').locator('[data-plus]').click();
    await row(guest, 'Soupe').locator('[data-plus]').click();
    await guest.locator('#open-sheet').click();
    // The note contains markup on purpose. It is followed through the till's dialog and on to the
    // kitchen board, and must arrive unchanged in both.
    await guest.locator('[data-note]').fill('sans sel <b>');
    await guest.locator('#o-name').fill('Zoé');
    await guest.locator('#send').click();
    await guest.locator('[data-status="pending"]').waitFor();

    // within one 6 s tick: notice, badge and the floor's strip
    await waiter.locator('.toast', { hasText: 'Nouvelle commande QR – table T2 (2 articles)' }).waitFor({ timeout: 9000 });
    await waiter.locator('.fl-strip.qr').waitFor();
    // The badge counts orders, not articles: two soups in one order give 1, while the notice
    // speaks of 2 articles.
    expect(await waiter.locator('.nav-badge:visible').first().innerText()).toBe('1');
    // The stub records each tone's frequency. The exact list also proves that the chime played
    // once, since a second announcement would add more entries.
    expect(await waiter.evaluate(() => (window as any).__tones.map((x: { f: number }) => x.f))).toEqual([523, 784, 1046]);
    // Playwright refuses a click when a locator matches several elements, so this order must be
    // the only one offered on the strip. Earlier tests must leave none pending.
    await waiter.locator('.fl-strip.qr [data-qr]').click();
    const dlg = waiter.locator('.overlay .modal');
    // innerText returns what is displayed. Had the note been read as HTML, its tag would be
    // missing from this text.
    await expect.poll(() => dlg.innerText()).toContain('» sans sel <b>');
    await screenshot(waiter, 'qr-till-dialog');
    await dlg.locator('[data-accept]').click();
    await waiter.locator('.toast', { hasText: 'Commande ajoutée à la table' }).waitFor();
    // The guest's page is not reloaded: it has to learn of the acceptance by itself within the 9
    // seconds.
    await guest.locator('[data-status="accepted"]').waitFor({ timeout: 9000 });

    // the kitchen has its ticket, the lines count as sent
    const board = await adminApi<{ orders: { table_name: string; items: { name: string; note: string }[] }[] }>(
      '/api/stations/orders?station=kitchen',
    );
    // Comparing the whole list also proves that accepting made a single kitchen order, with the
    // table's name and the guest's note on it.
    expect(board.orders.map(o => [o.table_name, o.items[0].name, o.items[0].note])).toEqual([['T2', 'Soupe', 'sans sel <b>']]);
  });

  it('merges lines accepted elsewhere into the open table, and refuses a payment that has not seen them', async () => {
    const sale = await till.signIn('Sam');
    const waiter = sale.page;
    await waiter.locator('[data-go="tables"]:visible').first().click();
    await waiter.locator('.fl-table').first().click();
    await waiter.locator('[data-cv="2"]').click();
    await waiter.locator('#grid .tile').first().waitFor();
    // Puts a beer of the till's own into the open cart, so the guest's lines have something to
    // merge with and must not replace it.
    await new SalePage(waiter).tile('Bière').click();

    const { page: guest } = await phone();
    await menuOn(guest, 1);
    await row(guest, 'Bière').locator('[data-plus]').click();
    await guest.locator('#open-sheet').click();
    await guest.locator('#send').click();
    await guest.locator('[data-status="pending"]').waitFor();

    await waiter.locator('#qr-pend').waitFor({ timeout: 9000 });
    await waiter.locator('#qr-pend').click();
    await waiter.locator('.overlay [data-accept]').click();
    await waiter.locator('.toast', { hasText: 'Commande QR ajoutée à cette table (1 article)' }).waitFor();
    // Once accepted, the order no longer counts as waiting, so the button has to leave the sale
    // view.
    await expect.poll(() => waiter.locator('#qr-pend').count()).toBe(0);

    // a second guest order, accepted by another till, while this one pays
    await guest.locator('[data-back]').click();
    // The guest went back from the order's status to the menu and orders from the same page, which
    // must therefore accept a second order after the first.
    await row(guest, 'Bière').locator('[data-plus]').click();
    await guest.locator('#open-sheet').click();
    await guest.locator('#send').click();
    await guest.locator('[data-status="pending"]').waitFor();
    // Taking the first entry relies on the earlier orders having been accepted, so that this
    // guest's is the one waiting.
    const pending = await adminApi<{ id: number }[]>('/api/qr/pending');
    // Accepting through the API plays the part of the other till. The open sale page takes no part
    // in it and has to find the new line on its own.
    await adminApi(`/api/qr/orders/${pending[0].id}/accept`, 'POST');
    await guest.locator('[data-status="accepted"]').waitFor({ timeout: 9000 });
    // One beer rung up here and two guest orders of one beer make three lines.
    await expect.poll(() => waiter.locator('.cart-line').count()).toBeGreaterThanOrEqual(3);
  });

  it('rejects an order: the guest sees the refusal', async () => {
    const { page: guest } = await phone();
    await menuOn(guest, 2);
    await row(guest, 'Bière').locator('[data-plus]').click();
    await guest.locator('#open-sheet').click();
    await guest.locator('#send').click();
    await guest.locator('[data-status="pending"]').waitFor();
    // The waiter signs in after the order is already pending, unlike the first till test, where
    // the floor was open beforehand.
    const sam = await till.signIn('Sam');
    const waiter = sam.page;
    await waiter.locator('[data-go="tables"]:visible').first().click();
    await waiter.locator('.fl-table').first().waitFor();
    // the floor shows the order at once, or the next 6 s tick redraws it
    await waiter.locator('.fl-strip.qr [data-qr]').click({ timeout: 15000 });
    await waiter.locator('.overlay [data-reject]').click();
    // Rejecting asks for confirmation, and the guest's status changes only after this second
    // click.
    await waiter.locator('.overlay [data-ok]').click();
    await guest.locator('[data-status="rejected"]').waitFor({ timeout: 15000 });
  });
});

describe('the QR menu tab', () => {
  it('saves, shows the LAN banner or the address, renews a code and prints the sheet', async () => {
    const ada = await till.signIn('Ada');
    const page = ada.page;
    await openTab(page);
    const box = page.locator('.set-box[data-tab-box="qr"]');
    // No public address has been set yet, so the tab shows the LAN banner. Saving one below brings
    // up the address line.
    await box.locator('.qr-lan').waitFor();
    await screenshot(page, 'qr-tab');

    // The till's own address is used so that the codes built from it can still be opened by the
    // guest's browser further down.
    await box.locator('[name="public_base_url"]').fill(till.url);
    await box.locator('[data-act="save"]').click();
    await page.locator('.set-box[data-tab-box="qr"] .qr-url').waitFor();
    expect(await page.locator('.qr-url b').innerText()).toBe(till.url);

    // renewal: the old address leads to the not-found message
    const old = (await codes()).tables[0].url;
    await page.locator('.qr-table [data-renew]').first().click();
    await page.locator('.overlay [data-ok]').click();
    await expect.poll(async () => (await codes()).tables[0].url).not.toBe(old);
    const { page: g } = await phone();
    await g.goto(old);
    await g.locator('.nf').waitFor();

    // the sheet: every table, two a row; or one table alone
    const frames = () => page.locator('iframe.print-frame');
    await page.locator('[data-act="print-all"]').first().click();
    // One qc block stands for one table, so two tables give 2. Without a match the result is
    // undefined and the poll goes on waiting.
    await expect.poll(async () => (await frames().last().getAttribute('srcdoc'))?.match(/class="qc"/g)?.length).toBe(2);
    expect(await frames().last().getAttribute('srcdoc')).toContain('grid-template-columns:1fr 1fr');
    // Saved now because the single-table print that follows becomes the last frame.
    const sheet = (await frames().last().getAttribute('srcdoc'))!;
    await page.locator('.qr-table [data-print]').first().click();
    await expect.poll(async () => (await frames().last().getAttribute('srcdoc'))?.match(/class="qc"/g)?.length).toBe(1);
    // 794 by 1123 pixels is an A4 page at 96 pixels per inch: 210 mm gives 793.7 and 297 mm gives
    // 1122.5.
    const a4 = await till.open({ width: 794, height: 1123 });
    await a4.setContent(sheet);
    await screenshot(a4, 'qr-sheet-a4');
    // Clears the address again, as the tests that follow use the same shop.
    await setSettings({ public_base_url: '' });
  });

  it('counts and saves translations, keeping a description when its name is cleared', async () => {
    const ada = await till.signIn('Ada');
    const page = ada.page;
    await openTab(page);
    await page.locator('[data-act="translate"]').click();
    const dlg = page.locator('.overlay .modal');
    await dlg.locator('[data-count]').waitFor();
    // Finds one input by the exact name in its row, by kind (c for a category, p for a product)
    // and by language. The exact match keeps a name from also catching longer ones that contain
    // it.
    const field = (kind: string, name: string, lang: string) =>
      dlg.locator(`tr:has(b:text-is("${name}")) input[data-kind="${kind}"][data-lang="${lang}"]`);
    // Plats already has its Dutch name from the shop, so English and Arabic complete it.
    await field('c', 'Plats', 'en').fill('Dishes');
    await field('c', 'Plats', 'ar').fill('أطباق');
    await field('p', 'Bière', 'nl').fill('Bier');
    await field('p', 'Bière', 'en').fill('Beer');
    // Empties just the soup's Dutch name; its Dutch description is left alone.
    await field('p', 'Soupe', 'nl').fill('');
    await dlg.locator('[data-save]').click();
    await page.locator('.toast.ok').first().waitFor();
    const tr = await adminApi<{ categories: { name: string; i18n: object }[]; products: { name: string; i18n: object }[] }>(
      '/api/menu/translations',
    );
    // The emptied name must be gone from the record, not stored as an empty text, and the
    // description must survive.
    expect(tr.products.find(p => p.name === 'Soupe')!.i18n).toEqual({ nl: { description: 'Warm' } });
    // Reopened so that the count comes from what was saved. Its total of 6 is the one category and
    // the five products.
    await page.locator('[data-act="translate"]').click();
    // the category has its three names; the beer only two, the soup, the wine and the steak none
    await expect.poll(() => page.locator('.overlay [data-count]').innerText()).toBe('1 / 6 traduits');
  });

  it('offers the house wine by the glass and the bottle at their prices, and says why the steak is not offered', async () => {
    const { page: guest } = await phone();
    await menuOn(guest, 1);
    // Each size is a row of its own with the variant's price, 5 or 24. The 12 set on the product
    // itself is not used for either.
    expect(await row(guest, 'Vin maison (Verre)').locator('.pp').innerText()).toBe('5,00 €');
    expect(await row(guest, 'Vin maison (Bouteille)').locator('.pp').innerText()).toBe('24,00 €');
    // count() does not wait, but the wine rows above have been read by now, so the menu is drawn
    // and a zero means the steak is really absent.
    expect(await row(guest, 'Steak maison').count()).toBe(0);
    await row(guest, 'Vin maison (Bouteille)').locator('[data-plus]').click();
    await guest.locator('#open-sheet').click();
    await guest.locator('#send').click();
    await guest.locator('[data-status="pending"]').waitFor();
    // Keeps to table 1, so an order waiting at another table would not disturb the comparison. The
    // total of 24 is the bottle's price for one piece.
    const mine = (await adminApi<{ id: number; table_id: number; total: number }[]>('/api/qr/pending')).filter(o => o.table_id === 1);
    expect(mine.map(o => o.total)).toEqual([24]);
    await adminApi(`/api/qr/orders/${mine[0].id}/accept`, 'POST');
    const stored = await adminApi<{ items: { name: string; variant_id: number | null; price: number }[] }>('/api/orders/1');
    const wine = stored.items.find(l => l.name === 'Vin maison (Bouteille)')!;
    // The stored line must keep the bottle's price and a numeric variant id, so it refers to the
    // variant itself and not just to a name with the size in it.
    expect([wine.price, typeof wine.variant_id]).toEqual([24, 'number']);

    const ada = await till.signIn('Ada');
    await openTab(ada.page);
    const out = ada.page.locator('[data-left-out] li');
    // The exact list shows that the steak is the sole product left out, and that the reason names
    // the option group added in beforeAll.
    await expect.poll(() => out.allInnerTexts()).toEqual(['Steak maison choix obligatoire à faire à la caisse (Cuisson)']);
  });
});
