/*
 * Checks the small pure rules behind the catalogue loaders: the typed percentage, the choice of a
 * name's language, file sizes and VAT rates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n';
import { fxSize, tvaText } from './flexo-card';
import { mtAdjust, nameOf } from './menu-templates-dialog';

installDictionaries();

describe('loader rules', () => {
  beforeEach(() => {
    // Dutch is set before each test, which is why the name tests expect the Dutch name first.
    S.settings = { language: 'nl' } as typeof S.settings;
  });

  // Covers rounding, both decimal signs, the limits -50 and 300, and unreadable text, which counts
  // as 0.
  it.each([
    ['12', 12],
    ['13.4', 13],
    ['13,6', 14],
    ['-80', -50],
    ['500', 300],
    ['', 0],
    ['abc', 0],
  ])('holds the typed percentage %j at %d', (text, n) => expect(mtAdjust(text)).toBe(n));

  it('shows a name in the language, else in French, else empty', () => {
    expect(nameOf({ fr: 'Boissons', nl: 'Dranken' })).toBe('Dranken');
    expect(nameOf({ fr: 'Boissons', en: 'Drinks' })).toBe('Boissons');
    expect(nameOf({})).toBe('');
  });

  it.each([
    [5 * 1_048_576, '5,0 Mo'],
    [1_572_864, '1,5 Mo'],
    [0, '0,0 Mo'],
  ])('writes %d bytes as %j', (n, text) => expect(fxSize(n)).toBe(text));

  it('lists the VAT codes with a rate, leaving 0 and empty out', () => {
    expect(tvaText({ A: 21, B: 6, C: 0, D: null })).toBe('A → 21 % · B → 6 %');
    expect(tvaText({})).toBe('');
  });
});
