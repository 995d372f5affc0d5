// The printed gift voucher: business header, value, code and validity, then the time of printing.
import { dayFmt, money, stampFmt } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import type { GiftVoucher } from '../till/records';
import { page } from './invoice';
import { printTo } from './print';
import { bizHeader, pageDir, TICKET_CSS } from './ticket-kit';

/**
 * The voucher's rules come after the shared ticket rules, so they win where both set the same
 * property with equal weight.
 */
const CSS = `${TICKET_CSS}.vt{font-size:22px;font-weight:800;margin:8px 0}.vv{font-size:26px}.vc{font-weight:800;letter-spacing:3px;font-size:16px}`;

export function voucherTicketHTML(v: Pick<GiftVoucher, 'code' | 'amount' | 'expires_on'>, printedAt = new Date()): string {
  // valid is already escaped in both branches, the date before it goes into the text, so the body
  // inserts it as it is. Without an expiry date the ticket says so instead of leaving the line
  // empty.
  const valid = v.expires_on ? t('voucher_valid_until', { d: esc(dayFmt(v.expires_on)) }) : esc(t('voucher_no_expiry'));
  const body =
    bizHeader() +
    '<hr>' +
    `<div class="c vt">${esc(t('voucher_title'))}</div>` +
    `<div class="c vv">${esc(money(v.amount))}</div>` +
    `<div class="c vc">${esc(v.code)}</div>` +
    `<div class="c">${valid}</div>` +
    '<hr>' +
    `<div class="c">${esc(stampFmt(printedAt))}</div>`;
  return page(pageDir(S.settings || {}), CSS, body, t('voucher_title'));
}

/**
 * No time is passed on, so the ticket carries the moment of this call; the parameter of
 * voucherTicketHTML lets a caller set another. The voucher code also serves as the title of the
 * print job.
 */
export function printVoucherTicket(v: Pick<GiftVoucher, 'code' | 'amount' | 'expires_on'>): Promise<boolean | undefined> {
  return printTo('receipt', voucherTicketHTML(v), { title: v.code });
}
