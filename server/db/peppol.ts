// Peppol filings of invoices: each attempt a row, with its PEPPOL journal entry in the same
// transaction.
import type { PeppolMode, PeppolTransmission } from '../../documents/records';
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
