// The rules of a bulk price change: pure, shared by the dialog and its tests.
import { readNumber } from '../frame/numbers';
import type { PriceChangeRequest, Product } from './records';

export type BulkMode = 'pct' | 'amt' | 'set';
export const BULK_MODES: BulkMode[] = ['pct', 'amt', 'set'];
export const ROUND_STEPS = [0, 0.05, 0.1, 0.5, 1];

// Halves upward; a tiny nudge keeps 10.989 / 0.05 = 219.78 and 2.675 * 100 from landing below a half.
const nearest = (x: number) => Math.floor(x + 0.5 + 1e-9);

// Prices stay in hundredths whatever the decimals setting; below 0 becomes 0.
export function newPrice(old: number | null | undefined, mode: BulkMode, v: number, step: number): number | null {
  if (old === null || old === undefined || !Number.isFinite(Number(old))) return null;
  const o = Number(old);
  let p = mode === 'pct' ? o * (1 + v / 100) : mode === 'amt' ? o + v : v;
  if (step > 0) p = nearest(p / step) * step;
  p = nearest(Number((p * 100).toPrecision(15))) / 100;
  return p < 0 ? 0 : p;
}

export interface PricePlan {
  body: Required<PriceChangeRequest>;
  count: number;
  // the preview's new main price per product of the list, null when it has none
  next: (number | null)[];
}

const differs = (a: number, b: number | null | undefined) => Math.abs(a - Number(b)) >= 1e-9;

// No plan for an empty or non-finite value, or a negative price to set.
export function pricePlan(list: Product[], mode: BulkMode, valueText: string, step: number, also: boolean): PricePlan | null {
  const raw = String(valueText ?? '').trim();
  if (raw === '') return null;
  const v = readNumber(raw);
  if (!Number.isFinite(v) || (mode === 'set' && v < 0)) return null;
  const wide = also && mode !== 'set';
  const products: PriceChangeRequest['products'] = [];
  const variants: { id: number; price: number }[] = [];
  const next: (number | null)[] = [];
  for (const p of list) {
    const np = newPrice(p.price, mode, v, step);
    next.push(np);
    const entry: PriceChangeRequest['products'][number] = { id: p.id };
    if (np !== null && differs(np, p.price)) entry.price = np;
    if (wide && p.price_takeaway !== null && p.price_takeaway !== undefined) {
      const nt = newPrice(p.price_takeaway, mode, v, step);
      if (nt !== null && differs(nt, p.price_takeaway)) entry.price_takeaway = nt;
    }
    if ('price' in entry || 'price_takeaway' in entry) products.push(entry);
    if (wide && p.has_variants && Array.isArray(p.variants)) {
      for (const vr of p.variants) {
        if (vr.price === null || vr.price === undefined || vr.id === undefined) continue;
        const nv = newPrice(vr.price, mode, v, step);
        if (nv !== null && differs(nv, vr.price)) variants.push({ id: vr.id, price: nv });
      }
    }
  }
  return { body: { products, variants, reason: mode + ' ' + raw }, count: products.length + variants.length, next };
}

// What the inline price field sends, or null to put the stored price back (or do nothing).
export type InlineOutcome = { send: number } | { restore: true } | { same: true };
export function inlinePrice(stored: number | null | undefined, typed: string, known: boolean): InlineOutcome {
  const s = String(typed ?? '').trim();
  const n = s === '' ? NaN : Math.round(readNumber(s) * 1e6) / 1e6;
  if (!known || !(n >= 0)) return { restore: true };
  if (Math.abs(n - Number(stored)) < 1e-9) return { same: true };
  return { send: n };
}
