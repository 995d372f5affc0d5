/*
 * Checks that column answers turn into the same product records by both routes of the reader: the
 * one for exactly the known fields, with or without `cost`, and the generic one. An extra column
 * called `later` is what forces the generic route. Each case builds its own answers, since the
 * generic route overwrites single-value columns in the answer it is given.
 */
import { describe, expect, it } from 'vitest';
import { LEAN_FIELDS, type LeanAnswer, leanRecords, leanSlice } from './products-lean';

// Two products as columns: every known field, one product with a variant.
function answer(withCost: boolean, extra: Record<string, unknown[]> = {}): LeanAnswer {
  const cols: Record<string, unknown[]> = {};
  for (const f of LEAN_FIELDS) {
    if (f === 'cost' && !withCost) continue;
    cols[f] = f === 'id' ? [7, 8] : f === 'options' ? [[1], []] : f === 'i18n' ? [{}, { nl: { name: 'Brood' } }] : [1, 0];
  }
  // A row's values follow the order of `vcols`, so 71 becomes the id and 2.5 the price; the 0
  // gives the second product no variants.
  cols.variants = [[[71, 'L', 'rouge', '5400', 'V1', 2.5, 3]], 0];
  return { etag: 'e', form: 'lean', n: 2, cols: { ...cols, ...extra }, vcols: ['id', 'size', 'color', 'barcode', 'sku', 'price', 'stock'] };
}

describe('leanSlice', () => {
  it.each([true, false])('makes the same records from the known columns as field by field (cost %s)', withCost => {
    // an unknown column sends the reader the long way, field by field
    const long = (leanRecords(answer(withCost, { later: ['a', 'b'] })) as unknown as Record<string, unknown>[]).map(
      ({ later: _later, ...p }) => p,
    );
    const known = leanRecords(answer(withCost));
    expect(known).toEqual(long);
    // `toEqual` passes over keys whose value is undefined, so the key names are compared as well.
    expect(Object.keys(known[0]).sort()).toEqual(Object.keys(long[0]).sort());
    expect(known[0]).toMatchObject({ id: 7, track_stock: true, stock_alert: 1, favorite: true, options: [1] });
    expect(known[1]).toMatchObject({ id: 8, track_stock: false, demo: false, variants: [] });
    expect(known[0].variants).toEqual([{ id: 71, size: 'L', color: 'rouge', barcode: '5400', sku: 'V1', price: 2.5, stock: 3 }]);
    expect('cost' in known[0]).toBe(withCost);
  });

  it.each([
    ['the known columns', {}],
    ['field by field', { later: ['a', 'b'] }],
  ])('reads a column given as one value as that value in every record (%s)', (_how, extra) => {
    const same = { unit: ['pce', 'pce'], image: ['', ''], favorite: [1, 1], cost: [2, 2], price_takeaway: [null, null] };
    const lists = answer(true, { ...same, ...extra });
    // Each list shrinks to its first value: `favorite` [1, 1] becomes { all: 1 }, to be read as
    // true in both records.
    const once = answer(true, { ...Object.fromEntries(Object.entries(same).map(([f, v]) => [f, { all: v[0] }])), ...extra });
    lists.cols.variants = once.cols.variants = [0, 0];
    expect(leanRecords(once)).toEqual(leanRecords(lists));
    expect(leanRecords(once)[1]).toMatchObject({ unit: 'pce', image: '', favorite: true, cost: 2, price_takeaway: null, variants: [] });
  });

  it.each([
    ['the known columns', {}],
    ['field by field', { later: ['a', 'b'] }],
  ])('gives the products without variants, options or translations one shared frozen empty each (%s)', (_how, extra) => {
    const own = { options: [[3], []], i18n: [{ nl: { name: 'Brood' } }, {}] };
    const [full, bare] = leanRecords(answer(false, { ...own, ...extra }));
    // Taken from a second answer, so the `toBe` below proves the empties are shared across
    // answers, not just within one.
    const [, bareToo] = leanSlice(answer(true, { options: [[], []], i18n: [{}, {}], ...extra }), 0, 2);
    for (const f of ['variants', 'options', 'i18n'] as const) {
      expect(bare[f]).toBe(bareToo[f]);
      expect(Object.isFrozen(bare[f]) && Object.keys(bare[f] as object).length === 0).toBe(true);
      expect(Object.isFrozen(full[f])).toBe(false);
    }
    expect(() => bare.variants.push(full.variants[0])).toThrow(TypeError);
    expect(full).toMatchObject({ options: [3], i18n: { nl: { name: 'Brood' } } });
    expect(full.variants).toHaveLength(1);
  });

  it('reads a slice of the records', () => {
    // The end, 5, lies past the two records and is cut to 2, leaving just the record at index 1.
    expect(leanSlice(answer(false), 1, 5).map(p => p.id)).toEqual([8]);
  });
});
