// Worker process that builds the whole answers (products-build.ts) on its own read-only
// connection: a hundred thousand products take it a second that the server's event loop,
// busy with sales, never waits for.

import Database from 'better-sqlite3';
import type { DB } from './open';
import { type AnswerJob, type BuiltAnswer, buildAnswer } from './products-build';

const db = new Database(process.argv[2], { readonly: true, fileMustExist: true }) as unknown as DB;
db.pragma('busy_timeout = 5000');

process.on('message', (job: AnswerJob) => {
  let msg: BuiltAnswer;
  try {
    const { etag, gz } = buildAnswer(db, job);
    msg = { id: job.id, etag, gz };
  } catch (e) {
    msg = { id: job.id, etag: '', gz: new Uint8Array(0), error: String((e as Error).message) };
  }
  process.send!(msg);
});
// The server gone, nothing is left to build for.
process.on('disconnect', () => process.exit(0));
