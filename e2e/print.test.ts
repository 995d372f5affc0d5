// The receipt, A4 invoice, credit note and kitchen ticket of a sample sale, in French and
// Arabic: drawn in Chromium (pictures of them into QK_SHOTS) and printed through the real server to a
// raw printer on a loopback port and to the spool.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Decoded, decodeEscPos } from '../server/devices/printer-decode';
import { addBundle, type LoopbackPrinter, loopbackPrinter, screenshot } from './harness';
import { SALES, SHOPS } from './print-sample';
import { useTill } from './setup';
import { retail } from './shops';

/**
 * The user has to exist under this name, because the token that reads the settings and saves the
 * printers is asked for as Lou.
 */
const till = useTill({ shop: retail({ settings: { prices_include_tax: false }, users: [{ name: 'Lou', role: 'admin', pin: '4321' }] }) });
let bundle = '';
let token = '';
let printer: LoopbackPrinter;
let printerPort = 0;
/**
 * Becomes the loopback printer's own array, not a copy. It must be emptied in place: assigning a
 * new array would cut the test off from the jobs that arrive later.
 */
let received: Buffer[] = [];

/**
 * Covers what matters in text between tags. Quotes are left alone, so the result is not fit for an
 * attribute value.
 */
const esc = (s: string) => s.replace(/[&<>]/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);

// What a receipt printer puts on paper, drawn from its bytes: the characters in the
// order they print, the rasters bit for bit.
function paperHTML(d: Decoded): string {
  const rows = d.lines
    .map(l => {
      // Compared with undefined because the first image has index 0, which a plain truth test
      // would take for a text line.
      if (l.image !== undefined) {
        const im = d.images[l.image];
        return `<canvas data-w="${im.w}" data-h="${im.h}" data-bits="${Buffer.from(im.data).toString('base64')}"></canvas>`;
      }
      // An empty div has no height, so a blank line gets a non-breaking space to keep its row on
      // the paper.
      return `<div class="${l.bold ? 'b ' : ''}${l.tall ? 't' : ''}">${esc(l.text) || '&nbsp;'}</div>`;
    })
    .join('');
  // The override stops the browser from reordering Arabic that is already in print order. Scaling
  // does not change layout, so a tall line adds its second row as a 19 px margin. The script reads
  // the raster as one run of bits, highest bit first: pixel 10 is in byte 1 under mask 0x20, and a
  // set bit is black.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
    body{margin:0;padding:12px 10px;background:#fff;width:max-content}
    div{font:15px/19px "DejaVu Sans Mono",monospace;white-space:pre;direction:ltr;unicode-bidi:bidi-override;color:#111}
    .b{font-weight:bold}.t{transform:scaleY(2);transform-origin:top;margin-bottom:19px}
    canvas{display:block;margin:0 auto;image-rendering:pixelated}
    </style></head><body>${rows}<div>${'✂ '.repeat(d.cuts ? 24 : 0)}</div><script>
    for (const c of document.querySelectorAll('canvas')) {
      const w = +c.dataset.w, h = +c.dataset.h, bits = atob(c.dataset.bits);
      c.width = w; c.height = h; c.style.width = (w * 0.75) + 'px';
      const x = c.getContext('2d'), img = x.createImageData(w, h);
      for (let i = 0; i < w * h; i++) { const on = bits.charCodeAt((i >> 3)) & (0x80 >> (i & 7)); img.data.set(on ? [0,0,0,255] : [255,255,255,255], i * 4); }
      x.putImageData(img, 0, 0);
    }</script></body></html>`;
}

/**
 * Renders one document in a context of its own, so nothing carries over from the page that
 * produced it. The height of 400 is just a start, since the picture takes the full page. A picture
 * that fails to decode is passed over instead of rejecting the whole wait.
 */
async function draw(html: string, name: string, width: number): Promise<void> {
  const page = await till.open({ width, height: 400 });
  await page.setContent(html);
  // drawn once its fonts and pictures are in
  await page.evaluate(() =>
    document.fonts.ready.then(() => Promise.all([...document.images].map(im => im.decode().catch(() => undefined)))),
  );
  await screenshot(page, name, { fullPage: true });
  await page.context().close();
}

async function tillPage(lang: 'fr' | 'ar'): Promise<Page> {
  const page = await till.open();
  // Visited for its origin: setContent() then swaps the markup but keeps the address, so the
  // relative /api calls of the bundle reach the till server. The bundle comes after setContent(),
  // which would otherwise throw its global away.
  await page.goto(till.url + '/print-test');
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await addBundle(page, till.url, bundle);
  // This function runs in the browser and cannot see the variables of the test, so the shop and
  // the token travel as its argument.
  await page.evaluate(
    async ({ shop, token }) => {
      const QK = (window as any).QK;
      // a two-colour logo, drawn here so the rasterising runs on a real canvas
      const c = document.createElement('canvas');
      c.width = 360;
      c.height = 140;
      const x = c.getContext('2d')!;
      x.fillStyle = '#1f6f43';
      x.beginPath();
      x.arc(70, 70, 58, 0, Math.PI * 2);
      x.fill();
      x.fillStyle = '#fff';
      x.font = 'bold 54px sans-serif';
      x.fillText('P', 52, 90);
      x.fillStyle = '#1f6f43';
      x.font = 'bold 64px sans-serif';
      x.fillText('PARC', 140, 95);
      QK.S.token = token;
      // Later spreads win: the defaults first, then the sample shop, then the logo settings, which
      // neither of them may override.
      QK.S.settings = {
        ...QK.SETTINGS_DEFAULTS,
        ...shop,
        logo: c.toDataURL('image/png'),
        show_logo_on_invoice: true,
        theme: { primary: '#1f6f43' },
      };
    },
    { shop: SHOPS[lang], token },
  );
  const saved = await page.evaluate(async () => {
    const QK = (window as any).QK;
    const r = await fetch('/api/me', { headers: { Authorization: 'Bearer ' + QK.S.token } });
    // the printers as the server keeps them, the rest of the shop as drawn above
    QK.S.settings.printers = (await r.json()).settings.printers;
    return r.ok;
  });
  // Stops here if the token was refused, before a missing printer setting shows up as a puzzling
  // print result.
  expect(saved).toBe(true);
  return page;
}

/**
 * Reads the text files of the spool in name order. The folder may not exist before the first job,
 * which counts as an empty spool. Callers take the count before printing and slice from it, so
 * they rely on new files sorting after the old ones.
 */
function spool(): { name: string; text: string }[] {
  const dir = join(till.srv.dataDir, 'spool');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter(f => f.endsWith('.txt'))
    .sort()
    .map(f => ({ name: f, text: readFileSync(join(dir, f), 'utf8') }));
}

// The order matters: the loopback port has to be known before it can be saved as a printer, and
// saving needs the token. The bundle stays in memory (write is false) and is injected into each
// page later.
beforeAll(async () => {
  printer = await loopbackPrinter();
  printerPort = printer.port;
  received = printer.received;
  const out = await build({
    entryPoints: [join(__dirname, 'print-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  bundle = out.outputFiles[0].text;
  token = await till.token('Lou');
  const put = (role: string, config: object) =>
    fetch(till.url + '/api/printers', {
      method: 'PUT',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ role, config }),
    });
  // Receipt and kitchen share one loopback port, so their jobs land in the same received list and
  // are told apart by order. Just the receipt printer has a drawer.
  for (const [role, config] of [
    ['receipt', { type: 'network', host: '127.0.0.1', tcp_port: printerPort, width: 80, drawer: true }],
    ['kitchen', { type: 'network', host: '127.0.0.1', tcp_port: printerPort, width: 80, auto: true }],
    ['a4', { type: 'serial', port: 'COM3', width: 210 }],
  ] as const) {
    expect((await put(role, config)).status).toBe(200);
  }
});

afterAll(async () => {
  // The printer is unset when the setup failed before creating it; the optional call keeps that
  // first error from being hidden by a second one.
  await printer?.close();
});

describe.each(['fr', 'ar'] as const)('the documents of a sample sale in %s', lang => {
  it('draws the receipt, the A4 invoice, the credit note and the kitchen ticket', async () => {
    const page = await tillPage(lang);
    const sale = SALES[lang];
    const pages = await page.evaluate(sale => {
      const QK = (window as any).QK;
      return {
        receipt: QK.invoiceHTML(sale.invoice, 'ticket'),
        a4: QK.invoiceHTML(sale.invoice, 'a4'),
        credit: QK.invoiceHTML(sale.credit, 'a4'),
        creditTicket: QK.invoiceHTML(sale.credit, 'ticket'),
        kitchen: QK.kitchenHTML(sale.ticket),
      };
    }, sale);
    // Widths are in CSS pixels at 96 to the inch: 80 mm of receipt paper is about 302 and the 210
    // mm of A4 about 794.
    await draw(pages.receipt, `print-${lang}-receipt`, 302);
    await draw(pages.creditTicket, `print-${lang}-credit-ticket`, 302);
    await draw(pages.kitchen, `print-${lang}-kitchen`, 302);
    await draw(pages.a4, `print-${lang}-a4`, 794);
    await draw(pages.credit, `print-${lang}-credit`, 794);
    expect(pages.receipt).toContain(`dir="${lang === 'ar' ? 'rtl' : 'ltr'}"`);
    await page.context().close();
  });

  it('prints them through the server to the raw printer and the spool', async () => {
    const page = await tillPage(lang);
    const sale = SALES[lang];
    // Both languages print to the same printer, so jobs of the previous run are dropped first and
    // the spool is counted rather than emptied.
    received.length = 0;
    const before = spool().length;
    // Each job is awaited before the next begins. That fixes the order of the answers, of the
    // bytes received and of the spool files, which the checks below match by position.
    const answers = await page.evaluate(async sale => {
      const QK = (window as any).QK;
      return [
        await QK.printInvoice(sale.invoice, 'ticket', { drawer: true }),
        await QK.printInvoice(sale.invoice, 'a4'),
        await QK.printInvoice(sale.credit, 'a4'),
        await QK.printKitchen(sale.ticket),
      ];
    }, sale);
    // The A4 printer is one the server writes to the spool only, so its jobs count as not
    // printed and the page goes to the print dialog.
    expect(answers).toEqual([true, false, false, true]);
    expect(received).toHaveLength(2);
    const [receipt, kitchen] = received.map(b => decodeEscPos(b));
    await draw(paperHTML(receipt), `paper-${lang}-receipt`, 520);
    await draw(paperHTML(kitchen), `paper-${lang}-kitchen`, 520);
    // the logo went as a raster 60 % of the paper wide, the drawer opened, the paper was cut
    expect(receipt.images.map(im => im.w)).toEqual([344]);
    expect(receipt.pulses).toBe(1);
    expect(receipt.cuts).toBe(1);
    expect(kitchen.pulses).toBe(0);
    const files = spool().slice(before);
    // The pattern strips everything up to a six-digit group and its dash, leaving the role. All
    // four jobs are in the spool, including the two that also went to the raw printer.
    expect(files.map(f => f.name.replace(/^.*-\d{6}-/, ''))).toEqual(['receipt.txt', 'a4.txt', 'a4.txt', 'kitchen.txt']);
    const [rText, aText, cText, kText] = files.map(f => f.text);
    if (lang === 'fr') {
      expect(receipt.lines.find(l => l.text.includes('Brasserie du Parc'))).toMatchObject({ bold: true, tall: true });
      expect(rText).toMatch(/Total +62,80 €/);
      expect(rText).toMatch(/Monnaie à rendre +7,20 €/);
      expect(aText).toContain('FACTURE');
      expect(cText).toContain('AVOIR');
      expect(cText).toContain('Sophie Martin');
      expect(kText).toContain('CUISINE · #12');
      expect(kText).toContain('» saignant');
    } else {
      // Arabic printed through the printer's Arabic code page
      expect(receipt.lines.some(l => l.codepages.includes(37))).toBe(true);
      expect(rText).toContain('مقهى الحديقة');
      expect(rText).toContain('*** للأخذ ***');
      expect(kText).toContain('بدون بصل');
      expect(cText).toContain('يوسف العلوي');
    }
    await page.context().close();
  });
});

describe('a logo of one colour', () => {
  it('prints as paper, not as a black block', async () => {
    const page = await tillPage('fr');
    const data = await page.evaluate(async () => {
      const QK = (window as any).QK;
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 80;
      const x = c.getContext('2d')!;
      x.fillStyle = '#fafafa';
      x.fillRect(0, 0, 200, 80);
      const img = await QK.logoRaster(c.toDataURL('image/png'), 576);
      // Each character of the decoded raster is one byte, eight dots. Counting the non-zero ones
      // gives 0 when no dot at all would be printed.
      return { w: img.w, h: img.h, ink: [...atob(img.data)].filter(ch => ch !== '\0').length };
    });
    // 60 % of 576 dots is 345.6, brought down to 344, a whole number of bytes. The height keeps
    // the proportions: 80 × 344 / 200 = 137.6, rounded to 138.
    expect(data).toEqual({ w: 344, h: 138, ink: 0 });
    await page.context().close();
  });
});
