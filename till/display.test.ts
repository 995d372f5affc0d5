/*
 * Follows a sale from cart lines through displayState to the post on /api/display, then draws the
 * customer's page from such records with clientView. The tests share S, the weighing and paid
 * state held by the publisher, and one fetch mock, all renewed before each test. Fake timers drive
 * the 60 ms delay, so a post appears only when a test advances the clock. installDisplay runs once
 * at load and ties the publisher to cart redraws, which is why drawCart alone leads to a post.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { newCart } from './cart';
import { drawCart } from './cart-draw';
import { clientView, MAX_SHOWN } from './client-view';
import { displayPaid, displayPush, displayState, displayWeigh, installDisplay, resetDisplay } from './display';
import type { Cart, CartLine } from './records';

installDictionaries();
installDisplay();

/**
 * One product for each way a quantity is written: by kilogram, by piece and by gram.
 */
const products = [
  { id: 1, name: 'Tomates', price: 12, unit: 'kg', tax_rate: 6, variants: [], options: [] },
  { id: 2, name: 'Savon', price: 5, unit: 'piece', tax_rate: 21, variants: [], options: [] },
  { id: 3, name: 'Fromage', price: 0.03, unit: 'g', tax_rate: 6, variants: [], options: [] },
];
/**
 * A line of one Savon, sold by the piece, unless the test overrides a field.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  uid: Math.random().toString(36).slice(2),
  product_id: 2,
  variant_id: null,
  name: 'Savon',
  price: 5,
  qty: 1,
  discount: 0,
  note: '',
  sent: 0,
  ...over,
});
const cart = () => S.cart as Cart;
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}', { status: 200 }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  // Clears the recorded calls but keeps the answering function.
  fetchMock.mockClear();
  // displayPaid and displayWeigh leave their state, and often a pending timer, in the publisher's
  // module; without this they would carry over into the next test.
  resetDisplay();
  S.user = { id: 1, name: 'A', color: '#000', role: 'cashier' } as any;
  S.settings = {
    decimals: 2,
    currency: '€',
    language: 'fr',
    prices_include_tax: true,
    default_tax_rate: 21,
    business_type: 'retail',
    customer_display: { enabled: true },
  } as any;
  S.products = products as any;
  S.cart = newCart();
  document.documentElement.setAttribute('dir', 'ltr');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The formatted amounts contain no-break spaces; turning them into ordinary ones lets the expected
 * texts be typed plainly.
 */
const nb = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');

describe('the display state of a cart', () => {
  it('is empty without a cart', () => {
    S.cart = null;
    expect(displayState()).toEqual({});
  });

  // The totals are price × quantity × (1 − discount / 100): 12 × 0.5 = 6, 0.03 × 250 = 7.5, 5 × 2
  // × 0.9 = 9, and 5 × 0.875 = 4.375, shown as 4,38. Product 99 has no unit to look up, but 1.25
  // is not a whole number, so the line counts as weighed and is written in kg.
  it.each([
    [
      'weighed kg line',
      line({ product_id: 1, name: 'Tomates', price: 12, qty: 0.5 }),
      { qty: '0,500 kg', price: '12,00 € / kg', total: '6,00 €', discount: '' },
    ],
    [
      'grams',
      line({ product_id: 3, name: 'Fromage', price: 0.03, qty: 250 }),
      { qty: '250 g', price: '0,03 € / g', total: '7,50 €', discount: '' },
    ],
    ['two articles with 10 %', line({ qty: 2, discount: 10 }), { qty: '2', price: '5,00 €', total: '9,00 €', discount: '\u221210 %' }],
    [
      'odd discount kept unrounded',
      line({ qty: 1, discount: 12.5 }),
      { qty: '1', price: '5,00 €', total: '4,38 €', discount: '\u221212.5 %' },
    ],
    [
      'unknown product with a part quantity',
      line({ product_id: 99, qty: 1.25, price: 2 }),
      { qty: '1,250 kg', price: '2,00 € / kg', total: '2,50 €', discount: '' },
    ],
  ])('%s', (_n, l, want) => {
    cart().items.push(l);
    const st = displayState() as any;
    const got = st.lines[0];
    expect({ qty: nb(got.qty), price: nb(got.price), total: nb(got.total), discount: got.discount }).toEqual(want);
  });

  it('counts articles, totals and labels in the till language and direction', () => {
    // Two pieces count as 2 and the weighed line as 1 whatever its weight, hence 3 articles; the
    // total is 9 + 6 = 15.
    cart().items.push(line({ qty: 2, discount: 10 }), line({ product_id: 1, name: 'Tomates', price: 12, qty: 0.5 }));
    let st = displayState() as any;
    expect(st.count).toBe('3 articles');
    expect(nb(st.total)).toBe('15,00 €');
    expect(st).toMatchObject({
      lang: 'fr',
      dir: 'ltr',
      labels: { total: 'Total', welcome: 'Bienvenue', change: 'Rendu', thanks: 'Merci, a bientot' },
      weigh: null,
      paid: null,
    });
    // The language comes from the settings and the direction from the root element's attribute, so
    // each has to be changed by itself.
    S.settings!.language = 'ar';
    document.documentElement.setAttribute('dir', 'rtl');
    st = displayState() as any;
    expect(st).toMatchObject({ lang: 'ar', dir: 'rtl', labels: { change: 'Rendu', thanks: 'Merci' } });
  });

  it('an empty cart has no count; the paid state shows until the next line drops it', () => {
    displayPaid({ total: 12.5, change_given: 7.5 });
    const st = displayState() as any;
    expect(st.count).toBe('');
    expect(st.lines).toEqual([]);
    expect({ total: nb(st.paid.total), change: nb(st.paid.change) }).toEqual({ total: '12,50 €', change: '7,50 €' });
    cart().items.push(line({}));
    expect((displayState() as any).paid).toBeNull();
    // Building the state with a line clears the stored paid record itself, so emptying the cart
    // again does not bring the old payment back.
    cart().items.length = 0;
    expect((displayState() as any).paid).toBeNull();
  });

  it('a sale without change has an empty change', () => {
    // Zero change is published as an empty text, not as a formatted zero.
    displayPaid({ total: 4, change_given: 0 });
    expect((displayState() as any).paid.change).toBe('');
  });
});

describe('posting', () => {
  const posts = () => fetchMock.mock.calls.filter(([u]) => u === '/api/display').map(([, init]) => JSON.parse(String(init!.body)));

  // The redraw at 30 ms restarts the delay, so nothing has left at 89 ms and the one post leaves
  // at 90 ms. It carries both lines because the state is built when the timer fires.
  it('a burst within 60 ms gives one post carrying the final state', async () => {
    drawCart();
    cart().items.push(line({}));
    drawCart();
    await vi.advanceTimersByTimeAsync(30);
    cart().items.push(line({ name: 'Second' }));
    drawCart();
    await vi.advanceTimersByTimeAsync(59);
    expect(posts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts().map(p => p.lines.map((l: any) => l.name))).toEqual([['Savon', 'Second']]);
  });

  it('a new cart then the paid state make one post with no lines and the paid amounts', async () => {
    cart().items.push(line({}));
    drawCart();
    await vi.advanceTimersByTimeAsync(60);
    // The new cart is in place before the delay ends. Were the old line still there when the state
    // is built, the paid amounts would be dropped from the post.
    S.cart = newCart();
    drawCart();
    displayPaid({ total: 5, change_given: 5 });
    await vi.advanceTimersByTimeAsync(60);
    const all = posts();
    expect(all).toHaveLength(2);
    expect(all[1]).toMatchObject({ lines: [], count: '' });
    expect(nb(all[1].paid.change)).toBe('5,00 €');
  });

  it('carries the weighing, and null once it is closed', async () => {
    const w = { name: 'Tomates', kg: '0,500', unit: 'kg', unit_price: '12,00 € / kg', amount: '6,00 €', status: 'Stable', stable: true };
    // The clock is advanced after each call, as two calls within 60 ms would merge into one post
    // and the weighing would not be seen.
    displayWeigh(w);
    await vi.advanceTimersByTimeAsync(60);
    displayWeigh(null);
    await vi.advanceTimersByTimeAsync(60);
    expect(posts().map(p => p.weigh)).toEqual([w, null]);
  });

  // The changes are functions because the table is built before beforeEach fills S; made directly,
  // they would be overwritten.
  it.each([
    ['nobody signed in', () => (S.user = null)],
    ['both displays off', () => ((S.settings as any).customer_display = { enabled: false, pole_enabled: false })],
    ['no display settings', () => delete (S.settings as any).customer_display],
  ])('posts nothing with %s', async (_n, arrange) => {
    arrange();
    displayPush();
    await vi.advanceTimersByTimeAsync(200);
    expect(posts()).toHaveLength(0);
  });

  it('the pole alone is enough, and a failed post is ignored', async () => {
    (S.settings as any).customer_display = { pole_enabled: true };
    // Only the first post fails. The publisher swallows the rejection, and the second push still
    // goes out.
    fetchMock.mockRejectedValueOnce(new Error('down'));
    displayPush();
    await vi.advanceTimersByTimeAsync(60);
    displayPush();
    await vi.advanceTimersByTimeAsync(60);
    expect(posts()).toHaveLength(2);
  });
});

describe('the customer display page', () => {
  const l = (i: number) => ({ name: 'L' + i, qty: '1', price: '1,00 €', total: '1,00 €', discount: i === 12 ? '\u221210 %' : '' });

  it('twelve lines: three hidden, the last nine shown, the twelfth outlined', () => {
    // Twelve lines less the nine shown leave three hidden, so the first visible one is L4.
    const v = clientView({
      seq: 1,
      state: { lines: Array.from({ length: 12 }, (_, i) => l(i + 1)), total: '12,00 €', labels: { total: 'Total' } },
    });
    document.body.innerHTML = v.html;
    expect(v.sale).toBe(true);
    expect(document.querySelector('.cd-more')!.textContent).toBe('+ 3 …');
    const shown = [...document.querySelectorAll('.cd-line')];
    expect(shown).toHaveLength(MAX_SHOWN);
    expect(shown[0].querySelector('.cd-name')!.textContent).toBe('L4');
    expect(document.querySelector('.cd-last .cd-name')!.textContent).toBe('L12');
    expect(document.querySelector('.cd-last .cd-sub')!.textContent).toBe('1 × 1,00 € · \u221210 %');
    expect(document.querySelector('.cd-total-label')!.textContent).toBe('TOTAL');
  });

  // The second case also carries a paid record with an empty change, which still gives the welcome
  // text and no sale.
  it.each([
    ['the message', { message: 'Bonjour', state: { lines: [], labels: { welcome: 'Bienvenue' } } }, 'Bonjour'],
    [
      'the welcome label',
      { message: '', state: { lines: [], labels: { welcome: 'Welcome' }, paid: { total: '5', change: '' } } },
      'Welcome',
    ],
    ['nothing', {}, ''],
  ])('welcome screen with %s', (_n, d, msg) => {
    const v = clientView({ business_name: 'Épicerie', ...d });
    document.body.innerHTML = v.html;
    expect(v.sale).toBe(false);
    expect(document.querySelector('.cd-biz')!.textContent).toBe('Épicerie');
    expect(document.querySelector('.cd-msg')!.textContent).toBe(msg);
  });

  it('escapes every text and takes direction and language from the state', () => {
    const x = '<img src=x onerror=alert(1)>';
    const v = clientView({
      business_name: x,
      state: {
        dir: 'rtl',
        lang: 'ar',
        lines: [{ name: x, qty: x, price: x, total: x, discount: x }],
        total: x,
        count: x,
        weigh: { name: x, kg: '', unit: '' },
      },
    });
    document.body.innerHTML = v.html;
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.cd-name')!.textContent).toBe(x);
    expect(document.querySelector('.cd-kg')!.textContent).toBe('—');
    expect(document.querySelector('.cd-unit')!.textContent).toBe('kg');
    expect([v.dir, v.lang]).toEqual(['rtl', 'ar']);
    expect(clientView({}).dir).toBe('ltr');
  });
});
