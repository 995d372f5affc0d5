// The signed-in user's own time-clock state, read at sign-in when the time clock is on.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export async function fiscalStatusRoutes(api: FastifyInstance, _ctx: Ctx): Promise<void> {
  // Nobody is clocked in until the time clock keeps records.
  api.get('/fiscal/status', { config: { access: 'user' } }, async () => ({ clocked_in: false }));
}
