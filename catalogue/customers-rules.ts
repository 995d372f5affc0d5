// The customers screens' rules, without the page: the list filter, the editor's request,
// the lookup's effect on the form, the enterprise-number hint and the settlement's fields.

import type { PaymentMethod } from '../frame/records';
import { roundAt } from '../frame/round';
import { beValid, peppol0208 } from './be-number';
import type { CompanyLookup } from './customers-records';
import type { Customer, CustomerCountry, CustomerRequest } from './records';

export const COUNTRIES: CustomerCountry[] = ['BE', 'FR', 'LU', 'NL', 'DE', 'MA', 'OTHER'];

// Half a cent or less is rounding left over, not a debt.
export function isDebt(balance: unknown): boolean {
  return Number(balance) > 0.005;
}

// Name, phone and e-mail joined without separator, so "dupont06" finds Dupont at 06…
export function shownCustomers<C extends Pick<Customer, 'name' | 'phone' | 'email' | 'balance'>>(
  list: C[],
  search: string,
  withDebt: boolean,
): C[] {
  const q = search.toLowerCase();
  return list.filter(
    c => (!withDebt || isDebt(c.balance)) && (!q || `${c.name ?? ''}${c.phone ?? ''}${c.email ?? ''}`.toLowerCase().includes(q)),
  );
}

const TEXT_FIELDS = ['name', 'phone', 'email', 'enterprise_no', 'street', 'postal_code', 'city', 'tax_id', 'notes'] as const;

// The editor's form as read by formData → the request body.
export function customerRequest(form: Record<string, unknown>): CustomerRequest {
  const text = (k: (typeof TEXT_FIELDS)[number]) => (form[k] === undefined || form[k] === null ? '' : String(form[k]));
  const texts = Object.fromEntries(TEXT_FIELDS.map(k => [k, text(k)])) as Record<(typeof TEXT_FIELDS)[number], string>;
  const country = form.country as CustomerCountry;
  const d = form.discount;
  return {
    ...texts,
    country: COUNTRIES.includes(country) ? country : 'OTHER',
    einvoice: form.einvoice === true,
    discount: d === null || d === undefined || d === '' || !Number.isFinite(Number(d)) ? null : Number(d),
  };
}

// The street field shows the older one-line address of a customer recorded before the split.
export function editorStreet(c: Partial<Customer> | null): string {
  if (!c) return '';
  return c.street || (!c.city ? c.address || '' : '');
}

export function editorCountry(c: Partial<Customer> | null, settingsCountry: unknown): CustomerCountry {
  const want = c?.country || settingsCountry;
  return COUNTRIES.includes(want as CustomerCountry) ? (want as CustomerCountry) : 'BE';
}

export type HintKind = '' | 'ok' | 'err';

// Empty shows nothing; a valid number shows its Peppol participant.
export function enterpriseHint(v: string): { kind: HintKind; peppol: string } {
  if (!v.trim()) return { kind: '', peppol: '' };
  return beValid(v) ? { kind: 'ok', peppol: peppol0208(v) } : { kind: 'err', peppol: '' };
}

export interface LookupFields {
  name: string;
  street: string;
  postal_code: string;
  city: string;
  tax_id: string;
  country: string;
  enterprise_no: string;
  einvoice: boolean;
}

// What a lookup answer makes of the form: empty answers leave what was typed, except the
// enterprise number, which belongs to the VAT number looked up.
export function lookupFill(a: CompanyLookup, cur: LookupFields): LookupFields {
  const has = (v: unknown): v is string => v !== null && v !== undefined && v !== '';
  return {
    name: has(a.name) ? a.name : cur.name,
    street: has(a.street) ? a.street : cur.street,
    postal_code: has(a.postal_code) ? a.postal_code : cur.postal_code,
    city: has(a.city) ? a.city : cur.city,
    tax_id: has(a.vat) ? a.vat : cur.tax_id,
    country: COUNTRIES.includes(a.country as CustomerCountry) ? a.country : 'OTHER',
    enterprise_no: a.enterprise_no || '',
    einvoice: a.peppol === null || a.peppol === undefined ? cur.einvoice : a.peppol,
  };
}

// The warning is for another customer than the one being edited.
export function lookupClash(a: CompanyLookup, editingId: number | null | undefined): { id: number; name: string } | null {
  if (!a.existing) return null;
  return editingId === null || editingId === undefined || a.existing.id !== editingId ? a.existing : null;
}

export function settleMethods(methods: PaymentMethod[] | undefined | null): PaymentMethod[] {
  return (Array.isArray(methods) ? methods : []).filter(m => m !== 'credit');
}

export function settleAmountText(balance: unknown): string {
  const b = Number(balance);
  return roundAt(Number.isFinite(b) ? b : 0, 2).toFixed(2);
}
