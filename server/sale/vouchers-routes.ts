// GET /api/vouchers/{code}: a gift voucher's balance, for the payment dialog's prompt and
// the vouchers dialog's check; POST /api/vouchers sells one.
import { requireTillRight } from '../auth';
import type { Ctx } from '../ctx';
import { refundMethodsOf } from '../db/refunds';
import { readSettings } from '../db/settings';
import { findVoucher, issueVoucher } from '../db/vouchers';
import { fail } from '../errors';
import type { Api } from '../schemas';
import { actor, checkAmount } from './till-routes';

const issueBody = {
  type: 'object',
  required: ['amount', 'method'],
  additionalProperties: false,
  properties: {
    amount: { type: 'number' },
    method: { type: 'string', maxLength: 20 },
    customer_id: { type: ['integer', 'null'], minimum: 1 },
  },
} as const;

export async function voucherRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get(
    '/vouchers/:code',
    {
      config: { access: 'cashier' },
      schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } as const },
    },
    async req => {
      // Codes are issued in capitals, so a code typed in small letters or pasted with spaces still
      // matches.
      const code = req.params.code.trim().toUpperCase();
      return findVoucher(ctx.db, code) ?? fail('voucher_unknown', 404);
    },
  );

  api.post('/vouchers', { config: { access: 'cashier' }, schema: { body: issueBody } }, async req => {
    // Looking a voucher up needs cashier access only; selling one also needs this right.
    requireTillRight(req.user, 'vouchers');
    const amount = checkAmount(ctx, req.body.amount);
    const method = req.body.method;
    // A voucher given away is accepted whatever the settings say. Any other method must be among
    // the shop's refund methods, so this differs from the list a sale accepts. The cast lets
    // includes take an arbitrary string.
    if (method !== 'free' && !(refundMethodsOf(readSettings(ctx.db)) as string[]).includes(method))
      fail('bad_payment_method', 400, { method });
    // An omitted customer and an explicit null both become null.
    const v = { amount, method, customer_id: req.body.customer_id ?? null };
    return issueVoucher(ctx.db, v, actor(req), ctx.now());
  });
}
