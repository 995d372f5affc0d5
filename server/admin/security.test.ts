/*
 * Checks two pure functions against tables: the length of a lock-out and the PINs called weak.
 */
import { describe, expect, it } from 'vitest';
import { lockSeconds } from '../db/security';
import { weakPin } from './security';

describe('lock-out schedule', () => {
  // 30 s doubles with each earlier lock; the sixth would be 960 s and is capped at 900.
  it.each([
    [0, 30],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 480],
    [5, 900],
    [9, 900],
  ])('after %i earlier locks the next lasts %i s', (n, s) => expect(lockSeconds(n)).toBe(s));
});

describe('weak PINs', () => {
  // A run may pass from 9 to 0, so 7890 is weak; 1357 climbs by two and is not.
  it.each([
    ['1234', true],
    ['0000', true],
    ['4321', true],
    ['7890', true],
    ['987654', true],
    ['1111111', true],
    ['2580', true],
    ['4826', false],
    ['1357', false],
    ['902184', false],
    ['1243', false],
  ])('%s is weak: %s', (pin, weak) => expect(weakPin(pin)).toBe(weak));
});
