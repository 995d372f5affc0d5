// Sign-in sessions: only the token's hash is kept. A session unused for 30 days ends.
import type { Role } from '../../frame/records';
import { localTs } from '../clock';
import { type DB, sql } from './open';
import type { UserRow } from './users';

export const SESSION_IDLE_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;
// The last use is written at most once a minute: every call would otherwise be a durable write.
const TOUCH_MS = 60 * 1000;

export interface SessionRow extends UserRow {
  session_addr: string;
  last_seen: string;
}

const idleLimit = (now: Date) => localTs(new Date(now.getTime() - SESSION_IDLE_DAYS * DAY_MS));

export function insertSession(db: DB, tokenHash: string, userId: number, remoteAddr: string, now: Date): void {
  const ts = localTs(now);
  sql(db, 'INSERT INTO sessions (token_hash, user_id, remote_addr, created_at, last_seen) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash,
    userId,
    remoteAddr,
    ts,
    ts,
  );
}

// Where a session's last use is written when not at once (sale-writer.ts), and the use it
// holds for the session meanwhile.
export interface Touches {
  touch(tokenHash: string, lastSeen: string): void;
  pending(tokenHash: string): string | undefined;
}

// The active user of a live session, else undefined; a session found idle too long is ended.
export function sessionOf(db: DB, tokenHash: string, now: Date, touches?: Touches): SessionRow | undefined {
  const row = sql(
    db,
    'SELECT u.*, s.remote_addr AS session_addr, s.last_seen AS last_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.active = 1',
  ).get(tokenHash) as SessionRow | undefined;
  if (!row) return undefined;
  const held = touches?.pending(tokenHash);
  if (held && held > row.last_seen) row.last_seen = held;
  if (row.last_seen < idleLimit(now)) {
    deleteSession(db, tokenHash);
    return undefined;
  }
  if (row.last_seen < localTs(new Date(now.getTime() - TOUCH_MS))) {
    if (touches) touches.touch(tokenHash, localTs(now));
    else touchSession(db, tokenHash, localTs(now));
  }
  return row;
}

export function touchSession(db: DB, tokenHash: string, lastSeen: string): void {
  sql(db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(lastSeen, tokenHash);
}

export function deleteSession(db: DB, tokenHash: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

// Deactivating a user or resetting their PIN ends every session they hold, but the one whose
// token hash is given (an administrator changing their own PIN stays signed in there);
// answers how many ended.
export function endUserSessions(db: DB, userId: number, keepTokenHash = ''): number {
  return sql(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash).changes;
}

// Every session but the caller's; answers how many ended.
export function endOtherSessions(db: DB, keepHash: string): number {
  return sql(db, 'DELETE FROM sessions WHERE token_hash <> ?').run(keepHash).changes;
}

// Sessions of these roles opened from a device the test does not accept.
export function endSessionsOfRolesUnless(db: DB, roles: Role[], keep: (addr: string) => boolean): number {
  const rows = db
    .prepare(
      `SELECT s.token_hash, s.remote_addr FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.role IN (${roles.map(() => '?').join(',')})`,
    )
    .all(...roles) as { token_hash: string; remote_addr: string }[];
  let n = 0;
  for (const r of rows) if (!keep(r.remote_addr)) n += sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(r.token_hash).changes;
  return n;
}

export function countSessions(db: DB, now: Date): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM sessions WHERE last_seen >= ?').get(idleLimit(now)) as { n: number }).n;
}
