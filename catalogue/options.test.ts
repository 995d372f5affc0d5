/*
 * Drives the option group editor, the request it builds and the options tab in a real document,
 * with fetch stubbed and timers faked. Before each test the shared state S gets a user and
 * settings and the list of recorded requests is emptied. A test then opens an editor, acts on it
 * through the two small helpers below, advances the fake clock by zero to let promises settle, and
 * reads what was sent. Cleanup removes dialogs, stubs and leftover markup, so the next test starts
 * with an empty body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { editOptionGroup, groupRequest, optionsTabHTML, viewOptionGroups } from './options';
import type { OptionGroup } from './records';

// Runs once at load, because the tests compare against translated French texts such as "Le nom est
// obligatoire."
installDictionaries();

/**
 * Filled by the fetch stub and replaced before each test, so calls[0] is the first request of the
 * current test.
 */
let calls: { method: string; url: string; body: any }[];
beforeEach(() => {
  vi.useFakeTimers();
  // The manager role makes the delete button appear; decimals and currency decide how prices read
  // in the tab.
  S.user = { id: 1, name: 'M', color: '', role: 'manager' } as any;
  S.settings = { decimals: 2, currency: '€', business_type: 'restaurant', modules: {}, theme: {} } as any;
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The JSON body is parsed back so tests can compare objects; a request without a body
      // records undefined.
      calls.push({ method: init?.method ?? 'GET', url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      // Each request succeeds, so save and remove go on to close the dialog and call done.
      return { ok: true, status: 200, text: async () => '{}' } as Response;
    }),
  );
});
afterEach(() => {
  closeAllDialogs();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Only the first choice has a price, 0.5, and ids run from 1 to n. Overrides are spread last, so
 * they win.
 */
const group = (n: number, o: Partial<OptionGroup> = {}): OptionGroup => ({
  id: 3,
  name: 'Sauce',
  multi: false,
  required: true,
  choices: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'Choix ' + (i + 1), price: i === 0 ? 0.5 : 0, image: '' })),
  ...o,
});
/**
 * Searches inside overlays only and takes the first match, so a test needs earlier dialogs closed.
 */
const $ = <E extends Element = HTMLInputElement>(sel: string) => document.querySelector<E>('.overlay ' + sel)!;
/**
 * Setting value fires no event by itself. The editor listens on the dialog, so the event has to
 * bubble up to it.
 */
const input = (el: HTMLInputElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('option group request', () => {
  it('trims the group name, keeps choice names as typed and drops blank choices', () => {
    expect(
      groupRequest('  Sauce ', true, false, [
        { id: 4, name: ' Mayo ', price: 0.5, image: 'data:image/jpeg;base64,AA' },
        { name: '   ', price: 1, image: '' },
        { name: 'Ketchup', price: NaN, image: '' },
      ]),
    ).toEqual({
      name: 'Sauce',
      multi: true,
      required: false,
      choices: [
        { id: 4, name: ' Mayo ', price: 0.5, image: 'data:image/jpeg;base64,AA' },
        { name: 'Ketchup', price: 0, image: '' },
      ],
    });
  });
});

describe('option group editor', () => {
  it('a new group starts with one empty choice, required ticked; blank rows are dropped on save', async () => {
    const done = vi.fn();
    editOptionGroup(null, done);
    expect(document.querySelectorAll('.og-row')).toHaveLength(1);
    expect($('[name=required]').checked).toBe(true);
    expect(document.querySelector('.overlay [data-act=delete]')).toBeNull();
    input($('[name=name]'), ' Cuisson ');
    input($('[data-c="0"][data-cf="name"]'), 'Saignant ');
    $<HTMLElement>('[data-act=add]').click();
    // Adding redraws the rows, and focus must land in the new one, index 1.
    expect(document.activeElement).toBe($('[data-c="1"][data-cf="name"]'));
    // Row 1 stays blank on purpose: three rows on screen become two choices in the request.
    $<HTMLElement>('[data-act=add]').click();
    input($('[data-c="2"][data-cf="name"]'), 'À point');
    input($('[data-c="2"][data-cf="price"]'), '1.5');
    $<HTMLElement>('[data-act=save]').click();
    // No time passes, but pending promises settle, so the request is recorded and done has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      {
        method: 'POST',
        url: '/api/options',
        body: {
          name: 'Cuisson',
          multi: false,
          required: true,
          choices: [
            { name: 'Saignant ', price: 0, image: '' },
            { name: 'À point', price: 1.5, image: '' },
          ],
          // a create goes once: a repeat of this request answers the group already made
          create_uid: expect.stringMatching(/^[0-9a-f]{32}$/),
        },
      },
    ]);
    expect(done).toHaveBeenCalledWith();
  });

  it('an emptied price stores 0 and shows empty after a redraw; removing a photo keeps typed values', async () => {
    const g = group(2);
    // Set before opening, because the editor works on copies of the choices.
    g.choices[1].image = 'data:image/jpeg;base64,AA';
    editOptionGroup(g);
    input($('[data-c="0"][data-cf="price"]'), '');
    input($('[data-c="0"][data-cf="name"]'), 'Mayo');
    // Removing the photo redraws all rows from the choices array, so typed values survive only if
    // they were stored there.
    $<HTMLElement>('[data-act=photo-del][data-i="1"]').click();
    expect($('[data-c="0"][data-cf="price"]').value).toBe('');
    expect($('[data-c="0"][data-cf="name"]').value).toBe('Mayo');
    $<HTMLElement>('[data-act=save]').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0].method + ' ' + calls[0].url).toBe('PUT /api/options/3');
    expect(calls[0].body.choices).toEqual([
      { id: 1, name: 'Mayo', price: 0, image: '' },
      { id: 2, name: 'Choix 2', price: 0, image: '' },
    ]);
  });

  it('an empty name sends nothing', async () => {
    editOptionGroup(null);
    $<HTMLElement>('[data-act=save]').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
    expect([...document.querySelectorAll('.toast')].map(e => e.textContent)).toContain('Le nom est obligatoire.');
  });

  it('a stock keeper sees no delete button; a manager deletes after the confirmation', async () => {
    // The role is read while the dialog's footer is built, so it must change before opening.
    S.user!.role = 'stock' as any;
    editOptionGroup(group(1));
    expect(document.querySelector('.overlay [data-act=delete]')).toBeNull();
    closeAllDialogs();
    S.user!.role = 'manager' as any;
    const done = vi.fn();
    editOptionGroup(group(1), done);
    $<HTMLElement>('[data-act=delete]').click();
    // The first wait lets the confirmation open; the one after its click lets the DELETE go out.
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLElement>('.overlay [data-ok]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map(c => c.method + ' ' + c.url)).toEqual(['DELETE /api/options/3']);
    expect(done).toHaveBeenCalledWith();
  });
});

describe('options tab', () => {
  it('without groups says so', () => {
    expect(optionsTabHTML([], [])).toContain('Aucun groupe d’options');
  });
  it('shows 8 pictures then +3, priced choices, type and the products using it', () => {
    const box = document.createElement('div');
    // Group 3 is used by the array and by the JSON string, while 'bad' counts for nothing, hence 2
    // below.
    box.innerHTML = optionsTabHTML([group(11, { name: '<b>x</b>' })], [{ options: [3] }, { options: '[3,4]' }, { options: 'bad' }]);
    expect(box.querySelectorAll('.opt-pic')).toHaveLength(8);
    expect(box.querySelector('.opt-pics')!.textContent).toContain('+3');
    // The dot before € accepts whichever space character the price format uses.
    expect(box.querySelector('.opt-list')!.textContent).toMatch(/^Choix 1 \(\+0,50.€\), Choix 2, /);
    // Had the name not been escaped, the text would read just x.
    expect(box.querySelector('td')!.textContent).toBe('<b>x</b>');
    expect(box.querySelectorAll('td')[2].textContent).toBe('1 choixobligatoire');
    expect(box.querySelector('td.r')!.textContent).toBe('2');
  });
  it('a click on a row opens its editor', () => {
    S.optionGroups = [group(2)];
    S.products = [];
    const box = document.createElement('div');
    document.body.appendChild(box);
    viewOptionGroups(box);
    // Drawn twice on purpose: a listener left from the first draw would open a second overlay.
    viewOptionGroups(box);
    box.querySelector<HTMLElement>('tr[data-g]')!.click();
    expect(document.querySelectorAll('.overlay')).toHaveLength(1);
    expect($('[name=name]').value).toBe('Sauce');
  });
});
