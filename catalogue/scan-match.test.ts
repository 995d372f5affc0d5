/*
 * Checks how a scanned code is cleaned, compared and looked up in a catalogue. The first group
 * feeds plain strings to the pure helpers; the later ones run the lookup and the owner search over
 * small product lists built by two factories. Hand-picked cases settle which product wins when
 * several could match. A generated catalogue then compares the map-based lookup with a plain walk
 * written out in the test, so a change to the maps has to keep both in agreement.
 */
import { describe, expect, it } from 'vitest';
import type { Product, Variant } from '../catalogue/records';
import { barcodeOwnerIn, codeKey, eanValid, findByCodeIn, normScan, sameCode } from './scan-match';

const prod = (id: number, o: Partial<Product> = {}): Product =>
  ({ id, name: 'P' + id, barcode: '', sku: '', has_variants: false, variants: [], ...o }) as Product;
const variant = (o: Partial<Variant>): Variant => ({ size: '', color: '', barcode: '', price: null, stock: null, ...o });

describe('codes compared', () => {
  // Blanks and leading zeros go, yet an all-zero code keeps one 0, and letters are folded to lower
  // case. The ten layout signs read as 1 to 9 and 0. The hyphen is one of them, but among digits
  // alone it stays a hyphen.
  it.each([
    ['  012 345 ', '12345'],
    ['0000', '0'],
    ['AbC-12', 'abc-12'],
    ['&é"\'(-è_çà', '1234567890'],
    ['12-34-56', '12-34-56'],
    ['', ''],
  ])('codeKey(%j) is %j', (c, want) => expect(codeKey(c)).toBe(want));

  // For 5449000000996 the weights 1 and 3 give 5+12+4+27+9+27 = 84, so the check digit is 6 and a
  // final 7 fails. 123 is refused for its length: 3 is the digit the same sum gives for 12.
  it.each([
    ['5449000000996', true],
    ['5449000000997', false],
    ['96385074', true],
    ['036000291452', true],
    ['123', false],
    ['544900000099a', false],
  ])('eanValid(%s) is %s', (d, want) => expect(eanValid(d)).toBe(want));

  it.each([
    // stored 12 digits without check digit, read 13 with its correct digit, either order
    ['544900000099', '5449000000996', true],
    ['5449000000996', '544900000099', true],
    ['544900000099', '5449000000997', false],
    // UPC-A against the same EAN-13, blanks, padding
    ['036000291452', '0036000291452', true],
    ['5 449000 000996', '5449000000996', true],
    ['00096385074', '96385074', true],
    ['', '', false],
    ['abc', '', false],
  ])('sameCode(%s, %s) is %s', (a, b, want) => expect(sameCode(a, b)).toBe(want));

  // One to three letters before 8 to 14 digits are dropped, four are kept. The layout repair needs
  // a sign other than the hyphen: "(44é000000èè(" has some, "12-345-678" has none and stays as
  // read.
  it.each([
    [']E05449000000996', '5449000000996'],
    ['F5449000000996', '5449000000996'],
    ['ABCD5449000000996', 'ABCD5449000000996'],
    ['  ]C1ABC-123  ', 'ABC-123'],
    ['(44é000000èè(', '5442000000775'],
    ['12-345-678', '12-345-678'],
  ])('normScan(%j) is %j', (c, want) => expect(normScan(c)).toBe(want));
});

describe('findByCodeIn', () => {
  // Products 5 and 6 differ just by leading zeros, so they share the comparable key 12345. Product
  // 2 is stored without its check digit, and product 3 has both an SKU of its own and a variant.
  const cat = [
    prod(1, { barcode: '036000291452' }),
    prod(2, { barcode: '544900000099' }),
    prod(3, { sku: 'TSH-01', has_variants: true, variants: [variant({ id: 31, size: 'M', barcode: '2000000000015', sku: 'tsh-01-m' })] }),
    prod(4, { sku: 'Cable-2M' }),
    prod(5, { barcode: '00012345' }),
    prod(6, { barcode: '12345' }),
  ];

  // "0 0012 345" has no exact match. Its key 12345 leads to product 6 in the barcode map and to
  // product 5 in the key map, and the smaller entry, the earlier product, wins.
  it.each([
    ['0036000291452', 1, undefined],
    ['5449000000996', 2, undefined],
    ['2000000000015', 3, 31],
    ['TSH-01-M', 3, 31],
    ['cable-2m', 4, undefined],
    // exact beats tolerant even when the tolerant hit comes earlier in the catalogue
    ['12345', 6, undefined],
    ['0 0012 345', 5, undefined],
  ])('finds %s', (code, id, vid) => {
    const hit = findByCodeIn(cat, code)!;
    expect(hit.p.id).toBe(id);
    expect(hit.v?.id).toBe(vid);
  });

  // TSH-01 is the SKU of product 3 itself, which has variants and so is not found by it. Blank
  // codes are turned away before the maps are consulted.
  it.each([['TSH-01'], [''], ['   '], ['nothing']])('finds nothing for %j', code => {
    expect(findByCodeIn(cat, code)).toBeNull();
  });

  it('gives the first product in catalogue order, then the first test within it', () => {
    const list = [
      prod(1, { has_variants: true, variants: [variant({ id: 11, barcode: 'X1' })] }),
      prod(2, { barcode: 'X1' }),
      prod(3, { barcode: 'Y', sku: 'y' }),
    ];
    // The variant of product 1 is packed as entry 2 and the barcode of product 2 as 4096, so
    // catalogue order outranks the kind of match.
    expect(findByCodeIn(list, 'X1')).toEqual({ p: list[0], v: list[0].variants[0] });
    expect(findByCodeIn(list, 'Y')).toEqual({ p: list[2] });
  });

  // The maps must answer as the plain two-pass walk over the list does.
  function linear(products: Product[], code: string) {
    const c = code.trim();
    if (!c) return null;
    for (const p of products) {
      if (p.barcode === c) return { p };
      if (!p.has_variants && p.sku && p.sku.toLowerCase() === c.toLowerCase()) return { p };
      for (const v of p.variants) if (v.barcode === c || (v.sku && v.sku.toLowerCase() === c.toLowerCase())) return { p, v };
    }
    // A second loop, not more tests in the first: otherwise 12345 would stop at the tolerant match
    // on product 5 before reaching the exact one on product 6.
    for (const p of products) {
      if (sameCode(p.barcode, c)) return { p };
      if (!p.has_variants && p.sku && codeKey(p.sku) === codeKey(c)) return { p };
      for (const v of p.variants) if (sameCode(v.barcode, c) || (v.sku && codeKey(v.sku) === codeKey(c))) return { p, v };
    }
    return null;
  }

  it('agrees with the plain walk on a generated catalogue', () => {
    // A fixed seed gives the same catalogue on each run, so a failing code can be reproduced.
    let seed = 7;
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const digits = (n: number) => Array.from({ length: n }, () => rnd(10)).join('');
    const code = () => [digits(8), digits(12), digits(13), '00' + digits(6), 'AB' + digits(3), ''][rnd(6)];
    const list: Product[] = [];
    for (let i = 1; i <= 300; i++) {
      const hv = rnd(4) === 0;
      list.push(
        prod(i, {
          barcode: code(),
          sku: rnd(2) ? 'S' + rnd(200) : '',
          has_variants: hv,
          variants: hv ? [variant({ id: i * 10, barcode: code(), sku: 'V' + rnd(100) }), variant({ id: i * 10 + 1, barcode: code() })] : [],
        }),
      );
    }
    // Besides the stored codes, these try a missing last digit, an extra leading zero and an SKU
    // in lower case, the variations the tolerant pass has to handle.
    const probes = list.flatMap(p => [
      p.barcode,
      p.barcode.slice(0, -1),
      '0' + p.barcode,
      p.sku.toLowerCase(),
      ...p.variants.map(v => v.barcode),
    ]);
    probes.push(...Array.from({ length: 200 }, () => code()));
    // The first call builds the maps and the others reuse them, as the list keeps its identity and
    // length. The second argument of expect names the failing code.
    for (const c of probes) expect(findByCodeIn(list, c), c).toEqual(linear(list, c));
  });
});

describe('barcodeOwnerIn', () => {
  const list = [
    prod(1, { name: 'Coca', barcode: '5449000000996' }),
    prod(2, { name: 'T-shirt', has_variants: true, variants: [variant({ size: 'M', color: 'Rouge', barcode: '2000000000015' })] }),
  ];
  // Leaving out product 1 gives null for its own barcode, so a product being edited does not clash
  // with itself.
  it.each([
    ['544900000099', null, 'Coca'],
    ['5449000000996', 1, null],
    ['2000000000015', 1, 'T-shirt (M / Rouge)'],
    ['', null, null],
  ])('%s except %s is %s', (code, except, want) => expect(barcodeOwnerIn(list, code, except)).toBe(want));
});
