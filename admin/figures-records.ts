// The dashboard's and the reports' answers, shared by the pages and the server. Amounts are
// money at the settings' decimals; credit notes count against the sales everywhere.
import type { InvoiceRow } from '../documents/records';

export type DashboardDays = 7 | 30 | 90;
export const DASHBOARD_DAYS: readonly DashboardDays[] = [7, 30, 90];

export interface DashboardDay {
  // local date YYYY-MM-DD
  day: string;
  total: number;
  // tickets sold that day
  count: number;
  // revenue of the matching day of the previous period
  prev: number;
}

export interface DayFigures {
  revenue: number;
  count: number;
  avg: number;
}

export interface PeriodFigures {
  revenue: number;
  revenue_ht: number;
  margin: number;
  avg: number;
  count: number;
  customers: number;
  // sold lines without a known cost: the margin counts them as costing nothing
  cost_missing: number;
}

// What one payment method took (tickets paid with it, their amount).
export interface PaymentTotal {
  method: string;
  count: number;
  total: number;
}

// Net sales of one category; the products without one under an empty name.
export interface CategoryTotal {
  name: string;
  icon: string;
  color: string;
  total: number;
}

export interface DashboardFigures {
  days: DashboardDays;
  series: DashboardDay[];
  today: DayFigures;
  // the same weekday one week earlier
  last_week: DayFigures;
  period: PeriodFigures;
  // the period of the same length just before
  previous: PeriodFigures;
  open_tables: number;
  open_tables_total: number;
  payments: Omit<PaymentTotal, 'count'>[];
  top_products: { name: string; icon: string; color: string; qty: number; total: number }[];
  categories: CategoryTotal[];
  // Monday first, 24 ticket counts each (hour 0 to 23)
  heatmap: number[][];
  recent: InvoiceRow[];
  low_stock: LowStockRow[];
  low_stock_count: number;
  // customers' open debts
  unpaid: number;
}

export interface LowStockRow {
  name: string;
  variant: string;
  icon: string;
  stock: number;
  min: number;
}

export type ReportMode = 'dine_in' | 'takeaway' | 'none';

export interface PeriodSummary {
  net: number;
  count: number;
  avg_ticket: number;
  net_ht: number;
  tax: number;
  margin: number;
  refunds: number;
  // what the period's sales still have owing
  unpaid: number;
  // sales at their listed prices, before line and cart discounts
  gross: number;
  discounts: number;
  cost_missing: number;
}

export interface PeriodReport {
  from: string;
  to: string;
  summary: PeriodSummary;
  by_day: { day: string; total: number }[];
  by_hour: { hour: number; total: number }[];
  by_payment: PaymentTotal[];
  top_products: { name: string; qty: number; total: number }[];
  by_category: { name: string; color: string; total: number }[];
  by_user: { name: string; count: number; total: number }[];
  by_mode: { mode: ReportMode; count: number; ht: number; tax: number; total: number }[];
  by_tax_mode: { mode: ReportMode; rate: number; ht: number; tax: number }[];
  by_tax: { rate: number; ht: number; tax: number; ttc: number }[];
  low_stock: { name: string; variant: string; stock: number }[];
}
