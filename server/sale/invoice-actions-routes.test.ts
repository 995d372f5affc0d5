/*
 * Follows an invoice after its sale: refunds into credit notes, correction of a payment method,
 * settlement of a debt and sending by e-mail. start() puts a seeded shop, an admin and a cashier
 * into the module variables that the helpers below read, so it must run before any of them is
 * used. Sales go through the real sale call, and the results are then checked both in the answers
 * and in the database. The mail cases add a listening mail server of their own.
 */
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Invoice } from '../../documents/records';
import { writeSettings } from '../db/settings';
import { PdfUnavailable } from '../outside/pdf';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { type MailListener, mailListener } from '../test/mail';
import { grant, saleBody, seedShop, sell } from '../test/sales';

// Each case starts a server of its own and hashes two PINs: slow on a busy machine.
const SLOW = 60_000;

let srv: TestServer;
let app: FastifyInstance;
type Who = { id: number; headers: Record<string, string> };
let admin: Who;
let cashier: Who;

/**
 * The options go straight to testServer, which lets the mail cases put in a PDF maker of their
 * own. The seeding comes before the sign-ins, and both come before the first request of a case.
 */
async function start(opts: Parameters<typeof testServer>[0] = {}) {
  srv = await testServer(opts);
  app = srv.app;
  seedShop(app.ctx.db);
  admin = await signedIn(app, 'admin');
  cashier = await signedIn(app, 'cashier', 'Léa');
}
afterEach(async () => srv.close(), SLOW);

/**
 * The payload key is left out when there is none, so a GET is sent without a body.
 */
const call = (method: 'GET' | 'POST', url: string, who: Who, payload?: unknown) =>
  app.inject({ method, url, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
/**
 * The case's body is spread last, so it can override the cash method and the restocking, or add a
 * refund_uid.
 */
const refund = (inv: Invoice, body: object, who = admin) =>
  call('POST', `/api/invoices/${inv.id}/refund`, who, { method: 'cash', restock: true, ...body });
const read = async (id: number) => (await call('GET', `/api/invoices/${id}`, admin)).json() as Invoice;
const stockOf = (id: number) => (app.ctx.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;

// Everything a refused refund must leave as it was.
function state() {
  // One row of figures. group_concat joins a whole column into one text, so a change in any single
  // invoice, line, product or customer shows in the comparison. The last credit number is included
  // to catch a number used up by a refusal.
  return app.ctx.db
    .prepare(
      `SELECT (SELECT count(*) FROM invoices) inv, (SELECT group_concat(refunded_qty) FROM invoice_lines) refunded,
        (SELECT group_concat(status) FROM invoices) status, (SELECT count(*) FROM invoice_payments) pays,
        (SELECT group_concat(stock) FROM products) stock, (SELECT group_concat(balance) FROM customers) bal,
        (SELECT coalesce(group_concat(last), '') FROM invoice_counters WHERE type = 'credit') counter`,
    )
    .get();
}

describe('refunds', () => {
  let inv: Invoice;
  // A new server for each case, so the first credit note is NC2026-00001 every time and soup stock
  // stands at 7 after the sale.
  beforeEach(async () => {
    await start();
    // 3 soups 13.50, a beer 3.20, paid cash
    inv = await sell(
      app,
      admin.headers,
      saleBody(
        [
          { product_id: 1, qty: 3, price: 4.5 },
          { product_id: 2, price: 3.2 },
        ],
        [{ method: 'cash', amount: 20 }],
      ),
    );
  }, SLOW);

  it('refunds one item of three with restock, then the rest, into gap-free credit notes', async () => {
    const soup = inv.items[0];
    expect(stockOf(1)).toBe(7);
    // Quantities are per refund, not a running total: 1 now and 2 later make up the 3 sold.
    const first = await refund(inv, { lines: [{ item_id: soup.id, qty: 1 }] });
    expect(first.statusCode).toBe(200);
    const c1 = first.json() as Invoice;
    expect(c1).toMatchObject({ type: 'credit', ref_number: inv.number, total: 4.5, status: 'paid' });
    expect(c1.number).toMatch(/^NC2026-00001$/);
    // The sale was paid in full, so the whole 4.50 goes back in cash and nothing is set against a
    // debt.
    expect(c1.payments.map(p => [p.method, p.amount])).toEqual([['cash', 4.5]]);
    expect(stockOf(1)).toBe(8);
    let orig = await read(inv.id);
    expect(orig.status).toBe('partial_refund');
    expect(orig.items[0].refunded_qty).toBe(1);
    // The original lists its credit notes and the credit note names the original, so each can be
    // found from the other.
    expect(orig.credit_notes).toEqual([{ number: c1.number }]);

    const rest = await refund(inv, {
      lines: [
        { item_id: soup.id, qty: 2 },
        { item_id: inv.items[1].id, qty: 1 },
      ],
    });
    expect(rest.json().number).toBe('NC2026-00002');
    // Two soups at 4.50 and the beer at 3.20 make 12.20. With the first 4.50 that is the full
    // 16.70 of the sale.
    expect(rest.json().total).toBe(12.2);
    orig = await read(inv.id);
    expect(orig.status).toBe('refunded');
    expect(stockOf(1)).toBe(10);
    // With 3 of 3 refunded nothing remains, and the answer says so in its detail.
    expect((await refund(inv, { lines: [{ item_id: soup.id, qty: 1 }] })).json()).toMatchObject({
      error: 'refund_over_qty',
      detail: { remaining: 0 },
    });
  });

  // The target column picks what is refunded and by whom: the credit note, the invoice, or the
  // invoice as a cashier. An item_id of 0 stands for the soup line, whose real id is not known
  // until the sale is made.
  it.each([
    ['a credit note', 'credit', { lines: [{ item_id: 0, qty: 1 }] }, 'not_refundable'],
    ['a line of another invoice', 'inv', { lines: [{ item_id: 9999, qty: 1 }] }, 'not_refundable'],
    ['more than remains', 'inv', { lines: [{ item_id: 0, qty: 3.5 }] }, 'refund_over_qty'],
    ['quantity 0', 'inv', { lines: [{ item_id: 0, qty: 0 }] }, 'bad_qty'],
    ['a negative quantity', 'inv', { lines: [{ item_id: 0, qty: -1 }] }, 'bad_qty'],
    ['no lines', 'inv', { lines: [] }, 'nothing_to_refund'],
    ['on account', 'inv', { lines: [{ item_id: 0, qty: 1 }], method: 'credit' }, 'bad_payment_method'],
    ['by voucher', 'inv', { lines: [{ item_id: 0, qty: 1 }], method: 'voucher' }, 'bad_payment_method'],
    ['without the refund right', 'cashier', { lines: [{ item_id: 0, qty: 1 }] }, 'till_admin_only'],
  ])('refuses %s, state unchanged and the next credit number free', async (_n, target, body, code) => {
    // The beer is refunded first. This provides a credit note to aim at and takes NC2026-00001, so
    // the next free number is 00002.
    const c = (await refund(inv, { lines: [{ item_id: inv.items[1].id, qty: 1 }] })).json() as Invoice;
    const before = state();
    // Only 0 is replaced, so the 9999 of the foreign line is sent as it is.
    const lines = (body.lines as { item_id: number; qty: number }[]).map(l => ({ ...l, item_id: l.item_id || inv.items[0].id }));
    const on = target === 'credit' ? ({ id: c.id } as Invoice) : inv;
    const r = await refund(on, { ...body, lines }, target === 'cashier' ? cashier : admin);
    expect(r.json().error).toBe(code);
    expect(state()).toEqual(before);
    // A valid refund afterwards gets 00002, so the refused one left no gap in the series.
    expect((await refund(inv, { lines: [{ item_id: inv.items[0].id, qty: 1 }] })).json().number).toBe('NC2026-00002');
  });

  it('answers a repeated refund with its first credit note', async () => {
    const body = { lines: [{ item_id: inv.items[0].id, qty: 1 }], refund_uid: 'ref-abcdef12' };
    // Both carry the same refund_uid and leave together, as with a button pressed twice. The
    // quantity read back must be 1, not 2.
    const [a, b] = await Promise.all([refund(inv, body), refund(inv, body)]);
    expect(a.json().id).toBe(b.json().id);
    expect((await read(inv.id)).items[0].refunded_qty).toBe(1);
  });

  it('never refunds more than a line holds under concurrent refunds', async () => {
    // Five refunds of one soup each without an id, so they count as five separate refunds. Three
    // fit the line and the other two must fail.
    const tries = await Promise.all([1, 2, 3, 4, 5].map(() => refund(inv, { lines: [{ item_id: inv.items[0].id, qty: 1 }] })));
    expect(tries.filter(r => r.statusCode === 200)).toHaveLength(3);
    expect((await read(inv.id)).items[0].refunded_qty).toBe(3);
  });

  it('keeps the original untouched when not restocking', async () => {
    await refund(inv, { lines: [{ item_id: inv.items[0].id, qty: 1 }], restock: false });
    // The sale took the stock from 10 to 7, and it stays there because the goods do not go back on
    // the shelf.
    expect(stockOf(1)).toBe(7);
  });
});

describe('refund amounts', () => {
  beforeEach(() => start(), SLOW);

  it('adds partial refunds up to the line total (10.00 for 3 → 3.33 + 3.33 + 3.34)', async () => {
    // 3 × 4.50 at 25.93 % off: a line of 10.00
    const inv = await sell(
      app,
      admin.headers,
      saleBody([{ product_id: 1, qty: 3, price: 4.5, discount: 25.93 }], [{ method: 'card', amount: 10 }]),
    );
    // 13.50 × 0.7407 is 9.99945, which rounds to 10.00: an amount that three equal parts cannot
    // make up.
    expect(inv.items[0].total).toBe(10);
    const parts = [];
    for (let i = 0; i < 3; i++)
      parts.push((await refund(inv, { lines: [{ item_id: inv.items[0].id, qty: 1 }], method: 'card' })).json() as Invoice);
    // The last part takes what is left, 10.00 - 6.66 = 3.34. Three times 3.33 would leave a cent
    // never refunded.
    expect(parts.map(p => p.total)).toEqual([3.33, 3.33, 3.34]);
    const taxes = parts.reduce((a, p) => a + p.total_tax, 0);
    // The tax parts must also add up to the line's tax. The sum is rounded because adding decimal
    // fractions leaves tiny errors.
    expect(Math.round(taxes * 100) / 100).toBe(inv.items[0].total_tax);
  });

  it('refunds weighed goods to the gram', async () => {
    // 0.47 × 18.90 is 8.883, so 8.88 pays it exactly. The refund below takes back half of the
    // weight.
    const inv = await sell(app, admin.headers, saleBody([{ product_id: 6, qty: 0.47, price: 18.9 }], [{ method: 'cash', amount: 8.88 }]));
    const c = (await refund(inv, { lines: [{ item_id: inv.items[0].id, qty: 0.235 }] })).json() as Invoice;
    expect(c.items[0].qty).toBe(0.235);
    expect((await read(inv.id)).items[0].refunded_qty).toBe(0.235);
    // 5 less 0.47 sold plus 0.235 returned is 4.765. The comparison allows for floating-point
    // error.
    expect(stockOf(6)).toBeCloseTo(5 - 0.235, 6);
  });

  it('lowers the debt of an on-account sale before paying anything back', async () => {
    // Of the 9.00 due, 3 is paid in cash. The credit entry carries an amount of 0, yet the
    // remaining 6 becomes the customer's debt.
    const inv = await sell(
      app,
      admin.headers,
      saleBody(
        [{ product_id: 1, qty: 2, price: 4.5 }],
        [
          { method: 'cash', amount: 3 },
          { method: 'credit', amount: 0 },
        ],
        { customer_id: 1 },
      ),
    );
    const bal = () => (app.ctx.db.prepare('SELECT balance FROM customers WHERE id = 1').get() as { balance: number }).balance;
    expect(bal()).toBe(6);
    const c1 = (await refund(inv, { lines: [{ item_id: inv.items[0].id, qty: 1 }] })).json() as Invoice;
    // All of the 4.50 goes against the debt of 6, so no cash is handed out and 1.50 stays owed.
    expect(c1.payments.map(p => [p.method, p.amount])).toEqual([['credit_note', 4.5]]);
    expect(bal()).toBe(1.5);
    const c2 = (await refund(inv, { lines: [{ item_id: inv.items[0].id, qty: 1 }] })).json() as Invoice;
    // Just 1.50 is still owed, so the refund is split: 1.50 clears the debt and the other 3 goes
    // back in cash, which is what the customer had paid.
    expect(c2.payments.map(p => [p.method, p.amount])).toEqual([
      ['credit_note', 1.5],
      ['cash', 3],
    ]);
    expect(bal()).toBe(0);
    const orig = await read(inv.id);
    // 3 in cash plus 4.50 and 1.50 by credit note makes 9, so the invoice no longer counts as
    // owing.
    expect(orig.amount_paid).toBe(9);
    expect(orig.payments.filter(p => p.method === 'credit_note').map(p => p.amount)).toEqual([4.5, 1.5]);
  });
});

describe('payment correction', () => {
  beforeEach(() => start(), SLOW);

  it('changes a card payment to cash, journaled with both methods', async () => {
    const inv = await sell(app, admin.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'card', amount: 4.5 }]));
    const r = await call('POST', `/api/invoices/${inv.id}/payments/fix`, admin, { payment_id: inv.payments[0].id, method: 'cash' });
    expect(r.json().payments[0].method).toBe('cash');
    // The journal keeps the old method as well, since the payment row itself shows just the new
    // one.
    const j = app.ctx.db.prepare("SELECT detail FROM till_journal WHERE kind = 'payment_fix'").get() as { detail: string };
    expect(JSON.parse(j.detail)).toMatchObject({ from: 'card', to: 'cash' });
  });

  // In the third case 10 in cash was given for 4.50, so 5.50 went back as change, which a card
  // payment could not explain. The last two cases have a payment that may be corrected but ask for
  // a method that is refused.
  it.each([
    ['a device payment (with its reference)', [{ method: 'card', amount: 4.5, ref: 'TRM-1' }], 'cash', 'payment_not_fixable'],
    ['a coded voucher', [{ method: 'voucher', amount: 4.5, code: 'BACODE' }], 'cash', 'payment_not_fixable'],
    ['cash with change made card', [{ method: 'cash', amount: 10 }], 'card', 'payment_not_fixable'],
    ['to on account', [{ method: 'card', amount: 4.5 }], 'credit', 'bad_payment_method'],
    ['to a method the shop does not take', [{ method: 'card', amount: 4.5 }], 'check', 'bad_payment_method'],
  ])('refuses %s', async (_n, payments, method, code) => {
    // Written directly into the table so that the voucher sale can go through: its balance of 10
    // covers the 4.50. The other cases do not use it.
    app.ctx.db.exec("INSERT INTO vouchers (code, amount, balance, expires_on, created_at) VALUES ('BACODE', 10, 10, '', '2026-01-01')");
    const inv = await sell(app, admin.headers, saleBody([{ product_id: 1, price: 4.5 }], payments as never));
    const r = await call('POST', `/api/invoices/${inv.id}/payments/fix`, admin, { payment_id: inv.payments[0].id, method });
    expect(r.json().error).toBe(code);
    // Read again from the server, as the refusal must leave the method of the original sale.
    expect((await read(inv.id)).payments[0].method).toBe(payments[0].method);
  });

  it('refuses a payment of another invoice and a cashier without the refund right', async () => {
    const a = await sell(app, admin.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'card', amount: 4.5 }]));
    const b = await sell(app, admin.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'card', amount: 4.5 }]));
    // The payment exists and could be corrected, but it belongs to the other invoice, so the id in
    // the path has to match.
    expect(
      (await call('POST', `/api/invoices/${a.id}/payments/fix`, admin, { payment_id: b.payments[0].id, method: 'cash' })).json().error,
    ).toBe('payment_not_fixable');
    expect(
      (await call('POST', `/api/invoices/${a.id}/payments/fix`, cashier, { payment_id: a.payments[0].id, method: 'cash' })).json().error,
    ).toBe('till_admin_only');
    // The same request that was refused above now passes, so the granted right is the only
    // difference.
    grant(app.ctx.db, cashier.id, { refund: true });
    expect(
      (await call('POST', `/api/invoices/${a.id}/payments/fix`, cashier, { payment_id: a.payments[0].id, method: 'cash' })).statusCode,
    ).toBe(200);
  });
});

describe('settling a debt', () => {
  beforeEach(() => start(), SLOW);

  it('pays the open invoices oldest first, so the unpaid list follows', async () => {
    // Nothing is paid at the sale, so the whole amount is owed: 4.50 for the first invoice and
    // 9.00 for the second.
    const onAccount = (qty: number) =>
      sell(app, admin.headers, saleBody([{ product_id: 1, qty, price: 4.5 }], [{ method: 'credit', amount: 0 }], { customer_id: 1 }));
    const a = await onAccount(1);
    const b = await onAccount(2);
    const pay = await call('POST', '/api/customers/1/pay', admin, { amount: 6, method: 'cash' });
    expect(pay.statusCode).toBe(200);
    // The 6 pays the older invoice's 4.50 in full, and the remaining 1.50 goes to the next, which
    // still owes 7.50.
    expect([await read(a.id), await read(b.id)].map(i => [i.status, i.amount_paid])).toEqual([
      ['paid', 4.5],
      ['partial', 1.5],
    ]);
    const unpaid = (await call('GET', '/api/invoices?from=2026-12-26&to=2026-12-26&status=unpaid', admin)).json();
    // A partly paid invoice still counts as unpaid, while the settled one leaves the list.
    expect(unpaid.map((r: { id: number }) => r.id)).toEqual([b.id]);
  });
});

describe('e-mail', () => {
  let box: MailListener;

  async function listen(): Promise<number> {
    box = await mailListener();
    return box.port;
  }
  // Expects box to be set, so each case here has to call listen(). The server is closed by the
  // hook at the top.
  afterEach(() => box.close());

  // The page holds a remote image and a script. The PDF must still be made with both in it.
  const html =
    '<!doctype html>\n<html><body><h1>Facture</h1><img src="http://192.0.2.1/x.png"><script>document.title="ran"</script></body></html>';

  it('sends the document as a PDF attachment once the mail server accepted it, then stores the address', async () => {
    await start();
    const port = await listen();
    // The listener picks its own port, so the mail settings can be written only once it is
    // running.
    writeSettings(app.ctx.db, { smtp_host: '127.0.0.1', smtp_port: port, smtp_tls: false, business_name: 'Chez Léa' });
    const inv = await sell(
      app,
      admin.headers,
      saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'cash', amount: 4.5 }], { customer_id: 1 }),
    );
    // The blanks around the address are deliberate: the answer and the stored address must both
    // come without them.
    const r = await call('POST', `/api/invoices/${inv.id}/email`, cashier, { email: ' client@example.test ', save: true, html });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ to: 'client@example.test' });
    expect(box.mails).toHaveLength(1);
    const mail = await simpleParser(box.mails[0]);
    expect(mail.subject).toContain(inv.number);
    expect(mail.attachments).toHaveLength(1);
    // Parses the mail as received and checks the attachment's first bytes, so an HTML page sent
    // under a PDF name would fail.
    expect(mail.attachments[0].content.subarray(0, 4).toString()).toBe('%PDF');
    expect((app.ctx.db.prepare('SELECT email FROM customers WHERE id = 1').get() as { email: string }).email).toBe('client@example.test');
  }, 60_000);

  // The second case would add a header line of its own to the mail if the line break were let
  // through.
  it.each([
    ['two addresses', 'a@example.test, b@example.test', 'bad_email'],
    ['a line break', 'a@example.test\r\nBcc: x@example.test', 'bad_email'],
    ['no domain', 'a@', 'bad_email'],
  ])('refuses %s', async (_n, email, code) => {
    // A fixed PDF is enough, because these cases are about the address.
    await start({ pdf: { pdf: async () => Buffer.from('%PDF-1.4') } });
    const port = await listen();
    writeSettings(app.ctx.db, { smtp_host: '127.0.0.1', smtp_port: port, smtp_tls: false });
    const inv = await sell(app, admin.headers, saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'cash', amount: 4.5 }]));
    expect((await call('POST', `/api/invoices/${inv.id}/email`, cashier, { email, save: false, html })).json().error).toBe(code);
    // The error code alone would not show a mail that had already gone out, so the mail server's
    // own list is checked.
    expect(box.mails).toHaveLength(0);
  });

  // The two flags say whether a mail server is set and whether the PDF can be made. With both
  // true, the refusal by the mail server is what remains.
  it.each([
    ['no mail server set', 'smtp_not_configured', false, true],
    ['no Chromium', 'pdf_unavailable', true, false],
    ['a refusing mail server', 'email_failed', true, true],
  ])('answers %s with %s and stores nothing', async (_n, code, smtpSet, pdfOk) => {
    await start({
      pdf: {
        pdf: async () => {
          if (!pdfOk) throw new PdfUnavailable('none');
          return Buffer.from('%PDF-1.4');
        },
      },
    });
    const port = await listen();
    // Set in all three cases. In the second the PDF failure must still be the one reported, so it
    // has to come up before the mail is sent.
    box.refuse = true;
    if (smtpSet) writeSettings(app.ctx.db, { smtp_host: '127.0.0.1', smtp_port: port, smtp_tls: false });
    const inv = await sell(
      app,
      admin.headers,
      saleBody([{ product_id: 1, price: 4.5 }], [{ method: 'cash', amount: 4.5 }], { customer_id: 1 }),
    );
    const r = await call('POST', `/api/invoices/${inv.id}/email`, cashier, { email: 'client@example.test', save: true, html });
    expect(r.json().error).toBe(code);
    // The request asked for the address to be saved, yet it stays empty, because it is stored only
    // after the mail was accepted.
    expect((app.ctx.db.prepare('SELECT email FROM customers WHERE id = 1').get() as { email: string }).email).toBe('');
  });
});
