// What the sale screen uses of the cart module, in one place.
import type { Product } from '../catalogue/records';
import { S } from '../frame/state';
import { pricingSettings } from './cart';
import { cartTotalsOf } from './pricing';
import type { Cart, CartTotals } from './records';
import { productById } from './sale-filter';

export { cartModes, cartMode, lineMode, linePrice, newCart } from './cart';
export { addToCart, pickProduct } from './add-product';
export { switchMode } from './cart-switch';
export { cartChanged } from './table-sync';
export { drawCart, setCartDrawer } from './cart-draw';
export { itemStation } from '../restaurant/kitchen-note';

// The cart module's totals, with the product of each line taken from the catalogue index:
// its own lookup walks the list, which costs a cart of 100 lines some 30 ms per redraw at
// 100,000 products. TODO: back to cart.ts's cartTotals once its lookup is indexed.
export function cartTotals(cart: Cart | null = S.cart): CartTotals {
  if (!cart) return { subtotal: 0, discount: 0, tax: 0, total: 0 };
  const list = (S.products || []) as Product[];
  const { subtotal, discount, tax, total } = cartTotalsOf(cart, { settings: pricingSettings(), product: (id) => productById(list, id) });
  return { subtotal, discount, tax, total };
}
