// GET /api/vouchers/{code}: a gift voucher's balance, for the payment dialog's prompt and
// the vouchers dialog's check.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { findVoucher } from '../db/vouchers';
import { fail } from '../errors';

export async function voucherRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get(
    '/vouchers/:code',
    { config: { access: 'cashier' }, schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } } },
    async (req) => {
      const code = (req.params as { code: string }).code.trim().toUpperCase();
      return findVoucher(ctx.db, code) ?? fail('voucher_unknown', 404);
    },
  );
}
