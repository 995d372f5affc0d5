/*
 * Draws the two display settings cards into a fresh box, presses their buttons through the bound
 * click handler and reads back the form, the request body and S.settings. The setup before each
 * test renews the user, the settings and the box, so nothing saved in one test reaches the next.
 * The server is a stubbed fetch, and since the handler is async the tests wait a turn after each
 * click before they look at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { displayCardsHTML, displaySettingsCards, lanAddress, readCards } from './display-settings';

installDictionaries();

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
let box: HTMLElement;
const click = (act: string) => (box.querySelector(`[data-card] [data-act="${act}"]`) as HTMLElement).click();
/**
 * Gives the click handler's awaits on the stubbed fetch a turn to run before the test goes on.
 */
const settle = () => new Promise(r => setTimeout(r, 0));

beforeEach(() => {
  S.user = { id: 1, name: 'A', role: 'admin' } as any;
  // COM9 is in neither port list passed below, and the columns, the protocol and auto_open are
  // left out so that their defaults show.
  S.settings = { language: 'fr', customer_display: { enabled: false, pole_port: 'COM9', pole_baud: 19200, key: 'abc_DEF-123' } } as any;
  document.body.innerHTML = '<div id="box"></div>';
  box = document.getElementById('box')!;
});

describe('display settings cards', () => {
  it('lists the ports, keeps a saved port that is not listed, shows the network address', () => {
    displaySettingsCards(box, [{ port: 'COM3', device: 'USB Serial' }]);
    // An empty port in the location falls back to 8765. The angle brackets are compared escaped
    // because this is raw markup, while textContent further down gives them decoded.
    expect(displayCardsHTML({ key: 'x' }, [], { port: '' })).toContain('http://&lt;IP&gt;:8765/client?k=x');
    const ports = [...box.querySelectorAll('[name="pole_port"] option')].map(o => o.textContent);
    expect(ports).toEqual(['—', 'COM3 – USB Serial', 'COM9']);
    expect(readCards(box)).toMatchObject({
      pole_port: 'COM9',
      pole_baud: 19200,
      pole_cols: 20,
      pole_protocol: 'escpos',
      auto_open: true,
      enabled: false,
    });
    expect(box.querySelector('.cd-lan')!.textContent).toMatch(/^http:\/\/<IP>:\d*\/client\?k=abc_DEF-123$/);
    expect(lanAddress('k k', { port: '9000' })).toBe('http://<IP>:9000/client?k=k%20k');
  });

  it('saves both cards and replaces the settings whole', async () => {
    const saved = {
      enabled: true,
      auto_open: true,
      message: 'Hi',
      pole_enabled: false,
      pole_port: 'COM9',
      pole_baud: 19200,
      pole_cols: 20,
      key: 'abc_DEF-123',
    };
    // The answer holds a business name the page never had, so finding it in S.settings proves that
    // the answer replaced the old record.
    const fetchMock = vi.fn(async () =>
      json({ settings: { language: 'fr', business_name: 'New', customer_display: saved }, customer_display: saved }),
    );
    vi.stubGlobal('fetch', fetchMock);
    displaySettingsCards(box, []);
    (box.querySelector('[name="enabled"]') as HTMLInputElement).checked = true;
    (box.querySelector('[name="message"]') as HTMLInputElement).value = ' Hi ';
    (box.querySelector('[name="pole_protocol"]') as HTMLSelectElement).value = 'cd5220';
    click('save');
    await settle();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/display/settings');
    // The message arrives trimmed, and the key is absent because readCards does not return it.
    expect(JSON.parse(String(init.body))).toEqual({
      enabled: true,
      auto_open: true,
      message: 'Hi',
      pole_enabled: false,
      pole_port: 'COM9',
      pole_baud: 19200,
      pole_cols: 20,
      pole_protocol: 'cd5220',
    });
    expect(S.settings!.business_name).toBe('New');
    vi.unstubAllGlobals();
  });

  it('a failed pole test shows the message in the card', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => json({ error: 'pole_bad_port', detail: {} }, 400)),
    );
    displaySettingsCards(box, []);
    (box.querySelector('[name="pole_port"]') as HTMLSelectElement).value = '';
    click('pole-test');
    await settle();
    await settle();
    expect(box.querySelector('[data-res="pole"]')!.textContent).toBe('Choisissez le port COM de l’afficheur.');
    vi.unstubAllGlobals();
  });
});
