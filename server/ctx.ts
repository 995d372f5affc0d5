// What every route family is given: the database, the data folder, the clock and the
// outside services.
import type { DB } from './db/open';
import type { MailerFor } from './outside/mail';
import type { PdfMaker } from './outside/pdf';

export interface Ctx {
  db: DB;
  dataDir: string;
  now: () => Date;
  // outside services; tests hand in their own
  pdf: PdfMaker;
  mailer: MailerFor;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
