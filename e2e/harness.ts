// The real till server on a temporary data folder, and Debian's Chromium driven by
// playwright-core, for browser tests.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { isStale } from '../scripts/build.mjs';
// @ts-expect-error plain module shared with the test command
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port';

const ROOT = join(__dirname, '..');

// The server runs as it is shipped, from its bundle: one older than the sources would test old code.
let bundleChecked = false;
function checkBundle(): void {
  if (bundleChecked) return;
  if (isStale()) throw new Error('the bundles in dist/ and res/web/ are older than the sources: run npm run build first');
  bundleChecked = true;
}

export interface RealServer {
  url: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
  restart(): Promise<void>;
  cleanup(): Promise<void>;
}

// A server started while the machine is busy starts slowly: give it time, and say what
// the last try met when it never answered.
async function waitUp(url: string, proc: ChildProcess, ms = 45000): Promise<void> {
  const end = Date.now() + ms;
  let last = 'no answer yet';
  while (Date.now() < end) {
    if (proc.exitCode !== null || proc.signalCode !== null)
      throw new Error(`the server for ${url} ended (${proc.exitCode ?? proc.signalCode}) before it answered /api/status`);
    try {
      const r = await fetch(url + '/api/status');
      if (r.ok) return;
      last = 'status ' + r.status;
    } catch (e) {
      last = (e as Error).message;
    }
    await new Promise(r => setTimeout(r, 100));
  }
  throw new Error(`the server at ${url} did not answer /api/status within ${ms / 1000} s (last try: ${last})`);
}

export async function startServer(env: Record<string, string> = {}): Promise<RealServer> {
  checkBundle();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qk-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const launch = () => {
    const p = spawn(process.execPath, [join(ROOT, 'dist/server.mjs')], {
      cwd: ROOT,
      // an environment value may name the server's own port as {port}
      env: {
        ...process.env,
        QK_PORT: String(port),
        QK_DATA: dataDir,
        // loopback only, whatever the network setting says
        QK_HOST: '127.0.0.1',
        // never multicast on the machine's network
        QK_DISCOVERY: 'off',
        ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replaceAll('{port}', String(port))])),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return p;
  };
  const srv: RealServer = {
    url,
    port,
    dataDir,
    proc: launch(),
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      // A process ended by a signal has no exit code but a signal code.
      if (srv.proc.exitCode !== null || srv.proc.signalCode !== null) return;
      const done = new Promise(r => srv.proc.once('exit', r));
      srv.proc.kill(signal);
      await done;
    },
    async restart() {
      await srv.stop();
      srv.proc = launch();
      await waitUp(url, srv.proc);
    },
    async cleanup() {
      await srv.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await waitUp(url, srv.proc);
  return srv;
}

// `extra`: more switches for Chromium (its fake camera, say).
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const path = process.env.QK_CHROMIUM || findChromium();
  if (!path) throw new Error('Chromium not found on PATH');
  return path;
}

export async function launchBrowser(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...extra],
  });
}

export async function newPage(
  browser: Browser,
  opts: { width?: number; height?: number; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 }, hasTouch: !!opts.touch });
  const page = await context.newPage();
  page.on('pageerror', e => {
    throw e;
  });
  return { context, page };
}

// A raw printer on loopback: every connection's bytes, once closed, land in `received`.
export interface LoopbackPrinter {
  port: number;
  received: Buffer[];
  close(): Promise<void>;
}

export async function loopbackPrinter(): Promise<LoopbackPrinter> {
  const received: Buffer[] = [];
  const server = createServer(sock => {
    const parts: Buffer[] = [];
    sock.on('data', d => parts.push(d));
    sock.on('end', () => {
      received.push(Buffer.concat(parts));
      sock.end();
    });
  });
  await new Promise<void>(r => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as { port: number }).port,
    received,
    close: () => new Promise<void>(r => server.close(() => r())),
  };
}

// A test's own script bundle, loaded as a file of the till's origin: the pages' security
// policy refuses inline scripts, and the test runs under that policy like the pages do.
let bundleNo = 0;
export async function addBundle(page: Page, baseUrl: string, bundle: string): Promise<void> {
  const url = `${baseUrl}/__test-bundle-${++bundleNo}.js`;
  await page.route(url, route => route.fulfill({ body: bundle, contentType: 'text/javascript; charset=utf-8' }));
  await page.addScriptTag({ url });
}

// Pictures wait for the finite animations under `scope` (the last match; the whole page by
// default) to end. One cancelled on the way (its element removed, a toast replaced) counts
// as over: its promise rejects, which is not a fault of the page.
export async function animationsDone(page: Page, scope = 'html'): Promise<void> {
  await page
    .locator(scope)
    .last()
    .evaluate(root =>
      Promise.all(
        root
          .getAnimations({ subtree: true })
          .filter(a => a.effect?.getTiming().iterations !== Infinity)
          .map(a => a.finished.catch(() => undefined)),
      ),
    );
}

// Pictures for a person to look at, only when QK_SHOTS names a folder: nothing reads them,
// so a plain run writes none. `shooting()` tells a caller whether to prepare one at all.
export function shooting(): boolean {
  return !!process.env.QK_SHOTS;
}

export async function screenshot(target: Page | Locator, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.QK_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name + '.png');
  if ('context' in target) await target.screenshot({ path, fullPage: !!opts.fullPage });
  else await target.screenshot({ path });
}
