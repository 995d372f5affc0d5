import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogKit } from './dialogs';
import { onShortcut } from './globals';
import { I18N } from './i18n';
import { renderLogin } from './login';
import { S } from './state';

const cashier = { id: 2, name: 'Sofia', color: '#16a34a', role: 'cashier', till: {} };

beforeAll(() => installDialogKit());
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  Object.assign(I18N, { fr: {}, en: {}, ar: {} });
  S.user = null;
  S.token = '';
  S.settings = null as any;
  S.updateChecked = true;
  S.expiryChecked = true;
});
afterEach(() => vi.unstubAllGlobals());

const json = (v: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(v), { status }));
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('sign-in screen', () => {
  it('stays signed out when the catalogue cannot be read after a good PIN', async () => {
    vi.stubGlobal('fetch', vi.fn((url: string) => {
      const u = String(url);
      if (u.includes('/api/users/public')) return json([{ id: 2, name: 'Sofia', color: '#16a34a', role: 'cashier' }]);
      if (u.includes('/api/login')) return json({ token: 'tok', security: { failed: 0, weak_pin: false } });
      if (u.includes('/api/me')) return json({ user: cashier, settings: { modules: {}, theme: {} }, version: '1', changelog: [] });
      return json({ error: 'db_busy' }, 500);
    }));
    await renderLogin();
    for (const k of ['5', '9', '3', '1', 'ok']) document.querySelector<HTMLElement>(`[data-key="${k}"]`)!.click();
    await flush();
    expect(document.querySelector('.login')).not.toBeNull();
    expect(S.user).toBeNull();
    // F2 on the sign-in screen must not open the shell past the failed sign-in.
    onShortcut(new KeyboardEvent('keydown', { key: 'F2' }));
    await flush();
    expect(document.querySelector('.shell')).toBeNull();
    expect(S.token).toBe('tok');
  });
});
