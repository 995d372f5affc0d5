// Peppol: the UBL file of an invoice or credit note.
import type { Ctx } from '../ctx';
import { type Api, idOf, idParams } from '../schemas';
import { invoiceUbl } from '../ubl';

const tokenQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

export function ublFileName(number: string): string {
  return `${number.replace(/[^A-Za-z0-9._-]/g, '_')}.xml`;
}

export async function peppolRoutes(api: Api, ctx: Ctx): Promise<void> {
  // Checked first by a plain request, then downloaded with the token in the query.
  api.get(
    '/invoices/:id/ubl',
    { config: { access: 'cashier', queryToken: true }, schema: { params: idParams, querystring: tokenQuery } },
    async (req, reply) => {
      const id = idOf(req);
      const xml = invoiceUbl(ctx.db, id);
      const number = (ctx.db.prepare('SELECT number FROM invoices WHERE id = ?').get(id) as { number: string }).number;
      return reply
        .header('content-type', 'application/xml; charset=utf-8')
        .header('content-disposition', `attachment; filename="${ublFileName(number)}"`)
        .header('cache-control', 'no-store')
        .send(xml);
    },
  );
}
