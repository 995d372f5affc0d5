// What every route family is given: the database, the data folder, the clock and the
// gate that holds requests while the data is replaced.
import type { DB } from './db/open';
import type { RequestGate } from './hold';

export interface Ctx {
  db: DB;
  dataDir: string;
  now: () => Date;
  // holds requests while the database is replaced
  gate: RequestGate;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
