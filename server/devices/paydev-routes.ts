// Payment devices: start an operation, follow it, cancel it, acknowledge it; the device
// settings, the cash machine's test and the address search. Every operation is journaled
// in paydev_ops from its start, and a finished one is never changed again.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { MASK } from '../../admin/settings-defaults';
import { roleCan } from '../../frame/roles';
import { CARD_TYPES, CASH_TYPES, type PayDeviceOperation, type PayDeviceSettings } from '../../till/paydev-records';
import { settingsReply } from '../admin';
import { hashToken } from '../auth';
import type { Ctx } from '../ctx';
import {
  ackPaydevOp,
  askPaydevCancel,
  failPaydevOp,
  insertPaydevOp,
  type PaydevOpRow,
  paydevOp,
  recordPaydevState,
  setPaydevDeviceOp,
} from '../db/paydev';
import { maskSettings, readSettings, writeSettings } from '../db/settings';
import { fail } from '../errors';
import type { Api } from '../schemas';
import { CashDro, type DeviceStatus, type OpRow, type PayDevice, SimulatedDevice } from './paydev';

/**
 * Both values are in milliseconds: the length of one simulated step, and the wait passed to the
 * CashDro driver.
 */
export interface PaydevOptions {
  simStepMs: number;
  timeoutMs: number;
}

/**
 * Kept per context, so several servers in one process do not share their timings, and an entry can
 * go when its context does.
 */
const options = new WeakMap<Ctx, PaydevOptions>();
/**
 * Returns the held object itself, not a copy: assigning to it changes the timing from the next
 * request on, since each request that needs a driver builds a new one.
 */
export function paydevOptions(ctx: Ctx): PaydevOptions {
  let o = options.get(ctx);
  if (!o) options.set(ctx, (o = { simStepMs: 1500, timeoutMs: 5000 }));
  return o;
}

/**
 * A missing or malformed setting reads as no devices, so callers can look up a kind without a
 * check of their own.
 */
function stored(ctx: Ctx): PayDeviceSettings {
  const v = readSettings(ctx.db).pay_devices;
  return v && typeof v === 'object' ? (v as PayDeviceSettings) : {};
}

/**
 * Builds a new driver each time and keeps none, so whatever must last between two requests has to
 * be in the journal row. For a running operation the type comes from its row, but address,
 * password and pin come from the current settings.
 */
function driverOf(ctx: Ctx, kind: 'cash' | 'card', type: string): PayDevice {
  const o = paydevOptions(ctx);
  if (type === 'simulation') return new SimulatedDevice(kind, o.simStepMs);
  if (kind === 'cash' && type === 'cashdro') {
    const c = stored(ctx).cash || {};
    return new CashDro(
      { host: c.host || '', user: c.user || '', password: c.password || '', posid: c.posid || 'QUORVIK', pin: c.cert_sha256 || '' },
      o.timeoutMs,
    );
  }
  return fail('paydev_not_configured');
}

// A cashier follows only the operations of their own session (another till's stays
// unknown to them); a manager or an administrator may follow any.
function readOp(ctx: Ctx, req: FastifyRequest, kind: string, id: string): PaydevOpRow {
  const r = paydevOp(ctx.db, id);
  // A wrong kind in the address is answered like an unknown id: a card operation cannot be
  // followed under cash.
  if (!r || r.kind !== kind) fail('paydev_unknown_op', 404);
  // Compares the session, not the user, so the same cashier signed in on a second till is refused
  // as well.
  if (!roleCan(req.user?.role, 'manager') && r.session_hash !== hashToken(req.token)) fail('paydev_unknown_op', 404);
  return r;
}

// The roles that take payments.
const TAKES_PAYMENTS = { access: 'cashier' } as const;

/**
 * Turns a journal row into the till's answer. A reference is left out while it is empty, and
 * simulated appears only for the simulation driver.
 */
function answer(r: PaydevOpRow): PayDeviceOperation {
  return {
    finished: !!r.finished,
    state: (r.state || '') as PayDeviceOperation['state'],
    paid: r.paid,
    inserted: r.inserted,
    returned: r.returned,
    ...(r.ref ? { ref: r.ref } : {}),
    ...(r.driver === 'simulation' ? { simulated: true } : {}),
  };
}

// Writes what the device reports; a row already finished keeps what it had.
function record(ctx: Ctx, id: string, s: DeviceStatus): void {
  recordPaydevState(ctx.db, id, s, ctx.now().toISOString());
}

const kindParam = {
  type: 'object',
  required: ['kind'],
  additionalProperties: false,
  properties: { kind: { enum: ['cash', 'card'] } },
} as const;
const opParams = {
  type: 'object',
  required: ['kind', 'op'],
  additionalProperties: false,
  properties: { kind: { enum: ['cash', 'card'] }, op: { type: 'string', maxLength: 40 } },
} as const;

const settingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    cash: {
      type: 'object',
      additionalProperties: false,
      properties: {
        type: { enum: CASH_TYPES },
        host: { type: 'string', maxLength: 200, pattern: '^(https?://)?[A-Za-z0-9.:\\[\\]-]*(/)?$' },
        user: { type: 'string', maxLength: 80 },
        password: { type: 'string', maxLength: 200 },
        posid: { type: 'string', maxLength: 40 },
        // the pinned certificate is let go, so the next test learns the machine's new one
        forget_cert: { type: 'boolean' },
      },
    },
    card: { type: 'object', additionalProperties: false, properties: { type: { enum: CARD_TYPES } } },
  },
} as const;

/**
 * Each operation route goes through readOp first, which settles both existence and ownership
 * before a device is contacted.
 */
export async function paydevRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post(
    '/paydev/:kind/start',
    {
      config: TAKES_PAYMENTS,
      schema: {
        params: kindParam,
        body: { type: 'object', required: ['amount'], additionalProperties: false, properties: { amount: { type: 'number' } } } as const,
      },
    },
    async req => {
      const kind = req.params.kind;
      const amount = req.body.amount;
      // The tolerance absorbs floating-point error: 1.1 × 100 gives 110.00000000000001 and passes,
      // while 1.005 lies half a cent off and is refused.
      if (!(amount > 0) || amount > 1_000_000 || Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6) fail('paydev_bad_amount');
      const type = stored(ctx)[kind]?.type || '';
      if (!type) fail('paydev_not_configured');
      const dev = driverOf(ctx, kind, type);
      // Nine bytes give twelve URL-safe characters without padding, well within the 40 the
      // operation parameter allows.
      const id = randomBytes(9).toString('base64url');
      const at = ctx.now().toISOString();
      // The start is dated by the real clock, as is the cancel request further down, while
      // ctx.now() dates the journal writes. Keep those two on the same clock, or they can no
      // longer be compared.
      const row: OpRow = { id, kind, driver: type, amount, device_op: '', started_at: new Date().toISOString(), cancel_asked: 0 };
      // journaled before the device hears of it
      insertPaydevOp(
        ctx.db,
        { id, kind, driver: type, amount, user_id: req.user!.id, session_hash: hashToken(req.token), started_at: row.started_at },
        at,
      );
      // If the device fails, the row is closed as failed and the error goes on to the till with
      // the device's own code. The till receives no operation id in that case.
      try {
        const { device_op } = await dev.start(row);
        setPaydevDeviceOp(ctx.db, id, device_op, ctx.now().toISOString());
      } catch (e) {
        failPaydevOp(ctx.db, id, ctx.now().toISOString());
        throw e;
      }
      return { op: id };
    },
  );

  api.get('/paydev/:kind/op/:op', { config: TAKES_PAYMENTS, schema: { params: opParams } }, async (req, reply) => {
    // A poll answered from a cache would never reach the device, and the operation would appear to
    // stand still.
    reply.header('Cache-Control', 'no-store');
    const r = readOp(ctx, req, req.params.kind, req.params.op);
    if (!r.finished) {
      const dev = driverOf(ctx, req.params.kind, r.driver);
      record(ctx, r.id, await dev.state(r));
    }
    // Read again, because r is the row from before the device answered, and another request may
    // have finished the operation in the meantime.
    return answer(readOp(ctx, req, req.params.kind, req.params.op));
  });

  api.post('/paydev/:kind/op/:op/cancel', { config: TAKES_PAYMENTS, schema: { params: opParams } }, async req => {
    const r = readOp(ctx, req, req.params.kind, req.params.op);
    // a finished operation stays as it ended: a paid one stays paid
    if (r.finished) return answer(r);
    // A repeated cancel keeps the time of the first one.
    const asked = r.cancel_asked || Date.now();
    // Written before the device is called, so the wish to cancel stays in the journal even if that
    // call fails.
    askPaydevCancel(ctx.db, r.id, asked, ctx.now().toISOString());
    const dev = driverOf(ctx, req.params.kind, r.driver);
    // Without a device number there is nothing to cancel at the machine yet. The row was read
    // before the request was recorded, so the time is added to the copy handed over.
    if (r.device_op) await dev.cancel({ ...r, cancel_asked: asked });
    return answer(readOp(ctx, req, req.params.kind, req.params.op));
  });

  api.post('/paydev/:kind/op/:op/done', { config: TAKES_PAYMENTS, schema: { params: opParams } }, async req => {
    const r = readOp(ctx, req, req.params.kind, req.params.op);
    // A running operation cannot be acknowledged, and a second acknowledgement does not reach the
    // device again.
    if (!r.finished || r.acknowledged) return answer(r);
    // Recorded before the device is told, so a failing machine does not leave the operation open
    // for another acknowledgement.
    ackPaydevOp(ctx.db, r.id, ctx.now().toISOString());
    try {
      await driverOf(ctx, req.params.kind, r.driver).done(r);
    } catch {
      // the payment stands; the machine keeps its own record
    }
    return answer(r);
  });

  api.put(
    '/paydev',
    {
      config: { access: 'admin' },
      schema: { body: settingsBody, response: { 200: { type: 'object', properties: { settings: settingsReply } } } },
    },
    async req => {
      const cur = stored(ctx);
      const c = req.body.cash || {};
      // The mask coming back means the password was not edited, so the stored one is kept; a
      // missing or empty field clears it.
      const password = c.password === MASK ? cur.cash?.password || '' : c.password || '';
      const host = (c.host || '').trim();
      // another address is another machine, whose certificate is learnt at its first test
      const pin = !c.forget_cert && host === cur.cash?.host ? cur.cash?.cert_sha256 : undefined;
      // Built whole from the body, not merged: a device left out of the request ends up with an
      // empty type, which means not configured.
      const pay_devices: PayDeviceSettings = {
        cash: {
          type: c.type || '',
          host,
          user: c.user || '',
          password,
          posid: (c.posid || '').trim(),
          ...(pin ? { cert_sha256: pin } : {}),
        },
        card: { type: req.body.card?.type || '' },
      };
      writeSettings(ctx.db, { pay_devices });
      return { settings: maskSettings(readSettings(ctx.db)) };
    },
  );

  api.post(
    '/paydev/cash/test',
    { config: { access: 'admin' }, schema: { body: { type: 'object', additionalProperties: false } as const } },
    async () => {
      const cur = stored(ctx);
      const type = cur.cash?.type || '';
      if (!type) fail('paydev_not_configured');
      // A failed test throws here, so nothing is pinned after it.
      const { fingerprint } = await driverOf(ctx, 'cash', type).test();
      // the first successful test pins the machine's certificate
      if (fingerprint && cur.cash && !cur.cash.cert_sha256)
        writeSettings(ctx.db, { pay_devices: { ...cur, cash: { ...cur.cash, cert_sha256: fingerprint } } });
      // The fingerprint is included only when the driver gave one, so the administrator can
      // compare it with the machine's.
      return { ok: true, simulated: type === 'simulation', ...(fingerprint ? { fingerprint } : {}) };
    },
  );

  // The server never probes the shop's network: the address is typed.
  api.post(
    '/paydev/find',
    { config: { access: 'admin' }, schema: { body: { type: 'object', additionalProperties: false } as const } },
    async () => ({
      found: [],
      scanned: false,
    }),
  );
}
