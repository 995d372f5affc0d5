// The sale screen's tiles and chips: what the grid shows now, so that the search pause,
// the scanner and an unknown code's new product redraw it only when something changed.

import { productIdsInSlices } from '../catalogue/product-ids';
import { GRID_TILES } from '../catalogue/product-look';
import type { Product } from '../catalogue/records';
import { hasCodeIndex, indexCatalogueInSlices } from '../catalogue/scan-match';
import { S } from '../frame/state';
import { afterPaint } from '../frame/yield';
import { catalogueIndexInSlices, pageOf, passing, prepareSearchInSlices } from './sale-filter';
import { chipList, emptyGridHTML, moreHTML, tileHTML } from './sale-grid';

let gridLimit = GRID_TILES;
let gridKey = '';
const products = () => S.products || [];

export function filteredProducts(): Product[] {
  const list = products();
  return Array.from(passing(list, S.catFilter, S.search), i => list[i]);
}

// Hundreds of categories: a new row of chips gets the first ones at once and the others,
// out of sight, after the screen is painted, a part a frame. The sale CSS lays out this
// many with the frame that draws them.
const CHIPS_NOW = 24;
const CHIPS_PART = 100;
let chipsDrawn = 0;

export function drawChips(): void {
  const el = document.getElementById('chips');
  if (!el) return;
  const chips = chipList(products(), S.categories || [], S.catFilter);
  const draw = ++chipsDrawn;
  if (el.childElementCount || chips.length <= CHIPS_NOW) {
    el.innerHTML = chips.join('');
    return;
  }
  el.innerHTML = chips.slice(0, CHIPS_NOW).join('');
  void (async () => {
    for (let i = CHIPS_NOW; i < chips.length; i += CHIPS_PART) {
      await afterPaint();
      if (draw !== chipsDrawn || !el.isConnected) return;
      el.insertAdjacentHTML('beforeend', chips.slice(i, i + CHIPS_PART).join(''));
    }
  })();
}

// What the grid shows now: a redraw of the same list, filter and limit changes nothing.
let drawn: { el: HTMLElement; list: Product[]; key: string; limit: number; part: boolean } | null = null;
// The tiles as drawn (their product and markup) and the show-more row after them.
let tiles: { pid: string; html: string; node: Element }[] = [];
let tail: { html: string; node: Element } | null = null;
// A new grid, or a search that shows other products, is at its top: the new tiles of a
// screen and a row are made in its frame, the rest after that frame is painted. How many
// fit is read once a grid is painted (its layout is then up to date); 24 before that, as
// many as the sale CSS lays out with the frame that draws them.
let tilesNow = 24;

function measureFit(el: HTMLElement): void {
  const tile = el.querySelector<HTMLElement>('.tile');
  if (!tile || !tile.offsetWidth || !tile.offsetHeight) return;
  const cols = Math.max(1, Math.floor(el.clientWidth / tile.offsetWidth));
  const rows = Math.ceil(el.clientHeight / tile.offsetHeight) + 1;
  tilesNow = Math.max(12, cols * rows);
}

export function drawGrid(): void {
  drawTiles(false);
}

function drawTiles(whole: boolean): void {
  const el = document.getElementById('grid');
  if (!el) return;
  const key = S.search + '|' + S.catFilter;
  const atTop = key !== gridKey || drawn?.el !== el;
  if (key !== gridKey) {
    gridLimit = GRID_TILES;
    gridKey = key;
    // A grid just made is at the top: setting it would lay the new screen out at once.
    if (drawn?.el === el) el.scrollTop = 0;
  }
  const list = products();
  const page = pageOf(list, S.catFilter, S.search, gridLimit);
  let items = page.items;
  let more = moreHTML(page.items.length, page.total);
  const shown = new Set(drawn?.el === el ? tiles.map(x => x.pid) : []);
  const part = !whole && atTop && items.filter(p => !shown.has(String(p.id))).length > tilesNow;
  if (part) {
    // the tiles that stay are kept in their places, below the first screen as well
    items = items.filter((p, i) => i < tilesNow || shown.has(String(p.id)));
    more = '';
  }
  // the markup of the tiles drawn now only: the rest is made after the paint
  const now = items.map(p => ({ pid: String(p.id), html: tileHTML(p) }));
  if (!(drawn?.el === el && patchTiles(el, now, more))) {
    el.innerHTML = now.length ? now.map(x => x.html).join('') + more : emptyGridHTML(list.length);
    const nodes = Array.from(el.children);
    tiles = now.length ? now.map((x, i) => ({ ...x, node: nodes[i] })) : [];
    tail = more && now.length ? { html: more, node: nodes[now.length] } : null;
  }
  const state = { el, list, key, limit: gridLimit, part };
  drawn = state;
  if (part)
    void afterPaint().then(() => {
      if (drawn !== state) return;
      measureFit(el);
      drawTiles(true);
    });
  indexSoon(list);
}

function fromHTML(html: string): Element[] {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  return Array.from(tpl.content.children);
}

// A key that narrows the search mostly keeps the tiles already shown, in the same order:
// those stay in place (their style and layout kept), the others are taken out or put in
// where they belong. False when the grid holds something else: it is drawn whole.
function patchTiles(el: HTMLElement, now: { pid: string; html: string }[], more: string): boolean {
  if (!tiles.length || !now.length || el.childElementCount !== tiles.length + (tail ? 1 : 0)) return false;
  if (tiles.some(t => t.node.parentNode !== el)) return false;
  const wanted = new Set(now.map(x => x.pid));
  const kept = tiles.filter(t => wanted.has(t.pid));
  // the kept tiles must come in the new order
  let j = 0;
  for (const x of now) if (j < kept.length && kept[j].pid === x.pid) j++;
  if (j !== kept.length) return false;
  for (const t of tiles) if (!wanted.has(t.pid)) t.node.remove();
  const byPid = new Map(kept.map(t => [t.pid, t]));
  const made = fromHTML(
    now
      .filter(x => byPid.get(x.pid)?.html !== x.html)
      .map(x => x.html)
      .join(''),
  );
  const out: typeof tiles = [];
  let m = 0;
  // the next kept tile, before which a new one goes
  let next = 0;
  for (const x of now) {
    const had = byPid.get(x.pid);
    if (had) next++;
    if (had?.html === x.html) {
      out.push(had);
      continue;
    }
    const node = made[m++];
    if (had) had.node.replaceWith(node);
    else el.insertBefore(node, kept[next]?.node ?? tail?.node ?? null);
    out.push({ ...x, node });
  }
  tiles = out;
  if ((tail?.html ?? '') !== more) {
    tail?.node.remove();
    tail = more ? { html: more, node: fromHTML(more)[0] } : null;
    if (tail) el.append(tail.node);
  }
  return true;
}

// For the search pause and the scanner: nothing to do when the grid already shows this.
export function drawGridIfChanged(): void {
  const el = document.getElementById('grid');
  const key = S.search + '|' + S.catFilter;
  if (drawn && !drawn.part && drawn.el === el && drawn.list === products() && drawn.key === key && drawn.limit === gridLimit) return;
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
