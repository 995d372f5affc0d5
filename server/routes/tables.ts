// The floor: the dining tables with their open orders, and moving an order to a free table.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { moveOrder } from '../db/orders';
import { listTables } from '../db/tables';

const PARAMS = { type: 'object', required: ['table_id'], properties: { table_id: { type: 'string', pattern: '^[0-9]{1,9}$' } } };
/**
 * The upper bound equals the largest id that the nine-digit path pattern admits, so both ends of a
 * move share one range.
 */
const MOVE = { type: 'object', required: ['to'], additionalProperties: false, properties: { to: { type: 'integer', minimum: 1, maximum: 999999999 } } };

export async function tableRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/tables', { config: { access: 'cashier' } }, async () => listTables(ctx.db));

  // The source table comes from the path as text and the target from the body as an integer.
  // Neither is looked up here: moveOrder receives both and its result is the answer.
  api.post('/orders/:table_id/move', { config: { access: 'cashier' }, schema: { params: PARAMS, body: MOVE } }, async (req) => {
    const from = Number((req.params as { table_id: string }).table_id);
    return moveOrder(ctx.db, from, (req.body as { to: number }).to);
  });
}
