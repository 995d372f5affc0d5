// The labels dialog against the real server: ticked from the products list, previewed,
// printed to a label printer on a loopback port, with codes made for articles without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackPrinter, loopbackPrinter, screenshot } from './harness';
import { useTill } from './setup';
import { MARC, retail } from './shops';
import { step } from './steps';

/**
 * Assigned in beforeAll, since the port exists only once the printer listens. The tests share this
 * one instance, so its received list spans the whole file.
 */
let printer: LoopbackPrinter;
beforeAll(async () => {
  printer = await loopbackPrinter();
});
// Closing resolves only when the listener has no open connection left, so a socket still held open
// would keep this hook waiting.
afterAll(() => printer.close());

/**
 * Passed as a function because printer is still undefined while the module loads: a plain object
 * would read printer.port at once and throw.
 */
const till = useTill(() => ({
  shop: retail({
    settings: {
      business_name: 'Épicerie Léa',
      prices_include_tax: false,
      label_printer: { type: 'network', host: '127.0.0.1', tcp_port: printer.port, lang: 'zpl', roll: '50x30' },
    },
    users: [MARC],
    products: [
      { name: 'Confiture fraise', price: 4.5, barcode: '5901234123457' },
      { name: 'Miel de fleurs', price: 7.9 },
      { name: 'Sirop <b>érable</b>', price: 9 },
    ],
  }),
}));

describe('labels', () => {
  // The steps share one page and one dialog and must run in this order: the ticks and copies set
  // in one are what the later ones preview and print.
  it('a manager previews labels of two articles, then prints them on the label printer with a code made for the one without', async () => {
    const { page } = await till.signIn('Marc');
    const dlg = page.locator('.modal');
    await step('the dialog lists the articles and offers the direct printer first', async () => {
      await page.locator('[data-go="products"]').first().click();
      await page.locator('[data-act="labels"]').click();
      await expect.poll(() => dlg.locator('[data-lb-count]').innerText()).toBe('3 affiché(s)');
      // the direct printer is offered first
      expect(await dlg.locator('[data-dest="printer"]').getAttribute('class')).toContain('primary');
      // The line is built from the label_printer settings above: the host, then the roll 50x30 as
      // millimetres.
      await expect
        .poll(() => dlg.locator('[data-lb-format]').innerText())
        .toBe('Imprimante : 127.0.0.1 · étiquettes 50x30 mm (Paramètres › Imprimantes)');
    });

    await step('nothing ticked, nothing is sent', async () => {
      // nothing ticked: nothing sent
      let posts = 0;
      // Listening starts before the click, so a request sent at once is counted too. The void
      // keeps the callback from returning a value.
      page.on('request', r => void (r.url().endsWith('/api/labels') && posts++));
      await dlg.locator('[data-lb-print]').click();
      await expect.poll(() => page.locator('.toast.err').last().innerText()).toBe('Cochez au moins un article.');
      // Read only after the error toast has shown, when the click has been handled; a count taken
      // earlier could be 0 merely because nothing had happened yet.
      expect(posts).toBe(0);
    });

    await step('a scanned code ticks its row, a typed number of copies the other', async () => {
      // a scanned code ticks its row; a typed number ticks the other
      await dlg.locator('[data-lb-q]').fill('5901234123457');
      // Enter ends the code, as a scanner sends it after the digits.
      await dlg.locator('[data-lb-q]').press('Enter');
      await expect.poll(() => page.locator('.toast.ok').last().innerText()).toBe('✓ Confiture fraise');
      const miel = dlg.locator('.lb-row', { hasText: 'Miel de fleurs' });
      await miel.locator('[data-copies]').fill('2');
      await miel.locator('[data-copies]').press('Tab');
      // One label for the scanned Confiture plus two for Miel: 2 articles, 3 labels.
      await expect.poll(() => dlg.locator('[data-lb-sum]').innerText()).toContain('2 article(s) sélectionné(s) · 3 étiquette(s)');
      expect(await dlg.locator('[data-lb-sum]').innerText()).toContain('1 article sans code-barres');
    });

    await step('the preview on a sheet', async () => {
      // the preview on a sheet
      await dlg.locator('[data-dest="sheet"]').click();
      await dlg.locator('[data-lb-show]').click();
      const frame = page.frameLocator('.lb-frame');
      // One cell per label, not per article: 1 + 2 = 3. They follow the list's order, so index 2
      // is the second Miel label.
      await expect.poll(() => frame.locator('.cell').count()).toBe(3);
      expect(await frame.locator('.sheet').count()).toBe(1);
      expect(await frame.locator('.cell').nth(2).innerText()).toContain('Miel de fleurs');
      await expect.poll(() => dlg.locator('[data-lb-preview] p').innerText()).toBe('3 étiquette(s)');
      await screenshot(page, 'labels-1280');
    });

    await step('prints on the label printer with a code made for the article without', async () => {
      // The preview step left the sheet as destination, so the printer has to be chosen again.
      await dlg.locator('[data-dest="printer"]').click();
      await dlg.locator('[data-opt="create"]').check();
      await dlg.locator('[data-lb-print]').click();
      // Two success toasts come from this one print, so all of them are searched instead of
      // relying on which is last.
      await expect.poll(() => page.locator('.toast.ok').allInnerTexts()).toContain("3 étiquette(s) envoyée(s) à l'imprimante");
      expect(await page.locator('.toast.ok').allInnerTexts()).toContain('1 code(s)-barres créé(s) et enregistré(s) sur les articles');
      await expect.poll(() => page.locator('.modal').count()).toBe(0);
      // The printer records a job when the connection ends, which can be after the dialog has
      // closed, hence the poll. A length of 1 also shows that both articles went in one
      // connection.
      await expect.poll(() => printer.received.length).toBe(1);
      const zpl = printer.received[0].toString('utf8');
      // ^XA opens a ZPL label format: there are two, one per article, and Miel's second copy comes
      // from the quantity in ^PQ2 rather than from a third format.
      expect(zpl.match(/\^XA/g)).toHaveLength(2);
      expect(zpl).toContain('^PQ2,0,1,Y');
      const made = till.withDb(db => db.prepare("SELECT barcode FROM products WHERE name = 'Miel de fleurs'").get()) as { barcode: string };
      // Thirteen digits starting with 2, a range EAN-13 keeps for codes used inside a shop, so a
      // made code does not clash with a manufacturer's.
      expect(made.barcode).toMatch(/^2\d{12}$/);
      // The 13th digit of an EAN-13 is a check digit worked out from the first twelve, so these
      // twelve are enough to recognise the code.
      expect(zpl).toContain(made.barcode.slice(0, 12));
      // the options are remembered for the next opening
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qk_label_opts'))) || '{}')).toMatchObject({
        dest: 'printer',
        create: true,
      });
    });
  });

  it.each([
    { width: 1366, height: 768, side: true },
    { width: 390, height: 844, side: false },
  ])('lays the list beside the choices on a wide screen, under them on a phone ($width px)', async ({ width, height, side }) => {
    const { page } = await till.signIn('Marc', { width, height });
    // The :visible filter skips a matching menu button that the current width hides.
    await page.locator('[data-go="products"]:visible').first().click();
    await page.locator('[data-act="labels"]').click();
    const dlg = page.locator('.modal');
    await dlg.locator('.lb-row').first().waitFor();
    const [left, right] = await Promise.all([dlg.locator('.lb-left').boundingBox(), dlg.locator('.lb-right').boundingBox()]);
    // Beside means tops within 2 px of each other and different left edges; the x test uses
    // inequality, so either column may come first. The named key makes a failure readable.
    expect({ beside: Math.abs(left!.y - right!.y) < 2 && right!.x !== left!.x }).toEqual({ beside: side });
    // the list scrolls within its own box, the copies field stays in the row
    const list = await dlg.locator('.lb-list').evaluate(el => getComputedStyle(el).overflowY);
    expect(list).toBe('auto');
    const row = (await dlg.locator('.lb-row').first().boundingBox())!;
    const copies = (await dlg.locator('.lb-row').first().locator('[data-copies]').boundingBox())!;
    // One pixel of slack absorbs fractional layout sizes.
    expect(copies.y + copies.height).toBeLessThanOrEqual(row.y + row.height + 1);
    expect(copies.width).toBeLessThan(120);
    // a code scanned while the number of labels has the focus changes nothing
    const miel = dlg.locator('.lb-row', { hasText: 'Miel de fleurs' }).locator('[data-copies]');
    await miel.focus();
    // A 4 ms gap between keys is far quicker than a person types, which is how a scanner's input
    // looks.
    await page.keyboard.type('5901234123457', { delay: 4 });
    await page.keyboard.press('Enter');
    await expect.poll(() => miel.inputValue(), { message: 'the labels of Miel de fleurs' }).toBe('1');
    // Only Confiture is ticked, and it has a barcode from the start; Miel, which started without
    // one, stays out of the selection.
    await dlg.locator('.lb-row', { hasText: 'Confiture fraise' }).locator('[data-tick]').check();
    // every ticked article has its code: nothing to create
    expect(await dlg.locator('.lb-create').isVisible()).toBe(false);
    await dlg.locator('[data-dest="sheet"]').click();
    await dlg.locator('[data-lb-show]').click();
    const frame = (await dlg.locator('.lb-frame').boundingBox())!;
    const area = (await dlg.locator('[data-lb-preview]').boundingBox())!;
    // The height is rounded and the width may differ by under 2 px, so borders and fractions do
    // not fail the check.
    expect({ height: Math.round(frame.height), full: Math.abs(frame.width - area.width) < 2 }).toEqual({ height: 340, full: true });
    await screenshot(page, `labels-${width}`);
  });
});
