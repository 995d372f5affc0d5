// What the till's buttons ask of the fiscal side: the pro-forma bill, the training ticket,
// the X reading, the Z close and its history, the own clock switch.
import { api, errMsg } from '../frame/api';
import { confirmBox, toast } from '../frame/dialogs';
import { dateFmt, money } from '../frame/format';
import { forward, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { renderShell } from '../frame/shell';
import { S } from '../frame/state';
import { cartMode, newCart, saleLines } from '../till/cart';
import { drawCart } from '../till/cart-draw';
import type { Cart } from '../till/records';
import { printFiscalTicket, printXZ } from './fiscal-print';
import type { ClockAction, FiscalTicket, ProformaRequest, TrainingRequest, XZReport, ZHistoryRow } from './fiscal-records';

/**
 * Shared ending for a refused request. Most callers return it from their catch, so the print, the
 * cart change or the clock change that would follow never runs.
 */
const failed = (e: unknown) => toast(errMsg(e), 'err');

/**
 * Drops each line's uid but keeps its note, which trainingRequest leaves out as well. The table
 * name goes along only with a table: without one, both table fields are null.
 */
export function proformaRequest(c: Cart): ProformaRequest {
  return {
    items: saleLines(c).map(({ uid: _uid, ...l }) => l),
    discount: c.discount,
    table_name: c.table_id ? c.table_name : null,
    table_id: c.table_id ?? null,
    service_mode: cartMode(c),
  };
}

export function trainingRequest(c: Cart): TrainingRequest {
  return {
    items: saleLines(c).map(({ uid: _uid, note: _note, ...l }) => l),
    discount: c.discount,
    service_mode: cartMode(c),
    table_id: c.table_id ?? null,
  };
}

// The bill is provisional: the cart stays as it was.
export async function proformaBill(): Promise<void> {
  const c = S.cart;
  // No cart, or a cart without lines, ends here silently, with no request and no message.
  if (!c?.items.length) return;
  let tk: FiscalTicket;
  try {
    tk = await api('POST', '/api/fiscal/proforma', { body: proformaRequest(c) });
  } catch (e) {
    return failed(e);
  }
  // Printing stays outside the try: an error thrown here reaches the caller instead of being shown
  // as a failed request.
  await printFiscalTicket(tk, 'PS');
  toast(t('proforma_done'), 'ok');
}

export async function trainingSale(): Promise<void> {
  const c = S.cart;
  if (!c) return;
  let tk: FiscalTicket;
  try {
    tk = await api('POST', '/api/fiscal/training', { body: trainingRequest(c) });
  } catch (e) {
    return failed(e);
  }
  await printFiscalTicket(tk, 'TS');
  // The cart is replaced only after the server has answered and the print has settled, so a
  // refused request leaves the lines in place for another attempt.
  S.cart = newCart();
  drawCart();
  toast(t('training_done'), 'ok');
}

export async function reportX(): Promise<void> {
  try {
    // Unlike the other actions, request and print share one try, so an error from either ends in
    // the same toast.
    await printXZ(await api('GET', '/api/fiscal/x'));
  } catch (e) {
    failed(e);
  }
}

export async function reportZ(after?: () => void): Promise<void> {
  if (!(await confirmBox(t('z_confirm'), t('z_close'), true))) return;
  let rep: XZReport;
  try {
    // POST on this address makes the close and answers its report; GET on the same address, in
    // viewZHistory, only lists past closes.
    rep = await api('POST', '/api/fiscal/z');
  } catch (e) {
    return failed(e);
  }
  await printXZ(rep);
  toast(t('z_done', { n: rep.number }), 'ok');
  // Runs last, and only for a close that went through: neither a declined confirmation nor a
  // failed request gets this far.
  after?.();
}

/**
 * Pads to five digits and never cuts: 12 gives Z00012, while 123456 stays whole as Z123456.
 */
export const zName = (n: number) => 'Z' + String(n).padStart(5, '0');

// A past close printed again: the row's own fields, with what its data holds over them.
export function reprintOf(row: ZHistoryRow): XZReport {
  // The spread must stay last for data to win. The row has no totals of its own, so these come
  // from data, and xzReportHTML treats a missing list as empty.
  return {
    kind: 'Z',
    number: row.number,
    period_start: row.period_start,
    period_end: row.period_end,
    fdm: row.fdm,
    hash: row.hash,
    ...row.data,
  } as XZReport;
}

export function zHistoryHTML(rows: ZHistoryRow[]): string {
  if (!rows.length) return `<div class="empty muted">${esc(t('no_z'))}</div>`;
  // Each print button carries its row's id in data-reprint, which the click handler in
  // viewZHistory reads back. A period start beginning with 0000 is no real date and shows as a
  // dash.
  const body = rows
    .map(
      r => `<tr data-z="${r.id}"><td>${esc(zName(r.number))}</td><td>${esc(dateFmt(r.created_at))}</td>
<td>${String(r.period_start).startsWith('0000') ? '—' : esc(dateFmt(r.period_start))} ${forward()} ${esc(dateFmt(r.period_end))}</td><td>${esc(r.user_name)}</td>
<td class="num">${esc(r.data?.totals?.docs ?? 0)}</td><td class="num"><b>${esc(money(r.data?.totals?.ttc ?? 0))}</b></td>
<td><button type="button" class="btn sm" data-reprint="${r.id}">🖨 ${esc(t('print'))}</button></td></tr>`,
    )
    .join('');
  return `<table class="set-table z-history"><thead><tr><th>N°</th><th>${esc(t('closed_at'))}</th><th>${esc(t('period'))}</th><th>${esc(t('user'))}</th><th class="num">${esc(t('documents'))}</th><th class="num">${esc(t('net_sales'))}</th><th></th></tr></thead><tbody>${body}</tbody></table>`;
}

export async function viewZHistory(box: HTMLElement): Promise<void> {
  let rows: ZHistoryRow[];
  try {
    rows = await api('GET', '/api/fiscal/z');
  } catch {
    // The box keeps what the reports view put there.
    return;
  }
  box.innerHTML = zHistoryHTML(rows);
  // Assigning onclick, rather than adding a listener, means that opening the history again in the
  // same box replaces the handler along with its rows.
  box.onclick = e => {
    const id = (e.target as Element).closest<HTMLElement>('[data-reprint]')?.dataset.reprint;
    // A data attribute is text, so the numeric id is compared as a string. The row comes from the
    // list already loaded, and a reprint needs no new request.
    const row = id ? rows.find(r => String(r.id) === id) : undefined;
    if (row) void printXZ(reprintOf(row));
  };
}

// The state changes only once the server has taken the action.
export async function toggleClock(): Promise<void> {
  const action: ClockAction = S.clockedIn ? 'out' : 'in';
  try {
    await api('POST', '/api/timeclock', { body: { action } });
  } catch (e) {
    return failed(e);
  }
  S.clockedIn = action === 'in';
  toast(t(action === 'in' ? 'clocked_in' : 'clocked_out'), 'ok');
  renderShell();
}
