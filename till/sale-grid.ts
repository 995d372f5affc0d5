// Markup of the sale screen's catalogue side: the category chips and the product tiles.

import { catOf, colorOf, lowOf, tint } from '../catalogue/product-look';
import type { Category, Product } from '../catalogue/records';
import { initials, money, qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { bdi, esc } from '../frame/markup';
import { mod, S } from '../frame/state';
import { type CatFilter, chipCounts } from './sale-filter';
import { ico } from './sale-icons';

// One chip's markup each: all products, the favourites, then the categories.
export function chipList(list: Product[], cats: Category[], current: CatFilter): string[] {
  const counts = chipCounts(list);
  // The mark goes in as markup, so the caller has to escape it; value and label are escaped here.
  const chip = (value: string, mark: string, label: string, n: number, on: boolean) =>
    `<button type="button" class="chip${on ? ' on' : ''}" data-chip="${esc(value)}" aria-pressed="${on}">` +
    `<span class="chip-mark">${mark}</span><span class="chip-name">${esc(label)}</span><span class="chip-n">${n}</span></button>`;
  const out = [chip('all', '▦', t('all'), counts.all, current === null)];
  if (counts.fav) out.push(chip('fav', '★', t('favorites'), counts.fav, current === 'fav'));
  for (const c of cats) {
    // The colour lands unescaped in a style attribute, so only # with 3 to 8 hex digits gets
    // through and the rest turns grey.
    const color = /^#[0-9a-f]{3,8}$/i.test(String(c.color || '')) ? c.color : '#999';
    const mark = c.icon ? esc(c.icon) : `<i class="dot" style="background:${color}"></i>`;
    // The counts are keyed by number, so an id held as a string is converted first. A category
    // without products shows 0.
    out.push(
      chip(
        String(c.id),
        mark,
        c.name,
        counts.byCat.get(Number(c.id)) || 0,
        current !== null && current !== 'fav' && Number(current) === Number(c.id),
      ),
    );
  }
  return out;
}

/**
 * Variants count only while the flag is set; a list left on a product without it is ignored.
 */
function variantsOf(p: Product) {
  return p.has_variants && Array.isArray(p.variants) ? p.variants : [];
}

/**
 * A variant without a price counts at the product's own, and “from” appears once any variant has
 * one. With a product at 2 and variants at null and 1.5, the lowest of 2 and 1.5 gives “from”
 * 1.50.
 */
export function tilePrice(p: Product): string {
  const vs = variantsOf(p);
  let text: string;
  if (vs.length) {
    const own = vs.some(v => v.price !== null && v.price !== undefined);
    const low = Math.min(...vs.map(v => (v.price !== null && v.price !== undefined ? Number(v.price) : Number(p.price) || 0)));
    text = (own ? t('from') + ' ' : '') + money(low);
  } else text = money(p.price);
  return p.unit && p.unit !== 'pce' ? text + '/' + p.unit : text;
}

/**
 * Tracked stock comes before the number of variants, which shows only when stock is not tracked or
 * its module is off.
 */
function stockLine(p: Product): string {
  const vs = variantsOf(p);
  if (p.track_stock && mod('stock')) {
    // With variants, their stocks are added up and the product's own figure is not used.
    const stock = vs.length ? vs.reduce((s, v) => s + (Number(v.stock) || 0), 0) : Number(p.stock) || 0;
    if (stock <= 0) return `<span class="tile-stock out">${esc(t('out_of_stock'))}</span>`;
    const text = qtyFmt(stock) + (p.unit && p.unit !== 'pce' ? ' ' + p.unit : '');
    // Stock equal to the threshold is already low: 3 left with a threshold of 3 is marked.
    return `<span class="tile-stock${stock <= lowOf(p) ? ' low' : ''}">${bdi(text)}</span>`;
  }
  if (vs.length) return `<span class="tile-stock">${esc(tn('n_variants', vs.length))}</span>`;
  return '';
}

export function tileHTML(p: Product): string {
  const style = S.settings?.theme?.tile_style || 'color';
  const color = colorOf(p);
  let head: string;
  if (style === 'image' && p.image) head = `<img class="tile-img" src="${esc(p.image)}" alt="" loading="lazy">`;
  else {
    // Also reached in image style when the product has no image. The product's icon goes first,
    // then its category's, then the initials of the name.
    const mark = p.icon || catOf(p)?.icon;
    head = `<span class="tile-badge" style="${tint(color, style === 'filled' ? 0 : 14)}">${mark ? esc(mark) : `<b class="ini" style="--ini:${color}">${bdi(initials(p.name))}</b>`}</span>`;
  }
  const filled = style === 'filled' ? ` style="background:${color}"` : '';
  return (
    `<button type="button" class="tile${style === 'filled' ? ' filled' : ''}" data-pid="${esc(p.id)}"${filled}>` +
    (p.favorite ? '<span class="tile-fav" aria-hidden="true">★</span>' : '') +
    head +
    `<span class="tile-name">${bdi(p.name)}</span>` +
    (p.brand ? `<span class="tile-brand">${bdi(p.brand)}</span>` : '') +
    `<span class="tile-price">${bdi(tilePrice(p))}</span>` +
    stockLine(p) +
    `</button>`
  );
}

// The show-more row after the tiles drawn, when more products pass.
export function moreHTML(drawn: number, total: number): string {
  // With 120 drawn of 500 the row announces 380; once all are drawn there is no row.
  return total > drawn
    ? `<div class="grid-more"><span>${esc(tn('more_tiles', total - drawn))}</span>` +
        `<button type="button" class="btn" data-more>${esc(t('show_more'))}</button></div>`
    : '';
}

/**
 * The size is that of the whole catalogue, not of the hits: above zero, the filter is what left
 * the grid empty.
 */
export function emptyGridHTML(catalogueSize: number): string {
  return `<div class="grid-empty">${ico('search', 40)}<p>${esc(t(catalogueSize ? 'no_results' : 'no_products_yet'))}</p></div>`;
}
