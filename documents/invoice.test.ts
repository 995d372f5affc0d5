/*
 * These tests render receipts and A4 pages from a sample sale and check what would reach the
 * paper. Most go through one path: settings are put in the shared state, invoiceHTML builds the
 * page, htmlToDoc turns it into print elements, and those are flattened to plain strings to
 * compare. The others call the ticket building blocks directly. Because the settings are shared
 * state, they must be set before each rendering, and the dictionaries once before all tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { SAMPLE } from '../test-fixtures/sale';
import { htmlToDoc } from './html-to-doc';
import { invoiceHTML } from './invoice';
import type { Invoice, InvoiceLine } from './records';
import { bizHeader, fdmBlock, rcLinesHTML, rcpt, vatRows } from './ticket-kit';

const BIZ = {
  business_name: 'Brasserie du Parc',
  address: 'Rue Haute 12, 1000 Bruxelles',
  phone: '02 511 22 33',
  email: 'info@parc.be',
  website: 'parc.be',
  tax_id: 'BE0123456789',
  registry: 'RPM Bruxelles',
};

/**
 * Replaces the whole settings object, so options set by an earlier test do not leak into the next
 * one.
 */
function live(extra: object = {}) {
  S.settings = { ...SETTINGS_DEFAULTS, ...BIZ, ...extra } as never;
}

/**
 * Sets the settings even when no extra is given, so a second call within one test starts again
 * from the defaults.
 */
const paper = (inv: Invoice, extra: object = {}, format = 'ticket') => {
  live(extra);
  return htmlToDoc(invoiceHTML(inv, format));
};
/**
 * A left-right row becomes "left | right" and a table row its cells joined the same way; elements
 * without text show as their type.
 */
const texts = (doc: ReturnType<typeof htmlToDoc>) =>
  doc.map(e =>
    e.t === 'text' ? e.s : e.t === 'lr' ? e.l + ' | ' + e.r : e.t === 'cols' ? e.c.join(' | ') : e.t === 'feed' ? 'feed ' + e.n : e.t,
  );
/**
 * The default amounts agree with each other: 1 without VAT at 21 % gives 0.21 of VAT and 1.21 in
 * all.
 */
const line = (l: Partial<InvoiceLine>): InvoiceLine => ({
  id: 1,
  name: 'x',
  qty: 1,
  unit_price: 1,
  discount: 0,
  tax_rate: 21,
  total_ht: 1,
  total_tax: 0.21,
  total: 1.21,
  note: '',
  service_mode: '',
  refunded_qty: 0,
  ...l,
});

beforeAll(() => installDictionaries());

describe('receipt options', () => {
  it('forces the legal elements in Belgium, France and Luxembourg only', () => {
    // All five are switched off. Belgium still prints the name, address, VAT number and VAT table,
    // while the phone stays hidden because it is not a legal element; Morocco hides them all.
    const show = { name: false, address: false, tax_id: false, vat_table: false, phone: false };
    const be = texts(paper(SAMPLE, { country: 'BE', receipt: { show } }));
    expect(be).toContain('Brasserie du Parc');
    expect(be).toContain('Rue Haute 12, 1000 Bruxelles');
    expect(be).toContain('N° TVA: BE0123456789 · RC / SIRET: RPM Bruxelles');
    expect(be).toContain('TVA | Base HT | TVA | TTC');
    expect(be).not.toContain('02 511 22 33');
    const ma = texts(paper(SAMPLE, { country: 'MA', receipt: { show } }));
    expect(ma).not.toContain('Brasserie du Parc');
    expect(ma.join()).not.toContain('Base HT');
  });

  // The text mixes both kinds of line ending, a line of spaces and a trailing space: lines are
  // trimmed, and one with nothing left counts as blank.
  it('takes the header from invoice_header when the layout has none: a blank line is one feed', () => {
    live({ invoice_header: 'Bienvenue\r\n  \nÀ bientôt ' });
    expect(rcpt().header).toEqual([
      { t: 'Bienvenue', a: 'c' },
      { t: '', blank: true },
      { t: 'À bientôt', a: 'c' },
    ]);
    // The same header followed through to the paper, where the blank line must become one feed and
    // not an empty text.
    const doc = paper(SAMPLE, { invoice_header: 'Bienvenue\n\nÀ bientôt' });
    const i = doc.findIndex(e => e.t === 'text' && e.s === 'Bienvenue');
    expect(doc.slice(i, i + 3)).toEqual([
      { t: 'text', s: 'Bienvenue', a: 'c', b: false, h: 1 },
      { t: 'feed', n: 1 },
      { t: 'text', s: 'À bientôt', a: 'c', b: false, h: 1 },
    ]);
  });

  it('prints everything but the number of lines without show, and counts lines not units', () => {
    // Quantities of 2, 1 and 0.35 on three lines must give 3, neither 3.35 nor 4.
    const inv = { ...SAMPLE, items: [line({ qty: 2 }), line({ qty: 1 }), line({ qty: 0.35 })] };
    expect(texts(paper(inv)).join('\n')).not.toContain("Nombre d'articles");
    expect(texts(paper(inv, { receipt: { show: { item_count: true } } }))).toContain("Nombre d'articles : 3");
  });

  it.each([
    [3, [{ t: 'feed', n: 3 }]],
    [0, []],
  ])('ends with one feed of %i lines', (feed, tail) => {
    const doc = paper(SAMPLE, { receipt: { feed } });
    // Just the last element is looked at: with 0 it must not be a feed at all, not even one of
    // zero lines.
    expect(doc.slice(-1).filter(e => e.t === 'feed')).toEqual(tail);
  });
});

describe('VAT letters and rows', () => {
  const inv = {
    ...SAMPLE,
    items: [line({ name: 'Bière', tax_rate: 21, unit_price: 8, total: 8 }), line({ name: 'Soupe', tax_rate: 6, unit_price: 5, total: 5 })],
  };
  const amounts = (doc: ReturnType<typeof htmlToDoc>) => doc.filter(e => e.t === 'lr' && /Bière|Soupe/.test(e.l)).map(e => (e as any).r);
  // The first table row holds the column heads and is dropped; of the others the first cell
  // carries the rate, with its letter if there is one.
  const rates = (doc: ReturnType<typeof htmlToDoc>) =>
    doc
      .filter(e => e.t === 'cols')
      .slice(1)
      .map(e => (e as any).c[0]);

  it('prints A and C with a certified module in Belgium', () => {
    const doc = paper(inv, { country: 'BE', sce_enabled: true, sce_mode: 'certified' });
    expect(amounts(doc)).toEqual(['8,00 € A', '5,00 € C']);
    expect(rates(doc)).toEqual(['C 6 %', 'A 21 %']);
  });

  // The option touches the item rows alone. The letters in the table must survive it.
  it('keeps the letters in the VAT table only with vat_letters off', () => {
    const doc = paper(inv, { country: 'BE', sce_enabled: true, sce_mode: 'certified', receipt: { show: { vat_letters: false } } });
    expect(amounts(doc)).toEqual(['8,00 €', '5,00 €']);
    expect(rates(doc)).toEqual(['C 6 %', 'A 21 %']);
  });

  it.each([
    ['in simulation', { country: 'BE', sce_enabled: true, sce_mode: 'simulation' }],
    ['outside Belgium', { country: 'FR', sce_enabled: true, sce_mode: 'certified' }],
  ])('prints no letter %s', (_n, extra) => {
    const doc = paper(inv, extra);
    expect(amounts(doc)).toEqual(['8,00 €', '5,00 €']);
    expect(rates(doc)).toEqual(['6 %', '21 %']);
  });

  // This is the order JavaScript gives to object keys: whole numbers rising, then other keys as
  // they were added. 5.5 comes first in the input yet last in the result, and the two lines at 20
  // share one row.
  it('orders whole rates rising, then the others as they come', () => {
    expect(
      vatRows([line({ tax_rate: 5.5 }), line({ tax_rate: 20 }), line({ tax_rate: 10 }), line({ tax_rate: 20 })]).map(r => r.rate),
    ).toEqual([10, 20, 5.5]);
  });
});

describe('rest owed and service modes', () => {
  // 50 paid on 50.004 leaves 0.004, below half a cent, so neither layout may print a rest. The
  // credit note has 30 open on paper and must stay silent too.
  it.each([
    ['a credit note', { type: 'credit' as const, total: 50, amount_paid: 20 }, false],
    ['50 paid on 50.004', { total: 50.004, amount_paid: 50 }, false],
    ['30 paid on 50', { total: 50, amount_paid: 30 }, true],
  ])('%s', (_n, patch, owed) => {
    const inv = { ...SAMPLE, ...patch };
    // The two layouts name the rest differently, on the customer's account or as an amount due,
    // but must agree on whether to show it.
    expect(texts(paper(inv)).some(s => s.startsWith('Reste sur compte client'))).toBe(owed);
    expect(texts(paper(inv, {}, 'a4')).some(s => s.startsWith('Reste dû'))).toBe(owed);
  });

  it('marks a takeaway line among dine-in lines on both layouts', () => {
    const inv = {
      ...SAMPLE,
      service_mode: 'mixed' as const,
      items: [line({ name: 'Pizza', service_mode: 'dine_in' }), line({ name: 'Tiramisu', service_mode: 'takeaway' })],
    };
    const ticket = texts(paper(inv));
    expect(ticket).toContain('*** SUR PLACE + À EMPORTER ***');
    expect(ticket.some(s => s.startsWith('Tiramisu – À emporter |'))).toBe(true);
    expect(invoiceHTML(inv, 'a4')).toContain('Tiramisu – À emporter');
    // With a single mode on all lines, marking each line would add nothing, so the name stays
    // bare.
    const same = { ...SAMPLE, items: [line({ name: 'Pizza', service_mode: 'takeaway' })] };
    expect(invoiceHTML(same, 'ticket')).not.toContain('Pizza –');
  });

  // A weighed line at 5.5 % with a discount: every number of both layouts in one decimal style.
  it.each([
    ['fr', ',', '.'],
    ['en', '.', ','],
    ['nl', ',', '.'],
    ['ar', ',', '.'],
  ])('writes every decimal of both layouts in the style of %s', (language, mark, other) => {
    // Quantity, VAT rate and discount all have decimals, so each formatter used for them is
    // exercised.
    const inv = {
      ...SAMPLE,
      items: [line({ name: 'Comté', qty: 0.734, unit: 'kg', unit_price: 21.5, discount: 12.5, tax_rate: 5.5 })],
    };
    for (const format of ['ticket', 'a4']) {
      const lines = texts(paper(inv, { language, decimals: 2 }, format)).join('\n');
      expect(lines, format).toContain(`0${mark}734 kg`);
      expect(lines, format).toContain(`5${mark}5`);
      expect(lines, format).toContain(`12${mark}5`);
      // Looks for the other mark between two digits anywhere on the page. The backslash keeps the
      // dot from matching any character.
      expect(lines.match(new RegExp(`\\d\\${other}\\d`, 'g')), format).toBeNull();
    }
  });

  it('escapes every outside text', () => {
    const inv = { ...SAMPLE, note: '<script>x</script>', items: [line({ name: 'A & "B"' })] };
    // Both kinds of outside text are covered: the note, where a tag must not survive, and a line
    // name with an ampersand and quotes.
    const html = invoiceHTML(inv, 'ticket');
    expect(html).not.toContain('<script>x');
    expect(html).toContain('A &amp; &quot;B&quot;');
  });
});

describe('ticket kit', () => {
  it('draws receipt lines with their alignment, weight and size', () => {
    live();
    // The third line gives neither alignment, weight nor size and shows the defaults: centred,
    // normal, single height. The first shows that outer spaces are trimmed.
    const html = rcLinesHTML([{ t: ' Happy hour ', a: 'r', b: true, s: 2 }, { t: 'x', a: 'l' }, { t: 'y' }, { t: '', blank: true }]);
    expect(htmlToDoc(html)).toEqual([
      { t: 'text', s: 'Happy hour', a: 'r', b: true, h: 2 },
      { t: 'text', s: 'x', a: 'l', b: false, h: 1 },
      { t: 'text', s: 'y', a: 'c', b: false, h: 1 },
      { t: 'feed', n: 1 },
    ]);
  });

  it('builds the fiscal header from the street address and the enterprise number', () => {
    // With tax_id empty, the VAT number is made of the country code and the enterprise number. The
    // comparison is exact, so it also pins that e-mail, website and registry stay out of this
    // header.
    live({ street: 'Rue Haute 12', postal_code: '1000', city: 'Bruxelles', tax_id: '', enterprise_no: '0123456789', country: 'BE' });
    expect(texts(htmlToDoc(bizHeader()))).toEqual([
      'Brasserie du Parc',
      'Rue Haute 12, 1000 Bruxelles',
      '02 511 22 33',
      'N° TVA : BE0123456789',
    ]);
  });

  it('frames a simulated fiscal signature and lets the signature break anywhere', () => {
    live();
    const fdm = {
      simulated: true,
      fdm_id: 'CTS1',
      kind: 'NS',
      kind_counter: 3,
      total_counter: 9,
      datetime: '26/12/2026 10:30',
      signature: 'ABC',
      sce_cert: '',
    };
    const doc = htmlToDoc(fdmBlock(fdm));
    expect(doc[0]).toEqual({ t: 'hr' });
    expect(doc[1]).toEqual({ t: 'text', s: 'SIMULATION – NON FISCAL', a: 'c', b: true, h: 1 });
    expect(texts(doc).slice(2)).toEqual([
      'Données FDM :',
      'FDM ID : CTS1',
      'Compteur NS 3 / 9',
      'Date / heure FDM : 26/12/2026 10:30',
      'Signature :',
      'ABC',
    ]);
    // Without fiscal data the block is an empty string, so receiptHTML can append it without a
    // check.
    expect(fdmBlock(null)).toBe('');
  });
});
