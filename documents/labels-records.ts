// Product labels: the dialog's remembered choices, the request the till server renders and
// its answer; the sheet layouts shared by the dialog and the server.
import { type LabelPrinterConfig, LB_ROLLS } from './printers-records';

export { LB_ROLLS };

// A4 sheets of adhesive labels: columns, rows and the label size in mm.
export const LB_SHEETS = {
  a4_3x8: { label: 'A4 · 3 × 8 (70 × 37 mm)', cols: 3, rows: 8, w: 70, h: 37 },
  a4_3x7: { label: 'A4 · 3 × 7 (63,5 × 38,1 mm)', cols: 3, rows: 7, w: 63.5, h: 38.1 },
  a4_4x10: { label: 'A4 · 4 × 10 (48,5 × 25,4 mm)', cols: 4, rows: 10, w: 48.5, h: 25.4 },
  a4_5x13: { label: 'A4 · 5 × 13 (38,1 × 21,2 mm)', cols: 5, rows: 13, w: 38.1, h: 21.2 },
} as const;
export type SheetKey = keyof typeof LB_SHEETS;
export const SHEET_KEYS = Object.keys(LB_SHEETS) as SheetKey[];

export const LB_TEXT_SIZES = [
  { scale: 0.8, key: 'lb_ts_small' },
  { scale: 1, key: 'lb_ts_normal' },
  { scale: 1.3, key: 'lb_ts_large' },
  { scale: 1.7, key: 'lb_ts_xlarge' },
] as const;

export const MAX_LABELS = 5000;
export const MAX_COPIES = 500;
export const MAX_SKIP = 64;

export type LabelDest = '' | 'printer' | 'roll' | 'sheet';

export interface LabelOptions {
  dest: LabelDest;
  roll: string;
  sheet: string;
  skip: number;
  shop: boolean;
  name: boolean;
  price: boolean;
  barcode: boolean;
  sku: boolean;
  vat: boolean;
  create: boolean;
  scale?: number;
}

export interface LabelRow {
  product_id: number;
  variant_id: number | null;
  name: string;
  detail: string;
  cat: number;
  barcode: string;
  stock: number;
  price: number;
  track: boolean;
  on: boolean;
  copies: number;
  key: string;
}

export interface LabelShow {
  shop?: boolean;
  name?: boolean;
  price?: boolean;
  barcode?: boolean;
  sku?: boolean;
  vat?: boolean;
  vat_text?: string;
  scale?: number;
}

export interface LabelFormat {
  sheet?: string;
  skip?: number;
  roll?: string;
  w?: number;
  h?: number;
}

// A product (or one of its variants) and how many labels it gets.
export interface LabelItem {
  product_id: number;
  variant_id: number | null;
  copies: number;
}

export interface LabelRequest {
  items?: LabelItem[];
  format: LabelFormat;
  show: LabelShow;
  action: 'html' | 'print';
  create_barcodes?: boolean;
  sample?: boolean;
  config?: LabelPrinterConfig;
}

export interface LabelAnswer {
  html: string;
  labels: number;
  barcodes_created: number;
  // a direct print: how the printer service ended the job
  status?: 'printed' | 'simulated';
  simulated?: boolean;
}
