// The kitchen and bar: sending lines to them, their boards, status moves, the ready list
// for the waiters and each screen's alert settings.
import type { FastifyRequest } from 'fastify';
import { roleCan } from '../../frame/roles';
import {
  ALERT_REPEATS,
  ALERT_SOUNDS,
  BOARD_STATIONS,
  type BoardStation,
  STATION_STATUSES,
  type StationAlertConfig,
  type StationOrderStatus,
} from '../../restaurant/records';
import type { Ctx } from '../ctx';
import { saveAlertConfig } from '../db/sounds';
import { readyOrders, type StationSendRequest, sendToStations, setStationStatus, stationBoardParts } from '../db/stations';
import { fail } from '../errors';
import { acceptsGzip, gzipParts, textOf } from '../gzip-parts';
import type { Api } from '../schemas';

/**
 * Shared by product_id and invoice_id in SEND. The id of a status move comes from the path as text
 * and has its own rule in ID_PARAMS.
 */
const id = { type: 'integer', minimum: 1 };

/**
 * Only items is required, and each of its lines needs product_id and qty. Unlisted fields are let
 * through at the top level, so sendToStations may receive more than is named here. The schema puts
 * no lower bound on the number of lines or on qty, so what those values mean is left to
 * sendToStations.
 */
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
          note: { type: 'string', maxLength: 500, text: 'lines' },
        },
      },
    },
    pickup_no: { type: ['integer', 'null'], minimum: 0 },
    service_mode: { enum: ['dine_in', 'takeaway', ''] },
    note: { type: 'string', maxLength: 2000, text: 'lines' },
    customer_name: { type: 'string', maxLength: 300 },
    table_id: { type: ['integer', 'null'], minimum: 1 },
    covers: { type: ['integer', 'null'], minimum: 0 },
    invoice_id: id,
    send_uid: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
};

/**
 * Twelve digits at most keeps the later Number() exact: the largest, 999999999999, is far below
 * 2^53.
 */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

/**
 * The choices for sound and repeat are copied from the shared lists, so a value added there is
 * accepted here too. The station is only checked for length; boardStation decides whether it
 * exists and answers bad_station.
 */
const ALERT = {
  type: 'object',
  required: ['station', 'config'],
  additionalProperties: false,
  properties: {
    station: { type: 'string', maxLength: 20 },
    config: {
      type: 'object',
      required: ['sound', 'volume', 'repeat'],
      additionalProperties: false,
      properties: {
        sound: { enum: [...ALERT_SOUNDS] },
        volume: { type: 'number', minimum: 0, maximum: 1 },
        repeat: { enum: [...ALERT_REPEATS] },
        custom: { type: 'string', maxLength: 64 },
        custom_name: { type: 'string', maxLength: 200 },
      },
    },
  },
} as const;

// The kitchen and bar screens: the station role, and cashiers and up.
export function stationAccess(req: FastifyRequest): void {
  // Reads req.user, so it must run after the hook that sets it. The station role is let in by
  // name, apart from the roleCan check that the other roles go through.
  const role = req.user?.role;
  if (role !== 'station' && !roleCan(role, 'cashier')) fail('forbidden', 403);
}

/**
 * Takes unknown because a query value can be missing, or an array when the key is repeated. Both
 * end as bad_station before the list is searched, and the cast below relies on that.
 */
export function boardStation(v: unknown): BoardStation {
  if (typeof v !== 'string' || !(BOARD_STATIONS as readonly string[]).includes(v)) fail('bad_station', 400);
  return v as BoardStation;
}

const isStatus = (s: string): s is StationOrderStatus => (STATION_STATUSES as readonly string[]).includes(s);

export async function stationRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post('/stations/send', { config: { access: 'cashier' }, schema: { body: SEND } }, async req => {
    const u = req.user!;
    // The sender comes from the signed-in user and is passed apart from the body.
    return sendToStations(ctx.db, req.body as StationSendRequest, { id: u.id, name: u.name }, ctx.now());
  });

  api.get('/stations/orders', { config: { access: 'user' }, onRequest: async req => stationAccess(req) }, async (req, reply) => {
    const parts = stationBoardParts(ctx.db, boardStation((req.query as Record<string, unknown>).station), ctx.now());
    // Set before the branch so that both forms carry vary: one address answers gzip or plain text,
    // and a cache must not hand the wrong one to a client.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    // Compressed here: most of the answer is kept compressed until a station order changes.
    if (acceptsGzip(req)) return reply.header('content-encoding', 'gzip').send(gzipParts(parts));
    return reply.send(textOf(parts));
  });

  api.post(
    '/stations/orders/:id/status',
    {
      config: { access: 'user' },
      onRequest: async req => stationAccess(req),
      schema: {
        params: ID_PARAMS,
        body: { type: 'object', required: ['status'], properties: { status: { type: 'string', maxLength: 20 } } },
      },
    },
    async req => {
      const status = req.body.status;
      // The schema accepts any text up to 20 characters, so an unknown status is refused here with
      // bad_status, and past this line the type is narrowed for setStationStatus.
      if (!isStatus(status)) fail('bad_status', 400);
      return setStationStatus(ctx.db, Number(req.params.id), status, ctx.now());
    },
  );

  api.get('/stations/ready', { config: { access: 'cashier' } }, async () => readyOrders(ctx.db));

  api.put('/kds/alert', { config: { access: 'user' }, onRequest: async req => stationAccess(req), schema: { body: ALERT } }, async req => {
    const body = req.body;
    const station = boardStation(body.station);
    const c = body.config;
    const cfg: StationAlertConfig = { sound: c.sound, volume: c.volume, repeat: c.repeat, custom: c.custom || '' };
    // A name is kept only with a custom sound: custom '' with custom_name 'Bell' is saved without
    // the name, while a custom sound sent without a name gets ''.
    if (cfg.custom) cfg.custom_name = c.custom_name || '';
    return saveAlertConfig(ctx.db, station, cfg);
  });
}
