// The settings screen's rules without a page: which tabs are offered, the tax-rates
// field, the receipt designer's cleaning, and the sample documents of the test prints.
import type { Invoice, InvoiceLine } from '../documents/records';
import { roundAt } from '../frame/round';
import type { TabGate } from '../frame/settings-tabs';
import type { ReceiptLayout, ReceiptLine, Settings } from './records';

// Every tab id in the order of the tab bar, with the condition the screen puts on it.
export const TAB_ORDER: { id: string; when?: (g: TabGate) => boolean }[] = [
  { id: 'business' },
  { id: 'billing' },
  { id: 'ticket' },
  { id: 'printers', when: g => g.admin },
  { id: 'scale', when: g => g.admin },
  { id: 'paydev', when: g => g.admin },
  { id: 'appearance' },
  { id: 'modules' },
  { id: 'users' },
  { id: 'tables', when: g => g.bt === 'restaurant' || g.mod('tables') },
  { id: 'stations', when: g => g.mod('kitchen') },
  { id: 'vat', when: g => g.bt === 'restaurant' },
  { id: 'qr', when: g => g.bt === 'restaurant' },
  { id: 'fiscal', when: g => g.admin },
  { id: 'accounting', when: g => g.admin },
  { id: 'splash', when: g => g.admin },
  { id: 'remote', when: g => g.admin },
  { id: 'shop', when: g => g.admin },
  { id: 'security', when: g => g.admin },
  { id: 'data' },
  { id: 'account' },
  { id: 'about' },
];

// The tabs offered: those with a drawer whose conditions hold, in the bar's order.
export function tabList(withDrawer: (id: string) => ((g: TabGate) => boolean) | undefined, g: TabGate): string[] {
  return TAB_ORDER.filter(row => {
    const shown = withDrawer(row.id);
    return !!shown && (!row.when || row.when(g)) && shown(g);
  }).map(row => row.id);
}

export function chosenTab(list: string[], wanted: string | undefined): string {
  return wanted && list.includes(wanted) ? wanted : 'business';
}

// Rates are separated by commas, semicolons and white space; a comma is never a decimal
// mark ("6,12,21" is three rates, a half is written "5.5"). Negative numbers and words are
// dropped; repeats stay in the order typed.
export function parseRates(text: string): number[] {
  return String(text || '')
    .split(/[,;\s]+/)
    .filter(Boolean)
    .map(p => (/^\d+(?:\.\d+)?$/.test(p) ? Number(p) : Number.NaN))
    .filter(n => Number.isFinite(n) && n >= 0);
}

export const RC_LINE_MAX = 120;

export function cleanLine(l: Partial<ReceiptLine> | null | undefined): ReceiptLine {
  if (!l || l.blank) return { t: '', blank: true };
  const a = l.a === 'l' || l.a === 'r' || l.a === 'c' ? l.a : 'c';
  return {
    t: Array.from(String(l.t ?? ''))
      .slice(0, RC_LINE_MAX)
      .join(''),
    a,
    s: l.s === 2 ? 2 : 1,
    b: !!l.b,
  };
}

export const cleanLines = (lines: Partial<ReceiptLine>[] | undefined): ReceiptLine[] => (lines || []).map(cleanLine);

// The layout as the plain text the A4 invoice prints: one line per entry, without
// leading or trailing empty lines.
export function plainText(lines: ReceiptLine[]): string {
  return lines
    .map(l => (l.blank ? '' : l.t.trim()))
    .join('\n')
    .replace(/^\n+|\n+$/g, '');
}

export function receiptPatch(work: ReceiptLayout, logo: boolean): Partial<Settings> {
  const header = cleanLines(work.header);
  const footer = cleanLines(work.footer);
  return {
    receipt: { header, footer, show: { ...work.show }, font: work.font, feed: work.feed },
    show_logo_on_invoice: logo,
    invoice_header: plainText(header),
    invoice_footer: plainText(footer),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
export const tsText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

// A missing or unreadable default rate counts as 0.
export const rateOf = (s: Partial<Settings>) => (Number.isFinite(Number(s.default_tax_rate)) ? Number(s.default_tax_rate) : 0);

function line(id: number, name: string, qty: number, unit: number, rate: number, dec: number): InvoiceLine {
  const total = roundAt(qty * unit, dec);
  const ht = roundAt(total / (1 + rate / 100), dec);
  return {
    id,
    name,
    qty,
    unit_price: unit,
    discount: 0,
    tax_rate: rate,
    total_ht: ht,
    total_tax: roundAt(total - ht, dec),
    total,
    note: '',
    service_mode: '',
    refunded_qty: 0,
  };
}

function invoiceOf(s: Partial<Settings>, number: string, user: string, now: Date, items: InvoiceLine[], paid: number): Invoice {
  const dec = Number.isInteger(s.decimals) ? (s.decimals as number) : 2;
  const sum = (k: 'total' | 'total_ht' | 'total_tax') =>
    roundAt(
      items.reduce((a, l) => a + l[k], 0),
      dec,
    );
  const total = sum('total');
  return {
    id: 0,
    number,
    type: 'invoice',
    status: 'paid',
    created_at: tsText(now),
    user_name: user,
    customer_id: null,
    customer: null,
    table_name: null,
    covers: null,
    pickup_no: null,
    service_mode: '',
    ref_number: '',
    items,
    subtotal: total,
    discount: 0,
    total_ht: sum('total_ht'),
    total_tax: sum('total_tax'),
    total,
    amount_paid: total,
    change_given: roundAt(paid - total, dec),
    payments: [{ id: 0, method: 'cash', amount: paid, created_at: tsText(now), ref: '' }],
    credit_notes: [],
    note: '',
    fdm: null,
    peppol: [],
  };
}

// The billing tab's test print: from the stored settings, never the unsaved form.
export function testInvoice(s: Partial<Settings>, user: string, now: Date, itemName: string): Invoice {
  const dec = Number.isInteger(s.decimals) ? (s.decimals as number) : 2;
  return invoiceOf(s, 'TEST-0001', user, now, [line(1, itemName, 2, 10, rateOf(s), dec)], 20);
}

// The receipt designer's sample sale.
export function sampleInvoice(
  s: Partial<Settings>,
  o: { user: string; now: Date; item: string; customer: string; note: string; tables: boolean },
): Invoice {
  const dec = Number.isInteger(s.decimals) ? (s.decimals as number) : 2;
  const rate = rateOf(s);
  const inv = invoiceOf(
    s,
    (s.invoice_prefix || 'T') + '-0042',
    o.user,
    o.now,
    [line(1, o.item + ' A', 2, 8.5, rate, dec), line(2, o.item + ' B', 1, 12, rate, dec)],
    30,
  );
  if (o.tables) {
    inv.table_name = 'T4';
    inv.covers = 2;
  }
  if (s.business_type === 'restaurant') {
    inv.pickup_no = 17;
    inv.service_mode = 'takeaway';
  }
  inv.customer = { name: o.customer };
  inv.note = o.note;
  return inv;
}
