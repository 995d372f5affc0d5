// The restaurant service joins the page: what the kitchen and bar receive of a cart line,
// which the till's cart and sale completion read.
import { installOnce, setHook } from '../frame/hooks';
import { itemStation, kitchenNote } from './kitchen-note';

declare module '../frame/hooks' {
  interface Hooks {
    itemStation: typeof itemStation;
    kitchenNote: typeof kitchenNote;
  }
}

export const installRestaurant = installOnce(() => {
  setHook('itemStation', itemStation);
  setHook('kitchenNote', kitchenNote);
});
