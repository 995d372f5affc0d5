import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { money, readNumber } from '../frame/format';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { addToCart, askPriceQty, pickOptions, pickProduct, pickVariant } from './add-product';
import { newCart } from './cart';
import type { Cart } from './records';

installDictionaries();

// The weighing cases stand in for the scale's dialog; elsewhere the real one is typed into.
const weigh = vi.hoisted(() => ({ standIn: null as null | ((p: unknown, o: unknown, onWeight: (kg: number) => void) => void) }));
vi.mock('./weigh-dialog', async importOriginal => {
  const real = await importOriginal<typeof import('./weigh-dialog')>();
  return { ...real, weighDialog: (...a: Parameters<typeof real.weighDialog>) => (weigh.standIn ?? real.weighDialog)(...a) };
});

const prod = (over: object = {}): any => ({
  id: 1,
  name: 'Cola',
  price: 2.5,
  price_takeaway: null,
  tax_rate: 21,
  tax_rate_takeaway: null,
  unit: 'pce',
  stock: 10,
  track_stock: false,
  stock_alert: 1,
  ask_price: false,
  has_variants: false,
  variants: [],
  options: [],
  station: '',
  ...over,
});
const cart = () => S.cart as Cart;
const overlay = () => document.querySelector('.overlay:last-of-type') as HTMLElement | null;
const click = (sel: string, root: ParentNode = document) => (root.querySelector(sel) as HTMLElement).click();
const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  S.settings = { decimals: 2, ask_price_zero: true, stock_alert_pos: true, currency: '€', business_type: 'retail' } as any;
  S.status = null;
  S.products = [];
  S.optionGroups = [];
  S.cart = newCart();
});
afterEach(() => {
  closeAllDialogs();
  document.querySelectorAll('.toasts').forEach(e => e.remove());
  weigh.standIn = null;
  vi.useRealTimers();
});

describe('merging lines', () => {
  it('makes one line of quantity 2 from two taps', () => {
    const p = prod();
    addToCart(p);
    addToCart(p);
    expect(cart().items.map(l => l.qty)).toEqual([2]);
    expect(S.cartFocus).toBe(cart().items[0].uid);
  });

  it.each([
    ['a note', { note: 'no ice' }],
    ['a discount', { discount: 10 }],
    ['another price', { price: 3 }],
  ])('adds a second line when the first has %s', (_n, change) => {
    addToCart(prod());
    Object.assign(cart().items[0], change);
    addToCart(prod());
    expect(cart().items).toHaveLength(2);
    expect(S.cartFocus).toBe(cart().items[1].uid);
  });

  it('keeps dine-in and takeaway apart on a counter sale with dual VAT', () => {
    S.settings = { ...S.settings, dual_vat: true, business_type: 'restaurant' } as any;
    const p = prod({ price_takeaway: 2 });
    addToCart(p);
    cart().mode = 'takeaway';
    addToCart(p);
    expect(cart().items.map(l => [l.mode, l.price])).toEqual([
      ['dine_in', 2.5],
      ['takeaway', 2],
    ]);
  });

  it('makes a second line for the same options tapped in another order', () => {
    const p = prod();
    const a = { id: 11, name: 'Ketchup', price: 0.5, image: '' };
    const b = { id: 12, name: 'Mayo', price: 0.5, image: '' };
    addToCart(p, null, undefined, [a, b]);
    addToCart(p, null, undefined, [a, b]);
    addToCart(p, null, undefined, [b, a]);
    expect(cart().items.map(l => [l.opts, l.qty, l.price, l.name])).toEqual([
      [[11, 12], 2, 3.5, 'Cola (Ketchup, Mayo)'],
      [[12, 11], 1, 3.5, 'Cola (Mayo, Ketchup)'],
    ]);
  });

  it('adds a typed quantity to an identical line and keeps three decimals', () => {
    const p = prod({ ask_price: true, unit: 'kg' });
    addToCart(p, null, undefined, [], { price: 2.5, qty: 2 });
    addToCart(p, null, undefined, [], { price: 2.5, qty: 3 });
    expect(cart().items.map(l => l.qty)).toEqual([5]);
    addToCart(p, null, undefined, [], { price: 2.5, qty: 0.333 });
    expect(cart().items[0].qty).toBe(5.333);
  });
});

describe('weighing', () => {
  beforeEach(() => {
    S.settings = { ...S.settings, scale: { enabled: true } } as any;
    weigh.standIn = (_p, _o, onWeight) => onWeight(0.2346);
  });

  it('makes a line in whole grams and never merges a weighing', () => {
    const p = prod({ unit: 'g', price: 0.02 });
    addToCart(p);
    addToCart(p);
    expect(cart().items.map(l => l.qty)).toEqual([235, 235]);
  });

  it('keeps the options chosen before the weighing', () => {
    const p = prod({ unit: 'kg', price: 12 });
    addToCart(p, null, undefined, [{ id: 5, name: 'Sliced', price: 1, image: '' }]);
    expect(cart().items[0]).toMatchObject({ qty: 0.235, opts: [5], price: 13, name: 'Cola (Sliced)' });
  });

  it('asks the price after the weighing with the weight fixed', () => {
    addToCart(prod({ unit: 'kg', price: 0 }));
    const qty = overlay()!.querySelector<HTMLInputElement>('[name=qty]')!;
    expect([qty.value, qty.disabled]).toEqual(['0,235', true]);
    overlay()!.querySelector<HTMLInputElement>('[name=price]')!.value = '10';
    click('[data-ok]', overlay()!);
    expect(cart().items[0]).toMatchObject({ qty: 0.235, price: 10 });
  });
});

describe('weighing without a scale', () => {
  const type = (dlg: HTMLElement, text: string) => {
    const f = dlg.querySelector<HTMLInputElement>('[name=weight]')!;
    f.value = text;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const shown = (dlg: HTMLElement) => [
    dlg.querySelector('[data-wg-weight]')!.textContent,
    dlg.querySelector('[data-wg-amount]')!.textContent,
    dlg.querySelector<HTMLButtonElement>('[data-wg-add]')!.disabled,
  ];

  it.each([
    ['by the kilo, a comma', { unit: 'kg', price: 12.99 }, '0,5', ['0,500', '6,50 €', false], 0.5],
    ['by the kilo, a point', { unit: 'kg', price: 12.99 }, '1.25', ['1,250', '16,24 €', false], 1.25],
    ['by the gram, in whole grams', { unit: 'g', price: 0.02 }, '0,2346', ['0,235', '4,70 €', false], 235],
  ] as const)('asks the weight of a product sold %s and makes a line of it', (_n, over, text, screen, qty) => {
    addToCart(prod(over));
    const dlg = overlay()!;
    expect(dlg.querySelector('.wg')).not.toBeNull();
    expect(cart().items).toEqual([]);
    type(dlg, text);
    expect(shown(dlg)).toEqual(screen);
    click('[data-wg-add]', dlg);
    expect(cart().items.map(l => [l.qty, l.price])).toEqual([[qty, over.price]]);
    expect(overlay()).toBeNull();
  });

  it('adds nothing for an empty weight, 0 or a cancel, and refuses text it cannot read', () => {
    addToCart(prod({ unit: 'kg', price: 10 }));
    const dlg = overlay()!;
    expect(shown(dlg)).toEqual(['—', '—', true]);
    type(dlg, '0');
    expect(shown(dlg)).toEqual(['—', '—', true]);
    type(dlg, '1,2,3');
    dlg.querySelector('[name=weight]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(toasts()).toEqual([t('err_bad_number')]);
    click('[data-close]', dlg);
    expect(cart().items).toEqual([]);
  });

  it('prices the weighing in the cart’s service mode, options included', () => {
    S.settings = { ...S.settings, dual_vat: true, business_type: 'restaurant' } as any;
    cart().mode = 'takeaway';
    addToCart(prod({ unit: 'kg', price: 20, price_takeaway: 18 }), null, undefined, [{ id: 5, name: 'Sliced', price: 1, image: '' }]);
    const dlg = overlay()!;
    expect(dlg.textContent).toContain('19,00 € / kg');
    type(dlg, '0,5');
    expect(shown(dlg)[1]).toBe('9,50 €');
    click('[data-wg-add]', dlg);
    expect(cart().items[0]).toMatchObject({ qty: 0.5, price: 19, opts: [5], mode: 'takeaway' });
  });
});

describe('price dialog', () => {
  const open = (p = prod({ price: 0 })) => {
    addToCart(p);
    return overlay()!;
  };
  const fill = (dlg: HTMLElement, price: string, qty = '1') => {
    dlg.querySelector<HTMLInputElement>('[name=price]')!.value = price;
    dlg.querySelector<HTMLInputElement>('[name=qty]')!.value = qty;
    click('[data-ok]', dlg);
  };

  it.each([
    ['empty', '', 'price'],
    ['letters', 'abc', 'price'],
    ['negative', '-1', 'price'],
    ['two commas', '1,2,3', 'price'],
  ])('refuses a price that is %s and keeps the dialog', (_n, price, field) => {
    const dlg = open();
    fill(dlg, price);
    expect(toasts()).toEqual([t('err_price_required')]);
    expect(document.activeElement?.getAttribute('name')).toBe(field);
    expect(dlg.isConnected).toBe(true);
    expect(cart().items).toHaveLength(0);
  });

  it.each([['0'], ['-2'], ['x'], ['']])('refuses the quantity %j', qty => {
    const dlg = open();
    fill(dlg, '2', qty);
    expect(toasts()).toEqual([t('err_bad_qty')]);
    expect(document.activeElement?.getAttribute('name')).toBe('qty');
    expect(cart().items).toHaveLength(0);
  });

  it.each([
    ['2,5', '1', 2.5, 1],
    ['0', '2', 0, 2],
    ['1.239', '1,5', 1.24, 1.5],
  ])('reads price %j and quantity %j', (price, qty, wantPrice, wantQty) => {
    fill(open(), price, qty);
    expect(cart().items.map(l => [l.price, l.qty])).toEqual([[wantPrice, wantQty]]);
    expect(overlay()).toBeNull();
  });

  it('opens for a zero price with the hint for items without price', () => {
    const dlg = open();
    expect(dlg.textContent).toContain(t('ask_price_hint'));
    expect(dlg.querySelector<HTMLInputElement>('[name=price]')!.value).toBe('');
  });

  it('adds a zero price directly when zero prices are not asked', () => {
    S.settings = { ...S.settings, ask_price_zero: false } as any;
    addToCart(prod({ price: 0 }));
    expect(overlay()).toBeNull();
    expect(cart().items.map(l => l.price)).toEqual([0]);
  });

  it('fills an asked price with the catalogue price', () => {
    const dlg = open(prod({ ask_price: true, price: 3.5 }));
    expect(dlg.textContent).toContain(t('ask_price_hint_any'));
    expect(dlg.querySelector<HTMLInputElement>('[name=price]')!.value).toBe('3,5');
  });

  it('moves from price to quantity on Enter, and confirms on Enter in the quantity', () => {
    const dlg = open();
    const price = dlg.querySelector<HTMLInputElement>('[name=price]')!;
    price.value = '4';
    price.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(dlg.querySelector('[name=qty]'));
    dlg.querySelector('[name=qty]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(cart().items.map(l => l.price)).toEqual([4]);
  });

  it('reads numbers strictly', () => {
    expect([readNumber('2,5'), readNumber(' 3 '), readNumber('1e3'), readNumber('.5')]).toEqual([2.5, 3, NaN, 0.5]);
  });

  it('drops the product when cancelled', () => {
    askPriceQty(prod(), null, undefined, []);
    click('[data-close]', overlay()!);
    expect(cart().items).toHaveLength(0);
  });
});

describe('variant dialog', () => {
  const shirt = (over: object = {}) =>
    prod({
      id: 2,
      name: 'T-shirt',
      has_variants: true,
      track_stock: true,
      variants: [
        { id: 21, size: 'M', color: 'Red', price: null, stock: 3 },
        { id: 22, size: 'L', color: 'Red', price: 12, stock: 0 },
        { id: 23, size: 'S', color: '', price: null, stock: 5 },
      ],
      ...over,
    });

  it('groups by colour, shows stock and refuses an empty variant while the alert is on', () => {
    pickProduct(shirt());
    const dlg = overlay()!;
    expect([...dlg.querySelectorAll('h4')].map(h => h.textContent)).toEqual(['Red', '—']);
    const btns = [...dlg.querySelectorAll<HTMLButtonElement>('[data-variant]')];
    expect(btns.map(b => b.disabled)).toEqual([false, true, false]);
    expect(btns[0].textContent).toContain(t('in_stock', { n: '3' }));
    btns[1].click();
    expect(cart().items).toHaveLength(0);
    btns[0].click();
    expect(cart().items[0]).toMatchObject({ variant_id: 21, name: 'T-shirt (M / Red)', price: 2.5 });
  });

  it('lets an empty variant be sold when the alert is off, with a warning', () => {
    pickVariant(shirt({ stock_alert: 0 }));
    const b = overlay()!.querySelectorAll<HTMLButtonElement>('[data-variant]')[1];
    expect(b.disabled).toBe(false);
    b.click();
    expect(cart().items[0]).toMatchObject({ variant_id: 22, price: 12 });
    expect(toasts()).toEqual([]);
  });

  it('shows sizes without colours under no heading, each with its price', () => {
    pickVariant(
      shirt({
        price: 9.5,
        variants: [
          { id: 31, size: 'S', color: '', price: null, stock: 2 },
          { id: 32, size: 'XL', color: '', price: 11, stock: 2 },
        ],
      }),
    );
    const dlg = overlay()!;
    expect(dlg.querySelectorAll('h4')).toHaveLength(0);
    expect([...dlg.querySelectorAll('.var-price')].map(e => e.textContent)).toEqual([money(9.5), money(11)]);
  });

  it('says so when the product has no variant', () => {
    pickVariant(shirt({ variants: [] }));
    expect(overlay()!.textContent).toContain(t('no_variants'));
  });

  it('goes on to the options of the product', () => {
    S.optionGroups = [{ id: 7, name: 'Print', multi: false, required: true, choices: [{ id: 71, name: 'Logo', price: 2, image: '' }] }];
    pickProduct(shirt({ options: '[7]' }));
    click('[data-variant="0"]', overlay()!);
    expect(overlay()!.querySelector('h3')!.textContent).toBe('T-shirt (M / Red)');
    click('[data-g="0"][data-c="0"]', overlay()!);
    expect(cart().items[0]).toMatchObject({ name: 'T-shirt (M / Red) (Logo)', price: 4.5, opts: [71] });
  });
});

describe('option dialog', () => {
  const sauce = {
    id: 1,
    name: 'Sauce',
    multi: false,
    required: true,
    choices: [
      { id: 11, name: 'Mayo', price: 0, image: '' },
      { id: 12, name: 'Andalouse', price: 0.3, image: '' },
    ],
  };
  const extras = {
    id: 2,
    name: 'Extras',
    multi: true,
    required: false,
    choices: [
      { id: 21, name: 'Cheese', price: 1, image: '' },
      { id: 22, name: 'Bacon', price: 1.5, image: '' },
    ],
  };
  const size = { id: 3, name: 'Size', multi: false, required: false, choices: [{ id: 31, name: 'Big', price: 1, image: '' }] };
  const tap = (g: number, c: number) => click(`[data-g="${g}"][data-c="${c}"]`, overlay()!);
  const addBtn = () => overlay()!.querySelector<HTMLButtonElement>('[data-opt-add]')!;

  it('adds at the first tap with one required single-choice group', () => {
    S.optionGroups = [sauce];
    pickProduct(prod({ options: [1] }));
    expect(overlay()!.querySelector('.modal-foot')).toBeNull();
    tap(0, 1);
    expect(overlay()).toBeNull();
    expect(cart().items[0]).toMatchObject({ opts: [12], price: 2.8, name: 'Cola (Andalouse)' });
  });

  it('needs the add button with a second group, enabled once the required group has a choice', () => {
    S.optionGroups = [sauce, extras, { id: 9, name: 'Empty', multi: false, required: true, choices: [] }];
    pickOptions(prod({ options: [1, 2, 9, 404] }));
    const dlg = overlay()!;
    expect(dlg.querySelectorAll('.opt-group')).toHaveLength(2);
    expect(dlg.textContent).toContain(t('opt_one') + ' · ' + t('opt_required'));
    expect(dlg.textContent).toContain(t('opt_multi'));
    expect(addBtn().disabled).toBe(true);
    tap(1, 1);
    tap(1, 0);
    tap(0, 0);
    expect(addBtn().disabled).toBe(false);
    expect(dlg.querySelector('[data-opt-total]')!.textContent).toBe(money(5));
    addBtn().click();
    // group by group, within a group in tap order
    expect(cart().items[0]).toMatchObject({ opts: [11, 22, 21], price: 5 });
  });

  it('clears an optional single choice tapped twice and keeps a required one', () => {
    S.optionGroups = [sauce, size];
    pickOptions(prod({ options: [1, 3] }));
    tap(1, 0);
    tap(1, 0);
    tap(0, 0);
    tap(0, 0);
    addBtn().click();
    expect(cart().items[0].opts).toEqual([11]);
  });

  it('needs the add button with an optional group alone', () => {
    S.optionGroups = [size];
    pickOptions(prod({ options: [3] }));
    expect(addBtn().disabled).toBe(false);
    addBtn().click();
    expect(cart().items[0]).toMatchObject({ price: 2.5, name: 'Cola' });
    expect(cart().items[0].opts).toBeUndefined();
  });
});

describe('stock warning', () => {
  it.each([
    ['stock 1 added twice', { stock: 1 }, {}, 2, [t('stock_warning', { n: '1' })]],
    ['stock 0', { stock: 0 }, {}, 1, [t('stock_out_warning', { n: '0' })]],
    ['stock 1 added once', { stock: 1 }, {}, 1, []],
    ['the product alert off', { stock: 0, stock_alert: 0 }, {}, 1, []],
    ['the sale alert off', { stock: 0 }, { stock_alert_pos: false }, 1, []],
    ['an untracked product', { stock: 0, track_stock: false }, {}, 1, []],
  ])('%s', (_n, over, settings, times, want) => {
    S.settings = { ...S.settings, ...settings } as any;
    const p = prod({ track_stock: true, ...over });
    for (let i = 0; i < times; i++) addToCart(p);
    expect(toasts()).toEqual(want);
    expect(cart().items[0].qty).toBe(times);
  });

  it('adds weighed quantities exactly before comparing them with the stock', () => {
    const p = prod({ unit: 'kg', track_stock: true, stock: 0.3 });
    addToCart(p, null, 0.1);
    addToCart(p, null, 0.2);
    expect(cart().items.map(l => l.qty)).toEqual([0.1, 0.2]);
    expect(toasts()).toEqual([]);
    addToCart(p, null, 0.001);
    expect(toasts()).toEqual([t('stock_warning', { n: '0.3' })]);
  });
});
