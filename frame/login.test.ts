/*
 * Drives the sign-in screen in a DOM with fetch stubbed, and checks what the page shows and which
 * login requests leave it. The tests click the rendered keys, so renderLogin and its listeners run
 * as they do in the page, and a short wait lets the promise chains settle before each assertion. S
 * and I18N are module objects that outlive a test, so their relevant fields are put back before
 * each one. The last group renders loginHTML alone under a fixed clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogKit } from './dialogs';
import { onShortcut } from './globals';
import { I18N } from './i18n';
import { loginHTML, renderLogin } from './login';
import { S } from './state';

const cashier = { id: 2, name: 'Sofia', color: '#16a34a', role: 'cashier', till: {} };

beforeAll(() => installDialogKit());
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // Fresh dictionaries go into the same I18N object the other modules imported, which drops the
  // messages an earlier test added to I18N.fr.
  Object.assign(I18N, { fr: {}, en: {}, ar: {} });
  S.user = null;
  S.token = '';
  S.settings = null as any;
  S.updateChecked = true;
  S.expiryChecked = true;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const json = (v: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(v), { status }));
/**
 * Twenty real milliseconds: the promise steps queued by the stubbed answers run before this timer
 * fires.
 */
const flush = () => new Promise(r => setTimeout(r, 20));

describe('sign-in screen', () => {
  it('stays signed out when the catalogue cannot be read after a good PIN', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        const u = String(url);
        if (u.includes('/api/users/public')) return json([{ id: 2, name: 'Sofia', color: '#16a34a', role: 'cashier' }]);
        if (u.includes('/api/login')) return json({ token: 'tok', security: { failed: 0, weak_pin: false } });
        if (u.includes('/api/me')) return json({ user: cashier, settings: { modules: {}, theme: {} }, version: '1', changelog: [] });
        // Any other address answers 500, so the failure falls after the login has already handed
        // out its token.
        return json({ error: 'db_busy' }, 500);
      }),
    );
    // The stub lists one user, so renderLogin has chosen her already and the PIN keys work without
    // a click on a tile.
    await renderLogin();
    for (const k of ['5', '9', '3', '1', 'ok']) document.querySelector<HTMLElement>(`[data-key="${k}"]`)!.click();
    await flush();
    expect(document.querySelector('.login')).not.toBeNull();
    expect(S.user).toBeNull();
    // F2 on the sign-in screen must not open the shell past the failed sign-in.
    onShortcut(new KeyboardEvent('keydown', { key: 'F2' }));
    await flush();
    expect(document.querySelector('.shell')).toBeNull();
    // signIn stores the token before it loads the session, and refused clears only S.user.
    expect(S.token).toBe('tok');
  });

  it('shows a wrong PIN by the dots, then the lock with its remaining seconds, the pad inert until it ends', async () => {
    // The fake clock also moves with real time, so awaited work cannot hang; Date is faked too,
    // and the lock is reckoned from it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    Object.assign(I18N.fr, { err_bad_pin: 'Code PIN incorrect', err_too_many_attempts: 'Réessayez dans {seconds} s.' });
    const logins: string[] = [];
    // Read at each login request, so swapping it changes the next reply without stubbing fetch
    // again.
    let answer: () => Promise<Response> = () => json({ error: 'bad_pin' }, 401);
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) => {
        const u = String(url);
        if (u.includes('/api/users/public')) return json([{ id: 2, name: 'Sofia', color: '#16a34a', role: 'cashier' }]);
        if (u.includes('/api/login')) {
          logins.push(String(init?.body));
          return answer();
        }
        return json({ error: 'not_found' }, 404);
      }),
    );
    await renderLogin();
    const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!.click();
    const msg = () => document.querySelector<HTMLElement>('.pin-msg')!;
    for (const k of ['1', '1', '1', '1', 'ok']) key(k);
    await vi.advanceTimersByTimeAsync(20);
    expect([msg().hidden, msg().textContent]).toEqual([false, 'Code PIN incorrect']);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    answer = () => json({ error: 'too_many_attempts', detail: { seconds: 30 } }, 429);
    for (const k of ['2', '2', '2', '2', 'ok']) key(k);
    await vi.advanceTimersByTimeAsync(20);
    expect(msg().textContent).toBe('Réessayez dans 30 s.');
    expect(document.querySelector<HTMLElement>('.keypad')!.inert).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // The tenth tick finds 20 000 of the 30 000 ms left, which lockLeft turns into 20.
    expect(msg().textContent).toBe('Réessayez dans 20 s.');
    // Keys typed or pressed while locked send nothing.
    for (const k of ['3', '3', '3', '3', 'ok']) key(k);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(20);
    // Only 1111 and 2222 went out; press returned early for the 3333 keys and for Enter.
    expect(logins).toHaveLength(2);
    // This passes 31 seconds since the lock began, so the tick that finds nothing left has run and
    // cleared both the message and the inert pad.
    await vi.advanceTimersByTimeAsync(21_000);
    expect([msg().hidden, document.querySelector<HTMLElement>('.keypad')!.inert]).toEqual([true, false]);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    vi.useRealTimers();
  });

  it('keeps a PIN typed while the last one is being checked, and sends it once the refusal is in', async () => {
    Object.assign(I18N.fr, { err_bad_pin: 'Code PIN incorrect' });
    const sent: string[] = [];
    // Becomes the resolver of the first login's promise once that request is made, so the test
    // decides when the answer arrives.
    let answerFirst = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) => {
        const u = String(url);
        if (u.includes('/api/users/public')) return json([{ id: 2, name: 'Sofia', color: '#16a34a', role: 'cashier' }]);
        if (u.includes('/api/login')) {
          sent.push(JSON.parse(String(init?.body)).pin);
          // the first check is slow: its answer comes after the next PIN was typed
          if (sent.length === 1)
            return new Promise<Response>(r => (answerFirst = () => r(new Response('{"error":"bad_pin"}', { status: 401 }))));
          return json({ error: 'bad_pin' }, 401);
        }
        return json({ error: 'not_found' }, 404);
      }),
    );
    await renderLogin();
    const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!.click();
    // All ten clicks run in one go: the first ok empties the PIN and marks the pad busy, 5931
    // gathers afresh, and the second ok only sets the again flag.
    for (const k of ['1', '1', '1', '1', 'ok', '5', '9', '3', '1', 'ok']) key(k);
    await flush();
    expect(sent).toEqual(['1111']);
    answerFirst();
    await flush();
    expect(sent).toEqual(['1111', '5931']);
  });
});

describe('the date of the sign-in screen', () => {
  // Each language writes the long date in its own case: only the line's first letter is
  // raised, never a French or Dutch month.
  it.each([
    ['fr', /^Dimanche 27 décembre 2026$/],
    ['nl', /^Zondag 27 december 2026$/],
    ['en', /^Sunday,? 27 December 2026$/],
  ])('in %s reads %s', (language, want) => {
    vi.useFakeTimers();
    // Month 11 is December, and 27 December 2026 is a Sunday. The comma in the English pattern is
    // optional.
    vi.setSystemTime(new Date(2026, 11, 27, 6, 39));
    S.status = { language } as any;
    const box = document.createElement('div');
    box.innerHTML = loginHTML([], null);
    expect(box.querySelector('.login-date')!.textContent).toMatch(want);
    vi.useRealTimers();
  });
});
