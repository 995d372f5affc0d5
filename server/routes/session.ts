// Sign-in by PIN, sign-out and the session read.
import type { FastifyInstance } from 'fastify';
import type { SessionAnswer } from '../../frame/records';
import type { Ctx } from '../ctx';
import { createSession, endSession, hashPin, sessionUser, verifyPin } from '../auth';
import { maskSettings, readSettings } from '../db/settings';
import { activeUser } from '../db/users';
import { fail } from '../errors';
import { isLoopback } from '../host';
import { failsSinceLastLogin, normIp, pinGuard, securityLog, weakPin } from '../security';
import { CHANGELOG, VERSION } from '../version';
import { tillRights } from '../schemas';
import { settingsReply } from './settings';

const loginBody = {
  type: 'object',
  required: ['user_id', 'pin'],
  additionalProperties: false,
  properties: { user_id: { type: 'integer' }, pin: { type: 'string', maxLength: 64 } },
};

const loginReply = {
  200: {
    type: 'object',
    properties: {
      token: { type: 'string' },
      security: { type: 'object', properties: { failed: { type: 'integer' }, weak_pin: { type: 'boolean' } } },
    },
  },
};

// The session as answered: the signed-in user's public fields and the masked settings.
const meReply = {
  type: 'object',
  additionalProperties: false,
  properties: {
    user: {
      type: 'object',
      additionalProperties: false,
      properties: {
        id: { type: 'integer' }, name: { type: 'string' }, color: { type: 'string' }, role: { type: 'string' },
        till: tillRights,
      },
    },
    settings: settingsReply,
    version: { type: 'string' },
    changelog: { type: 'array' },
  },
};

export async function sessionRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const guard = pinGuard(ctx.db, ctx.now);
  // Unknown users are checked against this hash too, so the answer time tells nothing.
  const dummyHash = await hashPin('0000');
  // PIN checks run one at a time: checked side by side, a burst of guesses would all pass
  // the lock test before the first wrong one is counted.
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run;
  };

  api.post('/login', { config: { access: 'none' }, schema: { body: loginBody, response: loginReply } }, async (req) => {
    const { user_id, pin } = req.body as { user_id: number; pin: string };
    // The device is the socket's peer: a forwarded header is the caller's to forge.
    const ip = normIp(req.socket.remoteAddress);
    const user = activeUser(ctx.db, user_id);
    const who = { user_id: user?.id ?? null, user_name: user?.name ?? '', ip };
    const userKey = user ? String(user.id) : '';
    // Refused before the PIN is looked at: another device learns nothing about it.
    if (user && (user.role === 'admin' || user.role === 'manager') && readSettings(ctx.db).admin_local_only && !isLoopback(req.socket.remoteAddress)) {
      securityLog(ctx.db, ctx.now, { ...who, event: 'admin_remote_denied' });
      fail('admin_local_only', 403);
    }
    await oneAtATime(async () => {
      const wait = guard.lockedFor(userKey, ip);
      if (wait > 0) {
        securityLog(ctx.db, ctx.now, { ...who, event: 'pin_refused', detail: `${wait} s` });
        fail('too_many_attempts', 429, { seconds: wait });
      }
      const ok = (await verifyPin(pin, user?.pin_hash || dummyHash)) && !!user && !!user.pin_hash;
      if (!ok) {
        securityLog(ctx.db, ctx.now, { ...who, event: 'pin_fail', detail: user ? '' : `user #${user_id}` });
        const locked = guard.failure(userKey, ip);
        if (locked > 0) {
          securityLog(ctx.db, ctx.now, { ...who, event: 'pin_locked', detail: `${locked} s` });
          fail('too_many_attempts', 429, { seconds: locked });
        }
        fail('bad_pin', 401);
      }
      guard.success(userKey, ip);
    });
    if (user!.role === 'staff') fail('staff_no_login', 403);
    const failed = failsSinceLastLogin(ctx.db, user!.id);
    const token = ctx.db.transaction(() => {
      securityLog(ctx.db, ctx.now, { ...who, event: 'login_ok' });
      return createSession(ctx.db, user!.id, ip);
    })();
    return { token, security: { failed, weak_pin: weakPin(pin) } };
  });

  api.get('/me', { schema: { response: { 200: meReply } } }, async (req): Promise<SessionAnswer> => ({
    user: sessionUser(req.user!),
    settings: maskSettings(readSettings(ctx.db)),
    version: VERSION,
    changelog: CHANGELOG,
  }));

  // Open: a dead session signs out as well as a live one.
  api.post('/logout', { config: { access: 'none' } }, async (req) => {
    if (req.token) endSession(ctx.db, req.token);
    return { ok: true };
  });
}
