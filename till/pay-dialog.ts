// The payment dialog: entries in one or several methods, then the sale is posted.

import { type ActionTable, bindActions } from '../frame/actions';
import { ApiErr, api, errMsg } from '../frame/api';
import { confirmBox, decimalsReadable, type ModalElement, modal, toast } from '../frame/dialogs';
import { decimals, money, numText, readNumber, roundD } from '../frame/format';
import { getHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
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
import { payDevice, payDeviceDialog } from './paydev';
import type { Cart, InvoiceRequest } from './records';
import { completeSale } from './sale-done';
import { flushTableSave, refreshTableCart, reloadStale } from './table-sync';
import { askVoucherCode, type VoucherAnswer } from './vouchers';

export type { VoucherAnswer };
export type DeviceAnswer = { amount: number; ref?: string } | null;

// The payment devices, handed over so that a browser test can stand in for a device
// this machine lacks.
export const payDevices = { payDevice, payDeviceDialog };

function deviceOf(method: PaymentMethod): string {
  if (method !== 'cash' && method !== 'card') return '';
  return payDevices.payDevice(method) || '';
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

// What the dialog's actions work on: the opening's state and the open dialog.
export interface PayCtx {
  st: PayState;
  dlg: ModalElement;
}

const rest = (st: PayState) => restOf(st.total, st.entries, st.dec);
const amountField = (c: PayCtx) => $req<HTMLInputElement>(c.dlg, '.pay-amt');
function fieldAmount(c: PayCtx): number {
  const v = readNumber(amountField(c).value);
  return Number.isFinite(v) ? roundD(v) : 0;
}
const collected = (st: PayState) => st.entries.filter(e => e.device);
// While the sale is being recorded the dialog stays: closing it would look like a
// cancelled sale that the server may be recording all the same.
const guarded = (st: PayState) => !st.done && (st.busy || collected(st).length > 0);

function draw(c: PayCtx): void {
  const { st, dlg } = c;
  const r = rest(st);
  dlg.querySelectorAll<HTMLElement>('.pay-m').forEach(b => b.classList.toggle('on', b.dataset.m === st.method));
  const quick = st.method === 'cash' && r > 0 ? quickAmounts(r, st.dec) : [];
  $req(dlg, '.pay-quick').innerHTML = quickHTML(quick);
  $req(dlg, '.pay-list').innerHTML = entriesHTML(st.entries);
  const line = stateLine(r, st.entries);
  const stEl = $req(dlg, '.pay-state');
  stEl.className = 'pay-state' + (line.ok ? ' ok' : '');
  stEl.textContent = stateText(line);
  amountField(c).value = r > 0 ? numText(r, st.dec) : '';
  const dev = $req<HTMLButtonElement>(dlg, '.pay-dev');
  const show = (st.method === 'cash' || st.method === 'card') && !!deviceOf(st.method) && r > 0;
  // The style, not the hidden attribute: the button class sets its own display.
  dev.style.display = show ? '' : 'none';
  dev.textContent = deviceText(st.method);
  $req<HTMLButtonElement>(dlg, '.pay-ok').disabled = st.busy || !canValidate(r, st.entries);
  $req<HTMLButtonElement>(dlg, '.pay-cancel').disabled = st.busy;
}

// The total due taken again from the cart, shown and drawn.
function retotal(c: PayCtx): void {
  c.st.total = cartTotals(c.st.cart).total;
  $req(c.dlg, '.pay-total').textContent = money(c.st.total);
  draw(c);
}

// Closing with an amount a device already took asks first: that money is in the drawer
// or on the customer's card.
async function askClose(c: PayCtx): Promise<void> {
  const { st, dlg } = c;
  if (st.done) return dlg.close();
  if (st.busy) return;
  const dev = collected(st);
  if (dev.length) {
    const sum = dev.reduce((s, e) => s + e.amount, 0);
    if (!(await confirmBox(t('pay_collected_q', { amount: money(sum) }), t('pay_collected_drop'), true))) return;
  }
  dlg.close();
}

function guardKeys(c: PayCtx, e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !guarded(c.st) || !c.dlg.isConnected) return;
  const overlays = document.querySelectorAll('.overlay');
  if (overlays[overlays.length - 1] !== c.dlg.parentElement) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  void askClose(c);
}

// Escape, the backdrop and the close buttons of the kit would drop a collected amount:
// they ask first while the dialog is guarded.
function guardClosing(c: PayCtx, keys: (e: KeyboardEvent) => void): void {
  const overlay = c.dlg.parentElement as HTMLElement;
  overlay.dataset.pay = '1';
  window.addEventListener('keydown', keys, true);
  overlay.addEventListener(
    'mousedown',
    e => {
      if (e.target === overlay && guarded(c.st)) {
        e.stopImmediatePropagation();
        void askClose(c);
      }
    },
    true,
  );
  c.dlg.addEventListener(
    'click',
    e => {
      const x = (e.target as Element).closest('[data-close]');
      if (x && guarded(c.st)) {
        e.stopImmediatePropagation();
        e.preventDefault();
        void askClose(c);
      }
    },
    true,
  );
}

function addCredit(c: PayCtx): boolean {
  if (!c.st.cart.customer_id) {
    toast(t('err_credit_requires_customer'), 'err');
    return false;
  }
  if (!c.st.entries.some(e => e.method === 'credit')) c.st.entries.push({ method: 'credit', amount: 0 });
  draw(c);
  return true;
}

async function addVoucher(c: PayCtx, v: number): Promise<boolean> {
  const { st } = c;
  const amount = roundD(v);
  if (!(amount > 0)) return false;
  if (amount > rest(st) + EPS) {
    toast(t('err_overpayment_non_cash'), 'err');
    return false;
  }
  const ans = await askVoucherCode(amount);
  if (!ans || !c.dlg.isConnected) return false;
  const take = voucherAmount(st.entries, ans, rest(st), st.dec);
  if (!(take > 0)) {
    toast(t('err_voucher_insufficient', { balance: money(0) }), 'err');
    return false;
  }
  st.entries.push({ method: 'voucher', amount: take, code: ans.code || '' });
  draw(c);
  return true;
}

// Answers whether an entry was added.
async function addPay(c: PayCtx, v: number): Promise<boolean> {
  const { st } = c;
  if (st.method === 'credit') return addCredit(c);
  if (st.method === 'voucher') return addVoucher(c, v);
  const res = addAmount(st.entries, st.method, v, rest(st), st.dec);
  if (!res.ok) {
    if (res.error) toast(t(res.error), 'err');
    return false;
  }
  draw(c);
  return true;
}

async function useDevice(c: PayCtx): Promise<void> {
  const { st } = c;
  const r = rest(st);
  let amount = fieldAmount(c);
  if (!(amount > 0)) amount = r;
  amount = Math.min(amount, r);
  if (!(amount > 0)) return;
  const m = st.method;
  const ans = await payDevices.payDeviceDialog(m, roundD(amount));
  if (!ans || !(Number(ans.amount) > 0)) return;
  // The device dialog sits above this one, so this dialog is still open here unless
  // everything was closed (signing out).
  st.entries.push({ method: m, amount: roundD(ans.amount), device: true, ...(ans.ref ? { ref: String(ans.ref) } : {}) });
  if (!c.dlg.isConnected) return;
  draw(c);
  if (rest(st) <= EPS) void validate(c);
}

// Posts the sale under the opening's id, remembered first so that a post whose answer is
// lost goes again under the same id.
async function postSale(c: PayCtx, payments: PayEntry[]): Promise<void> {
  const { st, dlg } = c;
  const cart = st.cart;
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
  const inv = await api('POST', '/api/invoices', { body: buildRequest(cart, payments, st.uid) });
  st.done = true;
  await completeSale(inv, cart, payments, $req<HTMLInputElement>(dlg, '.pay-print-box').checked, dlg.close);
}

async function postFailed(c: PayCtx, e: unknown): Promise<void> {
  const { st, dlg } = c;
  st.busy = false;
  if (st.done) return;
  if (dlg.isConnected) draw(c);
  if (e instanceof ApiErr && e.code === 'order_stale') {
    // Another till paid, emptied or changed the table: this copy is not what it holds.
    if (!collected(st).length) dlg.close();
    await reloadStale(st.cart, e);
    return;
  }
  toast(errMsg(e), 'err');
  if (e instanceof ApiErr && e.code === 'table_has_new_qr_items') {
    // An amount a device collected must not vanish with the dialog: it stays open on
    // the new total instead.
    if (!collected(st).length) dlg.close();
    await refreshTableCart();
    if (dlg.isConnected) retotal(c);
  }
}

async function validate(c: PayCtx): Promise<void> {
  const { st } = c;
  if (st.busy || st.done) return;
  if (!st.entries.length && st.method === 'credit' && !st.cart.customer_id) {
    toast(t('err_credit_requires_customer'), 'err');
    return;
  }
  // Guests' lines merged into the table meanwhile change what is due: the entries were
  // made for the old total, so show the new one rather than post a sale that differs
  // from what the cashier sees.
  if (Math.abs(cartTotals(st.cart).total - st.total) > EPS) {
    retotal(c);
    toast(t('pay_total_changed', { total: money(st.total) }), 'err');
    return;
  }
  st.busy = true;
  draw(c);
  try {
    await postSale(c, paymentsToPost(st.entries, st.method, st.total));
  } catch (e) {
    await postFailed(c, e);
  }
}

function chooseMethod(c: PayCtx, m: PaymentMethod): void {
  const { st } = c;
  const before = st.method;
  st.method = m;
  draw(c);
  if (st.method !== 'credit') return void amountField(c).select();
  // Refused without a customer: the method stays what it was, so the notice is said
  // once and neither the add button nor validate repeats it.
  if (!addCredit(c)) {
    st.method = before;
    draw(c);
  }
}

function dropEntry(c: PayCtx, i: number): void {
  const { st } = c;
  const e = st.entries[i];
  if (!e?.device) {
    st.entries.splice(i, 1);
    return draw(c);
  }
  void confirmBox(t('pay_collected_q', { amount: money(e.amount) }), t('pay_collected_drop'), true).then(yes => {
    if (yes && st.entries[i] === e) st.entries.splice(i, 1);
    draw(c);
  });
}

// Enter in the amount adds it; the fast path: a single amount covering the rest pays at
// once, but only once it was really taken (a refused amount or a cancelled voucher prompt
// validates nothing).
async function enterAmount(c: PayCtx, e: Event): Promise<void> {
  if ((e as KeyboardEvent).key !== 'Enter') return;
  e.preventDefault();
  if (!decimalsReadable(c.dlg)) return;
  const before = c.st.entries.length;
  const v = fieldAmount(c);
  const covers = v >= rest(c.st) - EPS;
  const added = await addPay(c, v);
  if (added && before === 0 && covers && rest(c.st) <= EPS && c.dlg.isConnected) void validate(c);
}

export type PayAction = 'method' | 'quick' | 'drop' | 'add' | 'device' | 'ok' | 'cancel' | 'amount';

export const PAY_ACTIONS: ActionTable<PayCtx, PayAction> = {
  method: { click: (c, el) => chooseMethod(c, el.dataset.m as PaymentMethod) },
  quick: { click: (c, el) => void addPay(c, Number(el.dataset.q)) },
  drop: { click: (c, el) => dropEntry(c, Number(el.dataset.del)) },
  add: { click: c => void (decimalsReadable(c.dlg) && addPay(c, fieldAmount(c))) },
  device: { click: c => void (decimalsReadable(c.dlg) && useDevice(c)) },
  ok: { click: c => void validate(c) },
  cancel: { click: c => void askClose(c) },
  amount: { keydown: (c, _el, e) => enterAmount(c, e) },
};

// Opens the dialog for the current cart; its controls act through PAY_ACTIONS on the
// opening's state.
export function payDialog(): void {
  const cart = S.cart;
  if (!cart) return;
  const st = payState(cart);
  const keys = (e: KeyboardEvent) => guardKeys(c, e);
  const dlg = modal({
    title: esc(t('payment')),
    size: 'wide',
    body: payBodyHTML(st.total, st.methods),
    foot: payFootHTML(!!S.settings?.auto_print),
    onClose: () => window.removeEventListener('keydown', keys, true),
  });
  const c: PayCtx = { st, dlg };
  guardClosing(c, keys);
  bindActions(dlg, PAY_ACTIONS, c);
  draw(c);
  setTimeout(() => amountField(c).select(), 40);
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
