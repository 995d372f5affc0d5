// The cart pane of the sale screen: peek bar (phone), head, lines and foot. A redraw
// replaces only what changed; the list keeps its scroll position.

import { prodIco } from '../catalogue/product-look';
import type { Customer, Product } from '../catalogue/records';
import { confirmBox, toast } from '../frame/dialogs';
import { initials, money, pctFmt, qtyFmt, qtyText } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { t, tn } from '../frame/i18n';
import { $req, bdi, esc } from '../frame/markup';
import { bt, mod, S } from '../frame/state';
import { chooseCustomer, editDiscount, editLine, editNote } from './cart-edit';
import { payDialog } from './pay-dialog';
import { roundQty } from './pricing';
import type { Cart, CartLine } from './records';
import { cartChanged, cartMode, cartTotals, lineMode, switchMode } from './sale-deps';
import { productById } from './sale-filter';
import { ico } from './sale-icons';
import { tillPanel } from './till-panel';

/**
 * Undefined when the product is not in the loaded list; callers then do without its unit, station
 * and look.
 */
const product = (it: CartLine): Product | undefined => productById(S.products || [], it.product_id);

/**
 * The amount is not rounded here. 3 × 2.50 at 10 percent gives 6.75, and a missing discount counts
 * as 0.
 */
export function lineAmount(it: CartLine): number {
  return it.price * it.qty * (1 - (Number(it.discount) || 0) / 100);
}

/**
 * A weighed line counts as one article whatever its weight, and so does any line with a fractional
 * quantity: three colas and 0.4 kg of cheese make 4.
 */
export function articleCount(c: Cart): number {
  let n = 0;
  for (const it of c.items) {
    const unit = product(it)?.unit;
    n += unit === 'kg' || unit === 'g' || !Number.isInteger(it.qty) ? 1 : it.qty;
  }
  return n;
}

export function customerOf(c: Cart): Customer | undefined {
  // Null has to be ruled out first, because Number(null) is 0 and would be searched for as an id.
  if (c.customer_id === null || c.customer_id === undefined) return undefined;
  // Both ids go through Number, so "4" and 4 are the same customer. One who is not in the list is
  // shown like no customer at all.
  return (S.customers || []).find(x => Number(x.id) === Number(c.customer_id));
}

const resto = () => bt() === 'restaurant';
/**
 * False for an unknown product as well, so such a line neither shows the sent mark nor enables
 * sending.
 */
const hasStation = (it: CartLine) => {
  const st = product(it)?.station;
  return st === 'kitchen' || st === 'bar';
};

// Mode tags show once a counter sale mixes modes: then on every line.
function showModeTags(c: Cart): boolean {
  const cm = cartMode(c);
  // With a takeaway cart holding one dine-in line, the answer is true and both kinds of line are
  // tagged; a table's cart gets no tags.
  return !!cm && !c.table_id && c.items.some(it => lineMode(it, c) !== cm);
}

function modeTag(mode: string): string {
  return (mode === 'takeaway' ? '🥡 ' : '🍽 ') + t('mode_' + mode);
}

/**
 * The data-cart values written here and in the foot are the action names onCartClick switches on,
 * so the two must stay in step.
 */
function headHTML(c: Cart, count: number): string {
  let out = '<div class="cart-head">';
  if (S.settings?.dual_vat && resto()) {
    const cm = cartMode(c);
    const b = (mode: string, emoji: string) => {
      // Takeaway is barred for a table; onCartClick checks the table again before it switches.
      const off = mode === 'takeaway' && c.table_id;
      return `<button type="button"${cm === mode ? ' class="on"' : ''} data-cart="mode" data-mode="${mode}"${off ? ` disabled title="${esc(t('table_dine_in'))}"` : ''}>${emoji} ${esc(t('mode_' + mode))}</button>`;
    };
    out += `<div class="cart-modes seg">${b('dine_in', '🍽')}${b('takeaway', '🥡')}</div>`;
  }
  out += '<div class="cart-title-row"><h2 class="cart-title">';
  if (c.table_id) {
    out += `<span class="cart-name">${ico('tables')}${bdi(c.table_name)}</span>`;
    if (c.covers) out += `<span class="badge">${esc(tn('n_covers', Number(c.covers)))}</span>`;
  } else out += `<span class="cart-name">${esc(t(resto() ? 'takeaway' : 'current_sale'))}</span>`;
  if (count) out += `<span class="badge count">${esc(tn('n_items', count, { n: qtyFmt(count) }))}</span>`;
  out += '</h2><div class="cart-tools">';
  if (c.table_id && getHook('moveTable'))
    out += `<button type="button" class="btn icon" data-cart="move" title="${esc(t('move_table'))}">${ico('move')}</button>`;
  out += `<button type="button" class="btn icon danger" data-cart="clear" title="${esc(t('clear'))}"${c.items.length ? '' : ' disabled'}>${ico('trash')}</button>`;
  out += '</div></div>';
  if (mod('customers')) {
    const cu = customerOf(c);
    out += '<button type="button" class="cart-customer" data-cart="customer">';
    if (cu) {
      out += `<span class="avatar">${esc(initials(cu.name))}</span><span class="cu-name">${esc(cu.name)}</span>`;
      if (Number(cu.discount) > 0) out += `<span class="badge ok">-${esc(pctFmt(cu.discount))}%</span>`;
      // A balance of half a cent or less is treated as settled, so a rounding remainder such as
      // 0.004 shows no badge.
      if (Number(cu.balance) > 0.005) out += `<span class="badge err">${esc(t('owes'))} ${bdi(money(cu.balance))}</span>`;
    } else out += `${ico('user')}<span class="cu-name muted">${esc(t('add_customer'))}</span>`;
    out += '</button>';
  }
  return out + '</div>';
}

/**
 * The markup must have exactly one root element, since patchPane pairs rows with lines by
 * position. Its data-uid leads a click or a focus back to the line.
 */
function lineHTML(c: Cart, it: CartLine, tags: boolean): string {
  const meta: string[] = [];
  if (tags) meta.push(esc(modeTag(lineMode(it, c))));
  meta.push(bdi(qtyText(it.qty, product(it)?.unit) + ' × ' + money(it.price)));
  // The stored discount is a percentage in both modes; for an amount it is worked back, so 20
  // percent of 12.50 shows as 2.50.
  if (Number(it.discount) > 0) {
    meta.push(
      `<span class="disc">-${esc(it.discount_mode === 'amt' ? money((it.price * it.qty * it.discount) / 100) : pctFmt(it.discount) + '%')}</span>`,
    );
  }
  if (it.note) meta.push(`<i>${esc(it.note)}</i>`);
  // The mark appears as soon as part of the line is sent, even if the quantity has grown since.
  if (resto() && hasStation(it) && it.sent > 0) meta.push(`<span class="sent">✓ ${esc(t('sent'))}</span>`);
  return (
    `<div class="cart-line" data-uid="${esc(it.uid)}">` +
    prodIco(product(it) || ({ name: it.name } as Product), 'line-ico') +
    `<div class="line-main"><div class="line-top"><span class="line-name">${bdi(it.name)}</span><span class="line-amt">${bdi(money(lineAmount(it)))}</span></div>` +
    `<div class="line-meta">${meta.join(' · ')}</div></div>` +
    `<div class="stepper"><button type="button" class="step" data-cart="minus" aria-label="−">−</button>` +
    `<span class="line-qty">${esc(qtyText(it.qty))}</span>` +
    `<button type="button" class="step" data-cart="plus" aria-label="+">+</button></div>` +
    `</div>`
  );
}

/**
 * One redraw as separate pieces of markup. patchPane compares them as strings with the previous
 * ones, so whatever should show up on screen has to be part of these strings.
 */
interface CartParts {
  peek: string;
  head: string;
  // one per line, in the cart's order; none for an empty cart
  lines: { uid: string; html: string }[];
  empty: string;
  foot: string;
}

/**
 * Totals and count are worked out once here, so the peek bar and the pay button show the same
 * total.
 */
function cartParts(c: Cart): CartParts {
  const tot = cartTotals(c);
  const count = articleCount(c);
  const n = c.items.length;
  const tags = showModeTags(c);
  const disc = c.discount || { type: 'pct', value: 0 };
  const discLabel = Number(disc.value) ? ` (${esc(disc.type === 'pct' ? pctFmt(disc.value) + '%' : money(disc.value))})` : '';
  // A line raised from 2 to 3 after 2 were sent makes the cart sendable again; a missing sent
  // counts as 0.
  const sendable = c.items.some(it => hasStation(it) && it.qty > (it.sent || 0));
  let foot =
    `<div class="cart-sums">` +
    `<div class="sum"><span>${esc(t('subtotal'))}</span><span>${bdi(money(tot.subtotal))}</span></div>` +
    `<div class="sum"><button type="button" class="link" data-cart="discount">${ico('percent', 16)} ${esc(t('discount'))}${discLabel}</button>` +
    `<span>${tot.discount ? bdi('−' + money(tot.discount)) : '—'}</span></div>` +
    `<div class="sum"><span>${esc(t(S.settings?.prices_include_tax ? 'incl_tax' : 'tax'))}</span><span>${bdi(money(tot.tax))}</span></div>` +
    `<div class="sum total"><span>${esc(t('total'))}</span><span>${bdi(money(tot.total))}</span></div></div>`;
  foot += '<div class="cart-actions">';
  if (resto() && mod('kitchen'))
    foot += `<button type="button" class="btn" id="c-kitchen" data-cart="send" title="${esc(t('send_stations_short'))}"${sendable ? '' : ' disabled'}>${ico('chef', 18)}<span>${esc(t('send_stations_short'))}</span></button>`;
  if (resto())
    foot += `<button type="button" class="btn" data-cart="bill" title="${esc(t('proforma_btn'))}"${n ? '' : ' disabled'}>🧾 <span>${esc(t('proforma_btn'))}</span></button>`;
  foot += `<button type="button" class="btn" data-cart="note" title="${esc(t('note'))}">${ico('save', 18)}<span>${esc(t('note'))}</span></button>`;
  foot += `<button type="button" class="btn icon-only" data-cart="till" title="${esc(t('till_functions'))}" aria-label="${esc(t('till_functions'))}">${ico('menu', 18)}</button>`;
  foot += '</div>';
  foot += `<button type="button" class="btn primary pay" data-cart="pay"${n ? '' : ' disabled'}><span>${esc(t('pay'))}</span><b>${bdi(money(tot.total))}</b></button>`;
  return {
    peek:
      `<button type="button" class="cart-peek" data-cart="peek"><span class="badge count">${esc(qtyFmt(count))}</span>` +
      `<span>${esc(t('cart_label'))}</span><b>${bdi(money(tot.total))}</b><span class="chev">▲</span></button>`,
    head: headHTML(c, count),
    lines: c.items.map(it => ({ uid: it.uid, html: lineHTML(c, it, tags) })),
    empty: `<div class="cart-empty">${ico('pos', 44)}<p><b>${esc(t('cart_empty'))}</b></p><p class="muted">${esc(t('cart_empty_hint'))}</p></div>`,
    foot: `<div class="cart-foot">${foot}</div>`,
  };
}

const linesHTML = (p: CartParts) => (p.lines.length ? p.lines.map(l => l.html).join('') : p.empty);

/**
 * Four sibling elements in a fixed order: patchPane picks them by position, so adding or moving
 * one here means changing it too.
 */
const paneHTML = (p: CartParts) => `${p.peek}${p.head}<div class="cart-lines">${linesHTML(p)}</div>${p.foot}`;

export function cartHTML(c: Cart): string {
  return paneHTML(cartParts(c));
}

// The body of the cart redraw: draws into #cart, nothing when the sale screen is not shown.
// A busy cart is a hundred lines and a tap changes one of them: only the parts whose markup
// changed are replaced, so the list keeps its scroll without a layout being forced. A new
// pane (a new screen) is drawn whole.
let drawn: { pane: HTMLElement; parts: CartParts } | null = null;

// False when the pane no longer holds the four parts it was drawn with.
function patchPane(el: HTMLElement, was: CartParts, now: CartParts): boolean {
  const [peek, head, list, foot] = Array.from(el.children);
  // Checked before anything is replaced, so that on false the caller can still draw the pane
  // whole.
  if (el.children.length !== 4 || !list.classList.contains('cart-lines')) return false;
  // Each part is swapped by itself. The list element stays in place, which is what preserves its
  // scroll position.
  if (was.peek !== now.peek) peek.outerHTML = now.peek;
  if (was.head !== now.head) head.outerHTML = now.head;
  if (was.foot !== now.foot) foot.outerHTML = now.foot;
  const rows = list.children;
  // Rows are reused only if there were lines before and none has gone. From an empty cart the list
  // holds the empty message instead of rows, so it has to be rebuilt.
  const kept = was.lines.length && now.lines.length >= was.lines.length && rows.length === was.lines.length;
  // The test of kept comes first because it guarantees that now.lines[i] exists for each old line.
  // A, B, C followed by A, B, C, D is patched; A, C is drawn anew.
  if (!kept || was.lines.some((l, i) => l.uid !== now.lines[i].uid)) {
    list.innerHTML = linesHTML(now);
    return true;
  }
  // the same lines in the same order, perhaps some added at the end
  const old = Array.from(rows);
  // Row i stands for line i, and one element replaces one element, so no other row shifts.
  was.lines.forEach((l, i) => {
    if (l.html !== now.lines[i].html) old[i].outerHTML = now.lines[i].html;
  });
  // New lines are appended without touching the rows already there.
  if (now.lines.length > was.lines.length)
    list.insertAdjacentHTML(
      'beforeend',
      now.lines
        .slice(was.lines.length)
        .map(l => l.html)
        .join(''),
    );
  return true;
}

/**
 * Builds the new parts, patches or redraws the pane, remembers what was drawn, and only then deals
 * with the focused line, whose row may have just been created.
 */
export function drawCartPane(): void {
  const el = document.getElementById('cart');
  if (!el || !S.cart) {
    // The request is dropped, or a later draw would flash a line for a change made long before.
    S.cartFocus = null;
    return;
  }
  const parts = cartParts(S.cart);
  // The pane is compared as an element, not by its id: a rebuilt screen has a new #cart for which
  // the remembered parts do not hold.
  if (!drawn || drawn.pane !== el || !patchPane(el, drawn.parts, parts)) el.innerHTML = paneHTML(parts);
  // Must follow every draw, since the next comparison relies on these parts being what is on the
  // page.
  drawn = { pane: el, parts };
  // The open state is a class on the pane itself and not part of the compared markup, so it is set
  // on each draw.
  el.classList.toggle('open', !!S.cartOpen);
  const list = $req<HTMLElement>(el, '.cart-lines');
  const focus = S.cartFocus;
  // Cleared once read, so the next redraw does not flash the same line again.
  S.cartFocus = null;
  if (!focus) return;
  // the rows stand in the cart's order, once drawn
  const rowIn = (l: HTMLElement) => {
    // Tries the row at the line's index first and falls back to a search through the rows if its
    // uid differs. A line not in the cart gives index -1, hence no row, and the search decides.
    const r = l.children[S.cart?.items.findIndex(it => it.uid === focus) ?? -1] as HTMLElement | undefined;
    return r?.dataset.uid === focus ? r : Array.from(l.querySelectorAll<HTMLElement>('.cart-line')).find(x => x.dataset.uid === focus);
  };
  const row = rowIn(list);
  if (!row) return;
  // Leaves the flash on one row at a time, since patched lists keep their old rows and classes.
  for (const other of list.querySelectorAll('.cart-line.flash')) if (other !== row) other.classList.remove('flash');
  row.classList.add('flash');
  // Brought into view when the browser lays the frame out anyway, not by a layout forced
  // now; in the pane drawn by then.
  requestAnimationFrame(() => {
    // Looked up afresh, because another redraw may have replaced the list or the row before this
    // runs.
    const l = document.getElementById('cart')?.querySelector<HTMLElement>('.cart-lines');
    const r = l && rowIn(l);
    if (!l || !r) return;
    const top = r.offsetTop - l.offsetTop;
    // Scrolls only as far as needed, with 6 pixels to spare. A row at 500, 60 high, in an
    // unscrolled list 400 high ends at 566, so the list scrolls to 166; a row already in full view
    // moves nothing.
    if (top - 6 < l.scrollTop) l.scrollTop = top - 6;
    else if (top + r.offsetHeight + 6 > l.scrollTop + l.clientHeight) l.scrollTop = top + r.offsetHeight + 6 - l.clientHeight;
  });
}

/**
 * Goes through the uid to the line now in the cart; undefined for a click outside the rows or on a
 * line since removed.
 */
function lineOf(el: Element): CartLine | undefined {
  const uid = el.closest<HTMLElement>('.cart-line')?.dataset.uid;
  return uid ? S.cart?.items.find(it => it.uid === uid) : undefined;
}

// A button of a floor above, or of a module this till may lack.
function call(name: 'moveTable' | 'sendKitchen' | 'proformaBill' | 'trainingSale'): void {
  if (getHook(name)) callHook(name);
  else toast(t('fn_unavailable'));
}

export function payAction(): void {
  const c = S.cart;
  // Checked here as well as by the disabled pay button, since this function can be called from
  // elsewhere.
  if (!c?.items.length) return;
  if (S.settings?.training_mode) call('trainingSale');
  else payDialog();
}

/**
 * One handler for the whole pane, so replaced markup needs no new listeners. The stepper is
 * handled first, then taps outside any button, then the named actions.
 */
export function onCartClick(e: MouseEvent): void {
  const target = e.target as Element;
  const c = S.cart;
  if (!c) return;
  const btn = target.closest<HTMLElement>('[data-cart]');
  const act = btn?.dataset.cart;
  if (act === 'plus' || act === 'minus') {
    const it = lineOf(btn!);
    if (!it) return;
    const unit = product(it)?.unit;
    it.qty = roundQty(it.qty + (act === 'plus' ? 1 : -1), unit);
    // A step down from 1 gives 0, and from 0.4 gives -0.6; either way the line is removed and not
    // kept at zero.
    if (it.qty <= 0) c.items.splice(c.items.indexOf(it), 1);
    else S.cartFocus = it.uid;
    cartChanged();
    return;
  }
  // A tap on a line beside its stepper opens the editor; a tap elsewhere in the pane does nothing.
  if (!act) {
    const it = lineOf(target);
    if (it) editLine(it);
    return;
  }
  // closest() finds a disabled button too, so its action has to be stopped here.
  if ((btn as HTMLButtonElement).disabled) return;
  switch (act) {
    case 'peek': {
      S.cartOpen = !S.cartOpen;
      // Toggled directly, as opening the pane changes none of its contents and needs no redraw.
      document.getElementById('cart')?.classList.toggle('open', S.cartOpen);
      break;
    }
    case 'mode':
      if (!c.table_id) switchMode(c, btn!.dataset.mode as Cart['mode']);
      break;
    case 'clear':
      // The answer comes later and applies to the cart that was open at the click. Lines and
      // discount are reset, the other fields are left.
      void confirmBox(t('clear_cart_q'), t('clear'), true).then(yes => {
        if (!yes) return;
        c.items = [];
        c.discount = { type: 'pct', value: 0 };
        cartChanged();
      });
      break;
    case 'customer':
      chooseCustomer();
      break;
    case 'move':
      call('moveTable');
      break;
    case 'discount':
      editDiscount();
      break;
    case 'send':
      call('sendKitchen');
      break;
    case 'bill':
      call('proformaBill');
      break;
    case 'note':
      editNote();
      break;
    case 'till':
      tillPanel();
      break;
    case 'pay':
      payAction();
      break;
  }
}
