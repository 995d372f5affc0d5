// Order forms and delivery notes in the browser against the real server: a cart saved as a
// delivery note with its A4 copy in the spool, and its PDF file made by the system's Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { addBundle, screenshot } from './harness';
import { countPrintDialogs } from './pages/print-dialog';
import { useTill } from './setup';
import { CLAIRE, retail } from './shops';

/**
 * Customers and products exist before any page opens, so the case can name them by label and read
 * their ids back. The a4 printer in the settings is what the copy is sent to; its job is expected
 * to end as "simulated".
 */
const till = useTill({
  shop: retail({
    settings: { business_name: 'Épicerie Léa', printers: { a4: { type: 'serial', port: 'COM3' } } },
    users: [CLAIRE],
    products: [
      { name: 'Confiture fraise', price: 4.5, barcode: '5901234123457' },
      { name: 'Miel de fleurs', price: 7.9 },
    ],
    customers: [{ name: 'Martin & Fils', phone: '02 555 12 12' }],
  }),
});
let bundle: string;
// Built once and kept in memory: with write: false nothing lands on disk, and the single entry
// point gives one output file whose text is loaded into the page. The iife format lets it run as a
// plain script, without module loading.
beforeAll(async () => {
  const out = await build({
    entryPoints: [join(__dirname, 'docs-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  bundle = out.outputFiles[0].text;
});

describe('order forms and delivery notes', () => {
  it('a cashier saves the cart as a delivery note for a customer, printed on A4, then saves its PDF', async () => {
    const { page } = await till.sale('Claire');
    const prints = await countPrintDialogs(page);
    await addBundle(page, till.url, bundle);
    const [jam, honey] = till.shop.products;
    await page.evaluate(
      async ([a, b]) => {
        const Q = (window as any).QKD;
        await Q.loadSession();
        // The lines carry the server's product ids with the same names and prices as the shop
        // above. They add up to 2 × 4.50 + 7.90 = 16.90, the total the detail must show further
        // down as "16,90".
        Q.cartOf([
          { product_id: a, name: 'Confiture fraise', price: 4.5, qty: 2 },
          { product_id: b, name: 'Miel de fleurs', price: 7.9, qty: 1 },
        ]);
        Q.docFromCart('delivery');
      },
      [jam, honey],
    );
    const dlg = page.locator('.modal');
    // a delivery note holds today by default; without a customer it is not saved
    expect(await dlg.locator('[name="delivery_date"]').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // This first save is meant to be refused. The dialog has to stay open after it, since the
    // customer is chosen and the save clicked again in the same one.
    await dlg.locator('[data-save]').click();
    await expect.poll(() => page.locator('.toast.err').last().innerText()).toBe('Choisissez le client.');
    await dlg.locator('[name="customer_id"]').selectOption({ label: 'Martin & Fils' });
    await screenshot(page, 'doc-dialog');
    await dlg.locator('[data-save]').click();
    await expect.poll(() => page.locator('.toast.ok').last().innerText()).toBe('BL2026-00001 enregistré');
    expect(await page.evaluate(() => (window as any).QKD.S.cart.items.length)).toBe(0);

    // the A4 copy went to the spool (the A4 printer is simulated here)
    const jobs = () => till.withDb(db => db.prepare("SELECT role, title, status FROM print_jobs WHERE role = 'a4'").all());
    await expect.poll(jobs).toEqual([{ role: 'a4', title: 'BL2026-00001', status: 'simulated' }]);
    await expect.poll(prints).toBe(1);

    const id = till.withDb(db => (db.prepare('SELECT id FROM documents').get() as { id: number }).id);
    await page.evaluate(i => (window as any).QKD.showDoc(i), id);
    const detail = page.locator('.modal');
    await expect.poll(() => detail.locator('.doc-total').innerText()).toContain('16,90');
    // a delivery note offers no second delivery note
    expect(await detail.locator('[data-act="delivery"]').count()).toBe(0);
    // The wait starts before the click, because a download that began earlier than the listener
    // would be missed. It is awaited only after the click, with a longer limit since the PDF is
    // made on demand.
    const download = page.waitForEvent('download', { timeout: 45_000 });
    await detail.locator('[data-act="pdf"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('BL2026-00001.pdf');
    const path = await file.path();
    // A PDF file starts with these five bytes, so an error page or JSON answer saved under the
    // right name would still fail here.
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    await expect.poll(() => page.locator('.toast.ok').last().innerText()).toBe('BL2026-00001.pdf enregistré (dossier Téléchargements)');
  });
});
