// The current sale in the page: the pricing rules applied with the signed-in settings
// and catalogue of S.

import { productIds } from '../catalogue/product-ids';
import { optIds } from '../catalogue/product-options';
import type { OptionChoice, OptionGroup, Product, Variant } from '../catalogue/records';
import { t } from '../frame/i18n';
import type { ServiceMode } from '../frame/records';
import { bt, S } from '../frame/state';
import * as P from './pricing';
import type { Cart, CartLine, CartMode, CartTotals } from './records';

// The business type falls back to the one the server reported before the settings came.
export function pricingSettings(): P.PricingSettings {
  return { ...P.pricingSettings(S.settings), business_type: bt() };
}

// A line's identity: the base-36 digits of a random fraction.
export function newUid(): string {
  return Math.random().toString(36).slice(2) || '0';
}

export function newCart(table?: { id: number; name: string } | null): Cart {
  return {
    items: [],
    discount: { type: 'pct', value: 0 },
    customer_id: null,
    table_id: table ? table.id : null,
    table_name: table ? table.name : null,
    covers: null,
    note: '',
    mode: table ? 'dine_in' : S.settings?.default_service_mode || 'dine_in',
  };
}

export function cartMode(cart: Cart | null = S.cart): CartMode {
  return P.serviceMode(cart, pricingSettings());
}

export function lineMode(it: CartLine, cart: Cart | null = S.cart): CartMode {
  return P.lineServiceMode(it, cart, pricingSettings());
}

export function cartModes(cart: Cart | null = S.cart): CartMode[] {
  const out: CartMode[] = [];
  for (const it of cart?.items || []) {
    const m = lineMode(it, cart);
    if (!out.includes(m)) out.push(m);
  }
  return out;
}

// Lines of a printed document: when their modes differ, the lines with a mode say it.
export function markModes<T extends { name: string; service_mode?: string | null }>(items: T[]): T[] {
  const modes = new Set(items.map(it => it.service_mode || ''));
  if (modes.size <= 1) return items;
  return items.map(it => (it.service_mode ? { ...it, name: it.name + ' – ' + t('mode_' + it.service_mode) } : it));
}

// Products by id, built once per catalogue list: a redraw of a long cart at a large
// catalogue must not walk the list for every line.
export function findProduct(id: number): Product | undefined {
  const list = S.products;
  const hit = productIds(list).get(Number(id));
  // A list edited in place keeps its length; the walk then finds what the index lacks.
  return hit && hit.id === Number(id) ? hit : list.find(p => p.id === Number(id));
}

export function lineBase(it: Pick<CartLine, 'product_id' | 'variant_id'>): { p: Product | undefined; v: Variant | null } {
  const p = findProduct(it.product_id);
  const v = p && it.variant_id != null ? (p.variants || []).find(x => x.id === it.variant_id) || null : null;
  return { p, v };
}

export function productRate(p: Product | null | undefined, mode: CartMode | string): number {
  return P.productRate(p, mode, pricingSettings());
}

export function basePrice(p: Product, v?: Variant | null, mode: CartMode | string = cartMode()): number {
  return P.basePrice(p, v, mode);
}

export function optChoice(id: number): OptionChoice | null {
  for (const g of S.optionGroups || []) {
    for (const c of g.choices || []) if (c.id === id) return c;
  }
  return null;
}

export function linePrice(it: CartLine, mode: CartMode | string): number | null {
  const { p, v } = lineBase(it);
  if (!p) return null;
  return P.catalogueLinePrice(p, v, (it.opts || []).map(optChoice), mode, pricingSettings());
}

export function prodGroups(p: Product): OptionGroup[] {
  const groups = S.optionGroups || [];
  const out: OptionGroup[] = [];
  for (const id of optIds(p)) {
    const g = groups.find(x => x.id === id);
    if (g && g.choices && g.choices.length) out.push(g);
  }
  return out;
}

// A price changed by hand stays; a catalogue price follows the new mode.
export function setLineMode(c: Cart, it: CartLine, nm: ServiceMode): void {
  const old = lineMode(it, c);
  if (old !== nm) {
    const was = linePrice(it, old);
    if (was !== null && Math.abs(it.price - was) < 0.001) it.price = linePrice(it, nm)!;
  }
  it.mode = nm;
}

export function cartTotals(cart: Cart | null = S.cart): CartTotals {
  if (!cart) return { subtotal: 0, discount: 0, tax: 0, total: 0 };
  const { subtotal, discount, tax, total } = P.cartTotalsOf(cart, { settings: pricingSettings(), product: findProduct });
  return { subtotal, discount, tax, total };
}

export function stockAlertOn(p: Product): boolean {
  if (p.stock_alert === 0 || p.stock_alert === false) return false;
  return S.settings?.stock_alert_pos !== false;
}

// The cart's lines as a sale posts them.
export function saleLines(cart: Cart | null = S.cart) {
  if (!cart) return [];
  return cart.items.map(it => P.saleLineInput(it, lineMode(it, cart)));
}
