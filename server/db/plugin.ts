// The database as the server's first service: registered before everything else, so it
// closes after everything else (Fastify runs onClose hooks in reverse order).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { type DB, lockingTransactions, openDb } from './open';
import { stopSaleWriter, useSaleThread, writeTurn } from './sale-writer';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

// The sales are written on a thread of their own, on a connection of their own
// (sale-writer.ts), unless told otherwise.
export const database = fp<{ dataDir: string; saleThread?: boolean }>(
  async (app, opts) => {
    mkdirSync(opts.dataDir, { recursive: true });
    const db = openDb(join(opts.dataDir, 'quorvik.db'));
    if (opts.saleThread) {
      useSaleThread(db);
      lockingTransactions(db);
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await stopSaleWriter(db);
      db.close();
    });
  },
  { name: 'database' },
);

// A call that may write waits, without holding the event loop, for the sales' batch being
// written; the sale itself joins the next batch instead. After sign-in, so that a refused
// call waits for nothing.
export const writeTurns = fp(
  async app => {
    app.addHook('preHandler', async req => {
      if (req.method === 'GET' || req.method === 'HEAD' || req.routeOptions.config?.batched) return;
      await writeTurn(app.db);
    });
  },
  { name: 'write-turns', dependencies: ['database'] },
);
