// The sale's side of order forms and delivery notes: the one it invoices.
import { fail } from '../errors';
import type { DB } from './open';

// Inside the sale's transaction: the document it invoices must still be open, else the sale
// is refused whole (a document is invoiced once). A document this till does not hold (a cart
// kept across a restore) leaves the sale as it is.
export function markInvoiced(db: DB, docId: number, invoiceId: number): void {
  const r = db.prepare('SELECT status FROM documents WHERE id = ?').get(docId) as { status: string } | undefined;
  if (!r) return;
  if (r.status === 'invoiced' || r.status === 'cancelled') fail('doc_closed', 409, { status: r.status });
  const inv = db.prepare('SELECT number FROM invoices WHERE id = ?').get(invoiceId) as { number: string };
  db.prepare("UPDATE documents SET status = 'invoiced', invoice_id = ?, invoice_number = ? WHERE id = ?").run(invoiceId, inv.number, docId);
}
