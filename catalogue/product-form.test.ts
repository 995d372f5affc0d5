/*
 * Drives the real product form in a DOM: each test opens it with editProduct, types, scans or
 * clicks, and then looks at the page and the recorded requests. Two fake networks are kept apart,
 * the global fetch for the shop's own server and formDeps.fetch for the online product lookup, so
 * a test can count lookups without the saves. The clock is fake, so pauses and answers happen only
 * when a test advances it; advancing by 0 lets pending promises settle. State, stubs and page are
 * set up before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { editProduct, formDeps } from './product-form';
import type { Product } from './records';

// The tests compare French sentences, so the dictionaries have to be in place before a form opens.
installDictionaries();

/**
 * A complete stored product, so that a test names only the fields it depends on; stock_alert is
 * the number 1 here and must still be sent as a boolean.
 */
const prod = (id: number, o: Partial<Product> = {}): Product =>
  ({
    id,
    name: 'Item ' + id,
    price: 2,
    price_takeaway: null,
    tax_rate: 21,
    tax_rate_takeaway: null,
    cost: null,
    category_id: 1,
    color: '#64748b',
    icon: '',
    image: '',
    barcode: '',
    sku: '',
    unit: 'pce',
    stock: 0,
    track_stock: true,
    stock_alert: 1,
    min_stock: null,
    favorite: false,
    ask_price: false,
    has_variants: false,
    variants: [],
    options: [],
    station: '',
    brand: '',
    supplier: '',
    description: '',
    i18n: {},
    ...o,
  }) as Product;

/**
 * One request to the shop's server. The body is parsed back from its JSON, so a field that was
 * undefined is absent here, as it would be for the server.
 */
interface Call {
  method: string;
  url: string;
  body: any;
}
let calls: Call[];
let offCalls: string[];
/**
 * Called at each lookup, so a test can change the answer while the form stays open.
 */
let offAnswer: () => Promise<Response>;
const json = (body: unknown, status = 200) =>
  ({ ok: status < 400, status, json: async () => body, text: async () => JSON.stringify(body) }) as Response;

beforeEach(() => {
  // Must come before the form opens, otherwise its timers would run on the real clock.
  vi.useFakeTimers();
  // A manager sees cost, margin and the delete button; the stock keeper test changes the role.
  S.user = { id: 1, name: 'M', color: '', role: 'manager', till: { refund: false, drawer: false, vouchers: false } } as any;
  // A retail shop with tax included and the rates 6 and 21: the translations stay hidden, and a
  // product at 12 % has a rate that is not offered.
  S.settings = {
    decimals: 2,
    currency: '€',
    business_type: 'retail',
    prices_include_tax: true,
    default_tax_rate: 21,
    tax_rates: [6, 21],
    modules: {},
    theme: {},
  } as any;
  S.categories = [{ id: 1, name: 'Soupes', color: '#dc2626', sort: 0, icon: '', i18n: {} }];
  S.optionGroups = [
    { id: 4, name: 'Sauce', multi: false, required: true, choices: [] },
    { id: 5, name: 'Pain', multi: false, required: false, choices: [] },
  ];
  // These two hold the codes that the duplicate checks run into: a 12-digit one on product 1 and
  // one on a variant of product 2.
  S.products = [
    prod(1, { name: 'Eau', barcode: '541000000000' }),
    prod(2, {
      name: 'T-shirt',
      has_variants: true,
      variants: [{ id: 7, size: 'M', color: 'Noir', barcode: '2000000000015', sku: '', price: null, stock: 3 }],
    }),
  ];
  calls = [];
  offCalls = [];
  // Unless a test says otherwise, a lookup finds nothing.
  offAnswer = async () => json({ status: 0 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ method: init?.method ?? 'GET', url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return json({ id: 99, name: 'saved' });
    }),
  );
  // formDeps is a shared object that unstubAllGlobals does not reset, so each test gets a new
  // function here.
  formDeps.fetch = vi.fn(async (url: RequestInfo | URL) => {
    offCalls.push(String(url));
    return offAnswer();
  }) as typeof formDeps.fetch;
});
afterEach(() => {
  // Dialogs close first, while the fake clock and the stubbed fetch are still there for anything
  // the closing sets off.
  closeAllDialogs();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Also removes leftover toasts, which the next test would otherwise find in toasts().
  document.body.innerHTML = '';
});

/**
 * Searches inside open dialogs only. The result is typed as present but can be null, which some
 * tests check for.
 */
const $ = <E extends Element = HTMLInputElement>(sel: string) => document.querySelector<E>('.overlay ' + sel)!;
const info = () => $<HTMLElement>('[data-ean-info]').textContent;
/**
 * Adds to what the field already holds, so a filled field must be emptied first. The gap also
 * passes after the last character and counts towards the form's pause.
 */
const type = async (el: HTMLInputElement, text: string, gap = 50) => {
  for (const ch of text) {
    el.value += ch;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(gap);
  }
};
const click = (sel: string) => $<HTMLElement>(sel).click();
/**
 * The first save sent, or undefined when the form refused; a DELETE does not count.
 */
const saved = () => calls.find(c => c.method === 'POST' || c.method === 'PUT');
const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);

describe('barcode checks', () => {
  it('a scanned code known online fills the name, the unit and held translations; the focus goes to the price', async () => {
    offAnswer = async () =>
      json({
        status: 1,
        product: {
          product_name_fr: 'Tomato soup',
          brands: 'Brand A,Brand B',
          quantity: '400 g e',
          product_name_en: 'Tomato soup EN',
          product_name_nl: 'Tomatensoep',
        },
      });
    // A barcode handed over at opening is looked up without any typing.
    editProduct(null, undefined, { barcode: '3017620422003' });
    await vi.advanceTimersByTimeAsync(100);
    expect(offCalls).toHaveLength(1);
    expect(offCalls[0]).toContain('/api/v2/product/3017620422003.json?fields=');
    // The first brand goes in front and the closing e of the quantity is dropped.
    expect($('[name=name]').value).toBe('Brand A Tomato soup 400 g');
    expect($('[name=unit]').value).toBe('pce');
    expect(info()).toContain('Nom et photo trouvés');
    // With the name filled in, the price is the next thing to enter.
    expect(document.activeElement).toBe($('[name=price]'));
    $('[name=price]').value = '2.5';
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    // retail shop: no translation fields, the names found are sent anyway
    expect(saved()!.body.i18n).toEqual({ en: { name: 'Tomato soup EN' }, nl: { name: 'Tomatensoep' } });
  });

  it('typing fast sends one request 400 ms after the last digit; a found code is not asked again, a failed one is', async () => {
    offAnswer = async () => json({ status: 1, product: { product_name: 'Eau' } });
    editProduct(null);
    const code = $('[name=barcode]');
    // On the way to 13 digits the code is a valid retail code at 8 and at 12, but each 100 ms gap
    // is shorter than the pause, so nothing is asked yet.
    await type(code, '5449000000996', 100);
    expect(offCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(offCalls).toHaveLength(1);
    // A filled name would stop the lookup by itself; emptying it shows that the code already found
    // is what prevents a second request.
    $('[name=name]').value = '';
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(offCalls).toHaveLength(1);

    offAnswer = async () => {
      throw new TypeError('Failed to fetch');
    };
    // A scan event starts the check at once, without the typing pause.
    code.value = '12345670';
    code.dispatchEvent(new CustomEvent('scan', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(info()).toBe('Produit non trouvé en ligne (ou pas d’internet) : tapez le nom.');
    expect(document.activeElement).toBe($('[name=name]'));
    code.dispatchEvent(new CustomEvent('scan', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    // One request for the found code and two for the failed one: a failure is not remembered, so
    // scanning again retries.
    expect(offCalls).toHaveLength(3);
  });

  it('a pause after the eighth digit asks the 8-digit code', async () => {
    editProduct(null);
    // Here typing really stops at eight digits, so the pause runs out on a complete short code.
    await type($('[name=barcode]'), '12345678', 50);
    await vi.advanceTimersByTimeAsync(400);
    expect(offCalls.map(u => u.match(/product\/(\d+)/)![1])).toEqual(['12345678']);
  });

  // The two numeric codes have lengths no retail code has, and the third contains letters. At 10
  // ms a key, the moment when eight digits stand in the field passes too quickly to start a
  // lookup.
  it.each(['123456789', '12345678901', 'AB1234567'])('%s is never looked up; Enter moves to the name', async c => {
    editProduct(null);
    const code = $('[name=barcode]');
    await type(code, c, 10);
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(offCalls).toHaveLength(0);
    expect(document.activeElement).toBe($('[name=name]'));
  });

  it('a check ending after the person went on to another field leaves the focus there', async () => {
    editProduct(null);
    const code = $('[name=barcode]');
    await type(code, '3017620422003', 10);
    // typed in full: the check waits for a pause, and the name is typed meanwhile
    $('[name=name]').focus();
    $('[name=name]').value = 'Pull';
    // The check is still waiting for its pause when the focus leaves the code field, and must not
    // take it back when it ends.
    $('[name=cost]').focus();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.activeElement).toBe($('[name=cost]'));
    // from the code field itself the check still leads to the name
    code.focus();
    // With the focus in the code field the same check does move it, even though the name is
    // already filled.
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe($('[name=name]'));
    // an answer from online after the person moved on does not pull them back either
    $('[name=name]').value = '';
    offAnswer = async () => json({ status: 0 });
    code.value = '5449000000996';
    code.dispatchEvent(new CustomEvent('scan', { bubbles: true }));
    // The focus moves after the scan has started the request but before its answer is handled.
    $('[name=price]').focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(info()).toBe('Produit non trouvé en ligne (ou pas d’internet) : tapez le nom.');
    expect(document.activeElement).toBe($('[name=price]'));
  });

  it('with the lookup switched off in the settings no request leaves, and Enter moves to the name', async () => {
    // Spread into a new object; the setup before each test rebuilds the settings, so the switch
    // stays off for this test alone.
    S.settings = { ...S.settings, product_lookup: false } as never;
    editProduct(null, undefined, { barcode: '3017620422003' });
    // The same opening and the same 100 ms led to a request in the first test, so the setting
    // makes the difference.
    await vi.advanceTimersByTimeAsync(100);
    expect(offCalls).toEqual([]);
    const code = $('[name=barcode]');
    // Empties the code given at opening, since type() appends.
    code.value = '';
    await type(code, '5449000000996', 10);
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(offCalls).toEqual([]);
    expect(document.activeElement).toBe($('[name=name]'));
  });

  it('with a name already typed no request is sent', async () => {
    editProduct(null);
    // A name entered by hand must not be overwritten, so there is nothing to ask.
    $('[name=name]').value = 'Mine';
    const code = $('[name=barcode]');
    code.value = '3017620422003';
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(offCalls).toHaveLength(0);
  });

  it('a lookup answer arriving after the code changed is dropped', async () => {
    let release!: (r: Response) => void;
    // Keeps the answer open until release is called, so the test decides when it arrives.
    offAnswer = () => new Promise(r => (release = r));
    editProduct(null);
    const code = $('[name=barcode]');
    code.value = '3017620422003';
    code.dispatchEvent(new CustomEvent('scan'));
    // Lets the request start; release is assigned only once the lookup has been called.
    await vi.advanceTimersByTimeAsync(0);
    // Changed without an event, so dropping the answer has to rest on the field's value at the
    // moment it arrives.
    code.value = '12';
    release(json({ status: 1, product: { product_name: 'Late' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect($('[name=name]').value).toBe('');
  });

  // The first code is product 1's 12 digits followed by the EAN-13 check digit 2, so both stand
  // for the same article. The second belongs to a variant, and the message names size and colour
  // with the product.
  it.each([
    ['a 13-digit code against its 12 digits', '5410000000002', 'Eau'],
    ['a variant of another product', '2000000000015', 'T-shirt (M / Noir)'],
  ])('%s is reported and refuses the save', async (_n, c, owner) => {
    editProduct(null);
    const code = $('[name=barcode]');
    code.value = c;
    code.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(info()).toBe(`⚠ Code-barres déjà utilisé par : ${owner}`);
    // With a name filled in, the duplicate code is the remaining reason to refuse.
    $('[name=name]').value = 'X';
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    expect(saved()).toBeUndefined();
    expect(toasts()).toContain(`Code-barres déjà utilisé par : ${owner}`);
    // A code nobody uses must clear the warning, not just let the save through.
    code.value = '999';
    code.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(info()).toBe('');
  });

  it('the product keeps its own code', async () => {
    // The edited product is itself in S.products, so the duplicate search has to leave it out.
    editProduct(S.products[0]);
    const code = $('[name=barcode]');
    code.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(info()).toBe('');
  });
});

describe('saving', () => {
  it('sends an existing product with its variants kept and added, options ticked and flags as booleans', async () => {
    // The options arrive as JSON text, and the rate of 12 is not among the shop's 6 and 21.
    const p = prod(2, {
      name: 'T-shirt',
      tax_rate: 12,
      cost: 4,
      has_variants: true,
      options: '[5]',
      variants: [{ id: 7, size: 'M', color: 'Noir', barcode: '', sku: 'TS-M', price: null, stock: 3 }],
    });
    const done = vi.fn();
    editProduct(p, done);
    // A rate that is not offered selects the empty choice, and the save below then sends null for
    // it.
    expect($<HTMLSelectElement>('[name=tax_rate]').value).toBe('');
    expect($('[data-opt="5"]').checked).toBe(true);
    expect($<HTMLElement>('.pf-variants').textContent).toContain('3');
    click('[data-action=v-add]');
    // Queried anew on each call, so the count holds even if adding a variant redraws the table.
    const rows = () => document.querySelectorAll('.pf-vtable tbody tr');
    expect(rows()).toHaveLength(2);
    const cell = (i: number, f: string) => document.querySelector<HTMLInputElement>(`[data-v="${i}"][data-vf="${f}"]`)!;
    // A stored variant has no stock input, since its stock changes through stock movements; the
    // added one takes an initial stock.
    expect(cell(0, 'stock')).toBeNull();
    for (const [f, v] of [
      ['size', 'L'],
      ['color', 'Noir'],
      ['price', '15'],
      ['stock', '6'],
    ]) {
      cell(1, f).value = v;
      cell(1, f).dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Price 0 of the row list stands for the stored variant: it had no price of its own and gets
    // 12.5.
    cell(0, 'price').value = '12.5';
    cell(0, 'price').dispatchEvent(new Event('input', { bubbles: true }));
    $('[data-opt="4"]').checked = true;
    $('[name=favorite]').checked = true;
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    const c = saved()!;
    expect([c.method, c.url]).toEqual(['PUT', '/api/products/2']);
    // Options come out as 4, 5 although 5 was ticked before 4.
    expect(c.body).toMatchObject({
      tax_rate: null,
      cost: 4,
      options: [4, 5],
      favorite: true,
      ask_price: false,
      has_variants: true,
      track_stock: true,
      stock_alert: true,
    });
    expect(c.body).not.toHaveProperty('stock');
    // The stored row keeps its id, sku and stock of 3 beside the new price. The added row has no
    // id, and its typed texts have become numbers.
    expect(c.body.variants).toEqual([
      { id: 7, size: 'M', color: 'Noir', barcode: '', sku: 'TS-M', price: 12.5, stock: 3 },
      { size: 'L', color: 'Noir', barcode: '', price: 15, stock: 6 },
    ]);
    // The callback receives the server's answer, not the values of the form.
    expect(done).toHaveBeenCalledWith({ id: 99, name: 'saved' });
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('variants on without any refuses the save', async () => {
    editProduct(null);
    // Named, so that the missing variants are what refuses the save.
    $('[name=name]').value = 'Robe';
    $('[name=has_variants]').checked = true;
    $('[name=has_variants]').dispatchEvent(new Event('change', { bubbles: true }));
    // The initial stock of the product itself is hidden once variants are on, as each variant
    // carries its own.
    expect($<HTMLElement>('.pf-initial').hidden).toBe(true);
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    expect(saved()).toBeUndefined();
    expect(toasts()).toContain('Choisissez au moins une variante pour « Robe »');
  });

  it('a failed save leaves the form open with what was typed', async () => {
    // Replaces the usual stub with a refusal; requests are not recorded in this test.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => json({ error: 'barcode_exists', detail: { barcode: '123' } }, 409)),
    );
    editProduct(null);
    $('[name=name]').value = 'Pain';
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.overlay')).not.toBeNull();
    expect($('[name=name]').value).toBe('Pain');
    // The message has to include the barcode that came in the error's detail.
    expect(toasts().some(m => m?.includes('123'))).toBe(true);
  });

  it('a stock keeper sends no cost and sees no margin nor delete', async () => {
    S.user!.role = 'stock' as any;
    editProduct(prod(1, { cost: 3 }));
    expect(document.querySelector('.overlay [name=cost]')).toBeNull();
    expect(document.querySelector('.overlay [data-margin-box]')).toBeNull();
    expect(document.querySelector('.overlay [data-action=delete]')).toBeNull();
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    // The stored cost of 3 must not be sent as null by someone who cannot see it; the key has to
    // be missing.
    expect(saved()!.body).not.toHaveProperty('cost');
  });

  it('a restaurant shows the translations and sends only the filled ones', async () => {
    // The business type makes the translations and the station appear, which the retail tests do
    // without.
    (S.settings as any).business_type = 'restaurant';
    // The translations are given as JSON text, the stored form, and must still fill the fields.
    editProduct(prod(3, { i18n: JSON.stringify({ en: { name: 'Soup' } }) }));
    expect($<HTMLDetailsElement>('details.pf-tr').open).toBe(true);
    expect($<HTMLSelectElement>('[name=station]').value).toBe('');
    $('[data-tr="nl"][data-tr-field="description"]').value = '  Warm  ';
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    // The typed text is trimmed, the name already there is kept, and ar is left out because it has
    // no text.
    expect(saved()!.body.i18n).toEqual({ en: { name: 'Soup' }, nl: { description: 'Warm' } });
    // The station field is shown, so it is sent even when empty.
    expect(saved()!.body.station).toBe('');
  });
});

describe('margin box and deletion', () => {
  it('shows net price, margin and percentage; negative in the negative style', () => {
    editProduct(null);
    // The box is refreshed by the input event, so setting the value alone would change nothing.
    const set = (n: string, v: string) => {
      $(`[name=${n}]`).value = v;
      $(`[name=${n}]`).dispatchEvent(new Event('input', { bubbles: true }));
    };
    const box = () => $<HTMLElement>('[data-margin-box]');
    expect(box().textContent).toBe('');
    // With a price but no cost, the box asks for the purchase price instead of showing a margin.
    set('price', '12.10');
    expect(box().textContent).toContain('Saisissez le prix d’achat');
    set('cost', '5');
    // 12.10 with 21 % tax included is 10.00 net; less the cost of 5 that leaves 5, which is 100 %
    // of the cost.
    expect(box().textContent).toMatch(/10,00.*€/);
    expect(box().textContent).toContain('100,0 %');
    set('cost', '20');
    // 10 net less a cost of 20 is -10, or -50 %; both figures take the negative style.
    expect(box().querySelectorAll('.neg')).toHaveLength(2);
  });

  it('asks before deleting, then calls done without argument', async () => {
    const done = vi.fn();
    editProduct(S.products[0], done);
    click('[data-action=delete]');
    await vi.advanceTimersByTimeAsync(0);
    // The delete button only opens a question; its confirm button is what sends the request.
    document.querySelectorAll<HTMLElement>('.overlay [data-ok]')[0].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map(c => `${c.method} ${c.url}`)).toEqual(['DELETE /api/products/1']);
    // No argument tells a deletion from a save, which passes the saved product.
    expect(done).toHaveBeenCalledWith();
  });
});

describe('fields of the form', () => {
  it('picks the photo through a labelled button, never the browser’s own file field with its English text', () => {
    editProduct(null);
    const file = $('[data-photo-file]');
    // The hidden input still works because a click on its enclosing label is passed on to it by
    // the browser.
    expect(file.hidden).toBe(true);
    expect(file.closest('label.btn')).not.toBeNull();
  });

  it.each([
    ['a decimal comma', '3,50', 3.5],
    ['a decimal point', '3.50', 3.5],
  ])('reads a price with %s', async (_n, typed, price) => {
    editProduct(null);
    $('[name=name]').value = 'Tarte';
    $('[name=price]').value = typed;
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    expect(saved()!.body.price).toBe(price);
  });

  it('refuses a price it cannot read with a notice, and sends nothing', async () => {
    editProduct(null);
    $('[name=name]').value = 'Tarte';
    // Two separators leave no clear number, so the text must not be shortened to 3.5 or sent as an
    // empty price.
    $('[name=price]').value = '3,5,0';
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    expect(saved()).toBeUndefined();
    expect(toasts()).toEqual([t('err_bad_number')]);
    // The focus goes to the field that has to be corrected.
    expect(document.activeElement).toBe($('[name=price]'));
  });
});

describe('creating once', () => {
  it('sends a new product with one random create id per opening, the same again after a lost answer, and none on an edit', async () => {
    let fail = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // Recorded before the failure, so the attempt whose answer is lost is counted too.
        calls.push({ method: init?.method ?? 'GET', url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
        if (fail) {
          fail = false;
          throw new TypeError('Failed to fetch');
        }
        return json({ id: 99, name: 'saved' });
      }),
    );
    editProduct(null);
    $('[name=name]').value = 'Tarte';
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    // The form is still open after the failure. The first request may have reached a server before
    // its answer was lost, so the repeat has to carry the same id.
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    const posts = calls.filter(c => c.method === 'POST');
    expect(posts).toHaveLength(2);
    // 32 hexadecimal digits, which is 128 bits.
    expect(posts[0].body.create_uid).toMatch(/^[0-9a-f]{32}$/);
    expect(posts[1].body.create_uid).toBe(posts[0].body.create_uid);
    // A new opening means another product and needs an id of its own.
    editProduct(null);
    $('[name=name]').value = 'Autre';
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter(c => c.method === 'POST')[2].body.create_uid).not.toBe(posts[0].body.create_uid);
    editProduct(prod(1, { name: 'Eau' }));
    click('[data-action=save]');
    await vi.advanceTimersByTimeAsync(0);
    // An edit already names its product in the address, so it needs no create id.
    expect(calls.find(c => c.method === 'PUT')!.body).not.toHaveProperty('create_uid');
  });
});
