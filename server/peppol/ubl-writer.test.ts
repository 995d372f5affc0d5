/*
 * Holds the UBL writer to three things: the same bytes as the stored files, texts that an XML
 * reader gets back, and no fatal failure against the published rules. One table of invoices feeds
 * the byte and rule tests, and its odd-characters case feeds the reading test. The last tests
 * build small documents directly, to pin down how elements are nested, closed and escaped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseXmlDocument } from 'slimdom';
import { describe, expect, it } from 'vitest';
import { SELLER } from '../test/peppol';
import { type UblFacts, type UblLine, type UblParty, ublText } from './ubl';
import { fatalRules } from './ubl-check';
import { textDoc } from './ubl-writer';

/**
 * In milliseconds. A rule file not yet in the temporary folder is compiled on first use, which can
 * take far longer than Vitest's default limit.
 */
const SLOW = 60_000;

const seller: UblParty = {
  name: SELLER.business_name,
  enterprise_no: SELLER.enterprise_no,
  vat: SELLER.tax_id,
  street: SELLER.street,
  postal_code: SELLER.postal_code,
  city: SELLER.city,
  country: 'BE',
  email: 'caisse@parc.test',
};
/**
 * Has no email, unlike the seller, so most cases also cover a party without one.
 */
const buyer: UblParty = {
  name: 'Dupont SA',
  enterprise_no: '1000000021',
  vat: 'BE1000000021',
  street: 'Avenue Louise 10',
  postal_code: '1050',
  city: 'Ixelles',
  country: 'BE',
};
/**
 * The amounts are given, not computed: whoever adds a line works out total_ht and total_tax by
 * hand. Fields in more come last and replace the defaults, such as the unit or the discount.
 */
const line = (
  name: string,
  qty: number,
  unit_price: number,
  tax_rate: number,
  total_ht: number,
  total_tax: number,
  more = {},
): UblLine => ({
  name,
  note: '',
  qty,
  unit_price,
  discount: 0,
  tax_rate,
  total_ht,
  total_tax,
  unit: 'pce',
  ...more,
});

function facts(more: Partial<UblFacts>): UblFacts {
  // The base invoice is two soups at 4.5 with 6% VAT included: 9 / 1.06 gives 8.49 before tax and
  // 0.51 of tax. Overrides are spread last and nothing is recomputed, so a case that changes the
  // lines must change the totals too.
  return {
    type: 'invoice',
    number: 'F2026-00042',
    issue_date: '2026-11-04',
    currency: 'EUR',
    note: '',
    ref_number: '',
    ref_date: '',
    seller,
    buyer,
    lines: [line('Soupe', 2, 4.5, 6, 8.49, 0.51)],
    discount: 0,
    prices_include_tax: true,
    total_ht: 8.49,
    total_tax: 0.51,
    total: 9,
    amount_paid: 9,
    payment_terms: 'Paiement à 30 jours',
    payment_days: 30,
    iban: 'BE68539007547034',
    bic: 'GKCCBEBB',
    ...more,
  };
}

// Names as shops type or import them: quotes, markup, accents, emoji, entity look-alikes,
// control characters, line breaks, blanks around.
const ODD = [
  'Café "L\'Étoile" <Bxl> & Fils 😀',
  'A&amp;B &nbsp; &#38; &#x26; &lt;',
  'x\r\ny\ttab',
  '\u0001ctl\u001fchars\uFFFE',
  '  blanks  ',
  ']]> <![CDATA[',
  'شركة النور',
];

/**
 * The name of a case also finds its stored file: "one line, paid" reads one-line-paid.xml, so
 * renaming a case loses its file. Totals are the sums of the lines: the seven odd texts at 0.83
 * and 0.17 give 5.81, 1.19 and 7, so another text in ODD changes all three. A credit note keeps
 * its quantity positive and carries the sign in the price and totals: 2 × -4.5 less 10% is -8.1,
 * or -7.64 and -0.46 of tax.
 */
const CASES: [string, UblFacts][] = [
  ['one line, paid', facts({})],
  [
    'several rates, a zero rate and line discounts',
    facts({
      lines: [
        line('Soupe', 3, 4.5, 6, 11.46, 0.69, { discount: 10 }),
        line('Bière', 1, 3.2, 21, 1.77, 0.37, { discount: 33 }),
        line('Livre', 1, 12.99, 0, 12.99, 0),
      ],
      total_ht: 26.22,
      total_tax: 1.06,
      total: 27.28,
      amount_paid: 27.28,
    }),
  ],
  [
    'a cart discount over three rates',
    facts({
      lines: [line('Soupe', 1, 4.5, 6, 3.61, 0.22), line('Bière', 7, 3.2, 21, 15.73, 3.31), line('Livre', 1, 12.99, 0, 11.04, 0)],
      discount: 5.58,
      total_ht: 30.38,
      total_tax: 3.53,
      total: 33.91,
      amount_paid: 33.91,
    }),
  ],
  [
    'unpaid, to a foreign customer, weighed goods, prices without VAT',
    facts({
      buyer: { ...buyer, name: 'Société Lumière SARL', vat: 'FR40303265045', country: 'FR', street: '12 rue de Rivoli', city: 'Paris' },
      lines: [line('Comté', 0.347, 18.9, 6, 6.56, 0.39, { unit: 'kg' }), line('Stylo', 17, 0.35, 21, 5.95, 1.25)],
      prices_include_tax: false,
      total_ht: 12.51,
      total_tax: 1.64,
      total: 14.15,
      amount_paid: 0,
    }),
  ],
  [
    'a credit note for part of an invoice',
    facts({
      type: 'credit',
      number: 'NC2026-00003',
      ref_number: 'F2026-00042',
      ref_date: '2026-11-02',
      lines: [line('Soupe', 2, -4.5, 6, -7.64, -0.46, { discount: 10 })],
      total_ht: -7.64,
      total_tax: -0.46,
      total: -8.1,
      amount_paid: -8.1,
    }),
  ],
  [
    'odd characters in every text',
    facts({
      number: 'F2026/00042 & co',
      note: ODD.join(' | '),
      buyer: { ...buyer, name: ODD[0], street: ODD[1], city: ODD[2], email: ODD[3] },
      lines: ODD.map(n => line(n, 1, 1, 21, 0.83, 0.17, { note: n })),
      total_ht: 5.81,
      total_tax: 1.19,
      total: 7,
      amount_paid: 5,
      payment_terms: ODD[1],
      iban: '',
    }),
  ],
  [
    'empty texts and no VAT number',
    facts({ buyer: { ...buyer, name: '', vat: '', street: '', email: '' }, lines: [line('   ', 1, 9, 6, 8.49, 0.51)], payment_terms: '' }),
  ],
  ['an attached PDF', facts({ pdf: { name: 'F2026-00042 "copie".pdf', data: new TextEncoder().encode('%PDF-1.4 ✓') } })],
];

// Every text the file holds, in order, as an XML reader reads it back.
function texts(xml: string): string[] {
  const out: string[] = [];
  const walk = (n: { childNodes: unknown[] }) => {
    for (const c of n.childNodes as { nodeType: number; data?: string; childNodes: unknown[] }[]) {
      // Node type 3 is text. Blank nodes are only the indentation between elements and are
      // skipped; the others are kept untrimmed, so blanks around a name can be checked.
      if (c.nodeType === 3 && c.data!.trim()) out.push(c.data!);
      walk(c);
    }
  };
  walk(parseXmlDocument(xml));
  return out;
}

// The bytes xmlbuilder2 wrote for each case while the till still had it, kept as they
// were: the files already sent and filed were written so.
const written = (name: string) =>
  readFileSync(
    join(
      __dirname,
      '../../test-fixtures/peppol/written',
      `${name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '')}.xml`,
    ),
    'utf8',
  );

describe('the UBL writer', () => {
  it.each(CASES)('writes the builder’s bytes: %s', (n, f) => {
    const text = ublText(f);
    // A change of spacing, order or escaping fails here even when the XML would mean the same.
    expect(text).toBe(written(n));
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<')).toBe(true);
  });

  it('escapes every odd character so a reader gets the texts back, less what XML cannot hold', () => {
    const [, f] = CASES.find(([n]) => n.startsWith('odd'))!;
    const got = texts(ublText(f));
    for (const s of ODD) {
      // Only characters that XML 1.0 forbids may disappear. The line break has to come back as
      // \r\n, although a reader turns a raw one into \n, so the carriage return must be written as
      // a character reference.
      expect(got).toContain(s.replace('\u0001', '').replace('\u001f', '').replace('\uFFFE', ''));
    }
    // Text that looks like an entity is still plain text: its ampersand is escaped again, and the
    // reader returns it as typed.
    expect(got).toContain('A&amp;B &nbsp; &#38; &#x26; &lt;');
  });

  it('closes elements in document order and writes empty ones short', () => {
    const doc = textDoc('urn:r', 'R', { 'xmlns:a': 'urn:a' });
    const a = doc.root.ele('urn:a', 'a:A');
    a.leaf('urn:a', 'a:B', '1', { k: 'v"<&\t' });
    a.ele('urn:a', 'a:Empty');
    // Writing to the root again is what closes a:A. The empty text gives the short form, just as
    // an element without content does.
    doc.root.leaf('urn:a', 'a:C', '');
    // The tab in the attribute is expected as &#9;, because a reader would turn a raw tab there
    // into a space.
    expect(doc.end()).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<R xmlns="urn:r" xmlns:a="urn:a">\n  <a:A>\n    <a:B k="v&quot;&lt;&amp;&#9;">1</a:B>\n    <a:Empty/>\n  </a:A>\n  <a:C/>\n</R>',
    );
  });

  it('refuses to write into an element already closed', () => {
    const doc = textDoc('urn:r', 'R', {});
    const a = doc.root.ele('urn:r', 'A');
    // Opening B beside A closes A; a later write into it must throw, or the text would land in the
    // wrong element.
    doc.root.ele('urn:r', 'B');
    expect(() => a.leaf('urn:r', 'C', 'x')).toThrow('<A> was already closed');
  });

  // every case but the blank names, which the till never stores (a customer and a product
  // are refused without one)
  it.each(CASES.filter(([n]) => !n.startsWith('empty texts')))(
    'writes a file that passes both rule files: %s',
    (_n, f) => expect(fatalRules(ublText(f))).toEqual([]),
    SLOW,
  );
});
