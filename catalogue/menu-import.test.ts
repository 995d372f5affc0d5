/*
 * Tests the menu import from the single cell readers up to a whole menu built from an archive. The
 * archives are made in memory with fflate and read back by unzipEntries and unzipData, so no
 * fixture files are needed. Some cases alter bytes of a finished archive to reach the refusals,
 * and the buildMenu cases pass a list text through the same unzip step that the dialog uses.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildMenu, impKey, impNum, MenuError, matchPhotos, parseCsv, parseCsvRows, parseOptions, stationOf } from './menu-import';
import { ENTRY_MAX, unzipData, unzipEntries, type ZipEntry, ZipError } from './menu-zip';

/**
 * Level 0 stores the bytes as they are (method 0) and level 6 deflates them (method 8). Strings
 * are turned into UTF-8 first.
 */
const zip = (files: Record<string, string | Uint8Array>, level: 0 | 6 = 6) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, [typeof v === 'string' ? strToU8(v) : v, { level }]])));

const entry = (name: string): ZipEntry => ({ name, method: 0, data: new Uint8Array() });

// Null and 0 must stay apart: "0" reads as 0, while an empty cell is null. Only the first comma
// becomes a point, so "12,5,0" turns into "12.5,0" and is refused.
describe('impNum', () => {
  it.each([
    ['12,50', 12.5],
    ['1 234,5', 1234.5],
    ['21', 21],
    ['0', 0],
    ['  6 ', 6],
    ['1.234,50', null],
    ['21%', null],
    ['€12,50', null],
    ['', null],
    ['abc', null],
    ['12,5,0', null],
  ])('reads %j as %j', (text, n) => expect(impNum(text)).toBe(n));
});

// The last case writes é as e plus a combining accent; normalising to NFC makes it equal to the
// single character, so both spellings find the same photo.
describe('impKey', () => {
  it.each([
    ['1/2 Poulet', '1-2 poulet'],
    ['  Cola   Zero. ', 'cola zero'],
    ['Crème brûlée', 'crème brûlée'],
    ['A\\B..', 'a-b'],
    ['Cafe\u0301', 'café'],
  ])('keys %j as %j', (text, key) => expect(impKey(text)).toBe(key));
});

// "Barbecue" gives bar because the cell only has to contain those letters.
describe('stationOf', () => {
  it.each([
    ['Cuisine chaude', 'kitchen'],
    ['KITCHEN', 'kitchen'],
    ['Keuken', 'kitchen'],
    ['Barbecue', 'bar'],
    ['Bar', 'bar'],
    ['Salle', ''],
    ['', ''],
  ])('reads %j as %j', (cell, station) => expect(stationOf(cell)).toBe(station));
});

describe('parseCsv', () => {
  it.each([
    [
      'semicolons with a byte-order mark',
      '\uFEFFNom;Prix\nPizza;12,50\n',
      [
        ['Nom', 'Prix'],
        ['Pizza', '12,50'],
      ],
    ],
    [
      'commas',
      'Name,Price\r\nCola,2.5\r\n',
      [
        ['Name', 'Price'],
        ['Cola', '2.5'],
      ],
    ],
    [
      'tabs when the header has neither',
      'Nom\tPrix\nFrites\t3,5',
      [
        ['Nom', 'Prix'],
        ['Frites', '3,5'],
      ],
    ],
    [
      'a quoted separator and line break',
      'Nom;Info\n"A;B\nC";"say ""hi"""',
      [
        ['Nom', 'Info'],
        ['A;B\nC', 'say "hi"'],
      ],
    ],
    ['blank rows dropped', 'Nom\n\n  \nX\n;\n', [['Nom'], ['X']]],
    [
      'a quote inside an unquoted field',
      'Nom;Prix\nPizza 12";9\nCola;2',
      [
        ['Nom', 'Prix'],
        ['Pizza 12"', '9'],
        ['Cola', '2'],
      ],
    ],
    [
      'a quote left open never swallows the file',
      'Nom;Prix\n"Pizza;9\nCola;2',
      [
        ['Nom', 'Prix'],
        ['"Pizza', '9'],
        ['Cola', '2'],
      ],
    ],
    ['fields kept untrimmed', 'a; b ', [['a', ' b ']]],
  ])('reads %s', (_, text, rows) => expect(parseCsv(text)).toEqual(rows));

  it('gives each row the line it starts on', () => {
    expect(parseCsvRows('Nom;Info\n\n"A\nB";1\nC;2').map(r => r.line)).toEqual([1, 3, 5]);
  });
});

describe('parseOptions', () => {
  it('reads groups and their choices and sets bad parts apart', () => {
    expect(parseOptions('Sauce: Ketchup, Mayo | Cuisson: Saignant, À point | Vide: | :x | rien')).toEqual({
      groups: [
        { name: 'Sauce', choices: ['Ketchup', 'Mayo'] },
        { name: 'Cuisson', choices: ['Saignant', 'À point'] },
      ],
      bad: ['Vide:', ':x', 'rien'],
    });
  });
});

describe('matchPhotos', () => {
  // "options/Ketchup.png" has no group folder below options, so it counts as a product photo. The
  // last two names are dropped, one for its __MACOSX folder and leading dot, one for its
  // extension.
  it('sends options/<group>/<choice> to the choice and anything else to the product', () => {
    const m = matchPhotos(
      ['photos/1-2 Poulet.JPG', 'options/Sauce/Ketchup.png', 'options/Ketchup.png', '__MACOSX/photos/._x.jpg', 'a.txt'].map(entry),
    );
    expect([...m.products.keys()]).toEqual(['1-2 poulet', 'ketchup']);
    expect([...m.choices.keys()]).toEqual(['sauce|ketchup']);
  });
});

describe('unzipEntries and unzipData', () => {
  it('reads stored and deflated entries, skipping folders', () => {
    const bytes = zipSync({ 'dir/': new Uint8Array(), 'dir/a.txt': [strToU8('hello'), { level: 0 }], 'b.txt': strToU8('x'.repeat(1000)) });
    const list = unzipEntries(bytes);
    expect(list.map(e => [e.name, e.method])).toEqual([
      ['dir/a.txt', 0],
      ['b.txt', 8],
    ]);
    expect(new TextDecoder().decode(unzipData(list[1]))).toBe('x'.repeat(1000));
  });

  it('reads an archive with a comment of 65,535 bytes and refuses one whose end record lies further', () => {
    const base = zip({ 'm.csv': 'Nom\nA' });
    // The last two bytes of the end record hold the comment length, low byte first; 0xff twice
    // gives 65,535, the most the field can hold. One byte more behind it puts the record out of
    // reach of any comment length.
    const withComment = new Uint8Array(base.length + 65_535);
    withComment.set(base);
    withComment[base.length - 2] = 0xff;
    withComment[base.length - 1] = 0xff;
    expect(unzipEntries(withComment).map(e => e.name)).toEqual(['m.csv']);
    const further = new Uint8Array(withComment.length + 1);
    further.set(withComment);
    expect(() => unzipEntries(further)).toThrow(ZipError);
    expect(() => unzipEntries(strToU8('not a zip at all, not at all, no'))).toThrow('not_zip');
  });

  it('refuses another method and offsets outside the file', () => {
    const bytes = zip({ 'm.csv': 'Nom\nA' }, 0);
    const dv = new DataView(bytes.buffer);
    // Without a comment the end record is the last 22 bytes, and its offset 16 says where the
    // central directory starts. In the directory's first header, offset 10 is the compression
    // method and offset 42 the position of the local header.
    const cen = dv.getUint32(bytes.length - 22 + 16, true);
    dv.setUint16(cen + 10, 12, true);
    expect(() => unzipData(unzipEntries(bytes)[0])).toThrow('zip_method');
    // The method still reads 12 here, so the expected zip_bad shows that the offset is reported
    // rather than the method.
    dv.setUint32(cen + 42, bytes.length + 100, true);
    expect(() => unzipEntries(bytes)).toThrow('zip_bad');
  });

  it('stops an entry that inflates past its cap', () => {
    // The array is all zeros and deflates to a small fraction of its size, so the archive's own
    // length says nothing about what it inflates to.
    const bomb = zip({ 'm.csv': new Uint8Array(ENTRY_MAX + 1024) });
    expect(bomb.length).toBeLessThan(100_000);
    expect(() => unzipData(unzipEntries(bomb)[0])).toThrow('imp_too_large');
  });
});

describe('buildMenu', () => {
  const menu = (csv: string, more: Record<string, string | Uint8Array> = {}) => buildMenu(unzipEntries(zip({ 'menu.csv': csv, ...more })));

  it('builds products, merged groups and photos from the list', () => {
    const m = menu(
      'Nom;Prix;TVA;Prix à emporter;Catégorie;Options;Bon de préparation\n' +
        'Burger;12,50;12;11;Plats;Sauce: Ketchup, Mayo | Cuisson: Saignant, À point;Cuisine chaude\n' +
        'Frites;3;;;Plats;sauce: ketchup, Andalouse;\n' +
        'Cola\n',
      { 'photos/burger.jpg': 'j', 'options/Sauce/Ketchup.png': 'p', '.menu.csv': 'Nom\nHidden' },
    );
    expect(m.products).toEqual([
      {
        name: 'Burger',
        price: 12.5,
        tax_rate: 12,
        price_takeaway: 11,
        tax_rate_takeaway: null,
        category: 'Plats',
        groups: ['Sauce', 'Cuisson'],
        station: 'kitchen',
        image: '',
      },
      expect.objectContaining({ name: 'Frites', price: 3, tax_rate: null, groups: ['sauce'] }),
      {
        name: 'Cola',
        price: 0,
        tax_rate: null,
        price_takeaway: null,
        tax_rate_takeaway: null,
        category: '',
        groups: [],
        station: '',
        image: '',
      },
    ]);
    // Frites names "sauce" and "ketchup", which match Sauce and Ketchup by key: the group keeps
    // its first spelling and gains only Andalouse, while the product keeps the spelling of its own
    // row.
    expect(m.groups.map(g => [g.name, g.choices.map(c => c.name)])).toEqual([
      ['Sauce', ['Ketchup', 'Mayo', 'Andalouse']],
      ['Cuisson', ['Saignant', 'À point']],
    ]);
    expect([...m.productPhotos.keys()]).toEqual([0]);
    expect(m.choicePhotos.map(c => [c.group, c.choice])).toEqual([[0, 0]]);
  });

  it('refuses unreadable rows with their line instead of storing 0', () => {
    const m = menu('Nom;Prix;TVA;Options\nA;€12,50;6;\nB;5;21%;\n;4;;\nC;2;6;Sauce\nD;1;6;\n');
    expect(m.refused).toEqual([
      { line: 2, name: 'A', why: 'price', value: '€12,50' },
      { line: 3, name: 'B', why: 'vat', value: '21%' },
      { line: 4, name: '', why: 'name', value: '' },
      { line: 5, name: 'C', why: 'group', value: 'Sauce' },
    ]);
    expect(m.products.map(p => p.name)).toEqual(['D']);
  });

  it('refuses negative prices and prices of a billion or more, in either column', () => {
    // The limit itself is refused and 999999999 passes; 0 is a valid price. "-0,5" reads as a
    // number, so it fails on range and not as unreadable.
    const m = menu('Nom;Prix;Prix à emporter\nA;-5;\nB;1000000000;\nC;4;-0,5\nD;0;\nE;999999999;\n');
    expect(m.refused).toEqual([
      { line: 2, name: 'A', why: 'price_range', value: '-5' },
      { line: 3, name: 'B', why: 'price_range', value: '1000000000' },
      { line: 4, name: 'C', why: 'price_range', value: '-0,5' },
    ]);
    expect(m.products.map(p => p.name)).toEqual(['D', 'E']);
  });

  it.each([
    ['no list', { 'a.txt': 'x' }, 'imp_no_csv'],
    ['no name column', { 'm.csv': 'Prix TTC;TVA\n1;2' }, 'imp_no_name'],
    ['an empty list', { 'm.csv': '\n\n' }, 'imp_empty'],
  ])('fails on %s', (_, files, reason) => {
    // Caught by hand so that both class and reason can be checked; if nothing is thrown, err stays
    // undefined and the first check fails.
    let err: unknown;
    try {
      buildMenu(unzipEntries(zip(files)));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(MenuError);
    expect((err as MenuError).reason).toBe(reason);
  });
});
