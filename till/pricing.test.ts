/*
 * Checks the arithmetic of a sale from single rules up to a whole cart. Most cases are table rows
 * with their expected results written out, so a changed rounding or fallback shows up as a
 * specific amount. The totals cases feed plain lines with a given VAT rate to the pricing, while
 * the later ones check how rate, price and service mode are chosen, and one cart case runs the
 * whole path from product and mode to VAT. Nothing is shared but constant settings and small
 * builders, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { optIds } from '../catalogue/product-options';
import {
  basePrice,
  cartTotalsOf,
  catalogueLinePrice,
  lineServiceMode,
  type PricingSettings,
  priceLines,
  productRate,
  roundQty,
  serviceMode,
  spreadRounded,
} from './pricing';
import type { CartDiscount } from './records';

/**
 * The two settings differ only in whether prices contain VAT. Lines built with L carry their own
 * rate, so the default of 21 matters only where a product is looked up.
 */
const incl: PricingSettings = { prices_include_tax: true, decimals: 2, default_tax_rate: 21 };
const excl: PricingSettings = { prices_include_tax: false, decimals: 2, default_tax_rate: 21 };
const pct = (value: number): CartDiscount => ({ type: 'pct', value });
const amt = (value: number): CartDiscount => ({ type: 'amount', value });
const L = (price: number, qty: number, rate: number, discount = 0) => ({ price, qty, rate, discount });

describe('sale totals', () => {
  // Each row gives settings, lines, cart discount, the expected totals and the VAT per line, or
  // null to leave that unchecked. The row with VAT per line tells two methods apart: 1.05 at 6 %
  // is 0.063, so 0.06 twice plus 0.30 makes 0.42, while taxing the two lines together would give
  // 0.13 and a sum of 0.43.
  it.each([
    ['incl. 10.00 at 21 % and 10.00 at 6 %', incl, [L(10, 1, 21), L(10, 1, 6)], null, { total: 20, tax: 2.31 }, [1.74, 0.57]],
    ['incl. 12 %', incl, [L(11.2, 1, 12)], null, { total: 11.2, tax: 1.2 }, [1.2]],
    ['excl. 9.99 at 21 %', excl, [L(9.99, 1, 21)], null, { total: 12.09, tax: 2.1 }, [2.1]],
    [
      'excl. 6 % and 12 %, VAT per line',
      excl,
      [L(1.05, 1, 6), L(1.05, 1, 6), L(2.5, 1, 12)],
      null,
      { total: 5.02, tax: 0.42 },
      [0.06, 0.06, 0.3],
    ],
    ['excl. net 22.50 at 21 % ties up', excl, [L(22.5, 1, 21)], null, { total: 27.23, tax: 4.73 }, [4.73]],
    ['8.03 at 50 % ties up', incl, [L(8.03, 1, 0)], pct(50), { total: 4.02, tax: 0, discount: 4.015 }, [0]],
    ['3 × 1.00 with 1.00 off', incl, [L(1, 1, 21), L(1, 1, 21), L(1, 1, 21)], amt(1), { total: 2 }, null],
    ['3 × 3.33 with 5.00 off', incl, [L(3.33, 1, 21), L(3.33, 1, 21), L(3.33, 1, 21)], amt(5), { total: 4.99 }, null],
    ['10 % on mixed rates, incl.', incl, [L(10, 1, 21), L(10, 1, 6)], pct(10), { total: 18, tax: 2.07, discount: 2 }, [1.56, 0.51]],
    ['10 % on mixed rates, excl.', excl, [L(10, 1, 21), L(10, 1, 6)], pct(10), { total: 20.43, tax: 2.43 }, [1.89, 0.54]],
    ['amount above the subtotal is capped', incl, [L(4, 1, 21)], amt(10), { total: 0, tax: 0, discount: 4 }, [0]],
    ['percentage above 100 counts as 100', incl, [L(4, 2, 21)], pct(150), { total: 0, discount: 8 }, null],
    ['only free lines', incl, [L(0, 3, 21)], pct(10), { total: 0, tax: 0, discount: 0, subtotal: 0 }, null],
    ['line discount 50 % on 2 × 3.99', incl, [L(3.99, 2, 6, 50)], null, { total: 3.99, subtotal: 3.99 }, null],
    ['decimals 0', { ...incl, decimals: 0 }, [L(1000, 1, 21), L(250, 1, 6)], null, { total: 1250, tax: 188 }, [174, 14]],
    ['decimals 0 with 10 %', { ...excl, decimals: 0 }, [L(105, 1, 0), L(105, 1, 0), L(105, 1, 0)], pct(10), { total: 284 }, null],
    ['decimals 3', { ...excl, decimals: 3 }, [L(1.2345, 1, 21)], null, { total: 1.494, tax: 0.259 }, [0.259]],
    ['decimals 3 with amount off', { ...incl, decimals: 3 }, [L(1, 1, 0), L(1, 1, 0), L(1, 1, 0)], amt(0.001), { total: 2.999 }, null],
  ])('%s', (_name, ps, lines, discount, want, vats) => {
    const s = priceLines(lines, discount, ps);
    // Compares only the fields a row names. The discount is expected unrounded: half of 8.03 is
    // 4.015, while the total becomes 4.02.
    expect(s).toMatchObject(want);
    if (vats) expect(s.lines.map(l => l.vat)).toEqual(vats);
    // the lines' totals always add up to the total
    expect(s.lines.reduce((a, l) => a + l.total, 0)).toBeCloseTo(s.total, 9);
  });

  it('spreads a discount so the shares add up exactly', () => {
    const s = priceLines([L(1, 1, 21), L(1, 1, 21), L(1, 1, 21)], amt(1), incl);
    // Each share is 0.6667 and would round to 0.67, making 2.01. Rounding down gives 0.66 three
    // times, 1.98, and the two missing cents go to the first two lines.
    expect(s.lines.map(l => l.share)).toEqual([0.67, 0.67, 0.66]);
    // 9.99 less 5.00 leaves 4.99. Three shares of 1.6633 round down to 4.98, so one cent is left,
    // and on equal remainders the first line gets it.
    expect(priceLines([L(3.33, 1, 0), L(3.33, 1, 0), L(3.33, 1, 0)], amt(5), incl).lines.map(l => l.share)).toEqual([1.67, 1.66, 1.66]);
  });

  it('gives the residue to the largest remainders, the earlier line on ties', () => {
    // In cents these are 33.4, 33.3 and 33.3. The floors make 99, and the missing cent goes to the
    // largest remainder.
    expect(spreadRounded([0.334, 0.333, 0.333], 1, 2)).toEqual([0.34, 0.33, 0.33]);
    expect(spreadRounded([0.3333, 0.3333, 0.3334], 1, 2)).toEqual([0.33, 0.33, 0.34]);
    // With no decimals the unit is 1: the floors 2 and 2 leave one over, and the tie goes to the
    // earlier share.
    expect(spreadRounded([2.5, 2.5], 5, 0)).toEqual([3, 2]);
  });

  it('rounds lines alone when there is no cart discount', () => {
    // three lines of 0.333 (1 × 0.999 less two thirds) stay 0.33 each: no discount to spread
    const s = priceLines([L(0.333, 1, 0), L(0.333, 1, 0), L(0.333, 1, 0)], pct(0), incl);
    // Spreading would have reached 1.00, the rounded subtotal of 0.999.
    expect(s.total).toBe(0.99);
  });
});

describe('rates and prices', () => {
  // Takeaway and dine-in values differ, so a result shows which field was read. A null override
  // stands for a field left unset.
  const prod = (over: object = {}) => ({ price: 10, price_takeaway: 8, tax_rate: 12, tax_rate_takeaway: 6, ...over });
  const ps: PricingSettings = { default_tax_rate: 21, default_tax_rate_takeaway: 6 };

  // Takeaway looks at the product's takeaway rate, its normal rate, the takeaway default and then
  // the general default. Only null or undefined moves on to the next one, which is why 0 is kept.
  it.each([
    ['no product', null, 'dine_in', 21],
    ['dine-in takes tax_rate', prod(), 'dine_in', 12],
    ['takeaway takes tax_rate_takeaway', prod(), 'takeaway', 6],
    ['takeaway without own takeaway rate takes tax_rate first', prod({ tax_rate_takeaway: null }), 'takeaway', 12],
    ['takeaway without any rate takes the takeaway default', prod({ tax_rate: null, tax_rate_takeaway: null }), 'takeaway', 6],
    ['a rate of 0 is kept', prod({ tax_rate: 0 }), '', 0],
    ['empty mode is dine-in', prod(), '', 12],
    ['no rate falls to the default', prod({ tax_rate: null }), 'dine_in', 21],
  ])('%s', (_n, p, mode, want) => expect(productRate(p as any, mode, ps)).toBe(want));

  it('falls to the default rate when the takeaway default is unset', () => {
    expect(productRate(prod({ tax_rate: null, tax_rate_takeaway: null }) as any, 'takeaway', { default_tax_rate: 21 })).toBe(21);
  });

  // A variant without a price falls back to the product's normal price of 10, even for takeaway,
  // and not to 8.
  it.each([
    ['takeaway price', prod(), null, 'takeaway', 8],
    ['dine-in price', prod(), null, 'dine_in', 10],
    ['takeaway without takeaway price', prod({ price_takeaway: null }), null, 'takeaway', 10],
    ['a variant never takes the takeaway price', prod(), { price: null }, 'takeaway', 10],
    ['a variant with its own price', prod(), { price: 12.5 }, 'takeaway', 12.5],
  ])('%s', (_n, p, v, mode, want) => expect(basePrice(p as any, v as any, mode)).toBe(want));

  it('adds the choices and rounds at money decimals', () => {
    // 10 + 0.505 + 1 is 11.505, and the tie goes up to 11.51.
    expect(catalogueLinePrice(prod() as any, null, [{ price: 0.505 }, { price: 1 }], 'dine_in', { decimals: 2 })).toBe(11.51);
    expect(catalogueLinePrice(prod() as any, null, [{ price: 0.4 }], 'dine_in', { decimals: 0 })).toBe(10);
  });
});

describe('service modes', () => {
  // The default is takeaway on purpose for these rows: a dine_in result then cannot have come from
  // the default.
  const on: PricingSettings = { dual_vat: true, business_type: 'restaurant', default_service_mode: 'takeaway' };
  // Rows follow the order of the checks: dual VAT, business type, table, cart mode, default mode,
  // then dine_in. The table row also carries a takeaway mode, which the table overrides.
  it.each([
    ['dual VAT off', { ...on, dual_vat: false }, { mode: 'takeaway' }, ''],
    ['a shop', { ...on, business_type: 'retail' }, { mode: 'takeaway' }, ''],
    ['a table cart', on, { table_id: 4, mode: 'takeaway' }, 'dine_in'],
    ['the cart mode', on, { mode: 'dine_in' }, 'dine_in'],
    ['the default mode', on, { mode: '' }, 'takeaway'],
    ['dine-in without default', { ...on, default_service_mode: '' as const }, {}, 'dine_in'],
  ])('%s', (_n, ps, cart, want) => expect(serviceMode(cart, ps)).toBe(want));

  it('gives lines their own mode on a counter cart only', () => {
    expect(lineServiceMode({ mode: 'takeaway' }, { mode: 'dine_in' }, on)).toBe('takeaway');
    // A line without a mode takes the cart's.
    expect(lineServiceMode({}, { mode: 'dine_in' }, on)).toBe('dine_in');
    expect(lineServiceMode({ mode: 'takeaway' }, { table_id: 2, mode: 'dine_in' }, on)).toBe('dine_in');
    expect(lineServiceMode({ mode: 'takeaway' }, { mode: 'dine_in' }, { ...on, dual_vat: false })).toBe('');
  });

  it('prices each line at the rate of its own mode', () => {
    // Product 99 is left out on purpose, so its line falls to the default rate of 21.
    const products: Record<number, any> = { 1: { tax_rate: 12, tax_rate_takeaway: 6 } };
    const cart = {
      mode: 'dine_in',
      items: [
        { product_id: 1, price: 10, qty: 1, discount: 0, mode: 'takeaway' },
        { product_id: 1, price: 10, qty: 1, discount: 0, mode: 'dine_in' },
        { product_id: 99, price: 10, qty: 1, discount: 0 },
      ],
    };
    const s = cartTotalsOf(cart, { settings: { ...on, ...incl }, product: id => products[id] });
    expect(s.lines.map(l => l.rate)).toEqual([6, 12, 21]);
    // 10.00 includes the VAT: at 12 % the net is 8.93 and the VAT 1.07. The first line gets 6 %
    // because its own takeaway mode wins over the cart's dine_in.
    expect(s.lines.map(l => l.vat)).toEqual([0.57, 1.07, 1.74]);
  });
});

describe('small rules', () => {
  // Grams become whole, so 234.6 gives 235; kilos and quantities without a unit keep three
  // decimals.
  it.each([
    [1 + 0.333, 'kg', 1.333],
    [0.2346 * 1000, 'g', 235],
    [1.0005, 'kg', 1.001],
    [2, undefined, 2],
  ])('rounds quantity %s %s to %s', (q, unit, want) => expect(roundQty(q, unit)).toBe(want));

  // Option ids may come as an array or as JSON text. Broken JSON, JSON that is no array, null
  // options and a missing product give an empty list instead of throwing.
  it.each([
    [{ options: [3, 5] }, [3, 5]],
    [{ options: '[3,5]' }, [3, 5]],
    [{ options: '[3,' }, []],
    [{ options: '{"a":1}' }, []],
    [{ options: null }, []],
    [null, []],
  ])('reads option ids of %j', (p, want) => expect(optIds(p)).toEqual(want));
});
