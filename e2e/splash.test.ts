// The start-up animation in the real page: after the wizard it plays before the sign-in
// screen; a reload in the same browser session goes straight to sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, shooting } from './harness';
import { apiLogin, Login, Shell, Wizard } from './pages/startup';
import { useTill } from './setup';

// A new shop: the first page shows the wizard.
const till = useTill();

// Notes every animation layer the page ever shows, from the first script on.
async function watchLayers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { splashSeen: string[] };
    w.splashSeen = [];
    new MutationObserver(records => {
      for (const r of records) {
        r.addedNodes.forEach(n => {
          if (n instanceof HTMLElement && n.classList.contains('splash')) w.splashSeen.push(n.className);
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { splashSeen: string[] }).splashSeen);
// The logo and the title have come in (or the layer is already gone).
const settled = (page: Page) =>
  page.waitForFunction(() =>
    ['.splash .sp-logo-wrap', '.splash .sp-title'].every(sel => {
      const el = document.querySelector(sel);
      return !el || el.getAnimations().every(a => a.playState === 'finished');
    }),
  );

describe('start-up animation', () => {
  it('plays after the set-up on the first start, and not on a reload in the same session', async () => {
    const page = await till.open();
    await watchLayers(page);
    await page.goto(till.url + '/');
    await new Wizard(page).complete({ name: 'Chez Marco' });
    const layer = page.locator('.splash');
    await layer.waitFor();
    expect(await layer.getAttribute('class')).toBe('splash sp-fade');
    expect(await layer.locator('.sp-title').innerText()).toBe('Chez Marco');
    expect(await layer.locator('.sp-skip').innerText()).toBe('Toucher pour passer');
    expect(await page.locator('.login').count()).toBe(0);
    if (shooting()) {
      await settled(page);
      await screenshot(page, 'splash-fade');
    }
    const login = new Login(page);
    await login.shown();
    expect(await layer.count()).toBe(0);
    expect(await seen(page)).toEqual(['splash sp-fade']);
    expect(await page.evaluate(() => sessionStorage.getItem('qk_splash_done'))).toBe('1');

    await page.reload();
    await login.shown();
    expect(await seen(page)).toEqual([]);
  });

  it('ends at a touch, in a new browser session', async () => {
    const page = await till.open();
    // The page's clock is held from the start and moved on in small steps until the layer is
    // drawn: from then on only the touch can end it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1);
    await page.goto(till.url + '/');
    const layer = page.locator('.splash');
    for (let step = 0; !(await layer.count()); step++) {
      if (step === 400) throw new Error('the start-up animation was not drawn within 20 s of the page clock');
      await page.clock.runFor(50);
    }
    expect(await layer.getAttribute('class')).not.toContain('sp-end');
    await layer.click();
    expect(await layer.getAttribute('class')).toContain('sp-end');
    // it fades out for 450 ms, then the sign-in screen is there
    await page.clock.runFor(450);
    await new Login(page).shown();
  });

  it('with once off, plays at every start and before the sign-in screen after signing out', async () => {
    const token = await apiLogin(till.url, 1, '4826');
    const put = (splash: Record<string, unknown>) =>
      fetch(till.url + '/api/settings', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify({ splash }),
      });
    expect((await put({ once: false, style: 'typewriter', duration: 1, subtitle: 'Bonjour' })).ok).toBe(true);
    try {
      const page = await till.open();
      await watchLayers(page);
      await till.useToken(page, token);
      await new Shell(page).shown();
      expect(await seen(page)).toEqual(['splash sp-typewriter']);
      await new Shell(page).switchUser();
      const layer = page.locator('.splash.sp-typewriter');
      await layer.waitFor();
      expect(await layer.locator('.sp-sub').innerText()).toBe('Bonjour');
      expect(await page.locator('.login').count()).toBe(0);
      await new Login(page).shown();
    } finally {
      await put({});
    }
  });
});
