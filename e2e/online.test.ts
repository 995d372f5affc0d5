// Online shop orders against a fake shop on loopback: the poll's notices, sound and badge,
// the cards, the order's moves and checkout into a printed invoice, a refusal with its
// reason, the shop going down, the slip, and the shop settings tab.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_CONFIG_DEFAULT } from '../restaurant/online-records';
import { saveShop } from '../server/db/online-orders';
import { type FakeShop, startFakeShop } from '../server/test/shop-fake';
import { animationsDone, screenshot, shooting } from './harness';
import { AUDIO_STUB } from './pages/audio';
import { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { retail, SAM } from './shops';
import { step } from './steps';

let fake: FakeShop;
// The fake shop has to be up before the till's options are worked out, because its address and key
// go into the till's environment.
beforeAll(async () => {
  fake = await startFakeShop();
});
afterAll(async () => {
  // If the start failed, fake is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await fake?.close();
});

/**
 * The options are given as a function because fake has no value yet when this module loads; an
 * object written here would read fake.url too early. Automatic printing and the receipt printer
 * are what make the checkout leave a print job, and the order of the products is the one pizza and
 * cola index into.
 */
const till = useTill(() => ({
  env: { QK_SHOP_URL: fake.url, QK_SHOP_KEY: fake.key },
  shop: retail({
    settings: {
      business_name: 'Chez Marco',
      default_tax_rate: 21,
      payment_methods: ['cash', 'card'],
      auto_print: true,
      shop_enabled: true,
      printers: { receipt: { type: 'serial', port: 'COM1', mode: 'escpos' } },
    },
    users: [SAM, { name: 'Marco', role: 'admin', pin: '4826' }],
    products: [
      { name: 'Margherita', price: 11 },
      { name: 'Cola', price: 2.5 },
    ],
  }),
}));

// The till needs a stored shop under its address before any order test runs. The default is cloned
// so that nothing done with the stored configuration can reach the object other modules import.
beforeAll(() => {
  till.withDb(db => saveShop(db, 'chez-marco', structuredClone(SHOP_CONFIG_DEFAULT)));
});

// The pop-up is a stub that keeps what the slip wrote.
const POPUP_STUB = `
  window.__slips = [];
  window.__prints = 0;
  window.open = () => {
    const doc = { html: '', readyState: 'complete', open() {}, write(h) { this.html += h; }, close() { window.__slips.push(this.html); } };
    return { document: doc, focus() {}, print() { window.__prints++; }, close() {}, addEventListener() {} };
  };
`;

async function signIn(page: Page, who: string): Promise<void> {
  await new SalePage(page).signIn(till.url, till.userId(who), till.pin(who));
  await page.locator('.shell #view').waitFor();
}

/**
 * Asks the till's server to fetch from the fake shop now. This brings the orders as far as the
 * server; an open page learns of them at its own next poll, which is why the first test then moves
 * the page's clock on.
 */
async function syncNow(): Promise<void> {
  const token = await till.token('Sam');
  const r = await fetch(till.url + '/api/shop/sync-now', { method: 'POST', headers: { authorization: 'Bearer ' + token } });
  expect(r.status).toBe(200);
}

/**
 * A function, not a constant, since the product ids are known once the till has been set up and
 * not when this module loads.
 */
const products = () => till.shop.products;
const pizza = (qty = 1) => ({ product_id: products()[0], qty, name: 'Margherita', price: 11 });
const cola = (qty = 1) => ({ product_id: products()[1], qty, name: 'Cola', price: 2.5 });
/**
 * Fields given in extra come last and replace the empty defaults, so a delivery order names just
 * its address.
 */
const customer = (name: string, extra = {}) => ({ name, phone: '0470 12 34 56', email: '', address: '', postcode: '', city: '', ...extra });

const toasts = (page: Page) => page.locator('.toast');
/**
 * A badge that cannot be read gives null instead of an error, which lets a poll around it simply
 * try again.
 */
const badge = (page: Page) =>
  page
    .locator('[data-go="online"] .nav-badge')
    .first()
    .textContent()
    .catch(() => null);
/**
 * hasText matches part of a text, so a number that begins another one, such as W1 and W10, would
 * find two cards. Keep the order numbers used here from containing each other.
 */
const card = (page: Page, number: string) => page.locator('.on-card', { has: page.locator('.on-no', { hasText: number }) });
const dialog = (page: Page) => page.locator('.overlay .modal').last();
// The dialog has finished coming in (its finite animations are over), for a picture.
const settled = (page: Page) => animationsDone(page, '.overlay');

async function openView(page: Page): Promise<void> {
  await page.locator('[data-go="online"]').first().click();
  await page.locator('.on-head').waitFor();
}

describe('online orders at the till', () => {
  it('announces new orders, moves one to its invoice, refuses another with a reason and stays honest when the shop is down', async () => {
    // Three orders are on the server before anybody signs in, so the page meets them as already
    // waiting and not as new.
    fake.addOrder({ number: 'W1', mode: 'pickup', items: [pizza()], customer: customer('Ana') });
    fake.addOrder({ number: 'W2', mode: 'pickup', items: [cola(2)], customer: customer('Ben') });
    fake.addOrder({ number: 'W3', mode: 'pickup', items: [cola()], customer: customer('Chloé') });
    await syncNow();

    const page = await till.open();
    // The clock and the init scripts go in before the sign-in: the page's timers must be the ones
    // the test can move, and an init script acts on documents loaded after it was added.
    await page.clock.install();
    await page.context().addInitScript(AUDIO_STUB + POPUP_STUB);
    await signIn(page, 'Sam');
    await step('the first run once signed in learns what is waiting without a word', async () => {
      // The first run once signed in learns what is waiting without a word.
      await page.clock.fastForward(20000);
      await expect.poll(() => badge(page)).toBe('3');
      expect(await toasts(page).count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__tones.length)).toBe(0);
    });

    await step('new orders are announced with a notice and a tune', async () => {
      // The notice shows the total with delivery: 2 × 11 + 3 = 25,00 €.
      fake.addOrder({
        number: 'W4',
        mode: 'delivery',
        slot: '2026-12-28 18:30',
        items: [pizza(2)],
        delivery_fee: 3,
        customer: customer('Dirk', { address: 'Rue Haute 1', postcode: '1000', city: 'Bruxelles' }),
      });
      // The customer's name is markup on purpose; the view and the slip must both show it as plain
      // text.
      fake.addOrder({ number: 'W5', mode: 'pickup', slot: 'asap', items: [pizza()], customer: customer('<img src=x onerror=alert(1)>') });
      await syncNow();
      await page.clock.fastForward(20000);
      await expect.poll(() => badge(page)).toBe('5');
      await expect
        .poll(() => toasts(page).allTextContents())
        .toEqual(expect.arrayContaining(['🛒 Nouvelle commande en ligne W5 – 11,00 €', '🛒 Nouvelle commande en ligne W4 – 25,00 €']));
      // The whole list of tones since the sign-in is compared, so two orders arriving in one poll
      // must bring exactly these five notes and nothing extra.
      expect(await page.evaluate(() => (window as any).__tones.map((t: { f: number }) => t.f))).toEqual([660, 880, 1175, 880, 1175]);
    });

    await step("the view lists the five, fresh once, a customer's markup as text", async () => {
      await openView(page);
      await card(page, 'W5').waitFor();
      expect(await page.locator('.on-card').count()).toBe(5);
      // Fresh goes by what the view has shown, not by what was announced: the three orders learned
      // silently are marked too.
      expect(await page.locator('.on-card.fresh').count()).toBe(5);
      expect(await card(page, 'W4').locator('.on-mode').textContent()).toBe('🚚 Livraison · lun. 28/12 18:30');
      expect(await card(page, 'W4').locator('.on-place').textContent()).toBe('1000 Bruxelles');
      expect(await card(page, 'W5').locator('.on-mode').textContent()).toBe('🛍 Retrait · Dès que possible');
      expect(await card(page, 'W5').locator('.on-who').textContent()).toContain('<img src=x onerror=alert(1)>');
      // Had the name been inserted as HTML, the card would now hold an img element.
      expect(await page.locator('.on-card img').count()).toBe(0);
      await screenshot(page, 'online-view-1280');
      // Seen once drawn: the next drawing shows them plain.
      await page.locator('[data-tab="open"]').click();
      await expect.poll(() => page.locator('.on-card.fresh').count()).toBe(0);
    });

    await step("the slip of the order with markup in its customer's name", async () => {
      // The slip of the order with a customer named in markup, through the stubbed pop-up.
      await card(page, 'W5').click();
      await dialog(page).locator('[data-print]').click();
      // The stub stores a slip when its document is closed, so the last entry is the one just
      // printed.
      const slip = await page.evaluate(() => (window as any).__slips.at(-1) as string);
      expect(slip).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(slip).toContain('<html lang="fr" dir="ltr">');
      expect(await page.evaluate(() => (window as any).__prints)).toBe(1);
      await page.keyboard.press('Escape');
    });

    await step('W1 goes through accept, prepare and ready to its invoice, printed to the spool', async () => {
      // W1 through accept, prepare and ready to its invoice, printed to the spool.
      for (const act of ['Accepter', 'En préparation', 'Prête à retirer']) {
        // Each move closes the dialog, so the card is opened again for the next one. The wait for
        // no overlay comes first because an overlay still on its way out would catch the click on
        // the card.
        await card(page, 'W1').click();
        await dialog(page).locator('[data-move]', { hasText: act }).click();
        await expect.poll(() => page.locator('.overlay').count()).toBe(0);
      }
      await card(page, 'W4').click();
      if (shooting()) {
        await settled(page);
        await screenshot(page, 'online-detail-1280');
      }
      await page.keyboard.press('Escape');
      await card(page, 'W1').click();
      // Cash is already selected, so the checkout goes through without a method being chosen.
      expect(await dialog(page).locator('[data-method]').inputValue()).toBe('cash');
      await dialog(page).locator('[data-checkout]').click();
      // This is the first invoice of the till, hence 00001. A sale added earlier in this file
      // would shift the number here and in the print job looked up below.
      await expect.poll(() => toasts(page).allTextContents()).toContain('Commande clôturée – facture F2026-00001');
      // Read at once and not polled: by the time the notice shows, the shop must already have been
      // told that the order was picked up.
      expect(fake.orders.find(o => o.number === 'W1')!.status).toBe('picked_up');
      // The job is found by its title, the invoice number, and there must be exactly one, so a
      // receipt printed twice fails here.
      await expect
        .poll(
          () => till.withDb(db => db.prepare("SELECT count(*) AS n FROM print_jobs WHERE title = 'F2026-00001'").get() as { n: number }).n,
        )
        .toBe(1);
      expect(await card(page, 'W1').count()).toBe(0);
    });

    await step('W2 refused with a reason that the shop receives', async () => {
      // W2 refused with a reason that the shop receives.
      await card(page, 'W2').click();
      await dialog(page).locator('[data-stop]').click();
      await dialog(page).locator('[data-reason]').fill('Plus de cola ce soir');
      await dialog(page).locator('[data-ok]').click();
      // The note is read from what the fake shop received, which shows that the reason left the
      // till. W2 is the one order refused in this test, so the first refused entry is its own.
      await expect.poll(() => fake.statuses.find(s => s.status === 'refused')?.note).toBe('Plus de cola ce soir');
      await expect.poll(() => card(page, 'W2').count()).toBe(0);
    });

    await step('with the shop down the move is refused, the order stays new, the view says offline', async () => {
      // The shop goes down: the move is refused, the order stays new, the view says offline.
      fake.down = true;
      await card(page, 'W3').click();
      await dialog(page).locator('[data-move]', { hasText: 'Accepter' }).click();
      await expect
        .poll(() => toasts(page).allTextContents())
        .toContain('La boutique en ligne n’a pas confirmé : rien n’a changé, réessayez.');
      // The failed move leaves the dialog open, unlike the moves of W1, so it is closed by hand
      // before the sync button is pressed.
      await page.keyboard.press('Escape');
      await page.locator('[data-sync]').click();
      // Moving the page's clock on spares a real wait of three seconds.
      await page.clock.fastForward(3000);
      await expect.poll(() => page.locator('[data-shop-state]').textContent()).toBe('Pas de connexion – nouvel essai automatique');
      expect(await card(page, 'W3').locator('.badge').textContent()).toBe('Nouvelle');
      // The fake is shared by the tests that follow, so it is brought back up here.
      fake.down = false;
    });
  });

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ] as [string, Size][])('draws the view, the detail and the slip on a %s screen', async (name, size) => {
    // The screen's name is part of the order number because both runs use the same till: the
    // second run still finds the first one's order there, and its own card must stay distinct. The
    // quantity 1.5 takes a fractional amount through the detail and the slip as well.
    fake.addOrder({
      number: `S-${name}`,
      mode: 'delivery',
      slot: '2026-12-28 19:00',
      note: 'Sonnez deux fois',
      items: [pizza(2), cola(1.5)],
      delivery_fee: 2.5,
      customer: customer('Dirk Peeters', { address: 'Rue Haute 1', postcode: '1000', city: 'Bruxelles' }),
    });
    await syncNow();
    const page = await till.open(size);
    await page.context().addInitScript(AUDIO_STUB + POPUP_STUB);
    await signIn(page, 'Sam');
    // The click is made inside the page because Playwright's own click waits for the element to be
    // visible, and the first matching entry need not be at both widths.
    await page.evaluate(() => (document.querySelector('[data-go="online"]') as HTMLElement).click());
    await card(page, `S-${name}`).click();
    await dialog(page).waitFor();
    if (shooting()) {
      await settled(page);
      await screenshot(page, `online-detail-${size.width}`);
    }
    await dialog(page).locator('[data-print]').click();
    const slip = await page.evaluate(() => (window as any).__slips.at(-1) as string);
    // The slip's HTML is loaded as a page of its own, as narrow as a receipt, so that its rows can
    // be counted and a picture taken of it away from the till.
    const paper = await till.open({ width: 320, height: 640 });
    await paper.setContent(slip);
    expect(await paper.locator('tr').count()).toBe(4);
    await screenshot(paper, 'online-slip');
  });
});

describe('the shop settings tab', () => {
  async function shopTab(page: Page): Promise<void> {
    await page.locator('[data-go="settings"]').first().click();
    await page.locator('.set-tabs [data-tab="shop"]').click();
    await page.locator('.set-box [data-f="slug"]').waitFor();
  }
  const save = (page: Page) => page.locator('.set-box [data-save]').click();
  // The tab carries a number that rises with each drawing; comparing it is how a test knows that
  // the form was drawn again, even when it looks the same.
  const drawing = (page: Page) => page.locator('.set-box').getAttribute('data-drawing').then(Number);
  // A good save draws the tab again at once (the shell follows the switch) and 3 s later.
  async function savedAndRedrawn(page: Page): Promise<void> {
    // Read before the save, as the first drawing could otherwise be missed. From 4, say, the wait
    // runs until 6. Going on after the first drawing alone would let the later one replace a form
    // the test is already filling in.
    const before = await drawing(page);
    await save(page);
    await expect.poll(() => drawing(page)).toBeGreaterThanOrEqual(before + 2);
  }

  it('sends the form as set, keeps it on a refusal, shows a taken address and follows the switch in the navigation', async () => {
    const page = await till.open();
    await signIn(page, 'Marco');
    await shopTab(page);
    // Spaces around the address and capitals are accepted: the shop must receive chez-marco.
    await page.locator('[data-f="slug"]').fill('  Chez-Marco ');
    await page.locator('[data-f="delivery"]').check();
    const zones = page.locator('.shop-zone');
    await zones.nth(0).locator('[data-z="name"]').fill('Centre');
    await zones.nth(0).locator('[data-z="postcodes"]').fill('1000 1050');
    await zones.nth(0).locator('[data-z="fee"]').fill('2.5');
    await page.locator('[data-add-zone]').click();
    // This zone has a name but no postcodes, and must not be sent.
    await zones.nth(1).locator('[data-z="name"]').fill('Sans codes');
    await page.locator('[data-f="min_order"]').fill('');
    await page.locator('[data-closed="6"]').check();
    await screenshot(page, 'online-tab-1280', { fullPage: true });
    await savedAndRedrawn(page);
    await expect.poll(() => fake.config?.slug).toBe('chez-marco');
    const sent = fake.config!.config as any;
    // toMatchObject lets other fields pass but compares the length of an array, so a single zone
    // here proves that the one without codes was left out. The emptied minimum arrives as 0 and
    // the fee as the number 2.5.
    expect(sent.delivery).toMatchObject({ enabled: true, min_order: 0, zones: [{ name: 'Centre', postcodes: '1000 1050', fee: 2.5 }] });
    expect(sent.slots.closed).toEqual([6]);

    // A refusal keeps what was typed.
    await shopTab(page);
    await page.locator('[data-f="slug"]').fill('chez marco!');
    await page.locator('[data-f="tagline"]').fill('Au feu de bois');
    // A plain save, because a refused one does not bring the two drawings that savedAndRedrawn
    // waits for.
    await save(page);
    await expect.poll(() => toasts(page).allTextContents()).toContain('Adresse de boutique invalide (minuscules, chiffres, tirets).');
    expect(await page.locator('[data-f="slug"]').inputValue()).toBe('chez marco!');
    expect(await page.locator('[data-f="tagline"]').inputValue()).toBe('Au feu de bois');

    // A taken address shows in the badge once the tab is drawn again.
    fake.takenSlugs.add('pris');
    await page.locator('[data-f="slug"]').fill('pris');
    // The till accepts this address, which is well formed; it is the shop that reports it as
    // taken, so the save counts as good and the answer appears in the redrawn badge.
    await savedAndRedrawn(page);
    expect(fake.config?.slug).toBe('pris');
    expect(await page.locator('.set-box [data-shop-state]').textContent()).toContain('déjà prise');

    // Switched off: the navigation loses the online view; on again, it comes back.
    await page.locator('[data-f="enabled"]').uncheck();
    // A free address is put back along with the switch, so the last saves no longer depend on the
    // taken one.
    await page.locator('[data-f="slug"]').fill('chez-marco');
    await savedAndRedrawn(page);
    expect(await page.locator('[data-go="online"]').count()).toBe(0);
    await page.locator('.set-box [data-f="enabled"]').check();
    // Nothing is typed after this save, so there is no need to wait for the second drawing; the
    // navigation alone is polled.
    await save(page);
    await expect.poll(() => page.locator('[data-go="online"]').count()).toBeGreaterThan(0);
  });
});
