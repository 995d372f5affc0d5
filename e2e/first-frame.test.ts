// The sale screen's first frame after the sign-in: the tiles and chips it draws are laid out
// in that frame's one pass, the ones drawn after it are skipped while out of view; on a
// first page, the faces it uses are laid out on the PIN pad before it.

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

  it('has each face and letter it uses laid out on the PIN pad before, on a page that kept none', async () => {
    const page = await till.open();
    // Every hidden span the pad lays out, and how many frames have gone by since the last.
    await page.addInitScript(() => {
      const w = window as unknown as { __warm: { faces: string[]; added: number; removed: number; quiet: number } };
      w.__warm = { faces: [], added: 0, removed: 0, quiet: 0 };
      const boxes = new WeakSet<Node>();
      new MutationObserver(list => {
        for (const m of list) {
          for (const n of m.addedNodes)
            if (n instanceof HTMLElement && n.getAttribute('aria-hidden') === 'true' && n.parentElement === document.body) {
              w.__warm.added++;
              boxes.add(n);
              for (const s of n.children) {
                const st = (s as HTMLElement).style;
                w.__warm.faces.push([st.fontStyle, st.fontWeight, st.fontSize, st.fontFamily, s.textContent].join('|'));
              }
            }
          for (const n of m.removedNodes) if (boxes.has(n)) w.__warm.removed++;
          w.__warm.quiet = 0;
        }
      }).observe(document, { childList: true, subtree: true });
      const tick = () => {
        w.__warm.quiet++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto(till.url + '/');
    await page.locator(`[data-user="${till.userId('Claire')}"]`).waitFor();
    const warmed = await page.waitForFunction(() => {
      const w = (window as unknown as { __warm: { faces: string[]; added: number; removed: number; quiet: number } }).__warm;
      return w.added > 0 && w.added === w.removed && w.quiet > 3 && w.faces;
    });
    const faces = (await warmed.jsonValue()) as string[];
    const s = new SalePage(page);
    await page.locator(`[data-user="${till.userId('Claire')}"]`).click();
    await page.keyboard.type(till.pin('Claire'));
    await page.keyboard.press('Enter');
    await page.locator('#grid .tile').first().waitFor();
    expect(await s.page.locator('#cart .cart-foot').count()).toBe(1);
    // what the signed-in screen then keeps for the next page is what it used
    const kept = await page.waitForFunction(() => localStorage.getItem('qk_fonts'));
    const used = JSON.parse((await kept.jsonValue()) as string) as {
      style: string;
      weight: string;
      size: string;
      family: string;
      chars: string;
    }[];
    expect(used.length).toBeGreaterThan(5);
    const byFace = new Map(faces.map(f => [f.split('|').slice(0, 4).join('|'), f.split('|')[4]]));
    const missing = used.filter(u => {
      const text = byFace.get([u.style, u.weight, u.size, u.family].join('|'));
      return text === undefined || [...u.chars].some(ch => !text.includes(ch));
    });
    expect(missing).toEqual([]);
  });
});
