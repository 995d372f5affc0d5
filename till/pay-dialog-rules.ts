// The payment dialog's rules, pure: what remains, the quick amounts, the state line,
// and whether an amount may be added in a method. Amounts come in rounded.
import type { PaymentMethod } from '../frame/records';
import { roundAt } from '../frame/round';
import type { PaymentEntry } from './records';

// An entry of the dialog: what is posted, and whether a device already collected it.
export interface PayEntry extends PaymentEntry {
  device?: boolean;
}

export const EPS = 0.005;
const QUICK = [5, 10, 20, 50, 100, 200];

export function restOf(total: number, entries: PaymentEntry[], decimals: number): number {
  return roundAt(total - entries.reduce((s, e) => s + (Number(e.amount) || 0), 0), decimals);
}

// The rest itself, the first four round notes above it and the rest raised to the next
// whole unit; each value once, ascending.
export function quickAmounts(rest: number, decimals: number): number[] {
  if (!(rest > 0)) return [];
  const r = roundAt(rest, decimals);
  const out = [r, ...QUICK.filter(q => q > r).slice(0, 4), Math.ceil(roundAt(r, 6) - 1e-9)];
  return [...new Set(out)].sort((a, b) => a - b);
}

export type StateLine = { key: 'change_due' | 'on_account' | 'remaining' | 'fully_paid'; amount: number; ok: boolean };

export function stateLine(rest: number, entries: PaymentEntry[]): StateLine {
  if (rest < 0) return { key: 'change_due', amount: -rest, ok: true };
  if (rest > 0 && entries.some(e => e.method === 'credit')) return { key: 'on_account', amount: rest, ok: false };
  if (rest > 0) return { key: 'remaining', amount: rest, ok: false };
  return { key: 'fully_paid', amount: 0, ok: true };
}

export function canValidate(rest: number, entries: PaymentEntry[]): boolean {
  return rest <= EPS || entries.some(e => e.method === 'credit') || entries.length === 0;
}

export type AddResult = { ok: true } | { ok: false; error: string; vars?: Record<string, unknown> };

// Adds an amount of a method other than voucher and credit: cash may exceed the rest and
// merges with the cash entry; the other methods stay within the rest and merge by method.
export function addAmount(entries: PayEntry[], method: PaymentMethod, amount: number, rest: number, decimals: number): AddResult {
  const v = roundAt(amount, decimals);
  if (!(v > 0)) return { ok: false, error: '' };
  if (method !== 'cash' && v > rest + EPS) return { ok: false, error: 'err_overpayment_non_cash' };
  // An amount a device collected stays its own entry, with its own reference.
  const same = entries.find(e => e.method === method && !e.device);
  if (same) same.amount = roundAt(same.amount + v, decimals);
  else entries.push({ method, amount: v });
  return { ok: true };
}

// The amount a voucher pays: the prompt's answer, for a coded voucher what its balance
// still covers after the entries already holding its code, and the rest.
export function voucherAmount(
  entries: PaymentEntry[],
  answer: { code: string; amount: number; balance?: number },
  rest: number,
  decimals: number,
): number {
  let v = Math.min(answer.amount, rest);
  if (answer.code) {
    const used = entries.filter(e => e.method === 'voucher' && e.code === answer.code).reduce((s, e) => s + e.amount, 0);
    v = Math.min(v, (answer.balance ?? 0) - used);
  }
  return roundAt(v, decimals);
}

// The payment methods offered: the setting or cash and card, credit only with customers.
// What a till offers while no method was ever chosen.
export const DEFAULT_PAY_METHODS: readonly PaymentMethod[] = ['cash', 'card'];

export function payMethods(setting: PaymentMethod[] | undefined | null, customersOn: boolean): PaymentMethod[] {
  const list = Array.isArray(setting) ? setting : DEFAULT_PAY_METHODS;
  return list.filter(m => m !== 'credit' || customersOn);
}

// Validating without entries pays the whole total in the chosen method; a credit entry
// is always 0 (what is unpaid goes on the account).
export function paymentsToPost(entries: PayEntry[], method: PaymentMethod, total: number): PaymentEntry[] {
  const list = entries.length
    ? entries
    : [{ method, amount: method === 'credit' ? 0 : total, ...(method === 'voucher' ? { code: '' } : {}) }];
  return list.map(e => {
    const out: PaymentEntry = { method: e.method, amount: e.method === 'credit' ? 0 : e.amount };
    if (e.method === 'voucher') out.code = e.code || '';
    if (e.ref) out.ref = e.ref;
    return out;
  });
}

export { randomUid as saleUid } from '../frame/uid';
