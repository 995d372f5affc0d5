// The dining tables: read by every till user, edited by the administrator; moving a
// table's order to a free table.

import { ADMIN_SERVER } from '../../i18n/admin-server';
import type { TableRequest } from '../../restaurant/records';
import type { Ctx } from '../ctx';
import { moveOrder } from '../db/orders';
import { readSettings } from '../db/settings';
import { deleteTable, getTable, insertTable, listTables, updateTable } from '../db/tables';
import { fail, notFound } from '../errors';
import { type Api, idOf, idParams } from '../schemas';

/**
 * Nine digits, the same ceiling as the maximum of to in MOVE, so both ends of a move share one
 * range.
 */
const PARAMS = { type: 'object', required: ['table_id'], properties: { table_id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } as const;
const MOVE = {
  type: 'object',
  required: ['to'],
  additionalProperties: false,
  properties: { to: { type: 'integer', minimum: 1, maximum: 999999999 } },
} as const;

/**
 * Used for answers: Fastify writes out only the properties listed, so a new field from getTable or
 * listTables stays out of the JSON until it is added here.
 */
const tableSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    area: { type: 'string' },
    seats: { type: ['integer', 'null'] },
    order: {
      type: ['object', 'null'],
      properties: { total: { type: 'number' }, covers: { type: ['integer', 'null'] }, opened_at: { type: 'string' } },
    },
  },
};

/**
 * A name of spaces passes this schema; fields trims it and refuses it.
 */
const tableBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', maxLength: 60 },
    area: { type: 'string', maxLength: 60 },
    seats: { type: ['integer', 'null'], minimum: 1, maximum: 99 },
  },
  additionalProperties: false,
} as const;

export async function tableRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  // An empty area is the shop's main room, named in the shop's language.
  const fields = (b: TableRequest) => {
    const name = b.name.trim();
    if (!name) fail('name_required', 400);
    const lang = readSettings(db).language || 'fr';
    // With the language 'en', an area of '  ' trims to '' and becomes 'Main room'. A language
    // without an entry falls back to the French name.
    const area = (b.area ?? '').trim() || ADMIN_SERVER.default_area[lang] || ADMIN_SERVER.default_area.fr;
    // Seats left out become null, so a PUT without seats passes null to updateTable instead of
    // leaving the field out.
    return { name, area, seats: b.seats ?? null };
  };

  api.get('/tables', { config: { access: 'cashier' }, schema: { response: { 200: { type: 'array', items: tableSchema } } } }, async () =>
    listTables(db),
  );

  api.post('/tables', { config: { access: 'admin' }, schema: { body: tableBody, response: { 200: tableSchema } } }, async req => {
    const f = fields(req.body);
    const id = insertTable(db, f);
    // Read back after the insert so the answer has the same shape as a line of the list, with its
    // order field.
    return getTable(db, id);
  });

  api.put(
    '/tables/:id',
    { config: { access: 'admin' }, schema: { params: idParams, body: tableBody, response: { 200: tableSchema } } },
    async req => {
      const id = idOf(req);
      // Checked before the update, so a blank name answers 400 even when the table does not exist.
      const f = fields(req.body);
      if (!updateTable(db, id, f)) notFound();
      return getTable(db, id);
    },
  );

  api.delete('/tables/:id', { config: { access: 'admin' }, schema: { params: idParams } }, async req => {
    const id = idOf(req);
    // False means there was no such table. A table still in use is refused with 409 instead, as
    // the tests show.
    if (!deleteTable(db, id)) notFound();
    return { ok: true };
  });

  // The open order goes to a free table, with its station orders not yet served.
  api.post('/orders/:table_id/move', { config: { access: 'cashier' }, schema: { params: PARAMS, body: MOVE } }, async req => {
    // The path gives text while to is already an integer by its schema, so only this one is
    // converted.
    const from = Number(req.params.table_id);
    return moveOrder(db, from, req.body.to);
  });
}
