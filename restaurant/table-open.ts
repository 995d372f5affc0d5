// Opening a table's order at the till: the lines the server keeps for it, or a new order
// with its covers asked (none after a guest's order was accepted).
import { api, errMsg } from '../frame/api';
import { confirmBox, modal, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, readNumber } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { go } from '../frame/shell';
import { S } from '../frame/state';
import { newCart } from '../till/cart';
import type { Cart, CartLine } from '../till/records';
import { flushTableSave } from '../till/table-sync';
import type { DiningTable } from './records';

// Before the current cart is dropped: a counter cart with lines asks first, and a table's
// pending save goes out.
export async function mayDropCart(): Promise<boolean> {
  const c = S.cart as Cart | null;
  if (c && !c.table_id && c.items.length && !(await confirmBox(t('drop_cart_q'), t('confirm'), true))) return false;
  await flushTableSave();
  return true;
}

export async function openTableOrder(tb: DiningTable, accepted: boolean): Promise<void> {
  if (!(await mayDropCart())) return;
  let stored: Partial<Cart> | null;
  try {
    stored = await api('GET', '/api/orders/:table_id', { params: { table_id: tb.id } });
  } catch (err) {
    toast(errMsg(err), 'err');
    return;
  }
  const has = !!stored && Array.isArray(stored.items) && stored.items.length > 0;
  const cart: Cart = has ? { ...newCart(tb), ...stored, table_id: tb.id, table_name: tb.name } : newCart(tb);
  const qrUids = (cart.items || []).filter((l: CartLine) => l.qr).map((l: CartLine) => l.uid);
  cart.seen_qr = [...new Set([...((has && stored!.seen_qr) || []), ...qrUids])];
  S.cart = cart;
  if (!has && !accepted) {
    const covers = await askCovers(tb);
    if (covers === null) return;
    cart.covers = covers;
  }
  await go('pos');
}

const MAX_COVERS = 999;

// The covers keypad: 1 to 9, or a larger party typed in its field, 0 for skip, null when
// closed otherwise.
export function askCovers(tb: Pick<DiningTable, 'name'>): Promise<number | null> {
  return new Promise(resolve => {
    let result: number | null = null;
    const keys = [1, 2, 3, 4, 5, 6, 7, 8, 9].map(k => `<button type="button" class="btn cv-key" data-cv="${k}">${k}</button>`).join('');
    modal({
      title: esc(tb.name + ' – ' + t('covers')),
      body:
        `<div class="cv-grid">${keys}</div>` +
        `<div class="cv-more"><input class="input" name="covers" ${DECIMAL_FIELD} aria-label="${esc(t('covers'))}" placeholder="10">` +
        `<button type="button" class="btn primary" data-cv-ok>${esc(t('ok'))}</button></div>`,
      foot: `<button type="button" class="btn" data-cv="0">${esc(t('skip'))}</button>`,
      onMount(dlg, close) {
        const field = dlg.querySelector<HTMLInputElement>('[name="covers"]')!;
        const typed = () => {
          const n = readNumber(field.value);
          // what the table order keeps
          if (!Number.isInteger(n) || n < 1 || n > MAX_COVERS) return toast(t('err_bad_number'), 'err');
          result = n;
          close();
        };
        field.addEventListener('keydown', e => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          typed();
        });
        dlg.addEventListener('click', e => {
          if ((e.target as Element).closest('[data-cv-ok]')) return typed();
          const k = (e.target as Element).closest<HTMLElement>('[data-cv]');
          if (!k) return;
          result = Number(k.dataset.cv);
          close();
        });
      },
      onClose: () => resolve(result),
    });
  });
}
