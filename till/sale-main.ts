// The sale screen and scanning join the page: the scanner listener, the view and the
// entry points the frame calls (grid redraw after a catalogue refresh, F3, the first cart)
// and that other scanners use (the COM scanner, the paired phone).
import { hasHook, setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { newCart } from './cart';
import { drawGrid, focusSearch, posGridShown, viewPOS } from './sale-screen';
import { installScanner, scannedCode } from './scan';

installScanner();
registerView('pos', viewPOS);
setHook('drawGrid', drawGrid);
setHook('posGridShown', posGridShown);
setHook('focusSearch', focusSearch);
setHook('scannedCode', scannedCode);
// The cart module may register its own; sign-in needs one either way.
if (!hasHook('newCart')) setHook('newCart', newCart);
