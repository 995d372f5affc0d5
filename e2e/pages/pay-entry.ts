// The main page with a handle for the payment tests: the same bundle as app.js, plus the
// state and a few entry points on window so a test can shape the cart (a table, a changed
// price) and stand in for devices that are not on this machine (payDevices).
import '../../frame/main';
import { S } from '../../frame/state';
import { newCart } from '../../till/cart';
import { drawCart } from '../../till/cart-draw';
import { payDevices } from '../../till/pay-dialog';

(window as any).__qk = { S, payDevices, newCart, drawCart };
