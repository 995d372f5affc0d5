/*
 * Answers the open status request with the setup flag and some of the settings, read from the
 * database each time.
 */
import type { FastifyInstance } from 'fastify';
import type { AppStatus } from '../../frame/records';
import type { Ctx } from '../ctx';
import { getMeta } from '../db/meta';
import { readSettings } from '../db/settings';
import { VERSION } from '../version';

export function appStatus(ctx: Ctx): AppStatus {
  const s = readSettings(ctx.db);
  // Fields are picked one by one because this goes out without a sign-in: spreading `s` would
  // publish every setting.
  return {
    setup_done: getMeta(ctx.db, 'setup_done') === '1',
    theme: s.theme,
    language: s.language,
    logo: s.logo,
    business_name: s.business_name,
    business_type: s.business_type,
    version: VERSION,
    splash: s.splash,
    window_mode: s.window_mode,
    fullscreen_lock: s.fullscreen_lock,
  };
}

export async function statusRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // Open: read before sign-in, and every 20 s as the page's presence signal.
  api.get('/status', { config: { access: 'none' } }, async () => appStatus(ctx));
}
