import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, startServer, type RealServer } from './harness';

let srv: RealServer;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.cleanup();
});

describe('the main page', () => {
  it('loads from the real server and reads its status', async () => {
    const { page, context } = await newPage(browser);
    const status = page.waitForResponse((r) => r.url().endsWith('/api/status'));
    await page.goto(srv.url + '/');
    expect((await status).status()).toBe(200);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await expect.poll(() => page.locator('#app').innerText()).not.toBe('');
    await context.close();
  });

  it('shows the one network card when the server cannot be reached', async () => {
    const { page, context } = await newPage(browser);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(srv.url + '/');
    await expect.poll(() => page.locator('.boot-card').innerText()).toContain('Impossible de joindre le serveur Quorvik');
    await context.close();
  });
});
