/*
 * Each test opens a page of its own. The first lets the server answer and checks that the page
 * starts; the second aborts calls under /api/ and expects the French error card instead.
 */
import { describe, expect, it } from 'vitest';
import { useTill } from './setup';

const till = useTill();

describe('the main page', () => {
  it('loads from the real server and reads its status', async () => {
    const page = await till.open();
    // Waiting starts before goto, since an answer received earlier would be missed.
    const status = page.waitForResponse(r => r.url().endsWith('/api/status'));
    await page.goto(till.url + '/');
    expect((await status).status()).toBe(200);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await expect.poll(() => page.locator('#app').innerText()).not.toBe('');
  });

  it('shows the one network card when the server cannot be reached', async () => {
    const page = await till.open();
    // Must be in place before goto, or the first calls would still get through.
    await page.route('**/api/**', route => route.abort('connectionrefused'));
    await page.goto(till.url + '/');
    await expect.poll(() => page.locator('.boot-card').innerText()).toContain('Impossible de joindre le serveur Quorvik');
  });
});
