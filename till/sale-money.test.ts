/*
 * Compares the till's money formatter with the frame's own, with and without currency, across
 * languages and decimal counts.
 */
import { describe, expect, it } from 'vitest';
import { money as frameMoney } from '../frame/format';
import { S } from '../frame/state';
import { money } from './sale-money';

describe('the kept money formatter', () => {
  it.each([
    ['fr', 2, 'after', '€'], ['nl', 2, 'before', '€'], ['en', 3, 'before', '$'], ['ar', 0, 'after', 'DH'], ['fr', 1, 'after', 'CHF'],
  ])('writes as the frame does in %s with %s decimals, currency %s', (language, dec, pos, cur) => {
    S.settings = { language, decimals: dec, currency_position: pos, currency: cur } as any;
    // 1.005 and 2.675 are stored just below the half cent, so rounding the binary value would lose
    // a cent.
    for (const n of [0, 1.005, 2.675, -3.5, 1234567.891, 0.125, null]) {
      expect(money(n)).toBe(frameMoney(n));
      expect(money(n, false)).toBe(frameMoney(n, false));
    }
  });
});
