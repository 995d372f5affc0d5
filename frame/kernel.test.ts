/*
 * Tests the frame's base modules together: escaping, role gates, error texts, the server client,
 * sign-out, downloads and text lookup. They meet in two shared objects, the state S and the
 * dictionary I18N, which are reset before each test. Tests that send a request replace the global
 * fetch first, and the stubs are removed afterwards. Sign-out is watched from two sides, through a
 * mocked dialogs module and through a listener registered with onSignOut.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiErr, api, download, errMsg, logout, onSignOut } from './api';
import type { Method, RawBody } from './api-contract';
import type { ErrorCode } from './error-records';
import { clearHooks, setHook } from './hooks';
import { I18N, t } from './i18n';
import { esc } from './markup';
import { bt, can, mod, S } from './state';

// What sign-out reaches: the dialog kit's notice, and boot through the sign-out listeners.
const kit = vi.hoisted(() => ({ toast: (..._a: unknown[]) => {} }));
vi.mock('./dialogs', () => ({ toast: (...a: unknown[]) => kit.toast(...a), closeAllDialogs: () => {} }));
function signOutTo(boot: () => void, toast: (...a: unknown[]) => void): void {
  kit.toast = toast;
  const off = onSignOut(boot);
  // Takes the listener off again when the test ends, or a later test's sign-out would call this
  // boot as well.
  onTestFinished(off);
}

/**
 * The role is a plain string, so that the table of gates below can list its rows as text.
 */
const user = (role: string) => ({
  id: 1,
  name: 'A',
  color: '#000',
  role: role as any,
  till: { refund: false, drawer: false, vouchers: false },
});

// The three tables are replaced whole, so a key that a test adds to I18N.fr is gone in the next
// one. A table under another code, such as the nl one made below, is not touched here.
beforeEach(() => {
  Object.assign(I18N, {
    fr: {
      err_generic: 'Une erreur est survenue',
      err_bad_pin: 'Code PIN incorrect',
      err_peppol_not_ready: 'À compléter :',
      pp_seller_address: 'adresse du vendeur',
      pp_buyer_enterprise: 'numéro du client',
      err_too_many_attempts: 'Trop de codes faux. Réessayez dans {seconds} s.',
      err_bad_scope: 'Option invalide',
      logged_out: 'Session fermée',
    },
    en: {},
    ar: {},
  });
  // The modules under test hold this same object, so its fields are reset one by one and S itself
  // stays.
  S.user = null;
  S.settings = null;
  S.status = null;
  S.token = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('esc', () => {
  // Null and undefined become empty text but 0 must stay visible. Text that is already escaped is
  // escaped again: esc treats its input as plain text and does not look for entities.
  it.each([
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %s', (v, want) => expect(esc(v)).toBe(want));
});

describe('gates', () => {
  // Each row is a role, a gate and the answer. The gates are no simple ladder: stock passes
  // stockwork and cashier does not, while both pass catalog. A gate may also refuse the role of
  // the same name, as stock does, and an unknown gate refuses even admin.
  it.each([
    ['stock', 'stockwork', true],
    ['stock', 'catalog', true],
    ['stock', 'cashier', false],
    ['stock', 'stock', false],
    ['cashier', 'stockwork', false],
    ['cashier', 'catalog', true],
    ['cashier', 'cashier', true],
    ['cashier', 'manager', false],
    ['station', 'catalog', false],
    ['manager', 'stockwork', true],
    ['admin', 'admin', true],
    ['manager', 'admin', false],
    ['admin', 'no_such_role', false],
    ['timeclock', 'timeclock', true],
    ['staff', 'timeclock', false],
    ['timeclock', 'board', true],
    ['cashier', 'board', true],
    ['station', 'board', false],
    ['stock', 'board', false],
    ['staff', 'board', false],
  ])('%s passes %s: %s', (role, gate, want) => {
    S.user = user(role);
    expect(can(gate as Parameters<typeof can>[0])).toBe(want);
  });

  it('without a user passes nothing', () => {
    expect(can('timeclock')).toBe(false);
    expect(can('catalog')).toBe(false);
  });

  it('counts modules as on unless switched off', () => {
    // With no settings loaded a module is on; once they are, only an explicit false switches it
    // off, so tables, which the settings do not name, still counts as on.
    expect(mod('stock')).toBe(true);
    S.settings = { modules: { stock: false } } as any;
    expect(mod('stock')).toBe(false);
    expect(mod('tables')).toBe(true);
  });

  it('reads the business type from settings, then status, then retail', () => {
    expect(bt()).toBe('retail');
    S.status = { business_type: 'clothing' } as any;
    expect(bt()).toBe('clothing');
    // The status still says clothing at this point, so the answer shows that the settings win over
    // it.
    S.settings = { business_type: 'restaurant' } as any;
    expect(bt()).toBe('restaurant');
  });
});

describe('errMsg', () => {
  // The code is looked up with err_ before it, and details fill the placeholders. A code without a
  // text, or a plain Error's message, ends up in brackets after the generic text. For
  // peppol_not_ready each problem has its own text under pp_, so seller_address reads "adresse du
  // vendeur", and the problems are joined by commas.
  it.each([
    [new ApiErr('bad_pin', undefined, 400), 'Code PIN incorrect'],
    [new ApiErr('too_many_attempts', { seconds: 30 }, 429), 'Trop de codes faux. Réessayez dans 30 s.'],
    [new ApiErr('error', undefined, 500), 'Une erreur est survenue (error)'],
    // a code this page does not know (a newer server's)
    [new ApiErr('weird_code' as ErrorCode, undefined, 400), 'Une erreur est survenue (weird_code)'],
    [
      new ApiErr('peppol_not_ready', { problems: ['seller_address', 'buyer_enterprise'] }, 400),
      'À compléter : adresse du vendeur, numéro du client',
    ],
    [new ApiErr('bad_scope', {}, 400), 'Option invalide'],
    [new Error('boom'), 'Une erreur est survenue (boom)'],
  ])('shows %s as its text', (e, want) => expect(errMsg(e)).toBe(want));
});

function stubFetch(status: number, body: string) {
  // A Response body can be read only once, so each call gets a new one; a shared one would fail on
  // the second request of a test.
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// The transport itself, on made-up routes: the routes' map is held to the server elsewhere.
const call = api as unknown as (method: Method, path: string, ask?: { body?: unknown; raw?: RawBody }) => Promise<unknown>;

describe('api', () => {
  it('sends the token and JSON, and parses the answer', async () => {
    S.token = 'tok';
    const fetch = stubFetch(200, '{"a":1}');
    expect(await call('POST', '/api/x', { body: { b: 2 } })).toEqual({ a: 1 });
    const [, init] = fetch.mock.calls[0] as any;
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(init.body).toBe('{"b":2}');
  });

  it('sends raw bytes as octet-stream and nothing without a body', async () => {
    const fetch = stubFetch(200, '');
    // An empty body with status 200 is answered as an empty object, not as a parse error.
    expect(await call('POST', '/api/restore', { raw: new Uint8Array([1, 2]) })).toEqual({});
    expect((fetch.mock.calls[0] as any)[1].headers['Content-Type']).toBe('application/octet-stream');
    await call('GET', '/api/y');
    expect((fetch.mock.calls[1] as any)[1].headers['Content-Type']).toBeUndefined();
    expect((fetch.mock.calls[1] as any)[1].body).toBeUndefined();
  });

  it('raises code error with the status for a failure with an empty body', async () => {
    stubFetch(502, '');
    await expect(call('GET', '/api/z')).rejects.toMatchObject({ code: 'error', status: 502 });
  });

  it('raises network with status 0 when the server cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    // Status 0 is one that no HTTP answer carries, which keeps a lost connection apart from a
    // failure the server reported.
    await expect(call('GET', '/api/z')).rejects.toMatchObject({ code: 'network', status: 0 });
  });

  it('puts the path parameters and the query into the address, each encoded', async () => {
    const fetch = stubFetch(200, '{}');
    // The slash inside the code must become %2F, or the address would gain another path segment.
    await api('GET', '/api/vouchers/:code', { params: { code: 'A B/1' } });
    // An undefined query value is left out, and the question mark with it; an empty string is
    // sent, as status= in the next call shows.
    await api('GET', '/api/stock/card/:id', { params: { id: 7 }, query: { variant: undefined } });
    await api('GET', '/api/invoices', { query: { from: '2026-12-01', to: '2026-12-26', q: 'Café & co', status: '' } });
    expect(fetch.mock.calls.map(c => (c as unknown[])[0])).toEqual([
      '/api/vouchers/A%20B%2F1',
      '/api/stock/card/7',
      '/api/invoices?from=2026-12-01&to=2026-12-26&q=Caf%C3%A9%20%26%20co&status=',
    ]);
  });

  it('signs out silently on auth_required while signed in, and only raises otherwise', async () => {
    const boot = vi.fn();
    const toast = vi.fn();
    signOutTo(boot, toast);
    S.user = user('cashier');
    S.token = 'tok';
    stubFetch(401, '{"error":"auth_required"}');
    await expect(api('GET', '/api/me')).rejects.toMatchObject({ code: 'auth_required', status: 401 });
    expect(S.user).toBeNull();
    expect(S.token).toBe('');
    expect(boot).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    // The first refusal already cleared S.user, so this one only rejects and boot is not called
    // again.
    await expect(api('GET', '/api/me')).rejects.toMatchObject({ code: 'auth_required' });
    expect(boot).toHaveBeenCalledTimes(1);
  });
});

describe('logout and download', () => {
  it('clears the local sign-in even when the server is down', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('down');
      }),
    );
    const boot = vi.fn();
    const toast = vi.fn();
    signOutTo(boot, toast);
    localStorage.setItem('qk_token', 'tok');
    S.token = 'tok';
    S.user = user('admin');
    S.cart = { lines: [] } as any;
    S.products = [{ id: 1 }] as any;
    logout();
    // logout() is not awaited and this check follows at once, so the local sign-in has to be
    // cleared without waiting for the server's answer.
    expect([S.token, S.user, S.cart, localStorage.getItem('qk_token')]).toEqual(['', null, null, null]);
    // The product list outlives the sign-out, unlike the cart.
    expect(S.products).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Session fermée');
    expect(boot).toHaveBeenCalled();
  });

  // The first row needs a question mark and the second an ampersand, since its path already has a
  // query. The plus must be sent as %2B, because a bare plus in a query is commonly read as a
  // space.
  it.each([
    ['/api/backup', '/api/backup?token=a%2Bb'],
    ['/api/invoices/export?from=2026-01-01', '/api/invoices/export?from=2026-01-01&token=a%2Bb'],
  ])('joins the token to %s', (path, want) => {
    S.token = 'a+b';
    let href = '';
    // The address is caught at the moment of the click, as the link is gone from the page
    // afterwards. A function with its own this is needed to reach the link, and getAttribute gives
    // the address as written, where the href property would give it in full.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      href = this.getAttribute('href') || '';
    });
    download(path);
    expect(href).toBe(want);
    expect(document.querySelectorAll('a').length).toBe(0);
    click.mockRestore();
  });
});

describe('t', () => {
  it('falls back to French, then to the key', () => {
    I18N.fr.hello = 'Bonjour {name}, {name}';
    S.status = { language: 'nl' } as any;
    expect(t('hello')).toBe('Bonjour {name}, {name}');
    expect(t('hello', { name: 'Léa' })).toBe('Bonjour Léa, Léa');
    expect(t('no_such_key')).toBe('no_such_key');
    // An empty text still counts as a translation: t asks whether the key is in the table, not
    // whether the text is filled, so French does not step in.
    (I18N as any).nl = { hello: '' };
    expect(t('hello')).toBe('');
    // The settings' language now overrides the status, and as de has no table the French text is
    // used. A variable that the text does not name changes nothing.
    S.settings = { language: 'de' } as any;
    expect(t('hello', { other: 1 })).toBe('Bonjour {name}, {name}');
  });
});

describe('signing out with a table save pending', () => {
  it('lets the save go first, with the token still held', async () => {
    const order: string[] = [];
    signOutTo(
      () => order.push('boot'),
      () => {},
    );
    // Recording the token inside the hook proves the order: had sign-out cleared it first, the
    // entry would read "flush:" with nothing after it.
    setHook('flushTableSave', async () => {
      order.push('flush:' + S.token);
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    S.token = 'tok';
    S.user = user('cashier');
    logout();
    // The save is asynchronous, so boot comes only after logout() has returned; waitFor repeats
    // the check until both entries are there.
    await vi.waitFor(() => expect(order).toEqual(['flush:tok', 'boot']));
    expect(S.token).toBe('');
    clearHooks('flushTableSave');
  });
});
