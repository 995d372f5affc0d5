/*
 * Exercises the dialog kit through the document: how stacked dialogs close, who holds the focus
 * after a delay, how a form becomes a record, how a second request is held back, and how notices
 * and image sizes come out. The kit keeps its stack of dialogs, its notice box and its listeners
 * at module level, so they carry over from one test to the next, and the hooks install or empty
 * part of that state. Tests of delays switch to the fake clock before the call that starts a
 * timer, then step past its deadline.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  closeAllDialogs,
  confirmBox,
  decimalsReadable,
  dialogOpen,
  focusSoon,
  formData,
  installDialogKit,
  modal,
  scaledSize,
  selectSoon,
  toast,
  whileBusy,
} from './dialogs';
import { DECIMAL_FIELD } from './format';
import { IC, icon } from './icons';

// Escape and the marking of edited secret fields both work through listeners on the document that
// this call adds; without them the Escape and paste tests would fail.
beforeAll(() => installDialogKit());
// Closes dialogs a test left open, so the next Escape cannot hit an old one. Notices stay, as
// closeAllDialogs removes overlays and not toasts.
afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
});

const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('modal', () => {
  it('closes only the topmost of three on Escape, even after the first notice', () => {
    const closed: string[] = [];
    // Each dialog records its title on closing, so the list shows both which one closed and in
    // what order.
    for (const n of ['a', 'b', 'c']) modal({ title: n, body: '', onClose: () => closed.push(n) });
    toast('hello');
    esc();
    expect(closed).toEqual(['c']);
    esc();
    expect(closed).toEqual(['c', 'b']);
    // Two of three are closed by now, so the oldest dialog must still be standing.
    expect(dialogOpen()).toBe(true);
    esc();
    expect(dialogOpen()).toBe(false);
  });

  it('closes on a press that starts on the backdrop, not on one that starts inside', () => {
    const dlg = modal({ title: 't', body: '<input>' });
    const overlay = dlg.parentElement!;
    // The event bubbles from the dialog to the overlay's listener, but its target is the dialog,
    // so nothing closes.
    dlg.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(overlay.isConnected).toBe(true);
    overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(overlay.isConnected).toBe(false);
  });

  // The answer starts as false and the promise resolves from onClose, so a close by any way other
  // than the confirm button gives false. The button sets true before it closes.
  it('confirmBox answers false on Escape and runs its close once', async () => {
    const p = confirmBox('Sure?');
    esc();
    expect(await p).toBe(false);
    const q = confirmBox('Sure?', 'Yes', true);
    (document.querySelector('[data-ok]') as HTMLElement).click();
    expect(await q).toBe(true);
  });

  it('gives its first field the focus once drawn, but never takes it from a field chosen meanwhile', () => {
    vi.useFakeTimers();
    const first = modal({ title: 'a', body: '<input name="x"><input name="y">' });
    // modal starts its focus timer at 30 ms, so this step reaches it exactly.
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.getAttribute('name')).toBe('x');
    closeAllDialogs();

    // a quick hand (or a scanner) is already typing in the second field
    const dlg = modal({ title: 'b', body: '<input name="x"><input name="y">' });
    const y = dlg.querySelector<HTMLInputElement>('[name="y"]')!;
    // Focus moves after modal noted which element was active, so at 30 ms the timer sees a change
    // inside the dialog and leaves it alone.
    y.focus();
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(y);
    expect(first.isConnected).toBe(false);
  });

  it('focusSoon keeps a focus set by the dialog itself and gives none to a closed dialog', () => {
    vi.useFakeTimers();
    const dlg = modal({ title: 'c', body: '<input name="x"><input name="y">' });
    const [x, y] = dlg.querySelectorAll('input');
    y.focus();
    // Called after y took the focus, so y is the starting point this 50 ms timer compares with.
    // The 30 ms timer of modal started from the state before y.
    focusSoon(dlg, () => y, 50);
    vi.advanceTimersByTime(30);
    // the dialog's own later focus follows the one it set, not the first field's
    expect(document.activeElement).toBe(y);
    // 20 ms remain on the 50 ms timer. It will find x instead of y, still inside the dialog, and
    // must not pull the focus back.
    x.focus();
    const other = modal({ title: 'd', body: '<input name="z">' });
    focusSoon(other, () => other.querySelector('input'), 10);
    other.close();
    // Runs out the remaining timers: those of the closed dialog stop because it is no longer in
    // the document.
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(x);
  });

  it('selectSoon selects the field the dialog focused, but leaves a hand already typing in another', () => {
    vi.useFakeTimers();
    const dlg = modal({ title: 'q', body: '<input name="qty" value="12"><input name="lot">' });
    const [qty, lot] = dlg.querySelectorAll('input');
    selectSoon(dlg, qty, 60);
    // The dialog's own timer focuses qty at 30 ms, then selectSoon finds its own field active at
    // 60 ms and selects both characters of "12".
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(qty);
    expect([qty.selectionStart, qty.selectionEnd]).toEqual([0, 2]);

    // the lot field is being filled when the timer comes: the text must not go to the quantity
    selectSoon(dlg, qty, 60);
    lot.focus();
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(lot);
  });

  it('closeAllDialogs leaves no overlay for the next user', () => {
    modal({ title: 'a', body: '' });
    modal({ title: 'b', body: '' });
    closeAllDialogs();
    expect(document.querySelectorAll('.overlay')).toHaveLength(0);
  });
});

describe('formData', () => {
  it('reads boxes, numbers, text and the secret-field mask', () => {
    const root = document.createElement('div');
    root.innerHTML = `<input type="checkbox" name="a" checked><input type="number" name="n" value=""><input type="number" name="m" value="2.5">
<input name="t" value="x"><select name="s"><option value="b" selected>b</option></select>
<input class="secret" name="pw" data-secret value="prefilled"><input class="secret" name="pw2" data-secret value="">`;
    // The paste listener sits on the document, so the event reaches it only if root is attached.
    document.body.appendChild(root);
    const pw2 = root.querySelector<HTMLInputElement>('[name=pw2]')!;
    // A dispatched paste inserts no text; it just marks the field as edited, and the value is set
    // by hand on the next line. The first secret field gets no such event, so its prefilled value
    // reads as the mask.
    pw2.dispatchEvent(new Event('paste', { bubbles: true }));
    pw2.value = 'pasted';
    expect(formData(root)).toEqual({ a: true, n: null, m: 2.5, t: 'x', s: 'b', pw: '••••••••', pw2: 'pasted' });
    root.remove();
  });

  it('reads decimal fields with a comma or a point, empty as null', () => {
    const root = document.createElement('div');
    // The blank in the third field is trimmed away before reading, so it counts as empty and gives
    // null, not 0.
    root.innerHTML = `<input ${DECIMAL_FIELD} name="a" value="5,50"><input ${DECIMAL_FIELD} name="b" value="5.50"><input ${DECIMAL_FIELD} name="c" value=" ">`;
    expect(formData(root)).toEqual({ a: 5.5, b: 5.5, c: null });
  });

  it('refuses the first unreadable decimal field with a notice and its focus', () => {
    // The first field is readable and the third is disabled, which the check skips. Only "5,5,0"
    // can fail, so correcting it is enough for the second call to answer true.
    const dlg = modal({
      title: 't',
      body: `<input ${DECIMAL_FIELD} name="a" value="5,50"><input ${DECIMAL_FIELD} name="b" value="5,5,0"><input ${DECIMAL_FIELD} name="c" value="x" disabled>`,
    });
    expect(decimalsReadable(dlg)).toBe(false);
    expect(document.activeElement).toBe(dlg.querySelector('[name=b]'));
    expect(document.querySelector('.toasts .toast.err')?.textContent).toBe('err_bad_number');
    dlg.querySelector<HTMLInputElement>('[name=b]')!.value = '5';
    expect(decimalsReadable(dlg)).toBe(true);
  });
});

describe('one request at a time', () => {
  it('disables the buttons while the request runs, runs a second call not at all, and enables them again', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<button data-save></button><button data-del></button><button data-del disabled></button><button data-other></button>';
    // Assigned inside the promise's executor, which runs as soon as run is called, so finish
    // exists before the test uses it.
    let finish!: () => void;
    const run = vi.fn(() => new Promise<string>(r => (finish = () => r('made'))));
    const first = whileBusy(root, '[data-save],[data-del]', run);
    // The first call has already registered root and disabled its buttons before its first await,
    // so this one returns without calling run.
    const second = whileBusy(root, '[data-save],[data-del]', run);
    const states = () => [...root.querySelectorAll('button')].map(b => b.disabled);
    // The last button matches neither selector and stays usable throughout.
    expect(states()).toEqual([true, true, true, false]);
    expect(await second).toBeUndefined();
    finish();
    expect(await first).toBe('made');
    expect(run).toHaveBeenCalledTimes(1);
    // A button disabled before stays disabled.
    expect(states()).toEqual([false, false, true, false]);
  });

  it('enables the buttons again after a failed request', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<button data-save></button>';
    // The error must reach the caller, while the finally block still restores the button.
    await expect(whileBusy(root, '[data-save]', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(root.querySelector('button')!.disabled).toBe(false);
  });
});

describe('notices, images and icons', () => {
  it('keeps an error notice 5 s and any other 2.6 s', () => {
    // Notices from earlier tests were timed by the real clock, which the fake one never advances,
    // so they are removed by hand.
    document.querySelectorAll('.toast').forEach(e => e.remove());
    vi.useFakeTimers();
    toast('bad', 'err');
    toast('fine', 'ok');
    vi.advanceTimersByTime(2700);
    expect([...document.querySelectorAll('.toast')].map(e => e.textContent)).toEqual(['bad']);
    // 2700 + 2400 = 5100 ms, just past the 5000 ms of an error notice.
    vi.advanceTimersByTime(2400);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('shows a notice as text, never markup', () => {
    toast('<b>x</b>');
    expect(document.querySelector('.toast:last-child')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
  });

  // Columns are width, height, limit and the expected size. For 1000 by 3000 at most 400 the scale
  // is 400 / 3000, so the width is 133.3, rounded to 133. The 300 by 200 image is under its limit
  // and keeps its size.
  it.each([
    [2000, 1000, 512, 512, 256],
    [300, 200, 512, 300, 200],
    [1000, 3000, 400, 133, 400],
  ])('scales %ix%i to at most %i: %ix%i', (w, h, max, ew, eh) => expect(scaledSize(w, h, max)).toEqual({ w: ew, h: eh }));

  it('draws every icon of the set and nothing for an unknown name', () => {
    for (const n of ['home', 'pos', 'cash', 'voucher', 'move', 'utensils']) expect(IC[n]).toBeTruthy();
    expect(icon('pos', 20)).toContain('width="20"');
    expect(icon('nope')).toMatch(/<svg[^>]*><\/svg>/);
  });
});
