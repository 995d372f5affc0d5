// GET /api/vouchers/{code}: a gift voucher's balance, for the payment dialog's prompt and
// the vouchers dialog's check.
import type { Ctx } from '../ctx';
import { findVoucher } from '../db/vouchers';
import { fail } from '../errors';
import type { Api } from '../schemas';

export async function voucherRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get(
    '/vouchers/:code',
    {
      config: { access: 'cashier' },
      schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } as const },
    },
    async req => {
      const code = req.params.code.trim().toUpperCase();
      return findVoucher(ctx.db, code) ?? fail('voucher_unknown', 404);
    },
  );
}
