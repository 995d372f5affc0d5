// Every API family registers here, under /api.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { catalogueRoutes } from './catalogue';
import { catalogueReadRoutes } from './catalogue-reads';
import { companyRoutes } from './company';
import { customerRoutes } from './customers';
import { displayRoutes } from './display';
import { fiscalRoutes } from './fiscal';
import { invoiceRoutes } from './invoices';
import { networkRoutes } from './network';
import { orderRoutes } from './orders';
import { printRoutes } from './print';
import { remoteRoutes } from './remote';
import { securityRoutes } from './security';
import { sessionRoutes } from './session';
import { settingsRoutes } from './settings';
import { setupRoutes } from './setup';
import { soundRoutes } from './sounds';
import { stationRoutes } from './stations';
import { statusRoutes } from './status';
import { stockExpiryRoutes } from './stock-expiry';
import { tableRoutes } from './tables';
import { updateRoutes } from './update';
import { usersRoutes } from './users';
import { vatRoutes } from './vat';
import { voucherRoutes } from './vouchers';

/**
 * Each family is called as a plain function on the same instance, not through register, so nothing
 * is encapsulated: a hook added on api by one family would not be confined to its own routes.
 * Method and path must also be unique across families, since Fastify throws on a duplicate and the
 * start would fail.
 */
export async function registerRoutes(root: FastifyInstance, ctx: Ctx): Promise<void> {
  // Bodies, queries and params typed from each route's schema.
  const api = root.withTypeProvider<JsonSchemaToTsProvider>();
  // Awaited one by one, so a family that fails stops the ones after it from registering. The order
  // does not decide between a fixed path and one with a parameter, as Fastify's router prefers the
  // fixed one. A new family needs its own call here to be served.
  await statusRoutes(api, ctx);
  await sessionRoutes(api, ctx);
  await settingsRoutes(api, ctx);
  await catalogueRoutes(api, ctx);
  await catalogueReadRoutes(api, ctx);
  await setupRoutes(api, ctx);
  await usersRoutes(api, ctx);
  await securityRoutes(api, ctx);
  await fiscalRoutes(api, ctx);
  await updateRoutes(api, ctx);
  await remoteRoutes(api, ctx);
  await networkRoutes(api, ctx);
  await stockExpiryRoutes(api, ctx);
  await customerRoutes(api, ctx);
  await companyRoutes(api, ctx);
  await orderRoutes(api, ctx);
  await tableRoutes(api, ctx);
  await invoiceRoutes(api, ctx);
  await stationRoutes(api, ctx);
  await soundRoutes(api, ctx);
  await voucherRoutes(api, ctx);
  await printRoutes(api, ctx);
  await displayRoutes(api, ctx);
  await vatRoutes(api, ctx);
}
