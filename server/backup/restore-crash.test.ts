// A restore stopped dead at any of its steps leaves one whole database, the old data or
// the new, never a mixture and never none; and the next start leaves none of its work
// files behind. QK_CRASH_ROWS sets the size of the restored file (40,000 rows: about
// 22 MB; 200,000: about 110 MB).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { type DB, openDb } from '../db/open';
import { integrityOk } from './backup';

const HERE = dirname(fileURLToPath(import.meta.url));
const OLD_ROWS = 3000;
const NEW_ROWS = Number(process.env.QK_CRASH_ROWS || 40000);

let root: string;
let candidate: string;

function fill(db: DB, prefix: string, rows: number): void {
  const ins = db.prepare('INSERT INTO products (name, price, tax_rate) VALUES (?, 1, 21)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++) ins.run(`${prefix}-${i}-${'x'.repeat(180)}`);
  })();
}

// Everything in the data folder but the database, its own companions and whole backups.
function leftovers(dir: string): string[] {
  const out = readdirSync(dir).filter(f => !/^quorvik\.db(-wal|-shm)?$/.test(f) && f !== 'backups' && f !== 'restore-work');
  if (existsSync(join(dir, 'restore-work'))) out.push(...readdirSync(join(dir, 'restore-work')).map(f => `restore-work/${f}`));
  if (existsSync(join(dir, 'backups')))
    out.push(
      ...readdirSync(join(dir, 'backups'))
        .filter(f => !f.endsWith('.db'))
        .map(f => `backups/${f}`),
    );
  return out;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'qk-crash-'));
  const made = openDb(join(root, 'candidate.db'));
  fill(made, 'new', NEW_ROWS);
  made.pragma('journal_mode = DELETE');
  made.close();
  candidate = join(root, 'candidate.db');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a restore killed at each step', () => {
  it.each([
    ['received', 1, 'old'],
    ['prepared', 1, 'old'],
    ['checked', 1, 'old'],
    ['saving', 1, 'old'],
    ['saved', 1, 'old'],
    ['copying', 1, 'old'],
    ['copying', 3, 'old'],
    ['copied', 1, 'new'],
    ['the end', 1, 'new'],
  ])(
    'at %s (#%i) leaves the %s data whole, and the next start no work file',
    async (step, nth, expected) => {
      const dir = mkdtempSync(join(root, 'data-'));
      const live = openDb(join(dir, 'quorvik.db'));
      fill(live, 'old', OLD_ROWS);
      live.close();
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(HERE, '..', 'test', 'restore-crash-child.ts'), dir, candidate, step, String(nth)],
        {
          encoding: 'utf8',
          timeout: 150_000,
        },
      );
      expect(run.signal, run.stderr).toBe('SIGKILL');
      // what the crash left: the upload from the first step on, a partial safety copy while it is made
      if (step === 'received') expect(readdirSync(join(dir, 'restore-work')).length).toBeGreaterThan(0);
      if (step === 'saving') expect(readdirSync(join(dir, 'backups')).some(f => f.endsWith('.part'))).toBe(true);

      const app = await build({ dataDir: dir });
      try {
        expect(leftovers(dir)).toEqual([]);
        expect(integrityOk(join(dir, 'quorvik.db'))).toBe(true);
        const kinds = app.ctx.db.prepare('SELECT substr(name, 1, 3) AS k, count(*) AS c FROM products GROUP BY k').all() as {
          k: string;
          c: number;
        }[];
        expect(kinds).toEqual([{ k: expected, c: expected === 'old' ? OLD_ROWS : NEW_ROWS }]);
      } finally {
        await app.close();
      }
      rmSync(dir, { recursive: true, force: true });
    },
    180_000,
  );
});
