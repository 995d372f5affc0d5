/*
 * Checks how a theme record becomes attributes and style variables, and then reads the style
 * sheets themselves from disk. The pure helpers are tested with tables of cases, the device's dark
 * setting being passed in as an argument. applyTheme writes to the real root element, so its
 * results are read back from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, primaryText, themeAttrs } from './theme';

const root = () => document.documentElement;
// applyTheme leaves both attributes alone when it gets no language, so a value from an earlier
// test would last.
beforeEach(() => {
  root().removeAttribute('lang');
  root().removeAttribute('dir');
});

describe('applyTheme', () => {
  it.each([
    [undefined, 'modern'],
    [{ design: 'nope' }, 'modern'],
    [{ design: 'radial' }, 'radial'],
  ] as const)('design of %j is %s', (th, want) => expect(themeAttrs(th as any).design).toBe(want));

  // Only auto looks at the device: an empty theme stays light on a dark one, and premium is dark
  // even when light is saved.
  it.each([
    [{ mode: 'light' }, false, 'light'],
    [{ mode: 'auto' }, true, 'dark'],
    [{ mode: 'auto' }, false, 'light'],
    [{ design: 'premium', mode: 'light' }, false, 'dark'],
    [{}, true, 'light'],
  ] as const)('mode of %j on a dark device %s is %s', (th, dark, want) => expect(themeAttrs(th as any, dark).mode).toBe(want));

  // The limit is 165: #f59e0b reaches about 167 and takes dark text, #0891b2 about 108 and takes
  // white.
  it.each([
    ['#f59e0b', '#111'],
    ['#0891b2', '#fff'],
    ['#d4a24c', '#111'],
    ['#2563eb', '#fff'],
    ['not-a-colour', '#fff'],
  ])('primary %s takes %s text', (c, want) => expect(primaryText(c)).toBe(want));

  it('sets the variables, sizes and attributes, and the direction only with a language', () => {
    applyTheme({ primary: '#059669', radius: 4, font_scale: 1.2, density: 'compact', tile_size: 'lg', sidebar_style: 'light' });
    const s = root().style;
    expect([s.getPropertyValue('--primary'), s.getPropertyValue('--radius'), s.getPropertyValue('--accent')]).toEqual([
      '#059669',
      '4px',
      '#f59e0b',
    ]);
    // The scale of 1.2 multiplies the two base sizes, 16 px for the root and 14 px for the body.
    expect(s.fontSize).toBe('19.2px');
    expect(document.body.style.fontSize).toBe('16.8px');
    expect({ ...root().dataset }).toMatchObject({ design: 'modern', mode: 'light', density: 'compact', tile: 'lg', sidebar: 'light' });
    expect(root().getAttribute('dir')).toBeNull();
    applyTheme(null, 'ar');
    expect([root().lang, root().dir]).toEqual(['ar', 'rtl']);
    // Without a language the direction set for Arabic has to survive a change of theme.
    applyTheme({}, undefined);
    expect(root().dir).toBe('rtl');
    applyTheme({}, 'nl');
    expect(root().dir).toBe('ltr');
  });
});

describe('the style sheets', () => {
  // Product and category icons are emoji: without a colour emoji font in the stack they
  // show as empty boxes on a Linux till.
  it('name the colour emoji fonts of Windows, Apple and Linux/Android in every text font stack', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const dir = join(__dirname, '..', 'res', 'web');
    const sheets = ['style.css', ...readdirSync(join(dir, 'css')).map(f => join('css', f))];
    const stacks = sheets.flatMap(f =>
      [...readFileSync(join(dir, f), 'utf8').matchAll(/font-family:\s*([^;}]+)/g)]
        .map(m => [f, m[1]] as const)
        .filter(([, s]) => !/monospace/.test(s)),
    );
    // Without a match the loop below would check nothing and still pass.
    expect(stacks.length).toBeGreaterThan(0);
    for (const [f, stack] of stacks) {
      // A bare inherit names no fonts of its own.
      if (/^\s*inherit\s*$/.test(stack)) continue;
      expect({ f, stack: ['"Segoe UI Emoji"', '"Apple Color Emoji"', '"Noto Color Emoji"'].every(n => stack.includes(n)) }).toEqual({
        f,
        stack: true,
      });
    }
  });
});
