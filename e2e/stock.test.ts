// The stock view and the shelf inventory in the browser against the real server: levels
// with paging, adjustments by scan, signed movements; on a phone, a stock keeper finds,
// counts, receives with a date, dates undated stock and empties an expired lot.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, shooting } from './harness';
import { useTill } from './setup';
import { MARC, retail } from './shops';
import { step } from './steps';

/**
 * 450 items fill two pages of 200 and leave 50 for a third. Each is worth 10 × 0.5 = 5 at cost, so
 * together they make 2250 of the stock value checked below.
 */
const bolts = Array.from({ length: 450 }, (_, i) => ({
  name: `Boulon ${String(i + 1).padStart(3, '0')}`,
  price: 1,
  cost: 0.5,
  track_stock: true,
  stock: 10,
}));

/**
 * Both describes use this one till. The stock view only moves the yoghurt and the shelf inventory
 * only the milk, which keeps the figures of one out of the other. The milk must start at 0 for the
 * sums below to hold.
 */
const till = useTill({
  shop: retail({
    settings: { prices_include_tax: false, country: 'BE', payment_methods: ['cash', 'card'] },
    users: [MARC, { name: 'Jan', role: 'stock', pin: '7315' }],
    products: [
      ...bolts,
      { name: 'Yaourt nature', price: 0.9, cost: 0.4, track_stock: true, stock: 6, barcode: '5400000000017' },
      { name: 'Lait entier', price: 1.2, track_stock: true, stock: 0, barcode: '5400000000024' },
    ],
  }),
});

async function stockView(page: Page): Promise<void> {
  // The link may exist more than once in the page, and clicking a hidden copy would hang, so only
  // a visible one is taken.
  await page.locator('[data-go="stock"]:visible').first().click();
  await page.locator('.st-view .st-list table').waitFor();
}

describe('stock view', () => {
  it('shows figures, pages 450 rows by 200, adjusts by scan and lists signed moves', async () => {
    const { page } = await till.signIn('Marc', { width: 1280, height: 800 });
    await step('the figures, and 450 rows paged by 200', async () => {
      await stockView(page);
      const figures = page.locator('.st-figures');
      await expect.poll(() => figures.innerText()).toContain('452');
      // The value at cost is 450 × 10 × 0.5 = 2250 for the bolts plus 6 × 0.4 = 2.40 for the
      // yoghurt, so 2252.40. The pattern allows a space after the thousands and leaves the last
      // digit of the units open.
      expect(await figures.innerText()).toMatch(/2\s*25[0-9],[0-9]{2}/);
      const rows = page.locator('.st-list tbody tr');
      // The filter leaves out the yoghurt and the milk, so the row counts are those of the 450
      // bolts alone.
      await page.locator('[name=st_q]').fill('Boulon');
      await expect.poll(() => rows.count()).toBe(200);
      // 450 less the 200 shown leaves 250 to come. The next two clicks give 400 and then 450 rows,
      // after which the button must be gone.
      await expect.poll(() => page.locator('.st-more').innerText()).toContain('250');
      await page.locator('[data-more]').click();
      await expect.poll(() => rows.count()).toBe(400);
      await page.locator('[data-more]').click();
      await expect.poll(() => rows.count()).toBe(450);
      expect(await page.locator('.st-more').count()).toBe(0);
      await screenshot(page, 'stock-levels-1280');
    });

    await step("a scan opens the item's adjustment: 12 received, 3 taken out, 20 counted", async () => {
      // A scan on the view opens the item's adjustment: receive 12, then take 3 out, then count 20.
      await page.locator('[name=st_q]').fill('');
      // fill leaves the focus in the search field. Clicking the heading takes it away, so the
      // scanner's keys reach the view and not the field.
      await page.locator('.st-view h2').click();
      // The order matters for the sums: 6 + 12 = 18, then 18 - 3 = 15, and the count sets 20
      // whatever was there, which is recorded as a move of +5.
      for (const [kind, qty] of [
        ['receive', '12'],
        ['remove', '3'],
        ['inventory', '20'],
      ]) {
        const dlg = page.locator('.overlay .modal').last();
        if (kind === 'receive') {
          // A scanner's burst is timed: on a loaded machine one may come too slow to count as
          // a scan, and is then sent again, as a cashier would scan again.
          await expect
            .poll(async () => {
              await page.keyboard.type('5400000000017', { delay: 4 });
              await page.keyboard.press('Enter');
              // isVisible answers at once, with false when no dialog is there, and that false
              // makes the poll scan again.
              return dlg.locator('[name=qty]').isVisible();
            })
            .toBe(true);
        } else {
          // The code typed in the search field and Enter takes the same way.
          await page.locator('[name=st_q]').fill('5400000000017');
          await page.locator('[name=st_q]').press('Enter');
          await dlg.locator('[name=qty]').waitFor();
        }
        await dlg.locator(`[data-kind=${kind}]`).click();
        await dlg.locator('[name=qty]').fill(qty);
        if (kind === 'receive') await dlg.locator('[name=ref]').fill('BL-77');
        // The save reads the catalogue again and draws a new table: scan only once it is there.
        await page.locator('.st-list table').evaluate(t => t.setAttribute('data-old', ''));
        await dlg.locator('[data-save]').click();
        await expect.poll(() => page.locator('.overlay').count()).toBe(0);
        await page.locator('.st-list table:not([data-old])').waitFor();
      }
      const yaourt = page.locator('.st-list tbody tr', { hasText: 'Yaourt nature' });
      await page.locator('[name=st_q]').fill('Yaourt');
      await expect.poll(() => yaourt.innerText()).toContain('20');
    });

    await step('the moves are listed with their signs', async () => {
      await page.locator('[data-tab=moves]').click();
      const moves = page.locator('.st-moves tbody tr');
      await expect.poll(() => moves.count()).toBe(3);
      // The newest move comes first, so the count leads and the receipt ends the list. The s flag
      // lets the dot cross the line breaks that innerText may put between cells.
      expect(await moves.allInnerTexts()).toEqual([
        expect.stringMatching(/Yaourt nature\s+Inventaire.*\+5/s),
        expect.stringMatching(/Yaourt nature\s+Perte \/ casse.*-3/s),
        expect.stringMatching(/Yaourt nature\s+Réception\s+BL-77.*\+12/s),
      ]);
      expect(await page.locator('.st-moves tbody tr .st-neg').count()).toBe(1);
      // These pictures change the window size and the tab, so they come last, when no check
      // depends on either any more.
      if (shooting()) {
        await screenshot(page, 'stock-moves-1280');
        await page.setViewportSize({ width: 390, height: 844 });
        await screenshot(page, 'stock-moves-390');
        await page.locator('[data-tab=levels]').click();
        await screenshot(page, 'stock-levels-390');
      }
    });
  });
});

describe('shelf inventory', () => {
  const phone = { width: 390, height: 844 };

  // Fills and saves the dialog on top, which must already be open. The names in `more` are those
  // of its input fields, and an empty qty leaves the proposed quantity alone. It ends when no
  // dialog is left, so it suits accepted input only: a refused save would fail here, and the
  // refusals below are therefore done by hand.
  async function qtyDialog(page: Page, qty: string, more: Record<string, string> = {}): Promise<void> {
    const dlg = page.locator('.overlay .modal').last();
    if (qty) await dlg.locator('[name=qty]').fill(qty);
    for (const [k, v] of Object.entries(more)) await dlg.locator(`[name=${k}]`).fill(v);
    await dlg.locator('[data-save]').click();
    await expect.poll(() => page.locator('.overlay').count()).toBe(0);
  }

  it('finds, counts, receives dated goods, dates undated stock and empties an expired lot', async () => {
    const { page } = await till.signIn('Jan', phone);
    // Built from the local day, month and year. toISOString would give the UTC date, which near
    // midnight can be a day off and upset 'dans 3 j'.
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const stock = page.locator('[data-stock]');
    await step('a code finds the item, its stock at 0', async () => {
      await page.locator('#swq').waitFor();
      await screenshot(page, 'stockwork-start-390');
      await page.locator('#swq').fill('5400000000024');
      await page.locator('#swq').press('Enter');
      await expect.poll(() => stock.innerText()).toBe('0');
      // The field is emptied after a find, so the next code does not run on from the last one.
      expect(await page.locator('#swq').inputValue()).toBe('');
    });

    await step('a count of 8', async () => {
      // A count of 0 is accepted; then 8.
      await page.locator('[data-act=count]').click();
      await qtyDialog(page, '8');
      await expect.poll(() => stock.innerText()).toBe('8');
    });

    await step('4 received with a date in three days', async () => {
      // Received with a date: 4 more, dated in three days.
      const soon = new Date(Date.now() + 3 * 86_400_000);
      await page.locator('[data-act=receive]').click();
      await qtyDialog(page, '4', { expiry: ymd(soon), lot: 'L-42' });
      // 8 counted plus 4 received make 12. Only the 4 belong to a lot, so the heading still speaks
      // of 8 without a date.
      await expect.poll(() => stock.innerText()).toBe('12');
      await expect.poll(() => page.locator('.sw-lot').count()).toBe(1);
      expect(await page.locator('.sw-lot .badge.warn').innerText()).toContain('dans 3 j');
      expect(await page.locator('.sw-lots h4').innerText()).toContain('8 sans date');
    });

    await step('dating more than the undated stock is refused; 8 are dated', async () => {
      // Dating more than the undated stock is refused with the server's text; 8 is taken.
      const past = new Date(Date.now() - 2 * 86_400_000);
      await page.locator('[data-act=date]').click();
      const dlg = page.locator('.overlay .modal').last();
      // 10 is more than the 8 undated pieces, though less than the 12 in stock, so the refusal
      // must rest on the undated part. The dialog stays open with its date filled in, and the call
      // below only has to correct the quantity.
      await dlg.locator('[name=qty]').fill('10');
      await dlg.locator('[name=expiry]').fill(ymd(past));
      await dlg.locator('[data-save]').click();
      await expect.poll(() => page.locator('.toast.err').last().innerText()).toContain('(8)');
      await qtyDialog(page, '8');
      await expect.poll(() => page.locator('.sw-lot').count()).toBe(2);
      // The lot that expired two days ago stands before the one due in three days, although it was
      // entered later.
      expect(await page.locator('.sw-lot').first().innerText()).toContain('périmé depuis 2 j');
      await screenshot(page, 'stockwork-card-390');
    });

    await step('the expiry tab lists the expired lot; 5 of 8 taken out', async () => {
      // The expiry tab carries a badge and lists the expired lot; removing 5 of 8 leaves 3.
      await expect.poll(() => page.locator('[data-tab=expiry] .badge.err').innerText()).toBe('2');
      await page.locator('[data-tab=expiry]').click();
      await page.locator('[data-remove]').first().waitFor();
      await screenshot(page, 'stockwork-expiry-390');
      await page.locator('[data-remove]').first().click();
      const rm = page.locator('.overlay .modal').last();
      // Opened from an expired lot, the removal already has its reason selected, so the test never
      // picks one.
      await expect.poll(() => rm.locator('[data-reason=expired].on').count()).toBe(1);
      // 9 exceeds the 8 of this lot, though the item still has 12 in all, so the limit is that of
      // the lot. The dialog stays open and then takes 5, leaving 8 - 5 = 3.
      await rm.locator('[name=qty]').fill('9');
      await rm.locator('[data-save]').click();
      await expect.poll(() => page.locator('.toast.err').last().innerText()).toBe('Quantité invalide');
      await qtyDialog(page, '5');
      await expect.poll(() => page.locator('.sw-row', { hasText: 'Lait entier' }).first().innerText()).toContain('3');
    });

    await step('the count tab lists the items and the card shows 7 left', async () => {
      await page.locator('[data-tab=count]').click();
      await page.locator('.sw-row').first().waitFor();
      await screenshot(page, 'stockwork-count-390');
      if (shooting()) {
        await page.setViewportSize({ width: 1280, height: 800 });
        await screenshot(page, 'stockwork-count-1280');
      }
      await page.locator('[data-tab=item]').click();
      await screenshot(page, 'stockwork-card-1280');
      // 3 left in the expired lot and 4 in the other make 7, so the removal also reached the
      // item's total.
      await expect.poll(() => stock.innerText()).toBe('7');
    });
  });
});
