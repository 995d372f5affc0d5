// The one entry through which the cart pane is redrawn. The sale screen installs the
// drawer; a module may wrap it (getCartDrawer, then setCartDrawer); listeners such as the
// customer display run after every redraw.
import { S } from '../frame/state';
import type { Cart } from './records';

type Drawer = () => void;
type Listener = (cart: Cart | null) => void;

let drawer: Drawer | undefined;
const drawnListeners: Listener[] = [];

export function setCartDrawer(fn: Drawer): void {
  drawer = fn;
}

export function getCartDrawer(): Drawer | undefined {
  return drawer;
}

export function onCartDrawn(fn: Listener): void {
  drawnListeners.push(fn);
}

export function drawCart(): void {
  drawer?.();
  for (const fn of drawnListeners) fn(S.cart);
}
