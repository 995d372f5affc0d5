// The PDF maker: one Chromium kept by the server, pages made a few at a time, a request that
// waits too long refused as busy, nothing left running once the server is closed.
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { chromiumPdf, PDF_PAGES_AT_ONCE, PdfBusy, pdfQueue, systemChromium } from './pdf';

// The Chromium processes below this test's own process: all of them, and the browsers among
// them (a Chromium process whose parent is not one).
function chromiumsBelowUs(): { all: number; browsers: number } {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map(l => l.trim().split(/\s+/));
  const children = new Map<number, [number, string][]>();
  for (const [pid, ppid, comm] of rows) {
    const list = children.get(Number(ppid)) ?? [];
    list.push([Number(pid), comm ?? '']);
    children.set(Number(ppid), list);
  }
  let all = 0;
  let browsers = 0;
  const walk = (pid: number, underChromium: boolean) => {
    for (const [child, comm] of children.get(pid) ?? []) {
      const isChromium = /chrom/i.test(comm);
      if (isChromium) all++;
      if (isChromium && !underChromium) browsers++;
      walk(child, underChromium || isChromium);
    }
  };
  walk(process.pid, false);
  return { all, browsers };
}

const page = (i: number) => `<!doctype html><html><body><h1>Facture ${i}</h1><p>${'Ligne '.repeat(200)}</p></body></html>`;

describe('one Chromium for every PDF', () => {
  let srv: TestServer | null = null;
  afterEach(async () => {
    await srv?.close();
    srv = null;
  });

  it('answers 16 parallel calls with a handful of Chromium processes, and leaves none once closed', async () => {
    srv = await testServer();
    const cashier = await signedIn(srv.app, 'cashier');
    let most = 0;
    let browsers = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const now = chromiumsBelowUs();
        most = Math.max(most, now.all);
        browsers = Math.max(browsers, now.browsers);
        await new Promise(r => setTimeout(r, 50));
      }
    })();
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        srv!.app.inject({ method: 'POST', url: '/api/pdf', headers: cashier.headers, payload: { html: page(i), name: `f${i}` } }),
      ),
    );
    sampling = false;
    await sampler;
    for (const a of answers) {
      expect(a.statusCode, a.body.slice(0, 200)).toBe(200);
      expect(a.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
    // one browser with its dozen helpers (zygotes, GPU, network, storage, crash reporter) and
    // a renderer for each of the few pages open at once, with room for a closed page's
    // renderer still on its way out while the next one starts
    expect(browsers, 'Chromium browsers at the busiest moment').toBe(1);
    expect(most, 'Chromium processes at the busiest moment').toBeLessThanOrEqual(12 + 2 * PDF_PAGES_AT_ONCE);
    await srv.close();
    srv = null;
    // a closed browser's helpers can take a moment to be reaped on a busy machine
    await expect.poll(() => chromiumsBelowUs().all, { timeout: 15000, message: 'Chromium processes left after the server closed' }).toBe(0);
  }, 120_000);

  it('answers pdf_busy to a call that waited too long for its turn', async () => {
    // one page at a time and no patience: the calls behind the first wait at least for the
    // browser to start
    srv = await testServer({ pdf: chromiumPdf(systemChromium, { pages: 1, waitMs: 1 }) });
    const cashier = await signedIn(srv.app, 'cashier');
    const answers = await Promise.all(
      [0, 1, 2].map(i => srv!.app.inject({ method: 'POST', url: '/api/pdf', headers: cashier.headers, payload: { html: page(i) } })),
    );
    expect(answers.map(a => [a.statusCode, a.statusCode === 200 ? 'pdf' : a.json().error])).toEqual([
      [200, 'pdf'],
      [503, 'pdf_busy'],
      [503, 'pdf_busy'],
    ]);
  }, 60_000);
});

describe('the queue of pages', () => {
  const gate = () => {
    let open!: () => void;
    const p = new Promise<void>(r => (open = r));
    return { p, open };
  };

  it('runs at most its limit at once and the rest in turn', async () => {
    const q = pdfQueue(2, 10_000);
    let running = 0;
    let most = 0;
    const gates = Array.from({ length: 6 }, gate);
    const jobs = gates.map((g, i) =>
      q.run(async () => {
        running++;
        most = Math.max(most, running);
        await g.p;
        running--;
        return i;
      }),
    );
    for (const g of gates) {
      await new Promise(r => setTimeout(r, 5));
      g.open();
    }
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it('refuses as busy a job that waited longer than allowed, and runs the next one', async () => {
    const q = pdfQueue(1, 30);
    const g = gate();
    const first = q.run(() => g.p.then(() => 'first'));
    const late = q.run(async () => 'late');
    await expect(late).rejects.toBeInstanceOf(PdfBusy);
    g.open();
    expect(await first).toBe('first');
    expect(await q.run(async () => 'next')).toBe('next');
  });

  it('frees its place when a job fails', async () => {
    const q = pdfQueue(1, 10_000);
    await expect(
      q.run(async () => {
        throw new Error('page failed');
      }),
    ).rejects.toThrow('page failed');
    expect(await q.run(async () => 'after')).toBe('after');
  });
});
