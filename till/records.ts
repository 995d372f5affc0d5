// The sale being built and what is posted or saved from it. Shared by the pages and the
// till server (imported as types).
import type { PaymentMethod, ServiceMode } from '../frame/records';

// The empty text: the installation keeps no service modes.
export type CartMode = ServiceMode | '';
export type DiscountType = 'pct' | 'amount';
export type LineDiscountMode = 'pct' | 'amt';

export interface CartDiscount {
  type: DiscountType;
  value: number;
}

export interface CartLine {
  uid: string;
  product_id: number;
  variant_id: number | null;
  name: string;
  // unit price, options included
  price: number;
  qty: number;
  // percent, 0 to 100
  discount: number;
  discount_mode?: LineDiscountMode;
  note: string;
  // quantity already sent to the kitchen and bar
  sent: number;
  opts?: number[];
  mode?: ServiceMode;
  // added by the server from a guest's QR order
  qr?: boolean;
}

export interface Cart {
  items: CartLine[];
  discount: CartDiscount;
  customer_id: number | null;
  table_id: number | null;
  table_name: string | null;
  covers: number | null;
  note: string;
  mode: ServiceMode;
  pickup_no?: number;
  seen_qr?: string[];
  doc_id?: number;
  // revision of the stored table order this copy is based on (set by the server)
  rev?: number;
  // fields a stored order or held sale brought along travel with the cart
  [extra: string]: unknown;
}

export interface CartTotals {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
}

// One cart line as posted with a sale.
export interface SaleLineInput {
  product_id: number;
  variant_id: number | null;
  qty: number;
  price: number;
  discount: number;
  note: string;
  uid: string;
  opts?: number[];
  service_mode?: ServiceMode;
}

// A sale line without the cart's id of it: an order form's, a fiscal ticket's.
export type SaleLineFields = Omit<SaleLineInput, 'uid'>;

// The open order of a dining table as the till saves it: the cart and its total.
export interface TableOrder extends Cart {
  total: number;
}

// Answer of PUT /api/orders/{table_id}.
export interface TableOrderSaved {
  rev: number;
  // guests' QR lines the till had not seen yet
  merged?: CartLine[];
}

// One payment of the payment dialog, as posted with a sale.
export interface PaymentEntry {
  method: PaymentMethod;
  // rounded at the money decimals; a credit entry is always 0: what the others leave
  // unpaid goes on the customer's account
  amount: number;
  // vouchers only: the server's code, or "" for a paper voucher
  code?: string;
  // the payment device's reference of an amount it collected
  ref?: string;
}

// Body of POST /api/invoices; it carries no totals, the server computes them.
export interface InvoiceRequest {
  // the page's random id of this sale: the same id posted again answers the invoice
  // already recorded
  sale_uid: string;
  items: SaleLineInput[];
  discount: CartDiscount;
  customer_id: number | null;
  table_id: number | null;
  covers: number | null;
  note: string;
  payments: PaymentEntry[];
  service_mode: CartMode;
  pickup_no?: number;
  seen_qr?: string[];
  doc_id?: number;
  // the revision of the table's order the cart holds: a sale of an older copy is refused
  table_rev?: number;
}

// A gift voucher of the till, as the server answers it.
export interface GiftVoucher {
  code: string;
  amount: number;
  balance: number;
  // the last valid day, YYYY-MM-DD, or empty
  expires_on: string;
  customer_name: string;
}

export interface GiftVoucherRequest {
  amount: number;
  // a refund method, or 'free' for a voucher given away
  method: PaymentMethod | 'free';
  customer_id: number | null;
}

// A counter sale put on hold, as the server lists it: the cart as JSON text.
export interface HeldSale {
  id: number;
  data: string;
  created_at: string;
  user_name: string;
  label: string;
  total: number;
}

// Body of POST /api/till/held: the cart put aside, its total and the label it is found by.
export interface HeldSaleRequest {
  cart: Cart;
  total: number;
  label: string;
}

// Body of POST /api/till/cash: money put into or taken out of the drawer.
export interface CashMoveRequest {
  kind: 'in' | 'out';
  amount: number;
  reason: string;
}
