// The till functions panel of the cart pane: ten large tiles, a padlock on those the user's
// till rights do not grant (they stay pressable and say so), and the drawer.
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { callHook, getHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { TillPermission } from '../frame/records';
import { S } from '../frame/state';
import { cashMove } from './cash-move';
import { holdSale, resumeSale } from './held-sales';
import { recallTicket } from './recall';
import { tillDenied, tillPerm } from './till-rights';
import { vouchersDialog } from './vouchers';

/**
 * The id travels through the page as data-fn and comes back to run() on a click, so a new one
 * needs both an entry in TILES and a case there.
 */
export type TileId = 'bill' | 'hold' | 'resume' | 'drawer' | 'recall' | 'cashin' | 'cashout' | 'vouchers' | 'order' | 'delivery';

interface Tile {
  id: TileId;
  sign: string;
  label: string;
  /**
   * The right the tile asks for; without it the tile is open to any user. A missing right adds a
   * padlock but does not disable the button.
   */
  perm?: TillPermission;
  /**
   * Whether the cart's state disables the tile; left out, the tile can be pressed whatever the
   * cart holds.
   */
  off?: (c: { lines: boolean; table: boolean }) => boolean;
}

/**
 * The order here is the order on screen. A table order can be billed but not held, and resuming
 * needs a cart without a table, though it may be empty.
 */
export const TILES: Tile[] = [
  { id: 'bill', sign: '📃', label: 'proforma_btn', off: c => !c.lines },
  { id: 'hold', sign: '⏸', label: 'till_hold', off: c => !c.lines || c.table },
  { id: 'resume', sign: '▶', label: 'till_resume', off: c => c.table },
  { id: 'drawer', sign: '💰', label: 'till_drawer', perm: 'drawer' },
  { id: 'recall', sign: '🧾', label: 'till_recall' },
  { id: 'cashin', sign: '⬇', label: 'till_cash_in', perm: 'drawer' },
  { id: 'cashout', sign: '⬆', label: 'till_cash_out', perm: 'drawer' },
  { id: 'vouchers', sign: '🎁', label: 'till_vouchers' },
  { id: 'order', sign: '📋', label: 'doc_new_order', off: c => !c.lines },
  { id: 'delivery', sign: '🚚', label: 'doc_new_delivery', off: c => !c.lines },
];

/**
 * Builds the string from its arguments and the dictionary alone. The rights check is passed in, so
 * the markup can be made for any set of rights without a signed-in user.
 */
export function panelHTML(cart: { lines: boolean; table: boolean }, has: (p: TillPermission) => boolean): string {
  const tiles = TILES.map(tile => {
    const off = tile.off?.(cart) ?? false;
    const lock = tile.perm && !has(tile.perm) ? '<span class="fn-lock" aria-hidden="true">🔒</span>' : '';
    return (
      `<button type="button" class="fn-tile" data-fn="${tile.id}"${off ? ' disabled' : ''}>` +
      `<span class="fn-sign" aria-hidden="true">${tile.sign}</span><span class="fn-label">${esc(t(tile.label))}</span>${lock}</button>`
    );
  }).join('');
  return `<div class="fn-grid">${tiles}<button type="button" class="fn-tile fn-close" data-close><span class="fn-sign" aria-hidden="true">✕</span><span class="fn-label">${esc(t('close'))}</span></button></div>`;
}

function hooked(name: 'proformaBill' | 'docFromCart', kind?: 'order' | 'delivery'): void {
  // The hook may not be registered; the user is then told so instead of the press doing nothing.
  if (!getHook(name)) return toast(t('fn_unavailable'));
  if (name === 'docFromCart') callHook('docFromCart', kind!);
  else callHook('proformaBill');
}

async function run(id: TileId): Promise<void> {
  const tile = TILES.find(x => x.id === id)!;
  // A padlocked tile can still be pressed, so this is where the press is turned down, before any
  // request or dialog.
  if (tile.perm && !tillPerm(tile.perm)) return tillDenied();
  switch (id) {
    case 'bill':
      return hooked('proformaBill');
    case 'hold':
      return holdSale();
    case 'resume':
      return resumeSale();
    case 'drawer':
      // Awaited so that the success toast comes only after the server has answered; a failure goes
      // to the catch in tillPanel.
      await api('POST', '/api/till/drawer', { body: {} });
      return toast(t('prn_drawer_opened'), 'ok');
    case 'recall':
      return recallTicket();
    case 'cashin':
      return cashMove('in');
    case 'cashout':
      return cashMove('out');
    case 'vouchers':
      return vouchersDialog();
    case 'order':
    case 'delivery':
      return hooked('docFromCart', id);
  }
}

export function tillPanel(): void {
  const c = S.cart;
  // Taken once, when the panel opens. With no cart at all both are false, which disables bill,
  // hold, order and delivery.
  const state = { lines: !!c?.items.length, table: !!c?.table_id };
  modal({
    title: esc(t('till_functions')),
    size: 'wide',
    body: panelHTML(state, tillPerm),
    onMount(d, close) {
      d.addEventListener('click', e => {
        // A press usually lands on one of the spans inside the button, so the search goes up to
        // the tile. The close tile does not match and is passed over here.
        const btn = (e.target as Element).closest<HTMLButtonElement>('[data-fn]');
        if (!btn || btn.disabled) return;
        // The panel goes first, so that a dialog opened by the tile does not lie on top of it.
        close();
        run(btn.dataset.fn as TileId).catch(err => toast(errMsg(err), 'err'));
      });
    },
  });
}
