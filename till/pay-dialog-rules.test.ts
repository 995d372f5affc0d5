/*
 * Checks the payment dialog's rules on plain numbers and arrays, without a page or a server.
 * `addAmount` changes the entries array it is given, so in the tests that build up a payment the
 * order of the calls is part of the case. Each rest is worked out again with `restOf` from that
 * same array, as the dialog does between two amounts. The remaining cases cover when validating is
 * allowed and what is finally posted.
 */
import { describe, expect, it } from 'vitest';
import { addAmount, canValidate, type PayEntry, paymentsToPost, quickAmounts, restOf, stateLine, voucherAmount } from './pay-dialog-rules';

describe('quick amounts', () => {
  // For 12.3 the notes above it are 20, 50, 100 and 200, and rounding up adds 13. For 7 rounding
  // up gives 7 again, which is listed once. 199.995 becomes 200 before the notes are compared, so
  // none lies above it.
  it.each([
    [12.3, [12.3, 13, 20, 50, 100, 200]],
    [7, [7, 10, 20, 50, 100]],
    [250, [250]],
    [0.99, [0.99, 1, 5, 10, 20, 50]],
    [199.995, [200]],
    [0, []],
  ])('for a rest of %s', (rest, want) => expect(quickAmounts(rest, 2)).toEqual(want));
});

describe('adding amounts', () => {
  it('merges cash and lets it exceed the rest; refuses a card above the rest', () => {
    const e: PayEntry[] = [];
    expect(addAmount(e, 'card', 20, 12.3, 2)).toEqual({ ok: false, error: 'err_overpayment_non_cash' });
    // The two card amounts, 6.1 and 6.2, merge into one entry of 12.3 and bring the rest to 0.
    // Cash of 5 is still accepted and takes the rest to -5, shown as 5 of change.
    expect(addAmount(e, 'card', 6.1, 12.3, 2).ok).toBe(true);
    expect(addAmount(e, 'card', 6.2, restOf(12.3, e, 2), 2).ok).toBe(true);
    expect(addAmount(e, 'cash', 5, restOf(12.3, e, 2), 2).ok).toBe(true);
    // An amount of zero is refused with an empty error, which `addPay` takes as a refusal without
    // a notice.
    expect(addAmount(e, 'cash', 0, 0, 2)).toEqual({ ok: false, error: '' });
    expect(e).toEqual([
      { method: 'card', amount: 12.3 },
      { method: 'cash', amount: 5 },
    ]);
    expect(stateLine(restOf(12.3, e, 2), e)).toEqual({ key: 'change_due', amount: 5, ok: true });
  });

  it('never merges into an amount a device collected', () => {
    const e: PayEntry[] = [{ method: 'card', amount: 5, device: true, ref: 'T1' }];
    addAmount(e, 'card', 2, 7, 2);
    expect(e).toEqual([
      { method: 'card', amount: 5, device: true, ref: 'T1' },
      { method: 'card', amount: 2 },
    ]);
  });

  it('caps a coded voucher at what its balance still covers in this sale', () => {
    const e: PayEntry[] = [{ method: 'voucher', amount: 10, code: 'BA1' }];
    // The entry already holding BA1 uses 10 of its balance of 10, so nothing is left. Without a
    // code no balance applies, and 20 is only cut to the rest of 15.
    expect(voucherAmount(e, { code: 'BA1', amount: 10, balance: 10 }, 15, 2)).toBe(0);
    expect(voucherAmount([], { code: 'BA1', amount: 25, balance: 10 }, 25, 2)).toBe(10);
    expect(voucherAmount(e, { code: '', amount: 20, balance: undefined }, 15, 2)).toBe(15);
  });
});

describe('validating', () => {
  it('is allowed with nothing yet, when paid, or with a credit entry', () => {
    expect(canValidate(10, [])).toBe(true);
    expect(canValidate(10, [{ method: 'cash', amount: 2 }])).toBe(false);
    expect(canValidate(10, [{ method: 'credit', amount: 0 }])).toBe(true);
    // A rest of 0.004 lies within `EPS` and counts as paid.
    expect(canValidate(0.004, [{ method: 'cash', amount: 2 }])).toBe(true);
  });

  it.each([
    ['card', [{ method: 'card', amount: 12.3 }]],
    ['voucher', [{ method: 'voucher', amount: 12.3, code: '' }]],
    ['credit', [{ method: 'credit', amount: 0 }]],
  ] as const)('without entries pays the whole total by %s', (m, want) => expect(paymentsToPost([], m, 12.3)).toEqual(want));

  // Because entries exist, the method `cash` and the total 9 are ignored. The `device` flag is
  // dropped and the credit amount of 3 becomes 0.
  it('posts the device reference and never a credit amount', () => {
    expect(
      paymentsToPost(
        [
          { method: 'card', amount: 5, device: true, ref: 'T1' },
          { method: 'credit', amount: 3 },
        ],
        'cash',
        9,
      ),
    ).toEqual([
      { method: 'card', amount: 5, ref: 'T1' },
      { method: 'credit', amount: 0 },
    ]);
  });
});
