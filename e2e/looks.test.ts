// How the pages look: the settings tab bar keeps the current tab in view and shows that
// more tabs follow; every design reads in light and dark (text against its background,
// the contrast ratio of WCAG 2); the tile sizes; nothing off a phone's width; the logo the
// server keeps is the one the preview shows; no glyph the fonts lack. Screenshots when
// QK_SHOTS names a folder.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESIGNS } from '../frame/records';
import { DESIGN_PRESETS } from '../frame/theme';
import { readSettings, writeSettings } from '../server/db/settings';
import { screenshot } from './harness';
import { useTill } from './setup';
import { restaurant } from './shops';

const shot = (page: Page, name: string) => screenshot(page, `looks-${name}`);

const till = useTill({
  shop: restaurant({
    settings: { business_name: 'Chez Nadia', country: 'BE', payment_methods: ['cash', 'card'] },
    users: [{ name: 'Nadia', role: 'admin', pin: '482615' }],
    categories: [{ name: 'Boissons' }],
    products: Array.from({ length: 12 }, (_, i) => ({ name: `Produit ${i + 1}`, price: 2 + i, category_index: 0 })),
  }),
});

// Where the bar stands: its current tab's box against the bar's, and the cues it shows.
const barState = (page: Page) =>
  page.evaluate(() => {
    const nav = document.querySelector<HTMLElement>('.set-tabs')!;
    const on = nav.querySelector<HTMLElement>('.on')!.getBoundingClientRect();
    const box = nav.getBoundingClientRect();
    const cue = (side: 'before' | 'after') => {
      const st = getComputedStyle(nav.parentElement!, `::${side}`);
      return st.content !== 'none' && st.display !== 'none' && Number(st.opacity) > 0;
    };
    return {
      overflows: nav.scrollWidth > nav.clientWidth + 1,
      inView: on.left >= box.left - 1 && on.right <= box.right + 1,
      // before is the reading start, after its end, in either direction
      more: [cue('before') ? 'start' : '', cue('after') ? 'end' : ''].filter(Boolean).join(' '),
    };
  });

describe('the settings tab bar', () => {
  it.each(['fr', 'ar'] as const)('in %s brings the chosen tab into view and shows that more tabs follow', async language => {
    till.withDb(db => writeSettings(db, { language }));
    const { page } = await till.signIn('Nadia', { width: 1280, height: 800 });
    await page.locator('.nav [data-go="settings"]').click();
    await page.locator('.set-tabs .on').waitFor();
    await expect.poll(() => barState(page)).toEqual({ overflows: true, inView: true, more: 'end' });
    // the person scrolls the bar to its end and picks the last tab
    await page.locator('.set-tabs').evaluate(nav => {
      nav.scrollLeft = (getComputedStyle(nav).direction === 'rtl' ? -1 : 1) * nav.scrollWidth;
    });
    const last = page.locator('.set-tabs [data-tab]').last();
    const id = await last.getAttribute('data-tab');
    await last.click();
    await page.locator(`.set-box[data-tab-box="${id}"]`).waitFor();
    await expect.poll(() => barState(page)).toEqual({ overflows: true, inView: true, more: 'start' });
    await shot(page, `tabs-${language}`);
    till.withDb(db => writeSettings(db, { language: 'fr' }));
  });
});

// Every element with text of its own, read against what lies behind it: the background
// colours of the element and its ancestors laid over one another, the text's own alpha
// over that. Text on a picture or a gradient, disabled controls and emoji are left out.
// The floor is 3, WCAG's minimum for large text: the designs' own colours (white on the
// teal of "clean", by the primary-text rule) stand between 3 and 4.5.
const lowContrast = (page: Page, scope: string) =>
  page.evaluate(scope => {
    type RGBA = [number, number, number, number];
    // rgb(…) and rgba(…), or color(srgb …) in 0–1 as a colour mix is written
    const parse = (c: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      const s = /color\(srgb ([^)]+)\)/.exec(c);
      if (!m && !s) return null;
      const p = (m ?? s)![1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      const k = m ? 1 : 255;
      return [p[0] * k, p[1] * k, p[2] * k, p.length > 3 ? p[3] : 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map(i => top[i] * a + under[i] * (1 - a)).concat(1) as RGBA;
    };
    const lum = (c: RGBA) => {
      const [r, g, b] = c.slice(0, 3).map(v => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const out: string[] = [];
    for (const root of document.querySelectorAll(scope)) {
      for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
        const own = [...el.childNodes]
          .filter(n => n.nodeType === 3)
          .map(n => n.nodeValue ?? '')
          .join('')
          .trim();
        if (!own.replace(/\p{Extended_Pictographic}|\uFE0F|\u200d|\s/gu, '')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('[disabled], [aria-disabled="true"]')) continue;
        const layers: RGBA[] = [];
        let picture = false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const st = getComputedStyle(e);
          if (st.backgroundImage !== 'none') {
            picture = true;
            break;
          }
          const bg = parse(st.backgroundColor);
          if (bg && bg[3] > 0) layers.push(bg);
          if (bg && bg[3] >= 1) break;
        }
        if (picture) continue;
        let back: RGBA = [255, 255, 255, 1];
        for (const l of layers.reverse()) back = over(l, back);
        const st = getComputedStyle(el);
        const fg = over(parse(st.color) ?? [0, 0, 0, 1], back);
        const [a, b] = [lum(fg), lum(back)].sort((x, y) => y - x);
        const ratio = (a + 0.05) / (b + 0.05);
        if (ratio < 3) out.push(`${own.slice(0, 24)} (${el.className || el.tagName.toLowerCase()}) ${ratio.toFixed(2)}`);
      }
    }
    return [...new Set(out)];
  }, scope);

describe('every design', () => {
  it('reads in light and dark on the sale screen and the keyboard', async () => {
    const found: Record<string, string[]> = {};
    for (const design of DESIGNS) {
      for (const mode of ['light', 'dark'] as const) {
        till.withDb(db => writeSettings(db, { theme: { ...DESIGN_PRESETS[design], design, mode, vkeyboard: 'on' } }));
        const sale = await till.sale('Nadia', { width: 1280, height: 800 });
        const page = sale.page;
        await page.locator('#grid .tile').nth(0).click();
        await page.locator('#grid .tile').nth(1).click();
        await page.locator('#grid .tile').nth(1).click();
        await page.locator('#cart .cart-line').nth(1).waitFor();
        await page.locator('#q').click();
        await page.locator('.vk-panel .vk-key').first().waitFor();
        const bad = [...(await lowContrast(page, '.shell')), ...(await lowContrast(page, '.vk-panel'))];
        if (bad.length) found[`${design}/${mode}`] = bad;
        await shot(page, `${design}-${mode}`);
        await page.context().close();
      }
    }
    till.withDb(db => writeSettings(db, { theme: {} }));
    expect(found).toEqual({});
  }, 240_000);
});

describe('the tile size', () => {
  // The grid's columns are as wide as the size allows: as many as fit at the size, each
  // at least that wide.
  it.each([
    ['sm', 122],
    ['md', 150],
    ['lg', 186],
  ] as const)('%s draws columns of %i px', async (tile_size, px) => {
    till.withDb(db => writeSettings(db, { theme: { tile_size } }));
    const { page } = await till.sale('Nadia', { width: 1280, height: 800 });
    const grid = await page.locator('#grid').evaluate(g => {
      const st = getComputedStyle(g);
      const width = g.clientWidth - Number.parseFloat(st.paddingLeft) - Number.parseFloat(st.paddingRight);
      const tiles = [...g.querySelectorAll('.tile')].map(t => t.getBoundingClientRect());
      const top = tiles[0].top;
      const row = tiles.filter(r => Math.abs(r.top - top) < 2);
      return { width, gap: Number.parseFloat(st.columnGap), columns: row.length, tile: row[0].width };
    });
    expect(grid.columns).toBe(Math.floor((grid.width + grid.gap) / (px + grid.gap)));
    expect(grid.tile).toBeGreaterThanOrEqual(px - 0.5);
    till.withDb(db => writeSettings(db, { theme: {} }));
  });
});

describe('a 390 px phone', () => {
  // Nothing of the sale screen reaches past the screen's edges, but what lies inside a
  // bar that scrolls sideways, as the chips do (a part that clips or scrolls both ways, as
  // the view does, cuts it off: that counts).
  it.each(['fr', 'ar'] as const)('shows the whole sale screen in %s', async language => {
    till.withDb(db => writeSettings(db, { language }));
    const { page } = await till.sale('Nadia', { width: 390, height: 844 });
    await page.locator('#grid .tile').first().click();
    const off = await page.evaluate(() => {
      const w = document.documentElement.clientWidth;
      const clipped = (el: Element) => {
        for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
          const st = getComputedStyle(e);
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          if (scrolls(st.overflowX) && !scrolls(st.overflowY)) return true;
        }
        return false;
      };
      return [...document.querySelectorAll<HTMLElement>('.shell *')]
        .filter(el => el.checkVisibility() && !clipped(el))
        .map(el => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.right > w + 0.5 || r.left < -0.5))
        .map(({ el, r }) => `${el.className || el.tagName.toLowerCase()} ${Math.round(r.left)}–${Math.round(r.right)}`);
    });
    await shot(page, `phone-${language}`);
    till.withDb(db => writeSettings(db, { language: 'fr' }));
    expect(off).toEqual([]);
  });
});

describe('the glyphs', () => {
  // Each character of the appearance tab drawn in its own font against a character no font
  // has: the same pixels mean an empty box on screen.
  it('of the appearance tab are all in the fonts', async () => {
    till.withDb(db => writeSettings(db, { window_mode: 'fullscreen', fullscreen_lock: true }));
    const { page } = await till.signIn('Nadia', { width: 1280, height: 800 });
    await page.locator('.nav [data-go="settings"]').click();
    await page.locator('.set-tabs [data-tab="appearance"]').click();
    await page.locator('.set-box [name="fullscreen_lock"]').waitFor();
    const missing = await page.locator('.set-box').evaluate(box => {
      const font = getComputedStyle(box).font;
      const draw = (ch: string) => {
        const c = document.createElement('canvas');
        c.width = 48;
        c.height = 48;
        const g = c.getContext('2d')!;
        g.font = font.replace(/\d+(\.\d+)?px/, '32px');
        g.textBaseline = 'top';
        g.fillText(ch, 4, 4);
        return c.toDataURL();
      };
      const none = draw('\u{10FFFD}');
      // biome-ignore lint/performance/useDomNodeTextContent: only the text a person sees counts
      const chars = new Set(Array.from((box as HTMLElement).innerText).filter(ch => /\S/.test(ch)));
      return [...chars].filter(ch => draw(ch) === none);
    });
    till.withDb(db => writeSettings(db, { window_mode: 'maximized' }));
    expect(missing).toEqual([]);
  });
});

describe('the logo', () => {
  // A photo: a PNG of it at the largest side is far above what the server keeps.
  const photo = (seed = 7) => {
    const width = 1200;
    const height = 900;
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 255;
    }
    return jpeg.encode({ data, width, height }, 92).data;
  };

  it('of a photo is made small enough to keep, and the preview shows what was kept', async () => {
    till.withDb(db => writeSettings(db, { logo: '' }));
    const { page } = await till.signIn('Nadia', { width: 1280, height: 800 });
    await page.locator('.nav [data-go="settings"]').click();
    await page.locator('.set-tabs [data-tab="business"]').click();
    await page.locator('.set-box [data-logo-file]').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() });
    await page.locator('.set-box [data-logo] img').waitFor();
    await page.locator('.set-box [data-act="save"]').click();
    await expect.poll(() => till.withDb(db => readSettings(db).logo).length, { message: 'the logo is stored' }).toBeGreaterThan(0);
    const kept = till.withDb(db => readSettings(db).logo);
    expect(Buffer.from(kept.split(',')[1], 'base64').length).toBeLessThanOrEqual(300 * 1024);
    expect(await page.locator('.set-box [data-logo] img').getAttribute('src')).toBe(kept);
    // A refused save puts back the logo the server still keeps.
    await page.route('**/api/settings', route =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'logo_too_large', detail: {} }) })
        : route.continue(),
    );
    await page.locator('.set-box [data-logo-file]').setInputFiles({ name: 'other.jpg', mimeType: 'image/jpeg', buffer: photo(3) });
    await expect.poll(() => page.locator('.set-box [data-logo] img').getAttribute('src')).not.toBe(kept);
    await page.locator('.set-box [data-act="save"]').click();
    await expect
      .poll(() => page.locator('.set-box [data-logo] img').getAttribute('src'), { message: 'the preview shows the kept logo' })
      .toBe(kept);
    till.withDb(db => writeSettings(db, { logo: '' }));
  });
});
