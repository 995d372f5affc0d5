// Formats of amounts, quantities, percentages and dates in the interface language.
import { lang } from './i18n';
import { roundAt } from './round';
import { S } from './state';

export function decimals(): number {
  const d = S.settings?.decimals;
  return typeof d === 'number' && d >= 0 && d <= 3 ? Math.trunc(d) : 2;
}

export function locale(forDates?: boolean): string {
  const l = lang();
  if (l === 'nl') return 'nl-BE';
  if (l === 'en') return forDates ? 'en-GB' : 'en-US';
  return 'fr-FR';
}

export function roundD(n: number): number {
  return roundAt(Number(n) || 0, decimals());
}

// One number formatter per locale and decimals, kept: building one costs some 60 µs, and
// a grid of tiles or a long cart formats hundreds of amounts.
const moneyFormats = new Map<string, Intl.NumberFormat>();

export function money(n?: number | null, withCur = true): string {
  const d = decimals();
  const loc = locale();
  const key = loc + '|' + d;
  let nf = moneyFormats.get(key);
  if (!nf) moneyFormats.set(key, (nf = new Intl.NumberFormat(loc, { minimumFractionDigits: d, maximumFractionDigits: d })));
  // Round first ourselves: the locale formatter would round the binary value.
  const num = nf.format(roundAt(Number(n) || 0, d));
  if (!withCur) return num;
  const cur = S.settings?.currency || '€';
  return S.settings?.currency_position === 'before' ? cur + ' ' + num : num + ' ' + cur;
}

export function pctFmt(d: number): string {
  return String(roundAt(Number(d) || 0, 2)).replace('.', ',');
}

export function qtyFmt(q: number): string {
  const n = Number(q) || 0;
  if (Number.isInteger(n)) return String(n);
  return String(roundAt(n, 3));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function today(): string {
  const d = new Date();
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

// Reads a server timestamp "YYYY-MM-DD HH:MM:SS" as local time.
export function parseTs(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(s || '');
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] || 0), +(m[5] || 0), +(m[6] || 0));
}

// One formatter per locale: building one costs far more than using it, and lists format
// thousands of dates.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

export function dateFmt(s?: string | null): string {
  if (!s) return '';
  const d = parseTs(s);
  if (!d) return '';
  const loc = locale(true);
  let f = dateFormats.get(loc);
  if (!f) dateFormats.set(loc, (f = new Intl.DateTimeFormat(loc, { dateStyle: 'short', timeStyle: 'short', hourCycle: 'h23' })));
  return f.format(d);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

// The calendar date of YYYY-MM-DD…, read at local noon so no clock change moves its day.
export function dayFmt(d: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(d ?? '').slice(0, 10));
  if (!m) return '';
  const loc = locale(true);
  let f = dayFormats.get(loc);
  if (!f) dayFormats.set(loc, (f = new Intl.DateTimeFormat(loc, { day: '2-digit', month: '2-digit', year: 'numeric' })));
  return f.format(new Date(+m[1], +m[2] - 1, +m[3], 12));
}

// A moment printed on a document, seconds included, in the same form as dateFmt: a server
// timestamp or a Date; anything unreadable stays as it came.
const stampFormats = new Map<string, Intl.DateTimeFormat>();
export function stampFmt(v?: string | Date | null): string {
  if (!v) return '';
  const d = v instanceof Date ? v : parseTs(v);
  if (!d || Number.isNaN(d.getTime())) return String(v);
  const loc = locale(true);
  let f = stampFormats.get(loc);
  if (!f) stampFormats.set(loc, (f = new Intl.DateTimeFormat(loc, { dateStyle: 'short', timeStyle: 'medium', hourCycle: 'h23' })));
  return f.format(d);
}

export function initials(name?: string | null): string {
  const words = String(name || '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return '?';
  return words
    .slice(0, 2)
    .map(w => Array.from(w)[0])
    .join('')
    .toUpperCase();
}

// One formatter per locale and form: making one costs more than the clock's every tick.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

export function clockText(withSec = false): string {
  const loc = locale(true);
  const key = loc + (withSec ? ':s' : '');
  let f = clockFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(loc, { hour: '2-digit', minute: '2-digit', second: withSec ? '2-digit' : undefined, hourCycle: 'h23' });
    clockFormats.set(key, f);
  }
  return f.format(new Date());
}

const LONG_DATE_LOCALE: Record<string, string> = { en: 'en-GB', ar: 'ar-MA', nl: 'nl-BE' };

// The locale that names days and months: Arabic ones in Arabic (write them with Latin digits).
export function namesLocale(): string {
  return LONG_DATE_LOCALE[lang()] || 'fr-FR';
}

export function dateText(opts?: Intl.DateTimeFormatOptions): string {
  const loc = namesLocale();
  return new Intl.DateTimeFormat(
    loc,
    opts || { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', numberingSystem: 'latn' },
  ).format(new Date());
}

// The long date standing alone as a line: its first letter raised, the rest as the language
// writes it (French and Dutch keep their days and months in lower case).
export function dateHeading(): string {
  const s = dateText();
  return s.charAt(0).toLocaleUpperCase(namesLocale()) + s.slice(1);
}

export { readNumber } from './numbers';

// A number as a field shows it, in the language's form ("5,50" in French and Dutch);
// without digits, as many as it has (up to 6), none forced.
// Formatters are costly to make and a list draws hundreds of fields: one per form.
const numFormats = new Map<string, Intl.NumberFormat>();
export function numText(n: number | null | undefined, digits?: number): string {
  if (n === null || n === undefined || !Number.isFinite(Number(n))) return '';
  const v = Number(n);
  const loc = locale();
  const key = loc + '|' + (digits ?? '');
  let f = numFormats.get(key);
  if (!f) {
    const opts: Intl.NumberFormatOptions =
      digits === undefined
        ? { maximumFractionDigits: 6, useGrouping: false }
        : { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false };
    f = new Intl.NumberFormat(loc, { ...opts, numberingSystem: 'latn' });
    numFormats.set(key, f);
  }
  return f.format(digits === undefined ? v : roundAt(v, digits));
}

// The markup attributes of a decimal field: text with the decimal keypad, read by readNumber.
export const DECIMAL_FIELD = 'type="text" inputmode="decimal" autocomplete="off" data-decimal';

// A quantity and a rate as documents and the cart write them: in the decimal style of the
// language, the same as their amounts ("0,734 kg × 12,90 €", "0.734 kg × 12.90 €"). A
// unit other than the piece follows the quantity.
export function qtyText(q: number, unit?: string | null): string {
  const n = numText(roundAt(Number(q) || 0, 3));
  return unit && unit !== 'pce' ? n + ' ' + unit : n;
}

export function pctText(d: number): string {
  return numText(roundAt(Number(d) || 0, 2));
}
