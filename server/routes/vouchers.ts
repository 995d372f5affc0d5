// GET /api/vouchers/{code}: a gift voucher's balance, for the payment dialog's prompt and
// the vouchers dialog's check.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { fail } from '../errors';

export interface GiftVoucher {
  code: string;
  amount: number;
  balance: number;
  expires_on: string;
  customer_name: string;
}

export async function voucherRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const find = ctx.db.prepare('SELECT code, amount, balance, expires_on, customer_name FROM vouchers WHERE code = ?');
  api.get(
    '/vouchers/:code',
    { config: { access: 'cashier' }, schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } } },
    async (req) => {
      const code = (req.params as { code: string }).code.trim().toUpperCase();
      const v = find.get(code) as GiftVoucher | undefined;
      return v ?? fail('voucher_unknown', 404);
    },
  );
}
