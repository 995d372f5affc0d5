// Builds the till server: database, route plugins, static pages, error answers.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAuth } from './auth';
import type { Ctx } from './ctx';
import { openDb } from './db/open';
import { AppError } from './errors';
import { isOwnHost, ownHostNames } from './host';
import { registerRoutes } from './routes/index';

export interface BuildOptions {
  dataDir: string;
  // Names besides our own that the Host header may carry (a reverse proxy's, say).
  allowedHosts?: string[];
  now?: () => Date;
  logger?: boolean;
  bodyLimit?: number;
}

const WEB_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'res', 'web');

const pathOnly = (url: string) => url.split('?')[0];

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(join(opts.dataDir, 'quorvik.db'));
  const ctx: Ctx = { db, dataDir: opts.dataDir, now: opts.now ?? (() => new Date()) };
  const app = Fastify({
    // Query strings carry tokens (downloads, alert sounds): the log shows paths only.
    logger: opts.logger ? { level: 'info', serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: pathOnly(r.url) }) } } : false,
    bodyLimit: opts.bodyLimit ?? 16 * 1024 * 1024,
    // Our own answers for schema failures: one code the pages know.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());

  const hosts = ownHostNames(opts.allowedHosts);
  app.addHook('onRequest', async (req) => {
    if (!isOwnHost(req.headers.host, hosts)) throw new AppError('bad_host', 403);
  });

  // Raw uploads (backup restore, alert sound, database files) arrive as bytes.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 256 * 1024 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  // Answers and pages travel compressed to the tills that ask for it (the catalogue's own
  // large answers come precompressed and are left as they are).
  await app.register(fastifyCompress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] });

  registerAuth(app, db);

  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.status).send({ error: err.code, detail: err.detail ?? {} });
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      const v = fe.validation[0];
      const field = (v?.instancePath || '').replace(/^\//, '').replace(/\//g, '.') || (v?.params as any)?.missingProperty || '';
      return reply.code(400).send({ error: 'bad_request', detail: { field } });
    }
    if (fe.statusCode === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: 'too_large', detail: {} });
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(fe.statusCode === 404 ? 404 : 400).send({ error: fe.statusCode === 404 ? 'not_found' : 'bad_request', detail: {} });
    }
    req.log.error({ err, url: pathOnly(req.url) }, 'unexpected failure');
    if (!opts.logger) console.error('[server_error]', req.method, pathOnly(req.url), err);
    return reply.code(500).send({ error: 'server_error', detail: {} });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found', detail: {} });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(fastifyStatic, { root: WEB_ROOT, index: ['index.html'], wildcard: false, cacheControl: false });
  app.get('/client', (_req, reply) => reply.sendFile('client.html'));
  app.get('/menu/:token', (_req, reply) => reply.sendFile('menu.html'));

  await app.register(async (api) => registerRoutes(api, ctx), { prefix: '/api' });
  return app;
}
