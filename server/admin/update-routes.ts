// Software updates: the check reads the maker's signed manifest (through `UpdateSource`);
// the install downloads the package, keeps it only when its size and SHA-256 match, unpacks
// it into a release folder beside the running one, checks every file against the package's
// list, and hands over to the launcher, which starts the new release (server/launch.ts).
// Without an update address the check says `unreachable`.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateCheck } from '../../frame/records';
import type { Ctx } from '../ctx';
import { logOnce } from '../db/accounts';
import { lastSignInOf } from '../db/security';
import { AppError, fail } from '../errors';
import { readLauncherState, unpackRelease } from '../outside/releases';
import { newerVersion, type UpdateManifest } from '../outside/updates';
import type { Api } from '../schemas';
import { VERSION } from '../version';

const checkQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { force: { type: 'string', maxLength: 1 } },
} as const;

// A kept answer is asked again once this old, and after a manager or administrator signs in.
const ANSWER_MAX_AGE_MS = 60 * 60_000;
const CHECKERS = ['manager', 'admin'];

const nothing = (error: string): UpdateCheck => ({
  available: false,
  version: VERSION,
  current: VERSION,
  size: null,
  notes: '',
  platform: 'pc',
  mandatory: false,
  error,
});

// The update that went back, told once in the security log of the release it went back to.
function noteRollback(ctx: Ctx): UpdateCheck['rolled_back'] {
  const rb = readLauncherState(ctx.dataDir).rolled_back;
  if (!rb || rb.to !== VERSION) return null;
  logOnce(ctx.db, ctx.now, 'update_rollback_logged', `${rb.version} ${rb.at}`, {
    event: 'update_rolled_back',
    detail: `${rb.version}: ${rb.reason}`,
  });
  return { version: rb.version, reason: rb.reason, at: rb.at };
}

export async function updateRoutes(api: Api, ctx: Ctx): Promise<void> {
  let last: { answer: UpdateCheck; at: number; signIn: number } | null = null;
  let offered: UpdateManifest | null = null;
  let installing: Promise<{ ok: true; staged: string }> | null = null;
  const rolledBack = noteRollback(ctx);

  const check = async (): Promise<UpdateCheck> => {
    offered = null;
    if (!ctx.updates) return nothing('unreachable');
    try {
      const m = await ctx.updates.manifest();
      // A version that did not start here is offered again only once a newer one is out.
      const available = newerVersion(m.version, VERSION) && !readLauncherState(ctx.dataDir).failed.includes(m.version);
      if (available) offered = m;
      return {
        available,
        version: m.version,
        current: VERSION,
        size: m.size,
        notes: m.notes,
        platform: m.platform,
        mandatory: available && m.mandatory,
        error: '',
      };
    } catch (e) {
      if (!(e instanceof AppError)) console.error('[update_check]', (e as Error).message);
      return nothing(e instanceof AppError ? e.code : 'unreachable');
    }
  };

  const checkNow = async (): Promise<UpdateCheck> => {
    const signIn = lastSignInOf(ctx.db, CHECKERS);
    const at = ctx.now().getTime();
    const answer = await check();
    last = { answer, at, signIn };
    return answer;
  };

  const stale = () => !last || ctx.now().getTime() - last.at >= ANSWER_MAX_AGE_MS || lastSignInOf(ctx.db, CHECKERS) !== last.signIn;

  api.get('/update/check', { config: { access: 'manager' }, schema: { querystring: checkQuery } }, async req => {
    const answer = req.query.force === '1' || stale() ? await checkNow() : last!.answer;
    return { ...answer, rolled_back: rolledBack };
  });

  const install = async () => {
    await checkNow();
    const m = offered;
    if (!m || !ctx.updates) return fail('no_update', 409);
    const file = join(ctx.dataDir, 'updates', `quorvik-${m.version}.pkg`);
    await ctx.updates.download(m, file);
    try {
      await unpackRelease(file, ctx.dataDir, m.version);
    } catch (e) {
      console.error('[update_corrupted]', (e as Error).message);
      fail('update_corrupted', 502);
    } finally {
      rmSync(file, { force: true });
    }
    return { ok: true as const, staged: m.version };
  };

  api.post(
    '/update/install',
    {
      config: { access: 'admin' },
      // once the answer has left: the page then waits for the new release to answer
      onResponse: async (_req, reply) => {
        const handOver = ctx.relaunch ?? ctx.restart;
        if (reply.statusCode === 200 && handOver) setTimeout(handOver, 50);
      },
    },
    async () => {
      // Running from the sources: the developer updates with git, not with packages.
      if (process.env.QK_DEV === '1') fail('update_dev_mode', 409);
      // A second tap while the first install runs gets the same answer.
      installing ??= install().finally(() => {
        installing = null;
      });
      return installing;
    },
  );
}
