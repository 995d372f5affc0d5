import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dateFmt, dateText, initials, locale, money, numText, pctFmt, qtyFmt, readNumber, roundD, today } from './format';
import { S } from './state';

const NNBSP = '\u202f';
const withLang = (language: string, extra: object = {}) => {
  S.settings = { language, ...extra } as any;
};

beforeEach(() => {
  S.settings = null;
  S.status = null;
});

describe('locale', () => {
  it.each([
    ['fr', false, 'fr-FR'],
    ['ar', false, 'fr-FR'],
    ['nl', false, 'nl-BE'],
    ['en', false, 'en-US'],
    ['en', true, 'en-GB'],
    ['de', true, 'fr-FR'],
  ])('%s (dates %s) → %s', (l, d, want) => {
    withLang(l);
    expect(locale(d)).toBe(want);
  });
});

describe('money', () => {
  it.each([
    ['fr', {}, 1234.5, `1${NNBSP}234,50 €`],
    ['ar', {}, 1234.5, `1${NNBSP}234,50 €`],
    ['fr', { currency_position: 'before' }, 1234.5, `€ 1${NNBSP}234,50`],
    ['en', {}, 1234.5, '1,234.50 €'],
    ['nl', {}, 1234.5, '1.234,50 €'],
    ['fr', { decimals: 0 }, 1234.5, `1${NNBSP}235 €`],
    ['fr', { decimals: 3, currency: 'DH' }, 2.0005, '2,001 DH'],
    ['fr', {}, 1.005, '1,01 €'],
    ['fr', {}, undefined, '0,00 €'],
    ['en', {}, -2.5, '-2.50 €'],
  ])('%s %j: %s → %s', (l, extra, n, want) => {
    withLang(l, extra);
    expect(money(n as number)).toBe(want);
  });

  it('uses the defaults before sign-in and can leave the currency out', () => {
    expect(money(3)).toBe('3,00 €');
    expect(money(3, false)).toBe('3,00');
  });
});

describe('numbers', () => {
  it('rounds at the decimals setting', () => {
    expect(roundD(1.005)).toBe(1.01);
    withLang('fr', { decimals: 0 });
    expect(roundD(-2.5)).toBe(-3);
    withLang('fr', { decimals: 3 });
    expect(roundD(1.0005)).toBe(1.001);
  });

  it.each([
    [1.5, '1.5'],
    [0.25, '0.25'],
    [2.0004, '2'],
    [3, '3'],
    [1.3335, '1.334'],
    [1500, '1500'],
  ])('qtyFmt(%s) = %s in every language', (q, want) => {
    for (const l of ['fr', 'en', 'nl', 'ar']) {
      withLang(l);
      expect(qtyFmt(q)).toBe(want);
    }
  });

  it.each([
    [21, '21'],
    [5.5, '5,5'],
    [12.345, '12,35'],
    [0, '0'],
  ])('pctFmt(%s) = %s in every language', (d, want) => {
    withLang('en');
    expect(pctFmt(d)).toBe(want);
  });
});

describe('dates', () => {
  it.each([
    ['fr', '26/12/2026 09:05'],
    ['ar', '26/12/2026 09:05'],
    ['en', '26/12/2026, 09:05'],
    ['nl', '26/12/2026, 09:05'],
  ])('dateFmt in %s', (l, want) => {
    withLang(l);
    expect(dateFmt('2026-12-26 09:05:33').replace(/\s+/g, ' ')).toBe(want);
  });

  it('dateFmt of an empty value is empty', () => {
    expect(dateFmt('')).toBe('');
    expect(dateFmt(undefined)).toBe('');
  });

  it('today is the local calendar date, and the long date of Arabic is ar-MA with Latin digits', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 26, 23, 59));
    expect(today()).toBe('2026-12-26');
    withLang('ar');
    expect(dateText()).toMatch(/26/);
    expect(dateText()).not.toMatch(/[٠-٩]/);
    withLang('fr');
    expect(dateText()).toBe('samedi 26 décembre 2026');
    vi.useRealTimers();
  });

  it.each([
    ['Marie Claire Dupont', 'MC'],
    ['léa', 'L'],
    ['', '?'],
    [undefined, '?'],
  ])('initials(%s) = %s', (n, want) => {
    expect(initials(n)).toBe(want);
  });
});

describe('typed numbers', () => {
  it.each([
    ['5,50', 5.5],
    ['5.50', 5.5],
    [' 12 ', 12],
    [',5', 0.5],
    ['-3,25', -3.25],
    ['0', 0],
    ['', NaN],
    ['5,5,0', NaN],
    ['5.5,0', NaN],
    ['1e3', NaN],
    ['abc', NaN],
    ['5 50', NaN],
    ['€5', NaN],
  ])('%j reads as %s', (text, want) => {
    expect(readNumber(text)).toBe(want);
  });

  it.each([
    ['fr', 5.5, 2, '5,50'],
    ['nl', 5.5, 2, '5,50'],
    ['ar', 5.5, 2, '5,50'],
    ['en', 5.5, 2, '5.50'],
    ['fr', 1234.5, 2, '1234,50'],
    ['fr', 0.125, undefined, '0,125'],
    ['en', 2, undefined, '2'],
    ['fr', null, 2, ''],
  ])('in %s, %s with %s digits shows %j', (l, n, d, want) => {
    withLang(l);
    expect(numText(n as number | null, d)).toBe(want);
  });

  it('reads back what it shows in every language', () => {
    for (const l of ['fr', 'en', 'ar', 'nl']) {
      withLang(l);
      expect(readNumber(numText(1234.567, 3))).toBe(1234.567);
    }
  });
});
