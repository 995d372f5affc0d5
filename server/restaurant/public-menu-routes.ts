// The guests' family: no sign-in, the table's token in every path, only what the menu of
// that table shows. An Authorization header is never read here.
import type { PublicOrderRequest } from '../../restaurant/menu-records';
import { QR_LIMITS } from '../../restaurant/menu-records';
import type { Ctx } from '../ctx';
import { placeGuestOrder, publicMenuJson, qrOrderStatus, tableByToken } from '../db/qr';
import { readSetting } from '../db/settings';
import { fail } from '../errors';
import { acceptsGzip } from '../gzip-parts';
import { normIp } from '../host';
import type { Api } from '../schemas';

// One counter for every guest call of an address.
export const PUBLIC_RATE = { max: 120, timeWindow: 60_000, groupId: 'public' };

/**
 * The token's form is not checked here beyond its length. A wrong one goes on to tableOf and gets
 * the same 404 as an unknown one.
 */
const TOKEN_PARAMS = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Unknown keys are refused, so a guest cannot send a price or a total; a line names a product, a
 * variant and a quantity. The upper limits come from QR_LIMITS.
 */
export const ORDER_BODY = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: QR_LIMITS.items,
      items: {
        type: 'object',
        required: ['product_id', 'qty'],
        additionalProperties: false,
        properties: {
          product_id: { type: 'integer', minimum: 1, maximum: 999999999999 },
          variant_id: { type: ['integer', 'null'], minimum: 1, maximum: 999999999999 },
          qty: { type: 'integer', minimum: 1, maximum: QR_LIMITS.qty },
          note: text(QR_LIMITS.itemNote),
        },
      },
    },
    note: text(QR_LIMITS.note),
    name: text(QR_LIMITS.name),
  },
} as const;

const BODY_LIMIT = 16 * 1024;

/**
 * Looks up the switch and the token on each request, so turning the menu off or renewing a code
 * takes effect with the next call. Both failures give the same 404.
 */
const tableOf = (ctx: Ctx, token: string) => {
  // A switched-off QR menu answers no token.
  if (readSetting(ctx.db, 'qr_enabled') !== true) fail('not_found', 404);
  const tb = tableByToken(ctx.db, token);
  if (!tb) fail('not_found', 404);
  return tb;
};

export async function publicMenuRoutes(api: Api, ctx: Ctx, perMinute = PUBLIC_RATE.max): Promise<void> {
  // Replaces just the maximum. The window and the group id stay shared, so the three routes below
  // draw on one counter.
  const rateLimit = { ...PUBLIC_RATE, max: perMinute };

  api.get(
    '/public/menu/:token',
    { config: { access: 'none', public: true, rateLimit }, schema: { params: TOKEN_PARAMS } },
    async (req, reply) => {
      const tb = tableOf(ctx, req.params.token);
      // The answer depends on whether the client takes gzip, so vary keeps a cache from mixing the
      // two forms, and no-store makes phones ask again.
      reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').header('vary', 'accept-encoding');
      // The third argument asks for the compressed form, which must go with the content-encoding
      // header set here.
      if (acceptsGzip(req)) return reply.header('content-encoding', 'gzip').send(publicMenuJson(ctx.db, tb.name, true));
      return reply.send(publicMenuJson(ctx.db, tb.name));
    },
  );

  api.post(
    '/public/order/:token',
    {
      config: { access: 'none', public: true, cleanText: true, rateLimit },
      bodyLimit: BODY_LIMIT,
      schema: { params: TOKEN_PARAMS, body: ORDER_BODY },
      // A form or a text body from another site never becomes an order.
      onRequest: async req => {
        const type = String(req.headers['content-type'] || '');
        // Runs in onRequest, before the body is parsed. A charset after a semicolon is accepted; a
        // missing header becomes empty text and is refused with 415.
        if (!/^application\/json\s*(;|$)/i.test(type)) fail('bad_request', 415, { field: 'content-type' });
      },
    },
    async req => {
      const tb = tableOf(ctx, req.params.token);
      const body = req.body as PublicOrderRequest;
      // The address is that of the socket, not of a request header.
      return placeGuestOrder(ctx.db, { table: tb, body, ip: normIp(req.socket.remoteAddress), now: ctx.now() });
    },
  );

  api.get(
    '/public/order/:token/status',
    {
      config: { access: 'none', public: true, rateLimit },
      schema: {
        params: TOKEN_PARAMS,
        querystring: { type: 'object', properties: { order: text(200) } },
      },
    },
    async req => {
      const tb = tableOf(ctx, req.params.token);
      // The table's id goes along with the order key, so a key from another table finds nothing
      // and ends in 404.
      const status = qrOrderStatus(ctx.db, tb.id, req.query.order ?? '');
      if (!status) fail('not_found', 404);
      return { status };
    },
  );
}
