// The About tab in Chromium against the real server and a loopback update service signed
// with a key of this test: the release notes, a manual check, a package whose bytes do not
// match its signed manifest refused, then the right one unpacked into its release folder and
// the page back once the server answers again; an update that went back, said so.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseProblem, releasesDir, writeLauncherState } from '../server/outside/releases';
import { smallPackage } from '../server/test/release';
import { VERSION } from '../server/version';
import { animationsDone, screenshot, shooting } from './harness';
import { type Size, useTill } from './setup';
import { LEA, retail } from './shops';

const WIDE: Size = { width: 1280, height: 800 };
const PHONE: Size = { width: 390, height: 844 };
/**
 * A fresh key pair for each run: the private half signs the manifest below, and the public half
 * reaches the server through the file named in QK_UPDATE_KEY_FILE.
 */
const maker = generateKeyPairSync('ed25519');
let PACKAGE: Buffer;
const keyDir = mkdtempSync(join(tmpdir(), 'qk-update-key-'));
const keyFile = join(keyDir, 'maker.pem');
writeFileSync(keyFile, maker.publicKey.export({ type: 'spki', format: 'pem' }).toString());

/**
 * Read on each request for the package, so the first test can switch from the damaged bytes to the
 * right ones without restarting the service.
 */
let tampered = true;
let service: Server;
let base = '';
beforeAll(async () => {
  PACKAGE = await smallPackage('99.0.0');
  // The manifest stays a string from here on. That exact text is signed and then sent as a field
  // of the answer, so the signature covers the very bytes the server receives; building the JSON
  // again could alter them.
  const manifest = JSON.stringify({
    version: '99.0.0',
    size: PACKAGE.length,
    sha256: createHash('sha256').update(PACKAGE).digest('hex'),
    file: 'quorvik-99.0.0.pkg',
    notes: 'Plus rapide\nSauvegardes vérifiées',
    mandatory: false,
    platform: 'pc',
  });
  // Ed25519 does its own hashing, which is why Node takes null in place of a digest name.
  const signature = sign(null, Buffer.from(manifest), maker.privateKey).toString('base64');
  service = createServer((req, res) => {
    if (req.url === '/manifest.json')
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ manifest, signature }));
    if (req.url === '/quorvik-99.0.0.pkg') {
      // A copy, because the flip below would otherwise damage PACKAGE itself, and a second request
      // would flip the byte back.
      const body = Buffer.from(PACKAGE);
      // Flips bits in the middle byte: for 1001 bytes that is index 500. The length stays as the
      // manifest says, so the size matches and the hash alone gives the damage away.
      if (tampered) body[body.length >> 1] ^= 0x41;
      return void res.writeHead(200).end(body);
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the service is
  // listening.
  await new Promise<void>(r => service.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise(r => service.close(r));
  rmSync(keyDir, { recursive: true, force: true });
});

// Dialogs fade in: pictures once their animations are over.
const settled = (page: Page) => animationsDone(page);

/**
 * Given as a function because base is still empty while the module loads; it gets its value in
 * beforeAll.
 */
const till = useTill(() => ({
  env: { QK_UPDATE_URL: base, QK_UPDATE_KEY_FILE: keyFile },
  shop: retail({ settings: { business_name: 'Chez Léa', country: 'BE', prices_include_tax: false }, users: [LEA] }),
}));

async function openAbout(page: Page): Promise<void> {
  await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator('.set-tabs [data-tab="about"]').click();
  await page.locator('.set-box[data-tab-box="about"]').waitFor();
}

describe('the About tab', () => {
  it('refuses a tampered package, then installs the signed one', async () => {
    const page = (await till.signIn('Léa', WIDE)).page;
    await openAbout(page);
    const box = page.locator('.set-box');
    expect(await box.textContent()).toContain('Quorvik POS');
    // Pictures are taken on request only. The width goes back to WIDE afterwards, so the remaining
    // steps run at the same size with or without them.
    if (shooting()) {
      await screenshot(page, 'about-1280', { fullPage: true });
      await page.setViewportSize(PHONE);
      await screenshot(page, 'about-390', { fullPage: true });
      await page.setViewportSize(WIDE);
    }

    await box.locator('[data-act="check"]').click();
    const dlg = page.locator('.overlay .modal', { hasText: '99.0.0' });
    await dlg.waitFor();
    expect(await dlg.textContent()).toContain('Sauvegardes vérifiées');
    if (shooting()) {
      await settled(page);
      await screenshot(page, 'update-dialog-1280');
    }
    await dlg.locator('[data-act="install"]').click();
    // The refusal has to show as a message and leave the install button usable, since the same
    // dialog is used for the second try.
    await page.locator('.toast', { hasText: 'abîmée' }).last().waitFor();
    expect(await dlg.locator('[data-act="install"]').isEnabled()).toBe(true);
    const release = join(releasesDir(till.srv.dataDir), '99.0.0');
    // A refused package must leave nothing behind: neither an unpacked release folder nor the
    // downloaded file.
    expect(existsSync(release)).toBe(false);
    expect(existsSync(join(till.srv.dataDir, 'updates', 'quorvik-99.0.0.pkg'))).toBe(false);

    // Manifest and signature remain the same; from now on the service sends the bytes they
    // describe.
    tampered = false;
    await dlg.locator('[data-act="install"]').click();
    await dlg.locator('.banner.info', { hasText: 'redémarrer' }).waitFor();
    // Run without its launcher, the server starts again as it was; the page comes back once it answers.
    await page.waitForEvent('load', { timeout: 30_000 });
    // existsSync would accept a half-unpacked folder, so the release is put through the server's
    // own check, where null means no problem was found.
    expect(await releaseProblem(release, '99.0.0')).toBeNull();
  });

  it('says when the last update did not start and the till went back', async () => {
    // The state a launcher would leave after giving up on 99.0.0 is written by hand, and the
    // restart comes after it so that the server starts with that state in place.
    writeLauncherState(till.srv.dataDir, {
      current: VERSION,
      failed: ['99.0.0'],
      rolled_back: { version: '99.0.0', to: VERSION, reason: 'no answer within 120 s', at: '2026-12-27 10:00:00' },
    });
    await till.srv.restart();
    const { page } = await till.signIn('Léa', WIDE);
    await openAbout(page);
    await page.locator('.set-box [data-act="check"]').click();
    const warn = page.locator('.set-box [data-upd-back] .banner.warn');
    await warn.waitFor();
    expect(await warn.textContent()).toBe(
      'La version 99.0.0 n’a pas démarré : le logiciel est revenu à la version précédente et à ses données.',
    );
    // Not offered again while the maker offers the same version.
    expect(await page.locator('.overlay .modal', { hasText: '99.0.0' }).count()).toBe(0);
  });
});
