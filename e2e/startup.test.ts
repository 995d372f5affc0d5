// Start-up against the real server: wizard, PIN sign-in, landing, session restore and
// the guards around them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPin } from '../server/auth';
import { launchBrowser, newPage, startServer, type RealServer } from './harness';
import { apiLogin, apiSetup, Login, Shell, Wizard } from './pages/startup';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function addUser(srv: RealServer, name: string, role: string, pin: string): Promise<number> {
  const db = new Database(join(srv.dataDir, 'quorvik.db'));
  try {
    return Number(db.prepare('INSERT INTO users (name, role, pin_hash) VALUES (?, ?, ?)').run(name, role, await hashPin(pin)).lastInsertRowid);
  } finally {
    db.close();
  }
}

const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent));

describe('first install', () => {
  let srv: RealServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv?.cleanup());

  it('walks the wizard with its checks and ends on the sign-in screen', async () => {
    const { page, context } = await newPage(browser);
    const setupCalls: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/setup') && setupCalls.push(r.method()));
    await page.goto(srv.url + '/');
    const w = new Wizard(page);
    await w.shown();
    expect(await page.isDisabled('[data-act="next"]')).toBe(true);
    await w.chooseType('restaurant');
    await w.next();
    expect(await w.rate()).toBe('12');
    await w.business({ rate: '7' });
    await w.next();
    await expect.poll(() => toasts(page)).toContain('Le nom est obligatoire.');
    await w.business({ name: 'Chez Marco' });
    await w.next();
    await w.back();
    expect(await w.rate()).toBe('7');
    expect(await page.inputValue('[name="business_name"]')).toBe('Chez Marco');
    await w.business({ country: 'FR' });
    expect(await w.rate()).toBe('10');
    await w.business({ country: 'BE', currency: '', demo: false });
    await w.next();
    for (const pin of ['123', '12a4']) {
      await w.admin('Marco', pin);
      await w.finish();
      await expect.poll(() => toasts(page)).toContain('Le code PIN doit contenir au moins 4 chiffres');
    }
    expect(setupCalls).toEqual([]);
    expect(await page.getAttribute('[name="admin_pin"]', 'class')).toContain('secret');
    await w.admin('Marco', '4826');
    await w.finish();
    const login = new Login(page);
    await login.shown();
    expect(setupCalls).toEqual(['POST']);
    expect(await page.locator('.user-tile.on').innerText()).toContain('Marco');
    const s = await (await fetch(srv.url + '/api/status')).json();
    expect(s).toMatchObject({ setup_done: true, business_name: 'Chez Marco', business_type: 'restaurant' });
    await context.close();
  });

  it('turns the wizard right to left in Arabic and keeps the rate rule for Luxembourg', async () => {
    const fresh = await startServer();
    try {
      const { page, context } = await newPage(browser, { width: 390, height: 844 });
      await page.goto(fresh.url + '/');
      const w = new Wizard(page);
      await w.shown();
      await w.language('ar');
      await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang].join())).toBe('rtl,ar');
      expect(await page.locator('.setup h1').innerText()).toBe('مرحبًا بك في Quorvik POS');
      await w.chooseType('retail');
      await w.next();
      await w.business({ country: 'LU' });
      expect(await w.rate()).toBe('20');
      await context.close();
    } finally {
      await fresh.cleanup();
    }
  });
});

describe('sign-in and the shell', () => {
  let srv: RealServer;
  let cashier: number;
  beforeAll(async () => {
    srv = await startServer();
    await apiSetup(srv.url, { business_type: 'restaurant' });
    cashier = await addUser(srv, 'Sofia Benali', 'cashier', '5931');
    await addUser(srv, 'Jan', 'stock', '7315');
  });
  afterAll(() => srv?.cleanup());

  it('signs in with the keypad and with the keyboard, landing by role', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(srv.url + '/');
    const login = new Login(page);
    const shell = new Shell(page);
    await login.shown();
    expect(await page.locator('.user-tile.on').count()).toBe(0);
    await login.submit();
    await expect.poll(() => toasts(page)).toContain('Choisissez d’abord un utilisateur');
    await login.chooseUser('Marco');
    await login.tapPin('4826');
    expect(await login.filledDots()).toBe(4);
    await login.submit();
    await shell.shown();
    expect(await shell.title()).toBe('Tableau de bord');
    expect(await shell.navIds()).toContain('settings');
    await shell.switchUser();
    await login.shown();
    await login.chooseUser('Sofia');
    await login.typePin('5931');
    await shell.shown();
    expect(await shell.title()).toBe('Tables');
    expect(await shell.navIds()).toEqual(['pos', 'tables', 'stations', 'invoices', 'customers', 'staff']);
    await shell.switchUser();
    await login.shown();
    await login.chooseUser('Jan');
    await login.typePin('7315');
    await shell.shown();
    expect(await shell.title()).toBe('Inventaire rayon');
    await context.close();
  });

  it('shakes the pad on a wrong PIN, then shows the lock-out with its seconds', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(srv.url + '/');
    const login = new Login(page);
    await login.shown();
    await login.chooseUser('Jan');
    await login.tapPin('1111');
    const shaken = page.waitForSelector('.pad.shake');
    await login.submit();
    await shaken;
    await expect.poll(() => toasts(page)).toContain('Code PIN incorrect');
    expect(await login.filledDots()).toBe(0);
    for (let i = 0; i < 4; i++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/login'));
      await login.typePin('1111');
      await answered;
    }
    await expect.poll(() => toasts(page)).toContain('Trop de codes faux. Réessayez dans 30 s.');
    await login.typePin('7315');
    await expect.poll(async () => (await toasts(page)).some((x) => /Réessayez dans \d+ s\./.test(x || ''))).toBe(true);
    expect(await page.locator('.shell').count()).toBe(0);
    await context.close();
  });

  it('restores the session on reload, and a revoked token returns to sign-in without notice', async () => {
    const { page, context } = await newPage(browser);
    const token = await apiLogin(srv.url, cashier, '5931');
    await page.goto(srv.url + '/');
    await page.evaluate((t) => localStorage.setItem('qk_token', t), token);
    await page.reload();
    const shell = new Shell(page);
    await shell.shown();
    // A restored session keeps the page's view: the sale screen after a load.
    expect(await shell.title()).toBe('Caisse');
    await fetch(srv.url + '/api/logout', { method: 'POST', headers: { authorization: 'Bearer ' + token } });
    await page.reload();
    await new Login(page).shown();
    expect(await toasts(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('qk_token'))).toBeNull();
    await context.close();
  });

  it('turns the sign-in screen and the shell right to left in Arabic', async () => {
    const token = await apiLogin(srv.url, 1, '4826');
    await fetch(srv.url + '/api/settings', { method: 'PUT', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify({ language: 'ar' }) });
    try {
      const { page, context } = await newPage(browser);
      await page.goto(srv.url + '/');
      const login = new Login(page);
      await login.shown();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.locator('.login h1').innerText()).toBe('من أنت؟');
      await login.chooseUser('Marco');
      await login.typePin('4826');
      await new Shell(page).shown();
      expect(await page.locator('.top-title').innerText()).toBe('لوحة القيادة');
      const side = await page.locator('.side').boundingBox();
      expect(side!.x).toBeGreaterThan(600);
      await context.close();
    } finally {
      await fetch(srv.url + '/api/settings', { method: 'PUT', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify({ language: 'fr' }) });
    }
  });

  it('ignores F2, F3 and F9 while a dialog is open', async () => {
    const { page, context } = await newPage(browser);
    const token = await apiLogin(srv.url, 1, '4826');
    await page.goto(srv.url + '/?app');
    await page.evaluate((t) => localStorage.setItem('qk_token', t), token);
    await page.goto(srv.url + '/?app');
    const shell = new Shell(page);
    await shell.shown();
    await shell.go('invoices');
    await expect.poll(() => shell.title()).toBe('Ventes');
    // In the launcher's window the fullscreen lock offers the quit button and its question.
    await page.click('[data-action="quit"]');
    await page.locator('.overlay').waitFor();
    for (const k of ['F2', 'F3', 'F9']) await page.keyboard.press(k);
    expect(await shell.title()).toBe('Ventes');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.overlay').count()).toBe(0);
    await page.keyboard.press('F2');
    await expect.poll(() => shell.title()).toBe('Caisse');
    await context.close();
  });

  it('offers no quit button outside the launcher window', async () => {
    const { page, context } = await newPage(browser);
    const token = await apiLogin(srv.url, 1, '4826');
    await page.goto(srv.url + '/');
    await page.evaluate((t) => localStorage.setItem('qk_token', t), token);
    await page.reload();
    await new Shell(page).shown();
    expect(await page.locator('[data-action="quit"]').count()).toBe(0);
    expect(await page.locator('[data-action="fullscreen"]').count()).toBe(1);
    await context.close();
  });

  it('lands a cashier on the launcher in the tiles design, while a reload keeps the sale screen', async () => {
    const admin = await apiLogin(srv.url, 1, '4826');
    const put = (theme: object) =>
      fetch(srv.url + '/api/settings', { method: 'PUT', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + admin }, body: JSON.stringify({ theme }) });
    await put({ design: 'tiles' });
    try {
      const { page, context } = await newPage(browser);
      await page.goto(srv.url + '/');
      const login = new Login(page);
      await login.shown();
      await login.chooseUser('Sofia');
      await login.typePin('5931');
      await page.locator('.launcher .tile-v').first().waitFor();
      expect(await page.$$eval('.launcher [data-go]', (els) => els.map((e) => (e as HTMLElement).dataset.go))).toEqual(['pos', 'tables', 'stations', 'invoices', 'customers', 'staff']);
      expect(await page.locator('.side').isVisible()).toBe(false);
      await page.reload();
      await new Shell(page).shown();
      expect(await page.locator('.top-title').innerText()).toBe('Caisse');
      await page.click('.top-home');
      await page.locator('.launcher').waitFor();
      await context.close();
    } finally {
      await put({ design: 'modern' });
    }
  });

  it('shows the one network card when the server is gone at start-up, even after signing out', async () => {
    const own = await startServer();
    try {
      await apiSetup(own.url);
      const token = await apiLogin(own.url, 1, '4826');
      const { page, context } = await newPage(browser);
      await page.goto(own.url + '/');
      await page.evaluate((t) => localStorage.setItem('qk_token', t), token);
      await page.reload();
      const shell = new Shell(page);
      await shell.shown();
      await own.stop();
      await shell.switchUser();
      await page.locator('.boot-card').waitFor();
      expect(await page.locator('#app').innerText()).toContain('Impossible de joindre le serveur Quorvik. Est-il démarré ?');
      expect(await page.locator('#app .card').count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('qk_token'))).toBeNull();
      await context.close();
    } finally {
      await own.cleanup();
    }
  });
});
