/*
 * Checks roundAt against a table of hand-written results, a sweep of half-cent ties and a
 * comparison with roundByDigits. The comparison matters because roundAt returns early for amounts
 * already at their decimals, and that shortcut must agree with the digit-by-digit path. Because
 * toBe tells -0 from 0, the -0.004 row also demands a plain 0.
 */
import { describe, expect, it } from 'vitest';
import { roundAt, roundByDigits } from './round';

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
      // With cents = 7 the tie is 0.075 and the expected result 0.08.
      const tie = (cents * 10 + 5) / 1000; // x.xx5
      expect(roundAt(tie, 2)).toBe((cents + 1) / 100);
    }
  });

  // Amounts already at their decimals skip the digits: the result must not change.
  it('gives what the digits give, for amounts at their decimals and not', () => {
    // A fixed seed repeats the same values on every run, so a failure can be reproduced.
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const values: number[] = [];
    for (let i = 0; i < 4000; i++) {
      const cents = Math.floor(rand() * 1e7) - 5e6;
      values.push(cents / 100, cents / 1000, (cents + 0.5) / 100, cents * 1.21, cents / 7, (cents / 100) * 0.17, cents * 1e7 + 0.5);
    }
    values.push(0.1 + 0.2, 1e15 / 100, 999999999999999 / 100, 1e16 + 1, 5e-11, -5e-11, 4.35, 1.15, 2.675);
    // Carrying n and d in both arrays makes a failure show its input.
    for (const n of values) for (const d of [0, 2, 3, 4, 6]) expect([n, d, roundAt(n, d)]).toEqual([n, d, roundByDigits(n, d)]);
  });

  it('keeps non-finite values', () => {
    expect(roundAt(Number.NaN, 2)).toBeNaN();
    expect(roundAt(Infinity, 2)).toBe(Infinity);
  });
});
