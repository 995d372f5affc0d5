/*
 * Pins the pure chart rules to exact results, mostly through tables whose rows sit on the
 * boundaries where a rule changes its answer. The rules that write text read the language,
 * decimals and dictionaries from shared state, so the dictionaries are installed once and `shop`
 * sets the settings before anything is formatted. A test that changes the settings calls `shop()`
 * again at its end, because later tests count on French with two decimals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LanguageCode, Settings } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import {
  areaLabelShown,
  axisAmount,
  barPct,
  columnLabelShown,
  deltaParts,
  greetingKey,
  heatOpacity,
  hourSpan,
  paletteAt,
  ringTotal,
  scaleTop,
} from './chart-rules';

/**
 * Replaces the whole settings object instead of merging into it, so a bare `shop()` drops earlier
 * overrides.
 */
const shop = (over: Partial<Settings> = {}) => {
  S.settings = { language: 'fr', decimals: 2, currency: '€', ...over } as Settings;
};

beforeAll(() => {
  installDictionaries();
  shop();
});

const shownAt = (flags: boolean[]) => flags.flatMap((on, i) => (on ? [i] : []));

describe('the change badge', () => {
  // The percentage divides by the absolute previous value: -50 against -100 is 50 / 100, a rise.
  // The number of decimals is chosen before rounding, so 9.96 is still under 10 and becomes 10,0.
  it.each<[string, number, number | null, string, string]>([
    ['a first value', 5, 0, '↑ nouveau', 'up'],
    ['nothing against nothing', 0, 0, '—', 'flat'],
    ['no previous value at all', 0, null, '—', 'flat'],
    ['a change under half a percent', 100.3, 100, '= 0 %', 'flat'],
    ['one decimal below 10 %', 109.96, 100, '↑ 10,0 %', 'up'],
    ['one decimal in the small ones', 104.25, 100, '↑ 4,3 %', 'up'],
    ['none from 10 % up', 150, 100, '↑ 50 %', 'up'],
    ['a fall', 50, 100, '↓ 50 %', 'down'],
    ['a negative margin getting better', -50, -100, '↑ 50 %', 'up'],
    ['a margin going negative', -20, 100, '↓ 120 %', 'down'],
  ])('%s: %s against %s', (_n, cur, prev, text, style) => {
    expect(deltaParts(cur, prev)).toEqual({ text, style });
  });

  it('writes the decimal comma in English too', () => {
    shop({ language: 'en' });
    expect(deltaParts(103.5, 100).text).toBe('↑ 3,5 %');
    shop();
  });
});

describe('the scale top', () => {
  // Values under 1 count as 1, hence 2 for 0.4. For 2.01 the power of ten is 1 and the ratio just
  // passes 2, so the top jumps to 5.
  it.each([
    [3400, 5000],
    [1, 2],
    [0, 2],
    [2, 2],
    [2.01, 5],
    [5, 5],
    [7, 10],
    [1000, 2000],
    [999.9, 1000],
    [10, 20],
    [0.4, 2],
  ])('of %s is %s', (max, top) => expect(scaleTop(max)).toBe(top));
});

describe('which labels show', () => {
  // For 30 days the step is 4. Day 28 would get a label, but it is 1 away from the last day, 29,
  // less than half a step, so it gives way.
  it.each<[number, number[]]>([
    [1, [0]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [0, 1, 2, 3, 4, 5, 6, 7]],
    [9, [0, 2, 4, 6, 8]],
    [30, [0, 4, 8, 12, 16, 20, 24, 29]],
    [90, [0, 12, 24, 36, 48, 60, 72, 89]],
  ])('under a revenue chart of %s days', (n, want) => expect(shownAt(areaLabelShown(n))).toEqual(want));

  // Columns have no rule for the last one: 24 columns give a step of 2, and the labels end at 22.
  it.each<[number, number[]]>([
    [3, [0, 1, 2]],
    [16, Array.from({ length: 16 }, (_, i) => i)],
    [31, [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30]],
    [24, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]],
  ])('under %s columns', (n, want) => expect(shownAt(columnLabelShown(n))).toEqual(want));
});

describe('the busy-hours grid', () => {
  const grid = (cells: [number, number, number][]) => {
    // Each day needs its own array; one shared row would put a sale on all seven days.
    const g = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
    for (const [d, h, n] of cells) g[d][h] = n;
    return g;
  };

  it.each<[string, [number, number, number][], number[]]>([
    [
      'sales at 11h and 14h only',
      [
        [0, 11, 2],
        [4, 14, 1],
      ],
      [10, 11, 12, 13, 14, 15],
    ],
    ['no sales', [], [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
    [
      'a sale at midnight and one at 23h',
      [
        [1, 0, 1],
        [2, 23, 4],
      ],
      Array.from({ length: 24 }, (_, i) => i),
    ],
  ])('shows the hours of %s', (_n, cells, hours) => expect(hourSpan(grid(cells))).toEqual(hours));

  // 5 of 10 gives 0.12 + 0.44 = 0.56. A busiest count of 0 is raised to 1, which avoids a division
  // by zero.
  it.each([
    [0, 10, 0.05],
    [10, 10, 1],
    [5, 10, 0.56],
    [1, 0, 1],
  ])('shades %s tickets of a busiest %s at %s', (n, max, want) => expect(heatOpacity(n, max)).toBeCloseTo(want, 6));
});

describe('amounts on the charts', () => {
  it.each<[LanguageCode, number, number, string]>([
    ['fr', 2, 1234.56, '1 234'],
    ['en', 2, 1234.56, '1,234'],
    ['en', 0, 1234, '1,234'],
    ['fr', 2, 0.99, '0'],
    ['en', 3, 12.3456, '12'],
  ])('the ring shows in %s with %s decimals %s as %s', (language, decimals, total, want) => {
    shop({ language, decimals });
    // French grouping uses no-break spaces that look like plain ones, so they are made plain
    // before comparing.
    expect(ringTotal(total).replace(/\u202f|\u00a0/g, ' ')).toBe(want);
    shop();
  });

  // Only a separator followed by exactly two zeros is cut, so three decimals keep their .000.
  it.each<[LanguageCode, number, number, string]>([
    ['fr', 2, 5000, '5 000'],
    ['fr', 2, 1250.5, '1 250,50'],
    ['en', 2, 2500, '2,500'],
    ['en', 3, 2500, '2,500.000'],
  ])('an axis in %s with %s decimals writes %s as %s', (language, decimals, v, want) => {
    shop({ language, decimals });
    expect(axisAmount(v).replace(/\u202f|\u00a0/g, ' ')).toBe(want);
    shop();
  });

  it('sizes bars on the largest absolute value, at least 1', () => {
    expect([barPct(-5, 10), barPct(5, 10), barPct(0.5, 0)]).toEqual([50, 50, 50]);
  });

  it('cycles the eight colours', () => {
    expect([paletteAt(0), paletteAt(7), paletteAt(8)]).toEqual(['#2563eb', '#64748b', '#2563eb']);
  });

  it.each([
    [0, 'hello_morning'],
    [11, 'hello_morning'],
    [12, 'hello_afternoon'],
    [17, 'hello_afternoon'],
    [18, 'hello_evening'],
    [23, 'hello_evening'],
  ])('greets at %sh with %s', (h, key) => expect(greetingKey(h)).toBe(key));
});
