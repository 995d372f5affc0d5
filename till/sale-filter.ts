// The sale grid's filter (chip and search text) over the catalogue. Built once per
// catalogue list: the lowered search texts, which products hold each character, the
// favourites, the products per category and by id. A search that extends an earlier one
// only narrows its hits, and a text typed a moment ago (Backspace) is found again at once.
import { productIds } from '../catalogue/product-ids';
import type { Product } from '../catalogue/records';
import { inSlices } from '../frame/yield';

export type CatFilter = null | 'fav' | number;

export interface CatalogueIndex {
  list: Product[];
  // built at the first search, or in a quiet moment after the screen shows
  hay: string[] | null;
  // products 0 .. hayFilled - 1 have their search text (while built in slices)
  hayFilled: number;
  // per UTF-16 unit of the search texts, one bit per product that holds it: a text's
  // hits are among the products that hold all its units
  unitSlot: Int32Array | null;
  unitBits: Uint32Array[];
  // per product, 64 bits for the pairs of units that follow each other in its search text
  // (by a hash): a text's pairs are all among them
  pairs: Uint32Array | null;
  // the latest searches, the latest first
  recent: { text: string; hits: Int32Array; bits: Uint32Array }[];
  all: Int32Array;
  fav: Int32Array;
  byCat: Map<number, Int32Array>;
}

const RECENT = 8;

const indexes = new WeakMap<Product[], CatalogueIndex>();
const built = (list: Product[]) => indexes.get(list)?.all.length === list.length;

// The fields are kept apart by a line break, which a search text never holds.
function hayOf(p: Product): string {
  const nb = p.brand ? p.name + ' ' + p.brand : String(p.name ?? '');
  return (nb + '\n' + (p.barcode ?? '') + '\n' + (p.sku ?? '')).toLowerCase();
}

const pairHash = (a: number, b: number) => (a * 31 + b) & 63;

function fillHay(ix: CatalogueIndex, to: number): void {
  const hay = (ix.hay ||= new Array<string>(ix.list.length));
  const slot = (ix.unitSlot ||= new Int32Array(65536).fill(-1));
  const bits = ix.unitBits;
  const words = (ix.list.length + 31) >>> 5;
  const pairs = (ix.pairs ||= new Uint32Array(2 * ix.list.length));
  for (let i = ix.hayFilled; i < to; i++) {
    const h = hayOf(ix.list[i]);
    hay[i] = h;
    const w = i >>> 5;
    const bit = 1 << (i & 31);
    let lo = 0;
    let hi = 0;
    let prev = -1;
    for (let j = 0; j < h.length; j++) {
      const u = h.charCodeAt(j);
      let s = slot[u];
      if (s < 0) {
        s = slot[u] = bits.length;
        bits.push(new Uint32Array(words));
      }
      bits[s][w] |= bit;
      if (prev >= 0) {
        const x = pairHash(prev, u);
        if (x < 32) lo |= 1 << x;
        else hi |= 1 << (x - 32);
      }
      prev = u;
    }
    pairs[2 * i] = lo;
    pairs[2 * i + 1] = hi;
  }
  ix.hayFilled = Math.max(ix.hayFilled, to);
}

function readyHay(ix: CatalogueIndex): string[] {
  if (ix.hayFilled < ix.list.length) fillHay(ix, ix.list.length);
  return ix.hay!;
}

// An index under way: products 0 .. done - 1 are in its lists.
interface Building {
  n: number;
  done: number;
  all: Int32Array;
  fav: number[];
  cats: Map<number, number[]>;
}

const building = new WeakMap<Product[], Building>();

function buildingOf(list: Product[]): Building {
  let b = building.get(list);
  if (!b || b.n !== list.length) {
    b = { n: list.length, done: 0, all: new Int32Array(list.length), fav: [], cats: new Map() };
    building.set(list, b);
  }
  return b;
}

function addTo(b: Building, list: Product[], to: number): void {
  for (let i = b.done; i < to; i++) {
    const p = list[i];
    b.all[i] = i;
    if (p.favorite) b.fav.push(i);
    if (p.category_id !== null && p.category_id !== undefined) {
      const c = Number(p.category_id);
      let l = b.cats.get(c);
      if (!l) b.cats.set(c, (l = []));
      l.push(i);
    }
  }
  b.done = Math.max(b.done, to);
}

export function catalogueIndex(list: Product[]): CatalogueIndex {
  let ix = indexes.get(list);
  if (!ix || ix.all.length !== list.length) {
    // what the slices have not done yet, at once
    const b = buildingOf(list);
    addTo(b, list, b.n);
    building.delete(list);
    const byCat = new Map<number, Int32Array>();
    for (const [c, l] of b.cats) byCat.set(c, Int32Array.from(l));
    ix = {
      list,
      hay: null,
      hayFilled: 0,
      unitSlot: null,
      unitBits: [],
      pairs: null,
      all: b.all,
      fav: Int32Array.from(b.fav),
      byCat,
      recent: [],
    };
    indexes.set(list, ix);
  }
  return ix;
}

// The same in slices, after any other task of the page.
export async function catalogueIndexInSlices(list: Product[]): Promise<void> {
  if (built(list)) return;
  const b = buildingOf(list);
  await inSlices(
    list.length,
    (_from, to) => {
      if (building.get(list) === b) addTo(b, list, to);
    },
    { background: true },
  );
  if (building.get(list) === b) catalogueIndex(list);
}

// The bit sets of the text's units, each once; null when a unit is in no product.
function unitsOf(ix: CatalogueIndex, text: string): Uint32Array[] | null {
  const out: Uint32Array[] = [];
  for (let j = 0; j < text.length; j++) {
    const s = ix.unitSlot![text.charCodeAt(j)];
    if (s < 0) return null;
    if (!out.includes(ix.unitBits[s])) out.push(ix.unitBits[s]);
  }
  return out;
}

// The products in all the bit sets that hold the text (any, when null), in catalogue
// order. Every search runs this one loop, which the first key has made fast.
function scan(ix: CatalogueIndex, sets: Uint32Array[], text: string | null, bits: Uint32Array): Int32Array {
  const hay = ix.hay!;
  const pairs = ix.pairs!;
  let lo = 0;
  let hi = 0;
  if (text)
    for (let j = 1; j < text.length; j++) {
      const x = pairHash(text.charCodeAt(j - 1), text.charCodeAt(j));
      if (x < 32) lo |= 1 << x;
      else hi |= 1 << (x - 32);
    }
  const words = bits.length;
  const n = sets.length;
  const out = new Int32Array(hay.length);
  let k = 0;
  for (let w = 0; w < words; w++) {
    let x = sets[0][w];
    for (let u = 1; u < n && x; u++) x &= sets[u][w];
    while (x) {
      const low = x & -x;
      x ^= low;
      const i = (w << 5) | (31 - Math.clz32(low));
      if (text === null || ((pairs[2 * i] & lo) === lo && (pairs[2 * i + 1] & hi) === hi && hay[i].includes(text))) {
        out[k++] = i;
        bits[w] |= low;
      }
    }
  }
  return out.slice(0, k);
}

function textHits(ix: CatalogueIndex, text: string): Int32Array {
  const recent = ix.recent;
  const again = recent.findIndex(r => r.text === text);
  if (again >= 0) {
    const [r] = recent.splice(again, 1);
    recent.unshift(r);
    return r.hits;
  }
  const hay = readyHay(ix);
  const sets = unitsOf(ix, text);
  const bits = new Uint32Array((hay.length + 31) >>> 5);
  let hits: Int32Array = new Int32Array(0);
  if (sets) {
    // the fewest hits of an earlier text that this one holds: every hit is among them
    let from: (typeof recent)[number] | null = null;
    for (const r of recent) if (text.includes(r.text) && (!from || r.hits.length < from.hits.length)) from = r;
    if (from) sets.push(from.bits);
    // one unit: the products that hold it are the hits
    if (!from || from.hits.length) hits = scan(ix, sets, text.length === 1 ? null : text, bits);
  }
  recent.unshift({ text, hits, bits });
  if (recent.length > RECENT) recent.pop();
  return hits;
}

function chipHits(ix: CatalogueIndex, cat: CatFilter): Int32Array {
  if (cat === null || cat === undefined) return ix.all;
  if (cat === 'fav') return ix.fav;
  return ix.byCat.get(Number(cat)) || new Int32Array(0);
}

// The products that pass, as indexes into the list, in catalogue order.
export function passing(list: Product[], cat: CatFilter, search: string): Int32Array {
  const ix = catalogueIndex(list);
  const text = String(search ?? '')
    .trim()
    .toLowerCase();
  const chip = chipHits(ix, cat);
  if (!text) return chip;
  const hits = textHits(ix, text);
  if (chip === ix.all) return hits;
  const out = new Int32Array(Math.min(hits.length, chip.length));
  let k = 0;
  const list2 = ix.list;
  for (let j = 0; j < hits.length; j++) {
    const p = list2[hits[j]];
    if (cat === 'fav' ? p.favorite : Number(p.category_id) === Number(cat)) out[k++] = hits[j];
  }
  return out.slice(0, k);
}

export function pageOf(list: Product[], cat: CatFilter, search: string, limit: number): { items: Product[]; total: number } {
  // Every product, in catalogue order: the list's head, with or without the index (a
  // screen drawn before the index is through does not wait for it).
  if ((cat === null || cat === undefined) && !String(search ?? '').trim() && !built(list))
    return { items: list.slice(0, Math.min(limit, list.length)), total: list.length };
  const idx = passing(list, cat, search);
  const n = Math.min(limit, idx.length);
  const items = new Array<Product>(n);
  for (let j = 0; j < n; j++) items[j] = list[idx[j]];
  return { items, total: idx.length };
}

// Prepares the search texts ahead of the first keystroke.
export function prepareSearch(list: Product[]): void {
  readyHay(catalogueIndex(list));
}

// The same in slices that leave the page free in between.
export async function prepareSearchInSlices(list: Product[]): Promise<void> {
  const ix = catalogueIndex(list);
  await inSlices(
    list.length,
    (_from, to) => {
      if (indexes.get(list) === ix) fillHay(ix, to);
    },
    { background: true },
  );
}

export function productById(list: Product[], id: number): Product | undefined {
  return productIds(list).get(Number(id));
}

// Counted in one pass while the index is not through: far less than building it.
const SMALL_CAT = 1 << 20;
export function chipCounts(list: Product[]): { all: number; fav: number; byCat: Map<number, number> } {
  const byCat = new Map<number, number>();
  if (built(list)) {
    const ix = indexes.get(list)!;
    for (const [c, l] of ix.byCat) byCat.set(c, l.length);
    return { all: list.length, fav: ix.fav.length, byCat };
  }
  // Category ids are small whole numbers: counted in an array, a map for any other.
  let fav = 0;
  let small = new Int32Array(1024);
  for (const p of list) {
    if (p.favorite) fav++;
    if (p.category_id === null || p.category_id === undefined) continue;
    const c = Number(p.category_id);
    if (c >= 0 && c < SMALL_CAT && Number.isInteger(c)) {
      if (c >= small.length) {
        const grown = new Int32Array(Math.min(SMALL_CAT, Math.max(c + 1, small.length * 2)));
        grown.set(small);
        small = grown;
      }
      small[c]++;
    } else byCat.set(c, (byCat.get(c) ?? 0) + 1);
  }
  for (let c = 0; c < small.length; c++) if (small[c]) byCat.set(c, small[c]);
  return { all: list.length, fav, byCat };
}
