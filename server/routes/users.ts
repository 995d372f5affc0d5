// The users shown on the sign-in screen: names, colours and roles only.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { publicUsers } from '../db/users';

const reply = {
  200: {
    type: 'array',
    items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, color: { type: 'string' }, role: { type: 'string' } } },
  },
};

export async function usersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/users/public', { config: { access: 'none' }, schema: { response: reply } }, async () => publicUsers(ctx.db));
}
