// The simulated fiscal module's own rows: its signing key and its document counters.
import { randomBytes } from 'node:crypto';
import { getMeta, setMeta } from './meta';
import type { DB } from './open';

// Kept in the meta table so signatures stay stable across restarts.
export function fdmSimKey(db: DB): string {
  const stored = getMeta(db, 'fdm_sim_key');
  if (stored !== undefined) return stored;
  const key = randomBytes(32).toString('hex');
  setMeta(db, 'fdm_sim_key', key);
  return key;
}

// The counter of `kind` moved on by one; inside the caller's transaction.
export function bumpFdmCounter(db: DB, kind: string): number {
  return (
    db
      .prepare('INSERT INTO fdm_counters (kind, last) VALUES (?, 1) ON CONFLICT(kind) DO UPDATE SET last = last + 1 RETURNING last')
      .get(kind) as { last: number }
  ).last;
}
