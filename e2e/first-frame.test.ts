// The sale screen's first frame after the sign-in: the tiles and chips it draws are laid out
// in that frame's one pass, the ones drawn after it are skipped while out of view.

import { describe, expect, it } from 'vitest';
import { SalePage } from './pages/sale';
import { useTill } from './setup';
import { CLAIRE, retail } from './shops';

const till = useTill({
  shop: retail({
    users: [CLAIRE],
    categories: Array.from({ length: 40 }, (_, i) => ({ name: 'Rayon ' + (i + 1), color: '#2563eb' })),
    products: Array.from({ length: 80 }, (_, i) => ({ name: 'Article ' + (i + 1), price: 1 + (i % 7), category_index: i % 40 })),
  }),
});

type Drawn = { tiles: string[]; chips: string[] };

describe('the first frame after the sign-in', () => {
  it('lays out every tile and chip it draws at once, and leaves the later ones to their view', async () => {
    const page = await till.open();
    // Read right after the task that drew the screen, before its frame.
    await page.addInitScript(() => {
      const w = window as unknown as { __first: Drawn | null };
      w.__first = null;
      const seen = new MutationObserver(() => {
        const tiles = document.querySelectorAll('#grid .tile');
        if (w.__first || !tiles.length) return;
        const cv = (el: Element) => getComputedStyle(el).contentVisibility;
        w.__first = { tiles: Array.from(tiles, cv), chips: Array.from(document.querySelectorAll('#chips .chip'), cv) };
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const s = new SalePage(page);
    await s.open(till.url, till.userId('Claire'), till.pin('Claire'));
    const drawn = await page.waitForFunction(() => (window as unknown as { __first: Drawn | null }).__first);
    const { tiles, chips } = (await drawn.jsonValue()) as Drawn;
    // the first frame holds a part of each (the rest comes a frame later)
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThan(80);
    expect(chips.length).toBeGreaterThan(0);
    expect(chips.length).toBeLessThan(40);
    expect(new Set(tiles)).toEqual(new Set(['visible']));
    expect(new Set(chips)).toEqual(new Set(['visible']));
    // once the rest is drawn, the tiles and chips after the first part are skipped out of view
    await expect.poll(() => page.locator('#grid .tile').count(), { timeout: 20000 }).toBe(80);
    await expect.poll(() => page.locator('#chips .chip').count(), { timeout: 20000 }).toBeGreaterThan(40);
    const later = await page.evaluate(() => [
      getComputedStyle(document.querySelectorAll('#grid .tile')[79]).contentVisibility,
      getComputedStyle(document.querySelectorAll('#chips .chip')[39]).contentVisibility,
    ]);
    expect(later).toEqual(['auto', 'auto']);
  });
});
