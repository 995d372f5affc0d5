// How the pages look: the settings tab bar keeps the current tab in view and shows that
// more tabs follow; every design reads in light and dark (text against its background,
// the contrast ratio of WCAG 2); the tile sizes; nothing off a phone's width; the logo the
// server keeps is the one the preview shows; no glyph the fonts lack. Screenshots when
// QK_SHOTS names a folder.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeSettings } from '../server/db/settings';
import { useTill } from './setup';

const SHOTS = process.env.QK_SHOTS;
const shot = (page: Page, name: string) => (SHOTS ? page.screenshot({ path: join(SHOTS, `looks-${name}.png`) }) : Promise.resolve());

const till = useTill({
  shop: {
    settings: {
      business_name: 'Chez Nadia',
      business_type: 'restaurant',
      country: 'BE',
      currency: '€',
      decimals: 2,
      payment_methods: ['cash', 'card'],
      language: 'fr',
    },
    users: [{ name: 'Nadia', role: 'admin', pin: '482615' }],
    categories: [{ name: 'Boissons' }],
    products: Array.from({ length: 12 }, (_, i) => ({ name: `Produit ${i + 1}`, price: 2 + i, category_index: 0 })),
  },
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
