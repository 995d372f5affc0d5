// A table's open order as the tills save and read it.
import type { Ctx } from '../ctx';
import { getOrder, saveOrder, tableExists } from '../db/orders';
import { fail } from '../errors';
import { type Api, intOrNull, text as str } from '../schemas';
import type { TableOrder } from '../../till/records';

const mode = { enum: ['dine_in', 'takeaway'] };

/**
 * Unknown fields pass, because neither this schema nor ORDER sets additionalProperties to false.
 * The five required fields must be sent even when the line comes from a guest.
 */
const LINE = {
  type: 'object',
  required: ['uid', 'product_id', 'name', 'price', 'qty'],
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 64 },
    product_id: { type: 'integer' },
    variant_id: intOrNull,
    // a product's name with its variant and every chosen option's name
    name: str(30000),
    price: { type: 'number' },
    qty: { type: 'number' },
    discount: { type: 'number', minimum: 0, maximum: 100 },
    discount_mode: { enum: ['pct', 'amt'] },
    note: str(1000),
    sent: { type: 'number' },
    opts: { type: 'array', items: { type: 'integer' }, maxItems: 100 },
    mode,
    qr: { type: 'boolean' },
  },
};

/**
 * Only `items` is required, and it may be empty. The cart discount spells its money type 'amount'
 * where a line says 'amt', so the two values cannot be swapped.
 */
const ORDER = {
  type: 'object',
  required: ['items'],
  properties: {
    items: { type: 'array', items: LINE, maxItems: 1000 },
    discount: {
      type: 'object',
      required: ['type', 'value'],
      properties: { type: { enum: ['pct', 'amount'] }, value: { type: 'number', minimum: 0 } },
    },
    customer_id: intOrNull,
    table_id: intOrNull,
    table_name: { type: ['string', 'null'], maxLength: 200 },
    covers: intOrNull,
    note: str(2000),
    mode: { enum: ['dine_in', 'takeaway', ''] },
    pickup_no: { type: 'number' },
    seen_qr: { type: 'array', items: str(64), maxItems: 5000 },
    doc_id: { type: 'integer' },
    rev: { type: 'integer', minimum: 0 },
    total: { type: 'number' },
  },
};

/**
 * At most nine digits, so Number() gives an exact integer up to 999999999, and text such as "-1"
 * or "abc" is refused before the handler runs.
 */
const PARAMS = { type: 'object', required: ['table_id'], properties: { table_id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } as const;

// The lines merged in are cart lines, kept whole.
const SAVED = {
  type: 'object',
  required: ['rev'],
  properties: { rev: { type: 'integer' }, merged: { type: 'array', items: { type: 'object', additionalProperties: true } } },
};

export async function orderRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get(
    '/orders/:table_id',
    { config: { access: 'cashier' }, schema: { params: PARAMS } },
    async (req, reply) => {
      const id = Number(req.params.table_id);
      // Separates the two empty cases: an unknown table is a 404, while a known table without an
      // order answers null.
      if (!tableExists(ctx.db, id)) fail('unknown_table', 404);
      // Serialised by hand, so the order goes out whole and a free table gives the text null. The
      // type is set because Fastify would send a bare string as plain text.
      return reply.type('application/json').send(JSON.stringify(getOrder(ctx.db, id)));
    },
  );

  // The body limit is the real cap on a big order: 1000 lines with names of 30000 characters would
  // fit the schema but not 2 MiB. The revision check and the merge happen in saveOrder.
  api.put(
    '/orders/:table_id',
    {
      config: { access: 'cashier' },
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        params: PARAMS,
        body: ORDER,
        response: { 200: SAVED },
      },
    },
    async (req) => {
      const id = Number(req.params.table_id);
      return saveOrder(ctx.db, id, req.body as TableOrder, ctx.now());
    },
  );
}
