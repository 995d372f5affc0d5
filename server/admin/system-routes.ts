// Restarting the till server from the remote tab: the answer goes out first, then the
// server closes and starts again, listening as `network_mode` says.
import type { Ctx } from '../ctx';
import { securityLog } from '../db/security';
import { fail } from '../errors';
import type { Api } from '../schemas';

export async function systemRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post(
    '/system/restart',
    {
      config: { access: 'admin' },
      // once the answer has left: the page then waits for the server to come back
      onResponse: async (_req, reply) => {
        if (reply.statusCode === 200 && ctx.restart) setTimeout(ctx.restart, 50);
      },
    },
    async req => {
      if (!ctx.restart) fail('restart_unavailable', 503);
      securityLog(ctx.db, ctx.now, { event: 'server_restart', user_id: req.user?.id, user_name: req.user?.name, ip: req.ip });
      return { ok: true };
    },
  );
}
