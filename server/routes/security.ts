// The security tab's state: how sign-in is protected, the counters and the log.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { hashToken } from '../auth';
import { localTs } from '../clock';
import { readSettings } from '../db/settings';
import { countSessions } from '../db/users';
import { isLoopback } from '../host';
import { normIp, securityLog } from '../security';
import { listensOnLan } from './network';

const LOG_ROWS = 300;

export async function securityRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // Reads the clock at each call, so the window slides with every request. The bound is built by
  // localTs because it is compared with the stored `ts` values and must have their form.
  const since = (ms: number) => localTs(new Date(ctx.now().getTime() - ms));
  // Prepared once at registration and reused for the four counters of the summary.
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM security_log WHERE event = ? AND ts >= ?');
  const n = (event: string, ms: number) => (count.get(event, since(ms)) as { n: number }).n;
  const DAY = 24 * 3600 * 1000;

  api.get('/security', { config: { access: 'admin' } }, async (req) => {
    // Any stored minimum other than 6 is reported as 4, also when the setting is absent.
    const s = readSettings(ctx.db);
    return {
      admin_local_only: !!s.admin_local_only,
      client_local: isLoopback(req.socket.remoteAddress),
      pin_min_admin: s.pin_min_admin === 6 ? 6 : 4,
      sessions: countSessions(ctx.db),
      listening_lan: listensOnLan(req.server.server.address()),
      summary: {
        fails_24h: n('pin_fail', DAY),
        fails_7d: n('pin_fail', 7 * DAY),
        locks_7d: n('pin_locked', 7 * DAY),
        remote_denied_7d: n('admin_remote_denied', 7 * DAY),
      },
      log: ctx.db.prepare('SELECT ts, event, user_id, user_name, ip, detail FROM security_log ORDER BY id DESC LIMIT ?').all(LOG_ROWS),
    };
  });

  // Signs out every device but the caller's.
  api.post('/security/logout-all', { config: { access: 'admin' } }, async (req) => {
    // Sessions are stored by the hash of their token, so the caller's own row is found by hashing
    // the token it sent.
    const h = hashToken(req.token);
    // The deletion and its log entry commit together or not at all. With five sessions open, the
    // caller's included, four go: `n` is 4 and the log's detail is "4".
    const n = ctx.db.transaction(() => {
      const r = ctx.db.prepare('DELETE FROM sessions WHERE token_hash <> ?').run(h);
      securityLog(ctx.db, ctx.now, { event: 'logout_all', user_id: req.user!.id, user_name: req.user!.name, ip: normIp(req.socket.remoteAddress), detail: String(r.changes) });
      return r.changes;
    })();
    return { n };
  });
}
