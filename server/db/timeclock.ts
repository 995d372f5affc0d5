// The time clock: one append-only record of punches for the own clock switch, the clock
// board, the kiosk and the managers' corrections. A person's state is their latest punch
// in time (a correction may be dated before punches recorded earlier). Every punch goes
// with its fiscal journal entry in one transaction.
import type { ClockAction, ClockPunch } from '../../admin/staff-records';
import { localTs } from '../clock';
import type { PunchRow } from '../staff';
import { appendJournal } from './journal';
import { type DB, sql } from './open';

export interface LastPunch {
  action: ClockAction;
  created_at: string;
}

export function lastPunch(db: DB, userId: number): LastPunch | undefined {
  return sql(db, 'SELECT action, created_at FROM time_clock WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(userId) as
    | LastPunch
    | undefined;
}

export function clockedIn(db: DB, userId: number): boolean {
  return lastPunch(db, userId)?.action === 'in';
}

interface NewPunch {
  user: { id: number; name: string };
  action: ClockAction;
  // the moment the punch stands for
  ts: string;
  recorded_at: string;
  by_user: number | null;
  manual?: boolean;
  note?: string;
}

function insertPunch(db: DB, p: NewPunch): void {
  sql(
    db,
    'INSERT INTO time_clock (user_id, user_name, action, created_at, manual, note, by_user, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(p.user.id, p.user.name, p.action, p.ts, p.manual ? 1 : 0, p.note ?? '', p.by_user, p.recorded_at);
  appendJournal(db, {
    kind: p.action === 'in' ? 'CLOCK_IN' : 'CLOCK_OUT',
    created_at: p.recorded_at,
    user_id: p.user.id,
    user_name: p.user.name,
    data: p.manual ? { action: p.action, ts: p.ts, manual: true, note: p.note ?? '', by_user: p.by_user } : { action: p.action },
  });
}

// Answers the state after the action; an action equal to the state records nothing.
export function clockAction(db: DB, user: { id: number; name: string }, action: ClockAction, now: Date): boolean {
  return db
    .transaction(() => {
      const inNow = clockedIn(db, user.id);
      if (inNow === (action === 'in')) return inNow;
      const ts = localTs(now);
      insertPunch(db, { user, action, ts, recorded_at: ts, by_user: user.id });
      return action === 'in';
    })
    .immediate();
}

// A punch on the board or the kiosk: the opposite of the person's state, decided and
// written in one immediate transaction, so two taps at once give an in and then an out.
export function togglePunch(db: DB, user: { id: number; name: string }, byUser: number | null, now: Date): ClockPunch {
  return db
    .transaction((): ClockPunch => {
      const action: ClockAction = clockedIn(db, user.id) ? 'out' : 'in';
      const ts = localTs(now);
      insertPunch(db, { user, action, ts, recorded_at: ts, by_user: byUser });
      return { action, name: user.name, ts };
    })
    .immediate();
}

// A correction adds a punch; it never edits one.
export function fixPunch(
  db: DB,
  user: { id: number; name: string },
  fix: { action: ClockAction; ts: string; note: string },
  byUser: number,
  now: Date,
): ClockPunch {
  return db
    .transaction((): ClockPunch => {
      insertPunch(db, { user, action: fix.action, ts: fix.ts, recorded_at: localTs(now), by_user: byUser, manual: true, note: fix.note });
      return { action: fix.action, name: user.name, ts: fix.ts };
    })
    .immediate();
}

// Punches from `fromTs` up to and including `toTs`, in time order; one person or all.
export function punchesBetween(db: DB, fromTs: string, toTs: string, userId?: number): PunchRow[] {
  // the person's name of today, not the one of the day of the punch
  const base =
    'SELECT t.user_id, coalesce(u.name, t.user_name) AS user_name, t.action, t.created_at AS ts, t.manual, t.note ' +
    'FROM time_clock t LEFT JOIN users u ON u.id = t.user_id WHERE t.created_at >= ? AND t.created_at <= ?';
  const order = ' ORDER BY t.user_id, t.created_at, t.id';
  if (userId !== undefined) return sql(db, base + ' AND t.user_id = ?' + order).all(fromTs, toTs, userId) as PunchRow[];
  return sql(db, base + order).all(fromTs, toTs) as PunchRow[];
}
