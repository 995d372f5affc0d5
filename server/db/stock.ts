// Stock storage: adjustments and counts, the dated lots, the shelf inventory's item card,
// the expiry lists and the movements. Every change records one movement and moves the
// stock etag; the lots follow a lowered stock through the triggers of the lots table.
import { candidateKeys, sameCode } from '../../catalogue/barcode-key';
import { normScan } from '../../catalogue/scan-match';
import type {
  ExpiryFilter,
  StockAdjustRequest,
  StockCard,
  StockFindAnswer,
  StockLot,
  StockLotRequest,
  StockMatch,
  StockMovement,
  ToCountRow,
} from '../../catalogue/stock-records';
import type { ExpirySummary } from '../../frame/records';
import { fail } from '../errors';
import { type DB, sql, whole } from './open';
import { moveStock } from './products';

// Quantities are kept to 6 decimals, as the sale's stock moves round them.
const EPS = 1e-6;
/**
 * Sums of fractions drift in floating point: 0.1 + 0.2 gives 0.30000000000000004, which comes back
 * as 0.3.
 */
const r6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Stored on movements and lots as both id and name, so the lists here show the name without
 * reading the users table.
 */
export interface StockUser {
  id: number | null;
  name: string;
}

/**
 * The caller fixes the moment once and passes it in, so the date checks and the stamps written by
 * one call agree. warnDays is inclusive: a lot expiring exactly that many days ahead counts as
 * soon.
 */
export interface Today {
  date: string; // the till's local date, YYYY-MM-DD
  stamp: string; // the till's local time stamp
  warnDays: number;
}

/**
 * The one shape that ITEM_P and ITEM_V both select, so the code after item() needn't care whether
 * it holds a product or a variant. variant_id tells them apart; the two flags come as numbers, not
 * booleans.
 */
interface Item {
  product_id: number;
  variant_id: number | null;
  name: string;
  size: string;
  color: string;
  image: string;
  barcode: string;
  sku: string;
  price: number;
  cost: number | null;
  unit: string;
  track_stock: number;
  has_variants: number;
  stock: number;
  min_stock: number | null;
  counted_at: string | null;
}

const ITEM_P = `SELECT id AS product_id, NULL AS variant_id, name, '' AS size, '' AS color, image, barcode, sku, price, cost, unit,
  track_stock, has_variants, stock, min_stock, counted_at FROM products WHERE id = ?`;
/**
 * A variant's own barcode, SKU and price win, and the product's fill in where they are empty or
 * null. Cost, unit and minimum stock come from the product. has_variants is set to 0 because a
 * variant is already the final item, so the check in item() lets it pass.
 */
const ITEM_V = `SELECT p.id AS product_id, v.id AS variant_id, p.name, v.size, v.color, p.image, CASE WHEN v.barcode <> '' THEN v.barcode ELSE p.barcode END AS barcode,
  CASE WHEN v.sku <> '' THEN v.sku ELSE p.sku END AS sku, coalesce(v.price, p.price) AS price, p.cost, p.unit, p.track_stock, 0 AS has_variants,
  v.stock, p.min_stock, v.counted_at FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ? AND p.id = ?`;

// The item a request names: a product without variants, or one variant of a product.
// A product with variants is named through one of them.
function item(db: DB, productId: number, variantId: number | null | undefined, allowParent = false): Item {
  // The variant query binds the variant id first, then the product id. Asking for both means a
  // variant paired with the wrong product ends as not_found instead of changing another product's
  // stock.
  const row = (variantId == null ? sql(db, ITEM_P).get(productId) : sql(db, ITEM_V).get(variantId, productId)) as Item | undefined;
  if (!row) fail('not_found', 404);
  // stockCard is the caller that passes allowParent, to show a product together with its variants.
  // Adjustments and lots leave it out, so stock is not booked on a parent whose quantities live in
  // its variants.
  if (row.has_variants && variantId == null && !allowParent) fail('variant_required', 400);
  return row;
}

/**
 * Both forms hold exactly one placeholder, which callers bind to variant_id ?? product_id. The IS
 * NULL test keeps a product's own lots apart from those of its variants. The prefix is needed once
 * variants is joined, since that table has a product_id too.
 */
function lotsWhere(variantId: number | null, a = ''): string {
  return variantId == null ? `${a}product_id = ? AND ${a}variant_id IS NULL` : `${a}variant_id = ?`;
}

/**
 * The part of the stock that carries an expiry date. An item with no lots gives 0, where a bare
 * sum would give null.
 */
function datedQty(db: DB, it: Item): number {
  const r = sql(db, `SELECT coalesce(sum(qty), 0) AS n FROM stock_lots WHERE ${lotsWhere(it.variant_id)}`).get(
    it.variant_id ?? it.product_id,
  ) as {
    n: number;
  };
  return r.n;
}

// Whole days from `from` to `to`, both YYYY-MM-DD, on the calendar (no time zone involved).
export function daysBetween(from: string, to: string): number {
  const a = Date.UTC(+from.slice(0, 4), +from.slice(5, 7) - 1, +from.slice(8, 10));
  const b = Date.UTC(+to.slice(0, 4), +to.slice(5, 7) - 1, +to.slice(8, 10));
  // Negative when `to` lies before `from`: 2027-03-01 to 2027-02-27 is -2. toLot relies on that
  // sign to tell an expired lot.
  return Math.round((b - a) / 86_400_000);
}

// A real calendar date written YYYY-MM-DD (2027-02-30 is none).
export function validDate(s: unknown): s is string {
  // The shape is tested first so that the slices below are digits; otherwise the date could be
  // invalid and toISOString would throw.
  if (typeof s !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  // Date.UTC rolls an impossible day over instead of refusing it: 2027-02-30 becomes 2027-03-02,
  // which no longer equals the text given.
  const d = new Date(Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8, 10)));
  return d.toISOString().slice(0, 10) === s;
}

interface LotRow {
  id: number;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  size: string | null;
  color: string | null;
  image: string;
  unit: string;
  expiry: string;
  qty: number;
  lot: string;
  user_name: string;
}

/**
 * The left join keeps the lots of products without variants; their size and color come back null
 * and toLot turns them into empty strings. Callers append their own WHERE and ORDER BY.
 */
const LOT_SELECT = `SELECT l.id, l.product_id, l.variant_id, p.name AS product_name, v.size, v.color, p.image, p.unit, l.expiry, l.qty, l.lot, l.user_name
  FROM stock_lots l JOIN products p ON p.id = l.product_id LEFT JOIN variants v ON v.id = l.variant_id`;

function toLot(r: LotRow, today: Today): StockLot {
  // With warnDays 7 on 2027-03-01, an expiry of 02-28 gives -1 and is expired, 03-01 gives 0 and
  // is soon, 03-08 gives 7 and is still soon, 03-09 gives 8 and is ok. The limits must match those
  // in expiryList and expirySummary, or a lot's status would disagree with the list it stands in.
  const days = daysBetween(today.date, r.expiry);
  return {
    id: r.id,
    product_id: r.product_id,
    variant_id: r.variant_id,
    product_name: r.product_name,
    size: r.size ?? '',
    color: r.color ?? '',
    image: r.image,
    unit: r.unit as StockLot['unit'],
    expiry: r.expiry,
    days_left: days,
    status: days < 0 ? 'expired' : days <= today.warnDays ? 'soon' : 'ok',
    qty: r6(r.qty),
    lot: r.lot,
    user_name: r.user_name,
  };
}

export const stockCard = whole((db: DB, productId: number, variantId: number | null, today: Today): StockCard => {
  const it = item(db, productId, variantId, true);
  // A parent card lists its variants and shows the sum of their stocks; its lots and moves stay
  // empty, as those belong to the single variants.
  const parent = !!it.has_variants && variantId == null;
  const variants = parent
    ? (sql(db, 'SELECT id, size, color, stock FROM variants WHERE product_id = ? ORDER BY sort, id').all(
        productId,
      ) as StockCard['variants'])
    : [];
  const lots = parent
    ? []
    : (sql(db, `${LOT_SELECT} WHERE ${lotsWhere(it.variant_id, 'l.')} ORDER BY l.expiry, l.id`).all(
        it.variant_id ?? it.product_id,
      ) as LotRow[]);
  // `variant_id IS ?` also matches when null is bound, as it is for a product without variants; `=
  // ?` would find no row then. The `kind` column is what the card calls the reason.
  const moves = parent
    ? []
    : (sql(
        db,
        `SELECT created_at, kind AS reason, user_name, qty FROM stock_movements WHERE product_id = ? AND variant_id IS ? ORDER BY id DESC LIMIT 20`,
      ).all(it.product_id, it.variant_id) as StockCard['moves']);
  // Stock 10 with lots of 3 and 4 leaves 3 undated. Where the lots exceed the stock, or the stock
  // is negative, the card shows 0 undated.
  const dated = lots.reduce((s, l) => s + l.qty, 0);
  return {
    product_id: it.product_id,
    variant_id: it.variant_id,
    name: it.name,
    detail: [it.size, it.color].filter(Boolean).join(' '),
    image: it.image,
    barcode: it.barcode,
    sku: it.sku,
    price: it.price,
    cost: it.cost,
    unit: (it.unit || '') as StockCard['unit'],
    track_stock: !!it.track_stock,
    stock: r6(parent ? variants.reduce((s, v) => s + v.stock, 0) : it.stock),
    min_stock: it.min_stock,
    counted_at: it.counted_at,
    undated: r6(Math.max(0, it.stock - dated)),
    variants,
    lots: lots.map(l => toLot(l, today)),
    moves: moves.map(m => ({ ...m, qty: r6(m.qty) })),
  };
});

/**
 * Mind the column names: the reason goes into `kind` and the free reference into `reason`;
 * movements() and the card read them back under that mapping. This writes the history only, so the
 * caller must also call moveStock with the same delta.
 */
function record(db: DB, it: Item, delta: number, reason: string, ref: string, user: StockUser, stamp: string): void {
  sql(
    db,
    'INSERT INTO stock_movements (product_id, variant_id, qty, kind, reason, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(it.product_id, it.variant_id, r6(delta), reason, ref, user.id, user.name, stamp);
}

/**
 * Stamps the row that holds the item's stock, the product or the variant, which is where toCount
 * looks for the last count.
 */
function markCounted(db: DB, it: Item, stamp: string): void {
  if (it.variant_id == null) sql(db, 'UPDATE products SET counted_at = ? WHERE id = ?').run(stamp, it.product_id);
  else sql(db, 'UPDATE variants SET counted_at = ? WHERE id = ?').run(stamp, it.variant_id);
}

/**
 * NaN and infinities are refused in both modes; `positive` also refuses zero and below. Without it
 * a negative number passes, as an adjustment may lower the stock.
 */
function checkQty(q: unknown, positive: boolean): number {
  if (typeof q !== 'number' || !Number.isFinite(q) || (positive ? q <= 0 : false)) fail('bad_qty', 400);
  return q;
}

// `add` moves the stock by qty; `set` records a counted stock (the movement is the
// difference). Answers the new stock.
export const adjustStock = whole((db: DB, req: StockAdjustRequest, user: StockUser, stamp: string): number => {
  const qty = checkQty(req.qty, false);
  if (req.mode === 'set' && qty < 0) fail('bad_qty', 400);
  const it = item(db, req.product_id, req.variant_id);
  // A count becomes a difference: stock 12 counted as 9.5 gives -2.5. The stock must therefore be
  // read in the same transaction that moves it, or a sale in between would be lost in the count.
  const delta = req.mode === 'set' ? r6(qty - it.stock) : qty;
  // Recorded even when the delta is 0, so a count that confirms the stock still leaves its
  // movement.
  record(db, it, delta, req.reason, req.ref ?? '', user, stamp);
  const stock = delta !== 0 ? moveStock(db, it.product_id, it.variant_id, delta) : it.stock;
  // Only a count renews the date; an `add` says nothing about what is really on the shelf.
  if (req.mode === 'set') markCounted(db, it, stamp);
  return stock;
});

// The changes to one item's stock below answer its card, read in the same transaction.
export const countStock = whole(
  (db: DB, productId: number, variantId: number | null, qty: number, user: StockUser, today: Today): StockCard => {
    // Going through adjustStock gives the count its checks, its movement and its counted_at. The
    // card is read afterwards, so it already shows all three.
    adjustStock(db, { product_id: productId, variant_id: variantId, qty, mode: 'set', reason: 'inventory' }, user, today.stamp);
    return stockCard(db, productId, variantId, today);
  },
);

// The request with its defaults filled in.
export type LotInput = Required<StockLotRequest> & { variant_id: number | null };

// Received goods with a date (the stock grows), or a date given to part of the undated stock.
export const addLot = whole((db: DB, b: LotInput, user: StockUser, today: Today): StockCard => {
  const stamp = today.stamp;
  checkQty(b.qty, true);
  if (!validDate(b.expiry)) fail('bad_expiry', 400);
  const it = item(db, b.product_id, b.variant_id);
  // Receiving raises the stock by the lot's quantity, so the undated part stays as it was: stock
  // 10 with 7 dated becomes 15 with 12 dated after receiving 5. The other branch leaves the stock
  // alone and records no movement, since nothing came in.
  if (b.receive) {
    record(db, it, b.qty, 'purchase', b.lot, user, stamp);
    moveStock(db, it.product_id, it.variant_id, b.qty);
  } else {
    // Stock 10 with 7 dated leaves 3: a lot of 3 passes, and one of 4 fails with 409 and tells the
    // caller that 3 are left. EPS keeps a rounding remainder from refusing an exact fit.
    const undated = r6(Math.max(0, it.stock - datedQty(db, it)));
    if (b.qty > undated + EPS) fail('lot_exceeds_stock', 409, { undated });
  }
  sql(
    db,
    'INSERT INTO stock_lots (product_id, variant_id, expiry, qty, lot, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(it.product_id, it.variant_id, b.expiry, r6(b.qty), b.lot.trim(), user.id, user.name, stamp);
  return stockCard(db, b.product_id, b.variant_id, today);
});

/**
 * Ends with not_found when the lot is gone. Callers use it both as that check and to learn which
 * item's card to answer.
 */
function lotRow(db: DB, id: number): { id: number; product_id: number; variant_id: number | null; qty: number } {
  return (
    (sql(db, 'SELECT id, product_id, variant_id, qty FROM stock_lots WHERE id = ?').get(id) as
      | { id: number; product_id: number; variant_id: number | null; qty: number }
      | undefined) ?? fail('not_found', 404)
  );
}

export const editLot = whole((db: DB, id: number, expiry: string, lot: string, today: Today): StockCard => {
  if (!validDate(expiry)) fail('bad_expiry', 400);
  const l = lotRow(db, id);
  // Quantity and stock are not touched here, so no movement is recorded.
  sql(db, 'UPDATE stock_lots SET expiry = ?, lot = ? WHERE id = ?').run(expiry, lot.trim(), id);
  return stockCard(db, l.product_id, l.variant_id, today);
});

// The stock stays: the lot's quantity becomes undated.
export const deleteLot = whole((db: DB, id: number, today: Today): StockCard => {
  // Read before the delete, because the card afterwards needs the product and variant that the lot
  // row names.
  const l = lotRow(db, id);
  sql(db, 'DELETE FROM stock_lots WHERE id = ?').run(id);
  return stockCard(db, l.product_id, l.variant_id, today);
});

// Goods out of one lot: at most what the lot holds. The lot shrinks first, so the stock
// that follows still covers every lot.
export const removeFromLot = whole(
  (db: DB, id: number, qty: number, reason: 'loss' | 'expired', user: StockUser, today: Today): StockCard => {
    const stamp = today.stamp;
    checkQty(qty, true);
    const l = lotRow(db, id);
    // The answer carries the lot's quantity as `max`, so the caller can show how much may be
    // taken.
    if (qty > l.qty + EPS) fail('bad_qty', 400, { max: r6(l.qty) });
    const left = r6(l.qty - qty);
    // Taking 5 from a lot of 5 deletes it, and taking 2 leaves 3. A remainder of a millionth or
    // less also counts as empty, so no lot lingers with a quantity that is only rounding.
    if (left <= EPS) sql(db, 'DELETE FROM stock_lots WHERE id = ?').run(id);
    else sql(db, 'UPDATE stock_lots SET qty = ? WHERE id = ?').run(left, id);
    const it = item(db, l.product_id, l.variant_id);
    record(db, it, -qty, reason, '', user, stamp);
    // With lots of 3 and 4 on a stock of 7, taking 2 from the second has already left lots of 3
    // and 2, so the stock of 5 still covers them. Moved first, it would fall below the lots' 7 and
    // set the triggers on them.
    moveStock(db, it.product_id, it.variant_id, -qty);
    return stockCard(db, l.product_id, l.variant_id, today);
  },
);

// ---- lists --------------------------------------------------------------------------

export function expiryList(db: DB, filter: ExpiryFilter, today: Today): StockLot[] {
  // The last day that still counts as soon. Dates are compared as text here and in the queries,
  // which works because YYYY-MM-DD sorts in calendar order.
  const soonTo = addDays(today.date, today.warnDays);
  const where =
    filter === 'expired'
      ? 'l.expiry < ?'
      : filter === 'soon'
        ? 'l.expiry >= ? AND l.expiry <= ?'
        : filter === 'alert'
          ? 'l.expiry <= ?'
          : '1 = 1';
  // Must follow the placeholders of `where` in number and order. `alert` is expired and soon
  // together, so it needs the upper limit alone.
  const args = filter === 'expired' ? [today.date] : filter === 'soon' ? [today.date, soonTo] : filter === 'alert' ? [soonTo] : [];
  const rows = sql(db, `${LOT_SELECT} WHERE p.active = 1 AND ${where} ORDER BY l.expiry, p.name COLLATE NOCASE, l.id LIMIT 2000`).all(
    ...args,
  ) as LotRow[];
  return rows.map(r => toLot(r, today));
}

export function addDays(date: string, n: number): string {
  // Days past the month's end roll over, and a negative n goes back: 2027-02-27 plus 2 is
  // 2027-03-01, and 2027-03-01 minus 1 is 2027-02-28.
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10) + n));
  return d.toISOString().slice(0, 10);
}

export function expirySummary(db: DB, today: Today): ExpirySummary {
  const soonTo = addDays(today.date, today.warnDays);
  // SQLite's comparisons give 1 or 0, so each sum counts lots, not quantities. With no lots the
  // sums are null, hence the coalesce.
  const r = sql(
    db,
    `SELECT coalesce(sum(l.expiry < ?), 0) AS expired, coalesce(sum(l.expiry >= ? AND l.expiry <= ?), 0) AS soon
     FROM stock_lots l JOIN products p ON p.id = l.product_id WHERE p.active = 1`,
  ).get(today.date, today.date, soonTo) as { expired: number; soon: number };
  return { expired: r.expired, soon: r.soon, warn_days: today.warnDays };
}

// Tracked items not counted within `days` (0: every tracked item), never counted first.
export function toCount(db: DB, days: number, today: Today): ToCountRow[] {
  // With 7 days and the stamp 2027-03-08 14:30:00, the limit is 2027-03-01 14:30:00, in the form
  // of counted_at so the two compare as text. Null switches the filter off through `? IS NULL`,
  // which is why the value is bound twice.
  const before = days > 0 ? `${addDays(today.date, -days)} ${today.stamp.slice(11)}` : null;
  const rows = sql(
    db,
    `SELECT * FROM (
       SELECT p.id AS product_id, NULL AS variant_id, p.image, p.name, '' AS detail, p.stock, p.counted_at
         FROM products p WHERE p.active = 1 AND p.track_stock = 1 AND p.has_variants = 0
       UNION ALL
       SELECT p.id, v.id, p.image, p.name, trim(v.size || ' ' || v.color), v.stock, v.counted_at
         FROM variants v JOIN products p ON p.id = v.product_id WHERE p.active = 1 AND p.track_stock = 1 AND p.has_variants = 1
     ) WHERE ? IS NULL OR counted_at IS NULL OR counted_at < ?
     ORDER BY counted_at IS NOT NULL, counted_at, name COLLATE NOCASE LIMIT 500`,
  ).all(before, before) as ToCountRow[];
  return rows.map(r => ({ ...r, stock: r6(r.stock) }));
}

/**
 * Both days are included. The upper limit is the day after `to`, exclusive, so stamps late on the
 * last day still count. The left joins keep movements whose product or variant no longer exists,
 * with an empty name, size or color.
 */
export function movements(db: DB, from: string, to: string): StockMovement[] {
  const rows = sql(
    db,
    `SELECT m.created_at, p.name AS product_name, coalesce(v.size, '') AS size, coalesce(v.color, '') AS color, m.kind AS reason,
       m.reason AS ref, m.user_name, m.qty
     FROM stock_movements m LEFT JOIN products p ON p.id = m.product_id LEFT JOIN variants v ON v.id = m.variant_id
     WHERE m.created_at >= ? AND m.created_at < ? ORDER BY m.created_at DESC, m.id DESC LIMIT 5000`,
  ).all(from, `${addDays(to, 1)}`) as StockMovement[];
  return rows.map(r => ({ ...r, product_name: r.product_name ?? '', qty: r6(r.qty) }));
}

// ---- lookup -------------------------------------------------------------------------

// A code (as the scanner routing reads it), then a SKU, then a name.
export const findStock = whole((db: DB, q: string, today: Today): StockFindAnswer => {
  const text = q.trim();
  if (!text) fail('query_required', 400);
  // The normalised form serves the barcode search only; SKU and name are compared with the text as
  // typed, trimmed.
  const code = normScan(text);
  // Keyed by product and variant, so an item found under several candidate keys counts once and
  // can still be the single hit.
  const hits = new Map<string, { p: number; v: number | null }>();
  // The key narrows the rows in the database, then sameCode decides on the barcode as stored.
  for (const key of candidateKeys(code)) {
    for (const r of sql(db, "SELECT id, barcode FROM products WHERE barcode_key = ? AND active = 1 AND barcode_key <> ''").all(key) as {
      id: number;
      barcode: string;
    }[])
      if (sameCode(r.barcode, code)) hits.set(`${r.id}:`, { p: r.id, v: null });
    for (const r of sql(
      db,
      "SELECT v.id, v.product_id, v.barcode FROM variants v JOIN products p ON p.id = v.product_id WHERE v.barcode_key = ? AND p.active = 1 AND v.barcode_key <> ''",
    ).all(key) as { id: number; product_id: number; barcode: string }[])
      if (sameCode(r.barcode, code)) hits.set(`${r.product_id}:${r.id}`, { p: r.product_id, v: r.id });
  }
  // SKUs are tried only when no barcode matched, so a scanned code can't be made ambiguous by an
  // equal SKU.
  if (!hits.size) {
    for (const r of sql(db, "SELECT id FROM products WHERE sku <> '' AND sku = ? COLLATE NOCASE AND active = 1").all(text) as {
      id: number;
    }[])
      hits.set(`${r.id}:`, { p: r.id, v: null });
    for (const r of sql(
      db,
      "SELECT v.id, v.product_id FROM variants v JOIN products p ON p.id = v.product_id WHERE v.sku <> '' AND v.sku = ? COLLATE NOCASE AND p.active = 1",
    ).all(text) as { id: number; product_id: number }[])
      hits.set(`${r.product_id}:${r.id}`, { p: r.product_id, v: r.id });
  }
  if (hits.size === 1) {
    const [h] = hits.values();
    return { item: stockCard(db, h.p, h.v, today), matches: [] };
  }
  // Several hits are offered as products: two variants sharing a code become one match, and the
  // variant is chosen from there.
  let ids = [...new Set([...hits.values()].map(h => h.p))];
  if (!ids.length) {
    // Wildcards in the text are escaped to stand for themselves: `50%` searches for `%50\%%` and
    // finds names containing "50%".
    const like = `%${text.replace(/[\\%_]/g, c => '\\' + c)}%`;
    ids = (
      sql(db, "SELECT id FROM products WHERE active = 1 AND name LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id LIMIT 51").all(
        like,
      ) as {
        id: number;
      }[]
    ).map(r => r.id);
    // A null variant is fine even for a product with variants, as stockCard then answers the
    // parent card.
    if (ids.length === 1) return { item: stockCard(db, ids[0], null, today), matches: [] };
  }
  const matches = ids.slice(0, 50).map(id => {
    // A product with variants shows the sum of their stocks, as its parent card does.
    const r = sql(
      db,
      'SELECT id, name, image, barcode, CASE WHEN has_variants THEN (SELECT coalesce(sum(stock), 0) FROM variants WHERE product_id = products.id) ELSE stock END AS stock FROM products WHERE id = ?',
    ).get(id) as StockMatch;
    return { ...r, stock: r6(r.stock) };
  });
  return { item: null, matches };
});
