// A restore stopped dead at any of its steps leaves one whole database: the old data or
// the new, never a mixture and never none.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../db/open';
import { integrityOk } from './backup';

const HERE = dirname(fileURLToPath(import.meta.url));
const OLD_ROWS = 3000;
const NEW_ROWS = 40000;

let root: string;
let candidate: string;

function fill(db: DB, prefix: string, rows: number): void {
  const ins = db.prepare('INSERT INTO products (name, price, tax_rate) VALUES (?, 1, 21)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++) ins.run(`${prefix}-${i}-${'x'.repeat(180)}`);
  })();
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
    ['checked', 1, 'old'],
    ['saved', 1, 'old'],
    ['copying', 1, 'old'],
    ['copying', 3, 'old'],
    ['copied', 1, 'new'],
    ['the end', 1, 'new'],
  ])(
    'at %s (#%i) leaves the %s data whole',
    (step, nth, expected) => {
      const dir = mkdtempSync(join(root, 'data-'));
      const live = openDb(join(dir, 'quorvik.db'));
      fill(live, 'old', OLD_ROWS);
      live.close();
      const cand = join(dir, 'candidate.db');
      copyFileSync(candidate, cand);
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(HERE, '..', 'test', 'restore-crash-child.ts'), dir, cand, step, String(nth)],
        {
          encoding: 'utf8',
          timeout: 150_000,
        },
      );
      expect(run.signal, run.stderr).toBe('SIGKILL');

      expect(integrityOk(join(dir, 'quorvik.db'))).toBe(true);
      const db = openDb(join(dir, 'quorvik.db'));
      const kinds = db.prepare('SELECT substr(name, 1, 3) AS k, count(*) AS c FROM products GROUP BY k').all() as {
        k: string;
        c: number;
      }[];
      db.close();
      expect(kinds).toEqual([{ k: expected, c: expected === 'old' ? OLD_ROWS : NEW_ROWS }]);
    },
    180_000,
  );
});
