// The printers tab on the real page in Chromium: a network printer on a loopback port is
// configured, saved, and receives the test page through the real server.

import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../server/devices/printer-decode';
import { addBundle, type LoopbackPrinter, loopbackPrinter, screenshot } from './harness';
import { useTill } from './setup';
import { retail } from './shops';

/**
 * The shop name is looked for on the printed test page, and its accent also has to survive the
 * trip through the printer's code page.
 */
const till = useTill({
  shop: retail({
    settings: { business_name: 'Chez Léa', prices_include_tax: false },
    users: [{ name: 'Lou', role: 'admin', pin: '4321' }],
  }),
});
let bundle = '';
let token = '';
let printer: LoopbackPrinter;
let printerPort = 0;
/**
 * Set to the printer's own array, so jobs that arrive later show up here without another read.
 */
let received: Buffer[] = [];

beforeAll(async () => {
  printer = await loopbackPrinter();
  printerPort = printer.port;
  received = printer.received;
  const out = await build({
    entryPoints: [join(__dirname, 'printers-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  bundle = out.outputFiles[0].text;
  token = await till.token('Lou');
});

afterAll(async () => {
  await printer?.close();
});

describe('the printers tab in the browser', () => {
  it('configures a network printer, saves it and prints the test page on it', async () => {
    const page = await till.open({ width: 1100, height: 900 });
    await page.goto(till.url + '/');
    await addBundle(page, till.url, bundle);
    // The bundle has its own S, which the page does not fill. Token, user and settings are put in
    // by hand before the tab is drawn from them.
    await page.evaluate(async token => {
      const { S, settingsPrinters } = (window as any).QKP;
      S.token = token;
      const me = await (await fetch('/api/me', { headers: { authorization: 'Bearer ' + token } })).json();
      S.user = me.user;
      S.settings = me.settings;
      // The tab is laid over the whole page in a box with its own id, and the locators start from
      // that id so that they cannot match the page underneath.
      const box = document.createElement('main');
      box.id = 'prn-box';
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:50;padding:16px;background:var(--bg,#fff)';
      document.body.appendChild(box);
      await settingsPrinters(box, S.settings);
    }, token);

    const card = page.locator('#prn-box [data-role="receipt"]');
    await card.locator('[data-type="network"]').click();
    await card.locator('[name="host"]').fill('127.0.0.1');
    // fill() raises an input event but no change event until the field loses focus, so the change
    // is sent explicitly after each field.
    await card.locator('[name="host"]').dispatchEvent('change');
    await card.locator('[name="tcp_port"]').fill(String(printerPort));
    await card.locator('[name="tcp_port"]').dispatchEvent('change');
    await card.locator('[name="width"]').selectOption('58');
    await card.locator('[data-act="save"]').click();
    // The toast marks the end of the save. Reading the stored printers earlier could race with the
    // request.
    await page.locator('.toast', { hasText: 'Enregistré' }).waitFor();

    const stored = await (await fetch(till.url + '/api/printers', { headers: { authorization: 'Bearer ' + token } })).json();
    // An exact match: the port typed as text must come back as a number, and no field beyond these
    // four may be stored.
    expect(stored.printers.receipt).toEqual({ type: 'network', host: '127.0.0.1', tcp_port: printerPort, width: 58 });
    expect(await card.locator('.badge').textContent()).toContain('Impression directe');

    await card.locator('[data-act="test"]').click();
    await page.locator('.toast', { hasText: "Test envoyé à l'imprimante" }).waitFor();
    expect(received).toHaveLength(1);
    const lines = decodeEscPos(received[0]).lines.map(l => l.text.trim());
    expect(lines).toContain('Chez Léa');
    // the dash folds to the code page's hyphen; the title wraps at 32 columns
    expect(lines).toContain("TEST D'IMPRESSION - Imprimante");
    // Trimmed, but with its inner spaces intact: 5 characters for the label, 20 spaces and 7 for
    // the amount make the 32 columns of the narrow paper.
    expect(lines).toContain('Total                    44,50 €');
    // 58 mm paper: 32 columns
    expect(decodeEscPos(received[0]).lines.find(l => l.text.includes('Total'))!.text.length).toBe(32);
    await screenshot(page, 'printers', { fullPage: true });
  });
});
