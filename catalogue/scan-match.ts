// Barcode matching: the comparable form of a code, the check digit, and the lookup of a
// code in the catalogue. Pure: the catalogue is passed in, the page passes S.products.
// The lookup answers from maps built once per catalogue list, never by a scan per code.
import { inSlices } from '../frame/yield';
import { AZERTY_DIGITS, checkDigit, codeKey, eanValid, missingCheckDigit, sameCode } from './barcode-key';
import type { Product, Variant } from './records';

// The comparable form, the check digit and "same code" are shared with the till server,
// which refuses a barcode that this lookup would confuse with another product's.
export { AZERTY_DIGITS, checkDigit, codeKey, eanValid, sameCode };

// The digit-row characters, and the layout signs among them (the hyphen is no sign:
// real codes may hold one).
const LAYOUT_SIGN = /[&é"'(è_çà]/;

function layoutToDigits(s: string): string {
  return s.replace(/[&é"'(\-è_çà]/g, c => AZERTY_DIGITS[c]);
}

// The code as read, without the AIM symbology identifier and with the layout fixed.
export function normScanWhole(c: unknown): string {
  let s = String(c ?? '').trim();
  s = s.replace(/^\][A-Za-z][A-Za-z0-9]/, '');
  if (/^[0-9&é"'(\-è_çà]{8,14}$/.test(s) && LAYOUT_SIGN.test(s)) s = layoutToDigits(s);
  return s;
}

// Also drops a label identifier (up to three letters) in front of 8 to 14 digits.
export function normScan(c: unknown): string {
  const s = normScanWhole(c);
  const m = /^[A-Za-z]{1,3}(\d{8,14})$/.exec(s);
  return m ? m[1] : s;
}

export interface CodeHit {
  p: Product;
  v?: Variant;
}

// One entry per key: the first product (catalogue order) and the first test within it,
// packed as product index × ORD + test number (0 barcode, 1 SKU, 2 + k variant k).
const ORD = 4096;
type KeyMap = Map<string, number>;

interface CodeIndex {
  len: number;
  // products 0 .. filled - 1 are in the maps
  filled: number;
  // Keys that are their own comparable form serve both passes; the others are kept
  // apart under their comparable form, so that most codes fill one map, not three.
  barcode: KeyMap;
  barcodeKey: KeyMap;
  barcodeDigits: KeyMap;
  sku: KeyMap;
  skuKey: KeyMap;
}

function put(map: KeyMap, key: string, e: number): void {
  if (key && !map.has(key)) map.set(key, e);
}

const PLAIN_DIGITS = /^[1-9]\d*$/;

function newIndex(len: number): CodeIndex {
  return { len, filled: 0, barcode: new Map(), barcodeKey: new Map(), barcodeDigits: new Map(), sku: new Map(), skuKey: new Map() };
}

// Products `from` to `to` go into the maps; slices must come in order, so that the first
// product of the catalogue keeps a code that a later one repeats.
function fillIndex(ix: CodeIndex, products: Product[], to: number): void {
  const barcode = (raw: unknown, e: number) => {
    const b = typeof raw === 'string' ? raw : String(raw ?? '');
    if (!b) return;
    put(ix.barcode, b, e);
    if (PLAIN_DIGITS.test(b)) return;
    const stripped = b.replace(/\s+/g, '');
    if (!stripped) return;
    const k = codeKey(stripped);
    if (k !== b) put(ix.barcodeKey, k, e);
    if (stripped !== b && /^\d+$/.test(stripped)) put(ix.barcodeDigits, stripped, e);
  };
  const sku = (raw: unknown, e: number) => {
    const s = typeof raw === 'string' ? raw : String(raw ?? '');
    if (!s) return;
    const low = s.toLowerCase();
    put(ix.sku, low, e);
    const k = codeKey(s);
    if (k && k !== low) put(ix.skuKey, k, e);
  };
  for (let i = ix.filled; i < to; i++) {
    const p = products[i];
    if (!p) continue;
    barcode(p.barcode, i * ORD);
    // A product with variants is never found by its own SKU.
    if (!p.has_variants) sku(p.sku, i * ORD + 1);
    const vs = p.variants;
    if (Array.isArray(vs)) {
      for (let k = 0; k < vs.length && k < ORD - 2; k++) {
        barcode(vs[k].barcode, i * ORD + 2 + k);
        sku(vs[k].sku, i * ORD + 2 + k);
      }
    }
  }
  ix.filled = Math.max(ix.filled, to);
}

const indexes = new WeakMap<Product[], CodeIndex>();

function startIndex(products: Product[]): CodeIndex {
  let ix = indexes.get(products);
  if (!ix || ix.len !== products.length) {
    ix = newIndex(products.length);
    indexes.set(products, ix);
  }
  return ix;
}

// A lookup before the slices are through finishes the maps at once.
function indexOf(products: Product[]): CodeIndex {
  const ix = startIndex(products);
  if (ix.filled < ix.len) fillIndex(ix, products, ix.len);
  return ix;
}

// Builds the maps now (at catalogue load) rather than at the first scan.
export function indexCatalogue(products: Product[]): void {
  indexOf(products);
}

// The same in slices that leave the page free in between, after any other task.
export async function indexCatalogueInSlices(products: Product[]): Promise<void> {
  const ix = startIndex(products);
  await inSlices(
    products.length,
    (_from, to) => {
      if (indexes.get(products) === ix) fillIndex(ix, products, to);
    },
    { background: true },
  );
}

export function hasCodeIndex(products: Product[]): boolean {
  const ix = indexes.get(products);
  return !!ix && ix.len === products.length && ix.filled === ix.len;
}

function first(...entries: (number | undefined)[]): number | undefined {
  let best: number | undefined;
  for (const e of entries) if (e !== undefined && (best === undefined || e < best)) best = e;
  return best;
}

function hit(products: Product[], e: number | undefined): CodeHit | null {
  if (e === undefined) return null;
  const p = products[Math.floor(e / ORD)];
  const ord = e % ORD;
  return ord >= 2 ? { p, v: p.variants[ord - 2] } : { p };
}

export function findByCodeIn(products: Product[], code: unknown): CodeHit | null {
  const c = String(code ?? '').trim();
  if (!c || !Array.isArray(products) || !products.length) return null;
  const ix = indexOf(products);
  const exact = first(ix.barcode.get(c), ix.sku.get(c.toLowerCase()));
  if (exact !== undefined) return hit(products, exact);
  const stripped = c.replace(/\s+/g, '');
  const key = codeKey(stripped);
  const tries: (number | undefined)[] = [ix.barcode.get(key), ix.barcodeKey.get(key), ix.sku.get(key), ix.skuKey.get(key)];
  if (/^\d+$/.test(stripped)) {
    const digits = (d: string) => first(ix.barcode.get(d), ix.barcodeDigits.get(d));
    // Stored without its check digit: the read code minus its last digit.
    const shorter = stripped.slice(0, -1);
    if (missingCheckDigit(shorter, stripped)) tries.push(digits(shorter));
    // Read without its check digit: the stored code is the read code and its digit.
    if ([7, 11, 12, 13].includes(stripped.length)) {
      const longer = stripped + checkDigit(stripped);
      if (missingCheckDigit(stripped, longer)) tries.push(digits(longer));
    }
  }
  return hit(products, first(...tries));
}

function variantLabel(v: Variant): string {
  return [v.size, v.color].filter(Boolean).join(' / ');
}

// The product (other than exceptId) that already carries this code, for the product form.
export function barcodeOwnerIn(products: Product[], code: unknown, exceptId?: number | null): string | null {
  const c = String(code ?? '').trim();
  if (!c) return null;
  for (const p of products || []) {
    if (!p || p.id === exceptId) continue;
    if (sameCode(p.barcode, c)) return p.name;
    for (const v of p.variants || []) {
      if (sameCode(v.barcode, c)) {
        const label = variantLabel(v);
        return label ? `${p.name} (${label})` : p.name;
      }
    }
  }
  return null;
}
