// The one set-up of a browser test file: the real server on a temporary data folder, the
// shop written into it (or none, so the page opens on the wizard), Chromium, pages that
// are closed after each test, and signing a person of the shop in.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Role } from '../frame/records';
import { hashPin } from '../server/auth';
import { type DB, openDb } from '../server/db/open';
import { launchBrowser, newPage, type RealServer, startServer } from './harness';
import { SalePage } from './pages/sale';
import { type Shop, type ShopPlan, seedShop } from './pages/sale-data';
import { apiLogin, apiSetup } from './pages/startup';

export interface TillPlan {
  // Written into the data folder before the first page opens; without it the shop is
  // new and the page shows the wizard (see `setup`).
  shop?: ShopPlan;
  // The shop made through the server's own set-up call (administrator Marco, PIN 4826).
  setup?: Record<string, unknown>;
  // People added to a shop made by the set-up call.
  users?: { name: string; role: Role; pin: string }[];
  // Extra environment of the server process.
  env?: Record<string, string>;
  // Files that only talk to the server need no browser.
  browser?: boolean;
}

// `touch`: a touch screen (taps, a coarse pointer).
export type Size = { width: number; height: number; touch?: boolean };

export interface Till {
  readonly srv: RealServer;
  readonly url: string;
  readonly browser: Browser;
  readonly shop: Shop;
  // A page in a fresh browser context; every context opened here is closed after the test.
  open(size?: Size): Promise<Page>;
  // Keeps a context opened elsewhere (a phone's, with touch) to be closed after the test.
  track(context: BrowserContext): BrowserContext;
  // Signs a person of the shop in on the PIN pad and waits for the shell.
  signIn(name: string, size?: Size): Promise<SalePage>;
  // Signed in and on the sale screen with its grid drawn.
  sale(name: string, size?: Size): Promise<SalePage>;
  // A session of that person through the real sign-in call.
  token(name: string): Promise<string>;
  // Puts the session where the page keeps it and loads the page again.
  useToken(page: Page, token: string): Promise<void>;
  userId(name: string): number;
  pin(name: string): string;
  // The shop's database, opened for the length of `fn` (settings written between tests).
  withDb<T>(fn: (db: DB) => T): T;
  // One more server of its own for this test (a new shop, or one that is stopped on purpose),
  // removed after the test.
  server(plan?: Pick<TillPlan, 'shop' | 'setup' | 'users' | 'env'>): Promise<RealServer>;
}

interface Prepared {
  srv: RealServer;
  shop: Shop;
  pins: Map<string, string>;
}

// A server on a new data folder with the plan's shop in it.
async function prepare(plan: TillPlan): Promise<Prepared> {
  const srv = await startServer(plan.env);
  const pins = new Map<string, string>();
  let shop: Shop = { users: {}, categories: [], products: [], customers: [] };
  try {
    if (plan.shop) {
      shop = await seedShop(srv.dataDir, plan.shop);
      for (const u of plan.shop.users ?? []) pins.set(u.name, u.pin);
    }
    if (plan.setup) {
      await apiSetup(srv.url, plan.setup);
      const admin = String(plan.setup.admin_name ?? 'Marco');
      pins.set(admin, String(plan.setup.admin_pin ?? '4826'));
      // the set-up call makes the administrator first
      shop.users[admin] = 1;
    }
    if (plan.users?.length) {
      const hashes = await Promise.all(plan.users.map(u => hashPin(u.pin)));
      const db = openDb(join(srv.dataDir, 'quorvik.db'));
      try {
        const add = db.prepare('INSERT INTO users (name, role, pin_hash) VALUES (?, ?, ?)');
        plan.users.forEach((u, i) => {
          shop.users[u.name] = Number(add.run(u.name, u.role, hashes[i]).lastInsertRowid);
          pins.set(u.name, u.pin);
        });
      } finally {
        db.close();
      }
    }
  } catch (e) {
    await srv.cleanup();
    throw e;
  }
  return { srv, shop, pins };
}

// One Chromium per test file, shared by every `useTill` of the file.
let browserP: Promise<Browser> | null = null;
let browserUsers = 0;

// `plan` may be a function, read when the file's earlier hooks have run (a loopback
// printer's port in the settings).
export function useTill(planOrMake: TillPlan | (() => TillPlan) = {}): Till {
  let plan: TillPlan = typeof planOrMake === 'function' ? {} : planOrMake;
  let srv: RealServer | undefined;
  let browser: Browser | undefined;
  // Filled in place once seeded, so that a file may keep `till.shop` in a constant.
  const shop: Shop = { users: {}, categories: [], products: [], customers: [] };
  const contexts: BrowserContext[] = [];
  const extra: RealServer[] = [];
  let wantBrowser = true;
  let pins = new Map<string, string>();

  beforeAll(async () => {
    if (typeof planOrMake === 'function') plan = planOrMake();
    wantBrowser = plan.browser !== false;
    if (wantBrowser) {
      browserUsers++;
      browserP ??= launchBrowser();
    }
    let prepared: Prepared;
    [prepared, browser] = await Promise.all([prepare(plan), wantBrowser ? browserP! : Promise.resolve(undefined)]);
    srv = prepared.srv;
    Object.assign(shop, prepared.shop);
    pins = prepared.pins;
  });
  const tidy = async () => {
    for (const c of contexts.splice(0)) await c.close();
    for (const s of extra.splice(0)) await s.cleanup();
  };
  afterEach(tidy);
  afterAll(async () => {
    await tidy();
    if (wantBrowser && --browserUsers === 0 && browserP) {
      const b = browserP;
      browserP = null;
      await (await b).close();
    }
    await srv?.cleanup();
  });

  const ready = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(what + ' is not started: use it inside a test or a hook');
    return v;
  };
  const till: Till = {
    get srv() {
      return ready(srv, 'the server');
    },
    get url() {
      return ready(srv, 'the server').url;
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    get shop() {
      return shop;
    },
    async open(size) {
      const opened = await newPage(till.browser, size);
      contexts.push(opened.context);
      return opened.page;
    },
    track(context) {
      contexts.push(context);
      return context;
    },
    userId(name) {
      const id = shop.users[name];
      if (id === undefined) throw new Error('no such person in the shop: ' + name);
      return id;
    },
    pin(name) {
      const pin = pins.get(name);
      if (pin === undefined) throw new Error('no PIN for ' + name);
      return pin;
    },
    async signIn(name, size) {
      const s = new SalePage(await till.open(size));
      await s.signIn(till.url, till.userId(name), till.pin(name));
      await s.page.locator('.shell #view').waitFor();
      return s;
    },
    async sale(name, size) {
      const s = new SalePage(await till.open(size));
      await s.open(till.url, till.userId(name), till.pin(name));
      return s;
    },
    token(name) {
      return apiLogin(till.url, till.userId(name), till.pin(name));
    },
    async useToken(page, token) {
      if (!page.url().startsWith(till.url)) await page.goto(till.url + '/');
      await page.evaluate(tk => localStorage.setItem('qk_token', tk), token);
      await page.reload();
    },
    async server(other = {}) {
      const { srv: own } = await prepare(other);
      extra.push(own);
      return own;
    },
    withDb(fn) {
      const db = openDb(join(till.srv.dataDir, 'quorvik.db'));
      try {
        return fn(db);
      } finally {
        db.close();
      }
    },
  };
  return till;
}
