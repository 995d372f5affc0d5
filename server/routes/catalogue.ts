// Catalogue reads. Until the catalogue is stored these answer empty lists, with the
// etag rule already in place.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app';

export async function catalogueRoutes(api: FastifyInstance, _ctx: Ctx): Promise<void> {
  const etag = '0';
  api.get('/categories', { config: { access: 'catalog' } }, async () => []);
  api.get('/products', { config: { access: 'catalog' } }, async (req) => {
    const held = String((req.query as { etag?: string }).etag ?? '0');
    return held !== '0' && held === etag ? { same: true } : { items: [], etag };
  });
  api.get('/customers', { config: { access: 'cashier' } }, async () => []);
  api.get('/options', { config: { access: 'catalog' } }, async () => []);
}
