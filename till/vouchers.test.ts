/*
 * Checks the voucher rules the page decides for itself, namely expiry by day and the smallest
 * balance that can pay, and the check line built from them.
 */
import { describe, expect, it } from 'vitest';
import { checkLineHTML, spendable, voucherExpired } from './vouchers';

describe('gift vouchers in the page', () => {
  // The last valid day still counts, and an empty date means no expiry.
  it.each([
    ['2026-12-26', '2026-12-26', false],
    ['2026-12-26', '2026-12-27', true],
    ['2026-12-31', '2027-01-01', true],
    ['', '2099-01-01', false],
  ])('a voucher valid until %s counts as expired on %s: %s', (expires_on, day, want) =>
    expect(voucherExpired({ expires_on }, day)).toBe(want),
  );

  // The limit is half a cent: 0.004 is treated as nothing, 0.005 can pay.
  it.each([
    [0.004, false],
    [0.005, true],
    [0, false],
    [12.5, true],
  ])('a balance of %s can pay: %s', (balance, want) => expect(spendable(balance)).toBe(want));

  // Either an empty balance or a passed date is enough for the error colour.
  it('colours the check line and escapes what the server holds', () => {
    const v = { code: 'BA<b>', amount: 20, balance: 0, expires_on: '2027-01-01', customer_name: 'Martin & Fils' };
    const html = checkLineHTML(v, '2026-12-26');
    expect(html).toContain('BA&lt;b&gt;');
    expect(html).toContain('Martin &amp; Fils');
    expect(html).toContain('err-text');
    expect(checkLineHTML({ ...v, balance: 5 }, '2026-12-26')).toContain('ok-text');
    expect(checkLineHTML({ ...v, balance: 5 }, '2027-01-02')).toContain('err-text');
  });
});
