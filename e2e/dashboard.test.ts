// The manager's dashboard and the reports in Chromium against the real server: landing on
// the dashboard, the 7/30/90 switch, a day's report by hour and a month's by day, and the
// period summary printed to the spool.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { postInvoice } from '../server/db/invoices';
import { saleBody } from '../server/test/sales';
import { screenshot } from './harness';
import { type Size, useTill } from './setup';
import { CLAIRE, retail } from './shops';

/**
 * The soup starts at 3 with a threshold of 5, so it is low on stock whatever the sales below take
 * from it. The beer's stock is not tracked.
 */
const till = useTill({
  shop: retail({
    settings: {
      business_name: 'Chez Léa',
      payment_methods: ['cash', 'card'],
      printers: { receipt: { type: 'serial', port: 'COM1', mode: 'escpos' } },
    },
    users: [{ name: 'Marc Dubois', role: 'manager', pin: '2468' }, CLAIRE],
    products: [
      { name: 'Soupe', price: 4.5, tax_rate: 6, track_stock: true, stock: 3, min_stock: 5, cost: 1.5 },
      { name: 'Bière', price: 3.2, tax_rate: 21 },
    ],
  }),
});

/**
 * The same checks run at both sizes, since the layout differs between them.
 */
const PHONE: Size = { width: 390, height: 844 };
const DESK: Size = { width: 1280, height: 800 };
const shot = (page: Page, name: string) => screenshot(page, name, { fullPage: true });

// Sales of today at 9h and 14h, and one a day on some days of the last three months.
beforeAll(() => {
  // Taken once, so that every sale below is dated from the same day.
  const now = new Date();
  const [soup, beer] = till.shop.products;
  const who = { id: till.userId('Marc Dubois'), name: 'Marc Dubois', role: 'manager' };
  till.withDb(db => {
    // Date carries a day of zero or less back into earlier months: 20 days before 10 March asks
    // for day -10, which is 18 February in a common year. Hours are local, as the labels of the
    // hourly chart are.
    const at = (daysBack: number, h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, h, 15);
    // 2 × 4.50 = 9, paid with a 10 note. The turnover must count the 9 and not the 10 handed over,
    // and the card sale below adds 5 × 3.20 = 16, hence the 25,00 € the tests expect.
    postInvoice(db, saleBody([{ product_id: soup, qty: 2, price: 4.5 }], [{ method: 'cash', amount: 10 }]), who, at(0, 9));
    postInvoice(db, saleBody([{ product_id: beer, qty: 5, price: 3.2 }], [{ method: 'card', amount: 16 }]), who, at(0, 14));
    // Each sale's quantity is its number of days back. Those at 3, 10 and 20 fall within the
    // 30-day view, while 45 and 80 need the 90-day one.
    for (const back of [3, 10, 20, 45, 80])
      postInvoice(
        db,
        saleBody([{ product_id: beer, qty: back, price: 3.2 }], [{ method: 'card', amount: roundTo(back * 3.2) }]),
        who,
        at(back, 12),
      );
  });
});
// The side menu (a bar along the foot of a phone's screen).
const goTo = (page: Page, view: string) => page.locator(`.nav-i[data-go="${view}"]`).click();
/**
 * Cuts off floating-point residue, so the amount paid is in whole cents: 3 × 3.2 gives
 * 9.600000000000001 and becomes 9.6. The hook above may use it because hooks run only after the
 * whole module has been evaluated.
 */
const roundTo = (n: number) => Math.round(n * 100) / 100;

// The revenue chart's days, from the figures its canvas carries.
const areaDays = (page: Page) =>
  page.locator('.chart-area canvas').evaluate(c => (JSON.parse(c.getAttribute('data-chart') || '{}').labels ?? []).length);
const spoolTexts = (): string[] => {
  const dir = join(till.srv.dataDir, 'spool');
  // The folder may not exist before the first print; that counts as no texts, so the count before
  // printing is 0 instead of an error.
  return existsSync(dir)
    ? readdirSync(dir)
        .filter(f => f.endsWith('.txt'))
        .map(f => readFileSync(join(dir, f), 'utf8'))
    : [];
};

describe('the dashboard', () => {
  it.each([
    ['desk', DESK],
    ['phone', PHONE],
  ])('is where a manager lands, and switches 7, 30 and 90 days (%s)', async (name, size) => {
    const s = await till.signIn('Marc Dubois', size);
    const page = s.page;
    await page.locator('.dash .kpi').first().waitFor();
    // The greeting depends on the hour the test runs, so all three are accepted. Only the first
    // name is used.
    await expect.poll(() => page.locator('.dash-hello h2').innerText()).toMatch(/^(Bonjour|Bon après-midi|Bonsoir) Marc$/);
    // today: 9 + 16
    await expect.poll(() => page.locator('.kpi').first().locator('.kpi-value').innerText()).toBe('25,00 €');
    expect(await page.locator('.kpi').nth(1).locator('.kpi-value').innerText()).toBe('2');
    // The dashboard opens on 30 days, so the loop below tries the other two and 30 is chosen last,
    // when it is a real change.
    expect(await areaDays(page)).toBe(30);
    // The canvas carries its labels apart from its picture; this waits for the drawing itself, so
    // that the screenshot shows a chart.
    await expect.poll(() => page.locator('.chart-area canvas').getAttribute('data-drawn')).toBe('1');
    await shot(page, `dashboard-${name}`);
    for (const [days, label] of [
      [7, '7 jours'],
      [90, '90 jours'],
    ] as const) {
      await page.locator('[data-days]', { hasText: label }).click();
      await expect.poll(() => areaDays(page)).toBe(days);
      expect(await page.locator(`[data-days="${days}"]`).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => page.locator('.kpi').nth(3).locator('.kpi-label').innerText()).toBe(`CA sur ${days} jours`);
    }
    // the soup is under its threshold of 5
    expect(await page.locator('.low-row', { hasText: 'Soupe' }).count()).toBe(1);
    await page.locator('[data-days="30"]').click();
    await expect.poll(() => areaDays(page)).toBe(30);
  });

  it('opens a latest sale and shows the error block when the figures cannot be read', async () => {
    const s = await till.signIn('Marc Dubois', DESK);
    const page = s.page;
    await page.locator('.dash-table tr[data-inv]').first().click();
    await page.locator('.modal').waitFor();
    await page.keyboard.press('Escape');
    // Set only after the dashboard has loaded, so the first figures are real and the failure hits
    // the request made by the change to 7 days.
    await page.route('**/api/dashboard?*', r =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"server_error"}' }),
    );
    await page.locator('[data-days="7"]').click();
    await page.locator('.dash-error').waitFor();
    // The error takes the place of the figures: old ones left beside it could be taken for
    // current.
    expect(await page.locator('.dash .kpi').count()).toBe(0);
    await page.unroute('**/api/dashboard?*');
  });
});

describe('the reports', () => {
  it.each([
    ['desk', DESK],
    ['phone', PHONE],
  ])('gives today by hour, the month by day, and prints the period summary (%s)', async (name, size) => {
    const s = await till.signIn('Marc Dubois', size);
    const page = s.page;
    await goTo(page, 'reports');
    await page.locator('.rep-kpis').waitFor();
    // A function and not a value, because the chart is read again after the period changes.
    const cols = () =>
      page.locator('.chart-cols canvas').evaluate(c => JSON.parse(c.getAttribute('data-chart') || '{}').labels as string[]);
    // The heading tells which report is drawn; waiting for it keeps the columns of the previous
    // period from being read.
    await expect.poll(() => page.locator('.rep-card h3').first().innerText()).toBe('Ventes par heure');
    // The axis runs from the hour of the first sale to that of the last, and the hours between
    // them without a sale keep their column.
    expect(await cols()).toEqual(['9h', '10h', '11h', '12h', '13h', '14h']);
    expect(await page.locator('.rep-kpi').first().locator('.kpi-value').innerText()).toBe('25,00 €');
    await shot(page, `reports-today-${name}`);
    await page.locator('[data-preset="d30"]').click();
    await expect.poll(() => page.locator('.rep-card h3').first().innerText()).toBe('Ventes par jour');
    // Each day has its column even without sales; only a few of these 30 had one.
    expect((await cols()).length).toBe(30);
    await shot(page, `reports-d30-${name}`);
    // Both sizes print to the same spool, so the second run finds the first one's text there.
    // Counting from the current number makes each run wait for its own.
    const before = spoolTexts().length;
    await page.locator('[data-print]:not([disabled])').click();
    await expect.poll(() => spoolTexts().length).toBe(before + 1);
    const text = spoolTexts().find(x => x.includes('document non fiscal')) ?? '';
    // The summary names the shop and calls itself a non-fiscal document; it must not bear the
    // title of a Z report.
    expect(text).toContain('Chez Léa');
    expect(text).not.toContain('RAPPORT Z');
    await page.locator('[data-tab="z"]').click();
    // The period summary cannot be printed from the Z tab.
    expect(await page.locator('[data-print]').count()).toBe(0);
    await shot(page, `reports-z-${name}`);
  });
});
