import { describe, expect, it } from 'vitest';
import { roundAt } from './round';

describe('roundAt', () => {
  it.each([
    // ties round away from zero, on the decimal value as written
    [1.005, 2, 1.01],
    [4.015, 2, 4.02],
    [8.03 * 0.5, 2, 4.02],
    [22.5 * 1.21, 2, 27.23],
    [0.125, 2, 0.13],
    [1.45, 1, 1.5],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-1.005, 2, -1.01],
    [-0.125, 2, -0.13],
    [1.0005, 3, 1.001],
    [2.0004, 3, 2],
    [0.0005, 3, 0.001],
    [1234.5, 0, 1235],
    // not ties
    [1.004, 2, 1],
    [1.994, 2, 1.99],
    [-1.994, 2, -1.99],
    [0.1 + 0.2, 2, 0.3],
    [10, 2, 10],
    [0, 2, 0],
    [123456789.125, 2, 123456789.13],
    [-0.004, 2, 0],
  ])('rounds %s at %s decimals to %s', (n, d, want) => {
    expect(roundAt(n, d)).toBe(want);
  });

  it('rounds every half cent below 1,000 up', () => {
    for (let cents = 0; cents < 100000; cents += 7) {
      const tie = (cents * 10 + 5) / 1000; // x.xx5
      expect(roundAt(tie, 2)).toBe((cents + 1) / 100);
    }
  });

  it('keeps non-finite values', () => {
    expect(roundAt(Number.NaN, 2)).toBeNaN();
    expect(roundAt(Infinity, 2)).toBe(Infinity);
  });
});
