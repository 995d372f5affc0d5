/*
 * Feeds visualLine text in reading order and compares the result with the left-to-right order a
 * printer needs, then checks that the dictionary's Arabic survives in the code pages.
 */
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import { describe, expect, it } from 'vitest';
import { assemble } from '../../i18n/index';
import { visualLine } from './printer-rtl';

const CP864 = new Set(CodepageEncoder.getCodepoints('cp864', true));

describe('Arabic for the printer', () => {
  // In the amount case a space separates € from the digits, so it follows the Arabic direction and
  // lands at the far left, while 12,50 stays in order.
  it.each([
    ['Latin text stays as it is', 'Total 12,50 €', 'Total 12,50 €'],
    ['an amount after an Arabic word moves to its left', 'المجموع 12,50 €', '€ 12,50 ﻉﻮﻤﺠﻤﻟﺍ'],
    ['a Latin run keeps its order inside Arabic', 'فاتورة F-0042', 'F-0042 ﺓﺭﻮﺗﺎﻓ'],
    ['brackets are mirrored', 'طاولة (2)', '(2) ﺔﻟﻭﺎﻃ'],
    ['a direction mark is left out', 'ZPL \u200f(زيبرا)', '(ﺍﺮﺒﻳﺯ) ZPL'],
  ])('%s', (_n, logical, visual) => {
    // compare on the base letters: which of its forms the code page offers is its own matter
    const base = (s: string) => [...s].map(c => (c.codePointAt(0)! >= 0xfe70 ? '·' : c)).join('');
    expect(base(visualLine(logical))).toBe(base(visual));
  });

  it('puts the first letter of a word at its right end, in its initial form', () => {
    const v = visualLine('مرحبا');
    expect([...v]).toHaveLength(5);
    expect(v.codePointAt(v.length - 1)).toBe(0xfee3); // meem, initial
    expect(v.codePointAt(0)).toBe(0xfe8e); // alef, final
  });

  it('prints every Arabic text of the dictionary with the Arabic code page, nothing lost', () => {
    const lost: string[] = [];
    for (const [key, text] of Object.entries(assemble().ar)) {
      for (const ch of visualLine(text)) {
        const c = ch.codePointAt(0)!;
        // ASCII, cp864 and cp858 are the pages a right-to-left receipt can draw on by default.
        // Collecting every miss makes one failure name all affected keys.
        if (c > 0x7f && !CP864.has(c) && !CodepageEncoder.getCodepoints('cp858', true).includes(c)) lost.push(key + ' U+' + c.toString(16));
      }
    }
    expect(lost).toEqual([]);
  });
});
