// The expiry banner's counts. No lots are kept yet, so none can have expired.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { readSettings } from '../db/settings';

export async function stockExpiryRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/stock/expiry/summary', { config: { access: 'stockwork' } }, async () => ({
    expired: 0,
    soon: 0,
    warn_days: readSettings(ctx.db).expiry_warn_days ?? 7,
  }));
}
