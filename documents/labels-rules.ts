// The labels dialog's rules, pure: rows of the catalogue, filters, counts, remembered
// options and the request the server renders.
import type { Product } from '../catalogue/records';
import {
  type LabelDest,
  type LabelOptions,
  type LabelRequest,
  type LabelRow,
  LB_ROLLS,
  LB_SHEETS,
  MAX_COPIES,
  MAX_SKIP,
} from './labels-records';
import type { LabelPrinterConfig } from './printers-records';

export const LABEL_OPTS_KEY = 'qk_label_opts';

/**
 * Scale is left out on purpose of the type's optional field: labelScale supplies 1.3 when it is
 * absent. The readers below hand out copies, so a caller changing its options doesn't alter these.
 */
export const LABEL_DEFAULTS: LabelOptions = {
  dest: '',
  roll: '50x30',
  sheet: 'a4_3x8',
  skip: 0,
  shop: true,
  name: true,
  price: true,
  barcode: true,
  sku: false,
  vat: false,
  create: false,
};

// The stored options laid over the defaults; unreadable storage gives the defaults alone.
export function readLabelOpts(stored: string | null | undefined): LabelOptions {
  if (!stored) return { ...LABEL_DEFAULTS };
  try {
    const v = JSON.parse(stored);
    // Null and arrays also pass as objects for typeof, hence the extra checks. Just the outer
    // shape is tested: a stored field of the wrong type or an outdated size gets through, which is
    // why the roll, sheet, skip and scale are checked again when the request is built.
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...LABEL_DEFAULTS, ...v } : { ...LABEL_DEFAULTS };
  } catch {
    return { ...LABEL_DEFAULTS };
  }
}

/**
 * Zero, a negative number or a scale stored as text all fall back to 1.3.
 */
export const labelScale = (o: LabelOptions) => (typeof o.scale === 'number' && o.scale > 0 ? o.scale : 1.3);

export function isDirect(c: LabelPrinterConfig | undefined | null): boolean {
  return !!c && !!c.type && c.type !== 'browser';
}

// The destination the dialog opens on.
export function openingDest(stored: LabelDest, direct: boolean): Exclude<LabelDest, ''> {
  // Without a usable choice the direct printer comes first, then the roll. A stored roll or sheet
  // is respected even when a direct printer exists.
  if (!stored || (stored === 'printer' && !direct)) return direct ? 'printer' : 'roll';
  return stored;
}

// A typed number of labels kept between 1 and 500; empty, 0 or unreadable gives 1.
export function clampCopies(v: unknown): number {
  // A decimal comma is read as a point and the fraction cut off, so "2,7" gives 2. Without the
  // replacement it would be unreadable and give 1.
  const n = Math.trunc(Number(String(v ?? '').replace(',', '.')));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(MAX_COPIES, n);
}

/**
 * Rounds before clamping, so 12.6 in stock asks for 13 labels; a stock that isn't a number counts
 * as 0 and gives 1.
 */
export const stockCopies = (stock: number) => clampCopies(Math.round(Number(stock) || 0));

export function clampSkip(v: unknown): number {
  // Unlike the copies, zero is a valid answer here and stands for no skipped label.
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_SKIP, n) : 0;
}

// One row per variant of a product with variants, one per other product, sorted by name.
export function labelRows(products: Product[], ticked: Product[], compare: (a: string, b: string) => number): LabelRow[] {
  const on = new Set(ticked.map(p => p.id));
  const rows: LabelRow[] = [];
  // Sorts a copy, since sort works in place and would reorder the caller's catalogue. Variants
  // keep the order they have in their product.
  const sorted = [...products].sort((a, b) => compare(a.name, b.name));
  for (const p of sorted) {
    // Shared by all rows of the product, so ticking a product ticks each of its variants. A
    // product without a category gets 0, the value the filter reads as "any category".
    const base = { product_id: p.id, name: p.name, cat: p.category_id ?? 0, track: !!p.track_stock, on: on.has(p.id), copies: 1 };
    // A product marked as having variants but with none listed falls through to a single row of
    // its own.
    const variants = p.has_variants && Array.isArray(p.variants) ? p.variants : [];
    if (variants.length) {
      for (const v of variants) {
        // Blank parts are left out, so size M without a colour gives "M" with no trailing space.
        const detail = [v.size, v.color].filter(x => x && String(x).trim()).join(' ');
        const barcode = v.barcode || '';
        // A variant's price of 0 is kept, and just a missing one takes the product's. The search
        // key is in lower case and includes the product's code, so that code finds all its
        // variants.
        rows.push({
          ...base,
          variant_id: v.id ?? null,
          detail,
          barcode,
          stock: Number(v.stock) || 0,
          price: v.price ?? p.price,
          key: [p.name, detail, barcode, p.sku].join(' ').toLowerCase(),
        });
      }
    } else {
      rows.push({
        ...base,
        variant_id: null,
        detail: '',
        barcode: p.barcode || '',
        stock: Number(p.stock) || 0,
        price: p.price,
        key: [p.name, '', p.barcode || '', p.sku].join(' ').toLowerCase(),
      });
    }
  }
  return rows;
}

export interface LabelFilters {
  q: string;
  cat: number;
  onlyOn: boolean;
}

export function rowShown(r: LabelRow, f: LabelFilters): boolean {
  // An empty search, category 0 and onlyOn false each switch their test off; the others must all
  // hold. The search text has to arrive in lower case, as the key is: "Bleu" would find nothing
  // where "bleu" does.
  return (!f.onlyOn || r.on) && (!f.cat || r.cat === f.cat) && (!f.q || r.key.includes(f.q));
}

/**
 * Counts ticked rows, not products: a shirt with three variants at two copies each gives p 3 and n
 * 6. Missing counts rows too, and is 0 when barcodes aren't shown.
 */
export function labelSummary(rows: LabelRow[], o: LabelOptions): { p: number; n: number; missing: number } {
  let p = 0;
  let n = 0;
  let missing = 0;
  for (const r of rows) {
    if (!r.on) continue;
    p++;
    n += r.copies;
    if (!r.barcode) missing++;
  }
  return { p, n, missing: o.barcode ? missing : 0 };
}

export function rollText(r: string): string {
  return r.replace('x', ' × ') + ' mm';
}

/**
 * A remembered size that is no longer in the list falls back to the default roll instead of
 * reaching the server.
 */
export function knownRoll(r: string): string {
  return (LB_ROLLS as readonly string[]).includes(r) ? r : '50x30';
}

export function knownSheet(s: string): keyof typeof LB_SHEETS {
  return s in LB_SHEETS ? (s as keyof typeof LB_SHEETS) : 'a4_3x8';
}

// What the dialog says of the direct label printer: its name, size.
export function printerLine(c: LabelPrinterConfig): { n: string; f: string } {
  const n = c.name || c.host || c.port || '—';
  // A custom roll needs both measures; with one lacking it is described as 50x30, like a printer
  // with no roll set.
  const f = c.roll === 'custom' && c.w && c.h ? `${c.w}×${c.h}` : c.roll && c.roll !== 'custom' ? c.roll : '50x30';
  return { n, f };
}

export function labelRequest(
  rows: LabelRow[],
  o: LabelOptions,
  dest: Exclude<LabelDest, ''>,
  action: 'html' | 'print',
  opts: { vatText: string; stockwork: boolean },
): LabelRequest {
  // Sheet and roll are checked against the known sizes here, the last step before sending. For the
  // direct printer the format stays empty.
  const format =
    dest === 'sheet' ? { sheet: knownSheet(o.sheet), skip: clampSkip(o.skip) } : dest === 'roll' ? { roll: knownRoll(o.roll) } : {};
  // Only ticked rows go out, in the order given, which is the order of the labels requested. Codes
  // are created only if the option is on, the barcode is shown and the user has the stock right,
  // so a remembered option alone isn't enough.
  return {
    items: rows.filter(r => r.on).map(r => ({ product_id: r.product_id, variant_id: r.variant_id, copies: r.copies })),
    format,
    show: {
      shop: o.shop,
      name: o.name,
      price: o.price,
      barcode: o.barcode,
      sku: o.sku,
      vat: o.vat,
      vat_text: opts.vatText,
      scale: labelScale(o),
    },
    action,
    create_barcodes: o.create && o.barcode && opts.stockwork,
  };
}
