// Gift vouchers as the payment dialog and the vouchers dialog read them.
import { type DB, sql } from './open';

export interface GiftVoucher {
  code: string;
  amount: number;
  balance: number;
  expires_on: string;
  customer_name: string;
}

export function findVoucher(db: DB, code: string): GiftVoucher | undefined {
  return sql(db, 'SELECT code, amount, balance, expires_on, customer_name FROM vouchers WHERE code = ?').get(code) as
    | GiftVoucher
    | undefined;
}
