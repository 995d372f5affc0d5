// Start-up against the real server: wizard, PIN sign-in, landing, session restore and
// the guards around them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiLogin, Login, Shell, Wizard } from './pages/startup';
import { useTill } from './setup';

/**
 * Reads the notices present at this instant and gives an empty array when there are none. It does
 * not wait, so tests poll it when a notice is due and call it once when none may be there.
 */
const toasts = (page: Page) => page.$$eval('.toast', els => els.map(e => e.textContent));

describe('first install', () => {
  const till = useTill();

  it('walks the wizard with its checks and ends on the sign-in screen', async () => {
    const page = await till.open();
    const setupCalls: string[] = [];
    // The listener is set before the first load, so no set-up request can slip by. The push runs
    // just for addresses ending in /api/setup, and the array ends up holding the methods in the
    // order they were sent.
    page.on('request', r => r.url().endsWith('/api/setup') && setupCalls.push(r.method()));
    await page.goto(till.url + '/');
    const w = new Wizard(page);
    await w.shown();
    expect(await page.isDisabled('[data-act="next"]')).toBe(true);
    await w.chooseType('restaurant');
    await w.next();
    expect(await w.rate()).toBe('12');
    // The name is still empty here, so this step must be refused. The typed 7 replaces the
    // proposed 12 and serves below to show that going back keeps input.
    await w.business({ rate: '7' });
    await w.next();
    await expect.poll(() => toasts(page)).toContain('Le nom est obligatoire.');
    await w.business({ name: 'Chez Marco' });
    await w.next();
    // Going back must show what was typed, 7 and not the proposed 12. Choosing a country
    // afterwards does overwrite a typed rate: France turns the 7 into 10.
    await w.back();
    expect(await w.rate()).toBe('7');
    expect(await page.inputValue('[name="business_name"]')).toBe('Chez Marco');
    await w.business({ country: 'FR' });
    expect(await w.rate()).toBe('10');
    await w.business({ country: 'BE', currency: '', demo: false });
    await w.next();
    // Two ways to miss the rule: '123' is too short, while '12a4' has four characters but only
    // three digits.
    for (const pin of ['123', '12a4']) {
      await w.admin('Marco', pin);
      await w.finish();
      await expect.poll(() => toasts(page)).toContain('Le code PIN doit contenir au moins 4 chiffres');
    }
    // Both refusals happened in the page: had either PIN been sent, a POST would already be in the
    // list. After the good PIN the same list must hold exactly one.
    expect(setupCalls).toEqual([]);
    expect(await page.getAttribute('[name="admin_pin"]', 'class')).toContain('secret');
    await w.admin('Marco', '4826');
    await w.finish();
    const login = new Login(page);
    await login.shown();
    expect(setupCalls).toEqual(['POST']);
    // innerText fails when several elements match, so this also proves that a single tile is
    // selected. Marco is selected without a click, unlike in the three-user shop further down.
    expect(await page.locator('.user-tile.on').innerText()).toContain('Marco');
    // Asks the server itself, so the check covers what was stored and not what the page still
    // remembers.
    const s = await (await fetch(till.url + '/api/status')).json();
    expect(s).toMatchObject({ setup_done: true, business_name: 'Chez Marco', business_type: 'restaurant' });
  });

  it('turns the wizard right to left in Arabic and keeps the rate rule for Luxembourg', async () => {
    // The wizard needs a server that has not been set up, and the test above completes the set-up
    // on till.url.
    const fresh = await till.server();
    const page = await till.open({ width: 390, height: 844 });
    await page.goto(fresh.url + '/');
    const w = new Wizard(page);
    await w.shown();
    await w.language('ar');
    // The two attributes are joined into one string because toBe compares arrays by identity and
    // would never match a new one.
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang].join())).toBe('rtl,ar');
    expect(await page.locator('.setup h1').innerText()).toBe('مرحبًا بك في Quorvik POS');
    await w.chooseType('retail');
    await w.next();
    await w.business({ country: 'LU' });
    expect(await w.rate()).toBe('20');
  });
});

describe('sign-in and the shell', () => {
  // Marco with PIN 4826 is not in this list, yet the tests below sign in as him. His account comes
  // with the set-up, and the listed users are added beside him. The server is shared by the tests
  // here, so a test that changes a setting must put it back.
  const till = useTill({
    setup: { business_type: 'restaurant' },
    users: [
      { name: 'Sofia Benali', role: 'cashier', pin: '5931' },
      { name: 'Jan', role: 'stock', pin: '7315' },
    ],
  });

  it('signs in with the keypad and with the keyboard, landing by role', async () => {
    const page = await till.open();
    await page.goto(till.url + '/');
    const login = new Login(page);
    const shell = new Shell(page);
    await login.shown();
    // With several accounts no tile is selected in advance, so submitting at once must ask for a
    // user first.
    expect(await page.locator('.user-tile.on').count()).toBe(0);
    await login.submit();
    await expect.poll(() => toasts(page)).toContain('Choisissez d’abord un utilisateur');
    await login.chooseUser('Marco');
    // tapPin only fills the dots and leaves the sending to submit, which allows the count of four
    // in between. After typePin no submit is needed.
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
    // toEqual fixes both the content and the order of the cashier's menu, so an entry such as
    // settings showing up here fails the test.
    expect(await shell.navIds()).toEqual(['pos', 'tables', 'stations', 'invoices', 'customers', 'staff']);
    await shell.switchUser();
    await login.shown();
    await login.chooseUser('Jan');
    await login.typePin('7315');
    await shell.shown();
    expect(await shell.title()).toBe('Inventaire rayon');
  });

  it('shakes the pad on a wrong PIN, then shows the lock-out with its seconds', async () => {
    const page = await till.open();
    await page.goto(till.url + '/');
    const login = new Login(page);
    await login.shown();
    await login.chooseUser('Jan');
    await login.tapPin('1111');
    // The shake lasts a third of a second: counted as it is set, not looked for later.
    await page.evaluate(() => {
      const w = window as unknown as { shakes: number };
      w.shakes = 0;
      // The counter goes up once per batch of class changes seen while the pad shakes, not once
      // per shake. One shake may therefore count several times, and the check below asks for more
      // than 0 instead of exactly 1.
      new MutationObserver(() => {
        if (document.querySelector('.pad.shake')) w.shakes++;
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class'] });
    });
    await login.submit();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shakes: number }).shakes)).toBeGreaterThan(0);
    // The refusal stands by the PIN dots, never as a notice over the keys.
    const msg = page.locator('.pin-msg');
    await expect.poll(() => msg.innerText()).toBe('Code PIN incorrect');
    expect(await toasts(page)).toEqual([]);
    // A refused PIN is wiped, so the next try starts from an empty row of dots.
    expect(await login.filledDots()).toBe(0);
    // Four more wrong codes after the first make five, and the fifth brings the lock-out. The wait
    // for the answer is set up before typing so that a quick reply is not missed, and each answer
    // is awaited before the next code is typed.
    for (let i = 0; i < 4; i++) {
      const answered = page.waitForResponse(r => r.url().endsWith('/api/login'));
      await login.typePin('1111');
      await answered;
    }
    // The countdown may already have lost a second when the text is read, so both 30 and 29 are
    // accepted.
    await expect.poll(() => msg.innerText()).toMatch(/^Trop de codes faux\. Réessayez dans (30|29) s\.$/);
    // Locked: the pad takes no key and nothing is sent.
    expect(await page.locator('.keypad').evaluate((k: HTMLElement) => k.inert)).toBe(true);
    // Counting starts after the lock-out, so the five earlier requests are left out. Jan's right
    // PIN is typed on purpose: if the pad still took keys, it would send a request and open the
    // shell.
    let sent = 0;
    page.on('request', r => void (r.url().endsWith('/api/login') && sent++));
    await login.typePin('7315');
    await page.keyboard.press('Enter');
    await expect.poll(() => msg.innerText()).toMatch(/Réessayez dans \d+ s\./);
    expect(sent).toBe(0);
    expect(await toasts(page)).toEqual([]);
    expect(await page.locator('.shell').count()).toBe(0);
  });

  it('restores the session on reload, and a revoked token returns to sign-in without notice', async () => {
    const page = await till.open();
    const token = await till.token('Sofia Benali');
    await till.useToken(page, token);
    const shell = new Shell(page);
    await shell.shown();
    // A restored session keeps the page's view: the sale screen after a load.
    expect(await shell.title()).toBe('Caisse');
    // Revokes the token on the server while the page still holds it in localStorage, so the reload
    // starts with a token the server refuses.
    await fetch(till.url + '/api/logout', { method: 'POST', headers: { authorization: 'Bearer ' + token } });
    await page.reload();
    await new Login(page).shown();
    expect(await toasts(page)).toEqual([]);
    // The refused token is also removed from the browser, so a further load does not try it again.
    expect(await page.evaluate(() => localStorage.getItem('qk_token'))).toBeNull();
  });

  it('turns the sign-in screen and the shell right to left in Arabic', async () => {
    const token = await till.token('Marco');
    // The language belongs to the shop and not to one page, so it reaches every test on this
    // server. The finally block sets French again even after a failure, because the other tests
    // compare French texts.
    await fetch(till.url + '/api/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ language: 'ar' }),
    });
    try {
      const page = await till.open();
      await page.goto(till.url + '/');
      const login = new Login(page);
      await login.shown();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.locator('.login h1').innerText()).toBe('من أنت؟');
      await login.chooseUser('Marco');
      await login.typePin('4826');
      await new Shell(page).shown();
      expect(await page.locator('.top-title').innerText()).toBe('لوحة القيادة');
      const side = await page.locator('.side').boundingBox();
      // x is counted from the left edge of the window, so a value above 600 places the menu on the
      // right-hand side.
      expect(side!.x).toBeGreaterThan(600);
    } finally {
      await fetch(till.url + '/api/settings', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify({ language: 'fr' }),
      });
    }
  });

  it('ignores F2, F3 and F9 while a dialog is open', async () => {
    const page = await till.open();
    const token = await till.token('Marco');
    await page.goto(till.url + '/?app');
    // localStorage belongs to an origin, so the page must be on the till's address before the
    // token can be stored. The second load then starts with it, and both keep ?app, which makes
    // the quit button available.
    await page.evaluate(t => localStorage.setItem('qk_token', t), token);
    await page.goto(till.url + '/?app');
    const shell = new Shell(page);
    await shell.shown();
    await shell.go('invoices');
    await expect.poll(() => shell.title()).toBe('Ventes');
    // In the launcher's window the fullscreen lock offers the quit button and its question.
    await page.click('[data-action="quit"]');
    await page.locator('.overlay').waitFor();
    // The sales list is a good place to test from: F2 would change the title to 'Caisse', so an
    // unchanged title shows that the key was held back.
    for (const k of ['F2', 'F3', 'F9']) await page.keyboard.press(k);
    expect(await shell.title()).toBe('Ventes');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.overlay').count()).toBe(0);
    // The same key works once the dialog is gone. Without this, the check above would also pass if
    // F2 did nothing at all.
    await page.keyboard.press('F2');
    await expect.poll(() => shell.title()).toBe('Caisse');
  });

  it('offers no quit button outside the launcher window', async () => {
    const page = await till.open();
    const token = await till.token('Marco');
    await till.useToken(page, token);
    await new Shell(page).shown();
    expect(await page.locator('[data-action="quit"]').count()).toBe(0);
    // Finding the fullscreen button shows that the bar is drawn, so the zero for the quit button
    // does not come from a page that is still empty.
    expect(await page.locator('[data-action="fullscreen"]').count()).toBe(1);
  });

  it('lands a cashier on the launcher in the tiles design, which a reload keeps', async () => {
    const admin = await till.token('Marco');
    const put = (theme: object) =>
      fetch(till.url + '/api/settings', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + admin },
        body: JSON.stringify({ theme }),
      });
    await put({ design: 'tiles' });
    try {
      const page = await till.open();
      await page.goto(till.url + '/');
      const login = new Login(page);
      await login.shown();
      await login.chooseUser('Sofia');
      await login.typePin('5931');
      await page.locator('.launcher .tile-v').first().waitFor();
      // The tiles match, in the same order, the menu a cashier gets in the other design.
      expect(await page.$$eval('.launcher [data-go]', els => els.map(e => (e as HTMLElement).dataset.go))).toEqual([
        'pos',
        'tables',
        'stations',
        'invoices',
        'customers',
        'staff',
      ]);
      expect(await page.locator('.side').isVisible()).toBe(false);
      await page.reload();
      // The click waits for the tile, so it succeeds only if the reload came back to the launcher
      // and not to the sale screen.
      await page.locator('.launcher [data-go="pos"]').click();
      await expect.poll(() => page.locator('.top-title').innerText()).toBe('Caisse');
      await page.click('.top-home');
      await page.locator('.launcher').waitFor();
    } finally {
      await put({ design: 'modern' });
    }
  });

  it('shows the one network card when the server is gone at start-up, even after signing out', async () => {
    // This test stops its server, so it runs one of its own and leaves the shared one up for the
    // others.
    const own = await till.server({ setup: {} });
    const token = await apiLogin(own.url, 1, '4826');
    const page = await till.open();
    await page.goto(own.url + '/');
    await page.evaluate(t => localStorage.setItem('qk_token', t), token);
    await page.reload();
    const shell = new Shell(page);
    await shell.shown();
    // The shell must be up before the server stops: the page is then loaded, and signing out is
    // what first meets the missing server.
    await own.stop();
    await shell.switchUser();
    await page.locator('.boot-card').waitFor();
    expect(await page.locator('#app').innerText()).toContain('Impossible de joindre le serveur Quorvik. Est-il démarré ?');
    expect(await page.locator('#app .card').count()).toBe(1);
    // The token is dropped in the browser even though the server could not answer the sign-out.
    expect(await page.evaluate(() => localStorage.getItem('qk_token'))).toBeNull();
  });
});
