// POST /api/stations/send: the lines of a table or of a paid counter sale go to the
// kitchen and bar, one station order per station with its own number.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { sendToStations, type StationSendRequest } from '../db/stations';

const id = { type: 'integer', minimum: 1 };

const SEND = {
  type: 'object',
  required: ['items'],
  additionalProperties: true,
  properties: {
    items: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['product_id', 'qty'],
        properties: {
          product_id: id,
          name: { type: 'string', maxLength: 300 },
          qty: { type: 'number' },
          note: { type: 'string', maxLength: 500 },
        },
      },
    },
    pickup_no: { type: ['integer', 'null'], minimum: 0 },
    service_mode: { enum: ['dine_in', 'takeaway', ''] },
    note: { type: 'string', maxLength: 2000 },
    customer_name: { type: 'string', maxLength: 300 },
    table_id: { type: ['integer', 'null'], minimum: 1 },
    covers: { type: ['integer', 'null'], minimum: 0 },
    invoice_id: id,
  },
};

export async function stationRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.post('/stations/send', { config: { access: 'cashier' }, schema: { body: SEND } }, async (req) => {
    const u = req.user!;
    return sendToStations(ctx.db, req.body as StationSendRequest, { id: u.id, name: u.name }, ctx.now());
  });
}
