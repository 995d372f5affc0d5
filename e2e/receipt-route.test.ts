// Where the payment dialog's receipt goes: the receipt printer when no invoice format was
// chosen, and the print dialog when the server could only write the job to its spool.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../server/db/open';
import { writeSettings } from '../server/db/settings';
import { decodeEscPos } from '../server/devices/printer-decode';
import { type LoopbackPrinter, loopbackPrinter } from './harness';
import { PayDialog } from './pages/pay';
import { useTill } from './setup';
import { MARC, retail } from './shops';

/**
 * sell() expects the print box to be ticked before anything touches it, so auto_print has to stay
 * on here.
 */
const till = useTill({
  // No invoice_format: the billing tab shows the ticket.
  shop: retail({ settings: { default_tax_rate: 21, auto_print: true }, users: [MARC], products: [{ name: 'Sept', price: 7 }] }),
});
let db: DB;
let printer: LoopbackPrinter;

beforeAll(async () => {
  printer = await loopbackPrinter();
  // The path comes from till.srv, so the till must already be running when this hook opens its
  // database.
  db = openDb(join(till.srv.dataDir, 'quorvik.db'));
});
// The optional calls let the teardown finish when beforeAll failed before the printer or the
// database was assigned.
afterAll(async () => {
  db?.close();
  await printer?.close();
});

const lastInvoice = () => db.prepare('SELECT id, number FROM invoices ORDER BY id DESC LIMIT 1').get() as { number: string };
/**
 * Ordered by id, so at(-1) is the newest job. The tests share one database, and jobs from earlier
 * tests stay in the list.
 */
const jobs = () =>
  db.prepare('SELECT role, status, title FROM print_jobs ORDER BY id').all() as { role: string; status: string; title: string }[];

async function sell() {
  const sale = await till.sale('Marc');
  const page = sale.page;
  await sale.tile('Sept').click();
  const pay = new PayDialog(page);
  await pay.open();
  await expect(pay.root.locator('.pay-print-box').isChecked()).resolves.toBe(true);
  await pay.validateBtn.click();
  // The invoice is read after the done state shows. Read sooner, lastInvoice() could still return
  // the previous sale's number.
  await pay.done.waitFor();
  return { page, number: lastInvoice().number };
}

describe('the ticket box of the payment dialog', () => {
  it('prints the receipt on the receipt printer when no invoice format was chosen, with no print dialog', async () => {
    // Each test writes its own receipt printer before selling, since the shop is shared and the
    // last setting written stays in force.
    writeSettings(db, { printers: { receipt: { type: 'network', host: '127.0.0.1', tcp_port: printer.port, drawer: true } } });
    // The count is taken before the sale, so the check below demands exactly one more print
    // whatever came earlier.
    const before = printer.received.length;
    const { page, number } = await sell();
    await expect.poll(() => printer.received.length).toBe(before + 1);
    const paper = decodeEscPos(printer.received.at(-1)!)
      .lines.map(l => l.text)
      .join('\n');
    expect(paper).toContain(number);
    // The number alone would also fit an invoice layout; the missing word shows that the ticket
    // was printed.
    expect(paper).not.toContain('FACTURE');
    // the job is marked printed once the printer's answer is in, a moment after the bytes
    await expect.poll(() => jobs().at(-1)).toMatchObject({ role: 'receipt', status: 'printed', title: number });
    expect(await page.locator('iframe.print-frame').count()).toBe(0);
  });

  it('opens the print dialog with the receipt when the receipt printer can only be written to the spool', async () => {
    writeSettings(db, { printers: { receipt: { type: 'serial', port: 'COM1', mode: 'escpos' } } });
    const { page, number } = await sell();
    await expect.poll(() => jobs().at(-1)).toMatchObject({ role: 'receipt', status: 'simulated', title: number });
    const frame = page.locator('iframe.print-frame');
    await expect.poll(() => frame.count()).toBe(1);
    // The dialog's document is in the frame's srcdoc, so the receipt can be read without going
    // through the browser's print window.
    const html = await frame.evaluate((f: HTMLIFrameElement) => f.srcdoc);
    expect(html).toContain(number);
    expect(html).toContain('Sept');
  });

  it('opens the print dialog with the receipt when this server has no Windows printer to reach', async () => {
    writeSettings(db, { printers: { receipt: { type: 'windows', name: 'EPSON TM-T20', mode: 'escpos' } } });
    const { page, number } = await sell();
    // The job fails but keeps the invoice number as its title, and the same receipt must still
    // reach the frame below.
    await expect.poll(() => jobs().at(-1)).toMatchObject({ role: 'receipt', status: 'failed', title: number });
    const frame = page.locator('iframe.print-frame');
    await expect.poll(() => frame.count()).toBe(1);
    expect(await frame.evaluate((f: HTMLIFrameElement) => f.srcdoc)).toContain(number);
    await expect.poll(() => page.locator('.toast').allTextContents()).toContainEqual(expect.stringContaining('Windows'));
  });
});
