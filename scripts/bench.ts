// Speed of the sale screen with a large catalogue: 100,000 products in 500 categories,
// written with the server's own storage code into a temporary data folder, then the real
// server and Chromium. Prints: sign-in to the sale screen ready, one search keystroke to
// the redrawn grid, one scan to the line in the cart, one redraw of a cart of 100 lines.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { checkDigit } from '../catalogue/barcode-key';

// The browser-test harness is written for the test runner, which gives modules __dirname.
(globalThis as any).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const { launchBrowser, newPage, startServer } = await import('../e2e/harness');
const { SalePage } = await import('../e2e/pages/sale');
const { seedShop, setCodes } = await import('../e2e/pages/sale-data');

const PRODUCTS = Number(process.env.QK_BENCH_PRODUCTS || 100_000);
const CATEGORIES = 500;
const FRAME = 16;

const WORDS = ['pain', 'lait', 'café', 'thé', 'jus', 'eau', 'riz', 'pâtes', 'sucre', 'sel', 'huile', 'beurre', 'fromage', 'yaourt', 'pomme',
  'poire', 'banane', 'tomate', 'carotte', 'savon', 'shampooing', 'biscuit', 'chocolat', 'miel', 'confiture', 'farine', 'œufs', 'vin', 'bière', 'cidre'];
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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
      if (w.__start === null) return;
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

async function main(): Promise<void> {
  const [srv, browser] = await Promise.all([startServer(), launchBrowser()]);
  // A failure inside a page handler ends the process: the server must not outlive it.
  process.on('exit', () => srv.proc.kill());
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(130));
  try {
    const t0 = Date.now();
    const { categories, products } = catalogue();
    const shop = await seedShop(srv.dataDir, {
      settings: { business_type: 'retail', prices_include_tax: true, default_tax_rate: 21, modules: { stock: true } },
      users: [{ name: 'Bench', role: 'cashier', pin: '1357' }],
      categories,
      products,
    });
    setCodes(srv.dataDir, shop.products.map((id, i) => ({ id, barcode: ean(i + 1) })));
    console.log(`catalogue: ${PRODUCTS.toLocaleString('en')} products in ${CATEGORIES} categories written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    // From the PIN's Enter to the first frame that shows the tiles and the empty cart: once
    // right after the server started (it builds its products answer then), once again.
    const signIn = async () => {
      const opened = await newPage(browser);
      const p = opened.page;
      await p.goto(srv.url + '/');
      await p.locator(`[data-user="${shop.users.Bench}"]`).click();
      await p.keyboard.type('1357');
      await p.evaluate(`(() => {
        const w = window;
        w.__ready = null;
        window.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter') return;
          const t = e.timeStamp;
          const tick = () => {
            if (document.querySelector('#grid .tile') && document.querySelector('#cart .cart-foot')) w.__ready = performance.now() - t;
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }, { capture: true, once: true });
      })()`);
      await p.keyboard.press('Enter');
      await p.waitForFunction('window.__ready !== null', undefined, { timeout: 60000 });
      return { ...opened, ready: (await p.evaluate('window.__ready')) as number };
    };
    const cold = await signIn();
    await cold.context.close();
    const { page, context, ready } = await signIn();
    const sale = new SalePage(page);
    // Let the background work after the first frame settle (the code maps).
    await page.waitForTimeout(1500);

    // The grid waits 80 ms after the last key by design; the work is what follows.
    await page.evaluate(`(() => {
      const w = window;
      const orig = window.setTimeout;
      window.setTimeout = (fn, ms, ...rest) => orig((...a) => { if (ms === 80) w.__pause = performance.now(); fn(...a); }, ms, ...rest);
    })()`);
    const keys: ({ key: string } & Change)[] = [];
    await sale.search.focus();
    for (const key of ['p', 'o', 'm', 'm', 'e', ' ', 'b', 'i']) {
      await armChange(page, '#grid', 'keydown');
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      keys.push({ key, ...(await readChange(page)) });
    }
    await sale.search.fill('');
    await page.waitForTimeout(200);

    // A scan of a code near the end of the catalogue, typed by a wedge scanner.
    const scans: Change[] = [];
    for (const n of [PRODUCTS - 3, Math.floor(PRODUCTS / 2), 7]) {
      await armChange(page, '#cart', 'keydown', 'Enter');
      await page.keyboard.type(ean(n), { delay: 4 });
      await page.keyboard.press('Enter');
      scans.push(await readChange(page));
      await page.waitForTimeout(300);
    }

    // A cart of 100 lines: tap 100 tiles, then time the redraw that a + tap causes.
    for (let i = 0; i < 100 - scans.length; i++) await page.locator('#grid .tile').nth(i).click();
    const count = await page.locator('#cart .cart-line').count();
    const redraws: Change[] = [];
    for (let i = 0; i < 7; i++) {
      await armChange(page, '#cart', 'click');
      await page.locator('#cart .cart-line').last().locator('[data-cart="plus"]').click();
      redraws.push(await readChange(page));
    }

    const worst = (xs: Change[], f: keyof Change) => Math.max(...xs.map((x) => x[f]));
    const line = (label: string, xs: Change[]) =>
      console.log(`${label.padEnd(38)}${fmt(worst(xs, 'work'))}   worst of ${xs.length}, median ${fmt(median(xs.map((x) => x.work))).trim()} (aim < ${FRAME} ms)`);
    console.log('');
    console.log(`${'sign-in to the sale screen ready'.padEnd(38)}${fmt(ready)}   PIN Enter to the frame showing tiles and cart (aim < 1500 ms)`);
    console.log(`    first sign-in after the server start ${fmt(cold.ready).trim()}`);
    line('search keystroke to redrawn grid', keys);
    for (const k of keys) console.log(`    key «${k.key}»  ${fmt(k.work)} after the 80 ms pause; key to grid ${fmt(k.total).trim()}`);
    line('scan to the line in the cart', scans);
    line(`cart redraw with ${count} lines`, redraws);
    await context.close();
  } finally {
    await browser.close();
    await srv.cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
