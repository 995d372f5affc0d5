/*
 * Pins down when two written forms of a barcode count as the same code, through plain input and
 * output tables.
 */
import { describe, expect, it } from 'vitest';
import { candidateKeys, codeKey, eanValid, sameCode } from './barcode-key';

describe('codes compared as the scanner lookup compares them', () => {
  // Leading zeros go, yet 000 keeps one. The third case is 5410000000013 typed on a French
  // keyboard without Shift.
  it.each([
    ['0 5410 0000 00013', '5410000000013'],
    ['000', '0'],
    ['(\'&àààààààà&"', '5410000000013'],
    ['ABC-12', 'abc-12'],
    ['12-34-56', '12-34-56'],
  ])('codeKey(%j) is %j', (code, key) => expect(codeKey(code)).toBe(key));

  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['96385074', true],
    ['036000291452', true],
    ['123', false],
  ])('eanValid(%s) is %s', (code, ok) => expect(eanValid(code)).toBe(ok));

  // The check digit must be right: 541000000001 has a weighted sum of 21, so 9 completes it and 2
  // does not. Empty codes never match.
  it.each([
    ['541000000001', '5410000000019', true],
    ['541000000001', '5410000000012', false],
    ['5410000000019', '541000000001', true],
    ['036000291452', '0036000291452', true],
    ['', '', false],
    ['ABC', 'abc', true],
  ])('sameCode(%j, %j) is %s', (a, b, same) => expect(sameCode(a, b)).toBe(same));

  it('looks a code up under its own key and the key with or without its check digit', () => {
    expect(candidateKeys('5410000000019')).toEqual(['5410000000019', '541000000001']);
    expect(candidateKeys('541000000001')).toEqual(['541000000001', '5410000000019']);
    expect(candidateKeys('ABC-1')).toEqual(['abc-1']);
  });
});
