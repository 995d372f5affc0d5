// A table's open order as the tills save and read it.

import type { CartLine, TableOrder } from '../../till/records';
import type { Ctx } from '../ctx';
import { getOrder, saveOrder, tableExists } from '../db/orders';
import { fail } from '../errors';
import { requireMoney } from '../input-checks';
import { type Api, text as str } from '../schemas';

const lines = (max: number) => ({ ...str(max), text: 'lines' });
const id = { type: 'integer', minimum: 1 };
const idOrNull = { type: ['integer', 'null'], minimum: 1 };
const mode = { enum: ['dine_in', 'takeaway'] };
// A whole restaurant table's order is a few kilobytes; this leaves ample room.
const BODY_LIMIT = 512 * 1024;

// A cart line as the till keeps it; quantities and prices in the bounds of a sale's.
const LINE = {
  type: 'object',
  required: ['uid', 'product_id', 'name', 'price', 'qty'],
  additionalProperties: false,
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 64 },
    product_id: id,
    variant_id: idOrNull,
    // a product's name with its variant and every chosen option's name
    name: str(30000),
    price: { type: 'number', minimum: 0, maximum: 1e9, money: true },
    qty: { type: 'number', exclusiveMinimum: 0, maximum: 1e9 },
    discount: { type: 'number', minimum: 0, maximum: 100 },
    discount_mode: { enum: ['pct', 'amt'] },
    note: lines(1000),
    sent: { type: 'number', minimum: 0, maximum: 1e9 },
    opts: { type: 'array', items: id, maxItems: 100 },
    mode,
    qr: { type: 'boolean' },
  },
};

const ORDER = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: { type: 'array', items: LINE, maxItems: 1000 },
    discount: {
      type: 'object',
      required: ['type', 'value'],
      additionalProperties: false,
      properties: { type: { enum: ['pct', 'amount'] }, value: { type: 'number', minimum: 0, maximum: 1e9 } },
    },
    customer_id: idOrNull,
    table_id: idOrNull,
    table_name: { type: ['string', 'null'], maxLength: 200 },
    covers: { type: ['integer', 'null'], minimum: 0, maximum: 999 },
    note: lines(2000),
    mode: { enum: ['dine_in', 'takeaway', ''] },
    pickup_no: { type: 'integer', minimum: 0, maximum: 1e9 },
    seen_qr: { type: 'array', items: str(64), maxItems: 5000 },
    doc_id: id,
    rev: { type: 'integer', minimum: 0 },
    // the till's own figure, for its floor; the stored total is always the server's
    total: { type: 'number' },
  },
};

const ORDER_KEYS = Object.keys(ORDER.properties);
const LINE_KEYS = Object.keys(LINE.properties);
const pick = (o: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.filter(k => k in o).map(k => [k, o[k]]));

// Orders stored before every key was checked may carry others: the tills get only the
// known ones, so their next save is not refused for what they never added.
function known(order: TableOrder | null): TableOrder | null {
  if (!order) return null;
  const out = pick(order, ORDER_KEYS) as TableOrder;
  out.items = (order.items || []).map(l => pick(l as unknown as Record<string, unknown>, LINE_KEYS) as unknown as CartLine);
  return out;
}

const PARAMS = { type: 'object', required: ['table_id'], properties: { table_id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } as const;

// The lines merged in are cart lines, kept whole.
const SAVED = {
  type: 'object',
  required: ['rev'],
  properties: { rev: { type: 'integer' }, merged: { type: 'array', items: { type: 'object', additionalProperties: true } } },
};

export async function orderRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get('/orders/:table_id', { config: { access: 'cashier' }, schema: { params: PARAMS } }, async (req, reply) => {
    const id = Number(req.params.table_id);
    if (!tableExists(ctx.db, id)) fail('unknown_table', 404);
    return reply.type('application/json').send(JSON.stringify(known(getOrder(ctx.db, id))));
  });

  api.put(
    '/orders/:table_id',
    {
      config: { access: 'cashier' },
      bodyLimit: BODY_LIMIT,
      schema: {
        params: PARAMS,
        body: ORDER,
        response: { 200: SAVED },
      },
    },
    async req => {
      const tableId = Number(req.params.table_id);
      const body = req.body as TableOrder;
      if (body.discount?.type === 'pct' && body.discount.value > 100)
        fail('bad_request', 400, { field: 'discount.value', rule: 'max', limit: 100 });
      if (body.discount?.type === 'amount') requireMoney(ctx.db, body.discount.value, 'discount.value');
      return saveOrder(ctx.db, tableId, body, ctx.now());
    },
  );
}
