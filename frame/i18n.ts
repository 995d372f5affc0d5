// The dictionary record and its one lookup. The tables are filled while the page loads
// (i18n/index.ts) and only read afterwards.
import type { LanguageCode } from './records';
import { S } from './state';

export type Table = Record<string, string>;
export const I18N: Partial<Record<LanguageCode | string, Table>> & { fr: Table } = { fr: {}, en: {}, ar: {} };

export function lang(): string {
  return S.settings?.language || S.status?.language || 'fr';
}

export function t(key: string, vars?: Record<string, unknown>): string {
  const table = I18N[lang()];
  let text = table && key in table ? table[key] : key in I18N.fr ? I18N.fr[key] : key;
  if (vars) {
    for (const [name, value] of Object.entries(vars)) {
      text = text.split('{' + name + '}').join(String(value));
    }
  }
  return text;
}

// A text that shows a count, in the form the count takes in the language: the key followed
// by the plural category of n ("_one", "_two"…) when the dictionary holds that form, else
// the key itself. The count is the placeholder {n}.
const pluralRules = new Map<string, Intl.PluralRules>();
export function tn(key: string, n: number, vars?: Record<string, unknown>): string {
  const l = lang();
  let rules = pluralRules.get(l);
  if (!rules) pluralRules.set(l, (rules = new Intl.PluralRules(l)));
  const form = `${key}_${rules.select(Number(n) || 0)}`;
  return t(form in (I18N[l] ?? I18N.fr) ? form : key, { n, ...vars });
}

// True when some table holds the key: the screens show raw codes otherwise.
export function hasText(key: string): boolean {
  return t(key) !== key;
}

// A label followed by its colon as the language writes it: French puts a space before it.
export function colon(label: string): string {
  return lang() === 'fr' ? label + ' :' : label + ':';
}

const QUOTES: Record<string, [string, string]> = { fr: ['«\u00a0', '\u00a0»'], en: ['“', '”'], nl: ['„', '”'], ar: ['«', '»'] };

// A name or a typed text quoted with the language's own marks.
export function quoted(text: string): string {
  const [a, b] = QUOTES[lang()] ?? QUOTES.fr;
  return a + text + b;
}

// The arrow from a first thing to the next, pointing the way the language reads.
export function forward(): string {
  return lang() === 'ar' ? '←' : '→';
}
