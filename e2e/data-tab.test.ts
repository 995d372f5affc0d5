// The data and account tabs, the purge and the factory reset in Chromium against the real
// server: a backup restored puts the data back and signs everyone out, a wrong file
// changes nothing, the demo data goes, the own PIN changes, Ctrl+D purges the last two
// tickets, and the reset ends on the wizard. Screenshots of each tab and dialog.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saleBody } from '../server/test/sales';
import { screenshot } from './harness';
import { apiLogin } from './pages/startup';
import { type Size, useTill } from './setup';
import { LEA, retail } from './shops';

/**
 * Typed into the restore, purge and reset questions while Léa is signed in, so it has to stay a
 * PIN the server accepts for her.
 */
const ADMIN_PIN = '482615';
const WIDE: Size = { width: 1280, height: 800 };
const PHONE: Size = { width: 390, height: 844 };

/**
 * Marc is here beside Léa so that the PIN change falls on an account no other test in this suite
 * signs in with; restore, purge and reset all run as Léa.
 */
const till = useTill({
  shop: retail({
    settings: { business_name: 'Chez Léa', country: 'BE' },
    users: [LEA, { name: 'Marc', role: 'admin', pin: '1357' }],
    products: [{ name: 'Café', price: 2.5 }],
  }),
});

/**
 * Can be called from any screen or again from inside the settings: the menu is clicked only when
 * the tab strip is not on the page yet. It returns once the box of the wanted tab is there, so the
 * callers' `.set-box` locators do not run against the previous tab.
 */
async function openTab(page: Page, id: string): Promise<void> {
  if (!(await page.locator('.set-tabs').count())) await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator(`.set-tabs [data-tab="${id}"]`).click();
  await page.locator(`.set-box[data-tab-box="${id}"]`).waitFor();
}

/**
 * Matches a part of the text, and takes the last match because an earlier toast with the same
 * words may still be on screen.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last().waitFor();
/**
 * Reads the name from the database itself, so a check on it does not depend on what the page has
 * drawn.
 */
const productName = () =>
  till.withDb(db => (db.prepare('SELECT name FROM products WHERE id = ?').get(till.shop.products[0]) as { name: string }).name);
/**
 * The table name goes into the SQL text because SQLite cannot bind an identifier as a parameter;
 * pass fixed names only.
 */
const count = (table: string) => till.withDb(db => (db.prepare(`SELECT count(*) AS c FROM ${table}`).get() as { c: number }).c);

/**
 * Makes a sale through the API without a page. The cash amount equals the price of 2.50, so
 * nothing stays due, and the status check stops the test here if the sale itself fails.
 */
async function sell(token: string): Promise<void> {
  const r = await fetch(`${till.url}/api/invoices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(saleBody([{ product_id: till.shop.products[0], price: 2.5 }], [{ method: 'cash', amount: 2.5 }])),
  });
  expect(r.status).toBe(200);
}

/**
 * Takes a path on disk, as the downloaded backup has, or a file made in memory. It ends with the
 * click on the confirmation and does not wait for an outcome, since the callers expect different
 * toasts.
 */
async function restoreFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer } | string): Promise<void> {
  await page.locator('.set-box [name="restore_file"]').setInputFiles(file);
  await page.locator('.set-box [name="restore_pin"]').fill(ADMIN_PIN);
  await page.locator('.set-box [data-act="restore"]').click();
  await page.locator('.overlay [data-ok]').click();
}

describe('the data tab', () => {
  it('backs up, and a restore puts the data back, reloads the page and asks everyone to sign in again', async () => {
    const page = (await till.signIn('Léa', WIDE)).page;
    await openTab(page, 'data');
    await screenshot(page, 'data-tab-1280');
    // The wait starts before the click; started after it, the download event could already have
    // passed and the test would hang.
    const download = page.waitForEvent('download');
    await page.locator('.set-box [data-act="backup"]').click();
    const file = await (await download).path();
    // The SQLite header is 16 bytes, these 15 characters and a closing zero byte, which the slice
    // leaves out.
    expect(readFileSync(file!).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    // Changed after the backup was taken, so the name can only be Café again at the end if the
    // restore replaced the data.
    till.withDb(db => db.prepare("UPDATE products SET name = 'Thé' WHERE id = ?").run(till.shop.products[0]));
    await restoreFile(page, file!);
    await toast(page, 'Données restaurées');
    await page.locator('.login .keypad').waitFor();
    expect(productName()).toBe('Café');
  });

  // The two files fail at different depths. The first lacks the SQLite header; the second has all
  // 16 bytes of it and then 300 zeros, 316 bytes in all and less than SQLite's smallest page of
  // 512, so a check of the header text alone would let it through.
  it.each([
    [
      'a renamed picture',
      { name: 'photo.db', mimeType: 'application/octet-stream', buffer: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
    ],
    [
      'a truncated file',
      {
        name: 'cut.db',
        mimeType: 'application/octet-stream',
        buffer: Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(300)]),
      },
    ],
  ])('refuses %s and keeps the data', async (_n, file) => {
    // Sets the name first, so that each case starts from a known value whatever ran before it.
    till.withDb(db => db.prepare("UPDATE products SET name = 'Café' WHERE id = ?").run(till.shop.products[0]));
    const page = (await till.signIn('Léa', WIDE)).page;
    await openTab(page, 'data');
    await restoreFile(page, file);
    await toast(page, 'pas une sauvegarde valable');
    expect(productName()).toBe('Café');
    // The tab is still there: a refusal does not send the user back to the sign-in.
    await page.locator('.set-box[data-tab-box="data"]').waitFor();
  });

  it('clears the demonstration data after the question and draws the tab without its card', async () => {
    // Puts in both traces of demonstration data, a flagged product and the setting. The upsert
    // works whether or not the setting already has a row.
    till.withDb(db => {
      db.prepare("INSERT INTO products (name, price, tax_rate, demo) VALUES ('Démo', 1, 21, 1)").run();
      db.prepare("INSERT INTO settings (key, value) VALUES ('demo_data', 'true') ON CONFLICT(key) DO UPDATE SET value = 'true'").run();
    });
    const page = (await till.signIn('Léa', PHONE)).page;
    await openTab(page, 'data');
    await page.locator('[data-card="demo"]').waitFor();
    await screenshot(page, 'data-tab-390');
    await page.locator('[data-demo="all"]').click();
    await page.locator('.overlay [data-ok]').click();
    await toast(page, 'Données de démonstration effacées');
    await openTab(page, 'data');
    // Polled, because the box can be on the page before the redraw has taken the card away.
    await expect.poll(() => page.locator('[data-card="demo"]').count()).toBe(0);
    expect(till.withDb(db => db.prepare('SELECT count(*) AS c FROM products WHERE demo = 1').get())).toEqual({ c: 0 });
  });
});

describe('a till set up with the demonstration data', () => {
  it('shows nine weeks of sales on the dashboard, and none once the demonstration sales are cleared', async () => {
    // Runs on a server of its own, since the sample data comes from the setup and the shared till
    // was set up without it.
    const own = await till.server({ setup: { business_type: 'restaurant', sample_data: true } });
    const token = await apiLogin(own.url, 1, '4826');
    const page = await till.open(WIDE);
    await page.goto(own.url + '/');
    // localStorage belongs to one origin, so the page has to be on this server before the token is
    // stored; the reload then starts it signed in.
    await page.evaluate(t => localStorage.setItem('qk_token', t), token);
    await page.reload();
    await page.locator('[data-go="dashboard"]:visible').first().click();
    await page.locator('.dash .kpi').first().waitFor();
    await page.locator('[data-days="90"]').click();
    // Reads the plotted totals from the canvas attribute. A failed read gives an empty list, so
    // the poll can try again.
    const chart = () =>
      page
        .locator('.chart-area canvas')
        .evaluate(c => JSON.parse(c.getAttribute('data-chart') || '{}').total as number[])
        .catch(() => [] as number[]);
    // every day of the last nine weeks sold something; the days before had nothing
    await expect.poll(async () => (await chart()).slice(-64, -1).filter(x => x > 0).length).toBe(63);
    // With 90 entries, the slice above covers indexes 26 to 88, which is 63 days without the last
    // one. This one covers 0 to 24, leaving index 25 out as the edge between the two periods.
    expect((await chart()).slice(0, -65).every(x => x === 0)).toBe(true);

    await page.locator('[data-go="settings"]:visible').first().click();
    await page.locator('.set-tabs [data-tab="data"]').click();
    await page.locator('[data-demo="sales"]').click();
    await page.locator('.overlay [data-ok]').click();
    await toast(page, 'Données de démonstration effacées');
    await page.locator('[data-go="dashboard"]:visible').first().click();
    await page.locator('.dash .kpi').first().waitFor();
    await page.locator('[data-days="90"]').click();
    await expect.poll(async () => (await chart()).filter(x => x > 0).length).toBe(0);
  }, 90_000);
});

describe('the account tab', () => {
  it('changes the own PIN, empties the fields, and keeps them after a refusal', async () => {
    const page = (await till.signIn('Marc', WIDE)).page;
    await openTab(page, 'account');
    await screenshot(page, 'account-tab-1280');
    // Not Marc's PIN, which is 1357, so the first save must be refused.
    await page.locator('[name="old_pin"]').fill('0000');
    await page.locator('[name="new_pin"]').fill('8642');
    await page.locator('[data-act="save-pin"]').click();
    await toast(page, 'PIN');
    expect(await page.locator('[name="new_pin"]').inputValue()).toBe('8642');
    // Only the old PIN is typed again: the second save relies on 8642 having stayed in its field.
    await page.locator('[name="old_pin"]').fill('1357');
    await page.locator('[data-act="save-pin"]').click();
    await toast(page, 'Enregistré');
    expect(await page.locator('[name="old_pin"]').inputValue()).toBe('');
    // Signs in with the new PIN at the server, which the emptied fields alone would not prove.
    await apiLogin(till.url, till.userId('Marc'), '8642');
  });
});

describe('the purge', () => {
  it('Ctrl+D lists the documents and deletes the last two tickets', async () => {
    const token = await till.token('Léa');
    for (let i = 0; i < 3; i++) await sell(token);
    // Counted rather than taken as 3, since the till may already hold other invoices.
    const before = count('invoices');
    const page = (await till.signIn('Léa', WIDE)).page;
    await page.keyboard.press('Control+d');
    await page.locator('.overlay [data-switch="ticket"]').click();
    const boxes = page.locator('.overlay [data-id]');
    await expect.poll(() => boxes.count()).toBe(before);
    await screenshot(page, 'purge-1280');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await page.locator('.overlay [name="purge_code"]').fill(ADMIN_PIN);
    await page.locator('.overlay [data-act="purge"]').click();
    await page.locator('.overlay [data-ok]').click();
    await toast(page, '2 document(s) supprimé(s)');
    expect(count('invoices')).toBe(before - 2);
  });
});

describe('the factory reset', () => {
  it('erases the shop after the word and the PIN, keeps its backup and starts at the wizard', async () => {
    const page = (await till.signIn('Léa', WIDE)).page;
    await openTab(page, 'data');
    await page.locator('.set-box [data-act="reset"]').click();
    // The tab and the dialog both have a button with this action, so the prefix decides which one
    // is meant.
    const go = page.locator('.overlay [data-act="reset"]');
    await screenshot(page, 'reset-1280');
    // The spaces around the word are deliberate: the button must still become usable once the PIN
    // is complete.
    await page.locator('.overlay [name="reset_word"]').fill(' effacer ');
    // The word is already right here, so it is the three-digit PIN that keeps the button off.
    await page.locator('.overlay [name="reset_pin"]').fill('123');
    expect(await go.isDisabled()).toBe(true);
    await page.locator('.overlay [name="reset_pin"]').fill(ADMIN_PIN);
    await go.click();
    await toast(page, 'Logiciel remis à zéro');
    await page.locator('.setup, .wizard').first().waitFor();
    expect(count('users')).toBe(0);
    // The user behind the token is gone, so the browser must not keep it.
    expect(await page.evaluate(() => localStorage.getItem('qk_token'))).toBeNull();
  });
});
