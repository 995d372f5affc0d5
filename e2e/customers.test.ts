// The customers view in the browser against the real server: add, edit, settle a debt,
// delete as a manager; a cashier gets no delete.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordCustomerSale } from '../server/db/customers';
import { screenshot } from './harness';
import { useTill } from './setup';
import { CLAIRE, MARC, retail } from './shops';
import { step } from './steps';

/**
 * Credit is among the payment methods so that the settling step can show it is left out there.
 * Anne's 5% discount is the one the cashier may see but not change.
 */
const till = useTill({
  shop: retail({
    settings: { prices_include_tax: false, country: 'BE', payment_methods: ['cash', 'card', 'credit'] },
    users: [CLAIRE, MARC],
    customers: [{ name: 'Dupont Anne', phone: '0470 11 22 33', email: 'anne@dupont.be', discount: 5 }],
  }),
});

async function customers(who: 'Claire' | 'Marc'): Promise<Page> {
  const { page } = await till.signIn(who);
  await page.locator('[data-go="customers"]:visible').first().click();
  await page.locator('.cu-view').waitFor();
  return page;
}

/**
 * Matches any row whose text contains the name, so names used with it must not be part of one
 * another.
 */
const row = (page: Page, name: string) => page.locator('.cu-table tbody tr', { hasText: name });

// A sale left on the customer's account, written as the sale would write it.
function owe(id: number, amount: number): void {
  // transaction() only wraps the function; the extra pair of brackets runs it. The write goes
  // straight to the database, so an open page knows nothing of it until it reads the customers
  // again.
  till.withDb(db => db.transaction(() => recordCustomerSale(db, id, amount, amount, 2))());
}

describe('customers', () => {
  it('a manager adds, edits, settles a debt and deletes', async () => {
    // A name of its own, so that a second attempt does not meet the first one's customer.
    const name = 'Boulangerie Lemaire ' + Date.now().toString(36);
    // One page serves all the steps below, and they depend on their order: the last one needs the
    // part of the debt that settling leaves.
    const page = await customers('Marc');
    await step('adds a customer with a Peppol number and a discount', async () => {
      await page.locator('[data-new]').click();
      const dlg = page.locator('.modal');
      // The dialog moves the focus by itself on opening; the fields are filled once that has
      // happened.
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement)?.hasAttribute('data-lookup'))).toBe(true);
      await dlg.locator('[name="name"]').fill(name);
      await dlg.locator('[name="phone"]').fill('02 555 12 12');
      await dlg.locator('[name="enterprise_no"]').fill('123.456.749');
      // The dots are dropped and the nine digits padded to ten: 123.456.749 becomes 0123456749,
      // with 0208: put before it. The number carries a correct Belgian check: 1234567 mod 97 is
      // 48, and 97 - 48 = 49, its last two digits. Keep that in mind when changing it.
      await expect.poll(() => dlg.locator('[data-behint]').innerText()).toBe('✓ Peppol 0208:0123456749');
      await dlg.locator('[name="discount"]').fill('10');
      await screenshot(page, 'customers-editor');
      await dlg.locator('[data-save]').click();
      await expect.poll(() => row(page, name).innerText()).toContain('-10%');
      await expect(page.locator('.modal').count()).resolves.toBe(0);
    });

    await step('edits the phone', async () => {
      await row(page, name).click();
      await page.locator('.modal [name="phone"]').fill('02 555 99 99');
      await page.locator('.modal [data-save]').click();
      await expect.poll(() => row(page, name).innerText()).toContain('02 555 99 99');
    });

    await step("lists a debt made behind the page's back and settles part of it", async () => {
      // The debt is made behind the page's back; the view reads it at its next drawing.
      owe(till.shop.customers[0], 42.5);
      // Choosing the view again in the menu draws it afresh, which brings in the debt just
      // written.
      await page.locator('[data-go="customers"]:visible').first().click();
      await expect.poll(() => row(page, 'Dupont Anne').locator('.badge.err').innerText()).toContain('42,50');
      await page.locator('[name="cu_debt"]').check();
      // A single row is left because the customer added above owes nothing.
      await expect.poll(() => page.locator('.cu-table tbody tr').count()).toBe(1);
      await screenshot(page, 'customers-debt');
      await row(page, 'Dupont Anne').locator('[data-settle]').click();
      const pay = page.locator('.modal');
      // The whole debt is proposed, and a smaller sum may be typed over it.
      await expect(pay.locator('[name="amount"]').inputValue()).resolves.toBe('42,50');
      // The shop also takes credit, but a debt cannot be settled by another debt, so only cash and
      // card are offered.
      await expect(pay.locator('option').allInnerTexts()).resolves.toEqual(['Espèces', 'Carte']);
      await pay.locator('[name="amount"]').fill('20');
      await screenshot(page, 'customers-settle');
      await pay.locator('[data-ok]').click();
      await expect.poll(() => page.locator('.toast.ok').last().innerText()).toContain('20,00');
      // 42.50 less the 20 paid leaves 22.50.
      await expect.poll(() => row(page, 'Dupont Anne').locator('.badge.err').innerText()).toContain('22,50');
      // The filters start afresh after the reload.
      expect(await page.locator('[name="cu_debt"]').isChecked()).toBe(false);
    });

    await step('deletes the new customer', async () => {
      await row(page, name).click();
      await page.locator('.modal [data-del]').click();
      // The confirmation opens over the editor, so the last overlay is the one to answer.
      await page.locator('.overlay:last-child [data-ok]').click();
      await expect.poll(() => row(page, name).count()).toBe(0);
      // Deleting closes the editor as well as the confirmation.
      await expect(page.locator('.modal').count()).resolves.toBe(0);
    });

    await step('keeps the editor open when the server refuses to delete a customer who owes', async () => {
      // The server's refusal of a customer who still owes keeps the editor open.
      await row(page, 'Dupont Anne').click();
      // Anne still owes 22.50 here, which is what makes the server refuse.
      await page.locator('.modal [data-del]').click();
      await page.locator('.overlay:last-child [data-ok]').click();
      await expect.poll(() => page.locator('.toast.err').last().innerText()).toBeTruthy();
      // Exactly one delete button is left: the editor stayed, and the customer can still be worked
      // on.
      expect(await page.locator('.modal [data-del]').count()).toBe(1);
    });
  });

  it('a cashier sees no delete and the discount only as it stands', async () => {
    const page = await customers('Claire');
    await row(page, 'Dupont Anne').click();
    const dlg = page.locator('.modal');
    await dlg.locator('[name="name"]').waitFor();
    expect(await dlg.locator('[data-del]').count()).toBe(0);
    // The field is shown but locked, while the notes below can still be changed and saved by the
    // same cashier.
    expect(await dlg.locator('[name="discount"]').isDisabled()).toBe(true);
    await dlg.locator('[name="notes"]').fill('Livraison le mardi');
    await screenshot(page, 'customers-cashier');
    await dlg.locator('[data-save]').click();
    await expect.poll(() => page.locator('.toast.ok').count()).toBeGreaterThan(0);
    expect(await page.locator('.modal').count()).toBe(0);
  });

  it('the sale screen’s chooser creates a customer and puts it on the sale', async () => {
    const { page } = await till.sale('Claire');
    await page.locator('[data-cart="customer"]').click();
    await page.locator('.modal [data-new]').click();
    await page.locator('.modal [name="name"]').fill('Client de passage');
    await page.locator('.modal [data-save]').click();
    // Nothing is picked from the list after saving: creating the customer is enough to put it on
    // the sale.
    await expect.poll(() => page.locator('[data-cart="customer"]').innerText()).toContain('Client de passage');
  });
});
