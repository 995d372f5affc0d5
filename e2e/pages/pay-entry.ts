// The main page with a handle for the payment tests: the same bundle as app.js, plus the
// state and a few entry points on window so a test can shape the cart (a table, a changed
// price) and stand in for devices that are not on this machine.
import '../../frame/main';
import { clearHooks, type HookName, type Hooks, setHook } from '../../frame/hooks';
import { S } from '../../frame/state';
import { newCart } from '../../till/cart';
import { drawCart } from '../../till/cart-draw';

// A stand-in replaces what the page set itself (the till's own payment devices).
const standIn = <K extends HookName>(name: K, fn: Hooks[K]) => {
  clearHooks(name);
  setHook(name, fn);
};

(window as any).__qk = { S, setHook: standIn, newCart, drawCart };
