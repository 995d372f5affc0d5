// How a product looks on the till: its category, colour, badge, and its low-stock level.

import { initials } from '../frame/format';
import { bdi, esc } from '../frame/markup';
import { S } from '../frame/state';
import type { Category, Product } from './records';

// Tiles drawn at first on the sale grid (each show-more adds twice as many), and rows
// drawn at first (and per show-more) in the long tables of the products and stock views.
export const GRID_TILES = 120;
export const PAGE_ROWS = 200;

const NEUTRAL = '#64748b';
// Colours come from the catalogue (imports included): only a plain hex colour reaches a style.
const HEX = /^#[0-9a-f]{3,8}$/i;

function cleanColor(c: unknown): string {
  const s = String(c ?? '').trim();
  return HEX.test(s) ? s : '';
}

// What a product's badge reads: a row of a report has no more than this.
export type ProductLook = Pick<Product, 'name' | 'icon' | 'color'> & Partial<Pick<Product, 'category_id'>>;

const catCache = new WeakMap<Category[], Map<number, Category>>();

export function catOf(p: ProductLook | null | undefined): Category | undefined {
  if (!p || p.category_id === null || p.category_id === undefined) return undefined;
  const list = S.categories || [];
  let byId = catCache.get(list);
  if (!byId || byId.size !== list.length) {
    byId = new Map(list.map(c => [Number(c.id), c]));
    catCache.set(list, byId);
  }
  return byId.get(Number(p.category_id));
}

export function colorOf(p: ProductLook | null | undefined): string {
  const own = cleanColor(p?.color);
  if (own && own.toLowerCase() !== NEUTRAL) return own;
  return cleanColor(catOf(p)?.color) || NEUTRAL;
}

export function tint(color: string, pct = 14): string {
  const c = cleanColor(color) || NEUTRAL;
  return `background:color-mix(in srgb, ${c} ${pct}%, transparent)`;
}

export function prodIco(p: ProductLook | null | undefined, cls = ''): string {
  const color = colorOf(p);
  const mark = p?.icon || catOf(p)?.icon;
  const inner = mark ? esc(mark) : `<b class="ini" style="--ini:${color}">${bdi(p ? initials(p.name) : '?')}</b>`;
  return `<span class="pico${cls ? ' ' + esc(cls) : ''}" style="${tint(color)}">${inner}</span>`;
}

const isSet = (v: unknown) => v !== undefined && v !== null && (v as unknown) !== '';

export function lowOf(p: Product): number {
  if (isSet(p.min_stock)) return Number(p.min_stock);
  const th = S.settings?.low_stock_threshold;
  return isSet(th) ? Number(th) : 0;
}
