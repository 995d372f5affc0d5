// Scanned codes: the page-wide keyboard-wedge detector and the routing of a code to the
// screen that waits for it (product form, sale, products list, stock view, a field).
import { eanValid } from '../catalogue/barcode-key';
import { productByCode } from '../catalogue/code-entry';
import { findByCode } from '../catalogue/code-lookup';
import { normScan, normScanWhole } from '../catalogue/scan-match';
import { stockByCode } from '../catalogue/stock-view';
import { dialogOpen } from '../frame/dialogs';
import { can, S } from '../frame/state';
import { addToCart, pickProduct } from './add-product';
import { drawGridIfChanged } from './sale-tiles';
import { unknownCode } from './unknown-code';

// normScan cuts up to three letters in front of 8 to 14 digits (a scanner-scale's label
// identifier). A Code 128 or Code 39 code of that shape must not turn into a digit
// fragment that is another product's code: the whole code wins when it is known, and
// from a keyboard-wedge scanner the letters go only in front of a true EAN or UPC (a
// label carries one, check digit and all; a fragment of a longer code seldom does).
export function resolveScan(raw: unknown, wedge = false): string {
  const cut = normScan(raw);
  const whole = normScanWhole(raw);
  if (cut === whole || findByCode(whole)) return whole;
  return !wedge || eanValid(cut) ? cut : whole;
}

export function scanToCart(code: string): void {
  const hit = findByCode(code);
  if (!hit) unknownCode(code);
  else if (hit.v) addToCart(hit.p, hit.v);
  else pickProduct(hit.p);
}

function onlyWeighing(): boolean {
  const overlays = document.querySelectorAll('.overlay');
  if (!overlays.length) return true;
  return Array.from(overlays).every(o => o.querySelector('.wg'));
}

export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  // A decimal field (amount, price, quantity) is a number field typed as text: no code goes there.
  return el instanceof HTMLInputElement && !['checkbox', 'radio', 'number', 'file'].includes(el.type) && !el.hasAttribute('data-decimal');
}

function fire(el: Element, type: string): void {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

export function scannedCode(code: string, el?: Element | null, wedge = false): void {
  if (!S.user) return;
  const c = resolveScan(code, wedge);
  if (!c) return;
  const field = document.querySelector<HTMLInputElement>('.overlay [name="barcode"]');
  if (field) {
    field.value = c;
    field.dispatchEvent(new CustomEvent('scan', { bubbles: true, detail: c }));
    return;
  }
  const open = dialogOpen();
  if (S.view === 'pos' && onlyWeighing()) {
    if (el && (el as HTMLElement).id === 'q') {
      (el as HTMLInputElement).value = '';
      S.search = '';
      drawGridIfChanged();
    }
    scanToCart(c);
    return;
  }
  if (S.view === 'products' && !open && can('stockwork')) {
    productByCode(c);
    return;
  }
  if (S.view === 'stock' && !open) {
    stockByCode(c);
    return;
  }
  const target = el && el.isConnected ? el : document.activeElement;
  if (!isTextField(target)) return;
  target.value = c;
  fire(target, 'input');
  fire(target, 'change');
  for (const type of ['keydown', 'keypress', 'keyup']) {
    target.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
  }
}

// Keyboard-wedge burst: characters that arrive faster than a hand types.
export interface Burst {
  code: string;
  start: number;
  last: number;
  el: Element | null;
  val0: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export const kb: Burst = { code: '', start: 0, last: 0, el: null, val0: null, timer: null };

const GAP_NEW_BURST = 80;
const COMMIT_AFTER = 150;
const ENTER_WINDOW = 200;

export function kbIsScan(): boolean {
  const n = kb.code.length;
  return n >= 8 && (kb.last - kb.start) / (n - 1) < 45;
}

function fieldValue(el: Element | null): string | null {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : null;
}

function clearBurst(): void {
  if (kb.timer) clearTimeout(kb.timer);
  kb.timer = null;
  kb.code = '';
  kb.el = null;
  kb.val0 = null;
}

export function kbCommit(): void {
  if (kb.timer) clearTimeout(kb.timer);
  kb.timer = null;
  if (!kbIsScan()) {
    kb.code = '';
    return;
  }
  const { code, el, val0 } = kb;
  clearBurst();
  if (val0 !== null && el && el.isConnected) {
    (el as HTMLInputElement).value = val0;
    fire(el, 'input');
  }
  scannedCode(code, el, true);
}

function now(e: Event): number {
  return e.timeStamp > 0 ? e.timeStamp : performance.now();
}

export function onScanKey(e: KeyboardEvent): void {
  if (!S.user || S.user.role === 'timeclock' || e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return;
  const t = now(e);
  if (e.key === 'Enter') {
    if (kb.code && t - kb.last < ENTER_WINDOW && kbIsScan()) {
      e.preventDefault();
      e.stopImmediatePropagation();
      kbCommit();
    }
    return;
  }
  // Letters count too, so that a Code 128 or Code 39 code arrives whole; a held key's
  // auto-repeat is fast as well, but it is a person.
  if (e.key.length !== 1 || e.key === ' ') return;
  if (e.repeat) {
    clearBurst();
    return;
  }
  const target = e.target instanceof Element ? e.target : null;
  if (!kb.code || t - kb.last > GAP_NEW_BURST || target !== kb.el) {
    if (kb.timer) clearTimeout(kb.timer);
    kb.code = '';
    kb.start = t;
    kb.el = target;
    kb.val0 = fieldValue(target);
  }
  kb.code += e.key;
  kb.last = t;
  if (kb.timer) clearTimeout(kb.timer);
  kb.timer = setTimeout(kbCommit, COMMIT_AFTER);
}

let installed = false;
export function installScanner(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('keydown', onScanKey, true);
}
