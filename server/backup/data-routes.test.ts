/*
 * Drives the backup, restore, own-PIN, demo-data, purge and factory-reset routes through Fastify's
 * inject, then checks the answers together with what is left in the database and in the data
 * folder. Before each test a server is set up, seeded with two products and given a signed-in
 * administrator, so stock and numbering start from known values. Sales go through the invoice
 * route instead of being inserted, because numbering, stock and the journal decide many of the
 * outcomes. The restore refusals take a copy, change the live data, send the file and then look
 * for that change, which shows that nothing was replaced.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPin } from '../auth';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { saleBody } from '../test/sales';
import { integrityOk } from './backup';
import { resetWordOk } from './data-routes';

/**
 * These three are rebound while tests run: beforeEach sets them, one test replaces admin after a
 * restore has ended its session, and another swaps app for a rebuilt one. The helpers read them at
 * call time; a value captured while the module loads would be undefined.
 */
let srv: TestServer;
let app: FastifyInstance;
let admin: { id: number; headers: Record<string, string> };

/**
 * Product 1 tracks stock and starts at 10, which the stock sums further down count from.
 */
function seed(db: FastifyInstance['ctx']['db']): void {
  db.exec(`
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (1, 'Soupe', 4.5, 6, 1, 10);
    INSERT INTO products (id, name, price, tax_rate) VALUES (2, 'Bière', 3.2, 21);
  `);
  // With tax already inside the price, paying price times quantity settles a sale exactly: four of
  // product 2 come to 12.8, with nothing added.
  writeSettings(db, { prices_include_tax: true });
}

beforeEach(async () => {
  srv = await testServer();
  app = srv.app;
  seed(app.ctx.db);
  // restore() sends this same PIN by default, and the purge and reset tests write it out.
  admin = await signedIn(app, 'admin', 'Ada', '2468');
});
afterEach(async () => srv.close());

/**
 * The cash amount follows the quantity, so saleOf(3) pays 13.5 and the sale is settled in full.
 */
const saleOf = (qty = 1) => saleBody([{ product_id: 1, qty, price: 4.5 }], [{ method: 'cash', amount: 4.5 * qty }]);

async function sell(qty = 1): Promise<{ id: number; number: string }> {
  // Passing r.body as the second argument of expect prints the server's answer when the status is
  // wrong.
  const r = await app.inject({ method: 'POST', url: '/api/invoices', headers: admin.headers, payload: saleOf(qty) });
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

/**
 * Returns rawPayload, since reading the binary file as text would damage it. Each call also leaves
 * a quorvik- file in the backups folder, which is why the tests count copies by prefix.
 */
async function backupBytes(headers = admin.headers): Promise<Buffer> {
  const r = await app.inject({ method: 'GET', url: '/api/backup', headers });
  expect(r.statusCode, r.body).toBe(200);
  return r.rawPayload;
}

/**
 * The body is the raw database file, so the PIN travels in a header. The status is left unchecked
 * here because many callers expect a refusal.
 */
const restore = (bytes: Buffer, pin = '2468', headers = admin.headers) =>
  app.inject({
    method: 'POST',
    url: '/api/restore',
    headers: { ...headers, 'content-type': 'application/octet-stream', 'x-qk-pin': pin },
    payload: bytes,
  });

/**
 * Goes through app.ctx.db on each call, so it reads the data in use now, also after a test has
 * rebound app.
 */
const productName = () => (app.ctx.db.prepare('SELECT name FROM products WHERE id = 1').get() as { name: string }).name;
/**
 * Ending in .db leaves out .part files and the -wal and -shm companions. readdirSync throws when
 * the folder does not exist, so a backup must have been made before this is called.
 */
const backupsNamed = (prefix: string) => readdirSync(join(srv.dir, 'backups')).filter(f => f.startsWith(prefix) && f.endsWith('.db'));

describe('backup', () => {
  it('answers a whole SQLite copy, kept in the backups folder', async () => {
    const r = await app.inject({ method: 'GET', url: '/api/backup', headers: admin.headers });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename="quorvik-\d{8}-\d{6}\.db"$/);
    // A SQLite file opens with these 16 bytes, the closing NUL included. latin1 maps each byte to
    // one character, so the comparison is exact.
    expect(r.rawPayload.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    const kept = backupsNamed('quorvik-');
    expect(kept).toHaveLength(1);
    expect(integrityOk(join(srv.dir, 'backups', kept[0]))).toBe(true);
    expect(readFileSync(join(srv.dir, 'backups', kept[0])).equals(r.rawPayload)).toBe(true);
    // nothing beside it: no partial file, no -wal or -shm of the check
    expect(readdirSync(join(srv.dir, 'backups'))).toEqual(kept);
  });

  it('takes the token from the query for a browser download, and is for administrators only', async () => {
    // Drops the seven characters of "Bearer " and leaves the bare token for the query string.
    const token = admin.headers.authorization.slice(7);
    expect((await app.inject({ method: 'GET', url: `/api/backup?token=${token}` })).statusCode).toBe(200);
    const manager = await signedIn(app, 'manager', 'Max');
    // A signed-in user of the wrong role gets 403, a request with no session 401.
    expect((await app.inject({ method: 'GET', url: '/api/backup', headers: manager.headers })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/backup' })).statusCode).toBe(401);
  });
});

describe('restore', () => {
  it('puts the backup back, keeps the replaced data aside and ends every session', async () => {
    const bytes = await backupBytes();
    // Changed after the copy was taken, so the two states can be told apart: 'Soupe' can come only
    // from the backup, 'Changed' only from the data it replaced.
    app.ctx.db.prepare("UPDATE products SET name = 'Changed' WHERE id = 1").run();
    const r = await restore(bytes);
    expect(r.statusCode, r.body).toBe(200);
    expect(productName()).toBe('Soupe');
    expect(backupsNamed('before-restore-')).toHaveLength(1);
    // The copy set aside must hold the state just before the restore, not the one restored. It is
    // opened read-only so that looking at it cannot alter it.
    const kept = new Database(join(srv.dir, 'backups', backupsNamed('before-restore-')[0]), { readonly: true });
    expect((kept.prepare('SELECT name FROM products WHERE id = 1').get() as { name: string }).name).toBe('Changed');
    kept.close();
    // Signed out: the restored data's users sign in again.
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: admin.headers })).statusCode).toBe(401);
    expect(integrityOk(join(srv.dir, 'quorvik.db'))).toBe(true);
  });

  it('lets sales go on after a restore with the numbering where the backup left it', async () => {
    await sell();
    const bytes = await backupBytes();
    await restore(bytes);
    // The restore ended the old session, and sell() reads admin's headers, so admin has to be
    // rebound before selling. The backup holds number 1, the latest one issued, so nothing is
    // rewound and the next sale gets 00002.
    const again = await signedIn(app, 'admin', 'Ada2', '2468');
    admin = again;
    expect((await sell()).number).toMatch(/-00002$/);
  });

  // The PNG signature followed by 2000 filler bytes, so the file is refused for its content and
  // not for being too short.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 7)]);
  // A sound SQLite file without the till's tables. It passes the format check and has to be caught
  // by what it contains.
  const plainDb = () => {
    const d = new Database(':memory:');
    d.exec('CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES (1)');
    const b = d.serialize();
    d.close();
    return b;
  };
  // Records a migration that this program does not have. The file is closed before it is read
  // back, since in WAL mode the new row could still sit in the side file and be missing from the
  // bytes.
  const newer = (b: Buffer) => {
    const file = join(srv.dir, 'newer.db');
    writeFileSync(file, b);
    const d = new Database(file);
    d.prepare("INSERT INTO _migrations (name, applied_at) VALUES ('999-from-the-future.sql', '2030-01-01')").run();
    d.close();
    return readFileSync(file);
  };

  // Each maker receives a good backup and may ignore it. Half a backup still begins with a valid
  // SQLite header, which is why it is reported as corrupt and not as not_sqlite.
  it.each([
    ['a renamed picture', async () => png, 'not_sqlite'],
    ['a truncated backup', async (b: Buffer) => b.subarray(0, Math.floor(b.length / 2)), 'corrupt'],
    ['an empty file', async () => Buffer.alloc(0), 'empty'],
    ['another program’s database', async () => plainDb(), 'not_ours'],
    ['a backup of a newer version', async (b: Buffer) => newer(b), 'newer_version'],
  ])('refuses %s as bad_backup and changes nothing', async (_name, make, reason) => {
    const good = await backupBytes();
    app.ctx.db.prepare("UPDATE products SET name = 'Kept' WHERE id = 1").run();
    const r = await restore(await make(good));
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'bad_backup', detail: { reason } });
    expect(productName()).toBe('Kept');
    // No copy was set aside, so the refusal comes before the live data is touched. The session
    // surviving on the next line shows the same from the user's side.
    expect(backupsNamed('before-restore-')).toHaveLength(0);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: admin.headers })).statusCode).toBe(200);
  });

  it('refuses a backup whose numbering stops below the numbers already issued', async () => {
    await sell();
    const bytes = await backupBytes();
    const second = await sell();
    // The backup stops at 00001 while 00002 has already been issued. Restoring it would hand out
    // 00002 a second time, so the answer is 409 and names that number.
    const r = await restore(bytes);
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ error: 'restore_rewinds_numbering', detail: { numbers: second.number } });
    expect((app.ctx.db.prepare('SELECT count(*) AS c FROM invoices').get() as { c: number }).c).toBe(2);
  });

  it('asks the administrator PIN and refuses a manager', async () => {
    const bytes = await backupBytes();
    app.ctx.db.prepare("UPDATE products SET name = 'Kept' WHERE id = 1").run();
    const wrong = await restore(bytes, '1111');
    expect([wrong.statusCode, wrong.json().error]).toEqual([403, 'bad_pin']);
    // Leaves out the PIN header altogether; a missing PIN must end in the same error as a wrong
    // one.
    const none = await app.inject({
      method: 'POST',
      url: '/api/restore',
      headers: { ...admin.headers, 'content-type': 'application/octet-stream' },
      payload: bytes,
    });
    expect(none.json().error).toBe('bad_pin');
    // The manager's PIN is 2468 too, so the refusal can only come from the role.
    const manager = await signedIn(app, 'manager', 'Max', '2468');
    expect((await restore(bytes, '2468', manager.headers)).statusCode).toBe(403);
    expect(productName()).toBe('Kept');
  });

  it('counts wrong PINs on the wrong-PIN counter', async () => {
    // One byte that is no database. The answers are still about the PIN, so the PIN is judged
    // before the file is.
    const bytes = Buffer.from('x');
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push((await restore(bytes, '0000')).statusCode);
    // Four wrong PINs answer 403 and the sixth 429. The fifth is not asserted, so the test does
    // not fix at which of the two the block begins.
    expect(codes.slice(0, 4)).toEqual([403, 403, 403, 403]);
    expect(codes.at(-1)).toBe(429);
  });

  it('holds requests that arrive during the replacement and answers them from the new data', async () => {
    const bytes = await backupBytes();
    app.ctx.db.prepare("UPDATE products SET name = 'Changed' WHERE id = 1").run();
    // Neither request is awaited on its own, so both are under way together. Promise.all then
    // waits for the pair, and a read that rejects would fail the test as well.
    const restoring = restore(bytes);
    const reading = app.inject({ method: 'GET', url: '/api/status' });
    const [r] = await Promise.all([restoring, reading]);
    expect(r.statusCode).toBe(200);
    expect(productName()).toBe('Soupe');
  });
});

// A backup file changed with another tool, as an intruder or a careless hand would.
async function edited(bytes: Buffer, edit: (d: InstanceType<typeof Database>) => void): Promise<Buffer> {
  // The random part keeps two edited files in the same folder from overwriting each other.
  const file = join(srv.dir, `edited-${Math.random().toString(36).slice(2)}.db`);
  writeFileSync(file, bytes);
  const d = new Database(file);
  try {
    edit(d);
    // Leaving WAL mode folds pending changes into the main file, so the single file read back
    // below carries the whole edit. The close sits in finally so that a failing edit does not
    // leave the file open.
    d.pragma('journal_mode = DELETE');
  } finally {
    d.close();
  }
  return readFileSync(file);
}

describe('restore brings in nothing but the till’s own data', () => {
  // Gathers in one row what a bad restore could alter: a product name, the invoice count, the
  // settings as one string and the number of schema objects. A trigger, view or table brought in
  // would raise that last count.
  const liveState = () =>
    app.ctx.db
      .prepare(
        `SELECT (SELECT name FROM products WHERE id = 1) product, (SELECT count(*) FROM invoices) invoices,
                (SELECT group_concat(key || '=' || value, ';') FROM settings) settings,
                (SELECT count(*) FROM sqlite_master) schema`,
      )
      .get();

  // Each one ran on the till before: a setting rewritten, every new invoice cut by 10 %,
  // every sale answering 500, or code run while the file was only being checked.
  it.each([
    [
      'a trigger rewriting a setting on the next sale',
      "CREATE TRIGGER steal AFTER INSERT ON invoices BEGIN UPDATE settings SET value = '\"nowhere\"' WHERE key = 'prices_include_tax'; END",
    ],
    [
      'a trigger cutting every new invoice',
      'CREATE TRIGGER cut AFTER INSERT ON invoice_lines BEGIN UPDATE invoices SET total = round(total * 0.9, 2) WHERE id = new.invoice_id; END',
    ],
    ['a broken trigger', "CREATE TRIGGER broken BEFORE INSERT ON invoices BEGIN SELECT RAISE(ABORT, 'no'); END"],
    [
      'a trigger firing while the file is checked',
      "CREATE TRIGGER during AFTER DELETE ON sessions BEGIN INSERT INTO meta (key, value) VALUES ('ran', '1'); END",
    ],
    ['an added view', 'CREATE VIEW spy AS SELECT name, pin_hash FROM users'],
    ['an added table', 'CREATE TABLE extra (x)'],
    ['a changed column', 'ALTER TABLE products RENAME COLUMN name TO title'],
    ['an added column', 'ALTER TABLE invoices ADD COLUMN skim REAL DEFAULT 0.1'],
    ['a dropped index', 'DROP INDEX invoice_lines_invoice'],
  ])('refuses a backup carrying %s as not_ours; the live data stays and sales go on', async (_name, edit) => {
    // Sold before the copy is taken, so the backup's numbering matches the live data and a rewind
    // cannot be the reason for the refusal.
    await sell();
    const bytes = await edited(await backupBytes(), d => d.exec(edit));
    app.ctx.db.prepare("UPDATE products SET name = 'Kept' WHERE id = 1").run();
    const before = liveState();
    const r = await restore(bytes);
    expect([r.statusCode, r.json()]).toEqual([400, { error: 'bad_backup', detail: { reason: 'not_ours' } }]);
    expect(liveState()).toEqual(before);
    expect(backupsNamed('before-restore-')).toHaveLength(0);
    // A sale after the refusal runs the inserts that the triggers hang on. Had the broken one come
    // in, this would fail; had the cutting one, the stored total would be 11.52 instead of 12.8.
    const next = await app.inject({
      method: 'POST',
      url: '/api/invoices',
      headers: admin.headers,
      payload: saleBody([{ product_id: 2, qty: 4, price: 3.2 }], [{ method: 'cash', amount: 12.8 }]),
    });
    expect(next.statusCode, next.body).toBe(200);
    expect(next.json().total).toBe(12.8);
    // The stored row is read as well as the answer, because a trigger can change the row without
    // the answer showing it.
    expect((app.ctx.db.prepare('SELECT total FROM invoices WHERE id = ?').get(next.json().id) as { total: number }).total).toBe(12.8);
  });

  // The last column is what the refusal must name: the number of the invoice that no longer checks
  // out, or the Z report.
  it.each([
    ['an edited invoice total', (d: InstanceType<typeof Database>) => d.exec('UPDATE invoices SET total = 1 WHERE id = 1'), /^F\S*-00001$/],
    [
      'an edited sold line',
      (d: InstanceType<typeof Database>) => d.exec("UPDATE invoice_lines SET name = 'Eau', qty = 3 WHERE invoice_id = 1"),
      /^F\S*-00001$/,
    ],
    [
      'a closed Z rewritten, its guard dropped and put back',
      (d: InstanceType<typeof Database>) => {
        const row = d.prepare('SELECT data FROM z_reports WHERE number = 1').get() as { data: string };
        const data = JSON.parse(row.data);
        // The total is changed in the JSON and in the grand_total column alike, so the two still
        // agree with each other, while the row's hash stays as it was.
        data.totals.ttc = 0.5;
        // This trigger aborts updates on z_reports, so the row can be rewritten only while it is
        // gone.
        d.exec('DROP TRIGGER z_reports_no_update');
        d.prepare('UPDATE z_reports SET data = ?, grand_total = 0.5 WHERE number = 1').run(JSON.stringify(data));
        // Put back so that the schema matches again. SQLite keeps the text of a CREATE statement
        // as written, line break included. The test expects a broken journal and not not_ours, so
        // the refusal must come from the data.
        d.exec(
          "CREATE TRIGGER z_reports_no_update BEFORE UPDATE ON z_reports\n  BEGIN SELECT RAISE(ABORT, 'a Z report never changes'); END",
        );
      },
      /^Z 1$/,
    ],
  ])('refuses a backup with %s, naming what fails, and changes nothing', async (_name, edit, what) => {
    // One sale and one Z close give each edit its row: invoice 1, its lines and Z report 1.
    await sell();
    const zr = await app.inject({ method: 'POST', url: '/api/fiscal/z', headers: admin.headers });
    expect(zr.statusCode, zr.body).toBe(200);
    const bytes = await edited(await backupBytes(), edit);
    app.ctx.db.prepare("UPDATE products SET name = 'Kept' WHERE id = 1").run();
    const before = liveState();
    const r = await restore(bytes);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().error).toBe('backup_journal_broken');
    expect(r.json().detail.what).toMatch(what);
    expect(liveState()).toEqual(before);
    expect(backupsNamed('before-restore-')).toHaveLength(0);
  });

  it('restores a backup of an earlier version of ours, brought up to this one', async () => {
    const { migrate, migrationFiles } = await import('../db/open');
    const { copyFileSync, mkdirSync } = await import('node:fs');
    const { fileURLToPath } = await import('node:url');
    // Resolved from this module's own location, so the test does not depend on the folder it is
    // started from.
    const here = join(fileURLToPath(new URL('.', import.meta.url)), '../db/migrations');
    const older = join(srv.dir, 'older-migrations');
    mkdirSync(older);
    const files = migrationFiles();
    // Leaves out the last three migrations. With 20 files, 17 are copied, and the database built
    // from them is three steps behind.
    for (const f of files.slice(0, files.length - 3)) copyFileSync(join(here, f), join(older, f));
    const file = join(srv.dir, 'older.db');
    const d = new Database(file);
    migrate(d, older);
    d.exec("INSERT INTO products (id, name, price, tax_rate) VALUES (1, 'Ancienne soupe', 4, 6)");
    d.close();
    const r = await restore(readFileSync(file));
    expect(r.statusCode, r.body).toBe(200);
    expect(productName()).toBe('Ancienne soupe');
    // As many applied migrations as there are files means that the three left out were run on the
    // restored data.
    expect((app.ctx.db.prepare('SELECT count(*) AS n FROM _migrations').get() as { n: number }).n).toBe(files.length);
  });

  it('removes at start what an interrupted backup or restore left, and nothing else', async () => {
    const { mkdirSync } = await import('node:fs');
    const { build } = await import('../app');
    // This finished backup is the control: it lies in the same folder as the leftovers and must
    // outlast the clean-up.
    await backupBytes();
    const kept = readdirSync(join(srv.dir, 'backups'));
    const work = join(srv.dir, 'restore-work');
    mkdirSync(work, { recursive: true });
    // Covers both folders, and the -wal, -shm and -journal companions as well as the files
    // themselves. Clearing only the main files would leave some of these behind.
    const left = [
      join(work, 'incoming-20261226103000-1.db'),
      join(work, 'incoming-20261226103000-1.db-wal'),
      join(work, 'incoming-20261226103000-1.db-shm'),
      join(work, 'empty-2.db'),
      join(srv.dir, 'backups', 'before-restore-20261226-103000.db.part'),
      join(srv.dir, 'backups', 'before-restore-20261226-103000.db.part-wal'),
      join(srv.dir, 'backups', 'before-restore-20261226-103000.db.part-shm'),
      join(srv.dir, 'backups', 'quorvik-20261226-103000.db.part-journal'),
    ];
    for (const f of left) writeFileSync(f, 'x');
    // Closed before a second server is built on the same folder, because it is the start that
    // clears the leftovers. srv.app is rebound too, so code that goes through srv meets the
    // running server.
    await app.close();
    // Months count from zero, so 11 is December and the clock shows the same second as the names
    // of the leftover copies.
    app = await build({ dataDir: srv.dir, now: () => new Date(2026, 11, 26, 10, 30, 0) });
    srv.app = app;
    expect(left.filter(f => existsSync(f))).toEqual([]);
    expect(readdirSync(join(srv.dir, 'backups'))).toEqual(kept);
    expect(productName()).toBe('Soupe');
  });
});

describe('own PIN', () => {
  const change = (body: object, headers = admin.headers) => app.inject({ method: 'POST', url: '/api/me/pin', headers, payload: body });
  const hashOf = (id: number) => (app.ctx.db.prepare('SELECT pin_hash FROM users WHERE id = ?').get(id) as { pin_hash: string }).pin_hash;

  it('changes the PIN after the current one, for any user, and ends the user’s other sessions', async () => {
    const cashier = await signedIn(app, 'cashier', 'Léa', '1357');
    const other = await signedIn(app, 'admin', 'Ada-bis', '2468');
    const r = await change({ old_pin: '1357', new_pin: '8642' }, cashier.headers);
    expect(r.statusCode, r.body).toBe(200);
    // Checked with verifyPin against the stored hash, because the PIN itself is not in the table.
    expect(await verifyPin('8642', hashOf(cashier.id))).toBe(true);
    // The session that made the change stays signed in, and another user's session is untouched.
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: cashier.headers })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: other.headers })).statusCode).toBe(200);
  });

  // bad_pin has two meanings, told apart by the status: 403 when the current PIN is wrong or
  // empty, 400 when the new one is not made of digits. '12ab' has four characters, so it does not
  // fail on length.
  it.each([
    [{ old_pin: '9999', new_pin: '8642' }, 403, 'bad_pin'],
    [{ old_pin: '', new_pin: '8642' }, 403, 'bad_pin'],
    [{ old_pin: '2468', new_pin: '12' }, 400, 'pin_too_short'],
    [{ old_pin: '2468', new_pin: '2468' }, 400, 'pin_same'],
    [{ old_pin: '2468', new_pin: '12ab' }, 400, 'bad_pin'],
  ])('refuses %j', async (body, status, error) => {
    const r = await change(body);
    expect([r.statusCode, r.json().error]).toEqual([status, error]);
    expect(await verifyPin('2468', hashOf(admin.id))).toBe(true);
  });

  it('keeps the longer PIN rule of administrators', async () => {
    // The four-digit 2468 still counts as the current PIN under the longer rule; the new PIN is
    // what gets refused, with the required length in the detail.
    writeSettings(app.ctx.db, { pin_min_admin: 6 });
    const r = await change({ old_pin: '2468', new_pin: '8642' });
    expect(r.json()).toEqual({ error: 'pin_too_short_admin', detail: { n: 6 } });
  });
});

describe('demo data', () => {
  const clear = (scope: string) => app.inject({ method: 'POST', url: '/api/demo/clear', headers: admin.headers, payload: { scope } });

  it('clears the sales made while demo data was on, giving back their stock and numbers', async () => {
    app.ctx.db.exec("INSERT INTO products (id, name, price, tax_rate, demo) VALUES (9, 'Démo', 2, 21, 1)");
    writeSettings(app.ctx.db, { demo_data: true });
    await sell(2);
    await sell(1);
    // 10 less 2 and 1 leaves 7. Clearing must bring it back to 10 and remove the stock movements
    // too.
    expect((app.ctx.db.prepare('SELECT stock FROM products WHERE id = 1').get() as { stock: number }).stock).toBe(7);
    const r = await clear('sales');
    expect(r.statusCode, r.body).toBe(200);
    const db = app.ctx.db;
    expect((db.prepare('SELECT count(*) AS c FROM invoices').get() as { c: number }).c).toBe(0);
    expect((db.prepare('SELECT count(*) AS c FROM stock_movements').get() as { c: number }).c).toBe(0);
    expect((db.prepare('SELECT stock FROM products WHERE id = 1').get() as { stock: number }).stock).toBe(10);
    // The scope 'sales' leaves the demo product in place; the catalogue goes with 'all'.
    expect((db.prepare('SELECT count(*) AS c FROM products WHERE demo = 1').get() as { c: number }).c).toBe(1);
    // Turned off so that the next sale is a real one. It gets 00001, which shows that the counter
    // went back with the cleared sales.
    writeSettings(db, { demo_data: false });
    expect((await sell()).number).toMatch(/-00001$/);
  });

  it('keeps the real sales and their counter', async () => {
    // The flag at the moment of the sale decides: the first sale counts as demo, the second as
    // real. Clearing removes 00001 but cannot set the counter back, since the real 00002 stays, so
    // the next sale is 00003.
    writeSettings(app.ctx.db, { demo_data: true });
    await sell();
    writeSettings(app.ctx.db, { demo_data: false });
    await sell();
    await clear('sales');
    const left = app.ctx.db.prepare('SELECT number FROM invoices').all() as { number: string }[];
    expect(left.map(r => r.number)).toEqual([expect.stringMatching(/-00002$/)]);
    expect((await sell()).number).toMatch(/-00003$/);
  });

  it('clears the demo catalogue and the flag with scope all, real rows stay', async () => {
    app.ctx.db.exec("INSERT INTO products (id, name, price, tax_rate, demo) VALUES (9, 'Démo', 2, 21, 1)");
    writeSettings(app.ctx.db, { demo_data: true });
    // The demo product goes while the two seeded ones stay. The administrator's session also
    // survives, as the /api/me call below needs it.
    expect((await clear('all')).statusCode).toBe(200);
    const names = (app.ctx.db.prepare('SELECT name FROM products ORDER BY id').all() as { name: string }[]).map(r => r.name);
    expect(names).toEqual(['Soupe', 'Bière']);
    const me = await app.inject({ method: 'GET', url: '/api/me', headers: admin.headers });
    expect(me.json().settings.demo_data).toBe(false);
  });

  it('refuses an unknown scope', async () => {
    expect((await clear('everything')).json().error).toBe('bad_scope');
  });
});

describe('purge', () => {
  const purge = (body: object, headers = admin.headers) => app.inject({ method: 'POST', url: '/api/admin/purge', headers, payload: body });
  // Ordered by seq, so index 0 is the oldest document and the last entry the newest.
  const numbers = () => (app.ctx.db.prepare('SELECT number FROM invoices ORDER BY seq').all() as { number: string }[]).map(r => r.number);

  it('deletes the last documents, gives their stock back and sets the counter back when asked', async () => {
    await sell();
    const b = await sell(2);
    const c = await sell(3);
    // The ids are given newest first, so their order in the request does not matter as long as
    // together they form the end of the series.
    const r = await purge({ ids: [c.id, b.id], reindex: true, pin: '2468' });
    expect(r.json()).toEqual({ deleted: 2, reindexed: true });
    expect(numbers()).toHaveLength(1);
    // The three sales took 1, 2 and 3 from 10, leaving 4. Deleting the last two gives back 5,
    // which makes 9.
    expect((app.ctx.db.prepare('SELECT stock FROM products WHERE id = 1').get() as { stock: number }).stock).toBe(9);
    expect((await sell()).number).toMatch(/-00002$/);
    expect(backupsNamed('before-purge-')).toHaveLength(1);
  });

  it('keeps the fiscal journal checking out after a purge, when the ids are given again, and its backup restorable', async () => {
    await sell();
    const b = await sell(2);
    expect((await purge({ ids: [b.id], reindex: true, pin: '2468' })).statusCode).toBe(200);
    // Asks the server to check its journal. It has to pass twice: with the document gone, and
    // again once its id and number belong to a different sale.
    const verify = async () => (await app.inject({ method: 'GET', url: '/api/fiscal/verify', headers: admin.headers })).json();
    expect(await verify()).toMatchObject({ ok: true, errors: [], unjournaled: [] });
    // the next sale takes the deleted one's id and number
    expect(await sell(3)).toMatchObject({ id: b.id, number: b.number });
    expect(await verify()).toMatchObject({ ok: true, errors: [], unjournaled: [] });
    // Restore checks the journal of the incoming file too, so a purge that left it broken would
    // make this backup unusable.
    expect((await restore(await backupBytes())).statusCode).toBe(200);
  });

  it('without reindex the numbers of deleted documents are not given again', async () => {
    await sell();
    const b = await sell();
    expect((await purge({ ids: [b.id], reindex: false, pin: '2468' })).json()).toEqual({ deleted: 1, reindexed: false });
    // 00002 was deleted but the counter stayed, so the series goes on at 00003 and keeps a hole.
    expect((await sell()).number).toMatch(/-00003$/);
  });

  it.each([
    ['a document in the middle', (ids: number[]) => ({ ids: [ids[1]], pin: '2468' }), 409, 'purge_gap'],
    ['nothing', () => ({ ids: [], pin: '2468' }), 400, 'no_ids'],
    ['a wrong PIN', (ids: number[]) => ({ ids: [ids[2]], pin: '1111' }), 403, 'bad_pin'],
    ['an unknown document', () => ({ ids: [999], pin: '2468' }), 404, 'not_found'],
  ])('refuses %s and deletes nothing', async (_name, body, status, error) => {
    // The awaits in the array run one after the other, so the ids stand in order of issue. ids[1]
    // is therefore the middle document, and ids[2] could be deleted if the PIN were right.
    const ids = [(await sell()).id, (await sell()).id, (await sell()).id];
    const before = numbers();
    const r = await purge(body(ids));
    expect([r.statusCode, r.json().error]).toEqual([status, error]);
    expect(numbers()).toEqual(before);
  });

  it('names the document that would stay after the chosen ones', async () => {
    const ids = [(await sell()).id, (await sell()).id];
    // Read before the request: this is the document that would be left standing after the deleted
    // one, and the refusal must name it.
    const last = numbers()[1];
    expect((await purge({ ids: [ids[0]], pin: '2468' })).json().detail).toEqual({ number: last });
  });

  it('is refused while the fiscal module is on, and to a manager', async () => {
    const a = await sell();
    // Simulation mode is enough to lock the purge. The module is then turned off again, so that
    // the manager's 403 comes from the role and not from this lock.
    writeSettings(app.ctx.db, { sce_enabled: true, sce_mode: 'simulation' });
    expect((await purge({ ids: [a.id], pin: '2468' })).json().error).toBe('sce_locked');
    writeSettings(app.ctx.db, { sce_enabled: false });
    const manager = await signedIn(app, 'manager', 'Max', '2468');
    expect((await purge({ ids: [a.id], pin: '2468' }, manager.headers)).statusCode).toBe(403);
    expect(numbers()).toHaveLength(1);
  });

  it('refuses documents before the last Z close', async () => {
    const a = await sell();
    // Written straight into the table with a period ending in 2099, so the sale falls before the
    // close whatever the clock says.
    app.ctx.db.exec(
      "INSERT INTO z_reports (number, created_at, period_start, period_end, seq_to, marks, grand_total, data, hash) VALUES (1, '2099-01-01 00:00:00', '0000-00-00 00:00:00', '2099-01-01 00:00:00', 0, '{}', 0, '{}', 'h')",
    );
    const r = await purge({ ids: [a.id], pin: '2468' });
    expect(r.json()).toEqual({ error: 'purge_locked', detail: { number: numbers()[0] } });
  });
});

describe('factory reset', () => {
  const reset = (body: object, headers = admin.headers) =>
    app.inject({ method: 'POST', url: '/api/factory-reset', headers, payload: body });

  // Surrounding spaces and letter case are ignored, and the word is accepted in several languages.
  it.each([['ERASE'], [' effacer '], ['Wissen'], ['حذف']])('accepts the confirmation word %j', word => {
    expect(resetWordOk(word)).toBe(true);
  });
  // The whole word has to match: neither a longer word that starts with it nor one with spaces
  // inside will do.
  it.each([['ERASER'], [''], ['E R A S E']])('refuses the word %j', word => {
    expect(resetWordOk(word)).toBe(false);
  });

  it('erases everything after a checked backup that it keeps, then the wizard runs from this PC only', async () => {
    await sell();
    const r = await reset({ confirm: 'erase ', pin: '2468' });
    expect(r.statusCode, r.body).toBe(200);
    // The answer gives a bare file name, which the test joins to the backups folder itself.
    const file = r.json().backup as string;
    expect(file).toMatch(/^before-reset-.*\.db$/);
    expect(integrityOk(join(srv.dir, 'backups', file))).toBe(true);
    const db = app.ctx.db;
    expect((db.prepare('SELECT count(*) AS c FROM invoices').get() as { c: number }).c).toBe(0);
    expect((db.prepare('SELECT count(*) AS c FROM users').get() as { c: number }).c).toBe(0);
    expect((db.prepare('SELECT count(*) AS c FROM products').get() as { c: number }).c).toBe(0);
    // With no users left the server reports that setup is not done, which opens the wizard again.
    expect((await app.inject({ method: 'GET', url: '/api/status' })).json().setup_done).toBe(false);
    const wizard = { business_name: 'X', admin_name: 'Y', admin_pin: '1357', business_type: 'retail', language: 'fr', country: 'BE' };
    // remoteAddress sets the client address the server sees. The same payload is refused from
    // another machine on the network and accepted from the loopback address, so the refused
    // attempt does not use up the setup.
    const far = await app.inject({ method: 'POST', url: '/api/setup', payload: wizard, remoteAddress: '192.168.1.20' });
    expect(far.json().error).toBe('setup_local_only');
    const here = await app.inject({ method: 'POST', url: '/api/setup', payload: wizard, remoteAddress: '127.0.0.1' });
    expect(here.statusCode, here.body).toBe(200);
  });

  // Each case has one thing wrong and the other right, so the error shows which check refused it.
  it.each([
    ['a wrong word', { confirm: 'NO', pin: '2468' }, 'reset_word'],
    ['a wrong PIN', { confirm: 'ERASE', pin: '9999' }, 'bad_pin'],
  ])('refuses %s and keeps the data', async (_n, body, error) => {
    await sell();
    expect((await reset(body)).json().error).toBe(error);
    expect((app.ctx.db.prepare('SELECT count(*) AS c FROM invoices').get() as { c: number }).c).toBe(1);
  });

  it('is refused under a certified fiscal module', async () => {
    writeSettings(app.ctx.db, { sce_enabled: true, sce_mode: 'certified' });
    expect((await reset({ confirm: 'ERASE', pin: '2468' })).json().error).toBe('sce_locked');
    // Checks for the folder itself, since listing a missing one would throw. Its absence shows
    // that the refusal comes before a backup is made.
    expect(existsSync(join(srv.dir, 'backups'))).toBe(false);
  });
});
