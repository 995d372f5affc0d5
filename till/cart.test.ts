/*
 * Checks the cart rules against a two-product catalogue placed in the shared state S. The
 * settings, products, option groups and cart in S are rebuilt before each test, so a test may
 * change them freely. A typical test pushes lines onto S.cart, calls a function that reads S by
 * default, then compares modes, prices or totals. The mode switch is driven by clicks in its real
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { itemStation, kitchenNote } from '../restaurant/kitchen-note';
import {
  cartMode,
  cartModes,
  cartTotals,
  lineMode,
  linePrice,
  markModes,
  newCart,
  optChoice,
  prodGroups,
  saleLines,
  setLineMode,
} from './cart';
import { drawCart, getCartDrawer, onCartDrawn, setCartDrawer } from './cart-draw';
import { switchMode } from './cart-switch';
import type { Cart, CartLine } from './records';

// Runs at module level because the printed-lines table below calls t while tests are being
// collected, before a beforeEach would run.
installDictionaries();

const burger = {
  id: 1,
  name: 'Burger',
  price: 10,
  price_takeaway: 9,
  tax_rate: 12,
  tax_rate_takeaway: 6,
  station: 'kitchen',
  options: [5],
  variants: [],
};
const beer = {
  id: 2,
  name: 'Beer',
  price: 3,
  price_takeaway: null,
  tax_rate: 21,
  tax_rate_takeaway: null,
  station: 'bar',
  options: [],
  variants: [],
};
/**
 * Without an override the line has no mode of its own and so follows its cart; over is spread last
 * and wins over the defaults.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  uid: Math.random().toString(36).slice(2),
  product_id: 1,
  variant_id: null,
  name: 'Burger',
  price: 10,
  qty: 1,
  discount: 0,
  note: '',
  sent: 0,
  ...over,
});
/**
 * Reads S.cart at each call, since beforeEach and the table test replace the object.
 */
const cart = () => S.cart as Cart;

beforeEach(() => {
  S.settings = {
    decimals: 2,
    dual_vat: true,
    business_type: 'restaurant',
    default_service_mode: 'takeaway',
    prices_include_tax: true,
    default_tax_rate: 21,
  } as any;
  S.products = [burger, beer] as any;
  S.optionGroups = [
    { id: 5, name: 'Extras', multi: true, required: false, choices: [{ id: 51, name: 'Cheese', price: 1, image: '' }] },
    { id: 6, name: 'Empty', multi: false, required: false, choices: [] },
  ];
  S.cart = newCart();
});
afterEach(() => closeAllDialogs());

describe('a new cart', () => {
  it.each([
    ['counter', undefined, { table_id: null, table_name: null, mode: 'takeaway' }],
    ['table', { id: 4, name: 'T4' }, { table_id: 4, table_name: 'T4', mode: 'dine_in' }],
  ])('%s', (_n, table, want) => {
    expect(newCart(table)).toEqual({ items: [], discount: { type: 'pct', value: 0 }, customer_id: null, covers: null, note: '', ...want });
  });

  it('reads the modes through the settings', () => {
    // The middle line takes the cart's takeaway; the repeated dine_in is listed once, in order of
    // first appearance.
    cart().items.push(line({ mode: 'dine_in' }), line({}), line({ mode: 'dine_in' }));
    expect(cartMode()).toBe('takeaway');
    expect(cartModes()).toEqual(['dine_in', 'takeaway']);
    // With dual VAT off even a line that carries its own mode reads as ''.
    S.settings = { ...S.settings, dual_vat: false } as any;
    expect(cartMode()).toBe('');
    expect(lineMode(cart().items[0])).toBe('');
  });
});

describe('mode change of a line', () => {
  // Burger with cheese is 10 + 1 = 11 on site and 9 + 1 = 10 to take away. 11.0005 is 0.0005 off
  // the catalogue price and becomes 10; 12 is a full 1 off and stays.
  it.each([
    ['a catalogue price follows the mode', 11, 10],
    ['a price within 0.001 counts as the catalogue price', 11.0005, 10],
    ['a price changed by hand stays', 12, 12],
  ])('%s', (_n, price, want) => {
    const it = line({ price, opts: [51], mode: 'dine_in' });
    cart().mode = 'dine_in';
    cart().items.push(it);
    expect(linePrice(it, 'takeaway')).toBe(10);
    setLineMode(cart(), it, 'takeaway');
    expect([it.price, it.mode]).toEqual([want, 'takeaway']);
  });

  // linePrice gives null for the unknown product 99, so there is nothing to compare 7 with; the
  // cart starts as takeaway, so the mode really changes.
  it('leaves the price of a line whose product is gone', () => {
    const it = line({ product_id: 99, price: 7 });
    setLineMode(cart(), it, 'dine_in');
    expect(it.price).toBe(7);
  });
});

describe('service-mode switch', () => {
  it('switches an empty cart at once', () => {
    switchMode(cart(), 'dine_in');
    expect(cart().mode).toBe('dine_in');
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it.each([
    ['next items', '[data-mode-next]', [['takeaway', 9]]],
    ['whole cart', '[data-mode-all]', [['dine_in', 10]]],
  ])('asks, then applies to the %s', (_n, btn, want) => {
    // The line has no mode and 9 is the takeaway price. Switching pins it to takeaway first:
    // "next" leaves it there, while "all" recognises 9 as a catalogue price and raises it to the
    // on-site 10.
    cart().items.push(line({ price: 9 }));
    switchMode(cart(), 'dine_in');
    const dlg = document.querySelector('.overlay')!;
    expect(dlg.querySelector('h3')!.textContent).toBe('🍽 ' + t('mode_dine_in'));
    (dlg.querySelector(btn) as HTMLElement).click();
    expect(cart().mode).toBe('dine_in');
    expect(cart().items.map(l => [l.mode, l.price])).toEqual(want);
  });

  it('does nothing for a table cart', () => {
    S.cart = newCart({ id: 1, name: 'T1' });
    switchMode(cart(), 'takeaway');
    expect(cart().mode).toBe('dine_in');
  });
});

describe('totals in the page', () => {
  it('prices each line at its own mode and the cart discount', () => {
    cart().items.push(line({ mode: 'takeaway', price: 9 }), line({ product_id: 2, price: 3, qty: 2, mode: 'dine_in' }));
    // 1.50 is a tenth of 15, so each line loses a tenth. Prices include tax: 8.10 × 6/106 is about
    // 0.46 and 5.40 × 21/121 about 0.94, together 1.40.
    cart().discount = { type: 'amount', value: 1.5 };
    // 9 at 6 % and 6 at 21 %, 1.50 off spread: 8.10 and 5.40
    expect(cartTotals()).toEqual({ subtotal: 15, discount: 1.5, tax: 1.4, total: 13.5 });
  });

  it('posts each line with its mode', () => {
    cart().items.push(line({ mode: 'dine_in', opts: [51] }), line({ qty: 2 }));
    expect(saleLines().map(l => [l.service_mode, l.opts])).toEqual([
      ['dine_in', [51]],
      ['takeaway', undefined],
    ]);
  });
});

describe('options in the page', () => {
  it('offers only groups that exist and have choices', () => {
    // Group 6 has no choices and 404 does not exist, which leaves 5; the ids come here as JSON
    // text instead of an array.
    expect(prodGroups({ ...burger, options: '[6,5,404]' } as any).map(g => g.id)).toEqual([5]);
    expect(optChoice(51)!.name).toBe('Cheese');
    expect(optChoice(404)).toBeNull();
  });
});

describe('printed lines', () => {
  // A missing mode counts as a distinct value when deciding whether the lines are mixed, but its
  // own line, C, gets no suffix.
  it.each([
    ['all takeaway', ['takeaway', 'takeaway'], ['A', 'B']],
    ['mixed', ['dine_in', 'takeaway', undefined], ['A – ' + t('mode_dine_in'), 'B – ' + t('mode_takeaway'), 'C']],
  ])('%s', (_n, modes, want) => {
    const items = modes.map((m, i) => ({ name: 'ABC'[i], service_mode: m }));
    expect(markModes(items).map(l => l.name)).toEqual(want);
  });
});

describe('kitchen and bar', () => {
  it('names the station of a line, empty when the product is gone', () => {
    expect([itemStation(line({})), itemStation(line({ product_id: 2 })), itemStation(line({ product_id: 9 }))]).toEqual([
      'kitchen',
      'bar',
      '',
    ]);
  });

  it('notes a line whose mode differs from the cart, then its own note', () => {
    cart().mode = 'dine_in';
    expect(kitchenNote(line({ mode: 'takeaway', note: 'no onion' }))).toBe(t('mode_takeaway').toUpperCase() + ' · no onion');
    expect(kitchenNote(line({ mode: 'dine_in', note: 'rare' }))).toBe('rare');
    // The second argument replaces S.cart; on this table cart a takeaway line gets no mode note.
    expect(kitchenNote(line({ mode: 'takeaway' }), newCart({ id: 1, name: 'T' }))).toBe('');
  });
});

describe('cart redraw', () => {
  it('goes through the replaceable drawer, then the listeners', () => {
    const calls: string[] = [];
    setCartDrawer(() => calls.push('pane'));
    // The old drawer is fetched before it is replaced; looked up inside the wrapper, it would be
    // the wrapper itself and recurse without end.
    const inner = getCartDrawer()!;
    setCartDrawer(() => {
      inner();
      calls.push('wrapper');
    });
    onCartDrawn(c => calls.push('display ' + (c === S.cart)));
    drawCart();
    expect(calls).toEqual(['pane', 'wrapper', 'display true']);
  });
});
