/*
 * Runs the rules of the customers screens on plain objects, with no page and no server. The cases
 * follow a customer through the list filter, the editor's request and hints, the effect of a
 * company lookup on a half-filled form, and the fields of the settlement. Many of them sit on an
 * edge: a balance at the debt limit, a missing value, an unlisted country.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyLookup } from './customers-records';
import {
  customerRequest,
  editorStreet,
  enterpriseHint,
  isDebt,
  type LookupFields,
  lookupClash,
  lookupFill,
  settleAmountText,
  settleMethods,
  shownCustomers,
} from './customers-rules';

/**
 * The first two balances lie on either side of the 0.005 limit, and the last record lacks a phone
 * and an e-mail although the type promises strings.
 */
const people = [
  { name: 'Dupont', phone: '0612 34 56', email: 'a@d.be', balance: 0.006 },
  { name: 'Martin', phone: '', email: 'paul@MARTIN.be', balance: 0.005 },
  { name: 'Zoé', phone: null as unknown as string, email: undefined as unknown as string, balance: 12 },
];

describe('the customers list filter', () => {
  it.each([
    ['', false, ['Dupont', 'Martin', 'Zoé']],
    ['', true, ['Dupont', 'Zoé']], // 0.005 is no debt, 0.006 is
    ['DUPONT06', false, ['Dupont']], // name and phone joined without separator
    ['martin.be', false, ['Martin']],
    ['zoé', true, ['Zoé']],
    ['martin', true, []],
    ['nullundefined', false, []], // a missing value counts as empty
  ])('%j with debt %s', (q, debt, names) => {
    expect(shownCustomers(people, q, debt).map(c => c.name)).toEqual(names);
  });

  it('counts more than half a cent as a debt', () => {
    // undefined becomes NaN, which is not greater than 0.005, so a missing balance is no debt.
    expect([0.005, 0.006, -3, undefined].map(isDebt)).toEqual([false, true, false, false]);
  });
});

describe('the editor', () => {
  it('sends every field, the discount as a number or null, e-invoicing as a boolean', () => {
    const form = {
      name: 'A',
      phone: '1',
      email: 'e',
      enterprise_no: '0123.456.749',
      street: 's',
      postal_code: '1000',
      city: 'c',
      country: 'FR',
      tax_id: 'BE1',
      einvoice: false,
      discount: 7.5,
      notes: 'n',
    };
    // Each value already has the type the request needs and FR is a listed country, so the form
    // comes out equal to what went in.
    expect(customerRequest(form)).toEqual(form);
    // XX is not in COUNTRIES and becomes OTHER. The text fields the form lacks are sent as empty
    // strings, not left out.
    expect(customerRequest({ name: 'B', discount: null, einvoice: true, country: 'XX' })).toEqual({
      name: 'B',
      phone: '',
      email: '',
      enterprise_no: '',
      street: '',
      postal_code: '',
      city: '',
      country: 'OTHER',
      tax_id: '',
      einvoice: true,
      discount: null,
      notes: '',
    });
  });

  it('shows the old one-line address only for a customer without a city', () => {
    expect(editorStreet({ street: '', address: 'Rue 1, 1000 Bxl', city: '' })).toBe('Rue 1, 1000 Bxl');
    expect(editorStreet({ street: '', address: 'Rue 1', city: 'Liège' })).toBe('');
    // A street that is filled in wins over the old address, even without a city.
    expect(editorStreet({ street: 'Rue 2', address: 'Rue 1', city: '' })).toBe('Rue 2');
  });

  it.each([
    ['', { kind: '', peppol: '' }],
    ['123.456.749', { kind: 'ok', peppol: '0208:0123456749' }],
    ['0123.456.748', { kind: 'err', peppol: '' }],
  ])('hints %j', (v, hint) => {
    expect(enterpriseHint(v)).toEqual(hint);
  });
});

describe('a lookup answer on the form', () => {
  // No field here is empty, so a value that was kept can be told from one that was replaced or
  // emptied.
  const typed: LookupFields = {
    name: 'typed',
    street: 'Typed street 1',
    postal_code: '9999',
    city: 'Typed',
    tax_id: 'x',
    country: 'BE',
    enterprise_no: '0123.456.749',
    einvoice: true,
  };
  const answer = (over: Partial<CompanyLookup>): CompanyLookup => ({
    name: 'ROSSI SRL',
    street: '',
    postal_code: '20100',
    city: 'MILANO',
    vat: 'IT00743110157',
    country: 'IT',
    enterprise_no: null,
    peppol: null,
    existing: null,
    ...over,
  });

  it('keeps what was typed where the answer is empty, but empties the enterprise number', () => {
    // The empty street leaves the typed one, IT is outside the country list and becomes OTHER, and
    // the null enterprise number clears the typed one because that belonged to another company.
    expect(lookupFill(answer({}), typed)).toEqual({
      name: 'ROSSI SRL',
      street: 'Typed street 1',
      postal_code: '20100',
      city: 'MILANO',
      tax_id: 'IT00743110157',
      country: 'OTHER',
      enterprise_no: '',
      einvoice: true,
    });
  });

  // null means the directory gave no answer, so the box stays as it was. A definite true or false
  // overrides it.
  it.each([
    [null, true, true],
    [null, false, false],
    [true, false, true],
    [false, true, false],
  ])('peppol %s with the box %s leaves it %s', (peppol, before, after) => {
    expect(lookupFill(answer({ peppol, country: 'BE' }), { ...typed, einvoice: before }).einvoice).toBe(after);
  });

  it('warns of another customer with the number, not of the one being edited', () => {
    const a = answer({ existing: { id: 4, name: 'Rossi' } });
    expect(lookupClash(a, 4)).toBeNull();
    // A new customer has no id yet, so a match with an existing record is a clash.
    expect(lookupClash(a, null)).toEqual({ id: 4, name: 'Rossi' });
    expect(lookupClash(a, 5)).toEqual({ id: 4, name: 'Rossi' });
  });
});

describe('the settlement', () => {
  it('offers the payment methods but the customer account, none when absent', () => {
    expect(settleMethods(['cash', 'credit', 'card'])).toEqual(['cash', 'card']);
    expect(settleMethods(undefined)).toEqual([]);
  });
  it('prefills the balance with two decimals', () => {
    // 1.005 is stored slightly below its written value, so toFixed(2) alone would give 1.00;
    // rounding with roundAt first gives 1.01. A balance that is no number counts as 0.
    expect([12.345, 1.005, undefined, 3].map(settleAmountText)).toEqual(['12.35', '1.01', '0.00', '3.00']);
  });
});
