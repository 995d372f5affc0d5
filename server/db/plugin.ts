// The database as the server's first service: registered before everything else, so it
// closes after everything else (Fastify runs onClose hooks in reverse order).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { type DB, openDb } from './open';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

export const database = fp<{ dataDir: string }>(
  async (app, opts) => {
    mkdirSync(opts.dataDir, { recursive: true });
    const db = openDb(join(opts.dataDir, 'quorvik.db'));
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
