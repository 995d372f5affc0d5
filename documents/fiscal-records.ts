// What the VAT manager, the fiscal tickets, the X and Z reports, the fiscal tab and the
// module wizard exchange with the till server; shared by pages and server.
import type { CartDiscount, CartMode, SaleLineFields } from '../till/records';
import type { SerialPortInfo } from '../till/scale-records';
import type { FdmSignature, InvoiceLine, InvoiceServiceMode } from './records';

export type ProductKind = 'food' | 'drink' | 'alcohol';

export interface VatProductRow {
  id: number;
  name: string;
  icon: string;
  color: string;
  kind: ProductKind;
  category_id: number | null;
  category: string;
  category_icon: string;
  tax_rate: number | null;
  tax_rate_takeaway: number | null;
}

export interface VatRateEntry {
  id: number;
  tax_rate: number | null;
  tax_rate_takeaway: number | null;
}

export type VatPresetId = 'be_horeca' | 'fr_restauration';

export interface VatPresetAnswer {
  products: VatRateEntry[];
  // dine-in, then takeaway
  defaults: [number, number];
}

export type FiscalLineInput = SaleLineFields;

export interface ProformaRequest {
  items: FiscalLineInput[];
  discount: CartDiscount;
  table_name: string | null;
  table_id: number | null;
  service_mode: CartMode;
}

export interface TrainingRequest {
  items: Omit<FiscalLineInput, 'note'>[];
  discount: CartDiscount;
  service_mode: CartMode;
  table_id: number | null;
}

export type FiscalTicketLine = Pick<
  InvoiceLine,
  'name' | 'qty' | 'unit_price' | 'discount' | 'tax_rate' | 'total_ht' | 'total_tax' | 'total' | 'service_mode'
>;

export interface FiscalTicket {
  number: number;
  created_at: string;
  table: string;
  service_mode: InvoiceServiceMode;
  items: FiscalTicketLine[];
  total: number;
  fdm: FdmSignature | null;
}

// PAY_FIX (a payment's method corrected) and PURGE (a test document deleted) seal what
// changed in a document after its own entry; the reports count only the kinds listed.
export type JournalKind = 'NS' | 'NR' | 'PS' | 'TS' | 'CLOCK_IN' | 'CLOCK_OUT' | 'PEPPOL' | 'Z' | 'PAY_FIX' | 'PURGE';
export const JOURNAL_KINDS: JournalKind[] = ['NS', 'NR', 'PS', 'TS', 'CLOCK_IN', 'CLOCK_OUT', 'PEPPOL', 'Z'];

export interface XZTotals {
  sales: number;
  refunds: number;
  ttc: number;
  ht: number;
  tax: number;
  docs: number;
}

export interface XZReport {
  kind: 'X' | 'Z';
  number?: number;
  period_start: string;
  period_end: string;
  totals: XZTotals;
  vat: { label: string; rate: number; ht: number; tax: number }[];
  modes: { mode: 'dine_in' | 'takeaway' | 'none'; n: number; total: number; tax: number }[];
  payments: { method: string; n: number; total: number }[];
  cash_moves: { kind: 'in' | 'out' | 'voucher'; method?: string; n: number; total: number }[];
  users: { name: string; n: number; total: number }[];
  counts: Record<string, number>;
  grand_total: number;
  hash?: string;
  fdm: FdmSignature | null;
  // an X read while the fiscal module is the simulator: signed by nothing, printed as such
  simulated?: boolean;
}

export interface ZHistoryRow {
  id: number;
  number: number;
  created_at: string;
  period_start: string;
  period_end: string;
  user_name: string;
  data: Partial<XZReport> & { totals: XZTotals };
  fdm: FdmSignature | null;
  hash: string;
}

export type ClockAction = 'in' | 'out';

export interface FdmState {
  ok: boolean;
  simulated: boolean;
  fdm_id?: string;
}

export interface FiscalStatus {
  fdm: FdmState | null;
  journal_entries?: number;
  last_z?: { number: number; created_at: string } | null;
  clocked_in?: boolean;
}

export interface JournalCheck {
  ok: boolean;
  entries: number;
  errors: { seq: number; problem: string }[];
  unjournaled: { id: number; number: string }[];
  // the closed Z reports that do not match their data, their chain or their journal entry
  z: { number: number; problem: string }[];
}

export interface FdmSetup {
  fdm_registered: boolean;
  fdm_production_no: string;
  fdm_conn: 'usb' | 'lan';
  vsc_id: string;
  vsc_pin_set: boolean;
  ports: SerialPortInfo[];
  fdm_port: string;
  fdm_mac: string;
  fdm_ip: string;
  station: string;
  machine_id: string;
}

export type FdmSetupRequest =
  | { step: 'registration'; registered: false }
  | { step: 'registration'; registered: true; vsc_id: string; vsc_pin: string }
  | { step: 'module'; conn: 'usb' | 'lan'; production_no: string; port: string; mac: string; ip: string };

export interface FdmTestResult {
  port_present: boolean;
  ok: boolean;
}

// Body of PUT /api/vat/products: each product's two rates (null: the default).
export interface VatRatesRequest {
  products: { id: number; tax_rate: number | null; tax_rate_takeaway: number | null }[];
}
