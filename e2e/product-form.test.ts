/*
 * Drives the product and option-group editors in Chromium against a real till server. A bundle of
 * the editors is injected into a signed-in sale page, where it works on its own session copy, so
 * that copy has to be loaded, and refreshed after outside changes, before an editor opens. Editors
 * report through callbacks that set a window variable, which the tests poll before reading the
 * stored records back over the API. Requests to other addresses are refused and collected in one
 * list shared by the tests.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addBundle, screenshot } from './harness';
import { SalePage } from './pages/sale';
import { useTill } from './setup';
import { MARC, retail } from './shops';
import { step } from './steps';

/**
 * Kept as a constant because two servers are seeded from it: the shared till and the one the long
 * scenario starts for itself. The bottled water is there for its barcode, which the scenario types
 * to provoke the duplicate warning.
 */
const PLAN = {
  shop: retail({
    settings: { default_tax_rate: 21, tax_rates: [6, 21] },
    users: [MARC],
    categories: [{ name: 'Vêtements', color: '#7c3aed' }],
    products: [{ name: 'Eau plate 50 cl', price: 1.2, barcode: '5449000000996' }],
  }),
};
const till = useTill(PLAN);
/**
 * Ids from the shared till. The long scenario compares them with a product stored on its own
 * server, which holds as long as both are seeded from the same plan and number their records
 * alike.
 */
const seeded = till.shop;
let bundle: string;
/**
 * Collects refused addresses across the whole run, so a check on it sees what earlier tests left
 * unless the list is replaced first.
 */
let outside: string[] = [];

beforeAll(async () => {
  const out = await build({
    entryPoints: [join(__dirname, 'product-form-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  bundle = out.outputFiles[0].text;
});

// Signed in on the sale screen; every address other than the test server is refused
// and remembered, so the online lookup fails as on a closed network.
async function signedIn(who: 'Marc', url = till.url): Promise<SalePage> {
  const page = await till.open();
  // Set on the context before the first navigation, so the requests made while signing in are
  // covered too. The predicate compares with the url passed in: a test with its own server must
  // hand over that address or its own calls would be refused.
  await page.context().route(
    href => !href.href.startsWith(url),
    route => {
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const s = new SalePage(page);
  await s.open(url, till.userId(who), till.pin(who));
  // Injected after the sign-in because a page load discards added scripts. loadSession() then
  // fills the bundle's S, which is separate from the one the page itself uses.
  await addBundle(page, url, bundle);
  await page.evaluate(() => (window as any).QKC.loadSession());
  return s;
}

/**
 * Reads the API from inside the page with the token the sign-in left in localStorage, so it needs
 * a signed-in page. The status is not looked at: a refused call comes back as its JSON body and
 * fails in the check that follows.
 */
const apiGet = (page: Page, path: string) =>
  page.evaluate(async p => (await fetch(p, { headers: { authorization: 'Bearer ' + localStorage.getItem('qk_token') } })).json(), path);

describe('option groups', () => {
  it('are created and edited in the editor, and listed in the tab', async () => {
    const s = await signedIn('Marc');
    const page = s.page;
    // Null asks for a new group. The callback runs in the browser, so it leaves a flag on window
    // for the test to poll.
    await page.evaluate(() => (window as any).QKC.editOptionGroup(null, () => ((window as any).groupSaved = true)));
    const dlg = s.dialog();
    // A group that has not been saved yet offers no delete button.
    await expect.poll(() => dlg.locator('[data-act=delete]').count()).toBe(0);
    await dlg.locator('[name=name]').fill('  Sauce ');
    await dlg.locator('[data-c="0"][data-cf="name"]').fill('Ketchup');
    // Adding a row moves the focus into its name field, which is why the typing that follows names
    // no field.
    await dlg.locator('[data-act=add]').click();
    // typed by a person: a burst this fast would be a scanner's
    await page.keyboard.type('Mayonnaise', { delay: 80 });
    await dlg.locator('[data-c="1"][data-cf="price"]').fill('0.5');
    // This third row stays empty on purpose: the stored group must hold two choices, so a blank
    // row is dropped on saving.
    await dlg.locator('[data-act=add]').click();
    await dlg.locator('[data-act=save]').click();
    await expect.poll(() => page.evaluate(() => (window as any).groupSaved)).toBe(true);
    let groups = await apiGet(page, '/api/options');
    // The spaces around the name are gone, the price left blank is stored as 0, and a group nobody
    // changed is single-choice and required.
    expect(groups.map((g: any) => [g.name, g.multi, g.required, g.choices.map((c: any) => [c.name, c.price])])).toEqual([
      [
        'Sauce',
        false,
        true,
        [
          ['Ketchup', 0],
          ['Mayonnaise', 0.5],
        ],
      ],
    ]);

    await page.evaluate(async () => {
      const Q = (window as any).QKC;
      // The tab lists the groups held in the bundle's S, and the one just saved gets there through
      // this refresh.
      await Q.refreshData();
      const box = document.createElement('div');
      box.id = 'opt-tab';
      document.body.prepend(box);
      // A different value from the first save, since the flag still holds true and would satisfy
      // the next poll at once.
      Q.viewOptionGroups(box, () => ((window as any).groupSaved = 'again'));
    });
    await expect(page.locator('#opt-tab .opt-list').innerText()).resolves.toBe('Ketchup, Mayonnaise (+0,50 €)');
    await page.locator('#opt-tab tr[data-g="0"]').click();
    await dlg.locator('[name=multi]').check();
    await dlg.locator('[data-c="0"][data-cf="name"]').fill('Ketchup maison');
    await screenshot(page, 'option-group');
    await dlg.locator('[data-act=save]').click();
    await expect.poll(() => page.evaluate(() => (window as any).groupSaved)).toBe('again');
    groups = await apiGet(page, '/api/options');
    // The array has to match in length as well, so this also shows that renaming the first choice
    // did not lose the second.
    expect(groups[0]).toMatchObject({ multi: true, choices: [{ name: 'Ketchup maison' }, { name: 'Mayonnaise' }] });
  });
});

describe('saving twice', () => {
  it('a double click on Save sends one request and makes one product, one group; prices read a decimal comma', async () => {
    // Names of their own, so that a second attempt does not meet the first one's records.
    const tag = ' ' + Date.now().toString(36);
    const s = await signedIn('Marc');
    const page = s.page;
    const posts: string[] = [];
    page.on('request', r => {
      // The pattern ends at the collection path, so just the POSTs that create a product or a
      // group are counted, not calls to a single record.
      if (r.method() === 'POST' && /\/api\/(products|options)$/.test(r.url())) posts.push(new URL(r.url()).pathname);
    });
    // The answer is held until the second click has landed, so the request is in flight.
    let release = () => {};
    // Starts out resolved, so POSTs pass until hold() puts a pending promise here. The route
    // handler reads the variable when a request arrives, hence hold() has to come before the click
    // and release() after it.
    let held = Promise.resolve();
    const hold = () => (held = new Promise<void>(r => (release = r)));
    await page.route(/\/api\/(products|options)$/, async route => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page.evaluate(() => (window as any).QKC.editProduct(null, (p: unknown) => ((window as any).formDone = p)));
    const dlg = s.dialog();
    await dlg.locator('[name=name]').fill('Double clic' + tag);
    await dlg.locator('[name=price]').fill('3,50');
    hold();
    // Returns after both clicks. With the first request still held, the second click meets a form
    // that is busy saving, not one that has already closed.
    await dlg.locator('[data-action=save]').dblclick();
    release();
    await expect.poll(() => page.evaluate(() => (window as any).formDone?.name)).toBe('Double clic' + tag);
    expect(await page.evaluate(() => (window as any).formDone.price)).toBe(3.5);
    // Counted by the tagged name rather than by list length, because other tests add products to
    // the same server.
    const named = (list: any[], n: string) => list.filter(x => x.name === n).length;
    expect(named((await apiGet(page, '/api/products')).items, 'Double clic' + tag)).toBe(1);

    // The dialog locator is used again for the group, so the product form must be gone before its
    // fields are looked up.
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    await page.evaluate(() => (window as any).QKC.editOptionGroup(null, () => ((window as any).groupSaved = 'dbl')));
    await dlg.locator('[name=name]').fill('Cuisson' + tag);
    await dlg.locator('[data-c="0"][data-cf="name"]').fill('Saignant');
    await dlg.locator('[data-c="0"][data-cf="price"]').fill('0,75');
    hold();
    await dlg.locator('[data-act=save]').dblclick();
    release();
    await expect.poll(() => page.evaluate(() => (window as any).groupSaved)).toBe('dbl');
    const groups = (await apiGet(page, '/api/options')).filter((g: any) => g.name === 'Cuisson' + tag);
    // One inner list means one group was made, and 0.75 shows that the price typed as 0,75 was
    // read with its comma.
    expect(groups.map((g: any) => g.choices.map((c: any) => c.price))).toEqual([[0.75]]);
    // The stored records could be single even if two requests had left, so the requests themselves
    // are counted: one for each form.
    expect(posts).toEqual(['/api/products', '/api/options']);
  });
});

describe('a refused save', () => {
  it('marks the price of -5 with its own message, and the form keeps what was typed', async () => {
    const s = await signedIn('Marc');
    const page = s.page;
    await page.evaluate(() => (window as any).QKC.editProduct(null, (p: unknown) => ((window as any).formDone = p)));
    const dlg = s.dialog();
    await dlg.locator('[name=name]').fill('Prix négatif');
    await dlg.locator('[name=price]').fill('-5');
    await dlg.locator('[data-action=save]').click();
    const price = dlg.locator('[name=price]');
    await expect.poll(() => price.getAttribute('aria-invalid')).toBe('true');
    // Comparing the whole list shows that no other field was marked along with the price.
    expect(await dlg.locator('.field-err').allTextContents()).toEqual(['Doit valoir au moins 0']);
    expect(await page.locator('.toast').allTextContents()).toContain('Prix de vente TTC : doit valoir au moins 0');
    // The focus goes to the refused field, so the correction can be typed straight away.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('price');
    expect([await dlg.locator('[name=name]').inputValue(), await price.inputValue()]).toEqual(['Prix négatif', '-5']);
    await price.fill('5');
    // Read without polling: the mark has to disappear with the edit itself, not at the next save.
    expect(await price.getAttribute('aria-invalid')).toBeNull();
    await dlg.locator('[data-action=save]').click();
    // The same open form then saves, so a refusal does not leave it blocked.
    await expect.poll(() => page.evaluate(() => (window as any).formDone?.price)).toBe(5);
  });
});

describe('product form', () => {
  // The unknown code comes as a scanner's timed burst, which a loaded machine may space out
  // once: a second attempt runs on a server of its own, as clean as the first.
  it('creates a product with variants and options from an unknown code at the till, edits it and deletes it', { retry: 1 }, async () => {
    // Made inside the test, not in a shared setup, so the retry gets a new server without the
    // product or option group of the failed attempt.
    const own = await till.server(PLAN);
    const s = await signedIn('Marc', own.url);
    const page = s.page;
    // A locator is looked up again each time it is used, so this one serves for the successive
    // dialogs of the scenario.
    const dlg = s.dialog();
    const code = dlg.locator('[name=barcode]');

    await step('an option group made elsewhere is read at the next catalogue refresh', async () => {
      // Posted straight to the API, past the editors, so the page knows nothing of the group until
      // it reads the catalogue again.
      await page.evaluate(() =>
        fetch('/api/options', {
          method: 'POST',
          headers: { authorization: 'Bearer ' + localStorage.getItem('qk_token'), 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Taille ourlet', multi: false, required: false, choices: [{ name: 'Court', price: 2 }] }),
        }),
      );
      // The reload makes the page read the new group but also drops the injected bundle. Once the
      // tiles show that the sale screen is back, the bundle is added and its session loaded again.
      await page.reload();
      await page.locator('#grid .tile').first().waitFor();
      await addBundle(page, own.url, bundle);
      await page.evaluate(() => (window as any).QKC.loadSession());
    });

    await step('the unknown code opens the form, which says the online lookup failed', async () => {
      await s.search.click();
      await s.scan('3017620422003');
      await s.dialog().locator('[data-ok]').click();
      await expect.poll(() => code.inputValue()).toBe('3017620422003');
      // the online lookup is refused here: the form says so and stays usable
      await expect
        .poll(() => dlg.locator('[data-ean-info]').textContent())
        .toBe('Produit non trouvé en ligne (ou pas d’internet) : tapez le nom.');
      // Searched for with some() because the list may already hold addresses from earlier tests.
      // It shows that the lookup was really attempted and then refused.
      expect(outside.some(u => u.includes('/api/v2/product/3017620422003.json'))).toBe(true);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    });

    await step('a code another product carries is reported at once', async () => {
      await code.fill('5449000000996');
      // The check for a duplicate runs on change, which fill() does not raise by itself.
      await code.dispatchEvent('change');
      await expect.poll(() => dlg.locator('[data-ean-info]').textContent()).toBe('⚠ Code-barres déjà utilisé par : Eau plate 50 cl');
      // The scanned code is put back, which must also clear the warning; the product is later
      // expected to be stored under it.
      await code.fill('3017620422003');
      await code.dispatchEvent('change');
      await expect.poll(() => dlg.locator('[data-ean-info]').textContent()).toBe('');
    });

    await step('fills the form, generates two variants and saves', async () => {
      await dlg.locator('[name=name]').fill('Pull laine');
      await dlg.locator('[name=category_id]').selectOption({ label: 'Vêtements' });
      await dlg.locator('[name=price]').fill('48.40');
      await dlg.locator('[name=cost]').fill('20');
      // With 21 % VAT, 48.40 is 40.00 net. Less the cost of 20 that leaves 20, which is 100 % of
      // the cost; measured against the net price it would be 50 %.
      await expect.poll(() => dlg.locator('[data-margin-box]').textContent()).toContain('100,0 %');
      await dlg.locator('[data-emoji="🧥"]').click();
      await dlg.locator('label.check', { hasText: 'Taille ourlet' }).locator('input').check();
      await dlg.locator('[name=has_variants]').check();
      // The generator combines each size with each colour: two sizes and one colour give rows 0
      // (S) and 1 (M).
      await dlg.locator('[data-gen=sizes]').fill('S, M');
      await dlg.locator('[data-gen=colors]').fill('Gris');
      await dlg.locator('[data-action=v-gen]').click();
      // Just the M row gets a stock and a price. The S row is left as generated, to be stored with
      // a null price and a stock of 0.
      await dlg.locator('[data-v="1"][data-vf="stock"]').fill('4');
      await dlg.locator('[data-v="1"][data-vf="price"]').fill('52');
      await screenshot(page, 'product-form-new', { fullPage: true });
      await dlg.locator('[data-action=save]').click();
      // saved, then sold at once: its variant picker opens on the sale screen
      await expect.poll(() => s.toast().textContent()).toContain('Enregistré');
    });

    const made = await step('the product is stored with its code, option and variants', async () => {
      let list: any[] = [];
      // The list is read again on each try and kept in the outer variable, so the product is taken
      // from the answer that satisfied the poll.
      await expect
        .poll(async () => {
          list = (await apiGet(page, '/api/products')).items;
          return list.map(p => p.name);
        })
        .toContain('Pull laine');
      const made = list.find(p => p.name === 'Pull laine');
      expect(made).toMatchObject({
        barcode: '3017620422003',
        price: 48.4,
        cost: 20,
        icon: '🧥',
        has_variants: true,
        category_id: seeded.categories[0],
      });
      const groups = await apiGet(page, '/api/options');
      const hem = groups.find((g: any) => g.name === 'Taille ourlet');
      // The options may come back as JSON text or as an array, and either form is accepted.
      expect(typeof made.options === 'string' ? JSON.parse(made.options) : made.options).toEqual([hem.id]);
      expect(made.variants.map((v: any) => [v.color, v.size, v.price, v.stock])).toEqual([
        ['Gris', 'S', null, 0],
        ['Gris', 'M', 52, 4],
      ]);
      return made;
    });

    const edited = await step('edits it through the hook on the signed-in page: a new name, a third variant, a favourite', async () => {
      // Closes the variant picker that opened after the save, so that the dialog locator finds the
      // editor next.
      await page.keyboard.press('Escape');
      await page.evaluate(async id => {
        const Q = (window as any).QKC;
        // The product was saved by the page's own form, so the bundle's S does not hold it until
        // this refresh; the lookup by id below would find nothing.
        await Q.refreshData();
        Q.editProduct(
          Q.S.products.find((p: any) => p.id === id),
          (saved?: unknown) => ((window as any).formDone = saved ?? 'deleted'),
        );
      }, made.id);
      // A variant already stored has no stock field in the editor. Its quantity is shown as text,
      // here the 4 of the M row, while the row added below does accept a stock.
      await expect.poll(() => dlg.locator('[data-v="0"][data-vf="stock"]').count()).toBe(0);
      await expect.poll(() => dlg.locator('.pf-vtable tbody tr').nth(1).textContent()).toContain('4');
      await dlg.locator('[name=name]').fill('Pull laine mérinos');
      await dlg.locator('[data-action=v-add]').click();
      await dlg.locator('[data-v="2"][data-vf="size"]').fill('L');
      await dlg.locator('[data-v="2"][data-vf="color"]').fill('Gris');
      await dlg.locator('[data-v="2"][data-vf="stock"]').fill('2');
      await dlg.locator('[name=favorite]').check();
      await screenshot(page, 'product-form-edit', { fullPage: true });
      await dlg.locator('[data-action=save]').click();
      // The callback receives the product after a save and nothing after a deletion, which is
      // stored as the text 'deleted'. Waiting for an object therefore tells the two apart.
      await expect.poll(() => page.evaluate(() => typeof (window as any).formDone)).toBe('object');
      const list = (await apiGet(page, '/api/products')).items;
      const edited = list.find((p: any) => p.id === made.id);
      expect(edited).toMatchObject({ name: 'Pull laine mérinos', favorite: true });
      // The first column compares each id with that of the old M variant. True on the M row shows
      // that it was updated in place, keeping its id and its stock of 4.
      expect(edited.variants.map((v: any) => [v.id === made.variants[1].id, v.size, v.stock])).toEqual([
        [false, 'S', 0],
        [true, 'M', 4],
        [false, 'L', 2],
      ]);
      return edited;
    });

    await step('deletes it after the question', async () => {
      await page.evaluate(p => {
        const Q = (window as any).QKC;
        // Cleared so the value read below can come from this dialog alone, not from the edit
        // before it.
        (window as any).formDone = undefined;
        Q.editProduct(p, (saved?: unknown) => ((window as any).formDone = saved ?? 'deleted'));
      }, edited);
      await dlg.locator('[data-action=delete]').click();
      // The delete button first opens a question in a second dialog; nothing is removed until it
      // is confirmed.
      await s.dialog().locator('[data-ok]').click();
      await expect.poll(() => page.evaluate(() => (window as any).formDone)).toBe('deleted');
      const list = (await apiGet(page, '/api/products')).items;
      expect(list.some((p: any) => p.id === made.id)).toBe(false);
      // nothing but the lookup tried to leave the machine
      expect(outside.every(u => u.startsWith('https://world.openfoodfacts.org/'))).toBe(true);
    });
  });

  it('a code known to the public database fills the name and a 240 px picture (answers served by the test)', async () => {
    const s = await signedIn('Marc');
    const page = s.page;
    // Both answers come from another origin than the page, and the browser lets a script read such
    // answers only when this header allows it.
    const cors = { 'access-control-allow-origin': '*' };
    const dlg = s.dialog();
    await step(" true);=>the public database's answers are served by the test", async () => {
      await page.context().unroute(() => true);
      // Playwright tries the route added last first, so these answers take precedence over the
      // refusal set up at sign-in.
      await page.context().route(
        url => !url.href.startsWith(till.url),
        route => {
          const url = route.request().url();
          // Matched up to the start of the query, so the list of requested fields can change
          // without breaking the test.
          if (url.startsWith('https://world.openfoodfacts.org/api/v2/product/5410000000002.json?fields=')) {
            return route.fulfill({
              headers: cors,
              contentType: 'application/json',
              body: JSON.stringify({
                status: 1,
                product: {
                  product_name_fr: 'Tomato soup',
                  brands: 'Brand A,Brand B',
                  quantity: '400 g e',
                  product_name_nl: 'Tomatensoep',
                  image_front_small_url: 'https://images.openfoodfacts.org/soup.svg',
                },
              }),
            });
          }
          if (url === 'https://images.openfoodfacts.org/soup.svg') {
            return route.fulfill({
              headers: cors,
              contentType: 'image/svg+xml',
              body: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300"><rect width="600" height="300" fill="#c00"/></svg>',
            });
          }
          // Any other address is still noted and refused, which gives the empty list checked at
          // the end its meaning: the lookup needed no more than the two addresses above.
          outside.push(url);
          return route.abort('internetdisconnected');
        },
      );
    });
    await step('the known code fills the name and a 240 px picture, and the focus goes to the price', async () => {
      // Replaces what earlier tests collected. The route handlers read the variable at each
      // request, so they write to the new list.
      outside = [];
      // A barcode handed in as a starting value launches the lookup by itself, with nothing typed
      // or scanned.
      await page.evaluate(() =>
        (window as any).QKC.editProduct(null, (p: unknown) => ((window as any).formDone = p), { barcode: '5410000000002' }),
      );
      await expect.poll(() => dlg.locator('[data-ean-info]').textContent()).toBe('✓ Nom et photo trouvés. Saisissez le prix.');
      // Built from the first brand alone, the French name and the quantity without its trailing e.
      await expect.poll(() => dlg.locator('[name=name]').inputValue()).toBe('Brand A Tomato soup 400 g');
      // The 600 × 300 drawing is scaled by 0.4 to 240 × 120 and re-encoded as JPEG. The slice of
      // 23 characters is exactly the length of the data prefix it is compared with.
      const photo = await dlg.locator('[data-photo]').evaluate((img: HTMLImageElement) => ({
        w: img.naturalWidth,
        h: img.naturalHeight,
        src: img.src.slice(0, 23),
        hidden: img.hidden,
      }));
      expect(photo).toEqual({ w: 240, h: 120, src: 'data:image/jpeg;base64,', hidden: false });
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('price');
      await screenshot(page, 'product-form-lookup');
    });
    await step('the price typed, the product saves with its picture and its Dutch name', async () => {
      // Goes to whichever field has the focus, so it depends on the lookup having moved it to the
      // price. The delay keeps the keys from being taken for a scanner's burst.
      await page.keyboard.type('2.35', { delay: 60 });
      await dlg.locator('[data-action=save]').click();
      await expect.poll(() => page.evaluate(() => (window as any).formDone?.name)).toBe('Brand A Tomato soup 400 g');
      const saved = await page.evaluate(() => (window as any).formDone);
      expect(saved).toMatchObject({ price: 2.35, unit: 'pce' });
      expect(saved.image.startsWith('data:image/jpeg;base64,')).toBe(true);
      // The Dutch name from the lookup is stored as a translation although the form was never
      // given one by hand. As with the options, JSON text and an object are both accepted.
      expect(typeof saved.i18n === 'string' ? JSON.parse(saved.i18n) : saved.i18n).toEqual({ nl: { name: 'Tomatensoep' } });
      expect(outside).toEqual([]);
    });
  });
});
