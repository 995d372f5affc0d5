// What the sale screen uses of the cart module, in one place.

export { cartModes, cartMode, cartTotals, lineMode, linePrice, newCart } from './cart';
export { addToCart, pickProduct } from './add-product';
export { switchMode } from './cart-switch';
export { cartChanged } from './table-sync';
export { drawCart, setCartDrawer } from './cart-draw';
