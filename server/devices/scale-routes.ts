// The scale and the COM scanner: the weight for the weighing dialog, the port list, the
// detection and test of the settings tab, its save, and the codes of serial scanners.
import {
  SCALE_BAUDS,
  SCALE_BITS,
  SCALE_PARITIES,
  SCALE_PROTOCOLS,
  SCALE_STOPS,
  type ScaleSettings,
  scaleWithDefaults,
  TIMEOUT_MAX,
  TIMEOUT_MIN,
} from '../../till/scale-records';
import { settingsReply } from '../admin';
import type { Ctx } from '../ctx';
import { maskSettings, readSettings, writeSettings } from '../db/settings';
import { fail } from '../errors';
import { isLoopback } from '../host';
import type { Api } from '../schemas';
import { ScaleService } from './scale';
import { portNameAllowed, realSerial } from './serial';

/**
 * One service for each context, so that reads, scan polls and saves share the same held ports and
 * the same code queue. The weak key lets a service go together with its context.
 */
const services = new WeakMap<Ctx, ScaleService>();

/**
 * Creates the service at the first call and returns the same one afterwards, which also lets a
 * caller change its driver before any port is opened.
 */
export function scaleService(ctx: Ctx): ScaleService {
  let s = services.get(ctx);
  if (!s) {
    s = new ScaleService(realSerial);
    services.set(ctx, s);
  }
  return s;
}

/**
 * Bounds the length only; whether the name may be opened is decided by portNameAllowed, at the
 * save and again before opening.
 */
const portName = { type: 'string', maxLength: 220 } as const;

// Every key of the record, each with its list or bounds.
export const scaleSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    enabled: { type: 'boolean' },
    protocol: { enum: SCALE_PROTOCOLS },
    port: portName,
    baud: { enum: SCALE_BAUDS },
    bits: { enum: SCALE_BITS },
    parity: { enum: SCALE_PARITIES },
    stop: { enum: SCALE_STOPS },
    timeout_ms: { type: 'integer', minimum: TIMEOUT_MIN, maximum: TIMEOUT_MAX },
    command: { type: 'string', maxLength: 64 },
    sim_weight: { type: 'number', minimum: 0, maximum: 1000 },
    scan_port: portName,
    scan_baud: { enum: SCALE_BAUDS },
    scan_bits: { enum: SCALE_BITS },
    scan_parity: { enum: SCALE_PARITIES },
  },
} as const;

const readingReply = {
  type: 'object',
  additionalProperties: false,
  properties: { kg: { type: 'number' }, stable: { type: 'boolean' }, raw: { type: 'string' } },
} as const;

/**
 * Read from the database at each call, so a saved change counts from the next request without a
 * restart.
 */
export function savedScale(ctx: Ctx): ScaleSettings {
  return scaleWithDefaults(readSettings(ctx.db).scale);
}

export async function scaleRoutes(api: Api, ctx: Ctx): Promise<void> {
  const svc = scaleService(ctx);
  // Held ports outlive single requests, so they are released when the server closes.
  api.addHook('onClose', async () => svc.closeAll());

  api.get('/scale/read', { config: { access: 'user' }, schema: { response: { 200: readingReply } } }, async () => {
    const s = savedScale(ctx);
    if (!s.enabled) fail('scale_disabled');
    return svc.read(s);
  });

  api.get('/scale/scans', { config: { access: 'user' } }, async req => {
    const s = savedScale(ctx);
    // Scanner codes belong to the till PC's own page: a tablet's cart never gets them.
    if (!s.enabled || !isLoopback(req.socket.remoteAddress)) return { codes: [] };
    // Returns quickly when the listeners are already in place; otherwise this poll is also the
    // retry for a port that failed or went away. Failures to open are swallowed there, so codes
    // already waiting are still handed out.
    await svc.listen(s);
    return { codes: svc.take() };
  });

  api.get('/scale/ports', { config: { access: 'admin' } }, async () => ({ ports: await svc.listed(), android: false }));

  api.post(
    '/scale/detect',
    { config: { access: 'admin' }, schema: { body: { type: 'object', additionalProperties: false } as const } },
    async () => svc.detect(),
  );

  // Uses the posted values over the defaults and saves nothing, so settings can be tried first.
  api.post('/scale/test', { config: { access: 'admin' }, schema: { body: scaleSchema, response: { 200: readingReply } } }, async req =>
    svc.read(scaleWithDefaults(req.body), true),
  );

  api.put(
    '/scale',
    {
      config: { access: 'admin' },
      schema: { body: scaleSchema, response: { 200: { type: 'object', properties: { settings: settingsReply, scale: {} } } } },
    },
    async req => {
      // The record is built from the body and the defaults alone: a key left out goes back to its
      // default and does not keep its saved value.
      const scale = scaleWithDefaults(req.body);
      // Trimmed before the check, so the name checked is exactly the name stored.
      scale.port = scale.port.trim();
      scale.scan_port = scale.scan_port.trim();
      const listed = (await svc.listed()).map(p => p.port);
      // An empty name passes, since a till may have no scanner or no scale port yet; reading with
      // an empty port is what fails.
      for (const port of [scale.port, scale.scan_port]) if (port && !portNameAllowed(port, listed)) fail('scale_bad_port', 400, { port });
      writeSettings(ctx.db, { scale });
      // Not awaited, so a slow port does not hold up the reply; a port that cannot be opened is
      // tried again at the next scan poll.
      void svc.listen(scale);
      return { settings: maskSettings(readSettings(ctx.db)), scale };
    },
  );
}
