/*
 * Checks the update dialog and the About tab by drawing them and clicking their buttons, against a
 * stubbed fetch. `sent` records method and address, and `answer` supplies the response that a test
 * wants. Version, changelog, user and settings are put back in the shared S before each test, so a
 * pending update from one test cannot show in the next. Waiting for a restart and leaving the page
 * go through replaceable objects, which lets both be observed without happening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import type { UpdateCheck } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { restartDeps } from './settings-remote';
import { settingsAbout, sizeMb, updateDeps, updateDialog, updateStatusText } from './updates';

installDictionaries();

let sent: { method: string; url: string }[];
let answer: (url: string) => Response;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const flush = () => new Promise(r => setTimeout(r, 0));
const admin = { id: 1, name: 'Ada', color: '', role: 'admin', till: { refund: true, drawer: true, vouchers: true } } as any;
/**
 * The size is 50 times 1,048,576 bytes, which gives the round 50,0 Mo expected below. Tests spread
 * this object and change the fields they are about.
 */
const offer = {
  available: true,
  version: '2.0.0',
  current: '1.4.0',
  size: 52_428_800,
  notes: 'A\nB',
  platform: 'pc',
  mandatory: false,
  error: '',
};

beforeEach(() => {
  sent = [];
  answer = () => json({ ok: true, staged: '2.0.0' });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ method: init.method ?? 'GET', url });
    return answer(url);
  });
  S.user = admin;
  S.version = '1.4.0';
  S.update = undefined;
  // The first entry matches S.version and one of its items contains markup; the About tab test
  // relies on both.
  S.changelog = [
    ['1.4.0', '2026-12-01', ['Sauvegardes vérifiées', 'Purge <test>']],
    ['1.3.0', '2026-11-01', ['Écran cuisine']],
  ];
  S.settings = { auto_update: true } as any;
  document.body.innerHTML = '';
});
afterEach(() => {
  closeAllDialogs();
  vi.unstubAllGlobals();
});

describe('the update dialog', () => {
  // The second case shows the decimal: 1,572,864 / 1,048,576 is 1.5, written with a comma.
  it.each([
    [52_428_800, '50,0 Mo'],
    [1_572_864, '1,5 Mo'],
  ])('%i bytes read %s', (n, text) => {
    expect(sizeMb(n)).toBe(text);
  });

  // The fake status call says no once and then yes, so the expected trace is a wait of 2500, a
  // failed try, a wait of 1000, a good try and one reload.
  it('shows versions, size and notes, installs, says it restarts, and reloads once the server answers again', async () => {
    // restartDeps is shared by whatever restarts the server, so the copy is put back in `finally`
    // even when an assertion fails.
    const kept = { ...restartDeps };
    const seen: string[] = [];
    let asked = 0;
    Object.assign(restartDeps, {
      sleep: async (ms: number) => void seen.push(`wait ${ms}`),
      // the new release answers at the second try
      status: async () => ++asked >= 2,
      reload: () => void seen.push('reload'),
    });
    try {
      updateDialog(offer);
      const body = document.querySelector('.modal')!.textContent!;
      expect(body).toContain('1.4.0 → nouvelle version 2.0.0 · 50,0 Mo');
      expect(document.querySelector('.upd-notes')!.textContent).toBe('A\nB');
      // The corner control also closes the dialog, so it is excluded to prove that the later
      // button itself is there.
      expect(document.querySelector('[data-close]:not(.modal-x)')).not.toBeNull();
      (document.querySelector('[data-act="install"]') as HTMLButtonElement).click();
      // The dialog starts the restart wait without awaiting it, so the test polls for the reload
      // instead of counting async turns.
      await vi.waitFor(() => expect(seen).toContain('reload'));
      expect(sent).toEqual([{ method: 'POST', url: '/api/update/install' }]);
      expect(document.querySelector('[data-status]')!.textContent).toContain('Installation en cours');
      expect(seen).toEqual(['wait 2500', 'wait 1000', 'reload']);
    } finally {
      Object.assign(restartDeps, kept);
    }
  });

  // A null size drops the whole size part, which is why no unit may appear anywhere in the dialog.
  it('a mandatory update has no later button but keeps its close control; no size, no size text', () => {
    updateDialog({ ...offer, mandatory: true, size: null } as any);
    expect(document.querySelector('.modal-foot [data-close]')).toBeNull();
    expect(document.querySelector('.modal-x')).not.toBeNull();
    expect(document.querySelector('.modal')!.textContent).not.toContain('Mo');
    expect(document.querySelector('.modal')!.textContent).toContain('obligatoire');
  });

  // After the 502 answer the user must be able to try again: the button is enabled, the progress
  // line is gone, and the reason is in a notice.
  it('a refused install shows its error and enables the button again', async () => {
    answer = () => json({ error: 'update_corrupted', detail: {} }, 502);
    updateDialog(offer);
    const btn = document.querySelector('[data-act="install"]') as HTMLButtonElement;
    btn.click();
    await flush();
    await flush();
    expect(btn.disabled).toBe(false);
    expect(document.querySelector('[data-status]')!.textContent).toBe('');
    expect(document.body.textContent).toContain('abîmée');
  });
});

describe('the tablet app’s download page', () => {
  // Of the three addresses the https one alone gets a button; plain http and a script address are
  // not offered.
  it.each([
    ['https://dl.example/quorvik.apk', true],
    ['http://dl.example/quorvik.apk', false],
    ['javascript:alert(1)', false],
  ])('%s is shown first and opened only on a tap: %s', async (url, offered) => {
    const nav = vi.spyOn(updateDeps, 'navigate').mockImplementation(() => {});
    try {
      answer = () => json({ open_url: url });
      updateDialog({ ...offer, platform: 'android' } as any);
      (document.querySelector('[data-act="install"]') as HTMLButtonElement).click();
      await flush();
      await flush();
      // Having the address is not enough: navigation must wait for the second click, on the button
      // that stands beside the address.
      expect(nav).not.toHaveBeenCalled();
      const open = document.querySelector<HTMLButtonElement>('[data-act="open-url"]');
      expect(!!open).toBe(offered);
      if (!open) return;
      expect(document.querySelector('[data-status]')!.textContent).toContain(url);
      open.click();
      expect(nav).toHaveBeenCalledWith(url);
    } finally {
      nav.mockRestore();
    }
  });
});

describe('the About tab', () => {
  // The two unavailable cases differ in the error text alone: a filled one means the server could
  // not be reached, an empty one means the version is current.
  it.each([
    [undefined, ''],
    [{ available: true, version: '2.0.0' }, 'Nouvelle version 2.0.0 disponible'],
    [{ available: false, error: 'unreachable' }, 'injoignable'],
    [{ available: false, error: '' }, 'à jour'],
  ])('status for %j', (u, text) => {
    expect(updateStatusText(u as any)).toContain(text);
  });

  // The same box is drawn twice, first with no update known and then with a rollback, so the
  // banner must come from S.update and not from fixed markup.
  it('says when the last update did not start and the till went back', () => {
    const box = document.createElement('div');
    settingsAbout(box);
    expect(box.textContent).not.toContain('n’a pas démarré');
    const back: UpdateCheck = {
      ...offer,
      available: false,
      rolled_back: { version: '2.0.0', reason: 'no answer within 120 s', at: '2026-12-27 10:00:00' },
    };
    S.update = back;
    settingsAbout(box);
    expect(box.querySelector('.banner.warn')!.textContent).toBe(
      'La version 2.0.0 n’a pas démarré : le logiciel est revenu à la version précédente et à ses données.',
    );
  });

  it('marks the installed version in the notes and escapes their items', () => {
    const box = document.createElement('div');
    settingsAbout(box);
    // Release notes are the cards that contain a list, which leaves out the version, update and
    // automatic-update cards.
    const cards = [...box.querySelectorAll('.set-card')].filter(c => c.querySelector('ul'));
    expect(cards.map(c => !!c.querySelector('.badge'))).toEqual([true, false]);
    expect(box.innerHTML).toContain('Purge &lt;test&gt;');
  });

  // `force=1` is what sets the manual check apart. The user is the administrator from beforeEach,
  // and both the status line and the dialog must follow from the one answer.
  it('a manual check asks a fresh answer and opens the dialog for an administrator', async () => {
    answer = () => json(offer);
    const box = document.createElement('div');
    document.body.appendChild(box);
    settingsAbout(box);
    (box.querySelector('[data-act="check"]') as HTMLButtonElement).click();
    await flush();
    await flush();
    expect(sent[0].url).toBe('/api/update/check?force=1');
    expect(box.querySelector('[data-upd-status]')!.textContent).toContain('2.0.0');
    expect(document.querySelector('[data-act="install"]')).not.toBeNull();
  });
});
