/*
 * These tests pin which after-sale buttons an invoice offers, how amounts owed, list sums and
 * status badges come out, and that the detail dialog prints the same line amounts as the A4 page.
 * The first two groups call the functions with small hand-made records. The last one renders both
 * pages from one discounted sale and compares their table cells, which needs the dictionaries and
 * the settings in place before anything is drawn.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { SAMPLE } from '../test-fixtures/sale';
import { invoiceHTML } from './invoice';
import { detailButtons, detailHTML } from './invoice-detail';
import type { Invoice } from './records';
import { amountDue, listSum, statusBadge } from './status-badge';

type Doc = Pick<Invoice, 'type' | 'status' | 'total' | 'amount_paid' | 'customer_id'>;
/**
 * The default is a fully paid invoice with a customer, so a row below states just what differs
 * from it.
 */
const doc = (over: Partial<Doc>): Doc => ({ type: 'invoice', status: 'paid', total: 10, amount_paid: 10, customer_id: 1, ...over });

describe('detail buttons by type, status and permission', () => {
  // The expected arrays are compared in order, so these rows also fix the left-to-right order of
  // the footer buttons. The pair 9.99 and 9.996 on a total of 10 sits on either side of half a
  // cent: a rest of 0.01 brings the settle button, 0.004 does not.
  it.each<[string, Partial<Doc>, boolean, string[]]>([
    ['a paid invoice with the refund right', {}, true, ['refund', 'fix', 'email', 'ticket', 'a4']],
    ['a paid invoice without it', {}, false, ['email', 'ticket', 'a4']],
    ['a refunded invoice', { status: 'refunded' }, true, ['fix', 'email', 'ticket', 'a4']],
    ['a partly refunded invoice', { status: 'partial_refund' }, true, ['refund', 'fix', 'email', 'ticket', 'a4']],
    ['an invoice owing 0.01', { status: 'partial', amount_paid: 9.99 }, false, ['email', 'settle', 'ticket', 'a4']],
    ['an invoice owing 0.004', { status: 'partial', amount_paid: 9.996 }, false, ['email', 'ticket', 'a4']],
    ['an owing invoice without customer', { status: 'partial', amount_paid: 5, customer_id: null }, false, ['email', 'ticket', 'a4']],
    ['a credit note', { type: 'credit' }, true, ['email', 'ticket', 'a4']],
    ['a credit note owing on paper', { type: 'credit', amount_paid: 0 }, true, ['email', 'ticket', 'a4']],
  ])('%s', (_n, over, refund, want) => expect(detailButtons(doc(over), { refund, pdf: false })).toEqual(want));

  it('offers the PDF copy once its module is there', () => {
    expect(detailButtons(doc({}), { refund: false, pdf: true })).toContain('pdf');
  });
});

describe('amounts and badges', () => {
  it.each([
    [10, 9.996, 0],
    [10, 9.995, 0],
    [10, 9.99, 0.01],
  ])('owes nothing below half a cent (%s paid %s)', (total, amount_paid, want) =>
    expect(amountDue({ type: 'invoice', total, amount_paid })).toBeCloseTo(want, 6),
  );

  it('counts credit notes against the footer sum', () => {
    expect(
      listSum([
        { type: 'invoice', total: 20 },
        { type: 'credit', total: 4.5 },
      ]),
    ).toBe(15.5);
  });

  // A credit note keeps its own badge class although its status is paid; for invoices the status
  // decides.
  it.each([
    [{ type: 'credit', status: 'paid' }, 'badge pri'],
    [{ type: 'invoice', status: 'paid' }, 'badge ok'],
    [{ type: 'invoice', status: 'partial' }, 'badge warn'],
    [{ type: 'invoice', status: 'refunded' }, 'badge err'],
    [{ type: 'invoice', status: 'partial_refund' }, 'badge warn'],
  ] as const)('badges %o as %s', (r, cls) => expect(statusBadge(r)).toContain(`class="${cls}"`));
});

describe('line totals', () => {
  // 10 % off the cart: the stored line totals carry their share of it, the pages print before it
  const inv: Invoice = {
    ...SAMPLE,
    items: SAMPLE.items.map(l => ({ ...l, total: l.total * 0.9, total_ht: l.total_ht * 0.9, total_tax: l.total_tax * 0.9 })),
    subtotal: 45,
    discount: 4.5,
    total_ht: 35.69,
    total_tax: 4.81,
    total: 40.5,
    amount_paid: 40.5,
  };
  const cells = (html: string, sel: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return [...box.querySelectorAll(sel)].map(e => e.textContent!.trim());
  };

  it('are the same in the detail as on the A4, and the detail adds up to its total', () => {
    installDictionaries();
    S.settings = { ...SETTINGS_DEFAULTS, prices_include_tax: true, decimals: 2, language: 'fr' } as never;
    // The A4 comes as a whole HTML document while the detail is a fragment, so the A4 is parsed
    // first and its body taken.
    const a4 = cells(
      new DOMParser().parseFromString(invoiceHTML(inv, 'a4'), 'text/html').body.innerHTML,
      'table.lines tbody td:last-child',
    );
    const detail = cells(detailHTML(inv), 'table.inv-lines tbody td:last-child');
    expect(detail).toEqual(a4);
    // These are unit price × quantity. The stored line totals, cut by 10 %, would give 33,30 and
    // 7,20 instead.
    expect(detail).toEqual(['37,00 €', '8,00 €']);
    const sums = cells(detailHTML(inv), '.inv-sums > div').join(' | ');
    // Label and amount stand in neighbouring spans, and textContent joins them without a space.
    expect(sums).toContain('Sous-total45,00 €');
    expect(sums).toContain('Remise−4,50 €');
    expect(sums).toContain('Total40,50 €');
  });
});
