// The products of one catalogue list by id: one map per list, shared by the cart, the sale
// screen and the stock levels, filled in slices ahead of use or at once at the first lookup.
// Pure: the list is passed in. A later product with the same id wins.
import { inSlices } from '../frame/yield';
import type { Product } from './records';

interface Ids {
  len: number;
  // products 0 .. filled - 1 are in the map
  filled: number;
  map: Map<number, Product>;
}

const maps = new WeakMap<Product[], Ids>();

function idsOf(list: Product[]): Ids {
  let ix = maps.get(list);
  if (!ix || ix.len !== list.length) {
    ix = { len: list.length, filled: 0, map: new Map() };
    maps.set(list, ix);
  }
  return ix;
}

function fill(ix: Ids, list: Product[], to: number): void {
  for (let i = ix.filled; i < to; i++) {
    const p = list[i];
    if (p) ix.map.set(Number(p.id), p);
  }
  ix.filled = Math.max(ix.filled, to);
}

export function productIds(list: Product[]): Map<number, Product> {
  const ix = idsOf(list);
  if (ix.filled < ix.len) fill(ix, list, ix.len);
  return ix.map;
}

export async function productIdsInSlices(list: Product[], background = false): Promise<void> {
  const ix = idsOf(list);
  await inSlices(
    list.length,
    (_from, to) => {
      if (maps.get(list) === ix) fill(ix, list, to);
    },
    { background },
  );
}
