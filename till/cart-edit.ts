// The cart pane's dialogs: the line editor, the cart discount, the note, the customer.
import { editCustomer } from '../catalogue/customers';
import type { Customer, Product } from '../catalogue/records';
import { decimalsReadable, type ModalElement, modal, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, money, numText, pctFmt, readNumber, roundD } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { roundAt } from '../frame/round';
import { bt, can, S } from '../frame/state';
import { roundQty } from './pricing';
import type { Cart, CartLine, CartMode } from './records';
import { cartChanged, lineMode, linePrice } from './sale-deps';
import { productById } from './sale-filter';
import { ico } from './sale-icons';

/**
 * An empty currency setting falls back to the euro sign as well, because || is used here rather
 * than ??.
 */
const cur = () => S.settings?.currency || '€';
const r2 = (n: number) => roundAt(n, 2);

/**
 * The lit button's class is the only record of the choice: setSeg moves it and segValue reads it
 * back from the page. A value that matches no option lights nothing, and segValue then answers an
 * empty string.
 */
function seg(name: string, options: [string, string][], value: string): string {
  return (
    `<div class="seg" data-seg="${esc(name)}">` +
    options
      .map(([v, label]) => `<button type="button"${v === value ? ' class="on"' : ''} data-v="${esc(v)}">${esc(label)}</button>`)
      .join('') +
    '</div>'
  );
}

function segValue(root: ParentNode, name: string): string {
  return root.querySelector<HTMLElement>(`[data-seg="${name}"] > .on`)?.dataset.v || '';
}

/**
 * The second argument of toggle forces the class on or off, so one pass lights the new button and
 * puts out the old one.
 */
function setSeg(root: ParentNode, name: string, v: string): void {
  root.querySelectorAll<HTMLElement>(`[data-seg="${name}"] > button`).forEach(b => b.classList.toggle('on', b.dataset.v === v));
}

// The cashier's line-discount ceiling in percent, or null when the setting holds no number.
export function cashierMax(): number | null {
  const m = S.settings?.cashier_max_discount;
  // These cases must go before Number(), which turns null and an empty string into 0 and so would
  // forbid a cashier any discount. A real 0 passes through and does mean that.
  if (m === null || m === undefined || (m as unknown) === '') return null;
  const n = Number(m);
  return Number.isFinite(n) ? n : null;
}

/**
 * The values confirmLine copies onto the cart line once the whole input has been accepted.
 */
export interface LineEdit {
  qty: number;
  price: number;
  /**
   * A percentage of price times quantity, whichever way it was typed; discount_mode only says how
   * to show it again.
   */
  discount: number;
  discount_mode: 'pct' | 'amt';
  note: string;
  /**
   * Left out when the editor offers no mode switch, so that the line keeps the mode it has.
   */
  mode?: CartMode;
}

// Reads the editor's fields into the new line values, or answers the error text.
export function readLineEdit(
  it: CartLine,
  f: { qty: string; price: string; disc: string; dmode: 'pct' | 'amt'; note: string; mode?: CartMode; oldMode?: CartMode },
  manager: boolean,
  max: number | null,
  priceIn: (mode: CartMode) => number | null,
): LineEdit | { error: string } {
  const qty = readNumber(f.qty);
  // Written as a negation so that NaN from an unreadable field is refused too; qty <= 0 would let
  // it through.
  if (!(qty > 0)) return { error: t('err_bad_qty') };
  // A blank price field keeps the line's present price, while a blank discount field further down
  // means no discount.
  let price = f.price.trim() === '' ? it.price : readNumber(f.price);
  if (!Number.isFinite(price) || price < 0) return { error: t('err_price_negative') };
  price = roundD(price);
  // The price follows a mode change only while it still is the old mode's own price. With 3.00 for
  // the old mode and 2.80 for the new, 3.00 becomes 2.80, but a hand-typed 2.50 stays. If
  // switchSeg has already put 2.80 in the field, it no longer matches 3.00 and is left alone.
  if (f.mode !== undefined && f.oldMode !== undefined && f.mode !== f.oldMode) {
    const old = priceIn(f.oldMode);
    const next = priceIn(f.mode);
    if (old !== null && next !== null && Math.abs(price - old) <= 0.001) price = next;
  }
  let value = f.disc.trim() === '' ? 0 : readNumber(f.disc);
  if (!Number.isFinite(value)) return { error: t('err_bad_number') };
  // A negative discount counts as none instead of being reported as an error.
  if (value < 0) value = 0;
  const gross = price * qty;
  let pct = value;
  // An amount is turned into a percentage: 2.00 off 3 × 2.50 is 2 / 7.50, kept as 26.666667. Six
  // decimals are enough for lineBodyHTML to show 2.00 again. A gross of 0 would divide by zero, so
  // it gives 0 percent.
  if (f.dmode === 'amt') {
    // The small margin absorbs floating-point error: 0.70 × 3 comes out just under 2.10, and
    // without it a discount of the full 2.10 would be refused.
    if (value > gross + 1e-9) return { error: t('err_discount_over_total') };
    pct = gross ? roundAt((value / gross) * 100, 6) : 0;
  }
  // A percentage above 100 is cut to 100, whereas an amount above the line's total was refused
  // above.
  pct = Math.min(pct, 100);
  // The ceiling is compared in percent, so it binds an amount just as much: 0.75 off 7.50 counts
  // as 10. The margin covers the rounding to six decimals, and a null ceiling means no limit.
  if (!manager && max !== null && pct > max + 1e-6) return { error: t('err_discount_too_high', { max }) };
  // A line left without discount goes back to percent mode, whatever the switch showed.
  const out: LineEdit = { qty, price, discount: pct, discount_mode: pct > 0 ? f.dmode : 'pct', note: f.note.trim() };
  if (f.mode !== undefined) out.mode = f.mode;
  return out;
}

// One opening of the line editor: the line, its cart and product, what the seller may
// change, and the service mode shown (a counter cart's line in a dual-rate shop).
interface LineEditor {
  it: CartLine;
  c: Cart;
  p: Product | undefined;
  manager: boolean;
  /**
   * Null when no ceiling is set; the label then shows no maximum and readLineEdit checks none.
   */
  max: number | null;
  /**
   * When false the price input is disabled, yet confirmLine still reads its value, and a mode
   * switch may still change it.
   */
  priceOn: boolean;
  showMode: boolean;
  /**
   * The mode at opening. It stays fixed while the dialog is open, because readLineEdit compares
   * the final choice with it.
   */
  oldMode: CartMode;
}

/**
 * The name attributes and the two switch names, dmode and mode, are what lineField and segValue
 * look up later, so a rename here has to be made there too.
 */
function lineBodyHTML(e: LineEditor): string {
  const { it, manager, max, priceOn } = e;
  const amt = it.discount_mode === 'amt' && it.discount > 0;
  // An amount discount is worked back from the stored percentage: 26.666667 percent of 7.50 is
  // shown as 2. After a change of quantity by the stepper the percentage stays and the amount
  // shown moves with it.
  const discValue = amt ? r2((it.price * it.qty * it.discount) / 100) : r2(it.discount);
  const modes: [string, string][] = [
    ['dine_in', '🍽 ' + t('mode_dine_in')],
    ['takeaway', '🥡 ' + t('mode_takeaway')],
  ];
  const dmodes: [string, string][] = [
    ['pct', '%'],
    ['amt', cur()],
  ];
  return (
    `<div class="form-grid">` +
    `<label class="field"><span>${esc(t('qty'))}</span><input class="input" name="qty" ${DECIMAL_FIELD} value="${esc(numText(it.qty))}"></label>` +
    `<label class="field"><span>${esc(t('unit_price'))} (${esc(cur())})</span><input class="input" name="price" ${DECIMAL_FIELD} value="${esc(numText(it.price))}"${priceOn ? '' : ' disabled'}>` +
    (!priceOn && it.price !== 0 ? `<small class="muted">${esc(t('price_edit_hint'))}</small>` : '') +
    `</label>` +
    `<div class="field"><span>${esc(t('line_discount'))}${manager || max === null ? '' : ` <small class="muted">max ${esc(pctFmt(max))}%</small>`}</span>` +
    `<div class="inline">${seg('dmode', dmodes, amt ? 'amt' : 'pct')}` +
    `<input class="input" name="disc" ${DECIMAL_FIELD} value="${discValue ? esc(numText(discValue)) : ''}" placeholder="0"></div></div>` +
    (e.showMode ? `<div class="field"><span>${esc(t('mode'))}</span>${seg('mode', modes, e.oldMode)}</div>` : '') +
    `<label class="field wide"><span>${esc(t('note'))}</span><input class="input" name="note" type="text" maxlength="200" value="${esc(it.note)}" placeholder="${esc(t(bt() === 'restaurant' ? 'note_ph_rest' : 'note_ph'))}"></label>` +
    `</div>`
  );
}

const lineField = (dlg: Element, n: string) => $req<HTMLInputElement>(dlg, `[name="${n}"]`);

// A switch of the discount between percent and amount converts what is typed; a switch of
// the service mode takes the other mode's price when the price was this mode's own.
function switchSeg(e: LineEditor, dlg: Element, b: HTMLElement): void {
  const group = b.closest<HTMLElement>('[data-seg]')?.dataset.seg ?? '';
  const before = segValue(dlg, group);
  const v = b.dataset.v ?? '';
  // A tap on the button already lit must stop here. Otherwise an amount of 2.00 would be taken for
  // 2 percent and converted again, to 0.15 on a line of 7.50.
  if (v === before) return;
  // The old choice has to be read before this line, which moves the class it is read from.
  setSeg(dlg, group, v);
  // Fields that cannot be read count as 0 here; the error message is left to confirmLine.
  const q = readNumber(lineField(dlg, 'qty').value) || 0;
  const pr = readNumber(lineField(dlg, 'price').value) || 0;
  if (group === 'dmode') {
    const d = readNumber(lineField(dlg, 'disc').value) || 0;
    const gross = q * pr;
    // For 3 × 2.50, 10 percent becomes 0.75, and 0.75 becomes 10 percent again. With a gross of 0
    // there is no percentage to work out, and the field is emptied.
    const conv = v === 'amt' ? r2((gross * d) / 100) : gross ? r2((d / gross) * 100) : 0;
    lineField(dlg, 'disc').value = conv ? numText(conv) : '';
  } else if (group === 'mode') {
    // The typed price is compared with the mode being left, not the mode at opening, so switching
    // to and fro keeps exchanging the price. Only the field changes; the line waits for
    // confirmLine.
    const was = linePrice(e.it, before as CartMode);
    const now = linePrice(e.it, v as CartMode);
    if (was !== null && now !== null && Math.abs(pr - was) <= 0.001) lineField(dlg, 'price').value = numText(now);
  }
}

/**
 * Checks everything before touching the line. On an error the dialog stays open with what was
 * typed and the cart is unchanged.
 */
function confirmLine(e: LineEditor, dlg: Element, close: () => void): void {
  const { it } = e;
  const res = readLineEdit(
    it,
    {
      qty: lineField(dlg, 'qty').value,
      price: lineField(dlg, 'price').value,
      disc: lineField(dlg, 'disc').value,
      dmode: segValue(dlg, 'dmode') as 'pct' | 'amt',
      note: lineField(dlg, 'note').value,
      mode: e.showMode ? (segValue(dlg, 'mode') as CartMode) : undefined,
      oldMode: e.showMode ? e.oldMode : undefined,
    },
    e.manager,
    e.max,
    m => linePrice(it, m),
  );
  if ('error' in res) {
    toast(res.error, 'err');
    return;
  }
  // A quantity the line's unit rounds to nothing (0.4 g) is no quantity either.
  const qty = roundQty(res.qty, e.p?.unit);
  if (!(qty > 0)) {
    toast(t('err_bad_qty'), 'err');
    return;
  }
  // From here nothing can be refused, so the line does not end up with half of the new values.
  it.qty = qty;
  it.price = res.price;
  it.discount = res.discount;
  it.discount_mode = res.discount_mode;
  it.note = res.note;
  if (res.mode) it.mode = res.mode as CartLine['mode'];
  // Set before cartChanged, so that a redraw following from it already finds the line to flash;
  // drawCartPane clears the field once it has read it.
  S.cartFocus = it.uid;
  cartChanged();
  close();
}

function bindLineEditor(e: LineEditor, dlg: ModalElement, close: () => void): void {
  dlg.addEventListener('click', ev => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-seg] > button');
    if (b) switchSeg(e, dlg, b);
  });
  $req(dlg, '[data-ok]').addEventListener('click', () => confirmLine(e, dlg, close));
  dlg.addEventListener('keydown', ev => {
    // Enter on a button is left to the browser, which clicks that button; otherwise Enter on the
    // remove button would confirm the line instead.
    if (ev.key === 'Enter' && !(ev.target as Element).closest('button')) {
      ev.preventDefault();
      confirmLine(e, dlg, close);
    }
  });
  $req(dlg, '[data-remove]').addEventListener('click', () => {
    const i = e.c.items.indexOf(e.it);
    // If the line has left the cart meanwhile, indexOf gives -1, and splice(-1, 1) would remove
    // the last line instead.
    if (i >= 0) e.c.items.splice(i, 1);
    cartChanged();
    close();
  });
}

/**
 * Gathers the seller's rights and the line's mode once, at opening; the dialog works from this
 * snapshot until it closes.
 */
export function editLine(it: CartLine): void {
  const c = S.cart;
  if (!c) return;
  const manager = can('manager');
  const e: LineEditor = {
    it,
    c,
    p: productById(S.products || [], it.product_id),
    manager,
    max: cashierMax(),
    priceOn: manager || !!S.settings?.cashier_price_edit || it.price === 0,
    showMode: !!lineMode(it, c) && !c.table_id,
    oldMode: lineMode(it, c),
  };
  const unit = e.p?.unit && e.p.unit !== 'pce' ? ` <small class="muted">${esc(e.p.unit)}</small>` : '';
  modal({
    title: esc(it.name) + unit,
    body: lineBodyHTML(e),
    foot:
      `<button type="button" class="btn danger" data-remove>${ico('trash', 18)} ${esc(t('remove'))}</button>` +
      `<span class="grow"></span><button type="button" class="btn primary" data-ok>${esc(t('ok'))}</button>`,
    onMount: (dlg, close) => bindLineEditor(e, dlg, close),
  });
}

export function editDiscount(): void {
  const c = S.cart;
  if (!c) return;
  // A cart without a discount object opens as percent with an empty field.
  const d = c.discount || { type: 'pct', value: 0 };
  const quick = [5, 10, 15, 20, 50];
  modal({
    title: esc(t('discount')),
    body:
      `<div class="field"><div class="inline">${seg(
        'dtype',
        [
          ['pct', '%'],
          ['amount', cur()],
        ],
        d.type === 'amount' ? 'amount' : 'pct',
      )}` +
      `<input class="input" name="value" ${DECIMAL_FIELD} placeholder="0" value="${Number(d.value) ? esc(numText(d.value)) : ''}"></div></div>` +
      `<div class="quick">${quick.map(q => `<button type="button" class="btn" data-quick="${q}">${q} %</button>`).join('')}</div>`,
    foot: `<button type="button" class="btn" data-none>${esc(t('no_discount'))}</button><span class="grow"></span><button type="button" class="btn primary" data-apply>${esc(t('apply'))}</button>`,
    onMount(dlg, close) {
      // Shared by all the buttons. Removing the discount stores a value of 0, so the cart keeps a
      // discount object.
      const set = (type: 'pct' | 'amount', value: number) => {
        c.discount = { type, value };
        cartChanged();
        close();
      };
      const apply = () => {
        // When this answers false, the dialog stays open and the cart keeps its discount.
        if (!decimalsReadable(dlg)) return;
        const v = readNumber($req<HTMLInputElement>(dlg, '[name="value"]').value);
        // An empty, unreadable, zero or negative value is stored as 0, which means no discount.
        set(segValue(dlg, 'dtype') === 'amount' ? 'amount' : 'pct', Number.isFinite(v) && v > 0 ? v : 0);
      };
      dlg.addEventListener('click', e => {
        const el = e.target as Element;
        const s = el.closest<HTMLElement>('[data-seg] > button');
        // Unlike in the line editor, switching the type does not convert the number typed.
        if (s) setSeg(dlg, 'dtype', s.dataset.v!);
        const q = el.closest<HTMLElement>('[data-quick]');
        // A quick button applies at once and as a percentage, even if the switch stands on amount.
        if (q) set('pct', Number(q.dataset.quick));
        if (el.closest('[data-none]')) set('pct', 0);
        if (el.closest('[data-apply]')) apply();
      });
      $req(dlg, '[name="value"]').addEventListener('keydown', e => {
        if ((e as KeyboardEvent).key === 'Enter') {
          e.preventDefault();
          apply();
        }
      });
    },
  });
}

export function editNote(): void {
  const c = S.cart;
  if (!c) return;
  modal({
    title: esc(t('note')),
    body: `<textarea class="input" name="note" rows="4" maxlength="500" placeholder="${esc(t('invoice_note_ph'))}">${esc(c.note || '')}</textarea>`,
    foot: `<span class="grow"></span><button type="button" class="btn primary" data-ok>${esc(t('ok'))}</button>`,
    onMount(dlg, close) {
      // Enter starts a new line in the textarea, so the note is stored by this button alone.
      $req(dlg, '[data-ok]').addEventListener('click', () => {
        c.note = $req<HTMLTextAreaElement>(dlg, 'textarea').value;
        cartChanged();
        close();
      });
    },
  });
}

export function customerRowsHTML(list: Customer[], search: string): string {
  const q = search.trim().toLowerCase();
  const rows: string[] = [];
  for (const cu of list) {
    // The limit counts matching rows, not customers looked at, so someone far down a long list
    // still turns up once the search is narrow enough.
    if (rows.length >= 60) break;
    if (q && !`${cu.name} ${cu.phone || ''} ${cu.email || ''}`.toLowerCase().includes(q)) continue;
    rows.push(
      `<tr data-cid="${esc(cu.id)}"><td><b>${esc(cu.name)}</b></td><td class="muted">${esc([cu.phone, cu.email].filter(Boolean).join(' · '))}</td><td class="badges">` +
        (Number(cu.discount) > 0 ? `<span class="badge ok">-${esc(pctFmt(cu.discount))}%</span>` : '') +
        (Number(cu.balance) > 0.005 ? `<span class="badge err">${esc(money(cu.balance))}</span>` : '') +
        `</td></tr>`,
    );
  }
  return rows.length ? rows.join('') : `<tr><td colspan="3" class="muted empty">${esc(t('no_results'))}</td></tr>`;
}

export function chooseCustomer(): void {
  const c = S.cart;
  if (!c) return;
  const list = S.customers || [];
  modal({
    title: esc(t('customer')),
    size: 'wide',
    body:
      `<div class="inline"><input class="input" name="csearch" type="search" autocomplete="off" placeholder="${esc(t('search'))}">` +
      `<button type="button" class="btn" data-new>${ico('plus', 18)} ${esc(t('new'))}</button>` +
      `</div><div class="table-wrap"><table class="list"><tbody>${customerRowsHTML(list, '')}</tbody></table></div>`,
    foot:
      c.customer_id !== null && c.customer_id !== undefined
        ? `<button type="button" class="btn danger" data-drop>${esc(t('remove_customer'))}</button>`
        : undefined,
    onMount(dlg, close) {
      const q = $req<HTMLInputElement>(dlg, '[name="csearch"]');
      const body = $req(dlg, 'tbody');
      q.addEventListener('input', () => {
        // Only the table body is replaced, so the search field keeps its focus and cursor. The new
        // rows need no handlers, as clicks are caught on the dialog.
        body.innerHTML = customerRowsHTML(list, q.value);
      });
      dlg.addEventListener('click', e => {
        const el = e.target as Element;
        const row = el.closest<HTMLElement>('[data-cid]');
        if (row) {
          // A data attribute holds text, so the id is compared as a string.
          const cu = list.find(x => String(x.id) === row.dataset.cid);
          if (!cu) return;
          c.customer_id = cu.id;
          // The customer's discount is taken over only when the cart has none: a cart already at 5
          // percent keeps its 5.
          if (Number(cu.discount) > 0 && !Number(c.discount?.value)) c.discount = { type: 'pct', value: Number(cu.discount) };
          cartChanged();
          close();
        } else if (el.closest('[data-drop]')) {
          c.customer_id = null;
          cartChanged();
          close();
        } else if (el.closest('[data-new]')) {
          close();
          // The new customer's discount is not applied to the cart.
          editCustomer(null, (saved?: Customer) => {
            // The form may be finished much later. If another cart is open by then, or nothing was
            // saved, the customer is not attached.
            if (!saved || saved.id === undefined || S.cart !== c) return;
            c.customer_id = saved.id;
            cartChanged();
          });
        }
      });
    },
  });
}
