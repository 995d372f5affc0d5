/*
 * Checks the product form's rules as plain functions, without a page. buildRequest gets one full
 * set of form values plus extras that each test adjusts, so a test shows what a single switch
 * adds, removes or turns into null. Variant generation, retail codes and the margin figures are
 * checked on small literal inputs. The online lookup gets a fake fetch as its argument, so no
 * request leaves and each kind of failure can be produced at will.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildRequest,
  composedName,
  EMOJIS,
  generateVariants,
  isRetailCode,
  marginOf,
  offLookup,
  offUrl,
  type RequestExtras,
} from './product-form-logic';
import type { Variant } from './records';

/**
 * The defaults describe an existing product edited by someone who sees costs, with station and
 * dual VAT off; a test overrides just what it is about.
 */
const extras = (o: Partial<RequestExtras> = {}): RequestExtras => ({
  isNew: false,
  seesCost: true,
  stationShown: false,
  dualVat: false,
  image: '',
  variants: [],
  options: [],
  ...o,
});
/**
 * The leading spaces in name and barcode must survive, while the upper-case colour must come out
 * in lower case.
 */
const form = {
  name: ' Soupe ',
  barcode: ' 5410000000000',
  sku: 'S-1',
  brand: 'B',
  supplier: 'Sup',
  description: 'd',
  icon: '🍲',
  category_id: '3',
  tax_rate: '6',
  price: 3.5,
  price_takeaway: 3,
  tax_rate_takeaway: '',
  cost: 1.2,
  unit: 'kg',
  stock: 7,
  color: '#AABBCC',
  min_stock: null,
  track_stock: true,
  stock_alert: false,
  favorite: true,
  ask_price: false,
  has_variants: true,
  station: 'bar',
};

describe('the product request', () => {
  it('carries every field, texts as typed, flags as booleans', () => {
    // The received variant has an id and a sku, the added one has neither; both must pass through
    // with their null price or stock untouched.
    const received: Variant = { id: 9, size: 'M', color: 'Noir', barcode: '111', sku: 'X', price: null, stock: 4 };
    const added: Variant = { size: 'L', color: 'Noir', barcode: '', price: 12, stock: null };
    const r = buildRequest(
      form,
      extras({
        isNew: true,
        stationShown: true,
        dualVat: true,
        image: 'data:image/png;base64,AA',
        variants: [received, added],
        options: [2, 5],
      }),
    );
    expect(r).toEqual({
      name: ' Soupe ',
      barcode: ' 5410000000000',
      sku: 'S-1',
      brand: 'B',
      supplier: 'Sup',
      description: 'd',
      icon: '🍲',
      category_id: '3',
      tax_rate: '6',
      price: 3.5,
      price_takeaway: 3,
      tax_rate_takeaway: null,
      cost: 1.2,
      unit: 'kg',
      stock: 7,
      color: '#aabbcc',
      min_stock: null,
      track_stock: true,
      stock_alert: false,
      favorite: true,
      ask_price: false,
      has_variants: true,
      station: 'bar',
      image: 'data:image/png;base64,AA',
      variants: [received, added],
      i18n: {},
      options: [2, 5],
    });
    for (const k of ['track_stock', 'stock_alert', 'favorite', 'ask_price', 'has_variants'] as const) expect(typeof r[k]).toBe('boolean');
  });

  it('leaves out cost, initial stock and station where the form has none', () => {
    // Stock and station are missing through the defaults isNew and stationShown, cost through the
    // override given here.
    const r = buildRequest(form, extras({ seesCost: false }));
    expect(r).not.toHaveProperty('cost');
    expect(r).not.toHaveProperty('stock');
    expect(r).not.toHaveProperty('station');
    // without dual VAT the takeaway fields are not shown: null
    expect([r.price_takeaway, r.tax_rate_takeaway]).toEqual([null, null]);
  });

  // An empty category stays an empty text while an empty rate becomes null. A colour or unit that
  // is not accepted falls back to a fixed value instead of failing.
  it.each([
    ['empty category', { category_id: '' }, 'category_id', ''],
    ['default rate', { tax_rate: '' }, 'tax_rate', null],
    ['empty price', { price: null }, 'price', null],
    ['bad colour', { color: 'red' }, 'color', '#64748b'],
    ['unknown unit', { unit: 'box' }, 'unit', 'pce'],
  ])('%s', (_n, patch, key, want) => {
    expect((buildRequest({ ...form, ...patch }, extras()) as any)[key]).toEqual(want);
  });

  it('sends only non-empty trimmed translations, and names held aside for languages without a text', () => {
    // Three cases in one: nl has its own name, so the held 'Andere' is ignored and the blank
    // description dropped; en has no text and takes the held name; ar has just a description,
    // which is kept beside the held name.
    const r = buildRequest(
      form,
      extras({
        translations: {
          nl: { name: '  Soep ', description: '  ' },
          en: { name: '', description: '' },
          ar: { name: '', description: 'وصف' },
        },
        heldNames: { en: 'Soup', nl: 'Andere', ar: 'حساء' },
      }),
    );
    expect(r.i18n).toEqual({ nl: { name: 'Soep' }, en: { name: 'Soup' }, ar: { name: 'حساء', description: 'وصف' } });
  });
});

describe('variant generation', () => {
  it('crosses colours and sizes, colours outermost, skipping pairs already there', () => {
    const have: Variant[] = [{ id: 1, size: 'M', color: 'White', barcode: 'x', price: 5, stock: 3 }];
    // Of the four pairs White M exists already, so three are appended after it in the order of the
    // loops.
    const out = generateVariants(have, ' S, M ,', 'Black, White');
    expect(out.map(v => `${v.color} ${v.size}`)).toEqual(['White M', 'Black S', 'Black M', 'White S']);
    // The existing row must be the same object, not a rebuilt one, or its id, barcode, price and
    // stock could be lost.
    expect(out[0]).toBe(have[0]);
    expect(out[1]).toEqual({ size: 'S', color: 'Black', barcode: '', price: null, stock: 0 });
  });
  it('both fields empty add one blank variant, once', () => {
    // ' , ' holds no text between its commas and counts as empty; the second call then finds the
    // blank pair and adds nothing.
    const once = generateVariants([], '', ' , ');
    expect(once).toEqual([{ size: '', color: '', barcode: '', price: null, stock: 0 }]);
    expect(generateVariants(once, '', '')).toHaveLength(1);
  });
});

describe('codes and margin', () => {
  // The gap from 9 to 11 digits and the upper limit of 14 are both covered. The code is not
  // trimmed, so a leading space refuses it.
  it.each([
    ['12345678', true],
    ['123456789', false],
    ['1234567890', false],
    ['12345678901', false],
    ['123456789012', true],
    ['12345678901234', true],
    ['123456789012345', false],
    ['54100000000a0', false],
    [' 12345678', false],
  ])('%s is a retail code: %s', (code, want) => expect(isRetailCode(code)).toBe(want));

  // With tax included, 12.1 / 1.21 = 10 net; less a cost of 5 that leaves 5, or 100 % of the cost.
  // A cost of 0 counts as not given, hence the nulls, and a cost above the net price gives a
  // negative margin.
  it.each([
    [12.1, 5, 21, true, { net: 10, margin: 5, pct: 100 }],
    [10, 0, 21, false, { net: 10, margin: null, pct: null }],
    [10, 12, 0, false, { net: 10, margin: -2, pct: (-2 / 12) * 100 }],
  ])('price %s cost %s at %s%%', (price, cost, rate, incl, want) => {
    const m = marginOf(price, cost, rate, incl)!;
    // Compared to nine decimals because the division by 1.21 need not be exact in binary.
    expect(m.net).toBeCloseTo(want.net, 9);
    if (want.margin === null) expect(m.margin).toBeNull();
    else expect(m.margin).toBeCloseTo(want.margin, 9);
    if (want.pct === null) expect(m.pct).toBeNull();
    else expect(m.pct).toBeCloseTo(want.pct, 9);
  });
  it('a price of 0 leaves the margin box empty', () => expect(marginOf(0, 3, 21, true)).toBeNull());
  it('offers 83 pictographs, the two with the variation selector', () => {
    expect(EMOJIS).toHaveLength(83);
    expect(EMOJIS.filter(e => e.endsWith('\uFE0F'))).toEqual(['🕶\uFE0F', '✏\uFE0F']);
  });
});

describe('public product database', () => {
  // The first brand is put in front unless the name already contains it, and the quantity follows
  // by the same rule once its closing e mark is cut off.
  it.each([
    [{ product_name_fr: 'Tomato soup', brands: 'Brand A,Brand B', quantity: '400 g e' }, 'Brand A Tomato soup 400 g'],
    [{ product_name_fr: 'Brand A soup', brands: 'Brand A,Brand B', quantity: '400 g e' }, 'Brand A soup 400 g'],
    [{ product_name: 'Cola 33 cl', quantity: '33 cl ℮' }, 'Cola 33 cl'],
    [{ product_name_en: 'Water', brands: ' ' }, 'Water'],
    [{}, ''],
  ])('%o is named %s', (p, want) => expect(composedName(p)).toBe(want));

  it('asks the product with the listed fields', () => {
    // The commas appear as %2C because the field list is encoded as one query value; the order of
    // the fields is fixed here too.
    expect(offUrl('3017620422003', 'https://x')).toBe(
      'https://x/api/v2/product/3017620422003.json?fields=product_name%2Cproduct_name_fr%2Cproduct_name_ar%2Cproduct_name_en%2Cproduct_name_nl%2Cbrands%2Cquantity%2Cimage_front_small_url',
    );
  });

  // Holds just ok and json(), the two members offLookup uses.
  const answer = (body: unknown, ok = true) => vi.fn(async () => ({ ok, json: async () => body }) as Response);
  // The http error row carries a usable product, so ok being false is the one thing that can make
  // it a failure.
  it.each([
    [
      'no network',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    ],
    ['status 0', answer({ status: 0, status_verbose: 'product not found' })],
    ['no product', answer({ status: 1 })],
    ['http error', answer({ status: 1, product: { product_name: 'x' } }, false)],
    [
      'unreadable',
      vi.fn(
        async () =>
          ({
            ok: true,
            json: async () => {
              throw new SyntaxError('bad');
            },
          }) as unknown as Response,
      ),
    ],
  ])('%s is a failure', async (_n, f) => {
    expect(await offLookup('12345678', f as typeof fetch)).toBeNull();
  });
  it('a time-out aborts the request', async () => {
    vi.useFakeTimers();
    // Stays pending until the signal aborts, as a real fetch would on a silent network; without
    // the abort the awaited lookup would never end.
    const f = vi.fn(
      (_u: unknown, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const p = offLookup('12345678', f as unknown as typeof fetch, 6000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await p).toBeNull();
    vi.useRealTimers();
  });
  it('a found product is answered', async () => {
    expect(await offLookup('12345678', answer({ status: 1, product: { product_name: 'Eau' } }) as typeof fetch)).toEqual({
      product_name: 'Eau',
    });
  });
});
