// The own clock switch: each person's last action is the state; a change is recorded
// with its journal entry in one transaction.
import type { ClockAction } from '../../documents/fiscal-records';
import { localTs } from '../clock';
import { appendJournal } from './journal';
import { type DB, sql } from './open';

export function clockedIn(db: DB, userId: number): boolean {
  const r = sql(db, 'SELECT action FROM time_clock WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { action: string }
    | undefined;
  return r?.action === 'in';
}

// Answers the state after the action; an action equal to the state records nothing.
export function clockAction(db: DB, user: { id: number; name: string }, action: ClockAction, now: Date): boolean {
  return db
    .transaction(() => {
      const inNow = clockedIn(db, user.id);
      if (inNow === (action === 'in')) return inNow;
      const created_at = localTs(now);
      sql(db, 'INSERT INTO time_clock (user_id, user_name, action, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        user.name,
        action,
        created_at,
      );
      appendJournal(db, {
        kind: action === 'in' ? 'CLOCK_IN' : 'CLOCK_OUT',
        created_at,
        user_id: user.id,
        user_name: user.name,
        data: { action },
      });
      return action === 'in';
    })
    .immediate();
}
