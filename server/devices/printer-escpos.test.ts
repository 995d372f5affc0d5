/*
 * Round-trips small line documents through encodeEscPos and decodeEscPos, then asserts on the text
 * of the decoded lines. Layout, character replacement and code page encoding are therefore
 * exercised together, and a failure can come from any of them. Each suite builds its own documents
 * and shares no mutable state.
 */
import { describe, expect, it } from 'vitest';
import type { PrintDoc } from '../../documents/records';
import { decodeEscPos } from './printer-decode';
import { encodeEscPos } from './printer-escpos';

const paper = (doc: PrintDoc, codepage?: 'cp858' | 'cp1252', rtl = false) =>
  decodeEscPos(encodeEscPos(doc, { rtl, drawer: false, config: { type: 'network', codepage } }).bytes).lines.map(l => l.text);

describe('typographic characters on a receipt printer', () => {
  // French amounts group thousands with a narrow no-break space; discounts carry a minus sign
  const doc: PrintDoc = [
    { t: 'lr', l: 'Total', r: '1\u202f250,00 €' },
    { t: 'lr', l: 'Remise', r: '\u22125,00 €' },
    { t: 'text', s: 'Facture d\u2019origine' },
    { t: 'text', s: 'Pizza \u2013 À emporter' },
  ];

  it.each([[false], [true]])('prints them as their nearest plain character, never as a question mark (rtl %s)', rtl => {
    // The slice keeps the four document lines and drops what the feed and cut add after them.
    // Right to left swaps the alignment and the two ends of an lr line, hence toContain and trim.
    const lines = paper(doc, 'cp858', rtl).slice(0, 4);
    expect(lines.join('\n')).not.toContain('?');
    expect(lines[0]).toContain('1 250,00 €');
    expect(lines[1]).toContain('-5,00 €');
    expect(lines[2].trim()).toBe("Facture d'origine");
    expect(lines[3].trim()).toBe('Pizza - À emporter');
  });

  it('keeps a character the chosen code page holds', () => {
    const lines = paper(doc, 'cp1252');
    expect(lines[2]).toBe('Facture d\u2019origine');
    expect(lines[3]).toBe('Pizza \u2013 À emporter');
  });
});

describe('the VAT table on the character grid', () => {
  const table = (...rows: string[][]): PrintDoc => rows.map((c, i) => ({ t: 'cols', c, b: i === 0 }));
  const head = ['TVA', 'Base HT', 'TVA', 'TTC'];
  const lines = (doc: PrintDoc, width: number, rtl = false) =>
    decodeEscPos(encodeEscPos(doc, { rtl, drawer: false, config: { type: 'network', width } }).bytes)
      .lines.map(l => l.text)
      .filter(l => l.trim());
  // where each cell ends on a line, found from its text
  const ends = (line: string, cells: string[]) => {
    // The search resumes after the previous cell, so a repeated text is found in column order. A
    // missing cell would give -1 plus its length, a plausible but false position.
    let at = 0;
    return cells.map(c => (at = line.indexOf(c, at) + c.length));
  };

  // With 1 033,06 € on 32 columns, the even width of 8 grows to 11, 9 and 11 for the amounts,
  // leaving 1 for the rate, which then prints on its own line above.
  it.each([
    ['80 mm', 80, 48, ['A 21 %', '12 345,67 €', '2 592,59 €', '14 938,26 €']],
    ['58 mm', 58, 32, ['21 %', '1 033,06 €', '216,94 €', '1 250,00 €']],
    ['58 mm, small amounts', 58, 32, ['6 %', '9,43 €', '0,57 €', '10,00 €']],
    ['58 mm, a lettered rate', 58, 32, ['C 5,5 %', '413,22 €', '22,73 €', '435,95 €']],
  ])('prints every amount whole and keeps the columns aligned on %s paper', (_n, width, columns, row) => {
    const printed = lines(table(head, row, ['6 %', '4,72 €', '0,28 €', '5,00 €']), width as number);
    for (const l of printed) expect(l.length).toBeLessThanOrEqual(columns as number);
    const rowLine = printed.find(l => l.includes((row as string[])[3]))!;
    for (const cell of (row as string[]).slice(1)) expect(rowLine).toContain(cell);
    expect(printed.some(l => l.includes((row as string[])[0]))).toBe(true);
    const headLine = printed.find(l => l.includes('Base HT'))!;
    const small = printed.find(l => l.includes('5,00 €') && !l.includes((row as string[])[3]))!;
    expect(ends(rowLine, (row as string[]).slice(1)).slice(-1)).toEqual(ends(headLine, head.slice(1)).slice(-1));
    expect(ends(small, ['4,72 €', '0,28 €', '5,00 €'])).toEqual(ends(rowLine, (row as string[]).slice(1)));
  });
});

describe('text lines on the character grid', () => {
  it('keeps the indent of a kitchen note', () => {
    // The note is 69 characters: 48 fill the first line exactly, up to a fourth "sans", and the
    // remaining 20 start the second without indent.
    const note = '   » ' + 'sans oignons '.repeat(5).trim();
    const printed = paper([{ t: 'text', s: note, b: true }]).filter(l => l.trim());
    expect(printed[0].startsWith('   » sans oignons')).toBe(true);
    expect(printed.length).toBe(2);
    for (const l of printed) expect(l.length).toBeLessThanOrEqual(48);
  });
});
