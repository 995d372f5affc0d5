import { describe, expect, it } from 'vitest';
import type { PrintDoc } from '../../documents/records';
import { decodeEscPos } from './printer-decode';
import { encodeEscPos } from './printer-escpos';

const paper = (doc: PrintDoc, codepage?: 'cp858' | 'cp1252', rtl = false) =>
  decodeEscPos(encodeEscPos(doc, { rtl, drawer: false, config: { type: 'network', codepage } }).bytes).lines.map((l) => l.text);

describe('typographic characters on a receipt printer', () => {
  // French amounts group thousands with a narrow no-break space; discounts carry a minus sign
  const doc: PrintDoc = [
    { t: 'lr', l: 'Total', r: '1\u202f250,00 €' },
    { t: 'lr', l: 'Remise', r: '\u22125,00 €' },
    { t: 'text', s: 'Facture d\u2019origine' },
    { t: 'text', s: 'Pizza \u2013 À emporter' },
  ];

  it.each([[false], [true]])('prints them as their nearest plain character, never as a question mark (rtl %s)', (rtl) => {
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
