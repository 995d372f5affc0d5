// The sale grid's filter (chip and search text) over the catalogue. Built once per
// catalogue list: the lowered search texts, the favourites, the products per category
// and by id; a search that extends the previous one only narrows the previous hits.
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
  all: Int32Array;
  fav: Int32Array;
  byCat: Map<number, Int32Array>;
  last: { text: string; hits: Int32Array } | null;
}

const indexes = new WeakMap<Product[], CatalogueIndex>();
const built = (list: Product[]) => indexes.get(list)?.all.length === list.length;

// The fields are kept apart by a line break, which a search text never holds.
function hayOf(p: Product): string {
  const nb = p.brand ? p.name + ' ' + p.brand : String(p.name ?? '');
  return (nb + '\n' + (p.barcode ?? '') + '\n' + (p.sku ?? '')).toLowerCase();
}

function fillHay(ix: CatalogueIndex, to: number): void {
  const hay = (ix.hay ||= new Array<string>(ix.list.length));
  for (let i = ix.hayFilled; i < to; i++) hay[i] = hayOf(ix.list[i]);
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
    ix = { list, hay: null, hayFilled: 0, all: b.all, fav: Int32Array.from(b.fav), byCat, last: null };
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

function textHits(ix: CatalogueIndex, text: string): Int32Array {
  const last = ix.last;
  if (last && last.text === text) return last.hits;
  const from = last && last.text && text.includes(last.text) ? last.hits : ix.all;
  const out = new Int32Array(from.length);
  let k = 0;
  const hay = readyHay(ix);
  for (let j = 0; j < from.length; j++) {
    const i = from[j];
    if (hay[i].includes(text)) out[k++] = i;
  }
  const hits = out.slice(0, k);
  ix.last = { text, hits };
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
  const ix = indexes.get(list);
  if (ix && ix.all.length === list.length) {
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
