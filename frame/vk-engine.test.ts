/*
 * Drives a real VKeyboard on the test document with synthetic pointer, focus, mouse and key
 * events, and checks when it opens and closes, what its keys do to the field, and how it hands the
 * field back. Timers are faked, because much of the behaviour is a race between delays: 50 ms
 * after a press elsewhere, 150 ms after lost focus, 350 ms after a lifted finger, 400 ms between
 * watches. The order of events within a tap therefore matters as much as the time advanced after
 * it. Most cases open the keyboard with tap() and type with pressLabel(), then read the field's
 * value or the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formData } from './dialogs';
import { isVirtualEvent, VKeyboard, type VkPrefs } from './vk-engine';
import { LAYOUTS } from './vk-layouts';

/**
 * The keyboard gets a callback that returns this object and reads it at each opening, so a test
 * may change the mode or language after construction, as long as it does so before the tap.
 */
let prefs: VkPrefs;
let kb: VKeyboard;

beforeEach(() => {
  // The fake clock also drives Date.now(), which the keyboard uses to match a focus with an
  // earlier tap, so advancing the timers ages the tap too.
  vi.useFakeTimers();
  prefs = { mode: 'auto', lang: 'fr' };
  kb = new VKeyboard(document, () => prefs);
});
afterEach(() => {
  // The listeners sit on the shared document and window; without destroy() this instance would
  // still react to the next test's taps. It runs before the real timers return, so that the faked
  // ones are cleared by their own clock.
  kb.destroy();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function page(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

// A tap as the browser delivers it: pointer down, the finger lifted, then the mouse
// events (the focus) and the click at the place it touched.
function tap(el: Element, pointerType = 'touch'): void {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType }));
  // Only these elements take the focus here. A tap on a paragraph leaves it where it was, which
  // the test of a tap elsewhere relies on.
  if (el.matches('input, textarea, button')) (el as HTMLElement).focus();
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // The click only schedules the end of the tap with a zero timer. Advancing by 0 ms runs it, and
  // a pending field opens at that point.
  vi.advanceTimersByTime(0);
}

const panel = () => document.querySelector<HTMLElement>('.vk-panel');
const keys = () => [...panel()!.querySelectorAll<HTMLElement>('.vk-key')].map(k => k.textContent);
/**
 * Keys act on pointer down alone, so no release or click is sent. The label must match exactly,
 * including its case under shift, and a missing key throws, so a wrong layout doesn't pass
 * unnoticed.
 */
function pressLabel(label: string): void {
  const key = [...panel()!.querySelectorAll<HTMLElement>('.vk-key')].find(k => k.textContent === label);
  if (!key) throw new Error('no key ' + label);
  key.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch' }));
}

describe('opening per setting and pointer', () => {
  // An undefined setting behaves as auto, which opens for touch and pen but not for a mouse.
  it.each([
    ['auto', 'mouse', false],
    ['auto', 'touch', true],
    ['auto', 'pen', true],
    [undefined, 'touch', true],
    [undefined, 'mouse', false],
    ['on', 'mouse', true],
    ['on', 'touch', true],
    ['off', 'touch', false],
    ['off', 'mouse', false],
  ])('setting %s, a %s tap opens: %s', (mode, pointer, opens) => {
    prefs.mode = mode;
    const input = page('<input name="q">') as HTMLInputElement;
    tap(input, pointer);
    expect(!!panel()).toBe(opens);
    expect(kb.field === input).toBe(opens);
    expect(document.body.classList.contains('vk-open')).toBe(opens);
  });

  it('a screen focusing a field by itself opens nothing, nor a tap matched after 800 ms', () => {
    const input = page('<div><input id="a"><input id="b"></div>').querySelector('#a') as HTMLInputElement;
    input.focus();
    expect(panel()).toBeNull();
    input.blur();
    const b = document.getElementById('b')!;
    b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    b.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    // The lifted finger ended the tap after 350 ms without opening anything, as the field had no
    // focus yet. At 900 ms the tap is older than the 800 ms limit, so the focus counts as one the
    // screen set itself.
    vi.advanceTimersByTime(900);
    b.focus();
    expect(panel()).toBeNull();
  });

  it('a tap on a field that already has the focus opens it', () => {
    const input = page('<input>') as HTMLInputElement;
    input.focus();
    // Focusing a field that already has the focus raises no focusin, so the pointer down itself
    // has to note the field as pending.
    tap(input);
    expect(kb.field).toBe(input);
  });

  // What moved the page under a finger: the mouse events of a touch come once it lifts, at
  // the place it touched, and must still find the field or button there.
  it('opens for a focused field only once the tap is over, so the page does not move under it', () => {
    const input = page('<input>') as HTMLInputElement;
    input.focus();
    input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    input.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    expect(document.body.classList.contains('vk-open'), 'open before the click').toBe(false);
    input.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(0);
    expect(kb.field).toBe(input);
    expect(document.body.classList.contains('vk-open')).toBe(true);
  });

  it('opens after a tap that raises no click, once the finger has been lifted a while', () => {
    const input = page('<input>') as HTMLInputElement;
    input.focus();
    input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    input.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    // Without a click the end of the tap is due 350 ms after the release, so 400 ms is enough to
    // reach it.
    vi.advanceTimersByTime(400);
    expect(kb.field).toBe(input);
  });

  it('keeps the keyboard while a tap on a button is under way, and lets the button hand the focus back', () => {
    page('<div><input id="a"><button id="add">add</button></div>');
    const a = document.getElementById('a') as HTMLInputElement;
    const add = document.getElementById('add')!;
    tap(a);
    // This listener runs before the zero timer that ends the tap. The keyboard then finds the
    // focus back in its own field and stays open.
    add.addEventListener('click', () => a.focus());
    add.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    // Passes the 50 ms check started by the pointer down; it must do nothing while the finger is
    // still on the button.
    vi.advanceTimersByTime(60);
    add.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    add.focus();
    // Passes the 150 ms check started by the lost focus but stays short of the 350 ms after which
    // a tap without a click is over.
    vi.advanceTimersByTime(200);
    expect(document.body.classList.contains('vk-open'), 'still open until the click').toBe(true);
    add.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(0);
    expect(kb.field).toBe(a);
    // a button that keeps the focus closes it once its tap is over
    const keep = page('<div><input id="b"><button id="ok">ok</button></div>');
    tap(keep.querySelector('#b')!);
    tap(keep.querySelector('#ok')!);
    expect(panel()).toBeNull();
  });

  it.each([
    ['read-only', '<input readonly>'],
    ['disabled', '<input disabled>'],
    ['check box', '<input type="checkbox">'],
    ['opted out', '<div data-novk><input></div>'],
    ['opted out itself', '<input data-novk>'],
  ])('never opens for a %s field', (_n, html) => {
    // This setting would open for whichever pointer is used, so only the field's own eligibility
    // can keep the panel shut.
    prefs.mode = 'on';
    const el = page(html);
    tap(el.tagName === 'INPUT' ? el : el.querySelector('input')!);
    expect(panel()).toBeNull();
  });

  it('follows the focus to the next eligible field, and closes on a non-eligible one', () => {
    page('<div><input id="a"><textarea id="b"></textarea><button id="c">x</button></div>');
    tap(document.getElementById('a')!);
    // The focus moves without a tap. Once the keyboard is open it follows to an eligible field
    // without asking the setting or the pointer type again.
    document.getElementById('b')!.focus();
    expect(kb.field?.id).toBe('b');
    expect(panel()).not.toBeNull();
    document.getElementById('c')!.focus();
    expect(panel()).toBeNull();
  });
});

describe('closing without a key', () => {
  it('closes on a tap elsewhere after 50 ms, not on a tap on another field', () => {
    page('<div><input id="a"><input id="b"><p id="p">x</p></div>');
    const a = document.getElementById('a')!;
    tap(a);
    tap(document.getElementById('b')!);
    vi.advanceTimersByTime(200);
    expect(kb.field?.id).toBe('b');
    tap(document.getElementById('p')!);
    // The focus is still in the field, so the end of the tap closes nothing. The blur below comes
    // before the 50 ms check, which then finds the focus gone; 60 ms is too short for the 150 ms
    // check to be the cause.
    expect(panel()).not.toBeNull();
    (document.activeElement as HTMLElement).blur();
    vi.advanceTimersByTime(60);
    expect(panel()).toBeNull();
  });

  it('closes 150 ms after the field loses the focus to nowhere', () => {
    const input = page('<input>') as HTMLInputElement;
    tap(input);
    input.blur();
    vi.advanceTimersByTime(100);
    expect(panel()).not.toBeNull();
    vi.advanceTimersByTime(60);
    expect(panel()).toBeNull();
  });

  it('closes on Escape and lets the key go on', () => {
    const input = page('<input>') as HTMLInputElement;
    tap(input);
    const seen = vi.fn();
    document.addEventListener('keydown', seen, { once: true });
    // Only an Escape without the virtual flag closes the panel, and the handler neither cancels
    // nor stops it, so a dialog can still react to the same key.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel()).toBeNull();
    expect(seen).toHaveBeenCalled();
  });

  it('closes within 400 ms of the field leaving the page, with one watch running', () => {
    const box = page('<div class="modal"><input id="a"><input id="b"></div>');
    tap(document.getElementById('a')!);
    tap(document.getElementById('b')!);
    vi.advanceTimersByTime(500);
    // After 500 ms the one-off timers for tapping, focus and scrolling have run out, leaving just
    // the interval. Opening the second field released the first and cleared its interval.
    expect(vi.getTimerCount()).toBe(1); // moving kept one watch
    box.remove();
    vi.advanceTimersByTime(401);
    expect(panel()).toBeNull();
    expect(document.body.classList.contains('vk-open')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the watch alone finds a removed field that no focus change reported', () => {
    const box = page('<div><input></div>');
    // Opening directly skips the tap and never focuses the field, so its removal cannot raise a
    // focusout and the interval is all that can notice it.
    kb.open(box.querySelector('input')!);
    vi.advanceTimersByTime(100);
    box.remove();
    // 100 + 299 = 399 ms, just before the first tick at 400; the 2 ms that follow cross it.
    vi.advanceTimersByTime(299);
    expect(panel()).not.toBeNull();
    vi.advanceTimersByTime(2);
    expect(panel()).toBeNull();
  });
});

describe('layouts', () => {
  it.each([
    ['fr', 'a'],
    ['nl', 'a'],
    [undefined, 'a'],
    ['en', 'q'],
    ['ar', 'ض'],
  ])('language %s starts on the layout whose second row begins with %s', (lang, first) => {
    prefs.lang = lang;
    tap(page('<input>'));
    // The digit row takes indexes 0 to 9, so index 10 is the first key of the second row.
    expect(keys()[10]).toBe(first);
  });

  it('🌐 cycles azerty → qwerty → arabic → azerty, and from symbols opened on qwerty gives arabic', () => {
    tap(page('<input>'));
    const seen = [kb.layout];
    for (let i = 0; i < 3; i++) {
      // The label names the current language layout and so changes with each press; the key is
      // found by its symbol instead.
      pressLabel(keys().find(k => k!.startsWith('🌐'))!);
      seen.push(kb.layout);
    }
    expect(seen).toEqual(['azerty', 'qwerty', 'arabic', 'azerty']);
    pressLabel('🌐 AZ');
    pressLabel('?123');
    expect(kb.layout).toBe('symbols');
    expect(keys()).not.toContain('⇧');
    expect(keys()).toContain('🌐 QW');
    // On the symbols page the language key goes on from the layout the page was opened from: after
    // qwerty comes arabic, not qwerty again.
    pressLabel('🌐 QW');
    expect(kb.layout).toBe('arabic');
    pressLabel('?123');
    pressLabel('ABC');
    expect(kb.layout).toBe('arabic');
  });

  it('keeps the last layout for the next opening', () => {
    const input = page('<input>') as HTMLInputElement;
    tap(input);
    pressLabel('?123');
    kb.close();
    input.blur();
    tap(input);
    // Closing clears the field and shift but not the layout; the language preference decides only
    // while no layout has been set.
    expect(kb.layout).toBe('symbols');
  });

  it('every layout has four rows with the digits first; Arabic rows have eleven keys', () => {
    for (const rows of Object.values(LAYOUTS)) {
      expect(rows).toHaveLength(4);
      expect(rows[0].join('')).toBe('1234567890');
    }
    expect(LAYOUTS.arabic.slice(1).map(r => r.length)).toEqual([11, 11, 11]);
  });
});

describe('typing', () => {
  function attach(html = '<input value="">'): HTMLInputElement {
    const el = page(html) as HTMLInputElement;
    tap(el);
    return el;
  }

  it('types at the cursor, replaces the selection and sends input each time', () => {
    const input = attach('<input value="abcd">');
    const inputs: string[] = [];
    // An event without the virtual flag would add an exclamation mark, so the plain strings
    // expected below also prove that the flag is set.
    input.addEventListener('input', e => inputs.push(input.value + (isVirtualEvent(e) ? '' : '!')));
    input.setSelectionRange(2, 2);
    pressLabel('z');
    expect(input.value).toBe('abzcd');
    // Typing at 2 gives ab + z + cd and moves the cursor to 3. Selecting 0 to 3 then replaces abz,
    // which leaves mcd.
    expect(input.selectionStart).toBe(3);
    input.setSelectionRange(0, 3);
    pressLabel('m');
    expect(input.value).toBe('mcd');
    expect(inputs).toEqual(['abzcd', 'mcd']);
  });

  it('shift types one capital then goes off; ç gives Ç', () => {
    const input = attach();
    pressLabel('⇧');
    expect(keys()).toContain('A');
    pressLabel('A');
    // The capital switched shift off and redrew the keys, so the lower-case label can be found
    // again without a second press of shift.
    pressLabel('b');
    pressLabel('⇧');
    pressLabel('Ç');
    expect(input.value).toBe('AbÇ');
    expect(kb.shift).toBe(false);
  });

  it('⌫ removes the selection, else the character before the cursor, nothing at the start', () => {
    const input = attach('<input value="hello">');
    // The selection covers el, so hello becomes hlo. With the cursor at 3 the o before it goes,
    // and at 0 there is nothing before it to remove.
    input.setSelectionRange(1, 3);
    pressLabel('⌫');
    expect(input.value).toBe('hlo');
    input.setSelectionRange(3, 3);
    pressLabel('⌫');
    expect(input.value).toBe('hl');
    input.setSelectionRange(0, 0);
    pressLabel('⌫');
    expect(input.value).toBe('hl');
  });

  it('لا types its two letters at once', () => {
    prefs.lang = 'ar';
    const input = attach();
    pressLabel('لا');
    expect(input.value).toBe('لا');
  });

  it('Enter sends change then the Enter key events, closes and leaves the field', () => {
    const input = attach('<input value="42">');
    const seen: string[] = [];
    for (const type of ['change', 'keydown', 'keypress', 'keyup'])
      input.addEventListener(type, e =>
        seen.push(type + ((e as KeyboardEvent).keyCode ? ':' + (e as KeyboardEvent).keyCode : '') + (isVirtualEvent(e) ? '' : '!')),
      );
    pressLabel('↵');
    // The change comes first, so a listener for Enter runs after those that take over the new
    // value. The key events carry code 13 for listeners that read keyCode, which a plain
    // KeyboardEvent would leave at 0.
    expect(seen).toEqual(['change', 'keydown:13', 'keypress:13', 'keyup:13']);
    expect(panel()).toBeNull();
    expect(document.activeElement).not.toBe(input);
  });

  it('Enter in a multi-line field inserts a line break and stays', () => {
    const notes = attach('<textarea>ab</textarea>') as unknown as HTMLTextAreaElement;
    notes.setSelectionRange(2, 2);
    // In a textarea Enter takes the same path as a character: it sends an input event but no key
    // events, and neither closes nor blurs.
    pressLabel('↵');
    expect(notes.value).toBe('ab\n');
    expect(panel()).not.toBeNull();
  });

  it('a field without a cursor position gets its text at the end', () => {
    const input = attach('<input type="email" value="a@b">');
    // A property on the element itself hides the built-in getter and gives null, as a field
    // without a cursor does. Typing then appends and ⌫ cuts the last character: a@b, a@bc, a@b,
    // a@.
    Object.defineProperty(input, 'selectionStart', { get: () => null });
    pressLabel('c');
    expect(input.value).toBe('a@bc');
    pressLabel('⌫');
    pressLabel('⌫');
    expect(input.value).toBe('a@');
  });

  it('the close key closes, then sends change', () => {
    const input = attach();
    // The expectation sits inside the listener, so it looks at the page at the moment change
    // arrives, not after the press is over.
    const change = vi.fn(() => expect(panel()).toBeNull());
    input.addEventListener('change', change);
    pressLabel('⌨✕');
    expect(change).toHaveBeenCalledOnce();
  });

  it('drops the click of the press that closed the panel, not a later one', () => {
    page('<div><input id="a"><button id="next">next</button></div>');
    tap(document.getElementById('a')!);
    const next = document.getElementById('next')!;
    const clicked = vi.fn();
    next.addEventListener('click', clicked);
    pressLabel('⌨✕');
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    // The press that removed the panel left a capturing click listener on the window, which stops
    // this click before it reaches the button. The guard takes itself away with the first click it
    // drops, so the later one gets through.
    next.click();
    expect(clicked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    next.click();
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('a pointer down on a key is prevented, so the focus stays in the field', () => {
    const input = attach();
    const key = panel()!.querySelector<HTMLElement>('.vk-key')!;
    // It must be cancelable, or preventDefault() would have no effect and defaultPrevented would
    // stay false.
    const ev = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch' });
    key.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(input);
  });
});

describe('number fields', () => {
  // Type, name and inputmode can each call up the pad. Phone fields get a plus where other numeric
  // fields get a decimal point.
  it.each([
    ['<input type="number" name="qty">', '.'],
    ['<input type="tel" name="x">', '+'],
    ['<input name="phone">', '+'],
    ['<input name="gsm_client">', '+'],
    ['<input inputmode="decimal" name="amount">', '.'],
  ])('%s shows the numeric pad with %s', (html, dot) => {
    tap(page(html));
    expect(kb.mode).toBe('num');
    expect(keys()).toEqual(['7', '8', '9', '4', '5', '6', '1', '2', '3', dot, '0', '⌫', 'C', '✕', 'OK']);
  });

  it('a number field is a text field while attached, read as a number, and a number field again after', () => {
    const form = page('<form><input type="number" name="qty" value="2"><input name="note"></form>');
    const qty = form.querySelector<HTMLInputElement>('[name="qty"]')!;
    tap(qty);
    expect(qty.type).toBe('text');
    expect(qty.getAttribute('inputmode')).toBe('none');
    // A cursor can be set here only because the field is a text field for now; number inputs don't
    // support selection. Typing 5 after the 2 makes 25, which formData returns as a number, not a
    // string.
    qty.setSelectionRange(1, 1);
    pressLabel('5');
    expect(formData(form).qty).toBe(25);
    pressLabel('C');
    expect(qty.value).toBe('');
    pressLabel('4');
    // Moving to another field releases the first before attaching the second, so the type, the
    // inputmode and the marker are restored without the panel closing in between.
    tap(form.querySelector('[name="note"]')!);
    expect(qty.type).toBe('number');
    expect(qty.hasAttribute('inputmode')).toBe(false);
    expect(qty.value).toBe('4');
    expect(formData(form).qty).toBe(4);
  });

  it('gives back a field its own inputmode on release', () => {
    const input = page('<input inputmode="numeric" name="pin">') as HTMLInputElement;
    tap(input);
    // The value none asks the browser not to show the device's own keyboard beside this one. The
    // field's own value is saved on opening and put back on release; a field that had none loses
    // the attribute again.
    expect(input.getAttribute('inputmode')).toBe('none');
    kb.close();
    expect(input.getAttribute('inputmode')).toBe('numeric');
  });
});
