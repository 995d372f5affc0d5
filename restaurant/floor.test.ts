// The floor, the move dialog and the sending to the stations, against stubbed answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import type { Cart, CartLine } from '../till/records';
import { floorHTML, moveTable, sendKitchen, summaryHTML, unsentItems, viewTables } from './floor';
import type { DiningTable } from './records';
import { askCovers } from './table-open';

// Runs once for the whole file, before any test, because many expectations compare real French
// texts such as "Envoyé : Cuisine #4". The language itself is chosen in beforeEach through
// S.settings.
installDictionaries();

type Call = { method: string; url: string; body: any };
/**
 * Each request the code under test makes is added here in order, so tests can check what was sent,
 * how often and what came last.
 */
let calls: Call[];
/**
 * Keyed by method and path, as in 'GET /api/tables'. A pair gives status and body at once; a
 * function lets a test hold the answer back and act while the request is still open.
 */
let answers: Record<string, [number, unknown] | (() => Promise<[number, unknown]>)>;

/**
 * The name is built from the product id, so a line of product 1 is called P1 and not Soupe as in
 * S.products. That shows whether a request took its name from the cart line or from the catalogue.
 */
const line = (uid: string, product_id: number, qty: number, sent = 0): CartLine =>
  ({ uid, product_id, variant_id: null, name: 'P' + product_id, price: 2, qty, discount: 0, note: '', sent }) as CartLine;
/**
 * Stands for table 3 with two guests unless told otherwise; over is spread last, so passing
 * table_id null turns it into a sale without a table.
 */
const cart = (items: CartLine[], over: Partial<Cart> = {}): Cart =>
  ({
    items,
    discount: { type: 'pct', value: 0 },
    customer_id: null,
    table_id: 3,
    table_name: 'T3',
    covers: 2,
    note: '',
    mode: 'dine_in',
    ...over,
  }) as Cart;
/**
 * A table with no order counts as free, and one with an order as busy, which the floor counts and
 * the move dialog both rely on.
 */
const table = (id: number, area: string, order: DiningTable['order'] = null): DiningTable => ({
  id,
  name: 'T' + id,
  area,
  seats: 4,
  order,
});

// Rebuilds the shared state before each test, since S and the two records outlive a single test.
// The three products cover the cases that matter for sending: two different stations and one empty
// station.
beforeEach(() => {
  calls = [];
  answers = {};
  // 1 soup (kitchen), 2 beer (bar), 3 bread (no station)
  S.products = [
    { id: 1, name: 'Soupe', station: 'kitchen' },
    { id: 2, name: 'Bière', station: 'bar' },
    { id: 3, name: 'Pain', station: '' },
  ] as any;
  S.customers = [];
  S.settings = { business_type: 'restaurant', language: 'fr', currency: 'EUR', modules: {} } as any;
  S.user = { id: 1, name: 'Léa', role: 'cashier' } as any;
  S.view = 'pos';
  // Takes the place of the network for the whole page. The call is noted before its answer is
  // worked out, so a request that is held back already shows in calls.
  vi.stubGlobal('fetch', async (url: string, init: any) => {
    const method = init?.method || 'GET';
    calls.push({ method, url, body: init?.body ? JSON.parse(init.body) : undefined });
    // A key matches the exact path or the path followed by a query: 'GET /api/tables' answers
    // /api/tables?x=1 but not /api/tables/3. The first matching key in insertion order wins.
    const key = Object.keys(answers).find(k => `${method} ${url}` === k || `${method} ${url}`.startsWith(k + '?'));
    // A request nobody prepared gets a 404 refusal instead of reaching a real server.
    const a: [number, unknown] | (() => Promise<[number, unknown]>) = key ? answers[key] : [404, { error: 'not_found' }];
    const [status, body] = typeof a === 'function' ? await a() : a;
    // A new Response is made for each request because its body can be read only once, while
    // several tests send twice against the same answer.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
});
// Notices and dialogs live in the shared document. Left there, they would be counted by the next
// test, as toasts() reads the whole page.
afterEach(() => {
  closeAllDialogs();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});
/**
 * A click handler hands back no promise to wait for, so this gives the request and the follow-up
 * work 20 ms of real time to finish.
 */
const settle = () => new Promise(r => setTimeout(r, 20));
const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);

describe('what a send carries', () => {
  // The rest is the quantity minus what was sent: 3 − 2 gives 1, while 2 − 3 falls below zero and
  // yields no entry at all. Product 3 has an empty station, so its 4 pieces are skipped. The
  // decimal case must come out as exactly 1.2, since toEqual allows no rounding tail.
  it.each<[string, CartLine[], [number, number][]]>([
    ['3 with 2 sent sends 1', [line('a', 1, 3, 2)], [[1, 1]]],
    ['2 with 3 sent sends nothing', [line('a', 1, 2, 3)], []],
    ['lines without a station never', [line('a', 3, 4)], []],
    ['a decimal quantity its exact rest', [line('a', 2, 1.3, 0.1)], [[2, 1.2]]],
  ])('%s', (_c, items, want) => {
    expect(unsentItems(cart(items)).map(x => [x.line.product_id, x.qty])).toEqual(want);
  });

  it('sends the unsent part, then marks each station line with what it held, resetting a lowered one', async () => {
    answers['POST /api/stations/send'] = [200, [{ id: 7, station: 'kitchen', number: 4, pickup_no: null }]];
    // Line a has 1 left to send, line b was lowered from 3 sent to 2, and line c has no station.
    // One send must treat all three differently.
    const c = cart([line('a', 1, 3, 2), line('b', 1, 2, 3), line('c', 3, 1)]);
    S.cart = c;
    await sendKitchen();
    const send = calls.find(x => x.url === '/api/stations/send')!;
    // toMatchObject tolerates extra fields in the body but compares the length of the items array,
    // so a second item for line b or c would fail here.
    expect(send.body).toMatchObject({
      items: [{ product_id: 1, name: 'P1', qty: 1, note: '' }],
      table_id: 3,
      covers: 2,
      note: '',
      service_mode: '',
    });
    expect(send.body.send_uid).toMatch(/^[0-9a-f]{24}$/);
    // Line a rises to 3, line b drops from 3 to 2 so that a later increase counts from the right
    // base, and line c stays at 0 because it never goes to a station.
    expect(c.items.map(l => l.sent)).toEqual([3, 2, 0]);
    expect(toasts()).toContain('Envoyé : Cuisine #4');
  });

  it('leaves a quantity added during the send unsent', async () => {
    let release!: () => void;
    // The answer stays open until the test calls release, which leaves room to change the cart
    // while the request is under way.
    answers['POST /api/stations/send'] = () =>
      new Promise(r => {
        release = () => r([200, [{ id: 1, station: 'kitchen', number: 1 }]]);
      });
    const c = cart([line('a', 1, 2)]);
    S.cart = c;
    const p = sendKitchen();
    // Needed before release is called: that function is assigned when the request is answered, and
    // until then it may be unset.
    await settle();
    c.items[0].qty = 5;
    release();
    await p;
    // The request held 2, so 2 is marked and not the 5 now in the cart. Marking 5 would lose the 3
    // added pieces, which the next line expects to be still waiting.
    expect(c.items[0].sent).toBe(2);
    expect(unsentItems(c).map(x => x.qty)).toEqual([3]);
  });

  it('sends one request at a time for a cart, even when a redraw enabled the button again', async () => {
    let release!: () => void;
    answers['POST /api/stations/send'] = () =>
      new Promise(r => {
        release = () => r([200, [{ id: 1, station: 'kitchen', number: 1 }]]);
      });
    const c = cart([line('a', 1, 2)]);
    S.cart = c;
    document.body.innerHTML = '<button id="c-kitchen"></button>';
    const first = sendKitchen();
    await settle();
    c.items.push(line('b', 2, 1));
    // A redraw is imitated by a new, enabled button with the same id. The disabled state of the
    // old one is gone, so the second send has to be stopped by something other than the button.
    document.body.innerHTML = '<button id="c-kitchen"></button>';
    // This call must return without a request. If it sent one, it would wait for an answer that is
    // released only further down, and the test would hang until its time limit.
    await sendKitchen();
    release();
    await first;
    expect(calls.filter(x => x.url === '/api/stations/send')).toHaveLength(1);
    // Line b came in after the first request had left, so it stays at 0 and remains due for a
    // later send.
    expect(c.items.map(l => l.sent)).toEqual([2, 0]);
  });

  it('keeps the pickup number of the first send and repeats it in the notice', async () => {
    answers['POST /api/stations/send'] = [200, [{ id: 1, station: 'bar', number: 2, pickup_no: 17 }]];
    // Without a table the order is known by its pickup number, so the three table fields are
    // cleared.
    const c = cart([line('a', 2, 1)], { table_id: null, table_name: null, covers: null });
    S.cart = c;
    await sendKitchen();
    expect(c.pickup_no).toBe(17);
    // One more beer leaves 2 − 1 = 1 to send; without it the second call would have nothing to
    // carry and make no request.
    c.items[0].qty = 2;
    await sendKitchen();
    // The first body has no pickup_no, because none was known yet, and the second repeats the 17
    // that the server gave.
    expect(calls.filter(x => x.url === '/api/stations/send').map(x => [x.body.pickup_no, x.body.table_id])).toEqual([
      [undefined, null],
      [17, null],
    ]);
    expect(toasts().at(-1)).toBe('Envoyé : Bar #2 – 🥡 N° 17');
  });

  it('sends the same id again after a lost answer, and a fresh one for other lines', async () => {
    answers['POST /api/stations/send'] = [503, { error: 'server_error' }];
    const c = cart([line('a', 1, 1)]);
    S.cart = c;
    await sendKitchen();
    await sendKitchen();
    // A further line changes what the send holds, which is what calls for a new id. The first two
    // attempts held the same line and share theirs.
    c.items.push(line('b', 2, 1));
    await sendKitchen();
    const uids = calls.filter(x => x.url === '/api/stations/send').map(x => x.body.send_uid);
    expect(uids[0]).toBe(uids[1]);
    expect(uids[2]).not.toBe(uids[0]);
    // Failed attempts mark nothing as sent, so both lines stay due in full.
    expect(c.items.map(l => l.sent)).toEqual([0, 0]);
    expect(toasts().at(-1)).toMatch(/server_error|erreur/i);
  });

  it('sends nothing when nothing is left, and nothing while the button is disabled', async () => {
    S.cart = cart([line('a', 1, 2, 2)]);
    await sendKitchen();
    document.body.innerHTML = '<button id="c-kitchen" disabled></button>';
    // This cart does have 2 pieces to send, unlike the one above with 2 of 2 sent, so here the
    // disabled button alone holds the request back.
    S.cart = cart([line('a', 1, 2)]);
    await sendKitchen();
    expect(calls).toEqual([]);
  });

  it('shows the server refusal and enables the button again', async () => {
    document.body.innerHTML = '<button id="c-kitchen"></button>';
    answers['POST /api/stations/send'] = [400, { error: 'nothing_to_send' }];
    S.cart = cart([line('a', 1, 1)]);
    await sendKitchen();
    // The button is looked up again by id after the refusal; if it stayed disabled, the cashier
    // could not try again.
    expect((document.getElementById('c-kitchen') as HTMLButtonElement).disabled).toBe(false);
    expect(toasts()[0]).toMatch(/^Aucun article à envoyer/);
  });
});

describe('the floor', () => {
  // Gives a table's order with opened_at written as local time, "2026-12-26 11:55:00" for
  // instance. Local parts are used on both sides, so the elapsed time does not hang on the time
  // zone of the machine. getMonth counts from 0, hence the + 1.
  const busy = (total: number, covers: number | null, opened: Date) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      total,
      covers,
      opened_at: `${opened.getFullYear()}-${p(opened.getMonth() + 1)}-${p(opened.getDate())} ${p(opened.getHours())}:${p(opened.getMinutes())}:${p(opened.getSeconds())}`,
    };
  };

  it('groups the areas in the order of their first table and sums the busy tables', () => {
    // Month 11 is December. A fixed time of 13:00 is handed to floorHTML, so the minutes shown do
    // not depend on when the test runs.
    const now = new Date(2026, 11, 26, 13, 0, 0);
    const tables = [
      table(1, 'Terrasse'),
      table(2, 'Salle', busy(12.5, 3, new Date(2026, 11, 26, 11, 55, 0))),
      table(3, 'Terrasse', busy(7, null, new Date(2026, 11, 26, 12, 1, 0))),
    ];
    const html = floorHTML(tables, [], [], now.getTime());
    const box = document.createElement('div');
    box.innerHTML = html;
    // Terrasse comes first because table 1 belongs to it, and table 3 joins that group although
    // Salle stands between them. The counts are free tables over all tables on the first reading
    // of "1/2", and busy ones on the second, so rely on the tables above when changing them.
    expect([...box.querySelectorAll('.fl-area h3')].map(h => h.textContent)).toEqual(['Terrasse 1/2', 'Salle 1/1']);
    // Opened at 12:01, table 3 shows 59 min with no guest count, since its covers are null. Table
    // 2, opened at 11:55, has passed 65 minutes and reads 1 h 5.
    expect([...box.querySelectorAll('.fl-table')].map(b => b.querySelector('.fl-sub')!.textContent)).toEqual([
      '4 places',
      '59 min',
      '3 couverts · 1 h 5',
    ]);
    const sum = document.createElement('div');
    sum.innerHTML = summaryHTML(tables);
    // 12.5 + 7 makes 19,50 over the two busy tables of three. The \s before EUR also accepts a
    // non-breaking space.
    expect(sum.textContent).toMatch(/^2\/3 occupée · 19,50\sEUR en cours$/);
    // With no busy table there is nothing to sum, and the result is an empty string.
    expect(summaryHTML([table(1, 'A')])).toBe('');
  });

  it('shows the ready strip and badges, and the no-table text with a link for an administrator only', () => {
    const box = document.createElement('div');
    box.innerHTML = floorHTML(
      [table(1, 'Salle', busy(3, 2, new Date()))],
      [
        { id: 9, table_id: 1, table_name: 'T1', station: 'bar', number: 5 },
        { id: 10, table_id: null, table_name: '', station: 'kitchen', number: 6 },
      ],
      [],
    );
    // textContent runs the label and the button together, hence "#5Servi". The second order has no
    // table and takes the general wording for direct sales instead of a table name.
    expect([...box.querySelectorAll('.fl-strip .fl-chip')].map(c => c.textContent)).toEqual([
      'T1 · Bar #5Servi',
      'Vente directe / à emporter · Cuisine #6Servi',
    ]);
    expect(box.querySelector('.fl-table .badge.ok')?.textContent).toBe('🔔 Prêt');
    box.innerHTML = floorHTML([], [], []);
    expect([box.textContent, !!box.querySelector('[data-configure]')]).toEqual(['Aucune table configurée.', false]);
    // Only the role changes between the two empty floors, which ties the configure link to it.
    S.user = { id: 1, name: 'A', role: 'admin' } as any;
    box.innerHTML = floorHTML([], [], []);
    expect(!!box.querySelector('[data-configure]')).toBe(true);
  });

  it('makes no ready read with the kitchen module off, and reports a failed floor read', async () => {
    S.settings = { ...S.settings, modules: { kitchen: false } } as any;
    answers['GET /api/tables'] = [200, [table(1, 'Salle')]];
    const el = document.createElement('div');
    document.body.appendChild(el);
    await viewTables(el);
    // The list must match in full, so a read of the ready orders would fail the test as an extra
    // entry.
    expect(calls.map(c => c.url)).toEqual(['/api/tables']);
    expect(el.querySelectorAll('.fl-table')).toHaveLength(1);
    answers['GET /api/tables'] = [500, { error: 'server_error' }];
    const el2 = document.createElement('div');
    document.body.appendChild(el2);
    await viewTables(el2);
    expect(toasts().length).toBe(1);
  });

  it('serves a ready order from the strip and forgets only that one in the seen set', async () => {
    answers['GET /api/tables'] = [200, [table(1, 'Salle')]];
    answers['GET /api/stations/ready'] = [200, [{ id: 9, table_id: 1, table_name: 'T1', station: 'bar', number: 5 }]];
    answers['POST /api/stations/orders/9/status'] = [200, {}];
    // Order 11 is in the set without being on the floor, to show that serving 9 removes that id
    // alone and does not clear the set.
    S.readySeen = new Set([9, 11]);
    const el = document.createElement('div');
    document.body.appendChild(el);
    await viewTables(el);
    el.querySelector<HTMLElement>('[data-served="9"]')!.click();
    await settle();
    expect(calls.at(-1)).toMatchObject({ method: 'POST', url: '/api/stations/orders/9/status', body: { status: 'served' } });
    expect([...S.readySeen!]).toEqual([11]);
  });
});

describe('moving a table', () => {
  it('offers only free tables other than its own and moves on a tap', async () => {
    // Three cases in one answer: table 3 is the cart's own, table 4 has an order, and table 5 is
    // free. Only the last may be offered.
    answers['GET /api/tables'] = [
      200,
      [table(3, 'Salle'), table(4, 'Salle', { total: 5, covers: 1, opened_at: '2026-12-26 12:00:00' }), table(5, 'Terrasse')],
    ];
    answers['POST /api/orders/3/move'] = [200, { table_id: 5, table_name: 'T5' }];
    const c = cart([line('a', 3, 1)]);
    S.cart = c;
    await moveTable();
    const offered = [...document.querySelectorAll<HTMLElement>('[data-to]')].map(b => b.textContent);
    expect(offered).toEqual(['T5Terrasse']);
    document.querySelector<HTMLElement>('[data-to="5"]')!.click();
    await settle();
    expect(calls.at(-1)).toMatchObject({ url: '/api/orders/3/move', body: { to: 5 } });
    // The same cart object is changed in place, both id and name, and the dialog has closed after
    // the move.
    expect([c.table_id, c.table_name, !!document.querySelector('.modal')]).toEqual([5, 'T5', false]);
    expect(toasts()).toContain('Table déplacée');
  });

  it('keeps the dialog open with the refusal, and says when no table is free', async () => {
    answers['GET /api/tables'] = [200, [table(3, 'Salle'), table(5, 'Salle')]];
    answers['POST /api/orders/3/move'] = [409, { error: 'table_busy' }];
    const c = cart([line('a', 3, 1)]);
    S.cart = c;
    await moveTable();
    document.querySelector<HTMLElement>('[data-to="5"]')!.click();
    await settle();
    // After a refusal the cart still belongs to table 3, and the open dialog lets the user pick
    // another table.
    expect([c.table_id, !!document.querySelector('.modal'), toasts().at(-1)]).toEqual([3, true, 'Cette table est déjà occupée']);
    // The first dialog is still open at this point; it must go, or the query below could find its
    // body instead of the new one.
    closeAllDialogs();
    answers['GET /api/tables'] = [200, [table(3, 'Salle')]];
    await moveTable();
    expect(document.querySelector('.modal-body')!.textContent).toBe('Aucune table libre');
  });
});

describe('the covers keypad', () => {
  // Looked up on each call, because the dialog does not exist until askCovers has run.
  const dlg = () => document.querySelector<HTMLElement>('.overlay .modal')!;
  // Each row pairs an action on the dialog with the number the promise must give. Skipping is
  // answered with 0, a value of its own and not a missing answer.
  it.each([
    ['a key', (d: HTMLElement) => d.querySelector<HTMLElement>('[data-cv="4"]')!.click(), 4],
    ['skip', (d: HTMLElement) => d.querySelector<HTMLElement>('[data-cv="0"]')!.click(), 0],
    [
      'twelve typed, then OK',
      (d: HTMLElement) => {
        d.querySelector<HTMLInputElement>('[name="covers"]')!.value = '12';
        d.querySelector<HTMLElement>('[data-cv-ok]')!.click();
      },
      12,
    ],
    [
      'fourteen typed, then Enter',
      (d: HTMLElement) => {
        const f = d.querySelector<HTMLInputElement>('[name="covers"]')!;
        f.value = '14';
        // The event bubbles, so a listener on the field or on an element around it receives it,
        // and it can be cancelled as a real key press can.
        f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      },
      14,
    ],
  ])('gives the number chosen by %s', async (_n, act, covers) => {
    // The promise is kept and not awaited here: it settles through the action on the next line, so
    // waiting first would block the test.
    const answer = askCovers({ name: 'T1' });
    act(dlg());
    expect(await answer).toBe(covers);
  });

  it('keeps the dialog open on a number that is no whole count of guests', async () => {
    const answer = askCovers({ name: 'T1' });
    const f = dlg().querySelector<HTMLInputElement>('[name="covers"]')!;
    expect(f.hasAttribute('data-decimal'), 'no scanned code goes into the field').toBe(true);
    // These cover empty, fractional, zero, too large and non-numeric input. A typed 0 is refused
    // even though the skip key answers 0, and 1000 is refused where 14 passes.
    for (const bad of ['', '2,5', '0', '1000', 'x']) {
      f.value = bad;
      dlg().querySelector<HTMLElement>('[data-cv-ok]')!.click();
      expect(document.querySelector('.overlay'), bad).not.toBeNull();
    }
    // A valid key ends the dialog. Getting 2 shows that none of the refused entries had already
    // settled the promise.
    dlg().querySelector<HTMLElement>('[data-cv="2"]')!.click();
    expect(await answer).toBe(2);
  });
});
