// What the sale screen uses of the cart module and the frame, in one place.
// TODO: stand-ins until the cart's page module lands; they become re-exports then.
import type { Product, Variant } from '../catalogue/records';
import { callHook } from '../frame/hooks';
import { S } from '../frame/state';
import { catalogueLinePrice, cartTotalsOf, lineServiceMode, serviceMode, type PricingSettings } from './pricing';
import type { Cart, CartLine, CartMode, CartTotals } from './records';
import { productById } from './sale-filter';

const ps = (): PricingSettings => ({ ...(S.settings || {}), business_type: S.settings?.business_type } as PricingSettings);

export function cartTotals(cart: Cart = S.cart): CartTotals {
  return cartTotalsOf(cart, { settings: ps(), product: (id) => productById(S.products, id) });
}

export function cartMode(cart: Cart = S.cart): CartMode {
  return serviceMode(cart, ps());
}

export function lineMode(it: CartLine, cart: Cart = S.cart): CartMode {
  return lineServiceMode(it, cart, ps());
}

export function cartModes(cart: Cart = S.cart): CartMode[] {
  return [...new Set(cart.items.map((it) => lineMode(it, cart)))];
}

export function linePrice(it: CartLine, mode: CartMode): number | null {
  const p = productById(S.products, it.product_id);
  if (!p) return null;
  const v = it.variant_id ? p.variants.find((x) => x.id === it.variant_id) : null;
  return catalogueLinePrice(p, v, [], mode, ps());
}

export function switchMode(c: Cart, mode: CartMode): void {
  c.mode = mode as Cart['mode'];
  cartChanged();
}

export function cartChanged(): void {
  callHook('drawCart');
}

export function addToCart(p: Product, v?: Variant): void {
  const c: Cart = S.cart;
  const price = v && v.price !== null ? v.price : p.price;
  const same = c.items.find((it) => it.product_id === p.id && (it.variant_id ?? null) === (v?.id ?? null) && !it.note && !it.discount && it.price === price);
  const uid = same ? same.uid : Math.random().toString(36).slice(2);
  if (same) same.qty += 1;
  else c.items.push({ uid, product_id: p.id, variant_id: v?.id ?? null, name: v ? `${p.name} (${[v.size, v.color].filter(Boolean).join(' / ')})` : p.name, price, qty: 1, discount: 0, note: '', sent: 0 });
  S.cartFocus = uid;
  cartChanged();
}

export function pickProduct(p: Product): void {
  addToCart(p);
}

export function newCart(): Cart {
  return { items: [], discount: { type: 'pct', value: 0 }, customer_id: null, table_id: null, table_name: null, covers: null, note: '', mode: 'dine_in' };
}
