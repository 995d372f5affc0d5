// The pieces every ticket is built from, and the page rules of 80 mm thermal paper.

import { money, pctText, qtyText, stampFmt } from '../frame/format';
import { colon, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { ReceiptLayout, ReceiptLine, Settings } from '../frame/records';
import { S } from '../frame/state';
import { LEGAL_COUNTRIES, RC_LEGAL, RC_OFF, RC_SHOW, type ReceiptElement } from './receipt-elements';
import type { FdmSignature, InvoiceLine } from './records';

export { LEGAL_COUNTRIES, RC_LEGAL, RC_OFF, RC_SHOW, type ReceiptElement };

/**
 * The letter printed for each Belgian rate; a rate outside this table has none.
 */
export const BE_LABELS: Record<number, string> = { 21: 'A', 12: 'B', 6: 'C', 0: 'D' };

type Some = Partial<Settings> | null | undefined;
/**
 * A function, so each ticket uses the settings held at that moment, and an empty object when none
 * are loaded yet.
 */
const live = (): Partial<Settings> => S.settings || {};

/**
 * The body is 72 mm wide on an 80 mm page, which leaves 4 mm on each side. Colours and opacity are
 * forced to solid black so that nothing prints as a faint grey.
 */
export const THERMAL_CSS =
  '@page{size:80mm auto;margin:0}' +
  '*{box-sizing:border-box;color:#000!important;opacity:1!important;-webkit-print-color-adjust:exact;print-color-adjust:exact}' +
  'html{margin:0;padding:0;background:#fff}' +
  'body{width:72mm;margin:0 auto;padding:2mm 0;background:#fff;font-family:"Segoe UI",Arial,Helvetica,sans-serif;font-size:13.5px;font-weight:600;line-height:1.3}' +
  'b,strong,.b,th{font-weight:800}.big{font-size:18px;font-weight:800}' +
  'hr{border:0;border-top:1px dashed #000;margin:6px 0;height:0}';

/**
 * Alignment and padding use start and end in place of left and right, so the same rules serve
 * tickets written from right to left.
 */
export const TICKET_LAYOUT_CSS =
  '.r,.num{font-variant-numeric:tabular-nums;white-space:nowrap}' +
  'table.meta td:first-child{width:1%;white-space:nowrap;padding-inline-end:10px}' +
  'tr.sub td{font-size:12px;font-weight:600}' +
  'table.items td.r{font-weight:800;padding-inline-start:6px}' +
  '.vl{display:inline-block;width:15px;border:1px solid #000;text-align:center;font-size:10px;line-height:13px;font-weight:800;margin-inline-start:4px}' +
  '.tot{border-top:2px solid #000;border-bottom:2px solid #000;margin:6px 0;padding:3px 0}' +
  'table.vat{font-size:12px;margin-top:6px}table.vat th{text-align:end;border-bottom:1px solid #000}' +
  'table.vat th:first-child,table.vat td:first-child{text-align:start}table.vat td{text-align:end}';

/**
 * The layout rules come last, so they win over the general table rules above them where both are
 * equally specific.
 */
export const TICKET_CSS =
  THERMAL_CSS +
  '.c{text-align:center}.r{text-align:end}' +
  'table{width:100%;border-collapse:collapse}td,th{vertical-align:top;padding:1px 0}' +
  '.warn{border:2px solid #000;text-align:center;font-weight:800;padding:3px;margin:6px 0}' +
  TICKET_LAYOUT_CSS;

/**
 * Turns free text into centred lines and keeps empty ones as blanks: 'Hello', an empty line and
 * 'Thanks' give three entries, the middle one blank. Carriage returns are removed first, so both
 * kinds of line ending work.
 */
function splitLines(text: string | undefined): ReceiptLine[] {
  if (!text) return [];
  return text
    .replace(/\r/g, '')
    .split('\n')
    .map(l => (l.trim() ? { t: l.trim(), a: 'c' as const } : { t: '', blank: true }));
}

/**
 * Fills in a complete layout from whatever is stored, so ticket code never has to test for a
 * missing part. Header and footer fall back to the older plain texts only when no list is stored;
 * a stored empty list stays empty.
 */
export function rcpt(settings?: Some): ReceiptLayout {
  const s = settings || live();
  const r = (s.receipt || {}) as Partial<ReceiptLayout>;
  const legal = LEGAL_COUNTRIES.includes(String(s.country || '').toUpperCase());
  const show: Record<string, boolean> = {};
  for (const key of RC_SHOW) {
    // In the legal countries the required elements are shown whatever was stored. After that the
    // stored choice counts, and an element without one is shown unless it is listed in `RC_OFF`.
    if (legal && RC_LEGAL.includes(key)) show[key] = true;
    else if (r.show && key in r.show) show[key] = !!r.show[key];
    else show[key] = !RC_OFF.includes(key);
  }
  // The feed ends up as a whole number from 0 to 8: 3.7 gives 3, 12 gives 8, -2 gives 0, and a
  // missing or unreadable value gives 0.
  const feed = Number(r.feed);
  return {
    header: Array.isArray(r.header) ? r.header : splitLines(s.invoice_header),
    footer: Array.isArray(r.footer) ? r.footer : splitLines(s.invoice_footer),
    show,
    font: r.font === 'small' || r.font === 'large' ? r.font : 'normal',
    feed: Number.isFinite(feed) ? Math.min(8, Math.max(0, Math.trunc(feed))) : 0,
  };
}

export function rcLinesHTML(lines: ReceiptLine[]): string {
  return (lines || [])
    .map(l => {
      const text = String(l?.t ?? '').trim();
      // A blank line still needs height on paper, so it becomes a feed block with a hard space and
      // not an empty div.
      if (!l || l.blank || !text) return '<div class="feed" data-n="1">&nbsp;</div>';
      // A line is centred unless it asks for right or left; left needs no class, as it is the
      // normal flow.
      const cls = [l.a === 'r' ? 'r' : l.a === 'l' ? '' : 'c', l.b ? 'b' : '', l.s === 2 ? 'big' : ''].filter(Boolean).join(' ');
      return `<div${cls ? ` class="${cls}"` : ''}>${esc(text)}</div>`;
    })
    .join('');
}

export function taxIdLabel(): string {
  return LEGAL_COUNTRIES.includes(String(live().country || '').toUpperCase()) ? t('vat_number') : t('tax_id');
}

export function vatLabel(rate: number | string): string {
  // The letters exist for Belgium only; elsewhere the result is empty and callers print the bare
  // rate.
  if (String(live().country || '').toUpperCase() !== 'BE') return '';
  return BE_LABELS[Number(rate)] ?? '';
}

export function ticketVatLetter(rate: number | string): string {
  const s = live();
  // Letters appear only with the fiscal system on and in certified mode, so a simulated setup
  // prints none.
  return s.sce_enabled && s.sce_mode === 'certified' ? vatLabel(rate) : '';
}

// The seller as every document names it: the fiscal tab's street address and enterprise
// number stand in for the business tab's address and VAT number when those are empty.
export function sellerAddress(s: Some): string {
  const set = s || {};
  const town = [set.postal_code, set.city].filter(Boolean).join(' ');
  // Empty parts are dropped before joining, so no stray comma appears: a town without a street
  // gives '1000 Bruxelles'. The single address field is used only when street, postal code and
  // city are all empty.
  return [set.street, town].filter(Boolean).join(', ') || set.address || '';
}

export function sellerVat(s: Some): string {
  const set = s || {};
  // A tax number is used as it was entered; an enterprise number gets the country prefix, so
  // 0123456749 becomes BE0123456749.
  return set.tax_id || (set.enterprise_no ? 'BE' + set.enterprise_no : '');
}

// What a business invoice lacks of the seller's identity, by the texts naming it.
export function sellerGaps(s: Some): ('address' | 'vat_number')[] {
  // Asks the same two functions that print the seller, so a value found through a fallback does
  // not count as missing.
  const gaps: ('address' | 'vat_number')[] = [];
  if (!sellerAddress(s)) gaps.push('address');
  if (!sellerVat(s)) gaps.push('vat_number');
  return gaps;
}

// The tax number and company registration, joined when both are set.
export function legalLine(s: Some): string {
  const set = s || {};
  const parts: string[] = [];
  const vat = sellerVat(set);
  // The label follows the country in the live settings, while the number comes from the settings
  // passed in.
  if (vat) parts.push(taxIdLabel() + ': ' + vat);
  if (set.registry) parts.push(t('registry') + ': ' + set.registry);
  return parts.join(' · ');
}

/**
 * Takes the seller from the live settings; each line after the name is left out when its value is
 * empty, so no blank rows are printed.
 */
export function bizHeader(): string {
  const s = live();
  const addr = sellerAddress(s);
  const vat = sellerVat(s);
  let h = `<div class="c"><div class="b big">${esc(s.business_name || '')}</div>`;
  if (addr) h += `<div>${esc(addr)}</div>`;
  if (s.phone) h += `<div>${esc(s.phone)}</div>`;
  if (vat) h += `<div>${esc(colon(taxIdLabel()))} ${esc(vat)}</div>`;
  return h + '</div>';
}

/**
 * The empty kinds let a caller write a row as a condition followed by the pair; `ticketMetaHTML`
 * drops whatever is not a row.
 */
export type MetaRow = [string, string | number | null | undefined] | null | undefined | false;

export function ticketMetaHTML(rows: MetaRow[]): string {
  // Rows without a value disappear, but 0 is kept because it is compared as text and not by truth.
  const body = rows
    .filter((r): r is [string, string | number] => !!r && r[1] !== null && r[1] !== undefined && String(r[1]) !== '')
    .map(([label, value]) => `<tr><td>${esc(label)}</td><td class="r"><b>${esc(value)}</b></td></tr>`)
    .join('');
  return body ? `<table class="meta">${body}</table>` : '';
}

type ItemLine = Pick<InvoiceLine, 'name' | 'qty' | 'unit_price' | 'total'> & Partial<InvoiceLine>;

/**
 * With `detail` each item takes two rows, the second with quantity, unit price and discount.
 * Without it there is one row and the quantity stands before the name.
 */
export function ticketItemsHTML(items: ItemLine[], labelOf?: (line: ItemLine) => string, detail = true): string {
  const rows = items
    .map(l => {
      const label = labelOf ? labelOf(l) : '';
      const name = (detail ? '' : qtyText(l.qty, l.unit) + ' × ') + l.name;
      let h = `<tr><td>${esc(name)}</td><td class="r">${esc(money(l.total))}${label ? ` <span class="vl">${esc(label)}</span>` : ''}</td></tr>`;
      if (detail) {
        // A missing, zero or unreadable discount is falsy here and prints nothing.
        const disc = Number(l.discount) ? `&nbsp;−${esc(pctText(Number(l.discount)))} %` : '';
        h += `<tr class="sub"><td colspan="2">&nbsp;&nbsp;${esc(qtyText(l.qty, l.unit))} × ${esc(money(l.unit_price))}${disc}</td></tr>`;
      }
      return h;
    })
    .join('');
  return `<table class="items">${rows}</table>`;
}

export interface VatRow {
  rate: number;
  ht: number;
  tax: number;
}

// One row per rate: whole-number rates rising, then the others as they first appear.
export function vatRows(lines: Pick<InvoiceLine, 'tax_rate' | 'total_ht' | 'total_tax'>[]): VatRow[] {
  const map = new Map<number, VatRow>();
  for (const l of lines) {
    // Converting first makes '21' and 21 share one row; an unreadable rate counts as 0.
    const rate = Number(l.tax_rate) || 0;
    const row = map.get(rate) || { rate, ht: 0, tax: 0 };
    row.ht += Number(l.total_ht) || 0;
    row.tax += Number(l.total_tax) || 0;
    map.set(rate, row);
  }
  const rows = [...map.values()];
  // Rates met in the order 5.5, 21, 2.1, 6 come out as 6, 21, 5.5, 2.1.
  const whole = rows.filter(r => Number.isInteger(r.rate)).sort((a, b) => a.rate - b.rate);
  return [...whole, ...rows.filter(r => !Number.isInteger(r.rate))];
}

export function ticketVatHTML(rows: VatRow[]): string {
  if (!rows.length) return '';
  const head = `<tr><th>${esc(t('tk_rate'))}</th><th>${esc(t('tk_net'))}</th><th>${esc(t('tk_vat'))}</th><th>${esc(t('tk_gross'))}</th></tr>`;
  const body = rows
    .map(r => {
      const letter = ticketVatLetter(r.rate);
      const rate = (letter ? `<b>${esc(letter)}</b> ` : '') + esc(pctText(r.rate)) + ' %';
      // The gross column is the sum of the two others for that rate, not a separately stored
      // figure.
      return `<tr><td>${rate}</td><td>${esc(money(r.ht))}</td><td>${esc(money(r.tax))}</td><td>${esc(money(r.ht + r.tax))}</td></tr>`;
    })
    .join('');
  return `<table class="vat">${head}${body}</table>`;
}

export function fdmBlock(fdm: FdmSignature | null | undefined): string {
  // A sale without a signature gets no block at all, not even the dividing line.
  if (!fdm) return '';
  let h = '<hr><div class="fdm" style="font-size:11px">';
  // The warning comes first, so a simulated signature is marked as such before any of its data.
  if (fdm.simulated) h += `<div class="warn">${esc(t('fdm_simulation'))}</div>`;
  h += `<div>${esc(colon(t('fdm_data')))}</div>`;
  h += `<div>${esc(colon('FDM ID'))} ${esc(fdm.fdm_id)}</div>`;
  if (fdm.vsc_id) h += `<div>${esc(colon('VSC ID'))} ${esc(fdm.vsc_id)}</div>`;
  h += `<div>${esc(t('fdm_counter'))} ${esc(fdm.kind)} ${esc(fdm.kind_counter)} / ${esc(fdm.total_counter)}</div>`;
  h += `<div>${esc(colon(t('fdm_datetime')))} ${esc(stampFmt(fdm.datetime))}</div>`;
  h += `<div>${esc(colon(t('fdm_signature')))}</div>`;
  h += `<div style="word-break:break-all">${esc(fdm.signature)}</div>`;
  if (fdm.sce_cert) h += `<div>${esc(colon(t('sce_cert')))} ${esc(fdm.sce_cert)}</div>`;
  return h + '</div>';
}

/**
 * Without settings of its own the page follows the live ones; only Arabic runs from right to left.
 */
export function pageDir(s: Some): 'rtl' | 'ltr' {
  return (s || live()).language === 'ar' ? 'rtl' : 'ltr';
}
