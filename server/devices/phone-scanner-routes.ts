// The phone scanner's relay, run by this server: a pairing is an id and a random key
// (stored as its digest), the phone page pushes the codes it reads, the till page pulls
// them with a request held up to 20 s. The phone needs no sign-in, only the key. The
// till's page calls the relay at its own address, so no other origin is ever let in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { lanUrls, listensOnLan, qrSvg } from '../admin';
import type { Ctx } from '../ctx';
import { addScanner, dropScanner, scannerExists, scannerRow, scannerSeen } from '../db/phone-scanners';
import { fail } from '../errors';
import type { Api } from '../schemas';

export const CODE_MAX_AGE_MS = 10_000;
// A pairing neither pulled nor pushed for this long ends: a phone forgotten on a table
// should not stay a scanner of the till.
export const PAIRING_IDLE_MS = 12 * 3_600_000;
// how often the last use is written, at most
const SEEN_WRITE_MS = 60_000;
export const PHONE_SEEN_MS = 25_000;
const QUEUE_MAX = 50;
const HOLD_MAX_S = 20;

interface Live {
  codes: { code: string; mode: string; at: number }[];
  waiters: Set<() => void>;
  seen: number;
}

export interface RelayStore {
  live: Map<string, Live>;
  // where phones reach this server; set by tests, else found from the listening address
  base?: string;
  now: () => number;
}

const stores = new WeakMap<Ctx, RelayStore>();
export function relayStore(ctx: Ctx): RelayStore {
  let s = stores.get(ctx);
  if (!s) stores.set(ctx, (s = { live: new Map(), now: Date.now }));
  return s;
}

const digest = (key: string) => createHash('sha256').update(key).digest();

// The key checked, then the pairing's idleness: an idle one is deleted and answers as gone.
function checkKey(ctx: Ctx, id: string, key: string): void {
  const row = scannerRow(ctx.db, id);
  if (!row) fail('not_found', 404);
  const want = Buffer.from(row.key_hash, 'hex');
  if (want.length !== 32 || !timingSafeEqual(digest(key || ''), want)) fail('pscan_bad_key', 403);
  const now = relayStore(ctx).now();
  const used = Math.max(Date.parse(row.created_at) || 0, Date.parse(row.last_seen) || 0);
  if (now - used > PAIRING_IDLE_MS) {
    dropScanner(ctx.db, id);
    relayStore(ctx).live.delete(id);
    fail('not_found', 404);
  }
  if (now - used > SEEN_WRITE_MS) scannerSeen(ctx.db, id, new Date(now).toISOString());
}

function live(store: RelayStore, id: string): Live {
  let l = store.live.get(id);
  if (!l) store.live.set(id, (l = { codes: [], waiters: new Set(), seen: 0 }));
  return l;
}

function wake(l: Live): void {
  for (const w of [...l.waiters]) w();
}

function phoneBase(req: FastifyRequest, store: RelayStore): string {
  if (store.base) return store.base;
  const addr = req.server.server.address();
  if (!listensOnLan(addr)) fail('pscan_lan_off');
  const port = addr && typeof addr === 'object' ? addr.port : 8765;
  const url = lanUrls(port)[0];
  if (!url) fail('pscan_lan_off');
  return url.replace(/\/$/, '');
}

const idParam = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,40}$' } },
} as const;
const keyText = { type: 'string', maxLength: 100 } as const;

export async function phoneScannerRoutes(api: Api, ctx: Ctx): Promise<void> {
  const store = relayStore(ctx);

  api.post(
    '/phone-scanner',
    {
      config: { access: 'user' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { id: idParam.properties.id, key: keyText, lang: { enum: ['fr', 'en', 'ar', 'nl'] } },
        } as const,
      },
    },
    async req => {
      const base = phoneBase(req, store);
      const { id, key, lang } = req.body;
      if (!id) return { base };
      checkKey(ctx, id, key || '');
      return { base, qr: await qrSvg(`${base}/scan?l=${lang || 'fr'}#${id}.${key}`) };
    },
  );

  api.post('/scanner/new', { config: { access: 'user' } }, async () => {
    const id = randomBytes(12).toString('base64url');
    const key = randomBytes(16).toString('base64url');
    const now = store.now();
    addScanner(ctx.db, id, digest(key).toString('hex'), new Date(now).toISOString(), new Date(now - PAIRING_IDLE_MS).toISOString());
    return { id, key };
  });

  api.get(
    '/scanner/:id/pull',
    {
      config: { access: 'none' },
      schema: {
        params: idParam,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { key: keyText, wait: { type: 'string', pattern: '^[0-9]{1,3}$' } },
        } as const,
      },
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { id } = req.params;
      checkKey(ctx, id, req.query.key || '');
      const l = live(store, id);
      const fresh = () => {
        const now = store.now();
        l.codes = l.codes.filter(c => now - c.at <= CODE_MAX_AGE_MS);
        return l.codes.length > 0;
      };
      const waitS = Math.min(HOLD_MAX_S, Number(req.query.wait ?? 0) || 0);
      if (!fresh() && waitS > 0) {
        await new Promise<void>(resolve => {
          const done = () => {
            clearTimeout(timer);
            l.waiters.delete(done);
            req.raw.off('close', done);
            resolve();
          };
          const timer = setTimeout(done, waitS * 1000);
          l.waiters.add(done);
          req.raw.on('close', done);
        });
      }
      // closed meanwhile
      if (!scannerExists(ctx.db, id)) fail('not_found', 404);
      fresh();
      const codes = l.codes.map(c => ({ code: c.code, mode: c.mode }));
      l.codes = [];
      return { phone: store.now() - l.seen <= PHONE_SEEN_MS, codes };
    },
  );

  api.post(
    '/scanner/:id/push',
    {
      config: { access: 'none' },
      bodyLimit: 1024,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['key'],
          additionalProperties: false,
          properties: { key: keyText, code: { type: 'string', pattern: '^[\\x20-\\x7e]{1,64}$' }, mode: { enum: ['add', 'remove'] } },
        } as const,
      },
    },
    async req => {
      const { id } = req.params;
      checkKey(ctx, id, req.body.key);
      const l = live(store, id);
      l.seen = store.now();
      if (req.body.code) {
        l.codes.push({ code: req.body.code.trim(), mode: req.body.mode || 'add', at: store.now() });
        if (l.codes.length > QUEUE_MAX) l.codes.shift();
      }
      wake(l);
      return { ok: true };
    },
  );

  api.post(
    '/scanner/:id/close',
    {
      config: { access: 'none' },
      schema: {
        params: idParam,
        body: { type: 'object', required: ['key'], additionalProperties: false, properties: { key: keyText } } as const,
      },
    },
    async req => {
      const { id } = req.params;
      checkKey(ctx, id, req.body.key);
      dropScanner(ctx.db, id);
      const l = store.live.get(id);
      store.live.delete(id);
      if (l) wake(l);
      return { ok: true };
    },
  );
}
