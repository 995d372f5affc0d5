// The shelf inventory's rules without a page: a lot's days text and badge, the quantity
// dialog's checks and the warning window as typed.
import { locale } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { readNumber } from '../frame/numbers';
import type { StockLot } from './stock-records';

export function swDays(lot: Pick<StockLot, 'days_left'>): string {
  if (lot.days_left < 0) return t('sw_expired_since', { n: -lot.days_left });
  if (lot.days_left === 0) return t('sw_today');
  return t('sw_in_days', { n: lot.days_left });
}

export function lotStyle(status: string): 'err' | 'warn' | 'ok' {
  return status === 'expired' ? 'err' : status === 'soon' ? 'warn' : 'ok';
}

export function shortDate(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  if (!y || !m || !d) return ymd;
  return new Intl.DateTimeFormat(locale(true), { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(y, m - 1, d));
}

export function swBadge(lot: Pick<StockLot, 'days_left' | 'status' | 'expiry'>): string {
  return `<span class="badge ${lotStyle(lot.status)}">${esc(shortDate(lot.expiry))} · ${esc(swDays(lot))}</span>`;
}

// The quantity as typed: a number, or NaN when empty or unreadable.
export function typedQty(text: string): number {
  return text.trim() === '' ? Number.NaN : readNumber(text);
}

// The refusal of a typed quantity ('' when it may be sent): empty, below 0, 0 outside the
// count, or above the lot being emptied (one billionth of tolerance).
export function qtyRefusal(text: string, opts: { zeroOk?: boolean; max?: number }): '' | 'err_bad_qty' {
  const q = typedQty(text);
  if (!Number.isFinite(q) || q < 0) return 'err_bad_qty';
  if (q === 0 && !opts.zeroOk) return 'err_bad_qty';
  if (opts.max !== undefined && q > opts.max + 1e-9) return 'err_bad_qty';
  return '';
}

// "−" and "+" move by 1, never below 0; an unreadable value counts as 0.
export function stepQty(text: string, by: number): number {
  const q = typedQty(text);
  return Math.max(0, (Number.isFinite(q) ? q : 0) + by);
}

// The warning window as typed, held within 0 to 365 (the server holds it the same).
export function warnDaysOf(text: string): number {
  const n = Math.round(typedQty(text));
  return Number.isFinite(n) ? Math.min(365, Math.max(0, n)) : 0;
}

// Low on the card: at or below its own level, else the shop's, else 5.
export function cardLow(
  c: { track_stock: boolean; stock: number; min_stock: number | null },
  threshold: number | null | undefined,
): boolean {
  if (!c.track_stock) return false;
  const level = c.min_stock ?? threshold ?? 5;
  return c.stock <= level;
}
