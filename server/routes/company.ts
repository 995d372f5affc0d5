// The company lookup by VAT number for the customer editor.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { lookupCompany } from '../outside/company-lookup';

/**
 * The length of 1 to 40 is checked before trimming, so spaces around the number count towards the
 * limit but are not passed on to lookupCompany.
 */
export async function companyRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get(
    '/company/lookup',
    {
      config: { access: 'cashier' },
      schema: { querystring: { type: 'object', required: ['vat'], properties: { vat: { type: 'string', minLength: 1, maxLength: 40 } } } },
    },
    async (req) => lookupCompany(ctx.db, (req.query as { vat: string }).vat.trim()),
  );
}
