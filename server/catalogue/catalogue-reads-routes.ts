// The tills' catalogue reads: the product list by the etag rule, and the stock levels by
// their own etag. A sale moves the stock etag only, so the tills' refresh every 30 s reads
// a few levels instead of the whole list. The whole list is built off the request path
// (db/products-answers.ts) and sent compressed when the till accepts it.

import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { roleCan } from '../../frame/roles';
import { afterFirstAnswer, type Ctx } from '../ctx';
import { catalogueTag, etagText, parseEtag, renewStockEpoch, stockSince, stockTag } from '../db/catalogue-changes';
import { type Answer, ProductAnswers } from '../db/products-answers';
import { goneSince, leanColumns } from '../db/products-lean';
import { acceptsGzip } from '../gzip-parts';
import { type Api, text } from '../schemas';

// Past this many changed products (or levels), the whole answer is the better one.
const DELTA_MAX = 2000;
const gunzipAsync = promisify(gunzip);
const STOCK_DELTA_MAX = 20000;

const seesCost = (req: FastifyRequest) => roleCan(req.user?.role, 'manager');

async function sendBuilt(req: FastifyRequest, reply: FastifyReply, a: Answer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (acceptsGzip(req)) return reply.header('content-encoding', 'gzip').send(a.gz);
  // Unpacked on the thread pool, not on the event loop.
  return reply.send(await gunzipAsync(a.gz));
}

const productsQuery = { type: 'object', properties: { etag: text(64), form: { type: 'string', enum: ['lean', 'items'] } } } as const;
const stockQuery = { type: 'object', properties: { etag: text(64) } } as const;

export async function catalogueReadRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  renewStockEpoch(db);
  const answers = new ProductAnswers(db, db.name);
  api.addHook('onClose', async () => answers.close());
  // The tills' list is built once the start's first call is answered, not in its way.
  afterFirstAnswer(api, () => answers.warm());

  // The etag carries the cost view too, so a list read by a manager is never kept for a
  // cashier. The lean form answers a till of the same epoch with the products changed
  // since its etag and those deleted (`delta`); any other with the whole list.
  api.get(
    '/products',
    {
      config: { access: 'catalog' },
      schema: { querystring: productsQuery },
    },
    async (req, reply) => {
      const q = req.query;
      const withCost = seesCost(req);
      const view = withCost ? '.m' : '.c';
      const held = String(q.etag ?? '0');
      const now = catalogueTag(db);
      const etag = etagText(now) + view;
      if (held !== '0' && held === etag) return { same: true };
      const form = q.form ?? 'items';
      if (form === 'lean' && held.endsWith(view)) {
        const had = parseEtag(held.slice(0, -view.length));
        if (had && had.epoch === now.epoch && had.seq < now.seq) {
          const changed = leanColumns(db, withCost, { seq: had.seq, limit: DELTA_MAX });
          if (changed) return { etag, form: 'lean', delta: true, ...changed, gone: goneSince(db, had.seq) };
        }
      }
      return sendBuilt(req, reply, await answers.products(withCost, form));
    },
  );

  // The levels changed since the held stock etag; the whole list (`full`) for an etag of
  // another epoch (a server start), or when too many changed.
  api.get('/stock', { config: { access: 'catalog' }, schema: { querystring: stockQuery } }, async (req, reply) => {
    const held = parseEtag(String(req.query.etag ?? ''));
    const now = stockTag(db);
    if (held && held.epoch === now.epoch && held.seq <= now.seq) {
      const changed = stockSince(db, held.seq, STOCK_DELTA_MAX);
      if (changed) return { etag: etagText(now), ...changed };
    }
    return sendBuilt(req, reply, await answers.allStock());
  });
}
