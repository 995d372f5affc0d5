// The on-screen keyboard: when it opens for a field, the panel, and typing into the
// field as a real keyboard would. One instance per page (frame/vkeyboard.ts).
import { t } from './i18n';
import {
  eligible,
  firstLayout,
  isInput,
  isNumericField,
  isPhoneField,
  isTextArea,
  type LangLayout,
  type LayoutId,
  lettersHTML,
  nextLayout,
  padHTML,
  type VkMode,
} from './vk-layouts';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface VkPrefs {
  mode: string | undefined;
  lang: string | undefined;
}

// Events this keyboard raises carry this flag, so key listeners (the scanner
// detector) can tell them from a real device's; they are also untrusted.
export const VK_EVENT = 'qkVirtual';

export function isVirtualEvent(e: Event): boolean {
  return !!(e as any)[VK_EVENT];
}

// Marks a number field switched to text while attached: readers take its value as a number.
export const VK_NUMBER_ATTR = 'data-vk-number';

const TAP_MATCH_MS = 800;
const WATCH_MS = 400;
// A touch's mouse events and click follow the lifted finger; a tap that raises none is
// over this long after it.
const TAP_CLICK_MS = 350;

export class VKeyboard {
  field: Field | null = null;
  panel: HTMLElement | null = null;
  mode: VkMode = 'text';
  layout: LayoutId | null = null;
  from: LangLayout | null = null; // the language layout the symbols page was opened from
  shift = false;
  private savedInputMode: string | null = null;
  private savedType: string | null = null;
  private watch: ReturnType<typeof setInterval> | null = null;
  private lastTap: { el: Element; time: number; type: string } | null = null;
  // From a pointer down outside the panel to the click that ends it. The browser sends a
  // touch's mouse events after the finger lifts, at the place it touched: the page must
  // not move in between (the keyboard opening or closing moves dialogs), or they land
  // beside the field or button and take the focus or the click away from it. What the
  // tap would open or close waits for its end.
  private tapping = false;
  private tapEnd: ReturnType<typeof setTimeout> | null = null;
  private pending: { el: Element; type: string } | null = null;
  private off = new AbortController();

  constructor(
    private doc: Document,
    private prefs: () => VkPrefs,
  ) {
    const o = { capture: true, signal: this.off.signal };
    doc.addEventListener('pointerdown', e => this.onPointerDown(e as PointerEvent), o);
    doc.addEventListener('focusin', e => this.onFocusIn(e), { signal: this.off.signal });
    doc.addEventListener('focusout', e => this.onFocusOut(e), { signal: this.off.signal });
    doc.addEventListener('keydown', e => this.onKeyDown(e as KeyboardEvent), o);
    doc.addEventListener('pointerup', () => this.tapLifted(TAP_CLICK_MS), o);
    doc.addEventListener('pointercancel', () => this.tapLifted(0), o);
    // On the window, ahead of anything that stops a click there; the zero timer lets the
    // click's own listeners run first.
    (doc.defaultView ?? doc).addEventListener('click', () => this.tapLifted(0), o);
  }

  // Tests end an instance this way; the page's one lives as long as the page.
  destroy(): void {
    if (this.tapEnd) clearTimeout(this.tapEnd);
    this.close();
    this.off.abort();
  }

  // ---- opening ----

  private show(el: Element, pointerType: string): void {
    const mode = this.prefs().mode || 'auto';
    if (mode === 'off' || !eligible(el)) return;
    if (mode === 'auto' && pointerType !== 'touch' && pointerType !== 'pen') return;
    this.open(el as Field);
  }

  private onPointerDown(e: PointerEvent): void {
    const target = e.target as Element | null;
    if (this.panel && target && this.panel.contains(target)) return;
    this.tapping = true;
    if (this.tapEnd) clearTimeout(this.tapEnd);
    this.tapEnd = null;
    this.pending = null;
    if (isInput(target) || isTextArea(target)) {
      this.lastTap = { el: target, time: Date.now(), type: e.pointerType || 'mouse' };
      if (this.doc.activeElement === target) this.pending = { el: target, type: this.lastTap.type };
      return;
    }
    if (!this.field) return;
    const field = this.field;
    setTimeout(() => {
      if (!this.tapping && this.field === field && this.doc.activeElement !== field) this.close();
    }, 50);
  }

  private tapLifted(ms: number): void {
    if (!this.tapping) return;
    if (this.tapEnd) clearTimeout(this.tapEnd);
    this.tapEnd = setTimeout(() => this.tapOver(), ms);
  }

  // The tap is over: open for the field it left the focus in, follow the focus, or leave.
  private tapOver(): void {
    this.tapping = false;
    this.tapEnd = null;
    const want = this.pending;
    this.pending = null;
    const a = this.doc.activeElement;
    if (want && a === want.el) this.show(want.el, want.type);
    if (!this.field || a === this.field) return;
    if (a && a !== this.doc.body && eligible(a)) this.open(a as Field);
    else this.close();
  }

  private onFocusIn(e: Event): void {
    const el = e.target as Element | null;
    if (!el || (this.panel && this.panel.contains(el))) return;
    const tap = this.lastTap;
    const tapped = tap && tap.el === el && Date.now() - tap.time < TAP_MATCH_MS;
    if (this.tapping) {
      if (tapped) this.pending = { el, type: tap.type };
      return;
    }
    if (tapped) this.show(el, tap.type);
    // Tab or a screen moved the focus: follow it, or leave.
    if (this.field && this.field !== el) {
      if (eligible(el)) this.open(el as Field);
      else this.close();
    }
  }

  private onFocusOut(e: Event): void {
    const field = this.field;
    if (!field || e.target !== field) return;
    setTimeout(() => {
      if (this.field !== field || this.tapping) return;
      const a = this.doc.activeElement;
      if (!a || a === this.doc.body || !eligible(a)) this.close();
    }, 150);
  }

  private onKeyDown(e: KeyboardEvent): void {
    if (e.key === 'Escape' && this.field && !isVirtualEvent(e)) this.close();
  }

  // ---- attaching ----

  open(field: Field): void {
    if (this.field === field) return;
    this.release();
    this.savedInputMode = field.getAttribute('inputmode');
    this.savedType = isInput(field) ? field.getAttribute('type') : null;
    this.mode = isNumericField(field, this.savedType, this.savedInputMode) ? 'num' : 'text';
    if (isInput(field) && (this.savedType || '').toLowerCase() === 'number') {
      field.setAttribute(VK_NUMBER_ATTR, '');
      field.type = 'text';
    }
    field.setAttribute('inputmode', 'none');
    this.field = field;
    this.layout ||= firstLayout(this.prefs().lang);
    this.draw();
    this.doc.body.classList.add('vk-open');
    setTimeout(() => {
      if (this.field === field) field.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    }, 60);
    this.watch = setInterval(() => {
      if (this.field && !this.field.isConnected) this.close();
    }, WATCH_MS);
  }

  private release(): void {
    const f = this.field;
    if (f) {
      if (f.hasAttribute(VK_NUMBER_ATTR)) {
        f.removeAttribute(VK_NUMBER_ATTR);
        if (f.isConnected) (f as HTMLInputElement).type = 'number';
      }
      if (this.savedInputMode === null) f.removeAttribute('inputmode');
      else f.setAttribute('inputmode', this.savedInputMode);
    }
    this.field = null;
    this.shift = false;
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }

  close(): void {
    this.release();
    this.panel?.remove();
    this.panel = null;
    this.doc.body.classList.remove('vk-open');
    this.doc.documentElement.style.removeProperty('--vk-h');
  }

  // ---- the panel ----

  private draw(): void {
    if (!this.field) return;
    if (!this.panel) {
      const p = this.doc.createElement('div');
      p.className = 'vk-panel';
      p.dir = 'ltr';
      p.setAttribute('role', 'group');
      p.setAttribute('aria-label', t('vk_label'));
      p.setAttribute('data-novk', '');
      // The keys never take the focus, so the cursor stays in the field.
      p.addEventListener('pointerdown', e => {
        e.preventDefault();
        const key = (e.target as Element).closest<HTMLElement>('.vk-key');
        if (key) this.pressKey(key, (e as PointerEvent).pointerId);
      });
      p.addEventListener('mousedown', e => e.preventDefault());
      this.doc.body.appendChild(p);
      this.panel = p;
    }
    const p = this.panel;
    p.classList.toggle('vk-num', this.mode === 'num');
    if (this.mode === 'num') p.innerHTML = padHTML(isPhoneField(this.field, this.savedType));
    else p.innerHTML = lettersHTML(this.layout!, this.from || firstLayout(this.prefs().lang), this.shift);
    this.doc.documentElement.style.setProperty('--vk-h', p.offsetHeight + 'px');
  }

  private pressKey(key: HTMLElement, pointerId?: number): void {
    key.classList.add('down');
    setTimeout(() => key.classList.remove('down'), 120);
    const panel = this.panel;
    if (key.dataset.c !== undefined) this.press({ c: key.dataset.c });
    else if (key.dataset.f) this.press({ f: key.dataset.f });
    if (panel && !panel.isConnected) this.swallowClick(pointerId);
  }

  // The panel went away under the finger: the click that ends this press would land on
  // whatever lay beneath it (a Next button, a tile), so it is dropped. A press may raise
  // no click at all, so the guard ends shortly after the release.
  private swallowClick(pointerId?: number): void {
    const win = this.doc.defaultView;
    if (!win) return;
    const drop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      stop();
    };
    const up = (e: Event) => {
      if (pointerId === undefined || (e as PointerEvent).pointerId === pointerId) {
        // A mouse's click follows its release in the same task; a tap's a little later.
        clearTimeout(timer);
        timer = setTimeout(stop, (e as PointerEvent).pointerType === 'mouse' ? 0 : 80);
      }
    };
    const stop = () => {
      win.removeEventListener('click', drop, true);
      win.removeEventListener('pointerup', up, true);
      clearTimeout(timer);
    };
    win.addEventListener('click', drop, true);
    win.addEventListener('pointerup', up, true);
    let timer = setTimeout(stop, 700);
  }

  // One key: a character to type, or a function key by its name.
  press(key: { c?: string; f?: string }): void {
    const field = this.field;
    if (!field) return;
    if (key.c !== undefined) {
      this.type(field, key.c);
      if (this.shift) {
        this.shift = false;
        this.draw();
      }
      return;
    }
    switch (key.f) {
      case 'bs':
        return this.erase(field);
      case 'clear':
        field.value = '';
        return fire(field, 'input', 'deleteContent');
      case 'shift':
        this.shift = !this.shift;
        return this.draw();
      case 'sym':
        if (this.layout === 'symbols') this.layout = this.from || firstLayout(this.prefs().lang);
        else {
          this.from = this.layout as LangLayout;
          this.layout = 'symbols';
        }
        return this.draw();
      case 'lang': {
        const cur = this.layout === 'symbols' ? this.from || firstLayout(this.prefs().lang) : (this.layout as LangLayout);
        this.layout = nextLayout(cur);
        return this.draw();
      }
      case 'enter':
        return this.enter(field);
      case 'close':
        this.close();
        return fire(field, 'change');
    }
  }

  private type(field: Field, text: string): void {
    const [s, e] = cursor(field);
    if (s === null) field.value += text;
    else {
      field.value = field.value.slice(0, s) + text + field.value.slice(e!);
      field.setSelectionRange(s + text.length, s + text.length);
    }
    fire(field, 'input', 'insertText', text);
  }

  private erase(field: Field): void {
    const [s, e] = cursor(field);
    const v = field.value;
    if (s === null) field.value = v.slice(0, -1);
    else if (s !== e) {
      field.value = v.slice(0, s) + v.slice(e!);
      field.setSelectionRange(s, s);
    } else if (s > 0) {
      field.value = v.slice(0, s - 1) + v.slice(s);
      field.setSelectionRange(s - 1, s - 1);
    }
    fire(field, 'input', 'deleteContentBackward');
  }

  private enter(field: Field): void {
    if (isTextArea(field)) return this.type(field, '\n');
    fire(field, 'change');
    for (const type of ['keydown', 'keypress', 'keyup']) {
      const ev = new KeyboardEvent(type, { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true });
      for (const k of ['keyCode', 'which', 'charCode'])
        Object.defineProperty(ev, k, { get: () => (k === 'charCode' && type !== 'keypress' ? 0 : 13) });
      field.dispatchEvent(mark(ev));
    }
    if (this.field === field) {
      this.close();
      field.blur();
    }
  }
}

function mark<E extends Event>(ev: E): E {
  Object.defineProperty(ev, VK_EVENT, { value: true });
  return ev;
}

function fire(field: Field, type: 'input' | 'change', inputType?: string, data?: string): void {
  const ev =
    type === 'input' && typeof InputEvent === 'function'
      ? new InputEvent('input', { bubbles: true, inputType, data: data ?? null })
      : new Event(type, { bubbles: true });
  field.dispatchEvent(mark(ev));
}

// The selection of a field, or nulls for one that has no cursor (an e-mail field).
function cursor(field: Field): [number | null, number | null] {
  try {
    const s = field.selectionStart;
    const e = field.selectionEnd;
    if (s === null || e === null) return [null, null];
    return [Math.min(s, e), Math.max(s, e)];
  } catch {
    return [null, null];
  }
}
