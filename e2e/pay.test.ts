/*
 * Drives the payment dialog of a running till in a browser page and checks each outcome from two
 * sides: the text the cashier sees and the rows the server stored. A test gets its signed-in page
 * from `till`, fills the cart with `ring` or by writing to the page's cart, makes entries in the
 * dialog, then reads invoices and payments back through a database handle opened on the server's
 * own file. The tests share one server and one database, so voucher balances, print jobs and
 * settings carry over from one test to the next. For that reason they look at the newest invoice
 * or compare counts taken before and after.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../server/db/open';
import { writeSettings } from '../server/db/settings';
import { PayDialog, payBundle, useBundle } from './pages/pay';
import { SalePage } from './pages/sale';
import { useTill } from './setup';
import { CLAIRE, MARC, retail } from './shops';

/**
 * Prices are picked for the sums the tests work out: 12.30 is not a whole euro, 250 is more than
 * the largest quick amount, and 25 can be split over several methods. With `auto_print` off, a
 * receipt is printed when a test ticks the box, and the receipt printer has a drawer so that
 * drawer jobs can be checked.
 */
const setup = useTill({
  shop: retail({
    settings: {
      default_tax_rate: 21,
      payment_methods: ['cash', 'card', 'voucher', 'credit'],
      auto_print: false,
      invoice_format: 'ticket',
      printers: { receipt: { type: 'serial', port: 'COM1', mode: 'escpos', drawer: true } },
    },
    users: [CLAIRE, MARC],
    products: [
      { name: 'Menu du jour', price: 12.3, track_stock: true, stock: 50 },
      { name: 'Sept', price: 7 },
      { name: 'Grand lot', price: 250 },
      { name: 'Plateau', price: 25 },
      { name: 'Burger maison', price: 12, station: 'kitchen' },
      { name: 'Bière pression', price: 3.5, station: 'bar' },
    ],
    customers: [{ name: 'Dupont Anne', discount: 0 }],
    tables: [{ name: 'T1' }],
  }),
});
const shop = setup.shop;
let db: DB;
let bundle: string;

beforeAll(async () => {
  bundle = await payBundle();
  // The data directory is read here, inside the hook, because it belongs to the server that
  // `setup` runs. Tests use this handle to prepare rows and to check what the server wrote.
  db = openDb(join(setup.srv.dataDir, 'quorvik.db'));
  db.exec(`
    INSERT INTO vouchers (code, amount, balance, expires_on, created_at) VALUES ('BA10', 10, 10, '2099-01-01', '2026-01-01 10:00:00');
  `);
});
// The `?.` covers a setup that failed before the database was opened: there is then nothing to
// close, and no second error hides the first.
afterAll(() => db?.close());

interface Till {
  page: Page;
  sale: SalePage;
  pay: PayDialog;
  posts: string[];
}

// The sale screen of a signed-in user, with every sale post counted.
async function till(who: 'Claire' | 'Marc' = 'Marc'): Promise<Till> {
  const page = await setup.open();
  await useBundle(page, bundle);
  const posts: string[] = [];
  // Counts attempts, not recorded sales: the event fires when the page issues the request, even if
  // a route later holds or aborts it or the server refuses it. Listening starts before the sale
  // screen is opened, so no post of this page is missed.
  page.on('request', r => {
    if (r.method() === 'POST' && r.url().endsWith('/api/invoices')) posts.push(r.postData() || '');
  });
  const sale = new SalePage(page);
  await sale.open(setup.url, setup.userId(who), setup.pin(who));
  return { page, sale, pay: new PayDialog(page), posts };
}

/**
 * Tiles are tapped in the order given, and a name given twice is tapped twice. The poll waits for
 * the cart to be drawn, since opening the dialog needs something to pay; called without names on
 * an empty cart, it would run until it times out.
 */
async function ring(t: Till, ...names: string[]): Promise<void> {
  for (const n of names) await t.sale.tile(n).click();
  await expect.poll(() => t.sale.lines().then(l => l.length)).toBeGreaterThan(0);
}

/**
 * Reads the whole table, earlier tests' sales included, so a count means something only against
 * another count taken in the same test.
 */
const invoices = () => db.prepare('SELECT * FROM invoices ORDER BY id').all() as any[];
const paymentsOf = (id: number) =>
  db.prepare('SELECT method, amount, code, ref FROM invoice_payments WHERE invoice_id = ? ORDER BY id').all(id);
/**
 * Undefined while no sale exists, and otherwise whichever sale was recorded last. Callers
 * therefore wait for the closing screen first; reading earlier could return the sale of the test
 * before.
 */
const lastInvoice = () => invoices().at(-1);

describe('the payment dialog', () => {
  // The exact total comes first, followed by higher sums a customer may hand over. 12.30 also
  // offers the next whole euro, 13; for 7 that would be the total itself, which is listed once. At
  // 250 no higher sum is offered.
  it.each([
    ['Menu du jour', ['12,30 €', '13,00 €', '20,00 €', '50,00 €', '100,00 €', '200,00 €']],
    ['Sept', ['7,00 €', '10,00 €', '20,00 €', '50,00 €', '100,00 €']],
    ['Grand lot', ['250,00 €']],
  ])('offers the quick amounts for %s', async (name, quick) => {
    const t = await till();
    await ring(t, name);
    await t.pay.open();
    expect(await t.pay.quick()).toEqual(quick);
    // Quick amounts go with cash, where more than the total may be handed over. A card payment
    // gives no change, so the list must be empty after the switch.
    await t.pay.method('card').click();
    expect(await t.pay.quick()).toEqual([]);
  });

  it('takes cash with change and shows the server’s change at the end', async () => {
    const t = await till();
    await ring(t, 'Menu du jour');
    await t.pay.open();
    // The decimals in the text matter: "20" alone would also match the 200,00 € button, and
    // Playwright refuses to click a locator that matches two elements.
    await t.pay.root.locator('.pay-q', { hasText: '20,00' }).click();
    // Worked out in the page before anything is posted: 20.00 − 12.30 = 7.70. The same figure is
    // checked again on the closing screen and in the stored `change_given`, so page and server
    // must agree to the cent.
    await expect.poll(() => t.pay.state.innerText()).toBe('Monnaie à rendre : 7,70 €');
    await expect(t.pay.validateBtn.isEnabled()).resolves.toBe(true);
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    await expect.poll(() => t.pay.done.innerText()).toContain('Monnaie à rendre : 7,70 €');
    expect(lastInvoice()).toMatchObject({ total: 12.3, change_given: 7.7, status: 'paid' });
    // The sale is over: a new, empty cart.
    await expect.poll(() => t.sale.lines()).toEqual([]);
    expect(t.posts).toHaveLength(1);
  });

  it('refuses a card amount above the rest, posts nothing, then takes card plus cash', async () => {
    const t = await till();
    await ring(t, 'Menu du jour');
    await t.pay.open();
    await t.pay.add('card', '20');
    await expect.poll(() => t.pay.lastToast().innerText()).toBe('Seules les espèces permettent de rendre la monnaie');
    expect(await t.pay.rows()).toEqual([]);
    expect(t.posts).toEqual([]);
    await t.pay.add('card', '6');
    // A second card entry is added to the first instead of making a new row: 6 + 6.30 = 12.30,
    // exactly the total, so it is still accepted. One card payment reaches the database as well.
    await t.pay.add('card', '6.30');
    expect(await t.pay.rows()).toEqual(['Carte 12,30 €']);
    // Cash is accepted even though nothing is left to pay: 12.30 + 5 − 12.30 leaves 5.00 of
    // change, all of it from the cash.
    await t.pay.add('cash', '5');
    await expect.poll(() => t.pay.state.innerText()).toBe('Monnaie à rendre : 5,00 €');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    const inv = lastInvoice();
    // `toEqual` on the full list also fails on a surplus payment or a changed order, which
    // `toMatchObject` on the invoice would not show.
    expect(paymentsOf(inv.id)).toEqual([
      { method: 'card', amount: 12.3, code: '', ref: '' },
      { method: 'cash', amount: 5, code: '', ref: '' },
    ]);
    expect(inv.change_given).toBe(5);
  });

  it('reads a decimal comma in the amount field, shows the rest in the language form, and refuses what it cannot read', async () => {
    const t = await till();
    await ring(t, 'Menu du jour');
    await t.pay.open();
    // The field starts with the whole rest, written with a comma. After 5.50 in cash it is
    // refilled with 12.30 − 5.50 = 6.80, so what the field proposes follows the entries.
    await expect.poll(() => t.pay.amount.inputValue()).toBe('12,30');
    await t.pay.add('cash', '5,50');
    await expect.poll(() => t.pay.rows()).toEqual(['Espèces 5,50 €']);
    await expect.poll(() => t.pay.state.innerText()).toBe('Reste à payer : 6,80 €');
    expect(await t.pay.amount.inputValue()).toBe('6,80');
    // Two commas make no number. The entry must be refused as a whole: reading the leading 5,5 and
    // dropping the end would book an amount the cashier did not mean.
    await t.pay.add('cash', '5,5,0');
    await expect.poll(() => t.pay.lastToast().innerText()).toBe('Tapez un nombre, par exemple 5,50');
    expect(await t.pay.rows()).toEqual(['Espèces 5,50 €']);
    // A decimal point is read like the comma, and 6.80 settles the sale exactly, hence the zero
    // change below.
    await t.pay.add('card', '6.80');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    expect(paymentsOf(lastInvoice().id)).toEqual([
      { method: 'cash', amount: 5.5, code: '', ref: '' },
      { method: 'card', amount: 6.8, code: '', ref: '' },
    ]);
    expect(lastInvoice()).toMatchObject({ total: 12.3, change_given: 0 });
  });

  it('takes a coded voucher up to its balance, refuses it a second time, and a paper voucher as typed', async () => {
    const t = await till();
    await ring(t, 'Plateau');
    await t.pay.open();
    // The code prompt opens on top of the payment dialog, so it is the last modal in the page. A
    // locator is looked up at each use, which is why it can be made before the prompt exists.
    const prompt = t.page.locator('.overlay .modal').last();
    const voucher = async (amount: string, code: string) => {
      await t.pay.add('voucher', amount);
      await prompt.locator('.voucher-code').fill(code);
      await prompt.locator('.voucher-ok').click();
    };
    // Lower case and a trailing space still find BA10. 25 is asked for but the voucher holds 10,
    // so the entry becomes 10 and the rest stays open.
    await voucher('25', 'ba10 ');
    await expect.poll(() => t.pay.rows()).toEqual(["Bon d'achat BA10 10,00 €"]);
    // Nothing has been posted yet, so the stored balance is still 10. The dialog has to count its
    // own entry against it, 10 − 10 = 0, or the same voucher could be entered twice in one sale.
    await voucher('15', 'BA10');
    await expect.poll(() => t.pay.lastToast().innerText()).toBe('Solde du bon insuffisant (0,00 €).');
    expect(await t.pay.rows()).toHaveLength(1);
    // The paper voucher has no balance to look up and is taken at the typed 5, in a row of its
    // own. That leaves 25 − 10 − 5 = 10 for the cash.
    await voucher('5', '');
    await expect.poll(() => t.pay.rows()).toHaveLength(2);
    await expect.poll(() => t.pay.state.innerText()).toBe('Reste à payer : 10,00 €');
    await t.pay.add('cash', '10');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    expect(paymentsOf(lastInvoice().id)).toEqual([
      { method: 'voucher', amount: 10, code: 'BA10', ref: '' },
      { method: 'voucher', amount: 5, code: '', ref: '' },
      { method: 'cash', amount: 10, code: '', ref: '' },
    ]);
    // The balance goes down when the sale is recorded, not when the code is entered. No other test
    // may spend BA10, since this one needs its full 10.
    expect(db.prepare("SELECT balance FROM vouchers WHERE code = 'BA10'").get()).toEqual({ balance: 0 });
  });

  it('needs a customer for credit, then puts the rest on the account', async () => {
    const t = await till();
    await ring(t, 'Plateau');
    await t.pay.open();
    await t.pay.method('credit').click();
    await expect.poll(() => t.pay.lastToast().innerText()).toBe("Associez d'abord un client pour vendre à crédit");
    expect(await t.pay.rows()).toEqual([]);
    // Said once: the method goes back to what it was, so adding repeats nothing.
    expect(await t.pay.root.locator('.pay-m.on').getAttribute('data-m')).toBe('cash');
    // The method is cash again, so this adds a cash entry for the proposed amount. If credit had
    // stayed selected, the same message would show a second time and the count below would be 2.
    await t.pay.root.locator('.pay-add-btn').click();
    expect(await t.page.locator('.toasts .toast', { hasText: "Associez d'abord un client" }).count()).toBe(1);
    // Removes the cash entry just added, then leaves the dialog so the customer can be set on the
    // cart before it is opened again.
    await t.pay.root.locator('.pay-del').first().click();
    await t.page.keyboard.press('Escape');
    // The function runs in the browser and cannot see variables of this test, so the customer's id
    // is passed in as an argument. `drawCart` is called because writing to the cart object does
    // not redraw the screen by itself.
    await t.page.evaluate(id => {
      const qk = (window as any).__qk;
      qk.S.cart.customer_id = id;
      qk.drawCart();
    }, shop.customers[0]);
    await t.pay.open();
    await t.pay.add('cash', '10');
    await t.pay.method('credit').click();
    // Credit carries no amount of its own, hence the dash: it stands for whatever the other
    // entries leave, here 25 − 10 = 15.
    expect(await t.pay.rows()).toEqual(['Espèces 10,00 €', 'Crédit client —']);
    await expect.poll(() => t.pay.state.innerText()).toBe('Reste sur compte client : 15,00 €');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    await expect.poll(() => t.pay.done.innerText()).toContain('Reste sur compte client : 15,00 €');
    // Only the 10 in cash counts as paid, so the invoice is partial; the other 15 shows up as the
    // customer's balance. That check relies on no other test selling on credit to this customer.
    expect(lastInvoice()).toMatchObject({ status: 'partial', amount_paid: 10 });
    expect(db.prepare('SELECT balance FROM customers WHERE id = ?').get(shop.customers[0])).toEqual({ balance: 15 });
  });

  it('prints the receipt with the drawer when the box is ticked, else only opens the drawer', async () => {
    // The receipt jobs from this test's first sale on: an earlier test's sale may still
    // have its drawer request on the way, and journal it after this test began.
    const jobsFrom = (title: string) => {
      const all = (db.prepare("SELECT title FROM print_jobs WHERE role = 'receipt' ORDER BY id").all() as { title: string }[]).map(
        j => j.title,
      );
      // A receipt job has the invoice number as its title. Until that job exists the list is
      // empty, which keeps the poll going instead of failing on older jobs.
      const i = all.indexOf(title);
      return i < 0 ? [] : all.slice(i);
    };
    const t = await till();
    await ring(t, 'Sept');
    await t.pay.open();
    await t.pay.root.locator('.pay-print-box').check();
    // Validating without an entry settles the whole total in cash; several tests below use this
    // short way.
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    const number = lastInvoice().number;
    await expect.poll(() => jobsFrom(number)).toEqual([number]);
    // Cash was taken: the receipt itself opens the drawer. A job is journaled before it is
    // sent, so its spool file is named only once the printer has had it.
    const lastSpool = () =>
      (db.prepare("SELECT spool FROM print_jobs WHERE role = 'receipt' ORDER BY id DESC LIMIT 1").get() as { spool: string }).spool;
    const spooled = async () => {
      await expect.poll(lastSpool).not.toBe('');
      return readFileSync(join(setup.srv.dataDir, lastSpool() + '.txt'), 'utf8');
    };
    expect(await spooled()).toContain('[drawer]');
    expect(await spooled()).toContain('Sept');
    await t.pay.done.locator('.sd-new').click();
    await ring(t, 'Sept');
    await t.pay.open();
    // The wait is set up before the click and awaited after it. Started afterwards, it could miss
    // a request that had already gone out.
    const drawer = t.page.waitForRequest(r => r.url().endsWith('/api/print/drawer'));
    await t.pay.validateBtn.click();
    await drawer;
    // This must come before the spool file is read: until the drawer job is journaled, the newest
    // job is still the first sale's receipt. The exact list also shows that the second sale
    // printed no receipt.
    await expect.poll(() => jobsFrom(number)).toEqual([number, 'drawer']);
    expect(await spooled()).toBe('[drawer]\n');
  });

  it('validates at once on Enter only when the typed amount was taken', async () => {
    const t = await till();
    await ring(t, 'Sept');
    await t.pay.open();
    // No payment device on this till: no device button.
    await expect(t.pay.root.locator('.pay-dev').isVisible()).resolves.toBe(false);
    await t.pay.method('card').click();
    // 9 is above the 7 due and a card gives no change, so the entry is refused. Enter must then
    // stop there and not go on to validate the sale.
    await t.pay.amount.fill('9');
    await t.pay.amount.press('Enter');
    await expect.poll(() => t.pay.lastToast().innerText()).toBe('Seules les espèces permettent de rendre la monnaie');
    expect(t.posts).toEqual([]);
    // The voucher prompt answers later: no post before the code was checked.
    await t.pay.method('voucher').click();
    await t.pay.amount.fill('7');
    await t.pay.amount.press('Enter');
    const prompt = t.page.locator('.overlay .modal').last();
    await prompt.locator('.voucher-code').waitFor();
    // Dismissing the prompt drops the voucher altogether: no row is left behind, and the Enter
    // that opened the prompt does not post later.
    await prompt.locator('[data-close]').first().click();
    expect(t.posts).toEqual([]);
    expect(await t.pay.rows()).toEqual([]);
    await t.pay.method('cash').click();
    // 7 in cash covers the total, so this one Enter both adds the entry and validates the sale.
    await t.pay.amount.fill('7');
    await t.pay.amount.press('Enter');
    await t.pay.done.waitFor();
    expect(t.posts).toHaveLength(1);
    expect(JSON.parse(t.posts[0]).payments).toEqual([{ method: 'cash', amount: 7 }]);
  });

  it('posts once however often validate is tapped', async () => {
    const t = await till();
    await ring(t, 'Sept');
    await t.pay.open();
    // A promise runs its function at once, so `release` is set before the route below is
    // installed. The `!` tells TypeScript so, as it cannot work that out itself.
    let release!: () => void;
    const held = new Promise<void>(r => (release = r));
    // Holds the post on its way to the server until `release` is called. This keeps the dialog in
    // its waiting state for as long as the checks below need.
    await t.page.route('**/api/invoices', async route => {
      await held;
      await route.continue();
    });
    await t.pay.validateBtn.click();
    await expect.poll(() => t.pay.validateBtn.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button. Without it the click would hang on
    // the disabled button instead of trying a second tap.
    await t.pay.validateBtn.click({ force: true });
    // Nor can the dialog be closed while the sale is being recorded.
    await t.page.keyboard.press('Escape');
    await t.pay.root.locator('.modal-x').click();
    expect(await t.pay.root.isVisible()).toBe(true);
    release();
    await t.pay.done.waitFor();
    expect(t.posts).toHaveLength(1);
  });

  it('records a sale once when its answer was lost and the dialog is opened again on the same cart', async () => {
    const t = await till();
    await ring(t, 'Sept');
    const count = invoices().length;
    // The server records the sale but its answer never reaches the page.
    await t.page.route(
      '**/api/invoices',
      async route => {
        // `route.fetch` really sends the request, so the sale is stored; the abort then makes the
        // page see a network failure. With `times: 1` the next post goes through normally.
        await route.fetch();
        await route.abort('failed');
      },
      { times: 1 },
    );
    await t.pay.open();
    await t.pay.validateBtn.click();
    await expect.poll(() => invoices().length).toBe(count + 1);
    await expect.poll(() => t.pay.validateBtn.isEnabled()).toBe(true);
    await t.page.keyboard.press('Escape');
    await expect.poll(() => t.pay.root.count()).toBe(0);
    await t.pay.open();
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    // Two posts left the page but one invoice was added: the server must recognise the repeated
    // sale and still answer it, or the closing screen would not have come.
    expect(invoices().length).toBe(count + 1);
    expect(t.posts).toHaveLength(2);
  });

  it('keeps a device’s amount: closing asks first, and its reference reaches the server', async () => {
    const t = await till();
    await t.page.evaluate(() => {
      const qk = (window as any).__qk;
      // Replaces the device functions inside the page, so no terminal is needed. Cards get a
      // device and other methods none, which is why the device button shows up after the switch to
      // card.
      qk.payDevices.payDevice = (kind: string) => (kind === 'card' ? 'sim' : '');
      // Answers with 2 less than asked, like a terminal that took part of the sum: 7 is due, 5 is
      // collected, and the cash entry below has to bring the other 2.
      qk.payDevices.payDeviceDialog = async (_kind: string, amount: number) => ({ amount: amount - 2, ref: 'TRM-77' });
    });
    await ring(t, 'Sept');
    await t.pay.open();
    await expect(t.pay.root.locator('.pay-dev').isVisible()).resolves.toBe(false);
    await t.pay.method('card').click();
    await t.pay.root.locator('.pay-dev').click();
    await expect.poll(() => t.pay.rows()).toEqual(['Carte 5,00 €']);
    await t.page.keyboard.press('Escape');
    const ask = t.page.locator('.overlay .modal').last();
    await expect.poll(() => ask.innerText()).toContain('Un montant a déjà été encaissé par un appareil (5,00 €)');
    // Declines the question, so the dialog stays open with its entry. Closing it would drop the
    // record of 5.00 that the terminal has already collected.
    await ask.locator('[data-close]').last().click();
    await expect(t.pay.root.isVisible()).resolves.toBe(true);
    await t.pay.add('cash', '2');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    expect(paymentsOf(lastInvoice().id)).toEqual([
      { method: 'card', amount: 5, code: '', ref: 'TRM-77' },
      { method: 'cash', amount: 2, code: '', ref: '' },
    ]);
  });

  it('keeps the entries and the cart when the server refuses the sale', async () => {
    const t = await till('Claire');
    await ring(t, 'Sept');
    // A cashier may not change the price here; the server says so.
    await t.page.evaluate(() => {
      const qk = (window as any).__qk;
      // The price is changed in the page's cart behind the screen's back. The dialog then asks for
      // 5 and accepts 5 in cash, so the refusal can come from the server alone.
      qk.S.cart.items[0].price = 5;
      qk.drawCart();
    });
    await t.pay.open();
    await t.pay.add('cash', '5');
    const count = invoices().length;
    await t.pay.validateBtn.click();
    await expect.poll(() => t.pay.lastToast().innerText()).toBe('Modification de prix non autorisée');
    expect(await t.pay.rows()).toEqual(['Espèces 5,00 €']);
    await expect.poll(() => t.pay.validateBtn.isEnabled()).toBe(true);
    expect(invoices().length).toBe(count);
    await t.page.keyboard.press('Escape');
    expect((await t.sale.lines()).map(l => l.name)).toEqual(['Sept']);
  });

  it('closes on guests’ new table lines, merges them, and takes the payment again', async () => {
    const t = await till();
    const sept = shop.products[1];
    // Writes the table's order straight to the database, as if guests had ordered from their
    // phones: the cashier's own line plus a `qr` line the page has not heard of.
    db.prepare("INSERT INTO table_orders (table_id, data, opened_at, updated_at) VALUES (1, ?, 'x', 'x')").run(
      JSON.stringify({
        items: [
          { uid: 'own1', product_id: sept, variant_id: null, name: 'Sept', price: 7, qty: 1, discount: 0, note: '', sent: 0 },
          { uid: 'guest1', product_id: sept, variant_id: null, name: 'Sept', price: 7, qty: 2, discount: 0, note: '', sent: 0, qr: true },
        ],
        table_name: 'T1',
      }),
    );
    await t.page.evaluate(id => {
      const qk = (window as any).__qk;
      const c = qk.newCart({ id: 1, name: 'T1' });
      c.items.push({ uid: 'own1', product_id: id, variant_id: null, name: 'Sept', price: 7, qty: 1, discount: 0, note: '', sent: 0 });
      // Holds the same own line as the stored order, by `uid`, and an empty list of seen guest
      // lines. The server can thus tell that the page does not know about `guest1`.
      c.seen_qr = [];
      qk.S.cart = c;
      qk.drawCart();
    }, sept);
    await t.pay.open();
    await t.pay.add('cash', '7');
    await t.pay.validateBtn.click();
    await expect
      .poll(() => t.page.locator('.toasts .toast').allInnerTexts())
      .toContain("Une commande QR vient d'être ajoutée à cette table : vérifiez le panier puis encaissez à nouveau.");
    // No device has taken money here, so the dialog may close and drop the 7 in cash; the cashier
    // checks the cart and starts the payment afresh.
    await expect.poll(() => t.pay.root.count()).toBe(0);
    // Merging goes by line, not by product: the guests' two stay apart from the cashier's one
    // although product and price are equal. Together they make 3 × 7 = 21.
    await expect.poll(() => t.sale.lines().then(l => l.map(x => x.qty + ' ' + x.name))).toEqual(['1 Sept', '2 Sept']);
    await t.pay.open();
    await expect.poll(() => t.pay.root.locator('.pay-total').innerText()).toBe('21,00 €');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    expect(lastInvoice()).toMatchObject({ total: 21, table_name: 'T1' });
    expect(db.prepare('SELECT count(*) n FROM table_orders').get()).toEqual({ n: 0 });
  });
});

describe('guests’ lines after a device took an amount', () => {
  it('keeps the dialog and the collected amount, on the new total', async () => {
    const t = await till();
    const sept = shop.products[1];
    // Used for both the stored order and the page's cart, so the cashier's line is identical on
    // either side. The `qr` key is left out altogether for that line instead of being set to
    // false.
    const line = (uid: string, qty: number, qr = false) => ({
      uid,
      product_id: sept,
      variant_id: null,
      name: 'Sept',
      price: 7,
      qty,
      discount: 0,
      note: '',
      sent: 0,
      ...(qr ? { qr } : {}),
    });
    db.prepare("INSERT INTO table_orders (table_id, data, opened_at, updated_at) VALUES (1, ?, 'x', 'x')").run(
      JSON.stringify({ items: [line('own2', 1), line('guest2', 1, true)], table_name: 'T1' }),
    );
    await t.page.evaluate(
      ({ own }) => {
        const qk = (window as any).__qk;
        qk.payDevices.payDevice = (kind: string) => (kind === 'card' ? 'sim' : '');
        qk.payDevices.payDeviceDialog = async (_kind: string, amount: number) => ({ amount, ref: 'TRM-88' });
        const c = qk.newCart({ id: 1, name: 'T1' });
        c.items.push(own);
        c.seen_qr = [];
        qk.S.cart = c;
        qk.drawCart();
      },
      { own: line('own2', 1) },
    );
    await t.pay.open();
    await t.pay.method('card').click();
    // The terminal takes the whole rest, so the sale validates by itself and is refused.
    await t.pay.root.locator('.pay-dev').click();
    await expect
      .poll(() => t.page.locator('.toasts .toast').allInnerTexts())
      .toContain("Une commande QR vient d'être ajoutée à cette table : vérifiez le panier puis encaissez à nouveau.");
    // Unlike the test above, the dialog must stay open: the 7 on the card is already collected.
    // The total grows to 2 × 7 = 14 and the card entry is kept, leaving 7 for cash.
    await expect.poll(() => t.pay.root.locator('.pay-total').innerText()).toBe('14,00 €');
    expect(await t.pay.rows()).toEqual(['Carte 7,00 €']);
    await t.pay.add('cash', '7');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    expect(paymentsOf(lastInvoice().id)).toEqual([
      { method: 'card', amount: 7, code: '', ref: 'TRM-88' },
      { method: 'cash', amount: 7, code: '', ref: '' },
    ]);
    expect(lastInvoice()).toMatchObject({ total: 14, table_name: 'T1' });
  });
});

describe('a cart that changes while the dialog is open', () => {
  it('shows the new total instead of posting a sale that differs from the screen', async () => {
    const t = await till();
    await ring(t, 'Sept');
    await t.pay.open();
    await t.pay.add('cash', '50');
    // Adds a line while the dialog still shows 7.00, as an incoming guest order would. Copying the
    // first line with a quantity of 2 takes the total to 7 + 14 = 21.
    await t.page.evaluate(() => {
      const qk = (window as any).__qk;
      const line = qk.S.cart.items[0];
      qk.S.cart.items.push({ ...line, uid: 'guest-late', qty: 2, qr: true });
      qk.drawCart();
    });
    await t.pay.validateBtn.click();
    await expect.poll(() => t.pay.lastToast().innerText()).toContain('nouveau total 21,00 €');
    expect(t.posts).toEqual([]);
    // The first tap only brought the dialog up to date. The 50 in cash is kept and its change
    // recalculated, 50 − 21 = 29, and a second tap is needed to post the sale.
    await expect.poll(() => t.pay.state.innerText()).toBe('Monnaie à rendre : 29,00 €');
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    expect(lastInvoice()).toMatchObject({ total: 21, change_given: 29 });
  });
});

describe('a counter sale in a restaurant', () => {
  it('goes to the kitchen and bar after it is recorded, with the pickup number at the end', async () => {
    // Written before the page is opened, so that the till starts with these settings. Without the
    // tables module the sale is a counter sale, which gets a pickup number.
    writeSettings(db, { business_type: 'restaurant', auto_send_takeaway: true, modules: { tables: false } });
    const t = await till();
    const sends: any[] = [];
    t.page.on('request', r => {
      // Notes how many sale posts had gone out when the send was made. A value of 1 proves the
      // order: invoice first, stations second, so a refused sale sends nothing to the kitchen.
      if (r.url().endsWith('/api/stations/send')) sends.push({ body: JSON.parse(r.postData() || '{}'), posted: t.posts.length });
    });
    await ring(t, 'Burger maison', 'Bière pression');
    await t.pay.open();
    await t.pay.validateBtn.click();
    await t.pay.done.waitFor();
    const inv = lastInvoice();
    expect(sends).toHaveLength(1);
    expect(sends[0].posted).toBe(1);
    expect(sends[0].body).toMatchObject({
      invoice_id: inv.id,
      send_uid: `invoice-${inv.id}`,
      items: [
        { name: 'Burger maison', qty: 1 },
        { name: 'Bière pression', qty: 1 },
      ],
    });
    await expect.poll(() => t.page.locator('.toasts .toast').allInnerTexts()).toContain('Envoyé : Cuisine #1 · Bar #1');
    await expect.poll(() => t.pay.done.locator('.sale-pickup').innerText()).toContain('🥡 1');
    // One send becomes an order for each station. Kitchen and bar count separately, both starting
    // at 1, while the pickup number is common to the sale.
    expect(db.prepare('SELECT station, number, pickup_no, invoice_id FROM station_orders ORDER BY id').all()).toEqual([
      { station: 'kitchen', number: 1, pickup_no: 1, invoice_id: inv.id },
      { station: 'bar', number: 1, pickup_no: 1, invoice_id: inv.id },
    ]);
    writeSettings(db, { business_type: 'retail' });
  });
});
