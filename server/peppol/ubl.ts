// The UBL file of an invoice or credit note for Peppol (BIS Billing 3.0): the stored amounts
// as the invoice holds them, discounts shown as allowances, both parties addressed by their
// Belgian enterprise numbers under the scheme 0208.
import type { Settings } from '../../admin/records';
import { beDigits, beValid } from '../../catalogue/be-number';
import type { PeppolProblem } from '../../documents/records';
import { type PricingSettings, priceLines } from '../../till/pricing';
import type { DB } from '../db/open';
import { type UblInvoiceRow as InvRow, type UblLineRow, ublCustomer, ublInvoiceRow, ublLineRows } from '../db/peppol';
import { readSettings } from '../db/settings';
import { fail } from '../errors';
import { textDoc, type XmlNode } from './ubl-writer';

/**
 * The root takes its own entry as the default namespace, and `cac` and `cbc` are declared there as
 * prefixes. The writer ignores the namespace given with a child, so the prefix in the element's
 * name is what places it.
 */
const NS = {
  Invoice: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  CreditNote: 'urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
};
const CUSTOMIZATION = 'urn:cen.eu:en16931:2017#compliant#urn:fdc:peppol.eu:2017:poacc:billing:3.0';
const PROFILE = 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0';

// The party as the file names it; `enterprise_no` is the 0208 identifier.
export interface UblParty {
  name: string;
  enterprise_no: string;
  /**
   * Empty when no VAT number can be made out, and then the file has no tax scheme for the party.
   */
  vat: string;
  street: string;
  postal_code: string;
  city: string;
  country: string;
  email?: string;
}

export type UblLine = UblLineRow;

// Everything the file says, read from the stored invoice and the settings.
export interface UblFacts {
  type: 'invoice' | 'credit';
  number: string;
  issue_date: string;
  currency: string;
  note: string;
  ref_number: string;
  ref_date: string;
  seller: UblParty;
  buyer: UblParty;
  lines: UblLine[];
  // the cart discount of an invoice (a credit note's lines already carry their share)
  discount: number;
  /**
   * Worked out from stored totals, not taken from today's setting; for a credit note, from the
   * invoice it refers to when that is found.
   */
  prices_include_tax: boolean;
  total_ht: number;
  total_tax: number;
  total: number;
  amount_paid: number;
  payment_terms: string;
  payment_days: number;
  iban: string;
  bic: string;
  pdf?: { name: string; data: Uint8Array };
}

/**
 * A unit that is not listed is written as C62, the code for a piece.
 */
const UNIT_CODES: Record<string, string> = { pce: 'C62', kg: 'KGM', g: 'GRM', l: 'LTR', m: 'MTR', h: 'HUR' };
const CURRENCY_CODES: Record<string, string> = {
  '€': 'EUR',
  EUR: 'EUR',
  CHF: 'CHF',
  'FR.': 'CHF',
  DH: 'MAD',
  MAD: 'MAD',
  DA: 'DZD',
  DZD: 'DZD',
  DT: 'TND',
  TND: 'TND',
};

/**
 * Tries the table first, then takes any three letters as a code, so "usd" gives USD and "Fr."
 * gives CHF. An empty symbol gives EUR.
 */
export function currencyCode(symbol: string): string {
  const k = String(symbol || '')
    .trim()
    .toUpperCase();
  return CURRENCY_CODES[k] ?? (/^[A-Z]{3}$/.test(k) ? k : 'EUR');
}

// Money in the file: two decimals, computed from cents so sums of stored amounts stay exact.
function cents(n: number): number {
  // The small nudge away from zero repairs products that land just under a half: 1.005 * 100 is
  // 100.49999999999999 and would round to 100, but with the nudge it gives 101. Negative amounts
  // mirror this, so -1.005 gives -101.
  return Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7));
}
function amt(n: number): string {
  const c = cents(n);
  const s = (Math.abs(c) / 100).toFixed(2);
  // The sign is decided on the rounded cents, so -0.001 is written 0.00 and not -0.00.
  return c < 0 ? '-' + s : s;
}
function dec(n: number, places: number): string {
  // Strips trailing zeros, and the point if nothing is left after it: 18.900000 becomes 18.9 and
  // 2.000 becomes 2. `places` must be at least 1, since without a point the zeros of a whole
  // number such as 10 would be cut.
  const s = n.toFixed(places).replace(/\.?0+$/, '');
  return s === '-0' || s === '' ? '0' : s;
}

export function addDays(date: string, days: number): string {
  // Counted in UTC so that no time zone or clock change can shift the day. A day past the month's
  // end rolls over: 2024-01-31 plus 30 gives 2024-03-01. Days that are not a number count as 0.
  const d = new Date(date + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + (Math.trunc(Number(days)) || 0));
  return d.toISOString().slice(0, 10);
}

// What stands between an invoice and Peppol; empty when it can be filed.
export function peppolProblems(s: Settings, buyer: Partial<UblParty> | null): PeppolProblem[] {
  const out: PeppolProblem[] = [];
  if (!beValid(s.enterprise_no)) out.push('seller_enterprise');
  // The seller needs a street, while the buyer below is accepted with only a postal code and a
  // city.
  if (
    !String(s.business_name || '').trim() ||
    !String(s.street || '').trim() ||
    !String(s.postal_code || '').trim() ||
    !String(s.city || '').trim()
  )
    out.push('seller_address');
  // Without a buyer there are no fields to check, so this problem stands in place of the two buyer
  // problems.
  if (!buyer) {
    out.push('no_customer');
    return out;
  }
  if (!beValid(buyer.enterprise_no)) out.push('buyer_enterprise');
  if (!String(buyer.postal_code || '').trim() || !String(buyer.city || '').trim()) out.push('buyer_address');
  return out;
}

/**
 * Accepts two letters in either case, so " fr " gives FR. A written-out name such as "Belgique"
 * falls back to BE; only the shape is tested, not whether the code exists.
 */
function country(c: unknown, fallback = 'BE'): string {
  const v = String(c ?? '')
    .trim()
    .toUpperCase();
  return /^[A-Z]{2}$/.test(v) ? v : fallback;
}

/**
 * Spaces, dots and hyphens go first, so "BE 0123.456.749" becomes BE0123456749. Bare digits get
 * the country code in front. Anything else is passed over, and a Belgian party with a valid
 * enterprise number gets its VAT number from that.
 */
function vatOf(taxId: unknown, enterprise: unknown, cc: string): string {
  const v = String(taxId ?? '')
    .replace(/[\s.-]/g, '')
    .toUpperCase();
  if (/^[A-Z]{2}[0-9A-Z]+$/.test(v)) return v;
  if (v && /^\d+$/.test(v)) return cc + v;
  return cc === 'BE' && beValid(enterprise) ? 'BE' + beDigits(enterprise) : '';
}

function sellerParty(s: Settings): UblParty {
  const cc = country(s.country);
  return {
    name: String(s.business_name || '').trim(),
    enterprise_no: String(s.enterprise_no || ''),
    vat: vatOf(s.tax_id, s.enterprise_no, cc),
    street: String(s.street || '').trim(),
    postal_code: String(s.postal_code || '').trim(),
    city: String(s.city || '').trim(),
    country: cc,
    email: String(s.email || '').trim(),
  };
}

// Whether the stored unit prices included VAT, read from the stored totals themselves (the
// setting may have changed since the sale): with VAT added on top, the total exceeds the
// discounted subtotal by the tax.
function includedTax(r: Pick<InvRow, 'subtotal' | 'discount' | 'total' | 'total_tax'>): boolean {
  const net = r.subtotal - r.discount;
  // Picks the nearer of the two readings. With a net of 100 and tax of 21, a total of 100 means
  // VAT was included and 121 means it was added. Without tax both distances are equal and the
  // answer is true.
  return Math.abs(r.total - net) <= Math.abs(r.total - (net + r.total_tax));
}

// The buyer: the customer record as it is now (its enterprise number or address may have been
// completed since the sale), else the invoice's own copy.
function buyerParty(db: DB, row: InvRow): UblParty | null {
  const snap = row.customer ? (JSON.parse(row.customer) as Record<string, string>) : null;
  const cur = row.customer_id === null ? undefined : ublCustomer(db, row.customer_id);
  // The two sources are not merged: once a current record is found, an enterprise number or
  // address missing there is not filled from the invoice's copy. Only the name falls back to it,
  // and only the copy's single `address` text can serve as street.
  const c = cur ?? snap;
  if (!c) return null;
  const cc = country(c.country);
  return {
    name: String(c.name || snap?.name || '').trim(),
    enterprise_no: String(c.enterprise_no || ''),
    vat: vatOf(c.tax_id, c.enterprise_no, cc),
    street: String(c.street || (cur ? '' : c.address) || '').trim(),
    postal_code: String(c.postal_code || '').trim(),
    city: String(c.city || '').trim(),
    country: cc,
    email: String(c.email || '').trim(),
  };
}

// The facts of one stored invoice; refuses one that Peppol cannot take.
export function ublFacts(db: DB, invoiceId: number, s: Settings = readSettings(db)): UblFacts {
  const row = ublInvoiceRow(db, invoiceId);
  if (!row) fail('not_found', 404);
  const buyer = buyerParty(db, row);
  const problems = peppolProblems(s, buyer);
  // A null buyer is reported as a problem, so past this line `buyer` is set, which the `buyer!`
  // below relies on.
  if (problems.length) fail('peppol_not_ready', 400, { problems });
  // The credited invoice gives the reference date, the number if the credit note holds none
  // itself, and the evidence on whether prices included VAT.
  const ref = row.type === 'credit' && row.ref_id !== null ? ublInvoiceRow(db, row.ref_id) : undefined;
  const lines = ublLineRows(db, row.id).map(l => ({ ...l, note: l.note || '' }));
  return {
    type: row.type,
    number: row.number,
    issue_date: row.created_at.slice(0, 10),
    currency: currencyCode(s.currency),
    note: row.note || '',
    ref_number: row.ref_number || ref?.number || '',
    ref_date: ref ? ref.created_at.slice(0, 10) : '',
    seller: sellerParty(s),
    buyer: buyer!,
    lines,
    discount: row.type === 'invoice' ? row.discount : 0,
    prices_include_tax: includedTax(ref ?? row),
    total_ht: row.total_ht,
    total_tax: row.total_tax,
    total: row.total,
    amount_paid: row.amount_paid,
    payment_terms: String(s.payment_terms || '').trim(),
    payment_days: Number(s.payment_days) || 0,
    iban: String(s.iban || '')
      .replace(/\s/g, '')
      .toUpperCase(),
    bic: String(s.bic || '')
      .replace(/\s/g, '')
      .toUpperCase(),
  };
}

/**
 * The facts are gathered first, so an invoice that Peppol cannot take is refused before any text
 * is written.
 */
export function invoiceUbl(db: DB, invoiceId: number, opts: { pdf?: Uint8Array } = {}): string {
  const f = ublFacts(db, invoiceId);
  if (opts.pdf) f.pdf = { name: f.number + '.pdf', data: opts.pdf };
  return ublText(f);
}

interface PlacedLine {
  line: UblLine;
  /**
   * Carries the sign of the line, because `price` is written without one: a unit price of -5 with
   * quantity 2 becomes quantity -2 at 5.
   */
  qty: number;
  price: string;
  net: number;
  /**
   * The line's own discount, zero or more; `net` is already reduced by it.
   */
  allowance: number;
  category: 'S' | 'Z';
}

// Each line's net before the cart discount, its price and its own discount as an allowance.
// Line nets before the cart discount come from the shared pricing module; what the discount
// took from each rate is the difference to the stored nets, so every total stays as stored.
function placeLines(f: UblFacts): PlacedLine[] {
  const ps = { decimals: 2, prices_include_tax: f.prices_include_tax } as PricingSettings;
  // Without a cart discount the stored nets are already the ones wanted, so nothing is priced
  // again.
  const before =
    f.discount > 0.005
      ? priceLines(
          f.lines.map(l => ({ price: l.unit_price, qty: l.qty, discount: l.discount, rate: l.tax_rate })),
          null,
          ps,
        )
      : null;
  return f.lines.map((l, i) => {
    const net = before ? before.lines[i].net : l.total_ht;
    const sign = l.unit_price < 0 ? -1 : 1;
    const qty = sign * l.qty;
    const unitNet = f.prices_include_tax ? Math.abs(l.unit_price) / (1 + l.tax_rate / 100) : Math.abs(l.unit_price);
    // Three pieces at 4.50 with 6 % VAT included have a unit net of 4.245283 and a gross of 12.74.
    // If 10 % off leaves a net of 11.46, the difference of 1.28 becomes the allowance.
    const gross = sign * (cents(l.qty * unitNet) / 100);
    const diff = cents(gross - net) / 100;
    const category = l.tax_rate > 0 ? 'S' : 'Z';
    // within the rounding slack the price alone carries the line
    if (Math.abs(diff) <= 0.02) return { line: l, qty, price: dec(unitNet, 6), net, allowance: 0, category };
    if (sign > 0 && diff > 0) return { line: l, qty, price: dec(unitNet, 6), net, allowance: diff, category };
    // Reached by a negative line with a discount, or when the net lies above the gross. The price
    // is then worked back from the net: -9 for a quantity of -2 gives 4.5. A quantity of zero
    // gives price 0 instead of a division by zero.
    return { line: l, qty, price: dec(qty ? Math.abs(net / qty) : 0, 6), net, allowance: 0, category };
  });
}

interface TaxGroup {
  category: 'S' | 'Z';
  rate: number;
  /**
   * The line nets before the cart discount; what it exceeds `taxable` by is this rate's share of
   * that discount.
   */
  before: number;
  taxable: number;
  tax: number;
}

/**
 * Sums in whole cents, so fractions cannot pile up over many lines, and divides by 100 only at the
 * end. The map keeps insertion order, so the rates appear in the file in the order the lines first
 * use them.
 */
function taxGroups(f: UblFacts, placed: PlacedLine[]): TaxGroup[] {
  const groups = new Map<string, TaxGroup>();
  placed.forEach(p => {
    const k = `${p.category}:${p.line.tax_rate}`;
    const g = groups.get(k) ?? { category: p.category, rate: p.line.tax_rate, before: 0, taxable: 0, tax: 0 };
    g.before += cents(p.net);
    g.taxable += cents(p.line.total_ht);
    g.tax += cents(p.line.total_tax);
    groups.set(k, g);
  });
  return [...groups.values()].map(g => ({ ...g, before: g.before / 100, taxable: g.taxable / 100, tax: g.tax / 100 }));
}

type Node = XmlNode;
/**
 * Returns the parent it wrote into, not the new element. An empty text still writes an empty
 * element, so optional values go through `opt`.
 */
function cbc(n: Node, name: string, text: string | number, attrs?: Record<string, string>): Node {
  n.leaf(NS.cbc, 'cbc:' + name, String(text), attrs);
  return n;
}
function money(n: Node, name: string, v: number, cur: string): Node {
  return cbc(n, name, amt(v), { currencyID: cur });
}
/**
 * Returns the new child. Writing into an ancestor again closes it, and a later write into the
 * closed child throws, so each branch must be finished before the next one begins.
 */
function cac(n: Node, name: string): Node {
  return n.ele(NS.cac, 'cac:' + name);
}
// Empty elements are not allowed in the file: an empty text leaves its element out.
function opt(n: Node, name: string, text: string): void {
  if (String(text).trim()) cbc(n, name, text);
}

function taxCategory(n: Node, name: string, category: string, rate: number): void {
  const c = cac(n, name);
  cbc(c, 'ID', category);
  cbc(c, 'Percent', dec(rate, 4));
  cbc(cac(c, 'TaxScheme'), 'ID', 'VAT');
}

function party(n: Node, name: string, p: UblParty): void {
  // Restores the leading zero of a number kept with nine figures: 123456749 becomes 0123456749.
  const id = beDigits(p.enterprise_no).padStart(10, '0');
  const party = cac(cac(n, name), 'Party');
  cbc(party, 'EndpointID', id, { schemeID: '0208' });
  cbc(cac(party, 'PartyIdentification'), 'ID', id, { schemeID: '0208' });
  cbc(cac(party, 'PartyName'), 'Name', p.name);
  const a = cac(party, 'PostalAddress');
  opt(a, 'StreetName', p.street);
  opt(a, 'CityName', p.city);
  opt(a, 'PostalZone', p.postal_code);
  cbc(cac(a, 'Country'), 'IdentificationCode', p.country);
  // The whole group depends on the number, since a tax scheme with an empty company number would
  // be an empty element.
  if (p.vat) {
    const t = cac(party, 'PartyTaxScheme');
    cbc(t, 'CompanyID', p.vat);
    cbc(cac(t, 'TaxScheme'), 'ID', 'VAT');
  }
  const le = cac(party, 'PartyLegalEntity');
  cbc(le, 'RegistrationName', p.name);
  cbc(le, 'CompanyID', id, { schemeID: '0208' });
  if (p.email) cbc(cac(party, 'Contact'), 'ElectronicMail', p.email);
}

// The file itself, from the facts alone.
export function ublText(f: UblFacts): string {
  const credit = f.type === 'credit';
  const kind = credit ? 'CreditNote' : 'Invoice';
  const cur = f.currency;
  // Lines and rates are worked out before anything is written, because the text only grows forward
  // and the allowances and tax totals come ahead of the lines. UBL fixes the order of elements, so
  // the calls below cannot be rearranged freely.
  const placed = placeLines(f);
  const groups = taxGroups(f, placed);
  const doc = textDoc(NS[kind], kind, { 'xmlns:cac': NS.cac, 'xmlns:cbc': NS.cbc });
  const root = doc.root;
  cbc(root, 'CustomizationID', CUSTOMIZATION);
  cbc(root, 'ProfileID', PROFILE);
  cbc(root, 'ID', f.number);
  cbc(root, 'IssueDate', f.issue_date);
  // The UBL credit note has no due date element at its root.
  if (!credit) cbc(root, 'DueDate', addDays(f.issue_date, f.payment_days));
  cbc(root, credit ? 'CreditNoteTypeCode' : 'InvoiceTypeCode', credit ? '381' : '380');
  opt(root, 'Note', f.note);
  cbc(root, 'DocumentCurrencyCode', cur);
  // The document's own number fills this in, since the rule check fails a file that lacks a buyer
  // reference.
  cbc(root, 'BuyerReference', f.number);
  if (credit && f.ref_number) {
    const r = cac(cac(root, 'BillingReference'), 'InvoiceDocumentReference');
    cbc(r, 'ID', f.ref_number);
    opt(r, 'IssueDate', f.ref_date);
  }
  if (f.pdf) {
    const r = cac(root, 'AdditionalDocumentReference');
    cbc(r, 'ID', f.number);
    cbc(cac(r, 'Attachment'), 'EmbeddedDocumentBinaryObject', Buffer.from(f.pdf.data).toString('base64'), {
      mimeCode: 'application/pdf',
      filename: f.pdf.name,
    });
  }
  party(root, 'AccountingSupplierParty', f.seller);
  party(root, 'AccountingCustomerParty', f.buyer);

  const due = cents(f.total - f.amount_paid) / 100;
  // Bank details appear only while something is left to pay, so a sale settled at the till has
  // none.
  if (!credit && due > 0 && f.iban) {
    const pm = cac(root, 'PaymentMeans');
    cbc(pm, 'PaymentMeansCode', '30', { name: 'Credit transfer' });
    cbc(pm, 'PaymentID', f.number);
    const acc = cac(pm, 'PayeeFinancialAccount');
    cbc(acc, 'ID', f.iban);
    if (f.bic) cbc(cac(acc, 'FinancialInstitutionBranch'), 'ID', f.bic);
  }
  if (f.payment_terms) cbc(cac(root, 'PaymentTerms'), 'Note', f.payment_terms);

  let allowances = 0;
  for (const g of groups) {
    const a = cents(g.before - g.taxable) / 100;
    if (a === 0) continue;
    // The running sum is in cents while `a` is an amount: a rate with 100 before and 85 after
    // gives 15 and adds 1500.
    allowances += cents(a);
    const ac = cac(root, 'AllowanceCharge');
    // a negative difference would be a charge; a stored sale never adds one but the file stays true
    cbc(ac, 'ChargeIndicator', a > 0 ? 'false' : 'true');
    cbc(ac, 'AllowanceChargeReasonCode', a > 0 ? '95' : 'ZZZ');
    cbc(ac, 'AllowanceChargeReason', a > 0 ? 'Discount' : 'Rounding');
    money(ac, 'Amount', Math.abs(a), cur);
    taxCategory(ac, 'TaxCategory', g.category, g.rate);
  }
  const allowanceTotal = allowances / 100;

  const tt = cac(root, 'TaxTotal');
  money(tt, 'TaxAmount', f.total_tax, cur);
  for (const g of groups) {
    const st = cac(tt, 'TaxSubtotal');
    money(st, 'TaxableAmount', g.taxable, cur);
    money(st, 'TaxAmount', g.tax, cur);
    taxCategory(st, 'TaxCategory', g.category, g.rate);
  }

  const lineTotal = placed.reduce((a, p) => a + cents(p.net), 0) / 100;
  // Taking off the allowances brings the sum back to the stored line nets, because each allowance
  // is the difference between the two.
  const taxExclusive = (cents(lineTotal) - allowances) / 100;
  const taxInclusive = (cents(taxExclusive) + cents(f.total_tax)) / 100;
  const mt = cac(root, 'LegalMonetaryTotal');
  money(mt, 'LineExtensionAmount', lineTotal, cur);
  money(mt, 'TaxExclusiveAmount', taxExclusive, cur);
  money(mt, 'TaxInclusiveAmount', taxInclusive, cur);
  if (allowances > 0) money(mt, 'AllowanceTotalAmount', allowanceTotal, cur);
  if (allowances < 0) money(mt, 'ChargeTotalAmount', -allowanceTotal, cur);
  // Capped at the total, so an amount paid above it cannot make the payable amount negative: 20
  // paid on 17.85 counts as 17.85 and leaves 0.00.
  const prepaid = Math.min(f.amount_paid, taxInclusive);
  if (cents(prepaid) !== 0) money(mt, 'PrepaidAmount', prepaid, cur);
  money(mt, 'PayableAmount', (cents(taxInclusive) - cents(prepaid)) / 100, cur);

  placed.forEach((p, i) => {
    const ln = cac(root, credit ? 'CreditNoteLine' : 'InvoiceLine');
    cbc(ln, 'ID', i + 1);
    opt(ln, 'Note', p.line.note);
    cbc(ln, credit ? 'CreditedQuantity' : 'InvoicedQuantity', dec(p.qty, 3), { unitCode: UNIT_CODES[p.line.unit] ?? 'C62' });
    // After the line's own discount but before the cart discount, which is shown per rate further
    // up.
    money(ln, 'LineExtensionAmount', p.net, cur);
    if (p.allowance > 0) {
      const ac = cac(ln, 'AllowanceCharge');
      cbc(ac, 'ChargeIndicator', 'false');
      cbc(ac, 'AllowanceChargeReasonCode', '95');
      cbc(ac, 'AllowanceChargeReason', 'Discount');
      money(ac, 'Amount', p.allowance, cur);
    }
    const item = cac(ln, 'Item');
    // A blank name becomes a dash, because the element must be there and may not be empty.
    cbc(item, 'Name', p.line.name.trim() || '-');
    taxCategory(item, 'ClassifiedTaxCategory', p.category, p.line.tax_rate);
    cbc(cac(ln, 'Price'), 'PriceAmount', p.price, { currencyID: cur });
  });
  // Closes whatever is still open, the root last, and joins the pieces.
  return doc.end();
}
