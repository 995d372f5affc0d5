/*
 * Exercises rendering and navigation of the signed-in frame in a document, with fetch and hooks
 * stubbed. Each test writes the shared state object S, calls renderShell, go or logout, and then
 * reads the result back from the page. The common setup rebuilds the #app root and resets a few
 * members of S before every test. Whatever a test changes beyond those members outlives it unless
 * the test undoes it. The two navigation tests hold replies back so that a sign-out or a second
 * navigation can overtake a running data read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logout } from './api';
import { installDialogKit, modal } from './dialogs';
import { clearHooks, setHook } from './hooks';
import { I18N } from './i18n';
import { go, renderShell } from './shell';
import { S } from './state';
import { registerView } from './views';

const admin = { id: 1, name: 'Marco', color: '#2563eb', role: 'admin' as const, till: { refund: true, drawer: true, vouchers: true } };

beforeAll(() => installDialogKit());
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  Object.assign(I18N, {
    fr: { nav_invoices: 'Ventes', nav_pos: 'Caisse', view_not_ready: 'Pas encore', upd_banner: 'Version {v}' },
    en: {},
    ar: {},
  });
  S.user = { ...admin };
  S.settings = { modules: {}, theme: {}, business_name: 'Chez Marco' } as any;
  S.token = 'tok';
  // With the one-time checks marked as done, renderShell sends no update or expiry request. Any
  // truthy remoteTimer likewise keeps it from starting the poll interval.
  S.updateChecked = true;
  S.expiryChecked = true;
  S.remoteTimer = 1 as any;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Holds every request except the sign-out until the returned function is called, so a test can act
 * while go is still waiting for its data.
 */
function deferredFetch() {
  const pending: ((v: Response) => void)[] = [];
  let open = false;
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      if (open || String(url).includes('/api/logout')) return Promise.resolve(new Response('[]'));
      return new Promise<Response>(r => pending.push(r));
    }),
  );
  return () => {
    // Set before the held replies go out, so that requests made after the release are answered at
    // once instead of being held with nobody left to release them.
    open = true;
    pending.splice(0).forEach(r => r(new Response('[]')));
  };
}

describe('the time-clock controls', () => {
  const clocks = () => document.querySelectorAll('[data-action="clock"]').length;
  // Hooks outlive a test, and the first test here relies on toggleClock being absent.
  afterEach(() => clearHooks('toggleClock'));

  it('are not drawn while the time clock is not built, even with the setting on', () => {
    S.settings = { ...S.settings, timeclock_enabled: true } as any;
    S.view = 'invoices';
    renderShell();
    expect(clocks()).toBe(0);
  });

  it('are drawn once it is, and each press reaches it', () => {
    const toggle = vi.fn();
    setHook('toggleClock', toggle);
    S.settings = { ...S.settings, timeclock_enabled: true } as any;
    S.view = 'invoices';
    renderShell();
    // One button sits in the sidebar foot and the other is the top bar pill, which needs a user
    // who is not clocked in.
    expect(clocks()).toBe(2);
    document.querySelectorAll<HTMLElement>('[data-action="clock"]').forEach(b => b.click());
    expect(toggle).toHaveBeenCalledTimes(2);
  });
});

describe('shell', () => {
  it('draws a registered view, and a neutral card for a view not built yet', () => {
    registerView('invoices', area => {
      area.innerHTML = '<p id="inv">list</p>';
    });
    S.view = 'invoices';
    renderShell();
    expect(document.querySelector('#view #inv')).not.toBeNull();
    expect(document.querySelector('.nav-i.on')!.getAttribute('data-go')).toBe('invoices');
    S.view = 'reports';
    renderShell();
    // No view is registered for reports, so renderView falls back to the card built from
    // view_not_ready.
    expect(document.querySelector('#view .soon-card')!.textContent).toContain('Pas encore');
  });

  it('draws nothing when the user signed out while the catalogue was being read', async () => {
    const release = deferredFetch();
    S.view = 'invoices';
    renderShell();
    const nav = go('pos');
    logout(true);
    release();
    await nav;
    // The title is still the one drawn before go was called; drawing the pending view would have
    // shown "Caisse".
    expect(document.querySelector('.top-title')!.textContent).toBe('Ventes');
  });

  it('lets a later navigation win over a slow catalogue read', async () => {
    const release = deferredFetch();
    const first = go('pos');
    // This call overwrites S.view while the first is waiting, so the first finds a different view
    // when it resumes and returns without drawing.
    const second = go('invoices');
    release();
    await Promise.all([first, second]);
    expect(S.view).toBe('invoices');
    expect(document.querySelector('.top-title')!.textContent).toBe('Ventes');
  });

  it('closes every open dialog on sign-out', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{}'))),
    );
    modal({ title: 'a', body: '' });
    modal({ title: 'b', body: '' });
    logout(true);
    expect(document.querySelectorAll('.overlay')).toHaveLength(0);
  });

  it('shows group headings only with more than two views', () => {
    S.user = { ...admin, role: 'stock' };
    S.view = 'products';
    renderShell();
    // Two views is the boundary case: headings need more than two.
    expect(document.querySelectorAll('.nav-i')).toHaveLength(2);
    expect(document.querySelectorAll('.nav-g')).toHaveLength(0);
    S.user = { ...admin, role: 'cashier' };
    renderShell();
    // The catalogue of this test has no group names, so the keys themselves come back as the text.
    expect([...document.querySelectorAll('.nav-g')].map(g => g.textContent)).toEqual(['g_sell', 'g_manage']);
  });

  it('keeps the update banner across users, with its button for an administrator only', () => {
    // The version carries markup to show that the banner escapes it.
    S.update = { available: true, version: '2.0<b>', mandatory: false };
    S.view = 'pos';
    renderShell();
    expect(document.querySelector('.banner.info')!.innerHTML).toContain('2.0&lt;b&gt;');
    expect(document.querySelector('[data-action="update"]')).not.toBeNull();
    S.user = { ...admin, role: 'manager' };
    renderShell();
    expect(document.querySelector('.banner.info')).not.toBeNull();
    expect(document.querySelector('[data-action="update"]')).toBeNull();
    // The common setup does not reset S.update, so the banner would otherwise appear in later
    // tests.
    S.update = undefined;
  });

  // The columns are the case name, role, view, expiry counts and the expected banner class, where
  // null means that no banner is drawn. The third row is suppressed by the view, the fourth by the
  // role.
  it.each([
    ['admin on the dashboard', 'admin', 'dashboard', { expired: 2, soon: 1, warn_days: 7 }, 'err'],
    ['soon only', 'manager', 'pos', { expired: 0, soon: 3, warn_days: 7 }, 'info'],
    ['on the shelf inventory itself', 'admin', 'stockwork', { expired: 2, soon: 0, warn_days: 7 }, null],
    ['a cashier', 'cashier', 'pos', { expired: 2, soon: 0, warn_days: 7 }, null],
  ])('expiry banner for %s', (_n, r, view, expiry, kind) => {
    S.user = { ...admin, role: r as any };
    S.view = view as any;
    S.expiry = expiry;
    renderShell();
    // Found through its button, because the class info alone would also match the update banner.
    const b = document.querySelector('[data-action="expiry"]')?.closest('.banner');
    expect(b ? [...b.classList].find(c => c !== 'banner') : null).toBe(kind);
    S.expiry = undefined;
  });

  it('gives a time-clock user the kiosk instead of the shell', () => {
    let kiosk = 0;
    setHook('renderKiosk', () => kiosk++);
    S.user = { ...admin, role: 'timeclock' };
    renderShell();
    expect(kiosk).toBe(1);
    expect(document.querySelector('.shell')).toBeNull();
  });
});
