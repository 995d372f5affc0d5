// Leaves and absences: requested by the employee or entered by a manager, decided by a manager.
import type { Leave, LeaveKind, LeaveStatus } from '../../admin/staff-records';
import { fail } from '../errors';
import { type DB, sql, whole } from './open';

/**
 * The left join keeps a leave whose user row is missing, with an empty name. The readers below
 * append their own WHERE and ORDER BY to this text.
 */
const SELECT =
  "SELECT l.id, l.user_id, coalesce(u.name, '') AS user_name, l.kind, l.date_from, l.date_to, l.status, l.note FROM leaves l LEFT JOIN users u ON u.id = l.user_id";

export function listLeaves(db: DB, userId?: number): Leave[] {
  // Compared with undefined and not by truthiness, so an id of 0 still filters instead of listing
  // everyone's leaves. The id breaks ties between leaves that start on the same day.
  if (userId !== undefined) return sql(db, `${SELECT} WHERE l.user_id = ? ORDER BY l.date_from DESC, l.id DESC`).all(userId) as Leave[];
  return sql(db, `${SELECT} ORDER BY l.date_from DESC, l.id DESC`).all() as Leave[];
}

export function getLeave(db: DB, id: number): Leave | undefined {
  return sql(db, `${SELECT} WHERE l.id = ?`).get(id) as Leave | undefined;
}

export function insertLeave(
  db: DB,
  l: { user_id: number; kind: LeaveKind; date_from: string; date_to: string; note: string; status: LeaveStatus; by: number; at: string },
): number {
  // A leave stored with any status but 'requested' counts as decided on entry, by the person who
  // entered it and at that moment. A request keeps a null decider and an empty time until
  // decideLeave fills them.
  const decided = l.status === 'requested' ? { by: null, at: '' } : { by: l.by, at: l.at };
  return Number(
    sql(
      db,
      'INSERT INTO leaves (user_id, kind, date_from, date_to, status, note, created_at, created_by, decided_by, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(l.user_id, l.kind, l.date_from, l.date_to, l.status, l.note, l.at, l.by, decided.by, decided.at).lastInsertRowid,
  );
}

// false when there is no such leave
export function decideLeave(db: DB, id: number, status: LeaveStatus, by: number, at: string): boolean {
  // Only the id is matched, so a later decision replaces an earlier one along with its decider and
  // time.
  return sql(db, 'UPDATE leaves SET status = ?, decided_by = ?, decided_at = ? WHERE id = ?').run(status, by, at, id).changes > 0;
}

// `may` judges the stored leave, read inside the transaction.
export const deleteLeave = whole((db: DB, id: number, may: (l: Leave) => boolean): void => {
  const l = getLeave(db, id) ?? fail('not_found', 404);
  if (!may(l)) fail('forbidden', 403);
  sql(db, 'DELETE FROM leaves WHERE id = ?').run(id);
});

// Approved leaves that touch the period, by person.
export function approvedLeaves(db: DB, from: string, to: string): Map<number, { date_from: string; date_to: string }[]> {
  // Both ends count: for a period from the 10th to the 16th, a leave from the 8th to the 10th is
  // found, one that ended on the 9th is not. The dates are compared as text, so their text order
  // must be their calendar order.
  const rows = sql(db, "SELECT user_id, date_from, date_to FROM leaves WHERE status = 'approved' AND date_to >= ? AND date_from <= ?").all(
    from,
    to,
  ) as { user_id: number; date_from: string; date_to: string }[];
  const out = new Map<number, { date_from: string; date_to: string }[]>();
  for (const r of rows) {
    let list = out.get(r.user_id);
    // The new list goes into the map before it is filled, so later rows of the same person join
    // it. Someone without a matching leave has no entry at all, not an empty list.
    if (!list) out.set(r.user_id, (list = []));
    list.push(r);
  }
  return out;
}
