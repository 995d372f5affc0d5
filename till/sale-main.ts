// The sale screen and scanning join the page: the scanner listener, the view and the
// entry points the frame calls (grid redraw after a catalogue refresh, the pay key).
import { setHook } from '../frame/hooks';
import { payAction } from './cart-pane';
import { drawGrid, viewPOS } from './sale-screen';
import { installScanner, scannedCode } from './scan';

installScanner();
setHook('drawGrid', drawGrid);
setHook('payAction', payAction);
setHook('scannedCode', scannedCode);
setHook('viewPOS', viewPOS);
