// After-sale calls on one document: refund into a credit note, payment correction, e-mail
// as a PDF file.
import { requireTillRight } from '../auth';
import type { Ctx } from '../ctx';
import { setCustomerEmail } from '../db/customers';
import { readInvoice } from '../db/invoices';
import { fixPayment, refundInvoice } from '../db/refunds';
import { readSettings } from '../db/settings';
import { fail, notFound } from '../errors';
import { mailError, oneAddress } from '../outside/mail';
import { pdfOrFail } from '../outside/pdf';
import { type Api, idOf, idParams } from '../schemas';

/**
 * Only lines, method and restock are required; a body without refund_uid passes too. The method is
 * a plain string of up to 20 characters rather than a fixed list, so a name the shop does not use
 * gets through the schema and goes on to refundInvoice.
 */
const refundBody = {
  type: 'object',
  required: ['lines', 'method', 'restock'],
  additionalProperties: false,
  properties: {
    lines: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        required: ['item_id', 'qty'],
        additionalProperties: false,
        properties: { item_id: { type: 'integer', minimum: 1 }, qty: { type: 'number', maximum: 1e9 } },
      },
    },
    method: { type: 'string', maxLength: 20 },
    restock: { type: 'boolean' },
    refund_uid: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const;

const fixBody = {
  type: 'object',
  required: ['payment_id', 'method'],
  additionalProperties: false,
  properties: { payment_id: { type: 'integer', minimum: 1 }, method: { type: 'string', maxLength: 20 } },
} as const;

// An A4 invoice with its logo stays far below this.
const HTML_MAX = 3 * 1024 * 1024;

/**
 * maxLength counts characters, not bytes, so a document full of accents may weigh more than
 * HTML_MAX once encoded.
 */
const emailBody = {
  type: 'object',
  required: ['email', 'html'],
  additionalProperties: false,
  // line breaks pass the text check so that they are refused as a bad address
  properties: {
    email: { type: 'string', maxLength: 254, text: 'lines' },
    save: { type: 'boolean' },
    html: { type: 'string', maxLength: HTML_MAX, text: 'lines' },
  },
} as const;

export async function invoiceActionRoutes(api: Api, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/invoices/:id/refund', { config: { access: 'cashier' }, schema: { params: idParams, body: refundBody } }, async req => {
    requireTillRight(req.user, 'refund');
    const u = req.user!;
    // The id in the path names the invoice being refunded, while the id returned belongs to the
    // credit note; the answer is therefore the new document.
    const creditId = refundInvoice(db, idOf(req), req.body, { id: u.id, name: u.name, role: u.role }, ctx.now(), readSettings(db));
    return readInvoice(db, creditId) ?? notFound();
  });

  api.post('/invoices/:id/payments/fix', { config: { access: 'cashier' }, schema: { params: idParams, body: fixBody } }, async req => {
    // Changing how a payment was made asks for the same till right as a refund.
    requireTillRight(req.user, 'refund');
    const u = req.user!;
    fixPayment(db, idOf(req), req.body.payment_id, req.body.method, { id: u.id, name: u.name, role: u.role }, ctx.now(), readSettings(db));
    return readInvoice(db, idOf(req)) ?? notFound();
  });

  api.post('/invoices/:id/email', { config: { access: 'cashier' }, schema: { params: idParams, body: emailBody } }, async req => {
    const inv = readInvoice(db, idOf(req)) ?? notFound();
    // Trimmed before the check, so blanks or line breaks around an address do no harm while one
    // inside it still reaches oneAddress. The message, the customer record and the answer all use
    // this trimmed value.
    const to = req.body.email.trim();
    if (!oneAddress(to)) fail('bad_email', 400);
    const s = readSettings(db);
    const mailer = ctx.mailer(s);
    if (!mailer) fail('smtp_not_configured', 400);
    // Rendering comes after the address and mailer checks, so a request refused by either costs no
    // PDF.
    const pdf = await pdfOrFail(ctx.pdf, req.body.html, e => req.log.error({ err: e }, 'pdf failed'));
    // Characters outside the listed set become underscores: a number such as "A 12/7" gives
    // "A_12_7.pdf".
    const name = `${inv.number}.pdf`.replace(/[^A-Za-z0-9._-]/g, '_');
    try {
      // filter(Boolean) drops an empty business name, which leaves the bare number as subject
      // without a dangling dash.
      await mailer.send({
        to,
        subject: [s.business_name, inv.number].filter(Boolean).join(' — '),
        text: `${inv.number}\n${s.business_name || ''}\n`,
        attachments: [{ filename: name, content: pdf, contentType: 'application/pdf' }],
      });
    } catch (e) {
      req.log.warn({ err: e }, 'mail refused');
      fail('email_failed', 502, { error: mailError(e) });
    }
    // Stands after the try block so that an address is stored only once the mailer has taken the
    // message. An invoice without a customer is still mailed, with nothing to save.
    if (req.body.save && inv.customer_id !== null) setCustomerEmail(db, inv.customer_id, to);
    return { to };
  });
}
