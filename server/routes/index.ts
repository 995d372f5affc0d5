// Every API family registers here, under /api.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app';
import { catalogueRoutes } from './catalogue';
import { orderRoutes } from './orders';
import { customerRoutes } from './customers';
import { sessionRoutes } from './session';
import { settingsRoutes } from './settings';
import { statusRoutes } from './status';

export async function registerRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  await statusRoutes(api, ctx);
  await sessionRoutes(api, ctx);
  await settingsRoutes(api, ctx);
  await catalogueRoutes(api, ctx);
  await orderRoutes(api, ctx);
  await customerRoutes(api, ctx);
}
