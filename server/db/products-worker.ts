// Worker thread that builds the whole answers (products-build.ts) on its own read-only
// connection: a hundred thousand products take it a second that the server's event loop,
// busy with sales, never waits for.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { DB } from './open';
import { type AnswerJob, type BuiltAnswer, buildAnswer } from './products-build';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true }) as unknown as DB;
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (job: AnswerJob) => {
  try {
    const { etag, gz } = buildAnswer(db, job);
    const msg: BuiltAnswer = { id: job.id, etag, gz };
    parentPort!.postMessage(msg, [gz.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id: job.id, etag: '', gz: new Uint8Array(0), error: String((e as Error).message) });
  }
});
