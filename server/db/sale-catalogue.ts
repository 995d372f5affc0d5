// What recording a sale reads and moves outside the invoices: products, variants and
// option choices, the customer, the table's order, the stock. Kept in one place so the
// sale speaks to the catalogue and table storage through a few narrow calls.
import type { Customer, OptionChoice, Product, Variant } from '../../catalogue/records';
import { type PricingSettings, productRate } from '../../till/pricing';
import type { CartLine } from '../../till/records';
import { fail } from '../errors';
import { NEXT_STOCK_SEQ } from './catalogue-changes';
import { markInvoiced } from './document-marks';
import type { DB } from './open';
import { STOCK_MAX } from './products';

// What a sale reads of a product: its name, unit, prices, rates, cost and how it is sold.
export type SaleProduct = Pick<
  Product,
  | 'id'
  | 'name'
  | 'unit'
  | 'price'
  | 'price_takeaway'
  | 'tax_rate'
  | 'tax_rate_takeaway'
  | 'cost'
  | 'ask_price'
  | 'track_stock'
  | 'has_variants'
> & { variants: Variant[] };
const SALE_PRODUCT = 'id, name, unit, price, price_takeaway, tax_rate, tax_rate_takeaway, cost, ask_price, track_stock, has_variants';

export interface SaleCatalogue {
  product(id: number): SaleProduct | null;
  choice(id: number): OptionChoice | null;
  rate(productId: number, mode: string, ps: PricingSettings): number;
  customer(id: number): Customer | null;
  tableOrder(
    tableId: number,
  ): { items: CartLine[]; table_name?: string | null; rev: number; opened_rev: number; known_uids: string } | null;
  tableName(tableId: number): string | null;
  takeStock(productId: number, variantId: number | null, qty: number): void;
  customerSale(customerId: number, total: number, onAccount: number): void;
  closeTableOrder(tableId: number): void;
  markDocument(docId: number, invoiceId: number): void;
}

const cache = new WeakMap<DB, ReturnType<typeof statements>>();

function hasTable(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

// Every column but the photo: a data address of tens of kilobytes that a sale never shows.
function withoutImage(db: DB, table: string): string {
  const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(c => c.name).filter(n => n !== 'image');
  return cols.map(n => `"${n}"`).join(', ');
}

function statements(db: DB) {
  const tables = hasTable(db, 'table_orders');
  return {
    product: db.prepare(`SELECT ${SALE_PRODUCT} FROM products WHERE id = ?`),
    variants: db.prepare('SELECT * FROM variants WHERE product_id = ? ORDER BY id'),
    choice: db.prepare(`SELECT ${withoutImage(db, 'option_choices')} FROM option_choices WHERE id = ?`),
    customer: db.prepare('SELECT * FROM customers WHERE id = ?'),
    // Stamped with the stock seq that the sale makes current (stockMoved) once it is recorded.
    stockP: db.prepare(
      `UPDATE products SET stock = round(stock - @qty, 6), stock_seq = ${NEXT_STOCK_SEQ} WHERE id = @id AND abs(stock - @qty) <= ${STOCK_MAX}`,
    ),
    stockV: db.prepare(
      `UPDATE variants SET stock = round(coalesce(stock, 0) - @qty, 6), stock_seq = ${NEXT_STOCK_SEQ} WHERE id = @id AND abs(coalesce(stock, 0) - @qty) <= ${STOCK_MAX}`,
    ),
    custSale: db.prepare(
      'UPDATE customers SET visits = visits + 1, spent = round(spent + ?, 6), balance = round(balance + ?, 6) WHERE id = ?',
    ),
    order: tables ? db.prepare('SELECT * FROM table_orders WHERE table_id = ?') : null,
    tableName: hasTable(db, 'dining_tables') ? db.prepare('SELECT name FROM dining_tables WHERE id = ?') : null,
    closeOrder: tables ? db.prepare('DELETE FROM table_orders WHERE table_id = ?') : null,
  };
}

export function saleCatalogue(db: DB): SaleCatalogue {
  let st = cache.get(db);
  if (!st) cache.set(db, (st = statements(db)));
  const q = st;
  const products = new Map<number, SaleProduct | null>();
  const product = (id: number) => {
    if (products.has(id)) return products.get(id)!;
    const row = q.product.get(id) as SaleProduct | undefined;
    // Only a product sold by variant has variants worth reading.
    const p = row ? Object.assign(row, { variants: row.has_variants ? (q.variants.all(id) as Variant[]) : [] }) : null;
    products.set(id, p);
    return p;
  };
  return {
    product,
    choice: id => (q.choice.get(id) as OptionChoice | undefined) ?? null,
    rate: (id, mode, ps) => productRate(product(id), mode, ps),
    customer: id => (q.customer.get(id) as Customer | undefined) ?? null,
    tableOrder(tableId) {
      const row = q.order?.get(tableId) as any;
      if (!row) return null;
      const data = typeof row.data === 'string' ? JSON.parse(row.data) : row;
      return {
        items: Array.isArray(data.items) ? data.items : [],
        table_name: data.table_name ?? null,
        rev: Number(row.rev) || 0,
        opened_rev: Number(row.opened_rev) || 0,
        known_uids: typeof row.known_uids === 'string' ? row.known_uids : '[]',
      };
    },
    tableName: tableId => (q.tableName?.get(tableId) as { name: string } | undefined)?.name ?? null,
    // The line's product was read in this transaction: a level left unchanged ran past the bound.
    takeStock(productId, variantId, qty) {
      const r = variantId !== null ? q.stockV.run({ qty, id: variantId }) : q.stockP.run({ qty, id: productId });
      if (!r.changes) fail('bad_qty', 400, { max: STOCK_MAX });
    },
    customerSale(customerId, total, onAccount) {
      q.custSale.run(total, onAccount, customerId);
    },
    closeTableOrder(tableId) {
      q.closeOrder?.run(tableId);
    },
    markDocument(docId, invoiceId) {
      markInvoiced(db, docId, invoiceId);
    },
  };
}

// The catalogue records a cart line names: its product, the variant (required when the
// product is sold by variant) and its option choices; an unknown one refuses the line.
export function lineRefs(cat: SaleCatalogue, it: { product_id: number; variant_id?: number | null; opts?: number[] | null }) {
  const p = cat.product(it.product_id);
  if (!p) fail('unknown_product', 404, { id: it.product_id });
  let v: Variant | null = null;
  if (it.variant_id !== null && it.variant_id !== undefined) {
    v = p.variants.find(x => x.id === it.variant_id) ?? null;
    if (!v) fail('unknown_variant', 404, { id: it.variant_id });
  } else if (p.has_variants && p.variants.length) fail('unknown_variant', 404, { id: null });
  const choices = (it.opts ?? []).map(id => {
    const c = cat.choice(id);
    if (!c) fail('unknown_option', 404, { id });
    return c;
  });
  return { p, v, choices };
}
