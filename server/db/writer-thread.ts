// The thread that writes the sales' batches (sale-writer.ts), on its own connection to the
// server's database: the statements and the commit's disk flush run here, outside the
// server's event loop. It also checkpoints the log, which the event loop's connection
// leaves to it.
import { parentPort, workerData } from 'node:worker_threads';
import { countCommit } from './foreign-version';
import { recordSales } from './invoices';
import { openWriter } from './open';
import { type SentOutcome, sendError } from './sale-writer';
import { touchSession } from './sessions';

const db = openWriter(workerData.file as string);
// Each sale of a batch is a savepoint: the pages it changes are copied aside first, in
// memory rather than in a temporary file (a few hundred kilobytes at most for a batch).
db.pragma('temp_store = MEMORY');
const port = parentPort!;

// The event loop's own writes reach the log too: checked now and then, not only after a batch.
const checkpoints = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), 5000);

type Message = { id: number; jobs: Parameters<typeof recordSales>[1] } | { touch: [string, string] } | { close: true };

port.on('message', (m: Message) => {
  if ('close' in m) {
    clearInterval(checkpoints);
    db.close();
    port.close();
    return;
  }
  if ('touch' in m) {
    // A session's last use is a hint: a failure leaves it to the session's next call.
    let commits: number | undefined;
    try {
      db.transaction(() => {
        touchSession(db, ...m.touch);
        commits = countCommit(workerData.commits as SharedArrayBuffer);
      }).immediate();
    } catch {
      commits = undefined;
    }
    port.postMessage({ touched: m.touch[0], commits });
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
