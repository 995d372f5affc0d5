// A chosen product becomes a cart line: variant, options, weighing and asked price are
// settled first, one small dialog each.
import type { OptionChoice, OptionGroup, Product, Variant } from '../catalogue/records';
import { modal, selectSoon, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, initials, money, numText, qtyFmt, readNumber, roundD } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { roundAt } from '../frame/round';
import { S } from '../frame/state';
import { basePrice, cartMode, lineMode, newUid, prodGroups, stockAlertOn } from './cart';
import { optionsPrice, roundQty } from './pricing';
import type { Cart, CartLine } from './records';
import { cartChanged } from './table-sync';
import { isWeighed, weighDialog } from './weigh-dialog';

/**
 * The answer of askPriceQty on its way back to addToCart. The price is for one unit with the
 * options already in it, so addToCart uses it in place of the computed price.
 */
export interface Forced {
  price: number;
  qty: number;
}

/**
 * A missing size or colour leaves no stray slash: M and red give "M / red", red alone gives "red".
 * No variant gives an empty string, which callers test to leave out the brackets.
 */
function variantLabel(v: Variant | null | undefined): string {
  return v ? [v.size, v.color].filter(Boolean).join(' / ') : '';
}

/**
 * Variants come first because pickVariant moves on to the options itself, carrying the chosen
 * variant. A product with neither goes straight to addToCart, which may still open a dialog for
 * weight or price.
 */
export function pickProduct(p: Product): void {
  if (p.has_variants) pickVariant(p);
  else if (prodGroups(p).length) pickOptions(p);
  else addToCart(p);
}

export function pickVariant(p: Product): void {
  const variants = p.variants || [];
  const track = !!p.track_stock;
  const low = Number(S.settings?.low_stock_threshold) || 0;
  // Maps each colour to positions in variants, not to the variants themselves, since a button
  // carries its position in data-variant and the click handler looks it up again. Colours show in
  // the order they first appear.
  const groups = new Map<string, number[]>();
  variants.forEach((v, i) => {
    const key = v.color || '—';
    groups.set(key, [...(groups.get(key) || []), i]);
  });
  const button = (v: Variant, i: number) => {
    const stock = Number(v.stock) || 0;
    // Empty stock blocks the button only when the product tracks stock and its stock alert is on;
    // otherwise a size at zero can still be chosen.
    const off = track && stock <= 0 && stockAlertOn(p);
    return (
      `<button type="button" class="btn var-btn" data-variant="${i}"${off ? ' disabled' : ''}>` +
      `<b>${esc(v.size || '—')}</b>` +
      (track ? `<span class="var-stock${stock <= low ? ' low' : ''}">${esc(t('in_stock', { n: qtyFmt(stock) }))}</span>` : '') +
      // Every size shows its price: its own, or the product's.
      `<span class="var-price">${esc(money(basePrice(p, v)))}</span>` +
      `</button>`
    );
  };
  const body = variants.length
    ? [...groups]
        // Sizes without colours make one group without a heading.
        .map(
          ([color, idx]) =>
            `<div class="var-group">${groups.size === 1 && color === '—' ? '' : `<h4>${esc(color)}</h4>`}<div class="var-row">${idx.map(i => button(variants[i], i)).join('')}</div></div>`,
        )
        .join('')
    : `<p class="muted">${esc(t('no_variants'))}</p>`;
  modal({
    title: esc(p.name),
    body,
    size: 'wide',
    onMount(dlg, close) {
      dlg.addEventListener('click', e => {
        const b = (e.target as Element).closest<HTMLButtonElement>('[data-variant]');
        if (!b || b.disabled) return;
        const v = variants[Number(b.dataset.variant)];
        close();
        if (prodGroups(p).length) pickOptions(p, v);
        else addToCart(p, v);
      });
    },
  });
}

/**
 * Works for a product with or without a variant. Nothing reaches the cart until add() runs, so
 * closing the dialog drops the choices.
 */
export function pickOptions(p: Product, v?: Variant | null): void {
  const groups = prodGroups(p);
  // Runs parallel to groups: chosen[gi] holds the choices picked in groups[gi]. They are the same
  // objects as in the group, so includes() and === can compare them by identity.
  const chosen: OptionChoice[][] = groups.map(() => []);
  // With a single group that needs exactly one choice, the first tap settles everything, so the
  // dialog has no footer and adds at once.
  const quick = groups.length === 1 && !groups[0].multi && !!groups[0].required;
  const label = variantLabel(v);
  const choiceBtn = (g: OptionGroup, gi: number, c: OptionChoice, ci: number) =>
    `<button type="button" class="opt-choice" data-g="${gi}" data-c="${ci}">` +
    (c.image ? `<img src="${esc(c.image)}" alt="">` : `<span class="opt-ini">${esc(initials(c.name))}</span>`) +
    `<span class="opt-name">${esc(c.name)}</span>` +
    (Number(c.price) ? `<span class="opt-price">+ ${esc(money(c.price))}</span>` : '') +
    `<span class="opt-tick" aria-hidden="true">✓</span></button>`;
  const body = groups
    .map(
      (g, gi) =>
        `<div class="opt-group"><h4>${esc(g.name)} <small class="muted">${esc(t(g.multi ? 'opt_multi' : 'opt_one'))}` +
        (g.required ? ' · ' + esc(t('opt_required')) : '') +
        `</small></h4><div class="opt-row">${g.choices.map((c, ci) => choiceBtn(g, gi, c, ci)).join('')}</div></div>`,
    )
    .join('');
  const foot = quick
    ? undefined
    : `<span class="opt-total" data-opt-total></span>` +
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn primary" data-opt-add>${esc(t('opt_add'))}</button>`;
  modal({
    title: esc(p.name) + (label ? ' (' + esc(label) + ')' : ''),
    body,
    foot,
    size: 'wide',
    onMount(dlg, close) {
      const add = () => {
        close();
        addToCart(p, v, undefined, chosen.flat());
      };
      // Redraws marks, total and add button from chosen after each change. The total and the
      // button are looked up with a guard because the quick dialog has neither.
      const paint = () => {
        dlg.querySelectorAll<HTMLElement>('[data-g]').forEach(b => {
          const c = groups[Number(b.dataset.g)].choices[Number(b.dataset.c)];
          const on = chosen[Number(b.dataset.g)].includes(c);
          b.classList.toggle('on', on);
          b.setAttribute('aria-pressed', String(on));
        });
        const total = dlg.querySelector('[data-opt-total]');
        if (total) total.textContent = money(basePrice(p, v) + optionsPrice(chosen.flat()));
        const btn = dlg.querySelector<HTMLButtonElement>('[data-opt-add]');
        if (btn) btn.disabled = groups.some((g, gi) => g.required && !chosen[gi].length);
      };
      dlg.addEventListener('click', e => {
        if ((e.target as Element).closest('[data-opt-add]')) {
          if (!groups.some((g, gi) => g.required && !chosen[gi].length)) add();
          return;
        }
        const b = (e.target as Element).closest<HTMLElement>('[data-g]');
        if (!b) return;
        const gi = Number(b.dataset.g);
        const g = groups[gi];
        const c = g.choices[Number(b.dataset.c)];
        const list = chosen[gi];
        // In a multi group a tap switches the choice on or off. In a single group it replaces the
        // earlier choice, and tapping the chosen one again clears it unless the group is required.
        if (g.multi) chosen[gi] = list.includes(c) ? list.filter(x => x !== c) : [...list, c];
        else if (list[0] === c) chosen[gi] = g.required ? list : [];
        else chosen[gi] = [c];
        if (quick) return add();
        paint();
      });
      paint();
    },
  });
}

/**
 * Opened by addToCart, and calls it again with the answer as forced. A preset above zero already
 * includes the options and fills the price field; otherwise the field starts empty. A weighed
 * quantity is shown but can't be edited.
 */
export function askPriceQty(
  p: Product,
  v: Variant | null | undefined,
  weighedQty: number | undefined,
  opts: OptionChoice[],
  preset = 0,
): void {
  const weighed = weighedQty !== undefined && weighedQty !== null;
  const label = variantLabel(v);
  const cur = S.settings?.currency || '€';
  modal({
    title: esc(p.name) + (label ? ` <span class="muted">(${esc(label)})</span>` : ''),
    body:
      `<p class="muted">${esc(t(preset > 0 ? 'ask_price_hint_any' : 'ask_price_hint'))}</p>` +
      `<label class="field"><span>${esc(t('unit_price'))} (${esc(cur)})</span>` +
      `<input name="price" ${DECIMAL_FIELD} value="${preset > 0 ? esc(numText(preset)) : ''}"></label>` +
      `<label class="field"><span>${esc(t('qty'))}${weighed ? ' (' + esc(p.unit) + ')' : ''}</span>` +
      `<input name="qty" ${DECIMAL_FIELD} value="${esc(numText(weighed ? weighedQty : 1))}"${weighed ? ' disabled' : ''}></label>`,
    foot:
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn primary" data-ok>${esc(t('add_payment'))}</button>`,
    onMount(dlg, close) {
      const priceEl = $req<HTMLInputElement>(dlg, '[name=price]');
      const qtyEl = $req<HTMLInputElement>(dlg, '[name=qty]');
      const confirm = () => {
        const price = readNumber(priceEl.value);
        // The negated test also turns away NaN, which price < 0 would let through. A typed zero is
        // accepted as a price.
        if (!(price >= 0)) {
          priceEl.focus();
          toast(t('err_price_required'), 'err');
          return;
        }
        // A weighed quantity is taken from the argument, not read back from its field. A typed one
        // is rounded for the unit first, so the check below sees the value that would be stored.
        const qty = weighed ? weighedQty! : roundQty(readNumber(qtyEl.value), p.unit);
        if (!(qty > 0)) {
          qtyEl.focus();
          toast(t('err_bad_qty'), 'err');
          return;
        }
        close();
        addToCart(p, v, weighedQty, opts, { price: roundAt(price, 6), qty });
      };
      $req(dlg, '[data-ok]').addEventListener('click', confirm);
      priceEl.addEventListener('keydown', e => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        // The quantity field is disabled for a weighed product and can't take the focus, so Enter
        // confirms right away.
        if (weighed) confirm();
        else {
          qtyEl.focus();
          qtyEl.select();
        }
      });
      qtyEl.addEventListener('keydown', e => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        confirm();
      });
      selectSoon(dlg, priceEl, 60);
    },
  });
}

/**
 * With a variant and two options the name reads like "Tea (M / red) (Milk, Lemon)".
 */
function lineName(p: Product, v: Variant | null | undefined, opts: OptionChoice[]): string {
  let name = p.name;
  const label = variantLabel(v);
  if (label) name += ' (' + label + ')';
  if (opts.length) name += ' (' + opts.map(c => c.name).join(', ') + ')';
  return name;
}

/**
 * Every path ends here, some more than once: when a weight or price is needed, it opens that
 * dialog and returns without touching the cart, and the dialog's answer calls it again with
 * weighedQty or forced filled in.
 */
export function addToCart(
  p: Product,
  v?: Variant | null,
  weighedQty?: number,
  opts: OptionChoice[] = [],
  forced: Forced | null = null,
): void {
  const cart = S.cart;
  if (!cart) return;
  const weighed = weighedQty !== undefined && weighedQty !== null;
  // A filled weighedQty keeps the second call from weighing again. The dialog answers in kg: for a
  // product in g, 0.25 becomes 250.
  if (!v && !weighed && !forced && isWeighed(p)) {
    // Every weighing makes its own line; the options chosen before it stay with it. A
    // product sold by weight never goes in as a silent 1 kg: without a scale the weight
    // is typed.
    const onWeight = (kg: number) => addToCart(p, undefined, p.unit === 'g' ? roundQty(kg * 1000, 'g') : roundQty(kg, 'kg'), opts);
    const unitPrice = roundD(basePrice(p, null, cartMode()) + optionsPrice(opts));
    const scale = !!(S.settings?.scale as { enabled?: boolean } | undefined)?.enabled;
    weighDialog(p, { unitPrice, scale }, onWeight);
    return;
  }
  const md = cartMode();
  let price = roundD(basePrice(p, v, md) + optionsPrice(opts));
  // Forced must be tested before ask_price: otherwise a product that asks its price, or a typed
  // zero, would open the price dialog again without end.
  if (forced) price = roundD(forced.price);
  else if (p.ask_price || (price < 0.005 && S.settings?.ask_price_zero !== false)) {
    askPriceQty(p, v, weighedQty, opts, price);
    return;
  }
  // A missing variant becomes null here and in the comparisons below, so undefined and null count
  // as the same.
  const vid = v?.id ?? null;
  const ids = opts.map(c => c.id!).filter(id => id !== undefined);
  let line: CartLine | undefined;
  if (!weighed) {
    // Another piece joins an existing line only if product, variant, price, option ids in the same
    // order and mode agree, and that line has no note or discount. Weighed goods skip this search.
    line = cart.items.find(
      l =>
        l.product_id === p.id &&
        (l.variant_id ?? null) === vid &&
        !l.note &&
        l.price === price &&
        !l.discount &&
        (l.opts || []).join(',') === ids.join(',') &&
        lineMode(l, cart) === md,
    );
  }
  if (line) {
    line.qty = roundQty(line.qty + (forced ? forced.qty : 1), p.unit);
  } else {
    line = {
      uid: newUid(),
      product_id: p.id,
      variant_id: vid,
      name: lineName(p, v, opts),
      price,
      qty: forced ? forced.qty : weighed ? weighedQty! : 1,
      discount: 0,
      note: '',
      sent: 0,
    };
    // Options and mode are stored only when there are some, so the search above reads a line
    // without opts as an empty list.
    if (opts.length) line.opts = ids;
    if (md) line.mode = md;
    cart.items.push(line);
  }
  // Holds for a merged line as well as a new one. The stock check comes after the cart has changed
  // because it counts what is in it.
  S.cartFocus = line.uid;
  stockWarning(cart, p, v);
  cartChanged();
}

/**
 * Only warns; the line stays in the cart.
 */
function stockWarning(cart: Cart, p: Product, v: Variant | null | undefined): void {
  if (!p.track_stock || !stockAlertOn(p)) return;
  const stock = Number(v ? v.stock : p.stock) || 0;
  const vid = v?.id ?? null;
  // Adds up all lines of this product and variant, also those kept apart by note, price or
  // weighing. With 5 in stock, two lines of 3 make 6 and warn, while exactly 5 stays quiet.
  const inCart = roundQty(
    cart.items.filter(l => l.product_id === p.id && (l.variant_id ?? null) === vid).reduce((s, l) => s + (Number(l.qty) || 0), 0),
    p.unit,
  );
  if (inCart <= stock) return;
  toast(t(stock > 0 ? 'stock_warning' : 'stock_out_warning', { n: qtyFmt(stock) }), 'err');
}
