// After a sale is recorded: kitchen and bar, a new cart, the receipt or the drawer, the
// end-of-sale dialog and the automatic Peppol filing.
import type { Invoice } from '../documents/records';
import { api, errMsg } from '../frame/api';
import { focusSoon, modal, toast } from '../frame/dialogs';
import { money } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { colon, t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { esc } from '../frame/markup';
import { refreshData } from '../frame/session';
import { go } from '../frame/shell';
import { bt, mod, S } from '../frame/state';
import type { StationSendRequest } from '../restaurant/records';
import { cartMode, newCart } from './cart';
import { drawCart } from './cart-draw';
import { displayPaid } from './display';
import type { Cart, PaymentEntry } from './records';
import { drawGrid } from './sale-tiles';

/**
 * Only an explicit false switches this off; a setting that is absent counts as on. Carts that
 * belong to a table are left out.
 */
function autoSendApplies(cart: Cart): boolean {
  return !cart.table_id && bt() === 'restaurant' && mod('kitchen') && S.settings?.auto_send_takeaway !== false;
}

// The counter sale's lines go to the kitchen and bar with the invoice's id; a failure
// only says so, the sale stays recorded.
async function sendStations(inv: Invoice, cart: Cart): Promise<void> {
  // Keeps lines that have a station and a quantity not yet sent: with qty 3 and sent 1 the line
  // qualifies, and the body below carries only the 2 that are new.
  const lines = autoSendApplies(cart) ? cart.items.filter(l => callHook('itemStation', l) && l.qty > (l.sent || 0)) : [];
  if (!lines.length) {
    // With nothing to send, a number the cart already has is copied to the invoice, where the
    // receipt and the end dialog look for it.
    if (typeof cart.pickup_no === 'number') inv.pickup_no = cart.pickup_no;
    return;
  }
  // The name is added to the body only when the customer is found in the loaded list.
  const customer = cart.customer_id ? S.customers.find(c => c.id === cart.customer_id) : undefined;
  const body: StationSendRequest = {
    items: lines.map(l => ({
      product_id: l.product_id,
      name: l.name,
      qty: l.qty - (l.sent || 0),
      note: callHook('kitchenNote', l, cart) ?? '',
    })),
    invoice_id: inv.id,
    pickup_no: typeof cart.pickup_no === 'number' ? cart.pickup_no : null,
    service_mode: cartMode(cart),
    note: cart.note || '',
    // A sale posted again (its answer lost) comes back as the same invoice: its orders are not made twice.
    send_uid: 'invoice-' + inv.id,
  };
  if (customer) body.customer_name = customer.name;
  try {
    const orders = await api('POST', '/api/stations/send', { body });
    // The number answered with the first order replaces whatever the invoice carried.
    if (orders.length && orders[0].pickup_no) inv.pickup_no = orders[0].pickup_no;
    callHook('autoPrintStations', orders);
    if (orders.length) toast(t('sent_stations', { list: orders.map(o => t('st_' + o.station) + ' #' + o.number).join(' · ') }), 'ok');
  } catch (e) {
    toast(t('auto_send_failed') + ' ' + errMsg(e), 'err');
  }
}

export async function completeSale(
  inv: Invoice,
  cart: Cart,
  payments: PaymentEntry[],
  print: boolean,
  closeDialog: () => void,
): Promise<void> {
  // Must finish before the printing and saleDone below, because it may write pickup_no onto inv
  // and both are handed that object. It reports its own request errors, so a kitchen that cannot
  // be reached does not stop the rest.
  await sendStations(inv, cart);
  closeDialog();
  // The cart is replaced only if it is still the one sold; another may have become current during
  // the wait above.
  if (S.cart === cart) S.cart = newCart();
  // Stock moved: read the catalogue again without waiting for it.
  refreshData()
    .then(() => S.view === 'pos' && drawGrid())
    .catch(() => {});
  drawCart();
  const cash = payments.some(p => p.method === 'cash');
  // When a receipt is printed, opening the drawer travels with the print call. Without a receipt,
  // a sale with a cash payment opens it through its own request, provided the receipt printer is
  // set up with a drawer. A failure there is ignored.
  if (print) void callHook('printInvoice', inv, undefined, { drawer: cash });
  else if (cash && callHook('printerCfg', 'receipt')?.drawer)
    api('POST', '/api/print/drawer', { body: { invoice_id: inv.id } }).catch(() => {});
  saleDone(inv);
  const s = S.settings;
  // Automatic filing needs all of these settings, a customer in the loaded list marked for
  // e-invoicing, and a registered export hook; if one is missing, nothing is filed and nothing is
  // said.
  if (s?.peppol_enabled && (s.peppol_mode === 'folder' || s.peppol_mode === 'falco') && s.peppol_auto) {
    const c = S.customers.find(x => x.id === inv.customer_id);
    const exp = getHook('peppolExport');
    if (c?.einvoice && exp) void exp(inv, true);
  }
}

// The end-of-sale dialog: the number, the total, the change or the rest on account, and
// copies in both formats.
export function saleDone(inv: Invoice): void {
  // Takes the invoice as recorded, so it runs after the sale is stored and can be called on its
  // own.
  displayPaid(inv);
  // Rounding to thousandths removes floating-point residue: 0.3 − 0.1 gives 0.19999999999999998
  // and becomes 0.2. The result is shown only for a partly paid invoice.
  const rest = Math.round((inv.total - inv.amount_paid) * 1000) / 1000;
  // Compared case by case rather than by truthiness, so a pickup number of 0 would still be shown.
  const pickup = inv.pickup_no !== undefined && inv.pickup_no !== null && inv.pickup_no !== '';
  const body =
    (pickup ? `<div class="sale-pickup"><div>${esc(t('pickup_no'))}</div><div class="big">🥡 ${esc(inv.pickup_no)}</div></div>` : '') +
    `<div class="sale-done-no">${esc(inv.number)}</div>` +
    `<div class="sale-done-total">${esc(colon(t('total')))} <b>${esc(money(inv.total))}</b></div>` +
    (inv.change_given > 0
      ? `<div class="sale-done-change ok">${esc(colon(t('change_due')))} <b>${esc(money(inv.change_given))}</b></div>`
      : '') +
    (inv.status === 'partial' ? `<div class="sale-done-account">${esc(colon(t('on_account')))} <b>${esc(money(rest))}</b></div>` : '');
  const foot =
    `<button type="button" class="btn sd-a4">${icon('print', 18)} A4</button>` +
    `<button type="button" class="btn sd-ticket">${icon('print', 18)} ${esc(t('ticket'))}</button>` +
    `<button type="button" class="btn primary sd-new">${esc(t('new_sale'))}</button>`;
  modal({
    title: esc(t('sale_done')),
    body,
    foot,
    onMount(d, close) {
      d.parentElement!.dataset.saleDone = '1';
      // The two print buttons leave the dialog open, so several copies can be made. The new-sale
      // button has no cart to prepare, since completeSale has already done that; it closes, and a
      // restaurant with tables goes back to the table view.
      d.addEventListener('click', e => {
        const el = e.target as HTMLElement;
        if (el.closest('.sd-a4')) void callHook('printInvoice', inv, 'a4');
        else if (el.closest('.sd-ticket')) void callHook('printInvoice', inv, 'ticket');
        else if (el.closest('.sd-new')) {
          close();
          if (bt() === 'restaurant' && mod('tables')) void go('tables');
        }
      });
      // Puts the focus on the new-sale button, so the keyboard alone can move on to the next
      // customer.
      focusSoon(d, () => d.querySelector<HTMLElement>('.sd-new'), 40);
    },
  });
}
