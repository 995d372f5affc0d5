// The accounting tab in Chromium against the real server: the mail server typed and saved,
// the test mail, the package of the month downloaded as a ZIP file and read back, then
// mailed to the accountant through a mail server on loopback, with its history row.
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type MailListener, mailListener } from '../server/test/mail';
import { saleBody } from '../server/test/sales';
import { screenshot } from './harness';
import { type Size, useTill } from './setup';
import { LEA, retail } from './shops';
import { step } from './steps';

const WIDE: Size = { width: 1280, height: 800 };
const PHONE: Size = { width: 390, height: 844 };

const till = useTill({
  shop: retail({ settings: { business_name: 'Chez Léa', country: 'BE' }, users: [LEA], products: [{ name: 'Café', price: 2.5 }] }),
});

/**
 * Kept outside the tests so that afterEach can close the listener even when a test fails halfway.
 * Setting it back to null keeps a later test without a listener from closing the old one again.
 */
let box: MailListener | null = null;
afterEach(async () => {
  await box?.close();
  box = null;
});

async function openTab(page: Page): Promise<void> {
  // The settings page is opened only if its tabs aren't there yet, so the helper works from the
  // till and from within the settings.
  if (!(await page.locator('.set-tabs').count())) await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator('.set-tabs [data-tab="accounting"]').click();
  await page.locator('.set-box[data-tab-box="accounting"] .acc-package').waitFor();
}

/**
 * Several messages with the same text may be on the page at once; last() picks one, as a locator
 * matching more than one would make waitFor throw.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last().waitFor();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date parts, because toISOString gives the UTC date, which can be a day off around
 * midnight. getMonth counts from 0, so January needs the + 1 to become '01'.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Sells two coffees at 2.50, paid with 5 in cash, and returns the invoice number by which the
 * journal is searched later.
 */
async function sell(token: string): Promise<string> {
  const r = await fetch(`${till.url}/api/invoices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(saleBody([{ product_id: till.shop.products[0], qty: 2, price: 2.5 }], [{ method: 'cash', amount: 5 }])),
  });
  expect(r.status).toBe(200);
  return (await r.json()).number;
}

describe('the accounting tab', () => {
  it('saves the mail server, sends the test mail, downloads the month as a ZIP file and mails it to the accountant', async () => {
    // inbox is the same listener as box, but its type has no null, so the steps can use it without
    // checks.
    const inbox = (box = await mailListener());
    // The sale is made today, so it belongs to this month's package and not to last month, the
    // period the tab proposes.
    const number = await sell(await till.token('Léa'));
    const page = (await till.signIn('Léa', WIDE)).page;
    await openTab(page);
    const tab = page.locator('.set-box');
    const now = new Date();
    const first = day(new Date(now.getFullYear(), now.getMonth(), 1));
    await step('proposes last month and has sent nothing yet', async () => {
      // Date carries month overflow into the year: in January the month is -1, which gives 1
      // December of the year before.
      expect(await tab.locator('[data-period="from"]').inputValue()).toBe(day(new Date(now.getFullYear(), now.getMonth() - 1, 1)));
      // Day 0 is the day before the first, hence the last day of the previous month: in March 2026
      // this gives 2026-02-28, with no table of month lengths.
      expect(await tab.locator('[data-period="to"]').inputValue()).toBe(day(new Date(now.getFullYear(), now.getMonth(), 0)));
      // Polled because the history may be filled in after the tab itself is on the page.
      await expect.poll(() => tab.locator('.acc-empty').innerText()).toBe('Aucun envoi pour l’instant');
    });

    await step('saves the mail server and sends the test mail', async () => {
      await tab.locator('[name="accountant_name"]').fill('Fidu & Co');
      await tab.locator('[name="accountant_email"]').fill('compta@example.test');
      await tab.locator('[name="smtp_host"]').fill('127.0.0.1');
      await tab.locator('[name="smtp_port"]').fill(String(inbox.port));
      await tab.locator('[name="smtp_from"]').fill('caisse@example.test');
      await tab.locator('[name="smtp_tls"]').uncheck();
      expect(await tab.locator('[name="smtp_password"]').getAttribute('type')).toBeNull();
      await tab.locator('[data-act="test"]').click();
      await toast(page, 'E-mail de test envoyé');
      expect(inbox.mails).toHaveLength(1);
      // The test mail goes to the sender's own address, not to the accountant, who should get
      // nothing until a package is sent.
      expect(((await simpleParser(inbox.mails[0])).to as { text: string }).text).toBe('caisse@example.test');
      await screenshot(page, 'accounting-tab-1280', { fullPage: true });
    });

    await step("downloads this month's package as a ZIP file", async () => {
      // this month's package, downloaded
      await tab.locator('[data-period="from"]').fill(first);
      await tab.locator('[data-period="to"]').fill(day(now));
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // download that begins at once.
      const download = page.waitForEvent('download');
      await tab.locator('[data-act="download"]').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`comptabilite_${first}_${day(now)}.zip`);
      // path() resolves once the download has finished, so the archive is complete when it is read
      // and unpacked in memory.
      const files = unzipSync(new Uint8Array(readFileSync((await file.path())!)));
      // Sorted, since the order of the entries in the archive is of no importance here.
      expect(Object.keys(files).sort()).toEqual(['journal_ventes.csv', 'paiements.csv', 'tva.csv', 'z.csv']);
      const journal = new TextDecoder().decode(files['journal_ventes.csv']);
      // The semicolons on both sides make the number match as a whole field, so invoice 1 is not
      // found inside 11.
      expect(journal).toContain(`;${number};invoice;`);
      // 2 × 2.50 appears as 5,00, with a decimal comma, which is why the fields are separated by
      // semicolons.
      expect(journal).toContain(';5,00;');
    });

    await step('mails the package to the accountant and lists the mailing', async () => {
      // and mailed: only the history is drawn again, what was typed stays
      await tab.locator('[name="accountant_cc"]').fill('not saved');
      await tab.locator('[data-act="send"]').click();
      await toast(page, 'Dossier envoyé (1 document)');
      // The test mail is already in the inbox, so the package is the second one and sits at index
      // 1.
      await expect.poll(() => inbox.mails.length).toBe(2);
      const mail = await simpleParser(inbox.mails[1]);
      expect((mail.to as { text: string }).text).toBe('compta@example.test');
      expect(mail.attachments.map(a => a.filename)).toEqual([`comptabilite_${first}_${day(now)}.zip`]);
      const row = tab.locator('.acc-history tbody tr');
      // One row shows that the test mail isn't listed as a mailing. Waiting for that count also
      // matters for the next lines, as innerText needs exactly one match.
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.innerText()).toContain('compta@example.test');
      expect(await row.locator('.badge.ok').innerText()).toBe('✓ Envoyé');
      // This text was typed after the settings were saved and exists only in the field; drawing
      // the whole form again from the stored settings would lose it.
      expect(await tab.locator('[name="accountant_cc"]').inputValue()).toBe('not saved');
      expect(await tab.locator('[data-period="from"]').inputValue()).toBe(first);
      await tab.locator('.acc-history').scrollIntoViewIfNeeded();
      await screenshot(page, 'accounting-history-1280');
    });
  });

  it('shows a refused package as failed and fits a phone', async () => {
    const mails = await mailListener();
    box = mails;
    // Must be set before the package is sent, so that the listener turns the mail down.
    mails.refuse = true;
    // The settings go straight into the database, as filling in the form is covered by the first
    // test. Values are stored as JSON, so text needs its quotes while 'false' already is valid
    // JSON; existing keys are overwritten.
    till.withDb(db =>
      db
        .prepare(
          "INSERT INTO settings (key, value) VALUES ('smtp_host', ?), ('smtp_port', ?), ('smtp_tls', 'false'), ('accountant_email', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(JSON.stringify('127.0.0.1'), JSON.stringify(mails.port), JSON.stringify('compta@example.test')),
    );
    const page = (await till.signIn('Léa', PHONE)).page;
    await openTab(page);
    const tab = page.locator('.set-box');
    await tab.locator('[data-act="send"]').click();
    await toast(page, "Échec de l'envoi de l'e-mail");
    const failed = tab.locator('.acc-history tbody tr .badge.err').first();
    await failed.waitFor();
    // The badge's title carries the mail server's own reason, so the user can see why the mailing
    // failed.
    expect(await failed.getAttribute('title')).toContain('mailbox full');
    // A scrollWidth above 390, the width of PHONE, would mean that some part of the tab, such as
    // the history table, makes the page scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await screenshot(page, 'accounting-tab-390', { fullPage: true });
  });
});
