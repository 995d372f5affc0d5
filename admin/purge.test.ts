/*
 * Drives the purge dialog, its keyboard shortcut and the factory reset in a DOM, with the server
 * replaced by a stub. Before each test fetch is swapped for a function that records the request in
 * sent and replies through answer, which a test may replace before it opens a dialog. The tests
 * then behave like a user, ticking boxes, typing codes and clicking, and check both the French
 * texts on the page and the recorded requests. Dialogs and S are shared by the whole module, so
 * each test starts with a fresh administrator and ends with its dialogs closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { factoryResetDialog, purgeDialog, purgeIsOpen, purgeKey, purgeListOf, resetReady } from './purge';

// The expectations below are real French sentences, so the dictionaries must be in place before a
// dialog asks for its texts.
installDictionaries();

const user = (role: string) => ({ id: 1, name: 'Ada', color: '', role, till: { refund: true, drawer: true, vouchers: true } }) as any;
/**
 * Rows 1 to 3 fall into the facture list, two by their customer and one as a credit; only row 4 is
 * a ticket. The counts 3 / 3 and 1 / 1 below follow from this.
 */
const rows = [
  { id: 1, number: 'F2026-00001', type: 'invoice', customer_name: 'Dupont SA', created_at: '2026-12-01 10:00:00', total: 10 },
  { id: 2, number: 'F2026-00002', type: 'invoice', customer_name: 'Martin', created_at: '2026-12-01 11:00:00', total: 20 },
  { id: 3, number: 'NC2026-00001', type: 'credit', customer_name: '', created_at: '2026-12-02 10:00:00', total: -5 },
  { id: 4, number: 'F2026-00003', type: 'invoice', customer_name: '', created_at: '2026-12-02 12:00:00', total: 4.5 },
];
let sent: { url: string; body: any }[];
/**
 * Looked up at each request, so a test can replace it after beforeEach and still steer what comes
 * later.
 */
let answer: (url: string) => Response;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * A zero timer fires after the promise callbacks already waiting, which lets a stubbed request and
 * the code behind it run on.
 */
const flush = () => new Promise(r => setTimeout(r, 0));

beforeEach(() => {
  sent = [];
  answer = url => (url.startsWith('/api/invoices') ? json(rows) : json({ deleted: 3, reindexed: true }));
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    return answer(url);
  });
  S.user = user('admin');
  S.token = 'tok';
  document.body.innerHTML = '';
});
afterEach(() => {
  // The purge module clears its open flag only when the dialog closes; one left open here would
  // make the next purgeDialog return at once.
  closeAllDialogs();
  vi.unstubAllGlobals();
});

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
const key = (k: string, o: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: k, cancelable: true, ...o });
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)!;
/**
 * Setting checked from code fires no event, so change is sent by hand. It must bubble, because the
 * dialog listens on its root and not on each box.
 */
const tick = (id: number) => {
  const box = $<HTMLInputElement>(`input[data-id="${id}"]`);
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * The confirmation lies on top of the purge dialog, so its button is the last data-ok on the page.
 * The first flush lets it appear, the second lets the request behind it run.
 */
const okConfirm = async () => {
  await flush();
  const ok = [...document.querySelectorAll<HTMLButtonElement>('[data-ok]')].at(-1)!;
  ok.click();
  await flush();
};

describe('the purge lists', () => {
  it.each([
    [{ type: 'invoice', customer_name: '' }, 'ticket'],
    [{ type: 'invoice', customer_name: 'Dupont' }, 'facture'],
    [{ type: 'credit', customer_name: '' }, 'facture'],
  ] as const)('%j goes to the %s list', (r, list) => {
    expect(purgeListOf(r as any)).toBe(list);
  });
});

describe('the purge shortcut', () => {
  it.each([
    ['Ctrl+D', { ctrlKey: true }, 'd', true],
    ['Cmd+Shift+D', { metaKey: true, shiftKey: true }, 'D', true],
    ['Ctrl+Alt+D', { ctrlKey: true, altKey: true }, 'd', false],
    ['D alone', {}, 'd', false],
    ['Ctrl+E', { ctrlKey: true }, 'e', false],
  ])('%s for an administrator: taken %s', async (_n, mods, k, taken) => {
    const e = key(k, mods);
    expect(purgeKey(e)).toBe(taken);
    expect(e.defaultPrevented).toBe(taken);
    // purgeKey starts the dialog without waiting for it, so the overlay is looked for one turn
    // later.
    await flush();
    expect(!!document.querySelector('.overlay')).toBe(taken);
  });

  it.each([['manager'], ['cashier']])('Ctrl+D by a %s keeps the browser’s own action', role => {
    S.user = user(role);
    const e = key('d', { ctrlKey: true });
    expect(purgeKey(e)).toBe(false);
    expect(e.defaultPrevented).toBe(false);
  });

  it('opens no second dialog while one is open', async () => {
    purgeKey(key('d', { ctrlKey: true }));
    await flush();
    // The second press is still taken from the browser, but it neither stacks an overlay nor reads
    // the documents again.
    const again = key('d', { ctrlKey: true });
    purgeKey(again);
    await flush();
    expect(again.defaultPrevented).toBe(true);
    expect(document.querySelectorAll('.overlay')).toHaveLength(1);
    expect(sent.filter(s => s.url.startsWith('/api/invoices'))).toHaveLength(1);
  });
});

describe('the purge dialog', () => {
  const open = async () => {
    await purgeDialog();
    await flush();
  };

  it('keeps one selection across both lists and sends every id in the order ticked', async () => {
    await open();
    expect([...document.querySelectorAll('[data-id]')].map(e => (e as HTMLElement).dataset.id)).toEqual(['1', '2', '3']);
    // Ticked as 2, 1 and later 4, so the ids sent differ from the row order and show that the
    // order of ticking is kept.
    tick(2);
    tick(1);
    $('[data-switch="ticket"]').click();
    tick(4);
    // The line counts the shown list only, hence 1 of 1, while the confirmation below counts all
    // three picks.
    expect($('[data-count]').textContent).toBe('1 / 1 sélectionné(s)');
    $<HTMLInputElement>('[name="purge_code"]').value = '2468';
    $('[data-act="purge"]').click();
    await flush();
    expect($('.overlay:last-child').textContent).toContain('Supprimer définitivement 3 document(s)');
    await okConfirm();
    const post = sent.find(s => s.url === '/api/admin/purge')!;
    expect(post.body).toEqual({ ids: [2, 1, 4], reindex: true, pin: '2468' });
    await flush();
    expect(document.body.textContent).toContain('3 document(s) supprimé(s) · ');
    expect(purgeIsOpen()).toBe(false);
  });

  it('select all ticks the shown list and the box follows', async () => {
    await open();
    const all = $<HTMLInputElement>('[name="select_all"]');
    all.checked = true;
    all.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('[data-count]').textContent).toBe('3 / 3 sélectionné(s)');
    // Two of three shown rows are left picked, so the select-all box loses its tick.
    tick(1);
    expect(all.checked).toBe(false);
  });

  // Each case meets the other condition, so the message can only come from the one being tried.
  it.each([
    ['nothing ticked', [] as number[], '2468', 'Sélectionnez au moins un document'],
    ['a code of three digits', [1], '246', 'Saisissez le code administrateur'],
  ])('refuses %s before any request', async (_n, ids, code, text) => {
    await open();
    for (const id of ids) tick(id);
    $<HTMLInputElement>('[name="purge_code"]').value = code;
    $('[data-act="purge"]').click();
    await flush();
    expect(document.body.textContent).toContain(text);
    expect(sent.some(s => s.url === '/api/admin/purge')).toBe(false);
  });

  it('sends reindex false when unticked, and the notice then has no renumbering part', async () => {
    answer = url => (url.startsWith('/api/invoices') ? json(rows) : json({ deleted: 1, reindexed: false }));
    await open();
    tick(2);
    $<HTMLInputElement>('[name="purge_reindex"]').checked = false;
    $<HTMLInputElement>('[name="purge_code"]').value = '2468';
    $('[data-act="purge"]').click();
    await okConfirm();
    expect(sent.find(s => s.url === '/api/admin/purge')!.body.reindex).toBe(false);
    await flush();
    expect(document.body.textContent).toContain('1 document supprimé');
    expect(document.body.textContent).not.toContain(' · ');
  });

  it('stays open with the selection and the button enabled again after a refusal', async () => {
    // F2026-00003 is the ticket, which the facture list on screen does not show; finding its
    // number on the page proves that it came from the error's detail.
    answer = url => (url.startsWith('/api/invoices') ? json(rows) : json({ error: 'purge_gap', detail: { number: 'F2026-00003' } }, 409));
    await open();
    tick(1);
    $<HTMLInputElement>('[name="purge_code"]').value = '2468';
    $('[data-act="purge"]').click();
    await okConfirm();
    await flush();
    expect(document.body.textContent).toContain('F2026-00003');
    expect($<HTMLButtonElement>('[data-act="purge"]').disabled).toBe(false);
    expect($<HTMLInputElement>('input[data-id="1"]').checked).toBe(true);
  });

  it('closes with the error when the documents cannot be read', async () => {
    answer = () => json({ error: 'forbidden' }, 403);
    await open();
    expect(document.querySelector('.overlay')).toBeNull();
    expect(purgeIsOpen()).toBe(false);
  });
});

describe('the factory reset', () => {
  it.each([
    ['EFFACER', '2468', true],
    ['effacer', '2468', true],
    ['  Effacer ', '2468', true],
    ['EFFACER', '246', false],
    ['EFFACE', '2468', false],
  ])('word %j with PIN %j: enabled %s', (word, pin, ok) => {
    expect(resetReady(word, pin, 'EFFACER')).toBe(ok);
  });

  it('sends the word as typed, forgets the sign-in and starts again', async () => {
    // The restart is set 600 ms after the success. On a faked clock that moment is not reached, so
    // boot does not run inside the test.
    vi.useFakeTimers();
    try {
      localStorage.setItem('qk_token', 'tok');
      answer = () => json({ backup: 'before-reset-20261226-103000.db' });
      factoryResetDialog();
      const btn = $<HTMLButtonElement>('[data-act="reset"]');
      expect(btn.disabled).toBe(true);
      $<HTMLInputElement>('[name="reset_word"]').value = ' effacer ';
      $<HTMLInputElement>('[name="reset_pin"]').value = '2468';
      // Assigning a value fires no input event; this one makes the dialog judge both fields.
      $('[name="reset_pin"]').dispatchEvent(new Event('input', { bubbles: true }));
      expect(btn.disabled).toBe(false);
      btn.click();
      // Advancing by 0 ms lets the request finish. The flush helper would hang here, since its own
      // timer is faked too.
      await vi.advanceTimersByTimeAsync(0);
      expect(sent[0]).toEqual({ url: '/api/factory-reset', body: { confirm: ' effacer ', pin: '2468' } });
      expect(localStorage.getItem('qk_token')).toBeNull();
      expect([S.token, S.user]).toEqual(['', null]);
      expect(document.body.textContent).toContain('before-reset-20261226-103000.db');
    } finally {
      vi.useRealTimers();
    }
  });
});
