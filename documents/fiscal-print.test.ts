/*
 * Checks the wording that X and Z reports, pro-forma bills and training tickets put on paper, and
 * the list and reprint of past closes. Reports and tickets are built as HTML and passed through
 * htmlToDoc, so the assertions look at the printer's line elements and not at markup. All tests
 * share the settings and user that beforeAll puts into S, and the expected French texts and euro
 * amounts depend on them. The language test changes those settings and has to put them back. The
 * history tests read the table markup or the rebuilt report directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { reprintOf, zHistoryHTML, zName } from './fiscal-actions';
import { fiscalTicketHTML, xzReportHTML } from './fiscal-print';
import type { FiscalTicket, XZReport, ZHistoryRow } from './fiscal-records';
import { htmlToDoc } from './html-to-doc';

beforeAll(() => {
  installDictionaries();
  // The expected strings follow from these values: French wording, a decimal comma and two
  // decimals, as in 120,00 €. The cast lets a partial object stand in for the full settings.
  S.settings = { ...SETTINGS_DEFAULTS, business_name: 'Chez Léa', language: 'fr', country: 'BE', currency: '€', decimals: 2 } as never;
  S.user = { id: 1, name: 'Léa', role: 'cashier' } as never;
});

/**
 * The base report that each case overrides field by field. Its figures agree: 120 sold less 10
 * refunded is 110, which is 100 net plus 10 tax. It has the zero start date, only the mode none,
 * no cash moves and no hash, so the optional sections stay away unless a case adds them.
 */
const REP: XZReport = {
  kind: 'X',
  period_start: '0000-00-00 00:00:00',
  period_end: '2026-12-26 18:00:00',
  totals: { sales: 120, refunds: 10, ttc: 110, ht: 100, tax: 10, docs: 7 },
  vat: [{ label: 'C', rate: 6, ht: 50, tax: 3 }],
  modes: [{ mode: 'none', n: 7, total: 110, tax: 10 }],
  payments: [{ method: 'cash', n: 5, total: 80 }],
  cash_moves: [],
  users: [{ name: 'Léa', n: 7, total: 110 }],
  counts: { NS: 6, NR: 1 },
  grand_total: 1110,
  fdm: null,
};

// The report as the receipt printer gets it, one text a line.
const lines = (rep: Partial<XZReport>) =>
  htmlToDoc(xzReportHTML({ ...REP, ...rep }, new Date(2026, 11, 26, 18, 5))).map(e =>
    e.t === 'lr' ? `${e.l} | ${e.r}` : e.t === 'text' ? e.s : e.t === 'cols' ? e.c.join(' | ') : `[${e.t}]`,
  );
/**
 * Looks for a part of one element, not a whole line. The period, its end and the print time share
 * one element with line breaks inside, so the opening text is found although more follows it.
 */
const has = (out: string[], text: string) => out.some(l => l.includes(text));

describe('the X and Z print', () => {
  // Each case gives its name, the fields laid over REP, the texts that must appear and those that
  // must not. An override replaces a whole top-level field: a new counts object drops NS and NR
  // from REP unless it names them again.
  it.each([
    [
      'a reading: warning, since opening, no mode section',
      {},
      ['Rapport X', 'LECTURE SANS REMISE À ZÉRO', "Période : depuis l'ouverture"],
      ['PAR MODE DE SERVICE', 'MOUVEMENTS DE CAISSE', 'Empreinte'],
    ],
    [
      'a close with its number, period, fingerprint',
      { kind: 'Z' as const, number: 12, period_start: '2026-12-25 18:00:00', hash: 'ab'.repeat(32) },
      ['RAPPORT Z N° 12', 'Période : 25/12/2026 18:00:00', 'Empreinte : abab'],
      ['LECTURE SANS REMISE'],
    ],
    [
      'modes with takeaway and none',
      {
        modes: [
          { mode: 'takeaway' as const, n: 2, total: 20, tax: 1.13 },
          { mode: 'none' as const, n: 5, total: 90, tax: 8.87 },
        ],
      },
      ['PAR MODE DE SERVICE', 'À emporter (2) | 20,00 €', 'Sans mode (5) | 90,00 €'],
      [],
    ],
    [
      'cash moves: cash shows no method, card does',
      {
        cash_moves: [
          { kind: 'out' as const, method: 'cash', n: 1, total: 20 },
          { kind: 'voucher' as const, method: 'card', n: 2, total: 50 },
        ],
      },
      ['Retraits (1) | 20,00 €', "Bons d'achat vendus (Carte) (2) | 50,00 €"],
      ['Retraits (Espèces)'],
    ],
    ['a count kind without text prints its code', { counts: { NS: 6, XYZ: 2 } }, ['Ventes (NS) | 6', 'XYZ | 2', 'Documents | 7'], []],
    ['empty lists print a dash', { vat: [], payments: [], users: [] }, ['— |'], []],
    [
      'the totals and grand total',
      {},
      [
        'Ventes brutes | 120,00 €',
        'Ventes nettes TTC | 110,00 €',
        'C 6 % · base HT 50,00 € | 3,00 €',
        'GRAND TOTAL CUMULÉ | 1\u202f110,00 €',
      ],
      [],
    ],
  ])('%s', (_name, rep, shown, hidden) => {
    const out = lines(rep);
    for (const s of shown) expect(has(out, s), `${s} in ${out.join('\n')}`).toBe(true);
    for (const s of hidden) expect(has(out, s), s).toBe(false);
  });

  // A date and time in one form on the whole report, the language's own; a label's colon
  // as the language writes it.
  it.each([
    ['fr', 'Période :', /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/],
    ['en', 'Period:', /^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/],
    ['nl', 'Periode:', /^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/],
  ])('writes every date and time in one form in %s', (language, period, form) => {
    // Only the language changes; the spread keeps the other settings from beforeAll.
    S.settings = { ...(S.settings as object), language } as never;
    try {
      const out = lines({
        kind: 'Z',
        number: 3,
        period_start: '2026-12-25 18:00:00',
        period_end: '2026-12-27 06:39:18',
        fdm: {
          simulated: true,
          fdm_id: 'SIM1',
          kind: 'Z',
          kind_counter: 3,
          total_counter: 9,
          datetime: '2026-12-27 06:39:19',
          signature: 's',
        },
      });
      expect(has(out, period), out.join('\n')).toBe(true);
      // Picks out every stretch that starts with a digit and ends in a time, with or without
      // seconds, so a stamp written in a different form is still caught and then fails the pattern
      // below.
      const stamps = out.join('\n').match(/\d[\d/:,. -]*\d{2}:\d{2}(?::\d{2})?/g) ?? [];
      // Four stamps are expected: period start, period end, time of printing and the signature's
      // own datetime. The exact count keeps the loop below from passing on an empty list.
      expect(stamps.length, out.join('\n')).toBe(4);
      // Runs of blanks count as one space, so only digits, separators and order are compared.
      for (const st of stamps) expect(st.replace(/\s+/g, ' ').trim()).toMatch(form);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would look for French texts
      // in another language.
      S.settings = { ...(S.settings as object), language: 'fr' } as never;
    }
  });

  // Here the line has to come from the signature's simulated mark, since the report's own
  // simulated flag is not set.
  it('prints the simulation line of a report signed by the simulator', () => {
    const out = lines({
      kind: 'Z',
      number: 1,
      fdm: { simulated: true, fdm_id: 'SIM00000001', kind: 'Z', kind_counter: 1, total_counter: 3, datetime: 'x', signature: 'sig' },
    });
    expect(has(out, 'SIMULATION – NON FISCAL')).toBe(true);
  });

  it.each([
    [{ simulated: true }, 1],
    [{}, 0],
  ])('prints the simulation line of an X read while the module is simulated (%j), once', (extra, n) => {
    const out = lines({ kind: 'X', fdm: null, ...extra });
    // Counts the matches instead of using has, which would also accept the line printed twice.
    expect(out.filter(l => l.includes('SIMULATION – NON FISCAL')).length, out.join('\n')).toBe(n);
  });
});

describe('the fiscal tickets', () => {
  // One line is eaten in and one taken away, hence the mode mixed. The amounts agree: 8.49 plus
  // 0.51 is 9, 11.32 plus 0.68 is 12, and together they make 21.
  const TK: FiscalTicket = {
    number: 4,
    created_at: '2026-12-26 12:00:00',
    table: 'T1',
    service_mode: 'mixed',
    items: [
      {
        name: 'Soupe',
        qty: 2,
        unit_price: 4.5,
        discount: 0,
        tax_rate: 6,
        total_ht: 8.49,
        total_tax: 0.51,
        total: 9,
        service_mode: 'dine_in',
      },
      {
        name: 'Burger',
        qty: 1,
        unit_price: 12,
        discount: 0,
        tax_rate: 6,
        total_ht: 11.32,
        total_tax: 0.68,
        total: 12,
        service_mode: 'takeaway',
      },
    ],
    total: 21,
    fdm: { simulated: true, fdm_id: 'SIM00000001', kind: 'PS', kind_counter: 4, total_counter: 9, datetime: 'x', signature: 'sig' },
  };
  // Only two-sided rows and plain text are kept. Other elements, such as VAT columns and rules,
  // become empty strings, so these tests cannot see them.
  const text = (kind: 'PS' | 'TS', tk = TK) =>
    htmlToDoc(fiscalTicketHTML(tk, kind)).map(e => (e.t === 'lr' ? `${e.l} | ${e.r}` : e.t === 'text' ? e.s : ''));

  it('prints a bill with its warning, table, mode, quantities and the simulation line', () => {
    const out = text('PS');
    for (const s of [
      'ADDITION PROVISOIRE',
      "CECI N'EST PAS UN TICKET DE CAISSE",
      'Table | T1',
      'Mode | Sur place + à emporter',
      'Servi par | Léa',
      '2 × 4,50 €',
      'SIMULATION – NON FISCAL',
    ])
      expect(has(out, s), s).toBe(true);
    // On a mixed bill each line names its own mode after the product, besides the Mode row above.
    expect(has(out, 'Soupe – Sur place')).toBe(true);
  });

  it('never prints the mode on a training ticket, nor on a bill without mode', () => {
    expect(has(text('TS'), 'TICKET DE FORMATION')).toBe(true);
    // The ticket still carries the mode mixed here, so it is the kind TS alone that suppresses the
    // row.
    expect(has(text('TS'), 'Mode |')).toBe(false);
    expect(has(text('PS', { ...TK, service_mode: '' }), 'Mode |')).toBe(false);
  });
});

describe('the Z history', () => {
  // Builds a close whose id equals its number. Only totals and grand_total sit in data, which lets
  // the reprint test tell fields taken from the row from fields taken from data.
  const row = (number: number, period_start = '2026-12-25 18:00:00'): ZHistoryRow => ({
    id: number,
    number,
    created_at: '2026-12-26 18:00:00',
    period_start,
    period_end: '2026-12-26 18:00:00',
    user_name: 'Marc',
    data: { totals: { sales: 1, refunds: 0, ttc: 1, ht: 1, tax: 0, docs: 3 }, grand_total: 50 },
    fdm: null,
    hash: 'h',
  });

  it.each([
    [12, 'Z00012'],
    [123456, 'Z123456'],
  ])('names close %d %s', (n, name) => expect(zName(n)).toBe(name));

  it('shows a dash for the first period and the empty text without rows', () => {
    const box = document.createElement('div');
    box.innerHTML = zHistoryHTML([row(1, '0000-00-00 00:00:00')]);
    // The third column is the period. The anchored pattern demands that the dash stand in place of
    // the start date, directly before the arrow.
    expect(box.querySelector('tbody tr td:nth-child(3)')!.textContent).toMatch(/^— →/);
    expect(zHistoryHTML([])).toContain('Aucune clôture');
  });

  it('reprints a close from its row with the data over it', () => {
    expect(reprintOf(row(3))).toMatchObject({ kind: 'Z', number: 3, hash: 'h', grand_total: 50, totals: { docs: 3 } });
  });
});
