// The QR menu's storage: table tokens, the menu guests read, their orders and what
// accepting one does to the table's order and the stations.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Settings } from '../../frame/records';
import {
  MENU_LANGS,
  type MenuI18n,
  type MenuTranslations,
  type MenuTranslationsRequest,
  type PublicMenu,
  type PublicOrderRequest,
  type QrLeftOut,
  type QrOrder,
  type QrOrderItem,
  type QrOrderStatus,
} from '../../restaurant/menu-records';
import type { StationOrder } from '../../restaurant/records';
import { productRate, roundMoney } from '../../till/pricing';
import type { CartLine } from '../../till/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import { gzipParts, Part } from '../gzip-parts';
import { catalogueEtag, touchCatalogue } from './catalogue';
import { touchProducts } from './catalogue-changes';
import { type DB, sql, whole } from './open';
import { addQrLines, getOrder } from './orders';
import { readSettings, settingsVersion } from './settings';
import { sendToStations } from './stations';

// 128 random bits, as hex.
export const newQrKey = (): string => randomBytes(16).toString('hex');
const TOKEN = /^[0-9a-f]{32}$/;

export interface QrTable {
  id: number;
  name: string;
  area: string;
  qr_token: string;
}

export function qrTables(db: DB): QrTable[] {
  return db.prepare('SELECT id, name, area, qr_token FROM dining_tables ORDER BY area COLLATE NOCASE, id').all() as QrTable[];
}

// The table a guest's token names; anything not shaped like a token names none.
export function tableByToken(db: DB, token: string): { id: number; name: string } | undefined {
  if (!TOKEN.test(token)) return undefined;
  return sql(db, 'SELECT id, name FROM dining_tables WHERE qr_token = ?').get(token) as { id: number; name: string } | undefined;
}

// A new token: the old address stops answering at once.
export const renewToken = whole((db: DB, tableId: number): boolean => {
  return db.prepare('UPDATE dining_tables SET qr_token = ? WHERE id = ?').run(newQrKey(), tableId).changes > 0;
});

// ---- what guests may read ------------------------------------------------------------

const HEX = /^#[0-9a-fA-F]{6}$/;
const DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const hex = (v: unknown): string => (typeof v === 'string' && HEX.test(v) ? v : '');
const dataImage = (v: unknown): string => (typeof v === 'string' && DATA_IMAGE.test(v) ? v : '');
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function parseJson<T>(text: string | null | undefined, fallback: T): T {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

// Only the names and descriptions of the three guest languages, as texts.
export function cleanI18n(raw: unknown, fields: readonly ('name' | 'description')[]): MenuI18n {
  const src = typeof raw === 'string' ? parseJson<unknown>(raw, {}) : raw;
  const out: MenuI18n = {};
  if (!src || typeof src !== 'object') return out;
  for (const lang of MENU_LANGS) {
    const rec = (src as Record<string, unknown>)[lang];
    if (!rec || typeof rec !== 'object') continue;
    const kept: { name?: string; description?: string } = {};
    for (const f of fields) {
      const v = (rec as Record<string, unknown>)[f];
      if (typeof v === 'string' && v) kept[f] = v;
    }
    if (Object.keys(kept).length) out[lang] = kept;
  }
  return out;
}

interface MenuProductRow {
  id: number;
  category_id: number;
  // null when the product's category is gone or none was given
  cat: number | null;
  name: string;
  description: string;
  price: number;
  tax_rate: number | null;
  image: string;
  icon: string;
  color: string;
  favorite: number;
  options: string;
  i18n: string;
  has_variants: number;
  ask_price: number;
  unit: string;
}

interface VariantRow {
  id: number;
  product_id: number;
  size: string;
  color: string;
  price: number | null;
}

// One entry of the guests' menu: a product, or one variant of a product sold by variant.
interface MenuEntry {
  p: MenuProductRow;
  v: VariantRow | null;
}

const PRODUCT_COLUMNS = `p.id, p.category_id, c.id AS cat, p.name, p.description, p.price, p.tax_rate, p.image, p.icon, p.color,
  p.favorite, p.options, p.i18n, p.has_variants, p.ask_price, p.unit`;

const variantLabel = (v: Pick<VariantRow, 'size' | 'color'>) => [v.size, v.color].filter(Boolean).join(' / ');

// The required option groups, by id with their names.
function requiredGroups(db: DB): Map<number, string> {
  const rows = sql(db, 'SELECT id, name FROM option_groups WHERE required <> 0').all() as { id: number; name: string }[];
  return new Map(rows.map(r => [r.id, r.name]));
}

// Why a guest cannot order the product alone, or null: an asked price, a weight or a
// choice to make need a till; a product sold by variant needs one.
function leftOutReason(p: MenuProductRow, required: Map<number, string>, variants: number): Omit<QrLeftOut, 'id' | 'name'> | null {
  if (p.cat === null) return { reason: 'no_category' };
  if (p.ask_price) return { reason: 'ask_price' };
  if (p.unit === 'kg' || p.unit === 'g') return { reason: 'weighed' };
  const groups = parseJson<unknown[]>(p.options, [])
    .map(id => required.get(Number(id)))
    .filter((g): g is string => g !== undefined);
  if (groups.length) return { reason: 'required_options', groups };
  if (p.has_variants && !variants) return { reason: 'no_variants' };
  return null;
}

// The catalogue's products (taken-out ones aside) split into the menu's entries, a product
// sold by variant giving one per variant, and the products left out with their reason.
function menuEntries(db: DB): { entries: MenuEntry[]; leftOut: QrLeftOut[] } {
  const required = requiredGroups(db);
  const rows = sql(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p LEFT JOIN categories c ON c.id = p.category_id
     WHERE p.active = 1 ORDER BY p.name COLLATE NOCASE, p.id`,
  ).all() as MenuProductRow[];
  const variants = new Map<number, VariantRow[]>();
  for (const v of sql(
    db,
    `SELECT v.id, v.product_id, v.size, v.color, v.price FROM variants v JOIN products p ON p.id = v.product_id
     WHERE p.has_variants = 1 AND p.active = 1 ORDER BY v.product_id, v.id`,
  ).all() as VariantRow[]) {
    variants.set(v.product_id, [...(variants.get(v.product_id) ?? []), v]);
  }
  const entries: MenuEntry[] = [];
  const leftOut: QrLeftOut[] = [];
  for (const p of rows) {
    const vs = p.has_variants ? (variants.get(p.id) ?? []) : [];
    const out = leftOutReason(p, required, vs.length);
    if (out) leftOut.push({ id: p.id, name: p.name, ...out });
    else if (p.has_variants) for (const v of vs) entries.push({ p, v });
    else entries.push({ p, v: null });
  }
  return { entries, leftOut };
}

// The products the guests' menu leaves out, for the QR tab.
export function qrLeftOut(db: DB): QrLeftOut[] {
  return menuEntries(db).leftOut;
}

// What a guest pays for one: the dine-in price, with its VAT where the catalogue's prices
// leave it out.
export function guestPrice(p: { price: number; tax_rate: number | null }, s: Settings): number {
  const price = Number(p.price) || 0;
  if (s.prices_include_tax) return price;
  const rate = productRate({ tax_rate: p.tax_rate, tax_rate_takeaway: null }, 'dine_in', s);
  return roundMoney(price * (1 + rate / 100), s);
}

// A product (or one of its variants) as a guest may order it, with its catalogue price.
export function publishedProduct(
  db: DB,
  id: number,
  variantId: number | null = null,
): { id: number; variant_id: number | null; name: string; price: number; tax_rate: number | null } | undefined {
  const p = sql(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND p.active = 1`,
  ).get(id) as MenuProductRow | undefined;
  if (!p) return undefined;
  const v =
    p.has_variants && variantId !== null
      ? (sql(db, 'SELECT id, product_id, size, color, price FROM variants WHERE id = ? AND product_id = ?').get(variantId, id) as
          | VariantRow
          | undefined)
      : undefined;
  if (leftOutReason(p, requiredGroups(db), v ? 1 : 0)) return undefined;
  // sold by variant: one of its own; otherwise none
  if (p.has_variants ? !v : variantId !== null) return undefined;
  if (!v) return { id: p.id, variant_id: null, name: p.name, price: p.price, tax_rate: p.tax_rate };
  const label = variantLabel(v);
  return {
    id: p.id,
    variant_id: v.id,
    name: p.name + (label ? ` (${label})` : ''),
    price: v.price ?? p.price,
    tax_rate: p.tax_rate,
  };
}

function menuBusiness(s: Settings): PublicMenu['business'] {
  const d = Number(s.decimals);
  return {
    name: textOf(s.business_name),
    address: textOf(s.address),
    logo: dataImage(s.logo),
    primary: hex(s.theme?.primary),
    welcome: textOf(s.qr_welcome).slice(0, 140),
    currency: textOf(s.currency),
    currency_position: s.currency_position === 'before' ? 'before' : 'after',
    decimals: Number.isInteger(d) && d >= 0 && d <= 3 ? d : 2,
  };
}

function menuBody(db: DB, s: Settings): Omit<PublicMenu, 'table'> {
  const { entries } = menuEntries(db);
  const used = new Set(entries.map(e => e.p.category_id));
  const cats = (db.prepare('SELECT id, name, icon, color, i18n FROM categories ORDER BY sort, id').all() as MenuProductRow[]).filter(c =>
    used.has(c.id),
  );
  return {
    business: menuBusiness(s),
    ordering: s.qr_ordering === 'validate' || s.qr_ordering === 'auto' ? s.qr_ordering : 'off',
    categories: cats.map(c => ({ id: c.id, name: c.name, icon: textOf(c.icon), color: hex(c.color), i18n: cleanI18n(c.i18n, ['name']) })),
    products: entries.map(({ p, v }) => ({
      id: p.id,
      variant_id: v ? v.id : null,
      variant: v ? variantLabel(v) : '',
      category_id: p.category_id,
      name: p.name,
      description: textOf(p.description),
      price: guestPrice({ price: v?.price ?? p.price, tax_rate: p.tax_rate }, s),
      image: dataImage(p.image),
      icon: textOf(p.icon),
      color: hex(p.color),
      favorite: !!p.favorite,
      i18n: cleanI18n(p.i18n, ['name', 'description']),
    })),
  };
}

// Fifty phones opening the menu at once read it once: the answer's text is kept until the
// catalogue or the settings change, its shared parts compressed once for every table.
const menuCache = new WeakMap<DB, { key: string; head: Part; tail: Part; gz: Map<string, Buffer> }>();

// The menu answer as JSON text, the table's name set in; `gzip` gives it compressed.
export function publicMenuJson(db: DB, tableName: string): string;
export function publicMenuJson(db: DB, tableName: string, gzip: true): Buffer;
export function publicMenuJson(db: DB, tableName: string, gzip?: true): string | Buffer {
  // data_version moves when another connection (a tool, a restore) wrote the file.
  const key = `${catalogueEtag(db)} ${settingsVersion(db)} ${db.pragma('data_version', { simple: true })}`;
  let c = menuCache.get(db);
  if (!c || c.key !== key) {
    const { business, ordering, categories, products } = menuBody(db, readSettings(db));
    const head = new Part(`{"business":${JSON.stringify(business)},"ordering":${JSON.stringify(ordering)},"table":`);
    const tail = new Part(`,"categories":${JSON.stringify(categories)},"products":${JSON.stringify(products)}}`);
    menuCache.set(db, (c = { key, head, tail, gz: new Map() }));
  }
  const name = JSON.stringify({ name: tableName });
  if (!gzip) return c.head.text + name + c.tail.text;
  let packed = c.gz.get(tableName);
  if (!packed) c.gz.set(tableName, (packed = gzipParts([c.head, name, c.tail])));
  return packed;
}

// ---- guests' orders --------------------------------------------------------------------

export const QR_ORDER_LIMITS = { pendingPerTable: 3, perTable: 10, perAddress: 20, windowMs: 10 * 60 * 1000 };

interface QrOrderRow {
  id: number;
  table_id: number;
  table_name: string;
  order_key: string;
  status: QrOrderStatus;
  items: string;
  total: number;
  customer_name: string;
  note: string;
  created_at: string;
}

// `price` is what the guest saw and pays; `line_price` the catalogue's price the table's
// order line carries.
interface StoredItem extends QrOrderItem {
  product_id: number;
  // absent on orders stored before variants reached the menu
  variant_id?: number | null;
  line_price: number;
}

function asQrOrder(r: QrOrderRow): QrOrder {
  const items = parseJson<StoredItem[]>(r.items, []).map(({ qty, name, note, price }) => ({ qty, name, note, price }));
  return {
    id: r.id,
    table_id: r.table_id,
    table_name: r.table_name,
    items,
    total: r.total,
    created_at: r.created_at,
    customer_name: r.customer_name,
    note: r.note,
  };
}

const ORDER_ROW = `SELECT q.*, t.name AS table_name FROM qr_orders q JOIN dining_tables t ON t.id = q.table_id`;

export function pendingQrOrders(db: DB): QrOrder[] {
  return (db.prepare(`${ORDER_ROW} WHERE q.status = 'pending' ORDER BY q.id`).all() as QrOrderRow[]).map(asQrOrder);
}

export function qrOrderStatus(db: DB, tableId: number, key: string): QrOrderStatus | undefined {
  if (!TOKEN.test(key)) return undefined;
  const r = sql(db, 'SELECT status FROM qr_orders WHERE order_key = ? AND table_id = ?').get(key, tableId) as
    | { status: QrOrderStatus }
    | undefined;
  return r?.status;
}

function count(db: DB, where: string, ...args: unknown[]): number {
  return (db.prepare(`SELECT count(*) AS n FROM qr_orders WHERE ${where}`).get(...args) as { n: number }).n;
}

export interface GuestOrderInput {
  table: { id: number; name: string };
  body: PublicOrderRequest;
  ip: string;
  now: Date;
}

// A guest's order, priced from the catalogue. In automatic mode it is accepted in the same
// transaction; otherwise it waits for a cashier.
export function placeGuestOrder(db: DB, input: GuestOrderInput): { order: string; status: QrOrderStatus } {
  return db
    .transaction(() => {
      const s = readSettings(db);
      const mode = s.qr_ordering;
      if (!s.qr_enabled || (mode !== 'validate' && mode !== 'auto')) fail('ordering_disabled', 403);
      const { table, body, ip, now } = input;
      const since = localTs(new Date(now.getTime() - QR_ORDER_LIMITS.windowMs));
      if (
        count(db, "table_id = ? AND status = 'pending'", table.id) >= QR_ORDER_LIMITS.pendingPerTable ||
        count(db, 'table_id = ? AND created_at >= ?', table.id, since) >= QR_ORDER_LIMITS.perTable ||
        count(db, 'ip = ? AND created_at >= ?', ip, since) >= QR_ORDER_LIMITS.perAddress
      ) {
        fail('too_many_orders', 429);
      }
      const items: StoredItem[] = body.items.map((it, i) => {
        const p = publishedProduct(db, it.product_id, it.variant_id ?? null);
        if (!p) fail('unknown_product', 400, { field: `items.${i}.product_id` });
        return {
          product_id: p.id,
          variant_id: p.variant_id,
          qty: it.qty,
          name: p.name,
          note: (it.note ?? '').trim(),
          price: guestPrice(p, s),
          line_price: Number(p.price) || 0,
        };
      });
      const total = roundMoney(
        items.reduce((sum, it) => sum + it.qty * it.price, 0),
        s,
      );
      const key = newQrKey();
      const id = Number(
        db
          .prepare(
            `INSERT INTO qr_orders (table_id, order_key, status, items, total, customer_name, note, ip, created_at)
             VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
          )
          .run(table.id, key, JSON.stringify(items), total, (body.name ?? '').trim(), (body.note ?? '').trim(), ip, localTs(now))
          .lastInsertRowid,
      );
      if (mode === 'auto') {
        acceptQrOrder(db, id, null, now);
        return { order: key, status: 'accepted' as const };
      }
      return { order: key, status: 'pending' as const };
    })
    .immediate();
}

function pendingRow(db: DB, id: number): QrOrderRow {
  const r = db.prepare(`${ORDER_ROW} WHERE q.id = ?`).get(id) as QrOrderRow | undefined;
  if (!r) fail('not_found', 404);
  if (r.status !== 'pending') fail('already_handled', 409);
  return r;
}

function mark(db: DB, id: number, status: QrOrderStatus, userId: number | null, now: Date): void {
  // Only a pending order moves: the one of two cashiers who comes second changes nothing.
  const n = db
    .prepare("UPDATE qr_orders SET status = ?, handled_at = ?, handled_by = ? WHERE id = ? AND status = 'pending'")
    .run(status, localTs(now), userId, id).changes;
  if (!n) fail('already_handled', 409);
}

// The guest's lines join the table's order, priced as ordered, and go to the kitchen and
// bar; the lines that went to a station count as sent, so the kitchen button does not send
// them again.
export function acceptQrOrder(db: DB, id: number, user: { id: number; name: string } | null, now: Date): { tickets: StationOrder[] } {
  return db
    .transaction(() => {
      const r = pendingRow(db, id);
      mark(db, id, 'accepted', user?.id ?? null, now);
      const items = parseJson<StoredItem[]>(r.items, []);
      const station = sql(db, 'SELECT station FROM products WHERE id = ?');
      const lines: CartLine[] = items.map(it => {
        const p = station.get(it.product_id) as { station: string } | undefined;
        if (!p) fail('unknown_product', 409, { id: it.product_id });
        const toStation = p.station === 'kitchen' || p.station === 'bar';
        return {
          uid: randomUUID(),
          product_id: it.product_id,
          variant_id: it.variant_id ?? null,
          name: it.name,
          price: it.line_price ?? it.price,
          qty: it.qty,
          discount: 0,
          note: it.note,
          sent: toStation ? it.qty : 0,
          opts: [],
          mode: 'dine_in',
          qr: true,
        };
      });
      addQrLines(db, r.table_id, lines, now);
      const toSend = lines.filter(l => l.sent > 0);
      let tickets: StationOrder[] = [];
      if (toSend.length) {
        const covers = getOrder(db, r.table_id)?.covers ?? null;
        tickets = sendToStations(
          db,
          {
            items: toSend.map(l => ({ product_id: l.product_id, name: l.name, qty: l.qty, note: l.note })),
            table_id: r.table_id,
            covers,
            note: r.note,
            customer_name: r.customer_name,
            service_mode: 'dine_in',
          },
          user ?? { id: null, name: r.customer_name || '📱' },
          now,
        );
      }
      return { tickets };
    })
    .immediate();
}

export function rejectQrOrder(db: DB, id: number, userId: number, now: Date): void {
  db.transaction(() => {
    pendingRow(db, id);
    mark(db, id, 'rejected', userId, now);
  }).immediate();
}

// ---- translations ------------------------------------------------------------------------

export function menuTranslations(db: DB): MenuTranslations {
  const rows = (table: string) =>
    (
      db
        .prepare(`SELECT id, name, icon, i18n FROM ${table} ORDER BY ${table === 'categories' ? 'sort, id' : 'name COLLATE NOCASE, id'}`)
        .all() as {
        id: number;
        name: string;
        icon: string;
        i18n: string;
      }[]
    ).map(r => ({ id: r.id, name: r.name, icon: textOf(r.icon), i18n: parseJson<MenuI18n>(r.i18n, {}) }));
  return { categories: rows('categories'), products: rows('products') };
}

// Every record named must exist, or nothing is saved. Only the records whose translations
// changed are written, so the tills read only those again.
export function saveMenuTranslations(db: DB, req: MenuTranslationsRequest): void {
  db.transaction(() => {
    const write = (table: 'categories' | 'products', list: { id: number; i18n: MenuI18n }[]) => {
      const get = db.prepare(`SELECT i18n FROM ${table} WHERE id = ?`);
      const put = db.prepare(`UPDATE ${table} SET i18n = ? WHERE id = ?`);
      const changed: number[] = [];
      list.forEach((e, i) => {
        const r = get.get(e.id) as { i18n: string } | undefined;
        if (!r) fail('not_found', 404, { field: `${table}.${i}.id` });
        const next = JSON.stringify(e.i18n);
        if (JSON.stringify(parseJson(r.i18n, {})) === next) return;
        put.run(next, e.id);
        changed.push(e.id);
      });
      return changed;
    };
    const cats = write('categories', req.categories);
    const prods = write('products', req.products);
    if (cats.length) touchCatalogue(db);
    else touchProducts(db, prods);
  })();
}
