// Records of the QR menu shared by the till's pages, the guests' menu page and the till
// server. Declarations only: the guests' page takes its types from here and nothing else
// (the translations are the product record's).

import type { MenuLang, MenuTranslations as ProductTranslations } from '../catalogue/records';

export type { MenuLang };
export const MENU_LANGS: readonly MenuLang[] = ['nl', 'en', 'ar'];

// Translated fields of a category or product, per language: the product record's own.
export type MenuI18n = ProductTranslations;

export type QrOrdering = 'off' | 'validate' | 'auto';
export type QrOrderStatus = 'pending' | 'accepted' | 'rejected';

// What the guests' page reads of the menu: nothing else leaves the server.
export interface PublicMenu {
  business: {
    name: string;
    address: string;
    logo: string;
    primary: string;
    welcome: string;
    currency: string;
    currency_position: string;
    decimals: number;
  };
  table: { name: string };
  ordering: QrOrdering;
  categories: { id: number; name: string; icon: string; color: string; i18n: MenuI18n }[];
  // One entry per product, or per variant of a product sold by variant (`variant_id` and
  // its label `variant`; the guest orders that variant).
  products: {
    id: number;
    variant_id: number | null;
    variant: string;
    category_id: number;
    name: string;
    description: string;
    price: number;
    image: string;
    icon: string;
    color: string;
    favorite: boolean;
    i18n: MenuI18n;
  }[];
}

export interface PublicOrderRequest {
  items: { product_id: number; variant_id?: number | null; qty: number; note: string }[];
  note: string;
  name: string;
}

export interface PublicOrderAck {
  order: string;
  status: QrOrderStatus;
}

// The guest limits, the same on the page and on the server.
export const QR_LIMITS = {
  qty: 20,
  itemNote: 120,
  note: 300,
  name: 60,
  items: 50,
  welcome: 140,
} as const;

export interface QrOrderItem {
  qty: number;
  name: string;
  note: string;
  price: number;
}

// A product the guests' menu leaves out, and why: a price asked at the till, a weight, a
// required choice (its groups named), sold by variant without any, or no category.
export interface QrLeftOut {
  id: number;
  name: string;
  reason: 'ask_price' | 'weighed' | 'required_options' | 'no_variants' | 'no_category';
  groups?: string[];
}

// A guest's order waiting for a cashier's approval.
export interface QrOrder {
  id: number;
  table_id: number;
  table_name: string;
  items: QrOrderItem[];
  total: number;
  created_at: string;
  customer_name: string;
  note: string;
}

export interface QrTableCode {
  id: number;
  name: string;
  area: string;
  svg: string;
  url: string;
}

export interface QrTableCodes {
  tables: QrTableCode[];
  base_url: string;
  listening_lan: boolean;
  custom_url: string;
}

export interface MenuTranslationEntry {
  id: number;
  name: string;
  icon: string;
  i18n: MenuI18n;
}

export interface MenuTranslations {
  categories: MenuTranslationEntry[];
  products: MenuTranslationEntry[];
}

export interface MenuTranslationsRequest {
  categories: { id: number; i18n: MenuI18n }[];
  products: { id: number; i18n: MenuI18n }[];
}
