// Software updates come from the maker's service, which this machine cannot reach: the
// check answers honestly that nothing is available.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { VERSION } from '../version';

export async function updateRoutes(api: FastifyInstance, _ctx: Ctx): Promise<void> {
  api.get('/update/check', { config: { access: 'manager' } }, async () => ({
    available: false,
    version: VERSION,
    current: VERSION,
    size: null,
    notes: '',
    platform: 'pc',
    mandatory: false,
    error: 'unreachable',
  }));
}
