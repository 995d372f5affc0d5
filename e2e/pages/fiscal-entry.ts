// The main page with a handle for the fiscal tests: the X, the Z and the history the reports
// view reaches, and the state to put a cart on a table.
import '../../frame/main';
import { reportX, reportZ, viewZHistory } from '../../documents/fiscal-actions';
import { xzReportHTML } from '../../documents/fiscal-print';
import { S } from '../../frame/state';
import { newCart } from '../../till/cart';
import { drawCart } from '../../till/cart-draw';

(window as any).__qk = { S, reportX, reportZ, viewZHistory, newCart, drawCart, xzReportHTML };
