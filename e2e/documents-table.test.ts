// An order form made from a table's cart in the real page: the table keeps its order, the
// A4 copy goes to the spool, the order gives its delivery note, then "Facturer" puts its
// lines in the cart and the payment marks it invoiced. A cashier is offered no cancel and
// the server refuses one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { PayDialog } from './pages/pay';
import { countPrintDialogs } from './pages/print-dialog';
import { useTill } from './setup';
import { restaurant, SAM } from './shops';
import { step } from './steps';

const till = useTill({
  shop: restaurant({
    settings: {
      business_name: 'Chez Léa',
      payment_methods: ['cash', 'card'],
      auto_print: false,
      printers: { a4: { type: 'serial', port: 'COM3' } },
    },
    users: [SAM],
    products: [
      { name: 'Steak frites', price: 18.5 },
      { name: 'Eau plate', price: 2.5 },
    ],
    customers: [{ name: 'Dupont SA', phone: '02 555 12 12' }],
    tables: [{ name: 'T1', area: 'Salle', seats: 4 }],
  }),
});

const q = <T>(sql: string, ...args: unknown[]) => till.withDb(db => db.prepare(sql).all(...args) as T[]);
const okToast = (page: Page, text: string) => page.locator('.toast.ok', { hasText: text }).last().waitFor();
const detail = (page: Page) => page.locator('.overlay .modal').last();

// From the invoices view, or from the list already shown.
async function openDoc(page: Page, kind: 'order' | 'delivery', number: string, listShown = false): Promise<void> {
  if (!listShown) {
    await page.locator('[data-go="invoices"]:visible').first().click();
    await page.locator(`[data-docs="${kind}"]`).click();
  }
  await page.locator('.doc-table tr', { hasText: number }).first().click();
  await detail(page).locator('[data-act="pdf"]').waitFor();
}

describe('an order form from a table to its invoice', () => {
  it('keeps the table, prints on A4, gives a delivery note, and is invoiced once paid', async () => {
    const sale = await till.signIn('Sam');
    const page = sale.page;
    const prints = await countPrintDialogs(page);
    const tableItems = () =>
      q<{ data: string }>('SELECT data FROM table_orders WHERE table_id = 1').map(r => JSON.parse(r.data).items?.length ?? 0);
    const a4 = () => q<{ title: string }>("SELECT title FROM print_jobs WHERE role = 'a4' ORDER BY id").map(r => r.title);
    const id = () => q<{ id: number }>("SELECT id FROM documents WHERE number = 'BC2026-00001'")[0].id;
    await step("the table's order is saved on the server", async () => {
      await page.locator('.fl-table', { hasText: 'T1' }).first().click();
      await page.locator('.overlay [data-cv="2"]').click();
      await page.locator('#grid .tile').first().waitFor();
      await sale.tile('Steak frites').click();
      await sale.tile('Eau plate').click();
      // the table's order is saved on the server
      await expect.poll(tableItems).toEqual([2]);
    });

    await step('an order form for a customer from the till, printed on A4', async () => {
      await page.locator('#cart [data-cart="till"]').click();
      await page.locator('.fn-tile[data-fn="order"]').click();
      const dlg = detail(page);
      await dlg.locator('[name="customer_id"]').selectOption({ label: 'Dupont SA' });
      await dlg.locator('[data-save]').click();
      await okToast(page, 'BC2026-00001 enregistré');
      // a new empty counter cart at the till, the table's order untouched
      await expect.poll(() => sale.lines()).toEqual([]);
      expect(tableItems()).toEqual([2]);
      await expect.poll(a4).toEqual(['BC2026-00001']);
      await expect.poll(prints).toBe(1);
    });

    await step('no cancel of the order for a cashier, on the page or at the server', async () => {
      // the order's detail: no cancel for a cashier, and the server refuses one as well
      await openDoc(page, 'order', 'BC2026-00001');
      expect(await detail(page).locator('[data-act="cancel"]').count()).toBe(0);
      const token = await till.token('Sam');
      const refused = await fetch(`${till.url}/api/documents/${id()}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ status: 'cancelled' }),
      });
      expect(refused.status).toBe(403);
    });

    await step('a delivery note for the order, printed on A4', async () => {
      await detail(page).locator('[data-act="delivery"]').click();
      await okToast(page, 'BL2026-00001 enregistré');
      await expect.poll(a4).toEqual(['BC2026-00001', 'BL2026-00001']);
      await expect.poll(prints).toBe(2);
      expect(q("SELECT number, status, delivery_number FROM documents WHERE kind = 'order'")).toEqual([
        { number: 'BC2026-00001', status: 'delivered', delivery_number: 'BL2026-00001' },
      ]);
      await screenshot(page, 'doc-order-flow-1280');
    });

    await step('the order is invoiced once paid, the table keeps its own order', async () => {
      // "Facturer": the order's lines in the cart, then paid
      await openDoc(page, 'order', 'BC2026-00001', true);
      expect(await detail(page).locator('[data-act="delivery"]').count()).toBe(0);
      await detail(page).locator('[data-act="invoice"]').click();
      await page.locator('.toast', { hasText: 'Lignes de BC2026-00001 dans la caisse' }).last().waitFor();
      await expect.poll(async () => (await sale.lines()).map(l => l.name)).toEqual(['Steak frites', 'Eau plate']);
      const pay = new PayDialog(page);
      await pay.open();
      await pay.add('card');
      await pay.validateBtn.click();
      await pay.done.waitFor();
      const invoiced = () =>
        q<{ status: string; invoice_number: string }>("SELECT status, invoice_number FROM documents WHERE number = 'BC2026-00001'");
      await expect.poll(invoiced).toEqual([{ status: 'invoiced', invoice_number: expect.stringMatching(/\d/) }]);
      const inv = q<{ total: number; customer_id: number; doc_id: number }>('SELECT total, customer_id, doc_id FROM invoices');
      expect(inv).toEqual([{ total: 21, customer_id: till.shop.customers[0], doc_id: id() }]);
      // the table still holds its own order
      expect(tableItems()).toEqual([2]);
    });
  });
});
