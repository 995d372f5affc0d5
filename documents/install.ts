// Documents join the page: the printing that the sale's completion calls once a sale is
// recorded (the receipt, the kitchen and bar tickets, the drawer's printer), and the
// fiscal side of the till (pro-forma and training tickets, X and Z, the own clock switch).
import { installOnce, setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { docFromCart } from './commercial-docs';
import { proformaBill, toggleClock, trainingSale } from './fiscal-actions';
import { invoiceHTML, printInvoice, warnSellerGaps } from './invoice';
import { viewInvoices } from './invoices-view';
import { autoPrintStations } from './kitchen';
import { labelsDialog } from './labels';
import { peppolExport } from './peppol';
import { printerCfg } from './print';
import { printVoucherTicket } from './voucher-ticket';

declare module '../frame/hooks' {
  interface Hooks {
    // the receipt, the kitchen and bar tickets and the drawer's printer after a sale
    printInvoice: typeof printInvoice;
    autoPrintStations: typeof autoPrintStations;
    printerCfg: typeof printerCfg;
  }
}

export const installDocuments = installOnce(() => {
  setHook('printInvoice', printInvoice);
  setHook('autoPrintStations', autoPrintStations);
  setHook('printerCfg', printerCfg);
  setHook('proformaBill', proformaBill);
  setHook('trainingSale', trainingSale);
  setHook('toggleClock', toggleClock);
  setHook('labelsDialog', labelsDialog);
  setHook('printVoucherTicket', printVoucherTicket);
  registerView('invoices', viewInvoices);
  setHook('invoiceHTML', (inv, format) => {
    warnSellerGaps(inv, format);
    return invoiceHTML(inv, format);
  });
  setHook('docFromCart', docFromCart);
  setHook('peppolExport', (inv, auto) => peppolExport(inv, auto));
});
