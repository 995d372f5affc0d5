/*
 * Drives the labels dialog through its own controls in a DOM and reads back the summary line, so
 * state, redraws and action table are tested together. Before each test a catalogue of three
 * articles goes into S and the dialog opens with Miel ticked at one copy. Expected texts come from
 * t, so the dictionaries must be installed first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../catalogue/records';
import { closeAllDialogs } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { labelsDialog } from './labels';

installDictionaries();

const prod = (id: number, name: string, barcode: string, stock: number) =>
  ({ id, name, price: 2, barcode, category_id: 1, track_stock: true, stock, has_variants: false, variants: [] }) as unknown as Product;

const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(`.overlay ${sel}`) as E;
const summary = () => $('[data-lb-sum] b').textContent;
/**
 * Setting checked or value from code fires no event, so the change event is sent by hand, bubbling
 * as the browser's own does.
 */
const change = (el: HTMLInputElement, v: string | boolean) => {
  if (typeof v === 'boolean') el.checked = v;
  else el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const row = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.lb-row')].find(r => r.textContent?.includes(name)) as HTMLElement;

describe('the labels dialog', () => {
  beforeEach(() => {
    localStorage.clear();
    S.user = { id: 1, name: 'M', role: 'manager' } as typeof S.user;
    S.settings = { label_printer: {} } as typeof S.settings;
    S.categories = [{ id: 1, name: 'Épicerie' }] as typeof S.categories;
    S.products = [prod(1, 'Miel', '5901234123457', 4.6), prod(2, 'Thé', '', 0), prod(3, 'Café', '4006381333931', 2)];
    labelsDialog([S.products[0]]);
  });
  // A dialog left open would be the first match of the overlay selector in the next test.
  afterEach(() => closeAllDialogs());

  // Miel starts with one label: three copies of Café make 4, and its stock of 4.6 becomes 5
  // copies.
  it.each([
    ['a ticked row', () => change(row('Thé').querySelector('[data-tick]') as HTMLInputElement, true), { p: 2, n: 2 }],
    ['copies typed in a row tick it', () => change(row('Café').querySelector('[data-copies]') as HTMLInputElement, '3'), { p: 2, n: 4 }],
    ['copies as in stock for the selection', () => $('[data-bulk="stock"]').click(), { p: 1, n: 5 }],
    ['nothing selected any more', () => $('[data-bulk="none"]').click(), { p: 0, n: 0 }],
  ])('counts %s', (_n, act, want) => {
    // The dialog opens showing only ticked rows, so Thé and Café are not drawn until this filter
    // is off.
    change($('[data-lb-only]'), false);
    act();
    expect(summary()).toBe(t('lb_summary', want));
  });

  it('ticks the article whose code is scanned into the search and clears the search', () => {
    const search = $<HTMLInputElement>('[data-lb-q]');
    search.value = '4006381333931';
    // Café is hidden by the filter here; the code is still found because the lookup goes through
    // the rows and not the drawn list.
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(search.value).toBe('');
    expect(summary()).toBe(t('lb_summary', { p: 2, n: 2 }));
  });

  it('offers to make the missing codes only while a ticked article has none, and draws the format of the chosen destination', () => {
    const create = $('.lb-create');
    expect(create.hidden).toBe(true);
    change($('[data-lb-only]'), false);
    change(row('Thé').querySelector('[data-tick]') as HTMLInputElement, true);
    expect(create.hidden).toBe(false);
    $('[data-dest="sheet"]').click();
    expect($('[data-fmt="sheet"]')).not.toBeNull();
    expect($('[data-dest="sheet"]').classList.contains('primary')).toBe(true);
    expect($('[data-dest="roll"]').classList.contains('primary')).toBe(false);
  });
});
