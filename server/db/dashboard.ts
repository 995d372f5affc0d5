// The dashboard's figures and a period's report, put together from the definitions of
// figures.ts. Each is read in one read transaction, so a sale landing halfway cannot show
// in one figure and not in another.
import type {
  DashboardDay,
  DashboardDays,
  DashboardFigures,
  DayFigures,
  PeriodFigures,
  PeriodReport,
  ReportMode,
} from '../../admin/figures-records';
import { moneyDecimals, pricingSettings } from '../../till/pricing';
import { localDate } from '../clock';
import {
  addDays,
  byCategory,
  bySeller,
  customersServed,
  type DocTotals,
  daysOf,
  docTotals,
  type FigureReader,
  heatmap,
  type LineGroup,
  lineTotals,
  lowStock,
  modeOf,
  money,
  netByDay,
  netByHour,
  paymentsNet,
  SUMS,
  soldProducts,
  span,
  ticketsByMode,
} from './figures';
import { DUE, recentInvoices } from './invoice-list';
import { type DB, sql } from './open';
import { readSettings } from './settings';

const TOP = 8;
const RECENT = 8;
const LOW_ROWS = 10;

/**
 * Looks the name up in SQLite's own schema table, so a query on an absent table can be skipped
 * instead of throwing. The type filter means a view or an index of that name does not count.
 */
function hasTable(db: DB, name: string): boolean {
  return !!sql(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * The guard keeps a period without tickets at 0, where the division would give NaN or Infinity. A
 * net of 45 over 4 tickets gives 11.25.
 */
const avgOf = (net: number, count: number, dec: number) => (count > 0 ? money(net / count, dec) : 0);

/**
 * Shared by the current and the previous period, whose costs come from different reads: lineTotals
 * for the one, read.cost for the other. Only `cost` and `missing` are needed, so both fit. The
 * margin is taken on the net without tax, from unrounded sums, and rounded once.
 */
function periodFigures(totals: DocTotals, customers: number, margin: { cost: number; missing: number }, dec: number): PeriodFigures {
  return {
    revenue: money(totals.net, dec),
    revenue_ht: money(totals.net_ht, dec),
    margin: money(totals.net_ht - margin.cost, dec),
    avg: avgOf(totals.net, totals.count, dec),
    count: totals.count,
    customers,
    cost_missing: margin.missing,
  };
}

/**
 * `read` chooses where documents, lines, payments and costs come from. Callers normally leave it
 * at SUMS; the tests pass ROWS to compare both sources through the same arithmetic.
 */
export function dashboardFigures(db: DB, days: DashboardDays, now: Date, read: FigureReader = SUMS): DashboardFigures {
  return db.transaction(() => {
    const settings = readSettings(db);
    const dec = moneyDecimals(pricingSettings(settings));
    const today = localDate(now);
    // Today is one of the days counted, hence the minus one. With 7 days and today 2026-12-26, the
    // period starts on 2026-12-20 and the previous one runs from 2026-12-13 to 2026-12-19: same
    // length, no gap and no overlap.
    const first = addDays(today, -(days - 1));
    const prevFirst = addDays(first, -days);
    const prevLast = addDays(first, -1);
    const cur = span(first, today);
    const prev = span(prevFirst, prevLast);

    // One read of both periods' documents gives the series, today, the same day last week
    // and both periods' totals.
    const docs = read.docs(db, prevFirst, today);
    // Days are YYYY-MM-DD text, so comparing them as strings follows the calendar. The two filters
    // split on the same day, which puts each group in exactly one period.
    const curDocs = docs.filter(g => g.day >= first);
    const prevDocs = docs.filter(g => g.day < first);
    // Built from both periods, not just the current one: with 7 days, the same day last week is
    // the last day of the previous period, and the series also looks up its `prev` values here.
    const perDay = netByDay(docs);
    const dayFig = (day: string): DayFigures => {
      const r = perDay.get(day);
      return { revenue: money(r?.net ?? 0, dec), count: r?.count ?? 0, avg: avgOf(r?.net ?? 0, r?.count ?? 0, dec) };
    };
    // Days are paired by position: with 7 days, index 0 sets 2026-12-20 beside 2026-12-13. A day
    // without documents has no entry in the map and shows as 0, so the series has no holes.
    const series: DashboardDay[] = daysOf(first, today).map((day, i) => {
      const r = perDay.get(day);
      return { day, total: money(r?.net ?? 0, dec), count: r?.count ?? 0, prev: money(perDay.get(addDays(prevFirst, i))?.net ?? 0, dec) };
    });

    const curTotals = docTotals(curDocs);
    const prevTotals = docTotals(prevDocs);
    // Lines are read for the current period only, since the previous one needs just its cost. Best
    // sellers, categories and margin all come from these same groups.
    const groups = read.lines(db, first, today);
    const sold = soldProducts(db, groups);
    const lt = lineTotals(groups, !!settings.prices_include_tax);

    const tables = hasTable(db, 'table_orders')
      ? (sql(db, 'SELECT count(*) AS n, coalesce(sum(total), 0) AS total FROM table_orders').get() as { n: number; total: number })
      : { n: 0, total: 0 };
    // A blank or non-numeric setting becomes 0 here, so NaN never reaches the stock query.
    const threshold = Number(settings.low_stock_threshold) || 0;
    const low = lowStock(db, threshold, LOW_ROWS);
    const debts = sql(db, `SELECT coalesce(sum(balance), 0) AS n FROM customers WHERE balance > ${DUE}`).get() as { n: number };

    return {
      days,
      series,
      today: dayFig(today),
      last_week: dayFig(addDays(today, -7)),
      period: periodFigures(curTotals, customersServed(db, cur), lt, dec),
      previous: periodFigures(prevTotals, customersServed(db, prev), read.cost(db, prevFirst, prevLast), dec),
      open_tables: tables.n,
      open_tables_total: money(tables.total, dec),
      payments: paymentsNet(read.payments(db, first, today), curTotals.change).map(p => ({ method: p.method, total: money(p.total, dec) })),
      top_products: sold
        .slice(0, TOP)
        .map(r => ({ name: r.name, icon: r.icon, color: r.color, qty: roundQty(r.qty), total: money(r.total, dec) })),
      categories: byCategory(db, sold).map(c => ({ ...c, total: money(c.total, dec) })),
      heatmap: heatmap(curDocs),
      recent: recentInvoices(db, RECENT),
      low_stock: low.rows,
      low_stock_count: low.count,
      unpaid: money(debts.n, dec),
    };
  })();
}

/**
 * Quantities keep three decimals, which also drops what adding fractions leaves behind: 0.1 + 0.2
 * shows as 0.3.
 */
const roundQty = (q: number) => Math.round(q * 1000) / 1000;

/**
 * Gives the order of modes in the report. A mode missing from this list would be left out of
 * `by_mode`, and would sort ahead of the others in `by_tax_mode` because indexOf answers -1.
 */
const MODES: ReportMode[] = ['dine_in', 'takeaway', 'none'];

/**
 * Adds the line groups up three ways in one pass: per rate, per mode, and per mode and rate.
 * Amounts stay unrounded until the end so roundings do not pile up. `byMode` is handed back as the
 * raw map because periodReport still has to join the ticket counts to it.
 */
function taxTables(groups: LineGroup[], dec: number) {
  const byRate = new Map<number, { ht: number; tax: number; ttc: number }>();
  const byMode = new Map<ReportMode, { ht: number; tax: number; total: number }>();
  const byModeRate = new Map<string, { mode: ReportMode; rate: number; ht: number; tax: number }>();
  for (const g of groups) {
    const r = byRate.get(g.rate) ?? { ht: 0, tax: 0, ttc: 0 };
    r.ht += g.ht;
    r.tax += g.tax;
    r.ttc += g.total;
    byRate.set(g.rate, r);
    const mode = modeOf(g.mode);
    const m = byMode.get(mode) ?? { ht: 0, tax: 0, total: 0 };
    m.ht += g.ht;
    m.tax += g.tax;
    m.total += g.total;
    byMode.set(mode, m);
    // A Map compares object keys by identity, so the pair is joined into text such as takeaway|6.
    // The mode and rate are kept in the value too, and never parsed back out of the key.
    const key = `${mode}|${g.rate}`;
    const mr = byModeRate.get(key) ?? { mode, rate: g.rate, ht: 0, tax: 0 };
    mr.ht += g.ht;
    mr.tax += g.tax;
    byModeRate.set(key, mr);
  }
  return {
    by_tax: [...byRate]
      .sort((a, b) => a[0] - b[0])
      .map(([rate, r]) => ({ rate, ht: money(r.ht, dec), tax: money(r.tax, dec), ttc: money(r.ttc, dec) })),
    byMode,
    by_tax_mode: [...byModeRate.values()]
      .sort((a, b) => MODES.indexOf(a.mode) - MODES.indexOf(b.mode) || a.rate - b.rate)
      .map(r => ({ ...r, ht: money(r.ht, dec), tax: money(r.tax, dec) })),
  };
}

export function periodReport(db: DB, fromDay: string, toDay: string, read: FigureReader = SUMS): PeriodReport {
  return db.transaction(() => {
    const settings = readSettings(db);
    const dec = moneyDecimals(pricingSettings(settings));
    const docs = read.docs(db, fromDay, toDay);
    const totals = docTotals(docs);
    const groups = read.lines(db, fromDay, toDay);
    const lt = lineTotals(groups, !!settings.prices_include_tax);
    const sold = soldProducts(db, groups);
    const perDay = netByDay(docs);
    const perHour = netByHour(docs);
    // The comparison must be numeric: the default sort works on text and would put 10 before 9.
    // The loop below then fills the quiet hours with 0, so sales at 9 and 12 give four entries.
    // Without any document the list stays empty.
    const hours = [...perHour.keys()].sort((a, b) => a - b);
    const by_hour: PeriodReport['by_hour'] = [];
    if (hours.length)
      for (let h = hours[0]; h <= hours[hours.length - 1]; h++) by_hour.push({ hour: h, total: money(perHour.get(h) ?? 0, dec) });
    const tax = taxTables(groups, dec);
    const tickets = ticketsByMode(docs);
    // A mode is shown when it has lines or tickets, either being enough, and the side that is
    // absent counts as 0.
    const by_mode = MODES.filter(m => tax.byMode.has(m) || tickets.has(m)).map(mode => {
      const r = tax.byMode.get(mode) ?? { ht: 0, tax: 0, total: 0 };
      return { mode, count: tickets.get(mode) ?? 0, ht: money(r.ht, dec), tax: money(r.tax, dec), total: money(r.total, dec) };
    });
    const threshold = Number(settings.low_stock_threshold) || 0;
    // Two summary figures join separate reads: the margin is the documents' net without tax less
    // the lines' cost, and the discounts are the lines' listed value less the documents' sales.
    // Both reads must therefore cover the same days.
    return {
      from: fromDay,
      to: toDay,
      summary: {
        net: money(totals.net, dec),
        count: totals.count,
        avg_ticket: avgOf(totals.net, totals.count, dec),
        net_ht: money(totals.net_ht, dec),
        tax: money(totals.tax, dec),
        margin: money(totals.net_ht - lt.cost, dec),
        refunds: money(totals.refunds, dec),
        unpaid: money(totals.unpaid, dec),
        gross: money(lt.listed, dec),
        discounts: money(lt.listed - totals.sales, dec),
        cost_missing: lt.missing,
      },
      by_day: daysOf(fromDay, toDay).map(day => ({ day, total: money(perDay.get(day)?.net ?? 0, dec) })),
      by_hour,
      by_payment: paymentsNet(read.payments(db, fromDay, toDay), totals.change).map(p => ({ ...p, total: money(p.total, dec) })),
      top_products: sold.slice(0, 10).map(r => ({ name: r.name, qty: roundQty(r.qty), total: money(r.total, dec) })),
      by_category: byCategory(db, sold).map(c => ({ name: c.name, color: c.color, total: money(c.total, dec) })),
      by_user: bySeller(docs).map(u => ({ ...u, total: money(u.total, dec) })),
      by_mode,
      by_tax_mode: tax.by_tax_mode,
      by_tax: tax.by_tax,
      low_stock: lowStock(db, threshold, 50).rows.map(r => ({ name: r.name, variant: r.variant, stock: r.stock })),
    };
  })();
}
