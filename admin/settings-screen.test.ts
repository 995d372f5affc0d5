/*
 * Exercises the settings writer, the tab screen, the billing form and the user editor on a small
 * DOM, with no server behind them. Requests reach a stubbed fetch whose promises stay open in
 * `pending` until a test answers them, so the test decides the order of the answers. The shared
 * state S gets a signed-in administrator and a fresh settings record before each test, and the
 * stubs and registered tabs are removed after it. The form tests put generated markup into a
 * detached element and read it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSettingsTabs, registerSettingsTab } from '../frame/settings-tabs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { billingPatch, billingTabHTML } from './settings-billing';
import { makeSave, viewSettings } from './settings-screen';
import { userEditorHTML } from './settings-users';

installDictionaries();

/**
 * The overrides are spread last, so a test's own values replace the defaults.
 */
const settings = (o: object = {}) =>
  ({ decimals: 2, currency: '€', business_type: 'retail', theme: {}, modules: {}, language: 'fr', ...o }) as any;
/**
 * Index n answers the request numbered n, counting from 0, within the current test.
 */
let pending: ((r: Response) => void)[];

beforeEach(() => {
  pending = [];
  vi.stubGlobal('fetch', () => new Promise<Response>(resolve => pending.push(resolve)));
  S.user = { id: 1, name: 'Léa', color: '', role: 'admin', till: { refund: true, drawer: true, vouchers: true } } as any;
  S.settings = settings();
  document.body.innerHTML = '<main id="view"></main><div class="toasts"></div>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  clearSettingsTabs();
});

const json = (body: object, status = 200) => new Response(JSON.stringify(body), { status });

describe('the settings writer', () => {
  // Both saves must reach fetch before the first await, since `pending[1]` is read straight after
  // the calls. If they take numbers 1 and 2, the answer to B sets the applied number to 2, and the
  // late answer numbered 1 is then dropped.
  it('keeps the newer record when an older answer arrives last', async () => {
    const save = makeSave();
    const first = save({ business_name: 'A' }, false);
    const second = save({ business_name: 'B' }, false);
    pending[1](json(settings({ business_name: 'B' })));
    await second;
    pending[0](json(settings({ business_name: 'A' })));
    await first;
    expect(S.settings!.business_name).toBe('B');
  });

  it('passes a refusal on and keeps the record', async () => {
    const save = makeSave();
    const p = save({ business_name: 'X' });
    // The refused key is dotted, and the French message must show its label. The promise still has
    // to reject after the message, because callers undo their own changes on it.
    pending[0](json({ error: 'bad_settings', detail: { key: 'theme.primary' } }, 400));
    await expect(p).rejects.toMatchObject({ code: 'bad_settings' });
    expect(S.settings!.business_name).toBeUndefined();
    expect(document.body.textContent).toContain('Réglage refusé : Couleur principale');
  });
});

describe('the screen', () => {
  it('lists registered tabs only and falls back to business when the chosen one is gone', async () => {
    const drawn: string[] = [];
    for (const id of ['business', 'stations', 'security'])
      registerSettingsTab(
        id,
        box => void drawn.push(id),
        () => true,
      );
    S.settings = settings({ modules: { kitchen: false } });
    // The stations tab is registered and its own gate says yes, yet with the kitchen module off it
    // must stay out of the bar. The stored choice then points nowhere, so only the business drawer
    // may run.
    S.settingsTab = 'stations';
    const el = document.getElementById('view')!;
    await viewSettings(el);
    expect([...el.querySelectorAll<HTMLElement>('[data-tab]')].map(b => b.dataset.tab)).toEqual(['business', 'security']);
    expect(drawn).toEqual(['business']);
  });
});

describe('the billing form', () => {
  it('sends nothing without a payment method and reads every comma of the rates as a separator', () => {
    const box = document.createElement('div');
    box.innerHTML = billingTabHTML(settings({ payment_methods: ['cash'], tax_rates: [6, 21] }));
    // A select gives text, so this also checks that '0' comes out as the number 0 and isn't taken
    // for an empty choice.
    box.querySelector<HTMLSelectElement>('[name="decimals"]')!.value = '0';
    expect(billingPatch(box)).toMatchObject({
      payment_methods: ['cash'],
      tax_rates: [6, 21],
      decimals: 0,
      invoice_format: 'ticket',
      low_stock_threshold: null,
    });
    box.querySelector<HTMLInputElement>('[name="tax_rates"]')!.value = '6,12,21';
    expect(billingPatch(box)!.tax_rates).toEqual([6, 12, 21]);
    box.querySelector<HTMLInputElement>('[name="tax_rates"]')!.value = ' 6, 12,21';
    expect(billingPatch(box)!.tax_rates).toEqual([6, 12, 21]);
    // Cash was the only ticked method, so clearing it leaves none, and null tells the caller to
    // send nothing.
    box.querySelector<HTMLInputElement>('[name="pm_cash"]')!.checked = false;
    expect(billingPatch(box)).toBeNull();
  });

  it('ticks the methods the till offers: cash and card on a new installation', () => {
    const ticked = (o: object) => {
      const box = document.createElement('div');
      box.innerHTML = billingTabHTML(settings(o));
      // The names come in document order, so the expected arrays also fix the order of the boxes.
      return [...box.querySelectorAll<HTMLInputElement>('input[name^="pm_"]:checked')].map(c => c.name);
    };
    expect(ticked({})).toEqual(['pm_cash', 'pm_card']);
    expect(ticked({ payment_methods: ['card', 'voucher'] })).toEqual(['pm_card', 'pm_voucher']);
  });
});

describe('the user editor', () => {
  it('starts an administrator turned cashier with no till permission ticked, and escapes the name', () => {
    const box = document.createElement('div');
    box.innerHTML = userEditorHTML({
      id: 2,
      name: '<b>Léa</b>',
      role: 'admin',
      color: '#123456',
      active: true,
      till: { refund: true, drawer: true, vouchers: true },
    });
    // All three permissions are true in the record, but they came with the administrator role and
    // must not carry over as ticks.
    expect(box.querySelectorAll('input[name^="till_"]:checked')).toHaveLength(0);
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector<HTMLInputElement>('[name="color"]')!.value).toBe('#123456');
    expect(box.querySelector('.ue-swatch.on')).toBeNull();
    expect(box.querySelector<HTMLElement>('.ue-till')!.hidden).toBe(true);
  });
});
