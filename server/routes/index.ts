// Every API family registers here, under /api.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app';
import { catalogueRoutes } from './catalogue';
import { customerRoutes } from './customers';
import { invoiceRoutes } from './invoices';
import { orderRoutes } from './orders';
import { printRoutes } from './print';
import { sessionRoutes } from './session';
import { settingsRoutes } from './settings';
import { stationRoutes } from './stations';
import { statusRoutes } from './status';
import { voucherRoutes } from './vouchers';

export async function registerRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  await statusRoutes(api, ctx);
  await sessionRoutes(api, ctx);
  await settingsRoutes(api, ctx);
  await catalogueRoutes(api, ctx);
  await customerRoutes(api, ctx);
  await orderRoutes(api, ctx);
  await invoiceRoutes(api, ctx);
  await stationRoutes(api, ctx);
  await voucherRoutes(api, ctx);
  await printRoutes(api, ctx);
}
