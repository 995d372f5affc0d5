/*
 * Checks the refund arithmetic on plain objects, without a dialog or a server. The first group
 * builds lines from invoice items, then applies moves that change those lines in place, so the
 * order of calls within a test matters. The second group covers the choice of the refund method
 * and which payments may be corrected.
 */
import { describe, expect, it } from 'vitest';
import type { Invoice } from '../documents/records';
import { fixable, giveAll, giveOne, left, proposedMethod, refundAmount, refundLines, takeAll, takeOne } from './refund-rules';

/**
 * Holds just the fields refundLines reads; the cast stands in for the rest of an invoice item.
 */
const item = (id: number, qty: number, total: number, refunded_qty = 0) =>
  ({ id, name: `L${id}`, qty, total, refunded_qty }) as Invoice['items'][number];
const r2 = (n: number) => Math.round(n * 100) / 100;

describe('refund lines and moves', () => {
  it('keeps only lines with something left, at their unit value with discounts', () => {
    // Item 2 is fully refunded and drops out; item 3 keeps 0.47 − 0.235 = 0.235.
    const lines = refundLines({ items: [item(1, 3, 10), item(2, 2, 6, 2), item(3, 0.47, 8.88, 0.235)] }, false);
    expect(lines.map(l => [l.id, l.remaining, l.take])).toEqual([
      [1, 3, 0],
      [3, 0.235, 0],
    ]);
    expect(lines[0].unit).toBeCloseTo(10 / 3, 10);
    expect(refundLines({ items: [item(1, 3, 10, 1)] }, true)[0].take).toBe(2);
  });

  it.each([
    ['›', 2.5, [1, 2, 2.5, 2.5]],
    ['› weighed', 0.235, [0.235, 0.235]],
  ])('moves %s of %s by one unit, then what is left', (_n, qty, steps) => {
    const lines = refundLines({ items: [item(1, qty, 10)] }, false);
    // The comma expression moves first, then records take, so the steps build on each other: 2.5
    // gives 1, 2, then the last 0.5, and a further move changes nothing.
    const seen = steps.map(() => (takeOne(lines, null), lines[0].take));
    expect(seen).toEqual(steps);
  });

  it.each([
    [2.5, [1.5, 0.5, 0, 0]],
    [0.5, [0, 0]],
  ])('brings %s back by one unit, and below one unit to nothing', (qty, steps) => {
    const lines = refundLines({ items: [item(1, qty, 10)] }, true);
    expect(steps.map(() => (giveOne(lines, null), lines[0].take))).toEqual(steps);
  });

  it('takes the selected line when it has something, else the first that has', () => {
    const lines = refundLines({ items: [item(1, 1, 2), item(2, 2, 4)] }, false);
    expect(takeOne(lines, 2)).toBe(2);
    expect(takeOne(lines, 1)).toBe(1);
    expect(takeOne(lines, 1)).toBe(2);
    expect(left(lines[1])).toBe(0);
    expect(takeOne(lines, 1)).toBeNull();
    giveAll(lines);
    expect(lines.every(l => l.take === 0)).toBe(true);
    takeAll(lines);
    // 1 × 2 plus 2 × 2, each line at a unit value of 2.
    expect(refundAmount(lines, r2)).toBe(6);
  });

  it('rounds the amount to the money decimals', () => {
    const lines = refundLines({ items: [item(1, 3, 10)] }, false);
    takeOne(lines, null);
    // One unit of 10 / 3 is 3.333…, rounded to 3.33.
    expect(refundAmount(lines, r2)).toBe(3.33);
  });
});

describe('refund method and payment correction', () => {
  const pay = (method: string, amount: number, extra = {}) =>
    ({ id: 1, method, amount, created_at: '', ref: '', ...extra }) as Invoice['payments'][number];

  it.each([
    ['the first payment method', [pay('card', 10)], 'card'],
    ['past a credit note and an empty payment', [pay('credit_note', 5), pay('cash', 0), pay('card', 5)], 'card'],
    ['the first offered when paid by voucher', [pay('voucher', 10)], 'cash'],
  ])('proposes %s', (_n, payments, want) => expect(proposedMethod(payments, ['cash', 'card'])).toBe(want));

  // The two vouchers differ only in the code: the coded one is locked, the one without a code
  // stays correctable.
  it.each([
    [pay('card', 5), true],
    [pay('card', 5, { ref: 'TRM-1' }), false],
    [pay('credit_note', 5), false],
    [pay('voucher', 5, { code: 'BAXYZ' }), false],
    [pay('voucher', 5), true],
    [pay('cash', 0), false],
  ])('a payment %o can be corrected: %s', (p, want) => expect(fixable(p)).toBe(want));
});
