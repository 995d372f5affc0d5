// The product list in its lean form: one list of values per field (columns) instead of one
// record per product, the flags as 0 or 1, the variants as rows under their own column
// names. The page turns it back into the records it knows. Built whole off the request
// path (products-worker.ts), or for the few products changed since a till's etag.
import { FLAG_FIELDS, JSON_FIELDS, LEAN_FIELDS } from '../../catalogue/product-fields';
import type { DB } from './open';

// Field names as the records name them, the order of the page's reader.
const FIELDS = LEAN_FIELDS;
export const VARIANT_FIELDS = ['id', 'size', 'color', 'barcode', 'sku', 'price', 'stock'] as const;

function parsed(text: unknown, empty: string): unknown {
  if (typeof text !== 'string' || text === empty) return JSON.parse(empty);
  try {
    return JSON.parse(text) ?? JSON.parse(empty);
  } catch {
    return JSON.parse(empty);
  }
}

export interface LeanColumns {
  n: number;
  cols: Record<string, unknown[]>;
  vcols: readonly string[];
}

// `since`: only the products stamped after that seq (with `limit`, null when more changed).
export function leanColumns(db: DB, withCost: boolean, since?: { seq: number; limit: number }): LeanColumns | null {
  const fields = FIELDS.filter(f => withCost || f !== 'cost');
  const select = fields.map(f => (FLAG_FIELDS.includes(f) ? `CASE WHEN ${f} THEN 1 ELSE 0 END` : f)).join(', ');
  const rows = (
    since
      ? db
          // By the change stamp: left to itself the planner walks the whole catalogue order
          // index to spare the sort of a few rows, some 30 ms at 100,000 products.
          .prepare(
            `SELECT ${select} FROM products INDEXED BY products_cat_seq WHERE cat_seq > ? AND active = 1 ORDER BY name COLLATE NOCASE, id LIMIT ?`,
          )
          .raw()
          .all(since.seq, since.limit + 1)
      : db.prepare(`SELECT ${select} FROM products WHERE active = 1 ORDER BY name COLLATE NOCASE, id`).raw().all()
  ) as unknown[][];
  if (since && rows.length > since.limit) return null;
  const idAt = fields.indexOf('id');
  const vsel = VARIANT_FIELDS.join(', ');
  const byProduct = new Map<number, unknown[][]>();
  if (since) {
    const one = db.prepare(`SELECT ${vsel} FROM variants WHERE product_id = ? ORDER BY sort, id`).raw();
    for (const r of rows) {
      const list = one.all(r[idAt]) as unknown[][];
      if (list.length) byProduct.set(r[idAt] as number, list);
    }
  } else {
    // One pass over all variants rather than one query per product.
    for (const v of db.prepare(`SELECT product_id, ${vsel} FROM variants ORDER BY product_id, sort, id`).raw().all() as unknown[][]) {
      const pid = v[0] as number;
      let list = byProduct.get(pid);
      if (!list) byProduct.set(pid, (list = []));
      list.push(v.slice(1));
    }
  }
  const cols: Record<string, unknown[]> = {};
  fields.forEach((f, k) => {
    const empty = JSON_FIELDS[f];
    cols[f] = empty ? rows.map(r => parsed(r[k], empty)) : rows.map(r => r[k]);
  });
  // 0 for a product without variants: the page gives it an empty list, as the records have.
  cols.variants = rows.map(r => byProduct.get(r[idAt] as number) ?? 0);
  return { n: rows.length, cols, vcols: VARIANT_FIELDS };
}

export function goneSince(db: DB, seq: number): number[] {
  return (db.prepare('SELECT id FROM products_gone WHERE seq > ?').raw().all(seq) as [number][]).map(r => r[0]);
}
