// The period summary printed from the reports: the statistics of the chosen days on the
// receipt printer. It is no fiscal document and says so in its title; the X and Z reports
// of the fiscal module are printed elsewhere.
import { printTo } from '../documents/print';
import { THERMAL_CSS } from '../documents/ticket-kit';
import { dayFmt, money, stampFmt } from '../frame/format';
import { forward, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import { textOr } from './chart-rules';
import type { PeriodReport } from './figures-records';

const CSS = `${THERMAL_CSS}table{width:100%;border-collapse:collapse}td:last-child{text-align:end;white-space:nowrap}h1{margin:0;text-align:center}.c{text-align:center}`;

const row = (label: string, value: string, big = false) =>
  `<tr${big ? ' class="big"' : ''}><td>${esc(label)}</td><td>${esc(value)}</td></tr>`;
const block = (title: string, rows: string) => `<div class="b">${esc(title)}</div><table>${rows}</table><hr>`;

// The period as the period bar held it, echoed by the server's answer.
export function periodSummaryHTML(r: PeriodReport, printedAt = new Date()): string {
  const s = r.summary;
  const head =
    `<h1 class="big">${esc(t('period_summary'))}</h1>` +
    `<div class="c">${esc(S.settings?.business_name ?? '')}</div>` +
    `<div class="c">${esc(dayFmt(r.from))} ${forward()} ${esc(dayFmt(r.to))}</div>` +
    `<div class="c">${esc(t('printed'))} ${esc(stampFmt(printedAt))}</div><hr>`;
  const totals =
    row(t('tickets'), String(s.count)) +
    row(t('gross_sales'), money(s.gross)) +
    row(t('refunds'), money(s.refunds)) +
    row(t('net_sales'), money(s.net), true) +
    row(t('net_ht'), money(s.net_ht)) +
    row(t('discounts'), money(s.discounts));
  const pays = r.by_payment.map(p => row(`${textOr(`pm_${p.method}`, p.method)} (${p.count})`, money(p.total))).join('');
  const taxes = r.by_tax.map(x => row(`${x.rate} % · ${t('base')} ${money(x.ht)}`, money(x.tax))).join('');
  const users = r.by_user.map(u => row(`${u.name} (${u.count})`, money(u.total))).join('');
  const body = `${head}<table>${totals}</table><hr>${block(t('by_payment'), pays)}${block(t('tax_summary'), taxes)}${block(t('by_user'), users)}`;
  const dir = S.settings?.language === 'ar' ? 'rtl' : 'ltr';
  return `<!DOCTYPE html><html dir="${dir}"><head><meta charset="utf-8"><title>${esc(t('period_summary'))}</title><style>${CSS}</style></head><body>${body}</body></html>`;
}

export function printZ(r: PeriodReport): Promise<boolean | undefined> {
  return printTo('receipt', periodSummaryHTML(r), { title: t('period_summary') });
}
