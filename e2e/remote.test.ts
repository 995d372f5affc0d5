// The maker's remote service and the tablet link in Chromium against the real server: the
// remote tab switches the link on against a loopback fake of the maker's service, its
// message and support request come up and are answered, and a fake tablet pairs with the
// code the PC shows before the app is handed the address. Screenshots of the tab and dialogs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../server/db/open';
import { animationsDone, screenshot, shooting } from './harness';
import type { ShopPlan } from './pages/sale-data';
import { apiLogin } from './pages/startup';
import { type Size, useTill } from './setup';
import { LEA, retail } from './shops';
import { step } from './steps';

const WIDE: Size = { width: 1280, height: 800 };
const PHONE: Size = { width: 390, height: 844 };
const SUPPORT = 'https://rustdesk.com/download';

// The maker's service on loopback: every hello kept, the answer set by the test.
const hellos: any[] = [];
let answer: Record<string, unknown> = { messages: [], support_request: false, support_tool_url: '' };
let fake: Server;
let fakeUrl = '';
beforeAll(async () => {
  fake = createServer((req, res) => {
    let text = '';
    req.on('data', c => {
      text += c;
    });
    req.on('end', () => {
      hellos.push(JSON.parse(text || '{}'));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>(r => fake.listen(0, '127.0.0.1', r));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>(r => fake.close(() => r())));

// Dialogs fade in: pictures once their animations are over.
const settled = (page: Page) => animationsDone(page);

const SHOP: ShopPlan = retail({
  settings: { business_name: 'Chez Léa', country: 'BE' },
  users: [LEA],
  products: [{ name: 'Café', price: 2.5 }],
});
// the tablet's own server and the PC till run side by side on this machine
const till = useTill(() => ({ env: { QK_REMOTE_URL: fakeUrl, QK_LINK_SAME_MACHINE: '1' }, shop: SHOP }));

async function openTab(page: Page, id: string): Promise<void> {
  if (!(await page.locator('.set-tabs').count())) await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator(`.set-tabs [data-tab="${id}"]`).click();
  await page.locator(`.set-box[data-tab-box="${id}"]`).waitFor();
}

// Nothing leaves the machine: the support tool's page is answered here.
async function keepLocal(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1)/, r => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>support</p>' }));
}

describe('the remote tab', () => {
  it('switches the link on, then shows the maker’s message and support request at the poll', async () => {
    answer = {
      messages: [{ id: 'm1', text: 'Bonne année !\nL’équipe Quorvik', at: '26/12/2026' }],
      support_request: false,
      support_tool_url: SUPPORT,
    };
    const page = (await till.signIn('Léa', WIDE)).page;
    await step('the link switched on says it is connected, and the maker hears from the till', async () => {
      await keepLocal(page);
      await openTab(page, 'remote');
      await page.locator('.set-box .badge', { hasText: 'Désactivé' }).waitFor();
      await screenshot(page, 'remote-tab-off-1280', { fullPage: true });
      await page.locator('.set-box [name="vendor_link"]').check();
      await page.locator('.set-box .badge.ok', { hasText: 'Connecté' }).waitFor();
      expect(hellos.at(-1)).toMatchObject({ business_name: 'Chez Léa', products: 1, owner_view: false });
      expect(hellos.at(-1).figures).toBeUndefined();
    });

    await step('the owner view switched on shows its address and code', async () => {
      await page.locator('.set-box [name="owner_view"]').check();
      await page.locator('.set-box img.qr').last().waitFor();
      expect(await page.locator('.set-box [data-owner-url]').textContent()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/view\/[A-Za-z0-9_-]+$/);
      if (shooting()) {
        await screenshot(page, 'remote-tab-1280', { fullPage: true });
        await page.setViewportSize(PHONE);
        await screenshot(page, 'remote-tab-390', { fullPage: true });
        await page.setViewportSize(WIDE);
      }
    });

    await step("the maker's message shows at the poll and is marked read", async () => {
      // the poll runs 5 s after the shell is drawn: the page's clock is moved on to it
      await page.clock.install();
    });
    await step('the support request shows at the poll and opens the support tool', async () => {
      await page.reload();
      await page.locator('.shell #view').waitFor();
      await page.clock.fastForward(5000);
      const msg = page.locator('.overlay .modal', { hasText: 'Message de Quorvik' });
      await msg.waitFor({ timeout: 15000 });
      expect(await msg.textContent()).toContain('Bonne année !');
      if (shooting()) {
        await settled(page);
        await screenshot(page, 'remote-message-1280');
      }
      answer = { messages: [], support_request: true, support_tool_url: SUPPORT };
      await msg.locator('[data-act="read"]').click();
      await msg.waitFor({ state: 'detached' });
      await expect.poll(() => hellos.some(h => h.read?.includes('m1'))).toBe(true);

      await page.reload();
      await page.locator('.shell #view').waitFor();
      await page.clock.fastForward(5000);
      const req = page.locator('.overlay .modal', { hasText: 'Le support Quorvik souhaite vous aider' });
      await req.waitFor({ timeout: 15000 });
      expect(await req.textContent()).toContain(SUPPORT);
      if (shooting()) {
        await page.setViewportSize(PHONE);
        await settled(page);
        await screenshot(page, 'remote-support-390');
        await page.setViewportSize(WIDE);
        await screenshot(page, 'remote-support-1280');
      }
      const popup = page.waitForEvent('popup');
      await req.locator('[data-act="support"]').click();
      expect((await popup).url()).toBe(SUPPORT);
      await expect.poll(() => hellos.some(h => h.support_seen === true)).toBe(true);
    });
  });
});

describe('the tablet link', () => {
  // The tablet app's bridge as the page sees it; what it was handed is kept across reloads, as the app does.
  const TABLET = `window.AndroidBridge = {
    setRemote(u) { sessionStorage.setItem('linked', u); return true; },
    getRemote() { return sessionStorage.getItem('linked') || ''; },
    clearRemote() { sessionStorage.removeItem('linked'); },
  };`;

  it('pairs with the code the PC shows before the app is handed the address', async () => {
    const pc = (await till.signIn('Léa', WIDE)).page;
    await openTab(pc, 'remote');
    // the PC till the tablet links to: another till, with its own machine
    const other = await till.server({ shop: SHOP });
    const otherUrl = other.url.replace(/\/$/, '');
    // a tablet in landscape: the sign-in screen's side with the link button shows from 900 px
    const tablet = await till.open(WIDE);
    const dlg = tablet.locator('.overlay .modal', { hasText: 'Relier la tablette au PC' });
    await step('the tablet finds the PC till', async () => {
      await tablet.addInitScript(TABLET);
      // multicast is off in tests: the search answers as a PC till announcing itself would
      await tablet.route('**/api/network/find-pos', r =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ found: [{ business_name: 'Chez Léa', url: `${otherUrl}/`, version: '0.1.0' }], subnet: '127.0.0.0/8' }),
        }),
      );
      await tablet.goto(`${till.url}/`);
      await tablet.locator('#link-pc').click();
      await dlg.locator('[data-act="search"]').click();
      await dlg.locator('.pc-found', { hasText: 'Chez Léa' }).waitFor();
      if (shooting()) {
        await settled(tablet);
        await screenshot(tablet, 'link-dialog-1280');
        await tablet.setViewportSize(PHONE);
        await screenshot(tablet, 'link-dialog-390');
        await tablet.setViewportSize(WIDE);
      }
      await dlg.locator('.pc-found [data-act="pick"]').click();
    });

    await step('a wrong code is refused and nothing is handed to the app', async () => {
      await dlg.locator('[name="code"]').fill('000000');
      await dlg.locator('[data-act="pair"]').click();
      await tablet.locator('.toast', { hasText: 'Code de liaison incorrect' }).waitFor();
      expect(await tablet.evaluate(() => sessionStorage.getItem('linked'))).toBeNull();
    });

    await step('the code the PC shows pairs the tablet', async () => {
      const token = await apiLogin(otherUrl, till.userId('Léa'), till.pin('Léa'));
      const r = await fetch(`${otherUrl}/api/network/pair-code`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      const { code } = await r.json();
      await dlg.locator('[name="code"]').fill(code);
      await dlg.locator('[name="code"]').press('Enter');
      await tablet.locator('.toast', { hasText: 'Liaison avec le PC' }).waitFor();
      expect(await tablet.evaluate(() => sessionStorage.getItem('linked'))).toBe(`${otherUrl}/`);
      const db = openDb(join(other.dataDir, 'quorvik.db'));
      try {
        expect((db.prepare('SELECT COUNT(*) AS n FROM paired_devices').get() as { n: number }).n).toBe(1);
      } finally {
        db.close();
      }
    });

    await step('once linked the button names the PC and the dialog offers the unlink', async () => {
      // linked: the button names the PC without its scheme, the dialog in full with the unlink
      await tablet.reload();
      await tablet.locator('#link-pc', { hasText: `Relié au PC 127.0.0.1:${other.port}/` }).click();
      const linked = tablet.locator('.overlay .modal', { hasText: `Reliée à ${otherUrl}/` });
      await linked.locator('[data-act="unlink"]').waitFor();
      if (shooting()) {
        await settled(tablet);
        await screenshot(tablet, 'link-dialog-linked-1280');
      }
    });
  });
});

describe('the restart', () => {
  it('offers the restart once network access is switched on, and reloads when the server is back', async () => {
    const page = (await till.signIn('Léa', WIDE)).page;
    await openTab(page, 'remote');
    await page.locator('.set-box [name="network_mode"]').check();
    await page.locator('.set-box [data-act="save-net"]').click();
    const restart = page.locator('.set-box [data-act="restart"]');
    await restart.waitFor();
    // the page reloads by itself once the server answers again
    const reloaded = page.waitForEvent('load', { timeout: 45000 });
    await restart.click();
    expect(await restart.textContent()).toContain('Redémarrage');
    await reloaded;
    await page.locator('.shell #view').waitFor();
    expect((await fetch(`${till.url}/api/status`)).ok).toBe(true);
    till.withDb(db => db.prepare("UPDATE settings SET value = 'false' WHERE key = 'network_mode'").run());
  });
});
