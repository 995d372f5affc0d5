// A small shop for the till-function tests: products, a customer, a receipt printer that
// prints to the spool, and sales recorded through the real sale call.
import type { FastifyInstance } from 'fastify';
import type { Invoice } from '../../documents/records';
import type { InvoiceRequest, PaymentEntry } from '../../till/records';
import { writeSettings } from '../db/settings';

// 1 soup 4.50 at 6 % tracked (stock 10); 2 beer 3.20 at 21 %; 6 cheese by weight 18.90/kg tracked (stock 5).
export function seedShop(db: FastifyInstance['ctx']['db']): void {
  db.exec(`
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (1, 'Soupe', 4.5, 6, 1, 10);
    INSERT INTO products (id, name, price, tax_rate) VALUES (2, 'Bière', 3.2, 21);
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock, unit) VALUES (6, 'Comté', 18.9, 6, 1, 5, 'kg');
    INSERT INTO customers (id, name, email) VALUES (1, 'Dupont SA', '');
    INSERT INTO customers (id, name, email) VALUES (2, 'Martin & Fils', 'martin@example.test');
  `);
  writeSettings(db, {
    prices_include_tax: true,
    payment_methods: ['cash', 'card', 'voucher', 'credit'],
    printers: { receipt: { type: 'serial', port: 'COM1' } },
  });
}

let n = 0;
// A line names its product; the rest has defaults (one, at 0, no discount).
export type SaleLineInput = Partial<InvoiceRequest['items'][number]> & { product_id: number };
export function saleBody(items: SaleLineInput[], payments: PaymentEntry[], extra: Partial<InvoiceRequest> = {}): InvoiceRequest {
  return {
    sale_uid: `sale-${++n}-${Math.random().toString(36).slice(2, 10)}`,
    items: items.map((l, i) => ({ variant_id: null, qty: 1, price: 0, discount: 0, note: '', uid: `u${i}`, ...l })),
    discount: { type: 'pct', value: 0 },
    customer_id: null,
    table_id: null,
    covers: null,
    note: '',
    payments,
    service_mode: '',
    ...extra,
  };
}

export async function sell(app: FastifyInstance, headers: Record<string, string>, body: InvoiceRequest): Promise<Invoice> {
  const r = await app.inject({ method: 'POST', url: '/api/invoices', payload: body as object, headers });
  if (r.statusCode !== 200) throw new Error(`sale refused: ${r.body}`);
  return r.json() as Invoice;
}

export function grant(db: FastifyInstance['ctx']['db'], userId: number, till: Record<string, boolean>): void {
  db.prepare('UPDATE users SET till = ? WHERE id = ?').run(JSON.stringify(till), userId);
}
