// The customer display: the till posts its DisplayState, the customer display page
// long-polls it with the display key, and the pole display is written from it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type CustomerDisplaySettings, POLE_BAUDS, POLE_COLS, POLE_PROTOCOLS } from '../../till/display-records';
import { settingsReply } from '../admin';
import type { Ctx } from '../ctx';
import { maskSettings, readSettings, writeSettings } from '../db/settings';
import { fail } from '../errors';
import { type Api, text } from '../schemas';
import { type PoleDevice, poleLines, poleProtocol, SerialPole } from './pole';
import { realSerial } from './serial';

/**
 * One held poll. done() may be called by a new state, by the timer and by the closing connection;
 * after the first call the others change nothing.
 */
interface Waiter {
  done(): void;
}

/**
 * What the routes of one server share. It lives in memory: after a restart there is no state until
 * the till posts again.
 */
export interface DisplayStore {
  seq: number;
  state: Record<string, unknown> | undefined;
  waiters: Set<Waiter>;
  /**
   * Milliseconds a poll is held, read when the hold begins, so a change counts from the next poll
   * on.
   */
  holdMs: number;
  pole: PoleDevice & { driver?: unknown };
}

/**
 * Keyed by the server's context, so two servers in one process keep separate states and ports, and
 * an entry can go once its context does.
 */
const stores = new WeakMap<Ctx, DisplayStore>();

export function displayStore(ctx: Ctx): DisplayStore {
  let s = stores.get(ctx);
  if (!s) {
    // numbered from the start time, so a page still holding a number from before a
    // restart of the server never mistakes the new state for the one it drew
    s = { seq: Date.now(), state: undefined, waiters: new Set(), holdMs: 25_000, pole: new SerialPole(realSerial) };
    stores.set(ctx, s);
  }
  return s;
}

/**
 * A missing entry, or one that is no object, reads as no settings, so callers can take fields from
 * the result without checking it.
 */
function cdSettings(ctx: Ctx): CustomerDisplaySettings {
  const v = readSettings(ctx.db).customer_display;
  return v && typeof v === 'object' ? (v as CustomerDisplaySettings) : {};
}

// The key is made once, at random, the first time anything asks for it.
export function displayKey(ctx: Ctx): string {
  const cd = cdSettings(ctx);
  // A stored key shorter than 16 characters counts as none and is replaced. Page addresses that
  // carry the old key stop working then.
  if (typeof cd.key === 'string' && cd.key.length >= 16) return cd.key;
  const key = randomBytes(18).toString('base64url');
  // The other display settings are written back along with the key, since the entry is stored as
  // one value.
  writeSettings(ctx.db, { customer_display: { ...cd, key } });
  return key;
}

/**
 * timingSafeEqual throws when its buffers differ in length. SHA-256 gives 32 bytes for any input,
 * so an empty or overlong key is a plain mismatch.
 */
function sameKey(given: string, key: string): boolean {
  // compare digests: equal lengths, and no timing hint of the key's length
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(key).digest();
  return timingSafeEqual(a, b);
}

/**
 * Settings are read anew for each answer, so a changed message or logo goes out with the next one
 * even though the number has not moved. A state not yet posted is left out.
 */
function answer(ctx: Ctx, store: DisplayStore) {
  const s = readSettings(ctx.db);
  const cd = (s.customer_display || {}) as CustomerDisplaySettings;
  // The logo is sent when it is a base64 data URL of one of these image types; any other value,
  // such as a web address, is left out.
  const logo = typeof s.logo === 'string' && /^data:image\/(png|jpeg|gif|webp|svg\+xml);base64,/.test(s.logo) ? s.logo : undefined;
  return {
    seq: store.seq,
    ...(store.state !== undefined ? { state: store.state } : {}),
    ...(logo ? { logo } : {}),
    business_name: s.business_name || '',
    message: typeof cd.message === 'string' ? cd.message : '',
  };
}

/**
 * Does nothing while the pole is switched off or has no port.
 */
function writePole(ctx: Ctx, store: DisplayStore, state: Record<string, unknown>): void {
  const cd = cdSettings(ctx);
  if (!cd.pole_enabled || !cd.pole_port) return;
  // Stored values may be absent or text: "20" becomes 20, while undefined becomes NaN, is not in
  // the list and falls back to 20. The baud rate below works the same way with 9600.
  const cols = (POLE_COLS as readonly number[]).includes(Number(cd.pole_cols)) ? Number(cd.pole_cols) : 20;
  const baud = (POLE_BAUDS as readonly number[]).includes(Number(cd.pole_baud)) ? Number(cd.pole_baud) : 9600;
  // The same column count goes to the device and to the line builder, so the rows fit the width
  // the device is set to.
  store.pole.show({ port: cd.pole_port, baud, cols, protocol: poleProtocol(cd.pole_protocol) }, poleLines(state as never, cols));
}

const lineSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { name: text(300), qty: text(40), price: text(60), total: text(60), discount: text(20) },
} as const;
/**
 * No field is required and unknown ones are not allowed. The text limits and the 2000 lines bound
 * what is kept in memory and sent to each polling page.
 */
const stateSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    lang: text(8),
    dir: { enum: ['ltr', 'rtl'] },
    labels: {
      type: 'object',
      additionalProperties: false,
      properties: { total: text(60), welcome: text(120), change: text(60), thanks: text(60) },
    },
    lines: { type: 'array', maxItems: 2000, items: lineSchema },
    total: text(60),
    count: text(60),
    weigh: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: text(300),
            kg: text(30),
            unit: text(10),
            unit_price: text(60),
            amount: text(60),
            status: text(120),
            stable: { type: 'boolean' },
          },
        },
      ],
    },
    paid: { anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, properties: { total: text(60), change: text(60) } }] },
  },
} as const;

/**
 * The key is not among the fields, so a body cannot set it.
 */
const settingsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    enabled: { type: 'boolean' },
    auto_open: { type: 'boolean' },
    message: text(120),
    pole_enabled: { type: 'boolean' },
    pole_port: text(64),
    pole_baud: { enum: POLE_BAUDS },
    pole_cols: { enum: POLE_COLS },
    pole_protocol: { enum: POLE_PROTOCOLS },
  },
} as const;

// The saved settings as answered: the masked record and the display's own entry.
const savedReply = {
  type: 'object',
  additionalProperties: false,
  properties: {
    settings: settingsReply,
    customer_display: {
      type: 'object',
      additionalProperties: false,
      properties: {
        enabled: { type: 'boolean' },
        auto_open: { type: 'boolean' },
        message: { type: 'string' },
        pole_enabled: { type: 'boolean' },
        pole_port: { type: 'string' },
        pole_baud: { type: 'integer' },
        pole_cols: { type: 'integer' },
        pole_protocol: { type: 'string' },
        key: { type: 'string' },
      },
    },
  },
};

export async function displayRoutes(api: Api, ctx: Ctx): Promise<void> {
  const store = displayStore(ctx);

  // State and number change together before any held poll resumes, so a page never gets the new
  // number with the old state. A page away during two posts gets just the later state: holding 5,
  // it is answered with 7. Posting an identical state still raises the number and wakes the pages.
  const post = async (req: { body: Record<string, unknown> }) => {
    store.state = req.body;
    store.seq += 1;
    // done() takes its waiter out of the set, so the loop runs over a copy.
    for (const w of [...store.waiters]) w.done();
    writePole(ctx, store, store.state);
    return { seq: store.seq };
  };
  // POST and PUT share one handler and have the same effect.
  api.post('/display', { config: { access: 'user' }, schema: { body: stateSchema } }, post);
  api.put('/display', { config: { access: 'user' }, schema: { body: stateSchema } }, post);

  api.get(
    '/display/state',
    {
      config: { access: 'none' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { seq: { type: 'string', pattern: '^-?[0-9]{1,15}$' }, k: text(200), _: text(40) },
        } as const,
      },
    },
    async (req, reply) => {
      const q = req.query;
      // This route asks for no sign-in, so the key is checked before anything is answered or held.
      // displayKey makes the key if there is none yet, so even a refused poll can write settings.
      if (!sameKey(q.k || '', displayKey(ctx))) fail('display_key', 403);
      reply.header('Cache-Control', 'no-store');
      // Without a number the page counts as behind: -1 never equals a number that started from the
      // clock, so it is answered at once.
      const seq = q.seq === undefined ? -1 : Number(q.seq);
      // Equality, not less-than: a page holding a higher number, say from before the server's
      // clock was set back, also gets the current state at once. Nothing is awaited between this
      // test and adding the waiter, so no post can slip in between and be missed.
      if (seq === store.seq) {
        // held until the state changes, the hold ends or the page goes away
        await new Promise<void>(resolve => {
          // done() uses the timer declared after it; that works because nothing can call it before
          // this function has finished.
          const w: Waiter = {
            done() {
              clearTimeout(timer);
              store.waiters.delete(w);
              resolve();
            },
          };
          const timer = setTimeout(() => w.done(), store.holdMs);
          store.waiters.add(w);
          // Without this, the waiter of a page that left would stay until its timer ran out. The
          // event also comes after a normal answer, when done() has nothing left to do.
          reply.raw.once('close', () => w.done());
        });
      }
      return answer(ctx, store);
    },
  );

  api.put(
    '/display/settings',
    { config: { access: 'admin' }, schema: { body: settingsSchema, response: { 200: savedReply } } },
    async req => {
      const body = req.body;
      // Read before the write below, which replaces the whole entry and would otherwise lose the
      // key and cut off pages already open.
      const key = displayKey(ctx);
      // Fields left out take defaults, not their earlier values: an empty body switches the
      // display and the pole off, clears the message and port, and sets 9600 baud and 20 columns.
      // auto_open is the exception among the switches, on unless it is sent as false.
      const customer_display: CustomerDisplaySettings = {
        enabled: !!body.enabled,
        auto_open: body.auto_open !== false,
        message: (body.message || '').trim(),
        pole_enabled: !!body.pole_enabled,
        pole_port: (body.pole_port || '').trim(),
        pole_baud: body.pole_baud ?? 9600,
        pole_cols: body.pole_cols ?? 20,
        pole_protocol: poleProtocol(body.pole_protocol),
        key,
      };
      // Held polls are not woken: an open page sees a new message with its next answer, at the
      // latest when the hold ends.
      writeSettings(ctx.db, { customer_display });
      // a port left or switched off is given back; the next state opens the one now set
      await store.pole.closeAll();
      return { settings: maskSettings(readSettings(ctx.db)), customer_display };
    },
  );

  api.post(
    '/display/pole-test',
    {
      config: { access: 'admin' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { port: text(64), baud: { enum: POLE_BAUDS }, cols: { enum: POLE_COLS }, protocol: { enum: POLE_PROTOCOLS } },
        } as const,
      },
    },
    async req => {
      const b = req.body;
      const port = (b.port || '').trim();
      // A missing or blank port stops here, before the pole is touched.
      if (!port) fail('pole_bad_port', 400);
      const cols = b.cols ?? 20;
      // Awaited, unlike the write after a post, so a port that cannot be used makes the request
      // fail. A protocol left out comes from the saved settings, while baud and columns fall back
      // to 9600 and 20. The second row shows the column count as its total, for example 16.
      await store.pole.write(
        { port, baud: b.baud ?? 9600, cols, protocol: poleProtocol(b.protocol ?? cdSettings(ctx).pole_protocol) },
        poleLines({ lines: [{ name: 'Quorvik', total: '0.00' }], labels: { total: 'Test' }, total: String(cols) }, cols),
      );
      return { port };
    },
  );

  // The installed software would open the page on a second screen itself; this server
  // cannot, so the till page opens the address.
  api.post(
    '/display/open',
    { config: { access: 'user' }, schema: { body: { type: 'object', additionalProperties: false } } },
    async () => ({
      ok: false,
      monitor: false,
      url: '/client?k=' + encodeURIComponent(displayKey(ctx)),
    }),
  );
}
