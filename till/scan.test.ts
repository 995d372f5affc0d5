/*
 * Plays keystrokes into a DOM page and checks which of them the wedge detector takes for a scan,
 * then checks where scannedCode sends a code. Two clocks run side by side: the timestamps put on
 * the key events decide how fast a burst is, while fake timers drive the commit that follows a
 * burst without Enter. The sale's functions are replaced by spies, so a test sees the routing and
 * not its effect on a cart. The burst state in kb and the shared state in S outlive a test, so the
 * setup resets what the next one relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../catalogue/records';
import { S } from '../frame/state';
import { kb, onScanKey, scannedCode } from './scan';

// The sale's entry points the scanner reaches, stood in for.
const saleAdd = vi.hoisted(() => ({
  addToCart: (() => {}) as (...a: unknown[]) => void,
  pickProduct: (() => {}) as (...a: unknown[]) => void,
  unknownCode: (() => {}) as (...a: unknown[]) => void,
  drawGrid: (() => {}) as () => void,
}));
// vi.mock is hoisted above the imports, which is why saleAdd comes from vi.hoisted. The wrappers
// look up saleAdd at call time, so the new spies from beforeEach take effect although the module
// is mocked once.
vi.mock('./add-product', () => ({
  addToCart: (...a: unknown[]) => saleAdd.addToCart(...a),
  pickProduct: (...a: unknown[]) => saleAdd.pickProduct(...a),
}));
vi.mock('./unknown-code', () => ({ unknownCode: (...a: unknown[]) => saleAdd.unknownCode(...a) }));
vi.mock('./sale-tiles', () => ({ drawGridIfChanged: () => saleAdd.drawGrid() }));

const coca = { id: 1, name: 'Coca', barcode: '5449000000996', sku: '', has_variants: false, variants: [] } as unknown as Product;
const code128 = { id: 2, name: 'Câble', barcode: 'AB12345678', sku: '', has_variants: false, variants: [] } as unknown as Product;
/**
 * Carries the digits of code128 without its letters, so cutting AB off would sell the wrong
 * product. 12345678 is also no valid EAN-8: the check digit of 1234567 is 0, not 8.
 */
const fragment = { id: 3, name: 'Autre', barcode: '12345678', sku: '', has_variants: false, variants: [] } as unknown as Product;

/**
 * Timestamp of the next key, in milliseconds. It keeps growing across tests and must stay above
 * zero, because the detector falls back to performance.now() for a timestamp of 0.
 */
let clock = 1000;
let enterReached = 0;
// Listens in the bubble phase, after the capture listener onScanKey, so it counts just the Enters
// that the detector let through.
document.addEventListener('keydown', e => {
  if (e.key === 'Enter') enterReached++;
});

// What the browser does with a key: the capture listener first, then the default action.
function key(el: HTMLElement, k: string, at: number, repeat = false): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and a swallowed key would look like an
  // ordinary one.
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, repeat });
  // timeStamp is read-only on the prototype; an own property hides it and lets the test choose the
  // typing speed.
  Object.defineProperty(e, 'timeStamp', { value: at });
  el.dispatchEvent(e);
  // The detector does not block the characters of a burst, so they do land in the field. That is
  // why it saves the value at the first key, before this append.
  if (!e.defaultPrevented && k.length === 1 && 'value' in el) {
    (el as HTMLInputElement).value += k;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return e;
}

function type(el: HTMLElement, text: string, gap: number, enter = false): void {
  for (const ch of text) {
    key(el, ch, clock);
    clock += gap;
  }
  // The loop has already moved the clock one gap past the last character, so this puts Enter 5 ms
  // after that character whatever the gap is.
  if (enter) key(el, 'Enter', clock - gap + 5);
}

function field(html: string): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', html);
  return document.body.lastElementChild as HTMLInputElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  // Added directly rather than through installScanner, which works once per module load and offers
  // no removal.
  document.addEventListener('keydown', onScanKey, true);
  enterReached = 0;
  S.user = { id: 1, name: 'A', color: '', role: 'cashier', till: { refund: false, drawer: false, vouchers: false } };
  S.view = 'pos';
  S.products = [coca, code128, fragment];
  S.search = '';
  saleAdd.addToCart = vi.fn();
  saleAdd.pickProduct = vi.fn();
  saleAdd.unknownCode = vi.fn();
  saleAdd.drawGrid = vi.fn();
  // An empty code makes the next key start a new burst, which sets start, el and val0 afresh.
  kb.code = '';
  kb.last = 0;
});
afterEach(() => {
  document.removeEventListener('keydown', onScanKey, true);
  vi.useRealTimers();
  clock += 10000;
});

describe('keyboard-wedge detector', () => {
  it('takes a fast burst ending in Enter from a dialog field, gives the field its value back and keeps the Enter', () => {
    const qty = field('<input name="qty" value="2">');
    const seen: string[] = [];
    qty.addEventListener('input', () => seen.push(qty.value));
    type(qty, '5449000000996', 10, true);
    // The field had grown to 25449000000996; the commit writes back the saved 2 and fires input,
    // so listeners see the restored value last.
    expect(qty.value).toBe('2');
    expect(seen.at(-1)).toBe('2');
    expect(enterReached).toBe(0);
    expect(saleAdd.pickProduct).toHaveBeenCalledWith(coca);
  });

  it('commits a burst without Enter 150 ms after its last key', () => {
    const q = field('<input id="other">');
    type(q, '5449000000996', 10);
    // Typing moves the timestamps but not the fake timers, so the 150 ms start here: nothing at
    // 140, committed by 160.
    vi.advanceTimersByTime(140);
    expect(saleAdd.pickProduct).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(saleAdd.pickProduct).toHaveBeenCalledWith(coca);
    expect(q.value).toBe('');
  });

  it.each([
    ['seven fast digits', '5449000', 10],
    ['nine digits typed by hand', '544900000', 120],
  ])('%s are no scan', (_n, text, gap) => {
    const q = field('<input>');
    // Seven digits miss the minimum of eight. At a 120 ms gap each key exceeds the 80 ms limit and
    // starts a new burst, so the code is a single digit when Enter comes.
    type(q, text, gap, true);
    vi.advanceTimersByTime(500);
    expect(q.value).toBe(text);
    expect(enterReached).toBe(1);
    expect(saleAdd.pickProduct).not.toHaveBeenCalled();
    expect(saleAdd.unknownCode).not.toHaveBeenCalled();
  });

  it('routes a code typed by a QWERTY-set scanner on an AZERTY computer as its digits', () => {
    const q = field('<input>');
    // Signs and digits are mixed: ( is 5, é is 2, ç is 9 and è is 7, which gives 5442000000997, a
    // code no product here has.
    type(q, '(44é000000ççè', 8, true);
    expect(q.value).toBe('');
    expect(saleAdd.unknownCode).toHaveBeenCalledWith('5442000000997');
  });

  it('passes a code with letters whole, never as a digit fragment of another product', () => {
    const q = field('<input>');
    type(q, 'AB12345678', 9, true);
    expect(saleAdd.pickProduct).toHaveBeenCalledWith(code128);
    expect(saleAdd.pickProduct).toHaveBeenCalledTimes(1);
  });

  it('drops a scanner-scale label letter in front of a known code', () => {
    const q = field('<input>');
    type(q, 'F5449000000996', 9, true);
    expect(saleAdd.pickProduct).toHaveBeenCalledWith(coca);
  });

  it('takes no held key for a scanner', () => {
    const q = field('<input>');
    // At 33 ms apart, twelve zeros would pass the 45 ms average; the repeat flag on the second key
    // is what clears the burst.
    for (let i = 0; i < 12; i++) key(q, '0', clock + i * 33, i > 0);
    vi.advanceTimersByTime(500);
    expect(saleAdd.unknownCode).not.toHaveBeenCalled();
  });

  it.each([
    [
      'nobody signed in',
      () => {
        S.user = null;
      },
    ],
    [
      'the time clock',
      () => {
        S.user = { ...S.user!, role: 'timeclock' };
      },
    ],
  ])('ignores keys for %s', (_n, set) => {
    set();
    const q = field('<input>');
    type(q, '5449000000996', 10, true);
    expect(q.value).toBe('5449000000996');
    expect(saleAdd.pickProduct).not.toHaveBeenCalled();
  });

  it('empties the sale search field and its search when the burst was typed there', () => {
    const q = field('<input id="q" value="co">');
    S.search = 'co';
    type(q, '5449000000996', 10, true);
    // The commit first puts back 'co'; scannedCode then empties the field because its id is q.
    expect(q.value).toBe('');
    expect(S.search).toBe('');
    expect(saleAdd.drawGrid).toHaveBeenCalled();
    expect(saleAdd.pickProduct).toHaveBeenCalledWith(coca);
  });
});

describe('scannedCode', () => {
  function dialog(inner: string): HTMLElement {
    document.body.insertAdjacentHTML('beforeend', `<div class="overlay"><div class="modal">${inner}</div></div>`);
    return document.body.lastElementChild as HTMLElement;
  }

  it('writes into the product form barcode field and tells it with a scan event', () => {
    const d = dialog('<input name="barcode">');
    const f = d.querySelector('input')!;
    const got = vi.fn();
    f.addEventListener('scan', got);
    S.view = 'products';
    // The leading ]E0 is a symbology identifier and is stripped. No field has the focus: a barcode
    // field in an overlay is found first, whatever the view.
    scannedCode(']E05449000000996');
    expect(f.value).toBe('5449000000996');
    expect(got).toHaveBeenCalled();
  });

  it('adds to the sale beside the weighing dialog', () => {
    // An overlay holding a .wg element does not keep a scan from the sale; one without it does.
    dialog('<div class="wg"></div>');
    scannedCode('5449000000996');
    expect(saleAdd.pickProduct).toHaveBeenCalledWith(coca);
  });

  it('gives another dialog focused text field the code with input, change and Enter', () => {
    const f = dialog('<input name="note">').querySelector('input')!;
    // No element is passed to scannedCode, so it falls back to the focused one.
    f.focus();
    const events: string[] = [];
    for (const t of ['input', 'change', 'keydown'])
      f.addEventListener(t, e => events.push(t + ((e as KeyboardEvent).key ? ':' + (e as KeyboardEvent).key : '')));
    scannedCode('5449000000996');
    expect(f.value).toBe('5449000000996');
    expect(events).toEqual(['input', 'change', 'keydown:Enter']);
    expect(saleAdd.pickProduct).not.toHaveBeenCalled();
  });

  it('drops a code whose target is a number field', () => {
    const f = dialog('<input type="number" name="qty" value="3">').querySelector('input')!;
    f.focus();
    scannedCode('5449000000996');
    expect(f.value).toBe('3');
    expect(saleAdd.pickProduct).not.toHaveBeenCalled();
  });

  it('sends a code that matches nothing to unknownCode', () => {
    scannedCode('  999  ');
    expect(saleAdd.unknownCode).toHaveBeenCalledWith('999');
  });

  it('keeps the letters of a wedge-read code whose digits are no EAN, rather than match them', () => {
    // With the wedge flag the letters are cut only before a valid EAN; without it this would
    // become 12345678 and match fragment.
    scannedCode('XY12345678', null, true);
    expect(saleAdd.pickProduct).not.toHaveBeenCalled();
    expect(saleAdd.unknownCode).toHaveBeenCalledWith('XY12345678');
  });

  it('still reads a scale label from the scanner-scale as its digits', () => {
    scannedCode('F5449000000996');
    expect(saleAdd.pickProduct).toHaveBeenCalledWith(coca);
  });
});
