// Online shop orders and the shop's own record: storing a pull, the lists and count the
// pages read, seen marks and status changes.
import {
  DONE_STATUSES,
  type OnlineOrder,
  type OnlineOrderCount,
  type OnlineOrderMode,
  type OnlineOrderStatus,
  SHOP_CONFIG_DEFAULT,
  type ShopConfig,
} from '../../restaurant/online-records';
import { localTs } from '../clock';
import type { PulledOrder } from '../online';
import { canCheckout, nextStatuses } from '../online';
import { type DB, sql, whole } from './open';
import { writeSettings } from './settings';

export interface StoredItem {
  product_id: number;
  qty: number;
  name: string;
  price: number;
}

// The order with what the server keeps beside the answer: the shop's id and product ids.
export interface StoredOrder extends OnlineOrder {
  shop_id: string;
  stored_items: StoredItem[];
}

const DONE_SQL = DONE_STATUSES.map(s => `'${s}'`).join(', ');

function toOrder(r: any): StoredOrder {
  const status = r.status as OnlineOrderStatus;
  const mode = r.mode as OnlineOrderMode;
  const items = JSON.parse(r.items) as StoredItem[];
  return {
    id: r.id,
    shop_id: r.shop_id,
    number: r.number,
    status,
    seen: !!r.seen,
    mode,
    slot: r.slot,
    customer: JSON.parse(r.customer),
    note: r.note,
    items: items.map(i => ({ qty: i.qty, name: i.name, price: i.price })),
    stored_items: items,
    delivery_fee: r.delivery_fee,
    total: r.total,
    payment: r.payment,
    invoice_id: r.invoice_id,
    next: nextStatuses(status, mode),
    can_checkout: canCheckout(status, r.invoice_id),
    created_at: r.created_at,
  };
}

// The answer's form: the shop's id and product ids stay on the server.
export function publicOrder(o: StoredOrder): OnlineOrder {
  const { shop_id: _s, stored_items: _i, ...rest } = o;
  return rest;
}

// One pull: the new orders and the cursor that follows them, in one transaction, so a
// failure keeps neither and the next pull asks again. An order already held is skipped.
export function storePulled(db: DB, orders: PulledOrder[], cursor: string, now: Date): number {
  const stamp = localTs(now);
  const add = sql(
    db,
    `INSERT INTO online_orders (shop_id, number, mode, slot, customer, note, items, delivery_fee, total, payment, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(shop_id) DO NOTHING`,
  );
  return db
    .transaction(() => {
      let added = 0;
      for (const o of orders) {
        added += add.run(
          o.shop_id,
          o.number,
          o.mode,
          o.slot,
          JSON.stringify(o.customer),
          o.note,
          JSON.stringify(o.items),
          o.delivery_fee,
          o.total,
          o.payment,
          stamp,
          stamp,
        ).changes;
      }
      sql(db, 'UPDATE shop SET cursor = ? WHERE id = 1').run(cursor);
      return added;
    })
    .immediate();
}

export function openOrders(db: DB): StoredOrder[] {
  return (sql(db, `SELECT * FROM online_orders WHERE status NOT IN (${DONE_SQL}) ORDER BY id DESC`).all() as any[]).map(toOrder);
}

export function doneOrders(db: DB): StoredOrder[] {
  return (
    sql(db, `SELECT * FROM online_orders WHERE status IN (${DONE_SQL}) ORDER BY updated_at DESC, id DESC LIMIT 100`).all() as any[]
  ).map(toOrder);
}

export function onlineOrder(db: DB, id: number): StoredOrder | null {
  const r = sql(db, 'SELECT * FROM online_orders WHERE id = ?').get(id);
  return r ? toOrder(r) : null;
}

export function orderCount(db: DB): OnlineOrderCount {
  const r = sql(db, "SELECT coalesce(max(id), 0) AS last, coalesce(sum(status = 'new'), 0) AS n FROM online_orders").get() as {
    last: number;
    n: number;
  };
  return { last: r.last, new: r.n };
}

export function markSeen(db: DB, ids: number[]): void {
  const put = sql(db, 'UPDATE online_orders SET seen = 1 WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) put.run(id);
  })();
}

export function setOrderStatus(db: DB, id: number, status: OnlineOrderStatus, now: Date, invoiceId?: number): void {
  sql(db, 'UPDATE online_orders SET status = ?, invoice_id = coalesce(?, invoice_id), updated_at = ? WHERE id = ?').run(
    status,
    invoiceId ?? null,
    localTs(now),
    id,
  );
}

// ---- the shop's record --------------------------------------------------------------

export interface ShopRow {
  slug: string;
  config: ShopConfig;
  cursor: string;
  url: string;
  blocked: boolean;
  error: string;
  synced_at: string | null;
  pushed: string;
}

// A stored configuration over the defaults, so a key added later reads its default.
function withDefaults(c: Partial<ShopConfig> | null): ShopConfig {
  const d = structuredClone(SHOP_CONFIG_DEFAULT);
  if (!c) return d;
  return {
    ...d,
    ...c,
    delivery: { ...d.delivery, ...c.delivery },
    pickup: { ...d.pickup, ...c.pickup },
    slots: { ...d.slots, ...c.slots },
  };
}

export function shopRow(db: DB): ShopRow {
  const r = sql(db, 'SELECT * FROM shop WHERE id = 1').get() as any;
  return {
    slug: r.slug,
    config: withDefaults(r.config ? JSON.parse(r.config) : null),
    cursor: r.cursor,
    url: r.url,
    blocked: !!r.blocked,
    error: r.error,
    synced_at: r.synced_at,
    pushed: r.pushed,
  };
}

// The shop's address and configuration, and whether it is on, saved together.
export const saveShop = whole((db: DB, slug: string, config: ShopConfig, enabled?: boolean): void => {
  sql(db, 'UPDATE shop SET slug = ?, config = ? WHERE id = 1').run(slug, JSON.stringify(config));
  if (enabled !== undefined) writeSettings(db, { shop_enabled: enabled });
}, 'immediate');

// What the shop answered at a sync (or the failure), and when it last answered in full.
export function recordSync(db: DB, r: { url?: string; blocked?: boolean; error: string; synced_at?: Date; pushed?: string }): void {
  const cur = shopRow(db);
  sql(db, 'UPDATE shop SET url = ?, blocked = ?, error = ?, synced_at = ?, pushed = ? WHERE id = 1').run(
    r.url ?? cur.url,
    (r.blocked ?? cur.blocked) ? 1 : 0,
    r.error,
    r.synced_at ? r.synced_at.toISOString() : cur.synced_at,
    r.pushed ?? cur.pushed,
  );
}

export interface ShopProductRow {
  id: number;
  name: string;
  price: number;
  price_takeaway: number | null;
  category_id: number | null;
  image: string;
  description: string;
  stock: number;
  track_stock: number;
}

// The products the shop may offer (none with variants), of these categories when some are
// named; only whole numbers reach the statement.
export function shopProductRows(db: DB, categories: number[]): ShopProductRow[] {
  const cats = categories.filter(n => Number.isInteger(n));
  const where = cats.length ? ` AND category_id IN (${cats.join(',')})` : '';
  return sql(
    db,
    `SELECT id, name, price, price_takeaway, category_id, image, description, stock, track_stock FROM products WHERE has_variants = 0${where} ORDER BY id`,
  ).all() as ShopProductRow[];
}
