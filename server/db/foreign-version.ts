// The event loop's count of writes by other connections than its own and the sales' thread
// (sale-writer.ts), which the caches following the file (the boards, the QR menu) key on.
import type { DB } from './open';

// The event loop's caches that follow another connection's writes (a restore, a tool) by
// `data_version`: the sales' thread writes the file too, but its batches change nothing those
// caches hold. The thread counts its commits where the event loop sees them at once
// (`commits`), so that a move of data_version that comes with a commit of the thread is the
// thread's, even before its answer arrives; one with none is another connection's. What moved
// while no thread ran (a restore stops it) counts as the next thread starts.
interface Version {
  seen: number;
  n: number;
  // the thread's commits, as it counts them, and as many as the event loop has accounted for
  commits: Int32Array | null;
  counted: number;
}

const versions = new WeakMap<DB, Version>();

const dataVersion = (db: DB) => db.pragma('data_version', { simple: true }) as number;

function versionOf(db: DB): Version {
  let v = versions.get(db);
  if (!v) versions.set(db, (v = { seen: dataVersion(db), n: 0, commits: null, counted: 0 }));
  return v;
}

const threadCommits = (v: Version) => (v.commits ? Atomics.load(v.commits, 0) : v.counted);

export function foreignVersion(db: DB): number {
  const v = versionOf(db);
  const dv = dataVersion(db);
  if (dv !== v.seen) {
    const commits = threadCommits(v);
    if (commits === v.counted) v.n++;
    v.counted = commits;
    v.seen = dv;
  }
  return v.n;
}

// A batch answered, `commits` the thread's count as it committed: what data_version moved by
// meanwhile was the batch's. A batch whose commit failed was counted all the same: the next
// move counts as another connection's.
export function absorbBatch(db: DB, commits?: number, failed = false): void {
  if (!db.open) return;
  const v = versionOf(db);
  v.seen = dataVersion(db);
  if (failed) v.counted = threadCommits(v);
  else if (commits !== undefined && commits > v.counted) v.counted = commits;
}

// A new thread: what moved while none ran counts now. The thread adds one to the counter it
// is handed at each commit.
export function threadStarted(db: DB): SharedArrayBuffer {
  foreignVersion(db);
  const v = versionOf(db);
  const shared = new SharedArrayBuffer(4);
  v.commits = new Int32Array(shared);
  v.counted = 0;
  return shared;
}

// In each of the thread's batches, right before its commit.
export function countCommit(shared: SharedArrayBuffer): number {
  return Atomics.add(new Int32Array(shared), 0, 1) + 1;
}
