/*
 * Drives the catalogue pages in a simulated DOM and checks what they draw, what they send and who
 * may do what. Before each test, shared state in S is refilled, an empty main element is put on
 * the page and fetch is replaced by a recorder. Tests draw a view or open a dialog, dispatch real
 * DOM events, then compare the markup with S and the recorded requests. Pure helpers for
 * filtering, scope, ordering and request building are called directly with tables of cases. Hooks,
 * dialogs, timers and globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { clearHooks } from '../frame/hooks';
import { quoted } from '../frame/i18n';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { categoryRequest, editCategory, movedOrder } from './categories';
import { productByCode } from './code-entry';
import { bulkPriceDialog } from './price-change-dialog';
import { bulkScope, shownProducts, stockOf } from './products-filter';
import { viewProducts } from './products-view';
import type { Product } from './records';

// Runs once at load, since texts and number formats are looked up as soon as a test draws
// something.
installDictionaries();

// The product form, stood in for: the view and the code entry open it directly.
const form = vi.hoisted(() => ({ editProduct: (..._a: unknown[]): unknown => undefined }));
// vi.mock is moved above the imports, so its factory can only reach a variable made by vi.hoisted.
// The wrapper looks up form.editProduct at call time, which lets a test assign its own spy after
// the view has been imported.
vi.mock('./product-form', () => ({ editProduct: (...a: unknown[]) => form.editProduct(...a) }));

/**
 * Overrides are spread last and win over the defaults. The cast is needed because fields such as
 * tax_rate and options are left out.
 */
const prod = (id: number, o: Partial<Product> = {}): Product =>
  ({
    id,
    name: 'Item ' + id,
    price: 2,
    price_takeaway: null,
    category_id: 1,
    color: '',
    icon: '',
    barcode: '',
    sku: '',
    unit: 'pce',
    stock: 0,
    track_stock: false,
    min_stock: null,
    favorite: false,
    has_variants: false,
    variants: [],
    brand: '',
    supplier: '',
    ...o,
  }) as Product;
const user = (role: string) => ({ id: 1, name: 'U', color: '', role, till: { refund: false, drawer: false, vouchers: false } }) as any;

let calls: { method: string; url: string; body: any }[];
/**
 * A test replaces this to have the following requests refused; beforeEach sets it back to a plain
 * 200.
 */
let answer: (method: string, url: string) => Response;

beforeEach(() => {
  // The search delay then passes only when a test advances the clock. vi.waitFor still works, as
  // it moves fake timers on between its checks.
  vi.useFakeTimers();
  calls = [];
  // Builds a new Response per call, because a response body can be read only once.
  answer = () => new Response('{}', { status: 200 });
  // Each request is recorded before it is answered, so refused ones count too. Bodies are parsed
  // back from JSON to be compared as objects.
  vi.stubGlobal('fetch', async (url: string, init: any) => {
    calls.push({ method: init?.method, url, body: init?.body ? JSON.parse(init.body) : undefined });
    return answer(init?.method, url);
  });
  S.user = user('manager');
  S.view = 'products';
  S.settings = { decimals: 2, currency: '€', business_type: 'retail', theme: {}, modules: {} } as any;
  S.categories = [
    { id: 1, name: 'Boissons', color: '#dc2626', sort: 0, icon: '', i18n: {} },
    { id: 2, name: 'Snacks', color: '#16a34a', sort: 1, icon: '', i18n: {} },
    { id: 3, name: 'Hygiène', color: '#2563eb', sort: 2, icon: '', i18n: {} },
  ];
  S.products = [];
  // The element has to hang in the document: viewProducts skips its redraw after a reload when el
  // is no longer connected.
  document.body.innerHTML = '<main id="view"></main>';
});
afterEach(() => {
  clearHooks();
  closeAllDialogs();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const area = () => document.getElementById('view')!;
const rows = () => area().querySelectorAll('.cl-products tbody tr').length;
/**
 * The views listen on containers rather than on single buttons, so the event must bubble. A
 * selector that finds nothing makes the call throw, which fails the test.
 */
const click = (el: Element | null) => (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('list filter', () => {
  const list = [
    prod(1, { name: 'Eau Plate', barcode: '5449000000996', category_id: 1 }),
    prod(2, {
      name: 'Chips',
      sku: 'CH-01',
      category_id: 2,
      variants: [{ id: 9, size: '', color: '', barcode: '777', price: null, stock: 0 }],
      has_variants: true,
    }),
    prod(3, { name: 'Savon', category_id: 3 }),
  ];
  // The category is passed as text, as a select gives it, and '' means no restriction. "plate
  // 5449" matches only because name and barcode are searched as one text, "Eau Plate
  // 5449000000996"; 777 exists only on a variant and so finds nothing.
  it.each([
    ['everything', '', '', [1, 2, 3]],
    ['a category', '', '2', [2]],
    ['name, any case', 'eau p', '', [1]],
    ['barcode', '54490', '', [1]],
    ['SKU', 'ch-0', '', [2]],
    ['a blank joins name and barcode', 'plate 5449', '', [1]],
    ['variant codes are not searched', '777', '', []],
    ['search within a category', 'chips', '1', []],
  ])('%s', (_n, q, cat, ids) => {
    expect(shownProducts(list, q, cat).map(p => p.id)).toEqual(ids);
  });
  it('sums variant stock and rounds to one decimal', () => {
    // 1.26 + 2 = 3.26, which rounds to 3.3; below, 4.04 without variants rounds to 4.
    expect(stockOf(prod(1, { has_variants: true, variants: [{ stock: 1.26 }, { stock: 2 }] as any }))).toBe(3.3);
    expect(stockOf(prod(1, { stock: 4.04 }))).toBe(4);
  });
  // A category name wins over a search text, here "x". A search alone is put in the quotation
  // marks of the language, with no-break spaces inside the French ones, and neither gives null.
  it.each([
    ['category', 'fr', 'Snacks', 'x', 'Snacks'],
    ['search', 'fr', null, 'eau', '«\u00a0eau\u00a0»'],
    ['search', 'en', null, 'eau', '“eau”'],
    ['search', 'nl', null, 'eau', '„eau”'],
    ['nothing', 'fr', null, '', null],
  ])('bulk scope by %s in %s', (_n, language, cat, q, want) => {
    S.settings = { language } as never;
    expect(bulkScope(cat, q, quoted)).toBe(want);
  });
});

describe('products tab', () => {
  it('draws 200 rows, then 200 more per show_more, and a search goes back to 200', () => {
    S.products = Array.from({ length: 450 }, (_, i) => prod(i + 1));
    viewProducts(area());
    expect(rows()).toBe(200);
    // 450 products less the 200 drawn leaves 250.
    expect(area().querySelector('.cl-more')!.textContent).toContain('250');
    click(area().querySelector('[data-act="more"]'));
    expect(rows()).toBe(400);
    // The limit is now 600, above the 450 products, so the remaining 50 rows appear and the button
    // goes.
    click(area().querySelector('[data-act="more"]'));
    expect(rows()).toBe(450);
    expect(area().querySelector('.cl-more')).toBeNull();
    const q = area().querySelector<HTMLInputElement>('#cl-q')!;
    q.value = 'item';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    // Every name contains "item", so only the limit can change the row count. Nothing is redrawn
    // until the 120 ms wait has passed.
    expect(rows()).toBe(450);
    vi.advanceTimersByTime(120);
    expect(rows()).toBe(200);
  });

  it('shows a cashier-level user prices as text, a manager a price field and the cost', () => {
    S.products = [prod(1, { cost: 1 })];
    viewProducts(area());
    expect(area().querySelector('.cl-price')).not.toBeNull();
    // Name, category, barcode, price, cost and stock; without manager rights the cost column drops
    // out and five remain.
    expect(area().querySelectorAll('.cl-products th').length).toBe(6);
    S.user = user('stock');
    viewProducts(area());
    expect(area().querySelector('.cl-price')).toBeNull();
    expect(area().querySelector('[data-act="bulk"]')).toBeNull();
    expect(area().querySelectorAll('.cl-products th').length).toBe(5);
  });

  it.each([
    [2, ['24,50', '3,20', '8,00'], ['—', '0,00 €', '1,25 €']],
    [3, ['24,500', '3,200', '8,000'], ['—', '0,000 €', '1,250 €']],
  ])('writes prices at %s decimals and a missing cost as a dash', (decimals, prices, costs) => {
    S.settings = { ...S.settings, decimals } as never;
    S.products = [prod(1, { price: 24.5, cost: null }), prod(2, { price: 3.2, cost: 0 }), prod(3, { price: 8, cost: 1.25 })];
    viewProducts(area());
    expect([...area().querySelectorAll<HTMLInputElement>('.cl-price')].map(f => f.value)).toEqual(prices);
    // Cell 4 is the cost, counted from 0. A cost of 0 is a known amount and is written out, while
    // null becomes a dash.
    expect([...area().querySelectorAll('.cl-products tbody tr')].map(r => r.children[4].textContent)).toEqual(costs);
  });

  it('escapes names and marks low stock', () => {
    S.products = [prod(1, { name: '<img src=x onerror=alert(1)>', track_stock: true, stock: 1, min_stock: 2 })];
    viewProducts(area());
    // An img element here would mean that the name had been parsed as markup instead of shown as
    // text.
    expect(area().querySelector('img')).toBeNull();
    expect(area().querySelector('.badge.err')!.textContent).toBe('1');
  });

  it('saves an inline price once, keeps it in the page copy, and puts back a refused one', async () => {
    S.products = [prod(1, { price: 2 }), prod(2, { price: 3 })];
    viewProducts(area());
    const f = area().querySelector<HTMLInputElement>('.cl-price')!;
    f.value = '2.5';
    f.dispatchEvent(new Event('change', { bubbles: true }));
    // The record in S changes only after the server has accepted the price, so waiting for it also
    // waits for the request.
    await vi.waitFor(() => expect((S.products[0] as Product).price).toBe(2.5));
    expect(calls).toEqual([{ method: 'PUT', url: '/api/products/prices', body: { products: [{ id: 1, price: 2.5 }], reason: 'liste' } }]);
    answer = () => new Response('{"error":"forbidden"}', { status: 403 });
    // A negative price is put back before savePrice reaches its first await, hence the check
    // straight after the event, with no waiting.
    f.value = '-1';
    f.dispatchEvent(new Event('change', { bubbles: true }));
    expect(f.value).toBe('2,50');
    f.value = '9';
    f.dispatchEvent(new Event('change', { bubbles: true }));
    // The field is disabled for the length of the request, so its release marks the end of the
    // refused save.
    await vi.waitFor(() => expect(f.disabled).toBe(false));
    expect(f.value).toBe('2,50');
    // One accepted save and one refused by the server; the -1 never left the page.
    expect(calls.length).toBe(2);
  });

  it('opens the product form on a row click but not from the price field', () => {
    const edit = vi.fn();
    form.editProduct = edit;
    S.products = [prod(1)];
    viewProducts(area());
    click(area().querySelector('.cl-price'));
    expect(edit).not.toHaveBeenCalled();
    click(area().querySelector('.cl-products tbody td'));
    // toBe compares identity: the form receives the record held in S, not a copy.
    expect(edit.mock.calls[0][0]).toBe(S.products[0]);
  });
});

describe('bulk price dialog', () => {
  it('refuses an empty list', () => {
    bulkPriceDialog([], null, () => undefined);
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('plans over the whole list, not only the drawn rows, and sends it after the confirmation', async () => {
    const list = Array.from({ length: 250 }, (_, i) => prod(i + 1, { price: 1 }));
    const done = vi.fn();
    bulkPriceDialog(list, null, done);
    const dlg = document.querySelector('.modal')!;
    expect(dlg.textContent).toContain('250');
    const v = dlg.querySelector<HTMLInputElement>('[name=value]')!;
    // Value and mode are both set before the single input event, so the dialog has to read the two
    // together: -1 in "set" mode cannot be applied.
    v.value = '-1';
    dlg.querySelector<HTMLSelectElement>('[name=mode]')!.value = 'set';
    v.dispatchEvent(new Event('input', { bubbles: true }));
    expect(dlg.querySelector<HTMLButtonElement>('[data-apply]')!.disabled).toBe(true);
    v.value = '2';
    v.dispatchEvent(new Event('input', { bubbles: true }));
    // The preview stops at 200 rows, while the count and the request cover all 250. Each price
    // goes from 1 to 2, so none drops out as unchanged.
    expect(dlg.querySelectorAll('.bp-preview tbody tr').length).toBe(200);
    expect(dlg.querySelector('[data-count]')!.textContent).toContain('250');
    click(dlg.querySelector('[data-apply]'));
    // Applying opens a second dialog, and the request leaves only once that one is confirmed.
    await vi.waitFor(() => expect(document.querySelector('[data-ok]')).not.toBeNull());
    click(document.querySelector('[data-ok]'));
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(calls[0].body.products.length).toBe(250);
    expect(calls[0].body.reason).toBe('set 2');
  });
});

describe('categories', () => {
  // A move swaps two neighbours: index 2 by -1 turns 1, 2, 3 into 1, 3, 2. Moving past either end
  // gives null, meaning there is nothing to send.
  it.each([
    [0, -1, null],
    [0, 1, [2, 1, 3]],
    [2, -1, [1, 3, 2]],
    [2, 1, null],
  ] as const)('moving index %i by %i', (i, dir, want) => {
    expect(movedOrder([1, 2, 3], i, dir)).toEqual(want);
  });

  it('disables the ends, sends the new order once and reloads', async () => {
    viewProducts(area());
    // The chosen tab is kept in the module and beforeEach does not reset it, so tests that expect
    // product rows must run before this one.
    click(area().querySelector('[data-tab="categories"]'));
    const ups = [...area().querySelectorAll<HTMLButtonElement>('[data-move="-1"]')];
    const downs = [...area().querySelectorAll<HTMLButtonElement>('[data-move="1"]')];
    expect(ups.map(b => b.disabled)).toEqual([true, false, false]);
    expect(downs.map(b => b.disabled)).toEqual([false, false, true]);
    click(downs[0]);
    // All move buttons are locked as soon as one is clicked, so a second order cannot start from
    // the old positions.
    expect(area().querySelectorAll('[data-move]:not([disabled])').length).toBe(0);
    // The categories are fetched again only by the reload, so this request shows that the reload
    // followed the new order.
    await vi.waitFor(() => expect(calls.some(c => c.url === '/api/categories')).toBe(true));
    expect(calls[0]).toEqual({ method: 'PUT', url: '/api/categories/order', body: { ids: [2, 1, 3] } });
  });

  it('sends an emptied order as null and translations only in restaurants', () => {
    // The name goes out untrimmed, translations are trimmed and an empty one is left out. The
    // second argument says whether translations are sent at all.
    expect(categoryRequest({ name: ' A ', color: '#dc2626', sort: '', nl: ' Dranken ', en: '', ar: 'x' }, true)).toEqual({
      name: ' A ',
      color: '#dc2626',
      sort: null,
      i18n: { nl: { name: 'Dranken' }, ar: { name: 'x' } },
    });
    expect(categoryRequest({ name: 'A', color: '#dc2626', sort: '3', nl: 'B' }, false)).toEqual({
      name: 'A',
      color: '#dc2626',
      sort: 3,
      i18n: {},
    });
  });

  it('keeps the editor open on a refused save and offers deletion only to a manager', async () => {
    answer = () => new Response('{"error":"name_required"}', { status: 400 });
    const done = vi.fn();
    editCategory(null, done);
    // The three categories hold sorts 0 to 2, so a new one is offered 3.
    expect(document.querySelector<HTMLInputElement>('[name=sort]')!.value).toBe('3');
    expect(document.querySelector('[data-del]')).toBeNull();
    click(document.querySelector('[data-color="#16a34a"]'));
    click(document.querySelector('[data-save]'));
    await vi.waitFor(() => expect(calls.length).toBe(1));
    expect(calls[0].body).toMatchObject({ color: '#16a34a', sort: 3 });
    expect(document.querySelector('.overlay')).not.toBeNull();
    expect(done).not.toHaveBeenCalled();
    closeAllDialogs();
    editCategory(S.categories[0] as any, done);
    expect(document.querySelector('[data-del]')).not.toBeNull();
    closeAllDialogs();
    S.user = user('stock');
    editCategory(S.categories[0] as any, done);
    expect(document.querySelector('[data-del]')).toBeNull();
  });
});

describe('a code read on the products view', () => {
  it('opens the product of a variant code, a new product for an unknown one, and refuses without stock rights', () => {
    const edit = vi.fn();
    form.editProduct = edit;
    S.products = [
      prod(5, { has_variants: true, variants: [{ id: 51, size: 'M', color: '', barcode: '4006381333931', price: null, stock: 0 }] }),
    ];
    // The code belongs to a variant, yet the form opens on the product that holds it.
    productByCode('4006381333931');
    expect(edit.mock.calls[0][0]).toBe(S.products[0]);
    productByCode('NEW-CODE-1');
    // null asks for a new product, and the third argument fills in the code just read.
    expect(edit.mock.calls[1][0]).toBeNull();
    expect(edit.mock.calls[1][2]).toEqual({ barcode: 'NEW-CODE-1' });
    S.user = user('cashier');
    productByCode('NEW-CODE-1');
    // Still two calls: the cashier gets a toast naming the code instead of the form.
    expect(edit).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.toast')!.textContent).toContain('NEW-CODE-1');
  });
});
