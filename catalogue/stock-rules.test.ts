/*
 * Tests the number rules of the stock pages without drawing them: what a typed quantity may be,
 * when an item counts as low, how catalogue products become level rows, and what an adjustment
 * sends. The functions take plain values, but some also read the settings in the shared state S,
 * so the groups that depend on it set it before each test. Expected refusals are translation keys,
 * while the expiry wording is compared as French text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n';
import type { Product } from './records';
import { adjustRequest, isLow, levelRows, shownRows, totalValue } from './stock-view';
import { cardLow, qtyRefusal, stepQty, swDays, warnDaysOf } from './stockwork-rules';

// Must run before the swDays cases, which compare translated sentences rather than keys.
installDictionaries();

const prod = (over: Partial<Product>): Product =>
  ({ id: 1, name: 'P', track_stock: true, stock: 0, cost: null, variants: [], ...over }) as Product;

describe('quantity dialog checks', () => {
  // An empty string means accepted. Zero needs zeroOk, a comma works as decimal sign, and the
  // maximum has a small tolerance: 4.0000000005 passes against 4, 5 does not.
  it.each([
    ['', {}, 'err_bad_qty'],
    ['abc', {}, 'err_bad_qty'],
    ['-2', {}, 'err_bad_qty'],
    ['0', {}, 'err_bad_qty'],
    ['0', { zeroOk: true }, ''],
    ['2,5', {}, ''],
    ['5', { max: 4 }, 'err_bad_qty'],
    ['4', { max: 4 }, ''],
    ['4.0000000005', { max: 4 }, ''],
  ])('%j with %j gives %j', (text, opts, refusal) => expect(qtyRefusal(text, opts)).toBe(refusal));

  // Text that is no number counts as 0 before the step, and the result stops at 0: "x" minus 1
  // gives 0, not -1.
  it.each([
    ['3', 1, 4],
    ['0', -1, 0],
    ['', 1, 1],
    ['x', -1, 0],
    ['2,5', -1, 1.5],
  ])('steps %j by %i to %d', (text, by, n) => expect(stepQty(text, by)).toBe(n));

  // Rounded to whole days and held between 0 and 365: 7,6 becomes 8 and 400 becomes 365.
  it.each([
    ['-3', 0],
    ['', 0],
    ['12', 12],
    ['400', 365],
    ['7,6', 8],
  ])('holds the warning window %j at %d', (text, n) => expect(warnDaysOf(text)).toBe(n));
});

describe('swDays', () => {
  beforeEach(() => {
    S.settings = { language: 'fr' } as typeof S.settings;
  });
  it.each([
    [-3, 'périmé depuis 3 j'],
    [0, "périme aujourd'hui"],
    [12, 'dans 12 j'],
  ])('reads %i days left as %j', (days, text) => expect(swDays({ days_left: days })).toBe(text));
});

describe('card low mark', () => {
  // The item's own minimum goes before the general threshold: stock 2 with minimum 1 is not low
  // even at threshold 10. With neither set, the card's limit is 5, unlike the levels table below,
  // where it is 0.
  it.each([
    [{ stock: 5, min_stock: null }, null, true],
    [{ stock: 6, min_stock: null }, null, false],
    [{ stock: 2, min_stock: 1 }, 10, false],
    [{ stock: 9, min_stock: null }, 10, true],
  ])('%j with threshold %j is low: %s', (c, th, low) => expect(cardLow({ track_stock: true, ...c }, th)).toBe(low));
});

describe('stock levels', () => {
  beforeEach(() => {
    // Without a general threshold, isLow falls back to the limit of 0 that the tests below rely
    // on.
    S.settings = { low_stock_threshold: null } as unknown as typeof S.settings;
  });

  it('makes one row per variant and per plain product, values with negatives counted as 0', () => {
    const rows = levelRows([
      prod({ id: 1, name: 'Vis', stock: -3, cost: 2, barcode: '111', sku: 'V1' }),
      prod({ id: 2, name: 'Off', track_stock: false, stock: 50 }),
      prod({
        id: 3,
        name: 'Tee',
        has_variants: true,
        cost: 4,
        barcode: '999',
        variants: [{ id: 7, size: 'M', color: 'Bleu', stock: 2, barcode: '777', sku: '' } as Product['variants'][0]],
      }),
    ]);
    // The untracked product gives no row, and the variant's codes include its parent's barcode, so
    // a search for 999 finds it.
    expect(rows.map(r => [r.name, r.sub, r.stock, r.value, r.codes])).toEqual([
      ['Vis', '', -3, -6, '111 V1'],
      ['Tee', 'M / Bleu', 2, 8, '777 999'],
    ]);
    // The -6 of the first row counts as 0 and leaves 8; added as it stands it would give 2.
    expect(totalValue(rows)).toBe(8);
  });

  it('gives no value to a product without cost, and leaves it out of the total', () => {
    const rows = levelRows([prod({ id: 1, name: 'Sans', stock: 5, cost: null }), prod({ id: 2, name: 'Vis', stock: 3, cost: 2 })]);
    expect(rows.map(r => r.value)).toEqual([null, 6]);
    expect(totalValue(rows)).toBe(6);
  });

  it('is low at 0 without levels, not at 0.5', () => {
    expect(isLow(levelRows([prod({ stock: 0 })])[0])).toBe(true);
    expect(isLow(levelRows([prod({ stock: 0.5 })])[0])).toBe(false);
  });

  it('filters by text over name, sub and codes, and by low only', () => {
    const rows = levelRows([prod({ id: 1, name: 'Vis', stock: 9, barcode: '5400' }), prod({ id: 2, name: 'Clou', stock: 0 })]);
    expect(shownRows(rows, '5400', false).map(r => r.name)).toEqual(['Vis']);
    expect(shownRows(rows, '', true).map(r => r.name)).toEqual(['Clou']);
    // Both filters must hold: the text matches Vis whatever its case, but a stock of 9 is not low.
    expect(shownRows(rows, 'VIS', true)).toEqual([]);
  });

  it.each([
    ['receive', 5, { qty: 5, mode: 'add', reason: 'purchase' }],
    ['remove', 3, { qty: -3, mode: 'add', reason: 'loss' }],
    ['inventory', 12, { qty: 12, mode: 'set', reason: 'inventory' }],
  ] as const)('sends %s of %d as %j', (kind, qty, body) => {
    const req = adjustRequest({ product: prod({ id: 4 }), variant: null }, kind, qty, 'BL 7');
    expect(req).toEqual({ product_id: 4, ref: 'BL 7', ...body });
    // toEqual treats a key holding undefined as absent, so the missing variant_id needs a check of
    // its own.
    expect('variant_id' in req).toBe(false);
  });
});
