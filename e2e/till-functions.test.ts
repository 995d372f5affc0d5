// The till functions in the browser against the real server: hold and resume across tills,
// cash moves, padlocks, gift vouchers, ticket recall with refunds, payment correction, e-mail
// to a mail listener on loopback, and the invoices view.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Invoice } from '../documents/records';
import { writeSettings } from '../server/db/settings';
import { type MailListener, mailListener } from '../server/test/mail';
import { saleBody } from '../server/test/sales';
import type { PaymentEntry } from '../till/records';
import { screenshot, shooting } from './harness';
import type { SalePage } from './pages/sale';
import { useTill } from './setup';
import { CLAIRE, MARC, retail } from './shops';
import { step } from './steps';

/**
 * The tests share this one shop and its database, and they build on each other. The invoices view
 * at the end makes no sales of its own: it needs the sales and credit notes that the tests before
 * it left behind, so it cannot run alone.
 */
const till = useTill({
  shop: retail({
    settings: {
      business_name: 'Épicerie Lemaire',
      default_tax_rate: 21,
      payment_methods: ['cash', 'card', 'voucher', 'credit'],
      auto_print: false,
      invoice_format: 'ticket',
      printers: { receipt: { type: 'serial', port: 'COM1', mode: 'escpos', drawer: true } },
    },
    users: [CLAIRE, MARC],
    products: [
      { name: 'Confiture', price: 4.5, track_stock: true, stock: 20 },
      { name: 'Pain', price: 2.2 },
      { name: 'Panier', price: 30 },
    ],
    customers: [{ name: 'Martin & Fils', discount: 0 }],
  }),
});

/**
 * The desk size must stay first, because shots() goes back to sizes[0] when it has finished.
 */
const sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

let box: MailListener;

// The listener has to be up before the settings are written, since its port is known only then.
// Claire gets the drawer, voucher and refund rights here. Marc's row is left as the shop made it,
// and the padlock test depends on that difference.
beforeAll(async () => {
  box = await mailListener();
  till.withDb(db => {
    writeSettings(db, { smtp_host: '127.0.0.1', smtp_port: box.port, smtp_tls: false });
    db.prepare('UPDATE users SET till = ? WHERE id = ?').run(
      JSON.stringify({ drawer: true, vouchers: true, refund: true }),
      till.userId('Claire'),
    );
  });
});
afterAll(() => box.close());

/**
 * The last overlay in the page is the one on top. The locator is resolved again at each use, so
 * the same expression means the confirmation while that is open and the dialog below it once it
 * has closed.
 */
const dialog = (page: Page) => page.locator('.overlay .modal').last();
const lastToast = (page: Page) => page.locator('.toasts .toast').last();
/**
 * Reads the server's own database, past the interface, so a test can prove what was stored and not
 * just what was shown. T is a bare cast: nothing checks that the columns of the query fit it.
 */
const q = <T>(sql: string, ...args: unknown[]) => till.withDb(db => db.prepare(sql).all(...args) as T[]);

/**
 * Waits for the grid, so that callers which count padlocks or click a tile at once find the tiles
 * drawn.
 */
async function panel(s: SalePage): Promise<void> {
  await s.page.locator('#cart [data-cart="till"]').click();
  await s.page.locator('.fn-grid').waitFor();
}

/**
 * Opens the panel afresh on each call through the button in the cart. An overlay still covering
 * the cart would keep that click waiting until it times out, so a test closes its dialogs before
 * it calls this.
 */
async function fn(s: SalePage, id: string): Promise<void> {
  await panel(s);
  await s.page.locator(`.fn-tile[data-fn="${id}"]`).click();
}

/**
 * Calls the server directly as the named user. A refused request throws with its status and text,
 * so a failed preparation shows up here and not as a puzzling mismatch later in the test.
 */
async function api<T>(who: string, method: string, path: string, body?: unknown): Promise<T> {
  const token = await till.token(who);
  const r = await fetch(till.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/**
 * Prepares a finished sale without the interface, for tests whose subject is what happens
 * afterwards. The payments go through as given, so the caller makes them match the lines: 3 × 4.50
 * needs a payment of 13.50.
 */
function sellByApi(who: string, items: { product: number; qty: number; price: number }[], payments: PaymentEntry[]): Promise<Invoice> {
  return api<Invoice>(
    who,
    'POST',
    '/api/invoices',
    saleBody(
      items.map(l => ({ product_id: l.product, qty: l.qty, price: l.price })),
      payments,
    ),
  );
}

// The dialog as it stands, at the desk's size and at a phone's.
async function shots(page: Page, name: string): Promise<void> {
  // An ordinary run takes no pictures and leaves the window size alone, so no test may count on
  // shots() to set the viewport.
  if (!shooting()) return;
  for (const size of sizes) {
    await page.setViewportSize(size);
    await screenshot(page, `till-${name}-${size.width}`);
  }
  // The steps that follow a picture go on at the desk's size, not in the phone's layout.
  await page.setViewportSize(sizes[0]);
}

describe('till functions', () => {
  it('holds a sale on one till and resumes it on another, once', async () => {
    const a = await till.sale('Claire');
    await a.tile('Pain').click();
    // The second click raises the quantity of the same line. That is why the resumed cart must
    // read one line of "Pain" with quantity "2", not two lines.
    await a.tile('Pain').click();
    await fn(a, 'hold');
    // The toast is awaited first because the cart is then read just once, without polling.
    await expect.poll(() => lastToast(a.page).innerText()).toBe('Vente mise en attente.');
    expect(await a.lines()).toEqual([]);
    // a second till opens the list before the first resumes
    const b = await till.sale('Marc');
    // Marc's list is loaded while the held sale still exists and stays open, so his row is out of
    // date by the time he clicks it.
    await fn(b, 'resume');
    await dialog(b.page).locator('.held-row').first().waitFor();
    const c = await till.sale('Claire');
    await fn(c, 'resume');
    await dialog(c.page).locator('.held-row').first().click();
    await expect.poll(() => c.lines().then(l => l.map(x => [x.name, x.qty]))).toEqual([['Pain', '2']]);
    // This click comes from the outdated list. The server has already given the sale away, so Marc
    // gets a message and his cart stays empty. Without that refusal the same goods could be sold
    // on two tills.
    await dialog(b.page).locator('.held-row').first().click();
    await expect.poll(() => lastToast(b.page).innerText()).toBe('Cette vente en attente a déjà été reprise ou supprimée.');
    expect(await b.lines()).toEqual([]);
    // Resuming takes the row out of the table, and the refused second attempt does not bring it
    // back.
    expect(q('SELECT id FROM held_sales')).toEqual([]);
  });

  it('records cash in and out, and without the drawer right shows padlocks and sends nothing', async () => {
    const s = await till.sale('Claire');
    await fn(s, 'cashin');
    await dialog(s.page).locator('[name=amount]').fill('150');
    // The button stands for a ready-made reason. What gets stored is its French label, "Fond de
    // caisse", not the key till_float.
    await dialog(s.page).locator('[data-reason="till_float"]').click();
    await shots(s.page, 'cash-in');
    await dialog(s.page).locator('[data-ok]').click();
    await expect.poll(() => lastToast(s.page).innerText()).toBe('Dépôt enregistré.');
    await fn(s, 'cashout');
    // Confirmed with no amount, the dialog complains and stays open, so the next lines fill in the
    // same dialog.
    await dialog(s.page).locator('[data-ok]').click();
    await expect.poll(() => lastToast(s.page).innerText()).toBe('Montant invalide');
    // The amount is typed with a decimal comma and must reach the table as the number 12.5.
    await dialog(s.page).locator('[name=amount]').fill('12,50');
    await dialog(s.page).locator('[name=reason]').fill('Timbres');
    await dialog(s.page).locator('[data-ok]').click();
    await expect.poll(() => lastToast(s.page).innerText()).toBe('Retrait enregistré.');
    // Exactly two rows: the attempt without an amount has left nothing behind.
    expect(q('SELECT kind, amount, reason FROM cash_moves ORDER BY id')).toEqual([
      { kind: 'in', amount: 150, reason: 'Fond de caisse' },
      { kind: 'out', amount: 12.5, reason: 'Timbres' },
    ]);

    const m = await till.sale('Marc');
    const calls: string[] = [];
    // The listener is attached before the panel opens, so requests made by the panel itself would
    // be caught as well.
    m.page.on('request', r => {
      if (r.url().includes('/api/till/')) calls.push(r.url());
    });
    await panel(m);
    await shots(m.page, 'panel');
    for (const id of ['drawer', 'cashin', 'cashout'])
      await expect.poll(() => m.page.locator(`.fn-tile[data-fn="${id}"] .fn-lock`).count()).toBe(1);
    // Recall carries no padlock for Marc, which shows that the locks follow each function's right
    // and do not cover the whole panel.
    await expect.poll(() => m.page.locator('.fn-tile[data-fn="recall"] .fn-lock').count()).toBe(0);
    await m.page.locator('.fn-tile[data-fn="drawer"]').click();
    await expect.poll(() => lastToast(m.page).innerText()).toContain("Fonction réservée à l'administrateur");
    // A locked function opens no dialog, and the empty list of calls shows that the page itself
    // refuses, before anything goes to the server.
    await fn(m, 'cashout');
    expect(await m.page.locator('.overlay').count()).toBe(0);
    expect(calls).toEqual([]);
  });

  it("sells a voucher for the cart's customer, prints it, and takes it in payment typed in small letters", async () => {
    const s = await till.sale('Claire');
    // The step hands back the code, which the later steps need to find the voucher on paper, in
    // the check and in payment.
    const code = await step("a voucher of 25 is sold by card for the cart's customer", async () => {
      // The customer is put on the cart before the voucher dialog opens. The dialog is expected to
      // take the name from there, as nobody enters it again.
      await s.page.locator('#cart [data-cart="customer"]').click();
      await dialog(s.page).locator('[data-cid]', { hasText: 'Martin & Fils' }).click();
      await fn(s, 'vouchers');
      await dialog(s.page).locator('[data-issue]').click();
      await dialog(s.page).locator('[data-q="25"]').click();
      await expect.poll(() => dialog(s.page).innerText()).toContain('Martin & Fils');
      await dialog(s.page).locator('[data-m="card"]').click();
      await shots(s.page, 'voucher-issue');
      await dialog(s.page).locator('[data-ok]').click();
      const code = (await dialog(s.page).locator('.voucher-code-big').innerText()).trim();
      expect(code).toMatch(/^BA[A-Z0-9]{10}$/);
      await shots(s.page, 'voucher-issued');
      return code;
    });
    await step('the voucher prints with its code and is stored for the customer', async () => {
      await dialog(s.page).locator('[data-print]').click();
      // The print job may be written after the click has returned, so its row is polled. No row
      // and a row without a spool name both count as "not yet" through the empty string.
      await expect
        .poll(() => q<{ spool: string }>("SELECT spool FROM print_jobs WHERE role = 'receipt' ORDER BY id DESC LIMIT 1")[0]?.spool ?? '')
        .not.toBe('');
      const spool = q<{ spool: string }>("SELECT spool FROM print_jobs WHERE role = 'receipt' ORDER BY id DESC LIMIT 1")[0].spool;
      const text = readFileSync(join(till.srv.dataDir, `${spool}.txt`), 'utf8');
      expect(text).toContain("BON D'ACHAT");
      // All white space is removed before the comparison, so the code is found however the printed
      // text spaces or wraps it.
      expect(text.replace(/\s/g, '')).toContain(code);
      expect(q('SELECT customer_name, balance FROM vouchers WHERE code = ?', code)).toEqual([
        { customer_name: 'Martin & Fils', balance: 25 },
      ]);
      await dialog(s.page).locator('[data-close]').last().click();
    });

    await step('the voucher check shows its balance', async () => {
      // the voucher check shows its balance
      await fn(s, 'vouchers');
      // The code is stored in capitals, as the pattern above and the query by code show, so this
      // entry is found only if the case is evened out on the way.
      await dialog(s.page).locator('[name=vcode]').fill(code.toLowerCase());
      await dialog(s.page).locator('[name=vcode]').press('Enter');
      await expect.poll(() => dialog(s.page).locator('.voucher-result').innerText()).toContain('25,00 €');
      await shots(s.page, 'vouchers');
      // Closes the check, so that the next step can reach the product tiles and the cart.
      await s.page.keyboard.press('Escape');
    });

    await step('the voucher typed in small letters pays 25 of a sale', async () => {
      await s.tile('Panier').click();
      await s.page.locator('#cart [data-cart="pay"]').click();
      // The payment dialog is held by its own attribute, because the voucher's code is asked for
      // in a second dialog on top, and dialog() would then mean that one.
      const pay = s.page.locator('.overlay[data-pay] .modal');
      await pay.locator('.pay-m[data-m="voucher"]').click();
      await pay.locator('.pay-amt').fill('25');
      await pay.locator('.pay-add-btn').click();
      // Small letters and a space at either end: both have to be dropped before the code can
      // match.
      await dialog(s.page).locator('.voucher-code').fill(` ${code.toLowerCase()} `);
      await dialog(s.page).locator('.voucher-ok').click();
      // The row appears once the voucher has been accepted. Waiting for it keeps the cash amount
      // from being typed while the code is still being checked.
      await expect.poll(() => pay.locator('.pay-row').count()).toBe(1);
      await pay.locator('.pay-m[data-m="cash"]').click();
      // The basket costs 30 and the voucher covers 25, so 5 is left for cash.
      await pay.locator('.pay-amt').fill('5');
      await pay.locator('.pay-add-btn').click();
      await pay.locator('.pay-ok').click();
      await s.page.locator('.overlay[data-sale-done] .modal').waitFor();
      // The voucher is spent by the sale: 25 − 25 leaves a balance of 0.
      expect(q('SELECT balance FROM vouchers WHERE code = ?', code)).toEqual([{ balance: 0 }]);
    });
  });

  it('refunds one item of three with restock into a credit note, then the rest', async () => {
    const products = till.shop.products;
    const sold = await sellByApi('Marc', [{ product: products[0], qty: 3, price: 4.5 }], [{ method: 'cash', amount: 13.5 }]);
    // Read afresh at each call, as the stock is followed through the test: 20 − 3 = 17 after the
    // sale, 18 after the first refund and 20 after the second.
    const stock = () => q<{ stock: number }>('SELECT stock FROM products WHERE id = ?', products[0])[0].stock;
    expect(stock()).toBe(17);
    const s = await till.sale('Claire');
    const posts: string[] = [];
    // Keeps the bodies of the refund requests, to prove later that nothing was sent before the
    // confirmation and that a double click carried one identifier.
    s.page.on('request', r => {
      if (r.url().includes('/refund')) posts.push(r.postData() || '');
    });
    // The recall list is the lowest overlay and stays open throughout, so first() holds on to it
    // while dialog() follows whatever opens above it.
    const recall = s.page.locator('.overlay .modal').first();
    await step('the sale is found by its number typed in small letters', async () => {
      await fn(s, 'recall');
      await recall.locator('[name=number]').fill(sold.number.toLowerCase());
      await recall.locator('[name=number]').press('Enter');
      await recall.locator(`tr[data-id="${sold.id}"]`).click();
      await shots(s.page, 'recall');
    });
    await step('one item of three is chosen for refund, with restock', async () => {
      await recall.locator('[data-act="refund"]').click();
      // Sets the quantities to zero first, then adds one item, so the total is 1 × 4.50 and not
      // the price of all three.
      await dialog(s.page).locator('[data-all="0"]').click();
      await dialog(s.page).locator('[data-mv="one"]').click();
      await expect.poll(() => dialog(s.page).locator('.rf-total b').innerText()).toBe('4,50 €');
      await shots(s.page, 'refund');
    });
    const credits = await step('the red button asks first; a double click sends one refund, printed as a credit note', async () => {
      // the red Ticket button asks first, naming the amount and the method, and sends nothing yet
      await dialog(s.page).locator('[data-ok]').click();
      await expect.poll(() => dialog(s.page).locator('.modal-body').innerText()).toBe('Rembourser 4,50 € (Espèces) ?');
      expect(posts).toEqual([]);
      // Backing out of the question returns to the refund dialog with its choice intact. The red
      // button is then pressed again and has to ask again.
      await dialog(s.page).locator('[data-close]').last().click();
      await dialog(s.page).locator('[data-ok]').click();
      await dialog(s.page).locator('.modal-foot [data-ok]', { hasText: 'Rembourser' }).dblclick();
      await expect.poll(() => lastToast(s.page).innerText()).toMatch(/^Avoir NC\d{4}-\d{5} créé$/);
      // A double click may send one request or two, but they must share one refund_uid. A size of
      // 1 also proves that at least one was sent, since an empty list would give 0.
      expect(new Set(posts.map(p => JSON.parse(p).refund_uid)).size).toBe(1);
      // One item is back in stock, 17 + 1, even though the button was clicked twice.
      expect(stock()).toBe(18);
      const credits = q<{ number: string; total: number }>(
        "SELECT number, total FROM invoices WHERE type = 'credit' AND ref_id = ?",
        sold.id,
      );
      // Comparing the whole list proves that there is a single credit note, and that its total is
      // stored as a positive amount.
      expect(credits.map(c => c.total)).toEqual([4.5]);
      await expect
        .poll(() => q<{ title: string }>("SELECT title FROM print_jobs WHERE role = 'receipt' ORDER BY id DESC LIMIT 1")[0]?.title)
        .toBe(credits[0].number);
      return credits;
    });
    await step('the list shows the new status and the credit note', async () => {
      // the list shows the new status and the credit note
      await expect.poll(() => recall.locator('tbody tr', { hasText: credits[0].number }).count()).toBe(0);
      await recall.locator('[name=number]').fill('');
      await recall.locator('[data-search]').click();
      // the list is read again after the refund's own answers: give a busy machine its time
      await expect.poll(() => recall.locator('tbody tr', { hasText: credits[0].number }).count(), { timeout: 15_000 }).toBe(1);
    });
    await step('the rest is refunded, and only a correction is left', async () => {
      await recall.locator(`tr[data-id="${sold.id}"]`).click();
      await recall.locator('[data-act="refund"]').click();
      // Takes all that can still be refunded. One of the three has gone back already, so 2 × 4.50
      // = 9.00 is left.
      await dialog(s.page).locator('[data-all="1"]').click();
      await expect.poll(() => dialog(s.page).locator('.rf-total b').innerText()).toBe('9,00 €');
      await dialog(s.page).locator('[data-ok]').click();
      await dialog(s.page).locator('.modal-foot [data-ok]', { hasText: 'Rembourser' }).click();
      await expect.poll(() => q("SELECT id FROM invoices WHERE type = 'credit' AND ref_id = ?", sold.id).length).toBe(2);
      expect(stock()).toBe(20);
      // With all three items returned there is nothing more to refund, but the way the sale was
      // paid can still be corrected.
      await expect.poll(() => recall.locator('[data-act="refund"]').isDisabled()).toBe(true);
      expect(await recall.locator('[data-act="fix"]').isDisabled()).toBe(false);
    });
  });

  it('corrects a card payment to cash, and e-mails the ticket as a PDF to the listener', async () => {
    const sold = await sellByApi('Marc', [{ product: till.shop.products[1], qty: 1, price: 2.2 }], [{ method: 'card', amount: 2.2 }]);
    const s = await till.sale('Claire');
    await fn(s, 'recall');
    const recall = s.page.locator('.overlay .modal').first();
    await recall.locator(`tr[data-id="${sold.id}"]`).click();
    await recall.locator('[data-act="fix"]').click();
    // The payment rows have to be there before another method can be chosen for one of them.
    await dialog(s.page).locator('.fx-pay').first().waitFor();
    await dialog(s.page).locator('[data-m="cash"]').click();
    await shots(s.page, 'fix');
    await dialog(s.page).locator('[data-ok]').click();
    await expect.poll(() => lastToast(s.page).innerText()).toBe('Enregistré');
    // A single row with the new method: the card payment was replaced, not joined by a second one.
    expect(q('SELECT method FROM invoice_payments WHERE invoice_id = ?', sold.id)).toEqual([{ method: 'cash' }]);

    // Empties the listener's own array, so that the count below covers this e-mail alone.
    box.mails.length = 0;
    await recall.locator(`tr[data-id="${sold.id}"]`).click();
    await recall.locator('[data-act="email"]').click();
    await dialog(s.page).locator('[name=email]').fill('client@example.test');
    await shots(s.page, 'email');
    await dialog(s.page).locator('[data-send]').click();
    // The success message names the address, and it is awaited for up to 30 seconds. After it the
    // mail must already be with the listener, because the list is read without polling.
    await expect.poll(() => lastToast(s.page).innerText(), { timeout: 30_000 }).toBe('E-mail envoyé à client@example.test.');
    expect(box.mails).toHaveLength(1);
    const mail = await simpleParser(box.mails[0]);
    // A PDF begins with these four characters, so the attachment is a real document and not an
    // error text under a PDF name.
    expect(mail.attachments[0].content.subarray(0, 4).toString()).toBe('%PDF');
  });
});

describe('the invoices view', () => {
  it('lists with presets, searches "&" and "#", keeps the unpaid, ticks, opens the detail and exports CSV', async () => {
    const marc = await till.signIn('Marc');
    const page = marc.page;
    const rows = () => page.locator('.inv-table tbody tr').count();
    // Collects the search text of each list request as the server would read it, to compare with
    // what was typed.
    const reads: string[] = [];
    page.on('request', r => {
      if (r.url().includes('/api/invoices?')) reads.push(decodeURIComponent(new URL(r.url()).searchParams.get('q') ?? ''));
    });
    const all = await step("the last seven days are listed at the preset's click", async () => {
      await page.locator('[data-go="invoices"]:visible').first().click();
      await page.locator('.inv-table').waitFor();
      await page.locator('[data-preset="d7"]').click();
      await expect.poll(() => page.locator('[data-preset="d7"]').getAttribute('class')).toContain('on');
      // The preset's button lights at once; its list comes with the answer.
      await expect.poll(rows).toBeGreaterThan(3);
      const all = await rows();
      await shots(page, 'invoices');
      return all;
    });
    // Left unescaped in the address, "&" would end the parameter and "#" would begin the fragment,
    // so the server would see "Martin " and an empty search.
    await step('the search sends & and # as typed', async () => {
      const search = page.locator('[name=inv_q]');
      await search.fill('Martin &');
      await expect.poll(() => reads.at(-1)).toBe('Martin &');
      await search.fill('#1');
      await expect.poll(() => reads.at(-1)).toBe('#1');
      await expect.poll(() => page.locator('.inv-none').isVisible()).toBe(true);
      // An emptied search must bring back the full count, which the next step relies on for its
      // ticks.
      await search.fill('');
      await expect.poll(rows).toBe(all);
    });

    await step('ticks count for the grouped PDF, and the unpaid filter keeps fewer', async () => {
      // The click goes to the tick's cell. A click on another cell of the row opens the detail
      // instead, as the credit note step does.
      await page.locator('.inv-table tbody td.tick').first().click();
      await expect.poll(() => page.locator('[data-gpdf]').innerText()).toBe('📄 PDF groupé (1)');
      await page.locator('[data-tick-all]').check();
      await expect.poll(() => page.locator('[data-gpdf]').innerText()).toBe(`📄 PDF groupé (${all})`);
      await page.locator('[name=inv_unpaid]').check();
      await expect.poll(rows).toBeLessThan(all);
      // The button's count must follow the filter, or the grouped PDF would promise documents that
      // are no longer in the list.
      await expect.poll(() => page.locator('[data-gpdf]').innerText()).not.toBe(`📄 PDF groupé (${all})`);
      await page.locator('[name=inv_unpaid]').uncheck();
      await expect.poll(rows).toBe(all);
    });

    await step("a credit note's detail offers its four ways out", async () => {
      const credit = page.locator('.inv-table tbody tr', { has: page.locator('.badge.pri') }).first();
      // Column 0 holds the tick, so the click goes to column 1.
      await credit.locator('td').nth(1).click();
      const detail = dialog(page);
      await expect
        .poll(() => detail.locator('[data-d]').evaluateAll(bs => bs.map(b => b.getAttribute('data-d'))))
        .toEqual(['email', 'pdf', 'ticket', 'a4']);
      await shots(page, 'detail');
      await page.keyboard.press('Escape');
    });

    await step('the CSV export holds the credit note', async () => {
      // The wait is set up before the click and awaited after it, because a download that starts
      // at once would otherwise be missed.
      const download = page.waitForEvent('download');
      await page.locator('[data-csv]').click();
      const file = await download;
      const csv = readFileSync((await file.path())!, 'utf8');
      // The file begins with a byte order mark, which Node keeps when it decodes UTF-8, so it
      // appears as the first character.
      expect(csv.charCodeAt(0)).toBe(0xfeff);
      expect(csv).toContain(';credit;');
    });
  });
});
