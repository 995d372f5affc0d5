/*
 * Works the sale screen in a simulated page the way a cashier would, from tiles, chips and search
 * field to the cart, the line editor and the customer chooser. A test fills the shared state S,
 * draws the screen or asks for a piece of markup, clicks or types, and reads the result from the
 * document or from S.cart. State and page are set anew before each test, so none relies on what
 * another left behind. The settings name no language at first, and the texts expected then are
 * French.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lowOf } from '../catalogue/product-look';
import type { Product } from '../catalogue/records';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { newCart } from './cart';
import { drawCart } from './cart-draw';
import { chooseCustomer, readLineEdit } from './cart-edit';
import { articleCount, cartHTML } from './cart-pane';
import { installTill } from './install';
import type { Cart, CartLine } from './records';
import { tileHTML } from './sale-grid';
import { drawGrid, viewPOS } from './sale-screen';

installDictionaries();
installTill();

/**
 * The overrides are spread last, so a test states only the fields it is about. By default a
 * product costs 2, is sold by the piece and has no tracked stock, variants or favourite mark.
 */
const prod = (id: number, o: Partial<Product> = {}): Product =>
  ({
    id,
    name: 'Item ' + id,
    price: 2,
    price_takeaway: null,
    tax_rate: 21,
    tax_rate_takeaway: null,
    category_id: 1,
    color: '',
    icon: '',
    image: '',
    barcode: '',
    sku: '',
    unit: 'pce',
    stock: 0,
    track_stock: false,
    stock_alert: 1,
    min_stock: null,
    favorite: false,
    ask_price: false,
    has_variants: false,
    variants: [],
    options: [],
    station: '',
    brand: '',
    ...o,
  }) as Product;
/**
 * The random uid keeps lines of one cart apart; a test that looks a row up by data-uid passes its
 * own. Unless overridden a line is worth 3 × 4 = 12, the sum that the discount examples start
 * from.
 */
const line = (o: Partial<CartLine> = {}): CartLine => ({
  uid: 'u' + Math.random(),
  product_id: 1,
  variant_id: null,
  name: 'A',
  price: 4,
  qty: 3,
  discount: 0,
  note: '',
  sent: 0,
  ...o,
});
/**
 * Read from S at each call, because every test gets a new cart and a kept reference would point to
 * an old one.
 */
const cart = () => S.cart as Cart;
const tiles = () => document.querySelectorAll('#grid .tile').length;

beforeEach(() => {
  // Set before anything is drawn, so that the delays of the screen run on the fake clock. Tests
  // move it with advanceTimersByTime, or through vi.waitFor, which advances it while polling.
  vi.useFakeTimers();
  // A cashier without any till rights: the line editor locks the price for this user and holds
  // discounts to the ceiling.
  S.user = { id: 1, name: 'C', color: '', role: 'cashier', till: { refund: false, drawer: false, vouchers: false } };
  S.settings = { decimals: 2, currency: '€', business_type: 'retail', ask_price_zero: true, theme: {}, modules: {} } as any;
  S.categories = [
    { id: 1, name: 'Boissons', color: '#dc2626', sort: 0, icon: '', i18n: {} },
    { id: 2, name: 'Snacks', color: '', sort: 1, icon: '🍿', i18n: {} },
  ];
  S.products = [];
  S.customers = [];
  // The search and the chip live in S and not in the page, so a new body alone would leave the
  // last test's filter on.
  S.search = '';
  S.catFilter = null;
  S.cart = newCart();
  document.body.innerHTML = '<main id="view"></main>';
});
afterEach(() => {
  // Some tests end with a dialog still open, such as the one that refuses a quantity in grams.
  closeAllDialogs();
  vi.useRealTimers();
});

const view = () => document.getElementById('view')!;

describe('product grid', () => {
  it('draws the first screen of tiles, then 120 and the show-more row, then 360', async () => {
    S.products = Array.from({ length: 500 }, (_, i) => prod(i + 1));
    viewPOS(view());
    // Only the first 24 tiles are drawn within the call itself; the rest and the show-more row
    // follow later.
    expect(tiles()).toBe(24);
    expect(document.querySelector('.grid-more')).toBeNull();
    await vi.waitFor(() => expect(tiles(), 'the tiles after the first frame').toBe(120));
    // 500 products less the 120 drawn.
    expect(document.querySelector('.grid-more')!.textContent).toContain('380');
    (document.querySelector('[data-more]') as HTMLElement).click();
    // The press adds 240 tiles at once, so no waiting is needed here.
    expect(tiles()).toBe(360);
  });

  it('keeps the tiles a narrowing key still shows, and their order', async () => {
    // Odd i gives “verte”, so the even ids are the green ones: 150 of the 300, the first of them
    // product 2.
    S.products = Array.from({ length: 300 }, (_, i) => prod(i + 1, { name: `pomme ${i % 2 ? 'verte' : 'rouge'} ${i + 1}` }));
    viewPOS(view());
    const q = document.getElementById('q') as HTMLInputElement;
    const first = () => document.querySelector('#grid .tile-name')?.textContent;
    // The grid follows the field with a delay, so the helper waits until the first tile has the
    // expected name. Each text must therefore bring another product to the top, or the wait would
    // end before the redraw.
    const type = async (text: string, top: string) => {
      q.value = text;
      q.dispatchEvent(new Event('input'));
      await vi.waitFor(() => expect(first(), `the grid for «${text}»`).toBe(top));
    };
    await type('pomme', 'pomme rouge 1');
    await vi.waitFor(() => expect(tiles()).toBe(120));
    // Keeps the elements themselves, by product id, to tell later whether a tile was reused or
    // drawn anew.
    const before = new Map(Array.from(document.querySelectorAll<HTMLElement>('#grid .tile'), t => [t.dataset.pid, t]));
    await type('pomme v', 'pomme verte 2');
    await vi.waitFor(() => expect(tiles()).toBe(120));
    const after = Array.from(document.querySelectorAll<HTMLElement>('#grid .tile'));
    expect(after.map(t => t.querySelector('.tile-name')!.textContent)).toEqual(
      S.products
        .filter(p => p.name.startsWith('pomme v'))
        .slice(0, 120)
        .map(p => p.name),
    );
    // the green ones among the 120 drawn before are the same elements
    const again = after.filter(t => before.has(t.dataset.pid));
    // Products 1 to 120 were on screen and half of them are green, so 60 tiles can stay.
    expect(again.length).toBe(60);
    // toBe compares identity: an equal copy of the tile would fail.
    for (const t of again) expect(t).toBe(before.get(t.dataset.pid));
    // 150 green products pass and 120 are drawn, which leaves 30.
    expect(document.querySelector('.grid-more')!.textContent).toContain('30');
    await type('', 'pomme rouge 1');
    await vi.waitFor(() => expect(tiles()).toBe(120));
  });

  it('draws hundreds of chips a part a frame, all in the end', async () => {
    S.categories = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, name: `Rayon ${i + 1}`, color: '#2563eb' })) as never;
    S.products = [prod(1, { category_id: 200 })];
    viewPOS(view());
    const chips = () => document.querySelectorAll('#chips .chip').length;
    expect(chips()).toBe(24);
    // The 250 categories and the chip for all products. No product is a favourite, so that chip is
    // absent.
    await vi.waitFor(() => expect(chips(), 'every chip drawn').toBe(251));
    // The chip of category 200 is not in the first part of 24, so this also shows that a chip
    // drawn later carries its count.
    expect(document.querySelector('[data-chip="200"] .chip-n')!.textContent).toBe('1');
  });

  it('filters by chip and search, and the limit starts again when they change', () => {
    S.products = [
      prod(1, { name: 'Coca', favorite: true }),
      prod(2, { name: 'Chips', category_id: 2, brand: 'Lays' }),
      prod(3, { name: 'Fanta', barcode: '5449' }),
    ];
    viewPOS(view());
    // Looks the chip up at each click, so it does not matter whether the last click redrew the
    // row.
    const chip = (v: string) => (document.querySelector(`[data-chip="${v}"]`) as HTMLElement).click();
    chip('fav');
    expect(tiles()).toBe(1);
    chip('2');
    expect(document.querySelector('#grid .tile-name')!.textContent).toBe('Chips');
    chip('all');
    const q = document.getElementById('q') as HTMLInputElement;
    // Matches the brand of product 2; its name does not hold the text.
    q.value = 'lays';
    q.dispatchEvent(new Event('input'));
    // Still all three: the input event alone does not redraw, the grid changes once 80 ms have
    // passed.
    expect(tiles()).toBe(3);
    vi.advanceTimersByTime(80);
    expect(tiles()).toBe(1);
    // The start of Fanta's barcode 5449 is enough, as the search takes any part of it.
    q.value = '544';
    q.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(80);
    expect(document.querySelector('#grid .tile-name')!.textContent).toBe('Fanta');
  });

  it('says when nothing matches and when the catalogue is empty', () => {
    // No products were set, so this is the message for an empty catalogue.
    viewPOS(view());
    expect(document.querySelector('.grid-empty')!.textContent).toContain('Aucun produit');
    S.products = [prod(1)];
    S.search = 'zzz';
    // Setting S does not redraw by itself. With one product present and none passing, the other
    // message is due.
    drawGrid();
    expect(document.querySelector('.grid-empty')!.textContent).toContain('Aucun résultat');
  });

  it('shows the lowest variant price after “from”, units, stock and low stock', () => {
    S.settings!.modules = { stock: true };
    // A null price means that the variant sells at the product's price, which is 2 by default.
    const v = (price: number | null, stock: number) => ({ size: 'M', color: '', barcode: '', price, stock });
    // The variants cost 2 and 1.5, and one has a price of its own, hence “dès” and the lower
    // amount.
    expect(tileHTML(prod(1, { has_variants: true, variants: [v(null, 1), v(1.5, 2)] }))).toContain('dès 1,50 €');
    expect(tileHTML(prod(1, { unit: 'kg', price: 12.9 }))).toContain('12,90 €/kg');
    expect(tileHTML(prod(1, { track_stock: true, stock: 0 }))).toContain('Rupture');
    // The threshold counts as low too: 3 in stock against a minimum of 3.
    expect(tileHTML(prod(1, { track_stock: true, stock: 3, min_stock: 3 }))).toMatch(/tile-stock low"><bdi>3<\/bdi></);
    // Stock is not tracked for this product, so the line gives the number of variants although
    // both stand at 0.
    expect(tileHTML(prod(1, { has_variants: true, variants: [v(null, 0), v(null, 0)] }))).toContain('2 variantes');
  });

  it('writes a product name with markup as text', () => {
    // Two ways into the markup are tried: the name, which is written as text, and the colour,
    // which ends up in a style attribute.
    const html = tileHTML(prod(1, { name: '<img src=x onerror=alert(1)>', color: 'red;background:url(x)' }));
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('url(x)');
  });

  // The product's own minimum wins, even when it is 0, so a plain test for truth would be wrong
  // here. Only null falls back to the shop's threshold, and without that the result is 0.
  it.each([
    [{ min_stock: 4 }, 9, 4],
    [{ min_stock: 0 }, 9, 0],
    [{ min_stock: null }, 9, 9],
    [{ min_stock: null }, null, 0],
  ])('lowOf %o with threshold %s is %s', (o, th, want) => {
    S.settings!.low_stock_threshold = th;
    expect(lowOf(prod(1, o as Partial<Product>))).toBe(want);
  });
});

describe('search field Enter', () => {
  // Runs after the outer beforeEach, so these products replace the empty list before the screen is
  // drawn.
  beforeEach(() => {
    S.products = [prod(1, { name: 'Coca', barcode: '036000291452' }), prod(2, { name: 'Coca zéro' }), prod(3, { name: 'Fanta' })];
    viewPOS(view());
  });
  // Enter follows the input event without any time passing, so the delayed redraw has not run yet.
  // The key has to act on the text in the field and not on the tiles shown.
  const enter = (text: string) => {
    const q = document.getElementById('q') as HTMLInputElement;
    q.value = text;
    q.dispatchEvent(new Event('input'));
    q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    return q;
  };

  // The first code is Coca's 12-digit barcode with a 0 in front, the 13-digit form of the same
  // number. The second is part of a name that only one product has.
  it.each([
    ['0036000291452', 'Coca'],
    ['fan', 'Fanta'],
  ])('adds %s and empties the field', (text, name) => {
    const q = enter(text);
    expect(cart().items.map(l => l.name)).toEqual([name]);
    expect(q.value).toBe('');
    expect(S.search).toBe('');
  });

  // “Coca” is also a full name, yet the text fits “Coca zéro” as well, so nothing is chosen for
  // the cashier.
  it('adds nothing when two names match', () => {
    enter('coca ');
    expect(cart().items).toEqual([]);
  });

  it('reports a code that matches nothing', () => {
    enter('99999');
    expect(document.querySelector('.toast.err')!.textContent).toBe('Aucun produit ne correspond à ce code 99999');
  });
});

describe('cart pane', () => {
  it('counts a weighed line as one article', () => {
    S.products = [prod(1), prod(2, { unit: 'kg' })];
    const c = cart();
    c.items = [line({ qty: 2 }), line({ product_id: 2, qty: 0.235 })];
    // The two pieces count as 2 and the weighed line as 1, where adding up the quantities would
    // give 2.235.
    expect(articleCount(c)).toBe(3);
  });

  it('steps a line and removes it at zero', () => {
    S.products = [prod(1), prod(2, { unit: 'kg' })];
    cart().items = [line({ uid: 'a', qty: 1 }), line({ uid: 'b', product_id: 2, qty: 0.235 })];
    viewPOS(view());
    // Finds the button anew for each step, since the cart may have redrawn the row after the last
    // one.
    const step = (uid: string, act: string) => (document.querySelector(`[data-uid="${uid}"] [data-cart="${act}"]`) as HTMLElement).click();
    step('b', 'plus');
    // A step adds a whole unit to the weight: 0.235 + 1.
    expect(cart().items.find(l => l.uid === 'b')!.qty).toBe(1.235);
    step('a', 'minus');
    // From 1 the step down reaches 0, which takes the line out instead of leaving it there with
    // nothing.
    expect(cart().items.map(l => l.uid)).toEqual(['b']);
  });

  it('writes a weighed line with its unit, in the decimal style of its amounts', () => {
    S.products = [prod(1), prod(2, { unit: 'kg' })];
    cart().items = [line({ uid: 'a', qty: 2 }), line({ uid: 'b', product_id: 2, qty: 0.734, price: 12.9 })];
    const pane = document.createElement('div');
    // cartHTML returns a string, so its markup can be read in an element that is not part of the
    // page.
    pane.innerHTML = cartHTML(cart());
    const meta = (uid: string) => pane.querySelector(`[data-uid="${uid}"] .line-meta`)!.textContent;
    // Weight and amounts share the decimal comma, and the unit stands behind the weight; a line
    // sold by the piece, below, names no unit.
    expect(meta('b')).toBe('0,734 kg × 12,90 €');
    expect(pane.querySelector('[data-uid="b"] .line-qty')!.textContent).toBe('0,734');
    expect(meta('a')).toBe('2 × 4,00 €');
  });

  it('shows an amount discount as money and follows the quantity', () => {
    S.products = [prod(1)];
    // A discount entered as an amount is stored as a percentage: 16.666667 % of 3 × 4 is 2.00. At
    // a quantity of 4 the same share of 16 is 2.67, so the amount grows with the line.
    const it = line({ discount: 16.666667, discount_mode: 'amt' });
    cart().items = [it];
    expect(cartHTML(cart())).toContain('-2,00 €');
    it.qty = 4;
    expect(cartHTML(cart())).toContain('-2,67 €');
  });

  it('disables pay and clear on an empty cart', () => {
    viewPOS(view());
    expect((document.querySelector('[data-cart="pay"]') as HTMLButtonElement).disabled).toBe(true);
    expect((document.querySelector('[data-cart="clear"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('redraws only what changed, and always as a whole draw would show it', () => {
    S.products = [prod(1), prod(2), prod(3)];
    const c = cart();
    c.items = [line({ uid: 'a' }), line({ uid: 'b', product_id: 2 }), line({ uid: 'c', product_id: 3 })];
    viewPOS(view());
    const pane = document.getElementById('cart')!;
    const row = (uid: string) => pane.querySelector(`[data-uid="${uid}"]`);
    // The elements before any change, to see afterwards which of them the redraw kept.
    const before = { a: row('a'), c: row('c'), list: pane.querySelector('.cart-lines') };
    // The steps run in turn on one cart, each starting from what the last one left: “a” is gone
    // when the lines are reversed, and the last step fills a cart that was just emptied.
    const steps: [string, () => void][] = [
      ['a quantity', () => (c.items[1].qty = 5)],
      ['a line added at the end', () => c.items.push(line({ uid: 'd', product_id: 1, name: 'New' }))],
      ['a discount on the cart', () => (c.discount = { type: 'pct', value: 10 })],
      ['a line taken out', () => c.items.splice(0, 1)],
      ['the lines reordered', () => c.items.reverse()],
      ['emptied', () => (c.items = [])],
      ['filled again', () => (c.items = [line({ uid: 'e' })])],
    ];
    for (const [what, change] of steps) {
      change();
      drawCart();
      const whole = document.createElement('div');
      whole.innerHTML = cartHTML(c);
      // A partial redraw must end in exactly the markup of a whole one, otherwise the pane would
      // drift from the cart over several changes.
      expect(pane.innerHTML, what).toBe(whole.innerHTML);
      if (what === 'a quantity') {
        // Only line b changed, so its neighbours must be the same elements as before.
        expect(row('a')).toBe(before.a);
        expect(row('c')).toBe(before.c);
      }
    }
    // The list element outlives every step, even the one that empties the cart.
    expect(pane.querySelector('.cart-lines')).toBe(before.list);
  });

  it('shows mode tags on every line once a counter sale mixes modes', () => {
    // The mode tags are tested with both settings in place: separate VAT by mode and a restaurant.
    Object.assign(S.settings!, { dual_vat: true, business_type: 'restaurant' });
    S.products = [prod(1)];
    const c = cart();
    c.mode = 'dine_in';
    c.items = [line({ mode: 'dine_in' }), line({ mode: 'takeaway' })];
    expect(cartHTML(c).match(/🥡 À emporter|🍽 Sur place/g)!.length).toBeGreaterThanOrEqual(4);
    c.items[1].mode = 'dine_in';
    // Looks only at the start of a line's details, so the same sign elsewhere in the pane does not
    // matter. With both lines back in the mode of the cart, the tag is no longer needed.
    expect(cartHTML(c)).not.toMatch(/line-meta">🍽/);
  });
});

describe('line editor rules', () => {
  const it0 = line({ price: 4, qty: 3 });
  // The fields are strings, as a form gives them, and match the line as it stands; a case changes
  // only what it is about.
  const f = (o: object) => ({ qty: '3', price: '4', disc: '', dmode: 'pct' as const, note: '', ...o });
  const none = () => null;

  // The columns are the fields, whether a manager edits, and the ceiling in percent. The line is
  // worth 12, so 0.96 off is 8 % and stays under 10, 2 off is 16.666667 %, and 12.01 is more than
  // the line. A percentage above 100 is cut to 100 rather than refused, an emptied price keeps the
  // old one, and a null ceiling sets no limit.
  it.each([
    ['15 % for a cashier with a ceiling of 10', f({ disc: '15' }), false, 10, { error: 'Remise maximale autorisée : 10 %' }],
    ['an amount worth 8 %', f({ disc: '0.96', dmode: 'amt' }), false, 10, { discount: 8, discount_mode: 'amt' }],
    ['15 % for a manager', f({ disc: '15' }), true, 10, { discount: 15 }],
    ['2.00 off 3 × 4.00', f({ disc: '2', dmode: 'amt' }), true, null, { discount: 16.666667 }],
    ['more than the line', f({ disc: '12.01', dmode: 'amt' }), true, null, { error: 'La remise dépasse le montant de la ligne.' }],
    ['a percent above 100', f({ disc: '150' }), true, null, { discount: 100 }],
    ['a negative price', f({ price: '-1' }), true, null, { error: 'Le prix ne peut pas être négatif' }],
    ['a quantity of 0', f({ qty: '0' }), true, null, { error: 'Quantité invalide' }],
    ['an emptied price field', f({ price: '' }), true, null, { price: 4 }],
    ['no ceiling set', f({ disc: '40' }), false, null, { discount: 40 }],
  ])('%s', (_n, fields, manager, max, want) => {
    // toMatchObject lets a case name only the fields that matter to it.
    expect(readLineEdit(it0, fields, manager, max, none)).toMatchObject(want);
  });

  it('saves through the dialog and shows the error while staying open', () => {
    S.products = [prod(1)];
    S.settings!.cashier_max_discount = 10;
    cart().items = [line({ uid: 'x', price: 4, qty: 3 })];
    viewPOS(view());
    (document.querySelector('[data-uid="x"] .line-name') as HTMLElement).click();
    const dlg = document.querySelector('.overlay')!;
    const field = (n: string) => dlg.querySelector(`[name="${n}"]`) as HTMLInputElement;
    // The price is locked for the cashier, while quantity, discount and note below can still be
    // changed.
    expect(field('price').disabled).toBe(true);
    // Above the ceiling of 10, so saving must fail; the message names the ceiling.
    field('disc').value = '15';
    (dlg.querySelector('[data-ok]') as HTMLElement).click();
    expect(document.querySelector('.toast.err')!.textContent).toContain('10');
    // The dialog stays, so the other entries are not lost and the value can be corrected in place.
    expect(document.querySelector('.overlay')).not.toBeNull();
    field('disc').value = '5';
    field('qty').value = '2';
    field('note').value = '  sans sucre ';
    (dlg.querySelector('[data-ok]') as HTMLElement).click();
    expect(document.querySelector('.overlay')).toBeNull();
    // The note loses the blanks around it when saved.
    expect(cart().items[0]).toMatchObject({ qty: 2, discount: 5, discount_mode: 'pct', note: 'sans sucre' });
  });

  it('refuses a quantity that the line unit rounds to nothing', () => {
    S.products = [prod(1, { unit: 'g' })];
    cart().items = [line({ uid: 'g', price: 0.02, qty: 250 })];
    viewPOS(view());
    (document.querySelector('[data-uid="g"] .line-name') as HTMLElement).click();
    const dlg = document.querySelector('.overlay')!;
    // Above zero as typed, but grams are whole here, so it rounds to 0. The check has to look at
    // the rounded quantity.
    (dlg.querySelector('[name="qty"]') as HTMLInputElement).value = '0.4';
    (dlg.querySelector('[data-ok]') as HTMLElement).click();
    expect(document.querySelector('.toast.err')!.textContent).toBe('Quantité invalide');
    expect(document.querySelector('.overlay')).not.toBeNull();
    // A refused edit leaves the line as it was.
    expect(cart().items[0].qty).toBe(250);
  });
});

describe('customer chooser', () => {
  beforeEach(() => {
    S.customers = [
      { id: 7, name: 'Dupont', phone: '0470', email: 'd@x.be', discount: 5, balance: 12 } as any,
      { id: 8, name: 'Martin', phone: '', email: '', discount: 0, balance: 0 } as any,
    ];
  });
  const pick = (id: number) => (document.querySelector(`[data-cid="${id}"]`) as HTMLElement).click();

  // The larger of the two discounts stays: the customer's 5 replaces 0 but does not lower a 10
  // given before.
  it.each([
    [0, 5],
    [10, 10],
  ])('a cart discount of %s becomes %s with a 5 % customer', (before, after) => {
    cart().discount = { type: 'pct', value: before };
    chooseCustomer();
    pick(7);
    expect(cart().customer_id).toBe(7);
    expect(cart().discount.value).toBe(after);
  });

  it('searches by name, phone and e-mail, and removing keeps the discount', () => {
    chooseCustomer();
    const q = document.querySelector('[name="csearch"]') as HTMLInputElement;
    // Occurs only in Dupont's e-mail, so the one row left was not found by name.
    q.value = 'd@x';
    q.dispatchEvent(new Event('input'));
    expect(document.querySelectorAll('[data-cid]').length).toBe(1);
    pick(7);
    chooseCustomer();
    (document.querySelector('[data-drop]') as HTMLElement).click();
    expect(cart().customer_id).toBeNull();
    // The 5 came with the customer and is not taken back when the customer is removed.
    expect(cart().discount.value).toBe(5);
  });
});

describe('cart totals of the pane', () => {
  it('are the cart module totals', async () => {
    const { cartTotals: moduleTotals } = await import('./cart');
    const { cartTotals } = await import('./sale-deps');
    // Prices without tax, so the tax has to be added on top, at rates that differ between the
    // lines.
    Object.assign(S.settings!, { prices_include_tax: false, default_tax_rate: 21 });
    S.products = [prod(1, { tax_rate: 6 }), prod(2, { tax_rate: null }), prod(3, { tax_rate: 12 })];
    const c = cart();
    // Covers a 6 % line whose price does not end on a round sum (3 × 3.33), a product without a
    // rate of its own and with a line discount, and product 9, which is not in the catalogue.
    c.items = [
      line({ product_id: 1, price: 3.33, qty: 3 }),
      line({ product_id: 2, price: 9.99, qty: 1, discount: 10 }),
      line({ product_id: 9, price: 1, qty: 2 }),
    ];
    c.discount = { type: 'amount', value: 5 };
    expect(cartTotals(c)).toEqual(moduleTotals(c));
  });
});

describe('counts', () => {
  // One item, one variant, one cover: the singular; more: the plural, in every language.
  it.each([
    ['fr', 1, '1 article', '1 variante', '1 couvert'],
    ['fr', 3, '3 articles', '3 variantes', '3 couverts'],
    ['en', 1, '1 item', '1 variant', '1 cover'],
    ['en', 2, '2 items', '2 variants', '2 covers'],
    ['nl', 1, '1 artikel', '1 variant', '1 couvert'],
  ])('in %s of %i', (language, n, items, variants, covers) => {
    // Spreading the old settings keeps currency and decimals, which drawing still needs.
    S.settings = { ...S.settings, language } as never;
    // There is a single line with quantity n, so the badge has to count pieces and not lines. The
    // table makes the title show the covers.
    S.cart = { ...newCart(), table_id: 4, table_name: 'T4', covers: n, items: [line({ qty: n })] } as Cart;
    const box = document.createElement('div');
    box.innerHTML = cartHTML(S.cart);
    expect(box.querySelector('.cart-title .badge.count')!.textContent).toBe(items);
    expect(box.querySelector('.cart-title')!.textContent).toContain(covers);
    // None of the variants has a price and stock is not tracked, so the tile's last line is free
    // for their number.
    const vs = Array.from({ length: n }, (_, i) => ({ id: i + 1, size: String(i), color: '', price: null, stock: 0, barcode: '' }));
    expect(tileHTML(prod(1, { has_variants: true, variants: vs as never }))).toContain(variants);
  });
});
