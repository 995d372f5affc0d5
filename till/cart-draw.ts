// The one entry through which the cart pane is redrawn. The sale screen installs the
// drawer; a module may wrap it (getCartDrawer, then setCartDrawer); listeners such as the
// customer display run after every redraw.
import { emit, getHook, on, setHook } from '../frame/hooks';
import { S } from '../frame/state';
import type { Cart } from './records';

export const CART_DRAWN = 'cart-drawn';
type Drawer = () => void;

export function setCartDrawer(fn: Drawer): void {
  setHook('drawCart', fn);
}

export function getCartDrawer(): Drawer | undefined {
  return getHook<Drawer>('drawCart');
}

export function onCartDrawn(fn: (cart: Cart | null) => void): void {
  on(CART_DRAWN, fn);
}

export function drawCart(): void {
  getCartDrawer()?.();
  emit(CART_DRAWN, S.cart);
}
