// The lean products answer (one list of values per field) turned back into the product
// records the screens know, a delta merged into a held list in catalogue order, and the
// stock levels of a stock answer written into the records. Pure: shared with the server's
// tests, which hold these records against the full ones.
import type { Product, Variant } from './records';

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

export interface StockAnswer {
  etag: string;
  full?: boolean;
  products: [number, number][];
  variants: [number, number, number][];
}

// Flags answered as true or false; `stock_alert` stays 0 or 1 as the records have it.
const BOOLEANS = new Set(['track_stock', 'favorite', 'ask_price', 'has_variants', 'demo']);

export function isLean(a: unknown): a is LeanAnswer {
  return !!a && typeof a === 'object' && (a as LeanAnswer).form === 'lean' && !!(a as LeanAnswer).cols;
}

// Records `from` to `to` (exclusive) of the answer, so that a long list is read in slices.
export function leanSlice(a: LeanAnswer, from: number, to: number): Product[] {
  const names = Object.keys(a.cols).filter(f => f !== 'variants');
  const cols = names.map(f => a.cols[f]);
  const flags = names.map(f => BOOLEANS.has(f));
  const vs = a.cols.variants ?? [];
  const vn = a.vcols ?? [];
  const out = new Array<Product>(Math.max(0, Math.min(to, a.n) - from));
  for (let i = from, k = 0; i < to && i < a.n; i++, k++) {
    const p: Record<string, unknown> = {};
    for (let c = 0; c < names.length; c++) {
      const v = cols[c][i];
      p[names[c]] = flags[c] ? !!v : v;
    }
    const rows = vs[i];
    const variants: Variant[] = [];
    if (Array.isArray(rows)) {
      for (const r of rows as unknown[][]) {
        const v: Record<string, unknown> = {};
        for (let c = 0; c < vn.length; c++) v[vn[c]] = r[c];
        variants.push(v as unknown as Variant);
      }
    }
    p.variants = variants;
    out[k] = p as unknown as Product;
  }
  return out;
}

export function leanRecords(a: LeanAnswer): Product[] {
  return leanSlice(a, 0, a.n);
}

// The server's order: name without regard to the case of A to Z, then id.
const fold = (s: unknown) => String(s ?? '').replace(/[A-Z]+/g, c => c.toLowerCase());
function compare(a: Product, b: Product, fa: string, fb: string): number {
  if (fa !== fb) return fa < fb ? -1 : 1;
  return Number(a.id) - Number(b.id);
}

// A new list: the held one without the products deleted or changed, the changed ones
// merged in at their places.
export function mergeDelta(list: Product[], changed: Product[], gone: number[]): Product[] {
  const drop = new Set<number>(gone.map(Number));
  for (const p of changed) drop.add(Number(p.id));
  const kept = list.filter(p => !drop.has(Number(p.id)));
  const add = changed.map(p => ({ p, f: fold(p.name) })).sort((x, y) => compare(x.p, y.p, x.f, y.f));
  const out: Product[] = [];
  let j = 0;
  for (const p of kept) {
    if (j < add.length) {
      const f = fold(p.name);
      while (j < add.length && compare(add[j].p, p, add[j].f, f) < 0) out.push(add[j++].p);
    }
    out.push(p);
  }
  while (j < add.length) out.push(add[j++].p);
  return out;
}

// Writes the levels into the records in place (the list and its indexes stay); answers
// how many records changed.
export function applyStock(a: StockAnswer, byId: (id: number) => Product | undefined): number {
  let n = 0;
  for (const [id, stock] of a.products ?? []) {
    const p = byId(id);
    if (p && p.stock !== stock) {
      p.stock = stock;
      n++;
    }
  }
  for (const [vid, pid, stock] of a.variants ?? []) {
    const v = byId(pid)?.variants?.find(x => x.id === vid);
    if (v && v.stock !== stock) {
      v.stock = stock;
      n++;
    }
  }
  return n;
}
