// The lean products answer (one list of values per field) turned back into the product
// records the screens know, a delta merged into a held list in catalogue order, and the
// stock levels of a stock answer written into the records. Pure: shared with the server's
// tests, which hold these records against the full ones.
import { BOOLEAN_FIELDS, LEAN_FIELDS, type LeanField } from './product-fields';
import type { LeanAnswer, Product, StockAnswer, Variant } from './records';

export type { LeanAnswer, StockAnswer } from './records';

export { LEAN_FIELDS };

// Flags answered as true or false; `stock_alert` stays 0 or 1 as the records have it.
const BOOLEANS: ReadonlySet<string> = new Set(BOOLEAN_FIELDS);

export function isLean(a: unknown): a is LeanAnswer {
  return !!a && typeof a === 'object' && (a as LeanAnswer).form === 'lean' && !!(a as LeanAnswer).cols;
}

type Columns = Record<string, unknown[]>;

// Each column as a list, a value given once written out for every record (the paths other
// than the known fields' one).
function columns(a: LeanAnswer): Columns {
  for (const [f, v] of Object.entries(a.cols)) if (!Array.isArray(v) && v) a.cols[f] = new Array(a.n).fill(v.all);
  return a.cols as Columns;
}

// Most products have no variants, options or translations: they share one frozen empty
// list or object rather than each keeping its own, which the collector would have to copy
// with the 100,000 records it keeps. Nothing writes into a record's own lists.
const NO_VARIANTS = Object.freeze([]) as unknown as Variant[];
const NO_OPTIONS = Object.freeze([]);
const NO_I18N = Object.freeze({});

const options = (v: unknown) => (Array.isArray(v) && !v.length ? NO_OPTIONS : v);
function i18nOf(v: unknown): unknown {
  if (!v || typeof v !== 'object') return v;
  for (const _ in v) return v;
  return NO_I18N;
}
const SHARED: Partial<Record<string, (v: unknown) => unknown>> = { options, i18n: i18nOf };

function variantsAt(a: LeanAnswer, i: number): Variant[] {
  const col = a.cols.variants;
  const rows = Array.isArray(col) ? col[i] : col?.all;
  if (!Array.isArray(rows) || !rows.length) return NO_VARIANTS;
  const variants: Variant[] = [];
  const vn = a.vcols ?? [];
  for (const r of rows as unknown[][]) {
    const v: Record<string, unknown> = {};
    for (let c = 0; c < vn.length; c++) v[vn[c]] = r[c];
    variants.push(v as unknown as Variant);
  }
  return variants;
}

const KNOWN: ReadonlySet<string> = new Set(LEAN_FIELDS);

// The answer's columns are the known fields, each once, `cost` or not.
function knownColumns(names: string[]): boolean {
  const n = LEAN_FIELDS.length - (names.includes('cost') ? 0 : 1);
  return names.length === n && new Set(names).size === n && names.every(f => KNOWN.has(f));
}

// The known fields written out: a record made in one piece, with all its fields in place,
// is some times quicker to make and to read than one grown field by field. The compiler
// holds the record to the lean fields, so a field added to the list is not dropped here.
function knownSlice(a: LeanAnswer, from: number, to: number, out: Product[]): void {
  // A column given as one value is read as that value, not written out for every record.
  const c: Record<string, unknown[]> = {};
  const one: Record<string, unknown> = {};
  for (const [f, v] of Object.entries(a.cols)) {
    if (Array.isArray(v)) c[f] = v;
    else one[f] = v?.all;
  }
  const [id, name, price, priceTakeaway, taxRate, taxRateTakeaway, category, color, icon, image] = [
    c.id,
    c.name,
    c.price,
    c.price_takeaway,
    c.tax_rate,
    c.tax_rate_takeaway,
    c.category_id,
    c.color,
    c.icon,
    c.image,
  ];
  const [barcode, sku, unit, stock, trackStock, stockAlert, minStock, favorite, askPrice, hasVariants] = [
    c.barcode,
    c.sku,
    c.unit,
    c.stock,
    c.track_stock,
    c.stock_alert,
    c.min_stock,
    c.favorite,
    c.ask_price,
    c.has_variants,
  ];
  const [opts, station, brand, supplier, description, i18n, demo, cost] = [
    c.options,
    c.station,
    c.brand,
    c.supplier,
    c.description,
    c.i18n,
    c.demo,
    c.cost,
  ];
  for (let i = from, k = 0; i < to && i < a.n; i++, k++) {
    const p = {
      id: id ? id[i] : one.id,
      name: name ? name[i] : one.name,
      price: price ? price[i] : one.price,
      price_takeaway: priceTakeaway ? priceTakeaway[i] : one.price_takeaway,
      tax_rate: taxRate ? taxRate[i] : one.tax_rate,
      tax_rate_takeaway: taxRateTakeaway ? taxRateTakeaway[i] : one.tax_rate_takeaway,
      category_id: category ? category[i] : one.category_id,
      color: color ? color[i] : one.color,
      icon: icon ? icon[i] : one.icon,
      image: image ? image[i] : one.image,
      barcode: barcode ? barcode[i] : one.barcode,
      sku: sku ? sku[i] : one.sku,
      unit: unit ? unit[i] : one.unit,
      stock: stock ? stock[i] : one.stock,
      track_stock: !!(trackStock ? trackStock[i] : one.track_stock),
      stock_alert: stockAlert ? stockAlert[i] : one.stock_alert,
      min_stock: minStock ? minStock[i] : one.min_stock,
      favorite: !!(favorite ? favorite[i] : one.favorite),
      ask_price: !!(askPrice ? askPrice[i] : one.ask_price),
      has_variants: !!(hasVariants ? hasVariants[i] : one.has_variants),
      options: opts ? options(opts[i]) : one.options,
      station: station ? station[i] : one.station,
      brand: brand ? brand[i] : one.brand,
      supplier: supplier ? supplier[i] : one.supplier,
      description: description ? description[i] : one.description,
      i18n: i18n ? i18nOf(i18n[i]) : one.i18n,
      demo: !!(demo ? demo[i] : one.demo),
      variants: variantsAt(a, i),
    } satisfies Record<Exclude<LeanField, 'cost'> | 'variants', unknown> as Record<string, unknown>;
    if (cost) p.cost = cost[i];
    else if ('cost' in one) p.cost = one.cost;
    out[k] = p as unknown as Product;
  }
}

// Records `from` to `to` (exclusive) of the answer, so that a long list is read in slices.
export function leanSlice(a: LeanAnswer, from: number, to: number): Product[] {
  const names = Object.keys(a.cols).filter(f => f !== 'variants');
  const out = new Array<Product>(Math.max(0, Math.min(to, a.n) - from));
  if (knownColumns(names)) {
    knownSlice(a, from, to, out);
    return out;
  }
  const cols = names.map(f => columns(a)[f]);
  const flags = names.map(f => BOOLEANS.has(f));
  const shared = names.map(f => SHARED[f]);
  for (let i = from, k = 0; i < to && i < a.n; i++, k++) {
    const p: Record<string, unknown> = {};
    for (let c = 0; c < names.length; c++) {
      const v = cols[c][i];
      const s = shared[c];
      p[names[c]] = flags[c] ? !!v : s ? s(v) : v;
    }
    p.variants = variantsAt(a, i);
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
