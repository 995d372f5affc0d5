// Run by the restore crash test in a process of its own: replaces a data folder's database
// with a candidate file and kills itself, without any clean-up, at the step it is told.
import { join } from 'node:path';
import { prepareCandidate, type ReplaceStep, replaceDatabase } from '../backup/backup';
import { openDb } from '../db/open';

const [dataDir, candidate, stopAt, nth] = process.argv.slice(2);
const die = () => process.kill(process.pid, 'SIGKILL');
const db = openDb(join(dataDir, 'quorvik.db'));
prepareCandidate(candidate, db);
let seen = 0;
await replaceDatabase(db, candidate, {
  dataDir,
  now: new Date(),
  prefix: 'before-restore',
  onStep: (s: ReplaceStep) => {
    if (s === stopAt && ++seen >= Number(nth || 1)) die();
  },
});
die();
