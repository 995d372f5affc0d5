// Guests' QR orders at the till: the 6 s poll that announces them, keeps the pending list,
// the badge and the floor up to date and offers a table's pending order on the sale screen;
// the dialog that accepts or rejects one; opening the table after an acceptance.
import { autoPrintStations } from '../documents/kitchen';
import { ApiErr, api, errMsg } from '../frame/api';
import { confirmBox, dialogOpen, modal, toast } from '../frame/dialogs';
import { dateFmt, money, qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { renderView } from '../frame/shell';
import { can, S } from '../frame/state';
import type { Cart } from '../till/records';
import { refreshTableCart } from '../till/table-sync';
import type { QrOrder } from './menu-records';
import { paintReadyBadge } from './ready';
import type { DiningTable, StationOrder } from './records';
import { qrOn } from './services';
import { beep } from './sounds';
import { openTableOrder } from './table-open';

const itemCount = (o: Pick<QrOrder, 'items'>) => (o.items || []).reduce((s, it) => s + (Number(it.qty) || 0), 0);
const cartTable = () => (S.cart as Cart | null)?.table_id || null;

export async function pollQr(): Promise<void> {
  if (!S.user || !S.settings || !can('cashier')) return;
  if (!qrOn()) {
    // Switched off meanwhile: nothing is waiting any more as far as this till shows.
    if (S.qrPending?.length) {
      S.qrPending = [];
      paintReadyBadge();
    }
    return;
  }
  let rows: QrOrder[];
  try {
    rows = await api('GET', '/api/qr/pending');
  } catch {
    return;
  }
  if (!Array.isArray(rows)) return;
  const seen = S.qrSeen;
  const fresh = seen ? rows.filter(r => !seen.has(r.id)) : rows;
  S.qrSeen = new Set(rows.map(r => r.id));
  S.qrPending = rows;
  for (const o of fresh) toast('📱 ' + tn('qr_new_order', itemCount(o), { table: o.table_name, n: qtyFmt(itemCount(o)) }), 'ok');
  if (fresh.length) beep([523, 784, 1046]);
  paintReadyBadge();
  if (S.view === 'tables' && fresh.length && !dialogOpen()) renderView();
  if (S.view === 'pos' && cartTable()) {
    void refreshTableCart();
    pendingButton(rows);
  }
}

// The sale screen's button for the open table's pending order; a cart redraw removes it and
// the next tick puts it back.
function pendingButton(rows: QrOrder[]): void {
  const table = cartTable();
  const mine = rows.find(r => r.table_id === table);
  const head = document.querySelector('.cart-head');
  let btn = document.getElementById('qr-pend') as HTMLButtonElement | null;
  if (!mine) {
    btn?.remove();
    return;
  }
  if (!head) return;
  if (!btn) {
    btn = document.createElement('button');
    btn.type = 'button';
    btn.id = 'qr-pend';
    btn.className = 'btn primary full qr-pend';
    btn.textContent = '📱 ' + t('qr_pending_here');
    btn.addEventListener('click', () => {
      const o = (S.qrPending || []).find(r => r.id === Number(btn!.dataset.id));
      if (o) qrOrderDialog(o as QrOrder, () => {});
    });
    head.appendChild(btn);
  }
  btn.dataset.id = String(mine.id);
}

function bodyHTML(o: QrOrder): string {
  let out = `<p class="muted">${esc(dateFmt(o.created_at))}${o.customer_name ? ' · ' + esc(o.customer_name) : ''}</p>`;
  out += '<table class="qr-items">';
  for (const it of o.items || []) {
    out +=
      `<tr><td class="qr-q"><b>${esc(qtyFmt(it.qty))} ×</b></td><td>${esc(it.name)}` +
      (it.note ? `<div class="muted qr-note">» ${esc(it.note)}</div>` : '') +
      `</td><td class="num">${esc(money((Number(it.qty) || 0) * (Number(it.price) || 0)))}</td></tr>`;
  }
  out += '</table>';
  if (o.note) out += `<div class="card tint qr-onote">💬 ${esc(o.note)}</div>`;
  out += `<div class="qr-total"><span>${esc(t('total'))}</span><b>${esc(money(o.total))}</b></div>`;
  return out;
}

// `done` runs after a rejection, and after an acceptance unless `openAfter` asks to open
// the order's table on the sale screen instead.
export function qrOrderDialog(o: QrOrder, done: () => void, openAfter = false): void {
  const order = o as QrOrder;
  modal({
    title: esc(`📱 ${t('qr_order')} – ${t('table')} ${order.table_name}`),
    body: bodyHTML(order),
    foot:
      `<button type="button" class="btn danger" data-reject>${esc(t('qr_reject'))}</button>` +
      `<button type="button" class="btn primary" data-accept>✓ ${esc(t('qr_accept'))}</button>`,
    onMount(dlg, close) {
      let busy = false;
      const buttons = () => dlg.querySelectorAll<HTMLButtonElement>('[data-accept], [data-reject]');
      const hold = (on: boolean) => {
        busy = on;
        for (const b of buttons()) b.disabled = on;
      };
      $req(dlg, '[data-accept]').addEventListener('click', async () => {
        if (busy) return;
        hold(true);
        let tickets: StationOrder[];
        try {
          tickets = (await api('POST', '/api/qr/orders/:id/accept', { params: { id: order.id } })).tickets || [];
        } catch (err) {
          hold(false);
          toast(errMsg(err), 'err');
          return;
        }
        toast(t('qr_accepted'), 'ok');
        autoPrintStations(tickets);
        close();
        try {
          await pollQr();
          if (cartTable() === order.table_id) await refreshTableCart();
          if (openAfter) await openTable(order.table_id);
          else done();
        } catch (err) {
          toast(errMsg(err), 'err');
        }
      });
      $req(dlg, '[data-reject]').addEventListener('click', async () => {
        if (busy) return;
        hold(true);
        try {
          if (!(await confirmBox(t('qr_reject_q'), t('qr_reject'), true))) return;
          await api('POST', '/api/qr/orders/:id/reject', { params: { id: order.id } });
        } catch (err) {
          toast(errMsg(err), 'err');
          return;
        } finally {
          if (dlg.isConnected) hold(false);
        }
        close();
        await pollQr();
        done();
      });
    },
  });
}

// The table of an accepted order on the sale screen, with its guest lines, without asking
// for covers.
export async function openTable(tableId: number): Promise<void> {
  let tb: DiningTable | undefined;
  try {
    tb = (await api('GET', '/api/tables')).find(x => x.id === tableId);
  } catch (err) {
    toast(errMsg(err), 'err');
    return;
  }
  if (!tb) {
    toast(errMsg(new ApiErr('unknown_table', {}, 404)), 'err');
    return;
  }
  await openTableOrder(tb, true);
}
