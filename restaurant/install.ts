// The restaurant service joins the page: what the kitchen and bar receive of a cart line,
// which the till's cart and sale completion read.
import { setHook } from '../frame/hooks';
import { itemStation, kitchenNote } from './kitchen-note';

declare module '../frame/hooks' {
  interface Hooks {
    itemStation: typeof itemStation;
    kitchenNote: typeof kitchenNote;
  }
}

let installed = false;
export function installRestaurant(): void {
  if (installed) return;
  installed = true;
  setHook('itemStation', itemStation);
  setHook('kitchenNote', kitchenNote);
}
