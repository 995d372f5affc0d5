// Lists of invoices and credit notes: the invoices view, the till's ticket recall and the
// period's CSV export.
import type { InvoiceListQuery, InvoiceRow, TicketSearchQuery } from '../../documents/records';
import { fail } from '../errors';
import { type DB, sql } from './open';

// An amount still owed counts from half a cent up, as the pages show it.
export const DUE = 0.005;

const ROW = `SELECT i.id, i.number, i.type, i.status, i.created_at, i.total, i.total_ht, i.total_tax, i.amount_paid,
    coalesce(json_extract(i.customer, '$.name'), '') AS customer_name, i.user_name, i.table_name,
    coalesce((SELECT group_concat(m.method) FROM (SELECT DISTINCT p.method FROM invoice_payments p
      WHERE p.invoice_id = i.id AND p.amount > 0 ORDER BY p.id) m), '') AS methods
  FROM invoices i`;

export interface ListRow extends InvoiceRow {
  total_ht: number;
  total_tax: number;
  amount_paid: number;
}

export function isDate(d: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d)) return false;
  const t = new Date(`${d}T00:00:00Z`);
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d;
}

export function checkPeriod(from: string, to: string): { from: string; to: string } {
  if (!isDate(from)) fail('bad_date', 400, { field: 'from' });
  if (!isDate(to)) fail('bad_date', 400, { field: 'to' });
  // timestamps are "YYYY-MM-DD HH:MM:SS": a day's last one sorts before "YYYY-MM-DD~"
  return { from, to: `${to}~` };
}

// `%`, `_` and the escape itself are matched as typed.
export function likeText(q: string): string {
  return `%${q.replace(/[\\%_]/g, c => `\\${c}`)}%`;
}

const bare = (r: ListRow): InvoiceRow => ({
  id: r.id,
  number: r.number,
  type: r.type,
  status: r.status,
  created_at: r.created_at,
  total: r.total,
  customer_name: r.customer_name,
  user_name: r.user_name,
  table_name: r.table_name,
  methods: r.methods,
});

export function listInvoices(db: DB, p: InvoiceListQuery): InvoiceRow[] {
  const { from, to } = checkPeriod(p.from, p.to);
  const where = ['i.created_at >= ?', 'i.created_at < ?'];
  const args: unknown[] = [from, to];
  const q = (p.q ?? '').trim();
  if (q) {
    where.push(
      "(i.number LIKE ? ESCAPE '\\' OR coalesce(json_extract(i.customer, '$.name'), '') LIKE ? ESCAPE '\\' OR i.user_name LIKE ? ESCAPE '\\' OR i.table_name LIKE ? ESCAPE '\\')",
    );
    const like = likeText(q);
    args.push(like, like, like, like);
  }
  if (p.status === 'unpaid') where.push(`i.type = 'invoice' AND round(i.total - i.amount_paid, 6) > ${DUE}`);
  const rows = sql(db, `${ROW} WHERE ${where.join(' AND ')} ORDER BY i.created_at DESC, i.id DESC`).all(...args) as ListRow[];
  return rows.map(bare);
}

export function periodRows(db: DB, fromDay: string, toDay: string): ListRow[] {
  const { from, to } = checkPeriod(fromDay, toDay);
  return sql(db, `${ROW} WHERE i.created_at >= ? AND i.created_at < ? ORDER BY i.created_at, i.id`).all(from, to) as ListRow[];
}

// The newest documents, for the dashboard's latest sales.
export function recentInvoices(db: DB, n: number): InvoiceRow[] {
  return (sql(db, `${ROW} ORDER BY i.created_at DESC, i.id DESC LIMIT ?`).all(n) as ListRow[]).map(bare);
}

const TICKETS_MAX = 500;

// A number matches whole (case ignored) or by its sequence digits alone ("12", "00012").
export function findTickets(db: DB, p: TicketSearchQuery): InvoiceRow[] {
  const n = (p.number ?? '').trim();
  if (n) {
    const seq = /^\d{1,9}$/.test(n) ? Number(n) : null;
    const rows = sql(
      db,
      `${ROW} WHERE i.number = ? COLLATE NOCASE OR (? IS NOT NULL AND i.seq = ?) ORDER BY i.created_at DESC, i.id DESC LIMIT ${TICKETS_MAX}`,
    ).all(n, seq, seq) as ListRow[];
    return rows.map(bare);
  }
  const { from, to } = checkPeriod(p.from ?? '', p.to ?? '');
  return (
    sql(db, `${ROW} WHERE i.created_at >= ? AND i.created_at < ? ORDER BY i.created_at DESC, i.id DESC LIMIT ${TICKETS_MAX}`).all(
      from,
      to,
    ) as ListRow[]
  ).map(bare);
}

// The last number issued of each type and year, and the document that carries it.
export function issuedCounters(db: DB): { type: string; year: number; last: number }[] {
  return sql(db, 'SELECT type, year, last FROM invoice_counters ORDER BY type, year').all() as {
    type: string;
    year: number;
    last: number;
  }[];
}

export function numberAt(db: DB, type: string, year: number, seq: number): string | undefined {
  return (
    sql(db, 'SELECT number FROM invoices WHERE type = ? AND year = ? AND seq = ?').get(type, year, seq) as { number: string } | undefined
  )?.number;
}
