// The security tab's state: how sign-in is protected, the counters and the log.
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth';
import { localTs } from '../clock';
import type { Ctx } from '../ctx';
import { endOtherSessionsLogged } from '../db/accounts';
import { countEventsSince, recentLog } from '../db/security';
import { countSessions } from '../db/sessions';
import { readSettings } from '../db/settings';
import { isLoopback, normIp } from '../host';
import { listensOnLan } from './network-routes';

/**
 * Bounds the log in one answer, however long the table has grown.
 */
const LOG_ROWS = 300;

export async function securityRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // Counted back from the server's own clock, `ctx.now`, so a clock set by a test moves the
  // windows too.
  const since = (ms: number) => localTs(new Date(ctx.now().getTime() - ms));
  // The windows roll and do not start at midnight: asked at 10:00, `fails_24h` goes back
  // 86,400,000 ms, to 10:00 the day before. Those failures are counted in `fails_7d` as well.
  const n = (event: string, ms: number) => countEventsSince(ctx.db, event, since(ms));
  const DAY = 24 * 3600 * 1000;

  api.get('/security', { config: { access: 'admin' } }, async req => {
    // Read at each request, so a changed setting shows at once. A `pin_min_admin` other than 6 is
    // answered as 4.
    const s = readSettings(ctx.db);
    return {
      admin_local_only: !!s.admin_local_only,
      client_local: isLoopback(req.socket.remoteAddress),
      pin_min_admin: s.pin_min_admin === 6 ? 6 : 4,
      sessions: countSessions(ctx.db, ctx.now()),
      listening_lan: listensOnLan(req.server.server.address()),
      summary: {
        fails_24h: n('pin_fail', DAY),
        fails_7d: n('pin_fail', 7 * DAY),
        locks_7d: n('pin_locked', 7 * DAY),
        remote_denied_7d: n('admin_remote_denied', 7 * DAY),
      },
      log: recentLog(ctx.db, LOG_ROWS),
    };
  });

  // Signs out every device but the caller's.
  api.post('/security/logout-all', { config: { access: 'admin' } }, async req => {
    // The caller's session is recognised by the hash of its token; this is the one left open.
    const h = hashToken(req.token);
    // The log entry is built from the number of sessions ended, which is known only once they are.
    const n = endOtherSessionsLogged(ctx.db, ctx.now, h, ended => ({
      event: 'logout_all',
      user_id: req.user!.id,
      user_name: req.user!.name,
      ip: normIp(req.socket.remoteAddress),
      detail: String(ended),
    }));
    return { n };
  });
}
