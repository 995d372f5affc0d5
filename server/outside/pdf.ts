// A4 pages made into PDF files by the system's headless Chromium (QK_CHROMIUM, else found on
// PATH). The page comes from the tills, so it runs with scripts off and every request it
// would make refused: a PDF of a page is all it can produce. One browser serves every
// caller, started at the first PDF and closed with the server; its pages open a few at a
// time, since each is a renderer process of its own.
import fp from 'fastify-plugin';
import type { Browser } from 'playwright-core';
// @ts-expect-error plain module shared with the test command
import { findChromium } from '../../scripts/chromium.mjs';
import { fail } from '../errors';

export interface PdfMaker {
  // Throws PdfUnavailable when no Chromium can be started, PdfBusy when the page waited too
  // long for its turn.
  pdf(html: string): Promise<Buffer>;
  close?(): Promise<void>;
}

export class PdfUnavailable extends Error {}
export class PdfBusy extends Error {}

export const systemChromium = (): string | null => findChromium() as string | null;

export const PDF_PAGES_AT_ONCE = 3;
export const PDF_WAIT_MS = 30_000;
// An unused browser is closed after a while: it holds a few hundred megabytes.
const IDLE_CLOSE_MS = 5 * 60_000;

export interface PdfQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
}

// At most `limit` jobs at once, the others in arrival order; one that waited `waitMs` for
// its turn is refused with PdfBusy rather than left hanging.
export function pdfQueue(limit: number, waitMs: number): PdfQueue {
  let running = 0;
  const waiting: { start: () => void }[] = [];
  const next = () => {
    running--;
    waiting.shift()?.start();
  };
  return {
    run(job) {
      return new Promise((resolve, reject) => {
        const start = () => {
          running++;
          job().then(resolve, reject).finally(next);
        };
        if (running < limit) return start();
        const entry = {
          start: () => {
            clearTimeout(timer);
            start();
          },
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new PdfBusy('waited too long'));
        }, waitMs);
        waiting.push(entry);
      });
    },
  };
}

export function chromiumPdf(path: () => string | null = systemChromium, opts: { pages?: number; waitMs?: number } = {}): PdfMaker {
  const queue = pdfQueue(opts.pages ?? PDF_PAGES_AT_ONCE, opts.waitMs ?? PDF_WAIT_MS);
  let browser: Promise<Browser> | null = null;
  let idle: NodeJS.Timeout | null = null;
  let open = 0;
  let closed = false;
  let current: Browser | null = null;

  const launch = async (): Promise<Browser> => {
    const executablePath = path();
    if (!executablePath) throw new PdfUnavailable('no chromium');
    try {
      // Loaded at the first PDF: the driver alone weighs some 70 MB the till would carry idle.
      const { chromium } = await import('playwright-core');
      const b = await chromium.launch({
        executablePath,
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      // a crashed browser is started again by the next PDF
      b.on('disconnected', () => {
        if (browser && current === b) browser = null;
      });
      current = b;
      return b;
    } catch {
      throw new PdfUnavailable('chromium did not start');
    }
  };
  const shut = async () => {
    const b = browser;
    browser = null;
    current = null;
    if (b) await b.then(x => x.close()).catch(() => {});
  };
  const browserNow = (): Promise<Browser> => {
    if (!browser) {
      browser = launch();
      // a failed start is tried again by the next PDF
      browser.catch(() => (browser = null));
    }
    return browser;
  };

  return {
    pdf(html) {
      if (closed) return Promise.reject(new PdfUnavailable('closed'));
      return queue.run(async () => {
        if (closed) throw new PdfUnavailable('closed');
        if (idle) clearTimeout(idle);
        open++;
        try {
          const b = await browserNow();
          const context = await b.newContext({ javaScriptEnabled: false, offline: true });
          try {
            await context.route('**/*', route => route.abort());
            const page = await context.newPage();
            await page.setContent(html, { waitUntil: 'load', timeout: 20_000 });
            return await page.pdf({
              format: 'A4',
              printBackground: true,
              margin: { top: '10mm', bottom: '10mm', left: '10mm', right: '10mm' },
            });
          } finally {
            await context.close().catch(() => {});
          }
        } finally {
          open--;
          if (!open && !closed) {
            idle = setTimeout(() => void shut(), IDLE_CLOSE_MS);
            idle.unref();
          }
        }
      });
    },
    async close() {
      closed = true;
      if (idle) clearTimeout(idle);
      await shut();
    },
  };
}

// A PDF for a route: a busy maker and a missing one answer with their own codes.
export async function pdfOrFail(maker: PdfMaker, html: string, log: (e: unknown) => void): Promise<Buffer> {
  try {
    return await maker.pdf(html);
  } catch (e) {
    if (e instanceof PdfBusy) fail('pdf_busy', 503);
    if (!(e instanceof PdfUnavailable)) log(e);
    return fail('pdf_unavailable', 503);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pdf: PdfMaker;
  }
}

// The PDF maker as a service of the server (the system's Chromium unless one is handed in);
// its browser closes with the server.
export const pdfMaker = fp<{ pdf?: PdfMaker }>(
  async (app, o) => {
    const maker = o.pdf ?? chromiumPdf();
    app.decorate('pdf', maker);
    app.addHook('onClose', async () => maker.close?.());
  },
  { name: 'pdf-maker' },
);
