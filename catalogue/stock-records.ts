// Stock records shared by the pages and the server: movements, adjustments, the shelf
// inventory's item card with its dated lots, and the expiry lists.
import type { ProductUnit } from './records';

export type StockMoveReason = 'sale' | 'refund' | 'purchase' | 'inventory' | 'loss' | 'expired' | 'initial';
export const STOCK_MOVE_REASONS: StockMoveReason[] = ['sale', 'refund', 'purchase', 'inventory', 'loss', 'expired', 'initial'];
// What a person may record by hand (the others come from sales and refunds).
export const ADJUST_REASONS = ['purchase', 'loss', 'inventory', 'expired'] as const;

export interface StockMovement {
  created_at: string;
  product_name: string;
  size: string;
  color: string;
  reason: StockMoveReason | string;
  ref: string;
  user_name: string;
  qty: number;
}

export interface StockAdjustRequest {
  product_id: number;
  variant_id?: number | null;
  qty: number;
  mode: 'add' | 'set';
  reason: (typeof ADJUST_REASONS)[number];
  ref?: string;
}

// `expired` and `soon` are drawn in the error and warning styles; anything else is in date.
export type LotStatus = 'expired' | 'soon' | 'ok';

export interface StockLot {
  id: number;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  size: string;
  color: string;
  image: string;
  unit: ProductUnit | '';
  expiry: string;
  days_left: number;
  status: LotStatus;
  qty: number;
  lot: string;
  user_name: string;
}

export interface StockCardMove {
  created_at: string;
  reason: StockMoveReason | string;
  user_name: string;
  qty: number;
}

export interface StockCard {
  product_id: number;
  variant_id: number | null;
  name: string;
  detail: string;
  image: string;
  barcode: string;
  sku: string;
  price: number;
  cost: number | null;
  unit: ProductUnit | '';
  track_stock: boolean;
  stock: number;
  min_stock: number | null;
  counted_at: string | null;
  undated: number;
  variants: { id: number; size: string; color: string; stock: number }[];
  lots: StockLot[];
  moves: StockCardMove[];
}

export interface StockMatch {
  id: number;
  name: string;
  image: string;
  stock: number;
  barcode: string;
}

export interface StockFindAnswer {
  item: StockCard | null;
  matches: StockMatch[];
}

export interface ToCountRow {
  product_id: number;
  variant_id: number | null;
  image: string;
  name: string;
  detail: string;
  stock: number;
  counted_at: string | null;
}

export type ExpiryFilter = 'alert' | 'expired' | 'soon' | 'all';

// The article whose stock a count or a lot is about.
interface StockArticle {
  product_id: number;
  variant_id?: number | null;
}

// Body of POST /api/stock/count: the quantity counted on the shelf.
export interface StockCountRequest extends StockArticle {
  qty: number;
}

// Body of POST /api/stock/lots: a dated lot, received (added to the stock) or only dated.
export interface StockLotRequest extends StockArticle {
  qty: number;
  expiry: string;
  lot?: string;
  receive?: boolean;
}
