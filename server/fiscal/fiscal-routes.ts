// The fiscal family: status and journal check, pro-forma and training tickets, X and Z,
// the own clock switch, the module wizard's set-up and test.
import { hostname } from 'node:os';
import type { FdmSetup, FdmSetupRequest, FiscalStatus, ProformaRequest, TrainingRequest } from '../../documents/fiscal-records';
import { MASK } from '../../frame/records';
import { machineId } from '../admin';
import type { Ctx } from '../ctx';
import { verifyFiscal } from '../db/fiscal-check';
import { fiscalTicket } from '../db/fiscal-tickets';
import { journalSize } from '../db/journal';
import { readSettings, writeSettings } from '../db/settings';
import { clockAction, clockedIn } from '../db/timeclock';
import { closeZ, lastZInfo, reportX, zHistory } from '../db/xz';
import { portNameAllowed, serialPorts } from '../devices';
import { fail } from '../errors';
import { requireMoney } from '../input-checks';
import type { Api } from '../schemas';
import { SALE_LINE } from '../schemas';
import { fiscalModule } from './fiscal';

/**
 * Shared by both ticket schemas, so a mode added here is accepted for pro-forma and training
 * tickets alike.
 */
const MODES = ['dine_in', 'takeaway'];
/**
 * The minimum applies to numbers only: null passes, while 0 and negative ids are refused.
 */
const idOrNull = { type: ['integer', 'null'], minimum: 1 };

// A ticket's line is a sale's line: the same checks, the same bounds.
const discount = {
  type: 'object',
  properties: { type: { enum: ['pct', 'amount'] }, value: { type: 'number', minimum: 0 } },
};

const PROFORMA = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: { type: 'array', maxItems: 2000, items: SALE_LINE },
    discount,
    table_name: { type: ['string', 'null'], maxLength: 200 },
    table_id: idOrNull,
    service_mode: { enum: [...MODES, ''] },
  },
} as const;

/**
 * The pro-forma shape without table_name; a training ticket can still point at its table by id.
 */
const TRAINING = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: { type: 'array', maxItems: 2000, items: SALE_LINE },
    discount,
    service_mode: { enum: [...MODES, ''] },
    table_id: idOrNull,
  },
} as const;

const CLOCK = {
  type: 'object',
  required: ['action'],
  additionalProperties: false,
  properties: { action: { enum: ['in', 'out'] } },
} as const;

/**
 * Bounds the length only. The limit is looser than the real forms, so a six-digit PIN passes the
 * schema and setupPatch can refuse it with its own code, fdm_bad_pin.
 */
const str = (n: number) => ({ type: 'string', maxLength: n }) as const;
/**
 * Only the step is required, because the other fields a request needs depend on it; setupPatch
 * decides that.
 */
const SETUP = {
  type: 'object',
  required: ['step'],
  additionalProperties: false,
  properties: {
    step: { enum: ['registration', 'module'] },
    registered: { type: 'boolean' },
    vsc_id: str(64),
    vsc_pin: str(64),
    conn: { enum: ['usb', 'lan'] },
    production_no: str(64),
    port: str(64),
    mac: str(64),
    ip: str(64),
  },
} as const;

/**
 * Upper case only, so setupPatch raises the case before testing: abc0123456789 passes once it has
 * become ABC0123456789.
 */
export const VSC_ID = /^[A-Z]{3}\d{10}$/;
export const PIN = /^\d{5}$/;
export const PRODUCTION_NO = /^[A-Z0-9]{14}$/;
/**
 * The back-reference holds all six pairs to the first separator: 00:1A:2B:3C:4D:5E passes,
 * 00:1A-2B-3C-4D-5E does not.
 */
export const MAC = /^[0-9A-F]{2}([:-])[0-9A-F]{2}(\1[0-9A-F]{2}){4}$/i;

export function ipValid(v: string): boolean {
  const parts = v.split('.');
  return parts.length === 4 && parts.every(p => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/**
 * Null and undefined become an empty text; other values are turned into text and trimmed, so a
 * stored number can go through the same checks.
 */
const s = (v: unknown) => String(v ?? '').trim();

/**
 * Reads the settings afresh, so the answer after a save shows what is now stored. The PIN itself
 * stays out of it: the wizard learns only whether one is set.
 */
async function setupAnswer(ctx: Ctx): Promise<FdmSetup> {
  const st: Record<string, unknown> = { ...readSettings(ctx.db) };
  return {
    fdm_registered: !!st.fdm_registered,
    fdm_production_no: s(st.fdm_production_no),
    fdm_conn: st.fdm_conn === 'lan' ? 'lan' : 'usb',
    vsc_id: s(st.vsc_id),
    vsc_pin_set: !!st.vsc_pin,
    ports: await serialPorts().list(),
    fdm_port: s(st.fdm_port),
    fdm_mac: s(st.fdm_mac),
    fdm_ip: s(st.fdm_ip),
    station: hostname(),
    machine_id: machineId(ctx),
  };
}

// The patch a wizard step writes, or the refusal of the first wrong field.
export function setupPatch(body: FdmSetupRequest, pinStored: boolean): Record<string, unknown> {
  if (body.step === 'registration') {
    // A missing flag counts as not registered. The patch then names the flag alone and carries
    // neither the id nor the PIN.
    if (!body.registered) return { fdm_registered: false };
    const vsc = s(body.vsc_id).toUpperCase();
    if (!VSC_ID.test(vsc)) fail('fdm_bad_vsc', 400);
    const pin = s(body.vsc_pin);
    // The mask sent back means the PIN was left untouched, which makes sense only when one is
    // stored; otherwise the mask is judged like a typed PIN.
    const keep = pin === MASK && pinStored;
    if (!keep && !PIN.test(pin)) fail('fdm_bad_pin', 400);
    // A kept PIN is left out of the patch, since writing it would replace the stored PIN with the
    // mask.
    return { fdm_registered: true, vsc_id: vsc, ...(keep ? {} : { vsc_pin: pin }) };
  }
  const production = s(body.production_no).toUpperCase();
  if (!PRODUCTION_NO.test(production)) fail('fdm_bad_production', 400);
  if (body.conn === 'lan') {
    const mac = s(body.mac).toUpperCase();
    const ip = s(body.ip);
    if (mac && !MAC.test(mac)) fail('fdm_bad_mac', 400);
    // One of the two addresses is enough, but an IP that is given must be valid even beside a good
    // MAC. With both empty, the refusal is fdm_bad_ip.
    if ((!mac || ip) && !ipValid(ip)) fail('fdm_bad_ip', 400);
    return { fdm_conn: 'lan', fdm_production_no: production, fdm_mac: mac, fdm_ip: ip };
  }
  // Reached for any connection other than lan, a missing one included. COM names are raised to
  // upper case (com3 becomes COM3); other names keep their case, as device paths such as
  // /dev/ttyUSB0 depend on it.
  const port = s(body.port).toUpperCase().startsWith('COM') ? s(body.port).toUpperCase() : s(body.port);
  if (!portNameAllowed(port)) fail('fdm_bad_port', 400);
  return { fdm_conn: 'usb', fdm_production_no: production, fdm_port: port };
}

export async function fiscalRoutes(api: Api, ctx: Ctx): Promise<void> {
  // Relies on a signed-in user, so call it only from routes that ask for an access level. It
  // passes on three fields, not the whole user record.
  const seller = (req: { user?: { id: number; name: string; role: string } | null }) => {
    const u = req.user!;
    return { id: u.id, name: u.name, role: u.role };
  };

  api.get('/fiscal/status', { config: { access: 'user' } }, async (req): Promise<FiscalStatus> => {
    const st = readSettings(ctx.db);
    return {
      fdm: fiscalModule(ctx.db).status(st),
      journal_entries: journalSize(ctx.db),
      last_z: lastZInfo(ctx.db),
      clocked_in: clockedIn(ctx.db, req.user!.id),
    };
  });

  api.get('/fiscal/verify', { config: { access: 'admin' } }, async () => verifyFiscal(ctx.db));

  api.post('/fiscal/proforma', { config: { access: 'cashier' }, schema: { body: PROFORMA } }, async req => {
    const body = req.body as ProformaRequest;
    // Only an amount is money and held to the till's decimals; a percentage skips this check.
    if (body.discount?.type === 'amount') requireMoney(ctx.db, body.discount.value, 'discount.value');
    return fiscalTicket(ctx.db, 'PS', body as never, seller(req), ctx.now());
  });

  api.post('/fiscal/training', { config: { access: 'cashier' }, schema: { body: TRAINING } }, async req => {
    const body = req.body as TrainingRequest;
    if (body.discount?.type === 'amount') requireMoney(ctx.db, body.discount.value, 'discount.value');
    return fiscalTicket(ctx.db, 'TS', body as never, seller(req), ctx.now());
  });

  api.get('/fiscal/x', { config: { access: 'manager' } }, async () => reportX(ctx.db, ctx.now()));
  api.post('/fiscal/z', { config: { access: 'manager' } }, async req => closeZ(ctx.db, seller(req), ctx.now()));
  api.get('/fiscal/z', { config: { access: 'manager' } }, async () => zHistory(ctx.db));

  api.post('/timeclock', { config: { access: 'user' }, schema: { body: CLOCK } }, async req => {
    if (!readSettings(ctx.db).timeclock_enabled) fail('timeclock_disabled', 409);
    // The person clocked is the signed-in one: the body carries an action and no user id.
    return { clocked_in: clockAction(ctx.db, seller(req), req.body.action, ctx.now()) };
  });

  api.get('/fiscal/fdm-setup', { config: { access: 'admin' } }, async () => setupAnswer(ctx));

  api.post('/fiscal/fdm-setup', { config: { access: 'admin' }, schema: { body: SETUP } }, async req => {
    // setupPatch throws on a wrong field before anything is written, so a refused step leaves the
    // settings as they were.
    const patch = setupPatch(req.body as FdmSetupRequest, !!readSettings(ctx.db).vsc_pin);
    writeSettings(ctx.db, patch);
    return setupAnswer(ctx);
  });

  api.post('/fiscal/fdm-test', { config: { access: 'admin' } }, async () => {
    const st: Record<string, unknown> = { ...readSettings(ctx.db) };
    const lan = st.fdm_conn === 'lan';
    // Both sides are compared in upper case, because a name outside the COM family is stored as it
    // was typed.
    const port = s(st.fdm_port).toUpperCase();
    const ports = lan ? [] : await serialPorts().list();
    // Two separate answers: over lan there is no port to look for, so port_present is true, while
    // ok comes from the module. With the simulator a port can be present and ok still false.
    return { port_present: lan || ports.some(p => p.port.toUpperCase() === port), ok: (await fiscalModule(ctx.db).test(st as never)).ok };
  });
}
