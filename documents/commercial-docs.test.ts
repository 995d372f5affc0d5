import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { docHTML, docToCart } from './commercial-docs';
import type { CommercialDocument } from './doc-records';
import { gpdfFileName, groupedPage } from './pdf-files';

beforeAll(() => installDictionaries());
beforeEach(() => {
  S.settings = { ...SETTINGS_DEFAULTS, business_name: 'Épicerie Léa', tax_id: 'BE0123456749', language: 'fr' } as never;
  S.products = [{ id: 1 }, { id: 6 }] as never;
});

const doc = (extra: Partial<CommercialDocument> = {}): CommercialDocument => ({
  id: 9,
  kind: 'order',
  number: 'BC2026-00003',
  status: 'open',
  created_at: '2026-12-26 10:30:00',
  user_name: 'Claire',
  customer_id: 2,
  customer: {
    name: 'Martin & Fils',
    street: 'Rue Haute 1',
    address: '',
    postal_code: '1000',
    city: 'Bruxelles',
    phone: '',
    enterprise_no: '0123456749',
    tax_id: '',
  },
  delivery_date: '',
  note: '',
  items: [
    {
      product_id: 1,
      variant_id: null,
      name: 'Soupe',
      note: 'sans sel',
      qty: 2,
      unit: 'pce',
      unit_price: 4.5,
      discount: 10,
      tax_rate: 6,
      total_tax: 0.46,
      total: 8.1,
    },
    {
      product_id: 6,
      variant_id: null,
      name: 'Comté',
      note: '',
      qty: 0.235,
      unit: 'kg',
      unit_price: 18.9,
      discount: 0,
      tax_rate: 21,
      total_tax: 0.77,
      total: 4.44,
      opts: [3],
      service_mode: 'takeaway',
    },
    {
      product_id: 7,
      variant_id: null,
      name: 'Pain gone',
      note: '',
      qty: 1,
      unit: 'pce',
      unit_price: 2,
      discount: 0,
      tax_rate: 6,
      total_tax: 0.11,
      total: 2,
    },
  ],
  discount: { type: 'pct', value: 0 },
  service_mode: '',
  total_ht: 13.31,
  total: 14.54,
  ...extra,
});

const cells = (html: string) => {
  const page = new DOMParser().parseFromString(html, 'text/html');
  return [...page.querySelectorAll('table.lines tbody tr')].map(tr => [...tr.querySelectorAll('td')].map(td => td.textContent));
};

describe('the A4 page of a document', () => {
  it('shows pieces as a plain quantity and weights with their unit, VAT per rate, the not-an-invoice footer', () => {
    const html = docHTML(doc());
    expect(cells(html).map(r => r[1])).toEqual(['2', expect.stringMatching(/^0[.,]235 kg$/), '1']);
    expect(html).toContain('BON DE COMMANDE');
    expect(html).toContain('Martin &amp; Fils');
    const page = new DOMParser().parseFromString(html, 'text/html');
    expect(page.querySelector('.foot')?.textContent).toContain("Ce document n'est pas une facture.");
    expect(html).not.toContain('class="signs"');
    expect([...page.querySelectorAll('table.totals td')].map(td => td.textContent)).toEqual([
      'Total HT',
      expect.stringContaining('13,31'),
      'TVA 6%',
      expect.stringContaining('0,57'),
      'TVA 21%',
      expect.stringContaining('0,77'),
      'Total TTC',
      expect.stringContaining('14,54'),
    ]);
  });

  it('gives a delivery note its order, its date and the two signature boxes, right to left in Arabic', () => {
    const html = docHTML(doc({ kind: 'delivery', number: 'BL2026-00001', source_number: 'BC2026-00003', delivery_date: '2026-12-27' }));
    expect(html).toContain('Bon de commande : BC2026-00003');
    expect(html).toContain('Livré le');
    expect(html.split('class="sign"').length - 1).toBe(2);
    S.settings = { ...S.settings, language: 'ar' } as never;
    expect(docHTML(doc())).toContain('dir="rtl"');
  });
});

describe('a document into the cart', () => {
  it('takes the lines still in the catalogue with their options and mode, the customer and number, and names the others', () => {
    const skipped = docToCart(doc({ discount: { type: 'amount', value: 2 } }));
    expect(skipped).toEqual(['Pain gone']);
    const cart = S.cart!;
    expect(cart.items.map(l => [l.product_id, l.qty, l.price, l.discount, l.note, l.opts ?? null, l.mode ?? null, l.sent])).toEqual([
      [1, 2, 4.5, 10, 'sans sel', null, null, 0],
      [6, 0.235, 18.9, 0, '', [3], 'takeaway', 0],
    ]);
    expect(new Set(cart.items.map(l => l.uid)).size).toBe(2);
    expect([cart.customer_id, cart.doc_id, cart.note, cart.discount]).toEqual([2, 9, 'BC2026-00003', { type: 'amount', value: 2 }]);
    expect(cart.table_id ?? null).toBeNull();
    docToCart(doc());
    expect(S.cart!.discount).toEqual({ type: 'pct', value: 0 });
  });
});

describe('grouped PDF', () => {
  it.each([
    ['Factures', '2026-03-01', '2026-03-31', 'Café & Co', 'Factures_2026-03-01_2026-03-31_Café-Co'],
    ['Factures', '2026-03-01', '2026-03-31', '', 'Factures_2026-03-01_2026-03-31'],
    ['Invoices', '2026-01-01', '2026-01-31', 'a'.repeat(40), `Invoices_2026-01-01_2026-01-31_${'a'.repeat(30)}`],
  ])('names the file %s %s %s %s', (word, from, to, q, name) => expect(gpdfFileName(word, from, to, q)).toBe(name));

  it('keeps the first page style and puts each body on its own page', () => {
    const one = '<html><head><style>.a{color:red}</style></head><body><h1>F1</h1></body></html>';
    const two = '<html><head><style>.b{color:blue}</style></head><body><h1>F2</h1></body></html>';
    const html = groupedPage([one, two], true);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('.a{color:red}');
    expect(html).not.toContain('.b{color:blue}');
    expect(html.match(/class="qk-page"/g)).toHaveLength(2);
    expect(html.indexOf('F1')).toBeLessThan(html.indexOf('F2'));
  });
});
