// The tables floor: every table by area with its covers, age and amount, the ready and
// guest-order strips, opening a table, moving its order and sending lines to the stations.

import type { Customer } from '../catalogue/records';
import { autoPrintStations } from '../documents/kitchen';
import { api, errMsg } from '../frame/api';
import { dialogOpen, icon, modal, toast } from '../frame/dialogs';
import { money, qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { go, renderView } from '../frame/shell';
import { can, mod, S } from '../frame/state';
import { cartMode, newCart } from '../till/cart';
import { drawCart } from '../till/cart-draw';
import { roundQty } from '../till/pricing';
import type { Cart, CartLine } from '../till/records';
import { cartChanged, saveTableOrder } from '../till/table-sync';
import { itemStation, kitchenNote } from './kitchen-note';
import type { QrOrder } from './menu-records';
import { qrOrderDialog } from './qr-orders';
import { paintReadyBadge } from './ready';
import type { DiningTable, ReadyOrder, StationOrder, StationSendRequest } from './records';
import { minutesSince, qrOn } from './services';
import { mayDropCart, openTableOrder } from './table-open';

const qrList = (): QrOrder[] => S.qrPending || [];

// The floor's markup from what was read (pure over its arguments).
export function floorHTML(tables: DiningTable[], ready: ReadyOrder[], qr: QrOrder[], now = Date.now()): string {
  let out = '';
  if (ready.length) {
    out += `<div class="fl-strip ready"><b>🔔 ${esc(t('ready_orders'))}</b>`;
    for (const r of ready) {
      out +=
        `<span class="fl-chip">${esc(r.table_name || t('takeaway'))} · ${esc(t('st_' + r.station))} #${esc(r.number)}` +
        `<button type="button" class="btn small" data-served="${esc(r.id)}">${esc(t('ks_served'))}</button></span>`;
    }
    out += '</div>';
  }
  if (qr.length) {
    out += `<div class="fl-strip qr"><b>📱 ${esc(t('qr_pending'))}</b>`;
    // The count adds quantities, not lines: 2 soups and 1 coffee give 3 items. A quantity that is
    // missing or not a number adds 0.
    for (const q of qr) {
      const count = (q.items || []).reduce((s, it) => s + (Number(it.qty) || 0), 0);
      out +=
        `<span class="fl-chip">${esc(q.table_name)} · ${esc(tn('n_items', count, { n: qtyFmt(count) }))} · ${esc(money(q.total))}` +
        `<button type="button" class="btn small primary" data-qr="${esc(q.id)}">${esc(t('qr_see'))}</button></span>`;
    }
    out += '</div>';
  }
  if (!tables.length) {
    out += `<div class="card fl-empty"><p class="muted">${esc(t('no_tables'))}</p>`;
    if (can('admin')) out += `<button type="button" class="btn link" data-configure>${esc(t('configure'))}</button>`;
    return out + '</div>';
  }
  // Areas keep the order in which the tables first name them, and tables of one area need not be
  // adjacent: Salle, Terrasse, Salle gives two sections, the first with two tables.
  const areas: string[] = [];
  for (const tb of tables) if (!areas.includes(tb.area)) areas.push(tb.area);
  for (const area of areas) {
    const list = tables.filter(tb => tb.area === area);
    const busy = list.filter(tb => tb.order).length;
    out += `<section class="fl-area"><h3>${esc(area)} <span class="badge">${busy}/${list.length}</span></h3><div class="fl-grid">`;
    for (const tb of list) {
      const o = tb.order;
      let name = `<span class="fl-name">${esc(tb.name)}</span>`;
      if (ready.some(r => r.table_id === tb.id)) name += `<span class="badge ok">🔔 ${esc(t('ks_ready'))}</span>`;
      if (qr.some(q => q.table_id === tb.id)) name += '<span class="badge pri">📱</span>';
      // An occupied table shows its covers and age, a free one its seats. Covers of 0 or none drop
      // out with their separator, leaving the age alone; it is measured against the now passed in,
      // the same instant for the whole drawing.
      const second = o
        ? (o.covers ? `${esc(o.covers)} ${esc(t('covers').toLowerCase())} · ` : '') + esc(minutesSince(o.opened_at, now))
        : `${esc(tb.seats ?? '')} ${esc(t('seats'))}`;
      const third = o ? esc(money(o.total)) : esc(t('free'));
      out +=
        `<button type="button" class="fl-table${o ? ' busy' : ''}" data-table="${esc(tb.id)}"><i class="fl-dot"></i>` +
        `<span class="fl-top">${name}</span><span class="fl-sub">${second}</span><span class="fl-amt">${third}</span></button>`;
    }
    out += '</div></section>';
  }
  return out;
}

/**
 * With no busy table the result is empty, so the head shows no total. Totals go through Number
 * before adding, since totals held as text would be joined instead of summed: '12' and '5' give
 * 17.
 */
export function summaryHTML(tables: DiningTable[]): string {
  const busy = tables.filter(tb => tb.order);
  if (!busy.length) return '';
  const sum = busy.reduce((s, tb) => s + (Number(tb.order!.total) || 0), 0);
  return `<b>${busy.length}/${tables.length}</b> ${esc(t('occupied').toLowerCase())} · <b>${esc(money(sum))}</b> ${esc(t('in_progress'))}`;
}

/**
 * The frame is drawn before anything is read, so the takeaway button works while the tables load;
 * the sum and the areas are filled in once the reads are done.
 */
export async function viewTables(el: HTMLElement): Promise<void> {
  el.innerHTML =
    `<div class="fl-head"><div class="fl-legend"><span><i class="fl-dot free"></i>${esc(t('free'))}</span>` +
    `<span><i class="fl-dot busy"></i>${esc(t('occupied'))}</span></div><div class="fl-sum" data-sum></div>` +
    `<button type="button" class="btn primary" data-takeaway>${icon('pos', 18)} ${esc(t('takeaway'))}</button></div>` +
    '<div class="fl-areas" data-areas></div>';
  el.addEventListener('click', e => void onClick(e, el));
  let tables: DiningTable[];
  let ready: ReadyOrder[] = [];
  try {
    // Both reads run together, but only the tables are indispensable: a failed ready read becomes
    // an empty list, while a failed tables read ends the view with a message.
    [tables, ready] = await Promise.all([
      api('GET', '/api/tables'),
      mod('kitchen') ? api('GET', '/api/stations/ready').catch(() => [] as ReadyOrder[]) : Promise.resolve([] as ReadyOrder[]),
    ]);
  } catch (err) {
    if (el.isConnected) toast(errMsg(err), 'err');
    return;
  }
  if (!el.isConnected) return;
  // onClick looks up the clicked table in this list, so it is stored before the buttons that refer
  // to it are drawn.
  S.tables = tables;
  let qr: QrOrder[] = [];
  if (qrOn()) {
    qr = await api('GET', '/api/qr/pending').catch(() => [] as QrOrder[]);
    S.qrPending = qr;
    if (!el.isConnected) return;
  }
  $req(el, '[data-sum]').innerHTML = summaryHTML(tables);
  $req(el, '[data-areas]').innerHTML = floorHTML(tables, ready, qr);
}

/**
 * Handed to the guest-order dialog as a callback and run after awaited requests, so the user may
 * be on another view by then; that one is left alone.
 */
function redrawFloor(): void {
  if (S.view === 'tables') renderView();
}

async function onClick(e: Event, el: HTMLElement): Promise<void> {
  // A click lands on the innermost element, such as the name inside a table button, so the button
  // is sought upwards. One that is disabled while its request runs is ignored.
  const b = (e.target as Element).closest<HTMLButtonElement>('button');
  if (!b || !el.contains(b) || b.disabled) return;
  if (b.hasAttribute('data-takeaway')) {
    if (!(await mayDropCart())) return;
    S.cart = newCart();
    void go('pos');
  } else if (b.dataset.served) {
    // Disabled until the answer, so a second press cannot report the same order twice. A failure
    // enables it again for another try.
    b.disabled = true;
    const id = Number(b.dataset.served);
    try {
      await api('POST', '/api/stations/orders/:id/status', { params: { id }, body: { status: 'served' } });
      // Only this order is forgotten: one that became ready meanwhile is still announced.
      S.readySeen?.delete(id);
      // its badge goes now, not at the next read
      S.readyCount = Math.max(0, (S.readyCount || 0) - 1);
      paintReadyBadge();
      redrawFloor();
    } catch (err) {
      b.disabled = false;
      toast(errMsg(err), 'err');
    }
  } else if (b.dataset.qr) {
    const q = qrList().find(x => x.id === Number(b.dataset.qr));
    if (q) qrOrderDialog(q, redrawFloor);
  } else if (b.hasAttribute('data-configure')) {
    S.settingsTab = 'tables';
    void go('settings');
  } else if (b.dataset.table) {
    const tb = (S.tables || []).find(x => x.id === Number(b.dataset.table));
    if (tb) {
      b.disabled = true;
      try {
        await openTable(tb);
      } finally {
        b.disabled = false;
      }
    }
  }
}

// A table with a pending guest order opens only through accepting that order; opened after
// an acceptance it asks no covers.
export async function openTable(tb: DiningTable, accepted = false): Promise<void> {
  // With accepted set the pending list is not consulted at all: the order just accepted could
  // still be in it and would lead back to the dialog.
  const pending = accepted ? undefined : qrList().find(q => q.table_id === tb.id);
  if (pending) {
    qrOrderDialog(pending, redrawFloor, true);
    return;
  }
  await openTableOrder(tb, accepted);
}

export async function moveTable(): Promise<void> {
  const cart = S.cart as Cart | null;
  if (!cart?.table_id) return;
  let tables: DiningTable[];
  try {
    tables = await api('GET', '/api/tables');
  } catch (err) {
    toast(errMsg(err), 'err');
    return;
  }
  const free = tables.filter(tb => !tb.order && tb.id !== cart.table_id);
  const body = free.length
    ? `<div class="mv-grid">${free.map(tb => `<button type="button" class="btn mv-table" data-to="${esc(tb.id)}"><b>${esc(tb.name)}</b><span class="muted">${esc(tb.area)}</span></button>`).join('')}</div>`
    : `<p class="muted">${esc(t('no_free_table'))}</p>`;
  modal({
    title: esc(t('move_table')),
    body,
    onMount(dlg, close) {
      // Shared by all buttons of the dialog: disabling the pressed one would still let a press on
      // another table start a second move.
      let busy = false;
      dlg.addEventListener('click', async e => {
        const b = (e.target as Element).closest<HTMLButtonElement>('[data-to]');
        if (!b || busy) return;
        const to = free.find(tb => tb.id === Number(b.dataset.to));
        if (!to) return;
        busy = true;
        b.disabled = true;
        await saveTableOrder();
        try {
          // The request is addressed by the old table id. The cart takes the new table only after
          // the answer, so a refused move leaves it where it was and the dialog open for another
          // choice.
          const ans = await api('POST', '/api/orders/:table_id/move', { params: { table_id: Number(cart.table_id) }, body: { to: to.id } });
          cart.table_id = to.id;
          cart.table_name = to.name;
          // the order starts on a new revision at its new table
          if (typeof ans?.rev === 'number') cart.rev = ans.rev;
          close();
          drawCart();
          toast(t('table_moved'), 'ok');
        } catch (err) {
          toast(errMsg(err), 'err');
        } finally {
          busy = false;
          b.disabled = false;
        }
      });
    },
  });
}

// The unsent part of each line that has a station (pure).
export function unsentItems(cart: Cart): { line: CartLine; qty: number }[] {
  // Example: qty 3 with 1 sent leaves 2; qty 1 with 2 sent is left out, so a reduction sends
  // nothing. The difference is rounded because 0.3 - 0.1 gives 0.19999999999999998 in floating
  // point.
  return cart.items
    .filter(l => itemStation(l) && l.qty > (Number(l.sent) || 0))
    .map(line => ({ line, qty: roundQty(line.qty - (Number(line.sent) || 0)) }));
}

// A sending whose answer was lost goes again under the same id, so the kitchen gets no
// second ticket.
const pendingSend = new WeakMap<Cart, { key: string; uid: string }>();
const randomUid = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), b => b.toString(16).padStart(2, '0')).join('');

// Carts with a sending under way: a redraw enables the button again, so the cart itself
// says that its lines are on their way.
const sending = new WeakSet<Cart>();

export async function sendKitchen(): Promise<void> {
  const cart = S.cart as Cart | null;
  // The cart is marked in the same turn as it is checked, with no await between, so two quick
  // presses cannot both get through. The mark is lifted in finally, also after a failure.
  if (!cart || sending.has(cart)) return;
  const todo = unsentItems(cart);
  if (!todo.length) return;
  const btn = document.getElementById('c-kitchen') as HTMLButtonElement | null;
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  sending.add(cart);
  try {
    await send(cart, todo, btn);
  } finally {
    sending.delete(cart);
  }
}

async function send(cart: Cart, todo: { line: CartLine; qty: number }[], btn: HTMLButtonElement | null): Promise<void> {
  const customer = cart.customer_id != null ? (S.customers as Customer[]).find(c => Number(c.id) === Number(cart.customer_id)) : undefined;
  const body: StationSendRequest = {
    items: todo.map(({ line, qty }) => ({ product_id: line.product_id, name: line.name, qty, note: kitchenNote(line, cart) })),
    table_id: cart.table_id || null,
    covers: cart.table_id ? (cart.covers ?? null) : null,
    note: cart.note || '',
    service_mode: cartMode(cart),
  };
  if (typeof cart.pickup_no === 'number') body.pickup_no = cart.pickup_no;
  if (customer) body.customer_name = customer.name;
  // Taken before send_uid is added, so that it compares content alone: the same lines after a
  // failure give the same key and reuse the uid, while one more coffee gives another key and a new
  // uid.
  const key = JSON.stringify(body);
  const prev = pendingSend.get(cart);
  const uid = prev && prev.key === key ? prev.uid : randomUid();
  pendingSend.set(cart, { key, uid });
  body.send_uid = uid;
  // What each line held when sent: a quantity added meanwhile stays unsent.
  const held = new Map(cart.items.filter(l => itemStation(l)).map(l => [l, l.qty]));
  let orders: StationOrder[];
  try {
    orders = await api('POST', '/api/stations/send', { body });
  } catch (err) {
    if (btn) btn.disabled = false;
    toast(errMsg(err), 'err');
    return;
  }
  // Forgotten after success, or a later round with the very same content would go out under the
  // uid already used.
  pendingSend.delete(cart);
  if (orders[0]?.pickup_no) cart.pickup_no = orders[0].pickup_no;
  autoPrintStations(orders);
  // The full quantity is recorded, not the part sent: with qty 3 and 1 sent, 2 go out; if one is
  // added meanwhile, sent becomes 3 of 4 and the next sending holds 1. Lines removed meanwhile are
  // skipped.
  for (const [line, qty] of held) if (cart.items.includes(line)) line.sent = qty;
  if (S.cart === cart) cartChanged();
  else {
    // Another cart became current meanwhile: the sent one is still saved.
    const current = S.cart;
    // cartChanged takes no cart, so the sent one is made current for the call and the other put
    // back at once, without an await in between; the redraw then shows the cart in use.
    S.cart = cart;
    cartChanged();
    S.cart = current;
    drawCart();
  }
  let msg = t('sent_stations', { list: orders.map(o => t('st_' + o.station) + ' #' + o.number).join(' · ') });
  if (typeof cart.pickup_no === 'number') msg += ' – 🥡 N° ' + cart.pickup_no;
  toast(msg, 'ok');
}

/**
 * An open dialog also says no, so that the floor is not redrawn beneath it.
 */
export function floorRedrawWanted(): boolean {
  return S.view === 'tables' && !dialogOpen();
}
