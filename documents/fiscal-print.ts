// The fiscal tickets (pro-forma bill, training ticket) and the X and Z reports as pages
// of the receipt printer, built from the ticket kit.
import { dateFmt, money, pctText, stampFmt } from '../frame/format';
import { colon, forward, hasText, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import { markModes } from '../till/cart';
import type { FiscalTicket, XZReport } from './fiscal-records';
import { printTo } from './print';
import {
  bizHeader,
  fdmBlock,
  pageDir,
  TICKET_CSS,
  ticketItemsHTML,
  ticketMetaHTML,
  ticketVatHTML,
  ticketVatLetter,
  vatRows,
} from './ticket-kit';

/**
 * The fingerprint is one long word without blanks and would run off the paper unless it may break
 * anywhere. Amounts, on the other hand, must not wrap.
 */
const REPORT_CSS = '.fp{font-size:9px;word-break:break-all}table.rep td.r{white-space:nowrap}';

/**
 * Only the title is escaped here; the body goes in as it is, so callers must have escaped its
 * texts already.
 */
function page(title: string, body: string): string {
  const dir = pageDir(null);
  return `<!DOCTYPE html><html dir="${dir}" lang="${dir === 'rtl' ? 'ar' : 'fr'}"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${TICKET_CSS}${REPORT_CSS}</style></head><body>${body}</body></html>`;
}

export function fiscalTicketHTML(tk: FiscalTicket, kind: 'PS' | 'TS'): string {
  const ps = kind === 'PS';
  // Only a bill with one of these three modes gets a mode row. An empty mode, or any training
  // ticket, leaves the string empty, and the row then drops out of the list below.
  const modeRow = ps && ['dine_in', 'takeaway', 'mixed'].includes(tk.service_mode) ? t('mode_' + tk.service_mode) : '';
  let b = bizHeader() + '<hr>';
  b += `<div class="warn">${esc(t(ps ? 'proforma_title' : 'training_title'))}<br>${esc(t(ps ? 'proforma_note' : 'training_note'))}</div>`;
  b += ticketMetaHTML([
    ['N°', tk.number],
    [t('date'), dateFmt(tk.created_at)],
    !!tk.table && [t('table'), tk.table],
    !!modeRow && [t('mode'), modeRow],
    [t('served_by'), S.user?.name || ''],
  ]);
  b += '<hr>';
  // A line without a tax rate takes the VAT letter of rate 0.
  b += ticketItemsHTML(markModes(tk.items), l => ticketVatLetter(l.tax_rate ?? 0), true);
  b += `<div class="tot"><table><tr class="b big"><td>${esc(t('total'))}</td><td class="r">${esc(money(tk.total))}</td></tr></table></div>`;
  b += ticketVatHTML(vatRows(tk.items));
  b += fdmBlock(tk.fdm);
  return page(`${kind} ${tk.number}`, b);
}

export function printFiscalTicket(tk: FiscalTicket, kind: 'PS' | 'TS'): Promise<boolean | undefined> {
  return printTo('receipt', fiscalTicketHTML(tk, kind), { title: `${kind} ${tk.number}` });
}

/**
 * Escapes both label and amount, so callers pass plain text. What it returns is markup, which
 * section inserts without escaping again.
 */
const row = (label: string, amount: string, bold = false) =>
  `<tr${bold ? ' class="b"' : ''}><td>${esc(label)}</td><td class="r">${esc(amount)}</td></tr>`;
const section = (title: string, rows: string) => `<div class="b">${esc(title)}</div><table class="rep">${rows}</table><hr>`;
/**
 * Stands in for an empty list, so that the heading is followed by a dash and not by nothing.
 */
const none = row('—', '');

// A key the dictionaries lack prints the code itself.
const kindText = (kind: string) => (hasText('tk_' + kind) ? t('tk_' + kind) : kind);

/**
 * Builds the report from top to bottom. VAT, payments and users keep their section with a dash
 * when empty, while service modes and cash moves disappear. The print time is a parameter so that
 * a caller can fix it.
 */
export function xzReportHTML(rep: XZReport, printedAt: Date = new Date()): string {
  const z = rep.kind === 'Z';
  let b = bizHeader() + '<hr>';
  b += `<div class="c b big">${esc(z ? `${t('z_report')} N° ${rep.number ?? ''}` : t('x_report'))}</div>`;
  if (!z) b += `<div class="warn">${esc(t('x_note'))}</div>`;
  // A start of 0000-00-00 means that no earlier close bounds the period, so words replace a date
  // that could not be formatted.
  const start = String(rep.period_start || '').startsWith('0000') ? t('since_start') : stampFmt(rep.period_start);
  b += `<div>${esc(colon(t('period')))} ${esc(start)}<br>${forward()} ${esc(stampFmt(rep.period_end))}<br>${esc(t('printed'))} ${esc(stampFmt(printedAt))}</div><hr>`;
  const tt = rep.totals;
  b += section(
    t('fiscal_totals'),
    row(t('gross_sales'), money(tt.sales)) +
      row(t('refunds'), money(tt.refunds)) +
      row(t('net_sales'), money(tt.ttc), true) +
      row(t('net_ht'), money(tt.ht)) +
      row(t('tax'), money(tt.tax)),
  );
  // Label C, rate 6, base 50 and tax 3 print as "C 6 % · base HT 50,00 €" against "3,00 €".
  // Without a label, its blank goes too.
  const vat = (rep.vat || [])
    .map(v => row(`${v.label ? v.label + ' ' : ''}${pctText(v.rate)} % · ${t('base')} ${money(v.ht)}`, money(v.tax)))
    .join('');
  b += section(t('tax_summary'), vat || none);
  const modes = rep.modes || [];
  // With nothing but none the section would tell no more than the totals. As soon as one real mode
  // occurs, none is listed as well, so the split leaves no sales out.
  if (modes.some(m => m.mode !== 'none')) {
    b += section(
      t('by_service_mode'),
      modes.map(m => row(`${t('mode_' + m.mode)} (${m.n})`, money(m.total)) + row('\u00a0' + t('tax'), money(m.tax))).join(''),
    );
  }
  b += section(t('by_payment'), (rep.payments || []).map(p => row(`${t('pm_' + p.method)} (${p.n})`, money(p.total))).join('') || none);
  // The method is named only when it is not cash: two vouchers paid by card read "Bons d'achat
  // vendus (Carte) (2)", one cash withdrawal just "Retraits (1)".
  if (rep.cash_moves?.length) {
    b += section(
      t('till_cash_moves'),
      rep.cash_moves
        .map(c =>
          row(`${t('till_move_' + c.kind)}${c.method && c.method !== 'cash' ? ` (${t('pm_' + c.method)})` : ''} (${c.n})`, money(c.total)),
        )
        .join(''),
    );
  }
  b += section(t('by_user'), (rep.users || []).map(u => row(`${u.name} (${u.n})`, money(u.total))).join('') || none);
  // The last row is the report's own docs figure, not a sum of the counters above: NS 6 and XYZ 2
  // with docs 7 still print 7.
  b += section(
    t('ticket_counters'),
    Object.entries(rep.counts || {})
      .map(([k, n]) => row(kindText(k), String(n)))
      .join('') + row(t('documents'), String(tt.docs)),
  );
  b += `<table class="rep">${row(t('grand_total'), money(rep.grand_total), true)}</table>`;
  // Printed only when the report carries a hash, as a reprinted close does through reprintOf.
  if (rep.hash) b += `<hr><div class="fp">${esc(colon(t('fingerprint')))} ${esc(rep.hash)}</div>`;
  // An X is signed by nothing; read while the module is simulated, it says so all the same.
  b += rep.fdm ? fdmBlock(rep.fdm) : rep.simulated ? `<hr><div class="warn">${esc(t('fdm_simulation'))}</div>` : '';
  return page(z ? `Z ${rep.number ?? ''}` : 'X', b);
}

/**
 * Passes no print time, so the paper shows the moment of this call; a past close printed again
 * carries its old period and a new print time.
 */
export function printXZ(rep: XZReport): Promise<boolean | undefined> {
  return printTo('receipt', xzReportHTML(rep), { title: rep.kind === 'Z' ? `Z ${rep.number ?? ''}` : 'X' });
}
