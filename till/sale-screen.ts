// The sale screen (view pos): search, category chips and product tiles on one side, the
// cart pane on the other. Only the tiles in view are drawn; the rest is reached by
// search, chips, scanning or show-more.
import type { Category, Product } from '../catalogue/records';
import { t } from '../frame/i18n';
import { callHook, getHook, on } from '../frame/hooks';
import { go } from '../frame/shell';
import { bt, esc, mod, S } from '../frame/state';
import { drawCartPane, onCartClick } from './cart-pane';
import { addToCart, drawCart, newCart, pickProduct, setCartDrawer } from './sale-deps';
import { catalogueIndex, pageOf, passing, prepareSearchInSlices, productById } from './sale-filter';
import { chipsHTML, gridHTML } from './sale-grid';
import { ico } from './sale-icons';
import { GRID_TILES } from './sale-look';
import { saleAdd } from './sale-links';
import { findByCode, normScan, scanToCart } from './scan';
import { hasCodeIndex, indexCatalogueInSlices } from './scan-match';
import { unknownCode } from './unknown-code';

let gridLimit = GRID_TILES;
let gridKey = '';
let searchTimer: ReturnType<typeof setTimeout> | null = null;
const SEARCH_PAUSE = 80;

const products = () => (S.products || []) as Product[];

export function filteredProducts(): Product[] {
  const list = products();
  return Array.from(passing(list, S.catFilter, S.search), (i) => list[i]);
}

export function drawChips(): void {
  const el = document.getElementById('chips');
  if (el) el.innerHTML = chipsHTML(products(), (S.categories || []) as Category[], S.catFilter);
}

// What the grid shows now: a redraw of the same list, filter and limit changes nothing.
let drawn: { el: HTMLElement; list: Product[]; key: string; limit: number } | null = null;

export function drawGrid(): void {
  const el = document.getElementById('grid');
  if (!el) return;
  const key = S.search + '|' + S.catFilter;
  if (key !== gridKey) {
    gridLimit = GRID_TILES;
    gridKey = key;
    el.scrollTop = 0;
  }
  const list = products();
  const page = pageOf(list, S.catFilter, S.search, gridLimit);
  el.innerHTML = gridHTML(page.items, page.total, list.length);
  drawn = { el, list, key, limit: gridLimit };
  indexSoon(list);
}

// For the search pause and the scanner: nothing to do when the grid already shows this.
function drawGridIfChanged(): void {
  const el = document.getElementById('grid');
  const key = S.search + '|' + S.catFilter;
  if (drawn && drawn.el === el && drawn.list === products() && drawn.key === key && drawn.limit === gridLimit) return;
  drawGrid();
}

// The code maps and search texts of a new catalogue list are built in slices as soon as the
// list arrives, leaving the page free to draw in between; a scan or keystroke before
// they are through finishes them at once.
let indexing: Product[] | null = null;
function indexSoon(list: Product[]): void {
  if (indexing === list || hasCodeIndex(list)) return;
  indexing = list;
  void (async () => {
    await indexCatalogueInSlices(list);
    if (indexing === list) await prepareSearchInSlices(list);
    if (indexing === list) indexing = null;
  })();
}
on('catalogueLoaded', (list: Product[]) => indexSoon(list));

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
  if (bt() === 'restaurant' || !getHook('cameraScan')) return '';
  return `<button type="button" class="btn icon" data-act="camera" title="${esc(t('sw_camera'))}">📷</button>`;
}

function camera(): void {
  Promise.resolve(callHook('cameraScan')).then((code: unknown) => {
    if (typeof code === 'string' && code && S.view === 'pos' && document.getElementById('grid')) scanToCart(normScan(code));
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
    gridLimit += 2 * GRID_TILES;
    drawGrid();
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

export function viewPOS(el: HTMLElement): void {
  if (!S.cart) S.cart = newCart();
  const theme = S.settings?.theme || {};
  const resto = bt() === 'restaurant';
  const catPos = theme.cat_pos === 'left' || theme.cat_pos === 'bottom' ? theme.cat_pos : 'top';
  const tables = resto && mod('tables')
    ? `<button type="button" class="btn pos-tables" data-act="tables">${ico('tables')}<span>${esc(t('nav_tables'))}</span></button>`
    : '';
  el.innerHTML =
    `<div class="pos cat-${catPos}${theme.cart_side === 'left' ? ' cart-left' : ''}">` +
    `<section class="pos-cat">` +
    `<div class="pos-search"><label class="search-box">${ico(resto ? 'search' : 'barcode')}` +
    `<input id="q" type="search" autocomplete="off" spellcheck="false" enterkeyhint="search" value="${esc(S.search)}" placeholder="${esc(t(resto ? 'search_ph' : 'search_scan_ph'))}"></label>` +
    cameraButton() + tables + `</div>` +
    `<div class="pos-body"><nav id="chips" class="chips"></nav><div id="grid" class="grid"></div></div>` +
    `</section>` +
    `<aside id="cart" class="cart-pane"></aside>` +
    `</div>`;
  const root = el.firstElementChild as HTMLElement;
  root.addEventListener('click', onClick);
  const q = root.querySelector<HTMLInputElement>('#q')!;
  q.addEventListener('input', () => {
    S.search = q.value;
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      drawGridIfChanged();
    }, SEARCH_PAUSE);
  });
  q.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      searchEnter(q);
    }
  });
  const list = products();
  catalogueIndex(list);
  drawChips();
  drawGrid();
  drawCart();
  if (!('ontouchstart' in window)) q.focus();
}

setCartDrawer(drawCartPane);
saleAdd.addToCart = (p, v) => addToCart(p, v);
saleAdd.pickProduct = (p) => pickProduct(p);
saleAdd.unknownCode = (code) => unknownCode(code);
saleAdd.drawGrid = () => drawGridIfChanged();
