import type { FastifyInstance } from 'fastify';
import type { SessionAnswer } from '../../frame/records';
import type { Ctx } from '../app';
import { endSession, sessionUser } from '../auth';
import { maskSettings, readSettings } from '../db/settings';
import { CHANGELOG, VERSION } from '../version';

export async function sessionRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/me', async (req): Promise<SessionAnswer> => ({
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
