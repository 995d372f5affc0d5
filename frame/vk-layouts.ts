// The on-screen keyboard's layouts, the kinds of field it serves and its markup; pure.
import { esc } from './markup';

/**
 * Builds the markup of the on-screen keys and decides which form fields the keyboard serves. A
 * field is judged by its tag, its type and a few attributes, which also tell whether digits suit
 * it better than letters. Key characters come from one table of rows, which a single letter
 * renderer turns into buttons, while the digit pad has a fixed key list of its own. Nothing is
 * remembered between calls: layout, language and shift state arrive as arguments and strings or
 * booleans come back.
 */
export type LayoutId = 'azerty' | 'qwerty' | 'arabic' | 'symbols';
export type LangLayout = Exclude<LayoutId, 'symbols'>;
export type VkMode = 'text' | 'num';

const DIGITS = '1 2 3 4 5 6 7 8 9 0'.split(' ');

/**
 * Each layout needs four rows, since lettersHTML reads indexes 0 to 3 directly. Rows are split on
 * spaces, so one key may type several characters: the Arabic lam-alef in the last row is a single
 * key of two letters.
 */
export const LAYOUTS: Record<LayoutId, string[][]> = {
  azerty: [DIGITS, 'a z e r t y u i o p'.split(' '), 'q s d f g h j k l m'.split(' '), 'w x c v b n é è à ç'.split(' ')],
  qwerty: [DIGITS, 'q w e r t y u i o p'.split(' '), "a s d f g h j k l '".split(' '), 'z x c v b n m , . -'.split(' ')],
  arabic: [DIGITS, 'ض ص ث ق ف غ ع ه خ ح ج'.split(' '), 'ش س ي ب ل ا ت ن م ك ط'.split(' '), 'ئ ء ؤ ر لا ى ة و ز ظ د'.split(' ')],
  symbols: [DIGITS, '@ # € % & * ( ) - +'.split(' '), '! ? : ; / \\ = _ " \''.split(' '), '. , < > [ ] { } ~ $'.split(' ')],
};

export const LANG_CYCLE: LangLayout[] = ['azerty', 'qwerty', 'arabic'];

const LANG_LABEL: Record<LangLayout, string> = { azerty: 'AZ', qwerty: 'QW', arabic: 'ع' };

export function firstLayout(lang: string | null | undefined): LangLayout {
  if (lang === 'ar') return 'arabic';
  if (lang === 'en') return 'qwerty';
  return 'azerty';
}

export function nextLayout(from: LangLayout): LangLayout {
  // The modulo wraps the end of the cycle: from arabic, (2 + 1) % 3 is 0, so azerty comes next.
  return LANG_CYCLE[(LANG_CYCLE.indexOf(from) + 1) % LANG_CYCLE.length];
}

type Field = HTMLInputElement | HTMLTextAreaElement;

const TEXT_TYPES = ['text', 'search', 'email', 'url', 'password', 'number', 'tel'];

export function isTextArea(el: unknown): el is HTMLTextAreaElement {
  return !!el && (el as Element).tagName === 'TEXTAREA';
}

export function isInput(el: unknown): el is HTMLInputElement {
  return !!el && (el as Element).tagName === 'INPUT';
}

// A field typed into, writable and not opted out.
export function eligible(el: unknown, type?: string): el is Field {
  if (!isTextArea(el) && !isInput(el)) return false;
  // A type passed in overrides the attribute, and both a missing and an empty type count as text.
  // Types outside the list, such as checkbox or date, are turned down.
  if (isInput(el) && !TEXT_TYPES.includes((type ?? el.getAttribute('type') ?? 'text').toLowerCase() || 'text')) return false;
  if (el.readOnly || el.disabled) return false;
  // closest also tests the element itself, so the attribute opts out one field or a whole
  // container.
  return !el.closest('[data-novk]');
}

export function isPhoneField(el: Element, type: string | null): boolean {
  if ((type || '').toLowerCase() === 'tel') return true;
  // The id counts only when the name is missing or empty. The pattern matches anywhere in it and
  // in either case, so customerMobile is taken as a phone field.
  const name = el.getAttribute('name') || el.id || '';
  return /phone|tel|gsm|mobile/i.test(name);
}

// Judged on the type and input mode the field had before the keyboard touched it.
export function isNumericField(el: Element, type: string | null, inputMode: string | null): boolean {
  const ty = (type || '').toLowerCase();
  if (ty === 'number' || ty === 'tel' || isPhoneField(el, type)) return true;
  return ['numeric', 'decimal', 'tel'].includes((inputMode || '').toLowerCase());
}

// Function keys carry data-f; character keys carry data-c with the text they type.
const fn = (f: string, label: string, cls = 'fn') =>
  `<button type="button" tabindex="-1" class="vk-key ${cls}" data-f="${f}">${esc(label)}</button>`;
const ch = (c: string, shift: boolean, cls = '') => {
  // The label and the typed text are the same string, so what the key shows is what it enters.
  const shown = shift ? c.toLocaleUpperCase() : c;
  return `<button type="button" tabindex="-1" class="vk-key${cls ? ' ' + cls : ''}" data-c="${esc(shown)}">${esc(shown)}</button>`;
};

export function padHTML(phone: boolean): string {
  // Eleven character keys, and the backspace added below makes twelve in the grid. Only the key
  // before 0 varies: a plus for phones, a point otherwise.
  const keys = ['7', '8', '9', '4', '5', '6', '1', '2', '3', phone ? '+' : '.', '0'].map(c => ch(c, false)).join('');
  return `<div class="vk-pad"><div class="vk-grid">${keys}${fn('bs', '⌫')}</div><div class="vk-side">${fn('clear', 'C')}${fn('close', '✕')}${fn('enter', 'OK', 'fn vk-ok')}</div></div>`;
}

export function lettersHTML(layout: LayoutId, from: LangLayout, shift: boolean): string {
  const rows = LAYOUTS[layout];
  const sym = layout === 'symbols';
  const up = shift && !sym;
  const row = (keys: string[], pre = '', post = '') => `<div class="vk-row">${pre}${keys.map(c => ch(c, up)).join('')}${post}</div>`;
  const shiftKey = sym ? '' : fn('shift', '⇧', 'fn' + (shift ? ' on' : ''));
  // LANG_LABEL has no entry for symbols, so on that layout the language key shows the letters
  // layout given in from; on a letters layout from is not used.
  const lang = sym ? from : (layout as LangLayout);
  return (
    row(rows[0]) +
    row(rows[1]) +
    row(rows[2]) +
    row(rows[3], shiftKey, fn('bs', '⌫')) +
    `<div class="vk-row">${fn('sym', sym ? 'ABC' : '?123')}${fn('lang', '🌐 ' + LANG_LABEL[lang])}` +
    `<button type="button" tabindex="-1" class="vk-key vk-space" data-c=" "> </button>${ch('.', false)}${fn('enter', '↵', 'fn vk-enter')}${fn('close', '⌨✕')}</div>`
  );
}
