// Peppol: the UBL file of an invoice or credit note, filing it, and the Falco key test.
import type { Ctx } from '../ctx';
import { invoiceNumber } from '../db/peppol';
import { type Api, idOf, idParams } from '../schemas';
import { falcoTest, fileInvoice, fileName } from './peppol-filing';
import { invoiceUbl } from './ubl';

const tokenQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

// An A4 invoice with its logo stays far below this.
const HTML_MAX = 3 * 1024 * 1024;

const fileBody = {
  type: 'object',
  additionalProperties: false,
  properties: { html: { type: 'string', maxLength: HTML_MAX, text: 'lines' } },
} as const;

const falcoBody = {
  type: 'object',
  required: ['falco_app_secret', 'peppol_api_key', 'enterprise_no'],
  additionalProperties: false,
  properties: {
    falco_app_secret: { type: 'string', maxLength: 500 },
    peppol_api_key: { type: 'string', maxLength: 500 },
    enterprise_no: { type: 'string', maxLength: 40 },
  },
} as const;

export async function peppolRoutes(api: Api, ctx: Ctx): Promise<void> {
  // Checked first by a plain request, then downloaded with the token in the query.
  api.get(
    '/invoices/:id/ubl',
    { config: { access: 'cashier', queryToken: true }, schema: { params: idParams, querystring: tokenQuery } },
    async (req, reply) => {
      const id = idOf(req);
      const xml = invoiceUbl(ctx.db, id);
      const number = invoiceNumber(ctx.db, id)!;
      return reply
        .header('content-type', 'application/xml; charset=utf-8')
        .header('content-disposition', `attachment; filename="${fileName(number)}"`)
        .header('cache-control', 'no-store')
        .send(xml);
    },
  );

  // Folder and Falco: whoever sells; another access point's API: managers and up.
  api.post('/invoices/:id/peppol', { config: { access: 'cashier' }, schema: { params: idParams, body: fileBody } }, async req => {
    const u = req.user!;
    return fileInvoice(ctx, idOf(req), { id: u.id, name: u.name, role: u.role }, req.body?.html);
  });

  api.post('/peppol/falco-test', { config: { access: 'admin' }, schema: { body: falcoBody } }, async req => falcoTest(ctx, req.body));
}
