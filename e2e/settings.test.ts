// The settings screen in Chromium against the real server: each tab saves and its effect
// shows where it is used; a manager never reaches it; pictures of every tab.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDb } from '../server/db/open';
import { screenshot } from './harness';
import { PayDialog } from './pages/pay';
import { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { LEA, MARC, restaurant } from './shops';

const ADMIN_PIN = '482615';

/**
 * The tests share this shop and its database, so one that changes a setting others rely on puts it
 * back. Cheques are among the payment methods so that the billing test has one to take away, and
 * the receipt printer is set up so that a test print has somewhere to go.
 */
const till = useTill({
  shop: restaurant({
    settings: {
      business_name: 'Chez Léa',
      country: 'BE',
      prices_include_tax: false,
      payment_methods: ['cash', 'card', 'check'],
      printers: { receipt: { type: 'serial', port: 'COM1', mode: 'escpos' } },
    },
    users: [{ ...LEA, pin: ADMIN_PIN }, MARC],
    products: [{ name: 'Café', price: 2.5 }],
  }),
});

async function signIn(name: 'Léa' | 'Marc', size: Size = { width: 1280, height: 800 }): Promise<Page> {
  return (await till.signIn(name, size)).page;
}

/**
 * Can be called from any screen: the menu is used only when the settings tabs are not there yet.
 * Waiting for the box of the wanted tab matters because the tests then use the plain .set-box
 * selector, which would also match the tab being left.
 */
async function openTab(page: Page, id: string): Promise<void> {
  if (!(await page.locator('.set-tabs').count())) await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator(`.set-tabs [data-tab="${id}"]`).click();
  await page.locator(`.set-box[data-tab-box="${id}"]`).waitFor();
}

// Clicks a save button and waits for its own notice, not for one an earlier save left.
async function save(page: Page, button: Locator): Promise<void> {
  // The marks must be set before the click. Set afterwards, they could also cover the new notice,
  // and the wait below would run out of time.
  await page.locator('.toast').evaluateAll(ts => {
    for (const t of ts) t.setAttribute('data-old', '');
  });
  await button.click();
  await page.locator('.toast:not([data-old])', { hasText: 'Enregistré' }).last().waitFor();
}
/**
 * Reads a setting straight from the database file, so a test sees what was really saved and not
 * what the page shows. Values are stored as JSON text; a key without a row gives undefined.
 */
const stored = async (key: string) => {
  const db = openDb(join(till.srv.dataDir, 'quorvik.db'));
  try {
    const r = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return r ? JSON.parse(r.value) : undefined;
  } finally {
    // Each call opens its own connection, and this closes it even when the query or the parsing
    // throws.
    db.close();
  }
};

describe('the settings screen', () => {
  it('saves the business name and shows it in the side menu and the receipt preview', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'business');
    await page.locator('.set-box [name="business_name"]').fill('Café Léa & Fils');
    await save(page, page.locator('.set-box [data-act="save"]'));
    // The ampersand in the name also shows that it is not escaped twice on the way to the menu.
    await expect.poll(() => page.locator('.brand-txt b').innerText()).toBe('Café Léa & Fils');
    // The shell was drawn again on the same tab.
    await page.locator('.set-box[data-tab-box="business"]').waitFor();
    await openTab(page, 'ticket');
    // The preview is drawn in a frame of its own, so its text has to be reached through a frame
    // locator.
    const preview = page.frameLocator('.rc-preview');
    await expect.poll(() => preview.locator('body').innerText()).toContain('Café Léa & Fils');
  });

  it('removes a payment method from the payment dialog after a billing save', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'billing');
    // Uneven spaces are typed on purpose; the rates must still be stored as the numbers 6, 12 and
    // 21.
    await page.locator('.set-box [name="tax_rates"]').fill(' 6, 12,21');
    await page.locator('.set-box [name="pm_check"]').uncheck();
    await save(page, page.locator('.set-box [data-act="save"]'));
    expect(await stored('payment_methods')).toEqual(['cash', 'card']);
    expect(await stored('tax_rates')).toEqual([6, 12, 21]);
    // Nothing ticked: refused on the page, nothing sent.
    for (const m of ['cash', 'card']) await page.locator(`.set-box [name="pm_${m}"]`).uncheck();
    // A plain click and not save(), which would wait for a success notice that must not come here.
    await page.locator('.set-box [data-act="save"]').click();
    await page.locator('.toast', { hasText: 'au moins un moyen de paiement' }).waitFor();
    // The refused save must leave the two methods of the earlier save untouched.
    expect(await stored('payment_methods')).toEqual(['cash', 'card']);
    await page.locator('[data-go="pos"]:visible').first().click();
    const sale = new SalePage(page);
    await sale.tile('Café').click();
    const pay = new PayDialog(page);
    await pay.open();
    // The payment dialog must offer what was stored, in the same order, with cheques gone.
    expect(await pay.root.locator('.pay-m').evaluateAll(els => els.map(e => (e as HTMLElement).dataset.m))).toEqual(['cash', 'card']);
  });

  it('switches a module off and its view leaves the menu', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'modules');
    expect(await page.locator('.side [data-go="customers"]').count()).toBe(1);
    await page.locator('.set-box [name="mod_customers"]').uncheck();
    await page.locator('.set-box [name="mod_kitchen"]').uncheck();
    await save(page, page.locator('.set-box [data-act="save"]'));
    await expect.poll(() => page.locator('.side [data-go="customers"]').count()).toBe(0);
    // Switching off the kitchen module takes the stations tab out of the settings as well.
    expect(await page.locator('.set-tabs [data-tab="stations"]').count()).toBe(0);
    // Both modules are switched on again for the tests that follow; the one that draws every tab
    // expects to find the stations tab.
    await page.locator('.set-box [name="mod_customers"]').check();
    await page.locator('.set-box [name="mod_kitchen"]').check();
    await page.locator('.set-box [data-act="save"]').click();
    await expect.poll(() => page.locator('.side [data-go="customers"]').count()).toBe(1);
  });

  it('shows a design and dark mode at once, and Arabic turns the screen right to left', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'appearance');
    await page.locator('.set-box [data-design="clean"]').click();
    await page.locator('.set-box [data-sw="mode"][data-v="dark"]').click();
    const root = () =>
      page.evaluate(() => ({
        design: document.documentElement.dataset.design,
        mode: document.documentElement.dataset.mode,
        dir: document.documentElement.dir,
      }));
    // Read at once, without polling and before any save: a click on a design or mode must change
    // the page by itself.
    expect(await root()).toMatchObject({ design: 'clean', mode: 'dark' });
    await page.locator('.set-box [name="language"]').selectOption('ar');
    // save() waits for a French notice, so here the change of the page's direction serves as the
    // sign that the save went through.
    await page.locator('.set-box .set-foot [data-act="save"]').click();
    await expect.poll(async () => (await root()).dir).toBe('rtl');
    expect(await stored('theme')).toMatchObject({ design: 'clean', mode: 'dark' });
    await screenshot(page, 'settings-appearance-ar');
    await page.locator('.set-box [name="language"]').selectOption('fr');
    // Puts the look and the language back, since other tests find notices by their French text.
    await page.locator('.set-box [data-act="reset"]').click();
    await page.locator('.set-box .set-foot [data-act="save"]').click();
    await expect.poll(async () => (await root()).dir).toBe('ltr');
  });

  it('creates a cashier who then signs in with the PIN given', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'users');
    await page.locator('.set-box [data-act="new"]').click();
    const dlg = page.locator('.modal');
    await dlg.locator('[name="name"]').fill('Zoé');
    await dlg.locator('[name="pin"]').fill('5820');
    // nth counts from zero, so this is the third swatch, whose colour is checked below in the
    // server's answer.
    await dlg.locator('.ue-swatch').nth(2).click();
    await dlg.locator('[name="till_refund"]').check();
    await dlg.locator('[data-act="save"]').click();
    await page.locator('.set-table tr', { hasText: 'Zoé' }).waitFor();
    // This list is read without a token. It supplies the id that the sign-in further down needs
    // beside the PIN.
    const users = await (await fetch(till.url + '/api/users/public')).json();
    const zoe = users.find((u: any) => u.name === 'Zoé');
    expect(zoe).toMatchObject({ role: 'cashier', color: '#dc2626' });
    // The admin's session is closed first, and the new cashier signs in on a separate page.
    await page.context().close();
    const other = await till.open();
    await new SalePage(other).signIn(till.url, zoe.id, '5820');
    await other.locator('.shell #view').waitFor();
    expect(await other.locator('[data-go="settings"]').count()).toBe(0);
  });

  it('adds a table that the server lists, and refuses a second name-less one', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'tables');
    await page.locator('.set-box [data-act="new"]').click();
    const dlg = page.locator('.modal');
    // A new table starts with an area and four seats filled in, so the name is the one field typed
    // here.
    expect(await dlg.locator('[name="area"]').inputValue()).toBe('Salle');
    expect(await dlg.locator('[name="seats"]').inputValue()).toBe('4');
    await dlg.locator('[name="name"]').fill('T7');
    await dlg.locator('[data-act="save"]').click();
    await page.locator('.set-table tr', { hasText: 'T7' }).waitFor();
    await page.locator('.set-box [data-act="new"]').click();
    // Saved with the name left empty: a notice says that it is required, and the dialog stays open
    // so that the entry can be completed.
    await page.locator('.modal [data-act="save"]').click();
    await page.locator('.toast', { hasText: 'obligatoire' }).waitFor();
    expect(await page.locator('.modal').count()).toBe(1);
  });

  it('prints a markup header literally, keeps 120 characters and locks the legal elements in Belgium', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'ticket');
    // The shop's country is BE, which fixes these four elements on the receipt. The phone number,
    // checked next, stays a free choice.
    for (const k of ['name', 'address', 'tax_id', 'vat_table'])
      expect(await page.locator(`.set-box [data-show="${k}"]`).isDisabled()).toBe(true);
    expect(await page.locator('.set-box [data-show="phone"]').isDisabled()).toBe(false);
    await page.locator('.set-box [data-act="add"][data-side="header"]').click();
    const header = '<img src=x onerror=alert(1)>';
    await page.locator('.set-box [data-line][data-side="header"]').last().fill(header);
    await page.locator('.set-box [data-act="add"][data-side="footer"]').click();
    await page
      .locator('.set-box [data-line][data-side="footer"]')
      .last()
      .evaluate((el: HTMLInputElement, v) => {
        // Without the field's own limit all 130 characters reach the page's code, so the cut to
        // 120 checked below is not the work of the input element.
        el.removeAttribute('maxlength');
        el.value = v;
        // Setting a value from a script fires no event. The input event is sent by hand, and it
        // bubbles so that a listener on a parent element hears it too.
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, 'x'.repeat(130));
    const preview = page.frameLocator('.rc-preview');
    await expect.poll(() => preview.locator('body').innerText()).toContain(header);
    expect(await preview.locator('img[src="x"]').count()).toBe(0);
    await save(page, page.locator('.set-box [data-act="save"]'));
    const receipt = await stored('receipt');
    // The added line stands last, after any lines the receipt already had, hence at(-1).
    expect(receipt.header.at(-1).t).toBe(header);
    expect(receipt.footer.at(-1).t).toHaveLength(120);
    // Saving the receipt also carries the header text into the separate invoice_header setting.
    expect(await stored('invoice_header')).toContain(header);
    await page.locator('.set-box [data-act="test"]').click();
    const db = openDb(join(till.srv.dataDir, 'quorvik.db'));
    let spool = '';
    // The print job is written some time after the click, so the newest receipt job is read again
    // until it names a spool file. The callback also keeps that name in spool, which is needed
    // after the poll to find the file.
    await expect
      .poll(() => {
        const r = db.prepare("SELECT spool FROM print_jobs WHERE role = 'receipt' ORDER BY id DESC LIMIT 1").get() as
          | { spool: string }
          | undefined;
        return (spool = r?.spool || '');
      })
      .not.toBe('');
    db.close();
    // The text file beside the spool file shows what was printed in readable form; the markup must
    // stand there character for character.
    expect(readFileSync(join(till.srv.dataDir, spool + '.txt'), 'utf8')).toContain(header);
  });

  it('lets a Swiss shop untick the legal elements', async () => {
    const page = await signIn('Léa');
    const token = await page.evaluate(() => localStorage.getItem('qk_token'));
    // The country is changed through the server with the admin's own token, because this test is
    // about the receipt tab and not the form for the country.
    await fetch(till.url + '/api/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ country: 'CH' }),
    });
    // The open page knows nothing of a change made past it, so it has to load the settings again.
    await page.reload();
    await page.locator('.shell #view').waitFor();
    await openTab(page, 'ticket');
    expect(await page.locator('.set-box [data-show="tax_id"]').isDisabled()).toBe(false);
    // Back to BE, since the shop is shared and the test of the locked elements depends on that
    // country.
    await fetch(till.url + '/api/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ country: 'BE' }),
    });
  });

  it('keeps the printers, start-up and display tabs working inside the screen', async () => {
    const page = await signIn('Léa');
    await openTab(page, 'splash');
    await page.locator('.set-box [name="subtitle"]').fill('Bienvenue chez Léa');
    await save(page, page.locator('.set-box [data-act="save"]'));
    expect(await stored('splash')).toMatchObject({ subtitle: 'Bienvenue chez Léa' });
    await openTab(page, 'scale');
    await page.locator('.set-box [name="message"]').fill('Merci et à bientôt');
    // The selector can match more than one save button on this tab, and a click on several matches
    // is an error, so the first is named.
    await save(page, page.locator('.set-box [data-act="save"]').first());
    expect(await stored('customer_display')).toMatchObject({ message: 'Merci et à bientôt' });
    await openTab(page, 'printers');
    await page.locator('.set-box [data-role="receipt"]').waitFor();
    expect(await page.locator('.set-box [data-role="receipt"] [data-type="windows"]').count()).toBe(1);
  });

  it('never offers the settings to a manager, and the server refuses a manager’s write', async () => {
    const page = await signIn('Marc');
    expect(await page.locator('[data-go="settings"]').count()).toBe(0);
    const token = await page.evaluate(() => localStorage.getItem('qk_token'));
    // The hidden menu entry is not enough: the same write is sent directly with the manager's
    // token and must be refused with 403.
    const r = await fetch(till.url + '/api/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ business_name: 'Marc' }),
    });
    expect(r.status).toBe(403);
  });

  // The first value goes into the test's title and the screenshot names, so the two sizes do not
  // overwrite each other's pictures.
  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('draws every tab on a %s screen', async (name, size) => {
    const page = await signIn('Léa', size);
    if (size.width < 700) {
      await page.evaluate(() => {
        // On a narrow screen the menu entry may not be visible, and Playwright's click would wait
        // for it to be. A click from inside the page works either way; if there is no entry
        // nothing happens and the wait below fails.
        (window as any).document.querySelector('[data-go="settings"]')?.click();
      });
      await page.locator('.set-tabs').waitFor();
    }
    // On the wide screen the settings are opened here; on the phone the tabs are already drawn.
    // The ids are read from the screen and not from a fixed list.
    const tabs = await (async () => {
      if (!(await page.locator('.set-tabs').count())) await page.locator('[data-go="settings"]').first().click();
      return page.locator('.set-tabs [data-tab]').evaluateAll(els => els.map(e => (e as HTMLElement).dataset.tab!));
    })();
    // Neither the order nor further tabs matter, but each of these must be present.
    expect(tabs).toEqual(
      expect.arrayContaining([
        'business',
        'billing',
        'ticket',
        'printers',
        'scale',
        'appearance',
        'modules',
        'users',
        'tables',
        'stations',
        'splash',
        'security',
      ]),
    );
    // The loop goes over the tabs found, so a tab missing from the list above is still opened and
    // pictured.
    for (const id of tabs) {
      await page.locator(`.set-tabs [data-tab="${id}"]`).click();
      await page.locator(`.set-box[data-tab-box="${id}"]`).waitFor();
      // The box can be there before its content is, and a picture taken too early would show an
      // empty tab.
      await expect.poll(() => page.locator('.set-box').innerHTML()).not.toBe('');
      await screenshot(page, `settings-${id}-${name}`);
    }
  });
});
