/*
 * Checks the enterprise-number functions on literal inputs: a table for validity, then the padded
 * Peppol form and the dotted form.
 */
import { describe, expect, it } from 'vitest';
import { beFormat, beValid, peppol0208 } from './be-number';

describe('beValid', () => {
  // 01234567 % 97 is 48 and 97 - 48 = 49, so a number ending in 749 passes and one ending in 748
  // fails.
  it.each([
    ['0123.456.749', true],
    ['123.456.749', true], // nine digits take a leading zero
    ['BE 0123 456 749', true],
    ['0123456749', true],
    ['1000000097', false], // 10000000 % 97 = 76 → check 21
    ['1000000021', true],
    ['0000000097', true], // a remainder of 0 asks for 97
    ['0000000000', false],
    ['2123456749', false], // first digit 2
    ['0123.456.748', false],
    ['012345674', false], // nine digits that fail once padded
    ['01234567490', false],
    ['', false],
    [null, false],
    ['abc', false],
  ])('%s → %s', (v, ok) => {
    expect(beValid(v)).toBe(ok);
  });
});

describe('enterprise number forms', () => {
  it('pads the Peppol identifier to ten digits', () => {
    expect(peppol0208('123.456.749')).toBe('0208:0123456749');
    expect(peppol0208('BE0123456749')).toBe('0208:0123456749');
  });
  it('writes the number with dots', () => {
    expect(beFormat('123456749')).toBe('0123.456.749');
    // Two digits are too few for the dotted form, so the input comes back unchanged.
    expect(beFormat('12')).toBe('12');
  });
});
