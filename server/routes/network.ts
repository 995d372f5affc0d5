// The tablet link's search for a PC till. Searching would mean probing other machines
// of the network; this server does not, and says it found none.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export async function networkRoutes(api: FastifyInstance, _ctx: Ctx): Promise<void> {
  // Open: the wizard and the sign-in screen of a tablet ask before anyone signs in.
  api.get('/network/find-pos', { config: { access: 'none' } }, async () => ({ found: [], subnet: '' }));
}
