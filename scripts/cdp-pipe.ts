// Chromium driven over its DevTools pipe with only the domains a figure needs. Playwright
// turns on the Network domain for every page it drives, and with it DevTools keeps and
// decodes a copy of every response body on the page's main thread: a task a till, which has
// no DevTools open, never runs. The protocol: JSON messages ended by a NUL byte, written to
// the browser's fd 3 and read from its fd 4.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

// The switches playwright's own launch passes (read from its browser's command line), so
// that both drivers run the same browser the same way.
const SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--disable-sync',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
];

type Params = Record<string, unknown>;
type Listener = (params: any) => void;

export interface PipePage {
  // An expression's value; a promise is waited for.
  evaluate<T = unknown>(expression: string): Promise<T>;
  // Until the expression is true in the page, polled on its frames.
  waitFor(expression: string, timeoutMs: number, what: string): Promise<void>;
  goto(url: string): Promise<void>;
  // A mouse press and release at the middle of the element, as a tap.
  click(selector: string): Promise<void>;
  press(key: string): Promise<void>;
  type(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface PipeContext {
  newPage(): Promise<PipePage>;
  close(): Promise<void>;
}

export interface PipeBrowser {
  newContext(opts: { width: number; height: number; initScript: string }): Promise<PipeContext>;
  close(): Promise<void>;
}

/**
 * Enter carries the text '\r' so that it goes out as a key press that also enters a character, not
 * as a bare key code.
 */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
};

/**
 * Digits are worked out instead of listed: '7' gives code 'Digit7' and key code 55, its character
 * code. A key that is neither a digit nor in KEYS throws before anything is sent.
 */
const keyOf = (key: string) => {
  if (KEYS[key]) return KEYS[key];
  if (/^[0-9]$/.test(key)) return { code: 'Digit' + key, keyCode: key.charCodeAt(0), text: key };
  throw new Error(`no key «${key}» in the pipe driver`);
};

export async function launchPipeBrowser(executablePath: string, extra: string[] = []): Promise<PipeBrowser> {
  // Each launch gets a profile directory of its own, which close() removes.
  const profile = mkdtempSync(join(tmpdir(), 'qk-pipe-'));
  // The position in stdio is the child's file descriptor: 0 to 2 are ignored, 3 and 4 become the
  // pipes that --remote-debugging-pipe uses.
  const proc: ChildProcess = spawn(
    executablePath,
    [...SWITCHES, ...extra, `--user-data-dir=${profile}`, '--remote-debugging-pipe', '--no-startup-window'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  let nextId = 0;
  // Commands sent and not yet answered, by id. An entry leaves when its reply arrives or when
  // fail() empties the map.
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Map<string, Set<Listener>>();
  let exited: Error | null = null;
  // Rejects what is still waiting, since no reply can come any more, and leaves the error in
  // `exited` so that later sends are refused at once.
  const fail = (e: Error) => {
    exited = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  proc.once('exit', code => fail(new Error(`Chromium ended (code ${code})`)));
  proc.once('error', e => fail(e));

  // The start of a message whose NUL has not arrived yet. It is kept as bytes and decoded only
  // when whole, because a chunk may end in the middle of a UTF-8 character.
  let pending: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let at = 0;
    // One chunk may hold several messages, or only part of one. With an 8-byte message, its NUL
    // and 5 more bytes, end is 8, at becomes 9, and the last 5 bytes wait in `pending`.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, at)) {
      pending.push(chunk.subarray(at, end));
      const msg = JSON.parse(Buffer.concat(pending).toString('utf8'));
      pending = [];
      at = end + 1;
      dispatch(msg);
    }
    if (at < chunk.length) pending.push(chunk.subarray(at));
  });

  // A message with an id is the reply to a command and settles its promise; one without is an
  // event for the listeners of its session and method.
  function dispatch(msg: any): void {
    if (msg.id !== undefined) {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.error) w.reject(new Error(`${w.method}: ${msg.error.message}`));
      else w.resolve(msg.result);
      return;
    }
    // Events of the browser itself have no session, so their key starts with a bare colon, as in
    // once(). The set is copied because a listener removes itself while it runs.
    const set = listeners.get(`${msg.sessionId ?? ''}:${msg.method}`);
    if (set) for (const l of [...set]) l(msg.params);
  }

  // Replies are matched by id and not by order, so several commands may be under way at once, as
  // in openPage.
  const send = (sessionId: string | undefined, method: string, params: Params = {}) =>
    new Promise<any>((resolve, reject) => {
      if (exited) return reject(exited);
      const id = ++nextId;
      // Registered before the write, so that dispatch() finds the entry whenever the reply comes.
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });

  // Waits for the next such event only; one that fired earlier is not seen. Call it before the
  // command that causes the event. Event and timeout each undo the other, so no listener or timer
  // is left behind.
  const once = (sessionId: string | undefined, method: string, timeoutMs = 30000) =>
    new Promise<any>((resolve, reject) => {
      const key = `${sessionId ?? ''}:${method}`;
      const set = listeners.get(key) ?? new Set<Listener>();
      listeners.set(key, set);
      const timer = setTimeout(() => {
        set.delete(l);
        reject(new Error(`no ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      const l: Listener = p => {
        clearTimeout(timer);
        set.delete(l);
        resolve(p);
      };
      set.add(l);
    });

  // The browser answers once it is up.
  await send(undefined, 'Browser.getVersion');

  // Creates a blank tab, attaches to it and applies the settings. They are all awaited before the
  // page is handed out, so the init script and the screen size hold from the first goto().
  const openPage = async (contextId: string, opts: { width: number; height: number; initScript: string }) => {
    const { targetId } = await send(undefined, 'Target.createTarget', { url: 'about:blank', browserContextId: contextId });
    // With flatten, the page's messages travel on the same pipe, marked with this sessionId,
    // instead of being wrapped in messages of the target.
    const { sessionId } = await send(undefined, 'Target.attachToTarget', { targetId, flatten: true });
    const s = (method: string, params?: Params) => send(sessionId, method, params);
    await Promise.all([
      s('Page.enable'),
      s('Page.setLifecycleEventsEnabled', { enabled: true }),
      // The timing probes are evaluated in the page as text, which the till's policy forbids.
      s('Page.setBypassCSP', { enabled: true }),
      s('Page.addScriptToEvaluateOnNewDocument', { source: opts.initScript }),
      s('Emulation.setDeviceMetricsOverride', {
        width: opts.width,
        height: opts.height,
        screenWidth: opts.width,
        screenHeight: opts.height,
        deviceScaleFactor: 1,
        mobile: false,
      }),
      // a headless page otherwise never has the focus
      s('Emulation.setFocusEmulationEnabled', { enabled: true }),
    ]);
    // The value comes back as a JSON copy, so an expression should end in plain data and not in an
    // element. An exception in the page, or a rejected promise, becomes an Error here.
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await s('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
      return r.result.value as T;
    };
    const key = async (k: string) => {
      const { code, keyCode, text } = keyOf(k);
      // Only a keyDown with text enters a character; rawKeyDown would serve a KEYS entry that has
      // none.
      await s('Input.dispatchKeyEvent', {
        type: text ? 'keyDown' : 'rawKeyDown',
        key: k,
        code,
        windowsVirtualKeyCode: keyCode,
        text,
        unmodifiedText: text,
      });
      await s('Input.dispatchKeyEvent', { type: 'keyUp', key: k, code, windowsVirtualKeyCode: keyCode });
    };
    const page: PipePage = {
      evaluate,
      async waitFor(expression, timeoutMs, what) {
        // The expression is pasted into this source and runs in the page, so it can't see
        // variables of this script. It is tested once at once, then on each frame, and before the
        // deadline is looked at.
        const ok = await evaluate<boolean>(`new Promise((resolve) => {
          const by = performance.now() + ${timeoutMs};
          const poll = () => {
            if (${expression}) resolve(true);
            else if (performance.now() > by) resolve(false);
            else requestAnimationFrame(poll);
          };
          poll();
        })`);
        if (!ok) throw new Error(`waited ${timeoutMs} ms for ${what}`);
      },
      async goto(url) {
        // Listening starts before the navigation, or a fast load could fire its event unheard.
        const loaded = once(sessionId, 'Page.loadEventFired', 30000);
        const r = await s('Page.navigate', { url });
        if (r.errorText) throw new Error(`${url}: ${r.errorText}`);
        await loaded;
      },
      async click(selector) {
        // JSON quoting turns the selector into a string literal for the page, with its own quotes
        // escaped.
        const sel = JSON.stringify(selector);
        await page.waitFor(`document.querySelector(${sel})`, 10000, selector);
        // Measured after scrolling, because mouse events take viewport coordinates. A box at left
        // 100 with width 50 gives x 125.
        const at = await evaluate<{ x: number; y: number }>(`(() => {
          const el = document.querySelector(${sel});
          el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          const r = el.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        })()`);
        await s('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
        // `buttons` is the mask of buttons held down: 1 while the left one is pressed, 0 once it
        // is released.
        await s('Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', buttons: 1, clickCount: 1 });
        await s('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', buttons: 0, clickCount: 1 });
      },
      press: key,
      async type(text) {
        // Each key is awaited, press and release, before the next, which keeps the characters in
        // order. keyOf() limits the text to digits.
        for (const ch of text) await key(ch);
      },
      async close() {
        await send(undefined, 'Target.closeTarget', { targetId });
      },
    };
    return page;
  };

  return {
    async newContext(opts) {
      // Each context has its own cookies and storage; the pages opened in it share the same opts.
      const { browserContextId } = await send(undefined, 'Target.createBrowserContext', { disposeOnDetach: true });
      return {
        newPage: () => openPage(browserContextId, opts),
        async close() {
          await send(undefined, 'Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      if (!exited) {
        // The exit listener is set before the command, as the process may end before the answer is
        // read. In that case fail() rejects the command, and the catch drops that expected error.
        const ended = new Promise(res => proc.once('exit', res));
        await send(undefined, 'Browser.close').catch(() => {});
        await ended;
      }
      // Comes after the exit, because a running browser still writes to its profile. It also runs
      // when the browser had already ended by itself.
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
