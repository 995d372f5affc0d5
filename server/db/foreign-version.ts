// The event loop's count of writes by other connections than its own and the sales' thread
// (sale-writer.ts), which the caches following the file (the boards, the QR menu) key on.
import type { DB } from './open';

// The event loop's caches that follow another connection's writes (a restore, a tool) by
// `data_version`: the sales' thread writes the file too, but its batches change nothing those
// caches hold. A move of data_version seen as a batch is answered is the batch's; what moved
// while no thread ran (a restore stops it) counts at its first batch.
const versions = new WeakMap<DB, { seen: number; n: number; fresh: boolean }>();

const dataVersion = (db: DB) => db.pragma('data_version', { simple: true }) as number;

function versionOf(db: DB) {
  let v = versions.get(db);
  if (!v) versions.set(db, (v = { seen: dataVersion(db), n: 0, fresh: false }));
  return v;
}

export function foreignVersion(db: DB): number {
  const v = versionOf(db);
  const dv = dataVersion(db);
  if (dv !== v.seen) {
    v.n++;
    v.seen = dv;
  }
  return v.n;
}

// A batch answered: what data_version moved by meanwhile was the batch's.
export function absorbBatch(db: DB): void {
  if (!db.open) return;
  const v = versionOf(db);
  if (v.fresh) v.n++;
  v.fresh = false;
  v.seen = dataVersion(db);
}

// A new thread: what moved while none ran counts at its first batch.
export function threadStarted(db: DB): void {
  versionOf(db).fresh = true;
}
