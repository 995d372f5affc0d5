// What the documents browser test drives inside the signed-in page: saving a cart as an order
// form or delivery note and the document's detail, on their own copy of the session.
import { docFromCart, showDoc } from '../documents/commercial-docs';
import { loadSession } from '../frame/session';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { newCart } from '../till/cart';

installDictionaries();
function cartOf(lines: { product_id: number; name: string; price: number; qty: number }[]): void {
  const cart = newCart();
  cart.items = lines.map((l, i) => ({ uid: 'u' + i, variant_id: null, discount: 0, note: '', sent: 0, ...l }));
  S.cart = cart;
}
(window as any).QKD = { S, loadSession, cartOf, docFromCart, showDoc };
