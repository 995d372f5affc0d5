// Each view has its own address: a reload opens it again, the browser's Back and Forward
// move between views, and Back never leaves the till for the page before it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useTill } from './setup';
import { MARC, retail } from './shops';

const till = useTill({
  shop: retail({
    settings: { prices_include_tax: false, default_tax_rate: 21 },
    users: [MARC],
    products: [{ name: 'Eau plate', price: 1.2 }],
  }),
});

// The view the shell marks as current in its menu, and the address.
const where = (page: Page) =>
  page.evaluate(() => ({
    view: document.querySelector('.side .nav-i.on')?.getAttribute('data-go') ?? null,
    hash: location.hash,
    blank: !document.querySelector('.shell #view'),
  }));

describe('view addresses', () => {
  it('keeps the products view over a reload, and moves back and forth between views without leaving the till', async () => {
    const page = await till.open();
    // the till opened after some other page, which Back must never reach
    await page.goto('about:blank');
    await page.goto(till.url + '/');
    await page.locator(`[data-user="${till.userId('Marc')}"]`).click();
    await page.keyboard.type(till.pin('Marc'));
    await page.keyboard.press('Enter');
    await page.locator('.shell #view').waitFor();
    expect((await where(page)).view).toBe('dashboard');
    await page.locator('[data-go="products"]:visible').first().click();
    await page.locator('.cl-products').waitFor();
    expect(await where(page)).toEqual({ view: 'products', hash: '#products', blank: false });

    await page.reload();
    await page.locator('.cl-products').waitFor();
    expect(await where(page)).toEqual({ view: 'products', hash: '#products', blank: false });

    await page.goBack();
    await expect
      .poll(() => where(page), { message: 'Back to the dashboard' })
      .toEqual({ view: 'dashboard', hash: '#dashboard', blank: false });
    await page.goForward();
    await expect
      .poll(() => where(page), { message: 'Forward to the products' })
      .toEqual({ view: 'products', hash: '#products', blank: false });
    await page.goBack();
    await expect.poll(() => where(page)).toEqual({ view: 'dashboard', hash: '#dashboard', blank: false });
    // past the first view the till stays
    await page.goBack().catch(() => null);
    await expect.poll(() => page.url(), { message: 'still in the till' }).toBe(till.url + '/#dashboard');
    expect(await where(page)).toEqual({ view: 'dashboard', hash: '#dashboard', blank: false });
  });
});
