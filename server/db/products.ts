// Product storage: products with their variants, price changes and stock levels.

import { candidateKeys, codeKey, sameCode } from '../../catalogue/barcode-key';
import {
  JSON_FIELDS,
  PRODUCT_COLUMNS,
  PRODUCT_FIELDS,
  type ProductField,
  type ProductInput,
  type ProductRow,
} from '../../catalogue/product-fields';
import type { PriceChangeRequest, Product, Variant } from '../../catalogue/records';
import { fail } from '../errors';
import { BOOL, requireName } from './catalogue';
import { NEXT_STOCK_SEQ, productGone, stockMoved, touchProducts } from './catalogue-changes';
import { type DB, sql, whole } from './open';
import { VARIANT_FIELDS } from './products-lean';

interface VariantRow {
  id: number;
  product_id: number;
  size: string;
  color: string;
  barcode: string;
  sku: string;
  price: number | null;
  stock: number;
}

// The records are built as JSON by SQLite itself: at a hundred thousand products that is
// several times quicker than making one object per row and serialising them again.
const flag = (c: string) => `CASE WHEN ${c} THEN json('true') ELSE json('false') END`;
const jsonCol = (c: string, empty: string) => `CASE WHEN json_valid(${c}) THEN json(${c}) ELSE json('${empty}') END`;
const VARIANTS_JSON = `(SELECT json_group_array(json_object(${VARIANT_FIELDS.map(f => `'${f}', v.${f}`).join(', ')}))
  FROM (SELECT * FROM variants WHERE product_id = p.id ORDER BY sort, id) v)`;

// One field of the record, as SQLite writes it.
function fieldJson(f: ProductField): string {
  const kind = PRODUCT_FIELDS[f].kind;
  if (kind === 'flag') return flag(`p.${f}`);
  if (kind === 'bit') return `CASE WHEN p.${f} THEN 1 ELSE 0 END`;
  if (kind === 'json') return jsonCol(`p.${f}`, JSON_FIELDS[f] ?? 'null');
  if (kind === 'variants') return VARIANTS_JSON;
  return `p.${f}`;
}

// The purchase price is the manager's business: other users get the record without it.
// `stock_alert` is answered as 0 or 1, the form and the till both test it against 0.
function productJson(withCost: boolean): string {
  const fields = (Object.keys(PRODUCT_FIELDS) as ProductField[]).filter(f => withCost || f !== 'cost');
  return `json_object(${fields.map(f => `'${f}', ${fieldJson(f)}`).join(', ')})`;
}

// The whole list as JSON text, in the catalogue's order.
export function productsJson(db: DB, withCost: boolean): string {
  const sql = `SELECT json_group_array(json(j)) AS items FROM
    (SELECT ${productJson(withCost)} AS j FROM products p WHERE p.active = 1 ORDER BY p.name COLLATE NOCASE, p.id)`;
  return (db.prepare(sql).get() as { items: string }).items;
}

export function listProducts(db: DB, withCost: boolean): Product[] {
  return JSON.parse(productsJson(db, withCost));
}

export function getProduct(db: DB, id: number, withCost: boolean): Product | null {
  const r = db.prepare(`SELECT ${productJson(withCost)} AS j FROM products p WHERE p.id = ?`).get(id) as { j: string } | undefined;
  return r ? JSON.parse(r.j) : null;
}

// How a code's holder is named: the product, or for a variant the product with its size
// and colour, as the product form names it.
function holderName(product: string, size?: string | null, color?: string | null): string {
  const v = [size, color].filter(x => x && x.trim()).join(' / ');
  return v ? `${product} (${v})` : product;
}

// The name of the article other than the product `exceptProduct` (itself or one of its
// variants) that carries `code` as the scanner would match it, else null.
export function codeHolder(db: DB, code: string, exceptProduct: number | null): string | null {
  const byProduct = sql(db, "SELECT name, barcode FROM products WHERE barcode_key = ? AND barcode_key <> '' AND id IS NOT ?");
  const byVariant = sql(
    db,
    `SELECT p.name, v.size, v.color, v.barcode FROM variants v JOIN products p ON p.id = v.product_id
     WHERE v.barcode_key = ? AND v.barcode_key <> '' AND v.product_id IS NOT ?`,
  );
  for (const key of candidateKeys(code)) {
    const p = (byProduct.all(key, exceptProduct) as { name: string; barcode: string }[]).find(r => sameCode(r.barcode, code));
    if (p) return p.name;
    const v = (byVariant.all(key, exceptProduct) as { name: string; size: string; color: string; barcode: string }[]).find(r =>
      sameCode(r.barcode, code),
    );
    if (v) return holderName(v.name, v.size, v.color);
  }
  return null;
}

// A product's codes, its own and its variants', each unlike every other of them and of every
// other article's, as the scanner would tell them apart.
function checkCodes(db: DB, productId: number | null, name: string, barcode: string, variants: Partial<Variant>[]): void {
  const stored =
    productId == null
      ? new Map<number, VariantRow>()
      : new Map((db.prepare('SELECT * FROM variants WHERE product_id = ?').all(productId) as VariantRow[]).map(r => [r.id, r]));
  const codes: { code: string; holder: string }[] = [];
  const own = barcode.trim();
  if (own) codes.push({ code: own, holder: name });
  for (const v of variants) {
    const old = v.id != null ? stored.get(v.id) : undefined;
    const code = (v.barcode ?? old?.barcode ?? '').trim();
    if (code) codes.push({ code, holder: holderName(name, v.size ?? old?.size, v.color ?? old?.color) });
  }
  // Two codes of one product that a scan could not tell apart.
  for (let i = 0; i < codes.length; i++) {
    for (let j = 0; j < i; j++)
      if (sameCode(codes[i].code, codes[j].code)) fail('barcode_exists', 409, { barcode: codes[i].code, holder: codes[j].holder });
  }
  for (const c of codes) {
    const holder = codeHolder(db, c.code, productId);
    if (holder) fail('barcode_exists', 409, { barcode: c.code, holder });
  }
}

function checkRefs(db: DB, input: ProductInput): void {
  if (input.category_id != null && !db.prepare('SELECT 1 FROM categories WHERE id = ?').get(input.category_id)) {
    fail('bad_request', 400, { field: 'category_id' });
  }
}

// Option ids that name no group (one deleted while the form was open) are dropped.
function knownOptions(db: DB, ids: number[]): number[] {
  const has = db.prepare('SELECT 1 FROM option_groups WHERE id = ?');
  return [...new Set(ids)].filter(id => has.get(id));
}

function logPrice(
  db: DB,
  productId: number,
  variantId: number | null,
  field: string,
  oldP: number | null,
  newP: number | null,
  reason: string,
  userId: number | null,
): void {
  if (oldP === newP) return;
  db.prepare(
    'INSERT INTO price_changes (product_id, variant_id, field, old_price, new_price, reason, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(productId, variantId, field, oldP, newP, reason, userId);
}

function saveVariants(db: DB, productId: number, variants: Partial<Variant>[], reason: string, userId: number | null): void {
  const current = new Map((db.prepare('SELECT * FROM variants WHERE product_id = ?').all(productId) as VariantRow[]).map(v => [v.id, v]));
  const kept = new Set<number>();
  const upd = db.prepare(
    'UPDATE variants SET size = ?, color = ?, barcode = ?, barcode_key = ?, sku = ?, price = ?, sort = ? WHERE id = ?',
  );
  const ins = db.prepare(
    'INSERT INTO variants (product_id, size, color, barcode, barcode_key, sku, price, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  variants.forEach((v, i) => {
    const old = v.id != null ? current.get(v.id) : undefined;
    const barcode = (v.barcode ?? old?.barcode ?? '').trim();
    if (old && !kept.has(old.id)) {
      kept.add(old.id);
      const price = v.price === undefined ? old.price : v.price;
      // A received variant's stock stays as stored: levels move through sales and stock moves.
      upd.run(v.size ?? old.size, v.color ?? old.color, barcode, codeKey(barcode), v.sku ?? old.sku, price, i, old.id);
      logPrice(db, productId, old.id, 'variant', old.price, price, reason, userId);
    } else {
      ins.run(productId, v.size ?? '', v.color ?? '', barcode, codeKey(barcode), v.sku ?? '', v.price ?? null, v.stock ?? 0, i);
    }
  });
  const del = db.prepare('DELETE FROM variants WHERE id = ?');
  for (const id of current.keys()) if (!kept.has(id)) del.run(id);
}

function columnValues(input: ProductInput): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of PRODUCT_COLUMNS) {
    const v = (input as Record<string, unknown>)[k];
    if (v === undefined) continue;
    if (typeof v === 'boolean') out[k] = BOOL(v);
    else if (JSON_FIELDS[k] !== undefined) out[k] = JSON.stringify(v);
    else if (k === 'barcode') out[k] = String(v).trim();
    else out[k] = v;
  }
  if (out.barcode !== undefined) out.barcode_key = codeKey(out.barcode as string);
  // An empty price field means no price yet, sold at 0 (or asked at the till).
  if ('price' in out && out.price === null) out.price = 0;
  return out;
}

function requireVariants(input: { has_variants?: boolean | number; name?: string }, count: number): void {
  if (input.has_variants && count === 0) fail('variant_required', 400, { name: input.name ?? '' });
}

export const createProduct = whole((db: DB, input: ProductInput, userId: number | null): number => {
  if (input.name === undefined) fail('name_required', 400);
  requireName(input.name);
  const variants = input.variants ?? [];
  requireVariants(input, variants.length);
  checkRefs(db, input);
  checkCodes(db, null, input.name, input.barcode ?? '', variants);
  const values = columnValues({ ...input, options: knownOptions(db, input.options ?? []) });
  // A product with variants counts its stock in them; the hidden initial-stock field is ignored.
  values.stock = input.has_variants ? 0 : (input.stock ?? 0);
  values.demo = BOOL(input.demo);
  const cols = Object.keys(values);
  const id = Number(
    db
      .prepare(`INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...(Object.values(values) as any[])).lastInsertRowid,
  );
  saveVariants(
    db,
    id,
    variants.map(({ id: _drop, ...v }) => v),
    '',
    userId,
  );
  touchProducts(db, [id]);
  return id;
});

// A partial update: fields absent from the body keep their stored values.
export const updateProduct = whole((db: DB, id: number, input: ProductInput, userId: number | null): void => {
  const old = db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
  if (!old) fail('not_found', 404);
  requireName(input.name);
  const variantCount = input.variants
    ? input.variants.length
    : (db.prepare('SELECT COUNT(*) AS n FROM variants WHERE product_id = ?').get(id) as { n: number }).n;
  requireVariants({ has_variants: input.has_variants ?? old.has_variants, name: input.name ?? old.name }, variantCount);
  checkRefs(db, input);
  if (input.barcode !== undefined || input.variants) {
    const variants = input.variants ?? (db.prepare('SELECT barcode, size, color FROM variants WHERE product_id = ?').all(id) as Variant[]);
    checkCodes(db, id, input.name ?? old.name, input.barcode ?? old.barcode, variants);
  }
  const values = columnValues({ ...input, options: input.options && knownOptions(db, input.options) });
  if (Object.keys(values).length) {
    const sets = Object.keys(values)
      .map(k => `${k} = ?`)
      .join(', ');
    db.prepare(`UPDATE products SET ${sets}, updated_at = datetime('now','localtime') WHERE id = ?`).run(
      ...(Object.values(values) as any[]),
      id,
    );
  }
  if (values.price !== undefined) logPrice(db, id, null, 'price', old.price, values.price as number, 'form', userId);
  if (values.price_takeaway !== undefined)
    logPrice(db, id, null, 'price_takeaway', old.price_takeaway, values.price_takeaway as number | null, 'form', userId);
  if (input.variants) saveVariants(db, id, input.variants, 'form', userId);
  touchProducts(db, [id]);
});

export const deleteProduct = whole((db: DB, id: number): void => {
  if (db.prepare('DELETE FROM products WHERE id = ?').run(id).changes === 0) fail('not_found', 404);
  productGone(db, id);
});

// One transaction: either every price of the request changes or none.
export const changePrices = whole((db: DB, req: PriceChangeRequest, userId: number | null): number => {
  let n = 0;
  const touched: number[] = [];
  const getP = db.prepare('SELECT price, price_takeaway FROM products WHERE id = ?');
  for (const e of req.products) {
    const old = getP.get(e.id) as { price: number; price_takeaway: number | null } | undefined;
    if (!old) fail('not_found', 404, { id: e.id });
    touched.push(e.id);
    if (e.price !== undefined) {
      db.prepare("UPDATE products SET price = ?, updated_at = datetime('now','localtime') WHERE id = ?").run(e.price, e.id);
      logPrice(db, e.id, null, 'price', old.price, e.price, req.reason, userId);
      n++;
    }
    if (e.price_takeaway !== undefined) {
      db.prepare('UPDATE products SET price_takeaway = ? WHERE id = ?').run(e.price_takeaway, e.id);
      logPrice(db, e.id, null, 'price_takeaway', old.price_takeaway, e.price_takeaway, req.reason, userId);
      n++;
    }
  }
  const getV = db.prepare('SELECT product_id, price FROM variants WHERE id = ?');
  for (const e of req.variants ?? []) {
    const old = getV.get(e.id) as { product_id: number; price: number | null } | undefined;
    if (!old) fail('not_found', 404, { id: e.id });
    db.prepare('UPDATE variants SET price = ? WHERE id = ?').run(e.price, e.id);
    logPrice(db, old.product_id, e.id, 'variant', old.price, e.price, req.reason, userId);
    touched.push(old.product_id);
    n++;
  }
  touchProducts(db, touched);
  return n;
});

// Moves a stock level by `delta` (a sale takes, a delivery adds): the variant's level for a
// variant, else the product's. The caller records the movement itself, in its transaction.
// A stock level means at most a billion either way; a move past it is refused, not stored.
export const STOCK_MAX = 1e9;

export function moveStock(db: DB, productId: number, variantId: number | null, delta: number): number {
  const row =
    variantId == null
      ? db
          .prepare(
            `UPDATE products SET stock = stock + @delta, stock_seq = ${NEXT_STOCK_SEQ} WHERE id = @id AND abs(stock + @delta) <= ${STOCK_MAX} RETURNING stock`,
          )
          .get({ delta, id: productId })
      : db
          .prepare(
            `UPDATE variants SET stock = stock + @delta, stock_seq = ${NEXT_STOCK_SEQ} WHERE id = @id AND product_id = @pid AND abs(stock + @delta) <= ${STOCK_MAX} RETURNING stock`,
          )
          .get({ delta, id: variantId, pid: productId });
  if (!row) {
    const known =
      variantId == null
        ? db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)
        : db.prepare('SELECT 1 FROM variants WHERE id = ? AND product_id = ?').get(variantId, productId);
    if (!known) fail(variantId == null ? 'unknown_product' : 'unknown_variant', 400);
    fail('bad_qty', 400, { max: STOCK_MAX });
  }
  // The stock etag moves, not the catalogue's: the tills read the changed levels only.
  stockMoved(db);
  return (row as { stock: number }).stock;
}

// A product that still exists and sells without a variant to choose.
export function plainProduct(db: DB, id: number): boolean {
  const p = sql(db, 'SELECT has_variants FROM products WHERE id = ?').get(id) as { has_variants: number } | undefined;
  return !!p && !p.has_variants;
}

export function productImage(db: DB, id: number): string | undefined {
  return (sql(db, 'SELECT image FROM products WHERE id = ?').get(id) as { image: string } | undefined)?.image;
}
