/*
 * Compares money() with a formatter built from scratch for the same language, decimals, currency
 * and position. The cases run one after another in the same module, so a formatter kept from the
 * previous setting would show up as a wrong string.
 */
import { describe, expect, it } from 'vitest';
import { money } from './format';
import { S } from './state';

// What a formatter made afresh for the setting writes; the kept ones must never differ.
function fresh(n: number | null, language: string, dec: number, pos: string, cur: string, withCur = true): string {
  const loc = { fr: 'fr-FR', nl: 'nl-BE', en: 'en-US', ar: 'fr-FR' }[language]!;
  // Rounds halves away from zero: at two decimals 0.125 becomes 12.5, then 13, then 0.13, and at
  // none -3.5 becomes -4. null counts as 0.
  const num = new Intl.NumberFormat(loc, { minimumFractionDigits: dec, maximumFractionDigits: dec }).format(
    (Math.sign(Number(n) || 0) * Math.round(Math.abs(Number(n) || 0) * 10 ** dec + 1e-9)) / 10 ** dec,
  );
  if (!withCur) return num;
  return pos === 'before' ? cur + ' ' + num : num + ' ' + cur;
}

describe('the kept money formatter', () => {
  it.each([
    ['fr', 2, 'after', '€'],
    ['nl', 2, 'before', '€'],
    ['en', 3, 'before', '$'],
    ['ar', 0, 'after', 'DH'],
    ['fr', 1, 'after', 'CHF'],
  ])('writes each setting’s own format after another was used, in %s with %s decimals, currency %s', (language, dec, pos, cur) => {
    S.settings = { language, decimals: dec, currency_position: pos, currency: cur } as any;
    for (const n of [0, 1.25, -3.5, 1234567.891, 0.125, null]) {
      expect(money(n)).toBe(fresh(n, language, dec, pos, cur));
      expect(money(n, false)).toBe(fresh(n, language, dec, pos, cur, false));
    }
  });
});
