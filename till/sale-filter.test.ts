/*
 * Holds the sale grid's filter to answers reached by another route. Made-up catalogues are indexed
 * in slices and at once, counted and paged before and after the index exists, looked up by id, and
 * searched next to a plain scan of every product; each pair of answers has to agree. The index is
 * kept per array, not per contents, so a test that needs an unindexed list makes a new one, and
 * searches on one list share its recent hits.
 */
import { describe, expect, it } from 'vitest';
import { productIds, productIdsInSlices } from '../catalogue/product-ids';
import type { Product } from '../catalogue/records';
import { catalogueIndex, catalogueIndexInSlices, chipCounts, pageOf, passing, prepareSearchInSlices, productById } from './sale-filter';

/**
 * Product i has id i + 1, no category at multiples of 7 and otherwise i % 5, and is a favourite at
 * multiples of 97: among 3000 products that is 0, 97 … 2910, so 31.
 */
const catalogue = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => ({ id: i + 1, name: 'P' + i, category_id: i % 7 === 0 ? null : i % 5, favorite: i % 97 === 0 }) as unknown as Product,
  );

/**
 * The first call to passing completes the index, so the counts are read from it. They are sorted
 * because the map keeps the order in which categories were first met.
 */
const seen = (list: Product[]) => ({
  all: passing(list, null, '').length,
  fav: Array.from(passing(list, 'fav', '')),
  cat3: Array.from(passing(list, 3, '')),
  counts: [...chipCounts(list).byCat].sort((a, b) => a[0] - b[0]),
});

describe('the sale grid index built in slices', () => {
  it('matches the one built at once, also when a draw needs it halfway', async () => {
    const whole = seen(catalogue(5000));
    const list = catalogue(5000);
    const slices = catalogueIndexInSlices(list);
    // the first slice has run: the draw finishes the rest at once
    expect(seen(list)).toEqual(whole);
    // The draw has stored the index and dropped the one under way, so the slices still to come
    // find nothing to add to.
    await slices;
    expect(seen(list)).toEqual(whole);
    const quiet = catalogue(5000);
    await catalogueIndexInSlices(quiet);
    expect(seen(quiet)).toEqual(whole);
  });
});

describe('the first screen before the index is built', () => {
  // string and missing category ids as a stored list may hold them
  const mixed = () => {
    // The ids set below each take another way through the count: '3' joins category 3 through
    // Number, undefined is skipped like null, 5,000,000 is above the array's limit of 1 << 20 and
    // goes to the map, and 2500 makes the array of 1024 grow to 2501.
    const list = catalogue(3000);
    list[4] = { ...list[4], category_id: '3' } as unknown as Product;
    list[8] = { ...list[8], category_id: undefined } as unknown as Product;
    list[9] = { ...list[9], category_id: 5_000_000 } as unknown as Product;
    list[12] = { ...list[12], category_id: 2500 } as unknown as Product;
    return list;
  };
  // Neither chipCounts nor pageOf builds the index here, as a search of blanks trims to nothing.
  // On a new list this therefore measures the route without an index.
  const firstScreen = (list: Product[]) => ({
    counts: chipCounts(list),
    page: pageOf(list, null, '  ', 120),
    short: pageOf(list.slice(0, 5), null, '', 120).total,
  });

  it('has the chips counts and the first page the index gives', () => {
    const before = firstScreen(mixed());
    const list = mixed();
    catalogueIndex(list);
    expect(before).toEqual(firstScreen(list));
    expect([before.counts.all, before.counts.fav, before.counts.byCat.get(3), before.page.items.length, before.short]).toEqual([
      3000,
      31,
      Array.from(passing(list, 3, '')).length,
      120,
      5,
    ]);
  });
});

describe('products by id', () => {
  it('finds every product, the later of two with one id, and follows a list that grew', async () => {
    const list = catalogue(4500);
    // The copy keeps id 11 although it is the 4501st entry, so 11 has to give the later name and
    // 4501 nothing.
    list.push({ ...list[10], name: 'again' });
    await productIdsInSlices(list);
    expect([productById(list, 11)?.name, productById(list, 4500)?.name, productById(list, 4501)]).toEqual(['again', 'P4499', undefined]);
    list.push({ id: 9001, name: 'new' } as unknown as Product);
    expect(productIds(list).get(9001)?.name).toBe('new');
  });
});

describe('the search text', () => {
  const names = [
    'Pomme bio',
    'pomme Doux',
    'Pâtes',
    'Poire',
    'Appelmoes',
    'IJsthee',
    'ijs',
    'خبز أبيض',
    'حليب',
    'Café ☕ noir',
    'İstanbul çay',
    'Mmm',
    'Straße',
  ];
  // Brand, barcode and SKU are missing at multiples of 3, 4 and 5, so any 60 products in a row
  // hold every mix of missing fields.
  const shop = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        ({
          id: i + 1,
          name: `${names[i % names.length]} ${i}`,
          brand: i % 3 ? 'Boni' : '',
          barcode: i % 4 ? '54' + String(i).padStart(10, '0') : null,
          sku: i % 5 ? 'SKU-' + i : undefined,
          category_id: i % 4,
          favorite: i % 9 === 0,
        }) as unknown as Product,
    );
  // what a search has always found: the text, trimmed and lowered, inside the lowered name
  // and brand, barcode or SKU, in catalogue order
  const plain = (list: Product[], cat: null | 'fav' | number, text: string) => {
    const t = text.trim().toLowerCase();
    return list.flatMap((p, i) => {
      const nb = p.brand ? p.name + ' ' + p.brand : String(p.name ?? '');
      const hay = (nb + '\n' + (p.barcode ?? '') + '\n' + (p.sku ?? '')).toLowerCase();
      const chip = cat === null || (cat === 'fav' ? p.favorite : p.category_id === cat);
      return chip && hay.includes(t) ? [i] : [];
    });
  };
  const typing = [
    // grows, shrinks back, grows again
    ['p', 'po', 'pom', 'pomm', 'pomme', 'pomme ', 'pomme b', 'pomme bi', 'pomme b', 'pomme ', 'pomme', 'pomme d'],
    // a fresh text, a barcode and an SKU, a space inside and at the ends
    ['c', '5400000000', '54000000001', '5400000000', 'sku-1', 'sku-12 ', ' boni', 'e b', 'e', ' '],
    // accents and case are not folded; Arabic, Dutch ij, a German ß, an emoji and İ
    ['pâ', 'pa', 'PÂTES', 'ij', 'IJS', 'خبز', 'خ', 'ب', 'حليب 8', '☕', '☕ n', 'i̇s', 'ß', 'mm', 'mmm', 'm'],
    // units no product holds, a line break that no search text holds
    ['x', 'zq', 'pomme\nboni', 'q', 'p'],
  ];
  it.each(typing.map(keys => [keys.join(' → '), keys]))('finds what a plain scan finds: %s', (_, keys) => {
    const list = shop(2600);
    // One list serves all keys and chips, so later searches start from the recent hits that
    // earlier ones left.
    for (const cat of [null, 'fav', 2] as const)
      for (const text of keys as string[]) expect(Array.from(passing(list, cat, text)), `${cat} «${text}»`).toEqual(plain(list, cat, text));
  });

  it('finds the same while the search texts are still being prepared', async () => {
    const list = shop(30000);
    const prepared = prepareSearchInSlices(list);
    // This search fills whatever texts the slices have not reached; their later calls then start
    // at the end and add nothing.
    expect(Array.from(passing(list, null, 'ijs 1'))).toEqual(plain(list, null, 'ijs 1'));
    await prepared;
    for (const text of ['ijs 1', 'ijs', 'ا', 'boni\n'])
      expect(Array.from(passing(list, null, text)), text).toEqual(plain(list, null, text));
  });
});
