// The VAT manager: GET/PUT /api/vat/products, POST /api/vat/preset (administrators).
import type { Ctx } from '../ctx';
import { presetAnswer, putVatProducts, vatProducts } from '../db/vat';
import type { Api } from '../schemas';

// Range checked by the writer, so a wrong rate answers its own code.
const rate = { type: ['number', 'null'] } as const;

/**
 * Both rates are required in each row, so a forgotten one is refused by the schema and cannot be
 * mistaken for null, a product without a rate of its own.
 */
const PUT_BODY = {
  type: 'object',
  required: ['products'],
  additionalProperties: false,
  properties: {
    products: {
      type: 'array',
      maxItems: 200000,
      items: {
        type: 'object',
        required: ['id', 'tax_rate', 'tax_rate_takeaway'],
        additionalProperties: false,
        properties: { id: { type: 'integer', minimum: 1 }, tax_rate: rate, tax_rate_takeaway: rate },
      },
    },
  },
} as const;

/**
 * Takes any text up to 40 characters: an unknown name gets past the schema and is answered as
 * bad_preset, not as a malformed body.
 */
const PRESET_BODY = {
  type: 'object',
  required: ['preset'],
  additionalProperties: false,
  properties: { preset: { type: 'string', maxLength: 40 } },
} as const;

export async function vatRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get('/vat/products', { config: { access: 'admin' } }, async () => vatProducts(ctx.db));
  // Answers whatever putVatProducts returns as changed; a bad rate or unknown product refuses the
  // whole list.
  api.put('/vat/products', { config: { access: 'admin' }, schema: { body: PUT_BODY } }, async req => ({
    ok: true,
    changed: putVatProducts(ctx.db, req.body.products as { id: number; tax_rate: number | null; tax_rate_takeaway: number | null }[]),
  }));
  api.post('/vat/preset', { config: { access: 'admin' }, schema: { body: PRESET_BODY } }, async req =>
    presetAnswer(ctx.db, req.body.preset),
  );
}
