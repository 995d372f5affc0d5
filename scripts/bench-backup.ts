// Backup and restore of a till holding 200,000 invoices with their fiscal journal,
// against the real server on a temporary data folder: the backup downloaded whole, the
// same file restored (checked, migrated, verified and swapped in), and the sales of 16
// clients while backups run one after the other, in rounds. Each figure is printed beside
// its aim.
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createSession, hashPin } from '../server/auth';
import { openDb } from '../server/db/open';
import { ROOT, salesLoad, seed, waitUp } from './bench-server';
import { type Figure, inRounds, report, type Verdict } from './bench-verdict';
import { freePort } from './free-port';

const INVOICES = Number(process.env.QK_BENCH_BACKUP_INVOICES || 200_000);
const PIN = '482615';

async function adminSession(dir: string): Promise<string> {
  const db = openDb(join(dir, 'quorvik.db'));
  try {
    const id = Number(
      db.prepare("INSERT INTO users (name, role, pin_hash) VALUES ('Admin', 'admin', ?)").run(await hashPin(PIN)).lastInsertRowid,
    );
    return createSession(db, id, '127.0.0.1');
  } finally {
    db.close();
  }
}

async function backup(url: string, token: string): Promise<Buffer> {
  const r = await fetch(`${url}/api/backup`, { headers: { authorization: `Bearer ${token}` } });
  if (!r.ok) throw new Error(`backup answered ${r.status}`);
  return Buffer.from(await r.arrayBuffer());
}

export async function benchBackup(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qk-bench-backup-'));
  const t0 = Date.now();
  seed(dir, INVOICES, true);
  console.log(`backup: ${INVOICES.toLocaleString('en')} stored invoices written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, [join(ROOT, 'dist/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, QK_PORT: String(port), QK_DATA: dir, QK_HOST: '127.0.0.1', QK_DISCOVERY: 'off' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUp(url);
    return await inRounds('backup', async () => {
      const out: Verdict[] = [];
      // a new session each round: the restore signs everyone out
      const admin = await adminSession(dir);
      let t = performance.now();
      const file = await backup(url, admin);
      const backupMs = performance.now() - t;
      const copy = join(dir, 'bench-copy.db');
      writeFileSync(copy, file);
      console.log(`  backup: ${(file.length / 1e6).toFixed(1)} MB in ${backupMs.toFixed(0)} ms`);
      out.push({
        what: `backup of ${INVOICES.toLocaleString('en')} invoices, downloaded whole`,
        value: backupMs / 1000,
        unit: 's',
        aim: 5,
      });

      t = performance.now();
      const upload: RequestInit & { duplex: 'half' } = {
        method: 'POST',
        headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/octet-stream', 'x-qk-pin': PIN },
        // read from the disk as it is sent, as a browser sends a file: the whole file read
        // first and handed to fetch as one buffer kept the server waiting for its first
        // byte about a second
        body: Readable.toWeb(createReadStream(copy, { highWaterMark: 1 << 20 })) as ReadableStream,
        duplex: 'half',
      };
      const r = await fetch(`${url}/api/restore`, upload);
      const restoreMs = performance.now() - t;
      if (!r.ok) throw new Error(`restore answered ${r.status} ${await r.text()}`);
      console.log(`  restore: ${restoreMs.toFixed(0)} ms`);
      out.push({
        what: `restore of ${INVOICES.toLocaleString('en')} invoices, checked and swapped in`,
        value: restoreMs / 1000,
        unit: 's',
        aim: 10,
      });

      // The restore signed everyone out: new sessions for the sales and the backups.
      const again = await adminSession(dir);
      const db = openDb(join(dir, 'quorvik.db'));
      const cashierId = (db.prepare("SELECT id FROM users WHERE role = 'cashier' LIMIT 1").get() as { id: number }).id;
      const cashier = createSession(db, cashierId, '127.0.0.1');
      db.close();
      let backups = 0;
      const during = await salesLoad(url, cashier, 'k', async () => {
        let on = true;
        const loop = (async () => {
          while (on) {
            await backup(url, again);
            backups++;
          }
        })();
        return async () => {
          on = false;
          await loop;
          return `${backups} backups during the sales`;
        };
      });
      console.log(
        `  sales during backups: ${during.sales} (${during.failures} refused), p50 ${during.p50.toFixed(1)} ms, worst ${during.worst.toFixed(0)} ms; ${during.note}`,
      );
      out.push({ what: 'sale p99 while backups run', value: during.p99, unit: 'ms', aim: 100 });
      return out;
    });
  } finally {
    proc.kill('SIGTERM');
    await new Promise(r => proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  report(await benchBackup());
}
