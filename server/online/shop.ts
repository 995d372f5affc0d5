// The online shop service: the web shop where customers order, hosted outside. Only this
// server talks to it, through `ShopClient`. The real client speaks JSON over HTTPS with the
// business's key; without an address and a key nothing leaves the machine.
import type { OnlineCustomer, OnlineItem, OnlineOrderMode, ShopConfig } from '../../restaurant/online-records';
import { cleanText } from '../input-checks';

// A product as the shop offers it (products without variants only).
export interface ShopProduct {
  id: number;
  name: string;
  price: number;
  category_id: number | null;
  image: string;
  description: string;
  stock?: number;
}

// An order as the shop hands it over; checked before anything is stored.
export interface PulledOrder {
  shop_id: string;
  number: string;
  mode: OnlineOrderMode;
  slot: string;
  customer: OnlineCustomer;
  note: string;
  items: (OnlineItem & { product_id: number })[];
  delivery_fee: number;
  total: number;
  payment: string;
  created_at: string;
}

export interface ConfigAnswer {
  url: string;
  slug_taken: boolean;
  blocked: boolean;
}

export interface ShopClient {
  // false when no shop service is configured: every call then throws ShopDown
  readonly service: boolean;
  pushConfig(slug: string, config: ShopConfig & { enabled: boolean }): Promise<ConfigAnswer>;
  pushCatalogue(products: ShopProduct[]): Promise<void>;
  pullOrders(cursor: string): Promise<{ orders: PulledOrder[]; cursor: string }>;
  ack(ids: string[]): Promise<void>;
  // true when the shop confirmed the move (and told the customer); ShopRefused when it said no
  setStatus(shopId: string, status: string, note: string): Promise<boolean>;
}

// The shop could not be reached, timed out or gave no usable answer.
export class ShopDown extends Error {}

// The shop answered and refused, with its reason (may be empty).
export class ShopRefused extends Error {
  constructor(readonly reason: string) {
    super('shop refused');
  }
}

export const NO_SHOP_SERVICE: ShopClient = {
  service: false,
  pushConfig: () => Promise.reject(new ShopDown('no shop service')),
  pushCatalogue: () => Promise.reject(new ShopDown('no shop service')),
  pullOrders: () => Promise.reject(new ShopDown('no shop service')),
  ack: () => Promise.reject(new ShopDown('no shop service')),
  setStatus: () => Promise.reject(new ShopDown('no shop service')),
};

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

// The key travels only over HTTPS, or plain HTTP to this machine (a test fake, a local relay).
export function shopAddressOk(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
  } catch {
    return false;
  }
}

export interface HttpShopOptions {
  url: string;
  key: string;
  timeoutMs?: number;
}

const str = (v: unknown, max = 2000): string => (typeof v === 'string' ? v.slice(0, max) : v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : Number.NaN;
};

// One order of a pull, or null when it is not an order the till can keep.
export function readPulledOrder(o: any): PulledOrder | null {
  if (!o || typeof o !== 'object') return null;
  const shop_id = str(o.id ?? o.shop_id, 100);
  if (!shop_id || (o.mode !== 'delivery' && o.mode !== 'pickup') || !Array.isArray(o.items) || !o.items.length) return null;
  const items: PulledOrder['items'] = [];
  for (const it of o.items) {
    const qty = num(it?.qty);
    const price = num(it?.price);
    const product_id = num(it?.product_id);
    if (!(qty > 0) || !(price >= 0) || !Number.isInteger(product_id) || product_id < 1) return null;
    items.push({ product_id, qty, price, name: str(it.name, 300) });
  }
  const total = num(o.total);
  const fee = o.delivery_fee === null || o.delivery_fee === undefined || o.delivery_fee === '' ? 0 : num(o.delivery_fee);
  if (!(total >= 0) || !(fee >= 0)) return null;
  const c = o.customer && typeof o.customer === 'object' ? o.customer : {};
  return {
    shop_id,
    number: str(o.number, 40) || shop_id,
    mode: o.mode,
    slot: str(o.slot, 30),
    customer: {
      name: str(c.name, 200),
      phone: str(c.phone, 50),
      email: str(c.email, 200),
      address: str(c.address, 300),
      postcode: str(c.postcode, 20),
      city: str(c.city, 100),
    },
    note: str(o.note, 1000),
    items,
    delivery_fee: fee,
    total,
    payment: str(o.payment, 20),
    created_at: str(o.created_at, 30),
  };
}

export function httpShopClient(opts: HttpShopOptions): ShopClient {
  if (!shopAddressOk(opts.url)) throw new Error('the shop address must be https (or http to this machine)');
  const base = opts.url.replace(/\/+$/, '');
  const timeout = opts.timeoutMs ?? 8000;
  async function call(method: string, path: string, body?: unknown): Promise<any> {
    let answer: unknown;
    try {
      // The time-out covers the answer's body too: a shop that stops half-way is down.
      const r = await fetch(base + path, {
        method,
        signal: AbortSignal.timeout(timeout),
        redirect: 'error',
        headers: {
          accept: 'application/json',
          authorization: 'Bearer ' + opts.key,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      if (!r.ok) throw new ShopDown(`shop answered ${r.status}`);
      answer = text ? JSON.parse(text) : {};
    } catch (e) {
      if (e instanceof ShopDown) throw e;
      // never the request itself: its headers hold the key
      throw new ShopDown('shop unreachable');
    }
    if (!answer || typeof answer !== 'object') throw new ShopDown('shop gave no record');
    return answer;
  }
  return {
    service: true,
    async pushConfig(slug, config) {
      const a = await call('PUT', '/config', { slug, config });
      return { url: str(a.url, 500), slug_taken: a.slug_taken === true, blocked: a.blocked === true };
    },
    async pushCatalogue(products) {
      await call('PUT', '/catalogue', { products });
    },
    async pullOrders(cursor) {
      const a = await call('GET', '/orders?cursor=' + encodeURIComponent(cursor));
      if (!Array.isArray(a.orders) || typeof a.cursor !== 'string') throw new ShopDown('shop gave no order list');
      const orders: PulledOrder[] = [];
      for (const raw of a.orders) {
        const o = readPulledOrder(raw);
        // One order the till cannot read stops the pull: its cursor would skip it for good.
        if (!o) throw new ShopDown('shop gave an unreadable order');
        orders.push(o);
      }
      return { orders, cursor: a.cursor };
    },
    async ack(ids) {
      await call('POST', '/orders/ack', { ids });
    },
    async setStatus(shopId, status, note) {
      const a = await call('POST', `/orders/${encodeURIComponent(shopId)}/status`, { status, note });
      if (a.ok === false) throw new ShopRefused(cleanText(str(a.reason, 300)).trim());
      return a.ok === true;
    },
  };
}

// The client named by the environment (QK_SHOP_URL, QK_SHOP_KEY), else none.
export function shopClientFromEnv(env: Record<string, string | undefined>): ShopClient {
  const url = (env.QK_SHOP_URL || '').trim();
  const key = (env.QK_SHOP_KEY || '').trim();
  if (!url || !key) return NO_SHOP_SERVICE;
  if (!shopAddressOk(url)) {
    console.error('QK_SHOP_URL must be an https address (or http to this machine); the online shop stays off.');
    return NO_SHOP_SERVICE;
  }
  return httpShopClient({ url, key });
}
