// The one place where the sales figures are defined, for the dashboard, the reports and the
// X and Z readings. Everything is summed by SQL over a span of local days read through the
// index on created_at (timestamps are local-time texts, so a day is its first ten
// characters whatever the daylight-saving change did that night).
// - net: invoices minus credit notes (a credit note counts against the sales whichever sign
//   it was stored with); tickets are the invoices alone.
// - gross: the sales at their listed prices, before line and cart discounts; discounts are
//   what lies between gross and the sales charged (line and cart discounts together).
// - cash counts net of the change handed back; a credit note's settlement of the invoice it
//   refunds is no payment (it moves on both documents and nets to nothing).
// - margin: net without tax minus quantity × the unit cost recorded at sale time; lines
//   without a cost count in cost_missing.
import type { ReportMode } from '../../admin/figures-records';
import { roundAt } from '../../frame/round';
import { type DB, sql } from './open';

export const SIGN = "(CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END)";

// The first and last local day of a span as bounds of created_at: a day's last timestamp
// "YYYY-MM-DD 23:59:59" sorts before "YYYY-MM-DD~".
export interface Span {
  from: string;
  to: string;
}
export const span = (fromDay: string, toDay: string): Span => ({ from: fromDay, to: `${toDay}~` });

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// The calendar day n days after `day` (n may be negative), stepped on the calendar so a
// daylight-saving change never skips or repeats a day.
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayText(new Date(y, m - 1, d + n, 12));
}

// Every day from `from` to `to`, both included.
export function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to && out.length < 4000; d = addDays(d, 1)) out.push(d);
  return out;
}

// The cash row of a payments list handed back no change: take it off.
export function netOfChange(method: string, total: number, change: number): number {
  return method === 'cash' ? total - change : total;
}

export const modeOf = (v: string): ReportMode => (v === 'dine_in' || v === 'takeaway' ? v : 'none');

const IN_SPAN = 'i.created_at >= ? AND i.created_at < ?';

export interface DayRow {
  day: string;
  // tickets (invoices) of the day
  count: number;
  net: number;
}

// Net revenue and tickets per day of the span (days without sales absent).
export function netByDay(db: DB, s: Span): Map<string, DayRow> {
  const rows = sql(
    db,
    `SELECT substr(i.created_at, 1, 10) AS day, sum(i.type <> 'credit') AS count, sum(${SIGN} * abs(i.total)) AS net
       FROM invoices i WHERE ${IN_SPAN} GROUP BY day`,
  ).all(s.from, s.to) as DayRow[];
  return new Map(rows.map(r => [r.day, r]));
}

export interface DocTotals {
  sales: number;
  refunds: number;
  net: number;
  net_ht: number;
  tax: number;
  count: number;
  change: number;
  // what the span's sales still have owing
  unpaid: number;
  customers: number;
}

export function docTotals(db: DB, s: Span, due: number): DocTotals {
  const r = sql(
    db,
    `SELECT coalesce(sum(CASE WHEN i.type <> 'credit' THEN abs(i.total) END), 0) AS sales,
            coalesce(sum(CASE WHEN i.type = 'credit' THEN abs(i.total) END), 0) AS refunds,
            coalesce(sum(${SIGN} * abs(i.total_ht)), 0) AS net_ht,
            coalesce(sum(${SIGN} * abs(i.total_tax)), 0) AS tax,
            sum(i.type <> 'credit') AS count,
            coalesce(sum(i.change_given), 0) AS change,
            coalesce(sum(CASE WHEN i.type <> 'credit' AND i.total - i.amount_paid > ? THEN i.total - i.amount_paid END), 0) AS unpaid,
            count(DISTINCT CASE WHEN i.type <> 'credit' THEN i.customer_id END) AS customers
       FROM invoices i WHERE ${IN_SPAN}`,
  ).get(due, s.from, s.to) as Omit<DocTotals, 'net'>;
  return { ...r, count: r.count ?? 0, net: r.sales - r.refunds };
}

// Ticket counts by weekday (Monday = 0) and hour.
export function heatmap(db: DB, s: Span): number[][] {
  const grid = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  const rows = sql(
    db,
    `SELECT (CAST(strftime('%w', substr(i.created_at, 1, 10)) AS INTEGER) + 6) % 7 AS wd, CAST(substr(i.created_at, 12, 2) AS INTEGER) AS h,
            count(*) AS n FROM invoices i WHERE ${IN_SPAN} AND i.type <> 'credit' GROUP BY wd, h`,
  ).all(s.from, s.to) as { wd: number; h: number; n: number }[];
  for (const r of rows) if (r.wd >= 0 && r.wd < 7 && r.h >= 0 && r.h < 24) grid[r.wd][r.h] = r.n;
  return grid;
}

// Net revenue by hour of the day.
export function netByHour(db: DB, s: Span): Map<number, number> {
  const rows = sql(
    db,
    `SELECT CAST(substr(i.created_at, 12, 2) AS INTEGER) AS h, sum(${SIGN} * abs(i.total)) AS net FROM invoices i WHERE ${IN_SPAN} GROUP BY h`,
  ).all(s.from, s.to) as { h: number; net: number }[];
  return new Map(rows.map(r => [r.h, r.net]));
}

export interface PaymentRow {
  method: string;
  count: number;
  total: number;
}

// The money taken per method on the span's documents, cash net of change.
export function payments(db: DB, s: Span, change: number): PaymentRow[] {
  const rows = sql(
    db,
    `SELECT p.method, count(*) AS count, sum(${SIGN} * abs(p.amount)) AS total
       FROM invoices i JOIN invoice_payments p ON p.invoice_id = i.id
      WHERE ${IN_SPAN} AND p.method <> 'credit_note' GROUP BY p.method ORDER BY total DESC, p.method`,
  ).all(s.from, s.to) as PaymentRow[];
  return rows.map(r => ({ ...r, total: netOfChange(r.method, r.total, change) }));
}

export function bySeller(db: DB, s: Span): PaymentRow[] {
  return sql(
    db,
    `SELECT i.user_name AS method, sum(i.type <> 'credit') AS count, sum(${SIGN} * abs(i.total)) AS total
       FROM invoices i WHERE ${IN_SPAN} GROUP BY i.user_name ORDER BY total DESC, i.user_name`,
  ).all(s.from, s.to) as PaymentRow[];
}

// Documents per service mode: a mixed document counts in both of its modes.
export function ticketsByMode(db: DB, s: Span): Map<ReportMode, number> {
  const rows = sql(
    db,
    `SELECT i.service_mode AS mode, count(*) AS n FROM invoices i WHERE ${IN_SPAN} AND i.type <> 'credit' GROUP BY i.service_mode`,
  ).all(s.from, s.to) as { mode: string; n: number }[];
  const out = new Map<ReportMode, number>();
  const add = (m: ReportMode, n: number) => out.set(m, (out.get(m) ?? 0) + n);
  for (const r of rows) {
    if (r.mode === 'mixed') {
      add('dine_in', r.n);
      add('takeaway', r.n);
    } else add(modeOf(r.mode), r.n);
  }
  return out;
}

// The span's lines grouped by product (or name, for lines without product), rate, mode
// and document type, signed: everything the line figures need in one pass.
export interface LineGroup {
  product_id: number | null;
  name: string;
  rate: number;
  mode: string;
  qty: number;
  total: number;
  ht: number;
  tax: number;
  // the sales lines at their listed prices (credit notes excluded), in the prices' basis
  listed: number;
  cost: number;
  missing: number;
}

export function lineGroups(db: DB, s: Span): LineGroup[] {
  return sql(
    db,
    `SELECT l.product_id, max(l.name) AS name, l.tax_rate AS rate, l.service_mode AS mode,
            sum(${SIGN} * abs(l.qty)) AS qty, sum(${SIGN} * abs(l.total)) AS total,
            sum(${SIGN} * abs(l.total_ht)) AS ht, sum(${SIGN} * abs(l.total_tax)) AS tax,
            sum(CASE WHEN i.type <> 'credit' THEN abs(l.qty) * l.unit_price ELSE 0 END) AS listed,
            coalesce(sum(${SIGN} * abs(l.qty) * l.unit_cost), 0) AS cost,
            sum(i.type <> 'credit' AND l.unit_cost IS NULL) AS missing
       FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id
      WHERE ${IN_SPAN}
      GROUP BY l.product_id, CASE WHEN l.product_id IS NULL THEN l.name END, l.tax_rate, l.service_mode`,
  ).all(s.from, s.to) as LineGroup[];
}

// Gross and margin from the line groups. Listed prices excluding tax are brought to the
// tax-included basis of the totals, so gross − discounts is what the sales charged.
export function lineTotals(groups: LineGroup[], pricesIncludeTax: boolean): { listed: number; cost: number; missing: number } {
  let listed = 0;
  let cost = 0;
  let missing = 0;
  for (const g of groups) {
    listed += pricesIncludeTax ? g.listed : g.listed * (1 + g.rate / 100);
    cost += g.cost;
    missing += g.missing;
  }
  return { listed, cost, missing };
}

// The cost side of the margin alone, for a span whose groups are not needed.
export function marginOf(db: DB, s: Span): { cost: number; missing: number } {
  return sql(
    db,
    `SELECT coalesce(sum(${SIGN} * abs(l.qty) * l.unit_cost), 0) AS cost,
            coalesce(sum(i.type <> 'credit' AND l.unit_cost IS NULL), 0) AS missing
       FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id WHERE ${IN_SPAN}`,
  ).get(s.from, s.to) as { cost: number; missing: number };
}

export interface ProductFacts {
  id: number;
  name: string;
  icon: string;
  color: string;
  category_id: number | null;
}

// The catalogue facts of the products sold: one read for all of them.
export function productFacts(db: DB, ids: number[]): Map<number, ProductFacts> {
  if (!ids.length) return new Map();
  const rows = sql(db, 'SELECT id, name, icon, color, category_id FROM products WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(ids),
  ) as ProductFacts[];
  return new Map(rows.map(r => [r.id, r]));
}

export interface CategoryFacts {
  id: number;
  name: string;
  icon: string;
  color: string;
}

export function categoryFacts(db: DB): Map<number, CategoryFacts> {
  const rows = sql(db, 'SELECT id, name, icon, color FROM categories').all() as CategoryFacts[];
  return new Map(rows.map(r => [r.id, r]));
}

export interface Sold {
  key: string;
  product_id: number | null;
  name: string;
  icon: string;
  color: string;
  category_id: number | null;
  qty: number;
  total: number;
}

// Lines per product, best first by net amount.
export function soldProducts(db: DB, groups: LineGroup[]): Sold[] {
  const by = new Map<string, Sold>();
  for (const g of groups) {
    const key = g.product_id === null ? `n:${g.name}` : `p:${g.product_id}`;
    let r = by.get(key);
    if (!r) {
      r = { key, product_id: g.product_id, name: g.name, icon: '', color: '', category_id: null, qty: 0, total: 0 };
      by.set(key, r);
    }
    r.qty += g.qty;
    r.total += g.total;
  }
  const list = [...by.values()];
  const facts = productFacts(
    db,
    list.filter(r => r.product_id !== null).map(r => r.product_id as number),
  );
  for (const r of list) {
    const f = r.product_id === null ? undefined : facts.get(r.product_id);
    if (f) Object.assign(r, { name: f.name, icon: f.icon, color: f.color, category_id: f.category_id });
  }
  return list.sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

export interface CategoryTotal {
  name: string;
  icon: string;
  color: string;
  total: number;
}

// Net sales per category; the products without one are summed under an empty name.
export function byCategory(db: DB, sold: Sold[]): CategoryTotal[] {
  const cats = categoryFacts(db);
  const by = new Map<number | null, CategoryTotal>();
  for (const r of sold) {
    const c = r.category_id === null ? undefined : cats.get(r.category_id);
    const key = c ? c.id : null;
    let t = by.get(key);
    if (!t) by.set(key, (t = { name: c?.name ?? '', icon: c?.icon ?? '', color: c?.color ?? '', total: 0 }));
    t.total += r.total;
  }
  return [...by.values()].sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

export interface StockAlert {
  name: string;
  variant: string;
  icon: string;
  stock: number;
  min: number;
}

// Tracked stock at or under its threshold (the product's own, else the shop's), products
// without variants and the variants of the others.
export function lowStock(db: DB, threshold: number, limit: number): { rows: StockAlert[]; count: number } {
  const WHERE = `p.active = 1 AND p.track_stock = 1 AND p.stock_alert <> 0`;
  const MIN = 'coalesce(p.min_stock, ?)';
  const LOW = `SELECT p.name, '' AS variant, p.icon, p.stock, ${MIN} AS min FROM products p
        WHERE ${WHERE} AND p.has_variants = 0 AND p.stock <= ${MIN}
      UNION ALL
      SELECT p.name, trim(v.size || CASE WHEN v.size <> '' AND v.color <> '' THEN ' / ' ELSE '' END || v.color) AS variant, p.icon, v.stock, ${MIN} AS min
        FROM variants v JOIN products p ON p.id = v.product_id
        WHERE ${WHERE} AND p.has_variants = 1 AND v.stock <= ${MIN}`;
  const args = [threshold, threshold, threshold, threshold];
  const count = (sql(db, `SELECT count(*) AS n FROM (${LOW})`).get(...args) as { n: number }).n;
  const rows = sql(db, `SELECT * FROM (${LOW}) ORDER BY stock - min, name, variant LIMIT ?`).all(...args, limit) as StockAlert[];
  return { rows, count };
}

export const money = (n: number, dec: number) => roundAt(Number(n) || 0, dec);
