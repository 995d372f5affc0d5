// Sign-in by PIN, sign-out and the session read.
import type { FastifyInstance } from 'fastify';
import type { SessionAnswer } from '../../frame/records';
import { endSession, sessionUser } from '../auth';
import type { Ctx } from '../ctx';
import { maskSettings, readSettings } from '../db/settings';
import { tillRights } from '../schemas';
import { CHANGELOG, VERSION } from '../version';
import { settingsReply } from './settings-routes';
import { signInPolicy } from './signin';

const loginBody = {
  type: 'object',
  required: ['user_id', 'pin'],
  additionalProperties: false,
  properties: { user_id: { type: 'integer' }, pin: { type: 'string', maxLength: 64 } },
};

/**
 * Fastify serialises a 200 answer by this schema, so a field that signIn returns but that is not
 * listed here is dropped before it reaches the client. A new field has to be added in both places.
 */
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
        id: { type: 'integer' },
        name: { type: 'string' },
        color: { type: 'string' },
        role: { type: 'string' },
        till: tillRights,
      },
    },
    settings: settingsReply,
    version: { type: 'string' },
    changelog: { type: 'array' },
  },
};

export async function sessionRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // Built once, while the routes are registered, so each login request goes through the same
  // signIn function. The await holds back registration of the routes below until it is ready.
  const signIn = await signInPolicy(ctx.db, ctx.now);

  api.post('/login', { config: { access: 'none' }, schema: { body: loginBody, response: loginReply } }, async req => {
    const { user_id, pin } = req.body as { user_id: number; pin: string };
    // The address is the socket's own, not one read from a request header. Behind a proxy it would
    // be the proxy's address.
    return signIn({ user_id, pin, remoteAddress: req.socket.remoteAddress });
  });

  api.get(
    '/me',
    { config: { kiosk: true }, schema: { response: { 200: meReply } } },
    async (req): Promise<SessionAnswer> => ({
      user: sessionUser(req.user!),
      settings: maskSettings(readSettings(ctx.db)),
      version: VERSION,
      changelog: CHANGELOG,
    }),
  );

  // Open: a dead session signs out as well as a live one.
  api.post('/logout', { config: { access: 'none' } }, async req => {
    // A request without a token skips endSession and still gets ok: true, so the client can drop
    // its own state whatever the server knew of the session.
    if (req.token) endSession(ctx.db, req.token);
    return { ok: true };
  });
}
