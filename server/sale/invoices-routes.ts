// POST /api/invoices records a sale; GET /api/invoices lists a period's documents;
// GET /api/invoices/{id} reads one back.
import type { InvoiceRequest } from '../../till/records';
import type { Ctx } from '../ctx';
import { listInvoices } from '../db/invoice-list';
import { postInvoiceBatched, readInvoice } from '../db/invoices';
import { fail, notFound } from '../errors';
import { requireMoney } from '../input-checks';
import { afterSale } from '../peppol';
import { type Api, SALE_LINE } from '../schemas';

/**
 * The schema bounds a payment's method only to 20 characters, so this list decides which ones a
 * sale accepts. The match is exact: "Cash" is refused.
 */
const METHODS = ['cash', 'card', 'check', 'transfer', 'mobile', 'voucher', 'credit'];
const MODES = ['dine_in', 'takeaway'];
const id = { type: 'integer', minimum: 1 };
const idOrNull = { type: ['integer', 'null'], minimum: 1 };

const payment = {
  type: 'object',
  required: ['method', 'amount'],
  additionalProperties: true,
  properties: {
    method: { type: 'string', maxLength: 20 },
    amount: { type: 'number', maximum: 1e9, money: true },
    code: { type: 'string', maxLength: 64 },
    ref: { type: 'string', maxLength: 120 },
  },
};

/**
 * An empty items or payments array passes here, since neither has a minimum length. Fields the
 * schema does not name stay in the body instead of being refused, and service_mode may be the
 * empty string besides the two modes.
 */
export const INVOICE_REQUEST = {
  type: 'object',
  required: ['sale_uid', 'items', 'payments'],
  additionalProperties: true,
  properties: {
    sale_uid: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    items: { type: 'array', maxItems: 2000, items: SALE_LINE },
    discount: {
      type: 'object',
      properties: { type: { enum: ['pct', 'amount'] }, value: { type: 'number', minimum: 0 } },
    },
    customer_id: idOrNull,
    table_id: idOrNull,
    covers: { type: ['integer', 'null'], minimum: 0 },
    note: { type: 'string', maxLength: 2000, text: 'lines' },
    payments: { type: 'array', maxItems: 50, items: payment },
    service_mode: { enum: [...MODES, ''] },
    pickup_no: { type: 'integer', minimum: 0 },
    seen_qr: { type: 'array', maxItems: 5000, items: { type: 'string', maxLength: 64 } },
    doc_id: id,
    table_rev: { type: 'integer', minimum: 0 },
  },
};

/**
 * The dates are bounded in length only, so 2026-02-30 gets past the schema and is answered
 * bad_date further on. The const assertion lets the route's query type be derived from these
 * properties.
 */
const LIST_QUERY = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: {
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    q: { type: 'string', maxLength: 100 },
    status: { enum: ['', 'unpaid'] },
  },
} as const;

export async function invoiceRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post('/invoices', { config: { access: 'cashier' }, schema: { body: INVOICE_REQUEST } }, async req => {
    const body = req.body as InvoiceRequest;
    // The schema only requires value to be 0 or more. A percentage is not a sum of money, so the
    // money check runs for a fixed amount alone.
    if (body.discount?.type === 'amount') requireMoney(ctx.db, body.discount.value, 'discount.value');
    // The method list is checked here rather than by the schema so a wrong one answers
    // its own code.
    for (const p of body.payments) if (!METHODS.includes(p.method)) fail('bad_payment_method', 400);
    const u = req.user!;
    const inv = await postInvoiceBatched(ctx.db, body, { id: u.id, name: u.name, role: u.role }, ctx.now());
    // Runs only once the invoice is recorded, since a failed posting throws at the await above. It
    // is not awaited itself, so the answer does not wait for a promise it may return.
    afterSale(ctx, inv, { id: u.id, name: u.name, role: u.role });
    return inv;
  });

  api.get('/invoices', { config: { access: 'cashier' }, schema: { querystring: LIST_QUERY } }, async req =>
    listInvoices(ctx.db, { from: req.query.from, to: req.query.to, q: req.query.q, status: req.query.status }),
  );

  api.get(
    '/invoices/:id',
    {
      config: { access: 'cashier' },
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const },
    },
    async req => {
      // The pattern admits at most 12 digits, so the conversion is exact: 999999999999 is far
      // below 2^53. Leading zeros are accepted, and 007 reads invoice 7.
      const inv = readInvoice(ctx.db, Number(req.params.id));
      return inv ?? notFound();
    },
  );
}
