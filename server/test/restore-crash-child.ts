// Run by the restore crash test in a process of its own: restores an uploaded file over
// a data folder's database, as the restore route does, and kills itself, without any
// clean-up, at the step it is told.
import { copyFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type ReplaceStep, restoreUpload } from '../backup/backup';
import { openDb } from '../db/open';

const [dataDir, candidate, stopAt, nth] = process.argv.slice(2);
const die = () => process.kill(process.pid, 'SIGKILL');
const db = openDb(join(dataDir, 'quorvik.db'));
let seen = 0;
await restoreUpload(db, async file => (copyFileSync(candidate, file), statSync(file).size), {
  dataDir,
  now: new Date(),
  gate: { exclusive: job => job() },
  onStep: (s: ReplaceStep) => {
    if (s === stopAt && ++seen >= Number(nth || 1)) die();
  },
});
die();
