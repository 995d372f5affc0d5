// The page's table-order saving against the real till server, fetch routed to inject.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { addQrLines, closeOrder } from '../server/db/orders';
import { signedIn, type TestServer, testServer } from '../server/test/helpers';
import { newCart } from './cart';
import { setCartDrawer } from './cart-draw';
import type { Cart, CartLine } from './records';
import { cartChanged, flushTableSave, refreshTableCart, saveTableOrder, tableSavesIdle } from './table-sync';

// The tests compare toast texts with what t() returns, so the dictionaries go in before any test
// runs.
installDictionaries();

let srv: TestServer;
let token = '';
/**
 * Bodies of the PUT requests, parsed. The stub adds one before it looks at failNext, so a save
 * that fails on the network counts here too.
 */
let puts: any[] = [];
/**
 * Makes the next request through the stubbed fetch throw, once: the stub resets it before
 * throwing, so the request after that gets through.
 */
let failNext = false;
/**
 * Not reset between tests: the database is shared by the whole run, so each newTable() gets its
 * own row and name.
 */
let tableNo = 0;

/**
 * A cart line of product 1 at 2.50. Tests tell lines apart by uid alone, which is also what the
 * merging and reloading code compares.
 */
const line = (uid: string, over: Partial<CartLine> = {}): CartLine => ({
  uid,
  product_id: 1,
  variant_id: null,
  name: 'Cola',
  price: 2.5,
  qty: 1,
  discount: 0,
  note: '',
  sent: 0,
  ...over,
});
const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);
/**
 * Reads S.cart again on each call, because a refused save can put a new cart object there; a
 * reference kept from before would show the old copy.
 */
const cart = () => S.cart as Cart;
/**
 * Asks the server directly instead of through the stubbed fetch, so a check neither uses up
 * failNext nor adds to puts. The answer is null when the table holds no order.
 */
const stored = async (id: number) =>
  (await srv.app.inject({ method: 'GET', url: '/api/orders/' + id, headers: { authorization: 'Bearer ' + token } })).json();

function newTable() {
  tableNo += 1;
  const id = Number(srv.app.ctx.db.prepare('INSERT INTO dining_tables (name) VALUES (?)').run('T' + tableNo).lastInsertRowid);
  return { id, name: 'T' + tableNo };
}

// A table opened as the floor opens it: the stored order spread over a new cart.
async function openTable(tb: { id: number; name: string }): Promise<Cart> {
  const o = await stored(tb.id);
  const c: Cart = o ? { ...newCart(tb), ...o } : newCart(tb);
  // The total belongs to the stored order, not to the cart; putOrder works it out afresh for each
  // save.
  delete (c as any).total;
  // Guest lines already in the order count as seen, so a later refresh does not announce them as
  // new.
  c.seen_qr = [...(o?.seen_qr || []), ...(o?.items || []).filter((l: CartLine) => l.qr).map((l: CartLine) => l.uid)];
  return c;
}

beforeAll(async () => {
  srv = await testServer();
  // the product the lines name: the server refuses an order of unknown products
  srv.app.ctx.db.prepare("INSERT INTO products (id, name, price) VALUES (1, 'Cola', 2.5)").run();
  token = (await signedIn(srv.app, 'cashier')).token;
  // Routes the page's requests into the server in memory. Only ok, status and text() are offered
  // as the response.
  vi.stubGlobal('fetch', async (url: string, init: any) => {
    if (init.method === 'PUT') puts.push(JSON.parse(init.body));
    if (failNext) {
      failNext = false;
      throw new TypeError('network down');
    }
    const res = await srv.app.inject({ method: init.method, url, headers: init.headers, payload: init.body });
    return { ok: res.statusCode < 300, status: res.statusCode, text: async () => res.body };
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await srv.close();
});
beforeEach(() => {
  // Only the two timer functions are faked, to step over the save delay by hand. Everything else
  // stays real, so the server's own asynchronous work can still finish while a test awaits it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  S.token = token;
  S.user = { id: 1, name: 'C', color: '', role: 'cashier', till: { refund: false, drawer: false, vouchers: false } };
  S.settings = { decimals: 2, prices_include_tax: true, default_tax_rate: 21 } as any;
  S.products = [];
  puts = [];
});
afterEach(async () => {
  // The save timer, the set of unsaved carts and the queue live in the module and outlast a test.
  // Flushing sends what is left while the fake clock is still in place, and comes before the
  // toasts are removed so that a late one goes with them.
  await flushTableSave();
  document.querySelectorAll('.toasts').forEach(e => e.remove());
  vi.useRealTimers();
});

describe('saving a table order', () => {
  // The changes fall at 0, 200 and 400 ms, and each restarts the 500 ms timer. The loop ends at
  // 600 with nothing sent; 300 ms more reaches 900, which is 400 + 500. The total is 3 × 2.50 =
  // 7.50 less 10 %, so 6.75.
  it('gives one save 500 ms after the last of three quick changes, with the total', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().discount = { type: 'pct', value: 10 };
    for (const uid of ['a', 'b', 'c']) {
      cart().items.push(line(uid));
      cartChanged();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    await tableSavesIdle();
    expect(puts).toHaveLength(1);
    expect(puts[0]).toMatchObject({ table_id: tb.id, total: 6.75 });
    expect(cart().rev).toBe(1);
    expect((await stored(tb.id)).items).toHaveLength(3);
  });

  // Without a table_id, cartChanged only redraws and returns before it sets a timer, so even 2000
  // ms bring no request.
  it('never saves a counter cart', async () => {
    S.cart = newCart();
    cart().items.push(line('a'));
    cartChanged();
    await vi.advanceTimersByTimeAsync(2000);
    await tableSavesIdle();
    expect(puts).toHaveLength(0);
  });

  // The timer holds on to the cart that changed and does not look at S.cart when it fires, so the
  // line reaches its own table although a counter cart is current.
  it('saves the changed table even when another cart is current by then', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('late'));
    cartChanged();
    S.cart = newCart();
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect((await stored(tb.id)).items.map((l: CartLine) => l.uid)).toEqual(['late']);
  });

  // The guest lines go straight into the database, so the page first hears of them in the answer
  // to its second PUT. The toast counts quantities, not lines: 2 + 1 = 3. Merging redraws without
  // calling cartChanged, since the server already holds these lines, so the count stays at two
  // PUTs after another second.
  it('merges the guest lines a save answers, and saves nothing more for them', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('a'));
    await saveTableOrder();
    addQrLines(srv.app.ctx.db, tb.id, [line('g1', { qty: 2 }), line('g2')], new Date());
    cart().items[0].qty = 2;
    cartChanged();
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect(cart().items.map(l => l.uid)).toEqual(['a', 'g1', 'g2']);
    expect(cart().seen_qr).toEqual(['g1', 'g2']);
    expect(S.cartFocus).toBe('g2');
    expect(toasts()).toEqual(['📱 ' + t('qr_merged', { n: 3 })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(puts).toHaveLength(2);
  });

  it('drops guest lines answered after the cashier opened another table', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    await saveTableOrder();
    addQrLines(srv.app.ctx.db, tb.id, [line('g1')], new Date());
    // Not awaited, so that the cart can be swapped while the save is under way. putOrder merges
    // only if the saved cart is still the current one when the answer comes; otherwise the guest
    // line would land on the other table.
    const pending = saveTableOrder();
    const other = newCart(newTable());
    S.cart = other;
    await pending;
    expect(other.items).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // A failed save leaves its cart in the unsaved set, whichever cart is current. The second
  // table's timer then saves only its own cart, and flushTableSave picks the first one up again.
  it('sends a table left with a failed save again, though another table changed since', async () => {
    const t1 = newTable();
    const t2 = newTable();
    const first = newCart(t1);
    S.cart = first;
    first.items.push(line('a'));
    cartChanged();
    S.cart = newCart(t2);
    cart().items.push(line('b'));
    // Set before the change on the second table, whose cartChanged sends the first table's waiting
    // save at once; that PUT is the one that fails, and the second table's save half a second
    // later gets through.
    failNext = true;
    cartChanged(); // sends the first table now, and that save fails
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect(toasts()).toEqual([t('err_network')]);
    expect(await stored(t1.id)).toBeNull();
    expect((await stored(t2.id)).items.map((l: CartLine) => l.uid)).toEqual(['b']);
    await flushTableSave();
    expect((await stored(t1.id)).items.map((l: CartLine) => l.uid)).toEqual(['a']);
  });

  // Line b makes cartChanged send the deleted table's cart, and the server refuses it. As that
  // cart is no longer current, putOrder takes it out of the unsaved set, so line c does not send
  // it again: one PUT and one toast.
  it('stops sending a table left behind once the server says it no longer exists', async () => {
    const gone = newTable();
    S.cart = newCart(gone);
    cart().items.push(line('a'));
    cartChanged();
    const next = newTable();
    srv.app.ctx.db.prepare('DELETE FROM dining_tables WHERE id = ?').run(gone.id);
    S.cart = newCart(next);
    for (const uid of ['b', 'c']) {
      cart().items.push(line(uid));
      cartChanged();
      await vi.advanceTimersByTimeAsync(500);
      await tableSavesIdle();
    }
    expect(toasts()).toEqual([t('err_unknown_table')]);
    expect(puts.filter(b => b.table_id === gone.id)).toHaveLength(1);
  });

  // The cart leaves the unsaved set only after a successful answer, so the network error keeps it
  // there. No timer is set for a retry; the flush on leaving the table sends it.
  it('shows a failed save and sends it again when the table is left', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('a'));
    failNext = true;
    cartChanged();
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect(toasts()).toEqual([t('err_network')]);
    expect(await stored(tb.id)).toBeNull();
    await flushTableSave();
    expect((await stored(tb.id)).items.map((l: CartLine) => l.uid)).toEqual(['a']);
  });
});

describe('two tills on one table', () => {
  it('refuses the stale save, reloads the order and keeps the lines of both tills', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('x'), line('y'));
    await saveTableOrder();
    // The two tills are two copies of the order, both read at revision 1 and made current in turn.
    // They share this page's single timer and queue.
    const tillA = await openTable(tb);
    const tillB = await openTable(tb);
    // till A adds a line and removes y
    S.cart = tillA;
    tillA.items = [tillA.items[0], line('fromA')];
    await saveTableOrder();
    // till B, still on the old copy, adds its own line
    S.cart = tillB;
    tillB.items.push(line('fromB'));
    cartChanged();
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect(toasts()).toEqual([t('err_order_stale')]);
    // The refused copy is not patched: reloadStale builds a new cart from the server's order and
    // makes that current.
    expect(cart()).not.toBe(tillB);
    // A's line is there, y stays removed, B's new line is put back and saved again
    expect(cart().items.map(l => l.uid)).toEqual(['x', 'fromA', 'fromB']);
    // The line put back goes through cartChanged, so it waits out the usual delay again before it
    // is saved.
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect((await stored(tb.id)).items.map((l: CartLine) => l.uid)).toEqual(['x', 'fromA', 'fromB']);
    // Revision 1 is the first save and 2 is till A's. Till B's refused attempt adds none, so its
    // second save makes 3.
    expect((await stored(tb.id)).rev).toBe(3);
  });
});

describe('two tills on one table, the stale till gone on', () => {
  it('still saves its new line when the refusal comes after it left the table', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('x'));
    await saveTableOrder();
    const tillA = await openTable(tb);
    const tillB = await openTable(tb);
    S.cart = tillA;
    tillA.items.push(line('fromA'));
    await saveTableOrder();
    // till B adds a line, then starts a counter sale before its save runs
    S.cart = tillB;
    tillB.items.push(line('fromB'));
    cartChanged();
    const counter = newCart();
    S.cart = counter;
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    // The refused save queues a further one for the rebuilt cart while it is still running. The
    // first wait may hold the promise from before that, so the queue is asked once more for its
    // new end.
    await tableSavesIdle();
    expect(toasts()).toEqual([t('err_order_stale')]);
    // The rebuilt order is saved in the background only; the counter sale stays current and gets
    // none of its lines.
    expect(cart()).toBe(counter);
    expect(counter.items).toEqual([]);
    expect((await stored(tb.id)).items.map((l: CartLine) => l.uid)).toEqual(['x', 'fromA', 'fromB']);
  });
});

describe('the order closed elsewhere', () => {
  // The refusal says the order has ended and the reload finds none, so reloadStale starts an empty
  // cart for the same table. The unsaved line is dropped along with the paid one, and nothing is
  // queued to save.
  it('refuses the save and leaves the table empty rather than bring paid lines back', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('paid'));
    await saveTableOrder();
    closeOrder(srv.app.ctx.db, tb.id);
    cart().items.push(line('more'));
    cartChanged();
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect(toasts()).toEqual([t('table_order_ended')]);
    expect(cart()).toMatchObject({ table_id: tb.id, items: [] });
    expect(await stored(tb.id)).toBeNull();
  });

  it("reloads the new guests' order without the paid lines or the change made on the paid copy", async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('paid1'), line('paid2'));
    await saveTableOrder();
    const tillB = await openTable(tb);
    // till A's guests pay; new guests sit down and order on till A
    closeOrder(srv.app.ctx.db, tb.id);
    S.cart = newCart(tb);
    cart().items.push(line('new1'));
    await saveTableOrder();
    // till B, still on the paid copy, adds a line
    S.cart = tillB;
    tillB.items.push(line('fromB'));
    cartChanged();
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect(toasts()).toEqual([t('table_order_ended')]);
    // Neither paid1, paid2 nor fromB returns: once an order has ended, no line of the old copy is
    // put back, not even one the server has not seen.
    expect(cart().items.map(l => l.uid)).toEqual(['new1']);
    // Time for a save that should not come; had a line been put back, this is when it would reach
    // the server.
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect((await stored(tb.id)).items.map((l: CartLine) => l.uid)).toEqual(['new1']);
    // the reloaded copy is current: its next change saves
    cart().items.push(line('fromB2'));
    await saveTableOrder();
    expect((await stored(tb.id)).items.map((l: CartLine) => l.uid)).toEqual(['new1', 'fromB2']);
  });

  // putOrder looks at the token when the save runs, not when the change was made. Without one it
  // returns before the request and leaves the cart unsaved, so there is no PUT and no toast until
  // the flush with a token.
  it('keeps a change made after signing out for the next signed-in save', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('a'));
    cartChanged();
    S.token = '';
    await vi.advanceTimersByTimeAsync(500);
    await tableSavesIdle();
    expect(puts).toHaveLength(0);
    expect(toasts()).toEqual([]);
    S.token = token;
    await flushTableSave();
    expect((await stored(tb.id)).items).toHaveLength(1);
  });
});

describe('a fault inside a save', () => {
  // The closed order leads the save into reloadStale, which toasts that the order has ended and
  // then redraws. The redraw throws, and the catch in saveCart turns that into the second toast.
  // Because of that catch the promise still resolves, and the next table's save runs.
  it('is shown and does not stop the saves that follow', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    cart().items.push(line('paid'));
    await saveTableOrder();
    closeOrder(srv.app.ctx.db, tb.id);
    setCartDrawer(() => {
      throw new Error('pane gone');
    });
    try {
      await expect(saveTableOrder()).resolves.toBeUndefined();
    } finally {
      // Done in finally so that a failed expectation does not leave the throwing drawer in place
      // for the tests after it.
      setCartDrawer(undefined as any);
    }
    expect(toasts()).toEqual([t('table_order_ended'), t('err_generic') + ' (pane gone)']);
    const tb2 = newTable();
    S.cart = newCart(tb2);
    cart().items.push(line('b'));
    await expect(saveTableOrder()).resolves.toBeUndefined();
    expect((await stored(tb2.id)).items.map((l: CartLine) => l.uid)).toEqual(['b']);
  });
});

describe('refreshing a table cart', () => {
  it('adds the guest lines it has not seen, without saving', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    await saveTableOrder();
    addQrLines(srv.app.ctx.db, tb.id, [line('old'), line('g1', { qty: 2 }), line('g2', { qty: 0.5 })], new Date());
    // Stands for a guest line this till has already dealt with: it is not in the cart, but being
    // listed as seen keeps the refresh from adding it again.
    cart().seen_qr = ['old'];
    await refreshTableCart();
    expect(cart().items.map(l => l.uid)).toEqual(['g1', 'g2']);
    expect(S.cartFocus).toBe('g2');
    // Quantities are summed, fractions included: 2 + 0.5 = 2.5.
    expect(toasts()).toEqual(['📱 ' + t('qr_merged', { n: 2.5 })]);
    await vi.advanceTimersByTimeAsync(1000);
    // The one PUT is the save at the start of the test; refreshing sent none of its own.
    expect(puts).toHaveLength(1);
    // a second refresh finds nothing new
    await refreshTableCart();
    expect(cart().items).toHaveLength(2);
  });

  it('drops an answer that arrives after the cart was replaced', async () => {
    const tb = newTable();
    S.cart = newCart(tb);
    await saveTableOrder();
    addQrLines(srv.app.ctx.db, tb.id, [line('g1')], new Date());
    const r = refreshTableCart();
    // The cart is swapped while the read is under way; refreshTableCart compares it with the one
    // it started from and drops the answer.
    S.cart = newCart();
    await r;
    expect(cart().items).toEqual([]);
  });
});
