/*
 * Checks the settings rules as plain functions, with neither a page nor a server. Tables of input
 * and expected output cover rate parsing, line cleaning and the choice of tab, and small helpers
 * stand in for the drawers and the shop's conditions. The sample documents are built from a fixed
 * time, so their numbers and timestamps can be compared exactly. The cases share no changing state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { TabGate } from '../frame/settings-tabs';
import type { ReceiptLayout } from './records';
import {
  chosenTab,
  cleanLine,
  parseRates,
  plainText,
  receiptPatch,
  sampleInvoice,
  TAB_ORDER,
  tabList,
  testInvoice,
} from './settings-rules';

describe('parseRates', () => {
  it.each([
    // a comma always separates: a half is written with a point
    ['5,5; 21', [5, 5, 21]],
    ['6,12,21', [6, 12, 21]],
    [' 6, 12,21', [6, 12, 21]],
    [' 6, 12 ;21,', [6, 12, 21]],
    ['-6, abc, 12', [12]],
    ['0, 6, 0', [0, 6, 0]],
    ['2,1 5.5 12', [2, 1, 5.5, 12]],
    ['6 ,12', [6, 12]],
    ['', []],
    ['  ', []],
    ['21;;6', [21, 6]],
  ])('reads %j as %j', (text, rates) => {
    expect(parseRates(text)).toEqual(rates);
  });
});

describe('receipt line cleaning', () => {
  // Each row holds a line and its cleaned form. 130 characters are cut to 120; the unknown
  // alignment 'z' becomes 'c' and size 3 becomes 1; a blank line loses its text and style; null
  // becomes a blank line. Text that looks like markup comes back unchanged, as cleaning does no
  // escaping.
  it.each([
    [
      { t: 'x'.repeat(130), a: 'l', s: 2, b: true },
      { t: 'x'.repeat(120), a: 'l', s: 2, b: true },
    ],
    [
      { t: 'Merci', a: 'z' as never, s: 3 as never },
      { t: 'Merci', a: 'c', s: 1, b: false },
    ],
    [
      { t: 'ignored', blank: true, b: true },
      { t: '', blank: true },
    ],
    [{ t: '<img src=x onerror=alert(1)>' }, { t: '<img src=x onerror=alert(1)>', a: 'c', s: 1, b: false }],
    [null, { t: '', blank: true }],
  ])('cleans %j', (line, clean) => {
    expect(cleanLine(line as never)).toEqual(clean);
  });

  it('makes the plain texts without leading or trailing empty lines', () => {
    // Empty lines stand at the start, in the middle and at the end. The middle one alone survives
    // in the plain text, as the double line break between the two sentences.
    const work: ReceiptLayout = {
      header: [
        { t: '', blank: true },
        { t: '  Bienvenue ', a: 'c' },
        { t: '', blank: true },
        { t: 'Wi-Fi: cafe', a: 'l' },
        { t: '', blank: true },
      ],
      footer: [],
      show: { item_count: true },
      font: 'normal',
      feed: 2,
    };
    const patch = receiptPatch(work, true);
    expect(patch.invoice_header).toBe('Bienvenue\n\nWi-Fi: cafe');
    expect(patch.invoice_footer).toBe('');
    expect(patch.show_logo_on_invoice).toBe(true);
    expect(patch.receipt).toMatchObject({ show: { item_count: true }, feed: 2, font: 'normal' });
    expect(plainText([{ t: 'a' }, { t: '', blank: true }, { t: 'b' }])).toBe('a\n\nb');
  });
});

describe('the tab list', () => {
  // Gives each known tab a drawer whose own condition always holds, so the results below depend on
  // the conditions in TAB_ORDER alone.
  const all = (id: string) => (TAB_ORDER.some(r => r.id === id) ? () => true : undefined);
  // Modules count as on unless set to false, so gate('retail') describes an administrator's shop
  // with all of them on.
  const gate = (bt: string, modules: Record<string, boolean> = {}, admin = true): TabGate => ({
    admin,
    bt,
    mod: m => modules[m] !== false,
  });
  // The columns are the case name, the gate, the tabs that must appear and those that must not.
  // The second and third rows differ in one point: without its module the tables tab vanishes for
  // retail but stays for a restaurant.
  it.each([
    ['a retail shop with every module', gate('retail'), ['tables', 'stations'], ['vat', 'qr']],
    ['a retail shop without tables', gate('retail', { tables: false }), ['stations'], ['tables', 'vat']],
    ['a restaurant without the tables module', gate('restaurant', { tables: false }), ['tables', 'vat', 'qr'], []],
    ['a shop without kitchen', gate('clothing', { kitchen: false }), ['tables'], ['stations']],
  ])('offers for %s', (_n, g, offered, absent) => {
    const list = tabList(all, g);
    for (const id of offered) expect(list).toContain(id);
    for (const id of absent) expect(list).not.toContain(id);
    expect(list.slice(0, 3)).toEqual(['business', 'billing', 'ticket']);
  });

  it('lists no tab without a drawer, and keeps the bar’s order', () => {
    // The set names 'security' first on purpose: the result follows TAB_ORDER, not the order in
    // which drawers were registered.
    const some = new Set(['security', 'business', 'users']);
    expect(tabList(id => (some.has(id) ? () => true : undefined), gate('retail'))).toEqual(['business', 'users', 'security']);
  });

  it('leaves out the administrator’s tabs for anyone else', () => {
    expect(tabList(all, gate('retail', {}, false))).not.toContain('security');
  });

  // A wanted tab that is not offered and a missing wish both lead to 'business'.
  it.each([
    [['business', 'billing'], 'stations', 'business'],
    [['business', 'billing'], undefined, 'business'],
    [['business', 'billing'], 'billing', 'billing'],
  ])('in %j draws %s as %s', (list, wanted, tab) => {
    expect(chosenTab(list, wanted)).toBe(tab);
  });
});

describe('sample documents', () => {
  // Months count from 0, so 11 is December. The single-digit hour, minute and second show that the
  // text is padded to 09:05:03.
  const now = new Date(2026, 11, 26, 9, 5, 3);
  it('prints the billing test at the stored rate, a missing rate as 0', () => {
    // Two items at 10 make 20 with tax included. 20 / 1.21 rounds to 16.53, and the tax is the
    // remainder, 3.47, so the parts add up to the total. The 20 paid leaves no change.
    const inv = testInvoice({ default_tax_rate: 21, decimals: 2 }, 'Léa', now, 'Article');
    expect(inv).toMatchObject({
      number: 'TEST-0001',
      created_at: '2026-12-26 09:05:03',
      total: 20,
      total_ht: 16.53,
      total_tax: 3.47,
      change_given: 0,
      amount_paid: 20,
    });
    // Number(undefined) is NaN, which rateOf turns into 0; without that step the net amount and
    // the tax would be NaN as well.
    const none = testInvoice({ default_tax_rate: undefined as never }, 'Léa', now, 'Article');
    expect(none).toMatchObject({ total_ht: 20, total_tax: 0 });
    expect(Number.isNaN(none.total_tax)).toBe(false);
  });

  it('makes the designer’s sample sale with table and pickup for a restaurant', () => {
    // 2 × 8.5 plus 1 × 12 gives 29, and the 30 paid leaves 1 in change.
    const inv = sampleInvoice(
      { business_type: 'restaurant', default_tax_rate: 12, invoice_prefix: '' },
      { user: 'Léa', now, item: 'Plat', customer: 'Jean', note: 'Sans sel', tables: true },
    );
    expect(inv).toMatchObject({
      number: 'T-0042',
      table_name: 'T4',
      covers: 2,
      pickup_no: 17,
      service_mode: 'takeaway',
      total: 29,
      change_given: 1,
      customer: { name: 'Jean' },
    });
    expect(inv.items.map(l => l.name)).toEqual(['Plat A', 'Plat B']);
    // The table fields hang on the tables flag and the pickup number on the business type; with
    // both conditions unmet, the fields stay null.
    const shop = sampleInvoice(
      { business_type: 'retail', invoice_prefix: 'F' },
      { user: 'Léa', now, item: 'Plat', customer: 'Jean', note: '', tables: false },
    );
    expect(shop).toMatchObject({ number: 'F-0042', table_name: null, pickup_no: null });
  });
});
