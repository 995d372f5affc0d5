// The sample sale of the print browser test, in French (a Brussels brasserie) and in
// Arabic (a Casablanca café). Amounts are worked out as the server would, VAT included.

import type { StationTicket } from '../documents/kitchen';
import type { Invoice, InvoiceLine } from '../documents/records';

/**
 * Rounds to cents. A division such as 7.6 / 1.21 gives 6.2809…, kept here as 6.28, and sums of
 * cents lose their binary floating-point tail.
 */
const r2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Prices include VAT, so the net is worked back from the line total and the tax is what remains.
 * Two steaks at 18.50 and 12 % give 37.00, net 37 / 1.12 = 33.04, tax 3.96. Taking the tax by
 * subtraction keeps net plus tax equal to the total, which rounding both separately would not
 * ensure.
 */
function lines(items: [string, number, number, number, string?][]): InvoiceLine[] {
  return items.map(([name, qty, price, rate, note], i) => {
    const total = r2(qty * price);
    const ht = r2(total / (1 + rate / 100));
    return {
      id: i + 1,
      name,
      qty,
      unit_price: price,
      discount: 0,
      tax_rate: rate,
      total_ht: ht,
      total_tax: r2(total - ht),
      total,
      note: note || '',
      service_mode: '',
      refunded_qty: 0,
    };
  });
}

/**
 * Builds a paid sale around its lines. The totals add up amounts already rounded per line, so the
 * document agrees with the lines printed on it. The fields of extra are spread last and replace
 * the defaults, which is how a credit note gets its type and drops the table and covers.
 */
function invoice(
  number: string,
  items: InvoiceLine[],
  paid: { method: 'cash' | 'card'; amount: number }[],
  extra: Partial<Invoice> = {},
): Invoice {
  const total = r2(items.reduce((s, l) => s + l.total, 0));
  const ht = r2(items.reduce((s, l) => s + l.total_ht, 0));
  // What was handed over may exceed the total: the French sale takes 40 by card and 30 in cash, 70
  // against 62.80, so amount_paid is capped at 62.80 and change_given is 7.20. An exact payment
  // gives a change of 0.
  const amount = r2(paid.reduce((s, p) => s + p.amount, 0));
  return {
    id: 42,
    number,
    type: 'invoice',
    status: 'paid',
    created_at: '2026-12-26 12:42:10',
    user_name: 'Lou',
    customer_id: null,
    customer: null,
    table_name: 'Table 4',
    covers: 2,
    service_mode: 'dine_in',
    ref_number: '',
    items,
    subtotal: total,
    discount: 0,
    total_ht: ht,
    total_tax: r2(total - ht),
    total,
    amount_paid: Math.min(total, amount),
    change_given: r2(Math.max(0, amount - total)),
    payments: paid.map((p, i) => ({ id: i + 1, ...p, created_at: '2026-12-26 12:42:10', ref: '' })),
    credit_notes: [],
    note: '',
    fdm: null,
    peppol: [],
    ...extra,
  };
}

/**
 * Keyed by the same languages as SALES, since the tests pick from both with one key. These are
 * partial settings laid over the defaults, so a field left out here, such as the street of the
 * Arabic shop, keeps its default value.
 */
export const SHOPS = {
  fr: {
    business_name: 'Brasserie du Parc',
    street: 'Rue Haute 12',
    postal_code: '1000',
    city: 'Bruxelles',
    address: 'Rue Haute 12, 1000 Bruxelles',
    phone: '02 511 22 33',
    email: 'bonjour@brasserieduparc.be',
    website: 'brasserieduparc.be',
    tax_id: 'BE0123456789',
    registry: 'RPM Bruxelles',
    country: 'BE',
    language: 'fr',
    currency: '€',
    sce_enabled: true,
    sce_mode: 'certified',
    invoice_header: 'Bienvenue à la brasserie !',
    invoice_footer: 'Merci de votre visite\nÀ bientôt au Parc',
  },
  ar: {
    business_name: 'مقهى الحديقة',
    address: 'شارع محمد الخامس 12، الدار البيضاء',
    phone: '0522 45 67 89',
    email: 'contact@cafe-hadika.ma',
    website: 'cafe-hadika.ma',
    tax_id: '001526987000045',
    registry: '352147',
    country: 'MA',
    language: 'ar',
    currency: 'DH',
    invoice_header: 'مرحبا بكم',
    invoice_footer: 'شكرا على زيارتكم\nإلى اللقاء',
  },
};

/**
 * Two VAT rates in one sale. The lines come to 37 + 9.50 + 7.60 + 3.50 + 5.20 = 62.80, the total
 * the print test looks for, so a changed price or quantity must be followed there.
 */
const FR_LINES = lines([
  ['Steak frites', 2, 18.5, 12, 'saignant'],
  ['Croque-monsieur', 1, 9.5, 12],
  ['Bière pression 25 cl', 2, 3.8, 21],
  ['Eau pétillante 50 cl', 1, 3.5, 21],
  ['Café', 2, 2.6, 21],
]);
/**
 * These come to 130 + 25 + 24 + 18 = 197, so the 300 paid in cash leaves 103 to give back.
 */
const AR_LINES = lines([
  ['طاجين دجاج بالزيتون', 2, 65, 10],
  ['سلطة مغربية', 1, 25, 10],
  ['شاي بالنعناع', 2, 12, 10],
  ['عصير برتقال', 1, 18, 20],
]);

/**
 * Each credit note names the invoice of its own language in ref_number, so the two numbers must
 * change together. Its amounts stay positive: the type alone marks it as a credit. The names,
 * notes and numbers here are also what the print test searches for in the printed text.
 */
export const SALES = {
  fr: {
    invoice: invoice(
      'F-2026-0042',
      FR_LINES,
      [
        { method: 'card', amount: 40 },
        { method: 'cash', amount: 30 },
      ],
      {
        fdm: {
          simulated: false,
          fdm_id: 'CTS01234567',
          vsc_id: 'VSC9876',
          kind: 'NS',
          kind_counter: 118,
          total_counter: 240,
          datetime: '26/12/2026 12:42:10',
          signature: 'Q0S7UX2M9A4LK3VB8T5ZP1WY6RJ0HN2CF',
          sce_cert: 'SCE-2026-0077',
        },
      },
    ),
    credit: invoice('AV-2026-0003', lines([['Café', 1, 2.6, 21]]), [{ method: 'cash', amount: 2.6 }], {
      type: 'credit',
      ref_number: 'F-2026-0042',
      covers: null,
      table_name: '',
      service_mode: '',
      customer_id: 7,
      customer: {
        name: 'Sophie Martin',
        address: 'Avenue Louise 54, 1050 Ixelles',
        phone: '0475 12 34 56',
        email: 'sophie.martin@example.be',
        tax_id: 'BE0987654321',
      },
    }),
    ticket: {
      id: 31,
      station: 'kitchen',
      number: 12,
      table_name: 'Table 4',
      covers: 2,
      created_at: '2026-12-26 12:31:05',
      user_name: 'Lou',
      items: [
        { qty: 2, name: 'Steak frites', note: 'saignant' },
        { qty: 1, name: 'Croque-monsieur', note: '' },
      ],
      note: 'Allergie : noix',
    } as StationTicket,
  },
  ar: {
    invoice: invoice('F-2026-0108', AR_LINES, [{ method: 'cash', amount: 300 }], {
      pickup_no: 27,
      service_mode: 'takeaway',
      table_name: '',
      covers: null,
    }),
    credit: invoice('AV-2026-0011', lines([['شاي بالنعناع', 1, 12, 10]]), [{ method: 'cash', amount: 12 }], {
      type: 'credit',
      ref_number: 'F-2026-0108',
      covers: null,
      table_name: '',
      service_mode: '',
      customer_id: 3,
      customer: { name: 'يوسف العلوي', address: 'حي المعاريف، الدار البيضاء', phone: '0661 23 45 67', email: '', tax_id: '' },
    }),
    ticket: {
      id: 32,
      station: 'kitchen',
      number: 5,
      table_name: '',
      covers: null,
      created_at: '2026-12-26 12:35:40',
      user_name: 'سارة',
      items: [
        { qty: 2, name: 'طاجين دجاج بالزيتون', note: 'بدون بصل' },
        { qty: 1, name: 'سلطة مغربية', note: '' },
      ],
      note: '',
    } as StationTicket,
  },
};
