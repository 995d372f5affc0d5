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
import type { CategoryTotal, LowStockRow, PaymentTotal, ReportMode } from '../../admin/figures-records';
import { roundAt } from '../../frame/round';
import { DUE } from './invoice-list';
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

// The span's documents in one pass, grouped by day, hour, seller, service mode and type:
// every document figure is summed from these few rows.
export interface DocGroup {
  day: string;
  hour: number;
  user: string;
  mode: string;
  credit: 0 | 1;
  n: number;
  total: number;
  ht: number;
  tax: number;
  change: number;
  unpaid: number;
}

export function docGroups(db: DB, s: Span, due: number): DocGroup[] {
  return sql(
    db,
    `SELECT substr(i.created_at, 1, 10) AS day, CAST(substr(i.created_at, 12, 2) AS INTEGER) AS hour, i.user_name AS user,
            i.service_mode AS mode, i.type = 'credit' AS credit, count(*) AS n, sum(abs(i.total)) AS total,
            sum(abs(i.total_ht)) AS ht, sum(abs(i.total_tax)) AS tax, coalesce(sum(i.change_given), 0) AS change,
            coalesce(sum(CASE WHEN i.type <> 'credit' AND i.total - i.amount_paid > ? THEN i.total - i.amount_paid END), 0) AS unpaid
       FROM invoices i WHERE ${IN_SPAN} GROUP BY day, hour, user, mode, credit`,
  ).all(due, s.from, s.to) as DocGroup[];
}

// Identified customers served: a count of distinct people, so it is not a sum of groups.
export function customersServed(db: DB, s: Span): number {
  return (
    sql(db, `SELECT count(DISTINCT i.customer_id) AS n FROM invoices i WHERE ${IN_SPAN} AND i.type <> 'credit'`).get(s.from, s.to) as {
      n: number;
    }
  ).n;
}

const signed = (g: DocGroup, v: number) => (g.credit ? -v : v);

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
}

export function docTotals(groups: DocGroup[]): DocTotals {
  const t: DocTotals = { sales: 0, refunds: 0, net: 0, net_ht: 0, tax: 0, count: 0, change: 0, unpaid: 0 };
  for (const g of groups) {
    if (g.credit) t.refunds += g.total;
    else {
      t.sales += g.total;
      t.count += g.n;
    }
    t.net_ht += signed(g, g.ht);
    t.tax += signed(g, g.tax);
    t.change += g.change;
    t.unpaid += g.unpaid;
  }
  t.net = t.sales - t.refunds;
  return t;
}

export interface DayRow {
  day: string;
  // tickets (invoices) of the day
  count: number;
  net: number;
}

// Net revenue and tickets per day (days without documents absent).
export function netByDay(groups: DocGroup[]): Map<string, DayRow> {
  const out = new Map<string, DayRow>();
  for (const g of groups) {
    let r = out.get(g.day);
    if (!r) out.set(g.day, (r = { day: g.day, count: 0, net: 0 }));
    r.net += signed(g, g.total);
    if (!g.credit) r.count += g.n;
  }
  return out;
}

export function netByHour(groups: DocGroup[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const g of groups) out.set(g.hour, (out.get(g.hour) ?? 0) + signed(g, g.total));
  return out;
}

// Monday = 0 of a local calendar day.
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return (new Date(y, m - 1, d, 12).getDay() + 6) % 7;
}

// Ticket counts by weekday (Monday = 0) and hour.
export function heatmap(groups: DocGroup[]): number[][] {
  const grid = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  const wd = new Map<string, number>();
  for (const g of groups) {
    if (g.credit || g.hour < 0 || g.hour > 23) continue;
    let w = wd.get(g.day);
    if (w === undefined) wd.set(g.day, (w = weekdayOf(g.day)));
    grid[w][g.hour] += g.n;
  }
  return grid;
}

export function bySeller(groups: DocGroup[]): { name: string; count: number; total: number }[] {
  const out = new Map<string, { name: string; count: number; total: number }>();
  for (const g of groups) {
    let r = out.get(g.user);
    if (!r) out.set(g.user, (r = { name: g.user, count: 0, total: 0 }));
    r.total += signed(g, g.total);
    if (!g.credit) r.count += g.n;
  }
  return byTotal([...out.values()]);
}

// Tickets per service mode: a mixed one counts in both of its modes.
export function ticketsByMode(groups: DocGroup[]): Map<ReportMode, number> {
  const out = new Map<ReportMode, number>();
  const add = (m: ReportMode, n: number) => out.set(m, (out.get(m) ?? 0) + n);
  for (const g of groups) {
    if (g.credit) continue;
    if (g.mode === 'mixed') {
      add('dine_in', g.n);
      add('takeaway', g.n);
    } else add(modeOf(g.mode), g.n);
  }
  return out;
}

// Amounts compared for ordering at six decimals: two sums of the same cents that were added
// in another order still tie, and then the name decides.
const orderKey = (n: number) => roundAt(n, 6);

// The money taken per method, cash net of change, largest first.
export function paymentsNet(rows: PaymentTotal[], change: number): PaymentTotal[] {
  const keyed = rows.map(r => ({ r, k: orderKey(r.total) }));
  keyed.sort((a, b) => b.k - a.k || (a.r.method < b.r.method ? -1 : a.r.method > b.r.method ? 1 : 0));
  return keyed.map(({ r }) => ({ ...r, total: netOfChange(r.method, r.total, change) }));
}

// The money taken per method on the span's documents, cash net of change.
export function payments(db: DB, s: Span, change: number): PaymentTotal[] {
  const rows = sql(
    db,
    `SELECT p.method, count(*) AS count, sum(${SIGN} * abs(p.amount)) AS total
       FROM invoices i JOIN invoice_payments p ON p.invoice_id = i.id
      WHERE ${IN_SPAN} AND p.method <> 'credit_note' GROUP BY p.method ORDER BY total DESC, p.method`,
  ).all(s.from, s.to) as PaymentTotal[];
  return rows.map(r => ({ ...r, total: netOfChange(r.method, r.total, change) }));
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

const LINE_SUMS = `l.tax_rate AS rate, l.service_mode AS mode,
            sum(${SIGN} * abs(l.qty)) AS qty, sum(${SIGN} * abs(l.total)) AS total,
            sum(${SIGN} * abs(l.total_ht)) AS ht, sum(${SIGN} * abs(l.total_tax)) AS tax,
            sum(CASE WHEN i.type <> 'credit' THEN abs(l.qty) * l.unit_price ELSE 0 END) AS listed,
            coalesce(sum(${SIGN} * abs(l.qty) * l.unit_cost), 0) AS cost,
            sum(i.type <> 'credit' AND l.unit_cost IS NULL) AS missing
       FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id WHERE ${IN_SPAN}`;

// The lines of catalogue products are read from their covering index alone (their names
// come from the catalogue); the few lines without product (a delivery fee) by their name.
export function lineGroups(db: DB, s: Span): LineGroup[] {
  const listed = sql(
    db,
    `SELECT l.product_id, '' AS name, ${LINE_SUMS} AND l.product_id IS NOT NULL GROUP BY l.product_id, l.tax_rate, l.service_mode`,
  ).all(s.from, s.to) as LineGroup[];
  const unlisted = sql(
    db,
    `SELECT NULL AS product_id, l.name, ${LINE_SUMS} AND l.product_id IS NULL GROUP BY l.name, l.tax_rate, l.service_mode`,
  ).all(s.from, s.to) as LineGroup[];
  return listed.concat(unlisted);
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

// The documents of a span of days from their sums, in the order of their grouping.
function docSums(db: DB, first: string, last: string): DocGroup[] {
  return sql(
    db,
    `SELECT day, hour, user, mode, credit, n, total, ht, tax, change, unpaid FROM figure_docs
      WHERE day >= ? AND day <= ? ORDER BY day, hour, user, mode, credit`,
  ).all(first, last) as DocGroup[];
}

function paySums(db: DB, first: string, last: string): PaymentTotal[] {
  return sql(db, 'SELECT method, sum(n) AS count, sum(total) AS total FROM figure_pays WHERE day >= ? AND day <= ? GROUP BY method').all(
    first,
    last,
  ) as PaymentTotal[];
}

// A span of days as the whole months it holds and the days outside them, each a range of
// `per` in the line sums (days 'YYYY-MM-DD', months 'YYYY-MM'); an empty range is ['1', '0'].
export function spanPieces(first: string, last: string): { days: [string, string][]; months: [string, string] } {
  const none: [string, string] = ['1', '0'];
  const monthAfter = (m: string) => addDays(`${m}-28`, 7).slice(0, 7);
  const fromMonth = first.endsWith('-01') ? first.slice(0, 7) : monthAfter(first.slice(0, 7));
  const toMonth = addDays(last, 1).endsWith('-01') ? last.slice(0, 7) : addDays(`${last.slice(0, 7)}-01`, -1).slice(0, 7);
  if (first > last || fromMonth > toMonth) return { days: [[first, last], none], months: none };
  const monthsFirst = `${fromMonth}-01`;
  const monthsLast = addDays(`${monthAfter(toMonth)}-01`, -1);
  return {
    days: [first < monthsFirst ? [first, addDays(monthsFirst, -1)] : none, last > monthsLast ? [addDays(monthsLast, 1), last] : none],
    months: [fromMonth, toMonth],
  };
}

const LINE_PIECES = `SELECT * FROM figure_lines WHERE per >= ? AND per <= ? AND length(per) = 10
       UNION ALL SELECT * FROM figure_lines WHERE per >= ? AND per <= ? AND length(per) = 10
       UNION ALL SELECT * FROM figure_lines WHERE per >= ? AND per <= ? AND length(per) = 7`;

const pieceArgs = (first: string, last: string) => {
  const p = spanPieces(first, last);
  return [...p.days[0], ...p.days[1], ...p.months];
};

// The lines of catalogue products first, by product, then those without product (a
// delivery fee) by name; each split by rate and mode.
function lineSums(db: DB, first: string, last: string): LineGroup[] {
  const rows = sql(
    db,
    `SELECT product_id, name, rate, mode, sum(qty) AS qty, sum(total) AS total, sum(ht) AS ht, sum(tax) AS tax,
            sum(listed) AS listed, sum(cost) AS cost, sum(missing) AS missing
       FROM (${LINE_PIECES}) GROUP BY product_id, name, rate, mode ORDER BY product_id < 0, product_id, name, rate, mode`,
  ).all(...pieceArgs(first, last)) as LineGroup[];
  for (const r of rows) if ((r.product_id as number) < 0) r.product_id = null;
  return rows;
}

function costSums(db: DB, first: string, last: string): { cost: number; missing: number } {
  return sql(db, `SELECT coalesce(sum(cost), 0) AS cost, coalesce(sum(missing), 0) AS missing FROM (${LINE_PIECES})`).get(
    ...pieceArgs(first, last),
  ) as { cost: number; missing: number };
}

// Where the grouped figures of a span of local days come from.
export interface FigureReader {
  docs(db: DB, first: string, last: string): DocGroup[];
  // per method, before the change is taken off, in any order
  payments(db: DB, first: string, last: string): PaymentTotal[];
  lines(db: DB, first: string, last: string): LineGroup[];
  // the cost side of the margin alone, for a span whose groups are not needed
  cost(db: DB, first: string, last: string): { cost: number; missing: number };
}

export const SUMS: FigureReader = { docs: docSums, payments: paySums, lines: lineSums, cost: costSums };

export const ROWS: FigureReader = {
  docs: (db, first, last) => docGroups(db, span(first, last), DUE),
  payments: (db, first, last) => payments(db, span(first, last), 0),
  lines: (db, first, last) => lineGroups(db, span(first, last)),
  cost: (db, first, last) => marginOf(db, span(first, last)),
};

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
    // a product since deleted keeps its number
    else if (!r.name) r.name = `#${r.product_id}`;
  }
  return byTotal(list);
}

// Largest total first, then by name.
function byTotal<T extends { total: number; name: string }>(list: T[]): T[] {
  const keyed = list.map(r => ({ r, k: orderKey(r.total) }));
  keyed.sort((a, b) => b.k - a.k || a.r.name.localeCompare(b.r.name));
  return keyed.map(x => x.r);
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
  return byTotal([...by.values()]);
}

// Tracked stock at or under its threshold (the product's own, else the shop's), products
// without variants and the variants of the others.
export function lowStock(db: DB, threshold: number, limit: number): { rows: LowStockRow[]; count: number } {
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
  const rows = sql(db, `SELECT * FROM (${LOW}) ORDER BY stock - min, name, variant LIMIT ?`).all(...args, limit) as LowStockRow[];
  return { rows, count };
}

export const money = (n: number, dec: number) => roundAt(Number(n) || 0, dec);
