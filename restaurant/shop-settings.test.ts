/*
 * Tests the shop tab in three stages: the HTML drawn from a shop state, the request read back from
 * that form, and the whole tab with its save. The first two work on a detached box, as they need
 * only markup and field values. The save tests put the box in the document and stub fetch,
 * answering PUT apart from the reads, because the tab draws only into a connected box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { SHOP_CONFIG_DEFAULT, type ShopState } from './online-records';
import { readShopForm, shopHost, shopSettingsTab, shopTabHTML } from './shop-settings';

installDictionaries();

const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

/**
 * Builds a complete state of a shop that is off; the fields passed in replace the base ones. The
 * config is cloned so that a test can change it without altering the shared default.
 */
function state(s: Partial<ShopState> = {}): ShopState {
  return {
    enabled: false,
    slug: '',
    suggested_slug: 'chez-marco',
    url: '',
    state: 'off',
    blocked: false,
    error: '',
    service: true,
    categories: [
      { id: 1, name: 'Pizzas' },
      { id: 2, name: 'Boissons' },
    ],
    config: structuredClone(SHOP_CONFIG_DEFAULT),
    ...s,
  };
}

/**
 * The day names are passed in, so the labels do not depend on the dictionary. No handlers are
 * attached here; only shopSettingsTab does that.
 */
const drawn = (st: ShopState) => {
  const box = document.createElement('div');
  box.innerHTML = shopTabHTML(st, DAYS);
  return box;
};
const set = (box: HTMLElement, sel: string, value: string) => {
  box.querySelector<HTMLInputElement>(sel)!.value = value;
};

beforeEach(() => {
  S.settings = { language: 'fr', currency: '€', decimals: 2 } as any;
});
afterEach(() => {
  // Taking the box out of the document also keeps a late redraw from reading the state, since it
  // checks that the box is connected.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the examples in the fields', () => {
  // A French shop's customers write French numbers and postcodes, a Belgian shop's Belgian.
  it.each([
    ['FR', /^\+33 /, /^75\d{3}/],
    ['BE', /^\+32 /, /^1000/],
    ['MA', /^\+212 /, /^20\d{3}/],
  ])('follow the country of the shop (%s)', (country, phone, postcodes) => {
    // The country is looked up while the HTML is built, so it has to be set before drawing.
    S.settings = { ...S.settings!, country } as never;
    const st = state();
    // This only shows the delivery box; the zone row and its placeholder are drawn either way.
    st.config.delivery.enabled = true;
    const box = drawn(st);
    expect(box.querySelector('[data-f="whatsapp"]')!.getAttribute('placeholder')).toMatch(phone);
    expect(box.querySelector('[data-z="postcodes"]')!.getAttribute('placeholder')).toMatch(postcodes);
  });
});

describe('drawing the shop tab', () => {
  it('proposes the suggested address and one empty zone row for a shop never set up, with no badge while off', () => {
    const box = drawn(state());
    // The slug of this state is empty, so the field falls back to the suggested one.
    expect(box.querySelector<HTMLInputElement>('[data-f="slug"]')!.value).toBe('chez-marco');
    expect(box.querySelectorAll('.shop-zone')).toHaveLength(1);
    expect(box.querySelector<HTMLElement>('[data-delivery-box]')!.hidden).toBe(true);
    expect(box.querySelector('[data-shop-state]')).toBeNull();
  });

  it.each([
    [{ state: 'online' as const }, 'badge ok', 'En ligne'],
    [
      { state: 'offline' as const, error: 'slug_taken' },
      'badge warn',
      'Pas de connexion – nouvel essai automatique – Cette adresse est déjà prise par une autre boutique : choisissez-en une autre.',
    ],
    [{ state: 'online' as const, blocked: true }, 'badge ok', 'Boutique bloquée – contactez le support'],
  ])('shows the state %j while on', (s, cls, text) => {
    // The badge is drawn only for a shop that is on, hence the `enabled` laid under each case.
    const b = drawn(state({ enabled: true, ...s })).querySelector('[data-shop-state]')!;
    expect([b.className, b.textContent]).toEqual([cls, text]);
  });

  it('takes the host from the shop address', () => {
    expect(shopHost('https://shops.example/magasin/chez-marco')).toBe('https://shops.example/magasin/');
    expect(shopHost('')).toBe('…/magasin/');
  });
});

describe('reading the shop form', () => {
  it('sends the slug trimmed and lower-cased, drops zones without postcodes and reads empty numbers as 0', () => {
    const box = drawn(state());
    set(box, '[data-f="slug"]', '  Chez-Marco ');
    box.querySelector<HTMLInputElement>('[data-f="delivery"]')!.checked = false;
    // Doubling the markup gives a second zone row. It rebuilds the rows from their attributes and
    // would lose typed values, so the zone fields are filled only afterwards.
    box.querySelector('[data-zones]')!.innerHTML += box.querySelector('[data-zones]')!.innerHTML;
    const [a, b] = box.querySelectorAll<HTMLElement>('.shop-zone');
    set(a, '[data-z="name"]', 'Centre');
    set(a, '[data-z="postcodes"]', '1000 1050');
    set(a, '[data-z="fee"]', '');
    set(b, '[data-z="name"]', 'Sans codes');
    // The second row has a name and a fee but no postcodes, and that alone leaves it out of the
    // request.
    set(b, '[data-z="fee"]', '3');
    // Emptied fields are sent as 0, even the step, whose input has a minimum of 15.
    for (const f of ['step', 'lead', 'days', 'free_over', 'min_order']) set(box, `[data-f="${f}"]`, '');
    set(box, '[data-hour="0"]', '9:00 – 19:00');
    // Days are numbered from 0 at the first label, so 6 is the last one, dimanche.
    box.querySelector<HTMLInputElement>('[data-closed="6"]')!.checked = true;
    const form = readShopForm(box);
    expect(form.slug).toBe('chez-marco');
    expect(form.config.delivery).toEqual({
      enabled: false,
      free_over: 0,
      min_order: 0,
      zones: [{ name: 'Centre', postcodes: '1000 1050', fee: 0 }],
    });
    expect(form.config.slots).toMatchObject({ step: 0, lead: 0, days: 0, closed: [6] });
    expect(form.config.hours).toEqual(['9:00 – 19:00', '', '', '', '', '', '']);
    expect(form.config.categories).toEqual([]);
  });

  it('keeps what was typed untrimmed and the ticked categories in their order', () => {
    const box = drawn(state());
    set(box, '[data-f="tagline"]', ' Pizzas au feu de bois ');
    // Category 2 is ticked before 1, yet the result is [1, 2]: the boxes are read in document
    // order, not in the order of the clicks.
    box.querySelector<HTMLInputElement>('[data-cat="2"]')!.checked = true;
    box.querySelector<HTMLInputElement>('[data-cat="1"]')!.checked = true;
    const form = readShopForm(box);
    expect(form.config.tagline).toBe(' Pizzas au feu de bois ');
    expect(form.config.categories).toEqual([1, 2]);
  });
});

describe('saving the shop tab', () => {
  it('keeps the form and calls nothing back when the save is refused', async () => {
    const sent: unknown[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // Only the save is refused; the read must succeed, or there would be no form to fill.
      if (init?.method === 'PUT') {
        sent.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ error: 'shop_bad_slug', detail: {} }), { status: 400 });
      }
      return new Response(JSON.stringify(state()));
    });
    const box = document.createElement('div');
    // Without this the tab would return after its read and draw nothing.
    document.body.appendChild(box);
    const saved = vi.fn();
    await shopSettingsTab(box, saved);
    set(box, '[data-f="slug"]', 'Chez Marco');
    box.querySelector<HTMLButtonElement>('[data-save]')!.click();
    // The click starts the save without a promise to await, so the test waits for the error toast
    // instead.
    await vi.waitFor(() => expect(document.querySelector('.toast.err')).not.toBeNull());
    expect(document.querySelector('.toast.err')!.textContent).toBe('Adresse de boutique invalide (minuscules, chiffres, tirets).');
    // The slug goes out lower-cased with its inner space, while the field still shows the
    // capitals: the form was not redrawn.
    expect(sent).toMatchObject([{ slug: 'chez marco', enabled: false }]);
    expect(box.querySelector<HTMLInputElement>('[data-f="slug"]')!.value).toBe('Chez Marco');
    expect(saved).not.toHaveBeenCalled();
  });

  it('calls back after a save and draws the tab again 3 s later', async () => {
    // Only setTimeout is faked, so the test can step over the redraw delay while the promises run
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let reads = 0;
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      if (init?.method === 'PUT') return new Response(JSON.stringify(state({ enabled: true })));
      reads++;
      // The first read describes a shop that is off and has no badge, the later ones a taken
      // address. Finding that text therefore proves that a second drawing took place.
      return new Response(JSON.stringify(state({ enabled: reads > 1, state: 'offline', error: reads > 1 ? 'slug_taken' : '' })));
    });
    const box = document.createElement('div');
    document.body.appendChild(box);
    const saved = vi.fn();
    await shopSettingsTab(box, saved);
    box.querySelector<HTMLButtonElement>('[data-save]')!.click();
    await vi.waitFor(() => expect(saved).toHaveBeenCalled());
    // The save itself reads nothing again; the second read waits for the timer.
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(box.querySelector('[data-shop-state]')?.textContent).toContain('déjà prise'));
  });
});
