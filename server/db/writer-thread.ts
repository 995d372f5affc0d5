// The thread that writes the sales' batches (sale-writer.ts), on its own connection to the
// server's database: the statements and the commit's disk flush run here, outside the
// server's event loop. It also checkpoints the log, which the event loop's connection
// leaves to it.
import { parentPort, workerData } from 'node:worker_threads';
import { countCommit } from './foreign-version';
import { recordSales } from './invoices';
import { openWriter } from './open';
import { type SentOutcome, sendError } from './sale-writer';

const db = openWriter(workerData.file as string);
// Each sale of a batch is a savepoint: the pages it changes are copied aside first, in
// memory rather than in a temporary file (a few hundred kilobytes at most for a batch).
db.pragma('temp_store = MEMORY');
const port = parentPort!;

// The event loop's own writes reach the log too: checked now and then, not only after a batch.
const checkpoints = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), 5000);

port.on('message', (m: { id: number; jobs: Parameters<typeof recordSales>[1] } | { close: true }) => {
  if ('close' in m) {
    clearInterval(checkpoints);
    db.close();
    port.close();
    return;
  }
  try {
    // Counted just before the commit: the event loop may see the commit in the file at once.
    let commits = 0;
    const done = recordSales(db, m.jobs, () => (commits = countCommit(workerData.commits as SharedArrayBuffer)));
    const outs = done.map((o): SentOutcome => ('inv' in o ? o : { err: sendError(o.err) }));
    port.postMessage({ id: m.id, outs, commits });
  } catch (e) {
    port.postMessage({ id: m.id, failed: sendError(e) });
  }
});
