// How large a body may be: the route's own limit, capped by the caller's role, since a
// large body holds the one event loop every till shares while it is read. A body declared
// too large is answered 413 before a byte of it is read; one that grows past the limit
// without declaring its length is cut when it does.
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Role } from '../frame/records';
import { AppError, type ErrorCode } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    // the code a body too large is answered with, when the route has its own
    tooLarge?: ErrorCode;
  }
}

const MB = 1024 * 1024;
const ROLE_CAP: Partial<Record<Role, number>> = { manager: 64 * MB, cashier: 64 * MB };
// no session, a stock keeper, a station or kiosk screen
const LOW_CAP = 16 * MB;

export function bodyLimitFor(req: FastifyRequest): number {
  const route = req.routeOptions.bodyLimit ?? 16 * MB;
  const role = req.user?.role;
  if (role === 'admin') return route;
  return Math.min(route, (role && ROLE_CAP[role]) || LOW_CAP);
}

const tooLarge = (req: FastifyRequest) => new AppError(req.routeOptions.config?.tooLarge ?? 'too_large', 413);

export function registerBodyLimits(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url) return;
    const declared = Number(req.headers['content-length']);
    if (!(declared > bodyLimitFor(req))) return;
    // The client may still be sending: the connection closes after this answer, and what
    // arrives meanwhile is read and dropped, so the client reads the answer instead of a reset.
    reply.header('connection', 'close');
    req.raw.resume();
    throw tooLarge(req);
  });
  // A declared length was judged above, and the body must then match it.
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (req.headers['content-length'] !== undefined || req.method === 'GET' || req.method === 'HEAD') return payload;
    const limit = bodyLimitFor(req);
    let seen = 0;
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          done(seen > limit ? tooLarge(req) : null, chunk);
        },
      }),
    );
  });
}
