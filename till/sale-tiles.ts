// The sale screen's tiles and chips: what the grid shows now, so that the search pause,
// the scanner and an unknown code's new product redraw it only when something changed.

import { productIdsInSlices } from '../catalogue/product-ids';
import { GRID_TILES } from '../catalogue/product-look';
import type { Product } from '../catalogue/records';
import { hasCodeIndex, indexCatalogueInSlices } from '../catalogue/scan-match';
import { S } from '../frame/state';
import { catalogueIndexInSlices, pageOf, passing, prepareSearchInSlices } from './sale-filter';
import { chipsHTML, gridHTML } from './sale-grid';

let gridLimit = GRID_TILES;
let gridKey = '';
const products = () => S.products || [];

export function filteredProducts(): Product[] {
  const list = products();
  return Array.from(passing(list, S.catFilter, S.search), i => list[i]);
}

export function drawChips(): void {
  const el = document.getElementById('chips');
  if (el) el.innerHTML = chipsHTML(products(), S.categories || [], S.catFilter);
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
    // A grid just made is at the top: setting it would lay the new screen out at once.
    if (drawn?.el === el) el.scrollTop = 0;
  }
  const list = products();
  const page = pageOf(list, S.catFilter, S.search, gridLimit);
  el.innerHTML = gridHTML(page.items, page.total, list.length);
  drawn = { el, list, key, limit: gridLimit };
  indexSoon(list);
}

// For the search pause and the scanner: nothing to do when the grid already shows this.
export function drawGridIfChanged(): void {
  const el = document.getElementById('grid');
  const key = S.search + '|' + S.catFilter;
  if (drawn && drawn.el === el && drawn.list === products() && drawn.key === key && drawn.limit === gridLimit) return;
  drawGrid();
}

// The code maps and search texts of a new catalogue list are built in slices as soon as the
// list arrives (or at the first draw), leaving the page free to draw in between; a scan or
// keystroke before they are through finishes them at once.
let indexing: Product[] | null = null;
export function indexSoon(list: Product[]): void {
  if (indexing === list || hasCodeIndex(list)) return;
  indexing = list;
  void (async () => {
    await productIdsInSlices(list, true);
    if (indexing === list) await catalogueIndexInSlices(list);
    if (indexing === list) await indexCatalogueInSlices(list);
    if (indexing === list) await prepareSearchInSlices(list);
    if (indexing === list) indexing = null;
  })();
}

// Show-more: two screens of tiles further.
export function showMoreTiles(): void {
  gridLimit += 2 * GRID_TILES;
  drawGrid();
}
