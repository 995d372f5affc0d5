// What every route family is given: the database, the data folder, the clock and the shop sync.
import type { DB } from './db/open';
import type { ShopSync } from './online/sync';

export interface Ctx {
  db: DB;
  dataDir: string;
  now: () => Date;
  // the online shop's sync and client
  shop: ShopSync;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
