// X and Z over a long period: 100,000 sales (three lines, one or two payments, mixed
// rates and modes) journaled as the server journals them, then the X reading and the Z
// close timed through the real server, each round on the same period put back. Prints
// each, with its aim.
import { copyFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession } from '../server/auth';
import { journalInvoice } from '../server/db/invoices';
import { openDb } from '../server/db/open';
import { writeSettings } from '../server/db/settings';
import { type Figure, inRounds, report } from './bench-verdict';

(globalThis as { __dirname?: string }).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const { startServer } = await import('../e2e/harness');

const SALES = 100_000;
const AIM_MS = 500;

/**
 * Call this with the server stopped. It returns a session token for the manager it creates, and
 * that session lives in the same database as the sales.
 */
function seed(dataDir: string): string {
  const db = openDb(join(dataDir, 'quorvik.db'));
  try {
    writeSettings(db, { country: 'BE', business_type: 'restaurant', dual_vat: true, prices_include_tax: true });
    const manager = Number(db.prepare("INSERT INTO users (name, role) VALUES ('Bench', 'manager')").run().lastInsertRowid);
    const inv = db.prepare(
      `INSERT INTO invoices (type, year, seq, number, status, created_at, user_id, user_name, service_mode, subtotal, discount, total_ht, total_tax, total, amount_paid, change_given)
       VALUES ('invoice', 2026, ?, ?, 'paid', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      'INSERT INTO invoice_lines (invoice_id, pos, name, qty, unit_price, tax_rate, total_ht, total_tax, total, service_mode) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)',
    );
    const pay = db.prepare('INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, ?)');
    const users = ['Léa', 'Marc', 'Claire', 'Yanis'];
    db.transaction(() => {
      for (let n = 1; n <= SALES; n++) {
        const mode = n % 3 === 0 ? 'takeaway' : 'dine_in';
        // Prices include tax, so the net is worked back from them. Eating in gives 12.00 at 12% =
        // 10.71 net, 3.20 at 21% = 2.64 and 4.50 at 6% = 4.25, in all 17.60 net and 2.10 tax.
        // Takeaway moves the first line to 6%, with 11.32 net.
        const rows = [
          { price: 12, rate: mode === 'takeaway' ? 6 : 12 },
          { price: 3.2, rate: 21 },
          { price: 4.5, rate: 6 },
        ].map(r => {
          const ht = Math.round((r.price / (1 + r.rate / 100)) * 100) / 100;
          return { ...r, ht, tax: Math.round((r.price - ht) * 100) / 100 };
        });
        // This is the sum of the three prices above, 12 + 3.2 + 4.5, written out by hand. Changing
        // a price means changing it here, and in the payments below as well.
        const total = 19.7;
        const ht = rows.reduce((a, r) => a + r.ht, 0);
        const stamp = `2026-12-${String(1 + (n % 26)).padStart(2, '0')} 12:00:00`;
        const u = users[n % users.length];
        const id = Number(
          inv.run(
            n,
            `F2026-${String(n).padStart(6, '0')}`,
            stamp,
            manager,
            u,
            mode,
            total,
            Math.round(ht * 100) / 100,
            Math.round((total - ht) * 100) / 100,
            total,
            total,
            n % 2 ? 0.3 : 0,
          ).lastInsertRowid,
        );
        rows.forEach((r, i) => line.run(id, i, 'Plat ' + i, r.price, r.rate, r.ht, r.tax, r.price, mode));
        // Odd sales hand over 20 in cash and the header records 0.30 change, which leaves 19.70.
        // Even sales split the same 19.70 into 10 by card and 9.70 in cash, with no change.
        if (n % 2) pay.run(id, 'cash', 20, stamp);
        else {
          pay.run(id, 'card', 10, stamp);
          pay.run(id, 'cash', 9.7, stamp);
        }
        // Only the invoice id is passed, so the header, lines and payments must be in their tables
        // before this call. It runs in the seeding transaction, which keeps sales and journal
        // together if anything fails.
        journalInvoice(db, id, { id: manager, name: u });
      }
    })();
    return createSession(db, manager, '127.0.0.1');
  } finally {
    db.close();
  }
}

const t0 = performance.now();
const srv = await startServer();
let figures: Figure[] = [];
try {
  // The copy below takes the main database file alone. With the server stopped and the seeding
  // connection closed, SQLite has folded its write-ahead log into that file, so the copy is
  // complete.
  await srv.stop();
  const file = join(srv.dataDir, 'quorvik.db');
  const token = seed(srv.dataDir);
  const period = join(srv.dataDir, 'period.db');
  // The token's session was created before this snapshot, so one token works in every round after
  // the file is put back.
  copyFileSync(file, period);
  console.log(`fiscal: ${SALES} sales seeded and journaled in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const call = async (method: string, path: string) => {
    const s = performance.now();
    const r = await fetch(srv.url + path, { method, headers: { authorization: 'Bearer ' + token } });
    const body = await r.json();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
    return { ms: performance.now() - s, body };
  };
  figures = await inRounds('fiscal', async () => {
    // The same open period each round: the Z of the round before closed it.
    await srv.stop();
    // A write-ahead log left by the previous round belongs to the file being replaced, and SQLite
    // could apply its pages to the restored one. The force option lets the removal pass when the
    // files are absent.
    for (const f of [file + '-wal', file + '-shm']) rmSync(f, { force: true });
    copyFileSync(period, file);
    await srv.restart();
    // warm-up of the statements on a small read
    await call('GET', '/api/fiscal/status');
    // The X is read first because it leaves the period open; once the Z has closed it, there would
    // be no 100,000 sales left to read.
    const x = await call('GET', '/api/fiscal/x');
    const z = await call('POST', '/api/fiscal/z');
    // A quick answer over fewer sales would be a meaningless figure, so the Z must count exactly
    // SALES documents and both readings must agree on the total with tax, or the bench stops.
    if (z.body.totals.docs !== SALES || x.body.totals.ttc !== z.body.totals.ttc) throw new Error('the Z does not cover every sale');
    return [
      { what: `X reading over ${SALES} sales`, value: x.ms, unit: 'ms', aim: AIM_MS },
      { what: `Z close over ${SALES} sales`, value: z.ms, unit: 'ms', aim: AIM_MS },
    ];
  });
} finally {
  await srv.cleanup();
}
report(figures);
