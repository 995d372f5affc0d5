/*
 * Drives the guests' menu page in a DOM with fetch replaced by stubs, from text tables and formats
 * through drawing and the cart to sending and following an order. The page keeps its state in the
 * shared objects page and cart, which are reset before each test, so a test sets page.menu or
 * page.lang where it needs to and then calls the page's functions. Results are read from the
 * markup, the cart and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindPage,
  cart,
  change,
  esc,
  load,
  money,
  openSheet,
  page,
  pickLang,
  render,
  send,
  showDone,
  start,
  tokenOf,
  tr,
} from './menu-page';
import type { PublicMenu } from './menu-records';
import { MENU_TEXT_KEYS, MENU_TEXTS } from './menu-texts';

/**
 * Built anew at each call, so a test may change it in place. Overrides replace whole top-level
 * fields: products given here drop all three defaults. Product 2 has markup as its name, and
 * product 3 points to category 9, which is not listed.
 */
const menu = (over: Partial<PublicMenu> = {}): PublicMenu => ({
  business: {
    name: 'Chez Léa Bistro',
    address: '',
    logo: '',
    primary: '#0f766e',
    welcome: 'Bienvenue',
    currency: '€',
    currency_position: 'after',
    decimals: 2,
  },
  table: { name: 'T4' },
  ordering: 'validate',
  categories: [{ id: 1, name: 'Plats', icon: '🍲', color: '#dc2626', i18n: { nl: { name: 'Gerechten' }, en: { name: '' } } }],
  products: [
    {
      id: 1,
      variant_id: null,
      variant: '',
      category_id: 1,
      name: 'Soupe',
      description: 'Chaude',
      price: 12.5,
      image: '',
      icon: '',
      color: '#64748b',
      favorite: true,
      i18n: { en: { name: 'Soup' } },
    },
    {
      id: 2,
      variant_id: null,
      variant: '',
      category_id: 1,
      name: '<img src=x onerror=alert(1)>',
      description: '',
      price: 3,
      image: '',
      icon: '',
      color: '',
      favorite: false,
      i18n: {},
    },
    {
      id: 3,
      variant_id: null,
      variant: '',
      category_id: 9,
      name: 'Perdu',
      description: '',
      price: 1,
      image: '',
      icon: '',
      color: '',
      favorite: false,
      i18n: {},
    },
  ],
  ...over,
});

const app = () => document.getElementById('app')!;
const $ = (sel: string) => app().querySelector<HTMLElement>(sel);
const click = (sel: string) => $(sel)!.click();

// Bound once, outside beforeEach, although #app is replaced for each test: binding again for each
// one could make a single press count several times.
bindPage();

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  cart.clear();
  page.lang = 'fr';
  page.token = 'a'.repeat(32);
  page.menu = menu();
  page.cat = null;
  page.poll = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  if (page.poll) clearInterval(page.poll);
});

describe('the guest page texts', () => {
  it('holds the same 19 keys in every language, none empty', () => {
    for (const table of Object.values(MENU_TEXTS)) {
      expect(Object.keys(table).sort()).toEqual([...MENU_TEXT_KEYS].sort());
      for (const v of Object.values(table)) expect(v).not.toBe('');
    }
    expect(MENU_TEXT_KEYS.length).toBe(19);
  });
});

describe('language, token and formats', () => {
  // A stored choice wins; otherwise the part of the browser language before the hyphen counts, if
  // the page has it, and French stands in for de-DE and for no language at all.
  it.each([
    [null, 'nl-BE', 'nl'],
    [null, 'de-DE', 'fr'],
    [null, 'en-GB', 'en'],
    [null, undefined, 'fr'],
    ['ar', 'nl-BE', 'ar'],
  ])('stored %s and browser %s choose %s', (stored, browser, lang) => {
    expect(pickLang(stored, browser)).toBe(lang);
  });

  it.each([
    ['/menu/abc', 'abc'],
    ['/menu/abc/', 'abc'],
    ['/', ''],
  ])('reads the token of %s', (path, token) => {
    expect(tokenOf(path)).toBe(token);
  });

  // The decimal comma holds for English and Arabic too, and the number is padded to the decimals
  // set: 1.5 with 3 becomes 1,500.
  it.each([
    ['en', 12.5, 'after', 2, '12,50 €'],
    ['ar', 12.5, 'after', 2, '12,50 €'],
    ['fr', 3, 'before', 0, '€ 3'],
    ['fr', 1.5, 'after', 3, '1,500 €'],
  ] as const)('formats money for %s: %s', (lang, n, position, decimals, text) => {
    page.lang = lang;
    page.menu = menu();
    page.menu.business.currency_position = position;
    page.menu.business.decimals = decimals;
    expect(money(n)).toBe(text);
  });

  // Two ways to have no translation: English is present with an empty name, Arabic is absent
  // altogether.
  it('translates with the French name as fallback', () => {
    const cat = menu().categories[0];
    page.lang = 'nl';
    expect(tr(cat, 'name')).toBe('Gerechten');
    page.lang = 'en';
    expect(tr(cat, 'name')).toBe('Plats');
    page.lang = 'ar';
    expect(tr(cat, 'name')).toBe('Plats');
  });

  it('escapes every markup character', () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
  });
});

describe('drawing and the cart', () => {
  // The fixture has no images, so an img element could only come from the product name being
  // parsed as markup.
  it('shows a hostile product name as text and leaves out products of no listed category', () => {
    render();
    expect(app().querySelector('img')).toBeNull();
    expect(app().textContent).toContain('<img src=x onerror=alert(1)>');
    expect(app().textContent).not.toContain('Perdu');
    expect($('#c1')).not.toBeNull();
  });

  // 22 presses stop at 20, and 19 steps down leave 1, where the minus is still shown. The last
  // press goes through the bound handler and must take the line, its minus and the bar away.
  it('caps a product at 20 and removes it with a minus at 1', () => {
    render();
    for (let i = 0; i < 22; i++) change('1', 1);
    expect(cart.get('1')!.qty).toBe(20);
    expect($('.bub')!.textContent).toBe('20');
    for (let i = 0; i < 19; i++) change('1', -1);
    expect($('[data-minus="1"]')).not.toBeNull();
    click('[data-minus="1"]');
    expect(cart.size).toBe(0);
    expect($('[data-minus="1"]')).toBeNull();
    expect($('.bar')).toBeNull();
  });

  // The cart key joins product and variant, as 9.92; a product without variants uses its id alone.
  // Lines stay in the order added, so the bottle comes before the glass, and the bar shows 24 + 2
  // × 5 = 34.
  it('orders each variant of a product as its own line, under its own name and price', async () => {
    const wine = { id: 9, category_id: 1, name: 'Vin maison', description: '', image: '', icon: '', color: '', favorite: false };
    page.menu = menu({
      products: [
        { ...wine, variant_id: 91, variant: 'Verre', price: 5, i18n: { en: { name: 'House wine' } } },
        { ...wine, variant_id: 92, variant: 'Bouteille', price: 24, i18n: {} },
      ],
    });
    render();
    expect([...app().querySelectorAll('.pn')].map(e => e.textContent)).toEqual(['Vin maison (Verre)', 'Vin maison (Bouteille)']);
    click('[data-plus="9.92"]');
    click('[data-plus="9.91"]');
    click('[data-plus="9.91"]');
    expect($('.bar b')!.textContent).toBe(money(34));
    click('#open-sheet');
    expect([...document.querySelectorAll('.sr-top span')].map(e => e.textContent)).toEqual([
      '1 × Vin maison (Bouteille)',
      '2 × Vin maison (Verre)',
    ]);
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ order: 'k'.repeat(32), status: 'accepted' })),
    );
    vi.stubGlobal('fetch', fetchMock);
    await send();
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]!.body)).items).toEqual([
      { product_id: 9, variant_id: 92, qty: 1, note: '' },
      { product_id: 9, variant_id: 91, qty: 2, note: '' },
    ]);
  });

  it('offers no ordering while ordering is off', () => {
    page.menu = menu({ ordering: 'off' });
    render();
    expect($('[data-plus]')).toBeNull();
    expect($('.bar')).toBeNull();
    expect($('.ft')!.textContent).toContain(MENU_TEXTS.fr.menu_only);
  });

  it('tints a product of the default colour with its category colour', () => {
    render();
    // The category's #dc2626 is 220, 38, 38; 14 % of it over white gives 250.1, 224.6 and 224.6,
    // rounded to the expected 250, 225, 225. The product's own #64748b would give a bluish tint.
    expect($('[data-p="1"] .pi')!.getAttribute('style')).toContain('rgb(250, 225, 225)');
  });

  it('shows the not-found message when the menu cannot be read', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"error":"not_found"}', { status: 404 })),
    );
    await load();
    expect(app().textContent).toContain(MENU_TEXTS.fr.notfound);
  });

  it('ends on the not-found message without a token and asks nothing', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    history.replaceState(null, '', '/');
    await start();
    expect(f).not.toHaveBeenCalled();
    expect(app().querySelector('.nf')!.textContent).toContain('😕');
  });
});

describe('sending', () => {
  // Leaves two of product 1 in the cart and the sheet open with a note typed. Setting value fires
  // no event, so the input event is sent by hand, bubbling so that a handler higher up receives
  // it.
  const ready = () => {
    render();
    change('1', 1);
    change('1', 1);
    click('#open-sheet');
    const note = $('[data-note="1"]') as HTMLInputElement;
    note.value = 'sans sel';
    note.dispatchEvent(new Event('input', { bubbles: true }));
  };

  // The guest can try again without retyping: quantity and note survive, and the button gets back
  // its label as well as its enabled state.
  it('a 429 keeps the cart and the button ready again', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"error":"too_many_orders"}', { status: 429 })),
    );
    ready();
    await send();
    expect(alert).toHaveBeenCalledWith(MENU_TEXTS.fr.toomany);
    expect(cart.get('1')).toMatchObject({ qty: 2, note: 'sans sel' });
    const btn = $('#send') as HTMLButtonElement;
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe(MENU_TEXTS.fr.send);
  });

  it('sends the cart lines, then follows the status until it is no longer pending', async () => {
    vi.useFakeTimers();
    // Taken one per request: the order itself, then polls at 4, 8 and 12 seconds. The 429 carries
    // no status, the next is still pending, the last ends the polling. A Response body can be read
    // only once, hence separate objects.
    const answers: Response[] = [
      new Response(JSON.stringify({ order: 'k'.repeat(32), status: 'pending' })),
      new Response('{"error":"too_many_requests"}', { status: 429 }),
      new Response(JSON.stringify({ status: 'pending' })),
      new Response(JSON.stringify({ status: 'accepted' })),
    ];
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answers.shift()!);
    vi.stubGlobal('fetch', fetchMock);
    ready();
    await send();
    const body = JSON.parse(String(fetchMock.mock.calls[0][1]!.body));
    expect(body).toEqual({ items: [{ product_id: 1, qty: 2, note: 'sans sel' }], note: '', name: '' });
    expect(fetchMock.mock.calls[0][1]!.headers).toEqual({ 'content-type': 'application/json' });
    expect(cart.size).toBe(0);
    expect($('[data-status]')!.dataset.status).toBe('pending');
    // an answer without a status does not end the poll
    await vi.advanceTimersByTimeAsync(4000);
    expect($('[data-status]')!.dataset.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(8000);
    expect($('[data-status]')!.dataset.status).toBe('accepted');
    expect(fetchMock).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(8000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('starts no poll for an order accepted at once', async () => {
    vi.useFakeTimers();
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    render();
    openSheet();
    showDone('k'.repeat(32), 'accepted');
    expect($('.done-ico')!.textContent).toBe('\u{1F468}\u200D\u{1F373}');
    // Ten seconds cover two poll intervals of 4, so a poll started by mistake would show up here.
    await vi.advanceTimersByTimeAsync(10000);
    expect(f).not.toHaveBeenCalled();
  });
});
