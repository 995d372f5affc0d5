// What the sale screen uses of the cart module, in one place.

export { addToCart, pickProduct } from './add-product';
export { cartMode, cartModes, cartTotals, lineMode, linePrice, newCart } from './cart';
export { drawCart, setCartDrawer } from './cart-draw';
export { switchMode } from './cart-switch';
export { cartChanged } from './table-sync';
