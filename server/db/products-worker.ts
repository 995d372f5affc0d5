// Worker thread that builds the whole products answer and the whole stock answer on its
// own read-only connection, each in one read transaction (so the etag matches the rows),
// and compresses them: a hundred thousand products take it a second that the server's
// event loop, busy with sales, never waits for.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { productsJson } from './products';
import { allStock, catalogueTag, etagText, stockTag } from './catalogue-changes';
import type { DB } from './open';
import { leanColumns } from './products-lean';

export type Job = { kind: 'products'; withCost: boolean; form: 'lean' | 'items' } | { kind: 'stock' };
export type AnswerJob = Job & { id: number };

// Only the compressed copy travels and is kept: a till that takes no gzip is rare.
export interface BuiltAnswer {
  id: number;
  etag: string;
  gz: Uint8Array;
  error?: string;
}

const db = new Database(workerData.file, { readonly: true, fileMustExist: true }) as unknown as DB;
db.pragma('busy_timeout = 5000');

function build(job: AnswerJob): { etag: string; text: string } {
  if (job.kind === 'stock') {
    const etag = etagText(stockTag(db));
    return { etag, text: JSON.stringify({ etag, full: true, ...allStock(db) }) };
  }
  const etag = etagText(catalogueTag(db)) + (job.withCost ? '.m' : '.c');
  const stock_etag = etagText(stockTag(db));
  if (job.form === 'items') return { etag, text: `{"items":${productsJson(db, job.withCost)},"etag":${JSON.stringify(etag)},"stock_etag":${JSON.stringify(stock_etag)}}` };
  const lean = leanColumns(db, job.withCost)!;
  return { etag, text: JSON.stringify({ etag, stock_etag, form: 'lean', ...lean }) };
}

parentPort!.on('message', (job: AnswerJob) => {
  try {
    const { etag, text } = db.transaction(() => build(job))();
    // A buffer of its own, so that it can be handed over rather than copied.
    const gz = new Uint8Array(gzipSync(text, { level: 6 }));
    const msg: BuiltAnswer = { id: job.id, etag, gz };
    parentPort!.postMessage(msg, [gz.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id: job.id, etag: '', gz: new Uint8Array(0), error: String((e as Error).message) });
  }
});
