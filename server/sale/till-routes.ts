// Till functions: the drawer, held counter sales, cash in and out, the ticket recall's list.
import type { FastifyRequest } from 'fastify';
import { requireTillRight } from '../auth';
import type { Ctx } from '../ctx';
import { findTickets } from '../db/invoice-list';
import { addCashMove, dropHeld, heldSales, holdSale } from '../db/till';
import { fail } from '../errors';
import { moneyAt, moneyDecimalsOf } from '../input-checks';
import { type Api, idOf, idParams } from '../schemas';

// The largest amount a till moves in one go; beyond it a typing slip is likelier than cash.
export const MAX_AMOUNT = 1_000_000;
// A held cart: a counter sale of some hundred lines, not a warehouse.
const HELD_MAX = 512 * 1024;

/**
 * Shared with the voucher sale, so both refuse the same amounts with the same code. Zero, negative
 * and non-finite numbers fail, exactly 1,000,000 passes, and moneyAt applies the shop's number of
 * decimals: with two, 12.5 passes and 1.005 does not.
 */
export function checkAmount(ctx: Ctx, n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0 || n > MAX_AMOUNT || !moneyAt(n, moneyDecimalsOf(ctx.db)))
    fail('bad_amount', 400);
  return n;
}

export const actor = (req: FastifyRequest) => ({ id: req.user!.id, name: req.user!.name });

/**
 * The cart is left open so that fields this schema does not name are stored and come back on
 * resuming; only its items are required.
 */
const heldBody = {
  type: 'object',
  required: ['cart', 'total', 'label'],
  additionalProperties: false,
  properties: {
    cart: { type: 'object', additionalProperties: true, properties: { items: { type: 'array', maxItems: 2000 } }, required: ['items'] },
    total: { type: 'number', minimum: -1e9, maximum: 1e9 },
    label: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * The amount has no bounds here, so that 0 or 5e6 reaches checkAmount and is answered bad_amount.
 */
const cashBody = {
  type: 'object',
  required: ['kind', 'amount', 'reason'],
  additionalProperties: false,
  properties: {
    kind: { enum: ['in', 'out'] },
    amount: { type: 'number' },
    reason: { type: 'string', maxLength: 200 },
  },
} as const;

const ticketsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { number: { type: 'string', maxLength: 40 }, from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
} as const;

export async function tillRoutes(api: Api, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/till/held', { config: { access: 'cashier' }, schema: { body: heldBody } }, async req => {
    const { cart, total, label } = req.body;
    // A table's order stays the table's: it is never put on hold.
    const table = (cart as { table_id?: unknown }).table_id;
    // A missing table_id counts as no table, like null. Any other value is refused, 0 included.
    if (table !== null && table !== undefined) fail('bad_request', 400, { field: 'cart.table_id' });
    const data = JSON.stringify(cart);
    // Measured in UTF-8 bytes, where é counts as two, so accented text reaches the limit sooner
    // than its length suggests.
    if (Buffer.byteLength(data) > HELD_MAX) fail('too_large', 413);
    return holdSale(db, data, total, label.trim(), actor(req), ctx.now());
  });

  api.get('/till/held', { config: { access: 'cashier' } }, async () => heldSales(db));

  api.delete('/till/held/:id', { config: { access: 'cashier' }, schema: { params: idParams } }, async req => {
    // Resuming a sale goes through this deletion. If another till was first, the call fails with
    // held_gone and ok is not sent.
    dropHeld(db, idOf(req));
    return { ok: true };
  });

  api.post('/till/cash', { config: { access: 'cashier' }, schema: { body: cashBody } }, async req => {
    // Checked before the amount and reason, so a user without the right gets the 403 whatever
    // those hold.
    requireTillRight(req.user, 'drawer');
    const amount = checkAmount(ctx, req.body.amount);
    const reason = req.body.reason.trim();
    // Tested after trimming, so a reason of spaces alone is refused.
    if (!reason) fail('reason_required', 400);
    const id = addCashMove(db, { kind: req.body.kind, amount, reason }, actor(req), ctx.now());
    return { ok: true, id };
  });

  api.get('/till/tickets', { config: { access: 'cashier' }, schema: { querystring: ticketsQuery } }, async req =>
    findTickets(db, req.query),
  );
}
