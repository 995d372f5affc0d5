// The kitchen and bar screens: three columns by status, alert sound and blinking until a
// ticket is touched, status moves, recall, printing and automatic printing.

import { printKitchen } from '../documents/kitchen';
import { api, errMsg } from '../frame/api';
import { icon, modal, toast } from '../frame/dialogs';
import { qtyFmt } from '../frame/format';
import { enforceFullscreen, fsLocked, toggleFullscreen } from '../frame/fullscreen';
import { t, tn } from '../frame/i18n';
import { esc } from '../frame/markup';
import { renderView } from '../frame/shell';
import { S } from '../frame/state';
import type { BoardStation, StationBoard, StationOrder, StationOrderStatus } from './records';
import { elapsed, kds, kdsAck, kdsAcked, kdsAlertCfg, kdsPrinted, lateness, markPrinted, store } from './services';
import { alertDialog, audioLocked, getAudioCtx, playAlertSound } from './sounds';

/**
 * Paints the order board, keeps it current by polling the server, and turns clicks into status
 * calls, acknowledgements and prints. viewStations draws the head once; load then fetches a board,
 * lets announce work out which orders are unacknowledged, and fills the columns from that.
 * Station, sound and alert state sit in the imported kds object and so outlive a drawing, whereas
 * StationsView holds what belongs to one drawing. Page-wide counters keep late answers and
 * replaced drawings from painting over newer ones. Switches in the head redraw the whole view,
 * while a status move just reads the board again.
 */
const COLUMNS: { status: StationOrderStatus; head: string; tone: string }[] = [
  { status: 'new', head: 'ks_new', tone: 'new' },
  { status: 'preparing', head: 'ks_preparing', tone: 'prep' },
  { status: 'ready', head: 'ks_ready', tone: 'ready' },
];
/**
 * Next status and button label by current status. Since served has no column, a ticket moved there
 * is not drawn after the next read.
 */
const FORWARD: Record<string, [StationOrderStatus, string] | undefined> = {
  new: ['preparing', 'ks_start'],
  preparing: ['ready', 'ks_done'],
  ready: ['served', 'ks_served'],
};
/**
 * A new ticket has no entry here and so gets no back arrow.
 */
const BACK: Record<string, StationOrderStatus | undefined> = { preparing: 'new', ready: 'preparing' };

// One ticket's markup (pure over its arguments).
export function ticketHTML(o: StationOrder, now: string, station: BoardStation, unacked: boolean): string {
  // Both times come with the board's answer, so a ticket's age is not measured from the device's
  // own clock.
  const el = elapsed(o.created_at, now);
  const late = lateness(el.sec);
  let h = `<article class="tk tk-${esc(o.status)}${late ? ' ' + late : ''}${unacked ? ' tk-alert' : ''}" data-order="${esc(o.id)}">`;
  h += `<header class="tk-head"><b>#${esc(o.number)}</b><span class="tk-table">${esc(o.table_name || t('takeaway'))}</span>`;
  if (o.covers) h += `<span class="muted">${esc(o.covers)} ${esc(t('covers').toLowerCase())}</span>`;
  // On a single station's board the badge would repeat one word on its tickets, so it is kept for
  // the mixed board.
  if (station === 'all') h += `<span class="badge">${esc(t('st_' + o.station))}</span>`;
  h += `<span class="tk-time" data-late="${late}">${esc(el.txt)}</span></header><ul class="tk-items">`;
  for (const it of o.items || []) {
    h += `<li><span class="tk-qty">${esc(qtyFmt(it.qty))}</span><span class="tk-name">${esc(it.name)}`;
    if (it.note) h += `<span class="tk-note">» ${esc(it.note)}</span>`;
    h += '</span></li>';
  }
  h += '</ul>';
  if (o.note) h += `<div class="tk-onote">${esc(o.note)}</div>`;
  // Characters 11 to 15 of a stamp such as 2026-11-04 12:35:00 give 12:35.
  h += `<footer class="tk-foot"><span class="muted">${esc(o.user_name || '')} · ${esc((o.created_at || '').slice(11, 16))}</span>`;
  h += `<button type="button" class="btn icon" data-print="${esc(o.id)}" title="${esc(t('print_order'))}">🖨</button>`;
  const back = BACK[o.status];
  if (back) h += `<button type="button" class="btn icon" data-move="${esc(o.id)}" data-to="${back}" title="${esc(t('back'))}">←</button>`;
  // A preparing ticket gets an arrow back to new and a primary button to ready; a ready one gets a
  // plain button to served. onButton reads the move back from data-move and data-to.
  const fwd = FORWARD[o.status];
  if (fwd)
    h += `<button type="button" class="btn${o.status === 'ready' ? '' : ' primary'}" data-move="${esc(o.id)}" data-to="${fwd[0]}">${esc(t(fwd[1]))}</button>`;
  return h + '</footer></article>';
}

/**
 * Orders keep the answer's sequence within their column, and one whose status is not in COLUMNS is
 * not drawn.
 */
export function boardHTML(board: StationBoard, station: BoardStation, unacked: Set<number>): string {
  return COLUMNS.map(c => {
    const list = board.orders.filter(o => o.status === c.status);
    const body = list.length
      ? list.map(o => ticketHTML(o, board.now, station, unacked.has(o.id))).join('')
      : '<p class="muted ks-dash">—</p>';
    return `<section class="ks-col ks-${c.tone}"><h3>${esc(t(c.head))} <span class="badge">${list.length}</span></h3>${body}</section>`;
  }).join('');
}

/**
 * headSwitch and onButton recognise the buttons by these data attributes, so a rename has to be
 * made in both places. The two empty boxes at the end are filled later, kab by alertBar and kb by
 * load.
 */
function headHTML(): string {
  const seg = (['kitchen', 'bar', 'all'] as BoardStation[])
    .map(s => `<button type="button"${kds.station === s ? ' class="on"' : ''} data-st="${s}">${esc(t('st_' + s))}</button>`)
    .join('');
  let h = `<div class="ks-head"><h2>${icon('chef', 22)} ${esc(t('nav_stations'))}</h2><div class="seg">${seg}</div>`;
  h += `<button type="button" class="btn icon" data-sound title="${esc(t('alert_mute'))}">${kds.sound ? '🔔' : '🔕'}</button>`;
  h += `<button type="button" class="btn" data-alertcfg>🎵 ${esc(t('alert_title'))}</button>`;
  // The lock is tested as the head is drawn; after that unlockSound takes the button away itself.
  if (kds.sound && audioLocked()) h += `<button type="button" class="btn primary" data-unlock>🔊 ${esc(t('alert_unlock'))}</button>`;
  h += `<button type="button" class="btn${kds.autoPrint ? ' primary' : ''}" data-autoprint title="${esc(t('auto_print_station_hint'))}">🖨 ${esc(t('auto_print_station'))}${kds.autoPrint ? ' ✓' : ''}</button>`;
  h += `<button type="button" class="btn" data-fs>⛶ ${esc(t('fullscreen'))}</button>`;
  h += `<button type="button" class="btn" data-recall>↺ ${esc(t('recall'))}</button></div>`;
  return h + '<div id="kab" class="ks-alert" hidden></div><div id="kb" class="ks-board"></div>';
}

function alertBar(el: HTMLElement): void {
  const bar = el.querySelector<HTMLElement>('#kab');
  if (!bar) return;
  const n = kds.unacked.size;
  bar.hidden = !n;
  // The counted sentence is not passed through esc because it carries bold markup around the
  // number.
  bar.innerHTML = n
    ? `🔔 ${tn('alert_pending', n, { n: `<b>${n}</b>` })} – ${esc(t('alert_tap'))} <button type="button" class="btn small" data-ackall>${esc(t('alert_ack_all'))}</button>`
    : '';
}

// Reads are numbered page-wide: an answer older than the one drawn is dropped.
let reads = 0;
/**
 * Highest read number accepted so far. With reads 5 and 6 under way and 6 answering first, this
 * becomes 6 and the answer to 5 is dropped.
 */
let drawnRead = 0;
/**
 * Goes up with each viewStations call; a view holding a lower number may neither paint nor start
 * timers.
 */
let drawings = 0;

// One drawing of the view: its element, its number (a later drawing replaces it) and the
// board last read.
interface StationsView {
  el: HTMLElement;
  drawing: number;
  /**
   * Null until a read is accepted. Printing, recall and the automatic printing switch work from
   * this copy instead of asking the server again.
   */
  last: StationBoard | null;
}

// New orders ring, unless already acknowledged; with automatic printing, those not
// printed yet print.
function announce(board: StationBoard): void {
  const acked = kdsAcked();
  // A null seen marks a first board, as after a station change. Orders already past new are
  // acknowledged then, so sending one back to new later does not raise its alert.
  if (!kds.seen) kdsAck(board.orders.filter(o => o.status !== 'new').map(o => o.id));
  const unacked = board.orders.filter(o => o.status === 'new' && !acked.has(o.id)).map(o => o.id);
  // Rings when an unacknowledged order was not on the previous board, and stays quiet on a first
  // board. With 4 and 5 seen and 6 arriving as new it sounds once; at the next read 6 is in seen,
  // and further ringing is left to the repeat timer.
  if (kds.seen && kds.sound && unacked.some(id => !kds.seen?.has(id))) playAlertSound(kdsAlertCfg());
  // Has to follow the comparison above, or no order would look new.
  kds.seen = new Set(board.orders.map(o => o.id));
  kds.unacked = new Set(unacked);
  if (!kds.autoPrint) return;
  const printed = kdsPrinted();
  // Either the order's own printed_at or a mark from markPrinted keeps it from printing again.
  const todo = board.orders.filter(o => o.status === 'new' && !o.printed_at && !printed.has(o.id));
  for (const o of todo) void printKitchen(o);
  // Marked without waiting for printKitchen, since the next read may come while a print is still
  // under way and would pick the same orders.
  if (todo.length) markPrinted(todo.map(o => o.id));
}

async function load(v: StationsView): Promise<void> {
  const seq = ++reads;
  // Kept for the check after the await, during which a tap may change the station.
  const station = kds.station;
  let board: StationBoard;
  try {
    board = await api('GET', '/api/stations/orders', { query: { station } });
  } catch {
    // A failed read leaves the last board on show without a message; the next timed read tries
    // again.
    return;
  }
  if (seq < drawnRead || station !== kds.station) return;
  drawnRead = seq;
  v.last = board;
  // Runs before alertBar and boardHTML because both draw from the kds.unacked rebuilt here.
  announce(board);
  alertBar(v.el);
  const kb = v.el.querySelector<HTMLElement>('#kb');
  // Orders are announced even when this drawing was replaced or left the page; just the painting
  // is skipped.
  if (!kb || v.drawing !== drawings || !v.el.isConnected) return;
  kb.innerHTML = boardHTML(board, station, kds.unacked);
}

async function setStatus(v: StationsView, id: number, status: StationOrderStatus): Promise<void> {
  try {
    await api('POST', '/api/stations/orders/:id/status', { params: { id }, body: { status } });
  } catch (err) {
    toast(errMsg(err), 'err');
    return;
  }
  // The ticket changes column when the reread board says so; nothing is moved on screen
  // beforehand.
  void load(v);
}

// A tap on a ticket acknowledges its alert.
function ackTicket(v: StationsView, ticket: HTMLElement): void {
  const id = Number(ticket.dataset.order);
  if (!kds.unacked.has(id)) return;
  // Updated in place without a read, so the ticket's element survives and onBoardClick can still
  // handle the button tapped inside it.
  kdsAck([id]);
  kds.unacked.delete(id);
  ticket.classList.remove('tk-alert');
  alertBar(v.el);
}

function unlockSound(b: HTMLButtonElement): void {
  // Browsers let audio start from a user's tap, hence the resume within this click. A sample sound
  // confirms it; if the resume is refused, the button stays for another try.
  const ctx = getAudioCtx();
  const done = () => {
    playAlertSound(kdsAlertCfg());
    b.remove();
  };
  if (!ctx) done();
  else void ctx.resume().then(done, () => {});
}

// The head's switches: the station shown, the sound, automatic printing.
function headSwitch(v: StationsView, b: HTMLButtonElement): boolean {
  if (b.dataset.st) {
    kds.station = b.dataset.st as BoardStation;
    store('qk_station', kds.station);
    // Makes the other station's board count as a first one, so orders already waiting there blink
    // without ringing.
    kds.seen = null;
  } else if (b.hasAttribute('data-sound')) {
    kds.sound = !kds.sound;
    store('qk_kds_sound', kds.sound ? '1' : '0');
    if (kds.sound) playAlertSound(kdsAlertCfg());
  } else if (b.hasAttribute('data-autoprint')) {
    kds.autoPrint = !kds.autoPrint;
    store('qk_kds_autoprint', kds.autoPrint ? '1' : '0');
    // Only orders arriving from now on print.
    if (kds.autoPrint && v.last) markPrinted(v.last.orders.map(o => o.id));
  } else return false;
  // The head is painted once per drawing, so a changed switch shows only after a redraw.
  renderView();
  return true;
}

function onButton(v: StationsView, b: HTMLButtonElement): void {
  if (headSwitch(v, b)) return;
  // The repeat interval is fixed when the timers start, so changed alert settings need a redraw.
  if (b.hasAttribute('data-alertcfg')) alertDialog(() => renderView());
  else if (b.hasAttribute('data-unlock')) unlockSound(b);
  else if (b.hasAttribute('data-fs')) {
    if (fsLocked()) enforceFullscreen();
    else void toggleFullscreen();
  } else if (b.hasAttribute('data-recall')) recallDialog(v.last?.recent || [], () => void load(v));
  else if (b.hasAttribute('data-ackall')) {
    // Acknowledged before the set is emptied, or no ids would be passed on. The read that follows
    // stops the blinking.
    kdsAck(kds.unacked);
    kds.unacked = new Set();
    void load(v);
  } else if (b.dataset.move) void setStatus(v, Number(b.dataset.move), b.dataset.to as StationOrderStatus);
  else if (b.dataset.print) {
    const o = v.last?.orders.find(x => x.id === Number(b.dataset.print));
    if (o) {
      void printKitchen(o);
      // Also keeps automatic printing from printing this ticket again.
      markPrinted([o.id]);
    }
  }
}

/**
 * Listening on the view's element keeps clicks working although load replaces the tickets at each
 * read. A tap on a ticket's button acknowledges first, then does the button's work.
 */
function onBoardClick(v: StationsView, e: Event): void {
  const target = e.target as Element;
  const ticket = target.closest<HTMLElement>('[data-order]');
  if (ticket && v.el.contains(ticket)) ackTicket(v, ticket);
  const b = target.closest<HTMLButtonElement>('button');
  if (b && v.el.contains(b) && !b.disabled) onButton(v, b);
}

// The board is read every 4 s, and the alert rings again while orders wait unacknowledged.
function startTimers(v: StationsView): void {
  // The handles live in S, so a new drawing replaces the earlier pair of timers instead of adding
  // another.
  if (S.kdsTimer) clearInterval(S.kdsTimer);
  if (S.kdsAlertTimer) clearInterval(S.kdsAlertTimer);
  S.kdsTimer = setInterval(() => void load(v), 4000);
  // In seconds: 15 rings every 15,000 ms, while 0 or a value that is no number turns repeating
  // off.
  const repeat = Number(kdsAlertCfg().repeat) || 0;
  S.kdsAlertTimer =
    repeat > 0
      ? setInterval(() => {
          if (kds.sound && kds.unacked.size && S.view === 'stations') playAlertSound(kdsAlertCfg());
        }, repeat * 1000)
      : null;
}

export async function viewStations(el: HTMLElement): Promise<void> {
  // Raising the count first makes earlier views stale before this one reads anything.
  const v: StationsView = { el, drawing: ++drawings, last: null };
  el.classList.add('flush', 'ks-view');
  el.innerHTML = headHTML();
  kds.unacked = new Set();
  el.addEventListener('click', e => onBoardClick(v, e));
  try {
    await load(v);
  } finally {
    // The timers start even when the first read failed, never for a drawing replaced meanwhile.
    if (v.drawing === drawings && el.isConnected && S.view === 'stations') startTimers(v);
  }
}

export function recallDialog(recent: StationOrder[], reload: () => void): void {
  const rows = recent.length
    ? recent
        .map(
          o =>
            `<div class="rc-row"><b>#${esc(o.number)}</b><span>${esc(o.table_name || t('takeaway'))}</span><span class="badge">${esc(t('st_' + o.station))}</span>` +
            `<span class="rc-items muted">${esc((o.items || []).map(it => qtyFmt(it.qty) + '× ' + it.name).join(', '))}</span>` +
            `<button type="button" class="btn" data-recall-id="${esc(o.id)}">${esc(t('recall_btn'))}</button></div>`,
        )
        .join('')
    : `<p class="muted">${esc(t('no_recent'))}</p>`;
  modal({
    title: esc(t('recall')),
    size: 'wide',
    body: `<div class="rc-list">${rows}</div>`,
    onMount(dlg, close) {
      dlg.addEventListener('click', async e => {
        const b = (e.target as Element).closest<HTMLButtonElement>('[data-recall-id]');
        if (!b || b.disabled) return;
        // Disabled before the call so that a second tap cannot send it twice; a failure enables it
        // again.
        b.disabled = true;
        try {
          // The order returns as ready, and since announce alerts for new orders only, it comes
          // back without ringing.
          await api('POST', '/api/stations/orders/:id/status', { params: { id: Number(b.dataset.recallId) }, body: { status: 'ready' } });
        } catch (err) {
          b.disabled = false;
          toast(errMsg(err), 'err');
          return;
        }
        close();
        reload();
      });
    },
  });
}
