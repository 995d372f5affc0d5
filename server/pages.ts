// The pages and their files, from res/web; a few addresses name a page of their own.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { APP_ROOT } from './app-root';

const WEB_ROOT = join(APP_ROOT, 'res', 'web');

export const pages: FastifyPluginAsync = async app => {
  await app.register(fastifyStatic, { root: WEB_ROOT, index: ['index.html'], wildcard: false, cacheControl: false });
  app.get('/client', (_req, reply) => reply.sendFile('client.html'));
  // The guests' page; without a token it says the code is not valid.
  for (const path of ['/menu', '/menu/', '/menu/:token']) app.get(path, (_req, reply) => reply.sendFile('menu.html'));
  // the phone scanner's page; its pairing travels after the #
  app.get('/scan', (_req, reply) => reply.header('Cache-Control', 'no-store').sendFile('scan.html'));
};
