// Wrong-PIN counters and the security log, as stored.
import type { SecurityLogEntry } from '../../admin/records';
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
