// Order forms and delivery notes as the pages and the till server exchange them.
import type { CartDiscount, SaleLineFields } from '../till/records';

export type CommercialDocumentKind = 'order' | 'delivery';
/**
 * The first two states still allow work on the document; isOpen in commercial-docs.ts treats the
 * last two as final.
 */
export type CommercialDocumentStatus = 'open' | 'delivered' | 'invoiced' | 'cancelled';

/**
 * Missing values travel as '' and not as absent fields. A customer is required, and docFromCart
 * stops before sending without one.
 */
export interface CommercialDocumentRequest {
  kind: CommercialDocumentKind;
  customer_id: number;
  delivery_date: string;
  note: string;
  items: SaleLineFields[];
  discount: CartDiscount;
  service_mode: string;
}

export interface CommercialDocumentLine {
  product_id: number;
  variant_id: number | null;
  name: string;
  note: string;
  qty: number;
  unit: string;
  unit_price: number;
  discount: number;
  /**
   * A percentage, printed with a % sign; docHTML groups total_tax by this value.
   */
  tax_rate: number;
  total_tax: number;
  total: number;
  opts?: number[];
  service_mode?: string;
}

export interface DocumentCustomer {
  name: string;
  street: string;
  address: string;
  postal_code: string;
  city: string;
  phone: string;
  enterprise_no: string;
  tax_id: string;
}

export interface CommercialDocument {
  id: number;
  kind: CommercialDocumentKind;
  number: string;
  status: CommercialDocumentStatus;
  created_at: string;
  user_name: string;
  /**
   * May be null, and customer below may be absent, so readers have to handle both.
   */
  customer_id: number | null;
  customer?: DocumentCustomer;
  delivery_date: string;
  note: string;
  items: CommercialDocumentLine[];
  discount: CartDiscount;
  service_mode: string;
  total_ht: number;
  total: number;
  source_number?: string;
  invoice_number?: string;
  /**
   * Set on an order that already has its delivery note, which hides the button for making one.
   */
  delivery?: { number: string };
}

/**
 * The flat form for the list, without lines; an empty invoice_number means none is shown.
 */
export interface CommercialDocumentRow {
  id: number;
  number: string;
  created_at: string;
  customer_name: string;
  delivery_date: string;
  status: CommercialDocumentStatus;
  invoice_number: string;
  total: number;
}

// The most invoices in one grouped PDF.
export const GPDF_MAX = 300;
