/*
 * Checks that a full disk turns a sale into a clean refusal and that selling resumes once there is
 * room. The first block drives the log limiter with a hand-set clock and the error test with bare
 * values. The second runs a whole server whose data directory lies on a `Disk`, an interface
 * hiding whether the disk really fills or the failure is thrown. The order matters: the server is
 * built, the disk attached, then filled and freed, and it is dropped only after the server has
 * closed.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app';
import type { DB } from './db/open';
import { diskFullLog, isDiskFull } from './errors';
import { signedIn } from './test/helpers';

describe('full-disk notices', () => {
  it('writes one line a minute at most while the disk stays full, counting the refusals between', () => {
    let t = 0;
    const lines: string[] = [];
    const log = diskFullLog(
      () => new Date(t),
      l => lines.push(l),
    );
    // 0 writes at once; 1000 and 59,999 are only counted; 60,000 is a full minute after the first
    // line, so it writes with 2 missed; 60,500 is counted; 200,000 writes with 1.
    for (const at of [0, 1000, 59_999, 60_000, 60_500, 200_000]) {
      t = at;
      log('POST /api/invoices');
    }
    expect(lines).toEqual([
      '[disk_full] the data disk is full: POST /api/invoices not recorded',
      '[disk_full] the data disk is full: POST /api/invoices not recorded (2 more refused since the last line)',
      '[disk_full] the data disk is full: POST /api/invoices not recorded (1 more refused since the last line)',
    ]);
  });

  it.each([
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: 'ENOSPC' }, true],
    [{ code: 'SQLITE_BUSY' }, false],
    [new Error('x'), false],
    [null, false],
  ])('%o is a full disk: %s', (err, full) => expect(isDiskFull(err)).toBe(full));
});

// A full disk of its own: a small file system when the test may mount one (run as root),
// else the failure SQLite gives on a full disk, injected where it writes.
interface Disk {
  kind: string;
  dir: string;
  /**
   * Called once the database is open and before the disk is filled.
   */
  attach(db: DB): void;
  fill(): void;
  free(): void;
  drop(): void;
}

/**
 * Gives null whenever the mount cannot be made, so that the caller falls back to the injected
 * failure.
 */
function smallFileSystem(): Disk | null {
  // Where the platform has no getuid the result is undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'qk-full-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, 'filler');
  return {
    kind: 'a small file system filled up',
    dir,
    // Nothing to hook in: the database file lies on this file system and meets the real error.
    attach() {},
    fill() {
      // Never fill anything but the small file system made here.
      const fs = statfsSync(dir);
      if (fs.blocks * fs.bsize > 16 * 1024 * 1024) throw new Error(`${dir} is not the small file system`);
      const fd = openSync(filler, 'w');
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        // Only a throw ends this loop; ENOSPC is the expected end and anything else is passed on.
        for (;;) writeSync(fd, chunk);
      } catch (e) {
        if ((e as { code?: string }).code !== 'ENOSPC') throw e;
      } finally {
        // Closed here because a deleted file keeps its blocks while a descriptor is open, and
        // `free` could then give nothing back.
        closeSync(fd);
      }
    },
    free: () => unlinkSync(filler),
    drop() {
      // Unmounted first, since a mount point in use cannot be removed.
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function injectedFault(): Disk {
  const dir = mkdtempSync(join(tmpdir(), 'qk-full-'));
  let full = false;
  return {
    kind: 'the full-disk failure injected where SQLite writes',
    dir,
    // Before the first write, so that every statement the server prepares and keeps goes through it.
    attach(db) {
      const prepare = db.prepare.bind(db);
      db.prepare = ((src: string) => {
        const st = prepare(src);
        // Reads pass untouched, so the server can still look things up while writes fail.
        if (!/^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(src)) return st;
        // A write with a RETURNING clause is run through `get` or `all`, so `run` alone would not
        // cover it.
        for (const m of ['run', 'get', 'all'] as const) {
          const real = (st[m] as (...a: unknown[]) => unknown).bind(st);
          (st as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
            // The flag is read at each call, so statements prepared before `fill` fail too; the
            // code is one `isDiskFull` knows.
            if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
            return real(...a);
          };
        }
        return st;
      }) as DB['prepare'];
    },
    fill: () => (full = true),
    free: () => (full = false),
    drop: () => rmSync(dir, { recursive: true, force: true }),
  };
}

describe('a full disk (a small file system of its own when one can be mounted, else the failure injected)', () => {
  let app: FastifyInstance | undefined;
  let disk: Disk;
  beforeAll(() => {
    disk = smallFileSystem() ?? injectedFault();
  });
  afterAll(async () => {
    await app?.close();
    disk.drop();
  });

  it('answers disk_full, records nothing, logs a line a minute at most, and sells again once there is room', async () => {
    let clock = new Date(2026, 11, 26, 10, 0, 0);
    const lines: string[] = [];
    app = await build({ dataDir: join(disk.dir, 'data'), now: () => clock, diskLog: l => lines.push(l) });
    const db = app.ctx.db;
    disk.attach(db);
    db.prepare("INSERT INTO products (id, name, price) VALUES (1, 'Café', 2.5)").run();
    const { headers } = await signedIn(app, 'cashier');
    const sale = app;
    let n = 0;
    // Each attempt carries a fresh `sale_uid`, so none is a repeat of an earlier one.
    const sell = () =>
      sale.inject({
        method: 'POST',
        url: '/api/invoices',
        headers,
        payload: {
          sale_uid: `full-disk-${++n}`,
          items: [{ product_id: 1, variant_id: null, qty: 1, price: 2.5, discount: 0, note: '', uid: 'a' }],
          discount: { type: 'pct', value: 0 },
          customer_id: null,
          table_id: null,
          covers: null,
          note: '',
          payments: [{ method: 'cash', amount: 2.5 }],
          service_mode: '',
        },
      });
    expect((await sell()).statusCode).toBe(200);
    disk.fill();
    // With the clock standing still, the first refusal is logged and the other two are only
    // counted.
    for (let i = 0; i < 3; i++) {
      const res = await sell();
      expect([res.statusCode, res.json()]).toEqual([507, { error: 'disk_full', detail: {} }]);
    }
    expect(lines).toHaveLength(1);
    // 61 seconds on, the next refusal may write again and reports the two.
    clock = new Date(clock.getTime() + 61_000);
    expect((await sell()).json().error).toBe('disk_full');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('2 more refused');
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoices').get()).toEqual({ n: 1 });
    disk.free();
    const again = await sell();
    expect(again.statusCode, again.body).toBe(200);
    // The second number in the series: the four refused sales used none up.
    expect(again.json().number).toBe('F2026-00002');
  });
});
