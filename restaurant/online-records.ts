// The online shop's orders and configuration as the till server relays them; shared by
// the pages and the server.

export type OnlineOrderStatus =
  'new' | 'accepted' | 'preparing' | 'ready' | 'delivering' | 'delivered' | 'picked_up' | 'cancelled' | 'refused';
/**
 * The mode decides what the dialog shows: an address with a map link and the 'delivering' move for
 * a delivery, the 'ready' move for a pickup.
 */
export type OnlineOrderMode = 'delivery' | 'pickup';

/**
 * The same nine values as the type, for use at run time. The annotation rejects an unknown name
 * but does not notice a missing one, so a new status must be added in both places.
 */
export const ONLINE_STATUSES: readonly OnlineOrderStatus[] = [
  'new',
  'accepted',
  'preparing',
  'ready',
  'delivering',
  'delivered',
  'picked_up',
  'cancelled',
  'refused',
];
/**
 * The statuses that finish an order, whether handed over or stopped.
 */
export const DONE_STATUSES: readonly OnlineOrderStatus[] = ['delivered', 'picked_up', 'cancelled', 'refused'];

export interface OnlineCustomer {
  name: string;
  phone: string;
  email: string;
  address: string;
  postcode: string;
  city: string;
}

export interface OnlineItem {
  qty: number;
  name: string;
  price: number;
}

export interface OnlineOrder {
  id: number;
  number: string;
  status: OnlineOrderStatus;
  seen: boolean;
  mode: OnlineOrderMode;
  // "asap", empty, or a local "YYYY-MM-DD HH:MM[:SS]"
  slot: string;
  customer: OnlineCustomer;
  note: string;
  items: OnlineItem[];
  delivery_fee: number;
  total: number;
  /**
   * A plain string that may name a method outside PAYABLE_ONLINE; the checkout then preselects
   * another one.
   */
  payment: string;
  invoice_id: number | null;
  /**
   * The moves allowed from the current status, decided by the server; the dialog draws its buttons
   * from this list.
   */
  next: OnlineOrderStatus[];
  can_checkout: boolean;
  created_at?: string;
}

export interface OnlineOrderCount {
  last: number;
  new: number;
}

export interface ShopZone {
  name: string;
  postcodes: string;
  fee: number;
}

export interface ShopConfig {
  tagline: string;
  description: string;
  color: string;
  whatsapp: string;
  notice: string;
  show_stock: boolean;
  // 0 = Monday … 6 = Sunday
  hours: string[];
  categories: number[];
  delivery: { enabled: boolean; free_over: number; min_order: number; zones: ShopZone[] };
  pickup: { enabled: boolean };
  slots: { start: string; end: string; step: number; lead: number; days: number; closed: number[] };
}

export type ShopConnection = 'online' | 'offline' | 'off';

export interface ShopState {
  enabled: boolean;
  slug: string;
  suggested_slug: string;
  url: string;
  state: ShopConnection;
  blocked: boolean;
  error: string;
  // false when no shop service is configured on this till server
  service: boolean;
  categories: { id: number; name: string }[];
  config: ShopConfig;
}

/**
 * One shared object with nested objects and arrays. Copy it deeply before editing, or the change
 * shows up wherever the default is used.
 */
export const SHOP_CONFIG_DEFAULT: ShopConfig = {
  tagline: '',
  description: '',
  color: '#0f766e',
  whatsapp: '',
  notice: '',
  show_stock: false,
  hours: ['', '', '', '', '', '', ''],
  categories: [],
  delivery: { enabled: false, free_over: 0, min_order: 0, zones: [] },
  pickup: { enabled: true },
  slots: { start: '11:00', end: '21:00', step: 15, lead: 30, days: 2, closed: [] },
};

/**
 * The order here is the order of the checkout's choices, and each entry needs a "pm_" text for its
 * label.
 */
export const PAYABLE_ONLINE = ['cash', 'card', 'mobile', 'transfer'] as const;

// Body of PUT /api/shop/settings.
export interface ShopSettingsRequest {
  enabled: boolean;
  slug: string;
  /**
   * The complete configuration, not just the changed fields, since nothing in the type is
   * optional.
   */
  config: ShopConfig;
}
