// Counter sales put on hold on the server and resumed on any till. A held sale comes into
// the cart only after the server deleted it, so one held sale never becomes two sales.
import { api, errMsg } from '../frame/api';
import { confirmBox, modal, toast } from '../frame/dialogs';
import { dateFmt, money, qtyFmt } from '../frame/format';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import { cartTotals, newCart } from './cart';
import { drawCart } from './cart-draw';
import type { Cart, HeldSale } from './records';
import { cartChanged } from './table-sync';

/**
 * An empty cart or a table's order is left alone without a notice. An error from the server goes
 * to the caller, and the cart is then still in place because it is replaced only after the post
 * succeeded.
 */
export async function holdSale(): Promise<void> {
  const c = S.cart;
  if (!c?.items.length || c.table_id) return;
  // The customer's name helps to recognise the sale in the list. It is empty without a customer,
  // or when the id is not among the loaded customers.
  const label = (c.customer_id && S.customers.find(x => x.id === c.customer_id)?.name) || '';
  await api('POST', '/api/till/held', { body: { cart: c, total: cartTotals(c).total, label } });
  S.cart = newCart();
  drawCart();
  toast(t('till_held_ok'), 'ok');
}

/**
 * Answers null for text that is not JSON and for JSON without an `items` array, so callers handle
 * one case instead of catching errors themselves.
 */
function parsed(h: HeldSale): Cart | null {
  try {
    const c = JSON.parse(h.data) as Cart;
    return c && Array.isArray(c.items) ? c : null;
  } catch {
    return null;
  }
}

export function heldRowsHTML(list: HeldSale[]): string {
  if (!list.length) return `<p class="muted held-none">${esc(t('till_no_held'))}</p>`;
  return list
    .map(h => {
      // A sale whose data cannot be read is still listed, with no lines. It can be deleted from
      // there, while a click to resume it does nothing.
      const lines = (parsed(h)?.items ?? []).map(l => `${qtyFmt(l.qty)}× ${l.name}`).join(', ');
      const who = esc(h.user_name) + (h.label ? ` · ${esc(h.label)}` : '');
      return (
        `<div class="held-row" data-held="${h.id}" role="button" tabindex="0">` +
        `<div class="held-when">${esc(dateFmt(h.created_at))}<div class="muted small">${who}</div></div>` +
        `<div class="held-lines">${esc(lines)}</div>` +
        `<b class="held-total">${esc(money(h.total))}</b>` +
        `<button type="button" class="btn icon ghost" data-del="${h.id}" title="${esc(t('remove'))}" aria-label="${esc(t('remove'))}">${icon('trash', 18)}</button>` +
        `</div>`
      );
    })
    .join('');
}

export async function resumeSale(): Promise<void> {
  const list = await api('GET', '/api/till/held');
  // Set while a sale is being resumed, so a second click on a row cannot hold or delete anything
  // again before the first has finished.
  let busy = false;
  modal({
    title: esc(t('till_resume')),
    size: 'wide',
    body: `<div class="held-list">${heldRowsHTML(list)}</div>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('close'))}</button>`,
    onMount(d, close) {
      d.addEventListener('click', async e => {
        const target = e.target as Element;
        const del = target.closest<HTMLElement>('[data-del]');
        // The delete button lies inside the row, so it has to be tested first. Otherwise its click
        // would also match `[data-held]` and resume the sale that was meant to be removed.
        if (del) {
          if (!(await confirmBox(t('till_held_delete_q'), t('remove'), true))) return;
          try {
            await api('DELETE', '/api/till/held/:id', { params: { id: Number(del.dataset.del) } });
          } catch (err) {
            toast(errMsg(err), 'err');
          }
          // Reached after a failed delete as well. The list is fetched again either way, because
          // another till may have resumed or removed the sale meanwhile.
          close();
          void resumeSale().catch(err => toast(errMsg(err), 'err'));
          return;
        }
        const row = target.closest<HTMLElement>('[data-held]');
        if (!row || busy) return;
        const held = list.find(h => String(h.id) === row.dataset.held);
        const cart = held && parsed(held);
        if (!held || !cart) return;
        busy = true;
        try {
          const c = S.cart;
          // A counter sale in progress is put on hold before the other takes its place. If that
          // fails, the catch below is reached before the delete, so the chosen sale stays on the
          // server.
          if (c?.items.length && !c.table_id) await holdSale();
          await api('DELETE', '/api/till/held/:id', { params: { id: held.id } });
          // The order of the spreads matters: `newCart` supplies fields the stored cart lacks, the
          // stored values override them, and the table fields are cleared last so the sale returns
          // as a counter sale.
          S.cart = { ...newCart(), ...cart, table_id: null, table_name: null };
          close();
          cartChanged();
        } catch (err) {
          toast(errMsg(err), 'err');
        } finally {
          busy = false;
        }
      });
    },
  });
}
