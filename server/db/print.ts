// The print journal: one row per job, written before the device is driven and closed with
// its outcome.
import { localTs } from '../clock';
import type { DB } from './open';

export type JobStatus = 'pending' | 'printed' | 'simulated' | 'failed';

export interface PrintJobRow {
  id: number;
  role: string;
  title: string;
  device: string;
  status: JobStatus;
  error: string;
  /**
   * Null for a job that is not a station ticket; closeJob then has no order to mark.
   */
  station_order_id: number | null;
  user_id: number | null;
  bytes: number;
  spool: string;
  created_at: string;
  finished_at: string | null;
}

export function openJob(
  db: DB,
  job: { role: string; title: string; device: string; stationOrderId?: number | null; userId?: number | null },
  now: Date,
): number {
  // The insert names no status or finish time, so the row holds the column defaults until closeJob
  // writes the outcome.
  const r = db
    .prepare('INSERT INTO print_jobs (role, title, device, station_order_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(job.role, job.title, job.device, job.stationOrderId ?? null, job.userId ?? null, localTs(now));
  return Number(r.lastInsertRowid);
}

/**
 * Asked before touching station_orders, because preparing a statement on a missing table throws,
 * and inside closeJob's transaction that would undo the recorded outcome as well.
 */
function hasStationOrders(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'station_orders'").get();
}

// Closes a job; a printed station ticket marks its order printed in the same transaction.
export function closeJob(
  db: DB,
  id: number,
  outcome: { status: Exclude<JobStatus, 'pending'>; error?: string; bytes?: number; spool?: string },
  now: Date,
): void {
  const ts = localTs(now);
  db.transaction(() => {
    db.prepare('UPDATE print_jobs SET status = ?, error = ?, bytes = ?, spool = ?, finished_at = ? WHERE id = ?').run(
      outcome.status,
      outcome.error ?? '',
      outcome.bytes ?? 0,
      outcome.spool ?? '',
      ts,
      id,
    );
    // Returning here still commits the failed outcome, and the station order keeps its printed_at
    // as it was. A simulated job goes on and marks its order just as a printed one does.
    if (outcome.status === 'failed') return;
    const row = db.prepare('SELECT station_order_id, role FROM print_jobs WHERE id = ?').get(id) as {
      station_order_id: number | null;
      role: string;
    };
    if (row.station_order_id !== null && hasStationOrders(db)) {
      // COALESCE keeps the first print time: an order printed at 12:00 and again at 12:10 stays at
      // 12:00. The order is marked only when its station equals the job's role, so a ticket
      // printed under another role leaves it alone.
      db.prepare('UPDATE station_orders SET printed_at = COALESCE(printed_at, ?) WHERE id = ? AND station = ?').run(
        ts,
        row.station_order_id,
        row.role,
      );
    }
  })();
}

/**
 * Ids stand for age here: the highest come first, and pending jobs are listed with the closed
 * ones.
 */
export function recentJobs(db: DB, limit = 50): PrintJobRow[] {
  return db.prepare('SELECT * FROM print_jobs ORDER BY id DESC LIMIT ?').all(limit) as PrintJobRow[];
}
