// The company lookup by VAT number for the customer editor.
import type { Ctx } from '../ctx';
import { lookupCompany } from '../outside/company-lookup';
import type { Api } from '../schemas';

/**
 * A missing or empty `vat` is refused by the schema, but spaces alone satisfy its minimum length
 * and reach lookupCompany as an empty string after the trim.
 */
export async function companyRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get(
    '/company/lookup',
    {
      config: { access: 'cashier' },
      schema: {
        querystring: { type: 'object', required: ['vat'], properties: { vat: { type: 'string', minLength: 1, maxLength: 40 } } } as const,
      },
    },
    async req => lookupCompany(ctx.db, req.query.vat.trim()),
  );
}
