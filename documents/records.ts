// Records of sold documents and of printing, as the till server answers and accepts them.
// The pages and the server import them as types.
import type { PaymentMethod, PrinterRole, Station } from '../frame/records';

export type { PrinterRole };

export type InvoiceType = 'invoice' | 'credit';
export type InvoiceStatus = 'paid' | 'partial' | 'refunded' | 'partial_refund';
export type InvoiceServiceMode = 'dine_in' | 'takeaway' | 'mixed' | '';

export interface InvoiceCustomer {
  name: string;
  address?: string;
  phone?: string;
  email?: string;
  tax_id?: string;
  enterprise_no?: string;
}

export interface InvoiceLine {
  id: number;
  name: string;
  qty: number;
  // the product's unit when sold ("kg" for a weighed line); absent or empty for older lines
  unit?: string;
  unit_price: number;
  // percent, 0 when none
  discount: number;
  tax_rate: number;
  total_ht: number;
  total_tax: number;
  total: number;
  note: string;
  service_mode: 'dine_in' | 'takeaway' | '';
  refunded_qty: number;
}

export interface InvoicePayment {
  id: number;
  // a credit note set against the invoice pays as 'credit_note'
  method: PaymentMethod | 'credit_note';
  amount: number;
  created_at: string;
  ref: string;
}

// The fiscal data module's signature of a document.
export interface FdmSignature {
  simulated: boolean;
  fdm_id: string;
  vsc_id?: string;
  // NS sale, NR refund, PS pro-forma bill, TS training ticket
  kind: string;
  kind_counter: number;
  total_counter: number;
  datetime: string;
  signature: string;
  sce_cert?: string;
}

export type PeppolMode = 'falco' | 'folder' | 'api' | 'export';
export const PEPPOL_MODES: PeppolMode[] = ['falco', 'folder', 'api', 'export'];

// One Peppol filing of a document, newest first on the invoice: `sent` only once an access
// point accepted it, `exported` for a file left in the watched folder.
export interface PeppolTransmission {
  status: 'sent' | 'exported' | 'error';
  created_at: string;
  ref: string;
  response: string;
}

// What an invoice lacks before it can go to Peppol (labels pp_<problem>).
export type PeppolProblem = 'seller_enterprise' | 'seller_address' | 'no_customer' | 'buyer_enterprise' | 'buyer_address';
export const PEPPOL_PROBLEMS: PeppolProblem[] = ['seller_enterprise', 'seller_address', 'no_customer', 'buyer_enterprise', 'buyer_address'];

// The answer of a filing: in the folder mode `pdf` tells whether the PDF went with the file.
export interface PeppolFilingResult {
  mode: PeppolMode;
  pdf: boolean;
}

// Body of the Falco key test: the tab's current fields, untouched secrets as the mask.
export interface FalcoTestRequest {
  falco_app_secret: string;
  peppol_api_key: string;
  enterprise_no: string;
}

export interface FalcoTestResult {
  organization: string;
  sandbox: boolean;
  peppol: string;
  same_company?: boolean;
  falco_number: string;
  qk_number: string;
}

// One invoice or credit note in a list (invoices view, ticket recall, recent sales).
export interface InvoiceRow {
  id: number;
  number: string;
  type: InvoiceType;
  status: InvoiceStatus;
  created_at: string;
  total: number;
  customer_name: string;
  user_name: string;
  table_name: string;
  // payment methods used, joined by commas
  methods: string;
}

export interface RefundRequest {
  lines: { item_id: number; qty: number }[];
  method: PaymentMethod;
  restock: boolean;
  // one refund per page request: a repeat answers the first credit note
  refund_uid?: string;
}

export interface PaymentFixRequest {
  payment_id: number;
  method: PaymentMethod;
}

export interface InvoiceEmailRequest {
  email: string;
  save: boolean;
  html: string;
}

// An invoice or a credit note; the server computes every amount, the layouts only format them.
export interface Invoice {
  id: number;
  number: string;
  type: InvoiceType;
  status: InvoiceStatus;
  created_at: string;
  user_name: string;
  customer_id: number | null;
  customer: InvoiceCustomer | null;
  table_name: string | null;
  covers: number | null;
  pickup_no?: string | number | null;
  service_mode: InvoiceServiceMode;
  // on a credit note, the number of the invoice it refunds
  ref_number: string;
  items: InvoiceLine[];
  subtotal: number;
  discount: number;
  total_ht: number;
  total_tax: number;
  total: number;
  amount_paid: number;
  change_given: number;
  payments: InvoicePayment[];
  credit_notes: { number: string }[];
  note: string;
  fdm: FdmSignature | null;
  peppol: PeppolTransmission[];
}

export type InvoiceFormat = 'ticket' | 'a4';

export type PrinterType = 'windows' | 'network' | 'serial' | 'browser';
export const PRINTER_TYPES: PrinterType[] = ['windows', 'network', 'serial', 'browser'];
export type PrinterCodepage = 'cp858' | 'cp1252' | 'cp850' | 'cp437';
export const PRINTER_CODEPAGES: PrinterCodepage[] = ['cp858', 'cp1252', 'cp850', 'cp437'];

// One entry of the settings key `printers`, per role receipt, a4, kitchen, bar.
export interface PrinterConfig {
  // absent means browser: the print dialog
  type?: PrinterType;
  name?: string;
  // windows only; anything but escpos counts as driver
  mode?: 'driver' | 'escpos';
  host?: string;
  tcp_port?: number;
  port?: string;
  baud?: number;
  // paper width in mm: 80 or 58, 210 for a4
  width?: number;
  copies?: number;
  codepage?: PrinterCodepage;
  // on unless false
  cut?: boolean;
  drawer?: boolean;
  auto?: boolean;
  beep?: boolean;
}

export const PRINT_ROLES: PrinterRole[] = ['receipt', 'a4', 'kitchen', 'bar'];

export type Align = 'l' | 'c' | 'r';
export type PrintElementKind = 'text' | 'lr' | 'cols' | 'hr' | 'feed' | 'img' | 'logo';

export type PrintElement =
  | { t: 'text'; s: string; a?: Align; b?: boolean; h?: 1 | 2 }
  | { t: 'lr'; l: string; r: string; b?: boolean; h?: 1 | 2 }
  | { t: 'cols'; c: string[]; b?: boolean }
  | { t: 'hr' }
  | { t: 'feed'; n: number }
  // a 1-bit raster: rows top to bottom, w/8 bytes each, most significant bit leftmost, set bit black
  | { t: 'img'; w: number; h: number; data: string }
  // exists only between the conversion and the rasterising; never sent
  | { t: 'logo'; src: string };

export type PrintDoc = PrintElement[];

// The body of POST /api/print.
export interface PrintRequest {
  role: PrinterRole;
  doc: PrintDoc;
  title?: string;
  rtl: boolean;
  drawer: boolean;
  // the sale whose own drawer pulse this is (the seller may lack the drawer right)
  invoice_id?: number;
  station_order_id?: number;
  config?: PrinterConfig;
}

// The fields of a station order that its ticket reads.
export interface StationTicket {
  id: number;
  station: Station;
  number: number | string;
  table_name?: string | null;
  covers?: number | null;
  created_at?: string | null;
  user_name?: string | null;
  items: { qty: number; name: string; note?: string | null }[];
  note?: string | null;
}

// The query of GET /api/invoices: a period, a search text and the unpaid ones only.
export interface InvoiceListQuery {
  from: string;
  to: string;
  q?: string;
  status?: '' | 'unpaid';
}

// The query of GET /api/till/tickets: a ticket's number, or a period.
export interface TicketSearchQuery {
  number?: string;
  from?: string;
  to?: string;
}

// The answer of a print job (POST /api/print, the drawer's calls).
export interface PrintAnswer {
  ok: boolean;
  job_id: number;
  status: string;
  simulated: boolean;
  spool: string;
}
