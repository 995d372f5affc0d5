// The payment dialog: entries in one or several methods, then the sale is posted.

import type { Invoice } from '../documents/records';
import { ApiErr, api, errMsg } from '../frame/api';
import { confirmBox, decimalsReadable, type ModalElement, modal, toast } from '../frame/dialogs';
import { decimals, money, numText, readNumber, roundD } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { PaymentMethod } from '../frame/records';
import { mod, S } from '../frame/state';
import { cartMode, cartTotals, saleLines } from './cart';
import { keepCart } from './cart-keep';
import {
  addAmount,
  canValidate,
  EPS,
  type PayEntry,
  payMethods,
  paymentsToPost,
  quickAmounts,
  restOf,
  saleUid,
  stateLine,
  voucherAmount,
} from './pay-dialog-rules';
import { deviceText, entriesHTML, payBodyHTML, payFootHTML, quickHTML, stateText } from './pay-dialog-view';
import type { Cart, InvoiceRequest } from './records';
import { completeSale } from './sale-done';
import { flushTableSave, refreshTableCart, reloadStale } from './table-sync';
import { askVoucherCode, type VoucherAnswer } from './vouchers';

export type { VoucherAnswer };
export type DeviceAnswer = { amount: number; ref?: string } | null;

// Built before the device modules may be loaded: look them up at each use.
function deviceOf(method: PaymentMethod): string {
  if (method !== 'cash' && method !== 'card') return '';
  return callHook('payDevice', method) || '';
}

export function buildRequest(cart: Cart, payments: PayEntry[], uid: string): InvoiceRequest {
  const req: InvoiceRequest = {
    sale_uid: uid,
    items: saleLines(cart),
    discount: cart.discount,
    customer_id: cart.customer_id ?? null,
    table_id: cart.table_id ?? null,
    covers: cart.covers ?? null,
    note: cart.note || '',
    payments,
    service_mode: cartMode(cart),
  };
  if (typeof cart.pickup_no === 'number') req.pickup_no = cart.pickup_no;
  if (cart.table_id) {
    req.seen_qr = [...(cart.seen_qr || [])];
    req.table_rev = cart.rev ?? 0;
  }
  if (typeof cart.doc_id === 'number') req.doc_id = cart.doc_id;
  return req;
}

// A post whose answer never came may have been recorded all the same: the dialog opened
// again on the same cart, unchanged, posts under that id so the server answers the
// recorded sale instead of recording it twice.
const lastTry = new WeakMap<Cart, { uid: string; sig: string }>();
const cartSig = (cart: Cart) => JSON.stringify(buildRequest(cart, [], ''));
function keptTry(cart: Cart): { uid: string; sig: string } | undefined {
  const k = cart.sale_try as { uid?: unknown; sig?: unknown } | undefined;
  return k && typeof k.uid === 'string' && typeof k.sig === 'string' ? { uid: k.uid, sig: k.sig } : undefined;
}

// One opening of the dialog: what is due (taken once), the entries, the chosen method, the
// sale's id, and whether the sale is being posted or was recorded.
export interface PayState {
  cart: Cart;
  dec: number;
  total: number;
  methods: PaymentMethod[];
  method: PaymentMethod;
  entries: PayEntry[];
  uid: string;
  busy: boolean;
  done: boolean;
}

export function payState(cart: Cart): PayState {
  const methods = payMethods(S.settings?.payment_methods as PaymentMethod[] | undefined, mod('customers'));
  // One id per opening: a retry after a lost answer is recognised by the server.
  const prev = lastTry.get(cart) ?? keptTry(cart);
  return {
    cart,
    dec: decimals(),
    total: cartTotals(cart).total,
    methods,
    method: methods[0] || 'cash',
    entries: [],
    uid: prev && prev.sig === cartSig(cart) ? prev.uid : saleUid(),
    busy: false,
    done: false,
  };
}

// Opens the dialog for the current cart and binds its controls to its state.
export function payDialog(): void {
  const held = S.cart;
  if (!held) return;
  const cart: Cart = held;
  const st = payState(cart);
  const rest = () => restOf(st.total, st.entries, st.dec);
  const body = payBodyHTML(st.total, st.methods);
  const foot = payFootHTML(!!S.settings?.auto_print);

  let dlg!: ModalElement;
  let closeDlg!: () => void;

  const collected = () => st.entries.filter(e => e.device);
  // While the sale is being recorded the dialog stays: closing it would look like a
  // cancelled sale that the server may be recording all the same.
  const guarded = () => !st.done && (st.busy || collected().length > 0);
  // Closing with an amount a device already took asks first: that money is in the drawer
  // or on the customer's card.
  async function askClose(): Promise<void> {
    if (st.done) return closeDlg();
    if (st.busy) return;
    const dev = collected();
    if (dev.length) {
      const sum = dev.reduce((s, e) => s + e.amount, 0);
      if (!(await confirmBox(t('pay_collected_q', { amount: money(sum) }), t('pay_collected_drop'), true))) return;
    }
    closeDlg();
  }
  function guardKeys(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !guarded() || !dlg.isConnected) return;
    const overlays = document.querySelectorAll('.overlay');
    if (overlays[overlays.length - 1] !== dlg.parentElement) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    void askClose();
  }

  const field = () => dlg.querySelector<HTMLInputElement>('.pay-amt')!;
  const fieldAmount = () => {
    const v = readNumber(field().value);
    return Number.isFinite(v) ? roundD(v) : 0;
  };

  function draw(): void {
    const r = rest();
    dlg.querySelectorAll<HTMLElement>('.pay-m').forEach(b => b.classList.toggle('on', b.dataset.m === st.method));
    const quick = st.method === 'cash' && r > 0 ? quickAmounts(r, st.dec) : [];
    dlg.querySelector('.pay-quick')!.innerHTML = quickHTML(quick);
    dlg.querySelector('.pay-list')!.innerHTML = entriesHTML(st.entries);
    const line = stateLine(r, st.entries);
    const stEl = dlg.querySelector<HTMLElement>('.pay-state')!;
    stEl.className = 'pay-state' + (line.ok ? ' ok' : '');
    stEl.textContent = stateText(line);
    field().value = r > 0 ? numText(r, st.dec) : '';
    const dev = dlg.querySelector<HTMLButtonElement>('.pay-dev')!;
    const show = hasDeviceModule() && (st.method === 'cash' || st.method === 'card') && !!deviceOf(st.method) && r > 0;
    // The style, not the hidden attribute: the button class sets its own display.
    dev.style.display = show ? '' : 'none';
    dev.textContent = deviceText(st.method);
    dlg.querySelector<HTMLButtonElement>('.pay-ok')!.disabled = st.busy || !canValidate(r, st.entries);
    dlg.querySelector<HTMLButtonElement>('.pay-cancel')!.disabled = st.busy;
  }

  function addCredit(): boolean {
    if (!cart.customer_id) {
      toast(t('err_credit_requires_customer'), 'err');
      return false;
    }
    if (!st.entries.some(e => e.method === 'credit')) st.entries.push({ method: 'credit', amount: 0 });
    draw();
    return true;
  }

  // Answers whether an entry was added.
  async function addPay(v: number): Promise<boolean> {
    if (st.method === 'credit') return addCredit();
    const r = rest();
    if (st.method === 'voucher') {
      const amount = roundD(v);
      if (!(amount > 0)) return false;
      if (amount > r + EPS) {
        toast(t('err_overpayment_non_cash'), 'err');
        return false;
      }
      const ans = await askVoucherCode(amount);
      if (!ans || !dlg.isConnected) return false;
      const take = voucherAmount(st.entries, ans, rest(), st.dec);
      if (!(take > 0)) {
        toast(t('err_voucher_insufficient', { balance: money(0) }), 'err');
        return false;
      }
      st.entries.push({ method: 'voucher', amount: take, code: ans.code || '' });
      draw();
      return true;
    }
    const res = addAmount(st.entries, st.method, v, r, st.dec);
    if (!res.ok) {
      if (res.error) toast(t(res.error), 'err');
      return false;
    }
    draw();
    return true;
  }

  async function useDevice(): Promise<void> {
    const r = rest();
    let amount = fieldAmount();
    if (!(amount > 0)) amount = r;
    amount = Math.min(amount, r);
    if (!(amount > 0)) return;
    const fn = getHook('payDeviceDialog');
    if (!fn) return;
    const m = st.method;
    const ans = await fn(m, roundD(amount));
    if (!ans || !(Number(ans.amount) > 0)) return;
    // The device dialog sits above this one, so this dialog is still open here unless
    // everything was closed (signing out).
    st.entries.push({ method: m, amount: roundD(ans.amount), device: true, ...(ans.ref ? { ref: String(ans.ref) } : {}) });
    if (!dlg.isConnected) return;
    draw();
    if (rest() <= EPS) void validate();
  }

  async function validate(): Promise<void> {
    if (st.busy || st.done) return;
    if (!st.entries.length && st.method === 'credit' && !cart.customer_id) {
      toast(t('err_credit_requires_customer'), 'err');
      return;
    }
    // Guests' lines merged into the table meanwhile change what is due: the entries were
    // made for the old total, so show the new one rather than post a sale that differs
    // from what the cashier sees.
    const now = cartTotals(cart).total;
    if (Math.abs(now - st.total) > EPS) {
      st.total = now;
      dlg.querySelector('.pay-total')!.textContent = money(st.total);
      draw();
      toast(t('pay_total_changed', { total: money(st.total) }), 'err');
      return;
    }
    st.busy = true;
    draw();
    const payments = paymentsToPost(st.entries, st.method, st.total);
    try {
      // The table's last change goes first, so the order the sale closes is the one shown.
      if (cart.table_id) await flushTableSave();
      const sig = cartSig(cart);
      lastTry.set(cart, { uid: st.uid, sig });
      // Kept with the counter cart too: after a reload in the middle of this post, the
      // restored cart posts under the same id and the server answers the recorded sale.
      if (!cart.table_id) {
        cart.sale_try = { uid: st.uid, sig };
        keepCart(cart);
      }
      const inv = await api<Invoice>('POST', '/api/invoices', buildRequest(cart, payments, st.uid));
      st.done = true;
      await completeSale(inv, cart, payments, dlg.querySelector<HTMLInputElement>('.pay-print-box')!.checked, closeDlg);
    } catch (e) {
      st.busy = false;
      if (st.done) return;
      if (dlg.isConnected) draw();
      if (e instanceof ApiErr && e.code === 'order_stale') {
        // Another till paid, emptied or changed the table: this copy is not what it holds.
        if (!collected().length) closeDlg();
        await reloadStale(cart, e);
        return;
      }
      toast(errMsg(e), 'err');
      if (e instanceof ApiErr && e.code === 'table_has_new_qr_items') {
        // An amount a device collected must not vanish with the dialog: it stays open on
        // the new total instead.
        if (!collected().length) closeDlg();
        await refreshTableCart();
        if (dlg.isConnected) {
          st.total = cartTotals(cart).total;
          dlg.querySelector('.pay-total')!.textContent = money(st.total);
          draw();
        }
      }
    }
  }

  dlg = modal({
    title: esc(t('payment')),
    size: 'wide',
    body,
    foot,
    onMount(d, close) {
      closeDlg = close;
      d.parentElement!.dataset.pay = '1';
      window.addEventListener('keydown', guardKeys, true);
      // The backdrop and the close buttons of the kit would drop a collected amount.
      d.parentElement!.addEventListener(
        'mousedown',
        e => {
          if (e.target === d.parentElement && guarded()) {
            e.stopImmediatePropagation();
            void askClose();
          }
        },
        true,
      );
      d.addEventListener(
        'click',
        e => {
          const x = (e.target as Element).closest('[data-close]');
          if (x && guarded()) {
            e.stopImmediatePropagation();
            e.preventDefault();
            void askClose();
          }
        },
        true,
      );
    },
    onClose() {
      window.removeEventListener('keydown', guardKeys, true);
    },
  });

  dlg.addEventListener('click', e => {
    const el = e.target as HTMLElement;
    const m = el.closest<HTMLElement>('.pay-m');
    if (m) {
      const before = st.method;
      st.method = m.dataset.m as PaymentMethod;
      draw();
      if (st.method !== 'credit') return void field().select();
      // Refused without a customer: the method stays what it was, so the notice is said
      // once and neither the add button nor validate repeats it.
      if (!addCredit()) {
        st.method = before;
        draw();
      }
      return;
    }
    const q = el.closest<HTMLElement>('.pay-q');
    if (q) return void addPay(Number(q.dataset.q));
    const del = el.closest<HTMLElement>('[data-del]');
    if (del) {
      const i = Number(del.dataset.del);
      const e2 = st.entries[i];
      if (e2?.device) {
        void confirmBox(t('pay_collected_q', { amount: money(e2.amount) }), t('pay_collected_drop'), true).then(yes => {
          if (yes && st.entries[i] === e2) st.entries.splice(i, 1);
          draw();
        });
        return;
      }
      st.entries.splice(i, 1);
      return draw();
    }
    if (el.closest('.pay-add-btn')) return void (decimalsReadable(dlg) && addPay(fieldAmount()));
    if (el.closest('.pay-dev')) return void (decimalsReadable(dlg) && useDevice());
    if (el.closest('.pay-ok')) return void validate();
    if (el.closest('.pay-cancel')) return void askClose();
  });
  field().addEventListener('keydown', async e => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (!decimalsReadable(dlg)) return;
    const before = st.entries.length;
    const v = fieldAmount();
    const covers = v >= rest() - EPS;
    const added = await addPay(v);
    // The fast path: a single amount covering the rest pays at once, but only once it was
    // really taken (a refused amount or a cancelled voucher prompt validates nothing).
    if (added && before === 0 && covers && rest() <= EPS && dlg.isConnected) void validate();
  });
  draw();
  setTimeout(() => field().select(), 40);
}

function hasDeviceModule(): boolean {
  return !!getHook('payDevice') && !!getHook('payDeviceDialog');
}

// The pay action of the sale screen and F9: a training ticket in training mode.
export function pay(): void {
  if (!S.cart || !S.cart.items.length) return;
  if (S.settings?.training_mode) {
    // A real sale must never be recorded while the till is in training.
    const training = getHook('trainingSale');
    if (training) return void training();
    return toast(t('pay_training_missing'), 'err');
  }
  payDialog();
}
