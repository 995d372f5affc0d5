// The administrator's data tools: backups and restore, the demonstration data, the purge of
// test documents and the factory reset. Each write is one logged transaction; the grave
// ones ask the administrator's PIN again and make a checked backup first.
import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ADMIN_DATA } from '../../i18n/admin-data';
import { checkPin } from '../admin';
import { hashPin, hashToken } from '../auth';
import type { Ctx } from '../ctx';
import { changeOwnPin, markReset } from '../db/accounts';
import { getMeta } from '../db/meta';
import { openDb } from '../db/open';
import { checkPurge, clearDemo, purgeDocuments } from '../db/purge';
import { stopSaleWriter } from '../db/sale-writer';
import { securityLog } from '../db/security';
import { readSettings } from '../db/settings';
import { fail } from '../errors';
import { normIp } from '../host';
import { saveUpload, streamedUploads, Upload } from '../input-checks';
import type { Api } from '../schemas';
import { makeBackup, RESTORE_WORK, replaceDatabase, restoreUpload, sentBackup } from './backup';
import type { RequestGate } from './hold';
import { pinConfirmer } from './pin-confirm';

/**
 * The schema bounds only the length; the handler accepts 'sales' or 'all' and answers bad_scope to
 * anything else.
 */
const demoBody = {
  type: 'object',
  required: ['scope'],
  additionalProperties: false,
  properties: { scope: { type: 'string', maxLength: 20 } },
} as const;

const pinBody = {
  type: 'object',
  required: ['old_pin', 'new_pin'],
  additionalProperties: false,
  properties: { old_pin: { type: 'string', maxLength: 40 }, new_pin: { type: 'string', maxLength: 40 } },
} as const;

/**
 * An empty `ids` list passes this schema and is refused in the handler as no_ids. `reindex` may be
 * left out, which counts as false.
 */
const purgeBody = {
  type: 'object',
  required: ['ids', 'pin'],
  additionalProperties: false,
  properties: {
    ids: { type: 'array', maxItems: 100000, items: { type: 'integer', minimum: 1 } },
    reindex: { type: 'boolean' },
    pin: { type: 'string', maxLength: 40 },
  },
} as const;

const resetBody = {
  type: 'object',
  required: ['confirm', 'pin'],
  additionalProperties: false,
  properties: { confirm: { type: 'string', maxLength: 100 }, pin: { type: 'string', maxLength: 40 } },
} as const;

// A restore sends the whole database: larger than any other body.
const RESTORE_LIMIT = 1024 * 1024 * 1024;

// The confirmation word of the reset in any of the four languages, trimmed, any case.
export function resetWordOk(typed: string): boolean {
  // Both sides are upper-cased under the same locale, so they stay comparable whatever the
  // machine's language.
  const w = typed.trim().toLocaleUpperCase();
  return Object.values(ADMIN_DATA.reset_word).some(r => r.toLocaleUpperCase() === w);
}

export async function dataRoutes(api: Api, ctx: Ctx): Promise<void> {
  // One confirmer serves every route below, so its queue is shared: a PIN check for a purge waits
  // for one already running for a restore, even another user's.
  const confirmPin = pinConfirmer(ctx.db, ctx.now);
  const who = (req: FastifyRequest) => ({ user_id: req.user!.id, user_name: req.user!.name, ip: normIp(req.socket.remoteAddress) });
  const work = join(ctx.dataDir, RESTORE_WORK);
  // The sales' writer ends with the old data; the next sale starts it on the new.
  const replacing: RequestGate = {
    // The job starts once the asking request is the only one inside, or when the gate's 15 second
    // wait runs out. With three requests inside, two must leave first. The writer is stopped
    // inside the gate, not before it, so requests still finishing can use it.
    exclusive: job =>
      ctx.gate.exclusive(async () => {
        await stopSaleWriter(ctx.db);
        return job();
      }),
  };

  // Any signed-in user changes their own PIN, the current one asked first.
  api.post('/me/pin', { config: { access: 'user' }, schema: { body: pinBody } }, async req => {
    const u = req.user!;
    // The current PIN comes first, so a wrong one is counted and refused before anything is said
    // about the new PIN.
    await confirmPin(u, req.body.old_pin, req.socket.remoteAddress);
    const pin = req.body.new_pin;
    if (pin === req.body.old_pin) fail('pin_same', 400);
    // Only a setting of exactly 6 asks for six; any other value falls back to 4.
    checkPin(pin, u.role, readSettings(ctx.db).pin_min_admin === 6 ? 6 : 4);
    // Hashing is awaited before the database call, which then runs with its values ready.
    const hash = await hashPin(pin);
    changeOwnPin(ctx.db, ctx.now, u.id, hash, hashToken(req.token), { ...who(req), event: 'pin_changed' });
    return { ok: true };
  });

  api.get('/backup', { config: { access: 'admin', queryToken: true } }, async (_req, reply) => {
    const b = await sentBackup(ctx.db, ctx.dataDir, ctx.now());
    // The length is announced ahead of the stream, so `b.size` must match the bytes sent. Only the
    // file's base name goes out, not its folder.
    return reply
      .header('content-type', 'application/vnd.sqlite3')
      .header('content-length', b.size)
      .header('content-disposition', `attachment; filename="${basename(b.file)}"`)
      .header('cache-control', 'no-store')
      .send(b.body);
  });

  // The backup arrives as a stream, written to the work folder as it comes.
  await api.register(async sub => {
    // Fastify keeps this upload handling inside the registered scope, so the JSON routes outside
    // it still get parsed bodies.
    streamedUploads(sub, RESTORE_LIMIT);
    sub.post('/restore', { config: { access: 'admin' }, bodyLimit: RESTORE_LIMIT }, async req => {
      // The body is the file itself, so the PIN travels in a header. A missing header counts as a
      // wrong PIN, and nothing is saved before the check passes.
      await confirmPin(req.user!, req.headers['x-qk-pin'], req.socket.remoteAddress);
      const body = req.body;
      if (!(body instanceof Upload)) return fail('bad_backup', 400, { reason: 'empty' });
      const before = await restoreUpload(ctx.db, file => saveUpload(body, file, RESTORE_LIMIT), {
        dataDir: ctx.dataDir,
        now: ctx.now(),
        gate: replacing,
      });
      // Logged after the replacement so that the entry lands in the restored data; written
      // earlier, it would go out with the old.
      securityLog(ctx.db, ctx.now, { ...who(req), event: 'data_restored', detail: basename(before) });
      return { ok: true, before: basename(before) };
    });
  });

  api.post('/demo/clear', { config: { access: 'admin' }, schema: { body: demoBody } }, async req => {
    const scope = req.body.scope;
    if (scope !== 'sales' && scope !== 'all') fail('bad_scope', 400);
    const db = ctx.db;
    // The log text is built from the count handed back: scope 'sales' with 12 gives "sales 12".
    const cleared = clearDemo(db, ctx.now, scope, n => ({ ...who(req), event: 'demo_cleared', detail: `${scope} ${n}` }));
    return { ok: true, documents: cleared };
  });

  api.post('/admin/purge', { config: { access: 'admin' }, schema: { body: purgeBody } }, async req => {
    const b = req.body;
    // These two refusals come before the PIN, so they never touch the wrong-PIN counter.
    if (readSettings(ctx.db).sce_enabled) fail('sce_locked', 409);
    if (!b.ids.length) fail('no_ids', 400);
    await confirmPin(req.user!, b.pin, req.socket.remoteAddress);
    // Checked ahead of the backup, so a refused list costs no copy. If the backup then fails,
    // nothing has been deleted.
    checkPurge(ctx.db, b.ids);
    await makeBackup(ctx.db, ctx.dataDir, ctx.now(), 'before-purge');
    const reindex = !!b.reindex;
    const deleted = purgeDocuments(
      ctx.db,
      ctx.now,
      b.ids,
      reindex,
      { id: req.user!.id, name: req.user!.name },
      () => {
        // Asked again because the PIN check and the backup are awaited, and the setting may have
        // changed meanwhile.
        if (readSettings(ctx.db).sce_enabled) fail('sce_locked', 409);
      },
      docs => ({ ...who(req), event: 'data_purged', detail: docs.map(d => d.number).join(', ') }),
    );
    return { deleted, reindexed: reindex };
  });

  api.post('/factory-reset', { config: { access: 'admin' }, schema: { body: resetBody } }, async req => {
    const b = req.body;
    if (!resetWordOk(b.confirm)) fail('reset_word', 400);
    const s = readSettings(ctx.db);
    // Only certified mode blocks a reset, whereas the purge is blocked as soon as `sce_enabled` is
    // set.
    if (s.sce_enabled && s.sce_mode === 'certified') fail('sce_locked', 409);
    await confirmPin(req.user!, b.pin, req.socket.remoteAddress);
    mkdirSync(work, { recursive: true });
    // The clock value gives each attempt its own file name, so two resets do not share one.
    const fresh = join(work, `empty-${process.hrtime.bigint()}.db`);
    try {
      // An empty installation of this version, keeping only the machine's identity and
      // the word that the wizard is now taken from this PC only.
      const empty = openDb(fresh);
      // Closed even on failure, before the outer cleanup deletes the file.
      try {
        // The reset is logged in the new database, since the current log is replaced along with
        // the rest.
        markReset(empty, ctx.now, getMeta(ctx.db, 'machine_id'), { ...who(req), event: 'factory_reset' });
        // Leaving WAL mode folds the log into the main file, so `fresh` is complete by itself when
        // it is swapped in.
        empty.pragma('journal_mode = DELETE');
      } finally {
        empty.close();
      }
      const kept = await replacing.exclusive(() =>
        replaceDatabase(ctx.db, fresh, { dataDir: ctx.dataDir, now: ctx.now(), prefix: 'before-reset', allowRewind: true }),
      );
      return { ok: true, backup: basename(kept) };
    } finally {
      // Runs on success and failure alike; `force` ignores names that do not exist.
      for (const f of [fresh, `${fresh}-wal`, `${fresh}-shm`, `${fresh}-journal`]) rmSync(f, { force: true });
    }
  });
}
