// Speed of the sale screen with a large catalogue: 100,000 products in 500 categories,
// written with the server's own storage code into a temporary data folder, then the real
// server (started again, so the first sign-in is a cold one) and Chromium. Times run to
// what the user sees: the frame painted, and no long task of the page after it. Prints:
// cold and warm sign-in, search keys (narrowing, Backspace, a fresh search), the first and
// later scans, the redraw of a cart of 100 lines; each round after a new start of the
// server, each figure beside its aim. Exits non-zero when an aim is missed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { checkDigit } from '../catalogue/barcode-key';
import { type Figure, inRounds, median, report, type Verdict } from './bench-verdict';
import { launchPipeBrowser, type PipeContext, type PipePage } from './cdp-pipe';

// The browser-test harness is written for the test runner, which gives modules __dirname.
(globalThis as any).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const { BROWSER_ARGS, chromiumPath, launchBrowser, startServer } = await import('../e2e/harness');
const { SalePage } = await import('../e2e/pages/sale');
const { seedShop, setCodes } = await import('../e2e/pages/sale-data');

const PRODUCTS = Number(process.env.QK_BENCH_PRODUCTS || 100_000);
const CATEGORIES = 500;
const FRAME = 16;
const PAINT = 50;
const LONG_TASK = 50;

const WORDS = [
  'pain',
  'lait',
  'café',
  'thé',
  'jus',
  'eau',
  'riz',
  'pâtes',
  'sucre',
  'sel',
  'huile',
  'beurre',
  'fromage',
  'yaourt',
  'pomme',
  'poire',
  'banane',
  'tomate',
  'carotte',
  'savon',
  'shampooing',
  'biscuit',
  'chocolat',
  'miel',
  'confiture',
  'farine',
  'œufs',
  'vin',
  'bière',
  'cidre',
];
const KINDS = ['bio', 'nature', 'doux', 'fort', 'light', 'extra', 'maison', 'classique', 'premium', 'familial'];
const BRANDS = ['', 'Delhaize', 'Boni', 'Everyday', 'Carrefour', 'Lotus', 'Côte d’Or', 'Lu', 'Danone', 'Alpro'];

const ean = (n: number) => {
  const body = '54' + String(n).padStart(10, '0');
  return body + checkDigit(body);
};

function catalogue() {
  const categories = Array.from({ length: CATEGORIES }, (_, i) => ({ name: `Rayon ${i + 1}`, color: '#2563eb' }));
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    name: `${WORDS[i % WORDS.length]} ${KINDS[(i * 7) % KINDS.length]} ${i + 1}`,
    brand: BRANDS[(i * 3) % BRANDS.length],
    price: Math.round(50 + ((i * 37) % 2000)) / 100,
    sku: 'SKU' + (i + 1),
    category_index: i % CATEGORIES,
    favorite: i % 997 === 0,
    track_stock: i % 5 === 0,
    stock: (i * 13) % 40,
  }));
  return { categories, products };
}

const fmt = (ms: number) => ms.toFixed(1).padStart(7) + ' ms';

// Times in the page: the event's own time stamp, to the moment the element has changed
// (the redraw is synchronous, so the change is complete when the observer runs). The
// page scripts are passed as text: the runner's compiled helpers do not exist there.
async function armChange(page: Page, selector: string, event: string, key = ''): Promise<void> {
  await page.evaluate(`(() => {
    const w = window;
    w.__done = null; w.__start = null; w.__pause = null; w.__frame = null;
    const on = (e) => {
      if (${JSON.stringify(key)} && e.key !== ${JSON.stringify(key)}) return;
      w.__start = e.timeStamp;
      window.removeEventListener(${JSON.stringify(event)}, on, true);
    };
    // On the window: the scanner's own listener on the document stops the Enter of a scan.
    window.addEventListener(${JSON.stringify(event)}, on, true);
    const obs = new MutationObserver(() => {
      if (w.__start === null || w.__done !== null) return;
      w.__done = performance.now();
      obs.disconnect();
      // and once the browser has laid out and painted that frame
      requestAnimationFrame(() => setTimeout(() => { w.__frame = performance.now(); }, 0));
    });
    obs.observe(document.querySelector(${JSON.stringify(selector)}), { childList: true, subtree: true, characterData: true });
  })()`);
}

interface Change {
  total: number;
  work: number;
  frame: number;
}

async function readChange(page: Page): Promise<Change> {
  await page.waitForFunction('window.__frame !== null', undefined, { timeout: 10000 });
  return page.evaluate(`(() => {
    const w = window;
    const from = w.__pause !== null ? w.__pause : w.__start;
    return { total: w.__done - w.__start, work: w.__done - from, frame: w.__frame - from };
  })()`) as Promise<Change>;
}

// Long tasks of the page, from its first script on.
const LONG_TASKS = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ start: e.startTime, end: e.startTime + e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

interface SignIn {
  painted: number;
  settled: number;
  longest: number;
  // the long tasks after the Enter: start after it and length, for the log
  tasks: [number, number][];
}

// Before the PIN's Enter: from its time stamp to the frame that shows the tiles and the
// empty cart.
const ENTER_PROBE = `(() => {
  const w = window;
  w.__enter = null; w.__painted = null;
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    w.__enter = e.timeStamp;
    const tick = () => {
      if (document.querySelector('#grid .tile') && document.querySelector('#cart .cart-foot')) {
        requestAnimationFrame(() => setTimeout(() => { w.__painted = performance.now(); }, 0));
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, { capture: true, once: true });
})()`;
const PAINTED = 'window.__painted !== null';
// Read once the 2 s watch after the frame is over.
const SETTLED = `(() => {
  const w = window;
  const after = w.__long.filter((t) => t.end > w.__enter);
  const end = Math.max(w.__painted, ...after.map((t) => t.end));
  return {
    painted: w.__painted - w.__enter,
    settled: end - w.__enter,
    longest: Math.max(0, ...after.map((t) => t.end - Math.max(t.start, w.__enter))),
    tasks: after.map((t) => [Math.round(t.start - w.__enter), Math.round(t.end - t.start)]),
  };
})()`;
const WATCH = 2000;
const VIEWPORT = { width: 1280, height: 800 };

// The page keeps its list in the browser a moment after reading it.
// Asked from the runner: a promise answered to waitForFunction counts as true at once.
const KEPT = `new Promise((resolve) => {
  const req = indexedDB.open('quorvik', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('catalogue');
  req.onsuccess = () => {
    const g = req.result.transaction('catalogue').objectStore('catalogue').get('head');
    g.onsuccess = () => { req.result.close(); resolve(!!g.result); };
  };
})`;
const SIGN_OUT = `localStorage.removeItem('qk_token')`;

const tasksLine = (s: SignIn) => (s.tasks.length ? s.tasks.map(([at, len]) => `${at}: ${len}`).join(', ') : 'none');
const signInLine = (name: string, s: SignIn) =>
  `${name}: painted ${fmt(s.painted).trim()}, free of long tasks ${fmt(s.settled).trim()}, longest task ${fmt(s.longest).trim()} (long tasks at: length ${tasksLine(s)})`;

async function waitKept(evaluate: (e: string) => Promise<unknown>): Promise<void> {
  const keptBy = Date.now() + 30000;
  while (!(await evaluate(KEPT))) {
    if (Date.now() > keptBy) {
      console.log('    (the list was not kept in the browser within 30 s)');
      return;
    }
    await new Promise(res => setTimeout(res, 250));
  }
}

async function main(): Promise<void> {
  const [srv, browser, pipe] = await Promise.all([startServer(), launchBrowser(), launchPipeBrowser(chromiumPath(), BROWSER_ARGS)]);
  // A failure inside a page handler ends the process: the server must not outlive it.
  process.on('exit', () => srv.proc.kill());
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(130));
  let figures: Figure[] = [];
  try {
    const t0 = Date.now();
    const { categories, products } = catalogue();
    const shop = await seedShop(srv.dataDir, {
      settings: { business_type: 'retail', prices_include_tax: true, default_tax_rate: 21, modules: { stock: true } },
      users: [{ name: 'Bench', role: 'cashier', pin: '1357' }],
      categories,
      products,
    });
    setCodes(
      srv.dataDir,
      shop.products.map((id, i) => ({ id, barcode: ean(i + 1) })),
    );
    console.log(
      `catalogue: ${PRODUCTS.toLocaleString('en')} products in ${CATEGORIES} categories written in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    // From the PIN's Enter to the frame that shows the tiles and the empty cart, and on to
    // the end of the last long task after it (watched for 2 s after that frame).
    const signIn = async (context: BrowserContext): Promise<{ page: Page } & SignIn> => {
      const p = await context.newPage();
      p.on('pageerror', e => {
        throw e;
      });
      await p.goto(srv.url + '/');
      await p.locator(`[data-user="${shop.users.Bench}"]`).click();
      await p.keyboard.type('1357');
      await p.evaluate(ENTER_PROBE);
      await p.keyboard.press('Enter');
      await p.waitForFunction(PAINTED, undefined, { timeout: 60000 });
      await p.waitForTimeout(WATCH);
      return { page: p, ...((await p.evaluate(SETTLED)) as SignIn) };
    };
    // The same steps on the page without DevTools' Network domain: the figures of the
    // sign-in are taken there.
    const pipeSignIn = async (context: PipeContext): Promise<{ page: PipePage } & SignIn> => {
      const p = await context.newPage();
      await p.goto(srv.url + '/');
      await p.click(`[data-user="${shop.users.Bench}"]`);
      await p.type('1357');
      await p.evaluate(ENTER_PROBE);
      await p.press('Enter');
      await p.waitFor(PAINTED, 60000, 'the sign-in painted');
      await new Promise(res => setTimeout(res, WATCH));
      return { page: p, ...(await p.evaluate<SignIn>(SETTLED)) };
    };
    // The timing probes are evaluated in the page as text, which the till's policy forbids.
    const newContext = async () => {
      const c = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
      await c.addInitScript(LONG_TASKS);
      return c;
    };

    figures = await inRounds('pages', async () => {
      // The cold case: the server has just started and no page holds anything. A till
      // stays open longer than the page takes to keep its list; then signed out on this
      // device, the next sign-in on a new page keeps what the browser stored.
      await srv.restart();
      const bare = await pipe.newContext({ ...VIEWPORT, initScript: LONG_TASKS });
      const cold = await pipeSignIn(bare);
      await waitKept(e => cold.page.evaluate(e));
      await cold.page.evaluate(SIGN_OUT);
      await cold.page.close();
      const warm = await pipeSignIn(bare);
      await bare.close();

      // The same under playwright, for the figures that follow and for the difference.
      await srv.restart();
      const context = await newContext();
      const coldSeen = await signIn(context);
      await waitKept(e => coldSeen.page.evaluate(e));
      await coldSeen.page.evaluate(SIGN_OUT);
      await coldSeen.page.close();
      const warmSeen = await signIn(context);
      const page = warmSeen.page;
      const sale = new SalePage(page);

      // The first scan of the session, at once, then two more after a pause.
      const scanOnce = async (n: number): Promise<Change> => {
        await armChange(page, '#cart', 'keydown', 'Enter');
        await page.keyboard.type(ean(n), { delay: 4 });
        await page.keyboard.press('Enter');
        return readChange(page);
      };
      const firstScan = await scanOnce(PRODUCTS - 3);
      const scans: Change[] = [];
      for (const n of [Math.floor(PRODUCTS / 2), 7]) {
        await page.waitForTimeout(300);
        scans.push(await scanOnce(n));
      }

      // The grid waits 80 ms after the last key by design; the code's work is what follows.
      await page.evaluate(`(() => {
      const w = window;
      const orig = window.setTimeout;
      // A key after which the grid shows the same tiles changes nothing: its work ends with
      // the pause's timer, and the frame after that is the one painted.
      window.setTimeout = (fn, ms, ...rest) => orig((...a) => {
        if (ms !== 80) return fn(...a);
        w.__pause = performance.now();
        fn(...a);
        // after the change observer's own microtask, had there been a change
        queueMicrotask(() => {
          if (w.__start === null || w.__done !== null) return;
          w.__done = performance.now();
          requestAnimationFrame(() => orig(() => { w.__frame = performance.now(); }, 0));
        });
      }, ms, ...rest);
    })()`);
      const keys: ({ key: string } & Change)[] = [];
      await sale.search.focus();
      const press = async (label: string, key: string) => {
        await armChange(page, '#grid', 'keydown');
        await page.keyboard.press(key);
        keys.push({ key: label, ...(await readChange(page)) });
      };
      for (const key of ['p', 'o', 'm', 'm', 'e', ' ', 'b', 'i']) await press(key, key === ' ' ? 'Space' : key);
      await press('⌫', 'Backspace');
      await press('⌫', 'Backspace');
      // A fresh search: the whole text replaced by a new first letter.
      await page.keyboard.press('Control+A');
      await press('fresh c', 'c');
      await sale.search.fill('');
      await page.waitForTimeout(200);

      // A cart of 100 lines: tap the tiles, then time the redraw that a + tap causes.
      for (let i = 0; i < 100 - 1 - scans.length; i++) await page.locator('#grid .tile').nth(i).click();
      const count = await page.locator('#cart .cart-line').count();
      const redraws: Change[] = [];
      for (let i = 0; i < 7; i++) {
        // A tap at the button's middle: playwright's own click runs its checks of the target in
        // the page's event handlers, inside the timed window, where a staff's tap has none.
        const button = page.locator('#cart .cart-line').last().locator('[data-cart="plus"]');
        await button.scrollIntoViewIfNeeded();
        const plus = await button.boundingBox();
        if (!plus) throw new Error('the last line of the cart shows no + button');
        await armChange(page, '#cart', 'click');
        await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
        redraws.push(await readChange(page));
      }

      const worst = (xs: Change[], f: keyof Change) => Math.max(...xs.map(x => x[f]));
      console.log('');
      console.log(signInLine('cold sign-in', cold));
      console.log(signInLine('warm sign-in', warm));
      console.log(signInLine('    under playwright, cold', coldSeen));
      console.log(signInLine('    under playwright, warm', warmSeen));
      for (const k of keys)
        console.log(`    key «${k.key}»  code ${fmt(k.work).trim()}, painted ${fmt(k.frame).trim()} after the 80 ms pause`);
      console.log(
        `    first scan ${fmt(firstScan.total).trim()} (painted ${fmt(firstScan.frame).trim()}); later ${scans.map(s => fmt(s.total).trim()).join(', ')}`,
      );
      console.log('');
      const narrow = keys.filter(k => k.key.length === 1 && k.key !== '⌫');
      const back = keys.filter(k => k.key === '⌫');
      const fresh = keys.filter(k => k.key.startsWith('fresh'));
      const out: Verdict[] = [];
      out.push(
        { what: 'cold sign-in after a server start → painted, no long task', value: cold.settled, unit: 'ms', aim: 1000 },
        { what: 'cold sign-in: longest task after the PIN', value: cold.longest, unit: 'ms', aim: LONG_TASK },
        {
          what: 'cold sign-in: longest task, as playwright sees it',
          value: coldSeen.longest,
          unit: 'ms',
          aim: LONG_TASK,
          info: true,
          note: "with DevTools' copy of the bodies",
        },
        { what: 'warm sign-in on a new page → painted, no long task', value: warm.settled, unit: 'ms', aim: 600 },
        { what: 'warm sign-in: longest task after the PIN', value: warm.longest, unit: 'ms', aim: LONG_TASK },
        { what: 'first scan of the session → line in the cart', value: firstScan.total, unit: 'ms', aim: FRAME },
        { what: 'later scans → line in the cart (worst)', value: worst(scans, 'total'), unit: 'ms', aim: FRAME },
        { what: 'search key that narrows: code (worst)', value: worst(narrow, 'work'), unit: 'ms', aim: FRAME },
        { what: 'search key that narrows: painted (worst)', value: worst(narrow, 'frame'), unit: 'ms', aim: PAINT },
        { what: 'search Backspace: code (worst)', value: worst(back, 'work'), unit: 'ms', aim: FRAME },
        { what: 'search Backspace: painted (worst)', value: worst(back, 'frame'), unit: 'ms', aim: PAINT },
        { what: 'fresh search: code', value: worst(fresh, 'work'), unit: 'ms', aim: FRAME },
        { what: 'fresh search: painted', value: worst(fresh, 'frame'), unit: 'ms', aim: PAINT },
        {
          what: `cart redraw with ${count} lines (worst of ${redraws.length})`,
          value: worst(redraws, 'work'),
          unit: 'ms',
          aim: FRAME,
          note: `median ${median(redraws.map(x => x.work)).toFixed(1)} ms`,
        },
      );
      await context.close();
      return out;
    });
  } finally {
    await Promise.all([browser.close(), pipe.close()]);
    await srv.cleanup();
  }
  report(figures);
}

main().catch(e => {
  console.error(e);
  process.exit(1);
});
