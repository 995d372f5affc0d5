// What every route family is given: the database, the data folder and the clock.
import type { DB } from './db/open';

export interface Ctx {
  db: DB;
  dataDir: string;
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
