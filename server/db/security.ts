// The security log and the one wrong-PIN counter (sign-in, the punch clock, the PIN that
// confirms a data action), as stored and as judged. After 5 wrong PINs for one person on one device, or 10 from one device, attempts
// there are refused for 30 s; each further wrong PIN before a good one locks again for
// twice as long, up to 15 minutes. A person's count is kept per device, so wrong PINs
// typed elsewhere never lock them out of the till PC. A good PIN clears only that
// person's count on that device: the device's own count goes on, so guessing at several
// colleagues between one's own sign-ins still ends in a lock.
import type { SecurityLogEntry } from '../../admin/records';
import { localTs } from '../clock';
import { normIp } from '../host';
import type { DB } from './open';

export interface GuardRow {
  scope: string;
  key: string;
  fails: number;
  locks: number;
  locked_until: number;
  last_fail: number;
}

export function guardRow(db: DB, scope: string, key: string): GuardRow | undefined {
  return db.prepare('SELECT * FROM pin_guard WHERE scope = ? AND key = ?').get(scope, key) as GuardRow | undefined;
}

export function putGuardRow(db: DB, r: GuardRow): void {
  db.prepare(
    `INSERT INTO pin_guard (scope, key, fails, locks, locked_until, last_fail) VALUES (@scope, @key, @fails, @locks, @locked_until, @last_fail)
     ON CONFLICT(scope, key) DO UPDATE SET fails = @fails, locks = @locks, locked_until = @locked_until, last_fail = @last_fail`,
  ).run(r);
}

export function deleteGuardRow(db: DB, scope: string, key: string): void {
  db.prepare('DELETE FROM pin_guard WHERE scope = ? AND key = ?').run(scope, key);
}

export function insertLogRow(db: DB, r: SecurityLogEntry): void {
  db.prepare(
    'INSERT INTO security_log (ts, event, user_id, user_name, ip, detail) VALUES (@ts, @event, @user_id, @user_name, @ip, @detail)',
  ).run(r);
}

export function countEventsSince(db: DB, event: string, sinceTs: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM security_log WHERE event = ? AND ts >= ?').get(event, sinceTs) as { n: number }).n;
}

export function recentLog(db: DB, limit: number): SecurityLogEntry[] {
  return db
    .prepare('SELECT ts, event, user_id, user_name, ip, detail FROM security_log ORDER BY id DESC LIMIT ?')
    .all(limit) as SecurityLogEntry[];
}

// Wrong PINs typed for this user since their last good sign-in.
export function failsSinceLastLogin(db: DB, userId: number): number {
  const last = db.prepare("SELECT MAX(id) AS id FROM security_log WHERE user_id = ? AND event = 'login_ok'").get(userId) as {
    id: number | null;
  };
  return (
    db.prepare("SELECT COUNT(*) AS n FROM security_log WHERE user_id = ? AND event = 'pin_fail' AND id > ?").get(userId, last.id ?? 0) as {
      n: number;
    }
  ).n;
}

// The log row of the newest sign-in of one of these roles; 0 when there is none.
export function lastSignInOf(db: DB, roles: string[]): number {
  const row = db
    .prepare(
      `SELECT l.id FROM security_log l JOIN users u ON u.id = l.user_id
       WHERE l.event = 'login_ok' AND u.role IN (${roles.map(() => '?').join(', ')}) ORDER BY l.id DESC LIMIT 1`,
    )
    .get(...roles) as { id: number } | undefined;
  return row?.id ?? 0;
}

export const USER_LIMIT = 5;
export const DEVICE_LIMIT = 10;
export const FIRST_LOCK_S = 30;
export const MAX_LOCK_S = 15 * 60;
// Counters left alone for a day start again.
const FORGET_MS = 24 * 3600 * 1000;

export function lockSeconds(previousLocks: number): number {
  return Math.min(MAX_LOCK_S, FIRST_LOCK_S * 2 ** previousLocks);
}

export interface PinGuard {
  // Seconds the attempt must still wait; 0 when it may go on.
  lockedFor(userKey: string, device: string): number;
  // Counts a wrong PIN; answers the seconds of the lock it starts, else 0.
  failure(userKey: string, device: string): number;
  success(userKey: string, device: string): void;
}

// `kind` keeps separate counters for separate doors (sign-in, punch clock) if wanted;
// the same person key and device key are shared by default.
export function pinGuard(db: DB, now: () => Date, kind = ''): PinGuard {
  const personScope = kind + 'person';
  const personKey = (userKey: string, device: string) => (userKey === '' ? '' : `${userKey}@${device}`);
  const scopes = (userKey: string, device: string) =>
    [
      { scope: personScope, key: personKey(userKey, device), limit: USER_LIMIT },
      { scope: kind + 'device', key: device, limit: DEVICE_LIMIT },
    ].filter(s => s.key !== '');
  const row = (scope: string, key: string, t: number): GuardRow => {
    const r = guardRow(db, scope, key);
    if (!r || t - r.last_fail > FORGET_MS) return { scope, key, fails: 0, locks: 0, locked_until: 0, last_fail: 0 };
    return r;
  };
  return {
    lockedFor(userKey, device) {
      const t = now().getTime();
      let ms = 0;
      for (const s of scopes(userKey, device)) ms = Math.max(ms, row(s.scope, s.key, t).locked_until - t);
      return ms > 0 ? Math.ceil(ms / 1000) : 0;
    },
    failure(userKey, device) {
      const t = now().getTime();
      let started = 0;
      db.transaction(() => {
        for (const s of scopes(userKey, device)) {
          const r = row(s.scope, s.key, t);
          r.fails += 1;
          r.last_fail = t;
          // Once locked, every further wrong PIN locks again, longer.
          if (r.locks > 0 || r.fails >= s.limit) {
            const secs = lockSeconds(r.locks);
            r.locks += 1;
            r.fails = 0;
            r.locked_until = t + secs * 1000;
            started = Math.max(started, secs);
          }
          putGuardRow(db, r);
        }
      })();
      return started;
    },
    success(userKey, device) {
      const key = personKey(userKey, device);
      if (key) deleteGuardRow(db, personScope, key);
    },
  };
}

export type SecurityEvent =
  | 'login_ok'
  | 'pin_fail'
  | 'pin_locked'
  | 'pin_refused'
  | 'pin_changed'
  | 'user_created'
  | 'user_pin_reset'
  | 'user_role'
  | 'admin_remote_denied'
  | 'logout_all'
  | 'settings'
  | 'factory_reset'
  | 'data_restored'
  | 'data_purged'
  | 'demo_cleared'
  | 'server_restart'
  | 'update_rolled_back';

export interface LogEntry {
  event: SecurityEvent;
  user_id?: number | null;
  user_name?: string;
  ip?: string;
  detail?: string;
}

export function securityLog(db: DB, now: () => Date, e: LogEntry): void {
  insertLogRow(db, {
    ts: localTs(now()),
    event: e.event,
    user_id: e.user_id ?? null,
    user_name: e.user_name ?? '',
    ip: normIp(e.ip),
    detail: e.detail ?? '',
  });
}
