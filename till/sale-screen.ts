// The sale screen (view pos): search, category chips and product tiles on one side, the
// cart pane on the other. Only the tiles in view are drawn; the rest is reached by
// search, chips, scanning or show-more.

import { findByCode } from '../catalogue/code-lookup';
import type { Product } from '../catalogue/records';
import { normScan } from '../catalogue/scan-match';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { go } from '../frame/shell';
import { bt, mod, S } from '../frame/state';
import { cameraCode, SW_CAMERA } from './camera-scan';
import { cartHTML, onCartClick } from './cart-pane';
import { addToCart, drawCart, newCart, pickProduct } from './sale-deps';
import { passing, productById } from './sale-filter';
import { chipList, tileHTML } from './sale-grid';
import { ico } from './sale-icons';
import { drawChips, drawGrid, drawGridIfChanged, showMoreTiles } from './sale-tiles';
import { scanToCart } from './scan';
import { unknownCode } from './unknown-code';

let searchTimer: ReturnType<typeof setTimeout> | null = null;
const SEARCH_PAUSE = 80;

const products = () => S.products || [];

export { drawGrid } from './sale-tiles';

function searchEnter(input: HTMLInputElement): void {
  const typed = input.value;
  const hit = findByCode(typed);
  const done = () => {
    input.value = '';
    S.search = '';
    drawGrid();
  };
  if (hit) {
    if (hit.v) addToCart(hit.p, hit.v);
    else pickProduct(hit.p);
    done();
    return;
  }
  const pass = passing(products(), S.catFilter, typed);
  if (pass.length === 1) {
    pickProduct(products()[pass[0]]);
    done();
  } else if (!pass.length) unknownCode(typed.trim());
}

function cameraButton(): string {
  if (bt() === 'restaurant' || !SW_CAMERA) return '';
  return `<button type="button" class="btn icon" data-act="camera" title="${esc(t('sw_camera'))}">📷</button>`;
}

function camera(): void {
  void cameraCode().then(code => {
    if (code && S.view === 'pos' && document.getElementById('grid')) scanToCart(normScan(code));
  });
}

function onClick(e: MouseEvent): void {
  const target = e.target as Element;
  const inCart = target.closest('#cart');
  if (inCart) {
    onCartClick(e);
    return;
  }
  const chip = target.closest<HTMLElement>('[data-chip]');
  if (chip) {
    const v = chip.dataset.chip!;
    S.catFilter = v === 'all' ? null : v === 'fav' ? 'fav' : Number(v);
    drawChips();
    drawGrid();
    return;
  }
  const tile = target.closest<HTMLElement>('[data-pid]');
  if (tile) {
    const p = productById(products(), Number(tile.dataset.pid));
    if (p) pickProduct(p);
    return;
  }
  if (target.closest('[data-more]')) {
    showMoreTiles();
    return;
  }
  const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
  if (act === 'camera') camera();
  else if (act === 'tables') void go('tables');
}

export function posGridShown(): boolean {
  return !!document.getElementById('grid');
}

export function focusSearch(): void {
  const q = document.getElementById('q') as HTMLInputElement | null;
  q?.focus();
  q?.select();
}

// The screen's frame, as the theme places its parts; the chips, tiles and cart are drawn
// into it after.
function posHTML(search: string, tables: string, chips: string, grid: string, cart: string): string {
  const theme = S.settings?.theme || {};
  const resto = bt() === 'restaurant';
  const catPos = theme.cat_pos === 'left' || theme.cat_pos === 'bottom' ? theme.cat_pos : 'top';
  return (
    `<div class="pos cat-${catPos}${theme.cart_side === 'left' ? ' cart-left' : ''}">` +
    `<section class="pos-cat">` +
    `<div class="pos-search"><label class="search-box">${ico(resto ? 'search' : 'barcode')}` +
    `<input id="q" type="search" autocomplete="off" spellcheck="false" enterkeyhint="search" value="${search}" placeholder="${esc(t(resto ? 'search_ph' : 'search_scan_ph'))}"></label>` +
    cameraButton() +
    tables +
    `</div>` +
    `<div class="pos-body"><nav id="chips" class="chips">${chips}</nav><div id="grid" class="grid">${grid}</div></div>` +
    `</section>` +
    `<aside id="cart" class="cart-pane">${cart}</aside>` +
    `</div>`
  );
}

// Hidden on the sign-in pad of a first page, for the faces its texts use: one chip, one tile
// and an empty cart, with no id (the pad holds no sale screen, and nothing should find these).
export function fontSample(text: string): string {
  const p = { id: 0, name: text, price: 12.5, favorite: true } as Product;
  return posHTML('', '', chipList([p], [], null).join(''), tileHTML(p), cartHTML(newCart())).replace(/ id="[^"]*"/g, '');
}

export function viewPOS(el: HTMLElement): void {
  if (!S.cart) S.cart = newCart();
  const resto = bt() === 'restaurant';
  const tables =
    resto && mod('tables')
      ? `<button type="button" class="btn pos-tables" data-act="tables">${ico('tables')}<span>${esc(t('nav_tables'))}</span></button>`
      : '';
  el.innerHTML = posHTML(esc(S.search), tables, '', '', '');
  const root = el.firstElementChild as HTMLElement;
  root.addEventListener('click', onClick);
  const q = $req<HTMLInputElement>(root, '#q');
  q.addEventListener('input', () => {
    S.search = q.value;
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      drawGridIfChanged();
    }, SEARCH_PAUSE);
  });
  q.addEventListener('keydown', e => {
    if (e.key === 'Enter') {
      e.preventDefault();
      searchEnter(q);
    }
  });
  // The category index is built in slices after the first frame: the chips' counts and an
  // unfiltered first page do not need it.
  drawChips();
  drawGrid();
  drawCart();
  // Focused once the new screen is painted: focusing now would lay the whole screen out
  // inside this task. Left alone if something else took the focus meanwhile.
  if (!('ontouchstart' in window))
    requestAnimationFrame(() =>
      setTimeout(() => {
        const idle = !document.activeElement || document.activeElement === document.body;
        if (q.isConnected && idle) q.focus({ preventScroll: true });
      }, 0),
    );
}
