/*
 * Drives the shop routes with injected requests through the HTTP shop client, with a fake shop
 * server at the other end. One fake serves all the tests and is set back before each, while the
 * server, its rows and the admin session are made anew. Saves go in through `put`; their effect is
 * read back through `state`, `syncNow` or the fake's own record of what it received. The periodic
 * sync is turned off, so a run starts only from a save or from `syncNow`. The last block calls the
 * address name proposal as a plain function.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOP_CONFIG_DEFAULT, type ShopConfig } from '../../restaurant/online-records';
import { readSettings, writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { type FakeShop, startFakeShop } from '../test/shop-fake';
import { httpShopClient } from './shop';
import { suggestSlug } from './shop-routes';

// A loaded machine answers slowly; a hung shop is given up after this.
const SHOP_TIMEOUT_MS = 5000;

let fake: FakeShop;
let srv: TestServer;
let admin: { headers: Record<string, string> };

beforeAll(async () => {
  fake = await startFakeShop();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  // These switches live as long as the fake, so one left on, such as `down`, would make the next
  // test's sync fail. The push counter is not set back here: a test has to compare it with an
  // earlier reading.
  Object.assign(fake, { refuse: false, hang: false, cut: false, blocked: false, down: false, config: null, catalogue: null });
  fake.takenSlugs.clear();
  srv = await testServer({ shop: httpShopClient({ url: fake.url, key: fake.key, timeoutMs: SHOP_TIMEOUT_MS }), shopSyncMs: 0 });
  // Each product stands for one case of the catalogue: the first tracks its stock (7), the second
  // does not, and the third has variants, so it is not offered to the shop.
  srv.app.ctx.db.exec(`INSERT INTO categories (id, name) VALUES (1, 'Pizzas'), (2, 'Boissons');
    INSERT INTO products (id, name, price, category_id, track_stock, stock, has_variants) VALUES
      (1, 'Margherita', 11, 1, 1, 7, 0), (2, 'Cola', 2.5, 2, 0, 0, 0), (3, 'T-shirt', 15, 2, 0, 0, 1)`);
  admin = await signedIn(srv.app, 'admin', 'Marco');
});
afterEach(async () => {
  // A save starts a sync that nobody waits for. Closing marks the sync closed, so a run still
  // under way drops its result instead of writing to a database that is going away.
  await srv.close();
});

/**
 * Gives a full configuration, since the route takes no partial one. The clone matters: patches
 * write into nested objects, and without it one test's change would reach the shared default and
 * every later test.
 */
const config = (patch: (c: ShopConfig) => void = () => {}): ShopConfig => {
  const c = structuredClone(SHOP_CONFIG_DEFAULT);
  patch(c);
  return c;
};
const put = (body: unknown, headers = admin.headers) =>
  srv.app.inject({ method: 'PUT', url: '/api/shop/settings', payload: body as any, headers });
const state = async () => (await srv.app.inject({ method: 'GET', url: '/api/shop/state', headers: admin.headers })).json();
/**
 * Waits for the whole run, then answers the shop state. If a save's own run is still going, this
 * joins it rather than starting another.
 */
const syncNow = async () => (await srv.app.inject({ method: 'POST', url: '/api/shop/sync-now', headers: admin.headers })).json();

describe('shop settings', () => {
  // The body is the valid one an admin could send, so only the role can explain the 403. The
  // switch is then read from the database to show that nothing was written.
  it('refuses a cashier', async () => {
    const cashier = await signedIn(srv.app, 'cashier', 'Sam');
    const r = await put({ enabled: true, slug: 'chez-marco', config: config() }, cashier.headers);
    expect(r.statusCode).toBe(403);
    expect(readSettings(srv.app.ctx.db).shop_enabled).toBe(false);
  });

  it('stores the settings with the switch, trims the slug and drops zones without postcodes', async () => {
    const c = config(x => {
      x.delivery = {
        enabled: true,
        free_over: 40,
        min_order: 15,
        zones: [
          { name: 'Centre', postcodes: '1000 1050', fee: 2.5 },
          { name: 'Vide', postcodes: ' ', fee: 4 },
        ],
      };
    });
    const r = await put({ enabled: true, slug: ' Chez-Marco ', config: c });
    expect(r.statusCode).toBe(200);
    const s = await state();
    expect(s).toMatchObject({ enabled: true, slug: 'chez-marco' });
    expect(s.config.delivery.zones).toEqual([{ name: 'Centre', postcodes: '1000 1050', fee: 2.5 }]);
    // The switch is kept with the general settings, and the sync reads it there before each run,
    // so it is checked apart from the answer of the state route.
    expect(readSettings(srv.app.ctx.db).shop_enabled).toBe(true);
  });

  // Name, slug, change to a valid configuration, expected error code, and the field the detail
  // must point to. These values fit the body schema, which checks only shapes and lengths, so the
  // refusal comes from the settings check. The last case shows the path form: 99 sits at index 1
  // of the categories, hence `categories.1`.
  const refusals: [string, string, (c: ShopConfig) => void, string, string?][] = [
    ['a slug with a space', 'chez marco', () => {}, 'shop_bad_slug'],
    ['a slug ending with a dash', 'chez-', () => {}, 'shop_bad_slug'],
    ['a slug of 41 characters', 'a'.repeat(41), () => {}, 'shop_bad_slug'],
    ['no way to receive orders', 'ok', c => (c.pickup.enabled = false), 'shop_no_mode'],
    ['delivery without a zone', 'ok', c => (c.delivery.enabled = true), 'shop_no_zone'],
    ['a step of 20 minutes', 'ok', c => (c.slots.step = 20), 'shop_bad_config', 'slots.step'],
    ['a step of 0', 'ok', c => (c.slots.step = 0), 'shop_bad_config', 'slots.step'],
    ['a lead of 10 minutes', 'ok', c => (c.slots.lead = 10), 'shop_bad_config', 'slots.lead'],
    ['15 days ahead', 'ok', c => (c.slots.days = 15), 'shop_bad_config', 'slots.days'],
    ['an end before the start', 'ok', c => Object.assign(c.slots, { start: '18:00', end: '12:00' }), 'shop_bad_config', 'slots.end'],
    ['a negative minimum order', 'ok', c => (c.delivery.min_order = -1), 'shop_bad_config', 'delivery.min_order'],
    ['a colour by name', 'ok', c => (c.color = 'red'), 'shop_bad_config', 'color'],
    ['six hour texts', 'ok', c => c.hours.pop(), 'shop_bad_config', 'hours'],
    ['an unknown category', 'ok', c => (c.categories = [1, 99]), 'shop_bad_config', 'categories.1'],
  ];
  it.each(refusals)('refuses %s and keeps what was stored', async (_what, slug, patch, code, field) => {
    const r = await put({ enabled: true, slug, config: config(patch) });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(code);
    if (field) expect(r.json().detail).toEqual({ field });
    // Still the starting values: the check comes before the save, so a refused body leaves neither
    // the slug nor the switch behind.
    expect(await state()).toMatchObject({ enabled: false, slug: '' });
  });

  it('refuses an amount that is not finite', async () => {
    // `JSON.stringify` would write an infinite number as null, so the text is edited by hand:
    // 1e999 is valid JSON that parses to Infinity. This relies on the default `free_over` being 0;
    // otherwise nothing is replaced and the body is accepted.
    const body = JSON.stringify({ enabled: true, slug: 'ok', config: config() }).replace('"free_over":0', '"free_over":1e999');
    const r = await srv.app.inject({
      method: 'PUT',
      url: '/api/shop/settings',
      payload: body,
      headers: { ...admin.headers, 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    // The schema refuses this one before the handler runs, so the path starts at the body
    // (`config.`) and a rule is named, unlike the fields of the settings check.
    expect(r.json().detail).toEqual({ field: 'config.delivery.free_over', rule: 'type' });
    expect(await state()).toMatchObject({ enabled: false });
  });
});

describe('shop state and sync', () => {
  it('is off until switched on, and proposes an address name from the business name', async () => {
    writeSettings(srv.app.ctx.db, { business_name: 'Café du Marché' });
    expect(await state()).toMatchObject({ enabled: false, state: 'off', slug: '', suggested_slug: 'cafe-du-marche', service: true });
  });

  it('pushes the configuration and the offered products, and is online after a full sync', async () => {
    const c = config(x => {
      x.show_stock = true;
      x.categories = [1];
    });
    await put({ enabled: true, slug: 'chez-marco', config: c });
    const s = await syncNow();
    expect(s).toMatchObject({ state: 'online', url: `${fake.url}/magasin/chez-marco`, blocked: false, error: '' });
    expect(fake.config?.slug).toBe('chez-marco');
    // Only category 1 is offered, which leaves out the Cola. The stock of 7 is present because
    // `show_stock` is on and the product tracks its stock; without either, the key would be
    // absent.
    expect(fake.catalogue).toEqual([{ id: 1, name: 'Margherita', price: 11, category_id: 1, image: '', description: '', stock: 7 }]);
  });

  it('pushes a saved address at once, also while a sync is under way', async () => {
    await put({ enabled: true, slug: 'premier', config: config() });
    await vi.waitFor(() => expect(fake.config?.slug).toBe('premier'));
    fake.hang = true;
    // This run has read the address `premier`, or joins one that has. The short wait lets its
    // request reach the fake while that still hangs, so that the next save falls inside a run.
    const hung = syncNow();
    await new Promise(r => setTimeout(r, 50));
    fake.hang = false;
    await put({ enabled: true, slug: 'second', config: config() });
    await hung;
    // The second save must queue a run of its own. Merely joining the hung one would lose
    // `second`, as no timer would push it later. The held request can last the full 5 s time-out,
    // hence the long limit for this test.
    await vi.waitFor(() => expect(fake.config?.slug).toBe('second'));
  }, 40000);

  it('pushes the catalogue again only when it changed', async () => {
    await put({ enabled: true, slug: 'chez-marco', config: config() });
    await syncNow();
    await syncNow();
    // Read once the save's own run is over, so its push is already counted and any increase must
    // come from the next sync.
    const before = fake.pushes.catalogue;
    await syncNow();
    expect(fake.pushes.catalogue).toBe(before);
    expect(fake.catalogue?.map((p: any) => p.name)).toEqual(['Margherita', 'Cola']);
  });

  it.each([
    ['a taken address', () => fake.takenSlugs.add('chez-marco'), { error: 'slug_taken', url: '' }],
    ['a blocked shop', () => (fake.blocked = true), { blocked: true }],
  ])('tells %s as the shop answered', async (_what, arrange, expected) => {
    // Set before the save, because saving already pushes the configuration to the fake.
    arrange();
    await put({ enabled: true, slug: 'chez-marco', config: config() });
    expect(await syncNow()).toMatchObject(expected);
  });

  it('is offline as soon as a sync fails', async () => {
    await put({ enabled: true, slug: 'chez-marco', config: config() });
    expect(await syncNow()).toMatchObject({ state: 'online' });
    fake.down = true;
    // The earlier success is only moments old, well within the 60 s window, yet a recorded failure
    // outweighs it.
    expect(await syncNow()).toMatchObject({ state: 'offline' });
  });

  it('says so when no shop service is configured, and sends nothing', async () => {
    // Built without a shop client, so it gets the one that refuses every call. `afterEach` closes
    // only `srv`, which is why this server is closed in `finally`.
    const own = await testServer({ shopSyncMs: 0 });
    try {
      const a = await signedIn(own.app, 'admin', 'Marco');
      await own.app.inject({
        method: 'PUT',
        url: '/api/shop/settings',
        headers: a.headers,
        payload: { enabled: true, slug: 'x', config: config() },
      });
      const s = (await own.app.inject({ method: 'POST', url: '/api/shop/sync-now', headers: a.headers })).json();
      // The save itself is accepted and the shop stays enabled; only the sync fails, which gives
      // `offline` and not `off`.
      expect(s).toMatchObject({ service: false, state: 'offline', enabled: true });
    } finally {
      await own.close();
    }
  });
});

describe('suggestSlug', () => {
  it.each([
    ['Café du Marché', 'cafe-du-marche'],
    ['  --Chez  Ali & Fils--  ', 'chez-ali-fils'],
    ['', ''],
    ['مطعم', ''],
  ])('%j → %j', (name, slug) => {
    expect(suggestSlug(name)).toBe(slug);
  });
});
