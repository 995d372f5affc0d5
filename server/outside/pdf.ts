// A4 pages made into PDF files by the system's headless Chromium (QK_CHROMIUM, else found on
// PATH). The page comes from the tills, so it runs with scripts off and every request it
// would make refused: a PDF of a page is all it can produce.
import type { Browser } from 'playwright-core';
// @ts-expect-error plain module shared with the test command
import { findChromium } from '../../scripts/chromium.mjs';

export interface PdfMaker {
  // Throws PdfUnavailable when no Chromium can be started.
  pdf(html: string): Promise<Buffer>;
}

export class PdfUnavailable extends Error {}

export const systemChromium = (): string | null => findChromium() as string | null;

export function chromiumPdf(path: () => string | null = systemChromium): PdfMaker {
  return {
    async pdf(html) {
      const executablePath = path();
      if (!executablePath) throw new PdfUnavailable('no chromium');
      let browser: Browser;
      try {
        // Loaded at the first PDF: the driver alone weighs some 70 MB the till would carry idle.
        const { chromium } = await import('playwright-core');
        browser = await chromium.launch({
          executablePath,
          headless: true,
          args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        });
      } catch {
        throw new PdfUnavailable('chromium did not start');
      }
      try {
        const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
        await context.route('**/*', route => route.abort());
        const page = await context.newPage();
        await page.setContent(html, { waitUntil: 'load', timeout: 20_000 });
        return await page.pdf({
          format: 'A4',
          printBackground: true,
          margin: { top: '10mm', bottom: '10mm', left: '10mm', right: '10mm' },
        });
      } finally {
        await browser.close();
      }
    },
  };
}
