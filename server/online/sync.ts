// The shop sync: push the configuration (and the catalogue when it changed), pull the new
// orders, store them with the cursor, then acknowledge them. It runs every 15 s while the
// shop is on, at once on demand and after a save; a run asked while one is under way joins it.
import fp from 'fastify-plugin';
import type { ShopConfig } from '../../restaurant/online-records';
import { catalogueTag, etagText, stockTag } from '../db/catalogue-changes';
import { recordSync, type ShopRow, shopProductRows, shopRow, storePulled } from '../db/online-orders';
import type { DB } from '../db/open';
import { readSettings } from '../db/settings';
import { NO_SHOP_SERVICE, type ShopClient, ShopDown, type ShopProduct } from './shop';

export const SYNC_EVERY_MS = 15000;
// What the shop row keeps as the last sync's failure.
const NO_SERVICE = 'no_service';
const UNREACHABLE = 'unreachable';
// The shop counts as online while its last full answer is younger than this.
export const ONLINE_WITHIN_MS = 60000;

// What the customers see changes with the catalogue, the stock (when shown) and the categories offered.
function catalogueSignature(db: DB, c: ShopConfig): string {
  return [etagText(catalogueTag(db)), c.show_stock ? etagText(stockTag(db)) : '', c.categories.join(',')].join('|');
}

export function offeredProducts(db: DB, c: ShopConfig): ShopProduct[] {
  return shopProductRows(db, c.categories).map(r => ({
    id: r.id,
    name: r.name,
    // Shop orders are taken away: the takeaway price where one is set.
    price: r.price_takeaway ?? r.price,
    category_id: r.category_id,
    image: r.image,
    description: r.description,
    ...(c.show_stock && r.track_stock ? { stock: r.stock } : {}),
  }));
}

function shopConfigPush(db: DB, row: ShopRow) {
  const s = readSettings(db);
  return {
    ...row.config,
    enabled: true,
    business: { name: s.business_name, address: s.address, phone: s.phone, email: s.email, logo: s.logo },
  };
}

export class ShopSync {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly db: DB,
    readonly client: ShopClient,
    private readonly now: () => Date,
  ) {}

  run(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.running ??= this.once().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  // A run that starts after the one under way, for a change that run did not see (a save).
  soon(): Promise<void> {
    if (!this.running) return this.run();
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.run();
    });
    return this.queued;
  }

  close(): void {
    this.closed = true;
  }

  private async once(): Promise<void> {
    const db = this.db;
    if (!readSettings(db).shop_enabled) return;
    if (!this.client.service) {
      recordSync(db, { error: NO_SERVICE });
      return;
    }
    const row = shopRow(db);
    try {
      const a = await this.client.pushConfig(row.slug, shopConfigPush(db, row) as ShopConfig & { enabled: boolean });
      if (this.closed) return;
      const error = a.slug_taken ? 'slug_taken' : '';
      recordSync(db, { url: a.url, blocked: a.blocked, error });
      const sig = catalogueSignature(db, row.config);
      if (sig !== row.pushed) {
        await this.client.pushCatalogue(offeredProducts(db, row.config));
        if (this.closed) return;
        recordSync(db, { error, pushed: sig });
      }
      const { orders, cursor } = await this.client.pullOrders(row.cursor);
      if (this.closed) return;
      storePulled(db, orders, cursor, this.now());
      if (orders.length) await this.client.ack(orders.map(o => o.shop_id));
      if (this.closed) return;
      recordSync(db, { error, synced_at: this.now() });
    } catch (e) {
      if (this.closed) return;
      if (!(e instanceof ShopDown)) console.error('[shop sync]', e);
      recordSync(db, { error: UNREACHABLE });
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopSync;
  }
}

// The sync as a service of the server: it runs every `everyMs` (0: only on demand) and stops
// on close, before the database closes.
export const shopSync = fp<{ client?: ShopClient; everyMs?: number; now: () => Date }>(
  async (app, o) => {
    const shop = new ShopSync(app.db, o.client ?? NO_SHOP_SERVICE, o.now);
    const everyMs = o.everyMs ?? SYNC_EVERY_MS;
    const timer = everyMs > 0 ? setInterval(() => void shop.run(), everyMs) : null;
    timer?.unref();
    app.decorate('shop', shop);
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      shop.close();
    });
  },
  { name: 'shop-sync', dependencies: ['database'] },
);
