// The main page with a handle for the fiscal tests: the hooks through which the reports
// view will reach the X, the Z and the history, and the state to put a cart on a table.
import '../../frame/main';
import { xzReportHTML } from '../../documents/fiscal-print';
import { callHook, getHook } from '../../frame/hooks';
import { S } from '../../frame/state';
import { newCart } from '../../till/cart';
import { drawCart } from '../../till/cart-draw';

(window as any).__qk = { S, callHook, getHook, newCart, drawCart, xzReportHTML };
