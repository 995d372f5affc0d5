// Sessions, PIN hashes and the role check of every route.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Role, SessionUser } from '../frame/records';
import { roleCan } from '../frame/roles';
import type { DB } from './db/open';
import { sessionTouches } from './db/sale-writer';
import { deleteSession, insertSession, sessionOf } from './db/sessions';
import { readSetting } from './db/settings';
import type { UserRow } from './db/users';
import { fail } from './errors';
import { isLoopback } from './host';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(pin, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(pin, Buffer.from(salt, 'base64'), expected.length, { ...SCRYPT, N: Number(n) });
  return timingSafeEqual(key, expected);
}

export type { UserRow };

export function sessionUser(row: UserRow): SessionUser {
  const till = JSON.parse(row.till || '{}');
  const admin = row.role === 'admin';
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    role: row.role,
    till: { refund: admin || !!till.refund, drawer: admin || !!till.drawer, vouchers: admin || !!till.vouchers },
  };
}

export function createSession(db: DB, userId: number, remoteAddr = '', now = new Date()): string {
  const token = newToken();
  insertSession(db, hashToken(token), userId, remoteAddr, now);
  return token;
}

export function endSession(db: DB, token: string): void {
  deleteSession(db, hashToken(token));
}

// While `admin_local_only` is on, administrators and managers work only from the till PC.
export function localOnlyRole(role: Role): boolean {
  return role === 'admin' || role === 'manager';
}

export function refusedRemote(db: DB, role: Role, remoteAddr: string | undefined): boolean {
  return localOnlyRole(role) && !isLoopback(remoteAddr) && readSetting(db, 'admin_local_only') === true;
}

// Who may call a route: 'none' (open), 'user' (any signed-in user), a role or pseudo-role.
export type Access = 'none' | 'user' | Role | 'stockwork' | 'catalog' | 'board';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    // Downloads and the alert sound address carry the token in the query key "token".
    queryToken?: boolean;
    // The guests' family: no session is looked up, whatever the request carries.
    public?: boolean;
    // Control characters of the body's texts are removed instead of refused.
    cleanText?: boolean;
    // Reached by a kiosk (`timeclock`) session; every other signed-in route refuses it.
    kiosk?: boolean;
    // Written by the sales' grouped commit, which orders its writes itself.
    batched?: boolean;
  }
  interface FastifyRequest {
    user: UserRow | null;
    token: string;
  }
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (h && /^Bearer /i.test(h)) return h.slice(7).trim();
  if (req.routeOptions.config?.queryToken) {
    const q = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof q === 'string') return q;
  }
  return '';
}

// Sign-in and roles, checked for every API route by its `access`. It reads the sessions, so
// it is registered after the gate that holds requests while a restore replaces the database.
export const auth = fp(async app => registerAuth(app, app.db, app.ctx.now), { name: 'auth', dependencies: ['context'] });

function registerAuth(app: FastifyInstance, db: DB, now: () => Date): void {
  app.decorateRequest('user', null);
  app.decorateRequest('token', '');
  app.addHook('onRequest', async req => {
    // Unknown paths fall to the not-found answer; pages and static files are open. Judged by
    // the route matched, not the path as sent: the router decodes it first (/%61pi/ is /api/).
    if (!req.routeOptions.url?.startsWith('/api/')) return;
    if (req.routeOptions.config?.public) return;
    const access = req.routeOptions.config?.access ?? 'user';
    const token = bearer(req);
    let remote = false;
    if (token) {
      const row = sessionOf(db, hashToken(token), now(), sessionTouches(db));
      if (row) {
        req.token = token;
        // The device is the socket's peer: a forwarded header is the caller's to forge.
        if (refusedRemote(db, row.role, req.socket.remoteAddress)) remote = true;
        else req.user = row;
      }
    }
    if (access === 'none') return;
    if (remote) fail('admin_local_only', 403);
    if (!req.user) fail('auth_required', 401);
    if (req.user.role === 'timeclock' && !req.routeOptions.config?.kiosk) fail('kiosk_only', 403);
    if (access !== 'user' && !roleCan(req.user.role, access)) fail('forbidden', 403);
  });
}

export type TillRight = keyof SessionUser['till'];

// The till rights that the user record grants (an administrator holds all of them).
export function hasTillRight(row: UserRow, right: TillRight): boolean {
  return sessionUser(row).till[right];
}

export function requireTillRight(row: UserRow | null, right: TillRight): void {
  if (!row || !hasTillRight(row, right)) fail('till_admin_only', 403);
}
