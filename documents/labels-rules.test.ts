/*
 * The tests run the label rules on a small catalogue of two plain products and a shirt with three
 * variants. Rows are built from it first, then filtered, counted and turned into a request, the
 * same rows serving several checks. The remaining cases feed typed numbers, stored options and
 * printer settings to the small helpers, mainly to pin down what comes out of empty, unreadable or
 * oversized input.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalogue/records';
import {
  clampCopies,
  clampSkip,
  LABEL_DEFAULTS,
  labelRequest,
  labelRows,
  labelSummary,
  openingDest,
  printerLine,
  readLabelOpts,
  rowShown,
  stockCopies,
} from './labels-rules';

/**
 * A product with just the fields the rules read; the cast stands in for the rest of the type.
 */
const p = (id: number, name: string, extra: Partial<Product> = {}) =>
  ({
    id,
    name,
    price: 2,
    barcode: '',
    sku: '',
    stock: 0,
    track_stock: false,
    has_variants: false,
    variants: [],
    category_id: null,
    ...extra,
  }) as Product;
/**
 * French collation places "Éclair" between "abricot" and "T-shirt"; comparing character codes
 * would put it last.
 */
const cmp = new Intl.Collator('fr').compare;

/**
 * Variants 31 and 33 have no price of their own and take the shirt's 15, while 32 keeps its 17.
 * Only 31 has a barcode.
 */
const shirt = p(3, 'T-shirt', {
  has_variants: true,
  price: 15,
  sku: 'TS',
  variants: [
    { id: 31, size: 'S', color: 'Bleu', barcode: '111', price: null, stock: 4 },
    { id: 32, size: 'M', color: '', barcode: '', price: 17, stock: 0 },
    { id: 33, size: 'L', color: 'Noir', barcode: '', price: null, stock: 2 },
  ],
});
/**
 * The products are out of alphabetical order here, so the expected rows also prove the sorting.
 */
const catalogue = [p(1, 'Éclair', { barcode: '5901234123457', category_id: 2 }), shirt, p(2, 'abricot')];

describe('label rows', () => {
  it('gives a variant row each, sorted by name in the language, ticked when their product was given', () => {
    const rows = labelRows(catalogue, [shirt], cmp);
    expect(rows.map(r => [r.name, r.detail, r.price, r.on])).toEqual([
      ['abricot', '', 2, false],
      ['Éclair', '', 2, false],
      ['T-shirt', 'S Bleu', 15, true],
      ['T-shirt', 'M', 17, true],
      ['T-shirt', 'L Noir', 15, true],
    ]);
    const shown = rows.filter(r => rowShown(r, { q: '', cat: 0, onlyOn: true }));
    // Three variant rows are ticked with one copy each, and 32 and 33 lack a barcode, hence 2
    // missing.
    expect(labelSummary(shown, LABEL_DEFAULTS)).toEqual({ p: 3, n: 3, missing: 2 });
    // the barcode option off: nothing is missing any more
    expect(labelSummary(shown, { ...LABEL_DEFAULTS, barcode: false }).missing).toBe(0);
  });

  // "ts" finds the three shirt rows through their product code TS, as "t-shirt" itself doesn't
  // contain it. "590123" matches the start of a barcode, and "bleu" one variant's colour.
  it.each([
    [{ q: 'ts', cat: 0, onlyOn: false }, 3],
    [{ q: '590123', cat: 0, onlyOn: false }, 1],
    [{ q: '', cat: 2, onlyOn: false }, 1],
    [{ q: 'bleu', cat: 0, onlyOn: false }, 1],
  ])('filters %o to %i rows', (f, n) => {
    expect(labelRows(catalogue, [], cmp).filter(r => rowShown(r, f))).toHaveLength(n);
  });
});

describe('numbers and options', () => {
  // An empty text becomes 0 and "abc" is not a number, and both end at the minimum of 1; 900 stops
  // at the cap of 500.
  it.each([
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['7', 7],
    ['900', 500],
  ])('a typed number of labels %s gives %i', (v, n) => expect(clampCopies(v)).toBe(n));

  // 12.6 gives 13 because the stock is rounded before the clamp, which by itself would cut it to
  // 12. No stock, or a negative one, still gives one label.
  it.each([
    [0, 1],
    [-3, 1],
    [12.6, 13],
    [800, 500],
  ])('labels as the stock %d gives %i', (stock, n) => expect(stockCopies(stock)).toBe(n));

  // A remembered "printer" is given up when no direct printer is set, whereas a remembered sheet
  // is kept even when there is one.
  it.each([
    ['', false, 'roll'],
    ['', true, 'printer'],
    ['printer', false, 'roll'],
    ['sheet', true, 'sheet'],
  ] as const)('a stored destination %s with a direct printer %s opens on %s', (stored, direct, dest) => {
    expect(openingDest(stored, direct)).toBe(dest);
  });

  it('reads stored options over the defaults, and the defaults from unreadable storage', () => {
    // The shop option isn't in the stored text, so its true comes from the defaults.
    expect(readLabelOpts('{"sku":true,"roll":"40x25"}')).toMatchObject({ sku: true, roll: '40x25', shop: true });
    expect(readLabelOpts('{oops')).toEqual(LABEL_DEFAULTS);
    // An array is valid JSON but not a set of options, so it must be refused after parsing.
    expect(readLabelOpts('[1]')).toEqual(LABEL_DEFAULTS);
    expect([clampSkip('-2'), clampSkip('x'), clampSkip(70)]).toEqual([0, 0, 64]);
  });

  it('names the direct printer and its roll', () => {
    expect(printerLine({ type: 'network', host: '10.0.0.5', roll: '40x25' })).toEqual({ n: '10.0.0.5', f: '40x25' });
    // A custom roll is described by its width and height. The serial case below has neither name,
    // port nor roll, so it shows the dash and the default size.
    expect(printerLine({ type: 'windows', name: 'Zebra', roll: 'custom', w: 62, h: 29 })).toEqual({ n: 'Zebra', f: '62×29' });
    expect(printerLine({ type: 'serial' })).toEqual({ n: '—', f: '50x30' });
  });
});

describe('the request', () => {
  const rows = labelRows(catalogue, [shirt], cmp);
  // The direct printer case expects an empty format: neither sheet nor roll is sent for it.
  it.each([
    ['sheet', { ...LABEL_DEFAULTS, sheet: 'a4_4x10', skip: 5 }, { sheet: 'a4_4x10', skip: 5 }],
    ['roll', { ...LABEL_DEFAULTS, roll: '62x29' }, { roll: '62x29' }],
    ['printer', LABEL_DEFAULTS, {}],
  ] as const)('for %s sends its format', (dest, o, format) => {
    expect(labelRequest(rows, o, dest, 'html', { vatText: 'TVA comprise', stockwork: true }).format).toEqual(format);
  });

  it('sends the ticked rows in order, and asks for codes only with the barcode shown and the right to', () => {
    const o = { ...LABEL_DEFAULTS, create: true };
    const req = labelRequest(rows, o, 'roll', 'print', { vatText: 'TVA comprise', stockwork: true });
    expect(req.items).toEqual([
      { product_id: 3, variant_id: 31, copies: 1 },
      { product_id: 3, variant_id: 32, copies: 1 },
      { product_id: 3, variant_id: 33, copies: 1 },
    ]);
    // The defaults hold no scale, so 1.3 comes from the fallback.
    expect(req.show).toMatchObject({ vat_text: 'TVA comprise', scale: 1.3 });
    expect(req.create_barcodes).toBe(true);
    // This line and the next each take away one condition, to show that either is enough to stop
    // the creation of codes.
    expect(labelRequest(rows, { ...o, barcode: false }, 'roll', 'print', { vatText: '', stockwork: true }).create_barcodes).toBe(false);
    expect(labelRequest(rows, o, 'roll', 'print', { vatText: '', stockwork: false }).create_barcodes).toBe(false);
  });
});
