// The articles a label request names, and internal EAN-13 codes for those that have none.
import { checkDigit, codeKey } from '../../catalogue/barcode-key';
import type { LabelItem } from '../../documents/labels-records';
import type { LabelArticle } from '../devices';
import { fail } from '../errors';
import { touchProducts } from './catalogue-changes';
import { type DB, whole } from './open';
import { codeHolder } from './products';

export interface StoredArticle extends LabelArticle {
  product_id: number;
  variant_id: number | null;
}

export function labelArticles(db: DB, items: LabelItem[]): StoredArticle[] {
  const product = db.prepare('SELECT id, name, barcode, sku, price FROM products WHERE id = ?');
  const variant = db.prepare('SELECT id, size, color, barcode, sku, price FROM variants WHERE id = ? AND product_id = ?');
  return items.map(it => {
    const p = product.get(it.product_id) as { id: number; name: string; barcode: string; sku: string; price: number } | undefined;
    if (!p) fail('unknown_product', 400, { product_id: it.product_id });
    if (it.variant_id == null) return { ...it, name: p.name, detail: '', barcode: p.barcode.trim(), sku: p.sku, price: p.price };
    const v = variant.get(it.variant_id, p.id) as
      | { id: number; size: string; color: string; barcode: string; sku: string; price: number | null }
      | undefined;
    if (!v) fail('unknown_variant', 400, { variant_id: it.variant_id });
    return {
      ...it,
      name: p.name,
      detail: [v.size, v.color].filter(s => s && s.trim()).join(' '),
      barcode: v.barcode.trim(),
      sku: v.sku || p.sku,
      price: v.price ?? p.price,
    };
  });
}

// In-store codes start with 2 (never given to a maker by GS1); each new one follows the highest
// already held, so two requests in turn never hand out the same code.
const INTERNAL = /^2\d{12}$/;

function highestInternal(db: DB): number {
  const rows = db
    .prepare(
      "SELECT barcode_key AS k FROM products WHERE barcode_key GLOB '2????????????' UNION ALL SELECT barcode_key FROM variants WHERE barcode_key GLOB '2????????????'",
    )
    .all() as { k: string }[];
  let top = 200000000000;
  for (const r of rows) if (INTERNAL.test(r.k) && /^\d+$/.test(r.k)) top = Math.max(top, Number(r.k.slice(0, 12)));
  return top;
}

// Gives every article without a code a new internal EAN-13 and saves it; answers how many.
// Runs inside the caller's transaction.
export function createInternalCodes(db: DB, articles: StoredArticle[]): number {
  const missing = articles.filter(a => !a.barcode);
  if (!missing.length) return 0;
  let next = highestInternal(db);
  const setProduct = db.prepare("UPDATE products SET barcode = ?, barcode_key = ? WHERE id = ? AND barcode = ''");
  const setVariant = db.prepare("UPDATE variants SET barcode = ?, barcode_key = ? WHERE id = ? AND barcode = ''");
  // one code per article, even when the request names it twice
  const given = new Map<string, string>();
  const touched: number[] = [];
  for (const a of missing) {
    const id = a.variant_id == null ? `p${a.product_id}` : `v${a.variant_id}`;
    let code = given.get(id);
    if (!code) {
      do {
        next++;
        const body = String(next);
        code = body + checkDigit(body);
        // a code held as the scanner reads it, a check digit missing included, is passed over
      } while (codeHolder(db, code, null) !== null);
      const r =
        a.variant_id == null ? setProduct.run(code, codeKey(code), a.product_id) : setVariant.run(code, codeKey(code), a.variant_id);
      if (!r.changes) continue;
      given.set(id, code);
      touched.push(a.product_id);
    }
    a.barcode = code;
  }
  touchProducts(db, touched);
  return given.size;
}

// The articles of a label run, and internal codes made for those without one when asked,
// read and made in one step.
export const labelRun = whole((db: DB, items: LabelItem[], createCodes: boolean): { articles: StoredArticle[]; created: number } => {
  const articles = labelArticles(db, items);
  return { articles, created: createCodes ? createInternalCodes(db, articles) : 0 };
});
