// The kitchen screen against stubbed board answers: alerts, acknowledgement, late answers,
// automatic printing and its timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { noteContext } from './audio-record';
import type { StationBoard, StationOrder } from './records';
import { kds, kdsAcked } from './services';
import { audioDeps, resetAudio } from './sounds';
import { ticketHTML, viewStations } from './stations';

// Must run before any drawing, since the tests compare French texts.
installDictionaries();

/**
 * Answers to the board reads, in order. A board is sent as it is, a function lets the test decide
 * when its answer arrives, and null stands for a server error.
 */
let boards: (StationBoard | (() => Promise<StationBoard>) | null)[];
let calls: { method: string; url: string; body: any }[];
let tunes: number;

/**
 * A new order of 12:00:00 with one item; fields given in over win over these defaults.
 */
const order = (id: number, status: StationOrder['status'], over: Partial<StationOrder> = {}): StationOrder => ({
  id,
  station: 'kitchen',
  number: id,
  status,
  table_id: 1,
  table_name: 'T1',
  created_at: '2026-12-26 12:00:00',
  user_name: 'Léa',
  items: [{ qty: 2, name: 'Soupe', note: 'sans sel' }],
  note: '',
  pickup_no: null,
  printed_at: null,
  ...over,
});
/**
 * The default clock is five minutes after the orders were made, below the age at which a ticket is
 * marked.
 */
const board = (orders: StationOrder[], now = '2026-12-26 12:05:00'): StationBoard => ({ orders, now, recent: [] });

beforeEach(() => {
  // Nothing stored by an earlier test may carry over, or its orders could already count as
  // acknowledged.
  localStorage.clear();
  boards = [];
  calls = [];
  tunes = 0;
  // Changed in place, because the screen's code holds the same kds object. A null seen stands for
  // a screen that has not read a board yet.
  Object.assign(kds, { station: 'kitchen', seen: null, sound: true, autoPrint: false, unacked: new Set() });
  S.view = 'stations';
  S.settings = {
    business_type: 'restaurant',
    language: 'fr',
    modules: {},
    kds_alert: { kitchen: { sound: 'ding', repeat: 0 } },
    printers: { kitchen: { type: 'network', host: '127.0.0.1', tcp_port: 9100 } },
  } as any;
  S.user = { id: 3, name: 'Cuisine', role: 'station' } as any;
  resetAudio();
  // one tune: the first note of the ding
  audioDeps.makeContext = noteContext(f => {
    // The ding plays 1318 once and 1976 once, so counting the first gives one per tune.
    if (f === 1318) tunes++;
  });
  // Stands in for the server: it logs each request with its parsed body, then answers by address.
  // Unlisted addresses, such as printing, get an empty success.
  vi.stubGlobal('fetch', async (url: string, init: any) => {
    const method = init?.method || 'GET';
    calls.push({ method, url, body: init?.body ? JSON.parse(init.body) : undefined });
    if (url.startsWith('/api/stations/orders?')) {
      // The last answer is never removed, so further reads keep getting it. With two boards
      // queued, the first read takes one and all later reads the other.
      const next = boards.length > 1 ? boards.shift()! : boards[0];
      const b = typeof next === 'function' ? await next() : next;
      return b ? new Response(JSON.stringify(b), { status: 200 }) : new Response('{"error":"server_error"}', { status: 500 });
    }
    if (url.includes('/status'))
      return new Response(JSON.stringify(init.body.includes('"bogus"') ? { error: 'bad_status' } : {}), {
        status: init.body.includes('"bogus"') ? 400 : 200,
      });
    return new Response('{}', { status: 200 });
  });
});
// The timers live on S and outlast the page elements; left running they would read boards during
// the next test.
afterEach(() => {
  if (S.kdsTimer) clearInterval(S.kdsTimer);
  if (S.kdsAlertTimer) clearInterval(S.kdsAlertTimer);
  S.kdsTimer = S.kdsAlertTimer = null;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * The element is put into the document before drawing, because a drawing whose element is gone
 * starts no timers, as a test below shows.
 */
async function screen(): Promise<HTMLElement> {
  const el = document.createElement('div');
  el.id = 'view';
  document.body.appendChild(el);
  await viewStations(el);
  return el;
}
const reads = () => calls.filter(c => c.url.startsWith('/api/stations/orders?')).length;
/**
 * The ids of the orders sent to print, in sequence, so a repeated print would appear twice.
 */
const prints = () => calls.filter(c => c.url === '/api/print').map(c => c.body.station_order_id);
/**
 * Gives the chain of stubbed answers and redraws time to finish before anything is checked.
 */
const settle = () => new Promise(r => setTimeout(r, 10));

describe('the kitchen screen', () => {
  it('opens silently: orders in preparation are acknowledged, new ones blink; a later arrival plays once', async () => {
    boards = [board([order(1, 'preparing'), order(2, 'new')])];
    const el = await screen();
    // Order 2 is new and blinks, yet what is already there at opening makes no sound.
    expect(tunes).toBe(0);
    expect([...kdsAcked()]).toEqual([1]);
    expect(el.querySelector('[data-order="2"]')!.classList.contains('tk-alert')).toBe(true);
    expect(el.querySelector('[data-order="1"]')!.classList.contains('tk-alert')).toBe(false);
    expect(el.querySelector('#kab')!.textContent).toMatch(/^🔔 1 nouvelle commande /);
    boards = [board([order(1, 'preparing'), order(2, 'new'), order(3, 'new'), order(4, 'new')])];
    // The click acknowledges order 2 and leads to another read. Orders 3 and 4 arrive together in
    // that answer, so they share one tune and are the only ones left unacknowledged.
    el.querySelector<HTMLElement>('[data-ackall]')!.click();
    await settle();
    expect(tunes).toBe(1);
    expect([...kds.unacked]).toEqual([3, 4]);
  });

  it('acknowledges a touched ticket and still moves it with its button', async () => {
    boards = [board([order(5, 'new')])];
    const el = await screen();
    // One click does both: it touches the ticket, which acknowledges it, and it sends the status
    // of the button.
    el.querySelector<HTMLElement>('[data-order="5"] [data-to="preparing"]')!.click();
    await settle();
    expect(kdsAcked().has(5)).toBe(true);
    expect(kds.unacked.size).toBe(0);
    expect((el.querySelector('#kab') as HTMLElement).hidden).toBe(true);
    expect(calls.find(c => c.method === 'POST')).toMatchObject({ url: '/api/stations/orders/5/status', body: { status: 'preparing' } });
  });

  it('drops a board answer older than the one drawn', async () => {
    // Keeps the resolver of the second read, so that its answer can be released after the third
    // has been drawn.
    let slow!: (b: StationBoard) => void;
    boards = [
      board([order(1, 'new')]),
      () =>
        new Promise<StationBoard>(r => {
          slow = r;
        }),
      board([order(1, 'ready')]),
    ];
    const el = await screen();
    el.querySelector<HTMLElement>('[data-ackall]')!.click();
    await settle();
    // a status move starts a newer read, which answers first
    el.querySelector<HTMLElement>('[data-order="1"] [data-to="preparing"]')!.click();
    await settle();
    expect(el.querySelector('[data-order="1"]')!.className).toContain('tk-ready');
    // The older read now answers with the order still new; drawing it would move the ticket back
    // from ready.
    slow(board([order(1, 'new')]));
    await settle();
    expect(el.querySelector('[data-order="1"]')!.className).toContain('tk-ready');
  });

  it('prints each new order once, never one printed at a till, and not what was on the board when switched on', async () => {
    boards = [board([order(1, 'new')])];
    const first = await screen();
    // Order 1 is on the board at this moment, so it counts as already handled and must not print.
    first.querySelector<HTMLElement>('[data-autoprint]')!.click();
    expect(kds.autoPrint).toBe(true);
    // Order 2 is the only one due: 1 was there before the switch and 3 already carries a print
    // time.
    boards = [board([order(1, 'new'), order(2, 'new'), order(3, 'new', { printed_at: '2026-12-26 12:01:00' })])];
    const again = await screen();
    await settle();
    // Another read with order 2 still new shows that it isn't printed again. Order 4 first appears
    // in preparation, so it isn't printed either.
    boards = [board([order(1, 'new'), order(2, 'new'), order(3, 'new', { printed_at: '2026-12-26 12:01:00' }), order(4, 'preparing')])];
    again.querySelector<HTMLElement>('[data-ackall]')!.click();
    await settle();
    expect(prints()).toEqual([2]);
  });

  it('starts its timers even when the first read fails, and none for a drawing replaced meanwhile', async () => {
    boards = [null];
    await screen();
    expect(S.kdsTimer).toBeTruthy();
    // Cleared by hand so that a timer found later could only come from the second drawing.
    clearInterval(S.kdsTimer!);
    S.kdsTimer = null;
    let release!: (b: StationBoard) => void;
    boards = [
      () =>
        new Promise<StationBoard>(r => {
          release = r;
        }),
    ];
    const el = document.createElement('div');
    document.body.appendChild(el);
    const first = viewStations(el);
    // Removed while its read is still waiting, as happens when the user moves to another view.
    el.remove();
    release(board([]));
    await first;
    expect(S.kdsTimer).toBeNull();
    // One read for each drawing: the abandoned one neither repeats its read nor sets a timer.
    expect(reads()).toBe(2);
  });

  it('shows a refused status move', async () => {
    boards = [board([order(1, 'new')])];
    const el = await screen();
    const b = el.querySelector<HTMLElement>('[data-order="1"] [data-to="preparing"]')!;
    // The button sends whatever its data-to holds, so changing it makes the stub answer with a
    // 400.
    b.dataset.to = 'bogus';
    b.click();
    await settle();
    expect(document.querySelector('.toast.err')!.textContent).toBe('Statut de commande invalide');
  });
});

describe('a ticket', () => {
  // The order dates from 12:00:00, so the time shown is its age. The limits are exclusive: exactly
  // 10:00 is unmarked and one second more is warn. Past 20:00 late replaces warn, so a ticket
  // never has both.
  it.each<[string, string, string]>([
    ['2026-12-26 12:10:00', '10:00', ''],
    ['2026-12-26 12:10:01', '10:01', 'warn'],
    ['2026-12-26 12:20:01', '20:01', 'late'],
  ])('at %s reads %s %s', (now, txt, late) => {
    const box = document.createElement('div');
    box.innerHTML = ticketHTML(order(1, 'new'), now, 'kitchen', false);
    expect(box.querySelector('.tk-time')!.textContent).toBe(txt);
    expect(box.querySelector('.tk')!.classList.contains('late')).toBe(late === 'late');
    expect(box.querySelector('.tk')!.classList.contains('warn')).toBe(late === 'warn');
  });

  it('names a counter order takeaway, shows its station on the all screen and the buttons of its column', () => {
    const box = document.createElement('div');
    // An empty table name marks the counter order, and the clock equals the creation time, so age
    // plays no part. The last argument asks for the blinking mark checked at the end.
    box.innerHTML = ticketHTML(order(1, 'ready', { table_name: '', station: 'bar' }), '2026-12-26 12:00:00', 'all', true);
    expect(box.querySelector('.tk-table')!.textContent).toBe('Vente directe / à emporter');
    expect(box.querySelector('.tk-head .badge')!.textContent).toBe('Bar');
    // A ready order can go back to preparation or on to served; the order of the buttons matters
    // here too.
    expect([...box.querySelectorAll<HTMLElement>('[data-to]')].map(b => b.dataset.to)).toEqual(['preparing', 'served']);
    expect(box.querySelector('.tk-note')!.textContent).toBe('» sans sel');
    expect(box.querySelector('.tk')!.classList.contains('tk-alert')).toBe(true);
  });
});
