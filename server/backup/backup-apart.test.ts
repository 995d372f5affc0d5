/*
 * Runs the backup code against real SQLite files under one temporary folder. The first group hands
 * sound and broken files to the threaded check. The others open a live database in a folder of
 * their own, make a backup, a download or a restore, then list the backups folder to see that no
 * partial file stayed behind. The two restore tests share one table of writes: one tries the early
 * copy alone, the other a whole restore.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../db/open';
import { backupDir, checkpointed, earlyCopy, integrityOkApart, makeBackup, restoreUpload, sentBackup } from './backup';

const dir = mkdtempSync(join(tmpdir(), 'qk-apart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the copy checked on its own thread', () => {
  const good = join(dir, 'good.db');
  const db = new Database(good);
  db.exec('CREATE TABLE t (a TEXT); CREATE INDEX t_a ON t(a);');
  const add = db.prepare('INSERT INTO t (a) VALUES (?)');
  for (let i = 0; i < 5000; i++) add.run('row ' + i);
  db.close();

  // Each file is given as a function, so that it is made inside its own test. The cut file needs
  // `good` already written and closed.
  it.each([
    ['a whole database', () => good, true],
    [
      'a file cut in half',
      () => {
        const f = join(dir, 'cut.db');
        const b = readFileSync(good);
        // The first half keeps the SQLite header, so the missing pages are what the check has to
        // notice.
        writeFileSync(f, b.subarray(0, Math.floor(b.length / 2)));
        return f;
      },
      false,
    ],
    [
      'a picture renamed',
      () => {
        const f = join(dir, 'pic.db');
        // Sixteen bytes without an SQLite header: the job on the thread throws, which comes back
        // as null rows and so as false.
        writeFileSync(f, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
        return f;
      },
      false,
    ],
    ['no file', () => join(dir, 'missing.db'), false],
  ])('judges %s', async (_what, file, ok) => {
    // A file that cannot be opened also resolves to false; the promise does not reject.
    expect(await integrityOkApart(file())).toBe(ok);
  });
});

describe('a backup of a live database', () => {
  // the bytes that arrive, and whether the download came to its end
  async function received(body: NodeJS.ReadableStream): Promise<{ bytes: Buffer; whole: boolean }> {
    // Kept outside the `try`, so that the pieces received before a broken download can still be
    // counted.
    const parts: Buffer[] = [];
    try {
      for await (const c of body) parts.push(c as Buffer);
      return { bytes: Buffer.concat(parts), whole: true };
    } catch {
      return { bytes: Buffer.concat(parts), whole: false };
    }
  }

  it.each([
    ['passes its check', true],
    ['fails its check', false],
  ])('sent while it is checked: a copy that %s', async (_what, passes) => {
    const data = mkdtempSync(join(dir, 'data-'));
    const live = openDb(join(data, 'quorvik.db'));
    const add = live.prepare('INSERT INTO products (name, price, tax_rate) VALUES (?, 1, 21)');
    // a few megabytes: more than one piece is sent before the check's verdict
    live.transaction(() => {
      // 20,000 names of over 200 characters make more than 4 million bytes, against pieces of
      // 1,048,576. Only the last piece waits for the check.
      for (let i = 0; i < 20000; i++) add.run(`p-${i}-${'x'.repeat(200)}`);
    })();
    try {
      // When `passes` is false the check answers without reading the file, so a sound copy goes
      // down the failure path.
      const sent = await sentBackup(
        live,
        data,
        new Date(2026, 11, 26, 11, 0, 0),
        async f => passes && (await integrityOkApart(f, 'quick_check')),
      );
      // Read to the end before looking at the folder: the last piece is held until the copy has
      // been renamed or deleted.
      const got = await received(sent.body);
      expect(got.whole).toBe(passes);
      if (passes) {
        expect(got.bytes.length).toBe(sent.size);
        expect(readFileSync(sent.file).equals(got.bytes)).toBe(true);
        expect(readdirSync(backupDir(data))).toEqual([basename(sent.file)]);
      } else {
        // `size` was measured before the verdict, and the withheld last piece makes the
        // difference.
        expect(got.bytes.length).toBeLessThan(sent.size);
        expect(readdirSync(backupDir(data))).toEqual([]);
      }
    } finally {
      live.close();
    }
  });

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

describe('the safety copy of a restore, made while the upload is checked', () => {
  const names = (db: DB) => db.prepare('SELECT name FROM products ORDER BY name').pluck().all();
  const add = (db: DB, name: string) => db.prepare('INSERT INTO products (name, price, tax_rate) VALUES (?, 1, 21)').run(name);
  // a write to the live data after the copy began: on the server's own connection, or on another (the sales' thread)
  const writes: [string, ((live: DB) => void) | null][] = [
    ['nothing is written', null],
    ['the live connection writes', live => add(live, 'late')],
    [
      'another connection writes',
      live => {
        // `earlyCopy` watches through a connection that never writes, so its data_version moves
        // for a commit of this connection as well as for one of `live`.
        const other = openDb(live.name);
        add(other, 'late');
        other.close();
      },
    ],
  ];
  const liveData = () => {
    const data = mkdtempSync(join(dir, 'restore-'));
    const live = openDb(join(data, 'quorvik.db'));
    add(live, 'before');
    return { data, live };
  };

  it.each(writes)('stands only while nothing was committed since it began: %s', async (_what, write) => {
    const { data, live } = liveData();
    try {
      // The data_version is noted before this call returns, so the write below counts as later
      // however far the thread has got.
      const early = earlyCopy(live, data, new Date(2026, 11, 27, 9, 0, 0), 'before-restore');
      write?.(live);
      const file = await early.take(() => {});
      if (write) expect(file).toBeNull();
      else expect(names(new Database(file!, { readonly: true }))).toEqual(['before']);
      // `take` cleans up on both paths: a refused copy leaves an empty folder, a kept one only its
      // final name.
      expect(readdirSync(backupDir(data))).toEqual(file ? [basename(file)] : []);
    } finally {
      live.close();
    }
  });

  it.each(writes)('holds the data as it was when requests were held: %s', async (_what, write) => {
    const { data, live } = liveData();
    const candidate = join(data, 'candidate.db');
    const made = openDb(candidate);
    add(made, 'restored');
    // With a rollback journal the whole candidate is in its one file, which is all that
    // `copyFileSync` takes.
    made.pragma('journal_mode = DELETE');
    made.close();
    try {
      const before = await restoreUpload(live, async f => (copyFileSync(candidate, f), statSync(f).size), {
        dataDir: data,
        now: new Date(2026, 11, 27, 9, 0, 0),
        gate: {
          // Writes at the last moment before the job, when the early copy may already be finished.
          // `take` must then refuse it, and a new copy made inside the gate picks up 'late'.
          exclusive: job => {
            write?.(live);
            return job();
          },
        },
      });
      const kept = new Database(before, { readonly: true });
      expect(names(kept)).toEqual(write ? ['before', 'late'] : ['before']);
      kept.close();
      expect(readdirSync(backupDir(data))).toEqual([basename(before)]);
      // Read through the connection opened before the restore, which has to stay usable across the
      // replacement.
      expect(names(live)).toEqual(['restored']);
      // the copy's log is written into the database on a thread, then the connection checkpoints again
      await checkpointed();
      // `replaceDatabase` sets this to 0 while the log is written on the thread; 1000 shows that
      // the connection's own checkpoints are back.
      expect(live.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
      // `log` counts the frames in the log and `checkpointed` those written to the database; when
      // equal, none is left over.
      const [log] = live.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
      expect(log.checkpointed).toBe(log.log);
    } finally {
      live.close();
    }
  });
});
