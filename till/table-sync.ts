// A table's cart kept on the till server: saved half a second after the last change,
// merged with the lines guests add from their phones.
import { ApiErr, api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { S } from '../frame/state';
import { cartTotals, newCart } from './cart';
import { drawCart } from './cart-draw';
import type { Cart, CartLine, TableOrder } from './records';

export const SAVE_DELAY = 500;

let saveTimer: ReturnType<typeof setTimeout> | null = null;
// The table cart the pending save is for.
let timed: Cart | null = null;
// Table carts with changes the server does not hold yet (pending or failed saves); a
// failed one is sent again at the next change or when the table is left.
const dirty = new Set<Cart>();
// Carts with a save waiting in the queue: a burst of changes elsewhere queues each once.
const queued = new Set<Cart>();
const edits = new WeakMap<Cart, number>();
// Saves run one after the other: each must carry the revision the previous one got.
let chain: Promise<void> = Promise.resolve();
// Copies replaced by a reloaded order: a save still queued for one would be refused again.
const replaced = new WeakSet<Cart>();

export function cartChanged(): void {
  drawCart();
  const c = S.cart;
  if (!c || !c.table_id) return;
  edits.set(c, (edits.get(c) || 0) + 1);
  // Another table's changes still waiting go now: they belong to that cart.
  for (const d of dirty) if (d !== c && !queued.has(d)) void saveCart(d);
  dirty.add(c);
  if (saveTimer) clearTimeout(saveTimer);
  timed = c;
  saveTimer = setTimeout(() => {
    saveTimer = null;
    if (dirty.has(c)) void saveCart(c);
  }, SAVE_DELAY);
}

// Saves the current cart when it is a table's; never fails outward.
export function saveTableOrder(): Promise<void> {
  const c = S.cart;
  if (!c || !c.table_id) return chain;
  if (saveTimer && timed === c) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  return saveCart(c);
}

// Before the cart is replaced (another table, a posted sale, signing out): the pending
// or failed save of the table goes first.
export function flushTableSave(): Promise<void> {
  if (saveTimer) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  for (const d of dirty) if (!queued.has(d)) void saveCart(d);
  return chain;
}

// Settles once every save asked for so far has ended.
export function tableSavesIdle(): Promise<void> {
  return chain;
}

function saveCart(c: Cart): Promise<void> {
  // A fault in one save must not stop the saves queued behind it.
  queued.add(c);
  chain = chain
    .then(() => {
      queued.delete(c);
      return putOrder(c);
    })
    .catch(e => toast(errMsg(e), 'err'));
  return chain;
}

async function putOrder(c: Cart): Promise<void> {
  if (!c.table_id || replaced.has(c)) {
    dirty.delete(c);
    return;
  }
  // Signed out meanwhile: the change waits for the next save, made with a session.
  if (!S.token) return;
  const mark = edits.get(c) || 0;
  const body: TableOrder = { ...c, total: cartTotals(c).total };
  try {
    const ans = await api('PUT', '/api/orders/:table_id', { params: { table_id: c.table_id }, body });
    if (typeof ans?.rev === 'number') c.rev = ans.rev;
    if ((edits.get(c) || 0) === mark) dirty.delete(c);
    if (Array.isArray(ans?.merged) && ans.merged.length && S.cart === c) mergeQrItems(ans.merged);
  } catch (e) {
    if (e instanceof ApiErr && e.code === 'order_stale') return reloadStale(c, e);
    // A table removed from the floor is not sent again once the cashier has left it.
    if (e instanceof ApiErr && e.code === 'unknown_table' && S.cart !== c) dirty.delete(c);
    toast(errMsg(e), 'err');
  }
}

// Another till saved the table since this copy was read: the server's order wins, the
// lines this till added that the server never held are put back and saved again. When the
// order this copy was of has ended (paid, emptied, moved), nothing of it is put back: its
// lines were the last guests'.
export async function reloadStale(c: Cart, e: ApiErr): Promise<void> {
  const ended = e.detail?.ended === true;
  toast(ended ? t('table_order_ended') : errMsg(e), 'err');
  dirty.delete(c);
  if (!c.table_id) return;
  let fresh: TableOrder | null;
  try {
    fresh = await api('GET', '/api/orders/:table_id', { params: { table_id: c.table_id } });
  } catch {
    // the next change (or leaving the table) saves again and is refused again until a read succeeds
    dirty.add(c);
    return;
  }
  // The client reads a JSON null as an empty record: no items, no order.
  if (!fresh || !Array.isArray(fresh.items)) fresh = null;
  const table = { id: c.table_id, name: c.table_name || '' };
  const next: Cart = fresh ? { ...newCart(table), ...fresh } : newCart(table);
  delete (next as Partial<TableOrder>).total;
  const known = new Set<string>(Array.isArray(e.detail?.known) ? e.detail!.known : []);
  const have = new Set(next.items.map(l => l.uid));
  const mine = fresh && !ended ? c.items.filter(l => !l.qr && !known.has(l.uid) && !have.has(l.uid)) : [];
  next.items = [...next.items, ...mine];
  const kept = ended ? [] : c.seen_qr || [];
  const seen = new Set([...(fresh?.seen_qr || []), ...kept, ...next.items.filter(l => l.qr).map(l => l.uid)]);
  next.seen_qr = [...seen];
  if (next.covers == null && !ended) next.covers = c.covers;
  replaced.add(c);
  if (S.cart !== c) {
    // The cashier has left the table meanwhile: this till's new lines still reach it.
    if (mine.length) {
      dirty.add(next);
      void saveCart(next);
    }
    return;
  }
  S.cart = next;
  if (mine.length) cartChanged();
  else drawCart();
}

export async function refreshTableCart(): Promise<void> {
  const c = S.cart;
  if (!c || !c.table_id) return;
  let ans: TableOrder | null = null;
  try {
    ans = await api('GET', '/api/orders/:table_id', { params: { table_id: c.table_id } });
  } catch {
    return;
  }
  if (!ans || S.cart !== c || !Array.isArray(ans.items)) return;
  const known = new Set([...(c.seen_qr || []), ...c.items.map(l => l.uid)]);
  const fresh = ans.items.filter(l => l && l.qr === true && !known.has(l.uid));
  if (fresh.length) mergeQrItems(fresh);
}

export function mergeQrItems(items: CartLine[]): void {
  const c = S.cart;
  if (!c) return;
  const seen = c.seen_qr ? [...c.seen_qr] : [];
  for (const it of items) if (!seen.includes(it.uid)) seen.push(it.uid);
  c.seen_qr = seen;
  const have = new Set(c.items.map(l => l.uid));
  const added: CartLine[] = [];
  for (const it of items) {
    if (have.has(it.uid)) continue;
    have.add(it.uid);
    added.push(it);
  }
  if (!added.length) return;
  c.items.push(...added);
  S.cartFocus = added[added.length - 1].uid;
  const n = added.reduce((s, l) => s + (Number(l.qty) || 0), 0);
  toast('📱 ' + tn('qr_merged', n, { n: qtyFmt(n) }), 'ok');
  drawCart();
}
