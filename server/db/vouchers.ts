// Gift vouchers: their sale, and reading them as the payment dialog and the vouchers
// dialog do.
import { randomInt } from 'node:crypto';
import type { GiftVoucher } from '../../till/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import { type DB, sql, whole } from './open';
import { type Actor, addCashMove } from './till';

export type { GiftVoucher };

/**
 * Neither balance nor expiry is filtered: a spent or expired voucher is returned too.
 */
export function findVoucher(db: DB, code: string): GiftVoucher | undefined {
  return sql(db, 'SELECT code, amount, balance, expires_on, customer_name FROM vouchers WHERE code = ?').get(code) as
    | GiftVoucher
    | undefined;
}

// Letters and digits a cashier cannot misread: no 0/O, 1/I/L, 5/S, 2/Z, 8/B.
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';

/**
 * Gives 12 characters, the fixed prefix and ten random ones. Uniqueness is not checked here;
 * issueVoucher does that against the table.
 */
export function voucherCode(): string {
  let s = 'BA';
  for (let i = 0; i < 10; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

// The last valid day: the same day a year on (29 February gives 28 February).
export function expiryOf(now: Date): string {
  const d = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
  // From 29 February 2028 the constructor rolls over to 1 March 2029; day 0 of March steps back to
  // 28 February.
  if (d.getMonth() !== now.getMonth()) d.setDate(0);
  return localTs(d).slice(0, 10);
}

/**
 * `code` can be replaced by the caller; each call must be able to give a different code, since a
 * taken one is drawn again.
 */
export const issueVoucher = whole(
  (
    db: DB,
    v: { amount: number; method: string; customer_id: number | null },
    who: Actor,
    now: Date,
    code: () => string = voucherCode,
  ): GiftVoucher => {
    let customerName = '';
    if (v.customer_id !== null) {
      const c = sql(db, 'SELECT name FROM customers WHERE id = ?').get(v.customer_id) as { name: string } | undefined;
      if (!c) fail('unknown_customer', 404, { id: v.customer_id });
      customerName = c.name;
    }
    const taken = sql(db, 'SELECT 1 FROM vouchers WHERE code = ?');
    let c = code();
    for (let i = 0; taken.get(c); i++) {
      // Gives up once 22 codes in a row, the first and 21 redraws, were all taken, so a generator
      // that repeats itself cannot loop forever.
      if (i > 20) fail('server_error', 500);
      c = code();
    }
    // The amount is bound twice: the balance starts at the full value.
    const id = Number(
      sql(
        db,
        'INSERT INTO vouchers (code, amount, balance, expires_on, customer_id, customer_name, method, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(c, v.amount, v.amount, expiryOf(now), v.customer_id, customerName, v.method, who.id, localTs(now)).lastInsertRowid,
    );
    // A free voucher brings in no money, so it leaves no cash move. The move needs the voucher's
    // id, hence the insert first; the method is passed on because addCashMove would otherwise
    // record 'cash'.
    if (v.method !== 'free') addCashMove(db, { kind: 'voucher', amount: v.amount, reason: c, method: v.method, voucher_id: id }, who, now);
    return findVoucher(db, c)!;
  },
  'immediate',
);
