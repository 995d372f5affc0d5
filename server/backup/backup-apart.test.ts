import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../db/open';
import { backupDir, integrityOkApart, makeBackup } from './backup';

const dir = mkdtempSync(join(tmpdir(), 'qk-apart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the copy checked on its own thread', () => {
  const good = join(dir, 'good.db');
  const db = new Database(good);
  db.exec('CREATE TABLE t (a TEXT); CREATE INDEX t_a ON t(a);');
  const add = db.prepare('INSERT INTO t (a) VALUES (?)');
  for (let i = 0; i < 5000; i++) add.run('row ' + i);
  db.close();

  it.each([
    ['a whole database', () => good, true],
    [
      'a file cut in half',
      () => {
        const f = join(dir, 'cut.db');
        const b = readFileSync(good);
        writeFileSync(f, b.subarray(0, Math.floor(b.length / 2)));
        return f;
      },
      false,
    ],
    [
      'a picture renamed',
      () => {
        const f = join(dir, 'pic.db');
        writeFileSync(f, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
        return f;
      },
      false,
    ],
    ['no file', () => join(dir, 'missing.db'), false],
  ])('judges %s', async (_what, file, ok) => {
    expect(await integrityOkApart(file())).toBe(ok);
  });
});

describe('a backup of a live database', () => {
  it('leaves its checked file and nothing else in the backups folder', async () => {
    const data = mkdtempSync(join(dir, 'data-'));
    const live = openDb(join(data, 'quorvik.db'));
    try {
      const file = await makeBackup(live, data, new Date(2026, 11, 26, 10, 30, 0));
      expect(readdirSync(backupDir(data))).toEqual([basename(file)]);
    } finally {
      live.close();
    }
  });
});
