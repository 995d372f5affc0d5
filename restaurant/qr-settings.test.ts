// The QR menu tab, the code sheet and the translations dialog, with the server stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { t } from '../frame/i18n';
import type { Settings } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import type { MenuTranslations, QrTableCodes } from './menu-records';
import { isTranslated, qrSheetHTML, qrTabHTML, settingsQr, translationsDialog, withNames } from './qr-settings';
import { type StubCall, stubServer } from './stub-server';

const nav = vi.hoisted(() => ({ renderView: vi.fn() }));
vi.mock('../frame/shell', async orig => ({ ...(await orig<typeof import('../frame/shell')>()), renderView: nav.renderView }));

installDictionaries();

let answers: Record<string, unknown>;
let sent: StubCall[];

const codes = (over: Partial<QrTableCodes> = {}): QrTableCodes => ({
  tables: [
    { id: 1, name: 'T1', area: 'Salle', svg: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', url: 'http://192.168.1.5:8765/menu/aa' },
    {
      id: 2,
      name: '<b>T2</b>',
      area: 'Terrasse',
      svg: '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
      url: 'http://192.168.1.5:8765/menu/bb',
    },
  ],
  base_url: 'http://192.168.1.5:8765',
  listening_lan: true,
  custom_url: '',
  ...over,
});
const settings = (over: Partial<Settings> = {}) =>
  ({
    business_type: 'restaurant',
    business_name: 'Chez Léa',
    qr_enabled: false,
    qr_welcome: '',
    public_base_url: '',
    theme: { primary: '#0f766e' },
    ...over,
  }) as Settings;

beforeEach(() => {
  answers = {};
  sent = [];
  nav.renderView.mockClear();
  S.settings = settings();
  S.user = { id: 1, name: 'Ada', role: 'admin' } as any;
  vi.stubGlobal('fetch', stubServer(answers, sent));
});
afterEach(() => {
  closeAllDialogs();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});
const settle = () => new Promise(r => setTimeout(r, 20));

describe('the QR tab', () => {
  it.each([
    ['neither the network nor a public address', { listening_lan: false, custom_url: '' }, true],
    ['the shop network', { listening_lan: true, custom_url: '' }, false],
    ['a public address', { listening_lan: false, custom_url: 'https://menu.x.be' }, false],
  ])('with %s shows the banner: %s', (_c, over, banner) => {
    const box = document.createElement('div');
    box.innerHTML = qrTabHTML(settings(), codes(over));
    expect(!!box.querySelector('.qr-lan')).toBe(banner);
    expect(!!box.querySelector('.qr-url')).toBe(!banner);
  });

  it('selects off without a stored mode, caps the welcome line and escapes table names', () => {
    const box = document.createElement('div');
    box.innerHTML = qrTabHTML(settings({ qr_ordering: undefined as any }), codes());
    expect(box.querySelector<HTMLSelectElement>('[name="qr_ordering"]')!.value).toBe('off');
    expect(box.querySelector('[name="qr_welcome"]')!.getAttribute('maxlength')).toBe('140');
    expect(box.querySelector('.qr-table:nth-child(2) b')!.textContent).toBe('<b>T2</b>');
    expect(box.querySelector('[name="public_base_url"]')!.getAttribute('placeholder')).toBe('http://192.168.1.5:8765');
  });

  it('saves the four fields and draws the screen again; an empty address saves empty', async () => {
    answers['GET /api/qr/tables'] = codes();
    const box = document.createElement('div');
    document.body.appendChild(box);
    const save = vi.fn(async () => ({}));
    await settingsQr(box, { s: settings({ public_base_url: 'https://old.be' }), save, el: box });
    (box.querySelector('[name="qr_enabled"]') as HTMLInputElement).checked = true;
    (box.querySelector('[name="public_base_url"]') as HTMLInputElement).value = '  ';
    box.querySelector<HTMLElement>('[data-act="save"]')!.click();
    await settle();
    expect(save).toHaveBeenCalledWith({ qr_enabled: true, qr_ordering: 'off', qr_welcome: '', public_base_url: '' });
    expect(nav.renderView).toHaveBeenCalledTimes(1);
    expect(S.settingsTab).toBe('qr');
  });

  it('leaves the tab as it is when the save fails', async () => {
    answers['GET /api/qr/tables'] = codes();
    const box = document.createElement('div');
    document.body.appendChild(box);
    const save = vi.fn(async () => {
      throw new Error('refused');
    });
    await settingsQr(box, { s: settings(), save, el: box });
    box.querySelector<HTMLElement>('[data-act="save"]')!.click();
    await settle();
    expect(nav.renderView).not.toHaveBeenCalled();
  });

  it('renews a code only after confirmation', async () => {
    answers['GET /api/qr/tables'] = codes();
    answers['POST /api/tables/2/qr'] = { ok: true };
    const box = document.createElement('div');
    document.body.appendChild(box);
    await settingsQr(box, { s: settings(), save: vi.fn(), el: box });
    box.querySelector<HTMLElement>('[data-renew="2"]')!.click();
    await settle();
    document.querySelector<HTMLElement>('.overlay [data-ok]')!.click();
    await settle();
    expect(sent.map(s => s.key)).toContain('POST /api/tables/2/qr');
    expect(nav.renderView).toHaveBeenCalledTimes(1);
  });

  it("lists every product the guests' menu leaves out, with its reason", async () => {
    answers['GET /api/qr/tables'] = codes();
    answers['GET /api/qr/left-out'] = [
      { id: 5, name: 'Steak <maison>', reason: 'required_options', groups: ['Cuisson', 'Sauce'] },
      { id: 6, name: 'Fromage', reason: 'weighed' },
      { id: 7, name: 'Divers', reason: 'ask_price' },
      { id: 4, name: 'T-shirt', reason: 'no_variants' },
      { id: 8, name: 'Orphelin', reason: 'no_category' },
    ];
    const box = document.createElement('div');
    document.body.appendChild(box);
    await settingsQr(box, { s: settings(), save: vi.fn(), el: box });
    const rows = [...box.querySelectorAll('[data-left-out] li')].map(li => [
      li.querySelector('b')!.textContent,
      li.querySelector('span')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Steak <maison>', t('qr_out_required_options', { groups: 'Cuisson, Sauce' })],
      ['Fromage', t('qr_out_weighed')],
      ['Divers', t('qr_out_ask_price')],
      ['T-shirt', t('qr_out_no_variants')],
      ['Orphelin', t('qr_out_no_category')],
    ]);
    expect(box.querySelector('[data-left-out] .card-h')!.textContent).toContain(t('qr_left_out', { n: 5 }));
  });

  it('shows no left-out card when the menu holds every product', async () => {
    answers['GET /api/qr/tables'] = codes();
    answers['GET /api/qr/left-out'] = [];
    const box = document.createElement('div');
    document.body.appendChild(box);
    await settingsQr(box, { s: settings(), save: vi.fn(), el: box });
    expect(box.querySelector('[data-left-out]')).toBeNull();
  });

  it('says when the codes cannot be read', async () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    await settingsQr(box, { s: settings(), save: vi.fn(), el: box });
    expect(document.querySelectorAll('.toast.err')).toHaveLength(1);
  });
});

describe('the code sheet', () => {
  it('prints every table two a row, or one alone, with the three-language line', () => {
    const all = qrSheetHTML(codes().tables);
    expect(all.match(/class="qc"/g)).toHaveLength(2);
    expect(all).toContain('grid-template-columns:1fr 1fr');
    expect(all).toContain('<b>Scannez pour voir le menu</b><br>Scan voor het menu · Scan for the menu');
    expect(all).toContain('&lt;b&gt;T2&lt;/b&gt;');
    expect(all).toContain('background:#0f766e');
    const one = qrSheetHTML(codes().tables, 2);
    expect(one.match(/class="qc"/g)).toHaveLength(1);
  });
});

describe('translations', () => {
  it.each([
    [{ nl: { name: 'a' }, en: { name: 'b' }, ar: { name: 'c' } }, true],
    [{ nl: { name: 'a' }, en: { name: 'b' } }, false],
    [{ nl: { name: 'a' }, en: { name: 'b' }, ar: { name: '  ' } }, false],
  ])('counts %j as translated: %s', (i18n, yes) => {
    expect(isTranslated({ id: 1, name: 'x', icon: '', i18n })).toBe(yes);
  });

  it('keeps a description when its name is cleared and drops languages left empty', () => {
    expect(withNames({ nl: { name: 'Soep', description: 'Warm' }, en: { name: 'Soup' } }, { nl: '', en: ' Soup ', ar: '' })).toEqual({
      nl: { description: 'Warm' },
      en: { name: 'Soup' },
    });
  });

  it('sends every record even without a change, then reads the catalogue again', async () => {
    const data: MenuTranslations = {
      categories: [
        { id: 1, name: 'Plats', icon: '🍲', i18n: { nl: { name: 'Gerechten' }, en: { name: 'Dishes' }, ar: { name: 'أطباق' } } },
      ],
      products: [{ id: 5, name: 'Soupe', icon: '', i18n: { nl: { name: 'Soep' }, en: { name: 'Soup' } } }],
    };
    answers['GET /api/menu/translations'] = data;
    answers['PUT /api/menu/translations'] = { ok: true };
    await translationsDialog();
    const dlg = document.querySelector<HTMLElement>('.overlay .modal')!;
    expect(dlg.querySelector('[data-count]')!.textContent).toBe('1 / 2 traduits');
    expect(dlg.querySelector('[data-count]')!.classList.contains('warn')).toBe(true);
    expect(dlg.querySelector('input[data-lang="ar"]')!.getAttribute('dir')).toBe('rtl');
    dlg.querySelector<HTMLElement>('[data-save]')!.click();
    await settle();
    const put = sent.find(s => s.key === 'PUT /api/menu/translations')!;
    expect(put.body).toEqual({
      categories: [{ id: 1, i18n: data.categories[0].i18n }],
      products: [{ id: 5, i18n: data.products[0].i18n }],
    });
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('keeps the dialog when the save fails', async () => {
    answers['GET /api/menu/translations'] = { categories: [], products: [] };
    answers['PUT /api/menu/translations'] = new Response('{"error":"not_found","detail":{}}', { status: 404 });
    await translationsDialog();
    document.querySelector<HTMLElement>('.overlay [data-save]')!.click();
    await settle();
    expect(document.querySelector('.overlay')).not.toBeNull();
    expect(document.querySelectorAll('.toast.err')).toHaveLength(1);
  });
});
