// The two printed forms of a sold document: the 80 mm receipt and the A4 invoice or credit note.

import { toast } from '../frame/dialogs';
import { dateFmt, money, pctText, qtyText, roundD } from '../frame/format';
import { colon, lang, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { Settings } from '../frame/records';
import { S } from '../frame/state';
import { markModes } from '../till/cart';
import { lineGross } from '../till/pricing';
import { type PrintOpts, printTo } from './print';
import type { Invoice, InvoiceFormat } from './records';
import {
  fdmBlock,
  legalLine,
  pageDir,
  rcLinesHTML,
  rcpt,
  sellerAddress,
  sellerGaps,
  TICKET_CSS,
  ticketItemsHTML,
  ticketMetaHTML,
  ticketVatHTML,
  ticketVatLetter,
  vatRows,
} from './ticket-kit';

type Some = Partial<Settings>;

/**
 * Pixel sizes for each layout font: the body text first, then the large text used for the shop
 * name, banners and the total.
 */
const FONT_SIZES = { small: [12, 16], normal: [13.5, 18], large: [15.5, 21] } as const;

// What is left to pay; counts only above half a cent, never on a credit note.
export function restOwed(inv: Invoice): number {
  if (inv.type === 'credit') return 0;
  // Missing or unreadable amounts count as 0, so an invoice without amount_paid owes its full
  // total.
  const rest = (Number(inv.total) || 0) - (Number(inv.amount_paid) || 0);
  // The rest is returned unrounded: 30 paid on 50 gives 20, while 50 paid on 50.004 gives 0.
  // Callers test it for truth, so 0 means that no row is printed.
  return rest > 0.005 ? rest : 0;
}

// The figures a printed document shows, so that they add up as printed: each line's
// amount is its unit price × quantity − its discount, in the basis the prices were typed
// in (with VAT, or without when prices exclude it); the subtotal is the sum of the printed
// lines, and the discount what takes it to the total (with VAT included) or to the total
// without VAT, to which the VAT is then added. The invoice does not say which basis its
// prices had; its own totals do.
export interface PrintedTotals {
  /**
   * True when the prices were typed with VAT. It chooses the column heading and the order of the
   * totals in both layouts.
   */
  incl: boolean;
  /**
   * One amount for each item, in the order of inv.items; callers pair them by index.
   */
  lines: number[];
  subtotal: number;
  discount: number;
  /**
   * What remains after the discount, in the basis of the prices: equal to total when incl is true,
   * otherwise the total without VAT.
   */
  net: number;
  tax: number;
  total: number;
}

export function printedTotals(inv: Pick<Invoice, 'items' | 'subtotal' | 'discount' | 'total_ht' | 'total_tax' | 'total'>): PrintedTotals {
  // Each line is rounded before the sum, so the subtotal equals what a reader gets by adding up
  // the printed amounts.
  const lines = (inv.items || []).map(l => roundD(lineGross({ price: l.unit_price, qty: l.qty, discount: l.discount })));
  const subtotal = roundD(lines.reduce((a, b) => a + b, 0));
  // The stored subtotal less the stored discount lands on one of the two stored totals, and that
  // tells the basis. 45 − 4.50 = 40.50 matches a total of 40.50 and not 35.69 without VAT, so the
  // prices included it. 100 − 0 against a total of 121 and 100 without VAT means they did not.
  const after = (Number(inv.subtotal) || 0) - (Number(inv.discount) || 0);
  const total = Number(inv.total) || 0;
  const totalHt = Number(inv.total_ht) || 0;
  // Comparing distances tolerates small rounding differences. Without VAT both totals are the
  // same, and the tie counts as included.
  const incl = Math.abs(after - total) <= Math.abs(after - totalHt);
  const net = incl ? total : totalHt;
  // The discount is worked out backwards from the printed lines and not copied from the invoice,
  // so that subtotal − discount gives net. It may therefore hold a bare rounding difference, which
  // the layouts hide below half a cent.
  return { incl, lines, subtotal, discount: roundD(subtotal - net), net, tax: Number(inv.total_tax) || 0, total };
}

/**
 * Only the title is escaped here. Style and body go in as they are, so callers must have escaped
 * all outside text in them.
 */
export function page(dir: string, css: string, body: string, title: string): string {
  return `<!DOCTYPE html><html dir="${dir}" lang="${dir === 'rtl' ? 'ar' : 'fr'}"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${css}</style></head><body>${body}</body></html>`;
}

export const hasLogo = (s: Some) => !!(s.logo && s.show_logo_on_invoice);
const docTitle = (inv: Invoice) => t(inv.type === 'credit' ? 'credit_note' : 'invoice');
const coversText = (n: number | null | undefined) => (n ? n + ' ' + t('covers').toLowerCase() : '');

/**
 * Any mode other than takeaway and mixed gets the dine-in banner. Callers check for an empty mode
 * first.
 */
function modeBanner(mode: string): string {
  if (mode === 'takeaway') return t('mode_takeaway_up');
  if (mode === 'mixed') return t('mode_mixed_up');
  return t('mode_dine_in_up');
}

/**
 * Builds the receipt from top to bottom as one string, so the order of the statements is the order
 * on paper. The layout from rcpt decides which blocks appear; sums come from printedTotals, so the
 * item amounts and the totals under them agree.
 */
function receiptHTML(inv: Invoice, s: Some): string {
  const lay = rcpt(s);
  const show = lay.show;
  const [text, large] = FONT_SIZES[lay.font];
  const css =
    TICKET_CSS +
    `body{font-size:${text}px}.big{font-size:${large}px}` +
    '.feed{min-height:1.3em}' +
    'img.logo{display:block;width:60%;max-height:30mm;object-fit:contain;margin:0 auto 4px;filter:grayscale(1) contrast(1.4)}' +
    '.pickup{border:2px solid #000;margin:6px auto;padding:4px;width:60%}';
  let b = '<div class="c head">';
  if (hasLogo(s)) b += `<img class="logo" src="${esc(s.logo)}" alt="">`;
  if (show.name && s.business_name) b += `<div class="b big">${esc(s.business_name)}</div>`;
  // Counts the contact lines printed, so that the blank line before the legal line appears just
  // when something stands above it.
  let lines = 0;
  // A copy with the address as sellerAddress composes it, so the loop below can treat it like the
  // other contact fields.
  const shop = { ...s, address: sellerAddress(s) };
  for (const k of ['address', 'phone', 'email', 'website'] as const) {
    if (show[k] && shop[k]) {
      b += `<div>${esc(shop[k])}</div>`;
      lines++;
    }
  }
  const legal = legalLine(s);
  if (show.tax_id && legal) b += (lines ? '<br>' : '') + `<div>${esc(legal)}</div>`;
  b += '</div>';
  if (lay.header.length) b += rcLinesHTML(lay.header);
  b += '<hr>';
  if (inv.pickup_no && show.pickup) {
    b += `<div class="c pickup"><div>${esc(t('pickup_no'))}</div><div class="b big" style="font-size:30px">${esc(inv.pickup_no)}</div></div>`;
  }
  if (inv.service_mode && show.service_mode) b += `<div class="c b big">${esc(modeBanner(inv.service_mode))}</div>`;
  const table = inv.table_name ? inv.table_name + (inv.covers ? ' (' + coversText(inv.covers) + ')' : '') : '';
  // A field that is switched off puts false in the list in place of its label and value.
  b += ticketMetaHTML([
    [docTitle(inv), inv.number],
    [t('date'), dateFmt(inv.created_at)],
    show.served_by && [t('served_by'), inv.user_name],
    show.table && [t('table'), table],
    [t('ref_invoice'), inv.ref_number],
    show.customer && [t('customer'), inv.customer?.name],
  ]);
  b += '<hr>';
  const sums = printedTotals(inv);
  // Works on copies in which the line total is replaced by the printed amount before the cart
  // discount. The invoice itself stays untouched, and the VAT table below still needs its stored
  // totals.
  const items = markModes((inv.items || []).map((l, i) => ({ ...l, total: sums.lines[i] })));
  b += ticketItemsHTML(items, show.vat_letters ? l => ticketVatLetter(l.tax_rate ?? 0) : undefined, show.unit_detail);
  const hasDisc = Math.abs(sums.discount) >= 0.005;
  // With VAT included and no discount, the subtotal would just repeat the total, so the whole
  // block is left out.
  if (hasDisc || !sums.incl) {
    b += '<hr><table>';
    b += `<tr><td>${esc(t('subtotal'))}</td><td class="r">${esc(money(sums.subtotal))}</td></tr>`;
    if (hasDisc) b += `<tr><td>${esc(t('discount'))}</td><td class="r">−${esc(money(sums.discount))}</td></tr>`;
    if (!sums.incl) {
      // Without a discount the subtotal already is the total without VAT, so this row would print
      // the same figure twice.
      if (hasDisc) b += `<tr><td>${esc(t('total_ht'))}</td><td class="r">${esc(money(sums.net))}</td></tr>`;
      b += `<tr><td>${esc(t('tax'))}</td><td class="r">${esc(money(sums.tax))}</td></tr>`;
    }
    b += '</table>';
  }
  b += `<div class="tot"><table><tr class="b big"><td>${esc(t('total'))}</td><td class="r">${esc(money(inv.total))}</td></tr></table></div>`;
  if (show.item_count) b += `<div>${esc(colon(t('rc_items_count')))} <b>${(inv.items || []).length}</b></div>`;
  // Takes the invoice's own items and not the copies above: their stored totals carry the share of
  // the cart discount, so the VAT is that of the amount really charged.
  if (show.vat_table) b += ticketVatHTML(vatRows(inv.items || []));
  if (show.payments) {
    let rows = (inv.payments || [])
      .map(p => `<tr><td>${esc(t('pm_' + p.method))}</td><td class="r">${esc(money(p.amount))}</td></tr>`)
      .join('');
    // Change of zero, or none recorded, prints no row.
    if (Number(inv.change_given)) rows += `<tr><td>${esc(t('change_due'))}</td><td class="r">${esc(money(inv.change_given))}</td></tr>`;
    const rest = restOwed(inv);
    if (rest) rows += `<tr class="b"><td>${esc(t('on_account'))}</td><td class="r">${esc(money(rest))}</td></tr>`;
    b += '<hr>' + (rows ? `<table class="pay">${rows}</table>` : '');
  }
  if (inv.note && show.note) b += `<hr><div>${esc(inv.note)}</div>`;
  b += fdmBlock(inv.fdm);
  if (lay.footer.length) b += '<hr>' + rcLinesHTML(lay.footer);
  // The number of lines travels in data-n, while the height gives the same space where the page is
  // drawn as HTML: 3 lines × 1.3 = 3.9em. A feed of 0 adds no element.
  if (lay.feed > 0) b += `<div class="feed" data-n="${lay.feed}" style="height:${(lay.feed * 1.3).toFixed(1)}em">&nbsp;</div>`;
  return page(pageDir(s), css, b, inv.number);
}

/**
 * The colour goes into the style sheet as given, so the caller must check it first, as a4HTML
 * does. Alignment uses start and end instead of left and right, so the page mirrors itself when
 * the direction is right to left. The header and footer keep their typed line breaks through
 * pre-line.
 */
export const A4_CSS = (primary: string) =>
  '@page{size:A4;margin:16mm}*{box-sizing:border-box}' +
  '@media screen{body{padding:14mm 16mm}}' +
  'body{margin:0;font-family:"Segoe UI",Arial,Helvetica,sans-serif;font-size:12px;color:#1a1a1a;line-height:1.4}' +
  '.muted{color:#666}.b{font-weight:700}.r{text-align:end}' +
  '.top{display:flex;justify-content:space-between;gap:24px;margin-bottom:22px}' +
  '.top .doc{text-align:end}' +
  `h1{font-size:26px;margin:0 0 4px;color:${primary};letter-spacing:.5px}` +
  'img.logo{max-height:70px;max-width:180px;display:block;margin-bottom:8px}' +
  '.bn{font-size:18px;font-weight:700;margin-bottom:2px}' +
  '.boxes{display:flex;gap:16px;margin-bottom:18px}.box{flex:1;border:1px solid #ddd;border-radius:6px;padding:10px 12px}' +
  '.lbl{color:#666;text-transform:uppercase;font-size:10px;letter-spacing:.6px;margin-bottom:4px}' +
  'table{border-collapse:collapse;width:100%}' +
  'table.lines th{background:#f3f4f6;text-align:end;padding:7px 6px;font-size:11px;border-bottom:1px solid #d1d5db}' +
  'table.lines th:first-child,table.lines td:first-child{text-align:start}' +
  'table.lines td{padding:7px 6px;border-bottom:1px solid #eee;text-align:end;vertical-align:top;font-variant-numeric:tabular-nums}' +
  '.note{color:#777;font-size:11px}' +
  'table.totals{width:300px;margin-inline-start:auto;margin-top:14px}table.totals td{padding:4px 6px;font-variant-numeric:tabular-nums}' +
  'table.totals td:last-child{text-align:end;white-space:nowrap}' +
  'table.totals tr.grand td{font-size:16px;font-weight:700;border-top:2px solid #1a1a1a;padding-top:7px}' +
  'table.totals tr.lblrow td{color:#666;font-size:11px;padding-top:10px}' +
  '.hdr{white-space:pre-line;margin:0 0 14px}' +
  '.foot{margin-top:36px;text-align:center;color:#777;font-size:10.5px;white-space:pre-line}';

/**
 * Builds the full page in reading order: seller and document number, customer and details, lines,
 * totals, payments, note and footer. Unlike the receipt it ignores the layout switches, and a
 * block disappears just when its data is empty.
 */
function a4HTML(inv: Invoice, s: Some): string {
  const primary = (s.theme as { primary?: string } | undefined)?.primary || '#2563eb';
  // Escaping for HTML does not help inside a style element, so only # followed by 3 to 8 hex
  // digits is let through. A colour name such as red falls back to the default.
  const safeColour = /^#[0-9a-f]{3,8}$/i.test(primary) ? primary : '#2563eb';
  let b = '<div class="top"><div class="from">';
  if (hasLogo(s)) b += `<img class="logo" src="${esc(s.logo)}" alt="">`;
  b += `<div class="bn">${esc(s.business_name || '')}</div>`;
  const shop = { ...s, address: sellerAddress(s) };
  for (const k of ['address', 'phone', 'email', 'website'] as const) if (shop[k]) b += `<div class="muted">${esc(shop[k])}</div>`;
  const legal = legalLine(s);
  if (legal) b += `<div class="muted">${esc(legal)}</div>`;
  b += `</div><div class="doc"><h1>${esc(docTitle(inv).toUpperCase())}</h1><div class="b">${esc(inv.number)}</div><div>${esc(dateFmt(inv.created_at))}</div>`;
  if (inv.ref_number) b += `<div>${esc(t('ref_invoice'))}: ${esc(inv.ref_number)}</div>`;
  b += '</div></div><div class="boxes">';
  const c = inv.customer;
  if (c) {
    b += `<div class="box"><div class="lbl">${esc(t('billed_to'))}</div><div class="b">${esc(c.name)}</div>`;
    for (const v of [c.address, c.phone, c.email]) if (v) b += `<div>${esc(v)}</div>`;
    if (c.enterprise_no) b += `<div>${esc(t('enterprise_no'))}: ${esc(c.enterprise_no)}</div>`;
    if (c.tax_id) b += `<div>${esc(t('tax_id'))}: ${esc(c.tax_id)}</div>`;
    b += '</div>';
  }
  b += `<div class="box"><div class="lbl">${esc(t('details'))}</div>`;
  b += `<div>${esc(t('served_by'))}: ${esc(inv.user_name || '—')}</div>`;
  if (inv.table_name) b += `<div>${esc(t('table'))}: ${esc(inv.table_name)}</div>`;
  b += `<div>${esc(t('status'))}: ${esc(t('st_' + inv.status))}</div></div></div>`;
  if (s.invoice_header) b += `<p class="hdr">${esc(s.invoice_header)}</p>`;
  // The same figures as on the receipt and in the detail dialog, so all three show equal line
  // amounts for one sale.
  const sums = printedTotals(inv);
  const basis = t(sums.incl ? 'total_ttc' : 'total_ht');
  const heads = ['designation', 'qty', 'unit_price', 'discount', 'tax'].map(k => t(k));
  b += `<table class="lines"><thead><tr>${[...heads, basis].map(h => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>`;
  // As on the receipt, copies carry the printed amount, and markModes adds the service mode to the
  // names where lines differ.
  markModes((inv.items || []).map((l, i) => ({ ...l, total: sums.lines[i] }))).forEach(l => {
    b += `<tr><td>${esc(l.name)}${l.note ? `<div class="note">${esc(l.note)}</div>` : ''}</td>`;
    b += `<td>${esc(qtyText(l.qty, l.unit))}</td><td>${esc(money(l.unit_price))}</td>`;
    b += `<td>${Number(l.discount) ? esc(pctText(l.discount)) + '%' : '—'}</td><td>${esc(pctText(l.tax_rate))}%</td>`;
    b += `<td>${esc(money(l.total))}</td></tr>`;
  });
  b += '</tbody></table><table class="totals">';
  const hasDisc = Math.abs(sums.discount) >= 0.005;
  // Built from the stored items, whose totals carry the discount share, and not from the copies
  // printed above.
  const vat = vatRows(inv.items || []);
  if (hasDisc) {
    b += `<tr><td>${esc(t('subtotal'))}</td><td>${esc(money(sums.subtotal))}</td></tr>`;
    b += `<tr><td>${esc(t('discount'))}</td><td>-${esc(money(sums.discount))}</td></tr>`;
  }
  if (sums.incl) {
    b += `<tr class="grand"><td>${esc(t('total_ttc'))}</td><td>${esc(money(inv.total))}</td></tr>`;
    // Prices with VAT: the VAT they hold, for the record, after the total.
    b += `<tr class="lblrow"><td>${esc(t('total_ht'))}</td><td>${esc(money(inv.total_ht))}</td></tr>`;
    for (const r of vat) b += `<tr class="lblrow"><td>${esc(t('tax'))} ${esc(pctText(r.rate))}%</td><td>${esc(money(r.tax))}</td></tr>`;
  } else {
    // Here the rows add up downwards: the total without VAT, then one VAT row for each rate, then
    // the total. With a discount, the net is also the subtotal less the discount.
    b += `<tr><td>${esc(t('total_ht'))}</td><td>${esc(money(sums.net))}</td></tr>`;
    for (const r of vat) b += `<tr><td>${esc(t('tax'))} ${esc(pctText(r.rate))}%</td><td>${esc(money(r.tax))}</td></tr>`;
    b += `<tr class="grand"><td>${esc(t('total_ttc'))}</td><td>${esc(money(inv.total))}</td></tr>`;
  }
  if (inv.payments?.length) {
    b += `<tr class="lblrow"><td colspan="2">${esc(t('payments'))}</td></tr>`;
    for (const p of inv.payments) b += `<tr><td>${esc(t('pm_' + p.method))}</td><td>${esc(money(p.amount))}</td></tr>`;
    if (Number(inv.change_given)) b += `<tr><td>${esc(t('change_due'))}</td><td>${esc(money(inv.change_given))}</td></tr>`;
  }
  const rest = restOwed(inv);
  if (rest) b += `<tr class="b"><td>${esc(t('amount_due'))}</td><td>${esc(money(rest))}</td></tr>`;
  b += '</table>';
  if (inv.note) b += `<p><b>${esc(t('note'))}:</b> ${esc(inv.note)}</p>`;
  const tail = (s.business_name || '') + (legal ? ' · ' + legal : '');
  b += `<div class="foot">${s.invoice_footer ? esc(s.invoice_footer) + '<br>' : ''}${esc(tail)}</div>`;
  return page(pageDir(s), A4_CSS(safeColour), b, inv.number);
}

/**
 * Any format other than exactly 'ticket', a missing one included, gives the A4 page; printInvoice,
 * by contrast, falls back to the receipt. Settings passed in replace the shared ones entirely and
 * are not merged with them.
 */
export function invoiceHTML(inv: Invoice, format?: InvoiceFormat | string | null, settings?: Partial<Settings> | null): string {
  const s: Some = settings || S.settings || {};
  return format === 'ticket' ? receiptHTML(inv, s) : a4HTML(inv, s);
}

// An invoice to a business is not valid without the seller's address and VAT number: what
// the settings lack of them, in words, with where to fill it in; empty when nothing is missing.
export function sellerGapsNotice(inv: Pick<Invoice, 'customer'>, s: Some | null = S.settings): string {
  const c = inv.customer;
  // A customer with a VAT or enterprise number counts as a business. For other customers, or none,
  // there is nothing to warn about.
  if (!c || !(c.tax_id || c.enterprise_no)) return '';
  const gaps = sellerGaps(s);
  if (!gaps.length) return '';
  // Joins the missing items the way the current language does, with its own word for "and" before
  // the last.
  const missing = new Intl.ListFormat(lang(), { type: 'conjunction' }).format(gaps.map(g => t('gap_' + g)));
  return t('warn_seller_identity', { missing, settings: t('nav_settings'), tab: t('set_fiscal') });
}

// Issuing an A4 page (printed, as a PDF or by e-mail) says what it lacks.
export function warnSellerGaps(inv: Invoice, format: string): void {
  // The warning informs but does not stop anything: the page is still issued. A receipt gives
  // none.
  const notice = format === 'ticket' ? '' : sellerGapsNotice(inv);
  if (notice) toast(notice, 'err');
}

export function printInvoice(inv: Invoice, format?: InvoiceFormat | string | null, opts: PrintOpts = {}): Promise<boolean | undefined> {
  // An absent setting prints what the billing tab shows for it: the receipt.
  const f = format || S.settings?.invoice_format || 'ticket';
  // Uses the format after the defaults are applied, so an A4 chosen by the settings is warned
  // about too. The page is then built by the plain invoiceHTML and not by the hook of that name,
  // which would warn a second time.
  warnSellerGaps(inv, f);
  const html = invoiceHTML(inv, f);
  // The order of the spread matters: a caller's options may replace the invoiceId, but the title
  // stays the invoice number.
  return printTo(f === 'ticket' ? 'receipt' : 'a4', html, { invoiceId: inv.id, ...opts, title: inv.number });
}
