/*
 * Checks the online-order code through its exported functions: markup is parsed into real elements
 * and read back, and the poll runs against a stubbed fetch whose answers the tests set. The
 * builders for card, slip and detail get orders from one factory, changed only where a case needs
 * it. Settings, user and view live in the shared S, so they are set anew before each test, while
 * the page body and stubbed globals are cleared after it. Several poll tests run onlinePoll more
 * than once, because what it announces depends on the run before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { noteContext } from './audio-record';
import { NEW_ORDER_TUNE, ONLINE, onCard, onDays, onlinePoll } from './online';
import { addressText, checkoutMethods, detailHTML, moveList, stopStatus } from './online-detail';
import type { OnlineOrder } from './online-records';
import { onPrint, onQty, onSlipDocument, onSlipHTML, onSlot } from './online-slip';
import { audioDeps, resetAudio } from './sounds';

// The expected texts below are the French entries, so the dictionaries must be in place before a
// builder calls t().
installDictionaries();

/**
 * A new unseen pickup order with one line of 2 × 12.50. Overrides are spread last and shallowly: a
 * test that changes one customer field must spread order().customer as well, or the other fields
 * are gone.
 */
function order(o: Partial<OnlineOrder> = {}): OnlineOrder {
  return {
    id: 1,
    number: 'W1001',
    status: 'new',
    seen: false,
    mode: 'pickup',
    slot: 'asap',
    customer: { name: 'Ana', phone: '0470 12 34 56', email: '', address: 'Rue Haute 1', postcode: '1000', city: 'Bruxelles' },
    note: '',
    items: [{ qty: 2, name: 'Pizza', price: 12.5 }],
    delivery_fee: 0,
    total: 25,
    payment: 'cash',
    invoice_id: null,
    next: ['accepted', 'refused'],
    can_checkout: false,
    ...o,
  };
}

/**
 * Parsing the string lets a test see what a browser would build: a text that was not escaped turns
 * into an element that a selector can find.
 */
const el = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};

beforeEach(() => {
  // Tests below change the language, the role and shop_enabled, so each starts from this full set
  // again.
  S.settings = { language: 'fr', currency: '€', decimals: 2, business_name: 'Chez Marco', shop_enabled: true } as any;
  S.user = { id: 1, name: 'Sam', role: 'cashier' } as any;
  // Any view but 'online' keeps the poll from redrawing the page when it finds a new order.
  S.view = 'pos';
});
afterEach(() => {
  // Notices are read from the document, so leftovers here would be counted by the next poll test.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('order card', () => {
  it('shows a fresh pickup order without a postcode line', () => {
    const b = el(onCard(order())).firstElementChild as HTMLElement;
    expect(b.className).toBe('on-card st-new fresh');
    expect(b.dataset.order).toBe('1');
    expect(b.querySelector('.badge')!.className).toBe('badge warn');
    expect(b.querySelector('.on-mode')!.textContent).toBe('🛍 Retrait · Dès que possible');
    expect(b.querySelector('.on-who')!.textContent).toBe('Ana · 0470 12 34 56');
    expect(b.querySelector('.on-place')).toBeNull();
    // The count is of order lines, not pieces: one line with quantity 2 reads "1 articles". The \s
    // accepts whichever space the money format puts before the currency sign.
    expect(b.querySelector('.on-sum')!.textContent).toMatch(/^1 articles25,00\s€$/);
  });

  it.each([
    ['delivered', 'badge ok'],
    ['refused', 'badge err'],
    ['preparing', 'badge '],
  ])('colours the status %s as %s', (status, cls) => {
    // A status without a colour leaves an empty class name, hence the trailing space expected for
    // "preparing".
    expect(el(onCard(order({ status: status as any, seen: true }))).querySelector('.badge')!.className).toBe(cls);
  });

  it('shows the postcode and city of a delivery', () => {
    const b = el(onCard(order({ mode: 'delivery', seen: true })));
    expect(b.querySelector('.on-card')!.className).toBe('on-card st-new');
    expect(b.querySelector('.on-place')!.textContent).toBe('1000 Bruxelles');
  });

  it('shows a customer name holding markup as text', () => {
    const bad = '<img src=x onerror=alert(1)>';
    const b = el(onCard(order({ customer: { ...order().customer, name: bad }, number: '<b>1</b>' })));
    // The number already sits in a <b>, so "b b" matches only if the tags in the number became a
    // nested element.
    expect(b.querySelector('img, b b')).toBeNull();
    expect(b.querySelector('.on-who')!.textContent).toContain(bad);
  });
});

describe('slot and weekdays', () => {
  it.each([
    ['asap', 'fr-FR', 'Dès que possible'],
    ['', 'fr-FR', 'Dès que possible'],
    ['2026-12-28 18:30', 'fr-FR', 'lun. 28/12 18:30'],
    ['2026-12-28 18:30:00', 'en-GB', 'Mon 28/12, 18:30'],
  ])('%j in %s reads %j', (slot, loc, text) => {
    // The slot carries no time zone and is built from local date parts, so 18:30 stays 18:30
    // wherever the test runs. 28 December 2026 is a Monday; seconds are optional in the slot.
    expect(onSlot({ slot }, loc)).toBe(text);
  });

  // Arabic amounts and dates keep the French forms, but its names of days are Arabic.
  it.each([
    ['fr', 'lundi', 'dimanche', 'lun.'],
    ['en', 'Monday', 'Sunday', 'Mon'],
    ['nl', 'maandag', 'zondag', 'ma'],
    ['ar', 'الاثنين', 'الأحد', 'الاثنين'],
  ])('names the days in %s, in the shop hours and the slots', (language, first, last, slotDay) => {
    // No locale is passed to onDays or onSlot in this test, so the setting has to reach them
    // through namesLocale().
    S.settings = { ...S.settings!, language } as never;
    const days = onDays();
    expect([days[0], days[6]]).toEqual([first, last]);
    const slot = onSlot({ slot: '2026-12-28 18:30' });
    expect(slot.startsWith(slotDay), slot).toBe(true);
    // Order and digits are checked but not the separators, which differ between languages; the
    // slot forces Latin digits, so this holds for Arabic too.
    expect(slot).toMatch(/28.*12.*18:30/);
  });

  it('names the weekdays Monday first', () => {
    expect(onDays('fr-FR')).toEqual(['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']);
    expect(onDays('en-GB')[6]).toBe('Sunday');
  });
});

describe('order slip', () => {
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.1255, '0.126'],
  ])('writes the quantity %s as %s', (q, text) => {
    // Three decimals at most: 0.1255 × 1000 is 125.5, rounded to 126, written 0.126.
    expect(onQty(q)).toBe(text);
  });

  it('lists the items, no fee row without a fee, the total and the payment', () => {
    const d = el(onSlipHTML(order({ items: [{ qty: 1.5, name: 'Fromage', price: 4 }], total: 6, note: 'Sonnez' })));
    expect(d.querySelector('h2')!.textContent).toBe('Chez Marco');
    // A row's text is its two cells joined without a gap. The amount is quantity times price, 1.5
    // × 4 = 6, and spaces are normalised because the money format may use a non-breaking one.
    expect([...d.querySelectorAll('tr')].map(r => r.textContent!.replace(/\s/g, ' '))).toEqual(['☐ 1.5 × Fromage6,00 €', 'Total6,00 €']);
    expect(d.querySelector('i')!.textContent).toBe('Sonnez');
    expect(d.textContent).toContain('Paie : espèces à la remise');
  });

  it('adds the fee and the delivery address, and escapes order texts', () => {
    const d = el(
      onSlipHTML(
        order({
          mode: 'delivery',
          delivery_fee: 2.5,
          total: 27.5,
          payment: 'card',
          customer: { ...order().customer, name: '<img src=x>' },
        }),
      ),
    );
    expect(d.querySelector('img')).toBeNull();
    // The fee row appears because 2.5 is not zero. The slip prints the total it is given, so the
    // order above has to carry 27.5 itself.
    expect(d.textContent).toContain('Frais de livraison2,50 €');
    expect(d.textContent).toContain('Rue Haute 1');
    expect(d.textContent).toContain('Paie : carte');
  });

  it('carries the page language and direction', () => {
    expect(onSlipDocument(order(), 'ar', 'rtl')).toMatch(/^<!doctype html><html lang="ar" dir="rtl">.*<title>W1001<\/title>/);
  });

  // No dictionary holds the pop-up text: the notice shows its fixed word.
  it('says so when the pop-up is refused', () => {
    // A null window is what a browser returns for a blocked pop-up; onPrint must stop there,
    // before it writes to the window.
    vi.stubGlobal('open', () => null);
    onPrint(order());
    expect(document.querySelector('.toast.err')!.textContent).toBe('Pop-up');
  });
});

describe('order detail', () => {
  it.each([
    ['delivery', ['preparing', 'ready', 'delivering', 'cancelled'], ['preparing', 'delivering'], 'cancelled'],
    ['pickup', ['ready', 'delivering', 'refused', 'cancelled'], ['ready'], 'refused'],
    ['pickup', [], [], null],
  ] as const)('a %s order with next %j offers moves %j and stop %s', (mode, next, moves, stop) => {
    const o = order({ mode, next: [...next] });
    // Moves depend on the mode as well as on next: the delivery leaves out "ready", the pickup
    // leaves out "delivering", and the stopping statuses are not among them. With both stops
    // allowed, "refused" is expected before "cancelled".
    expect(moveList(o)).toEqual(moves);
    expect(stopStatus(o)).toBe(stop);
  });

  it.each([
    [undefined, ['cash', 'card']],
    [
      ['card', 'voucher', 'cash', 'transfer'],
      ['cash', 'card', 'transfer'],
    ],
    [[], []],
  ])('offers the methods %j → %j', (enabled, offered) => {
    // Without a setting, cash and card are offered, whereas an empty list offers nothing. The
    // result keeps its own order, not the setting's, and drops the voucher.
    expect(checkoutMethods(enabled as string[] | undefined)).toEqual(offered);
  });

  it.each([
    [{ address: 'Rue Haute 1', postcode: '1000', city: 'Bruxelles' }, 'Rue Haute 1, 1000 Bruxelles'],
    [{ address: ' ', postcode: '1000', city: '' }, '1000'],
    [{ address: 'Rue Haute 1', postcode: ' ', city: ' ' }, 'Rue Haute 1'],
  ])('writes the address %j as %j', (c, text) => {
    // Parts holding only spaces count as empty, so no stray comma or space is left around them.
    expect(addressText(c)).toBe(text);
  });

  it('links the phone without spaces, maps a delivery address and preselects the customer’s card', () => {
    const o = order({ mode: 'delivery', status: 'delivering', next: ['cancelled'], can_checkout: true, payment: 'card' });
    const d = detailHTML(o, ['cash', 'card']);
    const body = el(d.body);
    const tel = body.querySelector<HTMLAnchorElement>('a[href^="tel:"]')!;
    expect([tel.getAttribute('href'), tel.textContent]).toEqual(['tel:0470123456', '0470 12 34 56']);
    const map = body.querySelector<HTMLAnchorElement>('a[target="_blank"]')!;
    expect(map.getAttribute('href')).toBe('https://www.google.com/maps/search/?api=1&query=Rue%20Haute%201%2C%201000%20Bruxelles');
    expect(map.rel).toBe('noopener noreferrer');
    const foot = el(d.foot);
    // Cash comes first in the offered methods, so "card" here proves that the order's payment was
    // preselected.
    expect(foot.querySelector<HTMLSelectElement>('[data-method]')!.value).toBe('card');
    expect(foot.querySelector('[data-checkout]')!.textContent).toBe('✓ Livrée & payée');
    expect(foot.querySelector('[data-stop]')!.textContent).toBe('Annuler la commande');
    expect(d.title).toBe('W1001 · En livraison');
  });

  it('shows a pickup without address or map, and only the print button when nothing is next', () => {
    const o = order({ status: 'picked_up', next: [], invoice_id: 7 });
    const d = detailHTML(o, ['cash']);
    // The phone link has no target, so this selector would match only a link such as the map's.
    expect(el(d.body).querySelector('a[target]')).toBeNull();
    expect(el(d.body).textContent).toContain('Facture 7');
    expect([...el(d.foot).querySelectorAll('button')].map(b => b.hasAttribute('data-print'))).toEqual([true]);
  });
});

describe('the new-order poll', () => {
  // Null makes the stub answer the count with status 503; otherwise it is sent as the answer.
  let count: { last: number; new: number } | null;
  let open: OnlineOrder[];
  let tones: number[];
  // Every URL requested, in order, so a test can also prove that nothing was asked.
  let asked: string[];

  beforeEach(() => {
    // The poll's memory belongs to the module and outlives a test; null makes the next run a first
    // run, which only takes its starting point.
    ONLINE.lastId = null;
    count = { last: 0, new: 0 };
    open = [];
    tones = [];
    asked = [];
    resetAudio();
    audioDeps.makeContext = noteContext(f => tones.push(f));
    // The count is told apart by the end of its URL; any other request gets the open orders.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      if (url.endsWith('/count')) return count ? new Response(JSON.stringify(count)) : new Response('{}', { status: 503 });
      return new Response(JSON.stringify(open));
    });
    // The entry starts without a badge, so the poll has to create one.
    document.body.innerHTML = '<nav><a data-go="online">Commandes</a></nav>';
  });
  const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);
  const badge = () => document.querySelector('[data-go="online"] .nav-badge')?.textContent ?? null;

  it('announces nothing for the orders waiting at load, then each new order once with one tune', async () => {
    count = { last: 3, new: 3 };
    await onlinePoll();
    // The first run finds last = 3 with nothing to compare it to: silent, but the badge already
    // shows 3.
    expect([toasts(), tones, badge()]).toEqual([[], [], '3']);
    open = [order({ id: 5, number: 'W5', total: 12 }), order({ id: 4, number: 'W4', total: 8 }), order({ id: 2, number: 'W2' })];
    count = { last: 5, new: 5 };
    await onlinePoll();
    // Orders 5 and 4 are above the remembered 3; order 2 is not, although it is still "new". Two
    // notices, yet the tune is heard once.
    expect(toasts()).toEqual(['🛒 Nouvelle commande en ligne W5 – 12,00 €', '🛒 Nouvelle commande en ligne W4 – 8,00 €']);
    expect(tones).toEqual(NEW_ORDER_TUNE);
    expect(badge()).toBe('5');
  });

  it('plays the tune but shows no notice for an order accepted elsewhere, and follows a count that went down', async () => {
    count = { last: 1, new: 1 };
    await onlinePoll();
    open = [order({ id: 2, status: 'accepted' })];
    count = { last: 2, new: 0 };
    await onlinePoll();
    // last rose from 1 to 2, so all five notes play, but the order is no longer "new" and gets no
    // notice. A count of 0 removes the badge.
    expect([toasts(), tones.length, badge()]).toEqual([[], 5, null]);
    count = { last: 0, new: 0 };
    await onlinePoll();
    // The remembered id follows the server down; had it stayed at 2, a next order with id 1 would
    // go unannounced.
    expect(ONLINE.lastId).toBe(0);
  });

  it('keeps the badge when the count fails', async () => {
    count = { last: 2, new: 2 };
    await onlinePoll();
    count = null;
    await onlinePoll();
    expect(badge()).toBe('2');
  });

  it.each([
    ['a stock keeper', () => (S.user = { id: 2, name: 'Lea', role: 'stock' } as any)],
    ['the shop switched off', () => (S.settings!.shop_enabled = false)],
  ])('asks nothing for %s', async (_who, arrange) => {
    arrange();
    await onlinePoll();
    // The guard comes before the first request, so not even the count is fetched.
    expect(asked).toEqual([]);
  });

  it('skips a run asked while one is under way', async () => {
    // The first call runs up to its first await before the second starts, so the second already
    // finds the flag set.
    await Promise.all([onlinePoll(), onlinePoll()]);
    expect(asked).toEqual(['/api/online-orders/count']);
  });
});
