// The products view: the product list with its inline prices, the categories and the option groups.

import { api, errMsg } from '../frame/api';
import { icon, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, decimals, money, numText, qtyFmt, readNumber } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { quoted, t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { refreshData } from '../frame/session';
import { bt, can, S } from '../frame/state';
import { catDot, categoriesTabHTML, editCategory, moveCategory } from './categories';
import { productByCode } from './code-entry';
import { importMenuZip } from './menu-import-dialog';
import { catalogLbDialog, menuTemplatesDialog } from './menu-templates-dialog';
import { editOptionGroup, viewOptionGroups } from './options';
import { inlinePrice } from './price-change';
import { bulkPriceDialog } from './price-change-dialog';
import { editProduct } from './product-form';
import { catOf, lowOf, PAGE_ROWS, prodIco } from './product-look';
import { bulkScope, shownProducts, stockOf } from './products-filter';
import type { Product } from './records';
import { normScan } from './scan-match';

/**
 * These names are also the data-tab values written by headHTML, which viewProducts casts back
 * unchecked. A new tab needs a branch there too, as anything unknown falls through to the option
 * groups.
 */
export type ProdTab = 'products' | 'categories' | 'options';
// Page-wide: the view reopens on the tab last used.
export let prodTab: ProdTab = 'products';

/**
 * Filter and paging of one drawing of the products tab. It is created anew by productsTab, so a
 * reload or a change of tab clears the search and the category.
 */
interface ListState {
  search: string;
  /**
   * Category id as text, straight from the select; '' stands for all categories.
   */
  cat: string;
  /**
   * The whole filtered list, including rows beyond the limit; the bulk price and label dialogs
   * work from it.
   */
  shown: Product[];
  limit: number;
}

/**
 * Milliseconds without typing before the list is filtered again.
 */
const SEARCH_WAIT = 120;

/**
 * The label of the new button follows prodTab, and the click handler in viewProducts branches on
 * the same value; keep the two in step.
 */
function headHTML(): string {
  const label = prodTab === 'products' ? 'new_product' : prodTab === 'categories' ? 'new_category' : 'opt_new';
  const tab = (id: ProdTab, text: string) =>
    `<button type="button" class="${prodTab === id ? 'on' : ''}" data-tab="${id}">${esc(text)}</button>`;
  return (
    `<div class="cl-head"><h2>${esc(t('nav_products'))}</h2><span class="spacer"></span>` +
    `<button type="button" class="btn primary" data-new>${icon('plus', 18)} ${esc(t(label))}</button></div>` +
    `<div class="tabs cl-tabs">${tab('products', t('products'))}${tab('categories', t('categories'))}${tab('options', '🧩 ' + t('opt_tab'))}</div>`
  );
}

/**
 * Drawn once per tab, apart from the list: later redraws replace only #cl-list, so the search
 * field keeps its text and focus. Each data-act value is handled by the click listener in
 * productsTab.
 */
function toolbarHTML(): string {
  const cats = S.categories || [];
  const manager = can('manager');
  const buttons: string[] = [];
  if (manager) buttons.push(`<button type="button" class="btn" data-act="import">📦 ${esc(t('imp_button'))}</button>`);
  if (manager && bt() === 'restaurant')
    buttons.push(`<button type="button" class="btn" data-act="photos">🥙 ${esc(t('cl_button'))}</button>`);
  if (manager) buttons.push(`<button type="button" class="btn" data-act="templates">📋 ${esc(t('mt_button'))}</button>`);
  if (manager) buttons.push(`<button type="button" class="btn" data-act="bulk">💶 ${esc(t('bp_button'))}</button>`);
  // Offered only if the hook is registered at the moment of drawing; one registered later shows up
  // at the next drawing.
  if (getHook('labelsDialog')) buttons.push(`<button type="button" class="btn" data-act="labels">🏷 ${esc(t('lb_button'))}</button>`);
  const camera = getHook('cameraScan')
    ? `<button type="button" class="btn primary icon" data-act="camera" title="${esc(t('sw_camera'))}">📷</button>`
    : '';
  return (
    `<div class="cl-toolbar"><input class="input grow" type="search" id="cl-q" placeholder="${esc(t('search'))}" autocomplete="off">${camera}` +
    `<select class="input" id="cl-cat"><option value="">${esc(t('all_categories'))}</option>${cats.map(c => `<option value="${esc(c.id)}">${esc(c.name)}</option>`).join('')}</select>` +
    buttons.join('') +
    `</div><div class="cl-scroll" id="cl-list"></div>`
  );
}

function nameCell(p: Product): string {
  const star = p.favorite ? ' <span class="cl-star">★</span>' : '';
  // The list of variants is checked as well as the flag, so a product flagged but without variants
  // gets no "0" badge.
  const nv =
    p.has_variants && Array.isArray(p.variants) && p.variants.length
      ? ` <span class="badge">${p.variants.length} ${esc(t('variants').toLowerCase())}</span>`
      : '';
  // Empty values are dropped before joining, so a product with only a supplier shows no stray dot.
  const sub = [p.brand, p.supplier]
    .filter(x => x)
    .map(x => esc(x))
    .join(' · ');
  return `<td><div class="cl-name">${prodIco(p, 'sm')}<div><b>${esc(p.name)}</b>${star}${nv}${sub ? `<div class="muted small">${sub}</div>` : ''}</div></div></td>`;
}

// A price field of the list, at the currency's decimals as amounts are.
const priceText = (n: number | null | undefined) => numText(n, decimals());

function stockCell(p: Product): string {
  if (!p.track_stock) return '<td class="num">∞</td>';
  const n = stockOf(p);
  const text = esc(qtyFmt(n));
  // The limit itself counts as low: a stock of 2 against a low level of 2 already gets the badge.
  return `<td class="num">${n <= lowOf(p) ? `<span class="badge err">${text}</span>` : text}</td>`;
}

/**
 * Builds one table row whose data-id and data-price carry the product id, which productOf turns
 * back into a record after an event. The cost cell depends on `manager` exactly as its heading in
 * listHTML does, or the columns would shift.
 */
export function rowHTML(p: Product, manager: boolean): string {
  const c = catOf(p);
  const price = manager
    ? `<input class="input cl-price" ${DECIMAL_FIELD} data-price="${esc(p.id)}" value="${esc(priceText(p.price))}" title="${esc(t('price_inline_hint'))}">`
    : esc(money(p.price));
  return (
    `<tr data-id="${esc(p.id)}">${nameCell(p)}<td class="cl-wide">${c ? catDot(c) + esc(c.name) : '—'}</td><td class="mono cl-wide">${esc(p.barcode)}</td><td class="num">${price}</td>` +
    (manager ? `<td class="num cl-wide">${p.cost === null || p.cost === undefined ? '—' : esc(money(p.cost))}</td>` : '') +
    stockCell(p) +
    `</tr>`
  );
}

export function listHTML(st: ListState): string {
  if (!st.shown.length) return `<p class="muted cl-empty">${esc(t('no_products_yet'))}</p>`;
  const manager = can('manager');
  const rows = st.shown.slice(0, st.limit).map(p => rowHTML(p, manager));
  // The inner minimum keeps the rest from going negative: 450 shown at a limit of 400 leaves 50,
  // and at a limit of 600 leaves 0.
  const rest = st.shown.length - Math.min(st.limit, st.shown.length);
  const more =
    rest > 0
      ? `<div class="cl-more"><span class="muted">${esc(tn('more_rows', rest))}</span><button type="button" class="btn" data-act="more">${esc(t('show_more'))}</button></div>`
      : '';
  return (
    `<table class="cl-table cl-products"><thead><tr><th>${esc(t('name'))}</th><th class="cl-wide">${esc(t('category'))}</th><th class="cl-wide">${esc(t('barcode'))}</th><th class="num">${esc(t('price'))}</th>` +
    (manager ? `<th class="num cl-wide">${esc(t('cost'))}</th>` : '') +
    `<th class="num">${esc(t('stock'))}</th></tr></thead><tbody>${rows.join('')}</tbody></table>${more}`
  );
}

/**
 * Ids from data attributes are text, so both sides are compared as strings. The search runs over
 * the current S.products, and a product that has since gone gives undefined.
 */
const productOf = (id: unknown) => S.products.find(p => String(p.id) === String(id));

/**
 * Saves one inline price. inlinePrice decides from the old price and the typed text whether to put
 * the old value back, do nothing or send a number; errors are handled here, so callers need not
 * await it.
 */
async function savePrice(f: HTMLInputElement): Promise<void> {
  const p = productOf(f.dataset.price);
  const out = inlinePrice(p?.price, f.value, !!p);
  if ('restore' in out) {
    // Only text that is not a number gets a message; an emptied field is put back silently.
    if (f.value.trim() !== '' && !Number.isFinite(readNumber(f.value))) toast(t('err_bad_number'), 'err');
    f.value = p ? priceText(p.price) : '';
    return;
  }
  if ('same' in out || !p) return;
  // Locks the field until the answer is in, so the same price cannot be edited again meanwhile.
  f.disabled = true;
  try {
    await api('PUT', '/api/products/prices', { body: { products: [{ id: p.id, price: out.send }], reason: 'liste' } });
    // Changed only after the server has accepted, so on a failure p.price still holds the old
    // price for the catch block to restore.
    p.price = out.send;
    f.value = priceText(out.send);
    f.classList.add('saved');
    setTimeout(() => f.classList.remove('saved'), 1200);
    toast(t('price_saved', { name: p.name, price: money(out.send) }), 'ok');
  } catch (e) {
    f.value = priceText(p.price);
    toast(errMsg(e), 'err');
  } finally {
    f.disabled = false;
  }
}

/**
 * Keyboard handling for the price column: Escape drops the edit, while Enter and Shift+Enter step
 * down and up the drawn fields. Nothing is saved here; leaving an edited field fires its change
 * event, which leads to savePrice.
 */
function priceKey(e: KeyboardEvent, box: HTMLElement): void {
  const f = e.target as HTMLInputElement;
  if (!f.matches('.cl-price')) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    // Keeps the key from also reaching handlers further up the page.
    e.stopPropagation();
    const p = productOf(f.dataset.price);
    if (p) f.value = String(p.price);
    f.blur();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    const all = [...box.querySelectorAll<HTMLInputElement>('.cl-price')];
    // Past either end the index finds nothing, for instance -1 with Shift+Enter on the first
    // field, and the field then merely loses focus.
    const next = all[all.indexOf(f) + (e.shiftKey ? -1 : 1)];
    if (next) next.focus();
    else f.blur();
  }
}

/**
 * Wires the products tab. The listeners sit on the box and the list container, which outlast each
 * replacement of the rows, so new rows need no wiring of their own.
 */
function productsTab(box: HTMLElement, reload: () => void): void {
  const st: ListState = { search: '', cat: '', shown: S.products, limit: PAGE_ROWS };
  box.innerHTML = toolbarHTML();
  const list = $req<HTMLElement>(box, '#cl-list');
  const q = $req<HTMLInputElement>(box, '#cl-q');
  const catSel = $req<HTMLSelectElement>(box, '#cl-cat');
  const draw = () => {
    // Reads S.products afresh, as a reload may have replaced the array.
    st.shown = shownProducts(S.products, st.search, st.cat);
    list.innerHTML = listHTML(st);
  };
  draw();
  let timer: ReturnType<typeof setTimeout> | undefined;
  q.addEventListener('input', () => {
    st.search = q.value;
    // The limit goes back at once but shows only with the delayed drawing. Each key restarts the
    // wait: keys at 0 and 100 ms give a single drawing at 220 ms.
    st.limit = PAGE_ROWS;
    clearTimeout(timer);
    timer = setTimeout(draw, SEARCH_WAIT);
  });
  catSel.addEventListener('change', () => {
    st.cat = catSel.value;
    st.limit = PAGE_ROWS;
    draw();
  });
  list.addEventListener('change', e => {
    const f = e.target as HTMLInputElement;
    if (f.matches('.cl-price')) void savePrice(f);
  });
  list.addEventListener('keydown', e => priceKey(e, list));
  // focusin is used because focus does not bubble up to the list.
  list.addEventListener('focusin', e => {
    const f = e.target as HTMLInputElement;
    if (f.matches('.cl-price')) f.select();
  });
  box.addEventListener('click', e => {
    const target = e.target as Element;
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'more') {
      // The filter has not changed, so the rows are drawn again from st.shown without a new
      // search.
      st.limit += PAGE_ROWS;
      list.innerHTML = listHTML(st);
      return;
    }
    if (act === 'bulk') {
      const c = st.cat ? (S.categories || []).find(x => String(x.id) === st.cat) : undefined;
      // Passes every filtered product, not only the drawn rows, with a text naming the filter, or
      // null if there is none.
      bulkPriceDialog(st.shown, bulkScope(c ? c.name : null, st.search, quoted), reload);
      return;
    }
    if (act === 'labels') {
      // Without a filter the hook gets an empty list rather than the whole catalogue.
      callHook('labelsDialog', st.search || st.cat ? st.shown : [], reload);
      return;
    }
    if (act === 'import') return void importMenuZip(reload);
    if (act === 'photos') return void catalogLbDialog(reload);
    if (act === 'templates') return void menuTemplatesDialog(reload);
    if (act === 'camera') {
      // Promise.resolve takes a plain value as well as a promise from the hook. By the time a code
      // arrives the user may have left this view, so S.view is checked again.
      void Promise.resolve(callHook('cameraScan')).then((code: unknown) => {
        if (typeof code === 'string' && code && S.view === 'products') productByCode(normScan(code));
      });
      return;
    }
    // Has to come before the row lookup, as the price field lies inside the row and a click on it
    // would open the form.
    if (target.closest('.cl-price')) return;
    const row = target.closest<HTMLElement>('tr[data-id]');
    const p = row && productOf(row.dataset.id);
    if (p) editProduct(p, reload);
  });
}

function categoriesTab(box: HTMLElement, reload: () => void): void {
  box.innerHTML = categoriesTabHTML(S.categories || [], S.products);
  box.addEventListener('click', e => {
    const target = e.target as Element;
    // Looked up before the row, so a click on a move button, even a disabled one that is caught
    // here, does not open the editor.
    const mv = target.closest<HTMLButtonElement>('[data-move]');
    if (mv) {
      if (!mv.disabled) void moveCategory(box, Number(mv.dataset.i), Number(mv.dataset.move) as -1 | 1, reload);
      return;
    }
    const row = target.closest<HTMLElement>('tr[data-cat]');
    const c = row && (S.categories || []).find(x => String(x.id) === row.dataset.cat);
    if (c) editCategory(c, reload);
  });
}

/**
 * Draws the whole view into el and is called again after each change of tab or data. Dialogs and
 * tabs receive `reload`, which fetches the data and then comes back here.
 */
export function viewProducts(el: HTMLElement): void {
  const reload = () => {
    void refreshData()
      .catch(() => undefined)
      .then(() => {
        // The fetch takes time: if the user has moved to another view or el has left the page,
        // nothing is drawn. A failed fetch still redraws, from the data already in S.
        if (S.view === 'products' && el.isConnected) viewProducts(el);
      });
  };
  // A fresh box per drawing: listeners of the previous tab go with the old one.
  el.innerHTML = `<div class="cl-view">${headHTML()}<div class="cl-box"></div></div>`;
  const box = $req<HTMLElement>(el, '.cl-box');
  $req(el, '.cl-head [data-new]').addEventListener('click', () => {
    if (prodTab === 'products') editProduct(null, reload);
    else if (prodTab === 'categories') editCategory(null, reload);
    else editOptionGroup(null, reload);
  });
  $req(el, '.cl-tabs').addEventListener('click', e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-tab]');
    if (!b) return;
    // Must be set before the redraw, which reads it for the heading, the marked tab and the
    // content.
    prodTab = b.dataset.tab as ProdTab;
    viewProducts(el);
  });
  if (prodTab === 'products') productsTab(box, reload);
  else if (prodTab === 'categories') categoriesTab(box, reload);
  else viewOptionGroups(box, reload);
}
