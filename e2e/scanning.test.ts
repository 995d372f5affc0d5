// Camera and phone scanning in Chromium, whose fake camera plays a video of a barcode:
// the till's live camera dialog reads it, and a phone page paired through the till server
// sends what it reads to the till, to add or to take off.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './harness';
import { useTill } from './setup';
import { CLAIRE, retail } from './shops';
import { step } from './steps';

const till = useTill({
  shop: retail({
    settings: { default_tax_rate: 6 },
    users: [CLAIRE],
    products: [{ name: 'Eau plate', price: 1.2, barcode: '5449000000996', favorite: true }],
  }),
  env: { QK_PHONE_BASE: 'http://127.0.0.1:{port}' },
});

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = L.map(p => [...p].map(b => (b === '1' ? '0' : '1')).join(''));
const FIRST = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
function ean13Bits(code: string): string {
  const d = [...code].map(Number);
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (FIRST[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return bits + '101';
}

// A short video (YUV4MPEG2) of the code, for the fake camera to play in a loop.
function barcodeVideo(code: string): string {
  const W = 640;
  const H = 480;
  const m = 4;
  const bits = ean13Bits(code);
  const x0 = Math.floor((W - bits.length * m) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let row = 120; row < 360; row++)
    for (let i = 0; i < bits.length; i++) if (bits[i] === '1') y.fill(16, row * W + x0 + i * m, row * W + x0 + (i + 1) * m);
  const uv = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frames = Array.from({ length: 5 }, () => Buffer.concat([Buffer.from('FRAME\n'), y, uv]));
  const file = join(tmpdir(), `qk-barcode-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F5:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return file;
}

let cam: Browser;
beforeAll(async () => {
  const video = barcodeVideo('5449000000996');
  cam = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});
afterAll(async () => {
  await cam?.close();
});

async function signedIn(size = { width: 1280, height: 800 }): Promise<Page> {
  const ctx = await cam.newContext({ viewport: size });
  till.track(ctx);
  const page = await ctx.newPage();
  await page.goto(till.url + '/');
  await till.useToken(page, await till.token('Claire'));
  await page.locator('#grid').waitFor();
  return page;
}

const lines = (page: Page) => page.locator('#cart .cart-line .line-name').allInnerTexts();

describe('the live camera', () => {
  it('reads the barcode the camera sees and adds its product', async () => {
    const page = await signedIn();
    await page.locator('[data-act="camera"]').click();
    const dlg = page.locator('.overlay .modal:has(.sw-video)');
    await dlg.waitFor();
    await screenshot(page, 'camera-1280');
    await dlg.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => lines(page)).toEqual(['Eau plate']);
  }, 60_000);
});

describe('a phone as a scanner', () => {
  it('pairs, adds, takes the later unsent line off, and unlinks', async () => {
    const page = await signedIn();
    const dlg = page.locator('.overlay .modal:has(.pscan)');
    const sess = await step('the pairing dialog waits for the phone and keeps its session', async () => {
      await page.locator('#pscan-btn').click();
      await dlg.locator('.pscan-qr svg').waitFor();
      expect(await dlg.locator('[data-pscan-state]').innerText()).toContain('En attente du téléphone');
      await screenshot(page, 'pscan-1280');
      const sess = await page.evaluate(() => JSON.parse(localStorage.getItem('qk_phone_scanner') || 'null'));
      expect(sess).toMatchObject({ base: till.url, id: expect.any(String), key: expect.any(String) });
      return sess as { id: string; key: string };
    });

    const phone = await step('the phone pairs, and its code reaches the sale once the dialog is closed', async () => {
      // the phone opens the page of the QR code; its camera reads the code at once
      const phoneCtx = till.track(await cam.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }));
      // A code read while the pairing dialog is still open goes nowhere, as a plugged-in
      // scanner's would, and the phone sends the code in front of it only once: its codes
      // wait until the dialog is closed, so the test does not hang on which comes first.
      let dialogClosed!: () => void;
      const closed = new Promise<void>(resolve => (dialogClosed = resolve));
      await phoneCtx.route('**/api/scanner/*/push', async route => {
        if (JSON.parse(route.request().postData() || '{}').code) await closed;
        await route.continue();
      });
      const phone = await phoneCtx.newPage();
      await phone.goto(`${till.url}/scan?l=fr#${sess.id}.${sess.key}`);
      await expect.poll(() => dlg.locator('[data-pscan-state]').innerText(), { timeout: 20_000 }).toContain('Téléphone relié');
      // closed, the pairing stays; the codes now reach the sale like a plugged-in scanner's
      await dlg.locator('.modal-foot [data-close]').click();
      expect(await page.locator('#pscan-btn.ok').count()).toBe(1);
      dialogClosed();
      await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual(['Eau plate']);
      await screenshot(phone, 'phone-page-390');
      return phone;
    });

    await step('in remove mode the same code takes the unit off again', async () => {
      // in remove mode, the same code takes the unit off again
      await phone.locator('[data-mode="remove"]').click();
      await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual([]);
      await phone.close();
    });

    await step('the same pairing is shown again, and unlinked', async () => {
      // the same pairing is shown again, and unlinked
      await page.locator('#pscan-btn').click();
      await dlg.locator('.pscan-qr svg').waitFor();
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qk_phone_scanner') || 'null')?.id)).toBe(sess.id);
      await dlg.locator('[data-pscan-unlink]').click();
      await page.locator('.toast', { hasText: 'Téléphone déconnecté' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('qk_phone_scanner'))).toBeNull();
      const gone = await fetch(`${till.url}/api/scanner/${sess.id}/pull?key=${encodeURIComponent(sess.key)}&wait=0`);
      expect(gone.status).toBe(404);
    });
  }, 90_000);
});
