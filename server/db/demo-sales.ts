// The sample sales' storage: what their generator reads of the sample catalogue, and their
// recording, each through the sale's and the refund's own recording, dated when made.
import type { Product } from '../../catalogue/records';
import type { PaymentMethod, Settings } from '../../frame/records';
import type { InvoiceRequest } from '../../till/records';
import { stockMoved } from './catalogue-changes';
import { recordSale, type Seller } from './invoices';
import { type DB, sql, whole } from './open';
import { getProduct } from './products';
import { refundInvoice, refundMethodsOf } from './refunds';

export interface SampleChoice {
  id: number;
  group_id: number;
  name: string;
  price: number;
  image: string;
}

export interface SampleCatalogue {
  // the sample categories' ids in their order
  categories: number[];
  choices: SampleChoice[];
  // the option groups that must be chosen
  required: number[];
  // the sample products a sale can name without asking a price
  products: Product[];
  customers: number[];
  tables: number[];
}

const ids = (rows: unknown[]) => (rows as { id: number }[]).map(r => r.id);

export function sampleCatalogue(db: DB): SampleCatalogue {
  const products: Product[] = [];
  for (const id of ids(sql(db, 'SELECT id FROM products WHERE demo = 1 AND active = 1 AND ask_price = 0 ORDER BY id').all())) {
    const p = getProduct(db, id, false);
    if (p) products.push(p);
  }
  return {
    categories: ids(sql(db, 'SELECT id FROM categories WHERE demo = 1 ORDER BY sort, id').all()),
    choices: (sql(db, 'SELECT id, group_id, name, price FROM option_choices ORDER BY id').all() as SampleChoice[]).map(c => ({
      ...c,
      image: '',
    })),
    required: ids(sql(db, 'SELECT id FROM option_groups WHERE required <> 0').all()),
    products,
    customers: ids(sql(db, 'SELECT id FROM customers WHERE demo = 1 ORDER BY id').all()),
    tables: ids(sql(db, 'SELECT id FROM dining_tables ORDER BY id').all()),
  };
}

export interface SampleSale {
  req: InvoiceRequest;
  at: Date;
  // brought back later, whole or its first line, by the method it was paid with
  refund: { at: Date; all: boolean } | null;
}

// Records the sales in time order, each refund when its time comes; made while the sample
// data is on, each is a sample sale. `stock` is what the weeks take off the shelves, given
// to the tracked stock first so it ends where it stands now.
export const recordSampleSales = whole(
  (db: DB, sales: SampleSale[], stock: { product: number; variant: number | null; qty: number }[], s: Settings, now: Date): number => {
    const raiseP = sql(db, 'UPDATE products SET stock = round(stock + ?, 6) WHERE id = ?');
    const raiseV = sql(db, 'UPDATE variants SET stock = round(coalesce(stock, 0) + ?, 6) WHERE id = ?');
    for (const m of stock) {
      if (m.variant === null) raiseP.run(m.qty, m.product);
      else raiseV.run(m.qty, m.variant);
    }
    const seller = (sql(
      db,
      "SELECT id, name, role FROM users WHERE active = 1 AND role IN ('admin', 'manager', 'cashier') ORDER BY role = 'admin' DESC, id LIMIT 1",
    ).get() as Seller | undefined) ?? { id: null, name: String(s.business_name || ''), role: 'admin' };
    const refundMethods = refundMethodsOf(s);
    const lineIds = sql(db, 'SELECT id, qty FROM invoice_lines WHERE invoice_id = ? ORDER BY pos');
    const due: { at: Date; id: number; method: string; all: boolean }[] = [];
    const refundDue = (until: Date) => {
      due.sort((a, b) => a.at.getTime() - b.at.getTime());
      while (due.length && due[0].at <= until) {
        const d = due.shift()!;
        const lines = lineIds.all(d.id) as { id: number; qty: number }[];
        const chosen = d.all ? lines : lines.slice(0, 1);
        const method = refundMethods.includes(d.method as PaymentMethod) ? d.method : (refundMethods[0] ?? 'cash');
        refundInvoice(db, d.id, { lines: chosen.map(l => ({ item_id: l.id, qty: l.qty })), method, restock: true }, seller, d.at, s);
      }
    };
    for (const sale of sales) {
      refundDue(sale.at);
      const { id } = recordSale(db, sale.req, seller, sale.at, s);
      if (sale.refund) due.push({ at: sale.refund.at, id, method: sale.req.payments[0]?.method ?? 'cash', all: sale.refund.all });
    }
    refundDue(now);
    stockMoved(db);
    return sales.length;
  },
);
