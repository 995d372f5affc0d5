import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { ApiErr } from '../frame/api';
import { formData } from '../frame/dialogs';
import { MASK } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { detailButtons } from './invoice-detail';
import {
  falcoFailureHTML,
  falcoResultHTML,
  filingNotice,
  peppolButtons,
  peppolCardHTML,
  peppolExport,
  peppolSection,
  showPeppolModes,
} from './peppol';
import type { Invoice, PeppolTransmission } from './records';

// The A4 page is the invoice module's; the filing only carries it.
vi.mock('./invoice', async orig => ({ ...(await orig<typeof import('./invoice')>()), invoiceHTML: () => '<html>A4</html>' }));

beforeAll(() => {
  installDictionaries();
});
beforeEach(() => {
  S.settings = { ...SETTINGS_DEFAULTS, language: 'fr', peppol_enabled: true, peppol_mode: 'folder' } as never;
  S.user = { id: 1, name: 'Léa', role: 'cashier' } as never;
  document.body.innerHTML = '';
});
afterEach(() => vi.unstubAllGlobals());

const inv = (over: Partial<Invoice> = {}): Invoice =>
  ({
    id: 7,
    number: 'F2026-00007',
    type: 'invoice',
    status: 'paid',
    customer_id: 3,
    customer: { name: 'Dupont SA', enterprise_no: '1000.000.021' },
    items: [{ name: 'Bière' }],
    total: 10,
    amount_paid: 10,
    peppol: [],
    ...over,
  }) as Invoice;

function card(over: Record<string, unknown> = {}): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = peppolCardHTML({ ...SETTINGS_DEFAULTS, ...over } as never);
  document.body.append(box);
  // happy-dom reads a `selected` past the second option as the second: set it as a click would
  const sel = box.querySelector<HTMLSelectElement>('select[name="peppol_mode"]')!;
  sel.value = sel.querySelector<HTMLOptionElement>('option[selected]')!.value;
  showPeppolModes(box);
  return box;
}
const shown = (box: HTMLElement) =>
  [...box.querySelectorAll<HTMLElement>('[name]')].filter(el => !el.closest('[hidden]')).map(el => el.getAttribute('name'));

describe('the Peppol card of the fiscal tab', () => {
  it.each([
    ['falco', ['falco_app_secret', 'peppol_api_key', 'peppol_pdf', 'peppol_auto']],
    ['folder', ['peppol_folder', 'peppol_pdf', 'peppol_auto']],
    ['api', ['peppol_api_url', 'peppol_api_key', 'peppol_auto']],
    ['export', []],
  ])('shows the fields of the %s mode', (mode, own) => {
    const box = card({ peppol_mode: mode });
    expect(shown(box)).toEqual(
      [
        'peppol_enabled',
        'peppol_mode',
        'peppol_api_url',
        'falco_app_secret',
        'peppol_api_key',
        'peppol_folder',
        'peppol_pdf',
        'payment_terms',
        'payment_days',
        'peppol_auto',
      ].filter(
        n =>
          !['peppol_api_url', 'falco_app_secret', 'peppol_api_key', 'peppol_folder', 'peppol_pdf', 'peppol_auto'].includes(n) ||
          own.includes(n),
      ),
    );
    expect(!!box.querySelector('[data-act="falco-test"]')?.closest('[hidden]')).toBe(mode !== 'falco');
  });

  it('shows export for a record without mode and saves the hidden fields with their values', () => {
    const box = card({ peppol_mode: '', peppol_folder: 'C:\\UBL', peppol_api_key: MASK, payment_days: null });
    expect(box.querySelector<HTMLSelectElement>('select[name="peppol_mode"]')!.value).toBe('export');
    const f = formData(box);
    expect(f).toMatchObject({
      peppol_folder: 'C:\\UBL',
      peppol_api_key: MASK,
      falco_app_secret: MASK,
      payment_days: null,
      peppol_pdf: true,
    });
  });

  it('switches the fields when the mode changes', () => {
    const box = card({ peppol_mode: 'export' });
    const sel = box.querySelector<HTMLSelectElement>('select[name="peppol_mode"]')!;
    sel.value = 'folder';
    showPeppolModes(box);
    expect(shown(box)).toContain('peppol_folder');
  });

  it('badges the stored enterprise number as it was typed, and keeps secrets as discs', () => {
    const box = card({ enterprise_no: '0123.456.749' });
    expect(box.querySelector('h3 .badge')!.textContent).toBe('0208:0123.456.749');
    const key = box.querySelector<HTMLInputElement>('[name="peppol_api_key"]')!;
    expect([key.type, key.classList.contains('secret'), key.hasAttribute('data-secret'), key.autocomplete]).toEqual([
      'text',
      true,
      true,
      'new-password',
    ]);
  });

  it.each([
    [
      'a sandbox of another company',
      { organization: 'Essai <SA>', sandbox: true, peppol: '0208:1', same_company: false, falco_number: '1', qk_number: '2' },
      ['badge ok', 'badge warn'],
      'Essai &lt;SA&gt;',
    ],
    [
      'live keys of another company',
      { organization: 'Autre', sandbox: false, peppol: '', same_company: false, falco_number: '1', qk_number: '2' },
      ['badge ok', 'badge err'],
      'Autre',
    ],
    [
      'the same company',
      { organization: 'Moi', sandbox: false, peppol: '0208:2', falco_number: '2', qk_number: '2' },
      ['badge ok'],
      'Expéditeur',
    ],
  ])('tells the Falco test result for %s', (_n, r, badges, text) => {
    const h = falcoResultHTML(r);
    expect([...h.matchAll(/class="(badge \w+)"/g)].map(m => m[1])).toEqual(badges);
    expect(h).toContain(text);
  });

  it('tells a refused Falco test with Falco’s own words', () => {
    const h = falcoFailureHTML(new ApiErr('falco_refused', { response: 'bad <key>' }, 502));
    expect(h).toContain('Falco refuse les clés');
    expect(h).toContain('Falco : bad &lt;key&gt;');
  });
});

describe('the invoice’s Peppol card and buttons', () => {
  const tx = (status: PeppolTransmission['status'], response = ''): PeppolTransmission => ({
    status,
    created_at: '2026-12-26 10:30:00',
    ref: 'F2026-00007.xml',
    response,
  });

  it.each<[string, Partial<Invoice>, string]>([
    ['not sent', {}, 'Non transmise'],
    ['sent', { peppol: [tx('sent')] }, '✓ Transmise'],
    ['left in the folder', { peppol: [tx('exported', 'C:\\UBL')] }, '✓ Fichier déposé'],
    ['refused, the newest counting', { peppol: [tx('error', 'HTTP 422 · no'), tx('sent')] }, 'Erreur Peppol'],
  ])('shows %s', (_n, over, badge) => {
    expect(peppolSection(inv(over))).toContain(badge);
  });

  it('names the recipient, or tells that the customer cannot be addressed', () => {
    expect(peppolSection(inv())).toContain('0208:1000.000.021');
    expect(peppolSection(inv({ customer: { name: 'X' } as never }))).toContain('Le client n&#39;a pas de numéro d&#39;entreprise');
  });

  it('tells a server code of an error transmission in words', () => {
    expect(peppolSection(inv({ peppol: [tx('error', 'peppol_unreachable')] }))).toContain('ne répond pas');
  });

  it.each([
    ['Peppol off', { peppol_enabled: false }, {}],
    ['no customer', {}, { customer_id: null, customer: null }],
  ])('draws nothing with %s', (_n, s, over) => {
    S.settings = { ...S.settings!, ...s } as never;
    expect(peppolSection(inv(over as Partial<Invoice>))).toBe('');
    expect(peppolButtons(inv(over as Partial<Invoice>), S.settings, 'admin')).toEqual([]);
  });

  it.each([
    ['folder', 'cashier', ['ubl', 'peppol']],
    ['falco', 'cashier', ['ubl', 'peppol']],
    ['api', 'cashier', ['ubl']],
    ['api', 'manager', ['ubl', 'peppol']],
    ['export', 'admin', ['ubl']],
    ['', 'admin', ['ubl']],
  ])('offers in the %s mode to a %s %j', (mode, role, want) => {
    expect(peppolButtons(inv(), { peppol_enabled: true, peppol_mode: mode }, role)).toEqual(want);
  });

  it('places the Peppol buttons before the PDF copy, also on a credit note', () => {
    expect(detailButtons({ ...inv(), type: 'credit' }, { refund: true, pdf: true, peppol: ['ubl', 'peppol'] })).toEqual([
      'email',
      'ubl',
      'peppol',
      'pdf',
      'ticket',
      'a4',
    ]);
  });
});

describe('filing', () => {
  it.each([
    [{ mode: 'folder', pdf: true } as const, 'Facture F2026-00007 déposée pour Peppol (avec le PDF)'],
    [{ mode: 'folder', pdf: false } as const, 'Facture F2026-00007 déposée pour Peppol (sans PDF : le moteur PDF est indisponible)'],
    [{ mode: 'falco', pdf: true } as const, 'Facture F2026-00007 envoyée à Falco pour Peppol'],
    [{ mode: 'api', pdf: false } as const, 'Facture transmise via Peppol'],
  ])('tells %j', (r, text) => expect(filingNotice(r, 'F2026-00007')).toBe(text));

  function answer(status: number, body: unknown) {
    const calls: { url: string; body: unknown }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    });
    return calls;
  }

  it('sends the A4 page in the folder mode and resolves true', async () => {
    const calls = answer(200, { mode: 'folder', pdf: true });
    expect(await peppolExport(inv())).toBe(true);
    expect(calls).toEqual([{ url: '/api/invoices/7/peppol', body: { html: '<html>A4</html>' } }]);
  });

  it('sends nothing but the request in the api mode', async () => {
    S.settings = { ...S.settings!, peppol_mode: 'api' } as never;
    const calls = answer(200, { mode: 'api', pdf: false });
    expect(await peppolExport(inv())).toBe(true);
    expect(calls[0].body).toEqual({});
  });

  it('names the invoice in the notice of a quiet filing that failed, and never throws', async () => {
    answer(400, { error: 'peppol_not_ready', detail: { problems: ['buyer_address'] } });
    expect(await peppolExport(inv(), true)).toBe(false);
    expect(document.querySelector('.toasts')!.textContent).toContain(
      '📨 F2026-00007 : Facture non transmissible via Peppol. À compléter : le code postal et la localité du client',
    );
  });
});
