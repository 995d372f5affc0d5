// Every route a test's servers register, as Fastify hands them to `onRoute`. A test file mocks
// fastify with this (the factory must import it, being hoisted above the file's imports):
//   vi.mock('fastify', async orig => (await import('./test/route-list')).withRouteList(await orig()));
// and reads `registered` once its server is built.
import type { RouteOptions } from 'fastify';

type Fastify = typeof import('fastify');

export const registered: RouteOptions[] = [];

export function withRouteList(mod: Fastify): Fastify {
  const real = mod.default;
  const wrapped = Object.assign((opts?: Parameters<typeof real>[0]) => {
    const app = real(opts);
    app.addHook('onRoute', r => void registered.push(r));
    return app;
  }, real);
  return { ...mod, default: wrapped } as Fastify;
}
