// The status badge of an invoice or credit note, shared by the invoices view, the detail
// and the dashboard's recent sales.
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { Invoice, InvoiceRow } from './records';

const TONE: Record<string, string> = { paid: 'ok', partial: 'warn', refunded: 'err', partial_refund: 'warn' };

export function statusBadge(r: Pick<InvoiceRow | Invoice, 'type' | 'status'>): string {
  if (r.type === 'credit') return `<span class="badge pri">${esc(t('credit_note'))}</span>`;
  const tone = TONE[r.status] ?? '';
  return `<span class="badge${tone ? ` ${tone}` : ''}">${esc(t(`st_${r.status}`))}</span>`;
}

// What the customer still owes; it counts from half a cent up.
export function amountDue(inv: Pick<Invoice, 'type' | 'total' | 'amount_paid'>): number {
  if (inv.type === 'credit') return 0;
  // rounded first, so float noise never makes half a cent count
  const due = Math.round(((Number(inv.total) || 0) - (Number(inv.amount_paid) || 0)) * 1e6) / 1e6;
  return due > 0.005 ? due : 0;
}

// The footer sum: a credit note gives money back, so it counts against the period.
export function listSum(rows: Pick<InvoiceRow, 'type' | 'total'>[]): number {
  return rows.reduce((a, r) => a + (r.type === 'credit' ? -r.total : r.total), 0);
}
