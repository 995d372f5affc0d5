// The payment devices' operations, journaled from their start; a finished one is never
// changed again.

import type { DB } from './open';
import { sql } from './open';

export interface PaydevOpRow {
  id: string;
  kind: string;
  driver: string;
  amount: number;
  device_op: string;
  started_at: string;
  // when a cancel was asked (ms since the epoch), 0 when never
  cancel_asked: number;
  // the session that started it (its token's hash)
  session_hash: string;
  state: string;
  finished: number;
  paid: number;
  inserted: number;
  returned: number;
  ref: string;
  acknowledged: number;
}

// what a device reports of an operation, as stored
export interface PaydevState {
  state: string;
  finished: boolean;
  paid: number;
  inserted: number;
  returned: number;
  ref?: string;
}

export function paydevOp(db: DB, id: string): PaydevOpRow | undefined {
  return sql(db, 'SELECT * FROM paydev_ops WHERE id = ?').get(id) as PaydevOpRow | undefined;
}

export function insertPaydevOp(
  db: DB,
  op: { id: string; kind: string; driver: string; amount: number; user_id: number; session_hash: string; started_at: string },
  at: string,
): void {
  sql(
    db,
    'INSERT INTO paydev_ops (id, kind, driver, amount, user_id, session_hash, started_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(op.id, op.kind, op.driver, op.amount, op.user_id, op.session_hash, op.started_at, at);
}

export function setPaydevDeviceOp(db: DB, id: string, deviceOp: string, at: string): void {
  sql(db, 'UPDATE paydev_ops SET device_op = ?, updated_at = ? WHERE id = ?').run(deviceOp, at, id);
}

// the device never took the operation
export function failPaydevOp(db: DB, id: string, at: string): void {
  sql(db, `UPDATE paydev_ops SET finished = 1, state = 'failed', updated_at = ? WHERE id = ?`).run(at, id);
}

// Writes what the device reports; a row already finished keeps what it had.
export function recordPaydevState(db: DB, id: string, s: PaydevState, at: string): void {
  sql(
    db,
    `UPDATE paydev_ops SET state = ?, finished = ?, paid = ?, inserted = ?, returned = ?, ref = ?, updated_at = ?
     WHERE id = ? AND finished = 0`,
  ).run(s.state, s.finished ? 1 : 0, s.paid, s.inserted, s.returned, s.ref || '', at, id);
}

export function askPaydevCancel(db: DB, id: string, asked: number, at: string): void {
  sql(db, 'UPDATE paydev_ops SET cancel_asked = ?, updated_at = ? WHERE id = ? AND finished = 0').run(asked, at, id);
}

export function ackPaydevOp(db: DB, id: string, at: string): void {
  sql(db, 'UPDATE paydev_ops SET acknowledged = 1, updated_at = ? WHERE id = ?').run(at, id);
}
