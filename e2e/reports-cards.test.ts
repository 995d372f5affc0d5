// The reports' key figures at 1366 px, in French and in Arabic: an amount is never cut,
// and a best seller's name is cut only where its card has no room left.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { postInvoice } from '../server/db/invoices';
import { saleBody } from '../server/test/sales';
import { useTill } from './setup';
import { MARC, retail } from './shops';

/**
 * The first price gives a four-digit total, and the second product's name is too long for its
 * card: one case for amounts, one for names.
 */
const till = useTill({
  shop: retail({
    settings: { payment_methods: ['cash', 'card'] },
    users: [MARC],
    products: [
      { name: 'Tarte aux pommes', price: 587, tax_rate: 6 },
      { name: 'Assiette de fromages affinés du terroir et sa confiture de figues maison', price: 12, tax_rate: 6 },
    ],
  }),
});

beforeAll(() => {
  const [tart, plate] = till.shop.products;
  const who = { id: till.userId('Marc'), name: 'Marc', role: 'manager' };
  const at = new Date();
  // One hour back on the full hour, but never into yesterday: 14:35 gives 13:00, and 00:20 gives
  // 00:00.
  at.setHours(Math.max(0, at.getHours() - 1), 0);
  till.withDb(db => {
    // Each payment matches its lines: 2 × 587 = 1174 here and 12 below, 1186 together, the figure
    // the test waits for.
    postInvoice(db, saleBody([{ product_id: tart, qty: 2, price: 587 }], [{ method: 'cash', amount: 1174 }]), who, at);
    postInvoice(db, saleBody([{ product_id: plate, qty: 1, price: 12 }], [{ method: 'card', amount: 12 }]), who, at);
  });
});

/**
 * The value is stored as JSON, quotes included, and the upsert works whether or not the shop
 * already has a language row.
 */
function language(lang: 'fr' | 'ar'): void {
  till.withDb(db =>
    db
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run('language', JSON.stringify(lang)),
  );
}

// A text is cut when what it lays out reaches past its own box or past its card's.
const cutTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll(els =>
    els
      .filter(el => {
        // A range measures the laid-out text itself, which can be wider than the element holding
        // it.
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const card = el.closest('.card')!.getBoundingClientRect();
        // Only left and right are compared, with one pixel of slack for fractional widths.
        const within = (a: DOMRect, b: DOMRect) => a.left >= b.left - 1 && a.right <= b.right + 1;
        return !within(text, box) || !within(box, card) || el.scrollWidth > el.clientWidth + 1;
      })
      .map(el => el.textContent),
  );

describe('the reports at 1366 px', () => {
  it.each(['fr', 'ar'] as const)('shows every key figure whole and the best sellers as far as their card allows (%s)', async lang => {
    language(lang);
    try {
      const s = await till.signIn('Marc', { width: 1366, height: 768 });
      await s.page.locator('.nav-i[data-go="reports"]').click();
      await s.page.locator('.rep-kpi .kpi-value').first().waitFor();
      // Measuring waits for the real total. The optional non-digit accepts 1186 with or without a
      // thousands separator.
      await expect.poll(() => s.page.locator('.rep-kpi .kpi-value').first().innerText()).toMatch(/1\D?186/);
      expect(await cutTexts(s.page, '.rep-kpi .kpi-value'), 'key figures cut').toEqual([]);
      // a best seller's name is cut only once its bar is down to its least width
      const cutNames = await s.page.locator('.rep-card .bar-row').evaluateAll(rows =>
        rows
          .filter(r => {
            const label = r.querySelector<HTMLElement>('.one-line')!;
            return label.scrollWidth > label.clientWidth + 1;
          })
          .map(r => ({
            name: r.querySelector('.one-line')!.textContent,
            bar: Math.round(r.querySelector('.bar')!.getBoundingClientRect().width),
          })),
      );
      // A name cut beside a 60 px bar fails, as the bar could still give way; beside a 48 px bar
      // it passes.
      expect(cutNames.filter(n => n.bar > 48)).toEqual([]);
      // The long name must really be cut, or the check above could pass on an empty list.
      expect(cutNames.map(n => n.name)).toContain('Assiette de fromages affinés du terroir et sa confiture de figues maison (1)');
      expect(await cutTexts(s.page, '.rep-card .bar-row > b'), 'amounts cut').toEqual([]);
    } finally {
      // Put back even after a failure, because the database outlives this run of the test.
      language('fr');
    }
  });
});
