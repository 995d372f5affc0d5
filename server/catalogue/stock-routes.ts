// Stock calls: adjustments and counts, the shelf inventory's lookup, card, lots and lists,
// the movements of a period. Each call is one transaction.
import type { FastifyRequest } from 'fastify';
import { ADJUST_REASONS } from '../../catalogue/stock-records';
import { localDate, localTs } from '../clock';
import type { Ctx } from '../ctx';
import { readSettings } from '../db/settings';
import {
  addLot,
  adjustStock,
  countStock,
  deleteLot,
  editLot,
  expiryList,
  expirySummary,
  findStock,
  movements,
  removeFromLot,
  type StockUser,
  stockCard,
  type Today,
  toCount,
  validDate,
} from '../db/stock';
import { fail } from '../errors';
import { type Api, idOf, idParams, text } from '../schemas';

const id = { type: 'integer', minimum: 1 } as const;
/**
 * Accepts a missing key as well as an explicit null; most handlers below turn the missing one into
 * null with ?? before calling the stock code.
 */
const idOrNull = { type: ['integer', 'null'], minimum: 1 } as const;
/**
 * Unbounded on purpose of the schema alone: fractions, zero and negatives all pass here, so a
 * route that needs a range has to test it itself, as the count route does.
 */
const qty = { type: 'number' } as const;
const lotText = text(40);

const adjustBody = {
  type: 'object',
  additionalProperties: false,
  required: ['product_id', 'qty', 'mode', 'reason'],
  properties: {
    product_id: id,
    variant_id: idOrNull,
    qty,
    mode: { enum: ['add', 'set'] },
    reason: { enum: ADJUST_REASONS },
    ref: text(200),
  },
} as const;

const itemBody = {
  type: 'object',
  additionalProperties: false,
  required: ['product_id', 'qty'],
  properties: { product_id: id, variant_id: idOrNull, qty },
} as const;

const lotBody = {
  type: 'object',
  additionalProperties: false,
  required: ['product_id', 'qty', 'expiry'],
  properties: { product_id: id, variant_id: idOrNull, qty, expiry: text(10), lot: lotText, receive: { type: 'boolean' } },
} as const;

const editBody = {
  type: 'object',
  additionalProperties: false,
  required: ['expiry'],
  properties: { expiry: text(10), lot: lotText },
} as const;

const removeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['qty', 'reason'],
  properties: { qty, reason: { enum: ['loss', 'expired'] } },
} as const;

/**
 * A request without a user yields a null id and an empty name instead of throwing.
 */
const who = (req: FastifyRequest): StockUser => ({ id: req.user?.id ?? null, name: req.user?.name ?? '' });

export async function stockRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  // Built anew inside each handler, so a changed warning period counts from the next call. Date
  // and stamp come from one reading of the clock and cannot fall on different days around
  // midnight.
  const today = (): Today => {
    const now = ctx.now();
    const w = Number(readSettings(db).expiry_warn_days ?? 7);
    // Rounds first, then clamps to 0..365: 12.6 gives 13, -3 gives 0, 900 gives 365. A text that
    // is no number becomes NaN, which Math.min and Math.max would pass on, hence the fallback to
    // 7.
    return { date: localDate(now), stamp: localTs(now), warnDays: Number.isFinite(w) ? Math.min(365, Math.max(0, Math.round(w))) : 7 };
  };
  const access = { access: 'stockwork' as const };

  api.get('/stock/expiry/summary', { config: access }, async () => expirySummary(db, today()));

  api.get(
    '/stock/expiry',
    {
      config: access,
      schema: { querystring: { type: 'object', properties: { status: { enum: ['alert', 'expired', 'soon', 'all'] } } } },
    },
    async req => expiryList(db, req.query.status ?? 'alert', today()),
  );

  // Query values arrive as text; the pattern allows one to four digits, so Number yields 0 to 9999
  // and never NaN.
  api.get(
    '/stock/to-count',
    { config: access, schema: { querystring: { type: 'object', properties: { days: { type: 'string', pattern: '^[0-9]{1,4}$' } } } } },
    async req => toCount(db, Number(req.query.days ?? 30), today()),
  );

  api.get('/stock/find', { config: access, schema: { querystring: { type: 'object', properties: { q: text(200) } } } }, async req =>
    findStock(db, req.query.q ?? '', today()),
  );

  // The variant pattern bars 0 and leading zeros, and its twelve digits at most stay well inside
  // the exact integers of a number. A variant left out becomes null.
  api.get(
    '/stock/card/:id',
    {
      config: access,
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { variant: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } } },
      },
    },
    async req => stockCard(db, idOf(req), req.query.variant ? Number(req.query.variant) : null, today()),
  );

  api.post('/stock/adjust', { config: access, schema: { body: adjustBody } }, async req => {
    // The body goes on whole, so a variant_id left out reaches adjustStock as undefined, not null
    // as in the count and lot calls.
    const stock = adjustStock(db, req.body, who(req), today().stamp);
    return { ok: true, stock };
  });

  api.post('/stock/count', { config: access, schema: { body: itemBody } }, async req => {
    const b = req.body;
    // Written as a negation so that NaN is refused along with negatives. Zero passes: a count may
    // find an empty shelf.
    if (!(b.qty >= 0)) fail('bad_qty', 400);
    return countStock(db, b.product_id, b.variant_id ?? null, b.qty, who(req), today());
  });

  api.post('/stock/lots', { config: access, schema: { body: lotBody } }, async req => {
    const b = req.body;
    return addLot(
      db,
      {
        product_id: b.product_id,
        variant_id: b.variant_id ?? null,
        qty: b.qty,
        expiry: b.expiry,
        lot: b.lot ?? '',
        receive: !!b.receive,
      },
      who(req),
      today(),
    );
  });

  // A body without lot hands over an empty text, so editLot cannot tell it from a lot deliberately
  // cleared.
  api.put('/stock/lots/:id', { config: access, schema: { params: idParams, body: editBody } }, async req => {
    return editLot(db, idOf(req), req.body.expiry, req.body.lot ?? '', today());
  });

  api.delete('/stock/lots/:id', { config: access, schema: { params: idParams } }, async req => {
    return deleteLot(db, idOf(req), today());
  });

  api.post('/stock/lots/:id/remove', { config: access, schema: { params: idParams, body: removeBody } }, async req => {
    return removeFromLot(db, idOf(req), req.body.qty, req.body.reason, who(req), today());
  });

  api.get(
    '/stock/movements',
    {
      config: { access: 'manager' },
      schema: { querystring: { type: 'object', required: ['from', 'to'], properties: { from: text(10), to: text(10) } } },
    },
    async req => {
      const { from, to } = req.query;
      // The two dates are compared as text, which follows the calendar just for fixed-width,
      // year-first dates; validDate therefore has to come first. Equal dates pass and ask for a
      // single day.
      if (!validDate(from) || !validDate(to) || from > to) fail('bad_date', 400);
      return movements(db, from, to);
    },
  );
}
