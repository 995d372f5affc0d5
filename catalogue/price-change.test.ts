/*
 * Checks the pure price rules with literal values, no page and no mocks. newPrice is tried alone
 * first, then pricePlan applies it to one shared list mixing a takeaway price, a null one and a
 * product with variants, and last inlinePrice is run through its three outcomes. The plan tests
 * can share the list because pricePlan reads the products and builds new entries instead of
 * changing them.
 */
import { describe, expect, it } from 'vitest';
import { inlinePrice, newPrice, pricePlan } from './price-change';
import type { Product } from './records';

const prod = (id: number, o: Partial<Product> = {}): Product =>
  ({ id, name: 'P' + id, price: 10, price_takeaway: null, has_variants: false, variants: [], ...o }) as Product;

describe('new price of a bulk change', () => {
  // For the 0.05 row, 9.99 + 10 % = 10.989, which is 219.78 steps, rounded to 220 steps = 11. In
  // the hundredths row 2.675 * 100 falls just under 267.5 in binary; cutting it to 15 digits
  // restores the half, so it rounds to 2.68.
  it.each([
    ['pct 10 of 9.99 by 0.05', 9.99, 'pct', 10, 0.05, 11],
    ['pct -150 floors at 0', 9.99, 'pct', -150, 0, 0],
    ['pct 10 of 9.99 unrounded keeps hundredths', 9.99, 'pct', 10, 0, 10.99],
    ['amt 0.5', 2.5, 'amt', 0.5, 0, 3],
    ['amt -1 below 0', 0.5, 'amt', -1, 0, 0],
    ['set 0', 7.3, 'set', 0, 0, 0],
    ['half upward at hundredths', 2.675, 'amt', 0, 0, 2.68],
    ['step 0.5 half upward', 1.25, 'pct', 0, 0.5, 1.5],
    ['step 1', 3.49, 'pct', 0, 1, 3],
  ] as const)('%s', (_n, old, mode, v, step, want) => {
    expect(newPrice(old, mode, v, step)).toBe(want);
  });
  it('an absent price stays absent', () => {
    expect(newPrice(null, 'pct', 10, 0)).toBeNull();
  });
});

describe('bulk price plan', () => {
  const list = [
    prod(1, { price: 10, price_takeaway: 12 }),
    prod(2, { price: 5, price_takeaway: null }),
    prod(3, {
      price: 4,
      has_variants: true,
      variants: [
        { id: 31, size: 'S', color: '', barcode: '', price: null, stock: 0 },
        { id: 32, size: 'L', color: '', barcode: '', price: 6, stock: 0 },
      ],
    }),
  ];

  // A negative value is refused for 'set' alone; 'pct' and 'amt' take one as a reduction.
  it.each([
    ['empty', 'pct', ''],
    ['not a number', 'pct', 'abc'],
    ['negative set', 'set', '-1'],
  ] as const)('no plan when the value is %s', (_n, mode, text) => {
    expect(pricePlan(list, mode, text, 0, true)).toBeNull();
  });

  it('covers takeaway prices and own variant prices when ticked, with the reason as typed', () => {
    const plan = pricePlan(list, 'pct', '10', 0, true)!;
    // Product 2 gets no price_takeaway because its stored one is null.
    expect(plan.body.products).toEqual([
      { id: 1, price: 11, price_takeaway: 13.2 },
      { id: 2, price: 5.5 },
      { id: 3, price: 4.4 },
    ]);
    // Variant 31 has no price of its own, so there is nothing to change and it is skipped.
    expect(plan.body.variants).toEqual([{ id: 32, price: 6.6 }]);
    expect(plan.body.reason).toBe('pct 10');
    // Counts entries, not prices: product 1 changes two prices but adds one, so 3 products + 1
    // variant = 4.
    expect(plan.count).toBe(4);
  });

  it('touches only main prices when unticked or in the mode set', () => {
    expect(pricePlan(list, 'amt', '1', 0, false)!.body).toMatchObject({
      variants: [],
      products: [
        { id: 1, price: 11 },
        { id: 2, price: 6 },
        { id: 3, price: 5 },
      ],
    });
    const set = pricePlan(list, 'set', '0', 0, true)!;
    expect(set.body.products).toEqual([
      { id: 1, price: 0 },
      { id: 2, price: 0 },
      { id: 3, price: 0 },
    ]);
    expect(set.body.variants).toEqual([]);
  });

  it('leaves out unchanged prices but still previews every row', () => {
    const plan = pricePlan(list, 'set', '5', 0, true)!;
    // Product 2 already costs 5; its entry would hold just the id and is dropped.
    expect(plan.body.products.map(p => p.id)).toEqual([1, 3]);
    expect(plan.count).toBe(2);
    expect(plan.next).toEqual([5, 5, 5]);
  });
});

describe('inline price field', () => {
  it.each([
    ['a new price', 2, '2.5', true, { send: 2.5 }],
    ['a decimal comma', 2, '5,50', true, { send: 5.5 }],
    ['two separators', 2, '5,5.0', true, { restore: true }],
    ['six decimals', 2, '2.1234567', true, { send: 2.123457 }],
    ['the same price', 2, '2.0000000001', true, { same: true }],
    ['empty', 2, '', true, { restore: true }],
    ['negative', 2, '-1', true, { restore: true }],
    ['not a number', 2, 'x', true, { restore: true }],
    ['a product gone from the catalogue', 2, '3', false, { restore: true }],
    ['zero', 2, '0', true, { send: 0 }],
  ] as const)('%s', (_n, stored, typed, known, want) => {
    expect(inlinePrice(stored, typed, known)).toEqual(want);
  });
});
