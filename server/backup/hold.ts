// Holding requests while the database is replaced (restore, factory reset): new requests
// wait at the door, the ones already inside finish first, then the replacement runs
// alone and the held requests go on against the new data.
import type { FastifyInstance } from 'fastify';

export interface RequestGate {
  // Runs `job` once no other request is being answered; requests arriving meanwhile wait.
  exclusive<T>(job: () => Promise<T>): Promise<T>;
}

// How long the replacement waits for the requests already inside before it goes on anyway.
const DRAIN_MS = 15_000;

export function requestGate(app: FastifyInstance): RequestGate {
  let inside = 0;
  let held: Promise<void> | null = null;
  let drained: (() => void) | null = null;
  const owners = new WeakSet<object>();

  app.addHook('onRequest', async req => {
    while (held) await held;
    inside += 1;
    owners.add(req);
  });
  const leave = async (req: object) => {
    if (!owners.has(req)) return;
    owners.delete(req);
    inside -= 1;
    if (drained && inside <= 1) drained();
  };
  app.addHook('onResponse', async req => leave(req));
  // An answer the client never took still leaves.
  app.addHook('onRequestAbort', async req => leave(req));

  return {
    async exclusive<T>(job: () => Promise<T>): Promise<T> {
      while (held) await held;
      let release!: () => void;
      held = new Promise<void>(r => {
        release = r;
      });
      try {
        // The request asking for the replacement is inside too.
        if (inside > 1) {
          await new Promise<void>(resolve => {
            const timer = setTimeout(resolve, DRAIN_MS);
            drained = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        return await job();
      } finally {
        drained = null;
        held = null;
        release();
      }
    },
  };
}
