// Barcode matching: the comparable form of a code, the check digit, and the lookup of a
// code in the catalogue. Pure: the catalogue is passed in, the page passes S.products.
// The lookup answers from maps built once per catalogue list, never by a scan per code.
import type { Product, Variant } from '../catalogue/records';

// A QWERTY-set scanner on an AZERTY computer types these instead of the digits.
export const AZERTY_DIGITS: Record<string, string> = {
  '&': '1', 'é': '2', '"': '3', "'": '4', '(': '5', '-': '6', 'è': '7', '_': '8', 'ç': '9', 'à': '0',
};

const DIGIT_ROW = /^[0-9&é"'(\-è_çà]+$/;
// The layout signs: the AZERTY characters except the hyphen, which real codes may hold.
const LAYOUT_SIGN = /[&é"'(è_çà]/;

function layoutToDigits(s: string): string {
  return s.replace(/[&é"'(\-è_çà]/g, (c) => AZERTY_DIGITS[c]);
}

export function codeKey(c: unknown): string {
  let s = String(c ?? '').replace(/\s+/g, '');
  if (s && DIGIT_ROW.test(s) && LAYOUT_SIGN.test(s)) s = layoutToDigits(s);
  if (/^\d+$/.test(s)) return s.replace(/^0+/, '') || '0';
  return s.toLowerCase();
}

// GS1 check digit of an EAN-8, UPC-A (12), EAN-13 or GTIN-14.
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = body.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += Number(body[i]) * w;
  return (10 - (sum % 10)) % 10;
}

export function eanValid(d: string): boolean {
  if (!/^\d+$/.test(d) || ![8, 12, 13, 14].includes(d.length)) return false;
  return checkDigit(d.slice(0, -1)) === Number(d[d.length - 1]);
}

// A stored code that lacks its check digit, against the read code that carries it.
function missingCheck(stored: string, read: string): boolean {
  return /^\d+$/.test(stored) && /^\d+$/.test(read) && read.length === stored.length + 1 &&
    read.startsWith(stored) && eanValid(read) && !eanValid(stored);
}

export function sameCode(a: unknown, b: unknown): boolean {
  const x = String(a ?? '').replace(/\s+/g, '');
  const y = String(b ?? '').replace(/\s+/g, '');
  if (!x || !y) return false;
  if (codeKey(x) === codeKey(y)) return true;
  return missingCheck(x, y) || missingCheck(y, x);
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

// One entry per key: the first product (catalogue order) and the first test within it.
interface Entry {
  i: number;
  ord: number;
  v?: Variant;
}
type KeyMap = Map<string, Entry>;

interface CodeIndex {
  len: number;
  exactBarcode: KeyMap;
  exactSku: KeyMap;
  keyBarcode: KeyMap;
  digitBarcode: KeyMap;
  keySku: KeyMap;
}

function put(map: KeyMap, key: string, e: Entry): void {
  if (key && !map.has(key)) map.set(key, e);
}

function buildIndex(products: Product[]): CodeIndex {
  const ix: CodeIndex = {
    len: products.length,
    exactBarcode: new Map(), exactSku: new Map(), keyBarcode: new Map(), digitBarcode: new Map(), keySku: new Map(),
  };
  const barcode = (raw: unknown, e: Entry) => {
    const b = String(raw ?? '');
    if (!b) return;
    put(ix.exactBarcode, b, e);
    const stripped = b.replace(/\s+/g, '');
    if (!stripped) return;
    put(ix.keyBarcode, codeKey(stripped), e);
    if (/^\d+$/.test(stripped)) put(ix.digitBarcode, stripped, e);
  };
  const sku = (raw: unknown, e: Entry) => {
    const s = String(raw ?? '');
    if (!s) return;
    put(ix.exactSku, s.toLowerCase(), e);
    if (s.replace(/\s+/g, '')) put(ix.keySku, codeKey(s), e);
  };
  products.forEach((p, i) => {
    if (!p) return;
    let ord = 0;
    barcode(p.barcode, { i, ord: ord++ });
    // A product with variants is never found by its own SKU.
    if (!p.has_variants) sku(p.sku, { i, ord: ord++ });
    for (const v of Array.isArray(p.variants) ? p.variants : []) {
      const e = { i, ord: ord++, v };
      barcode(v.barcode, e);
      sku(v.sku, e);
    }
  });
  return ix;
}

const indexes = new WeakMap<Product[], CodeIndex>();

function indexOf(products: Product[]): CodeIndex {
  let ix = indexes.get(products);
  if (!ix || ix.len !== products.length) {
    ix = buildIndex(products);
    indexes.set(products, ix);
  }
  return ix;
}

// Builds the maps now (at catalogue load) rather than at the first scan.
export function indexCatalogue(products: Product[]): void {
  indexOf(products);
}

function first(...entries: (Entry | undefined)[]): Entry | undefined {
  let best: Entry | undefined;
  for (const e of entries) if (e && (!best || e.i < best.i || (e.i === best.i && e.ord < best.ord))) best = e;
  return best;
}

function hit(products: Product[], e: Entry | undefined): CodeHit | null {
  if (!e) return null;
  return e.v ? { p: products[e.i], v: e.v } : { p: products[e.i] };
}

export function findByCodeIn(products: Product[], code: unknown): CodeHit | null {
  const c = String(code ?? '').trim();
  if (!c || !Array.isArray(products) || !products.length) return null;
  const ix = indexOf(products);
  const exact = first(ix.exactBarcode.get(c), ix.exactSku.get(c.toLowerCase()));
  if (exact) return hit(products, exact);
  const stripped = c.replace(/\s+/g, '');
  const key = codeKey(stripped);
  const tries: (Entry | undefined)[] = [ix.keyBarcode.get(key), ix.keySku.get(key)];
  if (/^\d+$/.test(stripped)) {
    // Stored without its check digit: the read code minus its last digit.
    const shorter = stripped.slice(0, -1);
    if (missingCheck(shorter, stripped)) tries.push(ix.digitBarcode.get(shorter));
    // Read without its check digit: the stored code is the read code and its digit.
    if ([7, 11, 12, 13].includes(stripped.length)) {
      const longer = stripped + checkDigit(stripped);
      if (missingCheck(stripped, longer)) tries.push(ix.digitBarcode.get(longer));
    }
  }
  return hit(products, first(...tries));
}

function variantLabel(v: Variant): string {
  return [v.size, v.color].filter(Boolean).join(' / ');
}

// The product (other than exceptId) that already carries this code, for the product form.
export function barcodeOwnerIn(products: Product[], code: unknown, exceptId?: number | null): string | null {
  if (!String(code ?? '').trim()) return null;
  for (const p of products || []) {
    if (!p || p.id === exceptId) continue;
    if (sameCode(p.barcode, code)) return p.name;
    for (const v of p.variants || []) {
      if (sameCode(v.barcode, code)) {
        const label = variantLabel(v);
        return label ? `${p.name} (${label})` : p.name;
      }
    }
  }
  return null;
}
