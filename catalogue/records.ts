// Catalogue records as the till server answers them; the pages import them as types.
import type { PaymentMethod, Station } from '../frame/records';

export type ProductUnit = 'pce' | 'kg' | 'g' | 'l' | 'm' | 'h';
export const PRODUCT_UNITS: ProductUnit[] = ['pce', 'kg', 'g', 'l', 'm', 'h'];

// The languages a product's name and description are translated into, for the guests' menu.
export type MenuLang = 'nl' | 'en' | 'ar';
export type MenuTranslations = Partial<Record<MenuLang, { name?: string; description?: string }>>;

export interface Variant {
  id?: number;
  size: string;
  color: string;
  barcode: string;
  sku?: string;
  // null: the product's price
  price: number | null;
  stock: number | null;
}

export interface Product {
  id: number;
  name: string;
  price: number;
  price_takeaway: number | null;
  tax_rate: number | null;
  tax_rate_takeaway: number | null;
  cost?: number | null;
  category_id: number | null;
  color: string;
  icon: string;
  image: string;
  barcode: string;
  sku: string;
  unit: ProductUnit;
  stock: number;
  track_stock: boolean | 0 | 1;
  stock_alert: 0 | 1 | boolean;
  min_stock: number | null;
  favorite: boolean | 0 | 1;
  ask_price: boolean | 0 | 1;
  has_variants: boolean | 0 | 1;
  variants: Variant[];
  // ids of the option groups offered with the product; may arrive as JSON text
  options: number[] | string;
  station: Station | '';
  brand: string;
  supplier: string;
  description: string;
  i18n: MenuTranslations | string;
  demo?: boolean;
}

export interface ProductRequest {
  name: string;
  barcode: string;
  sku: string;
  brand: string;
  supplier: string;
  description: string;
  icon: string;
  category_id: string;
  tax_rate: string | null;
  price: number | null;
  price_takeaway: number | null;
  tax_rate_takeaway: string | null;
  cost?: number | null;
  unit: ProductUnit;
  stock?: number | null;
  color: string;
  min_stock: number | null;
  track_stock: boolean;
  stock_alert: boolean;
  favorite: boolean;
  ask_price: boolean;
  has_variants: boolean;
  station?: Station | '';
  image: string;
  variants: Variant[];
  i18n: MenuTranslations;
  options: number[];
}

export interface Category {
  id: number;
  name: string;
  color: string;
  sort: number;
  icon: string;
  i18n: Partial<Record<'nl' | 'en' | 'ar', { name?: string }>> | string;
}

export interface CategoryRequest {
  name: string;
  color: string;
  sort: number | null;
  i18n: Partial<Record<'nl' | 'en' | 'ar', { name: string }>>;
}

export const CATEGORY_COLORS = [
  '#dc2626',
  '#ea580c',
  '#d97706',
  '#16a34a',
  '#0d9488',
  '#0284c7',
  '#2563eb',
  '#7c3aed',
  '#db2777',
  '#78350f',
  '#64748b',
];

export interface OptionChoice {
  id?: number;
  name: string;
  price: number;
  image: string;
}

export interface OptionGroup {
  id: number;
  name: string;
  multi: boolean;
  required: boolean;
  choices: OptionChoice[];
}

export interface OptionGroupRequest {
  name: string;
  multi: boolean;
  required: boolean;
  choices: OptionChoice[];
}

export type CustomerCountry = 'BE' | 'FR' | 'LU' | 'NL' | 'DE' | 'MA' | 'OTHER';

export interface Customer {
  id: number;
  name: string;
  phone: string;
  email: string;
  discount: number;
  visits: number;
  spent: number;
  balance: number;
  tax_id: string;
  enterprise_no: string;
  street: string;
  address: string;
  postal_code: string;
  city: string;
  country: CustomerCountry;
  einvoice: boolean;
  notes: string;
}

export interface CustomerRequest {
  name: string;
  phone: string;
  email: string;
  enterprise_no: string;
  street: string;
  postal_code: string;
  city: string;
  country: CustomerCountry;
  tax_id: string;
  einvoice: boolean;
  discount: number | null;
  notes: string;
}

// Body of PUT /api/products/prices: only the prices that change; `reason` is "liste" for
// the list's inline edit, else the bulk mode, a blank and the value as typed.
export interface PriceChangeRequest {
  products: { id: number; price?: number; price_takeaway?: number }[];
  variants?: { id: number; price: number }[];
  reason: string;
}

// Body of POST /api/customers/{id}/pay and its answer: `applied` is what was set against the balance.
export interface SettleRequest {
  amount: number;
  method: PaymentMethod;
}
export interface SettleAnswer {
  applied: number;
  customer: Customer;
}

// The product list in its lean form (GET /api/products?form=lean): one list of values per
// field, the variants as rows under `vcols`; a delta since the till's etag, or {same: true}.
export interface LeanAnswer {
  etag: string;
  stock_etag?: string;
  form: 'lean';
  delta?: boolean;
  n: number;
  cols: Record<string, unknown[]>;
  vcols: string[];
  gone?: number[];
}

// The stock levels of the products and variants (GET /api/stock).
export interface StockAnswer {
  etag: string;
  full?: boolean;
  products: [number, number][];
  variants: [number, number, number][];
}

// The whole list with its etag (and the stock's).
export interface ProductsPage {
  items: Product[];
  etag: string | number;
  stock_etag?: string;
}

// Answer of GET /api/products?etag=: a plain list, {same: true}, {items, etag} or the lean form.
export type ProductsAnswer = Product[] | { same: true } | LeanAnswer | ProductsPage;
