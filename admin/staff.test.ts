/*
 * Exercises the staff screens and the kiosk through the page they draw, with fetch replaced by a
 * stub. The stub logs each request in `sent` and asks the current `answer` function for a
 * response, so a test sets `answer`, draws, clicks or types, and then checks both the page and the
 * log. The signed-in user, the settings and the chosen tab live in the shared S and staffState
 * objects; the first two are reset before each test, while a test that draws the staff view sets
 * the tab itself. Expected texts are French because the settings choose that language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, installDialogKit } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { kioskTick, kioskTimer, renderKiosk } from './kiosk';
import { staffRequest } from './staff-employees';
import { boardTilesHTML, dayFmt, hoursFmt, staffState, timeOf } from './staff-kit';
import { leaveDayCount } from './staff-leaves';
import type { StaffMember } from './staff-records';
import { shiftsTableHTML } from './staff-shifts';
import { pinPad, staffTabs, viewStaff } from './staff-view';

// Both installs run once for the whole run of tests, before anything draws a text or opens a
// dialog.
installDictionaries();
installDialogKit();

let sent: { method: string; url: string; body: any }[];
/**
 * The fetch stub reads this variable at the moment of the call, so a test can change the answer
 * between two requests.
 */
let answer: (url: string, method: string) => Response | Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * A zero timeout fires after the promise steps already queued, which lets a click's async work
 * move on. It needs real timers: under vi.useFakeTimers() the promise would wait until the clock
 * is advanced by hand.
 */
const flush = () => new Promise(r => setTimeout(r, 0));
/**
 * The id matters as much as the role, since a punch changes S.clockedIn only when the row's id
 * equals the user's.
 */
const user = (role: string, id = 1) =>
  ({ id, name: 'Ann', color: '', role, till: { refund: false, drawer: false, vouchers: false } }) as any;
/**
 * One row per case of the tile: present and on leave at once, gone with a colour that carries
 * extra CSS, and never punched, with an accented initial.
 */
const board = [
  { id: 2, name: 'Nora Belle', color: '#16a34a', present: true, since: '2026-03-10 08:58:00', on_leave: true },
  { id: 3, name: 'Tom', color: 'red;background:url(x)', present: false, since: '2026-03-09 17:02:00', on_leave: false },
  { id: 4, name: 'Zoé', color: '#2563eb', present: false, since: '', on_leave: false },
];

beforeEach(() => {
  sent = [];
  answer = () => json([]);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    // Logged before the answer is made, so a request whose answer throws is still counted.
    sent.push({ method, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    return answer(url, method);
  });
  S.user = user('manager');
  S.token = 'tok';
  S.settings = { language: 'fr', business_name: 'Chez Marco', decimals: 2, currency: '€' } as any;
  document.body.innerHTML = '<div id="app"></div>';
});
// Dialogs, fake timers and the fetch stub are global and would leak into the next test if a
// failing test left them behind.
afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('durations, days and times', () => {
  // The rounding cases show that whole minutes are settled before the split into hours: 1.999 h is
  // 119.94 minutes, which rounds to 120 and reads 2 h 00, not 1 h 60. In the same way 0.0083 h is
  // about half a minute, just under, and reads 0 h 00. Zero is a real duration, while null and
  // undefined give a dash.
  it.each([
    [7.5, '7 h 30'],
    [1.999, '2 h 00'],
    [0, '0 h 00'],
    [0.0083, '0 h 00'],
    [12.9999, '13 h 00'],
    [38.25, '38 h 15'],
    [null, '—'],
    [undefined, '—'],
  ])('hoursFmt(%s) is %s', (h, text) => {
    expect(hoursFmt(h as number | null)).toBe(text);
  });

  it.each([
    ['2026-03-10 08:58:00', '08:58'],
    ['', '—'],
    [null, '—'],
  ])('timeOf(%s) is %s', (ts, text) => {
    expect(timeOf(ts)).toBe(text);
  });

  // In 2026 European summer time begins on the night of 29 March, so a conversion between time
  // zones could move this early hour to another day.
  it('reads a date on its own calendar day', () => {
    expect(dayFmt('2026-03-29 01:30:00')).toBe('29/03/2026');
    expect(dayFmt('')).toBe('');
  });

  // Both ends count: 30 and 31 March with 1 and 2 April make 4. The last case spans 25 October
  // 2026, a 25-hour day where European clocks go back, and must still give 3.
  it.each([
    ['2026-03-05', '2026-03-05', 1],
    ['2026-03-30', '2026-04-02', 4],
    ['2026-10-24', '2026-10-26', 3],
  ])('a leave from %s to %s counts %i days', (a, b, n) => {
    expect(leaveDayCount(a, b)).toBe(n);
  });
});

describe('the staff view', () => {
  // The single logged request shows that the stored hours tab is replaced before any drawer runs,
  // so the cashier's page never asks for the hours.
  it('offers a cashier the clock board and the leaves only, and a stored hours tab falls back to the board', async () => {
    expect(staffTabs(false)).toEqual(['clock', 'leaves']);
    S.user = user('cashier');
    staffState.tab = 'hours';
    answer = () => json(board);
    const el = document.getElementById('app')!;
    await viewStaff(el);
    expect(staffState.tab).toBe('clock');
    expect([...el.querySelectorAll('[data-tab]')].map(b => b.textContent)).toEqual(['Pointeuse', 'Congés et absences']);
    expect(sent.map(s => s.url)).toEqual(['/api/staff/board']);
  });

  // The five buttons are the manager's full set, still there because viewStaff writes the error
  // into the box alone.
  it('shows the failure of a tab in its box and keeps the tab bar', async () => {
    S.user = user('manager');
    staffState.tab = 'employees';
    answer = () => json({ error: 'server_error', detail: {} }, 500);
    const el = document.getElementById('app')!;
    await viewStaff(el);
    expect(el.querySelector('.st-box')!.textContent).toBe('Erreur interne du serveur');
    expect(el.querySelectorAll('[data-tab]')).toHaveLength(5);
  });

  // Nora is present and on leave: the text line gives the leave, while the tile keeps its `on`
  // class for the presence. Zoé has an empty `since`, so there is no time to show and she reads
  // Absent.
  it('draws the tiles: leave before presence, times of the last punch, only hex colours', () => {
    const box = document.createElement('div');
    box.innerHTML = boardTilesHTML(board as any);
    const tiles = [...box.querySelectorAll('.st-tile')];
    expect(tiles.map(x => x.querySelector('.st-line')!.textContent)).toEqual(['🌴 En congé', 'Parti à 17:02', 'Absent']);
    expect(tiles[0].classList.contains('on')).toBe(true);
    expect(tiles.map(x => x.querySelector('.avatar')!.textContent)).toEqual(['NB', 'T', 'Z']);
    expect(box.innerHTML).not.toContain('url(x)');
  });

  it('turns the signed-in user’s own clock state off after their punch out', async () => {
    // Id 2 is also the id of the tile clicked below. With another id the punch would go through
    // and S.clockedIn would stay true.
    S.user = user('cashier', 2);
    S.clockedIn = true;
    staffState.tab = 'clock';
    answer = (_url, method) => (method === 'POST' ? json({ action: 'out', name: 'Nora', ts: '2026-03-10 17:00:00' }) : json(board));
    const el = document.getElementById('app')!;
    await viewStaff(el);
    el.querySelector<HTMLElement>('[data-uid="2"]')!.click();
    // Each click runs press() up to its first wait, and digits have none, so all four are in the
    // entry before OK is clicked.
    for (const k of '2468') document.querySelector<HTMLElement>(`[data-k="${k}"]`)!.click();
    document.querySelector<HTMLElement>('[data-k="OK"]')!.click();
    // The punch and the board reload that follows it are not awaited by the click, so the test
    // gives them time to finish.
    await flush();
    await flush();
    expect(sent.find(s => s.method === 'POST')).toMatchObject({ url: '/api/timeclock/kiosk', body: { user_id: 2, pin: '2468' } });
    expect(S.clockedIn).toBe(false);
    expect(document.querySelector('.toast')!.textContent).toBe('Au revoir Nora — départ à 17:00');
  });
});

describe('the PIN pad', () => {
  // The event starts on the pad and must bubble, because the listener sits on the dialog around
  // it.
  const key = (k: string) => document.querySelector('.st-pin')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  const dots = () => document.querySelector('.st-dots')!.textContent;

  // Three digits are one below PIN_MIN, so Enter ends before the callback and the entry is not
  // cleared.
  it('sends nothing with three digits and keeps them', async () => {
    const onOk = vi.fn(async () => {});
    pinPad({ name: 'Nora' }, onOk);
    for (const k of '123') key(k);
    key('Enter');
    await flush();
    expect(onOk).not.toHaveBeenCalled();
    expect(dots()).toBe('•••');
    expect(document.querySelector('.modal-head h3')!.textContent).toBe('Nora — Code PIN');
  });

  // The thirteenth digit is ignored rather than pushing out the first, and Backspace then leaves
  // eleven. After C, a full entry of twelve is accepted whole, and the missing overlay shows that
  // success closed the dialog.
  it('keeps twelve of thirteen digits typed, and Backspace and C edit the entry', async () => {
    const onOk = vi.fn(async () => {});
    pinPad({ name: 'Nora' }, onOk);
    for (const k of '1234567890123') key(k);
    expect(dots()).toBe('•'.repeat(12));
    key('Backspace');
    expect(dots()).toBe('•'.repeat(11));
    document.querySelector<HTMLElement>('[data-k="C"]')!.click();
    await flush();
    expect(dots()).toBe('····');
    for (const k of '123456789012') key(k);
    key('Enter');
    await flush();
    expect(onOk).toHaveBeenCalledWith('123456789012');
    expect(document.querySelector('.overlay')).toBeNull();
  });

  // The callback fails the way a refused punch does. The 30 in the notice comes from the error's
  // detail, so the wait given by the server reaches the user.
  it('stays open with an empty entry and the server’s reason after a refusal', async () => {
    pinPad({ name: 'Nora' }, async () => {
      const { ApiErr } = await import('../frame/api');
      throw new ApiErr('too_many_attempts', { seconds: 30 }, 429);
    });
    for (const k of '0000') key(k);
    key('Enter');
    // Loading the module inside the callback takes extra async turns before the error is thrown.
    await flush();
    await flush();
    expect(document.querySelector('.overlay')).not.toBeNull();
    expect(dots()).toBe('····');
    expect(document.querySelector('.toast.err')!.textContent).toContain('30');
  });
});

describe('the employee editor’s request', () => {
  // The two records differ in role, which decides the fields that may be sent: a till user's name,
  // PIN and active state stay out of this request.
  const cashier = { id: 5, role: 'cashier', name: 'Sofia' } as StaffMember;
  const own = { id: 6, role: 'staff', name: 'Nora', active: true } as StaffMember;
  const form = {
    name: 'X',
    pin: '',
    active: false,
    job_title: 'Chef',
    contract: '',
    phone: '',
    hire_date: '',
    contract_end: '',
    email: '',
    weekly_hours: null,
    hourly_cost: 0,
  };

  // A null record means a new employee. The form's PIN is empty in all three cases and is left
  // out, not sent as an empty string. The new employee's request also omits `active`, although the
  // form holds false.
  it.each([
    { who: 'a till user', u: cashier, want: { job_title: 'Chef', weekly_hours: null, hourly_cost: 0 }, absent: ['name', 'pin', 'active'] },
    { who: 'a clock-in-only employee with no new PIN', u: own, want: { name: 'X', active: false, weekly_hours: null }, absent: ['pin'] },
    { who: 'a new employee', u: null, want: { name: 'X' }, absent: ['pin', 'active'] },
  ])('for $who sends only what it may change', ({ u, want, absent }) => {
    const r = staffRequest(form, u);
    expect(r).toMatchObject(want);
    for (const k of absent) expect(r).not.toHaveProperty(k);
  });
});

describe('the time records table', () => {
  // From 22:00 to 02:30 is 4.5 hours, shown as 4 h 30, and the date appears before the clock-out
  // because it falls on the next day. The open record has null hours: its own cell shows a dash,
  // and the footer adds it as 0, so the total stays 4 h 30.
  it('puts the next day before a clock-out after midnight and sums the footer with empty hours as 0', () => {
    const box = document.createElement('div');
    box.innerHTML = shiftsTableHTML([
      {
        date: '2026-03-08',
        user_id: 1,
        user_name: 'Ann',
        in: '2026-03-08 22:00:00',
        out: '2026-03-09 02:30:00',
        hours: 4.5,
        status: 'ok',
        manual: false,
        note: '',
      },
      {
        date: '2026-03-07',
        user_id: 1,
        user_name: 'Ann',
        in: '2026-03-07 09:00:00',
        out: '',
        hours: null,
        status: 'missing_out',
        manual: true,
        note: 'in <late>',
      },
    ]);
    const cells = [...box.querySelectorAll('tbody tr')].map(tr => [...tr.children].map(td => td.textContent));
    // Columns 2 to 4 are the clock-in, the clock-out and the hours.
    expect(cells[0].slice(2, 5)).toEqual(['22:00', '09/03/2026 02:30', '4 h 30']);
    expect(cells[1].slice(3)).toEqual(['—', '—', '⚠ Départ manquant ✎ Corrigé']);
    expect(box.querySelector('.badge.warn')!.getAttribute('title')).toBe('in <late>');
    expect(box.querySelector('tfoot')!.textContent).toContain('4 h 30');
  });
});

describe('the kiosk', () => {
  // Runs after the file's own beforeEach, so this user replaces the manager set there.
  beforeEach(() => {
    S.user = user('timeclock', 9);
  });

  // Two drawings overlap on purpose: the first one's answer is held back until the second has
  // finished. When the late, empty list arrives it must neither clear the three tiles nor start a
  // second timer.
  it('keeps one timer however the drawings overlap, and drops a stale answer', async () => {
    vi.useFakeTimers();
    let release: (r: Response) => void = () => {};
    answer = () => new Promise<Response>(r => (release = r));
    const first = renderKiosk();
    // This works because renderKiosk reaches fetch before its first wait; otherwise `release`
    // would still be the empty placeholder and the first drawing would never end.
    const firstRelease = release;
    answer = () => json(board);
    await renderKiosk();
    const timer = kioskTimer;
    expect(timer).not.toBeNull();
    firstRelease(json([]));
    await first;
    expect(kioskTimer).toBe(timer);
    expect(document.querySelectorAll('.st-tile')).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  // An unchanged request count proves the skipped redraw, which would otherwise read the board
  // again. The login markup then replaces the kiosk, and the next tick must clear the timer and
  // leave that page alone.
  it('skips its redraw under a dialog and stops once the kiosk is gone', async () => {
    vi.useFakeTimers();
    answer = () => json(board);
    await renderKiosk();
    pinPad({ name: 'Nora' }, async () => {});
    const reads = sent.length;
    kioskTick();
    expect(sent.length).toBe(reads);
    closeAllDialogs();
    document.getElementById('app')!.innerHTML = '<div class="login"></div>';
    kioskTick();
    expect(kioskTimer).toBeNull();
    expect(document.querySelector('.login')).not.toBeNull();
  });

  it('shows one error notice and no tiles when the board cannot be read, with the clock still drawn', async () => {
    answer = () => {
      // Thrown inside the async stub, this becomes a rejected fetch, the form a lost connection
      // takes, and not an error status from the server.
      throw new TypeError('network');
    };
    await renderKiosk();
    expect(document.querySelectorAll('.toast.err')).toHaveLength(1);
    expect(document.querySelector('.kiosk-clock')).not.toBeNull();
    expect(document.querySelector('.empty')!.textContent).toContain('Aucun salarié');
    // The initials come from the business name in the settings, Chez Marco, so the header does not
    // depend on the board.
    expect(document.querySelector('.brand-logo')!.textContent).toBe('CM');
  });
});
