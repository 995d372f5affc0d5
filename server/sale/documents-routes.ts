// Order forms and delivery notes (POST/GET /api/documents, GET/PUT /api/documents/{id},
// POST /api/documents/{id}/delivery) and any A4 page made into a PDF file (POST /api/pdf).
import type { CommercialDocumentRequest } from '../../documents/doc-records';
import { roleCan } from '../../frame/roles';
import type { Ctx } from '../ctx';
import { cancelDocument, createDocument, deliveryFromOrder, listDocuments, readDocument } from '../db/documents';
import { fail, notFound } from '../errors';
import { requireMoney } from '../input-checks';
import { pdfOrFail } from '../outside/pdf';
import { type Api, idOf, idParams, SALE_LINE } from '../schemas';

// Room for a grouped PDF of 300 invoices, each with the shop's logo.
const PDF_HTML_MAX = 60 * 1024 * 1024;

/**
 * The date and the service mode may be empty strings, which stand for none given. At least one
 * line is required, so an empty document is refused before a number is taken.
 */
const docBody = {
  type: 'object',
  required: ['kind', 'customer_id', 'items'],
  additionalProperties: false,
  properties: {
    kind: { enum: ['order', 'delivery'] },
    customer_id: { type: 'integer', minimum: 1 },
    delivery_date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    note: { type: 'string', maxLength: 2000, text: 'lines' },
    items: { type: 'array', minItems: 1, maxItems: 2000, items: SALE_LINE },
    discount: {
      type: 'object',
      properties: { type: { enum: ['pct', 'amount'] }, value: { type: 'number', minimum: 0 } },
    },
    service_mode: { enum: ['dine_in', 'takeaway', ''] },
  },
} as const;

const pdfBody = {
  type: 'object',
  required: ['html'],
  additionalProperties: false,
  properties: {
    html: { type: 'string', maxLength: PDF_HTML_MAX, text: 'lines' },
    name: { type: 'string', maxLength: 200 },
  },
} as const;

export async function documentRoutes(api: Api, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // Copies just the three fields the documents need from the signed-in user. It relies on req.user
  // being set, so use it only in routes that demand a role.
  const seller = (req: { user?: { id: number; name: string; role: string } | null }) => ({
    id: req.user!.id,
    name: req.user!.name,
    role: req.user!.role,
  });

  api.post('/documents', { config: { access: 'cashier' }, schema: { body: docBody } }, async req => {
    const body = req.body as unknown as CommercialDocumentRequest;
    // A discount given as an amount is money and is checked as such. A percentage is a plain
    // number and skips the check.
    if (body.discount?.type === 'amount') requireMoney(db, body.discount.value, 'discount.value');
    return createDocument(db, { ...body, delivery_date: body.delivery_date ?? '', note: body.note ?? '' }, seller(req), ctx.now());
  });

  api.get(
    '/documents',
    {
      config: { access: 'cashier' },
      schema: {
        querystring: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { enum: ['order', 'delivery'] }, q: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async req => listDocuments(db, req.query.kind, req.query.q ?? ''),
  );

  api.get('/documents/:id', { config: { access: 'cashier' }, schema: { params: idParams } }, async req => {
    return readDocument(db, idOf(req)) ?? notFound();
  });

  api.put(
    '/documents/:id',
    {
      config: { access: 'cashier' },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['status'], additionalProperties: false, properties: { status: { const: 'cancelled' } } },
      },
    },
    async req => {
      // The route is open to cashiers, so the manager's right is checked here. The schema accepts
      // cancelled alone, so a client cannot set delivered or invoiced by this call.
      if (!roleCan(req.user!.role, 'manager')) fail('forbidden', 403);
      return cancelDocument(db, idOf(req));
    },
  );

  api.post('/documents/:id/delivery', { config: { access: 'cashier' }, schema: { params: idParams } }, async req =>
    deliveryFromOrder(db, idOf(req), seller(req), ctx.now()),
  );

  // The extra 4096 bytes leave room for the JSON around the page and for its name.
  api.post('/pdf', { config: { access: 'cashier' }, bodyLimit: PDF_HTML_MAX + 4096, schema: { body: pdfBody } }, async (req, reply) => {
    const html = req.body.html;
    // Refused only when both tests find nothing. A bare <p>x</p> has no body element but has text,
    // and a body holding just an image has no text but is not blank, so both pass.
    if (!/<body[^>]*>[\s\S]*\S[\s\S]*<\/body>/i.test(html) && !html.replace(/<[^>]*>/g, '').trim()) fail('empty_document', 400);
    const pdf = await pdfOrFail(ctx.pdf, html, e => req.log.error({ err: e }, 'pdf failed'));
    // A run of other characters becomes one underscore, so BC 2026/1 turns into BC_2026_1. An
    // empty name falls back to document.
    const name = (req.body.name || 'document').replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120);
    reply.header('content-type', 'application/pdf');
    // The encoded form of the file name carries accents through a header: Reçu is sent as
    // Re%C3%A7u.pdf.
    reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name + '.pdf')}`);
    return reply.send(pdf);
  });
}
