// What the accountant's package reads: the period's documents, payments and Z closes page by
// page (each page a query of its own, so the connection is free between pages and other
// requests go on during a long download), the period's sums, and the sending history.
import type { AccountantSendRow } from '../../documents/accounting-records';
import { roundAt } from '../../frame/round';
import { moneyDecimalsOf } from '../input-checks';
import { rateSums, SIGN, type Span } from './figures';
import { checkPeriod } from './invoice-list';
import { type DB, sql } from './open';

export interface JournalRow {
  id: number;
  created_at: string;
  number: string;
  type: string;
  status: string;
  ref_number: string;
  customer_name: string;
  enterprise_no: string;
  tax_id: string;
  total_ht: number;
  total_tax: number;
  total: number;
  amount_paid: number;
}

export interface PaymentRow {
  id: number;
  created_at: string;
  number: string;
  method: string;
  amount: number;
  ref: string;
}

export interface VatRow {
  rate: number;
  ht: number;
  tax: number;
  total: number;
}

export interface ZRow {
  number: number;
  created_at: string;
  period_start: string;
  period_end: string;
  grand_total: number;
  hash: string;
  data: string;
}

export type { Span };

// The bounds of one period in server timestamps, both days checked: [from, to).
export function periodSpan(from: string, to: string): Span {
  return checkPeriod(from, to);
}

// A business invoice: its customer carries an enterprise number or a VAT number.
export const BUSINESS =
  "(coalesce(json_extract(i.customer, '$.enterprise_no'), '') <> '' OR coalesce(json_extract(i.customer, '$.tax_id'), '') <> '')";

// Keyset pages over (created_at, id), which the created_at index serves in order. The lower
// bound names the page's own start: with the period's start alone each page would walk the
// index again from the first day.
export function journalPage(db: DB, span: Span, after: { at: string; id: number }, limit: number): JournalRow[] {
  return sql(
    db,
    `SELECT i.id, i.created_at, i.number, i.type, i.status, i.ref_number,
        coalesce(json_extract(i.customer, '$.name'), '') AS customer_name,
        coalesce(json_extract(i.customer, '$.enterprise_no'), '') AS enterprise_no,
        coalesce(json_extract(i.customer, '$.tax_id'), '') AS tax_id,
        ${SIGN} * abs(i.total_ht) AS total_ht, ${SIGN} * abs(i.total_tax) AS total_tax, ${SIGN} * abs(i.total) AS total,
        ${SIGN} * abs(i.amount_paid) AS amount_paid
       FROM invoices i
      WHERE i.created_at >= max(?, ?) AND i.created_at < ? AND (i.created_at, i.id) > (?, ?)
      ORDER BY i.created_at, i.id LIMIT ?`,
  ).all(span.from, after.at, span.to, after.at, after.id, limit) as JournalRow[];
}

export function businessPage(
  db: DB,
  span: Span,
  after: { at: string; id: number },
  limit: number,
): { id: number; created_at: string; number: string; customer_name: string }[] {
  return sql(
    db,
    `SELECT i.id, i.created_at, i.number, coalesce(json_extract(i.customer, '$.name'), '') AS customer_name FROM invoices i
      WHERE i.created_at >= max(?, ?) AND i.created_at < ? AND (i.created_at, i.id) > (?, ?) AND ${BUSINESS}
      ORDER BY i.created_at, i.id LIMIT ?`,
  ).all(span.from, after.at, span.to, after.at, after.id, limit) as {
    id: number;
    created_at: string;
    number: string;
    customer_name: string;
  }[];
}

// Payments count when they were taken. The cash handed back as change never stayed in the
// drawer: it comes off the sale's last cash payment, as the Z counts it. That payment is
// found by its document (`+` keeps the planner off the X and Z's index by method).
export function paymentPage(db: DB, span: Span, afterId: number, limit: number): PaymentRow[] {
  return sql(
    db,
    `SELECT p.id, p.created_at, i.number, p.method, p.ref,
        ${SIGN} * abs(p.amount) - CASE WHEN p.method = 'cash' AND p.id =
          (SELECT max(q.id) FROM invoice_payments q WHERE q.invoice_id = p.invoice_id AND +q.method = 'cash') THEN i.change_given ELSE 0 END AS amount
       FROM invoice_payments p JOIN invoices i ON i.id = p.invoice_id
      WHERE p.created_at >= ? AND p.created_at < ? AND p.id > ?
      ORDER BY p.id LIMIT ?`,
  ).all(span.from, span.to, afterId, limit) as PaymentRow[];
}

// The VAT summary per rate of a period of whole days, from the day and month sums the
// documents' writes keep: a month of 100,000 invoices reads a few rows instead of every line.
export function vatSums(db: DB, span: Span): VatRow[] {
  const dec = moneyDecimalsOf(db);
  return rateSums(db, span.from.slice(0, 10), span.to.slice(0, 10)).map(r => ({
    rate: r.rate,
    ht: roundAt(r.ht, dec),
    tax: roundAt(r.tax, dec),
    total: roundAt(r.total, dec),
  }));
}

// The same summary from the lines themselves, lines of credit notes against the sales. A long
// period is summed a page of invoices at a time, `between` pages the server answers other requests; the page
// sums are added up before the one rounding, so the figures stay those of a single sum.
export async function vatRows(db: DB, span: Span, between: () => Promise<void> = async () => {}, limit = 1000): Promise<VatRow[]> {
  const dec = moneyDecimalsOf(db);
  const sums = new Map<number, VatRow>();
  for (let after = { at: '', id: 0 }; ; ) {
    const args = [span.from, after.at, span.to, after.at, after.id];
    // the page's last invoice; none when fewer are left
    const edge = sql(
      db,
      `SELECT created_at AS at, id FROM invoices
        WHERE created_at >= max(?, ?) AND created_at < ? AND (created_at, id) > (?, ?)
        ORDER BY created_at, id LIMIT 1 OFFSET ?`,
    ).get(...args, limit - 1) as { at: string; id: number } | undefined;
    // invoices first, the lines of the page's invoices only; the page's end bounds the index range
    const upto = edge ? 'i.created_at <= ? AND (i.created_at, i.id) <= (?, ?)' : 'i.created_at < ?';
    const page = sql(
      db,
      `SELECT l.tax_rate AS rate, sum(${SIGN} * abs(l.total_ht)) AS ht, sum(${SIGN} * abs(l.total_tax)) AS tax, sum(${SIGN} * abs(l.total)) AS total
         FROM invoices i CROSS JOIN invoice_lines l ON l.invoice_id = i.id
        WHERE i.created_at >= max(?, ?) AND (i.created_at, i.id) > (?, ?) AND ${upto}
        GROUP BY l.tax_rate`,
    ).all(span.from, after.at, after.at, after.id, ...(edge ? [edge.at, edge.at, edge.id] : [span.to])) as VatRow[];
    for (const r of page) {
      const sum = sums.get(r.rate);
      if (sum) {
        sum.ht += r.ht;
        sum.tax += r.tax;
        sum.total += r.total;
      } else sums.set(r.rate, { ...r });
    }
    if (!edge) break;
    after = edge;
    await between();
  }
  return [...sums.values()]
    .sort((a, b) => a.rate - b.rate)
    .map(r => ({ rate: r.rate, ht: roundAt(r.ht, dec), tax: roundAt(r.tax, dec), total: roundAt(r.total, dec) }));
}

export function zRows(db: DB, span: Span): ZRow[] {
  return sql(
    db,
    `SELECT number, created_at, period_start, period_end, grand_total, hash, data FROM z_reports
      WHERE created_at >= ? AND created_at < ? ORDER BY number`,
  ).all(span.from, span.to) as ZRow[];
}

// What the history keeps of a package: its documents and the period's total.
export function periodSums(db: DB, span: Span): { documents: number; total: number } {
  const r = sql(
    db,
    `SELECT count(*) AS n, coalesce(sum(${SIGN} * abs(i.total)), 0) AS t FROM invoices i WHERE i.created_at >= ? AND i.created_at < ?`,
  ).get(span.from, span.to) as { n: number; t: number };
  return { documents: r.n, total: roundAt(r.t, moneyDecimalsOf(db)) };
}

export function recordSend(db: DB, row: AccountantSendRow): void {
  db.transaction(() =>
    sql(
      db,
      `INSERT INTO accountant_sends (created_at, auto, period_from, period_to, recipient, documents, total, status, error)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.created_at, row.auto ? 1 : 0, row.period_from, row.period_to, row.recipient, row.documents, row.total, row.status, row.error),
  )();
}

const HISTORY_MAX = 200;

export function sendHistory(db: DB): AccountantSendRow[] {
  return (
    sql(
      db,
      `SELECT created_at, auto, period_from, period_to, recipient, documents, total, status, error
         FROM accountant_sends ORDER BY id DESC LIMIT ${HISTORY_MAX}`,
    ).all() as (Omit<AccountantSendRow, 'auto'> & { auto: number })[]
  ).map(r => ({ ...r, auto: !!r.auto }));
}

// The automatic send's own attempts for one period: whether one went out, and the day of the last.
export function autoAttempts(db: DB, from: string): { sent: boolean; lastDay: string } {
  const r = sql(
    db,
    `SELECT max(status = 'sent') AS sent, max(substr(created_at, 1, 10)) AS day FROM accountant_sends WHERE auto = 1 AND period_from = ?`,
  ).get(from) as { sent: number | null; day: string | null };
  return { sent: !!r.sent, lastDay: r.day ?? '' };
}
