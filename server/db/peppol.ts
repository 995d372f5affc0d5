// Peppol filings of invoices: each attempt a row, with its PEPPOL journal entry in the same
// transaction.
import type { Invoice, InvoiceLine, PeppolMode, PeppolTransmission } from '../../documents/records';
import { localTs } from '../clock';
import { appendJournal, invoiceFacts } from './journal';
import { type DB, sql } from './open';

export interface Filing {
  invoice_id: number;
  mode: PeppolMode;
  status: PeppolTransmission['status'];
  ref: string;
  response: string;
  pdf: boolean;
  auto: boolean;
  user: { id: number | null; name: string };
}

// The filings of an invoice, newest first.
export function peppolTransmissions(db: DB, invoiceId: number): PeppolTransmission[] {
  return sql(db, 'SELECT status, created_at, ref, response FROM peppol_sends WHERE invoice_id = ? ORDER BY id DESC').all(
    invoiceId,
  ) as PeppolTransmission[];
}

export function recordFiling(db: DB, f: Filing, now: Date): void {
  const stamp = localTs(now);
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO peppol_sends (invoice_id, mode, status, created_at, ref, response, pdf, auto, user_id, user_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(f.invoice_id, f.mode, f.status, stamp, f.ref, f.response, f.pdf ? 1 : 0, f.auto ? 1 : 0, f.user.id, f.user.name);
    // Sample sales stay out of the fiscal journal, their filings with them.
    const inv = sql(
      db,
      `SELECT i.number, i.type, i.total, i.total_tax, i.created_at, i.demo OR coalesce(r.demo, 0) AS sample
         FROM invoices i LEFT JOIN invoices r ON r.id = i.ref_id WHERE i.id = ?`,
    ).get(f.invoice_id) as Parameters<typeof invoiceFacts>[0] & { sample: number };
    if (inv.sample) return;
    appendJournal(db, {
      kind: 'PEPPOL',
      created_at: stamp,
      user_id: f.user.id,
      user_name: f.user.name,
      invoice_id: f.invoice_id,
      data: { invoice: invoiceFacts(inv), mode: f.mode, status: f.status, ref: f.ref, auto: f.auto },
    });
  })();
}

// What a UBL file reads of a stored invoice (not the fiscal signature nor the rest of the
// row); `customer` is the invoice's own JSON copy of the customer.
export type UblInvoiceRow = Pick<
  Invoice,
  'id' | 'type' | 'number' | 'created_at' | 'customer_id' | 'ref_number' | 'note' | 'subtotal' | 'discount'
> &
  Pick<Invoice, 'total_ht' | 'total_tax' | 'total' | 'amount_paid'> & { customer: string | null; ref_id: number | null };

export type UblLineRow = Pick<InvoiceLine, 'name' | 'note' | 'qty' | 'unit_price' | 'discount' | 'tax_rate' | 'total_ht' | 'total_tax'> & {
  unit: string;
};

export function ublInvoiceRow(db: DB, id: number): UblInvoiceRow | undefined {
  return sql(
    db,
    'SELECT id, type, number, created_at, customer_id, ref_number, note, subtotal, discount, total_ht, total_tax, total, amount_paid, customer, ref_id FROM invoices WHERE id = ?',
  ).get(id) as UblInvoiceRow | undefined;
}

// The unit the line was sold in; lines older than that record take their product's.
export function ublLineRows(db: DB, invoiceId: number): UblLineRow[] {
  return sql(
    db,
    `SELECT l.name, l.note, l.qty, l.unit_price, l.discount, l.tax_rate, l.total_ht, l.total_tax, coalesce(nullif(l.unit, ''), p.unit, 'pce') AS unit
       FROM invoice_lines l LEFT JOIN products p ON p.id = l.product_id WHERE l.invoice_id = ? ORDER BY l.pos`,
  ).all(invoiceId) as UblLineRow[];
}

// the customer record as it is now
export function ublCustomer(db: DB, id: number): Record<string, string> | undefined {
  return sql(db, 'SELECT name, email, tax_id, enterprise_no, street, address, postal_code, city, country FROM customers WHERE id = ?').get(
    id,
  ) as Record<string, string> | undefined;
}

// Whether a sale to this customer is filed at once (the api mode with automatic filing, a
// customer who takes e-invoices): three keys read on every sale, not the whole settings record.
export function filedAtOnce(db: DB, customerId: number): boolean {
  const keys = Object.fromEntries(
    (
      sql(db, "SELECT key, value FROM settings WHERE key IN ('peppol_enabled', 'peppol_mode', 'peppol_auto')").all() as {
        key: string;
        value: string;
      }[]
    ).map(r => [r.key, JSON.parse(r.value)]),
  );
  if (!keys.peppol_enabled || keys.peppol_mode !== 'api' || !keys.peppol_auto) return false;
  const c = sql(db, 'SELECT einvoice FROM customers WHERE id = ?').get(customerId) as { einvoice: number } | undefined;
  return !!c?.einvoice;
}

export function invoiceNumber(db: DB, id: number): string | undefined {
  return (sql(db, 'SELECT number FROM invoices WHERE id = ?').get(id) as { number: string } | undefined)?.number;
}
