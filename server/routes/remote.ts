// The maker's remote service is out of reach from here: no messages, no support
// request, the link offline.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { getMeta, setMeta } from '../db/meta';

/**
 * Made on first use and then read back, so the id stays the same as long as the meta row does.
 */
export function machineId(ctx: Ctx): string {
  let id = getMeta(ctx.db, 'machine_id');
  if (!id) {
    // Six random bytes give twelve hex digits, cut into fours: 0a1b2c3d4e5f becomes
    // QK-0A1B-2C3D-4E5F. The lookahead keeps a dash from following the last group.
    id =
      'QK-' +
      randomBytes(6)
        .toString('hex')
        .toUpperCase()
        .replace(/(.{4})(?=.)/g, '$1-');
    setMeta(ctx.db, 'machine_id', id);
  }
  return id;
}

export async function remoteRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/remote/state', { config: { access: 'manager' } }, async () => ({
    messages: [],
    support_request: false,
    machine_id: machineId(ctx),
    support_tool_url: '',
    vendor_link: false,
    link_started: false,
    link: { state: 'offline' },
    owner_view: false,
    owner_url: '',
    owner_qr: '',
    log: [],
  }));
}
