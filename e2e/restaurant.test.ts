// A waiter's till and a kitchen screen on one real server: a table opened with its covers,
// lines sent, the ticket's alert and acknowledgement, the ready notice back at the till,
// served from the floor, recall, a move, and the kitchen's automatic printing.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, type LoopbackPrinter, loopbackPrinter, screenshot, shooting } from './harness';
import { AUDIO_STUB, GESTURE_AUDIO_STUB } from './pages/audio';
import { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { restaurant, SAM } from './shops';
import { step } from './steps';

let printer: LoopbackPrinter;
// before the shop, whose kitchen printer is this one
beforeAll(async () => {
  // The port is known only once this has run, which is why the shop below is given as a function
  // and not as a plain object.
  printer = await loopbackPrinter();
});
afterAll(async () => {
  await printer?.close();
});

// The dialog has finished coming in (its finite animations are over).
const settledIn = (page: Page) => animationsDone(page, '.overlay');

/**
 * The kitchen printer has auto off; the first test turns automatic printing on from the kitchen
 * screen instead. Only Steak frites names a station. The tables' order matters too: later steps
 * use 2 and 3 as the ids of T2 and T3.
 */
const till = useTill(() => ({
  shop: restaurant({
    settings: {
      payment_methods: ['cash', 'card'],
      auto_print: false,
      kds_alert: { kitchen: { sound: 'bell', volume: 0.8, repeat: 5, custom: '' } },
      printers: { kitchen: { type: 'network', host: '127.0.0.1', tcp_port: printer.port, width: 80, auto: false } },
    },
    users: [SAM, { name: 'Cuisine', role: 'station', pin: '2468' }],
    products: [
      { name: 'Steak frites', price: 18.5, station: 'kitchen' },
      { name: 'Eau plate', price: 2.5 },
    ],
    tables: [
      { name: 'T1', area: 'Salle', seats: 4 },
      { name: 'T2', area: 'Salle', seats: 2 },
      { name: 'T3', area: 'Terrasse', seats: 6 },
    ],
  }),
}));

/**
 * Signs a user in on a new page. The audio stub and the optional clock go in before signIn loads
 * the till, so the page's own scripts find them in place from the start.
 */
async function open(who: 'Sam' | 'Cuisine', size: Size = { width: 1280, height: 800 }, opts: { clock?: boolean } = {}): Promise<Page> {
  const page = await till.open(size);
  await page.context().addInitScript(AUDIO_STUB);
  if (opts.clock) await page.clock.install();
  await new SalePage(page).signIn(till.url, till.userId(who), till.pin(who));
  return page;
}

/**
 * Counts the notes the audio stub has recorded on this page: those of one frequency when f is
 * given, all of them otherwise.
 */
const tones = (page: Page, f?: number) =>
  page.evaluate(freq => (window as any).__tones.filter((x: { f: number }) => !freq || x.f === freq).length, f);
/**
 * The name is anchored at both ends, so T1 would not also match a T10. It goes into the pattern
 * unescaped and must hold no regex characters.
 */
const table = (page: Page, name: string) =>
  page.locator('.fl-table', { has: page.locator('.fl-name', { hasText: new RegExp('^' + name + '$') }) });
/**
 * Columns are found by position, and nth-child counts from 1: preparing has index 1 and gives the
 * second column. A status outside the list gives 0, which matches nothing.
 */
const column = (page: Page, status: string) =>
  page.locator(`#kb .ks-col:nth-child(${['new', 'preparing', 'ready'].indexOf(status) + 1}) .tk`);

describe('restaurant service', () => {
  // The steps follow a single order, each starting from the state the one before left, so they
  // can't be reordered or run alone.
  it('takes a table from the floor to the kitchen and back, with alerts, notices, recall, a move and one automatic print', async () => {
    // the kitchen screen's own clock: its alert repeats are run here rather than waited for
    const kitchen = await open('Cuisine', undefined, { clock: true });
    const waiter = await open('Sam');
    const sale = new SalePage(waiter);

    await step('the kitchen screen prints only what arrives from now on', async () => {
      await kitchen.locator('#kb .ks-col').first().waitFor();
      await kitchen.locator('[data-autoprint]').click();
      // The tick is awaited before any order is sent; a ticket arriving before the switch took
      // effect might not be printed, and the print count below would be off.
      await expect.poll(() => kitchen.locator('[data-autoprint]').innerText()).toContain('✓');
      await table(waiter, 'T1').waitFor();
      await screenshot(waiter, 'floor-empty');
    });

    await step('a free table asks its covers; the keypad closes on a key', async () => {
      await table(waiter, 'T1').click();
      const keypad = waiter.locator('.overlay .modal');
      await expect.poll(() => keypad.locator('.modal-head h3').innerText()).toBe('T1 – Couverts');
      // Choosing the covers is enough: no confirming click follows, and the overlay must be gone
      // once the tiles are drawn.
      await keypad.locator('[data-cv="2"]').click();
      await waiter.locator('#grid .tile').first().waitFor();
      expect(await waiter.locator('.overlay').count()).toBe(0);
      await expect.poll(() => waiter.locator('#cart .cart-title').innerText()).toMatch(/T1\s*2 couverts/);
    });

    // step() hands back what its callback returns. Here that is the number of notes played before
    // the order was sent, the baseline for counting the bell.
    const before = await step('the waiter sends the order to the kitchen', async () => {
      await sale.tile('Steak frites').click();
      await sale.tile('Eau plate').click();
      await expect.poll(() => waiter.locator('#c-kitchen').isEnabled()).toBe(true);
      const before = await tones(kitchen);
      await waiter.locator('#c-kitchen').click();
      await expect.poll(() => waiter.locator('.toast.ok').allInnerTexts()).toContain('Envoyé : Cuisine #1');
      // The button goes back to disabled once the order is sent, which shows that the cart has
      // nothing left for the kitchen.
      await expect.poll(() => waiter.locator('#c-kitchen').isDisabled()).toBe(true);
      return before;
    });

    // A locator is looked up again at each use, so this means whichever ticket is first in the new
    // column at that moment, not one fixed element.
    const ticket = column(kitchen, 'new').first();
    await step('within one read of the board the ticket blinks with one tune and prints once', async () => {
      await expect.poll(() => column(kitchen, 'new').count()).toBe(1);
      expect(await ticket.getAttribute('class')).toContain('tk-alert');
      expect(await ticket.locator('.tk-items').innerText()).toMatch(/1\s*Steak frites/);
      expect(await ticket.locator('.tk-table').innerText()).toBe('T1');
      // the bell: three notes
      await expect.poll(() => tones(kitchen, 880)).toBe(1);
      // The 880 note occurs once in the tune, so it counts tunes, while the total counts notes:
      // with 0 before the order, one bell gives one 880 and 3 notes in all.
      expect((await tones(kitchen)) - before).toBe(3);
      await expect.poll(() => kitchen.locator('#kab').innerText()).toMatch(/1\s*nouvelle commande/);
      // printed once on the kitchen's own printer
      await expect.poll(() => printer.received.length).toBe(1);
      await screenshot(kitchen, 'stations');
    });

    await step('the alert sounds again every 5 s until the ticket is touched', async () => {
      // Runs the page's timers through the alert's repeat of 5 seconds, which takes the count of
      // 880 notes from 1 to 2.
      await kitchen.clock.runFor(5000);
      await expect.poll(() => tones(kitchen, 880)).toBe(2);
      await ticket.locator('.tk-items').click();
      expect(await ticket.getAttribute('class')).not.toContain('tk-alert');
      expect(await kitchen.locator('#kab').isHidden()).toBe(true);
      // Half a second more than the repeat interval, so an alert still running would have sounded
      // a third time by now.
      await kitchen.clock.runFor(5500);
      expect(await tones(kitchen, 880)).toBe(2);
    });

    await step('a reload prints nothing again', async () => {
      // The reload drops what the page held in memory. Both the printed mark and the
      // acknowledgement from the step before must outlive it, or the ticket would print and blink
      // again.
      await kitchen.reload();
      await column(kitchen, 'new').first().waitFor();
      // one more read of the board after the first, as the old wait covered
      await kitchen.waitForResponse(r => r.url().includes('/api/stations/orders?'));
      expect(printer.received.length).toBe(1);
      expect(await column(kitchen, 'new').first().getAttribute('class')).not.toContain('tk-alert');
    });

    await step('the kitchen moves the order forward to ready', async () => {
      // data-to carries the status the button leads to. The ticket must show in the next column
      // before the next button is clicked, as that button is looked up there.
      await column(kitchen, 'new').first().locator('[data-to="preparing"]').click();
      await expect.poll(() => column(kitchen, 'preparing').count()).toBe(1);
      await column(kitchen, 'preparing').first().locator('[data-to="ready"]').click();
      await expect.poll(() => column(kitchen, 'ready').count()).toBe(1);
    });

    await step('the till learns it within a ready tick: notice, chime and badge', async () => {
      await expect.poll(() => waiter.locator('.toast.ok').allInnerTexts()).toContain('🔔 T1 : commande prête (Cuisine)');
      // The till's notice is counted by its 660 note. Exactly one is expected, so a chime repeated
      // at each read would fail here.
      expect(await tones(waiter, 660)).toBe(1);
      await expect.poll(() => waiter.locator('[data-go="tables"] .nav-badge').innerText()).toBe('1');
    });

    await step("the order is served from the floor's ready strip", async () => {
      await waiter.locator('[data-go="tables"]').first().click();
      await table(waiter, 'T1').waitFor();
      // The amount is that of the whole order, 18.50 + 2.50 = 21.00, including the water, which
      // has no station. The minutes are left open because they depend on how long the run took.
      expect(await table(waiter, 'T1').innerText()).toMatch(/T1\s*🔔 Prêt\s*2 couverts · \d+ min\s*21,00/);
      await screenshot(waiter, 'floor');
      // Serving is done at the till, yet the kitchen's ready column must empty as well: both
      // screens have to follow the same order.
      await waiter.locator('.fl-strip [data-served]').click();
      await expect.poll(() => waiter.locator('.fl-strip').count()).toBe(0);
      await expect.poll(() => column(kitchen, 'ready').count()).toBe(0);
    });

    await step('a recall puts it back as ready', async () => {
      await kitchen.locator('[data-recall]').click();
      const recall = kitchen.locator('.overlay .modal');
      // A single order has been served so far, so the recall list must hold one row, and the
      // button below needs no further choice.
      await expect.poll(() => recall.locator('.rc-row').count()).toBe(1);
      await recall.locator('[data-recall-id]').click();
      await expect.poll(() => column(kitchen, 'ready').count()).toBe(1);
    });

    await step('the order moves to a free table, with its ticket', async () => {
      await table(waiter, 'T1').click();
      await waiter.locator('#grid .tile').first().waitFor();
      await waiter.locator('[data-cart="move"]').click();
      const move = waiter.locator('.overlay .modal');
      // T1 is not offered, being the table the order is already on. Each choice shows the table's
      // name with its area below it.
      await expect.poll(() => move.locator('[data-to]').allInnerTexts()).toEqual(['T2\nSalle', 'T3\nTerrasse']);
      // data-to is the table's id here, not a status as on the kitchen's buttons; 3 is T3, the
      // third table of the shop.
      await move.locator('[data-to="3"]').click();
      await expect.poll(() => waiter.locator('.toast.ok').allInnerTexts()).toContain('Table déplacée');
      await expect.poll(() => waiter.locator('#cart .cart-title').innerText()).toMatch(/^T3/);
      await expect.poll(() => column(kitchen, 'ready').first().locator('.tk-table').innerText()).toBe('T3');
      // Still the one print from the first sending: neither the reload, the recall nor the move
      // may print the ticket again.
      expect(printer.received.length).toBe(1);
    });
  }, 150_000);

  // Two pages show the same table while its order changes hands. The test relies on T2 being free
  // at the start; the test before left its own order on T3.
  it("keeps the paid lines of a table off the next guests' bill on a till that still showed them", async () => {
    const tillA = await open('Sam');
    const tillB = await open('Sam');
    const saleA = new SalePage(tillA);
    const saleB = new SalePage(tillB);
    // Reads the line names of T2's saved order straight from the database, so the checks don't
    // depend on what either cart shows. A missing row and an order without lines both give an
    // empty list.
    const stored = () =>
      till.withDb(
        db =>
          (db.prepare('SELECT data FROM table_orders WHERE table_id = 2').all() as { data: string }[]).map(r =>
            JSON.parse(r.data).items.map((l: { name: string }) => l.name),
          )[0] ?? [],
      );
    // Opens T2 from the floor. A free table asks for its covers first, an occupied one goes
    // straight to the tiles, so the caller has to say which to expect.
    const opened = async (page: Page, covers: boolean) => {
      await table(page, 'T2').click();
      if (covers) await page.locator('.overlay [data-cv="2"]').click();
      await page.locator('#grid .tile').first().waitFor();
    };
    await step("the first guests' order, saved from till A and shown on till B", async () => {
      // the first guests' order, saved from till A and shown on till B
      await table(tillA, 'T2').waitFor();
      await opened(tillA, true);
      await saleA.tile('Steak frites').click();
      await saleA.tile('Eau plate').click();
      // Saving is waited for before B opens the table, because B must load the complete order to
      // hold the stale copy this test is about.
      await expect.poll(stored).toEqual(['Steak frites', 'Eau plate']);
      await table(tillB, 'T2').waitFor();
      await tillB.locator('[data-go="tables"]').first().click();
      // No covers are asked this time, as A's order already occupies the table.
      await opened(tillB, false);
      await expect.poll(() => saleB.lines().then(l => l.map(x => x.name))).toEqual(['Steak frites', 'Eau plate']);
    });
    await step("paid on A, the next guests' order taken on A", async () => {
      // paid on A; the next guests sit down and A takes their order
      await tillA.locator('#cart [data-cart="pay"]').click();
      await tillA.locator('.overlay[data-pay] .pay-ok').click();
      await tillA.locator('.overlay[data-sale-done] .modal').waitFor();
      // Closes the dialog shown after the sale, which would otherwise cover the navigation used
      // below.
      await tillA.keyboard.press('Escape');
      // The saved order must be empty before A opens the table again, since the next call counts
      // on being asked for covers.
      await expect.poll(stored).toEqual([]);
      await tillA.locator('[data-go="tables"]').first().click();
      await opened(tillA, true);
      await saleA.tile('Eau plate').click();
      // From here B's cart still shows the two paid lines, while the saved order holds the new
      // guests' water alone.
      await expect.poll(stored).toEqual(['Eau plate']);
    });
    await step("B's line on the paid order refused, B reloaded with the new order", async () => {
      // B, still on the paid order, adds a line: refused, and reloaded with the new guests' order only
      await saleB.tile('Eau plate').click();
      await expect
        .poll(() => tillB.locator('.toast.err').allInnerTexts())
        .toContain('La commande de cette table a été réglée ou vidée sur une autre caisse : le panier montre la table telle qu’elle est.');
      // Steak frites would still be listed if the paid order had survived on B. The one line left
      // is the new guests' water.
      await expect.poll(() => saleB.lines().then(l => l.map(x => x.name))).toEqual(['Eau plate']);
    });
    await step("B's next change goes onto the new guests' order", async () => {
      // B's next change goes onto the new guests' order
      await saleB.tile('Steak frites').click();
      // The steak comes after the water, so B's change was added to the order it had reloaded. A
      // has not loaded it, which sets up the next step.
      await expect.poll(stored).toEqual(['Eau plate', 'Steak frites']);
    });
    await step("A's payment of an old copy refused and its cart reloaded, then paid", async () => {
      // A's copy misses B's line: its payment is refused and A's cart reloaded before it pays
      const invoices = () => till.withDb(db => db.prepare('SELECT count(*) n FROM invoices WHERE table_id = 2').get());
      // A's cart still holds the water alone, while the saved order has two lines. Paying it would
      // leave the steak off the bill.
      await tillA.locator('#cart [data-cart="pay"]').click();
      await tillA.locator('.overlay[data-pay] .pay-ok').click();
      await expect
        .poll(() => tillA.locator('.toast.err').allInnerTexts())
        .toContain(
          'Cette table a été modifiée sur une autre caisse : le panier a été rechargé. Vérifiez-le et refaites votre dernière modification si elle manque.',
        );
      // A now shows B's line too, so the second attempt pays for both products.
      await expect.poll(() => saleA.lines().then(l => l.map(x => x.name))).toEqual(['Eau plate', 'Steak frites']);
      expect(await tillA.locator('.overlay').count()).toBe(0);
      // The one invoice is the first guests'. The refused payment must not have left another
      // behind.
      expect(invoices()).toEqual({ n: 1 });
      await tillA.locator('#cart [data-cart="pay"]').click();
      await tillA.locator('.overlay[data-pay] .pay-ok').click();
      await tillA.locator('.overlay[data-sale-done] .modal').waitFor();
      // The first guests' invoice and the new guests': the second payment went through exactly
      // once.
      expect(invoices()).toEqual({ n: 2 });
    });
  }, 90_000);

  it('gives a waiter on any view a notice and, once they touched the page, a chime they hear; Servi clears its badge', async () => {
    // Calls the server directly as one of the users, without a page. The parsed answer is returned
    // whatever the HTTP status, so a refused call shows up only in what the caller does with it.
    const api = async (who: 'Sam' | 'Cuisine', method: string, path: string, body?: unknown) => {
      const res = await fetch(till.url + path, {
        method,
        headers: { authorization: 'Bearer ' + (await till.token(who)), 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    };
    // Takes an order from sent to ready without a kitchen screen: Sam sends one steak for the
    // table, then Cuisine sets the returned ticket's status. The product has a single station, so
    // the first ticket of the answer is the one needed.
    const ready = async (tableId: number) => {
      const [ticket] = await api('Sam', 'POST', '/api/stations/send', {
        items: [{ product_id: till.shop.products[0], name: 'Steak frites', qty: 1, note: '' }],
        table_id: tableId,
        covers: 2,
      });
      await api('Cuisine', 'POST', `/api/stations/orders/${ticket.id}/status`, { status: 'ready' });
    };
    // what earlier tests left ready is served
    for (const r of await api('Sam', 'GET', '/api/stations/ready'))
      await api('Sam', 'POST', `/api/stations/orders/${r.id}/status`, { status: 'served' });
    const first = await till.open();
    // Set on the context and not on the page, so the tab opened later in the same context gets the
    // stub too.
    await first.context().addInitScript(GESTURE_AUDIO_STUB);
    await new SalePage(first).signIn(till.url, till.userId('Sam'), till.pin('Sam'));
    await first.locator('[data-go="tables"]:visible').first().waitFor();
    // the till opened again in a new tab on its kept session: no gesture on this page yet
    const waiter = await first.context().newPage();
    // Closed after the new tab exists. The session is kept by the context both pages share, so the
    // new tab opens the till without signing in.
    await first.close();
    await waiter.goto(till.url + '/');
    await waiter.locator('[data-go="tables"]:visible').first().waitFor();
    // Gives one entry per 660 note, in the order played, saying whether it was heard. The list
    // shows both how many chimes there were and which of them was silent.
    const chimes = () =>
      waiter.evaluate(() => (window as any).__tones.filter((x: { f: number }) => x.f === 660).map((x: { heard: boolean }) => x.heard));
    await step('a ready order: a notice on the till, its first chime kept silent by the browser', async () => {
      await ready(2);
      await expect.poll(() => waiter.locator('.toast.ok').allInnerTexts()).toContain('🔔 T2 : commande prête (Cuisine)');
      // the browser keeps that first chime silent
      await expect.poll(chimes).toEqual([false]);
    });
    await step('after a touch on another view, the next chime is heard', async () => {
      // the waiter goes to another view: from this touch on, a chime is heard
      await waiter.locator('[data-go="customers"]:visible').first().click();
      // The click on the other view comes first: it is this page's first gesture, and the chime
      // for T1 has to come after it to be heard.
      await ready(1);
      await expect.poll(() => waiter.locator('.toast.ok').allInnerTexts()).toContain('🔔 T1 : commande prête (Cuisine)');
      // The first chime stays recorded as silent; the touch lets later ones through but does not
      // replay the missed one.
      await expect.poll(chimes).toEqual([false, true]);
    });
    await step('served from the floor, the badge follows at once', async () => {
      const badge = waiter.locator('[data-go="tables"] .nav-badge').first();
      // One order for T2 and one for T1. The count can be exact because orders left ready by
      // earlier tests were marked served at the start.
      await expect.poll(() => badge.innerText()).toBe('2');
      // served from the floor: the badge follows at once, not at the next read
      await waiter.locator('[data-go="tables"]:visible').first().click();
      await expect.poll(() => waiter.locator('.fl-strip [data-served]').count()).toBe(2);
      await waiter.locator('.fl-strip [data-served]').first().click();
      await expect.poll(() => waiter.locator('.fl-strip [data-served]').count()).toBe(1);
      // Read once, without polling: as soon as the strip is down to one order, the badge must say
      // so too.
      expect(await badge.innerText()).toBe('1');
      await waiter.locator('.fl-strip [data-served]').first().click();
      await expect.poll(() => waiter.locator('.fl-strip').count()).toBe(0);
      // With the last order served the badge must be hidden, not left showing a zero.
      expect(await badge.isHidden()).toBe(true);
    });
  }, 60_000);

  it('draws the floor, the screen and the alert dialog on a phone', async () => {
    const kitchen = await open('Cuisine', { width: 390, height: 844 });
    await kitchen.locator('#kb .ks-col').first().waitFor();
    await screenshot(kitchen, 'stations-phone', { fullPage: true });
    await kitchen.locator('[data-alertcfg]').click();
    const dlg = kitchen.locator('.overlay .modal');
    await dlg.locator('[data-snd]').first().waitFor();
    // The wait for the animations serves the picture alone, so it is skipped when no screenshots
    // are taken.
    if (shooting()) {
      await settledIn(kitchen);
      await screenshot(kitchen, 'alert-phone');
    }
    await dlg.locator('[data-snd="melody"]').click();
    await dlg.locator('[data-save]').click();
    // The dialog closes after saving. Waiting for that keeps the next page from opening before the
    // choice has been dealt with.
    await expect.poll(() => kitchen.locator('.overlay').count()).toBe(0);
    const wide = await open('Cuisine');
    await wide.locator('[data-alertcfg]').click();
    await wide.locator('.overlay .modal [data-snd]').first().waitFor();
    // The melody is chosen on the phone-sized page and read back on another one, so the choice
    // must outlive the page it was made on.
    expect(await wide.locator('.overlay .modal [data-snd="melody"]').getAttribute('class')).toContain('on');
    if (shooting()) {
      await settledIn(wide);
      await screenshot(wide, 'alert');
    }
    const waiter = await open('Sam', { width: 390, height: 844 });
    await table(waiter, 'T3').waitFor();
    await screenshot(waiter, 'floor-phone', { fullPage: true });
  }, 90_000);
});
