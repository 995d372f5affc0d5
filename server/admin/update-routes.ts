// Software updates: the check reads the maker's signed manifest (through `UpdateSource`);
// the install downloads the package, keeps it only when its size and SHA-256 match, and
// stages it for the next start. Without an update address the check says `unreachable`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateCheck } from '../../frame/records';
import type { Ctx } from '../ctx';
import { AppError, fail } from '../errors';
import { newerVersion, type UpdateManifest } from '../outside/updates';
import type { Api } from '../schemas';
import { VERSION } from '../version';

const checkQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { force: { type: 'string', maxLength: 1 } },
} as const;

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

export async function updateRoutes(api: Api, ctx: Ctx): Promise<void> {
  let last: UpdateCheck | null = null;
  let offered: UpdateManifest | null = null;

  const check = async (): Promise<UpdateCheck> => {
    offered = null;
    if (!ctx.updates) return nothing('unreachable');
    try {
      const m = await ctx.updates.manifest();
      const available = newerVersion(m.version, VERSION);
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

  api.get('/update/check', { config: { access: 'manager' }, schema: { querystring: checkQuery } }, async req => {
    if (!last || req.query.force === '1') last = await check();
    return last;
  });

  api.post('/update/install', { config: { access: 'admin' } }, async () => {
    // Running from the sources: the developer updates with git, not with packages.
    if (process.env.QK_DEV === '1') fail('update_dev_mode', 409);
    last = await check();
    const m = offered;
    if (!m || !ctx.updates) return fail('no_update', 409);
    const dir = join(ctx.dataDir, 'updates');
    const file = join(dir, `quorvik-${m.version}.pkg`);
    await ctx.updates.download(m, file);
    // Checked package, installed by the launcher at the next start.
    writeFileSync(join(dir, 'staged.json'), JSON.stringify({ version: m.version, file, sha256: m.sha256, size: m.size }));
    return { ok: true, staged: m.version };
  });
}
